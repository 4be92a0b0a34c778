/**
 * Components of the libraries that the app does without, taken out at the manifest merge.
 * Custom: no library or Expo setting removes another library's component.
 */
import { AndroidConfig, withAndroidManifest } from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

/** A component of a library's manifest, by the element that declares it and its class. */
export interface Component {
  element: 'activity' | 'service' | 'receiver';
  name: string;
}

export const removedComponents: readonly Component[] = [
  // OneSignal's entry for pushes opened through Huawei's Push Kit, exported to every app. The app
  // configures no Huawei push (no HMS Push library, no agconnect-services.json), so nothing would
  // start it but another app.
  { element: 'activity', name: 'com.onesignal.NotificationOpenedActivityHMS' },
];

/**
 * The manifest with a removal marker (`tools:node="remove"`) for each of `components`, after the
 * application's own components of that element.
 */
export function removeComponents(manifest: Manifest, components: readonly Component[]): Manifest {
  const changed = AndroidConfig.Manifest.ensureToolsAvailable(structuredClone(manifest));
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(changed);
  for (const { element, name } of components) {
    const kept = (application[element] ?? []).filter(({ $ }) => $['android:name'] !== name);
    application[element] = [...kept, { $: { 'android:name': name, 'tools:node': 'remove' } }];
  }
  return changed;
}

export const withRemovedComponents: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = removeComponents(mod.modResults, removedComponents);
    return mod;
  });
