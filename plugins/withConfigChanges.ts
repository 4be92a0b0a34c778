/**
 * The activity, and with it the web view and the page the user is on, lives through a change of
 * font size, display size or language. Without these the system recreates the activity for each,
 * and the site starts again at the home address. React Native handles them in the activity
 * itself: ReactActivity.onConfigurationChanged reaches ReactHostImpl.onConfigurationChanged
 * (react-native/ReactAndroid/.../runtime/ReactHostImpl.kt), which re-reads DisplayMetricsHolder
 * and lays the surfaces out again when the font scale changed.
 * Custom: Expo's template lists the other changes and no setting adds to them.
 */
import { AndroidConfig, withAndroidManifest } from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * Font size (`fontScale`), display size (`density`), language (`locale`) and the writing direction
 * a new language may bring (`layoutDirection`).
 */
export const keptConfigChanges = ['fontScale', 'density', 'locale', 'layoutDirection'] as const;

/** The manifest with the main activity's `android:configChanges` including `keptConfigChanges`. */
export function addConfigChanges(manifest: Manifest): Manifest {
  const changed = structuredClone(manifest);
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(changed);
  const listed = (activity.$['android:configChanges'] ?? '').split('|').filter(Boolean);
  const added = keptConfigChanges.filter((change) => !listed.includes(change));
  activity.$['android:configChanges'] = [...listed, ...added].join('|');
  return changed;
}

export const withConfigChanges: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = addConfigChanges(mod.modResults);
    return mod;
  });
