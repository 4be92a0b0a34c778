// @ts-check
// `npm start` and `npm run audit`: the entry's bundle, rebuilt first when a source has changed,
// run in this very Node, so npm's process tree stays npm, its shell and one Node.
const { join } = require('node:path');

const { BundleError, bundlePath, ensureBundles, entries } = require('./bundle');

/** @type {{ enableCompileCache?: (dir: string) => unknown }} */
const { enableCompileCache } = require('node:module');

const [name, ...args] = process.argv.slice(2);

async function main() {
  if (name === undefined || !Object.hasOwn(entries, name)) {
    console.error(`Usage: node scripts/run.js ${Object.keys(entries).join('|')} [options]`);
    process.exitCode = 2;
    return;
  }
  try {
    await ensureBundles();
  } catch (error) {
    const reason = error instanceof BundleError ? error.message : String(error);
    console.error(`Could not bundle ${entries[name]}:\n${reason}`);
    process.exitCode = 1;
    return;
  }
  const bundle = bundlePath(name);
  // Node 22 keeps V8's compiled code between runs, so Playwright's large files are not parsed
  // again. Node 20 has no such cache: one of its own on `vm` would lose `import()`.
  enableCompileCache?.(join(__dirname, '..', '.cache', 'v8'));
  // The entry reads its options from process.argv, as if it had been started itself.
  process.argv = [process.argv[0] ?? process.execPath, bundle, ...args];
  require(bundle);
}

main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
