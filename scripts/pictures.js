// @ts-check
// `npm run pictures`: the manual's pictures made again from the demo site, in a state folder of
// their own, so they show a first launch and leave the developer's own state alone.
const { spawnSync } = require('node:child_process');
const { mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join, resolve } = require('node:path');

const root = resolve(__dirname, '..');

/** The pictures and the preview's options that make each, from `dir` (default docs/). */
function pictures(dir = join(root, 'docs')) {
  return [{ file: join(dir, 'preview.png'), args: [] }];
}

function main() {
  const dir = process.argv[2] === undefined ? undefined : resolve(process.argv[2]);
  for (const { file, args } of pictures(dir)) {
    const stateDir = mkdtempSync(join(tmpdir(), 'velmoria-pictures-'));
    try {
      const run = spawnSync(
        process.execPath,
        [join(root, 'scripts/run.js'), 'preview', '--headless', '--state-dir', stateDir].concat(
          args,
          ['--screenshot', file],
        ),
        { stdio: ['ignore', 'ignore', 'inherit'] },
      );
      if (run.status !== 0) {
        console.error(`pictures: ${file} was not made (exit ${run.status ?? run.signal}).`);
        return 1;
      }
      console.log(`pictures: made ${file}`);
    } finally {
      rmSync(stateDir, { recursive: true, force: true });
    }
  }
  return 0;
}

module.exports = { pictures };

if (require.main === module) process.exitCode = main();
