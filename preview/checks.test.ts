import { existsSync } from 'node:fs';
import { mkdtemp, mkdir } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { checkDebuggingPort, checkScreenshotPath, displayProblem, xServerAnswers } from './checks';

describe('the screenshot file', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'velmoria-shot-'));
    await mkdir(join(dir, 'folder.png'));
  });

  test.each([
    ['shot', 'the file must end in .png, .jpg, .jpeg'],
    ['x.txt', 'the file must end in .png, .jpg, .jpeg'],
    ['docs/', 'the file must end in .png, .jpg, .jpeg'],
    ['folder.png', 'is a folder: name a file in it'],
  ])('%s is refused before anything starts', async (name, problem) => {
    const path = join(dir, name);
    await expect(checkScreenshotPath(path)).rejects.toThrow(`--screenshot ${path}`);
    await expect(checkScreenshotPath(path)).rejects.toThrow(problem);
  });

  test.each(['shot.png', 'shot.JPG', 'shot.jpeg', 'new/folder/shot.png'])(
    '%s is taken',
    async (name) => {
      await expect(checkScreenshotPath(join(dir, name))).resolves.toBeUndefined();
    },
  );
});

describe('the debugging port', () => {
  let server: Server;
  let port: number;
  beforeAll(async () => {
    server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as AddressInfo).port;
  });
  afterAll(() => server.close());

  test('held by another program on 127.0.0.1 is refused, saying where', async () => {
    await expect(checkDebuggingPort(port)).rejects.toThrow(
      `--cdp-port ${port}: 127.0.0.1:${port} is taken by another program; choose another port.`,
    );
  });

  test('free on loopback is taken', async () => {
    const free = createServer();
    await new Promise<void>((resolve) => free.listen(0, '127.0.0.1', resolve));
    const freePort = (free.address() as AddressInfo).port;
    await new Promise((resolve) => free.close(resolve));
    await expect(checkDebuggingPort(freePort)).resolves.toBeUndefined();
  });
});

describe('the display', () => {
  // A display number with no server behind it on this machine.
  const number = [...Array(400).keys()]
    .map((n) => n + 100)
    .find((n) => !existsSync(`/tmp/.X11-unix/X${n}`));

  test.each([`:${number}`, `unix:${number}`, `:${number}.0`, 'nonsense'])(
    '%s with no X server behind it does not answer',
    async (display) => {
      expect(await xServerAnswers(display)).toBe(false);
    },
  );

  test('a display on another host answers where its TCP port takes connections', async () => {
    const server = createServer((socket) => socket.end());
    // X servers listen on 6000 + the display's number.
    let port = 6_100;
    for (; ; port += 1) {
      const listening = await new Promise<boolean>((resolve) => {
        server.once('error', () => resolve(false));
        server.listen(port, '127.0.0.1', () => resolve(true));
      });
      if (listening) break;
    }
    try {
      expect(await xServerAnswers(`127.0.0.1:${port - 6_000}`)).toBe(true);
      expect(await xServerAnswers(`127.0.0.1:${port - 6_000}.0`)).toBe(true);
    } finally {
      server.close();
    }
  });

  test('says what to do when no X server answers, and nothing when DISPLAY is unset', async () => {
    const problem = await displayProblem({ DISPLAY: `:${number}` });
    expect(problem?.message).toBe(
      `No X server answers at DISPLAY=:${number}: start one there, or run with --headless, or unset DISPLAY.`,
    );
    expect(await displayProblem({})).toBeUndefined();
  });
});
