/**
 * The brand's launcher and notification art: placeholders drawn by `assets/generate.ts`, to be
 * replaced by the brand's own files under the same names. app.config.ts wires them in.
 */

/** The academy's own teal, behind the launcher icon and tinting the notification icon. */
export const brandColour = '#0F4C5C';

/** The academy's gold, the mark on the launcher icon. */
export const accentColour = '#F2C14E';

/** Paths from the project root, as Expo's config takes them. */
export const brandAssets = {
  /** 1024×1024, opaque: the icon of launchers without adaptive icons. */
  icon: './assets/icon.png',
  /** 1024×1024, transparent around the mark, which keeps to the middle 66 %. */
  adaptiveForeground: './assets/adaptive-icon.png',
  /** As the foreground, one colour: Android 13's themed icons tint it. */
  adaptiveMonochrome: './assets/adaptive-icon-monochrome.png',
  /** 1024×1024, transparent around the mark: the launch screen's icon, on the brand's teal. */
  splashIcon: './assets/splash-icon.png',
  /** 96×96, white on transparent: Android draws a notification's small icon from its alpha. */
  notificationIcon: './assets/notification-icon.png',
} as const;
