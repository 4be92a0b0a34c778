import { flush } from '../../test/helpers';
import { brandDomain, homeUrl, partnerDomains } from '../config/settings';
import type { PageServices } from './pageHooks';
import { createPageHooks } from './pageHooks';
import { shimScript } from '../bridge/scripts';
import { siteOf } from '../site';

function setUp(start?: string) {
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
  };
  const hooks = createPageHooks(siteOf(homeUrl, brandDomain, partnerDomains), services);
  return { hooks, calls };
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

  test('is logged with the address, how it died and what comes next', () => {
    const { hooks, calls } = setUp();
    hooks.shouldStart(page, true);
    hooks.rendererGone({ url: page, crashed: true }, 1_000);
    hooks.rendererGone({ url: undefined, crashed: false }, 2_000);
    expect(calls).toEqual([
      `log web view renderer: RendererGoneError: The web view's renderer crashed at ${page}; loading ${page} (the last address the policy allowed)`,
      // Without an address in the event, the one the controller last knew.
      "log web view renderer: RendererGoneError: The web view's renderer was killed by the system at https://academy.velmoria.com/; loading https://academy.velmoria.com (the start page: died again soon after a reload)",
    ]);
  });

  // Each step: an event and the address (or tap) the platform is told to show next.
  type Step = ['allow' | 'refuse' | 'sub-frame', string] | ['gone', number] | ['tap', number];
  test.each<[string, string | undefined, Step[], (string | undefined)[]]>([
    [
      'before any navigation: the start page',
      undefined,
      [['gone', 0]],
      ['https://academy.velmoria.com'],
    ],
    [
      'the last main frame the policy allowed, not a refused one or a sub-frame',
      undefined,
      [
        ['allow', page],
        ['refuse', 'https://news.example.org/'],
        ['sub-frame', 'https://ads.example/frame'],
        ['gone', 0],
      ],
      [page],
    ],
    [
      'a crash loop ends at the start page, then waits for the person',
      undefined,
      [
        ['allow', page],
        ['gone', 0],
        ['gone', 4_000],
        ['gone', 8_000],
        ['tap', 60_000],
        ['gone', 61_000],
      ],
      [page, 'https://academy.velmoria.com', undefined, 'https://academy.velmoria.com', undefined],
    ],
    [
      'after falling back to the start page, a late death does not return to the page that died',
      undefined,
      [
        ['allow', page],
        ['gone', 0],
        ['gone', 1_000],
        ['gone', 600_000],
      ],
      [page, 'https://academy.velmoria.com', 'https://academy.velmoria.com'],
    ],
    [
      'a build that starts elsewhere falls back there',
      'https://staging.velmoria.com/app-check.html',
      [
        ['allow', page],
        ['gone', 0],
        ['gone', 1_000],
      ],
      [page, 'https://staging.velmoria.com/app-check.html'],
    ],
  ])('%s', (_name, start, steps, shown) => {
    const { hooks } = setUp(start);
    const answers: (string | undefined)[] = [];
    for (const [event, value] of steps) {
      if (event === 'gone') {
        const recovery = hooks.rendererGone({ url: page, crashed: true }, value);
        answers.push(recovery.action === 'load' ? recovery.url : undefined);
      } else if (event === 'tap') answers.push(hooks.reloadAsked(value));
      else if (event === 'sub-frame') hooks.shouldStart(value, false);
      else hooks.shouldStart(value, true);
    }
    expect(answers).toEqual(shown);
  });
});
