import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { joinInstances } from './instances';

// Process ids that run here: this test's and its parent's; and one no system hands out.
const first = process.ppid;
const second = process.pid;
const gone = 2 ** 30;

let registry: string;
beforeEach(async () => {
  registry = join(await mkdtemp(join(tmpdir(), 'velmoria-instances-')), 'running.json');
});

test('a second preview on the same state folder learns of the first, and starts right of it', async () => {
  const one = await joinInstances('/tmp/state', registry, first);
  expect(one).toMatchObject({ sharing: [], left: undefined });
  await one.placed(1_300);
  const two = await joinInstances('/tmp/state/', registry, second);
  expect(two).toMatchObject({ sharing: [first], left: 1_300 });
});

test('one on another state folder shares nothing, but still starts right of the first', async () => {
  await (await joinInstances('/tmp/state', registry, first)).placed(900);
  expect(await joinInstances('/tmp/other', registry, second)).toMatchObject({
    sharing: [],
    left: 900,
  });
});

test('a preview that left, or whose process is gone, counts no more', async () => {
  await writeFile(
    registry,
    JSON.stringify([{ id: 'x', pid: gone, stateDir: '/tmp/state', right: 2_000 }]),
  );
  const one = await joinInstances('/tmp/state', registry, first, ':0');
  expect(one).toMatchObject({ sharing: [], left: undefined });
  await one.placed(700);
  await one.leave();
  expect(await joinInstances('/tmp/state', registry, second, ':0')).toMatchObject({
    sharing: [],
    left: undefined,
  });
  expect(JSON.parse(await readFile(registry, 'utf8'))).toEqual([
    { id: expect.any(String), pid: second, stateDir: '/tmp/state', display: ':0' },
  ]);
});

test.each(['', '{"pid":', '{}', '[{"pid":"x"}]'])(
  'a registry reading %j lists nobody',
  async (text) => {
    await writeFile(registry, text);
    expect(await joinInstances('/tmp/state', registry, first)).toMatchObject({ sharing: [] });
  },
);

test('two previews of one process are two', async () => {
  await (await joinInstances('/tmp/state', registry, first)).placed(500);
  expect(await joinInstances('/tmp/state', registry, first)).toMatchObject({
    sharing: [first],
    left: 500,
  });
});

// Tests start shown previews each on an X server of its own, beside the user's own display.
test.each<[string | undefined, string | undefined, number | undefined]>([
  [':0', ':0', 800],
  [':0', ':7', undefined],
  [undefined, ':7', undefined],
  [':7', undefined, undefined],
])('one on display %s, then one on %s: starts at %s', async (was, now, left) => {
  await (await joinInstances('/tmp/state', registry, first, was)).placed(800);
  expect(await joinInstances('/tmp/other', registry, second, now)).toMatchObject({ left });
});
