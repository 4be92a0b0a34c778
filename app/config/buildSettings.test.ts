/*
 * Checks which push app id a build ends up with: a non-empty one in the Expo config's extra wins,
 * and a missing extra, a missing id or an empty id falls back to the settings' own.
 */
import { pushAppId as settingsPushAppId } from '../../core/config/settings';
import type * as BuildSettings from './buildSettings';

function pushAppIdWith(extra: Record<string, unknown> | undefined): string {
  jest.resetModules();
  // doMock is not hoisted above the imports as jest.mock is, so the factory can use this call's
  // `extra`.
  jest.doMock('expo-constants', () => ({ __esModule: true, default: { expoConfig: { extra } } }));
  // The module reads the build's config when loaded, so each case loads it anew.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./buildSettings') as typeof BuildSettings).pushAppId;
}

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
