/**
 * The apps the URL launcher and the file picker may see (since Android 11 the system hides the
 * others). Custom: expo-build-properties' `manifestQueries` can name only
 * `android.intent.action.*` actions, not the cameras', and appends its intents again on every
 * prebuild over an existing project.
 */
import { withAndroidManifest } from 'expo/config-plugins';
import type { AndroidConfig, ConfigPlugin } from 'expo/config-plugins';

import { launchedSchemes } from '../core/config/settings';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Intent = NonNullable<AndroidConfig.Manifest.ManifestQuery['intent']>[number];

/**
 * The camera apps a file input with `capture` offers beside the files: the web view's picker adds
 * these intents to its chooser (RNCWebViewModuleImpl.getPhotoIntent, getVideoIntent), which since
 * Android 11 leaves out any that the app may not see.
 */
export const captureActions = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
] as const;

function viewIntent(scheme: string, browsable: boolean): Intent {
  return {
    action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
    ...(browsable && {
      category: [{ $: { 'android:name': 'android.intent.category.BROWSABLE' } }],
    }),
    data: [{ $: { 'android:scheme': scheme } }],
  };
}

/** The manifest whose `<queries>` (the template's https one too) are exactly ours. */
export function setQueries(manifest: Manifest): Manifest {
  const intent = [
    ...launchedSchemes.map(({ scheme, browsable }) => viewIntent(scheme, browsable)),
    ...captureActions.map((name) => ({ action: [{ $: { 'android:name': name } }] })),
  ];
  return { ...manifest, manifest: { ...manifest.manifest, queries: [{ intent }] } };
}

export const withQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    mod.modResults = setQueries(mod.modResults);
    return mod;
  });
