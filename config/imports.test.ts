import { existsSync, readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';

const root = resolve(__dirname, '..');
const allowed = new Set(['whatwg-url-minimum']);

/** Every package a file imports, following its relative imports (type-only ones included). */
function packagesOf(file: string, seen = new Set<string>()): Set<string> {
  const packages = new Set<string>();
  if (seen.has(file)) return packages;
  seen.add(file);
  for (const [, specifier] of readFileSync(file, 'utf8').matchAll(/(?:from|import)\s+'([^']+)'/g)) {
    if (specifier === undefined) continue;
    if (!specifier.startsWith('.')) {
      packages.add(specifier);
      continue;
    }
    const base = join(dirname(file), specifier);
    const target = [`${base}.ts`, `${base}.tsx`].find((candidate) => existsSync(candidate));
    if (target === undefined) throw new Error(`${file}: cannot resolve ${specifier}`);
    for (const name of packagesOf(target, seen)) packages.add(name);
  }
  return packages;
}

// What both platforms run unchanged imports neither React Native nor Playwright.
test.each(['home/navigation.ts', 'bridge/bridge.ts', 'main/firstLaunch.ts'])(
  '%s reaches no platform package',
  (file) => {
    const platform = [...packagesOf(join(root, file))].filter((name) => !allowed.has(name));
    expect(platform).toEqual([]);
  },
);

test('the scan sees what a platform file reaches', () => {
  expect(packagesOf(join(root, 'home/MyHomePage.tsx'))).toContain('react-native');
});
