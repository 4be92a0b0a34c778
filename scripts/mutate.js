// @ts-check
// `npm run mutate [ROOM | FILE ...] [--concurrency N]`: Stryker over the rooms of
// test/mutation/rooms.js, one after the other; a file names its room by where it is.
const { relative, resolve, sep } = require('node:path');

const { rooms, strykerOptions } = require('../test/mutation/rooms');

const root = resolve(__dirname, '..');

/** @param {string[]} args */
function parseArgs(args) {
  /** @type {Map<string, string[]>} */
  const chosen = new Map();
  /** @type {number | undefined} */
  let concurrency;
  for (let i = 0; i < args.length; i += 1) {
    const arg = /** @type {string} */ (args[i]);
    if (arg === '--concurrency') {
      concurrency = Number(args[(i += 1)]);
      if (!Number.isInteger(concurrency) || concurrency < 1) {
        throw new Error(`--concurrency takes a whole number of processes, not ${args[i]}`);
      }
    } else if (Object.hasOwn(rooms, arg)) {
      chosen.set(arg, []);
    } else {
      const file = relative(root, resolve(arg)).split(sep).join('/');
      const name = file.split('/')[0] ?? '';
      if (!Object.hasOwn(rooms, name)) {
        throw new Error(`${arg} is in no room of ${Object.keys(rooms).join(', ')}`);
      }
      const files = chosen.get(name);
      if (files === undefined) chosen.set(name, [file]);
      else if (files.length > 0) files.push(file);
    }
  }
  if (chosen.size === 0) for (const name of Object.keys(rooms)) chosen.set(name, []);
  return { chosen, concurrency };
}

async function main() {
  const { chosen, concurrency } = parseArgs(process.argv.slice(2));
  process.chdir(root);
  const { Stryker } = await import('@stryker-mutator/core');
  for (const [name, files] of chosen) {
    const room = /** @type {import('../test/mutation/rooms').Room} */ (rooms[name]);
    console.log(`\nMutation testing: ${name}${files.length > 0 ? ` (${files.join(', ')})` : ''}`);
    await new Stryker(strykerOptions(name, room, { files, concurrency })).runMutationTest();
  }
}

main().catch((error) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
