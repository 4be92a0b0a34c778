import { URL } from 'whatwg-url-minimum';

import { brandDomain, homeUrl, partnerDomains } from '../core/config/settings';
import { siteOf } from '../core/site';
import {
  classify,
  findingsOf,
  isSignInPage,
  missingAnchor,
  pageToFollow,
  verdictOf,
} from './verdicts';
import type { Sighting } from './verdicts';

const site = siteOf(homeUrl, brandDomain, partnerDomains);
const home = 'https://academy.velmoria.com';
const page = 'https://academy.velmoria.com/';

const sighting = (over: Partial<Sighting>): Sighting => ({
  page,
  as: 'link',
  text: over.address ?? '',
  address: 'https://academy.velmoria.com/',
  target: undefined,
  method: undefined,
  ...over,
});

describe('where the phone sends an address', () => {
  test.each([
    ['link', 'https://academy.velmoria.com/courses.html', undefined, 'stays', 'home host'],
    ['link', 'http://academy.velmoria.com/', undefined, 'stays', 'home host'],
    ['area', 'https://velmoria.com/', undefined, 'stays', "the brand's domain"],
    ['window.open', 'https://m.facebook.com/', undefined, 'stays', 'allowed domain facebook.com'],
    ['form', 'https://shop.velmoria.com/q', 'get', 'stays', "sub-domain of the brand's domain"],
    [
      'link',
      'https://velmoria.com.evil.example/',
      undefined,
      'browser-tab',
      'host outside the allowed domains',
    ],
    [
      'form',
      'https://news.example.org/s',
      'get',
      'browser-tab',
      'host outside the allowed domains',
    ],
    [
      'window.open',
      'http://news.example.org/',
      undefined,
      'browser-tab',
      'host outside the allowed domains',
    ],
    ['link', 'mailto:help@velmoria.com', undefined, 'other-app', 'not http(s)'],
    ['link', 'tel:+4930123456', undefined, 'other-app', 'not http(s)'],
    ['area', 'sms:+4930123456', undefined, 'other-app', 'not http(s)'],
    ['link', 'webcal://academy.velmoria.com/t.ics', undefined, 'nothing-opens', 'not http(s)'],
    ['link', 'intent://scan/#Intent;scheme=zxing;end', undefined, 'nothing-opens', 'not http(s)'],
    // As the phone opens intent: addresses: the app, else the fallback, else the store.
    [
      'link',
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      undefined,
      'other-app',
      'not http(s)',
    ],
    [
      'link',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fexample.org%2F;end',
      undefined,
      'other-app',
      'not http(s)',
    ],
    ['link', 'intent://compose#Intent;scheme=mailto;end', undefined, 'other-app', 'not http(s)'],
    [
      'link',
      'intent://scan/#Intent;package=com.example;',
      undefined,
      'nothing-opens',
      'not http(s)',
    ],
    ['link', 'about:blank', undefined, 'nothing-opens', 'not http(s)'],
    ['link', 'https://academy.velmoria.com:99999/', undefined, 'unparsable', 'unparsable'],
    [
      'iframe',
      'https://news.example.org/widget.html',
      undefined,
      'never-decided',
      'sub-frame, never decided',
    ],
    [
      'form',
      'https://payments.example.net/pay',
      'post',
      'never-decided',
      'POST, never offered to the policy',
    ],
    ['link', 'javascript:void(0)', undefined, 'never-decided', 'javascript:, runs in the page'],
  ] as const)('%s %s (%s): %s, %s', (as, address, method, outcome, reason) => {
    expect(verdictOf({ as, address, method }, site)).toMatchObject({ outcome, reason });
  });

  test('a frame or a POST still carries what the policy would say if asked', () => {
    expect(verdictOf({ as: 'iframe', address: page, method: undefined }, site).policy).toEqual({
      decision: 'navigate',
      reason: 'home host',
    });
    expect(
      verdictOf({ as: 'form', address: 'https://pay.example.net/', method: 'post' }, site).policy,
    ).toEqual({ decision: 'prevent', reason: 'host outside the allowed domains' });
  });
});

