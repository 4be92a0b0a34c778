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

/** A page of the same browser whose binding Node answers at once with a script. */
async function barePage(preview: Preview) {
  const context = await preview.browser.newContext(phoneDevice);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Runtime.enable');
  cdp.on('Runtime.bindingCalled', () => {
    cdp
      .send('Runtime.evaluate', { expression: 'window.benchAnswered(performance.now())' })
      .catch((error: unknown) => console.error('bench: the bare answer failed', error));
  });
  await cdp.send('Runtime.addBinding', { name: bareBinding });
  await page.goto('about:blank');
  return { page, close: () => context.close() };
}

const figures = (times: number[]) => ({
  medianMs: round(median(times)),
  p99Ms: round(quantile(times, 0.99)),
});

/** A p99 over several samples: their median, and the spread from the lowest to the highest. */
const p99s = (samples: number[][]) => {
  const each = samples.map((times) => round(quantile(times, 0.99)));
  return { p99Ms: median(each), p99RangeMs: [Math.min(...each), Math.max(...each)], p99s: each };
};

/**
 * Page-side time from `Notification.requestPermission` to the page's `setOneSignalId` on the
 * demo home page, with the push stand-in answering at once, against a bare binding's round
 * trip in the same browser: a message posted through `Runtime.addBinding`, answered by
 * `Runtime.evaluate`. One trip at a time, the two in turn, after a warm-up of both. The p99 of
 * one sample turns on its ten slowest trips, so it is taken over `samples` samples of
 * `roundTrips` each; the median is of every trip.
 */
export async function benchBridge(preview: Preview, roundTrips = 1000, samples = 5, warmUp = 100) {
  const { page } = preview;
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
    for (let n = 0; n < warmUp + roundTrips * samples; n++) {
      const sample = n < warmUp ? undefined : Math.floor((n - warmUp) / roundTrips);
      if (sample !== undefined && shellSamples.length === sample) {
        shellSamples.push([]);
        bareSamples.push([]);
      }
      const sides = [
        async () => {
          const ms = await trip(page, 'requestPermission');
          if (sample !== undefined) shellSamples[sample]!.push(ms);
        },
        async () => {
          const ms = await trip(bare.page, 'binding');
          if (sample !== undefined) bareSamples[sample]!.push(ms);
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
      p99Ratio: round(shell.p99Ms / binding.p99Ms),
    };
  } finally {
    await bare.close();
  }
}
