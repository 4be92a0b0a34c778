import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { requireNativeModule } from 'expo';
import type { IntentLauncherParams, IntentLauncherResult } from 'expo-intent-launcher';
import { openBrowserAsync } from 'expo-web-browser';
import { Linking } from 'react-native';

import { brandDomain, homeUrl, partnerDomains } from '../../core/config/settings';
import { decideNavigation } from '../../core/home/navigation';
import { siteOf } from '../../core/site';
import { flush } from '../../test/helpers';
import { createLauncher } from './launcher';

const canOpenURL = jest.spyOn(Linking, 'canOpenURL');
const openURL = jest.spyOn(Linking, 'openURL');
const openBrowser = jest.mocked(openBrowserAsync);
const startActivity = jest.mocked(
  requireNativeModule<{
    startActivity: (action: string, params: IntentLauncherParams) => Promise<IntentLauncherResult>;
  }>('ExpoIntentLauncher').startActivity,
);
const log = jest.fn();
const launcher = createLauncher(log);

beforeEach(() => jest.clearAllMocks());

describe('canOpen', () => {
  // What the system says per address: only the placeholders and mail are claimed by an app.
  const claimed = new Set(['https://example.com/', 'http://example.com/', 'mailto:a@b.c']);
  beforeEach(() => canOpenURL.mockImplementation(async (url) => claimed.has(url)));

  test.each([
    ['https://elsewhere.org/x', true, 'https://example.com/'],
    ['http://elsewhere.org/x', true, 'http://example.com/'],
    ['mailto:a@b.c', true, undefined],
    ['tel:123', false, undefined],
    // Only the exact lower-case scheme falls back.
    ['HTTPS://elsewhere.org/', false, undefined],
    ['httpsx://elsewhere.org/', false, undefined],
    ['intent://x#Intent;end', false, undefined],
  ])('%s → %s', async (url, expected, askedAgain) => {
    await expect(launcher.canOpen(url)).resolves.toBe(expected);
    expect(canOpenURL.mock.calls).toEqual(askedAgain ? [[url], [askedAgain]] : [[url]]);
  });

  test('a web address without any browser cannot be opened', async () => {
    canOpenURL.mockResolvedValue(false);
    await expect(launcher.canOpen('https://elsewhere.org/')).resolves.toBe(false);
  });

  // The policy does nothing more with a refused address nothing can open: without this line
  // a tap on a web link on a phone without a browser would leave no trace.
  test.each([
    [
      'https://elsewhere.org/x',
      false,
      [['launcher', new Error('No browser to open https://elsewhere.org/x')]],
    ],
    [
      'http://elsewhere.org/x',
      false,
      [['launcher', new Error('No browser to open http://elsewhere.org/x')]],
    ],
    ['https://elsewhere.org/x', true, []],
    // No app for another scheme is the system's ordinary answer, not a missing browser.
    ['tel:123', false, []],
  ])('no browser for %s (browser there: %s) is logged', async (url, browser, logged) => {
    canOpenURL.mockImplementation(async (asked) => browser && asked.endsWith('example.com/'));
    await expect(launcher.canOpen(url)).resolves.toBe(browser);
    expect(log.mock.calls).toEqual(logged);
  });
});

describe('open', () => {
  test('web addresses open in a Custom Tab in the app, without the title', async () => {
    openBrowser.mockResolvedValue({ type: 'opened' } as Awaited<
      ReturnType<typeof openBrowserAsync>
    >);
    await launcher.open('https://elsewhere.org/x');
    expect(openBrowser).toHaveBeenCalledWith('https://elsewhere.org/x', {
      showTitle: false,
      createTask: false,
    });
    expect(openURL).not.toHaveBeenCalled();
  });

  test('other addresses go to the system', async () => {
    openURL.mockResolvedValue(undefined);
    await launcher.open('tel:123');
    expect(openURL).toHaveBeenCalledWith('tel:123');
    expect(openBrowser).not.toHaveBeenCalled();
  });

  test.each([
    ['https://elsewhere.org/x', () => openBrowser.mockRejectedValue(new Error('No browser'))],
    ['mailto:a@b.c', () => openURL.mockRejectedValue(new Error('No activity'))],
  ])('a failed open of %s rejects naming the address', async (url, fail) => {
    fail();
    const opening = launcher.open(url);
    await expect(opening).rejects.toThrow(`Cannot open ${url}`);
    await expect(opening).rejects.toHaveProperty('cause.message', expect.stringMatching(/^No /));
  });
});

