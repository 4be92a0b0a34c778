import { userAgent } from '../core/config/settings';
import type { Preview } from './preview';
import { all, next, testPreview } from '../test/preview';

let preview: Preview;
const home = 'https://academy.velmoria.com/';

beforeAll(async () => {
  preview = await testPreview({ pushIds: { subscriptionId: 'sub-1', userId: 'user-1' } });
});
afterAll(async () => {
  await preview?.close();
});

/** Loads `url` and waits until the flag has been written after that load. */
async function load(url = home) {
  const mark = preview.events.length;
  await preview.page.goto(url);
  await next(preview, 'script', mark, (event) => event.script.includes('localStorage'));
}

/** Collects the page's `setOneSignalId` calls from now on. */
async function recordIds() {
  await preview.page.evaluate(() => {
    const w = window as unknown as { calls: string[][]; setOneSignalId: unknown };
    w.calls = [];
    w.setOneSignalId = (...ids: string[]) => w.calls.push(ids);
  });
}
const calls = () => preview.page.evaluate(() => (window as unknown as { calls: string[][] }).calls);

/** Asks as the page's shim does, and waits until the ids have been handed over. */
async function askAndWait() {
  const mark = preview.events.length;
  await preview.page.evaluate(() => window.Notification.requestPermission());
  await next(preview, 'script', mark, (event) => event.script.startsWith('setOneSignalId'));
}

describe('the user agent', () => {
  test('is the app’s on every request the home page makes', async () => {
    const before = preview.site?.requests.length ?? 0;
    await load();
    await preview.page.waitForFunction(() => document.getElementById('hello')?.textContent !== '…');
    // Chromium asks accounts.google.com for its own sign-in state now and then, with its own
    // user agent: that request is the browser's, not the page's.
    const requests = (preview.site?.requests.slice(before) ?? []).filter(
      (request) => !(request.host === 'accounts.google.com' && request.path === '/ListAccounts'),
    );
    expect(new Set(requests.map((request) => request.destination))).toEqual(
      new Set(['document', 'style', 'script', 'image', 'iframe', 'empty']),
    );
    expect(requests.filter((request) => request.userAgent !== userAgent)).toEqual([]);
  });

  test('is what scripts read, in the page and in its frames', async () => {
    const frames = preview.page.frames();
    expect(frames).toHaveLength(2);
    for (const frame of frames) {
      expect(await frame.evaluate(() => navigator.userAgent)).toBe(userAgent);
    }
  });
});

describe('the notification shim', () => {
  beforeAll(() => load());

  test('has only requestPermission, which posts "getPushToken" and answers true', async () => {
    const page = preview.page;
    const mark = preview.events.length;
    expect(await page.evaluate(() => Object.keys(window.Notification))).toEqual([
      'requestPermission',
    ]);
    expect(await page.evaluate(() => window.Notification.requestPermission())).toBe(true);
    expect(await next(preview, 'channel', mark)).toEqual({
      type: 'channel',
      text: 'getPushToken',
      origin: 'https://academy.velmoria.com',
      verdict: { accepted: true },
    });
  });

  test('calls a callback with "granted" and returns what it returns', async () => {
    const answer = await preview.page.evaluate(() =>
      window.Notification.requestPermission((permission) => `callback got ${permission}`),
    );
    expect(answer).toBe('callback got granted');
  });

  test('replaces a page’s own Notification once the page has loaded', async () => {
    await load('https://academy.velmoria.com/courses.html');
    expect(await preview.page.evaluate(() => Object.keys(window.Notification))).toEqual([
      'requestPermission',
    ]);
  });
});

describe('the permission flag', () => {
  afterAll(() => {
    preview.answers.permission = 'granted';
  });

  // How every answer maps to the flag is the core's table; here both values reach the page, and
  // so does the stand-in's answer the core never sees in its own table.
  test.each([
    ['granted', 'true'],
    ['denied', 'false'],
    ['unknown', 'false'],
  ])('reads %s as %s after each load', async (permission, flag) => {
    preview.answers.permission = permission;
    for (const url of [home, 'https://accounts.google.com/']) {
      // A stale value from an earlier load must not pass for this one.
      await load(url);
      await preview.page.evaluate(() => localStorage.setItem('notificationPermissionGranted', '-'));
      await load(url);
      const stored = await preview.page.evaluate(() =>
        localStorage.getItem('notificationPermissionGranted'),
      );
      expect([url, stored]).toEqual([url, flag]);
    }
  });
});

describe('the push identifiers', () => {
  beforeAll(() => load());
  beforeEach(async () => {
    preview.answers.ids = { subscriptionId: 'sub-1', userId: 'user-1' };
    await recordIds();
  });

  test.each([
    ['plain', 'sub-1', 'user-1'],
    ['quotes and backslashes', 'a"b\\c\'d', '\\"'],
    ['line breaks and separators', 'line\nbreak\r\n', 'tab\there\u2028'],
    ['empty texts', '', ''],
  ])('reach setOneSignalId intact: %s', async (_name, subscriptionId, userId) => {
    preview.answers.ids = { subscriptionId, userId };
    await askAndWait();
    expect(await calls()).toEqual([[subscriptionId, userId]]);
  });

  // Which absent id gives the page nothing is the core's table; here an absent id of the stand-in
  // is followed by a request that does get the ids, and nothing may arrive before it.
  test('nothing reaches the page when the subscription id is absent', async () => {
    preview.answers.ids = { subscriptionId: undefined, userId: 'user-1' };
    const mark = preview.events.length;
    await preview.page.evaluate(() => window.Notification.requestPermission());
    await next(preview, 'push', mark, (event) => event.action === 'requestPermission');
    preview.answers.ids = { subscriptionId: 'later', userId: 'later' };
    await askAndWait();
    expect(await calls()).toEqual([['later', 'later']]);
  });

  // The core's table refuses every near miss; here blanks must cross the page's channel as sent.
  test.each([' getPushToken', 'getPushToken '])('the text %j does nothing', async (text) => {
    const mark = preview.events.length;
    await preview.page.evaluate((posted) => {
      const channel = (window as unknown as { flutterChannel: { postMessage(t: string): void } })
        .flutterChannel;
      channel.postMessage(posted);
    }, text);
    await next(preview, 'channel', mark, (event) => event.text === text);
    await askAndWait();
    expect(all(preview, 'push', mark)).toHaveLength(1);
    expect(await calls()).toEqual([['sub-1', 'user-1']]);
  });

  test('"getPushToken" from a third-party iframe does nothing', async () => {
    const mark = preview.events.length;
    const widget = preview.page.frame({ url: /widget\.html$/ });
    await widget?.evaluate(() => document.getElementById('token')?.click());
    expect(await next(preview, 'channel', mark)).toMatchObject({
      text: 'getPushToken',
      origin: 'https://news.example.org',
    });
    await askAndWait();
    expect(all(preview, 'push', mark)).toHaveLength(1);
    expect(await calls()).toEqual([['sub-1', 'user-1']]);
  });
});

describe('the first launch', () => {
  test('records one activation event, and a second launch none', async () => {
    expect(all(preview, 'activation', 0)).toHaveLength(1);
    expect(all(preview, 'preference', 0)).toEqual([
      { type: 'preference', key: 'first_time', value: false },
    ]);
    const again = await testPreview({ stateDir: preview.stateDir });
    try {
      expect(all(again, 'activation', 0)).toEqual([]);
      expect(all(again, 'preference', 0)).toEqual([]);
    } finally {
      await again.close();
    }
  });
});
