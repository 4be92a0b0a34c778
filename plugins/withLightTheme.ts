/**
 * Light whatever the system's dark mode: the template's DayNight theme would turn dark, and
 * the web view would then tell the site `prefers-color-scheme: dark`. (expo-system-ui applies
 * `userInterfaceStyle` as the activity's night mode; this keeps the theme itself light.)
 * Custom: expo-build-properties' `useDayNightTheme` only goes the other way.
 */
import { AndroidConfig, withAndroidStyles } from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

type Resources = AndroidConfig.Resources.ResourceXML;

export const lightThemeParent = 'Theme.AppCompat.Light.NoActionBar';

/** The styles with AppTheme derived from the light AppCompat theme. */
export function setLightTheme(styles: Resources): Resources {
  const { name } = AndroidConfig.Styles.getAppThemeGroup();
  const style = styles.resources.style ?? [];
  if (!style.some((item) => item.$.name === name)) throw new Error(`styles.xml has no ${name}`);
  return {
    ...styles,
    resources: {
      ...styles.resources,
      style: style.map((item) =>
        item.$.name === name ? { ...item, $: { ...item.$, parent: lightThemeParent } } : item,
      ),
    },
  };
}

export const withLightTheme: ConfigPlugin = (config) =>
  withAndroidStyles(config, (mod) => {
    mod.modResults = setLightTheme(mod.modResults);
    return mod;
  });
