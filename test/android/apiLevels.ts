import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { runTool } from './tools';
import type { StubTable } from './javaStubs';

/** The version codes the sources name, as android.os.Build.VERSION_CODES defines them. */
const versionCodes: Record<string, number> = {
  LOLLIPOP: 21,
  M: 23,
  N: 24,
  N_MR1: 25,
  O: 26,
  O_MR1: 27,
  P: 28,
  Q: 29,
  R: 30,
  S: 31,
  S_V2: 32,
  TIRAMISU: 33,
  UPSIDE_DOWN_CAKE: 34,
  VANILLA_ICE_CREAM: 35,
};

/** A framework or AndroidX member called above `minSdk` where nothing guards it. */
export interface NewApiCall {
  file: string;
  line: number;
  member: string;
  api: number;
}

/** Each member a class file calls or reads: `owner#name` (owner dotted) at a source line. */
interface Reference {
  owner: string;
  name: string;
  line: number;
}

/** A member that a method reference or lambda of a class calls, through its bootstrap method. */
type Handle = Omit<Reference, 'line'>;

/**
 * Each class's bootstrap methods, by class name (slashed), from javap's verbose listing: for
 * each, the members its arguments name (`REF_invoke…`), which the code shows only as an index.
 */
function bootstrapHandles(verbose: string): Map<string, Handle[][]> {
  const classes = new Map<string, Handle[][]>();
  for (const listing of verbose.split(/^(?=Classfile )/m)) {
    const self = /^\s*this_class: #\d+\s+\/\/ (\S+)$/m.exec(listing)?.[1];
    const section = /^BootstrapMethods:\n((?:[ \t].*\n?)*)/m.exec(listing)?.[1];
    if (!self || !section) continue;
    const methods: Handle[][] = [];
    for (const line of section.split('\n')) {
      // "  0: #45 REF_invokeStatic …metafactory": a bootstrap method of its own, not a handle.
      if (/^ {2}\d+: /.test(line)) methods.push([]);
      else {
        const handle = /REF_\w+ ([\w/$]+)\.("?[\w<>$]+"?):/.exec(line);
        if (handle) {
          methods.at(-1)?.push({
            owner: (handle[1] as string).replaceAll('/', '.'),
            name: (handle[2] as string).replaceAll('"', ''),
          });
        }
      }
    }
    classes.set(self, methods);
  }
  return classes;
}

/** The references of one class, from javap's disassembly with its line table. */
function references(
  javap: string,
  handles: Map<string, Handle[][]>,
): {
  file: string;
  self: string;
  parent?: string;
  own: Set<string>;
  refs: Reference[];
} {
  const file = /^Compiled from "([^"]+)"/m.exec(javap)?.[1] ?? '?';
  // A package-private class (an anonymous one among them) starts its line with `class`.
  const head = /^(?:\S.*? )?class (\S+)(?: extends (\S+))?/m.exec(javap);
  const refs: Reference[] = [];
  for (const method of javap.split(/\n\n/)) {
    const table = [...method.matchAll(/^\s+line (\d+): (\d+)$/gm)].map((m) => ({
      line: Number(m[1]),
      start: Number(m[2]),
    }));
    // The entry that starts last at or before the offset: the table need not be in order.
    const lineAt = (offset: number) =>
      table
        .filter(({ start }) => start <= offset)
        .reduce((best, entry) => (entry.start > best.start ? entry : best), { line: 0, start: -1 })
        .line;
    for (const [, offset, owner, name] of method.matchAll(
      /^\s+(\d+): (?:invoke\w+|[gp]et(?:static|field))\s.*\/\/ (?:Method|InterfaceMethod|Field) (?:([\w/$]+)\.)?("?[\w<>$]+"?):/gm,
    )) {
      refs.push({
        owner: (owner ?? head?.[1] ?? '').replaceAll('/', '.'),
        name: (name as string).replaceAll('"', ''),
        line: lineAt(Number(offset)),
      });
    }
    // A method reference (`view::destroy`) calls its member from the bootstrap method, not here.
    for (const [, offset, index] of method.matchAll(
      /^\s+(\d+): invokedynamic\s.*\/\/ InvokeDynamic #(\d+):/gm,
    )) {
      for (const handle of handles.get(head?.[1]?.replaceAll('.', '/') ?? '')?.[Number(index)] ??
        []) {
        refs.push({ ...handle, line: lineAt(Number(offset)) });
      }
    }
  }
  // The class's own members: javap's declaration lines, indented once.
  const own = new Set(
    [...javap.matchAll(/^ {2}\S.*?([\w$]+)(?:\(.*\))?(?: throws [\w.$, ]+)?;$/gm)].map(
      (match) => match[1] as string,
    ),
  );
  return { file, self: head?.[1] ?? '', parent: head?.[2], own, refs };
}

/** The class of `table` (or its parents there) that declares `name`, with `$` for nesting. */
function declaring(table: StubTable, owner: string, name: string): string | undefined {
  // A constructor is its own class's, written in the table or not (a default one).
  if (name === '<init>') return table[owner] ? owner : undefined;
  for (let type: string | undefined = owner; type;) {
    const entry: string[] | undefined = table[type] ?? table[type.replace(/\.(?=[^.]*$)/, '$')];
    if (!entry) return undefined;
    const [head = '', ...members]: string[] = entry;
    if (members.some((member: string) => new RegExp(`\\b${name}\\s*[(=;]`).test(member)))
      return type;
    type = /\bextends ([\w.]+)/.exec(head)?.[1];
  }
  return undefined;
}