test.each([
  ['https://accounts.google.com/', true],
  ['https://accounts.google.com/o/oauth2/auth?client_id=x', true],
  ['https://m.facebook.com/login.php', true],
  ['https://www.facebook.com/dialog/oauth?app_id=1', true],
  ['https://www.google.com/v3/signin/identifier', true],
  ['https://m.facebook.com/', false],
  ['https://www.facebook.com/velmoria', false],
  ['https://support.google.com/authors/answer', false],
  ['https://www.google.com/maps/place/Loginstrasse', false],
])('%s is a sign-in page: %s', (address, expected) => {
  expect(isSignInPage(new URL(address))).toBe(expected);
});

describe('findings', () => {
  const kindsOf = (over: Partial<Sighting>) => {
    const seen = sighting(over);
    return findingsOf(seen, verdictOf(seen, site), site, home).map((finding) => finding.kind);
  };

  test.each([
    [
      'a POST outside the policy',
      { as: 'form', method: 'post', address: 'https://pay.example.net/' },
      ['post-outside'],
    ],
    [
      'a POST to the home host',
      { as: 'form', method: 'post', address: 'https://academy.velmoria.com/c' },
      [],
    ],
    [
      'a POST to a partner',
      { as: 'form', method: 'post', address: 'https://accounts.google.com/x' },
      [],
    ],
    [
      'a GET outside the policy',
      { as: 'form', method: 'get', address: 'https://pay.example.net/' },
      [],
    ],
    ['a POST to mailto:', { as: 'form', method: 'post', address: 'mailto:help@velmoria.com' }, []],
    ['a partner page', { address: 'https://www.facebook.com/velmoria' }, ['partner-page']],
    [
      'a partner page opened as a window',
      { as: 'window.open', address: 'https://m.facebook.com/' },
      ['partner-page'],
    ],
    ['a partner sign-in page', { address: 'https://accounts.google.com/signin' }, []],
    [
      'a partner page in a frame',
      { as: 'iframe', address: 'https://www.facebook.com/plugins/x' },
      [],
    ],
  ] as const)('%s', (_name, over, kinds) => {
    expect(kindsOf(over)).toEqual(kinds);
  });

  test.each([
    ['http://academy.velmoria.com/courses.html', true],
    ['HTTPS://academy.velmoria.com/', true],
    ['https://Academy.Velmoria.com/courses.html', true],
    ['  //ACADEMY.velmoria.com/', true],
    ['https://user@Academy.velmoria.com/', true],
    ['https://academy.velmoria.com/Courses.html', false],
    ['/Courses.html', false],
    ['https://academy.velmoria.com:443/', false],
    ['https://Shop.Velmoria.com/', false],
    ['webcal://academy.velmoria.com/t.ics', false],
  ])('%s differs from the site only in scheme or case: %s', (text, expected) => {
    const address = new URL(text.trim(), page).href;
    expect(kindsOf({ text, address }).includes('scheme-or-case')).toBe(expected);
  });

  test.each([
    ['http://shop.velmoria.com/cart', true],
    ['http://velmoria.com/', true],
    ['//shop.velmoria.com/', false],
    ['http://news.example.org/', false],
    ['http://accounts.google.com/', false],
    ['http://velmoria.com.evil.example/', false],
    ['https://shop.velmoria.com/', false],
  ])('plain http to any host of the brand is flagged: %s, %s', (text, expected) => {
    const address = new URL(text, page).href;
    const kinds = kindsOf({ text, address });
    expect(kinds.includes('scheme-or-case')).toBe(expected);
  });

  test('plain http to a host of the brand says the phone loads its https form', () => {
    const seen = sighting({
      text: 'http://shop.velmoria.com/',
      address: 'http://shop.velmoria.com/',
    });
    const [finding] = findingsOf(seen, verdictOf(seen, site), site, home);
    expect(finding?.note).toMatch(
      /^the brand's sites are served over https; plain http: the phone loads https:\/\/shop\.velmoria\.com\/ instead/,
    );
  });

  // [home of the run, the address written, the finding's note]
  test.each([
    [
      'a home served over plain http, an https link to it',
      'http://academy.velmoria.com',
      'https://academy.velmoria.com/courses.html',
      "the site's own is http://academy.velmoria.com; it stays in the app, over https",
    ],
    [
      'a home the brand does not serve, a plain http link to it',
      'https://learn.example.org',
      'http://learn.example.org/courses.html',
      "the site's own is https://learn.example.org; plain http, which the phone refuses (no cleartext traffic)",
    ],
    [
      'a link in capitals',
      'https://academy.velmoria.com',
      'https://ACADEMY.velmoria.com/',
      "the site's own is https://academy.velmoria.com; it stays in the app (hosts compare in lower case), but text comparisons miss it",
    ],
  ])('the note on %s', (_name, start, address, note) => {
    const seen = sighting({ text: address, address: new URL(address).href });
    const [finding] = findingsOf(seen, verdictOf(seen, site), site, start);
    expect(finding?.note).toBe(note);
  });

  test('a home served over plain http: plain http to another host of the brand is no finding', () => {
    const seen = sighting({
      text: 'http://shop.velmoria.com/',
      address: 'http://shop.velmoria.com/',
    });
    expect(findingsOf(seen, verdictOf(seen, site), site, 'http://academy.velmoria.com')).toEqual(
      [],
    );
  });

  test('plain http says why it matters', () => {
    const seen = sighting({
      text: 'http://academy.velmoria.com/',
      address: 'http://academy.velmoria.com/',
    });
    const [finding] = findingsOf(seen, verdictOf(seen, site), site, home);
    expect(finding?.note).toMatch(/the phone loads https:\/\/academy\.velmoria\.com\/ instead/);
  });
});

