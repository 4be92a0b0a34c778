// @ts-check
// The preview and the audit run from bundles under plain Node: tsx would start a second Node and
// an esbuild service on every run, and compile each file again. A bundle is rebuilt only when one
// of the files it was built from has changed, which a stat call for each of them tells.
const {
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} = require('node:fs');
const { basename, dirname, join, relative, resolve, sep } = require('node:path');

const root = resolve(__dirname, '..');

/** The command-line entries, by the name `scripts/run.js` takes. */
const entries = { preview: 'preview/cli.ts', audit: 'audit/cli.ts' };

/** Where the bundles live, git-ignored. */
const defaultOutDir = join(root, '.cache', 'preview');

/**
 * The packages the bundles load from node_modules when they run, which a package of the tools
 * depends on: Playwright finds its own files from its own folder, and re2-wasm reads its
 * `re2.wasm` beside its own module, where a bundle has no such file.
 */
const runtimePackages = ['playwright-core', 're2-wasm'];

// esbuild, besides, is only asked for when a bundle is built.
const external = [...runtimePackages, 'esbuild'];

// Besides the sources, what shapes the output: this file's options and the TypeScript settings.
/** @param {string} projectRoot */
const buildFiles = (projectRoot) => [
  __filename,
  ...(existsSync(join(projectRoot, 'tsconfig.json')) ? ['tsconfig.json'] : []),
];

const stampName = 'inputs.json';

/**
 * @typedef {{
 *   root?: string,
 *   outDir?: string,
 *   entries?: Record<string, string>,
 *   runsFrom?: string,
 *   target?: string,
 * }} BundleOptions
 *   `runsFrom`: where the bundles will sit in the project's layout when they run (default
 *   `outDir`): a package puts them beside copies of the folders their sources read.
 *   `target`: the oldest Node that runs them (default this one).
 * @typedef {Record<string, [number, number]>} Stamp input path → [mtime in ms, size]
 */

/** @param {BundleOptions} options */
function settle(options) {
  const outDir = options.outDir ?? defaultOutDir;
  return {
    root: options.root ?? root,
    outDir,
    entries: options.entries ?? entries,
    runsFrom: options.runsFrom ?? outDir,
    target: options.target ?? `node${process.versions.node.split('.')[0]}`,
  };
}

/**
 * The bundle of entry `name`.
 * @param {string} name
 */
function bundlePath(name, outDir = defaultOutDir) {
  return join(outDir, `${name}.js`);
}

/**
 * @param {string} projectRoot
 * @param {readonly string[]} inputs paths from `projectRoot`, or absolute
 * @returns {Stamp | undefined} undefined when an input is gone
 */
function stampOf(projectRoot, inputs) {
  /** @type {Stamp} */
  const stamp = {};
  for (const input of inputs) {
    try {
      const { mtimeMs, size } = statSync(resolve(projectRoot, input));
      stamp[input] = [mtimeMs, size];
    } catch {
      return undefined;
    }
  }
  return stamp;
}

/**
 * Whether the bundles must be built (again): one is missing, the entries differ, or an input
 * has another time or size than when they were built, older included (a file put back).
 * @param {BundleOptions} [options]
 */
function isStale(options = {}) {
  const { root: projectRoot, outDir, entries: wanted } = settle(options);
  /** @type {{ entries: Record<string, string>, inputs: Stamp }} */
  let recorded;
  try {
    recorded = JSON.parse(readFileSync(join(outDir, stampName), 'utf8'));
  } catch {
    return true;
  }
  if (JSON.stringify(recorded.entries) !== JSON.stringify(wanted)) return true;
  for (const name of Object.keys(wanted)) {
    try {
      statSync(bundlePath(name, outDir));
    } catch {
      return true;
    }
  }
  const now = stampOf(projectRoot, Object.keys(recorded.inputs));
  return now === undefined || JSON.stringify(now) !== JSON.stringify(recorded.inputs);
}

/**
 * The bundle lives elsewhere than its sources, so a source's own folder is written as a path
 * from the bundle's: the demo site serves the pages beside its server module.
 * @param {string} runsFrom the bundle's folder, in the project's layout
 * @returns {import('esbuild').Plugin}
 */
