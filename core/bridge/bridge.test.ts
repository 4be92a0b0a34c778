import { flush } from '../../test/helpers';
import { brandDomain, homeUrl, partnerDomains } from '../config/settings';
import type { PushClient } from '../seams';
import { siteOf } from '../site';
import type { BridgeServices } from './bridge';
import { channelVerdict, javaScriptFunction, pageLoaded, toPermissionStatus } from './bridge';
import { flagScript, setOneSignalIdScript, shimScript } from './scripts';

const pad = (n: number) => ' '.repeat(n);
const academy = siteOf(homeUrl, brandDomain, partnerDomains);

function services(overrides: Partial<BridgeServices> = {}, page = 'https://academy.velmoria.com/') {
  const scripts: string[] = [];
  const push: PushClient = {
    initialize: jest.fn(),
    requestPermission: jest.fn(async () => true),
    subscriptionId: jest.fn(() => 'sub-1'),
    userId: jest.fn(async () => 'user-1'),
  };
  const log = jest.fn();
  const all: BridgeServices = {
    controller: {
      runScript: jest.fn(async (script: string) => void scripts.push(script)),
      currentUrl: () => page,
      load: jest.fn(async () => {}),
    },
    permission: async () => 'granted',
    push,
    log,
    site: academy,
    ...overrides,
  };
  return { all, scripts, push, log };
}

const brand = 'https://academy.velmoria.com';

describe('scripts', () => {
  test('the shim, blank for blank', () => {
    expect(shimScript).toBe(
      `${pad(12)}window.Notification = {\n` +
        `${pad(14)}requestPermission: (callback) => {\n` +
        `${pad(16)}window.flutterChannel.postMessage('getPushToken');\n` +
        `${pad(16)}return callback ? callback('granted') : true;\n` +
        `${pad(14)}}\n` +
        `${pad(12)}};\n` +
        pad(10),
    );
  });

  test.each(['true', 'false'] as const)('the flag script with %s', (flag) => {
    expect(flagScript(flag)).toBe(
      `${pad(12)}window.localStorage.setItem('notificationPermissionGranted', '${flag}');\n${pad(10)}`,
    );
  });

  test.each([
    ['plain ids stay unchanged', 'abc-123', 'u-9', 'setOneSignalId("abc-123","u-9")'],
    ['empty texts are values', '', '', 'setOneSignalId("","")'],
    ['quotes and backslashes', 'a"b\\c', "it's", 'setOneSignalId("a\\"b\\\\c","it\'s")'],
    ['control characters', 'a\nb\tc\u0001', '\r', 'setOneSignalId("a\\nb\\tc\\u0001","\\r")'],
    [
      'line and paragraph separators',
      'a\u2028b',
      '\u2029',
      'setOneSignalId("a\\u2028b","\\u2029")',
    ],
  ])('setOneSignalId: %s', (_name, subscription, user, expected) => {
    const script = setOneSignalIdScript(subscription, user);
    expect(script).toBe(expected);
    // Evaluated, the call hands the page exactly the texts it was given.
    const received = new Function('setOneSignalId', script) as (
      f: (...a: string[]) => void,
    ) => void;
    const seen: string[][] = [];
    received((...args) => void seen.push(args));
    expect(seen).toEqual([[subscription, user]]);
  });
});

describe('pageLoaded', () => {
  test.each([
    ['granted', 'true'],
    ['denied', 'false'],
    ['provisional', 'false'],
    ['Granted', 'false'],
    ['', 'false'],
    [undefined, 'false'],
  ] as const)('runs the shim, then the flag for %j → %s', async (answer, flag) => {
    const { all, scripts } = services({ permission: async () => answer });
    pageLoaded(all);
    expect(scripts).toEqual([shimScript]);
    await flush();
    expect(scripts).toEqual([shimScript, flagScript(flag)]);
  });

  test('reports a failed query and a failed script, and writes no flag', async () => {
    const failure = new Error('no web view');
    const { all, log } = services({
      permission: () => Promise.reject(new Error('query failed')),
      controller: {
        runScript: () => Promise.reject(failure),
        currentUrl: () => brand,
        load: async () => {},
      },
    });
    pageLoaded(all);
    await flush();
    expect(log.mock.calls).toEqual([
      ['pageLoaded', failure],
      ['permission query', new Error('query failed')],
    ]);
  });

  test('maps query answers by exact text', () => {
    expect(['granted', 'denied', 'provisional', 'DENIED', 'x'].map(toPermissionStatus)).toEqual([
      'granted',
      'denied',
      'provisional',
      'unknown',
      'unknown',
    ]);
  });
});

