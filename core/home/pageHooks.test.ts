import { flush } from '../../test/helpers';
import { brandDomain, homeUrl, partnerDomains } from '../config/settings';
import type { PageHooks, PageServices } from './pageHooks';
import { createPageHooks } from './pageHooks';
import { shimScript } from '../bridge/scripts';
import { siteOf } from '../site';

function setUp(start?: string, refusesCleartext = true) {
  const calls: string[] = [];
  const services: PageServices = {
    controller: {
      runScript: async (script) => void calls.push(`script ${script.trim().split('\n')[0]}`),
      currentUrl: () => 'https://academy.velmoria.com/',
      load: async (url) => void calls.push(`load ${url}`),
    },
    launcher: {
      canOpen: async (url) => (calls.push(`canOpen ${url}`), true),
      open: async (url) => void calls.push(`open ${url}`),
    },
    permission: async () => 'granted',
    push: {
      initialize: () => {},
      requestPermission: async () => (calls.push('requestPermission'), true),
      subscriptionId: () => 'sub-1',
      userId: async () => 'user-1',
    },
    log: (context, error) => calls.push(`log ${context}: ${String(error)}`),
    start,
    refusesCleartext,
  };
  const hooks = createPageHooks(siteOf(homeUrl, brandDomain, partnerDomains), services);
  return { hooks, calls, services };
}

