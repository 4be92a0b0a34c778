import type { Rebuild, Recovery, RendererDeath } from './renderer';
import {
  recoveryAfterDeath,
  RendererGoneError,
  rendererRetryWindowMs,
  stoppedText,
} from './renderer';

const start = 'https://academy.velmoria.com';
const page = 'https://academy.velmoria.com/courses/7';
const window = rendererRetryWindowMs;
const at = (url: string): Rebuild => ({ at: 100_000, url });
const crashAt = (url: string | undefined): RendererDeath => ({ url, crashed: true });
const killAt = (url: string | undefined): RendererDeath => ({ url, crashed: false });
// A stand-in for the policy: only the academy's pages stay.
const allowed = (url: string) => url.startsWith(start);

describe('what a rebuilt web view loads after its renderer died', () => {
  test.each<[string, RendererDeath, Rebuild | undefined, number, Recovery]>([
    [
      'the first crash goes back to the page the dead view showed',
      crashAt(page),
      undefined,
      100_000,
      { action: 'load', url: page, rebuild: 'now', reason: 'the last address the policy allowed' },
    ],
    [
      'a dead view without an address: the start page',
      crashAt(undefined),
      undefined,
      100_000,
      {
        action: 'load',
        url: start,
        rebuild: 'now',
        reason: 'the start page: the dead view showed no allowed address',
      },
    ],
    [
      'a dead view on an address the policy refuses: the start page',
      crashAt('https://news.example.org/'),
      undefined,
      100_000,
      {
        action: 'load',
        url: start,
        rebuild: 'now',
        reason: 'the start page: the dead view showed no allowed address',
      },
    ],
    [
      'a crash long after the last rebuild goes back to the page again',
      crashAt(page),
      at(page),
      100_000 + window,
      { action: 'load', url: page, rebuild: 'now', reason: 'the last address the policy allowed' },
    ],
    [
      'crashing again soon after reloading the page: the start page',
      crashAt(page),
      at(page),
      100_000 + window - 1,
      {
        action: 'load',
        url: start,
        rebuild: 'now',
        reason: 'the start page: died again soon after a reload',
      },
    ],
    [
      'the start page crashing soon after it was loaded: nothing more until a tap',
      crashAt(start),
      at(start),
      100_000 + 5_000,
      { action: 'wait for a tap', reason: 'the start page died again soon after loading' },
    ],
    [
      'a clock set back counts as soon, so it never loops',
      crashAt(start),
      at(start),
      100_000 - 3_600_000,
      { action: 'wait for a tap', reason: 'the start page died again soon after loading' },
    ],
    [
      'the start page crashing long after it was loaded: loaded again',
      crashAt(start),
      at(start),
      100_000 + window + 1,
      { action: 'load', url: start, rebuild: 'now', reason: 'the last address the policy allowed' },
    ],
    [
      'a kill by the system is no crash: the page again, however soon, once the app is in front',
      killAt(start),
      at(start),
      100_000 + 5_000,
      {
        action: 'load',
        url: start,
        rebuild: 'when in front',
        reason: 'the last address the policy allowed',
      },
    ],
    [
      'a kill without an address: the start page, once the app is in front',
      killAt(undefined),
      at(page),
      100_000,
      {
        action: 'load',
        url: start,
        rebuild: 'when in front',
        reason: 'the start page: the dead view showed no allowed address',
      },
    ],
  ])('%s', (_name, death, previous, now, expected) => {
    expect(recoveryAfterDeath(death, allowed, start, previous, now)).toEqual(expected);
  });
});

test('the line shown instead of a page that keeps dying', () => {
  expect(stoppedText).toBe('The academy stopped. Tap to open it again.');
});

test.each<[RendererDeath, Recovery, string]>([
  [
    crashAt(start),
    { action: 'wait for a tap', reason: 'the start page died again soon after loading' },
    `The web view's renderer crashed at ${start}; waiting for a tap (the start page died again soon after loading)`,
  ],
  [
    killAt(page),
    {
      action: 'load',
      url: page,
      rebuild: 'when in front',
      reason: 'the last address the policy allowed',
    },
    `The web view's renderer was killed by the system at ${page}; loading ${page} when the app is in front (the last address the policy allowed)`,
  ],
])('a death logged: %j', (death, recovery, message) => {
  const error = new RendererGoneError(death, recovery);
  expect([error.name, error.message]).toEqual(['RendererGoneError', message]);
});
