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
  withMainActivity,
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

/**
 * The camera apps a file input with `capture` offers beside the files: the web view's picker adds
 * these intents to its chooser (RNCWebViewModuleImpl.getPhotoIntent, getVideoIntent), which since
 * Android 11 leaves out any that the app may not see.
 */
const captureActions = [
  'android.media.action.IMAGE_CAPTURE',
  'android.media.action.VIDEO_CAPTURE',
] as const;

/** Replaces the app manifest's `<queries>` (the template's https one too) with exactly ours. */
export const withQueries: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const intent = [
      ...launchedSchemes.map(({ scheme, browsable }) => viewIntent(scheme, browsable)),
      ...captureActions.map((name) => ({ action: [{ $: { 'android:name': name } }] })),
    ];
    mod.modResults.manifest.queries = [{ intent }];
    return mod;
  });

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
 * The app manifest asks for `android.permissions` and the download permission of Android 7–9,
 * nothing else: the template's extras go (a library that needs one brings it in its own
 * manifest), blocked ones stay as markers.
 */
export const withDeclaredPermissionsOnly: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const declared = new Set(mod.android?.permissions ?? []);
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(mod.modResults).manifest;
    const kept = (manifest['uses-permission'] ?? []).filter(
      ({ $ }) =>
        $['android:name'] !== writeStorage &&
        (declared.has($['android:name']) || $['tools:node'] === 'remove'),
    );
    manifest['uses-permission'] = [...kept, { $: { ...legacyDownloadPermission } }];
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
 * the web view would then tell the site `prefers-color-scheme: dark`. (expo-system-ui applies
 * `userInterfaceStyle` as the activity's night mode; this keeps the theme itself light.)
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

/**
 * Dark navigation-bar icons over the white page, also when the system is dark. The theme says so
 * from the first frame; React Native's edge-to-edge set-up (WindowUtil.kt, enableEdgeToEdge, run
 * from Expo's EdgeToEdgePackage in the activity's onCreate) then picks them again from the
 * system's dark mode, so the activity sets them once more after its onCreate.
 */
export const withLightNavigationBar: ConfigPlugin = (config) =>
  withMainActivity(
    withAndroidStyles(config, (mod) => {
      mod.modResults = AndroidConfig.Styles.assignStylesValue(mod.modResults, {
        add: true,
        parent: AndroidConfig.Styles.getAppThemeGroup(),
        name: 'android:windowLightNavigationBar',
        value: 'true',
        targetApi: '27',
      });
      return mod;
    }),
    (mod) => {
      if (mod.modResults.language !== 'kt') throw new Error('MainActivity is not Kotlin');
      const created = /\n(\s*)super\.onCreate\(null\)\n/;
      const source = mod.modResults.contents;
      if (!created.test(source)) throw new Error('MainActivity.kt: no super.onCreate(null)');
      if (source.includes(lightNavigationBarCall)) return mod;
      mod.modResults.contents = source
        .replace(created, (line, indent: string) => `${line}${indent}${lightNavigationBarCall}\n`)
        .replace(/\nimport /, '\nimport androidx.core.view.WindowCompat\nimport ');
      return mod;
    },
  );

/** The line MainActivity runs after its onCreate. */
export const lightNavigationBarCall =
  'WindowCompat.getInsetsController(window, window.decorView).isAppearanceLightNavigationBars = true';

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
