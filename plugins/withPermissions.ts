/**
 * The app manifest asks for `android.permissions` and the download permission of Android 7–9,
 * nothing else. Custom: Expo's `android.permissions` only adds to the template's list (which asks
 * for overlay, vibration and storage), and no library filters it.
 */
import { AndroidConfig, withAndroidManifest } from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const writeStorage = 'android.permission.WRITE_EXTERNAL_STORAGE';

/**
 * Up to Android 9 the web view's download listener needs this before it hands a download to the
 * DownloadManager, and fails every download with a toast without it
 * (RNCWebViewModuleImpl.grantFileDownloaderPermissions); later systems need nothing. `replace`
 * keeps a library's broader declaration (expo-file-system asks up to API 32) out of the merge.
 */
export const legacyDownloadPermission = {
  'android:name': writeStorage,
  'android:maxSdkVersion': '28',
  'tools:node': 'replace',
} as const;

/**
 * The manifest with only the `declared` permissions, the blocked ones' removal markers
 * (`tools:node="remove"`, which strip a library's ask at the merge) and the legacy download
 * permission, last.
 */
export function keepDeclaredPermissions(manifest: Manifest, declared: readonly string[]): Manifest {
  const names = new Set(declared);
  const { manifest: root, ...rest } = AndroidConfig.Manifest.ensureToolsAvailable(manifest);
  const kept = (root['uses-permission'] ?? []).filter(
    ({ $ }) =>
      $['android:name'] !== writeStorage &&
      (names.has($['android:name']) || $['tools:node'] === 'remove'),
  );
  return {
    ...rest,
    manifest: { ...root, 'uses-permission': [...kept, { $: { ...legacyDownloadPermission } }] },
  };
}

export const withPermissions: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = keepDeclaredPermissions(mod.modResults, mod.android?.permissions ?? []);
    return mod;
  });
