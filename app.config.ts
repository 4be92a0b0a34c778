// Expo evaluates this file itself but loads what it imports with plain Node, which reads no
// TypeScript: this hook lets the settings and the plugins stay .ts, written once.
import 'tsx/cjs';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withPlugins } from 'expo/config-plugins';

import {
  androidApiLevels,
  androidArchitectures,
  androidPackage,
  appTitle,
  appVersion,
  appVersionCode,
  appVersionName,
  brandDomain,
  homeUrl,
  partnerDomains,
  pushAppId,
  theme,
} from './core/config/settings';
import { brandStartAddress } from './core/config/startAddress';
import { siteOf } from './core/site';
import { brandAssets, brandColour } from './plugins/brandAssets';
import { withConfigChanges } from './plugins/withConfigChanges';
import { withKeyboardRoom } from './plugins/withKeyboardRoom';
import { withLaunchMode } from './plugins/withLaunchMode';
import { withLightNavigationBar } from './plugins/withLightNavigationBar';
import { withLightTheme } from './plugins/withLightTheme';
import { withNativeVersions } from './plugins/withNativeVersions';
import { blockedPermissions, withPermissions } from './plugins/withPermissions';
import { withQueries } from './plugins/withQueries';
import { withRemovedComponents } from './plugins/withRemovedComponents';
import { withSigning } from './plugins/withSigning';

/** A build variable, or undefined when unset; an empty value counts as unset (an empty id is no id). */
function env(name: string): string | undefined {
  return process.env[name] || undefined;
}

/** Which build this is, from eas.json's profiles: development, preview, check or production. */
const variant = env('APP_VARIANT') ?? 'development';

/**
 * A check build starts at the device check page on a brand host named at build time
 * (CHECK_PAGE_URL), so a tester needs no address bar. No other build reads it: a store build
 * always starts at `homeUrl`.
 */
function checkStartAddress(): string | undefined {
  if (variant !== 'check') return undefined;
  const given = env('CHECK_PAGE_URL');
  const start = given && brandStartAddress(given, siteOf(homeUrl, brandDomain, partnerDomains));
  if (!start) {
    throw new Error(
      `A check build needs CHECK_PAGE_URL, an https address on ${brandDomain} (got ${JSON.stringify(given ?? '')})`,
    );
  }
  return start;
}
const startUrl = checkStartAddress();

// Clearly fake, so that a build made without the real ids works but records nothing. The client
// token is a secret: it comes only from the build environment (a shell variable, or an EAS
// variable of plain or sensitive visibility, the kinds the config can read), never a file.
const placeholderFacebookAppId = '000000000000000';
const placeholderFacebookClientToken = 'placeholder-client-token';

const facebookAppId = env('FACEBOOK_APP_ID');
const facebookClientToken = env('FACEBOOK_CLIENT_TOKEN');
if (
  variant === 'production' &&
  (facebookAppId === undefined || facebookClientToken === undefined)
) {
  throw new Error('A production build needs FACEBOOK_APP_ID and FACEBOOK_CLIENT_TOKEN');
}
const facebook = {
  appID: facebookAppId ?? placeholderFacebookAppId,
  clientToken: facebookClientToken ?? placeholderFacebookClientToken,
};

// Play refuses an upload whose version code is not a whole number above the last one.
if (!Number.isSafeInteger(appVersionCode) || appVersionCode < 1) {
  throw new Error(
    `appVersion "${appVersion}" in core/config/settings.ts needs a build number: "1.2.3+45"`,
  );
}

const base = (config: ConfigContext['config']): ExpoConfig => ({
  ...config,
  name: appTitle,
  slug: 'velmoria-academy',
  version: appVersionName,
  platforms: ['android'],
  // Applied on Android by expo-system-ui: the activity stays in day mode when the system is dark.
  userInterfaceStyle: 'light',
  icon: brandAssets.icon,
  primaryColor: theme.primary,
  backgroundColor: theme.canvas,
  android: {
    package: androidPackage,
    versionCode: appVersionCode,
    adaptiveIcon: {
      foregroundImage: brandAssets.adaptiveForeground,
      monochromeImage: brandAssets.adaptiveMonochrome,
      backgroundColor: brandColour,
    },
    permissions: ['android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'],
    // Libraries merge their own permissions in; these have no use here.
    blockedPermissions: [...blockedPermissions],
    // Edge to edge always (SDK 56): the window does not shrink by itself, whatever this says.
    // Below API 30 the keyboard reaches the window's insets only with it; the activity then
    // fits the page to the keyboard (plugins/withKeyboardRoom.ts).
    softwareKeyboardLayoutMode: 'resize',
    allowBackup: false,
  },
  extra: {
    // The runtime reads the push app id here, so a build can name another OneSignal app.
    pushAppId: env('ONESIGNAL_APP_ID') ?? pushAppId,
    // Absent in every build but a check build; the runtime then starts at `homeUrl`.
    ...(startUrl === undefined ? {} : { startUrl }),
  },
  plugins: [
    [
      'expo-build-properties',
      {
        android: {
          minSdkVersion: androidApiLevels.min,
          targetSdkVersion: androidApiLevels.target,
          compileSdkVersion: androidApiLevels.compile,
          buildArchs: [...androidArchitectures],
          // R8 off, as before SDK 58's template turned it on: OneSignal's SDK and the Meta SDK
          // reach their own classes by reflection, and their consumer rules (in Maven-only
          // archives) cannot be checked against what they reach. docs/android-build.md.
          enableMinifyInReleaseBuilds: false,
          enableShrinkResourcesInReleaseBuilds: false,
          // Release builds allow no plain http. Debug builds still reach Metro over it: the
          // template's debug manifest replaces this attribute for the debug variant only.
          usesCleartextTraffic: false,
        },
      },
    ],
    // Transparent bar (SDK 56's default), dark icons over the white strip.
    ['expo-status-bar', { style: 'dark' }],
    // The brand's mark on its teal from the first frame, in place of the template's grid.
    [
      'expo-splash-screen',
      { image: brandAssets.splashIcon, imageWidth: 200, backgroundColor: brandColour },
    ],
    [
      'onesignal-expo-plugin',
      {
        mode: variant === 'development' ? 'development' : 'production',
        disableLocation: true,
        // Pushes show the brand's mark, tinted, instead of OneSignal's bell.
        smallIcons: [brandAssets.notificationIcon],
        smallIconAccentColor: brandColour,
      },
    ],
    [
      'react-native-fbsdk-next',
      {
        ...facebook,
        displayName: appTitle,
        scheme: `fb${facebook.appID}`,
        // The SDK starts itself, but logs nothing on its own: the activation event is sent
        // once, on the first launch, by the app.
        isAutoInitEnabled: true,
        autoLogAppEventsEnabled: false,
        advertiserIDCollectionEnabled: false,
      },
    ],
  ],
});

// The app's own plugins, one a file, each for what no library sets; functions, which the
// `plugins` list is not typed to hold.
export default ({ config }: ConfigContext): ExpoConfig =>
  withPlugins(base(config), [
    withPermissions,
    withRemovedComponents,
    withConfigChanges,
    withLaunchMode,
    withLightTheme,
    withLightNavigationBar,
    withKeyboardRoom,
    withQueries,
    withNativeVersions,
    withSigning,
  ]);
