import { spawn } from 'node:child_process';

import type { Browser } from 'playwright-core';

/**
 * Waits for a process group's number on its input, then for the input's end: a line "done"
 * first lets the group be; an end without it (Node is gone, by a crash, an out-of-memory abort
 * or SIGKILL, with nothing run on its way out) kills the whole group.
 */
const reaperScript =
  'read group || exit 0; if ! read line || [ "$line" != done ]; then kill -KILL -- "-$group" 2>/dev/null; fi';

/** What `reapBrowser` gives: the watch's end, and the browser's end at once. */
export interface Reaper {
  /** Ends the watch once the browser has been closed the ordinary way. */
  release(): void;
  /** Kills the browser's whole process group now, for a close that did not end it in time. */
  kill(): void;
}

/** Watches nothing, kills nothing: Playwright's own exit handler kills the browser there. */
const noReaper: Reaper = { release: () => undefined, kill: () => undefined };

/** Sends SIGKILL to process group `group`; one that has ended already is no fault. */
export function killGroup(group: number): void {
  try {
    process.kill(-group, 'SIGKILL');
  } catch (error: unknown) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/**
 * Has a small shell outside Node's process group kill Chromium should Node end without closing
 * it. Playwright starts Chromium as the leader of a process group of its own, with its helpers
 * in it, and kills it from Node's exit handlers: an abort runs none, and Chromium went on
 * running, orphaned. Where there is no POSIX shell (Windows) nothing watches.
 */
export async function reapBrowser(
  browser: Browser,
  platform: NodeJS.Platform = process.platform,
): Promise<Reaper> {
  if (platform === 'win32') return noReaper;
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = await session.send('SystemInfo.getProcessInfo');
  await session.detach();
  const group = processInfo.find((info) => info.type === 'browser')?.id;
  if (group === undefined) return noReaper;
  const shell = spawn('sh', ['-c', reaperScript], {
    detached: true,
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  shell.on('error', () => undefined);
  shell.stdin.on('error', () => undefined);
  shell.stdin.write(`${group}\n`);
  // Neither the shell nor its input may keep Node running.
  shell.unref();
  (shell.stdin as unknown as { unref(): void }).unref();
  return {
    release() {
      shell.stdin.end('done\n');
    },
    kill: () => killGroup(group),
  };
}
