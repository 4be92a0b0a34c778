import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

import type { StubTable } from './javaStubs';

const modules = join(__dirname, '..', '..', 'node_modules');

/** Where the real declarations are: React Native's, Expo's and the libraries' Android sources. */
export const sourceRoots = [
  'react-native/ReactAndroid/src/main/java',
  'expo/android/src/main/java',
  'expo-modules-core/android/src/main/java',
  'expo-splash-screen/android/src/main/java',
  'react-native-webview/android/src/main/java',
].map((root) => join(modules, root));

/**
 * Classes to take from their sources: a fully qualified name, then the members kept, by name
 * (every overload), `*` for all. What their kept declarations name comes along, declaration only.
 */
export type SourceStubTable = Record<string, string[]>;

/** Annotations kept: nullability, and what changes how Java and Kotlin see a member. */
const keptAnnotation =
  /^@(?:Nullable|NonNull|JvmStatic|JvmField|JvmOverloads|JvmName|get:JvmName|set:JvmName|Throws|FunctionalInterface)\b/;

/** The source without its comments, strings kept. */
function withoutComments(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    if (text.startsWith('//', i)) {
      while (i < text.length && text[i] !== '\n') i += 1;
      out += '\n';
    } else if (text.startsWith('/*', i)) {
      const end = text.indexOf('*/', i + 2);
      out += text.slice(i, end + 2).replace(/[^\n]/g, '');
      i = end + 1;
    } else if (text[i] === '"' || text[i] === "'") {
      const end = stringEnd(text, i);
      out += text.slice(i, end);
      i = end - 1;
    } else out += text[i];
  }
  return out;
}

/** The index just past the string or character literal opening at `start`. */
function stringEnd(text: string, start: number): number {
  if (text.startsWith('"""', start)) return text.indexOf('"""', start + 3) + 3;
  const quote = text[start];
  for (let i = start + 1; i < text.length; i += 1) {
    if (text[i] === '\\') i += 1;
    else if (text[i] === quote) return i + 1;
  }
  throw new Error('an unclosed string');
}

/** The index of the bracket closing the one at `open`, strings skipped. */
function closing(text: string, open: number): number {
  const pairs: Record<string, string> = { '{': '}', '(': ')', '[': ']' };
  const stack: string[] = [];
  for (let i = open; i < text.length; i += 1) {
    const c = text[i] as string;
    if (c === '"' || c === "'") i = stringEnd(text, i) - 1;
    else if (pairs[c]) stack.push(pairs[c] as string);
    else if (c === stack[stack.length - 1]) {
      stack.pop();
      if (stack.length === 0) return i;
    }
  }
  throw new Error(`unbalanced ${text[open]}`);
}

/** The first index at or after `from` of one of `chars` outside brackets and strings, or -1. */
function atTopLevel(text: string, from: number, chars: string, to = text.length): number {
  for (let i = from; i < to; i += 1) {
    const c = text[i] as string;
    if (chars.includes(c)) return i;
    if (c === '"' || c === "'") i = stringEnd(text, i) - 1;
    else if ('({['.includes(c)) i = closing(text, i);
  }
  return -1;
}

/** `text` without its leading annotations but those kept (`keptAnnotation`). */
function annotationsKept(text: string): string {
  let rest = text.trimStart();
  const kept: string[] = [];
  while (rest.startsWith('@')) {
    const name = /^@[\w:.]+/.exec(rest)?.[0] ?? '@';
    let end = name.length;
    const after = rest.slice(end);
    if (after.trimStart().startsWith('(') && !/^\s*\(\s*\)/.test(after) && /^\(/.test(after)) {
      end = closing(rest, end) + 1;
    }
    const annotation = rest.slice(0, end);
    if (keptAnnotation.test(annotation)) kept.push(annotation);
    rest = rest.slice(end).trimStart();
  }
  // Annotations between modifiers (`public @Nullable Activity`) stay where they are.
  return [...kept, rest].join(' ');
}

/** The members of a class body (between its braces), each with its name and its text. */
interface Member {
  name: string;
  text: string;
}

const kotlinStart =
  /^\s*(?:@[\w:.]+(?:\([^)]*\))?\s*)*(?:(?:public|private|protected|internal|open|override|abstract|final|inline|suspend|operator|infix|external|const|lateinit|data|sealed|inner|enum|companion|annotation|value|tailrec)\s+)*(fun|val|var|constructor|init|class|object|interface)\b/;

