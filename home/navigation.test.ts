/*
 * Runs the navigation policy against a fake launcher that records its calls as text, so a test can
 * compare both what was handed on and in which order. decideNavigation returns its decision while
 * launchURL may still be waiting, so its hand-off tests flush before they look at the launcher or
 * the log. The last group repeats the policy with a site built from another start address.
 */
import { decideNavigation, isBrandOrigin, launchURL, siteOf } from './navigation';
import { navigationCases as table } from './navigationCases';
import { URL } from 'whatwg-url-minimum';
import type { UrlLauncher } from '../platform/seams';

/**
 * Each call makes its own list, so no row sees the calls of another. With `canOpen` false,
 * launchURL stops after the query and `open` is not recorded.
 */
function fakeLauncher(canOpen = true) {
  const calls: string[] = [];
  const launcher: UrlLauncher = {
    canOpen: jest.fn(async (url: string) => {
      calls.push(`canOpen ${url}`);
      return canOpen;
    }),
    open: jest.fn(async (url: string) => {
      calls.push(`open ${url}`);
    }),
  };
  return { launcher, calls };
}

/**
 * setImmediate fires after the pending promise callbacks have run, so the awaited canOpen, the
 * open and a rejection's catch are done by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('decideNavigation', () => {
  // Rows without a hand-off are shorter; a rest parameter keeps Jest from taking it for `done`.
  test.each(table)('%j → %s', async (address, decision, ...[handedOn]) => {
    const { launcher, calls } = fakeLauncher();
    const log = jest.fn();
    expect(decideNavigation({ url: address, isMainFrame: true }, launcher, log)).toBe(decision);
    await flush();
    expect(calls).toEqual(
      handedOn === undefined ? [] : [`canOpen ${handedOn}`, `open ${handedOn}`],
    );
    expect(log).not.toHaveBeenCalled();
  });

  test.each([
    'http://',
    'https://exa mple.com/',
    'https://a.velmoria.com%00.evil.com/',
    'not a url',
  ])('refuses the unparsable %j, hands nothing on and reports it', async (address) => {
    const { launcher } = fakeLauncher();
    const log = jest.fn();
    expect(decideNavigation({ url: address, isMainFrame: true }, launcher, log)).toBe('prevent');
    await flush();
    expect(launcher.canOpen).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('decideNavigation', expect.any(TypeError));
  });

  test('never decides a sub-frame navigation', async () => {
    const { launcher } = fakeLauncher();
    const log = jest.fn();
    expect(
      decideNavigation({ url: 'https://ads.example/x', isMainFrame: false }, launcher, log),
    ).toBe('navigate');
    await flush();
    expect(launcher.canOpen).not.toHaveBeenCalled();
  });

  test('reports a launcher failure instead of throwing', async () => {
    const log = jest.fn();
    const launcher: UrlLauncher = {
      canOpen: async () => true,
      open: async (url) => {
        throw new Error(`Could not open ${url}`);
      },
    };
    // The decision comes back before `open` rejects; the failure reaches the log only through the
    // catch that decideNavigation puts on launchURL's promise.
    expect(decideNavigation({ url: 'tel:123', isMainFrame: true }, launcher, log)).toBe('prevent');
    await flush();
    expect(log).toHaveBeenCalledWith('launchURL tel:123', new Error('Could not open tel:123'));
  });
});

describe('launchURL', () => {
  test('opens only what the launcher says it can open', async () => {
    const { launcher, calls } = fakeLauncher(false);
    await launchURL(new URL('weird-scheme:thing'), launcher);
    expect(calls).toEqual(['canOpen weird-scheme:thing']);
  });

  test('passes a failing can-open query on to its caller', async () => {
    const launcher: UrlLauncher = {
      canOpen: () => Promise.reject(new Error('no activity')),
      open: jest.fn(),
    };
    await expect(launchURL(new URL('tel:1'), launcher)).rejects.toThrow('no activity');
    expect(launcher.open).not.toHaveBeenCalled();
  });
});

describe('isBrandOrigin', () => {
  // Google and Facebook may load in the web view, yet only the home host and the first allowed
  // domain count as the brand. Ports don't matter, since the host name alone is compared; `null`
  // and the empty string don't parse as addresses and so give false.
  test.each([
    ['https://academy.velmoria.com', true],
    ['https://velmoria.com', true],
    ['https://shop.velmoria.com:8443', true],
    ['http://academy.velmoria.com', false],
    ['https://accounts.google.com', false],
    ['https://m.facebook.com', false],
    ['https://velmoria.com.evil.com', false],
    ['https://evilvelmoria.com', false],
    ['null', false],
    ['', false],
    [undefined, false],
  ])('%j → %s', (origin, expected) => {
    expect(isBrandOrigin(origin)).toBe(expected);
  });
});

describe('a site started from another address', () => {
  // The home host becomes `staging.velmoria.dev`, without the port, so the first row matches
  // although it names none. The home host is matched exactly, which is why its parent
  // `velmoria.dev` is refused.
  const staging = siteOf('https://staging.velmoria.dev:8443/');

  test.each([
    ['https://staging.velmoria.dev/course', 'navigate', true],
    ['https://academy.velmoria.com/', 'navigate', true],
    ['https://accounts.google.com/', 'navigate', false],
    ['https://velmoria.dev/', 'prevent', false],
  ] as const)('%s → %s, brand origin %s', (address, decision, brand) => {
    const { launcher } = fakeLauncher();
    expect(
      decideNavigation({ url: address, isMainFrame: true }, launcher, jest.fn(), staging),
    ).toBe(decision);
    expect(isBrandOrigin(new URL(address).origin, staging)).toBe(brand);
  });
});
