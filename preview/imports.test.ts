import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

const root = join(__dirname, '..');

/** Every TypeScript file under `dir`, tests included. */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The project's own files that `file` imports or re-exports, type-only ones too. */
function importsOf(file: string, text: string = readFileSync(file, 'utf8')): string[] {
  const specifiers = [...text.matchAll(/^(?:import|export)[^;]*?from\s+'(\.[^']*)'/gms)];
  return specifiers.flatMap(([, specifier]) => {
    const base = resolve(dirname(file), specifier ?? '');
    const found = [`${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find(existsSync);
    return found === undefined ? [] : [found];
  });
}

/** Each cycle once, as the files on it, starting from the first file that reaches it. */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const visit = (file: string, path: string[]) => {
    const at = path.indexOf(file);
    if (at >= 0) return void found.push(path.slice(at));
    if (done.has(file)) return;
    for (const next of graph.get(file) ?? []) visit(next, [...path, file]);
    done.add(file);
  };
  for (const file of graph.keys()) visit(file, []);
  return found;
}

const rooms = ['core', 'phone', 'plugins', 'desktop', 'preview', 'audit'];

// What each room may import beside itself, tests aside: the core nothing, the desktop tools the
// core and their shared room, which imports neither tool.
const mayImport: Record<string, string[]> = {
  core: [],
  phone: ['core'],
  plugins: ['core'],
  desktop: ['core'],
  preview: ['core', 'desktop'],
  audit: ['core', 'desktop'],
};

test('no room imports one it may not, the desktop tools neither each other', () => {
  const wrong = rooms.flatMap((room) =>
    sources(join(root, room))
      .filter((file) => !/\.test\.tsx?$/.test(file))
      .flatMap((file) =>
        importsOf(file)
          .map((target) => relative(root, target).split('/')[0] ?? '')
          .filter((to) => to !== room && !(mayImport[room] ?? []).includes(to))
          .map((to) => `${relative(root, file)} imports ${to}/`),
      ),
  );
  expect(wrong).toEqual([]);
});

test('the import graph has no cycles, not even of types', () => {
  const files = rooms.flatMap((dir) => sources(join(root, dir)));
  const graph = new Map(files.map((file) => [file, importsOf(file)]));
  const named = cycles(graph).map((cycle) => cycle.map((file) => relative(root, file)));
  expect(named).toEqual([]);
});

test('a cycle of type imports alone is found', () => {
  const a = join(root, 'preview/a.ts');
  const b = join(root, 'preview/b.ts');
  const graph = new Map([
    [a, [b]],
    [b, [a]],
  ]);
  expect(cycles(graph)).toEqual([[a, b]]);
  // A type-only import is read like any other.
  expect(
    importsOf(join(root, 'preview/timeline.ts'), "import type {\n  Emit,\n} from './events';"),
  ).toEqual([join(root, 'preview/events.ts')]);
});
