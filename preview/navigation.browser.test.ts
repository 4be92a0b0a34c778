import type { BrowserContext, Page } from 'playwright-core';

import { navigationCases } from '../test/fixtures/navigationCases';
import type { Preview } from './preview';
import { all, closedPort, next, testPreview } from '../test/preview';
import { waitUntil } from '../test/processes';

let preview: Preview;
let page: Page;
const home = 'https://academy.velmoria.com/';

beforeAll(async () => {
  // An outside host that cannot answer, without asking the network.
  preview = await testPreview({
    resolve: new Map([['nowhere.example', `127.0.0.1:${await closedPort()}`]]),
  });
  page = preview.page;
});
afterAll(async () => {
  await preview?.close();
});

/**
 * Activates an element by script. Once a page has opened a mailto: or tel: link, Chromium puts
 * up its own external-protocol prompt (invisible when headless), which swallows every input
 * event to that page; scripts, and the navigations they start, still go through.
 */
function tap(selector: string, frame: Pick<Page, 'evaluate'> = page) {
  return frame.evaluate((s) => document.querySelector<HTMLElement>(s)?.click(), selector);
}

/** Every test starts from a freshly loaded start page. */
async function backHome() {
  const mark = preview.events.length;
  await page.goto(home);
  await next(preview, 'pageLoaded', mark);
}

/**
 * A window the page opened is closed after its answer, which on a busy machine may come after
 * the app page's load or the hand-off: once it is gone, the app page is the only one.
 */
async function expectOnlyTheAppPage() {
  expect(await waitUntil(() => page.context().pages().length === 1, 10_000, 25)).toBe(true);
  expect(preview.page.context().pages()).toEqual([page]);
}

/** What the page is and how long its history is, plus a value only this document holds. */
async function snapshot() {
  return page.evaluate(() => {
    const w = window as unknown as { mark?: number };
    w.mark ??= Math.random();
    return { url: location.href, history: history.length, mark: w.mark };
  });
}

describe('links that stay in the web view', () => {
  beforeEach(backHome);

  test('a new window to an allowed host loads in the one page', async () => {
    const mark = preview.events.length;
    // Later, so the page's own call has returned before the app's load replaces it.
    await page.evaluate(() => void setTimeout(() => window.open('https://shop.velmoria.com/')));
    expect(await next(preview, 'navigation', mark)).toMatchObject({
      url: 'https://shop.velmoria.com/',
      decision: 'navigate',
      via: 'new window',
    });
    await next(preview, 'pageLoaded', mark, (event) => event.url === 'https://shop.velmoria.com/');
    expect(page.url()).toBe('https://shop.velmoria.com/');
    await expectOnlyTheAppPage();
  });

  test('the page then goes there itself, and the policy is asked again, as on the phone', async () => {
    const url = 'https://shop.velmoria.com/';
    const mark = preview.events.length;
    await page.evaluate((address) => void setTimeout(() => window.open(address)), url);
    await next(preview, 'pageLoaded', mark, (event) => event.url === url);
    const decided = { type: 'navigation', url, decision: 'navigate' };
    expect(all(preview, 'navigation', mark)).toEqual([
      { ...decided, reason: "sub-domain of the brand's domain", via: 'new window' },
      { ...decided, reason: "sub-domain of the brand's domain", via: 'request' },
    ]);
  });

  test.each([
    ['#courses', 'https://academy.velmoria.com/courses.html'],
    ['#shop', 'https://shop.velmoria.com/'],
    ['#google', 'https://accounts.google.com/'],
    ['#facebook', 'https://m.facebook.com/'],
  ])('%s loads %s', async (link, url) => {
    const mark = preview.events.length;
    await tap(link);
    expect(await next(preview, 'navigation', mark)).toMatchObject({ url, decision: 'navigate' });
    await next(preview, 'pageLoaded', mark, (event) => event.url === url);
    expect(page.url()).toBe(url);
    expect(all(preview, 'launcher', mark)).toEqual([]);
  });
});

const outside = 'host outside the allowed domains';
const notWeb = 'not http(s)';