function kotlinMembers(body: string): Member[] {
  const members: Member[] = [];
  let start = -1;
  let i = 0;
  let annotated = false;
  const push = (end: number) => {
    if (start >= 0)
      members.push({ name: kotlinName(body.slice(start, end)), text: body.slice(start, end) });
  };
  while (i < body.length) {
    const lineEnd = body.indexOf('\n', i) < 0 ? body.length : body.indexOf('\n', i);
    const line = body.slice(i, lineEnd);
    const annotationLine = line.trim().startsWith('@') && !kotlinStart.test(line);
    if (annotated) annotated = annotationLine;
    else if (kotlinStart.test(line) || (annotationLine && declaresAfter(body, i))) {
      push(i);
      start = i;
      // Annotations on lines of their own belong to the declaration below them.
      annotated = !kotlinStart.test(line);
    }
    // Step over what this line opens, to the line where it closes.
    let j = i;
    let next = lineEnd;
    for (; j < lineEnd; j += 1) {
      const c = body[j] as string;
      if (c === '"' || c === "'") j = stringEnd(body, j) - 1;
      else if ('({['.includes(c)) {
        const close = closing(body, j);
        if (close > lineEnd) {
          next = body.indexOf('\n', close) < 0 ? body.length : body.indexOf('\n', close);
          j = close;
          break;
        }
        j = close;
      }
    }
    i = Math.max(next, j) + 1;
  }
  push(body.length);
  return members;
}

/** Whether the annotations from `at` on (arguments and all) are followed by a declaration. */
function declaresAfter(body: string, at: number): boolean {
  let i = at;
  for (;;) {
    while (/\s/.test(body[i] ?? '')) i += 1;
    if (body[i] !== '@') break;
    i += /^@[\w:.]+/.exec(body.slice(i))?.[0].length ?? 1;
    if (body[i] === '(') i = closing(body, i) + 1;
  }
  return kotlinStart.test(
    body.slice(i, body.indexOf('\n', i) < 0 ? body.length : body.indexOf('\n', i)),
  );
}

function kotlinName(text: string): string {
  const match =
    /\b(fun|val|var|class|object|interface|constructor|init)\b\s*(?:<[^>]*>\s*)?(?:[\w.<>?, ]+\.)?(`?\w*`?)/.exec(
      text.replace(/@[\w:.]+(?:\([^)]*\))?/g, ''),
    );
  if (!match) return '';
  if (match[1] === 'constructor' || match[1] === 'init') return match[1];
  if (match[1] === 'object' && /\bcompanion\s+object\b/.test(text)) return 'Companion';
  return (match[2] as string).replaceAll('`', '');
}

/** A Kotlin parameter list with each default that is not a literal made `TODO()`. */
function kotlinParameters(params: string): string {
  const parts: string[] = [];
  let from = 0;
  for (let comma = atTopLevel(params, 0, ','); ; comma = atTopLevel(params, from, ',')) {
    parts.push(params.slice(from, comma < 0 ? params.length : comma));
    if (comma < 0) break;
    from = comma + 1;
  }
  return parts
    .map((part) => {
      const eq = atTopLevel(part, 0, '=');
      if (eq < 0) return annotationsKept(part.trim());
      const value = part.slice(eq + 1).trim();
      const literal = /^(?:"[^"$]*"|-?[\d.]+[LfF]?|true|false|null)$/.test(value);
      return `${annotationsKept(part.slice(0, eq).trim())} = ${literal ? value : 'TODO()'}`;
    })
    .filter((part) => part.length > 0)
    .join(', ');
}