describe('javaScriptFunction', () => {
  test('hands both ids to the page, asking for permission with the settings fall-back', async () => {
    const { all, scripts, push } = services();
    await javaScriptFunction(all, { text: 'getPushToken', origin: brand });
    expect(push.requestPermission).toHaveBeenCalledWith(true);
    expect(scripts).toEqual(['setOneSignalId("sub-1","user-1")']);
  });

  test.each(['getpushtoken', ' getPushToken', 'getPushToken ', 'hello', ''])(
    'does nothing at all for %j',
    async (text) => {
      const { all, scripts, push } = services();
      await javaScriptFunction(all, { text, origin: brand });
      expect(channelVerdict({ text, origin: brand }, academy, brand)).toEqual({
        accepted: false,
        reason: 'not exactly "getPushToken"',
      });
      expect(push.requestPermission).not.toHaveBeenCalled();
      expect(push.userId).not.toHaveBeenCalled();
      expect(scripts).toEqual([]);
    },
  );

  test.each([
    'https://ads.example',
    'https://accounts.google.com',
    'http://academy.velmoria.com',
    'https://velmoria.com.evil.com',
    'null',
    undefined,
  ])('ignores "getPushToken" from %j', async (origin) => {
    const { all, scripts, push } = services();
    await javaScriptFunction(all, { text: 'getPushToken', origin });
    expect(channelVerdict({ text: 'getPushToken', origin }, academy, brand)).toEqual({
      accepted: false,
      reason: "sender not the brand's site over https",
    });
    expect(push.requestPermission).not.toHaveBeenCalled();
    expect(scripts).toEqual([]);
  });

  // A brand frame inside a partner's page (or any page not the brand's) raises no prompt there.
  test.each([
    'https://accounts.google.com/signin',
    'https://news.example.org/article',
    'http://academy.velmoria.com/',
    'about:blank',
    undefined,
  ])('asks nothing for a brand frame when the top page is %j', async (top) => {
    const { all, scripts, push } = services();
    all.controller.currentUrl = () => top;
    await javaScriptFunction(all, { text: 'getPushToken', origin: brand });
    expect(channelVerdict({ text: 'getPushToken', origin: brand }, academy, top)).toEqual({
      accepted: false,
      reason: "top page not the brand's site over https",
    });
    expect(push.requestPermission).not.toHaveBeenCalled();
    expect(push.userId).not.toHaveBeenCalled();
    expect(scripts).toEqual([]);
  });

  test.each([
    ['no subscription id', undefined, 'user-1'],
    ['no user id', 'sub-1', undefined],
    ['neither', undefined, undefined],
  ])('gives the page nothing with %s', async (_name, subscription, user) => {
    const { all, scripts, log } = services();
    jest.mocked(all.push.subscriptionId).mockReturnValue(subscription);
    jest.mocked(all.push.userId).mockResolvedValue(user);
    await javaScriptFunction(all, { text: 'getPushToken', origin: brand });
    expect(scripts).toEqual([]);
    expect(log).not.toHaveBeenCalled();
  });

  test('reads the subscription id before waiting for the user id', async () => {
    const { all, scripts, push } = services();
    let current: string | undefined;
    jest.mocked(push.subscriptionId).mockImplementation(() => current);
    let answerUser: (id: string) => void = () => {};
    jest.mocked(push.userId).mockReturnValue(new Promise((resolve) => (answerUser = resolve)));
    const handled = javaScriptFunction(all, { text: 'getPushToken', origin: brand });
    current = 'arrived-during-the-wait';
    answerUser('user-1');
    await handled;
    expect(scripts).toEqual([]);
  });

  test('does not wait for the permission request, and reports its failure', async () => {
    const { all, scripts, push, log } = services();
    let failRequest: (error: Error) => void = () => {};
    jest
      .mocked(push.requestPermission)
      .mockReturnValue(new Promise((_resolve, reject) => (failRequest = reject)));
    await javaScriptFunction(all, { text: 'getPushToken', origin: brand });
    expect(scripts).toEqual(['setOneSignalId("sub-1","user-1")']);
    failRequest(new Error('denied forever'));
    await flush();
    expect(log).toHaveBeenCalledWith('push permission request', new Error('denied forever'));
  });

  test('reports a failing user-id query and gives the page nothing', async () => {
    const { all, scripts, log } = services();
    jest.mocked(all.push.userId).mockRejectedValue(new Error('offline'));
    await javaScriptFunction(all, { text: 'getPushToken', origin: brand });
    expect(scripts).toEqual([]);
    expect(log).toHaveBeenCalledWith('push user id', new Error('offline'));
  });

  test('gives nothing when the page has left the brand site meanwhile', async () => {
    const { all, scripts, push } = services();
    let page = `${brand}/courses`;
    all.controller.currentUrl = () => page;
    let answerUser: (id: string) => void = () => {};
    jest.mocked(push.userId).mockReturnValue(new Promise((resolve) => (answerUser = resolve)));
    const handled = javaScriptFunction(all, { text: 'getPushToken', origin: brand });
    // Asked on the brand's page; the user id arrives once a sign-in page is shown.
    expect(push.requestPermission).toHaveBeenCalled();
    page = 'https://accounts.google.com/signin';
    answerUser('user-1');
    await handled;
    expect(scripts).toEqual([]);
  });

  test('reports a failed hand-over with what it was for', async () => {
    const failure = new Error('web view gone');
    const { all, log } = services();
    all.controller.runScript = () => Promise.reject(failure);
    await javaScriptFunction(all, { text: 'getPushToken', origin: brand });
    pageLoaded(all);
    await flush();
    expect(log.mock.calls).toEqual([
      ['setOneSignalId', failure],
      ['pageLoaded', failure],
      ['reportPermission', failure],
    ]);
  });
});
