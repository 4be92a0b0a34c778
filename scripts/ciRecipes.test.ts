import { cp, mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { runCommand, withoutNpmSettings } from '../test/command';
import {
  admitsNode,
  namedBlocks,
  runGitHubJob,
  runGitLabJob,
  runShellRecipe,
} from '../test/ciRecipes';
import { packSiteTools } from './pack';

const root = join(__dirname, '..');

// A site of three pages, as a site team's repository holds it: its pages, a build that copies
// them into dist/, and the packed tools as a development dependency.
const site = {
  'package.json': `${JSON.stringify({ name: 'academy-site', private: true, scripts: { build: 'node build.js' } }, null, 2)}\n`,
  'build.js': `require('node:fs').cpSync('pages', 'dist', { recursive: true });\n`,
  'pages/index.html': `<!doctype html><title>Academy</title>
<a href="/about/">About</a> <a href="mailto:help@velmoria.com">Help</a>
<a href="https://news.example.org/">News</a>\n`,
  'pages/about/index.html': `<!doctype html><title>About</title><a href="/">Home</a>\n`,
};

// What a change to the site adds after the baseline was made: a form that posts outside.
const newFinding = {
  'pages/about/index.html': `<!doctype html><title>About</title><a href="/">Home</a>
<a href="/contact.html">Contact</a>\n`,
  'pages/contact.html': `<!doctype html><title>Contact</title>
<form method="post" action="https://payments.example.net/pay"><button>Pay</button></form>\n`,
};

async function write(dir: string, files: Record<string, string>) {
  for (const [path, text] of Object.entries(files)) {
    await mkdir(join(dir, path, '..'), { recursive: true });
    await writeFile(join(dir, path), text);
  }
}

let dir: string;
let repo: string;
let engines: string;
let recipes: Map<string, string>;

/** A checkout of the site's repository, changed by `files`: no node_modules, no dist. */
async function checkout(files: Record<string, string> = {}): Promise<string> {
  const workspace = await mkdtemp(join(dir, 'checkout-'));
  await cp(repo, workspace, {
    recursive: true,
    filter: (source) => !['node_modules', 'dist'].includes(basename(source)),
  });
  await write(workspace, files);
  return workspace;
}

const recipe = (name: string) => {
  const text = recipes.get(name);
  if (text === undefined) throw new Error(`docs/audit.md has no block that starts "# ${name}"`);
  return text;
};

const bash = (script: string, cwd: string) =>
  runCommand(
    'bash',
    ['-eo', 'pipefail', '-c', script],
    { ...withoutNpmSettings(), npm_config_offline: 'true' },
    cwd,
  );

describe('the recipes of docs/audit.md, run step by step on a small site', () => {
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmoria-recipes-'));
    repo = join(dir, 'site');
    const manual = await readFile(join(root, 'docs', 'audit.md'), 'utf8');
    recipes = namedBlocks(manual);
    const packed = await packSiteTools({ outDir: join(dir, 'dist') });
    engines = JSON.parse(await readFile(join(root, 'package.json'), 'utf8')).engines.node;
    // As the manual says a site team starts: the tarball in tools/, installed, a baseline made.
    const install = /^npm install --save-dev (\S+\.tgz)$/m.exec(manual);
    if (install?.[1] === undefined) throw new Error('docs/audit.md: no npm install of the tarball');
    await write(repo, site);
    await mkdir(join(repo, 'tools'));
    await cp(packed.tarball, join(repo, install[1]));
    for (const script of [install[0], recipe('audit-baseline.jsonl')]) {
      const done = await bash(script, repo);
      if (done.code !== 0) throw new Error(`${script}\nfailed: ${done.stderr}`);
    }
  }, 120_000);

  afterAll(() => rm(dir, { recursive: true, force: true }));

  test('the baseline is the audit of the built site, one JSON object a line', async () => {
    const lines = (await readFile(join(repo, 'audit-baseline.jsonl'), 'utf8')).trim().split('\n');
    const first = JSON.parse(lines[0] ?? '');
    expect(first).toMatchObject({ type: 'audit', findings: 0 });
    expect(first.pages).toBeGreaterThanOrEqual(2);
  });

  describe('GitHub Actions', () => {
    test('a site with no new finding passes, its reports summarised, uploaded and kept', async () => {
      const workspace = await checkout();
      const run = await runGitHubJob(
        recipe('.github/workflows/link-audit.yml'),
        workspace,
        engines,
      );
      expect(run.steps.filter((step) => step.code !== 0)).toEqual([]);
      expect(run.failed).toBe(false);
      expect(run.summary).toBe(await readFile(join(workspace, 'audit-summary.md'), 'utf8'));
      expect(run.sarif.get('velmoria-audit')).toMatchObject({ version: '2.1.0' });
      expect(run.artifacts.get('link-audit-report')).toEqual(['audit-report.html']);
    });

    test('a new finding fails the job, and the reports still reach the service', async () => {
      const workspace = await checkout(newFinding);
      const run = await runGitHubJob(
        recipe('.github/workflows/link-audit.yml'),
        workspace,
        engines,
      );
      expect(run.failed).toBe(true);
      const audit = run.steps.find((step) => step.step === 'Audit the built site');
      expect(audit?.code).toBe(1);
      expect(audit?.output).toMatch(/failed on new \(1\)/);
      // Every step after it ran: the summary, the upload to code scanning, the artifact.
      const after = run.steps.slice(run.steps.indexOf(audit as NonNullable<typeof audit>) + 1);
      expect(after.map((step) => [step.ran, step.code])).toEqual(after.map(() => [true, 0]));
      expect(run.summary).toMatch(/payments\.example\.net/);
      expect(JSON.stringify(run.sarif.get('velmoria-audit'))).toMatch(/payments\.example\.net/);
      expect(run.artifacts.get('link-audit-report')).toEqual(['audit-report.html']);
    });
  });

  describe('GitLab CI', () => {
    test('a site with no new finding passes, Chromium from Debian, the reports kept', async () => {
      const workspace = await checkout();
      const run = await runGitLabJob(recipe('.gitlab-ci.yml'), workspace, engines);
      expect([run.failed, run.output]).toEqual([false, expect.any(String)]);
      expect(run.apt).toContain('install -y --no-install-recommends chromium');
      expect(run.artifacts).toEqual(['audit-report.html']);
      expect(run.junit).toMatch(/^<\?xml[\s\S]*<testsuites /);
    });

    test('a new finding fails the job; its JUnit case and the report are still kept', async () => {
      const workspace = await checkout(newFinding);
      const run = await runGitLabJob(recipe('.gitlab-ci.yml'), workspace, engines);
      expect(run.failed).toBe(true);
      expect(run.output).toMatch(/failed on new \(1\)/);
      expect(run.artifacts).toEqual(['audit-report.html']);
      expect(run.junit).toMatch(
        /<failure[^>]*>[^<]*payments\.example\.net|payments\.example\.net[\s\S]*<failure/,
      );
    });
  });

  describe('the shell script for any other CI', () => {
    const script = () => recipe('scripts/link-audit.sh');
    const reports = ['audit-report.html', 'audit.xml', 'audit.sarif', 'audit-summary.md'];

    // The script expects the site's packages installed, as a CI job's earlier step does.
    const ready = async (files: Record<string, string> = {}) => {
      const workspace = await checkout(files);
      const ci = await bash('npm ci --no-audit --no-fund', workspace);
      if (ci.code !== 0) throw new Error(`npm ci failed: ${ci.stderr}`);
      return workspace;
    };

    test.each<[string, number, Record<string, string>, RegExp]>([
      ['no new finding', 0, {}, /^Link audit: no new findings/m],
      ['a new finding', 1, newFinding, /^Link audit: new findings since the baseline/m],
    ])('%s: exit %d, every report written', async (_case, code, files, line) => {
      const workspace = await ready(files);
      const done = await runShellRecipe(script(), 'scripts/link-audit.sh', workspace);
      expect(done.code).toBe(code);
      expect(done.stdout + done.stderr).toMatch(line);
      for (const report of reports) {
        expect(
          (await readFile(join(workspace, 'audit-reports', report), 'utf8')).length,
        ).toBeGreaterThan(0);
      }
    });

    test('without its baseline the audit does not start: exit 2, and it says so', async () => {
      const workspace = await ready();
      await rm(join(workspace, 'audit-baseline.jsonl'));
      const done = await runShellRecipe(script(), 'scripts/link-audit.sh', workspace);
      expect(done.code).toBe(2);
      expect(done.stderr).toMatch(/audit-baseline\.jsonl/);
      expect(done.stderr).toMatch(/^Link audit: the audit did not run \(exit 2\)/m);
    });
  });
});

test.each<[string, number, boolean]>([
  ['^20.19.4 || ^22.13.0 || >=24.3.0', 22, true],
  ['^20.19.4 || ^22.13.0 || >=24.3.0', 26, true],
  ['^20.19.4 || ^22.13.0 || >=24.3.0', 21, false],
  ['^20.19.4 || ^22.13.0 || >=24.3.0', 18, false],
])("a recipe's Node against the tools' engines %s: %d is %s", (range, major, admitted) => {
  expect(admitsNode(range, major)).toBe(admitted);
});
