import { spawn } from 'node:child_process';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { existsSync, readFileSync, readlinkSync } from 'node:fs';
import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

import { runCommand, tsx } from '../test/command';
import { descendants, untilGone, waitUntil } from '../test/processes';

const root = join(__dirname, '..');

const run = (args: string[], env: Record<string, string> = {}) =>
  runCommand(tsx, ['preview/cli.ts', ...args], env);

const escape = /\u001b/;

/** Resolves with what the command printed once it says it runs; rejects if it ends first. */
function untilRunning(child: ChildProcessWithoutNullStreams): Promise<string> {
  return new Promise((resolve, reject) => {
    let stdout = '';
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      if (stdout.includes('Running;')) resolve(stdout);
    });
    child.on('close', () => reject(new Error(`The command ended first: ${stdout}`)));
  });
}

describe('the command line explains what is wrong, without a stack trace', () => {
  let stateDir: string;
  beforeAll(async () => {
    stateDir = await mkdtemp(join(tmpdir(), 'velmoria-cli-'));
  });

  // The other checks of the machine are tested in-process; this one starts a program.
  test('a program that is no browser, named by CHROMIUM_PATH, is named with its setting', async () => {
    const { code, stderr } = await run(['--headless', '--state-dir', stateDir], {
      CHROMIUM_PATH: '/bin/true',
    });
    expect(code).toBe(2);
    expect(stderr).toContain(
      'Chromium at /bin/true (from CHROMIUM_PATH) did not start; point CHROMIUM_PATH at',
    );
    expect(stderr.trim().split('\n')).toHaveLength(2);
    expect(stderr).not.toMatch(escape);
    expect(stderr).not.toMatch(/^\s+at /m);
  });
});

describe('a mistake the machine shows is one line and exit 2, before Chromium runs long', () => {
  let stateDir: string;
  let held: Server;
  let heldPort: number;
  beforeAll(async () => {
    stateDir = await mkdtemp(join(tmpdir(), 'velmoria-cli-'));
    held = createServer();
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    heldPort = (held.address() as AddressInfo).port;
  });
  afterAll(() => held.close());
  // A display number with no X server behind it here.
  const display = `:${[...Array(400).keys()].map((n) => n + 100).find((n) => !existsSync(`/tmp/.X11-unix/X${n}`))}`;

  test.each<[string, () => string[], () => Record<string, string>, () => string]>([
    [
      'a debugging port another program holds',
      () => ['--headless', '--cdp-port', String(heldPort)],
      () => ({}),
      () => `--cdp-port ${heldPort}: 127.0.0.1:${heldPort} is taken by another program`,
    ],
    [
      'a DISPLAY with no X server behind it',
      () => [],
      () => ({ DISPLAY: display }),
      () => `No X server answers at DISPLAY=${display}: start one there, or run with --headless`,
    ],
    [
      'a screenshot file with no image ending',
      () => ['--screenshot', 'shot'],
      () => ({}),
      () => '--screenshot shot: the file must end in .png, .jpg, .jpeg.',
    ],
  ])('%s', async (_, args, env, says) => {
    const { code, stderr } = await run(['--state-dir', stateDir, ...args()], env());
    expect(code).toBe(2);
    const lines = stderr.trim().split('\n');
    expect(lines).toEqual([expect.stringContaining(says()), 'Try --help.']);
    expect(stderr).not.toMatch(/^\s+at /m);
  });
});