describe('refused addresses keep the page and its history, and go to the launcher', () => {
  beforeEach(backHome);

  test.each([
    ['an outside site', '#news', 'https://news.example.org/', 'browser tab', 'request', outside],
    ['a mail address', '#mail', 'mailto:help@velmoria.com', 'system', 'no request', notWeb],
    ['a telephone number', '#phone', 'tel:+4930123456', 'system', 'no request', notWeb],
    ['a new window', '#blank', 'https://news.example.org/', 'browser tab', 'new window', outside],
  ])('%s', async (_name, link, url, to, via, reason) => {
    const before = await snapshot();
    const mark = preview.events.length;
    await tap(link);
    expect(await next(preview, 'navigation', mark)).toEqual({
      type: 'navigation',
      url,
      decision: 'prevent',
      reason,
      via,
    });
    expect(await next(preview, 'launcher', mark, (e) => e.action === 'open')).toEqual({
      type: 'launcher',
      action: 'open',
      url,
      to,
    });
    expect(await snapshot()).toEqual(before);
    await expectOnlyTheAppPage();
  });

  // The window is decided on the address it was opened with, not on what it loaded (a host that
  // does not answer would be an error page by then).
  test.each([
    ['window.open', () => void setTimeout(() => window.open('https://nowhere.example/lesson'))],
    [
      'a target=_blank link',
      () => {
        const link = Object.assign(document.createElement('a'), {
          href: 'https://nowhere.example/lesson',
          target: '_blank',
        });
        document.body.append(link);
        link.click();
      },
    ],
  ])('%s to an outside site reaches the launcher on its own address', async (_name, open) => {
    const before = await snapshot();
    const mark = preview.events.length;
    await page.evaluate(open);
    expect(await next(preview, 'navigation', mark)).toEqual({
      type: 'navigation',
      url: 'https://nowhere.example/lesson',
      decision: 'prevent',
      reason: outside,
      via: 'new window',
    });
    await next(preview, 'launcher', mark, (e) => e.action === 'open');
    expect(await snapshot()).toEqual(before);
    await expectOnlyTheAppPage();
    // The tab cannot reach the host; it says so as the app page's failures are said.
    expect(await next(preview, 'tabLoadFailed', mark)).toEqual({
      type: 'tabLoadFailed',
      url: 'https://nowhere.example/lesson',
      error: 'net::ERR_CONNECTION_REFUSED',
    });
    expect(all(preview, 'error', mark)).toEqual([]);
  });

  test('a web address opens in the browser tab, which has no bridge', async () => {
    const mark = preview.events.length;
    await tap('#news');
    await next(preview, 'launcher', mark, (e) => e.action === 'open');
    const tab = await preview.browserTab();
    if (tab === undefined) throw new Error('no browser tab');
    await tab.waitForURL('https://news.example.org/');
    expect(await tab.evaluate(() => 'flutterChannel' in window)).toBe(false);
    expect(await tab.evaluate(() => navigator.userAgent)).not.toContain('Velmoria');
  });

  test('a link inside an iframe is never offered: the frame navigates itself', async () => {
    const before = await snapshot();
    const mark = preview.events.length;
    const frame = page.frame({ url: /widget\.html$/ });
    if (frame === null) throw new Error('the widget iframe is missing');
    await Promise.all([
      page.waitForEvent(
        'framenavigated',
        (f) => f.url() === 'https://news.example.org/article.html',
      ),
      tap('#article', frame),
    ]);
    expect(all(preview, 'navigation', mark)).toEqual([]);
    expect(all(preview, 'launcher', mark)).toEqual([]);
    // Whether the frame's own navigation adds a history entry is Chromium's call (it replaces
    // entries of frames that have not finished loading); the page itself stays as it was.
    const after = await snapshot();
    expect(after).toEqual({ ...before, history: after.history });
    expect(after.history - before.history).toBeLessThanOrEqual(1);
  });
});

describe('files', () => {
  beforeEach(backHome);

  test('a download on the site is decided once as a navigation, then dropped', async () => {
    const before = await snapshot();
    const mark = preview.events.length;
    const url = 'https://academy.velmoria.com/downloads/timetable.txt';
    await tap('#download');
    expect(await next(preview, 'download', mark)).toEqual({
      type: 'download',
      url,
      note: 'not kept',
    });
    expect(all(preview, 'navigation', mark)).toEqual([
      { type: 'navigation', url, decision: 'navigate', reason: 'home host', via: 'request' },
    ]);
    expect(await snapshot()).toEqual(before);
  });

  /** How many downloads Chromium lists for `context`: what its own download bubble shows. */
  async function chromiumDownloads(context: BrowserContext): Promise<number> {
    const list = await context.newPage();
    try {
      await list.goto('chrome://downloads');
      return await list.evaluate(() => {
        const items = document.querySelector('downloads-manager')?.shadowRoot;
        if (items == null) throw new Error('chrome://downloads shows no list of downloads');
        return items.querySelectorAll('downloads-item').length;
      });
    } finally {
      await list.close();
    }
  }

  test('Chromium refuses the download itself, and shows nothing of it, as the phone would not', async () => {
    const url = 'https://academy.velmoria.com/downloads/timetable.txt';
    const mark = preview.count();
    await tap('#download');
    await next(preview, 'download', mark);
    // A context that takes downloads, Playwright's default, lists one by the time it is told.
    const taking = await preview.browser.newContext();
    try {
      const other = await taking.newPage();
      const told = other.waitForEvent('download');
      // A download is no page: the load itself fails.
      await other.goto(url).catch(() => undefined);
      await told;
      expect(await chromiumDownloads(taking)).toBe(1);
    } finally {
      await taking.close();
    }
    expect(await chromiumDownloads(page.context())).toBe(0);
  });

  test('a file input yields no file', async () => {
    const mark = preview.events.length;
    await tap('#file');
    await next(preview, 'fileChooser', mark);
    expect(
      await page.evaluate(
        () => (document.getElementById('file') as HTMLInputElement).files?.length,
      ),
    ).toBe(0);
  });
});

