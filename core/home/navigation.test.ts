import { URL } from 'whatwg-url-minimum';

import {
  longAddress,
  shownAddress,
  navigationCases as table,
} from '../../test/fixtures/navigationCases';
import { flush } from '../../test/helpers';
import { brandDomain, homeUrl, partnerDomains } from '../config/settings';
import type { UrlLauncher } from '../seams';
import { isBrandOrigin, siteOf } from '../site';
import {
  decideNavigation,
  httpsFormOf,
  judgeNavigation,
  launchURL,
  maxAddressLength,
} from './navigation';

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
  // The title shows the address cut short: a title holding a 2 MB address is no name.
  const rows = table.map(
    ([address, decision, reason, handedOn]) =>
      [shownAddress(address), decision, reason, address, handedOn] as const,
  );

  test.each(rows)('%s → %s (%s)', async (_shown, decision, reason, address, handedOn) => {
    const { launcher, calls } = fakeLauncher();
    const log = jest.fn();
    expect(decideNavigation({ url: address, isMainFrame: true }, launcher, log, academy)).toEqual({
      decision,
      reason,
    });
    await flush();
    expect(calls).toEqual(
      handedOn === undefined ? [] : [`canOpen ${handedOn}`, `open ${handedOn}`],
    );
    // Only an address refused for its length is reported; the others are plain verdicts.
    expect(log.mock.calls).toEqual(
      address.length > maxAddressLength ? [['decideNavigation', expect.any(RangeError)]] : [],
    );
  });

  test.each([
    [longAddress('https://example.org/?q=', maxAddressLength + 1), 'https://example.org/?q='],
    [longAddress('https://academy.velmoria.com/', 2 * 1024 ** 2), 'https://academy.velmoria.com/'],
    ['javascript:' + ' '.repeat(maxAddressLength), 'javascript:'],
  ])(
    'refuses an address past the bound unparsed, and logs its length and start',
    async (address, start) => {
      const { launcher, calls } = fakeLauncher();
      const log = jest.fn();
      expect(decideNavigation({ url: address, isMainFrame: true }, launcher, log, academy)).toEqual(
        {
          decision: 'prevent',
          reason: 'address too long',
        },
      );
      await flush();
      expect(calls).toEqual([]);
      expect(log).toHaveBeenCalledTimes(1);
      const [context, error] = log.mock.calls[0] as [string, Error];
      expect(context).toBe('decideNavigation');
      expect(error).toBeInstanceOf(RangeError);
      expect(error.message).toContain(`(${address.length} characters)`);
      expect(error.message).toContain(start);
      // A short prefix, not the address: the log is no place for a megabyte of it.
      expect(error.message.length).toBeLessThan(200);
    },
  );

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
    expect(log.mock.calls[0]?.[1]).toHaveProperty('message', `Invalid URL: ${address}`);
  });

  // [address in a sub-frame, the person tapped, decision, reason, what the launcher was asked]
  const handedOn = "sub-frame, another app's address: handed on after a tap";
  const kept = "sub-frame, another app's address: not handed on without a tap";
  const subFrames: [string, boolean | undefined, 'navigate' | 'prevent', string, string[]][] = [
    // The web's own schemes are the page's business, tapped or not, allowed host or not.
    ['https://ads.example/x', true, 'navigate', 'sub-frame, never decided', []],
    ['http://academy.velmoria.com/frame', false, 'navigate', 'sub-frame, never decided', []],
    ['about:blank', false, 'navigate', 'sub-frame, never decided', []],
    ['data:text/html,<p>hi</p>', true, 'navigate', 'sub-frame, never decided', []],
    ['blob:https://ads.example/1f0c', false, 'navigate', 'sub-frame, never decided', []],
    ['JavaScript:void(0)', false, 'navigate', 'sub-frame, never decided', []],
    // The device's and the page's own storage load in a frame as well, tap or no tap.
    ['file:///android_asset/ad.html', true, 'navigate', 'sub-frame, never decided', []],
    ['content://media/external/images/1', true, 'navigate', 'sub-frame, never decided', []],
    [
      'filesystem:https://ads.example/temporary/a.html',
      true,
      'navigate',
      'sub-frame, never decided',
      [],
    ],
    // No scheme at its start: nothing another app could take, whatever follows.
    ['ads.example/frame?next=tel:1', false, 'navigate', 'sub-frame, never decided', []],
    [
      `data:text/plain,${'a'.repeat(maxAddressLength)}`,
      true,
      'navigate',
      'sub-frame, never decided',
      [],
    ],
    // Another app's address: the frame could only show an error, so it is always prevented.
    [
      'tel:+493012345',
      true,
      'prevent',
      handedOn,
      ['canOpen tel:+493012345', 'open tel:+493012345'],
    ],
    [
      'WhatsApp://send?text=hi',
      true,
      'prevent',
      handedOn,
      ['canOpen whatsapp://send?text=hi', 'open whatsapp://send?text=hi'],
    ],
    [
      'intent://scan/#Intent;scheme=zxing;end',
      true,
      'prevent',
      handedOn,
      [
        'canOpen intent://scan/#Intent;scheme=zxing;end',
        'open intent://scan/#Intent;scheme=zxing;end',
      ],
    ],
    ['mailto:help@velmoria.com', false, 'prevent', kept, []],
    // A web view that does not say counts as no tap.
    ['tel:+493012345', undefined, 'prevent', kept, []],
    ['tel:' + 'x'.repeat(maxAddressLength), true, 'prevent', 'address too long', []],
  ];
  const subFrameRows = subFrames.map(
    (row) => [`${shownAddress(row[0])} (tapped: ${row[1]}): ${row[2]}`, ...row] as const,
  );
  test.each(subFrameRows)(
    'a sub-frame going to %s',
    async (_shown, url, hasGesture, decision, reason, asked) => {
      const { launcher, calls } = fakeLauncher();
      const log = jest.fn();
      const request = { url, isMainFrame: false, hasGesture };
      expect(decideNavigation(request, launcher, log, academy)).toEqual({ decision, reason });
      await flush();
      expect(calls).toEqual(asked);
    },
  );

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
    // Judged in punycode, as the parser writes the host: a label of the brand's domain is its
    // own, a look-alike of the domain itself is not.
    ['https://café.velmoria.com', true],
    ['https://xn--caf-dma.velmoria.com', true],
    ['https://academy.velmоria.com', false],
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
    ['https://café.velmoria.com/', 'navigate', "sub-domain of the brand's domain"],
    ['https://exa mple.com/', 'prevent', 'unparsable'],
    [
      longAddress('https://academy.velmoria.com/?', maxAddressLength + 1),
      'prevent',
      'address too long',
    ],
  ])('%s → %s, %s', (address, decision, reason) => {
    const { url, ...verdict } = judgeNavigation(address, academy);
    expect(verdict).toEqual({ decision, reason });
    expect(url === undefined).toBe(reason === 'unparsable' || reason === 'address too long');
  });
});

