/**
 * The browser tab a web address opened in stays in front when the user comes back through the
 * app's icon or a push. The tab lives in the app's task (the launcher's `createTask: false`), and
 * the launcher's and OneSignal's intents (MAIN, FLAG_ACTIVITY_NEW_TASK; OneSignal's
 * GenerateNotificationOpenIntent builds the same "as an Android homescreen launcher does") then
 * follow Intent.FLAG_ACTIVITY_NEW_TASK: "if a task is already running for the activity you are now
 * starting, then a new activity will not be started; instead, the current task will simply be
 * brought to the front of the screen with the state it was last in". The template's `singleTask`
 * instead routes the intent to the existing instance and destroys "all of the other activities on
 * top of it" (Android's guide, Tasks and the back stack), the tab among them. `singleTop` still
 * hands an intent to the activity when it is on top rather than stacking a second one.
 * Custom: no setting names the main activity's launch mode.
 */
import { AndroidConfig, withAndroidManifest } from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

export const mainActivityLaunchMode = 'singleTop';

/** The manifest with the main activity launched `singleTop`. */
export function setLaunchMode(manifest: Manifest): Manifest {
  const changed = structuredClone(manifest);
  AndroidConfig.Manifest.getMainActivityOrThrow(changed).$['android:launchMode'] =
    mainActivityLaunchMode;
  return changed;
}

export const withLaunchMode: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = setLaunchMode(mod.modResults);
    return mod;
  });
