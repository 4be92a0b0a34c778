import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { androidTemplateFile } from '../test/androidTemplate';
import { nativeVersions, pinNativeVersions } from './withNativeVersions';

const root = join(__dirname, '..');
const template = () => androidTemplateFile('build.gradle');
const dependencies = Object.keys(
  (JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { dependencies: object })
    .dependencies,
);

/** A library's Android build file, or undefined when it has none. */
function libraryGradle(name: string): string | undefined {
  try {
    return readFileSync(join(root, 'node_modules', name, 'android', 'build.gradle'), 'utf8');
  } catch {
    return undefined;
  }
}

/** Root-project `ext` properties that a build file reads with a `+` version as fallback. */
function dynamicFallbacks(gradle: string): string[] {
  return [...gradle.matchAll(/safeExtGet\(\s*'(\w+)'\s*,\s*'([^']*\+[^']*)'\s*\)/g)]
    .filter(([, name]) => name !== 'reactNativeVersion')
    .map(([, name]) => name!);
}

describe('pinNativeVersions', () => {
  test('sets each version in the buildscript’s ext, before anything resolves', () => {
    const gradle = pinNativeVersions(template());
    const buildscript = /^buildscript \{\n([\s\S]*?)\n {2}repositories \{/m.exec(gradle)?.[1];
    for (const { name, value } of nativeVersions) {
      expect(buildscript).toMatch(
        new RegExp(`^ {2}ext \\{[\\s\\S]*^ {4}${name} = '${value}'$`, 'm'),
      );
    }
    expect(gradle.replace(/^ {2}\/\/ @generated begin[\s\S]*?@generated end.*\n/m, '')).toBe(
      template(),
    );
  });

  test.each(nativeVersions.map((pin) => [pin.name, pin]))(
    '%s is read by the library that would take a `+` version without it',
    (name, { value, readBy, otherwise }) => {
      expect(value).toMatch(/^\d+\.\d+\.\d+$/);
      const gradle = readFileSync(join(root, 'node_modules', readBy), 'utf8');
      expect(gradle).toContain(`safeExtGet('${name}', '${otherwise}')`);
    },
  );

  // A library upgrade that brings a new `+` fallback fails here until it is pinned too. React
  // Native's own artifact is left out: its Gradle plugin substitutes the installed version.
  test('every `+` fallback of the app’s native libraries is pinned', () => {
    const unpinned = dependencies.flatMap((name) =>
      dynamicFallbacks(libraryGradle(name) ?? '')
        .filter((property) => !nativeVersions.some((pin) => pin.name === property))
        .map((property) => `${name}: ${property}`),
    );
    expect(dependencies).toContain('react-native-fbsdk-next');
    expect(unpinned).toEqual([]);
  });

  test('the block as the build reads it', () => {
    const lines = pinNativeVersions(template()).split('\n');
    const at = lines.indexOf('buildscript {');
    expect(lines.slice(at, at + 7)).toEqual([
      'buildscript {',
      expect.stringMatching(
        /^ {2}\/\/ @generated begin velmoria-native-versions - expo prebuild \(DO NOT MODIFY\) sync-[0-9a-f]{40}$/,
      ),
      '  ext {',
      "    // react-native-fbsdk-next/android/build.gradle reads it; without it, '18.+'.",
      "    facebookSdkVersion = '18.2.3'",
      '  }',
      '  // @generated end velmoria-native-versions',
    ]);
  });

  test('a nested buildscript block is not the root project’s', () => {
    const nested = `subprojects {\n  buildscript {\n  }\n}\n${template()}`;
    const lines = pinNativeVersions(nested).split('\n');
    expect(lines.slice(0, 3)).toEqual(['subprojects {', '  buildscript {', '  }']);
    expect(lines[lines.indexOf('buildscript {') + 2]).toBe('  ext {');
  });

  test('a second run over its own output changes nothing', () => {
    const once = pinNativeVersions(template());
    expect(pinNativeVersions(once)).toBe(once);
  });

  test('a build file without a buildscript block is an error', () => {
    expect(() => pinNativeVersions('allprojects {}\n')).toThrow(/Failed to match/);
  });
});
