import { decideNavigation, isBrandOrigin, launchURL, siteOf } from './navigation';
import { URL } from 'whatwg-url-minimum';
import type { UrlLauncher } from '../platform/seams';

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

const flush = () => new Promise((resolve) => setImmediate(resolve));

// [address, decision, address handed to the launcher (for refused ones)]
const table: [string, 'navigate' | 'prevent', string?][] = [
  // the home host, whatever scheme, port, path and query
  ['https://academy.velmoria.com', 'navigate'],
  ['https://academy.velmoria.com/courses/1?x=y#top', 'navigate'],
  ['http://academy.velmoria.com/plain', 'navigate'],
  ['https://academy.velmoria.com:8443/', 'navigate'],
  // the brand's domain and its sub-domains
  ['https://velmoria.com/', 'navigate'],
  ['https://shop.velmoria.com/cart', 'navigate'],
  ['https://a.b.velmoria.com/', 'navigate'],
  // the other allowed domains and their sub-domains
  ['https://google.com/', 'navigate'],
  ['https://accounts.google.com/o/oauth2', 'navigate'],
  ['https://facebook.com/', 'navigate'],
  ['https://m.facebook.com/login', 'navigate'],
  // look-alikes: the entry followed by more labels, or letters glued in front
  ['https://velmoria.com.evil.com/', 'prevent', 'https://velmoria.com.evil.com/'],
  ['https://academy.velmoria.com.evil.com/', 'prevent', 'https://academy.velmoria.com.evil.com/'],
  ['https://evilvelmoria.com/', 'prevent', 'https://evilvelmoria.com/'],
  ['https://notgoogle.com/', 'prevent', 'https://notgoogle.com/'],
  ['https://facebook.community/', 'prevent', 'https://facebook.community/'],
  ['https://google.co/', 'prevent', 'https://google.co/'],
  // outside sites
  ['https://example.org/page?q=1#frag', 'prevent', 'https://example.org/page?q=1#frag'],
  ['http://example.org', 'prevent', 'http://example.org/'],
  // mail, telephone and other hostless schemes
  ['mailto:help@velmoria.com', 'prevent', 'mailto:help@velmoria.com'],
  ['tel:+4930123456', 'prevent', 'tel:+4930123456'],
  ['sms:+4930123456', 'prevent', 'sms:+4930123456'],
  ['about:blank', 'prevent', 'about:blank'],
  ['data:text/html,<b>hi</b>', 'prevent', 'data:text/html,<b>hi</b>'],
  ['blob:https://academy.velmoria.com/0b1c', 'prevent', 'blob:https://academy.velmoria.com/0b1c'],
  // other schemes on an allowed host never load in the web view
  [
    'javascript://academy.velmoria.com/%0Aalert(1)',
    'prevent',
    'javascript://academy.velmoria.com/%0Aalert(1)',
  ],
  ['file://academy.velmoria.com/etc/passwd', 'prevent', 'file://academy.velmoria.com/etc/passwd'],
  ['content://velmoria.com/x', 'prevent', 'content://velmoria.com/x'],
  [
    'intent://academy.velmoria.com/#Intent;scheme=https;end',
    'prevent',
    'intent://academy.velmoria.com/#Intent;scheme=https;end',
  ],
  ['ws://academy.velmoria.com/', 'prevent', 'ws://academy.velmoria.com/'],
  // crafted forms: the host judged is the host the web view would load
  ['https://evil.com\\@academy.velmoria.com', 'prevent', 'https://evil.com/@academy.velmoria.com'],
  ['https://academy.velmoria.com@evil.com/', 'prevent', 'https://academy.velmoria.com@evil.com/'],
  ['https://evil.com#@academy.velmoria.com', 'prevent', 'https://evil.com/#@academy.velmoria.com'],
  ['https://evil.com?@academy.velmoria.com', 'prevent', 'https://evil.com/?@academy.velmoria.com'],
  ['https://user:pw@academy.velmoria.com/', 'navigate'],
  ['https://acad\temy.velm\noria.com/', 'navigate'],
  ['https://evil\t.com/?velmoria.com', 'prevent', 'https://evil.com/?velmoria.com'],
  ['https://academy%2Evelmoria%2ecom/', 'navigate'],
  ['https://evil%2Ecom/.velmoria.com', 'prevent', 'https://evil.com/.velmoria.com'],
  ['HTTPS://ACADEMY.VELMORIA.COM/Path', 'navigate'],
  ['https://Shop.Velmoria.COM/', 'navigate'],
  ['  https://academy.velmoria.com/  ', 'navigate'],
  ['https:/\\academy.velmoria.com/', 'navigate'],
  ['https://academy.velmoria.com./', 'prevent', 'https://academy.velmoria.com./'],
  ['http://2130706433/', 'prevent', 'http://127.0.0.1/'],
  ['http://0x7f.0.0.1/', 'prevent', 'http://127.0.0.1/'],
  ['http://0177.0.0.01/', 'prevent', 'http://127.0.0.1/'],
  ['http://[::ffff:7f00:1]/', 'prevent', 'http://[::ffff:7f00:1]/'],
  // hosts that are not plain ASCII: the web view would load their punycode form instead
  ['https://acadеmy.velmoria.com/', 'prevent', 'https://acadеmy.velmoria.com/'],
  ['https://café.velmoria.com/', 'prevent', 'https://café.velmoria.com/'],
  ['https://xn--caf-dma.velmoria.com/', 'navigate'],
  // full-width dots are mapped to dots by the parser, as by Chromium
  ['https://academy.velmoria\uff0ecom/', 'navigate'],
];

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
