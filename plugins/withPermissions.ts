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
 * What the libraries ask for and the app does without: Expo's `android.blockedPermissions` turns
 * each into a removal marker, which strips it from every library's manifest at the merge.
 */
export const blockedPermissions = [
  // The file picker hands photos to the camera apps, which need no permission of the app; a
  // declared but ungranted CAMERA would make that intent throw (MediaStore.ACTION_IMAGE_CAPTURE).
  // No page records sound.
  'android.permission.CAMERA',
  'android.permission.RECORD_AUDIO',
  // OneSignal's location module is left out (onesignal.disableLocation): nothing locates the user.
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
  // expo-file-system's; the app reads nothing outside itself. Writing is declared below, up to
  // Android 9 only: downloads need it there.
  'android.permission.READ_EXTERNAL_STORAGE',
  // The Meta SDK's advertising id and Android's ad services: the one activation event is counted
  // without them, advertiser-id collection is off, and the app shows no ads and targets no
  // audience (custom audiences, topics).
  'com.google.android.gms.permission.AD_ID',
  'android.permission.ACCESS_ADSERVICES_AD_ID',
  'android.permission.ACCESS_ADSERVICES_ATTRIBUTION',
  'android.permission.ACCESS_ADSERVICES_CUSTOM_AUDIENCE',
  'android.permission.ACCESS_ADSERVICES_TOPICS',
] as const;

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
