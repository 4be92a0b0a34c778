import { AndroidConfig } from 'expo/config-plugins';

import { androidTemplateXml } from '../test/androidTemplate';
import {
  blockedPermissions,
  keepDeclaredPermissions,
  legacyDownloadPermission,
} from './withPermissions';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const declared = ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'];
const blocked = ['android.permission.CAMERA', 'com.google.android.gms.permission.AD_ID'];

/** The template's manifest after Expo's own permission mods, as ours receives it. */
async function received(): Promise<Manifest> {
  const template = await androidTemplateXml<Manifest>('app/src/main/AndroidManifest.xml');
  const asked = AndroidConfig.Permissions.setAndroidPermissions(
    { android: { permissions: declared } },
    template,
  );
  return AndroidConfig.Permissions.addBlockedPermissions(asked, blocked);
}

const entries = (manifest: Manifest) => manifest.manifest['uses-permission'] ?? [];

describe('keepDeclaredPermissions', () => {
  test('the template asks for more than the app declares', async () => {
    const names = entries(await received()).map(({ $ }) => $['android:name']);
    expect(names).toEqual(
      expect.arrayContaining([
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.VIBRATE',
        'android.permission.READ_EXTERNAL_STORAGE',
      ]),
    );
  });

  test('keeps the declared ones and the removal markers, then storage up to Android 9 only', async () => {
    expect(entries(keepDeclaredPermissions(await received(), declared))).toEqual([
      { $: { 'android:name': 'android.permission.INTERNET' } },
      { $: { 'android:name': 'android.permission.POST_NOTIFICATIONS' } },
      { $: { 'android:name': 'android.permission.CAMERA', 'tools:node': 'remove' } },
      { $: { 'android:name': 'com.google.android.gms.permission.AD_ID', 'tools:node': 'remove' } },
      {
        $: {
          'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
          'android:maxSdkVersion': '28',
          'tools:node': 'replace',
        },
      },
    ]);
  });

  test('a manifest that asks for nothing gets the download permission alone', async () => {
    const template = await androidTemplateXml<Manifest>('app/src/main/AndroidManifest.xml');
    delete template.manifest['uses-permission'];
    expect(entries(keepDeclaredPermissions(template, declared))).toEqual([
      { $: legacyDownloadPermission },
    ]);
  });

  test.each([
    ['nothing declared', [], []],
    ['storage declared too', [...declared, legacyDownloadPermission['android:name']], declared],
  ])('%s: the write permission appears once, capped', async (_, asked, expected) => {
    const names = entries(keepDeclaredPermissions(await received(), asked))
      .filter(({ $ }) => $['tools:node'] !== 'remove')
      .map(({ $ }) => $);
    expect(names).toEqual([
      ...expected.map((name) => ({ 'android:name': name })),
      legacyDownloadPermission,
    ]);
  });

  test('every blocked permission of the app keeps its removal marker', async () => {
    const template = await androidTemplateXml<Manifest>('app/src/main/AndroidManifest.xml');
    const marked = AndroidConfig.Permissions.addBlockedPermissions(template, [
      ...blockedPermissions,
    ]);
    const markers = entries(keepDeclaredPermissions(marked, declared))
      .filter(({ $ }) => $['tools:node'] === 'remove')
      .map(({ $ }) => $['android:name']);
    expect(markers.sort()).toEqual([...blockedPermissions].sort());
  });

  test('a second run over its own output changes nothing', async () => {
    const once = keepDeclaredPermissions(await received(), declared);
    expect(keepDeclaredPermissions(structuredClone(once), declared)).toEqual(once);
  });

  test('declares the tools namespace that the markers and `replace` need', async () => {
    const template = await androidTemplateXml<Manifest>('app/src/main/AndroidManifest.xml');
    delete template.manifest.$['xmlns:tools'];
    expect(keepDeclaredPermissions(template, declared).manifest.$['xmlns:tools']).toBe(
      'http://schemas.android.com/tools',
    );
  });

  test('leaves the rest of the manifest alone', async () => {
    const before = await received();
    const after = keepDeclaredPermissions(structuredClone(before), declared);
    const { 'uses-permission': _a, ...rest } = after.manifest;
    const { 'uses-permission': _b, ...restBefore } = before.manifest;
    expect(rest).toEqual(restBefore);
  });
});
