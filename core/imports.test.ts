import { existsSync, readdirSync, readFileSync, realpathSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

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

const coreFiles = readdirSync(__dirname, { recursive: true, encoding: 'utf8' })
  .filter((file) => file.endsWith('.ts') && !file.endsWith('.test.ts'))
  .map((file) => relative(root, join(__dirname, file)));

// What both platforms run unchanged imports neither React Native nor Playwright.
test.each(coreFiles)('%s reaches no platform package', (file) => {
  const platform = [...packagesOf(join(root, file))].filter((name) => !allowed.has(name));
  expect(platform).toEqual([]);
});

test('the scan sees every core module and what a platform file reaches', () => {
  expect(coreFiles).toEqual(expect.arrayContaining(['core/site.ts', 'core/home/pageHooks.ts']));
  expect(packagesOf(join(root, 'phone/home/MyHomePage.tsx'))).toContain('react-native');
});

// Expo's runtime installs the phone's global URL from whatwg-url-minimum (expo/src/winter/url.ts);
// the core imports the same package, so it judges as the phone does only while both are one copy.
test('the core and the phone’s runtime parse addresses with one copy of whatwg-url-minimum', () => {
  const fromCore = require.resolve('whatwg-url-minimum', { paths: [__dirname] });
  const winter = dirname(require.resolve('expo/src/winter/url.ts', { paths: [root] }));
  const fromRuntime = require.resolve('whatwg-url-minimum', { paths: [winter] });
  expect(realpathSync(fromRuntime)).toBe(realpathSync(fromCore));
  // What `npm ci` installs: one entry, at the top.
  const lock = JSON.parse(readFileSync(join(root, 'package-lock.json'), 'utf8')) as {
    packages: Record<string, unknown>;
  };
  const copies = Object.keys(lock.packages).filter((path) =>
    path.endsWith('node_modules/whatwg-url-minimum'),
  );
  expect(copies).toEqual(['node_modules/whatwg-url-minimum']);
});
