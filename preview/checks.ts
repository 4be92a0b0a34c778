import { stat } from 'node:fs/promises';
import { connect, createServer } from 'node:net';
import { extname } from 'node:path';

import { PreviewError } from '../desktop/errors';

/** What Playwright can write a screenshot as, by the file's ending. */
export const screenshotTypes = ['.png', '.jpg', '.jpeg'] as const;

/**
 * The screenshot's file, checked before anything starts: Playwright picks the format by the
 * ending and otherwise fails only after the page has loaded, with a stack.
 */
export async function checkScreenshotPath(path: string): Promise<void> {
  if (!(screenshotTypes as readonly string[]).includes(extname(path).toLowerCase())) {
    throw new PreviewError(
      `--screenshot ${path}: the file must end in ${screenshotTypes.join(', ')}.`,
    );
  }
  const found = await stat(path).catch(() => undefined);
  if (found?.isDirectory() === true) {
    throw new PreviewError(`--screenshot ${path} is a folder: name a file in it.`);
  }
}

/** The loopback addresses Chromium's debugging endpoint may listen on: it tries them in turn. */
const loopbacks = ['127.0.0.1', '::1'] as const;

/** Whether something already listens on `host`:`port`; false where `host` does not exist. */
function taken(host: string, port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) =>
      resolve(error.code === 'EADDRINUSE' || error.code === 'EACCES'),
    );
    server.listen({ host, port, exclusive: true }, () => server.close(() => resolve(false)));
  });
}

/**
 * Refuses a debugging port another program holds on loopback. Chromium then binds the other
 * loopback address without a word, and a script that connects to 127.0.0.1 reaches that
 * program instead.
 */
export async function checkDebuggingPort(port: number): Promise<void> {
  for (const host of loopbacks) {
    if (await taken(host, port)) {
      const where = host.includes(':') ? `[${host}]:${port}` : `${host}:${port}`;
      throw new PreviewError(
        `--cdp-port ${port}: ${where} is taken by another program; choose another port.`,
      );
    }
  }
}

/**
 * Whether an X server answers at `display` (":55", "unix:55", "host:55.0"): its socket in
 * /tmp/.X11-unix, or TCP port 6000 + the display's number on another host.
 */
export function xServerAnswers(display: string): Promise<boolean> {
  const match = /^([^:]*):(\d+)(?:\.\d+)?$/.exec(display);
  if (match === null) return Promise.resolve(false);
  const [, host = '', number = ''] = match;
  const local = host === '' || host === 'unix';
  return new Promise((resolve) => {
    const socket = local
      ? connect(`/tmp/.X11-unix/X${number}`)
      : connect({ host, port: 6000 + Number(number) });
    socket.setTimeout(2_000, () => socket.destroy());
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
    socket.once('close', () => resolve(false));
  });
}

/** What a shown browser's failed start says when no X server is behind DISPLAY. */
export async function displayProblem(
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<PreviewError | undefined> {
  const display = env.DISPLAY;
  if (display === undefined || display === '' || (await xServerAnswers(display))) return undefined;
  return new PreviewError(
    `No X server answers at DISPLAY=${display}: start one there, or run with --headless, or unset DISPLAY.`,
  );
}
