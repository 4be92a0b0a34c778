/**
 * Dark navigation-bar icons over the white page, also when the system is dark. The theme says so
 * from the first frame; React Native's edge-to-edge set-up (WindowUtil.kt, enableEdgeToEdge, run
 * from Expo's EdgeToEdgePackage in the activity's onCreate) then picks them again from the
 * system's dark mode, so the activity sets them once more at the end of its onCreate.
 * Custom: no library sets the icons against the system's dark mode.
 */
import { AndroidConfig, withAndroidStyles, withMainActivity } from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

type Resources = AndroidConfig.Resources.ResourceXML;

/** The line MainActivity runs at the end of its onCreate. */
export const lightNavigationBarCall =
  'WindowCompat.getInsetsController(window, window.decorView).isAppearanceLightNavigationBars = true';

const windowCompat = 'androidx.core.view.WindowCompat';

/** The styles with AppTheme asking for dark navigation-bar icons (from API 27, where it exists). */
export function setLightNavigationBarStyle(styles: Resources): Resources {
  return AndroidConfig.Styles.assignStylesValue(styles, {
    add: true,
    parent: AndroidConfig.Styles.getAppThemeGroup(),
    name: 'android:windowLightNavigationBar',
    value: 'true',
    targetApi: '27',
  });
}

/** MainActivity.kt's source, its onCreate ending with the light-icons call. */
export function addLightNavigationBarCall(source: string): string {
  if (!/\boverride fun onCreate\(/.test(source)) throw new Error('MainActivity.kt has no onCreate');
  const called = source.includes(lightNavigationBarCall)
    ? source
    : // The body's closing brace sits on its own line, indented two spaces as in the template.
      AndroidConfig.CodeMod.appendContentsInsideDeclarationBlock(
        source,
        'override fun onCreate',
        `  ${lightNavigationBarCall}\n  `,
      );
  return AndroidConfig.CodeMod.addImports(called, [windowCompat], false);
}

export const withLightNavigationBar: ConfigPlugin = (config) =>
  withMainActivity(
    withAndroidStyles(config, (mod) => {
      mod.modResults = setLightNavigationBarStyle(mod.modResults);
      return mod;
    }),
    (mod) => {
      if (mod.modResults.language !== 'kt') throw new Error('MainActivity is not Kotlin');
      mod.modResults.contents = addLightNavigationBarCall(mod.modResults.contents);
      return mod;
    },
  );
