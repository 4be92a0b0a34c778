import type { StubTable } from './javaStubs';
import type { SourceStubTable } from './sourceStubs';

/**
 * React Native's and Expo's API that the generated MainActivity and MainApplication call, taken
 * from their sources in node_modules (sourceStubs.ts): the members kept, by name.
 */
export const appSourceStubs: SourceStubTable = {
  'com.facebook.react.ReactActivity': [
    'getMainComponentName',
    'createReactActivityDelegate',
    'invokeDefaultOnBackPressed',
    'onCreate',
  ],
  'com.facebook.react.ReactActivityDelegate': ['ReactActivityDelegate'],
  'com.facebook.react.ReactApplication': ['reactHost'],
  'com.facebook.react.common.ReleaseLevel': [],
  'com.facebook.react.defaults.DefaultNewArchitectureEntryPoint': ['releaseLevel', 'fabricEnabled'],
  'com.facebook.react.defaults.DefaultReactActivityDelegate': ['constructor'],
  'expo.modules.ReactActivityDelegateWrapper': ['constructor'],
  'expo.modules.ApplicationLifecycleDispatcher': ['onApplicationCreate', 'onConfigurationChanged'],
  'expo.modules.ExpoReactHostFactory': ['getDefaultReactHost'],
  'expo.modules.splashscreen.SplashScreenManager': ['registerOnActivity'],
};

/**
 * The rest of the Java API they call, which has no source here: the platform's, AndroidX's
 * (nullability as their reference gives it) and what React Native's Gradle plugin generates
 * (PackageList, the entry point).
 */
export const appJavaStubs: StubTable = {
  'android.content.Context': [
    'abstract class',
    'public android.content.Context getApplicationContext()',
  ],
  'android.content.ContextWrapper': ['class extends android.content.Context'],
  'android.content.res.Configuration': ['class'],
  'android.os.Bundle': ['final class'],
  'android.os.Build': ['class'],
  // Read at run time, as on a phone: a constant here would let the compiler fold a version check
  // away, and the code it guards with it.
  'android.os.Build$VERSION': ['class', 'public static final int SDK_INT = Integer.parseInt("0");'],
  'android.os.Build$VERSION_CODES': [
    'class',
    'public static final int O = 26;',
    'public static final int Q = 29;',
    'public static final int R = 30;',
  ],
  'android.graphics.Color': [
    'class',
    'public static int argb(int alpha, int red, int green, int blue)',
  ],
  'android.view.View': [
    'class',
    'public int getPaddingBottom()',
    'public void setPadding(int left, int top, int right, int bottom)',
  ],
  'android.R': ['final class'],
  'android.R$id': ['final class', 'public static final int content = 0x01020002;'],
  'android.content.pm.PackageInfo': ['class', 'public String versionName;'],
  'android.webkit.WebView': [
    'class extends android.view.View',
    'public static android.content.pm.PackageInfo getCurrentWebViewPackage()',
  ],
  'androidx.core.graphics.Insets': ['final class', 'public final int bottom = 0;'],
  'androidx.core.view.WindowInsetsCompat': [
    'class',
    'public androidx.core.graphics.Insets getInsets(int typeMask)',
  ],
  'androidx.core.view.WindowInsetsCompat$Type': ['final class', 'public static int ime()'],
  'androidx.core.view.OnApplyWindowInsetsListener': [
    'interface',
    'androidx.core.view.WindowInsetsCompat onApplyWindowInsets(android.view.View v, androidx.core.view.WindowInsetsCompat insets)',
  ],
  'androidx.core.view.ViewCompat': [
    'class',
    'public static void setOnApplyWindowInsetsListener(android.view.View view, androidx.core.view.OnApplyWindowInsetsListener listener)',
  ],
  'android.view.Window': [
    'abstract class',
    'public android.view.View getDecorView()',
    'public int getNavigationBarColor()',
    'public void setNavigationBarColor(int color)',
    'public boolean isNavigationBarContrastEnforced()',
    'public void setNavigationBarContrastEnforced(boolean enforceContrast)',
  ],
  'android.app.Application': [
    'class extends android.content.ContextWrapper',
    'public void onCreate()',
    'public void onConfigurationChanged(android.content.res.Configuration newConfig)',
  ],
  'android.app.Activity': [
    'class extends android.content.ContextWrapper',
    'public android.view.Window getWindow()',
    'public <T extends android.view.View> T findViewById(int id)',
    'public void setTheme(int resid)',
    'public boolean moveTaskToBack(boolean nonRoot)',
    'protected void onCreate(android.os.Bundle savedInstanceState)',
  ],
  'androidx.appcompat.app.AppCompatActivity': ['class extends android.app.Activity'],
  'androidx.annotation.Nullable': ['@interface'],
  'androidx.annotation.VisibleForTesting': ['@interface'],
  'androidx.core.view.WindowInsetsControllerCompat': [
    'final class',
    'public boolean isAppearanceLightNavigationBars()',
    'public void setAppearanceLightNavigationBars(boolean isLight)',
  ],
  'androidx.core.view.WindowCompat': [
    'final class',
    'public static androidx.core.view.WindowInsetsControllerCompat getInsetsController(android.view.Window window, android.view.View view)',
  ],
  'com.facebook.react.PackageList': [
    'class',
    'public PackageList(android.app.Application application)',
    'public java.util.ArrayList<com.facebook.react.ReactPackage> getPackages()',
  ],
  'com.facebook.react.ReactNativeApplicationEntryPoint': [
    'class',
    'public static void loadReactNative(android.content.Context context)',
  ],
};

