import { androidTemplateFile } from '../test/androidTemplate';
import {
  releaseSigningGradle,
  releaseTasks,
  setReleaseSigning,
  signingProperties,
} from './withSigning';

const template = () => androidTemplateFile('app/build.gradle');
const sectionMarks = /^\/\/ @generated (?:begin|end) velmoria-release-signing/gm;

describe('setReleaseSigning', () => {
  test('the template signs releases with the debug key', () => {
    expect(template()).toMatch(
      /release \{\n(?:\s*\/\/.*\n)*\s*signingConfig signingConfigs\.debug/,
    );
  });

  test('appends the signing block once, after the template’s android block', () => {
    const gradle = setReleaseSigning(template());
    expect(gradle.startsWith(template().trimEnd())).toBe(true);
    expect(gradle.match(sectionMarks)).toHaveLength(2);
    expect(gradle.slice(template().trimEnd().length)).toContain(releaseSigningGradle);
    expect(gradle.endsWith('// @generated end velmoria-release-signing\n')).toBe(true);
  });

  // The release build type's last word on its key is the block's, which names no debug key.
  test('release builds use the release config, filled from the four Gradle properties', () => {
    expect(releaseSigningGradle).toMatch(
      /buildTypes \{\n\s*release \{\n\s*signingConfig signingConfigs\.release\n/,
    );
    expect(releaseSigningGradle).not.toContain('signingConfigs.debug');
    const { storeFile, storePassword, keyAlias, keyPassword } = signingProperties;
    for (const line of [
      `storeFile file(findProperty('${storeFile}'))`,
      `storePassword findProperty('${storePassword}')`,
      `keyAlias findProperty('${keyAlias}')`,
      `keyPassword findProperty('${keyPassword}')`,
    ]) {
      expect(releaseSigningGradle).toContain(line);
    }
  });

  test('a release task without the key stops with one line naming what is missing', () => {
    const check = releaseSigningGradle.slice(releaseSigningGradle.indexOf('gradle.taskGraph'));
    // Evaluated once the task graph is known, and only for the tasks that put a release together.
    expect(check).toContain(
      `if (!['${releaseTasks.join("', '")}'].any { graph.hasTask("\${project.path}:\${it}") }) return`,
    );
    expect(check).toContain(
      'if (key.storeFile && key.storePassword && key.keyAlias && key.keyPassword) return',
    );
    expect(releaseSigningGradle).toContain(
      `def uploadKeyProperties = ['${Object.values(signingProperties).join("', '")}']`,
    );
    const thrown = check.split('\n').filter((line) => line.includes('throw'));
    expect(thrown).toEqual([
      '    throw new GradleException("A release build needs the upload key: set ${missing.join(\', \')} (see docs/android-build.md)")',
    ]);
  });

  test('a second run over its own output changes nothing', () => {
    const once = setReleaseSigning(template());
    expect(setReleaseSigning(once)).toBe(once);
  });

  test('an older block under the same tag is replaced, not kept beside the new one', () => {
    const older = `${template()}\n// @generated begin velmoria-release-signing - expo prebuild (DO NOT MODIFY) sync-0\nandroid { }\n// @generated end velmoria-release-signing\n`;
    const gradle = setReleaseSigning(older);
    expect(gradle).toBe(setReleaseSigning(template()));
  });

  test.each([
    ['no android block', 'dependencies {}\n'],
    ['an android block nested in another', 'subprojects {\n  android {\n  }\n}\n'],
  ])('a build file with %s is an error', (_name, gradle) => {
    expect(() => setReleaseSigning(gradle)).toThrow('app/build.gradle has no android block');
  });
});