describe('openIntent', () => {
  // What IntentLauncherModule.kt rejects with when startActivityForResult finds no activity:
  // expo-modules-core's UnexpectedException, its message the Java exception's toString().
  const noActivity = Object.assign(
    new Error(
      'android.content.ActivityNotFoundException: No Activity found to handle Intent { act=android.intent.action.VIEW cat=[android.intent.category.BROWSABLE] dat=zxing://scan/... }',
    ),
    { code: 'ERR_UNEXPECTED' },
  );
  const alreadyStarted = Object.assign(
    new Error(
      'IntentLauncher activity is already started. You need to wait for its result before starting another activity.',
    ),
    { code: 'E_ACTIVITY_ALREADY_STARTED' },
  );

  // In the academy's task the other app would reopen under the academy's icon, and the module
  // would refuse every later start until that app returned.
  test('starts a browsable VIEW intent on the address in a task of its own, naming no app', async () => {
    startActivity.mockResolvedValue({ resultCode: 0 });
    await expect(launcher.openIntent?.('zxing://scan/')).resolves.toBe(true);
    expect(startActivity.mock.calls).toEqual([
      [
        'android.intent.action.VIEW',
        {
          data: 'zxing://scan/',
          category: 'android.intent.category.BROWSABLE',
          // Intent.FLAG_ACTIVITY_NEW_TASK.
          flags: 268435456,
        },
      ],
    ]);
  });

  // The binding is made here, not by the package's entry: it must name what the module declares.
  test('binds the module and the parameters IntentLauncherModule.kt declares', () => {
    const dir =
      'node_modules/expo-intent-launcher/android/src/main/java/expo/modules/intentlauncher';
    const read = (file: string) => readFileSync(join(__dirname, '../..', dir, file), 'utf8');
    const module = read('IntentLauncherModule.kt');
    expect(module).toContain('Name("ExpoIntentLauncher")');
    expect(module).toMatch(
      /AsyncFunction\("startActivity"\) \{ activityAction: String, params: IntentLauncherParams,/,
    );
    expect(module).toContain('params.flags?.let { intent.addFlags(it) }');
    const params = read('IntentLauncherParams.kt');
    for (const field of ['val data: String?', 'val category: String?', 'val flags: Int?']) {
      expect(params).toContain(field);
    }
  });

  // Every failure is "not opened", so the next way is tried; only "no app" goes unlogged.
  test.each([
    ['no app for it', noActivity, []],
    [
      'a start still pending',
      alreadyStarted,
      [['launcher', new Error('Cannot open market://details?id=com.whatsapp')]],
    ],
    [
      'an activity gone',
      Object.assign(new Error('Current activity not found'), { code: 'ERR_MISSING_ACTIVITY' }),
      [['launcher', new Error('Cannot open market://details?id=com.whatsapp')]],
    ],
  ])('%s answers false', async (_, failure, logged) => {
    startActivity.mockRejectedValue(failure);
    await expect(launcher.openIntent?.('market://details?id=com.whatsapp')).resolves.toBe(false);
    expect(log.mock.calls).toEqual(logged);
    for (const [, error] of log.mock.calls) expect(error).toHaveProperty('cause', failure);
  });
});

describe('a tap on a refused address, through the policy', () => {
  const site = siteOf(homeUrl, brandDomain, partnerDomains);
  const tap = async (url: string) => {
    expect(decideNavigation({ url, isMainFrame: true }, launcher, log, site).decision).toBe(
      'prevent',
    );
    await flush();
  };

  test('a web address on a phone without a browser ends in the log', async () => {
    canOpenURL.mockResolvedValue(false);
    await tap('https://elsewhere.org/x');
    expect(log.mock.calls).toEqual([
      ['launcher', new Error('No browser to open https://elsewhere.org/x')],
    ]);
    expect(openBrowser).not.toHaveBeenCalled();
  });

  test('a browser tab that fails to open ends in the log with the address', async () => {
    canOpenURL.mockResolvedValue(true);
    openBrowser.mockRejectedValue(
      Object.assign(new Error('No matching browser activity found'), {
        code: 'ERR_NO_MATCHING_ACTIVITY',
      }),
    );
    await tap('https://elsewhere.org/x');
    expect(log).toHaveBeenCalledWith(
      'launchURL https://elsewhere.org/x',
      new Error('Cannot open https://elsewhere.org/x'),
    );
  });

  test('an intent: address whose app is missing opens its fallback in the browser tab', async () => {
    startActivity.mockRejectedValue(
      new Error('android.content.ActivityNotFoundException: No Activity found to handle Intent'),
    );
    canOpenURL.mockResolvedValue(true);
    openBrowser.mockResolvedValue({ type: 'opened' } as Awaited<
      ReturnType<typeof openBrowserAsync>
    >);
    await tap(
      'intent://user?screen_name=velmoria#Intent;scheme=twitter;package=com.twitter.android;S.browser_fallback_url=https%3A%2F%2Ftwitter.com%2Fvelmoria;end',
    );
    expect(startActivity).toHaveBeenCalledWith('android.intent.action.VIEW', {
      data: 'twitter://user?screen_name=velmoria',
      category: 'android.intent.category.BROWSABLE',
      flags: 268435456,
    });
    expect(openBrowser).toHaveBeenCalledWith('https://twitter.com/velmoria', {
      showTitle: false,
      createTask: false,
    });
    expect(log).not.toHaveBeenCalled();
  });

  test.each([
    ['app is missing', new Error('android.content.ActivityNotFoundException: No Activity')],
    ['start is refused', alreadyStartedError()],
  ])('an intent: address whose %s goes to the store', async (_, failure) => {
    startActivity.mockRejectedValueOnce(failure);
    startActivity.mockRejectedValueOnce(failure);
    canOpenURL.mockResolvedValue(true);
    openBrowser.mockResolvedValue({ type: 'opened' } as Awaited<
      ReturnType<typeof openBrowserAsync>
    >);
    await tap('intent://send?text=hi#Intent;scheme=whatsapp;package=com.whatsapp;end');
    expect(startActivity.mock.calls.map(([, { data }]) => data)).toEqual([
      'whatsapp://send?text=hi',
      'market://details?id=com.whatsapp',
    ]);
    expect(openBrowser).toHaveBeenCalledWith(
      'https://play.google.com/store/apps/details?id=com.whatsapp',
      { showTitle: false, createTask: false },
    );
  });
});

function alreadyStartedError() {
  return Object.assign(new Error('IntentLauncher activity is already started.'), {
    code: 'E_ACTIVITY_ALREADY_STARTED',
  });
}
