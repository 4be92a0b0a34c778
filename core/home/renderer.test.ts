import type { Rebuild, Recovery } from './renderer';
import { recoveryAfterDeath, rendererRetryWindowMs } from './renderer';

const start = 'https://academy.velmoria.com';
const page = 'https://academy.velmoria.com/courses/7';
const window = rendererRetryWindowMs;
const at = (url: string): Rebuild => ({ at: 100_000, url });

describe('what a rebuilt web view loads after its renderer died', () => {
  test.each<[string, string | undefined, Rebuild | undefined, number, Recovery]>([
    [
      'the first death goes back to the page',
      page,
      undefined,
      100_000,
      { action: 'load', url: page, reason: 'the last address the policy allowed' },
    ],
    [
      'with nothing allowed yet, the start page',
      undefined,
      undefined,
      100_000,
      { action: 'load', url: start, reason: 'the start page: no address allowed yet' },
    ],
    [
      'a death long after the last rebuild goes back to the page again',
      page,
      at(page),
      100_000 + window,
      { action: 'load', url: page, reason: 'the last address the policy allowed' },
    ],
    [
      'dying again soon after reloading the page: the start page',
      page,
      at(page),
      100_000 + window - 1,
      { action: 'load', url: start, reason: 'the start page: died again soon after a reload' },
    ],
    [
      'dying again at once: the start page',
      page,
      at(page),
      100_000,
      { action: 'load', url: start, reason: 'the start page: died again soon after a reload' },
    ],
    [
      'the start page dying soon after it was loaded: nothing more until a tap',
      start,
      at(start),
      100_000 + 5_000,
      { action: 'wait for a tap', reason: 'the start page died again soon after loading' },
    ],
    [
      'a clock set back counts as soon, so it never loops',
      start,
      at(start),
      100_000 - 3_600_000,
      { action: 'wait for a tap', reason: 'the start page died again soon after loading' },
    ],
    [
      'the start page dying long after it was loaded: loaded again',
      start,
      at(start),
      100_000 + window + 1,
      { action: 'load', url: start, reason: 'the last address the policy allowed' },
    ],
  ])('%s', (_name, lastAllowed, previous, now, expected) => {
    expect(recoveryAfterDeath(lastAllowed, start, previous, now)).toEqual(expected);
  });
});
