import { userAgent } from '../core/config/settings';
import type { Preview } from './preview';
import { all, next, testPreview } from '../test/preview';
import { waitUntil } from '../test/processes';

let preview: Preview;
const home = 'https://academy.velmoria.com/';

beforeAll(async () => {
  preview = await testPreview();
});
afterAll(async () => {
  await preview?.close();
});

// The mark is taken before the navigation, so the wait can only be met by this load and not by one
// left over from the test before.
beforeEach(async () => {
  const mark = preview.events.length;
  await preview.page.goto(home);
  await next(preview, 'pageLoaded', mark);
});

/** The demo site's requests for `path` so far. */
const requestsFor = (path: string) => preview.site?.requests.filter((r) => r.path === path) ?? [];

/**
 * A condition that never comes true fails the test here, instead of letting it go on to compare
 * half-finished results.
 */
async function until(check: () => boolean) {
  expect(await waitUntil(check, 10_000, 25)).toBe(true);
}

/**
 * Opens a new window to an outside page from the page shown now, and waits until the browser
 * tab has asked for it: a request the app's context made for an earlier window of this page
 * would have reached the server before it.
 */
async function sentinelWindow() {
  // A random path keeps one call's request from being mistaken for that of an earlier call, as the
  // site's request list is never reset here.
  const path = `/sentinel-${Math.random().toString(36).slice(2)}`;
  // The timer lets `evaluate` return before the window opens, and `void` keeps the timer's id from
  // becoming its result.
  await preview.page.evaluate(
    (to) => void setTimeout(() => window.open(to)),
    `https://news.example.org${path}`,
  );
  await until(() => requestsFor(path).length > 0);
}

describe('a new window', () => {
  test('to an outside site is never fetched inside the app: only the browser tab asks', async () => {
    const mark = preview.events.length;
    await preview.page.evaluate(
      () => void setTimeout(() => window.open('https://news.example.org/popup-check')),
    );
    await next(preview, 'launcher', mark, (event) => event.action === 'open');
    await until(() => requestsFor('/popup-check').length > 0);
    await sentinelWindow();
    const requests = requestsFor('/popup-check');
    expect(requests).toHaveLength(1);
    expect(requests[0]?.userAgent).not.toBe(userAgent);
    // Windows are closed one at a time, each after its answer: the two may still be closing.
    await until(() => preview.page.context().pages().length === 1);
    expect(preview.page.context().pages()).toEqual([preview.page]);
  });

  test('to an allowed host is fetched once, by the one web view', async () => {
    const url = 'https://shop.velmoria.com/window-check';
    const mark = preview.events.length;
    await preview.page.evaluate((to) => void setTimeout(() => window.open(to)), url);
    await next(preview, 'pageLoaded', mark, (event) => event.url === url);
    await sentinelWindow();
    // One entry proves a single fetch, and its user agent that the web view made it.
    expect(requestsFor('/window-check').map((r) => r.userAgent)).toEqual([userAgent]);
    // Offered as the new window, then as the page goes there itself, as on the phone.
    expect(all(preview, 'navigation', mark).filter((event) => event.url === url)).toEqual(
      ['new window', 'request'].map((via) => ({
        type: 'navigation',
        url,
        decision: 'navigate',
        reason: "sub-domain of the brand's domain",
        via,
      })),
    );
  });
});

/** Submits a POST form to `action` from the page. */
const post = (action: string) =>
  preview.page.evaluate((to) => {
    const form = Object.assign(document.createElement('form'), { method: 'POST', action: to });
    // A form outside the document is not submitted, so it is attached first.
    document.body.append(form);
    form.submit();
  }, action);

describe('a POST', () => {
  test.each([
    ['on the site', 'https://academy.velmoria.com/courses.html'],
    ['to an outside site, which the phone loads too', 'https://news.example.org/'],
  ])('%s is not offered to the policy and loads', async (_name, url) => {
    const mark = preview.events.length;
    await post(url);
    expect(await next(preview, 'pageLoaded', mark)).toEqual({
      type: 'pageLoaded',
      url,
      status: 200,
    });
    expect(all(preview, 'notOffered', mark)).toEqual([
      { type: 'notOffered', url, method: 'POST', reason: 'post' },
    ]);
    // Read only after the load has finished. A plain link to the outside site would be prevented
    // and given to the launcher; the POST leaves no entry of either kind.
    expect(all(preview, 'navigation', mark)).toEqual([]);
    expect(all(preview, 'launcher', mark)).toEqual([]);
  });
});