describe('a run', () => {
  let stateDir: string;
  beforeEach(async () => {
    stateDir = await mkdtemp(join(tmpdir(), 'velmoria-cli-'));
  });

  test('with a corrupt push.json and an empty CHROMIUM_PATH says so in a line and goes on', async () => {
    await writeFile(join(stateDir, 'push.json'), '{"subscriptionId":');
    const shot = join(stateDir, 'shot.png');
    const { code, stdout, stderr } = await run(
      ['--headless', '--state-dir', stateDir, '--screenshot', shot],
      { CHROMIUM_PATH: '' },
    );
    expect([code, stderr]).toEqual([0, '']);
    expect(stdout).toContain(
      `state       ${join(stateDir, 'push.json')} is not a JSON object: push ids are made anew`,
    );
    expect(stdout).toContain(`Saved ${shot}`);
    expect(stdout).not.toMatch(escape);
  });

  test('--screenshot of a page that fails to load exits non-zero, in one line', async () => {
    // A port nothing listens on: loopback refuses at once.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    const url = `http://127.0.0.1:${port}/`;
    const shot = join(stateDir, 'shot.png');
    const { code, stdout, stderr } = await run([
      '--headless',
      '--state-dir',
      stateDir,
      '--url',
      url,
      '--screenshot',
      shot,
      '--json',
    ]);
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(
      `velmoria-preview: No screenshot: ${url} did not load (net::ERR_CONNECTION_REFUSED).`,
    );
    const events = stdout
      .trim()
      .split('\n')
      .map((text) => JSON.parse(text) as { type: string; time: string });
    expect(events.map((event) => event.type)).toContain('loadFailed');
    expect(events.map((event) => event.type)).not.toContain('pageLoaded');
    for (const event of events) expect(new Date(event.time).toISOString()).toBe(event.time);
  });
});

test('SIGTERM to `npm start` stops Node and Chromium, leaving nothing running', async () => {
  const stateDir = await mkdtemp(join(tmpdir(), 'velmoria-cli-'));
  const npm = spawn('npm', ['start', '--', '--headless', '--state-dir', stateDir], {
    cwd: root,
    env: { ...process.env, CHROMIUM_PATH: undefined },
  });
  try {
    const stdout = await untilRunning(npm);
    // No window headless, so none to close.
    expect(stdout).toContain('Running; Ctrl-C stops the preview.\n');
    const started = await descendants(npm.pid ?? 0);
    expect(started.map(({ name }) => name)).toContain('chromium');
    const closed = new Promise((resolve) => npm.once('close', resolve));
    npm.kill('SIGTERM');
    await closed;
    expect(await untilGone(started.map(({ pid }) => pid))).toEqual([]);
  } finally {
    if (npm.exitCode === null) npm.kill('SIGKILL');
  }
});

test('in a terminal the keys act: r reloads, f says the new push ids, q quits', async () => {
  const stateDir = await mkdtemp(join(tmpdir(), 'velmoria-cli-'));
  const command = `${join(root, 'node_modules/.bin/tsx')} preview/cli.ts --headless --state-dir ${stateDir}`;
  // util-linux's script gives the command a pseudo-terminal; what is written here is typed.
  const term = spawn('script', ['-q', '-e', '-c', command, '/dev/null'], {
    cwd: root,
    env: { ...process.env, CHROMIUM_PATH: undefined },
  });
  try {
    let output = '';
    const seen = (text: string) =>
      new Promise<void>((resolve) => {
        const check = () => output.includes(text) && resolve();
        term.stdout.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          check();
        });
        check();
      });
    await seen('Keys: r reload');
    await seen('page loaded https://academy.velmoria.com/');
    const loads = () => output.split('page loaded https://academy.velmoria.com/').length - 1;
    term.stdin.write('r');
    await seen('key r: reloading');
    expect(await waitUntil(() => loads() >= 2)).toBe(true);
    await seen('push        subscription ');
    const first = /push {8}subscription (\S+)/.exec(output)?.[1];
    term.stdin.write('f');
    await seen('key f: new push ids: subscription ');
    const renewed = /key f: new push ids: subscription (\S+), user (\S+)/.exec(output);
    expect(renewed?.[1]).toMatch(/^[0-9a-f-]{36}$/);
    expect(renewed?.[2]).toMatch(/^[0-9a-f-]{36}$/);
    expect(renewed?.[1]).not.toBe(first);
    const closed = new Promise<number | null>((resolve) => term.once('close', resolve));
    term.stdin.write('q');
    expect(await closed).toBe(0);
    // The reload is the app's own: never offered to the policy.
    expect(output).not.toContain('navigation  allowed https://academy.velmoria.com/');
  } finally {
    if (term.exitCode === null) term.kill('SIGKILL');
  }
});

