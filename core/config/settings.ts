/**
 * Every fixed value of the app lives here; the Expo config (app.config.ts), the Android
 * screen and the desktop preview all read this module, so nothing is written twice.
 */

/** The site's start address: https, scheme plus host, no path. */
export const homeUrl = 'https://academy.velmoria.com';

/** The brand's own registrable domain, of which the home host is a sub-domain. */
export const brandDomain = 'velmoria.com';

/** Sign-in providers' domains: their pages stay in the web view, but they are not the brand. */
export const partnerDomains = ['google.com', 'facebook.com'] as const;

/**
 * Domains whose hosts (the domain itself or any sub-domain) stay in the web view, in order:
 * the brand's domain first, then the partners'. The code decides through the trust model
 * (`core/site.ts`), built from its two parts.
 */
export const allowedDomains = [brandDomain, ...partnerDomains] as const;

/** Names the app to the site; sent instead of the web view's own user agent. */
export const userAgentLabel = 'Velmoria Mobile App';

/** Version name and build number, "name+build". */
export const appVersion = '1.0.5+15';

/** The user agent of every request: label, one blank, version. */
export const userAgent = `${userAgentLabel} ${appVersion}`;

/**
 * The OneSignal application id used when the build sets none (ONESIGNAL_APP_ID).
 * An app id is public: it ships inside every build of the app.
 */
export const pushAppId = '5b1c7e0a-93f4-4d2e-8a61-0c7f2e9d4b38';

/**
 * The preferences key that remembers that the activation event was recorded. Earlier
 * installations wrote the flag under it, so an update must read the same key.
 */
export const firstTimeKey = 'first_time';

/** The page-visible name of the channel from the page to the app (the site's contract). */
export const channelName = 'flutterChannel';

/** The app's label and its entry in the list of recent apps. */
export const appTitle = 'Viravaroz Velmoria';

/** Android packaging, read by app.config.ts. */
export const androidPackage = 'com.velmoria.academy';
const [versionName = appVersion, buildNumber] = appVersion.split('+');
/** The version name that users see ("1.0.5"). */
export const appVersionName = versionName;
/** The Android version code (15). */
export const appVersionCode = Number(buildNumber);

/**
 * Android API levels: the oldest system the app installs on, the one whose behaviour it targets
 * and the one it compiles against. Expo SDK 58's own: React Native 0.88 compiles against 37 and
 * targets 36. Raise them with the SDK (Play asks for a recent target every year).
 */
export const androidApiLevels = { min: 24, target: 36, compile: 37 } as const;

/** The processors the app is built for: the phones it is for are 64-bit Arm. */
export const androidArchitectures = ['arm64-v8a'] as const;

/** Light theme, always: canvas and primary colour white, primary dark black. */
export const theme = {
  canvas: '#FFFFFF',
  primary: '#FFFFFF',
  primaryDark: '#000000',
} as const;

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
