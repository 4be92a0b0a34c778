import type { StubTable } from './javaStubs';

/**
 * The Java API the generated MainActivity and MainApplication call: the platform's, AndroidX
 * core's and what React Native's Gradle plugin generates (PackageList, the entry point).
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
  'android.os.Build$VERSION': ['class', 'public static final int SDK_INT = 0;'],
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
  'androidx.core.view.WindowInsetsControllerCompat': [
    'final class',
    'public boolean isAppearanceLightNavigationBars()',
    'public void setAppearanceLightNavigationBars(boolean isLight)',
  ],
  'androidx.core.view.WindowCompat': [
    'final class',
    'public static androidx.core.view.WindowInsetsControllerCompat getInsetsController(android.view.Window window, android.view.View view)',
  ],
  // expo-splash-screen's, from its Android sources.
  'expo.modules.splashscreen.SplashScreenManager': [
    'final class',
    'public static void registerOnActivity(android.app.Activity activity)',
  ],
  'com.facebook.react.ReactActivity': [
    'abstract class extends androidx.appcompat.app.AppCompatActivity',
    'protected String getMainComponentName()',
    'protected com.facebook.react.ReactActivityDelegate createReactActivityDelegate()',
    'public void invokeDefaultOnBackPressed()',
  ],
  'com.facebook.react.ReactActivityDelegate': [
    'class',
    'public ReactActivityDelegate(android.app.Activity activity, String mainComponentName)',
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
