import type { Page } from 'playwright-core';

import { homeUrl } from '../core/config/settings';
import { phoneDevice } from '../desktop/phoneScreen';
import type { Preview } from '../preview/preview';
import { shellLoad } from './pageLoad';
import { median, quantile, round } from './stats';

interface TimedPage {
  setOneSignalId: (...ids: string[]) => void;
  benchAnswered?: (at: number) => void;
  benchBinding?: (text: string) => void;
}

// The binding of the bare round trip: a page's message to Node and Node's script back, with
// nothing between them but the protocol.
const bareBinding = 'benchBinding';

/** One round trip from the page: asked by `ask`, ended when the page's `benchAnswered` runs. */
function trip(page: Page, ask: 'requestPermission' | 'binding'): Promise<number> {
  return page.evaluate(
    ([how, binding]) =>
      new Promise<number>((resolve, reject) => {
        const timed = window as unknown as TimedPage & Record<string, (text: string) => void>;
        // Not a limit on the figure: only so a lost answer ends the run instead of hanging it.
        const lost = setTimeout(() => reject(new Error(`${how}: no answer`)), 10_000);
        const asked = performance.now();
        timed.benchAnswered = (at) => {
          clearTimeout(lost);
          resolve(at - asked);
        };
        if (how === 'binding') timed[binding]!('ping');
        else void window.Notification.requestPermission();
      }),
    [ask, bareBinding] as const,
  );
}

/**
 * A page of the same browser with the least a Playwright bridge does: a binding of
 * `exposeBinding`, as the shell's channel is, whose callback answers at once with a script in
 * the calling frame, as the shell's scripts run.
 */
async function barePage(preview: Preview) {
  const context = await preview.browser.newContext(phoneDevice);
  await context.exposeBinding(bareBinding, ({ frame }) => {
    frame
      .evaluate('window.benchAnswered(performance.now())')
      .catch((error: unknown) => console.error('bench: the bare answer failed', error));
  });
  const page = await context.newPage();
  await page.goto('about:blank');
  return { page, close: () => context.close() };
}

// The page's clock is coarsened (to 0.1 ms without cross-origin isolation) and jittered, so a
// median moves in its steps; the mean of a thousand trips does not.
const figures = (times: number[]) => ({
  medianMs: round(median(times)),
  meanMs: round(times.reduce((sum, ms) => sum + ms, 0) / times.length),
  p99Ms: round(quantile(times, 0.99)),
});

/**
 * Waits, off the clock, until the shell has ended its answer: it counts an ask that comes
 * while the same one is being answered as a repeat and answers it no more. Its answer's script
 * has returned once a later evaluation has (one connection, in order), and the answer ends a
 * turn of Node's loop after that.
 */
async function answerEnded(page: Page): Promise<void> {
  await page.evaluate(() => 0);
  await new Promise((resolve) => setImmediate(resolve));
  await new Promise((resolve) => setImmediate(resolve));
}

/** Node's CPU time (user and system) spent while `trip` runs, in µs. */
async function withCpu<T>(trip: () => Promise<T>): Promise<[T, number]> {
  const before = process.cpuUsage();
  const result = await trip();
  const { user, system } = process.cpuUsage(before);
  return [result, user + system];
}

/** A p99 over several samples: their median, and the spread from the lowest to the highest. */
const p99s = (samples: number[][]) => {
  const each = samples.map((times) => round(quantile(times, 0.99)));
  return { p99Ms: median(each), p99RangeMs: [Math.min(...each), Math.max(...each)], p99s: each };
};

/**
 * Page-side time from `Notification.requestPermission` to the page's `setOneSignalId` on the
 * demo home page, with the push stand-in answering at once, against a bare round trip in the
 * same browser: a message posted through a binding of Playwright's `exposeBinding`, answered by
 * a script evaluated in the page's frame. One trip at a time, the two in turn, after a warm-up of both. The p99 of
 * one sample turns on its ten slowest trips, so it is taken over `samples` samples of
 * `roundTrips` each; the median is of every trip.
 */
export async function benchBridge(preview: Preview, roundTrips = 1000, samples = 5, warmUp = 100) {
  const { page } = preview;
  // The push stand-in knows its subscription a moment after the start; before, no ids come back.
  await preview.waitFor((event) => event.type === 'push' && event.action === 'subscribed');
  await shellLoad(preview, homeUrl);
  await page.evaluate(() => {
    const timed = window as unknown as TimedPage;
    const original = timed.setOneSignalId;
    timed.setOneSignalId = (...ids) => {
      timed.benchAnswered?.(performance.now());
      original(...ids);
    };
  });
  const bare = await barePage(preview);
  try {
    const shellSamples: number[][] = [];
    const bareSamples: number[][] = [];
    const cpuUs = { shell: 0, bare: 0 };
    for (let n = 0; n < warmUp + roundTrips * samples; n++) {
      const sample = n < warmUp ? undefined : Math.floor((n - warmUp) / roundTrips);
      if (sample !== undefined && shellSamples.length === sample) {
        shellSamples.push([]);
        bareSamples.push([]);
      }
      const sides = [
        async () => {
          const [ms, cpu] = await withCpu(() => trip(page, 'requestPermission'));
          await answerEnded(page);
          if (sample === undefined) return;
          shellSamples[sample]!.push(ms);
          cpuUs.shell += cpu;
        },
        async () => {
          const [ms, cpu] = await withCpu(() => trip(bare.page, 'binding'));
          if (sample === undefined) return;
          bareSamples[sample]!.push(ms);
          cpuUs.bare += cpu;
        },
      ];
      // Who goes first alternates, so neither side always follows the other.
      if (n % 2 === 1) sides.reverse();
      for (const side of sides) await side();
    }
    const shell = { ...figures(shellSamples.flat()), ...p99s(shellSamples) };
    const binding = { ...figures(bareSamples.flat()), ...p99s(bareSamples) };
    return {
      roundTrips,
      samples,
      ...shell,
      bareBinding: binding,
      ratio: round(shell.medianMs / binding.medianMs),
      meanRatio: round(shell.meanMs / binding.meanMs),
      // Node's side of a trip, the page's evaluation that asks it included on both sides.
      nodeCpuUsPerTrip: {
        shell: round(cpuUs.shell / (roundTrips * samples)),
        bare: round(cpuUs.bare / (roundTrips * samples)),
      },
      p99Ratio: round(shell.p99Ms / binding.p99Ms),
    };
  } finally {
    await bare.close();
  }
}