test.each(['ws://academy.velmoria.com/socket', 'wss://academy.velmoria.com/socket'])(
  '%s is decided once and reaches the launcher once',
  async (url) => {
    const mark = preview.events.length;
    await preview.page.evaluate((to) => void (location.href = to), url);
    await next(preview, 'launcher', mark);
    // The refused address leaves the page where it was, which the next navigation relies on.
    expect(preview.page.url()).toBe(home);
    // A later navigation of the same page: a second decision, had Chromium's request for the
    // address been offered too, would come before this one's.
    const sentinel = 'https://academy.velmoria.com/courses.html';
    await preview.page.evaluate((to) => void (location.href = to), sentinel);
    await next(preview, 'pageLoaded', mark, (event) => event.url === sentinel);
    // The whole list is compared, in order: a repeated decision on the socket address would make
    // it three entries long.
    expect(all(preview, 'navigation', mark)).toEqual([
      { type: 'navigation', url, decision: 'prevent', reason: 'not http(s)', via: 'no request' },
      {
        type: 'navigation',
        url: sentinel,
        decision: 'navigate',
        reason: 'home host',
        via: 'request',
      },
    ]);
    expect(all(preview, 'launcher', mark)).toHaveLength(1);
  },
);

describe('a refused page that Chromium commits anyway', () => {
  test.each([
    ['about:blank', () => void (location.href = 'about:blank')],
    [
      'a blob: page',
      () =>
        void (location.href = URL.createObjectURL(
          new Blob(['<p>blob</p>'], { type: 'text/html' }),
        )),
    ],
  ])('%s gets no shim and no flag, and says so', async (_name, go) => {
    // Both refused pages inherit the home page's origin and so share its storage. The preview
    // writing its flag there would replace this "-", which is looked for again below.
    await preview.page.evaluate(() => localStorage.setItem('notificationPermissionGranted', '-'));
    const mark = preview.events.length;
    await preview.page.evaluate(go);
    const loaded = await next(preview, 'loadedAgainstDecision', mark);
    // The address comes from the awaited entry, because a blob: address holds an id that is made
    // up on the spot.
    expect(all(preview, 'navigation', mark)).toEqual([
      {
        type: 'navigation',
        url: loaded.url,
        decision: 'prevent',
        reason: 'not http(s)',
        via: 'no request',
      },
    ]);
    // Chromium's own Notification, not the shim.
    expect(await preview.page.evaluate(() => 'permission' in window.Notification)).toBe(true);
    expect(
      await preview.page.evaluate(() => localStorage.getItem('notificationPermissionGranted')),
    ).toBe('-');
    // The start page again, as a later load of the same page: once its flag is written, a shim
    // or a flag for the refused page would be on the timeline too, before or after its own.
    const later = preview.events.length;
    await preview.page.evaluate((to) => void (location.href = to), home);
    await next(preview, 'script', later, (event) => event.script.includes('localStorage'));
    // The refused page was reported as `loadedAgainstDecision` and must not count as a loaded page
    // as well, so the only load since the mark is the return home.
    expect(all(preview, 'pageLoaded', mark)).toEqual([
      { type: 'pageLoaded', url: home, status: 200 },
    ]);
    // Two scripts ran since the mark, both for the home page; one run in the refused page would
    // add its address to the list.
    expect(all(preview, 'script', mark).map((event) => event.url)).toEqual([home, home]);
  });
});

describe('what the page does shows on the timeline', () => {
  test('the HTTP status of each main-frame load', async () => {
    const mark = preview.events.length;
    await preview.page.evaluate(() => void (location.href = '/no-such-page'));
    // An error page is still a page that loaded: it is reported with its 404, not as a failed
    // load.
    expect(await next(preview, 'pageLoaded', mark)).toEqual({
      type: 'pageLoaded',
      url: 'https://academy.velmoria.com/no-such-page',
      status: 404,
    });
  });

  test('console messages and uncaught errors', async () => {
    const mark = preview.events.length;
    await preview.page.evaluate(() => {
      console.warn('lesson', 3);
      // Thrown from a timer, the error is uncaught in the page. Thrown directly, it would reject
      // the `evaluate` call and fail the test.
      setTimeout(() => {
        throw new Error('the lesson broke');
      });
    });
    expect(await next(preview, 'console', mark)).toEqual({
      type: 'console',
      level: 'warning',
      text: 'lesson 3',
      url: expect.any(String),
    });
    expect(await next(preview, 'pageError', mark)).toEqual({
      type: 'pageError',
      message: 'the lesson broke',
      url: home,
    });
  });

  test('a channel message that is ignored, with why', async () => {
    const mark = preview.events.length;
    // Differs from the accepted text only in its capitals, which shows that the comparison is
    // exact.
    await preview.page.evaluate(() => window.flutterChannel.postMessage('getpushtoken'));
    expect(await next(preview, 'channel', mark)).toEqual({
      type: 'channel',
      text: 'getpushtoken',
      origin: 'https://academy.velmoria.com',
      verdict: { accepted: false, reason: 'not exactly "getPushToken"' },
    });
  });
});

/**
 * Types only: it lets the callbacks above name the channel, which the preview puts into the page
 * at run time.
 */
declare global {
  interface Window {
    flutterChannel: { postMessage(text: string): void };
  }
}
