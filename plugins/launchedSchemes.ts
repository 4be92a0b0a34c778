// Data only, apart from the plugin, so the preview's launcher stand-in reads the same list
// without loading Expo's config plugins.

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
