import { AndroidConfig } from 'expo/config-plugins';

import { androidTemplateXml } from '../test/androidTemplate';
import { addConfigChanges, keptConfigChanges } from './withConfigChanges';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const template = () => androidTemplateXml<Manifest>('app/src/main/AndroidManifest.xml');
const changes = (manifest: Manifest) =>
  AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$['android:configChanges']?.split('|');

/** The template's main activity with its configChanges set to `value` (absent when undefined). */
async function withChanges(value: string | undefined): Promise<Manifest> {
  const manifest = await template();
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  if (value === undefined) delete activity.$['android:configChanges'];
  else activity.$['android:configChanges'] = value;
  return manifest;
}

describe('addConfigChanges', () => {
  test('the template recreates the activity for font size, display size, language and bold text', async () => {
    const listed = changes(await template());
    expect(listed).toEqual(expect.arrayContaining(['orientation', 'screenSize', 'uiMode']));
    for (const change of keptConfigChanges) expect(listed).not.toContain(change);
  });

  // Which changes Android names, and that none is missing, the merged manifest's test says
  // (test/android/manifest.test.ts); here, where they go.
  test('adds the rest after the template’s own, which stay in their order', async () => {
    const before = changes(await template()) ?? [];
    expect(changes(addConfigChanges(await template()))).toEqual([...before, ...keptConfigChanges]);
  });

  test.each([
    [
      'no attribute',
      undefined,
      'fontScale|density|locale|layoutDirection|fontWeightAdjust|mcc|mnc|touchscreen|navigation|colorMode|grammaticalGender',
    ],
    [
      'an empty one',
      '',
      'fontScale|density|locale|layoutDirection|fontWeightAdjust|mcc|mnc|touchscreen|navigation|colorMode|grammaticalGender',
    ],
    [
      'some already listed',
      'locale|orientation|fontScale',
      'locale|orientation|fontScale|density|layoutDirection|fontWeightAdjust|mcc|mnc|touchscreen|navigation|colorMode|grammaticalGender',
    ],
    [
      'all already listed',
      'grammaticalGender|layoutDirection|colorMode|locale|navigation|density|touchscreen|fontScale|mnc|fontWeightAdjust|mcc',
      'grammaticalGender|layoutDirection|colorMode|locale|navigation|density|touchscreen|fontScale|mnc|fontWeightAdjust|mcc',
    ],
  ])('%s: each change once', async (_, value, expected) => {
    const manifest = addConfigChanges(await withChanges(value));
    expect(AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$['android:configChanges']).toBe(
      expected,
    );
  });

  test('leaves its input as it was', async () => {
    const before = await template();
    const input = structuredClone(before);
    addConfigChanges(input);
    expect(input).toEqual(before);
  });

  test('a second run over its own output changes nothing', async () => {
    const once = addConfigChanges(await template());
    expect(addConfigChanges(structuredClone(once))).toEqual(once);
  });

  test('leaves the rest of the manifest alone', async () => {
    const before = await template();
    const after = addConfigChanges(structuredClone(before));
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(after);
    activity.$['android:configChanges'] =
      AndroidConfig.Manifest.getMainActivityOrThrow(before).$['android:configChanges'];
    expect(after).toEqual(before);
  });

  test('a manifest without a main activity is an error', () => {
    expect(() =>
      addConfigChanges({ manifest: { $: { 'xmlns:android': '' }, queries: [] } }),
    ).toThrow(/MainActivity/);
  });
});
