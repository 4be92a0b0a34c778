/**
 * A field low on the page stays above the keyboard, decided once by the activity and done
 * natively, with nothing in JavaScript.
 *
 * Edge to edge (React Native's WindowUtil.kt, `enableEdgeToEdge`: `setDecorFitsSystemWindows`
 * false) the window keeps its size when the keyboard opens, whatever `windowSoftInputMode` says;
 * `adjustResize` (app.config.ts) stays, so that below API 30 the keyboard is still reported in
 * the window's insets (Android's "Treat IME adjust flags correctly": the system-window inset holds
 * the IME only with ADJUST_RESIZE). Nothing between the window and the web view takes the insets:
 * React Native's root view only reads them (ReactRootView.java, `checkForKeyboardEvents`), and
 * react-native-safe-area-context reads the root's insets without the IME (SafeAreaUtils.kt).
 *
 * - From WebView M139 the web view shrinks its own visual viewport wherever the IME inset overlaps
 *   it, and scrolls the focused field into view once (Android's "Understand window insets in
 *   WebView"): it gets the inset untouched. The platform reports the IME as an inset of its own
 *   from API 30 (`WindowInsets.Type.ime()`); below that the activity does the work.
 * - Otherwise the activity's content ends at the keyboard's top: padded by the IME inset, once per
 *   change of it. With no animation callback in the window, the insets arrive once, at their end
 *   value, not every frame. A web view so resized no longer overlaps the keyboard, so a web view
 *   that also handles it has nothing left to do. The safe-area padding below the page then drops
 *   to nothing by itself: it is the navigation bar's overlap with the page, now none.
 * Custom: no library sets this for a web view.
 */
import { AndroidConfig, withMainActivity } from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

import { setTrailingSection } from './generatedSection';

/** The first WebView milestone that fits its visual viewport to the IME inset. */
export const webViewKeyboardMilestone = 139;

/** The first API level whose insets carry the IME as a type of its own (Android 11). */
export const imeInsetApiLevel = 30;

/**
 * The choice, pure Kotlin over plain values, so that a table can run it on any JVM: whether the
 * web view fits the page to the keyboard itself, from its package's version name and the API
 * level.
 */
export const keyboardChoiceKotlin = `/** The major version in a WebView package's version name ("139.0.7258.94"), if it has one. */
internal fun webViewMajor(versionName: String?): Int? =
  versionName?.substringBefore('.')?.toIntOrNull()

/** Whether a web view of \`major\` (null: unknown) on \`apiLevel\` keeps a field above the keyboard. */
internal fun webViewFitsKeyboard(major: Int?, apiLevel: Int): Boolean =
  major != null && major >= ${webViewKeyboardMilestone} && apiLevel >= ${imeInsetApiLevel}`;

/** The activity's part: read the web view's version, and pad the content where it must. */
export const keyboardRoomKotlin = `${keyboardChoiceKotlin}

/** Where the web view does not, the content ends at the keyboard's top, set once per change. */
internal fun fitContentToKeyboard(content: android.view.View) {
  // API 24-25 cannot name the web view's package; Android 7 cannot update past M119 anyway. The
  // check reads SDK_INT itself, in braces, so that lint's NewApi rule sees the call guarded.
  val version = if (android.os.Build.VERSION.SDK_INT >= android.os.Build.VERSION_CODES.O) {
    android.webkit.WebView.getCurrentWebViewPackage()?.versionName
  } else {
    null
  }
  if (webViewFitsKeyboard(webViewMajor(version), android.os.Build.VERSION.SDK_INT)) return
  androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(content) { view, insets ->
    val keyboard = insets.getInsets(androidx.core.view.WindowInsetsCompat.Type.ime()).bottom
    if (view.paddingBottom != keyboard) view.setPadding(0, 0, 0, keyboard)
    insets
  }
}`;

/** The line MainActivity runs at the end of its onCreate, once the content view is set. */
export const keyboardRoomCall = 'fitContentToKeyboard(findViewById(android.R.id.content))';

const tag = 'velmoria-keyboard-room';

/** MainActivity.kt's source, its onCreate ending with the call and the functions after the class. */
export function addKeyboardRoom(source: string): string {
  if (!/\boverride fun onCreate\(/.test(source)) throw new Error('MainActivity.kt has no onCreate');
  const called = source.includes(`    ${keyboardRoomCall}\n`)
    ? source
    : // The body's closing brace sits on its own line, indented two spaces as in the template.
      AndroidConfig.CodeMod.appendContentsInsideDeclarationBlock(
        source,
        'override fun onCreate',
        `  ${keyboardRoomCall}\n  `,
      );
  return setTrailingSection(called, tag, keyboardRoomKotlin);
}

export const withKeyboardRoom: ConfigPlugin = (config) =>
  withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') throw new Error('MainActivity is not Kotlin');
    mod.modResults.contents = addKeyboardRoom(mod.modResults.contents);
    return mod;
  });
