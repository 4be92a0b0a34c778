/**
 * The activity, and with it the web view and the page the user is on, lives through every
 * configuration change Android names (ActivityInfo's CONFIG_ flags). Without one of them the
 * system recreates the activity for it, and the site starts again at the home address. React
 * Native handles them in the activity itself: ReactActivity.onConfigurationChanged reaches
 * ReactHostImpl.onConfigurationChanged (react-native/ReactAndroid/.../runtime/ReactHostImpl.kt),
 * which re-reads DisplayMetricsHolder and lays the surfaces out again when the font scale
 * changed; the views get the new configuration through View.dispatchConfigurationChanged.
 * Custom: Expo's template lists the changes of screen, keyboard and night mode, and no setting
 * adds to them.
 */
import { AndroidConfig, withAndroidManifest } from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/**
 * What the template leaves out, and why the activity can keep itself through each: nothing of
 * the app's reads it from resources that the change would replace.
 */
export const keptConfigChanges = [
  // Font size, display size, language and the writing direction a new language may bring.
  'fontScale',
  'density',
  'locale',
  'layoutDirection',
  // Android 12's bold text: the app's own text follows it (TextView.onConfigurationChanged); the
  // site's pages draw with their own fonts.
  'fontWeightAdjust',
  // A new SIM (its country and network codes): the app has no resources that depend on them.
  'mcc',
  'mnc',
  // The kind of touch screen or navigation (trackball, d-pad); Android says they never change.
  'touchscreen',
  'navigation',
  // The screen's colour gamut or dynamic range, as on a move to another display.
  'colorMode',
  // The grammatical gender the user chose (Android 14): the app's few texts have none.
  'grammaticalGender',
] as const;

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
