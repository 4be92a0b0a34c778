import { spawn } from 'node:child_process';
import { cp, mkdir, mkdtemp, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { homeUrl } from '../core/config/settings';
import { runCommand } from '../test/command';
import { BundleError, buildBundles, bundlePath, isStale } from './bundle';

// A project of three files: an entry, a module that reads its own folder, one nobody imports.
const fixture = {
  'src/main.ts': `import { here, file } from './deep/where';\nconsole.log(JSON.stringify({ here, file }));\n`,
  'src/deep/where.ts': `export const here: string = __dirname;\nexport const file: string = __filename;\n`,
  'src/unused.ts': `export const unused = 1;\n`,
};

async function makeProject(files: Record<string, string> = fixture) {
  const project = await mkdtemp(join(tmpdir(), 'velmoria-bundle-'));
  for (const [path, text] of Object.entries(files)) {
    await mkdir(join(project, path, '..'), { recursive: true });
    await writeFile(join(project, path), text);
  }
  const options = {
    root: project,
    outDir: join(project, '.cache', 'out'),
    entries: { main: 'src/main.ts' },
  };
  return { project, options };
}

const node = (args: string[]) => runCommand(process.execPath, args);

describe('a bundle runs from its cache folder as its sources would', () => {
  test("a module's own folder is its source's, wherever the project is", async () => {
    const { project, options } = await makeProject();
    const moved = `${project}-moved`;
    try {
      await buildBundles(options);
      const { stdout } = await node([bundlePath('main', options.outDir)]);
      expect(JSON.parse(stdout)).toEqual({
        here: join(project, 'src/deep'),
        file: join(project, 'src/deep/where.ts'),
      });
      await cp(project, moved, { recursive: true });
      const again = await node([bundlePath('main', join(moved, '.cache', 'out'))]);
      expect(JSON.parse(again.stdout).here).toBe(join(moved, 'src/deep'));
    } finally {
      await rm(project, { recursive: true, force: true });
      await rm(moved, { recursive: true, force: true });
    }
  });

  test('built to run from elsewhere, a module finds its folder where a package copies it', async () => {
    const { project, options } = await makeProject();
    const unpacked = `${project}-package`;
    try {
      // As a package lays it out: the bundle in lib/, the source's folder in src/deep beside it.
      await buildBundles({ ...options, runsFrom: join(project, 'lib') });
      await mkdir(join(unpacked, 'lib'), { recursive: true });
      await cp(bundlePath('main', options.outDir), join(unpacked, 'lib', 'main.js'));
      await rm(project, { recursive: true, force: true });
      const { stdout } = await node([join(unpacked, 'lib', 'main.js')]);
      expect(JSON.parse(stdout)).toEqual({
        here: join(unpacked, 'src/deep'),
        file: join(unpacked, 'src/deep/where.ts'),
      });
    } finally {
      await rm(project, { recursive: true, force: true });
      await rm(unpacked, { recursive: true, force: true });
    }
  });

  test('a source that does not compile fails with its file and line', async () => {
    const { project, options } = await makeProject({ 'src/main.ts': 'const = 1;\n' });
    try {
      const failed = buildBundles(options);
      await expect(failed).rejects.toBeInstanceOf(BundleError);
      await expect(failed).rejects.toThrow(/^src\/main\.ts:1: /);
      expect(isStale(options)).toBe(true);
    } finally {
      await rm(project, { recursive: true, force: true });
    }
  });
});

describe('a bundle is rebuilt exactly when what it was built from has changed', () => {
  let project: string;
  let options: Awaited<ReturnType<typeof makeProject>>['options'];
  beforeEach(async () => {
    ({ project, options } = await makeProject());
    await buildBundles(options);
  });
  afterEach(() => rm(project, { recursive: true, force: true }));

  const at = (path: string) => join(project, path);
  const shift = async (path: string, seconds: number) => {
    const { mtimeMs } = await stat(at(path));
    const time = mtimeMs / 1000 + seconds;
    await utimes(at(path), time, time);
  };

  test.each<[string, () => Promise<unknown>, boolean]>([
    ['just built', async () => {}, false],
    ['an imported source edited', () => shift('src/deep/where.ts', 5), true],
    ['the entry put back to an older copy', () => shift('src/main.ts', -3600), true],
    [
      'a source of the same time but another size',
      async () => {
        const { mtime } = await stat(at('src/main.ts'));
        await writeFile(at('src/main.ts'), `${fixture['src/main.ts']}// more\n`);
        await utimes(at('src/main.ts'), mtime, mtime);
      },
      true,
    ],
    ['a source removed', () => rm(at('src/deep/where.ts')), true],
    ['the bundle removed', () => rm(bundlePath('main', options.outDir)), true],
    ['the record of its inputs removed', () => rm(join(options.outDir, 'inputs.json')), true],
    ['a file it does not import edited', () => shift('src/unused.ts', 5), false],
  ])('%s', async (_case, change, stale) => {
    await change();
    expect(isStale(options)).toBe(stale);
  });

  test('another set of entries', () => {
    expect(isStale({ ...options, entries: { ...options.entries, other: 'src/unused.ts' } })).toBe(
      true,
    );
  });
});

describe('npm start and npm run audit run their bundles under plain Node', () => {
  test.each([
    ['preview', /^Usage: npm start -- \[options\]/],
    ['audit', /^Usage: npm run audit -- \[options\]/],
  ])('%s --help', async (entry, usage) => {
    const { code, stdout } = await node(['scripts/run.js', entry, '--help']);
    expect(code).toBe(0);
    expect(stdout).toMatch(usage);
  });

  test('an entry that does not exist', async () => {
    const { code, stderr } = await node(['scripts/run.js', 'previews']);
    expect(code).toBe(2);
    expect(stderr).toMatch(/^Usage: node scripts\/run\.js preview\|audit/);
  });

  test("the bundled preview serves the demo site's own pages and stops on SIGTERM", async () => {
    const stateDir = await mkdtemp(join(tmpdir(), 'velmoria-bundle-state-'));
    const child = spawn(
      process.execPath,
      ['scripts/run.js', 'preview', '--headless', '--json', '--fresh', '--state-dir', stateDir],
      { cwd: join(__dirname, '..'), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    try {
      const loaded = await new Promise<Record<string, unknown>>((resolve, reject) => {
        let text = '';
        child.stdout.on('data', (chunk: Buffer) => {
          text += chunk.toString();
          const line = text.split('\n').find((each) => each.includes('"pageLoaded"'));
          if (line !== undefined) resolve(JSON.parse(line));
        });
        child.on('close', (code) => reject(new Error(`the preview ended (${code}) first`)));
      });
      // A bundle that looked for the pages beside itself would get the demo's 404 page.
      expect(loaded).toMatchObject({ type: 'pageLoaded', url: new URL(homeUrl).href, status: 200 });
      const ended = new Promise((resolve) => child.on('close', resolve));
      child.kill('SIGTERM');
      expect(await ended).toBe(0);
    } finally {
      child.kill('SIGKILL');
      await rm(stateDir, { recursive: true, force: true });
    }
  });
});