/** One Kotlin member, its body gone: what a caller sees of it. */
function kotlinStub(member: Member, inInterface: boolean, keep: string[]): string {
  const text = annotationsKept(member.text.trim());
  const kind = /\b(fun|val|var|constructor|class|object|interface)\b/.exec(
    text.replace(/@[\w:.]+(?:\([^)]*\))?/g, ''),
  )?.[1];
  const abstract = /\babstract\b/.test(text);
  if (kind === 'fun' || kind === 'constructor') {
    const open = text.indexOf('(', text.indexOf(kind));
    const close = closing(text, open);
    const end = atTopLevel(text, close + 1, '{=');
    const head = (end < 0 ? text : text.slice(0, end)).trimEnd();
    const signature = `${text.slice(0, open + 1)}${kotlinParameters(text.slice(open + 1, close))}${head.slice(close)}`;
    if (kind === 'constructor') {
      // A delegation (`: this(…)`) is kept; its arguments are the parameters' own.
      return end < 0 ? signature : `${signature} {}`;
    }
    if (end < 0 || (inInterface && end < 0) || abstract) return signature;
    if (!/\)\s*:\s*\S/.test(head.slice(close))) {
      if (text[end] === '=') throw new Error(`${member.name}: no declared type to stub`);
      return `${signature} {}`;
    }
    return `${signature} = TODO()`;
  }
  if (kind === 'val' || kind === 'var') {
    const name = member.name;
    const afterName = text.indexOf(name, text.search(/\b(val|var)\b/)) + name.length;
    const typeMatch = /^\s*:\s*/.exec(text.slice(afterName));
    if (!typeMatch) throw new Error(`${name}: no declared type to stub`);
    const typeStart = afterName + typeMatch[0].length;
    const typeEnd = atTopLevel(text, typeStart, '=\n');
    const head = text.slice(0, typeEnd < 0 ? text.length : typeEnd).trimEnd();
    const setter = /\n\s*((?:private|protected|internal) set)\b/.exec(text)?.[1];
    const declaration = head.replace(/\blateinit\s+/, '');
    if (abstract || inInterface) return declaration;
    if (/\bconst\b/.test(text)) return text.split('\n')[0] as string;
    if (/\bget\(\)/.test(text) && kind === 'val' && !/@JvmField/.test(text)) {
      return `${declaration}\n    get() = TODO()`;
    }
    return `${declaration} = TODO()${setter ? `\n    ${setter}` : ''}`;
  }
  return kotlinClass(text, keep.includes('*') ? ['*'] : keep);
}

/**
 * A class head as a type only: no primary constructor and no arguments to the parent's, so that
 * what its constructor takes need not be stubbed. Kept classes keep theirs.
 */