describe('an intent: address, where the launcher offers intents', () => {
  const zxing = 'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end';
  const twitter =
    'intent://user?screen_name=velmoria#Intent;scheme=twitter;package=com.twitter.android;S.browser_fallback_url=https%3A%2F%2Ftwitter.com%2Fvelmoria;end';
  const whatsapp = 'intent://send?phone=4930123456#Intent;scheme=whatsapp;package=com.whatsapp;end';
  const store = 'market://details?id=com.whatsapp';
  const storePage = 'https://play.google.com/store/apps/details?id=com.whatsapp';

  // `installed`: the addresses some app takes as a VIEW intent; the system opens any web address.
  function intentLauncher(installed: readonly string[]) {
    const { launcher, calls } = fakeLauncher();
    const withIntents: UrlLauncher = {
      canOpen: async (url) => {
        calls.push(`canOpen ${url}`);
        return /^https?:/.test(url);
      },
      open: launcher.open,
      openIntent: async (data) => {
        calls.push(`openIntent ${data}`);
        return installed.includes(data);
      },
    };
    return { launcher: withIntents, calls };
  }

  test.each([
    ['the app is there', zxing, ['zxing://scan/'], ['openIntent zxing://scan/']],
    [
      'no app: the fallback, as any refused web address',
      twitter,
      [],
      [
        'openIntent twitter://user?screen_name=velmoria',
        'canOpen https://twitter.com/velmoria',
        'open https://twitter.com/velmoria',
      ],
    ],
    [
      'no app, no fallback: the store app',
      whatsapp,
      [store],
      ['openIntent whatsapp://send?phone=4930123456', `openIntent ${store}`],
    ],
    [
      'no app, no fallback, no store app: the store page',
      whatsapp,
      [],
      [
        'openIntent whatsapp://send?phone=4930123456',
        `openIntent ${store}`,
        `canOpen ${storePage}`,
        `open ${storePage}`,
      ],
    ],
    [
      'a fallback on an allowed host opens in the browser tab too',
      'intent://open/#Intent;scheme=velmoria;S.browser_fallback_url=https%3A%2F%2Facademy.velmoria.com%2Fapp;end',
      [],
      [
        'openIntent velmoria://open/',
        'canOpen https://academy.velmoria.com/app',
        'open https://academy.velmoria.com/app',
      ],
    ],
    [
      'a component and a selector never reach the system',
      'intent://scan/#Intent;scheme=zxing;component=com.evil/.Steal;SEL;scheme=content;S.browser_fallback_url=https%3A%2F%2Fevil.example%2F;end',
      [],
      ['openIntent zxing://scan/'],
    ],
    [
      'nothing to view: straight to the store',
      'intent://scan/#Intent;package=com.whatsapp;end',
      [store],
      [`openIntent ${store}`],
    ],
    [
      'malformed: asked about like any address',
      'intent://scan/#Intent;scheme=zxing;package=com.whatsapp',
      [store],
      ['canOpen intent://scan/#Intent;scheme=zxing;package=com.whatsapp'],
    ],
  ])('%s', async (_what, address, installed, expected) => {
    const { launcher, calls } = intentLauncher(installed);
    const log = jest.fn();
    expect(decideNavigation({ url: address, isMainFrame: true }, launcher, log, academy)).toEqual({
      decision: 'prevent',
      reason: 'not http(s)',
    });
    await flush();
    expect(calls).toEqual(expected);
    expect(log).not.toHaveBeenCalled();
  });

  test('a failing start is reported with the address', async () => {
    const log = jest.fn();
    const launcher: UrlLauncher = {
      canOpen: jest.fn(),
      open: jest.fn(),
      openIntent: (data) => Promise.reject(new Error(`Cannot open ${data}`)),
    };
    decideNavigation({ url: zxing, isMainFrame: true }, launcher, log, academy);
    await flush();
    expect(log).toHaveBeenCalledWith(`launchURL ${zxing}`, new Error('Cannot open zxing://scan/'));
    expect(launcher.canOpen).not.toHaveBeenCalled();
  });
});

