/**
 * Dark navigation-bar icons over the white page, also when the system is dark. The theme says so
 * from the first frame; React Native's edge-to-edge set-up (WindowUtil.kt, enableEdgeToEdge, run
 * from Expo's EdgeToEdgePackage in the activity's onCreate) then picks them again from the
 * system's dark mode, so the activity sets them once more at the end of its onCreate.
 * Custom: no library sets the icons against the system's dark mode.
 *
 * The bar behind the icons, by version, as enableEdgeToEdge leaves it and as it ends here:
 * - API 29+: transparent, the system's contrast scrim on; the scrim follows the icons, light here.
 * - API 26–28: enableEdgeToEdge paints its own scrim, the dark one (argb 0x80 0x1b 0x1b 0x1b,
 *   DarkNavigationBarColor) in night mode, under what are now dark icons; the activity paints
 *   WindowUtil's LightNavigationBarColor instead.
 * - API 24–25: the system draws no dark navigation-bar icons (SYSTEM_UI_FLAG_LIGHT_NAVIGATION_BAR
 *   is API 26), so the dark scrim stays there, under light icons, in day and night mode alike.
 * No theme item is needed for this: the window first draws after onCreate, with these colours.
 * The frame before it is the launch screen's (Theme.App.SplashScreen, whose core-splashscreen
 * parent keeps the bar transparent over the brand's teal, with light icons).
 */
import { AndroidConfig, withAndroidStyles, withMainActivity } from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

type Resources = AndroidConfig.Resources.ResourceXML;

/** The line MainActivity runs at the end of its onCreate. */
export const lightNavigationBarCall =
  'WindowCompat.getInsetsController(window, window.decorView).isAppearanceLightNavigationBars = true';

/** The statements MainActivity runs right before it: the light scrim on API 26–28. */
export const lightNavigationBarScrim = [
  '// API 26-28 only: earlier systems draw no dark icons, later ones their own scrim.',
  'if (Build.VERSION.SDK_INT in Build.VERSION_CODES.O until Build.VERSION_CODES.Q) {',
  '  window.navigationBarColor = Color.argb(0xe6, 0xff, 0xff, 0xff)',
  '}',
] as const;

/** What the added lines use, each imported once, in this order below the package line. */
export const lightNavigationBarImports = [
  'androidx.core.view.WindowCompat',
  'android.graphics.Color',
  'android.os.Build',
] as const;

/** Lines of onCreate's body, indented as the template's (four spaces). */
const inBody = (lines: readonly string[]) => lines.map((line) => `    ${line}`).join('\n');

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

/** The source with an import of each of `names` that it does not import yet. */
function addImports(source: string, names: readonly string[]): string {
  const lines = source.split('\n');
  const missing = names.filter((name) => !lines.includes(`import ${name}`));
  const belowPackage = lines.findIndex((line) => line.startsWith('package ')) + 1;
  lines.splice(belowPackage, 0, ...missing.map((name) => `import ${name}`));
  return lines.join('\n');
}

/** MainActivity.kt's source, its onCreate ending with the light scrim and the light-icons call. */
export function addLightNavigationBarCall(source: string): string {
  if (!/\boverride fun onCreate\(/.test(source)) throw new Error('MainActivity.kt has no onCreate');
  const scrim = inBody(lightNavigationBarScrim);
  const call = inBody([lightNavigationBarCall]);
  let called: string;
  if (source.includes(scrim)) called = source;
  else if (source.includes(call)) {
    // A project prebuilt before the scrim existed: the scrim goes in above the call.
    called = source.replace(call, `${scrim}\n${call}`);
  } else {
    // The body's closing brace sits on its own line, indented two spaces as in the template.
    called = AndroidConfig.CodeMod.appendContentsInsideDeclarationBlock(
      source,
      'override fun onCreate',
      `${`${scrim}\n${call}`.slice(2)}\n  `,
    );
  }
  return addImports(called, lightNavigationBarImports);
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
