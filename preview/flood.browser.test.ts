import { spawn } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';

import type { PreviewEvent } from './events';
import { startDevServer } from '../test/devServer';
import type { DevServer } from '../test/devServer';
import type { Preview } from './preview';
import { historyLimit, textLimit } from './timeline';
import { closedPort, next, testPreview } from '../test/preview';
import { descendants, listedGroups, untilGone, waitUntil } from '../test/processes';

// Hostile pages of the test's own, as the brand's site: the preview's home host over https.
const host = 'flood.example.test';
const home = `https://${host}/`;

// The page floods when asked, and says on the channel when it is done.
const floodPage = `<!doctype html><title>flood</title><script>
window.answers = 0;
window.setOneSignalId = () => { window.answers += 1; };
const done = (what) => window.flutterChannel.postMessage(what);
window.askFlood = (rounds, each) => {
  let round = 0;
  const ask = () => {
    for (let i = 0; i < each; i += 1) Notification.requestPermission();
    round += 1;
    if (round < rounds) setTimeout(ask, 0);
    else setTimeout(() => done('asked'), 0);
  };
  ask();
};
window.bigFlood = (count, size) => {
  const text = 'x'.repeat(size);
  for (let i = 0; i < count; i += 1) {
    window.flutterChannel.postMessage(text);
    console.log(text);
  }
  done('sent');
};
window.openFlood = (count, base) => {
  let i = 0;
  const open = () => {
    for (const end = i + 3; i < end && i < count; i += 1) window.open(base + i);
    if (i < count) setTimeout(open, 0);
    else done('opened');
  };
  open();
};
</script><p>flood</p>`;

// Asks for the push ids 2,000 times a tick from the moment the app's shim is in, without end.
const endlessPage = `<!doctype html><title>endless</title><script>
window.setOneSignalId = () => undefined;
setInterval(() => {
  if (!String(window.Notification?.requestPermission).includes('getPushToken')) return;
  for (let i = 0; i < 2000; i += 1) Notification.requestPermission();
}, 0);
</script><p>endless</p>`;

let server: DevServer;
let certPath: string;
let resolve: Map<string, string>;

beforeAll(async () => {
  server = await startDevServer(host, (req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(req.url === '/endless' ? endlessPage : floodPage);
  });
  certPath = server.certPath;
  resolve = new Map([
    [host, server.address],
    // The outside site the page opens windows on refuses at once, on loopback.
    ['outside.example.test', `127.0.0.1:${await closedPort()}`],
  ]);
});
afterAll(() => server?.close());

/**
 * A preview of the flood page with every event tallied as it comes (the timeline keeps only
 * the newest), and the browser's processes, to see them gone after it.
 */
async function floodPreview(ids = { subscriptionId: 'sub-1', userId: 'user-1' }) {
  const seen: PreviewEvent[] = [];
  const preview = await testPreview({
    url: home,
    resolve,
    trustCerts: [certPath],
    pushIds: ids,
    onEvent: (event) => seen.push(event),
  });
  await next(preview, 'script', 0, (event) => event.script.includes('localStorage'));
  const chromium = (await descendants(process.pid)).filter((p) => /chrom/i.test(p.name));
  return { preview, seen, chromium };
}

/** Waits for the page to say `what` on the channel, from event number `since` on. */
const said = (preview: Preview, what: string, since: number) =>
  next(preview, 'channel', since, (event) => event.text === what);

/** The preview still answers, its timeline is bounded; after close its browser is gone. */
async function endsWell(preview: Preview, chromium: { pid: number }[]) {
  expect(await preview.page.evaluate(() => document.title)).toBe('flood');
  expect(preview.events.length).toBeLessThanOrEqual(historyLimit);
  expect(chromium.length).toBeGreaterThan(0);
  await preview.close();
  expect(await untilGone(chromium.map((p) => p.pid))).toEqual([]);
}

test('asks for the push ids in a loop: each ask is answered or counted, none queued', async () => {
  const { preview, seen, chromium } = await floodPreview();
  try {
    const rounds = 20;
    const each = 2_000;
    const mark = preview.count();
    await preview.page.evaluate((args) => window.askFlood(args.rounds, args.each), {
      rounds,
      each,
    });
    await said(preview, 'asked', mark);
    // The last answer's count comes once that answer is done.
    const asks = () =>
      seen.filter((e) => e.type === 'channel' && e.text === 'getPushToken').length +
      seen.reduce((sum, e) => sum + (e.type === 'channelRepeats' ? e.count : 0), 0);
    if (asks() < rounds * each) {
      await preview.waitFor(() => asks() >= rounds * each, preview.count());
    }
    expect(asks()).toBe(rounds * each);
    const answered = seen.filter(
      (e) => e.type === 'script' && e.script.startsWith('setOneSignalId'),
    ).length;
    expect(answered).toBeGreaterThan(0);
    // Without counting there would be one answer an ask.
    expect(answered).toBeLessThan((rounds * each) / 10);
    expect(await preview.page.evaluate(() => window.answers)).toBe(answered);
    await endsWell(preview, chromium);
  } finally {
    await preview.close();
  }
}, 120_000);

