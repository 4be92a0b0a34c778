/**
 * The apps the URL launcher and the file picker may see (since Android 11 the system hides the
 * others). Custom: expo-build-properties' `manifestQueries` can name only
 * `android.intent.action.*` actions, not the cameras', and appends its intents again on every
 * prebuild over an existing project.
 */
import { withAndroidManifest } from 'expo/config-plugins';
import type { AndroidConfig, ConfigPlugin } from 'expo/config-plugins';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Intent = NonNullable<AndroidConfig.Manifest.ManifestQuery['intent']>[number];

/**
 * The schemes the URL launcher may be asked about. The launcher's can-open query resolves a
 * VIEW intent for each (React Native's Linking does so for every scheme, mailto included:
 * IntentModule.canOpenURL), so VIEW is what the system must let it see; since Android 11 it
 * answers false without these, and the link does nothing. Web links to the messengers (wa.me,
 * t.me, m.me) are https and need no entry of their own.
 */
export const launchedSchemes = [
  { scheme: 'http', browsable: true },
  { scheme: 'https', browsable: true },
  { scheme: 'mailto', browsable: false },
  { scheme: 'tel', browsable: false },
  { scheme: 'sms', browsable: false },
  // The same messages app: some sites write the number after `smsto:`.
  { scheme: 'smsto', browsable: false },
  // An address or a place on the maps app.
  { scheme: 'geo', browsable: false },
  // Play Store pages (`market://details?id=…`), also where an `intent:` link's app is missing.
  { scheme: 'market', browsable: false },
  // The messengers a course's contact or group links open straight in.
  { scheme: 'whatsapp', browsable: false },
  { scheme: 'tg', browsable: false },
  { scheme: 'fb-messenger', browsable: false },
] as const;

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
