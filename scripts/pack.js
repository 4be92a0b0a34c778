// @ts-check
// `npm run pack:tools`: the preview and the audit as a package of their own, for a site team's
// CI to install without the app's thousand packages. It holds what the two commands run and
// nothing else: their bundles, the demo site's pages, and what the bundles load at run time
// (playwright-core, re2-wasm) as its dependencies.
const { spawnSync } = require('node:child_process');
const {
  chmodSync,
  cpSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} = require('node:fs');
const { tmpdir } = require('node:os');
const { join, resolve } = require('node:path');
const { parseArgs } = require('node:util');

const { buildBundles, runtimePackages } = require('./bundle');

const root = resolve(__dirname, '..');

/** The package's name, and the command each entry of `scripts/bundle.js` becomes. */
const packageName = 'velmoria-site-tools';
const commands = { audit: 'velmoria-audit', preview: 'velmoria-preview' };

/** @param {string} path from the project's root */
const readJson = (path) => JSON.parse(readFileSync(join(root, path), 'utf8'));

/**
 * The app's version name, read from the settings module the tools bundle: it is the package's
 * version, so a site team knows whose policy it judges with.
 * @returns {string}
 */
function appVersionName() {
  const esbuild = require('esbuild');
  const { outputFiles } = esbuild.buildSync({
    absWorkingDir: root,
    entryPoints: ['core/config/settings.ts'],
    bundle: true,
    write: false,
    format: 'cjs',
    platform: 'neutral',
  });
  const module = { exports: /** @type {Record<string, unknown>} */ ({}) };
  new Function('module', 'exports', outputFiles[0]?.text ?? '')(module, module.exports);
  const name = module.exports.appVersionName;
  if (typeof name !== 'string')
    throw new Error('core/config/settings.ts exports no appVersionName');
  return name;
}

/**
 * The package's manifest. What the bundles load at run time is pinned to the versions the tools
 * were tested with here: a newer Playwright may speak to Chromium differently.
 * @param {string} version
 * @param {{ engines?: { node?: string } }} app the project's own package.json
 */
function manifest(version, app) {
  return {
    name: packageName,
    version,
    description:
      "The Velmoria academy app's link audit and desktop preview, for the academy site's developers",
    license: 'UNLICENSED',
    bin: Object.fromEntries(
      Object.values(commands).map((command) => [command, `bin/${command}.js`]),
    ),
    files: ['bin/', 'lib/*.js', 'desktop/demoSite/'],
    engines: app.engines,
    dependencies: Object.fromEntries(
      runtimePackages.map((name) => [name, readJson(`node_modules/${name}/package.json`).version]),
    ),
  };
}

/** @param {string} entry the bundle's name */
const binScript = (entry) => `#!/usr/bin/env node
'use strict';
// Node 22 keeps V8's compiled code between runs; Node 20 has no such cache and runs as before.
require('node:module').enableCompileCache?.();
require('../lib/${entry}.js');
`;

/**
 * Lays the package out in `stage`: the bundles in lib/, built as if they sat in the project's
 * own lib/, so the demo site's server finds its pages in desktop/demoSite/ beside it.
 * @param {string} stage
 */
async function layOut(stage) {
  const version = appVersionName();
  const app = readJson('package.json');
  const oldest = /\d+/.exec(app.engines?.node ?? '')?.[0];
  await buildBundles({
    outDir: join(stage, 'lib'),
    runsFrom: join(root, 'lib'),
    target: oldest === undefined ? undefined : `node${oldest}`,
  });
  cpSync(join(root, 'desktop', 'demoSite'), join(stage, 'desktop', 'demoSite'), {
    recursive: true,
    // Its server is in the bundles; only the pages are read from disk.
    filter: (source) => !source.endsWith('.ts'),
  });
  mkdirSync(join(stage, 'bin'));
  for (const [entry, command] of Object.entries(commands)) {
    const path = join(stage, 'bin', `${command}.js`);
    writeFileSync(path, binScript(entry));
    chmodSync(path, 0o755);
  }
  cpSync(join(__dirname, 'siteTools', 'README.md'), join(stage, 'README.md'));
  const packageJson = JSON.stringify(manifest(version, app), null, 2);
  writeFileSync(join(stage, 'package.json'), `${packageJson}\n`);
}

/**
 * Builds the package into `outDir`; resolves to the tarball's path and npm's own account of it.
 * @param {{ outDir: string }} options
 * @returns {Promise<{ tarball: string, size: number, unpackedSize: number, files: string[] }>}
 */
async function packSiteTools({ outDir }) {
  // A folder of its own for each run: two packs at once (two test files) must not share one.
  const stage = mkdtempSync(join(tmpdir(), 'velmoria-site-tools-'));
  let packed;
  try {
    await layOut(stage);
    mkdirSync(outDir, { recursive: true });
    packed = spawnSync('npm', ['pack', '--json', '--pack-destination', resolve(outDir)], {
      cwd: stage,
      encoding: 'utf8',
    });
  } finally {
    rmSync(stage, { recursive: true, force: true });
  }
  if (packed.status !== 0) {
    throw new Error(`npm pack failed: ${packed.stderr.trim() || packed.error}`);
  }
  /** @type {{ filename: string, size: number, unpackedSize: number, files: { path: string }[] }[]} */
  const [made] = JSON.parse(packed.stdout);
  if (made === undefined) throw new Error('npm pack made no package');
  return {
    tarball: join(resolve(outDir), made.filename),
    size: made.size,
    unpackedSize: made.unpackedSize,
    files: made.files.map((file) => file.path),
  };
}

module.exports = { packageName, commands, packSiteTools };

/** @param {number} bytes */
const kB = (bytes) => `${Math.round(bytes / 1024)} kB`;

/** @param {unknown} error */
const reason = (error) => (error instanceof Error ? error.message : String(error));

// `node scripts/pack.js [--out DIR]`, as `npm run pack:tools` runs it.
if (require.main === module) {
  /** @type {string} */
  let outDir;
  try {
    ({
      values: { out: outDir },
    } = parseArgs({ options: { out: { type: 'string', default: 'dist' } } }));
  } catch (error) {
    console.error(`${reason(error)}\nUsage: npm run pack:tools [-- --out DIR]`);
    process.exit(2);
  }
  packSiteTools({ outDir }).then(
    ({ tarball, size, unpackedSize, files }) => {
      console.log(`${tarball}: ${kB(size)}, ${kB(unpackedSize)} unpacked, ${files.length} files`);
    },
    (error) => {
      console.error(`Could not pack the site tools: ${reason(error)}`);
      process.exitCode = 1;
    },
  );
}
