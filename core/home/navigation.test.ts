import { URL } from 'whatwg-url-minimum';

import { navigationCases as table } from '../../test/fixtures/navigationCases';
import { flush } from '../../test/helpers';
import { brandDomain, homeUrl, partnerDomains } from '../config/settings';
import type { UrlLauncher } from '../seams';
import { isBrandOrigin, siteOf } from '../site';
import { decideNavigation, judgeNavigation, launchURL } from './navigation';

const academy = siteOf(homeUrl, brandDomain, partnerDomains);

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

describe('decideNavigation', () => {
  // Rows without a hand-off are shorter; a rest parameter keeps Jest from taking it for `done`.
  test.each(table)('%j → %s', async (address, decision, ...[handedOn]) => {
    const { launcher, calls } = fakeLauncher();
    const log = jest.fn();
    expect(decideNavigation({ url: address, isMainFrame: true }, launcher, log, academy)).toEqual({
      decision,
      reason: expect.any(String),
    });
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
    expect(decideNavigation({ url: address, isMainFrame: true }, launcher, log, academy)).toEqual({
      decision: 'prevent',
      reason: 'unparsable',
    });
    await flush();
    expect(launcher.canOpen).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith('decideNavigation', expect.any(TypeError));
  });

  test('never decides a sub-frame navigation', async () => {
    const { launcher } = fakeLauncher();
    const log = jest.fn();
    expect(
      decideNavigation({ url: 'https://ads.example/x', isMainFrame: false }, launcher, log, academy)
        .decision,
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
    expect(
      decideNavigation({ url: 'tel:123', isMainFrame: true }, launcher, log, academy).decision,
    ).toBe('prevent');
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
    expect(isBrandOrigin(origin, academy)).toBe(expected);
  });
});

describe('a site started from another address', () => {
  const staging = siteOf('https://staging.velmoria.dev:8443/', brandDomain, partnerDomains);

  test.each([
    ['https://staging.velmoria.dev/course', 'navigate', true],
    ['https://academy.velmoria.com/', 'navigate', true],
    ['https://accounts.google.com/', 'navigate', false],
    ['https://velmoria.dev/', 'prevent', false],
  ] as const)('%s → %s, brand origin %s', (address, decision, brand) => {
    const { launcher } = fakeLauncher();
    expect(
      decideNavigation({ url: address, isMainFrame: true }, launcher, jest.fn(), staging).decision,
    ).toBe(decision);
    expect(isBrandOrigin(new URL(address).origin, staging)).toBe(brand);
  });
});

describe('every verdict says why', () => {
  test.each([
    ['https://academy.velmoria.com/x', 'navigate', 'home host'],
    ['https://velmoria.com/', 'navigate', "the brand's domain"],
    ['https://Shop.Velmoria.com/', 'navigate', "sub-domain of the brand's domain"],
    ['https://accounts.google.com/', 'navigate', 'allowed domain google.com'],
    ['https://facebook.com/', 'navigate', 'allowed domain facebook.com'],
    ['mailto:help@velmoria.com', 'prevent', 'not http(s)'],
    ['javascript://academy.velmoria.com/%0Aalert(1)', 'prevent', 'not http(s)'],
    ['https://velmoria.com.evil.com/', 'prevent', 'host outside the allowed domains'],
    ['https://café.velmoria.com/', 'prevent', 'host not ASCII'],
    ['https://exa mple.com/', 'prevent', 'unparsable'],
  ])('%s → %s, %s', (address, decision, reason) => {
    const { url, ...verdict } = judgeNavigation(address, academy);
    expect(verdict).toEqual({ decision, reason });
    expect(url === undefined).toBe(reason === 'unparsable');
  });
});