function ownFolders(runsFrom) {
  return {
    name: 'own-folders',
    setup(build) {
      build.onLoad({ filter: /\.[cm]?tsx?$/ }, (args) => {
        if (args.path.split(sep).includes('node_modules')) return undefined;
        const source = readFileSync(args.path, 'utf8');
        if (!/\b__(dirname|filename)\b/.test(source)) return undefined;
        const folder = relative(runsFrom, dirname(args.path)).split(sep).join('/');
        const here = `require("node:path").join(__dirname, ${JSON.stringify(folder)})`;
        const file = `require("node:path").join(${here}, ${JSON.stringify(basename(args.path))})`;
        // One pass: the file's own expression holds __dirname, which must stay as it is.
        const contents = source.replace(/\b__(dirname|filename)\b/g, (_name, which) =>
          which === 'dirname' ? here : file,
        );
        return { contents, loader: args.path.endsWith('x') ? 'tsx' : 'ts' };
      });
    },
  };
}

/**
 * Builds every entry into `outDir`, then records what they were built from. The files are
 * written beside and moved in, so a run never starts a half-written bundle.
 * @param {BundleOptions} [options]
 */
async function buildBundles(options = {}) {
  const { root: projectRoot, outDir, entries: wanted, runsFrom, target } = settle(options);
  // Only a build needs esbuild; a run that finds its bundle current never loads it.
  const esbuild = require('esbuild');
  const scratch = `${outDir}.${process.pid}`;
  rmSync(scratch, { recursive: true, force: true });
  try {
    const result = await esbuild.build({
      absWorkingDir: projectRoot,
      entryPoints: wanted,
      outdir: scratch,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target,
      external,
      sourcemap: true,
      metafile: true,
      logLevel: 'silent',
      plugins: [ownFolders(runsFrom)],
    });
    const inputs = [...Object.keys(result.metafile.inputs), ...buildFiles(projectRoot)];
    const stamp = stampOf(projectRoot, inputs);
    if (stamp === undefined) throw new Error('a source went away while it was bundled');
    mkdirSync(outDir, { recursive: true });
    for (const name of Object.keys(wanted)) {
      for (const file of [`${name}.js`, `${name}.js.map`]) {
        renameSync(join(scratch, file), join(outDir, file));
      }
    }
    writeFileSync(
      join(outDir, stampName),
      `${JSON.stringify({ entries: wanted, inputs: stamp })}\n`,
    );
  } catch (error) {
    throw new BundleError(describe(error));
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

/** A bundle that could not be built: its message names the file and line, one a line. */
class BundleError extends Error {
  /** @override */
  name = 'BundleError';
}

/** @param {unknown} error */
function describe(error) {
  /** @type {{ errors?: import('esbuild').Message[] }} */
  const failure = error ?? {};
  if (Array.isArray(failure.errors) && failure.errors.length > 0) {
    return failure.errors
      .map(({ text, location }) =>
        location === null ? text : `${location.file}:${location.line}: ${text}`,
      )
      .join('\n');
  }
  return error instanceof Error ? error.message : String(error);
}

/**
 * Builds the bundles when they are missing or older than their sources; true when it built.
 * @param {BundleOptions} [options]
 */
async function ensureBundles(options = {}) {
  if (!isStale(options)) return false;
  await buildBundles(options);
  return true;
}

module.exports = {
  entries,
  runtimePackages,
  bundlePath,
  isStale,
  buildBundles,
  ensureBundles,
  BundleError,
};

// `node scripts/bundle.js`, as npm's postinstall runs it.
if (require.main === module) {
  const started = performance.now();
  ensureBundles().then(
    (built) => {
      const took = Math.round(performance.now() - started);
      if (built) console.log(`Bundled the preview and the audit into .cache/preview (${took} ms).`);
    },
    (error) => {
      console.error(`Could not bundle the preview: ${describe(error)}`);
      process.exitCode = 1;
    },
  );
}
