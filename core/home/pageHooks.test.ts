import { flush } from '../../test/helpers';
import { brandDomain, homeUrl, partnerDomains } from '../config/settings';
import type { PageServices } from './pageHooks';
import { createPageHooks } from './pageHooks';
import { shimScript } from '../bridge/scripts';
import { siteOf } from '../site';

function setUp() {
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
