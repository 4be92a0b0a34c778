import { homeUrl } from '../core/config/settings';
import type { Preview } from '../preview/preview';
import { shellLoad } from './pageLoad';
import { median, quantile, round } from './stats';

interface TimedPage {
  setOneSignalId: (...ids: string[]) => void;
  benchAnswered?: (at: number) => void;
}

/**
 * Page-side time from `Notification.requestPermission` to the page's `setOneSignalId` on the
 * demo home page, one round trip at a time, with the push stand-in answering at once.
 */
export async function benchBridge(preview: Preview, roundTrips = 200) {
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
  const times: number[] = [];
  for (let trip = 0; trip < roundTrips; trip++) {
    times.push(
      await page.evaluate(
        () =>
          new Promise<number>((resolve, reject) => {
            const timed = window as unknown as TimedPage;
            // Not a limit on the figure: only so a lost answer ends the run instead of hanging it.
            const lost = setTimeout(() => reject(new Error('setOneSignalId never ran')), 10_000);
            const asked = performance.now();
            timed.benchAnswered = (at) => {
              clearTimeout(lost);
              resolve(at - asked);
            };
            window.Notification.requestPermission();
          }),
      ),
    );
  }
  return { roundTrips, medianMs: round(median(times)), p99Ms: round(quantile(times, 0.99)) };
}
