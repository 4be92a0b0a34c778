/*
 * Checks which push app id and start address a build ends up with for different `extra` values in
 * its Expo config. Each case loads a fresh copy of the settings module over a faked expo-constants
 * and compares one exported value.
 */
import { pushAppId as settingsPushAppId } from '../../core/config/settings';
import type * as BuildSettings from './buildSettings';

function settingsWith(extra: Record<string, unknown> | undefined): typeof BuildSettings {
  // The registry is emptied first, or require would return the copy loaded for an earlier case.
  // doMock, unlike mock, is not hoisted, so the factory can use this call's `extra`.
  jest.resetModules();
  jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
  // The module reads the build's config when loaded, so each case loads it anew.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('./buildSettings') as typeof BuildSettings;
}

const pushAppIdWith = (extra: Record<string, unknown> | undefined) => settingsWith(extra).pushAppId;

describe('the push app id of a build', () => {
  test.each([
    [
      'the build names one',
      { pushAppId: '0d9e8a57-1b2c-4d3e-9f80-a1b2c3d4e5f6' },
      '0d9e8a57-1b2c-4d3e-9f80-a1b2c3d4e5f6',
    ],
    ['the build names none', {}, settingsPushAppId],
    ['there is no extra at all', undefined, settingsPushAppId],
    ['the build set an empty one', { pushAppId: '' }, settingsPushAppId],
  ])('when %s', (_name, extra, expected) => {
    expect(pushAppIdWith(extra)).toBe(expected);
  });
});

describe('the start address of a build', () => {
  test.each([
    [
      'a check build names its page',
      { startUrl: 'https://staging.velmoria.com/app-check.html' },
      'https://staging.velmoria.com/app-check.html',
    ],
    ['the build names none', {}, 'https://academy.velmoria.com'],
    ['there is no extra at all', undefined, 'https://academy.velmoria.com'],
    // A config edited after the build's own check is refused all the same.
    [
      'it names another site',
      { startUrl: 'https://example.org/app-check.html' },
      'https://academy.velmoria.com',
    ],
    [
      'it names plain http',
      { startUrl: 'http://academy.velmoria.com/app-check.html' },
      'https://academy.velmoria.com',
    ],
    ['it is not text', { startUrl: 42 }, 'https://academy.velmoria.com'],
  ])('when %s', (_name, extra, expected) => {
    // Refused addresses fall back to the home address as a whole; nothing of them is kept. The
    // number 42 fails the string test before brandStartAddress is called.
    expect(settingsWith(extra).startUrl).toBe(expected);
  });
});