// Picked from the core's own table: the address set by script, the decision, and the address
// the launcher is asked about.
const picked = [
  'https://velmoria.com.evil.com/',
  'https://evilvelmoria.com/',
  'https://evil.com#@academy.velmoria.com',
  'https://evil%2Ecom/.velmoria.com',
  'https://academy.velmoria.com./',
  'http://2130706433/',
  'sms:+4930123456',
  'intent://academy.velmoria.com/#Intent;scheme=https;end',
  'HTTPS://ACADEMY.VELMORIA.COM/Path',
  'https://academy%2Evelmoria%2ecom/',
  'https://xn--caf-dma.velmoria.com/',
];
const crafted: typeof navigationCases = [
  ...navigationCases.filter(([address]) => picked.includes(address)),
  // The fragment survives the interception.
  ['https://Shop.Velmoria.COM/#top', 'navigate', "sub-domain of the brand's domain"],
];
if (crafted.length !== picked.length + 1) throw new Error('a picked address left the core table');
// The data an intent address of the table carries, which an app is asked to take first.
const intentData = new Map([
  ['intent://academy.velmoria.com/#Intent;scheme=https;end', 'https://academy.velmoria.com/'],
]);

describe('navigation by script to crafted addresses', () => {
  beforeEach(backHome);

  test.each(crafted)('%j → %s (%s)', async (address, decision, reason, ...[handedOn]) => {
    const before = await snapshot();
    const mark = preview.events.length;
    await page.evaluate((url) => {
      window.location.href = url;
    }, address);
    expect(await next(preview, 'navigation', mark)).toMatchObject({ decision, reason });
    if (decision === 'navigate') {
      await next(preview, 'pageLoaded', mark);
      return;
    }
    // An intent's data goes to an app first, as on the phone; the stand-in has none.
    const asked = intentData.get(address);
    expect(await next(preview, 'launcher', mark)).toMatchObject(
      asked === undefined
        ? { action: 'canOpen', url: handedOn }
        : { action: 'openIntent', url: asked },
    );
    expect(await snapshot()).toEqual(before);
  });
});

describe('an intent: link to an app the phone lacks', () => {
  beforeEach(backHome);

  const store = 'https://play.google.com/store/apps/details?id=com.google.zxing.client.android';
  test.each([
    [
      'its fallback opens in the browser tab',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https%3A%2F%2Fnews.example.org%2Fscan;end',
      [
        'openIntent zxing://scan/: false',
        'canOpen https://news.example.org/scan: true',
        'open https://news.example.org/scan',
      ],
    ],
    [
      'without one, the store: its app, then its web page',
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;end',
      [
        'openIntent zxing://scan/: false',
        'openIntent market://details?id=com.google.zxing.client.android: false',
        `canOpen ${store}: true`,
        `open ${store}`,
      ],
    ],
  ])('%s', async (_name, address, handedOn) => {
    const before = await snapshot();
    const mark = preview.events.length;
    await page.evaluate((url) => {
      window.location.href = url;
    }, address);
    expect(await next(preview, 'navigation', mark)).toMatchObject({
      url: address,
      decision: 'prevent',
      reason: notWeb,
    });
    await next(preview, 'launcher', mark, (event) => event.action === 'open');
    expect(
      all(preview, 'launcher', mark).map((event) =>
        event.action === 'open'
          ? `open ${event.url}`
          : `${event.action} ${event.url}: ${event.answer}`,
      ),
    ).toEqual(handedOn);
    expect(await snapshot()).toEqual(before);
  });
});