test('big messages and console lines are cut on the timeline, and the history is bounded', async () => {
  const { preview, seen, chromium } = await floodPreview();
  try {
    const mark = preview.count();
    await preview.page.evaluate(() => window.bigFlood(20, 1_000_000));
    await said(preview, 'sent', mark);
    const big = () =>
      seen.filter(
        (e) => (e.type === 'channel' || e.type === 'console') && e.text.startsWith('xxxxxxxx'),
      );
    // The console's messages come on a path of their own, maybe after the channel's.
    if (big().length < 40) await preview.waitFor(() => big().length >= 40, preview.count());
    expect(big()).toHaveLength(40);
    for (const event of big()) {
      expect(event).toMatchObject({
        text: `${'x'.repeat(textLimit)}… (1,000,000 characters)`,
      });
    }
    await endsWell(preview, chromium);
  } finally {
    await preview.close();
  }
}, 120_000);

test('a page that opens windows in a loop gets one browser tab, the rest counted', async () => {
  const { preview, seen, chromium } = await floodPreview();
  try {
    const count = 300;
    const mark = preview.count();
    await preview.page.evaluate((args) => window.openFlood(args.count, args.base), {
      count,
      base: 'https://outside.example.test/page-',
    });
    await said(preview, 'opened', mark);
    const opened = () => seen.filter((e) => e.type === 'launcher' && e.action === 'open').length;
    if (opened() < count) await preview.waitFor(() => opened() >= count, preview.count());
    // Every address the tab got is shown or counted; the last one shown is the latest.
    const shown = () =>
      seen.filter((e) => e.type === 'tabLoadFailed').length +
      seen.reduce((sum, e) => sum + (e.type === 'tabRepeats' ? e.count - 1 : 0), 0);
    if (shown() < count) await preview.waitFor(() => shown() >= count, preview.count());
    expect(shown()).toBe(count);
    const failed = seen.filter((e) => e.type === 'tabLoadFailed');
    expect(failed.at(-1)).toMatchObject({ url: `https://outside.example.test/page-${count - 1}` });
    expect(preview.tabContext.pages()).toHaveLength(1);
    // The windows the page opened are closed one by one, before they show anything.
    const appPages = () => preview.page.context().pages();
    await waitUntil(() => appPages().length === 1, 60_000);
    expect(appPages()).toEqual([preview.page]);
    await endsWell(preview, chromium);
  } finally {
    await preview.close();
  }
}, 120_000);

// Bounds of the test's own, well inside its time: a wait that runs out fails the test and its
// `finally` ends what it started, rather than Jest giving up on it with everything running.
const floodStartMs = 30_000;
const stopMs = 10_000;

// How long the preview is paused under the flood: Chromium goes on flooding, and its messages
// queue on the pipe as they did on a machine too busy to give the preview its turn.
const pauseMs = 5_000;

/** Resolves with `value` after `ms`; its timer keeps no worker running. */
const after = <T>(ms: number, value: T) =>
  new Promise<T>((resolve) => setTimeout(() => resolve(value), ms).unref());

test('the command line under a flood that never ends stops at once on SIGTERM, its Chromium too', async () => {
  const stateDir = await mkdtemp(join(tmpdir(), 'velmoria-flood-'));
  // What `npm start` runs, in this Node: the signal reaches the preview itself, with no tsx
  // between them to pass it on.
  const args = ['scripts/run.js', 'preview', '--headless', '--state-dir', stateDir];
  args.push('--url', `${home}endless`);
  for (const [name, target] of resolve) args.push('--resolve', `${name}=${target}`);
  args.push('--trust-cert', certPath);
  // A group of its own, listed: killed whole in `finally`, or after the run should Jest end
  // this test first.
  const groups = listedGroups();
  const command = spawn(process.execPath, args, {
    cwd: join(__dirname, '..'),
    env: { ...process.env, CHROMIUM_PATH: undefined },
    detached: true,
  });
  groups.add(command.pid ?? 0);
  try {
    let stderr = '';
    command.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const exited = new Promise<number | null>((done) => command.once('close', done));
    // The flood prints without end: each line is looked at once, as it comes. Gathering it all
    // and searching the whole of it at every chunk starves this test's own event loop.
    let head = '';
    const errorLines: string[] = [];
    const lines = createInterface({ input: command.stdout });
    // The flood is under way once asks are being counted.
    await new Promise<void>((done, fail) => {
      lines.on('line', (line) => {
        if (head.length < 4_000) head += `${line}\n`;
        if (line.includes(' error ')) errorLines.push(line);
        if (line.includes('counted, not answered again')) done();
      });
      void exited.then(() => fail(new Error(`The preview ended first: ${head}${stderr}`)));
      void after(floodStartMs, undefined).then(() =>
        fail(new Error(`No flood after ${floodStartMs} ms: ${head}${stderr}`)),
      );
    });
    const chromium = (await descendants(command.pid ?? 0)).filter((p) => p.name === 'chromium');
    expect(chromium.length).toBeGreaterThan(0);
    for (const { pid } of chromium) groups.add(pid);
    command.kill('SIGSTOP');
    await after(pauseMs, undefined);
    command.kill('SIGCONT');
    command.kill('SIGTERM');
    expect(await Promise.race([exited, after(stopMs, 'still running')])).toBe(0);
    expect(await untilGone(chromium.map((p) => p.pid))).toEqual([]);
    expect(stderr).toBe('');
    expect(errorLines).toEqual([]);
  } finally {
    groups.end();
  }
}, 90_000);

declare global {
  interface Window {
    answers: number;
    askFlood(rounds: number, each: number): void;
    bigFlood(count: number, size: number): void;
    openFlood(count: number, base: string): void;
  }
}
