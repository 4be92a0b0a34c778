import { mkdir, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';

/**
 * Java stand-ins written from a table: a class's fully qualified name (a nested one after `$`),
 * its declaration after the name, then its members as Java declares them, without bodies. Types
 * are written in full, so no stub needs imports. Every body throws: these are compiled against,
 * never run.
 */
export type StubTable = Record<string, string[]>;

function body(member: string, inInterface: boolean): string {
  if (member.endsWith(';') || member.endsWith('}')) return member;
  if (inInterface || /\babstract\b/.test(member)) return `${member};`;
  return `${member} { throw new UnsupportedOperationException(); }`;
}

function declaration(name: string, [head = 'class', ...members]: string[], nested: string[]) {
  const simple = name.split(/[.$]/).pop() as string;
  // 'abstract class extends Base': the modifiers and the kind, then the name, then the rest.
  const [, kind = 'class', rest = ''] =
    /^(.*?\b(?:class|interface|enum|@interface))\b(.*)$/.exec(head) ?? [];
  const inInterface = /\binterface$/.test(kind);
  const modifiers = name.includes('$') ? 'public static' : 'public';
  const lines = members.map((member) => `  ${body(member, inInterface)}`);
  return [`${modifiers} ${kind} ${simple}${rest} {`, ...lines, ...nested, '}'].join('\n');
}

/** Writes one Java source a top-level class of `table` under `dir`; the files written. */
export async function writeJavaStubs(dir: string, table: StubTable): Promise<string[]> {
  const files: string[] = [];
  const topLevel = Object.keys(table).filter((name) => !name.includes('$'));
  for (const name of topLevel) {
    const nested = Object.keys(table)
      .filter((other) => other.startsWith(`${name}$`))
      .map((other) => declaration(other, table[other] ?? [], []));
    const pkg = name.slice(0, name.lastIndexOf('.'));
    const file = join(dir, ...name.split('.')) + '.java';
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, `package ${pkg};\n\n${declaration(name, table[name] ?? [], nested)}\n`);
    files.push(file);
  }
  return files;
}