/**
 * The API level each framework member of `appJavaStubs` was added in, as its page of the
 * reference gives it ("Added in API level N"): the class's page, the member its anchor, e.g.
 * https://developer.android.com/reference/android/view/Window#setNavigationBarColor(int). AndroidX's pages give
 * a library version, not a level: its members run wherever the library does, level 1 here.
 */
export const appApiLevels: Record<string, number> = {
  'android.app.Activity#findViewById': 1,
  'android.app.Activity#getWindow': 1,
  'android.app.Activity#moveTaskToBack': 1,
  'android.app.Activity#onCreate': 1,
  'android.app.Activity#setTheme': 1,
  'android.app.Application#<init>': 1,
  'android.app.Application#onConfigurationChanged': 1,
  'android.app.Application#onCreate': 1,
  'android.content.Context#getApplicationContext': 1,
  'android.graphics.Color#argb': 1,
  'android.content.pm.PackageInfo#versionName': 1,
  'android.os.Build.VERSION#SDK_INT': 4,
  'android.view.View#getPaddingBottom': 1,
  'android.view.View#setPadding': 1,
  'android.webkit.WebView#getCurrentWebViewPackage': 26,
  'android.view.Window#getDecorView': 1,
  'android.view.Window#getNavigationBarColor': 21,
  'android.view.Window#setNavigationBarColor': 21,
  'android.view.Window#isNavigationBarContrastEnforced': 29,
  'android.view.Window#setNavigationBarContrastEnforced': 29,
  // androidx.core 1.5.0 and 1.6.0 (developer.android.com/reference/androidx/core/view/...).
  'androidx.core.view.WindowCompat#getInsetsController': 1,
  'androidx.core.view.WindowInsetsControllerCompat#isAppearanceLightNavigationBars': 1,
  'androidx.core.view.WindowInsetsControllerCompat#setAppearanceLightNavigationBars': 1,
  // androidx.core 1.0.0 and 1.5.0 (developer.android.com/reference/androidx/core/view/ViewCompat,
  // .../WindowInsetsCompat, .../WindowInsetsCompat.Type, androidx/core/graphics/Insets).
  'androidx.core.graphics.Insets#bottom': 1,
  'androidx.core.view.ViewCompat#setOnApplyWindowInsetsListener': 1,
  'androidx.core.view.WindowInsetsCompat#getInsets': 1,
  'androidx.core.view.WindowInsetsCompat.Type#ime': 1,
};