describe('classify', () => {
  // Sorted by outcome, then address: one address never decided two ways stays as the crawl met it.
  test.each([
    ['a POST, then a frame', ['form', 'iframe']],
    ['a frame, then a POST', ['iframe', 'form']],
  ] as const)('one address never decided two ways: %s', (_name, order) => {
    const address = 'https://pay.example.net/';
    const uses = order.map((as) =>
      sighting({ as, address, method: as === 'form' ? 'post' : undefined }),
    );
    expect(classify(uses, site, home).entries.map((entry) => entry.uses[0]?.as)).toEqual(order);
  });

  test('one entry per address and verdict, with each page and use once', () => {
    const widget = 'https://news.example.org/widget.html';
    const { entries, findings } = classify(
      [
        sighting({ address: widget }),
        sighting({ address: widget, page: 'https://academy.velmoria.com/b' }),
        sighting({ address: widget }),
        sighting({ address: widget, target: '_blank' }),
        sighting({ address: widget, as: 'iframe' }),
        sighting({ as: 'form', method: 'post', address: 'https://pay.example.net/' }),
        sighting({
          as: 'form',
          method: 'post',
          address: 'https://pay.example.net/',
          page: 'https://shop.velmoria.com/',
        }),
      ],
      site,
      home,
    );
    expect(entries.map(({ address, outcome }) => [address, outcome])).toEqual([
      [widget, 'browser-tab'],
      [widget, 'never-decided'],
      ['https://pay.example.net/', 'never-decided'],
    ]);
    expect(entries[0]?.pages).toEqual([page, 'https://academy.velmoria.com/b']);
    expect(entries[0]?.uses.map((use) => use.target)).toEqual([undefined, undefined, '_blank']);
    expect(findings).toEqual([
      expect.objectContaining({
        kind: 'post-outside',
        address: 'https://pay.example.net/',
        pages: [page, 'https://shop.velmoria.com/'],
      }),
    ]);
  });
});

test.each([
  [
    'a link on the home host, without its fragment',
    {},
    'https://academy.velmoria.com/a#top',
    'https://academy.velmoria.com/a',
  ],
  [
    'a window on a brand sub-domain',
    { as: 'window.open' },
    'https://shop.velmoria.com/',
    'https://shop.velmoria.com/',
  ],
  [
    'a link on the brand domain itself',
    { as: 'area' },
    'https://velmoria.com/',
    'https://velmoria.com/',
  ],
  ['plain http from an https start', {}, 'http://academy.velmoria.com/', undefined],
  ['a partner page', {}, 'https://accounts.google.com/', undefined],
  ['an outside page', {}, 'https://news.example.org/', undefined],
  ['a form', { as: 'form', method: 'get' }, 'https://academy.velmoria.com/s', undefined],
  ['a frame', { as: 'iframe' }, 'https://academy.velmoria.com/f', undefined],
] as const)('the crawl follows %s', (_name, over, address, expected) => {
  expect(pageToFollow(sighting({ ...over, address }), site, 'https:')).toBe(expected);
});

