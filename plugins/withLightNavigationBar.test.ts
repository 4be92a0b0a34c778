import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { androidTemplateXml, onCreateStatements, templateActivity } from '../test/androidTemplate';
import {
  addLightNavigationBarCall,
  lightNavigationBarCall,
  lightNavigationBarImports,
  lightNavigationBarScrim,
  setLightNavigationBarStyle,
} from './withLightNavigationBar';

type Resources = AndroidConfig.Resources.ResourceXML;

const activity = templateActivity;
const onCreate = onCreateStatements;

describe('addLightNavigationBarCall', () => {
  const scrim = lightNavigationBarScrim.filter((line) => !line.startsWith('//'));

  test('the call is the last statement of onCreate, after super.onCreate and the scrim', () => {
    expect(onCreate(activity())?.slice(-1)).toEqual(['super.onCreate(null)']);
    expect(onCreate(addLightNavigationBarCall(activity()))?.slice(-5)).toEqual([
      'super.onCreate(null)',
      ...scrim.map((line) => line.trim()),
      lightNavigationBarCall,
    ]);
  });

  // WindowUtil's LightNavigationBarColor, on API 26 (O) to 28, not on 29 (Q) and later: below Q
  // enableEdgeToEdge paints one of its two scrims, which the app's must replace.
  test('the scrim is the light one, on API 26–28 only', () => {
    expect(scrim).toEqual([
      'if (Build.VERSION.SDK_INT in Build.VERSION_CODES.O until Build.VERSION_CODES.Q) {',
      '  window.navigationBarColor = Color.argb(0xe6, 0xff, 0xff, 0xff)',
      '}',
    ]);
    const windowUtil = readFileSync(
      join(
        __dirname,
        '../node_modules/react-native/ReactAndroid/src/main/java/com/facebook/react/views/view/WindowUtil.kt',
      ),
      'utf8',
    );
    expect(windowUtil).toMatch(/LightNavigationBarColor = Color\.argb\(0xe6, 0xFF, 0xFF, 0xFF\)/);
    expect(windowUtil).toMatch(
      /if \(isAppearanceLightNavigationBars\) LightNavigationBarColor else DarkNavigationBarColor/,
    );
  });

  test('imports WindowCompat, Build and Color once each, WindowCompat below the package line', () => {
    const source = addLightNavigationBarCall(activity());
    for (const name of [
      'androidx.core.view.WindowCompat',
      'android.os.Build',
      'android.graphics.Color',
    ]) {
      expect(
        source.match(new RegExp(`^import ${name.replaceAll('.', '\\.')}$`, 'gm')),
      ).toHaveLength(1);
    }
    expect(lightNavigationBarImports).toHaveLength(3);
    expect(source.split('\n')[1]).toBe('import androidx.core.view.WindowCompat');
  });

  test('an activity with a header above its package line gets the imports below that line', () => {
    const headed = `// Copyright Velmoria\n${activity()}`;
    const lines = addLightNavigationBarCall(headed).split('\n');
    expect(lines.slice(0, 3)).toEqual([
      '// Copyright Velmoria',
      'package com.helloworld',
      'import androidx.core.view.WindowCompat',
    ]);
  });

  // Named in full elsewhere in the file is not imported.
  test('an activity without the Build import gets it', () => {
    const without = activity()
      .replace(/^import android\.os\.Build\n/m, '')
      .replace('Build.VERSION.SDK_INT <=', 'android.os.Build.VERSION.SDK_INT <=');
    expect(without).not.toMatch(/^import android\.os\.Build$/m);
    expect(without).toContain('android.os.Build.VERSION');
    expect(addLightNavigationBarCall(without)).toMatch(/^import android\.os\.Build$/m);
  });

  test('changes nothing else', () => {
    const source = addLightNavigationBarCall(activity());
    const added = new Set([
      ...lightNavigationBarScrim.map((line) => `    ${line}`),
      `    ${lightNavigationBarCall}`,
      'import androidx.core.view.WindowCompat',
      'import android.graphics.Color',
    ]);
    const removed = source
      .split('\n')
      .filter((line) => !added.has(line))
      .join('\n');
    expect(removed).toBe(activity());
  });

  test('a second run over its own output changes nothing', () => {
    const once = addLightNavigationBarCall(activity());
    expect(addLightNavigationBarCall(once)).toBe(once);
  });

  // `--no-clean` over a project prebuilt when only the icons were set.
  test('an activity with the call but no scrim gets the scrim above the call, once', () => {
    const older = AndroidConfig.CodeMod.appendContentsInsideDeclarationBlock(
      AndroidConfig.CodeMod.addImports(activity(), ['androidx.core.view.WindowCompat'], false),
      'override fun onCreate',
      `  ${lightNavigationBarCall}\n  `,
    );
    const upgraded = addLightNavigationBarCall(older);
    expect(onCreate(upgraded)).toEqual(onCreate(addLightNavigationBarCall(activity())));
    expect(upgraded.match(/^import android\.graphics\.Color$/gm)).toHaveLength(1);
    expect(addLightNavigationBarCall(upgraded)).toBe(upgraded);
  });

  test('an activity without onCreate is an error', () => {
    expect(() => addLightNavigationBarCall('class MainActivity : ReactActivity() {}\n')).toThrow(
      'MainActivity.kt has no onCreate',
    );
  });
});

describe('setLightNavigationBarStyle', () => {
  const template = () => androidTemplateXml<Resources>('app/src/main/res/values/styles.xml');
  const items = (styles: Resources) =>
    styles.resources.style
      ?.find(({ $ }) => $.name === 'AppTheme')
      ?.item.filter(({ $ }) => $.name === 'android:windowLightNavigationBar');

  test('AppTheme asks for dark navigation-bar icons from API 27', async () => {
    expect(items(await template())).toEqual([]);
    expect(items(setLightNavigationBarStyle(await template()))).toEqual([
      { $: { name: 'android:windowLightNavigationBar', 'tools:targetApi': '27' }, _: 'true' },
    ]);
  });

  test('a second run over its own output changes nothing', async () => {
    const once = setLightNavigationBarStyle(await template());
    expect(setLightNavigationBarStyle(structuredClone(once))).toEqual(once);
  });
});
