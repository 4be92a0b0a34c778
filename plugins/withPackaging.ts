/**
 * The app's own config plugins: what Expo's config has no key for. Each is a mod over a file
 * that prebuild generates, so android/ is never edited by hand.
 */
import {
  AndroidConfig,
  withAndroidManifest,
  withAndroidStyles,
  withAppBuildGradle,
  withGradleProperties,
} from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

type Intent = NonNullable<AndroidConfig.Manifest.ManifestQuery['intent']>[number];

/**
 * The schemes the URL launcher may be asked about. The launcher's can-open query resolves a
 * VIEW intent for each (React Native's Linking does so for every scheme, mailto included), so
 * VIEW is what the system must let it see; since Android 11 it answers false without these.
 */
const launchedSchemes = [
  { scheme: 'http', browsable: true },
  { scheme: 'https', browsable: true },
  { scheme: 'mailto', browsable: false },
  { scheme: 'tel', browsable: false },
  { scheme: 'sms', browsable: false },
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

/** Replaces the app manifest's `<queries>` (the template's https one too) with exactly ours. */
export const withQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const intent = launchedSchemes.map(({ scheme, browsable }) => viewIntent(scheme, browsable));
    mod.modResults.manifest.queries = [{ intent }];
    return mod;
  });

/**
 * The app manifest asks for `android.permissions` and nothing else: the template's extras go
 * (a library that needs one brings it in its own manifest), blocked ones stay as markers.
 */
export const withDeclaredPermissionsOnly: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const declared = new Set(mod.android?.permissions ?? []);
    const manifest = mod.modResults.manifest;
    manifest['uses-permission'] = manifest['uses-permission']?.filter(
      ({ $ }) => declared.has($['android:name']) || $['tools:node'] === 'remove',
    );
    return mod;
  });

/**
 * No plain-http traffic in the main manifest. Debug builds still reach Metro over http: the
 * template's debug manifest replaces this attribute for the debug variant only.
 */
export const withoutCleartext: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application === undefined) throw new Error('AndroidManifest.xml has no <application>');
    application.$['android:usesCleartextTraffic'] = 'false';
    return mod;
  });

/**
 * Light whatever the system's dark mode: the template's DayNight theme would turn dark, and
 * the web view would then tell the site `prefers-color-scheme: dark`. (Expo's own
 * `userInterfaceStyle` needs expo-system-ui on Android, which this app does without.)
 */
export const withLightTheme: ConfigPlugin = (config) =>
  withAndroidStyles(config, (mod) => {
    const appTheme = mod.modResults.resources.style?.find(
      (style) => style.$.name === AndroidConfig.Styles.getAppThemeGroup().name,
    );
    if (appTheme === undefined) throw new Error('styles.xml has no AppTheme');
    appTheme.$.parent = 'Theme.AppCompat.Light.NoActionBar';
    return mod;
  });

/** The phones the app is for are 64-bit Arm; `-PreactNativeArchitectures=x86_64` for an emulator. */
export const withArm64Only: ConfigPlugin = (config) =>
  withGradleProperties(config, (mod) => {
    const others = mod.modResults.filter(
      (item) => item.type !== 'property' || item.key !== 'reactNativeArchitectures',
    );
    mod.modResults = [
      ...others,
      { type: 'property', key: 'reactNativeArchitectures', value: 'arm64-v8a' },
    ];
    return mod;
  });

/** Gradle properties (e.g. in ~/.gradle/gradle.properties) naming the upload keystore. */
export const signingProperties = {
  storeFile: 'VELMORIA_UPLOAD_STORE_FILE',
  storePassword: 'VELMORIA_UPLOAD_STORE_PASSWORD',
  keyAlias: 'VELMORIA_UPLOAD_KEY_ALIAS',
  keyPassword: 'VELMORIA_UPLOAD_KEY_PASSWORD',
} as const;

const debugSigningLine =
  /(\n\s*release \{\n(?:\s*\/\/.*\n)*\s*)signingConfig signingConfigs\.debug/;

/**
 * Signs release builds with the upload key when the signing properties are set, and with the
 * debug key otherwise (as the template does), so no key or password ever sits in the project.
 * EAS Build signs with its own credentials and needs none of this.
 */
export const withReleaseSigning: ConfigPlugin = (config) =>
  withAppBuildGradle(config, (mod) => {
    const gradle = mod.modResults.contents;
    if (!debugSigningLine.test(gradle) || !gradle.includes('signingConfigs {')) {
      throw new Error('app/build.gradle: no release build type signed with the debug key');
    }
    const { storeFile, storePassword, keyAlias, keyPassword } = signingProperties;
    const release = [
      `        release {`,
      `            if (findProperty('${storeFile}')) {`,
      `                storeFile file(findProperty('${storeFile}'))`,
      `                storePassword findProperty('${storePassword}')`,
      `                keyAlias findProperty('${keyAlias}')`,
      `                keyPassword findProperty('${keyPassword}')`,
      `            }`,
      `        }`,
    ].join('\n');
    mod.modResults.contents = gradle
      .replace('signingConfigs {', `signingConfigs {\n${release}`)
      .replace(
        debugSigningLine,
        `$1signingConfig findProperty('${storeFile}') ? signingConfigs.release : signingConfigs.debug`,
      );
    return mod;
  });
