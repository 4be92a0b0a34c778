import { mkdir, mkdtemp, readdir, readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { joinInstances } from './instances';

// Process ids that run here: this test's and its parent's; and one no system hands out.
const first = process.ppid;
const second = process.pid;
const gone = 2 ** 30;

let registry: string;
beforeEach(async () => {
  registry = join(await mkdtemp(join(tmpdir(), 'velmoria-instances-')), 'running');
});

const listed = async () =>
  Promise.all(
    (await readdir(registry)).map(async (name) =>
      JSON.parse(await readFile(join(registry, name), 'utf8')),
    ),
  );
const listAs = async (name: string, text: string) => {
  await mkdir(registry, { recursive: true });
  await writeFile(join(registry, name), text);
};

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
  await listAs(
    'x.json',
    JSON.stringify({ id: 'x', pid: gone, stateDir: '/tmp/state', right: 2_000 }),
  );
  const one = await joinInstances('/tmp/state', registry, first, ':0');
  expect(one).toMatchObject({ sharing: [], left: undefined });
  await one.placed(700);
  await one.leave();
  expect(await joinInstances('/tmp/state', registry, second, ':0')).toMatchObject({
    sharing: [],
    left: undefined,
  });
  // The one whose process is gone is no longer listed.
  expect(await listed()).toEqual([
    { id: expect.any(String), pid: second, stateDir: '/tmp/state', display: ':0' },
  ]);
});

test.each([
  '',
  '{"pid":',
  '{}',
  '[{"pid":"x"}]',
  '{"id":"y","pid":1,"stateDir":"/tmp/state","display":7}',
])('a file reading %j lists nobody', async (text) => {
  await listAs('y.json', text);
  expect(await joinInstances('/tmp/state', registry, first)).toMatchObject({ sharing: [] });
});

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

// Tests start previews by the dozen at once: none may lose what another wrote meanwhile.
test('previews that start and place together all see each other', async () => {
  const joined = await Promise.all(
    Array.from({ length: 20 }, () => joinInstances('/tmp/state', registry, first, ':0')),
  );
  await Promise.all(joined.map((one, i) => one.placed(100 + i)));
  expect(await joinInstances('/tmp/state', registry, second, ':0')).toMatchObject({ left: 119 });
  expect(await listed()).toHaveLength(21);
});
