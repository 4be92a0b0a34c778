import { lstat, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';

import { PNG } from 'pngjs';

import { appVersion, appVersionName, homeUrl } from '../core/config/settings';
import { runCommand, withoutNpmSettings } from '../test/command';
import { gitDocs, missingSites } from '../test/debianSites';
import { describeWithTools } from '../test/toolSuites';
import { packSiteTools } from './pack';

const root = join(__dirname, '..');

/** Every file under `dir`, as paths from it. */
async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => relative(dir, join(entry.parentPath, entry.name)))
    .sort();
}

/** The packages installed in `dir`'s node_modules, theirs included, by name. */
async function installedPackages(dir: string): Promise<string[]> {
  const names: string[] = [];
  const visit = async (modules: string) => {
    const entries = await readdir(modules).catch(() => [] as string[]);
    for (const entry of entries.filter((name) => !name.startsWith('.'))) {
      const scoped = entry.startsWith('@')
        ? (await readdir(join(modules, entry))).map((name) => `${entry}/${name}`)
        : [entry];
      for (const name of scoped) {
        names.push(name);
        await visit(join(modules, name, 'node_modules'));
      }
    }
  };
  await visit(join(dir, 'node_modules'));
  return names.sort();
}

/** Bytes of the files under `dir`, links not followed. */
async function sizeOf(dir: string): Promise<number> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const sizes = await Promise.all(
    entries
      .filter((entry) => entry.isFile())
      .map(async (entry) => (await lstat(join(entry.parentPath, entry.name))).size),
  );
  return sizes.reduce((sum, size) => sum + size, 0);
}

let dir: string;
let site: string;
let packed: Awaited<ReturnType<typeof packSiteTools>>;

/** Runs one of the installed commands in the site's folder, as `npx` would. */
const installed = (command: string, args: string[]) =>
  runCommand(join(site, 'node_modules', '.bin', command), args, {}, site);

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'velmoria-site-tools-'));
  site = join(dir, 'site');
  await mkdir(site);
  packed = await packSiteTools({ outDir: join(dir, 'dist') });
  const npm = await runCommand(
    'npm',
    ['install', '--offline', '--no-audit', '--no-fund', packed.tarball],
    withoutNpmSettings(),
    site,
  );
  if (npm.code !== 0) throw new Error(`npm install --offline failed:\n${npm.stderr}`);
}, 120_000);

afterAll(() => rm(dir, { recursive: true, force: true }));