describe('the hooks each platform binds', () => {
  test('should-start decides main frames only, and hands refused ones to the launcher', async () => {
    const { hooks, calls } = setUp();
    expect(hooks.shouldStart('https://news.example.org/', true)).toEqual({
      decision: 'prevent',
      reason: 'host outside the allowed domains',
    });
    expect(hooks.shouldStart('https://ads.example/frame', false).decision).toBe('navigate');
    expect(hooks.shouldStart('https://shop.velmoria.com/', true).decision).toBe('navigate');
    await flush();
    expect(calls).toEqual(['canOpen https://news.example.org/', 'open https://news.example.org/']);
  });

  test.each([
    [
      'an allowed address loads in the one web view',
      'https://m.facebook.com/x',
      ['load https://m.facebook.com/x'],
    ],
    [
      'a refused one goes to the launcher and loads nothing',
      'https://news.example.org/',
      ['canOpen https://news.example.org/', 'open https://news.example.org/'],
    ],
  ])('a new window: %s', async (_name, url, expected) => {
    const { hooks, calls } = setUp();
    hooks.openWindow(url);
    await flush();
    expect(calls).toEqual(expected);
  });

  // [event, the person tapped, decision, what reached the launcher]
  test.each<[string, boolean | undefined, string, string[]]>([
    [
      'a tap',
      true,
      "sub-frame, another app's address: handed on after a tap",
      ['canOpen tel:+4930', 'open tel:+4930'],
    ],
    [
      'no word of a tap',
      undefined,
      "sub-frame, another app's address: not handed on without a tap",
      [],
    ],
  ])('a sub-frame going to another app after %s', async (_name, hasGesture, reason, expected) => {
    const { hooks, calls } = setUp();
    expect(hooks.shouldStart('tel:+4930', false, hasGesture)).toEqual({
      decision: 'prevent',
      reason,
    });
    await flush();
    expect(calls).toEqual(expected);
  });

  test.each<[string, (hooks: PageHooks) => unknown, string]>([
    [
      'the https form of plain http',
      (hooks) => hooks.shouldStart('http://academy.velmoria.com/a', true),
      'log loading https://academy.velmoria.com/a: Error: net::ERR_FAILED',
    ],
    [
      'a new window',
      (hooks) => hooks.openWindow('https://academy.velmoria.com/b'),
      'log opening https://academy.velmoria.com/b: Error: net::ERR_FAILED',
    ],
  ])('a failed load of %s is logged with its address', async (_name, event, logged) => {
    const { hooks, calls, services } = setUp();
    services.controller.load = async () => {
      throw new Error('net::ERR_FAILED');
    };
    event(hooks);
    await flush();
    expect(calls.at(-1)).toBe(logged);
  });

  test('a channel message says whether it was acted on', async () => {
    const { hooks, calls } = setUp();
    expect(hooks.channelMessage('getPushToken', 'https://academy.velmoria.com')).toEqual({
      accepted: true,
    });
    expect(hooks.channelMessage('getPushToken', 'https://accounts.google.com')).toEqual({
      accepted: false,
      reason: "sender not the brand's site over https",
    });
    await flush();
    expect(calls).toEqual(['requestPermission', 'script setOneSignalId("sub-1","user-1")']);
  });

  test('a channel message whose handling fails is logged', async () => {
    const { hooks, calls, services } = setUp();
    services.push.subscriptionId = () => {
      throw new Error('push client not ready');
    };
    expect(hooks.channelMessage('getPushToken', 'https://academy.velmoria.com')).toEqual({
      accepted: true,
    });
    await flush();
    expect(calls).toEqual([
      'requestPermission',
      'log javaScriptFunction: Error: push client not ready',
    ]);
  });

  test.each([
    [
      'a file of the site',
      'https://academy.velmoria.com/downloads/timetable.txt',
      'navigate',
      'home host',
    ],
    [
      'a file of an outside site',
      'https://news.example.org/a.pdf',
      'prevent',
      'host outside the allowed domains',
    ],
    ['a blob the page made', 'blob:https://academy.velmoria.com/1f0c', 'prevent', 'not http(s)'],
    ['a data address', 'data:text/plain,hi', 'prevent', 'not http(s)'],
  ])(
    'a download: %s is judged, and no launcher is asked again',
    async (_name, url, decision, reason) => {
      const { hooks, calls } = setUp();
      expect(hooks.download(url)).toEqual({ decision, reason });
      await flush();
      expect(calls).toEqual([]);
    },
  );

  test('a download is not the page shown: a dead renderer goes back to the page before', () => {
    const { hooks } = setUp();
    const page = 'https://academy.velmoria.com/courses/7';
    const file = 'https://academy.velmoria.com/downloads/timetable.txt';
    hooks.shouldStart(page, true);
    hooks.shouldStart(file, true);
    hooks.download(file);
    expect(hooks.rendererGone({ url: page, crashed: true }, 0)).toMatchObject({ url: page });
  });

  describe('plain http on the brand’s site', () => {
    const plain = 'http://academy.velmoria.com/courses';
    const secure = 'https://academy.velmoria.com/courses';
    const upgrade = `log decideNavigation: PlainHttpError: Plain http on the brand's site, refused by the web view: ${plain} loads as ${secure}`;

    test('loads as its https form, logged, and the policy is asked about that', async () => {
      const { hooks, calls } = setUp();
      expect(hooks.shouldStart(plain, true)).toEqual({
        decision: 'prevent',
        reason: "plain http on the brand's site: its https form loads instead",
      });
      await flush();
      expect(calls).toEqual([upgrade, `load ${secure}`]);
    });

    test('a server that sends it back to http gets the web view’s own error, not a loop', async () => {
      const { hooks, calls } = setUp();
      hooks.shouldStart(plain, true);
      // The https load was redirected back before any page finished.
      expect(hooks.shouldStart(plain, true)).toEqual({ decision: 'navigate', reason: 'home host' });
      hooks.pageFinished(secure);
      calls.length = 0;
      expect(hooks.shouldStart(plain, true).decision).toBe('prevent');
      await flush();
      expect(calls.slice(0, 2)).toEqual([upgrade, `load ${secure}`]);
    });

    test.each<[string, boolean, (hooks: PageHooks) => unknown, string[]]>([
      [
        'a new window loads the https form, once',
        true,
        (hooks) => hooks.openWindow(plain),
        [upgrade, `load ${secure}`],
      ],
      [
        'a sub-frame is never offered it on the phone, and stays undecided',
        true,
        (hooks) => hooks.shouldStart(plain, false),
        [],
      ],
      [
        'a web view that loads cleartext loads it as it is',
        false,
        (hooks) => hooks.shouldStart(plain, true),
        [],
      ],
    ])('%s', async (_name, refusesCleartext, event, expected) => {
      const { hooks, calls } = setUp(undefined, refusesCleartext);
      event(hooks);
      await flush();
      expect(calls).toEqual(expected);
    });
  });

  test('a finished page gets the shim, then the flag', async () => {
    const { hooks, calls } = setUp();
    hooks.pageFinished('https://academy.velmoria.com/');
    await flush();
    expect(calls).toEqual([
      `script ${shimScript.trim().split('\n')[0]}`,
      "script window.localStorage.setItem('notificationPermissionGranted', 'true');",
    ]);
  });
});

