import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';

import type { Page } from 'playwright-core';

import { parsePreviewArgs, previewUsage } from './args';
import { PreviewError, PreviewStopped, reportFailure } from '../desktop/errors';
import { keysHelp, listenForKeys, nextPermission } from './keys';
import type { KeyAction } from './keys';
import type { PreviewEvent } from './events';
import { oneLine } from '../desktop/text';
import { usageAsStarted, versionLine } from '../desktop/version';
import { createPrinter, saidLine } from './timeline';
import { checkScreenshotPath } from './checks';
import { isRunning } from './running';
import { settlesWithin, stopGraceMs } from './within';
import type { Preview } from './preview';

/** Saves the start page once the app has written its flag, or fails if the page did not load. */
async function screenshotStart(preview: Preview, path: string) {
  const first = await preview.waitFor(
    (event) =>
      event.type === 'loadFailed' ||
      (event.type === 'script' && event.script.includes('localStorage')),
  );
  if (first.type === 'loadFailed') {
    throw new PreviewStopped(`No screenshot: ${first.url} did not load (${first.error}).`);
  }
  // …and the page a moment to show what the flag changed.
  await new Promise((resolve) => setTimeout(resolve, 500));
  await preview.screenshot(path);
}

// A stop asked for by signal, from the very start: Chromium must not outlive a stop that came
// while it was starting.
const signalled = new Promise<string>((resolve) => {
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
    process.once(signal, () => resolve(signal));
  }
  // `npm start` runs `sh -c tsx …`, and tsx runs this in a Node of its own: npm's SIGTERM
  // reaches only the shell, which dies without passing it on. So the preview also stops when
  // the process that started its parent has gone (the parent is then adopted by another).
  const ended = starterEnded();
  const watch = setInterval(() => {
    if (ended()) resolve('the command that started it ended');
  }, 250);
  watch.unref();
});

// Once a stop is asked for, nothing more is printed: writes to a pipe wait on its reader, and a
// reader that has stopped reading (a paused pager, a busy test) would hold the stop.
let printing = true;
void signalled.then(() => (printing = false));

/** Whether `work` finished before a signal came; a signal does not wait for it. */
const beforeSignal = (work: Promise<unknown>) =>
  Promise.race([work.then(() => true), signalled.then(() => false)]);

/**
 * Whether the command that started the preview has ended: its parent went, or the parent's own
 * parent did. Where /proc is absent (macOS, Windows) the grandparent is asked of `ps` once, and
 * after that only whether it still runs; where `ps` is absent too, only the parent is watched.
 */
function starterEnded(): () => boolean {
  const parent = process.ppid;
  const grandparent = procParentOf(parent) ?? psParentOf(parent);
  return () => {
    // A POSIX system gives an orphan a new parent; Windows keeps the old number.
    if (process.ppid !== parent || !isRunning(parent)) return true;
    if (grandparent === undefined) return false;
    const now = procParentOf(parent);
    return now === undefined ? !isRunning(grandparent) : now !== grandparent;
  };
}

/** The parent of process `pid`, from /proc; undefined where there is no /proc or no such process. */
function procParentOf(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name may hold blanks and parentheses: the fields go on after the last ')'.
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return undefined;
  }
}

/** The parent of process `pid` as `ps` tells it; undefined where there is no `ps`. */
function psParentOf(pid: number): number | undefined {
  try {
    const parent = Number(
      execFileSync('ps', ['-o', 'ppid=', '-p', String(pid)], {
        stdio: ['ignore', 'pipe', 'ignore'],
      }).toString(),
    );
    return Number.isInteger(parent) && parent > 0 ? parent : undefined;
  } catch {
    return undefined;
  }
}

/** The browser's id for `page`. */
async function targetOf(page: Page): Promise<string> {
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = await session.send('Target.getTargetInfo');
  await session.detach();
  return targetInfo.targetId;
}

/**
 * Watches for the app's page to go with its window. A browser that dies closes its pages too,
 * but reports no page's end: only a page the browser reports destroyed was closed. The page of
 * a dead renderer goes too, once a new one stands for the web view: then the new one is watched.
 */
async function watchAppWindow(preview: Preview) {
  let watched = preview.page;
  let target = await targetOf(watched);
  const targets = await preview.browser.newBrowserCDPSession();
  let seen = false;
  const closed = new Promise<void>((resolve) => {
    targets.on('Target.targetDestroyed', ({ targetId }) => {
      if (targetId !== target) return;
      if (preview.page !== watched) {
        watched = preview.page;
        targetOf(watched).then(
          (id) => (target = id),
          () => resolve(),
        );
        return;
      }
      seen = true;
      resolve();
    });
  });
  await targets.send('Target.setDiscoverTargets', { discover: true });
  return { closed, wasClosed: () => seen };
}

// How long a browser's end waits for the report that the app's page was closed.
const disconnectGraceMs = 250;

/** Runs until a signal, `q`, or the app window's closing; rejects when the browser ends. */
async function runUntilStopped(preview: Preview, say: (text: string) => void) {
  let release: (() => void) | undefined;
  const appWindow = await watchAppWindow(preview).catch((error: unknown) => {
    throw new PreviewStopped(
      `Chromium did not answer; the preview stops: ${oneLine(String(error))}`,
    );
  });
  try {
    await new Promise<void>((resolve, reject) => {
      void signalled.then(() => resolve());
      void appWindow.closed.then(() => resolve());
      preview.browser.once('disconnected', () => {
        // Closing the last window ends the browser too, after it reported the page's end; that
        // report comes on another session, which may not have been read yet: give it a moment.
        setTimeout(() => {
          if (appWindow.wasClosed()) resolve();
          else reject(new PreviewStopped('Chromium ended unexpectedly; the preview stops.'));
        }, disconnectGraceMs);
      });
      release = listenForKeys(process.stdin, (action) => {
        if (action === 'quit') resolve();
        else void runKeyAction(preview, action, say);
      });
    });
  } finally {
    release?.();
  }
}

