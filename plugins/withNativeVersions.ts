/**
 * Exact versions for the native libraries whose build files would otherwise take the newest
 * release of a line (`18.+`), so two builds of one commit get the same code. Custom: the
 * libraries read these from the root project's `ext`, which no Expo setting writes.
 *
 * Left as they are, because something else pins them: `com.facebook.react:react-native:+` (in
 * react-native-fbsdk-next's, react-native-webview's, react-native-safe-area-context's and
 * async-storage's android/build.gradle, and react-native-onesignal's unless `reactNativeVersion`
 * is set) is replaced by react-android at the installed React Native's version by React Native's
 * Gradle plugin (DependencyUtils.configureDependencies). OneSignal's own version is fixed in
 * react-native-onesignal/android/build.gradle (`oneSignalVersion`).
 */
import { CodeGenerator, withProjectBuildGradle } from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

/** Root-project `ext` properties, each with the library file that reads it. */
export const nativeVersions = [
  {
    name: 'facebookSdkVersion',
    // The newest 18.x on Maven Central when pinned; react-native-fbsdk-next 13 is built on 18.
    value: '18.2.3',
    readBy: 'react-native-fbsdk-next/android/build.gradle',
    otherwise: '18.+',
  },
] as const;

const tag = 'velmoria-native-versions';

/** The root build.gradle with the pinned versions set first thing in its buildscript block. */
export function pinNativeVersions(gradle: string): string {
  const lines = nativeVersions.flatMap(({ name, value, readBy, otherwise }) => [
    `    // ${readBy} reads it; without it, '${otherwise}'.`,
    `    ${name} = '${value}'`,
  ]);
  return CodeGenerator.mergeContents({
    src: gradle,
    newSrc: ['  ext {', ...lines, '  }'].join('\n'),
    tag,
    anchor: /^buildscript \{$/,
    offset: 1,
    comment: '  //',
  }).contents;
}

export const withNativeVersions: ConfigPlugin = (config) =>
  withProjectBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') throw new Error('build.gradle is not Groovy');
    mod.modResults.contents = pinNativeVersions(mod.modResults.contents);
    return mod;
  });