describe('the https form of plain http on the brand’s hosts', () => {
  test.each<[string, string | undefined]>([
    ['http://academy.velmoria.com/courses?x=1#top', 'https://academy.velmoria.com/courses?x=1#top'],
    ['http://velmoria.com/', 'https://velmoria.com/'],
    // http's own port goes with it; another one stays, as with HSTS.
    ['http://shop.velmoria.com:80/cart', 'https://shop.velmoria.com/cart'],
    ['http://dev.velmoria.com:8080/', 'https://dev.velmoria.com:8080/'],
    ['HTTP://Academy.Velmoria.COM/a', 'https://academy.velmoria.com/a'],
    // Blanks before the scheme, which the parser drops.
    [' \t\n http://academy.velmoria.com/a', 'https://academy.velmoria.com/a'],
    // Already https, a partner (HSTS-preloaded), look-alikes, other schemes: nothing to do.
    ['https://academy.velmoria.com/', undefined],
    ['http://accounts.google.com/o/oauth2', undefined],
    ['http://velmoria.com.evil.com/', undefined],
    ['http://evilvelmoria.com/', undefined],
    ['ws://academy.velmoria.com/live', undefined],
    ['http://', undefined],
    [longAddress('http://academy.velmoria.com/?t=', maxAddressLength + 1), undefined],
  ])('%s → %p', (address, expected) => {
    expect(httpsFormOf(address, academy)).toBe(expected);
  });
});