async function runKeyAction(
  preview: Preview,
  action: Exclude<KeyAction, 'quit'>,
  say: (t: string) => void,
) {
  try {
    if (action === 'nextPermission') {
      preview.answers.permission = nextPermission(preview.answers.permission);
      say(`key p: the system now answers ${preview.answers.permission}; reloading`);
    }
    if (action === 'reinstall') {
      say('key f: forgetting the installation; starting anew');
      await preview.reinstall();
      const { subscriptionId, userId } = preview.answers.ids;
      say(
        `key f: new push ids: subscription ${subscriptionId ?? 'none'}, user ${userId ?? 'none'}`,
      );
      return;
    }
    if (action === 'reload') say('key r: reloading');
    await preview.reload();
  } catch (error: unknown) {
    say(`key ${action} failed: ${oneLine(String(error))}`);
  }
}

// How long a refused navigation's line waits for the launcher's answer to join it.
const flushAfterMs = 100;

async function main(argv: string[]): Promise<void> {
  const parsed = parsePreviewArgs(argv, {
    platform: process.platform,
    env: process.env,
    home: homedir(),
  });
  if ('error' in parsed) throw new PreviewError(parsed.error);
  const { help, version, json, screenshot, preview: settings } = parsed.args;
  if (help) {
    console.log(usageAsStarted(previewUsage, 'velmoria-preview'));
    return;
  }
  if (version) {
    console.log(versionLine('velmoria-preview'));
    return;
  }
  // A terminal's width, read at each line: the window may be resized while the preview runs.
  // A pseudo-terminal nobody sized (`script`, some CI runners) says 0 columns: no width then.
  const width = () =>
    process.stdout.isTTY && process.stdout.columns > 0 ? process.stdout.columns : undefined;
  const printer = createPrinter(json, undefined, width);
  let flushing: NodeJS.Timeout | undefined;
  const print = (event: PreviewEvent) => {
    if (!printing) return;
    for (const line of printer.print(event)) console.log(line);
    // A refused navigation waits for the launcher's answer, which comes at once or never.
    clearTimeout(flushing);
    flushing = setTimeout(() => {
      if (!printing) return;
      for (const line of printer.flush()) console.log(line);
    }, flushAfterMs);
    flushing.unref();
  };
  // Lines of the command's own go to stderr under --json, so stdout stays one object a line.
  const say = (text: string) =>
    json ? console.error(text) : console.log(saidLine(text, new Date(), width()));
  if (screenshot === undefined && process.stdin.isTTY) say(keysHelp);
  if (screenshot !== undefined) await checkScreenshotPath(screenshot);
  // Playwright and the rest load only now: --help and a mistake in the options answer at once.
  const { startPreview } = await import('./preview');
  const starting = startPreview({ ...settings, onEvent: print });
  const first = await Promise.race([starting, signalled]);
  if (typeof first === 'string') {
    // Stopped while starting: whatever did start is closed again if it is up soon. Otherwise
    // the exit ends Chromium: Playwright kills it on Node's exit, the reaper on a crash.
    await settlesWithin(
      starting.then((preview) => preview.close()),
      stopGraceMs,
    );
    return;
  }
  const preview: Preview = first;
  // Each step below may wait on Chromium; a signal waits for none of them.
  try {
    if (screenshot !== undefined) {
      if (!(await beforeSignal(screenshotStart(preview, screenshot)))) {
        throw new PreviewStopped(`Stopped before ${screenshot} was saved.`);
      }
      say(`Saved ${screenshot}`);
      return;
    }
    say(
      settings.headless
        ? 'Running; Ctrl-C stops the preview.'
        : 'Running; Ctrl-C or closing the app window stops the preview.',
    );
    await beforeSignal(runUntilStopped(preview, say));
  } finally {
    await preview.close();
    if (printing) for (const line of printer.flush()) console.log(line);
  }
}

// A terminal that hung up fails every later read and write (EIO), a closed pipe too (EPIPE): what
// the preview would print then has nowhere to go, no key can come, and the preview still has
// Chromium to close. The keys' read can fail before the hang-up's signal has arrived.
for (const stream of [process.stdin, process.stdout, process.stderr]) {
  stream.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EIO' && error.code !== 'EPIPE') throw error;
  });
}

// A closed terminal: what Node would restore of it at exit is gone, and Node's exit asserts on
// that failure, with a native stack. Ending by the signal itself, as without a handler, skips it.
let hungUp = false;
void signalled.then((signal) => (hungUp = signal === 'SIGHUP'));

main(process.argv.slice(2))
  .catch((error: unknown) => {
    process.exitCode = reportFailure('velmoria-preview', error);
  })
  // Nothing the preview started may keep Node alive: a terminal's input, a timer, a socket.
  .finally(() => {
    if (!hungUp) process.exit();
    process.removeAllListeners('SIGHUP');
    process.kill(process.pid, 'SIGHUP');
  });
