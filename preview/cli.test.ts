/*
 * Starts the preview command with one mistake at a time and checks that it ends with code 2 and a
 * message naming the mistake. The cases in the table need only arguments, while the taken port
 * needs a live server beside the command. All runs are headless and share one temporary state
 * folder.
 */
import { spawn } from 'node:child_process';
import { mkdtemp } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..');

function run(args: string[]): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    // Starts tsx directly, not through npm, so the exit code and stderr come from the command
    // without npm's own lines. CHROMIUM_PATH is left out of the environment, as undefined values
    // are not passed on.
    const child = spawn(join(root, 'node_modules/.bin/tsx'), ['preview/cli.ts', ...args], {
      cwd: root,
      env: { ...process.env, CHROMIUM_PATH: undefined },
    });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    // The close event comes after the output streams have ended, so stderr is complete here; exit
    // could come earlier.
    child.on('close', (code) => resolve({ code, stderr }));
  });
}

describe('the command line explains what is wrong, without a stack trace', () => {
  let stateDir: string;
  beforeAll(async () => {
    stateDir = await mkdtemp(join(tmpdir(), 'velmoria-cli-'));
  });

  test.each([
    ['a bad --url', ['--url', 'ftp://academy.velmoria.com'], /Bad --url "ftp:\/\/academy/],
    ['an address that is no address', ['--url', 'not a url'], /Bad --url "not a url"/],
    [
      'a missing browser',
      ['--chromium', '/nowhere/chromium'],
      /Chromium not found at \/nowhere\/chromium: install it with `sudo apt-get install chromium`, or point to it with --chromium/,
    ],
    ['an unknown option', ['--colour'], /Unknown option '--colour'/],
    [
      'an unknown permission',
      ['--permission', 'yes'],
      /--permission must be one of granted, denied, provisional, unknown/,
    ],
    ['a bad mapping', ['--resolve', 'academy.velmoria.com'], /--resolve wants HOST=ADDR:PORT/],
    [
      'a state folder that cannot be written',
      ['--state-dir', '/dev/null/state'],
      /State folder \/dev\/null\/state cannot be written \(ENOTDIR\)/,
    ],
  ])('%s', async (_name, args, message) => {
    // The row's arguments come last, so its own --state-dir has to win over the shared one for the
    // /dev/null/state message to appear.
    const { code, stderr } = await run(['--headless', '--state-dir', stateDir, ...args]);
    expect(code).toBe(2);
    expect(stderr).toMatch(message);
    expect(stderr).not.toMatch(/^\s+at /m);
  });

  test('a port that is taken', async () => {
    // The server keeps its port until the command has ended, and closes even when an expectation
    // fails.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const { code, stderr } = await run([
        '--headless',
        '--state-dir',
        stateDir,
        '--port',
        String(port),
      ]);
      expect(code).toBe(2);
      // Given a string, toMatch looks for it anywhere in the text.
      expect(stderr).toMatch(`Port ${port} is taken`);
    } finally {
      server.close();
    }
  });
});