/** The line ranges of `source` guarded to at least an API level: version checks and annotations. */
function guards(source: string): { from: number; to: number; api: number }[] {
  const lineOf = (index: number) => source.slice(0, index).split('\n').length;
  const level = (text: string) => versionCodes[text.replace(/^.*\./, '')] ?? Number(text);
  const found: { from: number; to: number; api: number }[] = [];
  const patterns = [
    // if (Build.VERSION.SDK_INT >= N) / > N / in N until M / in N..M, its block on the same line:
    // a check without braces guards its one statement, not the next block along.
    /\bif\s*\(\s*(?:android\.os\.)?Build\.VERSION\.SDK_INT\s*(>=|>|in)\s*([\w.]+)[^{;\n]*\{/g,
    // @RequiresApi(N) / @TargetApi(N) on a method: its body.
    /@(?:RequiresApi|TargetApi)\(\s*(?:api\s*=\s*|value\s*=\s*)?()([\w.]+)\s*\)[^{]*\{/g,
  ];
  for (const pattern of patterns) {
    for (const match of source.matchAll(pattern)) {
      const open = (match.index ?? 0) + match[0].length - 1;
      let depth = 0;
      let close = open;
      for (; close < source.length; close += 1) {
        if (source[close] === '{') depth += 1;
        if (source[close] === '}' && --depth === 0) break;
      }
      const api = level(match[2] as string) + (match[1] === '>' ? 1 : 0);
      found.push({ from: lineOf(open), to: lineOf(close), api });
    }
  }
  return found;
}

/**
 * Lint's NewApi rule, for our own calls only (`ours`: a source file's line is ours): each
 * framework or AndroidX member that the classes in `classes` call (as the compiler resolved it,
 * read back with javap) must have its level in `levels`; one above `minSdk` must sit in a version
 * check or an annotated method of its source file in `sources`. Throws on the members without a level.
 */
export async function newApiCalls(
  classes: string,
  sources: string,
  table: StubTable,
  levels: Record<string, number>,
  minSdk: number,
  ours: (file: string, line: number) => boolean = () => true,
): Promise<NewApiCall[]> {
  const found: NewApiCall[] = [];
  // Every member without a level, named at once.
  const missing: string[] = [];
  const sourceFiles = (await readdir(sources, { recursive: true })).map(String);
  const files = (await readdir(classes, { recursive: true }))
    .map(String)
    .filter((name) => name.endsWith('.class'));
  // One javap for all: each class's disassembly starts with the source it was compiled from.
  const run = await runTool('javap', ['-c', '-l', '-p', ...files], classes);
  if (run.code !== 0) throw new Error(`javap:\n${run.output}`);
  const verbose = await runTool('javap', ['-v', '-p', ...files], classes);
  if (verbose.code !== 0) throw new Error(`javap -v:\n${verbose.output}`);
  const handles = bootstrapHandles(verbose.output);
  for (const disassembly of run.output.split(/^(?=Compiled from )/m).slice(1)) {
    const { file: source, self, parent, own, refs } = references(disassembly, handles);
    const path = sourceFiles.find((name) => name.endsWith(`/${source}`) || name === source);
    if (!path) continue; // a stub of ours, compiled beside the app
    const text = await readFile(join(sources, path), 'utf8');
    const guarded = guards(text);
    for (const ref of refs.filter(({ line }) => ours(source, line))) {
      // A member called on the class itself is its parent's, unless the class declares it.
      const inherited = ref.owner === self && parent && !own.has(ref.name);
      const owner = inherited ? parent : ref.owner;
      const type = declaring(table, owner, ref.name);
      if (!type && /^androidx?\./.test(owner)) {
        throw new Error(`${source}:${ref.line}: no stub declares ${owner}#${ref.name}`);
      }
      if (!type || !/^androidx?\./.test(type)) continue;
      const member = `${type.replace('$', '.')}#${ref.name}`;
      const api = levels[member];
      if (api === undefined) {
        missing.push(`${source}:${ref.line}: no API level for ${member}`);
        continue;
      }
      const safe = guarded.some((g) => g.from <= ref.line && ref.line <= g.to && g.api >= api);
      if (api > minSdk && !safe) found.push({ file: source, line: ref.line, member, api });
    }
  }
  if (missing.length > 0) throw new Error(missing.join('\n'));
  return found;
}

/** Lint's own wording of a NewApi error. */
export const newApiMessage = (call: NewApiCall, minSdk: number) =>
  `${call.file}:${call.line}: Error: Call requires API level ${call.api} (current min is ${minSdk}): ${call.member} [NewApi]`;

/** The lines each file of `patch` adds, by file name: the web view's lines that are ours. */
export function addedLines(patch: string): (file: string, line: number) => boolean {
  const added = new Map<string, Set<number>>();
  let lines = new Set<number>();
  let next = 0;
  for (const text of patch.split('\n')) {
    const file = /^\+\+\+ b\/.*\/([^/]+)$/.exec(text)?.[1];
    const hunk = /^@@ -\d+(?:,\d+)? \+(\d+)/.exec(text)?.[1];
    if (file) added.set(file, (lines = new Set()));
    else if (hunk) next = Number(hunk);
    else if (text.startsWith('+')) lines.add(next++);
    else if (!text.startsWith('-') && !text.startsWith('\\')) next += 1;
  }
  return (file, line) => added.get(file)?.has(line) ?? false;
}