test('closing the terminal stops Node and Chromium without a native assertion', async () => {
  const stateDir = await mkdtemp(join(tmpdir(), 'velmoria-cli-'));
  const errors = join(stateDir, 'stderr');
  // The terminal's input and output go; stderr goes to a file, where Node would assert.
  const command = `${join(root, 'node_modules/.bin/tsx')} preview/cli.ts --headless --state-dir ${stateDir} 2>${errors}`;
  const term = spawn('script', ['-q', '-e', '-c', command, '/dev/null'], {
    cwd: root,
    env: { ...process.env, CHROMIUM_PATH: undefined },
  });
  try {
    await untilRunning(term);
    const started = await descendants(term.pid ?? 0);
    expect(started.map(({ name }) => name)).toContain('chromium');
    // The terminal window closes: its end of the pseudo-terminal goes, the session hangs up.
    term.kill('SIGKILL');
    expect(await untilGone(started.map(({ pid }) => pid))).toEqual([]);
    expect(readFileSync(errors, 'utf8')).toBe('');
  } finally {
    if (term.exitCode === null) term.kill('SIGKILL');
  }
});

// An out-of-memory abort (SIGABRT, what V8 calls on a full heap) or SIGKILL runs nothing of
// Node's on the way out: no handler of Playwright's or the preview's can close Chromium.
test.each(['SIGABRT', 'SIGKILL'] as const)(
  'Node ended by %s leaves no Chromium running',
  async (signal) => {
    const stateDir = await mkdtemp(join(tmpdir(), 'velmoria-cli-'));
    const command = spawn(tsx, ['preview/cli.ts', '--headless', '--state-dir', stateDir], {
      cwd: root,
      env: { ...process.env, CHROMIUM_PATH: undefined },
    });
    try {
      await untilRunning(command);
      const started = await descendants(command.pid ?? 0);
      const chromium = started.filter(({ name }) => name === 'chromium');
      // tsx runs the preview in a Node of its own: the one Chromium was started by.
      const parents = await Promise.all(
        chromium.map(async ({ pid }) => {
          const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
          return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
        }),
      );
      const node = started.find(({ pid }) => parents.includes(pid) && pid !== chromium[0]?.pid);
      // Node 24 names its main thread, which is what `comm` shows: the executable says it.
      expect(basename(readlinkSync(`/proc/${node?.pid ?? 0}/exe`))).toBe('node');
      process.kill(node?.pid ?? 0, signal);
      expect(await untilGone(chromium.map(({ pid }) => pid))).toEqual([]);
    } finally {
      if (command.exitCode === null) command.kill('SIGKILL');
    }
  },
);

test('at 80 columns the timeline fits, and reads as the manual shows it', async () => {
  const stateDir = await mkdtemp(join(tmpdir(), 'velmoria-cli-'));
  const shot = join(stateDir, 'shot.png');
  const command = `stty cols 80; ${join(root, 'node_modules/.bin/tsx')} preview/cli.ts --headless --state-dir ${stateDir} --screenshot ${shot}`;
  const { code, stdout } = await runCommand('script', ['-q', '-e', '-c', command, '/dev/null']);
  expect(code).toBe(0);
  const printed = stdout.replace(/\r/g, '').trim().split('\n');
  for (const line of printed) expect(line.length).toBeLessThanOrEqual(80);
  // What differs from run to run: the times and the push ids.
  const masked = (lines: string[]) =>
    lines
      .map((line) => line.replace(/^\d\d:\d\d:\d\d /, 'T ').replace(/[0-9a-f-]{36}/g, 'ID'))
      .filter((line) => !/^T (start|Saved|Running;|Keys:)/.test(line))
      .sort();
  const manual = readFileSync(join(root, 'docs/preview.md'), 'utf8');
  const example = /```text\n([^`]*)```/.exec(manual)?.[1]?.trim().split('\n') ?? [];
  expect(example.length).toBeGreaterThan(5);
  expect(masked(printed)).toEqual(masked(example));
});