describe('a dead renderer', () => {
  const page = 'https://academy.velmoria.com/courses/7';
  const home = 'https://academy.velmoria.com';

  test('is logged with the address, how it died and what comes next', () => {
    const { hooks, calls } = setUp();
    hooks.rendererGone({ url: page, crashed: true }, 1_000);
    hooks.rendererGone({ url: undefined, crashed: false }, 2_000);
    expect(calls).toEqual([
      `log web view renderer: RendererGoneError: The web view's renderer crashed at ${page}; loading ${page} (the last address the policy allowed)`,
      `log web view renderer: RendererGoneError: The web view's renderer was killed by the system at no address; loading ${home} when the app is in front (the start page: the dead view showed no allowed address)`,
    ]);
  });

  // Each step: an event and the address (or tap) the platform is told to show next, with
  // "later" when it waits for the app to be in front.
  type Step =
    ['allow' | 'refuse', string] | ['crash' | 'kill', number, string | undefined] | ['tap', number];
  const file = 'https://academy.velmoria.com/downloads/timetable.txt';
  const callback = 'https://academy.velmoria.com/auth/callback?code=one-time';
  test.each<[string, string | undefined, Step[], (string | undefined)[]]>([
    [
      'the address the dead view showed, not the last one asked for (a download)',
      undefined,
      [
        ['allow', page],
        ['allow', file],
        ['crash', 0, page],
      ],
      [page],
    ],
    [
      'a one-time address the view left is not replayed',
      undefined,
      [
        ['allow', callback],
        ['allow', page],
        ['crash', 0, page],
      ],
      [page],
    ],
    [
      'an address the policy refuses, or none: the start page',
      undefined,
      [
        ['refuse', 'https://news.example.org/'],
        ['crash', 0, 'https://news.example.org/'],
        ['crash', 60_000, 'about:blank'],
        ['crash', 120_000, undefined],
      ],
      [home, home, home],
    ],
    [
      'a crash loop ends at the start page, then waits for the person',
      undefined,
      [
        ['crash', 0, page],
        ['crash', 4_000, page],
        ['crash', 8_000, home],
        ['tap', 60_000],
        ['crash', 61_000, home],
      ],
      [page, home, undefined, home, undefined],
    ],
    [
      'a renderer that dies again while the person is asked still waits for the tap',
      undefined,
      [
        ['crash', 0, page],
        ['crash', 4_000, page],
        ['crash', 8_000, home],
        ['crash', 9_000, undefined],
      ],
      [page, home, undefined, undefined],
    ],
    [
      'kills by the system wait for the app in front and never count toward the stopped line',
      undefined,
      [
        ['crash', 0, page],
        ['kill', 1_000, page],
        ['kill', 35_000, page],
        // Long after the last crash's rebuild, however recent the kill's.
        ['crash', 40_000, page],
        ['kill', 41_000, page],
        ['crash', 42_000, page],
      ],
      [page, `later ${page}`, `later ${page}`, page, `later ${page}`, home],
    ],
    [
      'a build that starts elsewhere falls back there',
      'https://staging.velmoria.com/app-check.html',
      [
        ['crash', 0, page],
        ['crash', 1_000, page],
        ['crash', 2_000, undefined],
      ],
      [page, 'https://staging.velmoria.com/app-check.html', undefined],
    ],
  ])('%s', (_name, start, steps, shown) => {
    const { hooks } = setUp(start);
    const answers: (string | undefined)[] = [];
    for (const [event, value, url] of steps) {
      if (event === 'crash' || event === 'kill') {
        const recovery = hooks.rendererGone({ url, crashed: event === 'crash' }, value);
        if (recovery.action === 'wait for a tap') answers.push(undefined);
        else answers.push(recovery.rebuild === 'now' ? recovery.url : `later ${recovery.url}`);
      } else if (event === 'tap') answers.push(hooks.reloadAsked(value));
      else if (event === 'allow' || event === 'refuse') hooks.shouldStart(value, true);
    }
    expect(answers).toEqual(shown);
  });
});