describe('the packed site tools, installed into an empty folder from the npm cache', () => {
  test('the package holds the two commands, their bundles and the demo pages, nothing else', async () => {
    const demoPages = (await filesUnder(join(root, 'desktop', 'demoSite')))
      .filter((path) => !path.endsWith('.ts'))
      .map((path) => `desktop/demoSite/${path}`);
    expect([...packed.files].sort()).toEqual(
      [
        'README.md',
        'bin/velmoria-audit.js',
        'bin/velmoria-preview.js',
        'lib/audit.js',
        'lib/preview.js',
        'package.json',
        ...demoPages,
      ].sort(),
    );
  });

  test("only what the bundles load comes along: nothing of Expo, React Native or the app's checks", async () => {
    expect(await installedPackages(site)).toEqual([
      'playwright-core',
      're2-wasm',
      'velmoria-site-tools',
    ]);
    const manifest = JSON.parse(
      await readFile(join(site, 'node_modules', 'velmoria-site-tools', 'package.json'), 'utf8'),
    );
    expect(manifest.version).toBe(appVersionName);
    const size = await sizeOf(join(site, 'node_modules'));
    console.log(
      `velmoria-site-tools ${manifest.version}: ${Math.round(packed.size / 1024)} kB packed, ` +
        `${(size / 1024 / 1024).toFixed(1)} MB installed with its dependencies`,
    );
  });

  test.each(['velmoria-audit', 'velmoria-preview'])(
    '%s --version: the version, and the app whose policy and settings it judges with',
    async (command) => {
      const { code, stdout } = await installed(command, ['--version']);
      expect([code, stdout]).toEqual([
        0,
        `${command} ${appVersionName}, judging with the policy and settings of the Velmoria academy app ${appVersion}\n`,
      ]);
    },
  );

  test.each(['velmoria-audit', 'velmoria-preview'])(
    '%s --help: started by its own name, never by an npm script of the app',
    async (command) => {
      const { code, stdout } = await installed(command, ['--help']);
      expect(code).toBe(0);
      expect(stdout.startsWith(`Usage: ${command} [options]`)).toBe(true);
      expect(stdout).not.toMatch(/\bnpm (run|start)\b/);
    },
  );

  test('velmoria-audit reads the demo site as npm run audit does, reports included', async () => {
    // --skip runs re2-wasm, which reads a file of its own package.
    const reports = (at: string) => [
      ...[
        '--json',
        '--skip',
        '/cart$',
        '--sarif',
        join(at, 'a.sarif'),
        '--junit',
        join(at, 'a.xml'),
      ],
      ...['--summary', join(at, 'a.md'), '--report', join(at, 'a.html')],
    ];
    const [ours, theirs] = [join(dir, 'repo-reports'), join(dir, 'site-reports')];
    await Promise.all([mkdir(ours), mkdir(theirs)]);
    const fromRepo = await runCommand(process.execPath, [
      'scripts/run.js',
      'audit',
      ...reports(ours),
    ]);
    const fromPackage = await installed('velmoria-audit', reports(theirs));
    expect([fromPackage.code, fromPackage.stderr]).toEqual([0, '']);
    expect(JSON.parse(fromPackage.stdout.split('\n')[0] ?? '')).toMatchObject({
      type: 'audit',
      start: `${homeUrl}/`,
    });
    expect(fromPackage.stdout).toBe(fromRepo.stdout);
    expect(fromPackage.stdout).toMatch(/"skipped":[1-9]/);
    for (const report of ['a.sarif', 'a.xml', 'a.md']) {
      expect(await readFile(join(theirs, report), 'utf8')).toBe(
        await readFile(join(ours, report), 'utf8'),
      );
    }
    expect(await readFile(join(theirs, 'a.html'), 'utf8')).toMatch(/^<!doctype html>/i);
  });

  test('velmoria-audit on a build folder audits it as npm run audit does', async () => {
    // A site's build, served by the audit itself as the home host. Its links to other hosts are
    // judged, never loaded: nothing here may reach the network.
    const build = join(dir, 'build');
    const pages: Record<string, string> = {
      'index.html': `<a href="/courses/">Courses</a> <a href="/gone.html">Old</a>
<a href="https://news.example.org/">News</a> <a href="tel:+4930123">Call</a>`,
      'courses/index.html': `<img src="/missing.png"><a href="/">Home</a>
<form method="post" action="https://payments.example.net/pay"><button>Pay</button></form>`,
    };
    for (const [path, html] of Object.entries(pages)) {
      await mkdir(join(build, path, '..'), { recursive: true });
      await writeFile(join(build, path), `<!doctype html><title>${path}</title>\n${html}\n`);
    }
    const args = [build, '--json'];
    const fromRepo = await runCommand(process.execPath, ['scripts/run.js', 'audit', ...args]);
    const fromPackage = await installed('velmoria-audit', args);
    expect([fromPackage.code, fromPackage.stderr]).toEqual([0, '']);
    const [summary] = fromPackage.stdout.split('\n');
    expect(JSON.parse(summary ?? '')).toMatchObject({
      start: `${homeUrl}/`,
      pages: 3,
      findings: 1,
    });
    expect(fromPackage.stdout).toBe(fromRepo.stdout);
  });

  test("velmoria-preview shows the demo site's own pages and saves the screenshot", async () => {
    const shot = join(dir, 'start.png');
    const stateDir = join(dir, 'preview-state');
    const { code, stdout, stderr } = await installed('velmoria-preview', [
      ...['--json', '--screenshot', shot, '--state-dir', stateDir],
    ]);
    // With --json the timeline has stdout to itself.
    expect([code, stderr]).toEqual([0, `Saved ${shot}\n`]);
    const loaded = stdout
      .split('\n')
      .filter((line) => line.startsWith('{'))
      .map((line) => JSON.parse(line))
      .find((event) => event.type === 'pageLoaded');
    // Pages looked for anywhere but beside the bundle would be the demo's 404 page.
    expect(loaded).toMatchObject({ url: `${homeUrl}/`, status: 200 });
    const png = PNG.sync.read(await readFile(shot));
    expect(png.width).toBeGreaterThan(0);
  });
});

// A real site no one here wrote: Debian's git-doc, as a site's build folder.
describeWithTools(__filename, missingSites([gitDocs]))('the installed audit on a real site', () => {
  test("git's manual from its folder, as npm run audit reads it", async () => {
    const args = [gitDocs.folder, '--json', '--hosts', 'home', '--max-pages', '30'];
    const fromRepo = await runCommand(process.execPath, ['scripts/run.js', 'audit', ...args]);
    const fromPackage = await installed('velmoria-audit', args);
    expect([fromPackage.code, fromPackage.stderr]).toEqual([0, '']);
    expect(JSON.parse(fromPackage.stdout.split('\n')[0] ?? '')).toMatchObject({ pages: 30 });
    expect(fromPackage.stdout).toBe(fromRepo.stdout);
  });
});