test('only the hosts named are followed', () => {
  const hosts = new Set(['academy.velmoria.com', 'shop.velmoria.com']);
  const follow = (address: string) => pageToFollow(sighting({ address }), site, 'https:', hosts);
  expect(follow('https://shop.velmoria.com/a')).toBe('https://shop.velmoria.com/a');
  expect(follow('https://academy.velmoria.com/b#c')).toBe('https://academy.velmoria.com/b');
  expect(follow('https://www.velmoria.com/')).toBeUndefined();
  expect(follow('https://Shop.Velmoria.com/')).toBe('https://shop.velmoria.com/');
});

describe('anchors', () => {
  const anchors = new Map([
    ['https://academy.velmoria.com/a', ['lessons', 'prix-été', 'Caps']],
    ['https://academy.velmoria.com/empty', []],
  ]);
  test.each([
    ['an existing id', 'link', 'https://academy.velmoria.com/a#lessons', false],
    ['a missing id', 'link', 'https://academy.velmoria.com/a#teachers', true],
    ['ids compare in their case', 'link', 'https://academy.velmoria.com/a#caps', true],
    [
      'an id written percent-encoded',
      'area',
      'https://academy.velmoria.com/a#prix-%C3%A9t%C3%A9',
      false,
    ],
    ['an area on a missing anchor', 'area', 'https://academy.velmoria.com/a#x', true],
    // A route is #/ or #! at the fragment's start; elsewhere they are part of an id.
    ['a slash inside an id', 'link', 'https://academy.velmoria.com/a#x/y', true],
    ['a one-letter fragment', 'link', 'https://academy.velmoria.com/a#q', true],
    ['an address that does not parse', 'link', 'http://[x#a', false],
    ['the top of the page', 'link', 'https://academy.velmoria.com/empty#top', false],
    ['the top, in capitals', 'link', 'https://academy.velmoria.com/empty#TOP', false],
    ['an empty fragment', 'link', 'https://academy.velmoria.com/empty#', false],
    ['a text fragment', 'link', 'https://academy.velmoria.com/empty#:~:text=Lessons', false],
    [
      'a route of a script-driven page',
      'link',
      'https://academy.velmoria.com/empty#/courses',
      false,
    ],
    ['a page the crawl did not read', 'link', 'https://academy.velmoria.com/b#x', false],
    [
      'a window opened on a missing anchor',
      'window.open',
      'https://academy.velmoria.com/a#x',
      true,
    ],
    ['a form', 'form', 'https://academy.velmoria.com/a#x', false],
    ['a frame', 'iframe', 'https://academy.velmoria.com/a#x', false],
    [
      'bad percent-encoding, looked for as written',
      'link',
      'https://academy.velmoria.com/a#%E0',
      true,
    ],
  ] as const)('%s', (_name, as, address, missing) => {
    expect(missingAnchor({ as, address }, anchors)?.kind).toBe(
      missing ? 'missing-anchor' : undefined,
    );
  });

  test('classify merges a missing anchor across the pages that link to it', () => {
    const address = 'https://academy.velmoria.com/a#gone';
    const { findings } = classify(
      [
        sighting({ address }),
        sighting({ address, page: 'https://academy.velmoria.com/b' }),
        sighting({ address: 'https://academy.velmoria.com/a#lessons' }),
      ],
      site,
      home,
      anchors,
    );
    expect(findings).toEqual([
      {
        kind: 'missing-anchor',
        address,
        text: undefined,
        note: 'https://academy.velmoria.com/a has no element with the id or name "gone": the link opens the page at its top',
        pages: [page, 'https://academy.velmoria.com/b'],
      },
    ]);
  });
});
