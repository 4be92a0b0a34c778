import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ConfigPlugin } from 'expo/config-plugins';

import { androidTemplateFile, androidTemplateXml, templateActivity } from '../test/androidTemplate';
import type { AndroidModName } from '../test/configMods';
import { runAndroidMod } from '../test/configMods';
import { addConfigChanges, withConfigChanges } from './withConfigChanges';
import { addKeyboardRoom, withKeyboardRoom } from './withKeyboardRoom';
import { setLaunchMode, withLaunchMode } from './withLaunchMode';
import {
  addLightNavigationBarCall,
  setLightNavigationBarStyle,
  withLightNavigationBar,
} from './withLightNavigationBar';
import { setLightTheme, withLightTheme } from './withLightTheme';
import { pinNativeVersions, withNativeVersions } from './withNativeVersions';
import { keepDeclaredPermissions, withPermissions } from './withPermissions';
import { setQueries, withQueries } from './withQueries';
import {
  removeComponents,
  removedComponents,
  withRemovedComponents,
} from './withRemovedComponents';
import { setReleaseSigning, withSigning } from './withSigning';

// Each plugin's mod hands the file prebuild gives it to its pure function and back; the
// functions themselves are tested on the template beside each plugin.
const manifest = () => androidTemplateXml<any>('app/src/main/AndroidManifest.xml');
const styles = () => androidTemplateXml<any>('app/src/main/res/values/styles.xml');
const source = (language: string, contents: string) => async () => ({
  path: `/nowhere/android/file.${language}`,
  language,
  contents,
});
const activity = source('kt', templateActivity());
const projectGradle = source('groovy', androidTemplateFile('build.gradle'));
const appGradle = source('groovy', androidTemplateFile('app/build.gradle'));
const onContents = (change: (text: string) => string) => (file: { contents: string }) => ({
  ...file,
  contents: change(file.contents),
});

// One the template asks for, so that keeping it or not shows.
const vibrate = 'android.permission.VIBRATE';

describe('each plugin’s mod applies its function to the file prebuild hands it', () => {
  // [plugin, mod, the plugin, the file it is handed, what its function makes of it, the app's
  // android config]
  test.each<
    [
      string,
      AndroidModName,
      ConfigPlugin,
      () => Promise<any>,
      (file: any) => unknown,
      object | undefined,
    ]
  >([
    ['withConfigChanges', 'manifest', withConfigChanges, manifest, addConfigChanges, {}],
    ['withLaunchMode', 'manifest', withLaunchMode, manifest, setLaunchMode, {}],
    ['withQueries', 'manifest', withQueries, manifest, setQueries, {}],
    [
      'withRemovedComponents',
      'manifest',
      withRemovedComponents,
      manifest,
      (file) => removeComponents(file, removedComponents),
      {},
    ],
    [
      'withPermissions, the app declaring vibration,',
      'manifest',
      withPermissions,
      manifest,
      (file) => keepDeclaredPermissions(file, [vibrate]),
      { permissions: [vibrate] },
    ],
    [
      'withPermissions, the app with no android settings,',
      'manifest',
      withPermissions,
      manifest,
      (file) => keepDeclaredPermissions(file, []),
      undefined,
    ],
    ['withLightTheme', 'styles', withLightTheme, styles, setLightTheme, {}],
    [
      'withLightNavigationBar',
      'styles',
      withLightNavigationBar,
      styles,
      setLightNavigationBarStyle,
      {},
    ],
    [
      'withLightNavigationBar',
      'mainActivity',
      withLightNavigationBar,
      activity,
      onContents(addLightNavigationBarCall),
      {},
    ],
    [
      'withKeyboardRoom',
      'mainActivity',
      withKeyboardRoom,
      activity,
      onContents(addKeyboardRoom),
      {},
    ],
    [
      'withNativeVersions',
      'projectBuildGradle',
      withNativeVersions,
      projectGradle,
      onContents(pinNativeVersions),
      {},
    ],
    ['withSigning', 'appBuildGradle', withSigning, appGradle, onContents(setReleaseSigning), {}],
  ])('%s: its %s mod', async (_name, mod, plugin, file, change, android) => {
    const expected = change(await file());
    expect(await runAndroidMod(plugin, mod, await file(), android)).toEqual(expected);
    expect(expected).not.toEqual(await file());
  });

  // A project whose files are in the other language would get code it cannot compile.
  test.each<[string, AndroidModName, string, ConfigPlugin, string]>([
    ['withKeyboardRoom', 'mainActivity', 'java', withKeyboardRoom, 'MainActivity is not Kotlin'],
    [
      'withLightNavigationBar',
      'mainActivity',
      'java',
      withLightNavigationBar,
      'MainActivity is not Kotlin',
    ],
    [
      'withNativeVersions',
      'projectBuildGradle',
      'kt',
      withNativeVersions,
      'build.gradle is not Groovy',
    ],
    ['withSigning', 'appBuildGradle', 'kt', withSigning, 'app/build.gradle is not Groovy'],
  ])('%s refuses a %s file in %s', async (_name, mod, language, plugin, message) => {
    const file = await source(language, 'android {\n}\n')();
    await expect(runAndroidMod(plugin, mod, file)).rejects.toThrow(new Error(message));
  });
});

// The Kotlin a build compiles, written out: the template's activity after both plugins that
// change it, in app.config.ts's order, as prebuild runs their mods.
test('the template’s MainActivity, as prebuild writes it', async () => {
  const expected = readFileSync(
    join(__dirname, '..', 'test', 'fixtures', 'MainActivity.kt'),
    'utf8',
  );
  const both: ConfigPlugin = (config) => withKeyboardRoom(withLightNavigationBar(config));
  const written = await runAndroidMod(both, 'mainActivity', await activity());
  expect(written.contents).toBe(expected);
});