function typeOnlyHead(head: string): string {
  const kind = /\b(class|interface|object)\s+\w+/.exec(head);
  if (!kind) return head;
  let at = (kind.index ?? 0) + kind[0].length;
  if (head[at] === '<') at = head.indexOf('>', at) + 1;
  const rest = head.slice(at);
  const ctor =
    /^\s*(?:(?:private|protected|internal|public)\s+)?(?:@\w+\s+)*(?:constructor\s*)?\(/.exec(rest);
  const afterCtor = ctor ? closing(head, at + ctor[0].length - 1) + 1 : at;
  const supertypes = head.slice(afterCtor).replace(/\(/g, '\u0000(');
  let cleaned = '';
  for (let i = 0; i < supertypes.length; i += 1) {
    if (supertypes[i] === '\u0000') {
      const open = i + 1;
      const close = closing(supertypes, open);
      cleaned += '()';
      i = close;
    } else cleaned += supertypes[i];
  }
  return `${head.slice(0, at)}${cleaned}`.replace(/\b(data|value)\s+class\b/, 'class');
}

/** A Kotlin class, interface or object with only the members `keep` names. */
function kotlinClass(text: string, keep: string[]): string {
  const headEnd = atTopLevel(text, text.search(/\b(class|interface|object)\b/), '{');
  const typeOnly = keep.length === 0;
  if (headEnd < 0) {
    const whole = annotationsKept(text.trim());
    return typeOnly ? typeOnlyHead(whole) : whole;
  }
  const fullHead = text.slice(0, headEnd).trim();
  const head = typeOnly ? typeOnlyHead(fullHead) : fullHead;
  const body = text.slice(headEnd + 1, closing(text, headEnd));
  const inInterface = /\binterface\b/.test(head.replace(/\bfun\s+interface\b/, 'interface'));
  const enumEntries = /\benum\s+class\b/.test(head)
    ? body.slice(0, atTopLevel(body, 0, ';') < 0 ? body.length : atTopLevel(body, 0, ';') + 1)
    : '';
  const members = kotlinMembers(enumEntries ? body.slice(enumEntries.length) : body)
    .filter((member) => member.name !== 'init')
    .filter((member) => keep.includes('*') || keep.includes(member.name));
  const lines = members.map((member) => `  ${kotlinStub(member, inInterface, keep)}`);
  const entries = enumEntries
    ? `  ${enumEntries
        .replace(/\([^)]*\)/g, '')
        .replace(/\{[^}]*\}/g, '')
        .trim()}\n`
    : '';
  // A functional interface needs its one method: without it, a plain interface.
  const kept = members.length > 0 ? head : head.replace(/\bfun\s+interface\b/, 'interface');
  return `${annotationsKept(kept)} {\n${entries}${lines.join('\n')}\n}`;
}

function javaMembers(body: string): Member[] {
  const members: Member[] = [];
  let start = 0;
  while (start < body.length) {
    const end = atTopLevel(body, start, ';{');
    if (end < 0) break;
    const stop = body[end] === '{' ? closing(body, end) : end;
    const text = body.slice(start, stop + 1);
    const beforeBody = body.slice(start, end).replace(/@\w+(?:\([^)]*\))?/g, '');
    const type = /\b(?:class|interface|enum)\s+(\w+)/.exec(beforeBody)?.[1];
    const method = /(\w+)\s*\([^]*$/.exec(beforeBody.split('=')[0] as string)?.[1];
    const field = /(\w+)\s*(?:=|$)/.exec(beforeBody.split('=')[0]?.trim() ?? '')?.[1];
    members.push({ name: type ?? method ?? field ?? '', text: text.trim() });
    start = stop + 1;
  }
  return members;
}

/** One Java member, its body gone. */
function javaStub(member: Member, className: string, inInterface: boolean, keep: string[]): string {
  const text = annotationsKept(member.text);
  const brace = atTopLevel(text, 0, '{;=');
  const head = text.slice(0, brace < 0 ? text.length : brace).trim();
  if (/\b(class|interface|enum)\b/.test(head) && !head.includes('(')) {
    return javaClass(text, keep.includes('*') ? ['*'] : keep);
  }
  if (head.includes('(')) {
    if (text[brace] === ';') return `${head};`;
    if (inInterface && !/\b(default|static)\b/.test(head)) return `${head};`;
    if (new RegExp(`^[\\w\\s<>@]*\\b${className}\\s*\\(`).test(head)) {
      // A constructor keeps its call to the parent's or another constructor.
      const call = /^\s*(?:super|this)\s*\([^;]*\);/.exec(text.slice(brace + 1))?.[0] ?? '';
      return `${head} {${call} }`;
    }
    return `${head} { throw new UnsupportedOperationException(); }`;
  }
  const constant = /^\s*=\s*(?:"[^"]*"|-?[\dxXa-fA-F.]+[LlfFdD]?|true|false|'.')\s*;$/.exec(
    text.slice(brace),
  );
  if (/\bstatic\b/.test(head) && /\bfinal\b/.test(head) && constant) return text;
  return `${head.replace(/\bfinal\s+/, '')};`;
}

/** A Java type with only the members `keep` names. */
function javaClass(text: string, keep: string[]): string {
  const open = atTopLevel(text, text.search(/\b(class|interface|enum|@interface)\b/), '{');
  const head = annotationsKept(text.slice(0, open).trim());
  const className = /\b(?:class|interface|enum)\s+(\w+)/.exec(head)?.[1] ?? '';
  const inInterface = /\binterface\b/.test(head);
  const members = javaMembers(text.slice(open + 1, closing(text, open)))
    .filter((member) => keep.includes('*') || keep.includes(member.name))
    .map((member) => `  ${javaStub(member, className, inInterface, keep)}`);
  return `${head} {\n${members.join('\n')}\n}`;
}

/**
 * Where a Kotlin class's head ends: its body's brace, or the end of a line after which the head
 * goes on no further (a supertype list may run over several lines).
 */
function kotlinBodyStart(text: string, from: number): number {
  for (let at = from; ;) {
    const found = atTopLevel(text, at, '{\n');
    if (found < 0 || text[found] === '{') return found;
    const before = text.slice(from, found).trimEnd();
    const after = text.slice(found + 1).trimStart();
    if (!/[:,]$/.test(before) && !/^[:,{]/.test(after)) return found;
    at = found + 1;
  }
}

/** The source file of `name` under the roots, or undefined. */
function sourceOf(name: string): string | undefined {
  const path = name.replace(/\$.*/, '').split('.');
  for (const root of sourceRoots) {
    for (const extension of ['.kt', '.java']) {
      const file = join(root, ...path) + extension;
      if (existsSync(file)) return file;
    }
  }
  return undefined;
}

/** The stub of `name`'s source: its package, the imports it still uses, the class kept. */
function stubOf(source: string, file: string, name: string, keep: string[]) {
  const text = withoutComments(source);
  const simple = name.split('.').pop() as string;
  const kotlin = file.endsWith('.kt');
  const pkg = name.slice(0, name.lastIndexOf('.'));
  const declaration = new RegExp(
    `^[^\\n]*?\\b(?:class|interface|object|enum|@interface)\\s+${simple}\\b`,
    'm',
  ).exec(text);
  if (!declaration) throw new Error(`${file}: no declaration of ${simple}`);
  // The declaration with the annotations on the lines above it.
  let from = declaration.index;
  const before = text.slice(0, from).split('\n');
  before.pop();
  while (before.length > 0 && /^\s*@/.test(before[before.length - 1] as string)) {
    from -= (before.pop() as string).length + 1;
  }
  const open = kotlin
    ? kotlinBodyStart(text, declaration.index)
    : atTopLevel(text, declaration.index, '{');
  const hasBody = open >= 0 && text[open] === '{';
  const whole = hasBody ? text.slice(from, closing(text, open) + 1) : text.slice(from, open);
  const body = kotlin ? kotlinClass(whole, keep) : javaClass(whole, keep);
  const imports = [...text.matchAll(/^import\s+(static\s+)?([\w.]+)(?:\s+as\s+(\w+))?;?\s*$/gm)]
    .filter(([, isStatic, path, alias]) => {
      const used = alias ?? (path as string).split('.').pop();
      return !isStatic && new RegExp(`\\b${used}\\b`).test(body);
    })
    .map(([, , path, alias]) => ({ path: path as string, alias }));
  const importLines = imports.map(
    ({ path, alias }) => `import ${path}${alias ? ` as ${alias}` : ''}${kotlin ? '' : ';'}`,
  );
  const head = `package ${pkg}${kotlin ? '' : ';'}\n\n${importLines.join('\n')}\n\n`;
  // What the kept text names: imported classes, and this package's classes by simple name.
  const named = new Set(imports.map(({ path }) => path));
  for (const [word] of body.matchAll(/\b[A-Z]\w*\b/g)) {
    if (word !== simple && sourceOf(`${pkg}.${word}`)) named.add(`${pkg}.${word}`);
  }
  return {
    text: `${head}${body}\n`,
    kotlin,
    named: [...named],
    parent: parentOf(body, imports, pkg),
  };
}

/** The class a stub's class extends, fully qualified, or undefined (an interface, or Object). */
function parentOf(body: string, imports: { path: string }[], pkg: string): string | undefined {
  const head = body.slice(0, body.indexOf('{') < 0 ? body.length : body.indexOf('{'));
  const simple = /\bclass\b/.test(head)
    ? (/\bextends\s+([\w.]+)/.exec(head)?.[1] ??
      /\)?\s*:\s*([\w.]+)\s*(?:<[^(]*>)?\s*\(/.exec(head)?.[1])
    : undefined;
  if (!simple) return undefined;
  if (simple.includes('.')) return simple;
  return imports.find(({ path }) => path.endsWith(`.${simple}`))?.path ?? `${pkg}.${simple}`;
}

/**
 * Writes the stubs of `table` from their sources under `dir`, with what they name that has a
 * source too. What has none must be among `handWritten` (the framework's and AndroidX's stubs,
 * by name): anything else is an error naming it. The files written, Kotlin and Java, and each
 * stub as a line of a StubTable (its parent, its members' names), for the NewApi check.
 */
export async function writeSourceStubs(
  dir: string,
  table: SourceStubTable,
  handWritten: (name: string) => boolean,
): Promise<{ files: string[]; declared: StubTable }> {
  const wanted = new Map(Object.entries(table));
  const done = new Set<string>();
  const files: string[] = [];
  const declared: StubTable = {};
  const missing = new Set<string>();
  for (
    let next = [...wanted.keys()];
    next.length > 0;
    next = [...wanted.keys()].filter((n) => !done.has(n))
  ) {
    for (const name of next) {
      done.add(name);
      const file = sourceOf(name);
      if (!file) throw new Error(`no source in node_modules for ${name}`);
      const stub = stubOf(await readFile(file, 'utf8'), file, name, wanted.get(name) ?? []);
      const out = join(dir, ...name.split('.')) + (stub.kotlin ? '.kt' : '.java');
      await mkdir(dirname(out), { recursive: true });
      await writeFile(out, stub.text);
      files.push(out);
      const keep = wanted.get(name) ?? [];
      declared[name] = [
        stub.parent ? `class extends ${stub.parent}` : 'class',
        ...keep.map((member) => `${member}()`),
      ];
      for (const other of stub.named) {
        if (wanted.has(other) || /^(java|javax|kotlin|kotlinx)\./.test(other)) continue;
        if (sourceOf(other)) wanted.set(other, []);
        else if (!handWritten(other)) missing.add(`${other} (named by ${name})`);
      }
    }
  }
  if (missing.size > 0) throw new Error(`no stub for ${[...missing].join(', ')}`);
  return { files, declared };
}
