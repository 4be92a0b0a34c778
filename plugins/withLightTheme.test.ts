import type { AndroidConfig } from 'expo/config-plugins';

import { androidTemplateXml } from '../test/androidTemplate';
import { lightThemeParent, setLightTheme } from './withLightTheme';

type Resources = AndroidConfig.Resources.ResourceXML;

const template = () => androidTemplateXml<Resources>('app/src/main/res/values/styles.xml');
const parents = (styles: Resources) =>
  Object.fromEntries((styles.resources.style ?? []).map(({ $ }) => [$.name, $.parent]));

describe('setLightTheme', () => {
  test('AppTheme turns light; the splash theme still derives from it', async () => {
    expect(parents(await template())).toEqual({
      AppTheme: 'Theme.AppCompat.DayNight.NoActionBar',
      'Theme.App.SplashScreen': 'AppTheme',
    });
    expect(parents(setLightTheme(await template()))).toEqual({
      AppTheme: lightThemeParent,
      'Theme.App.SplashScreen': 'AppTheme',
    });
  });

  test('keeps the theme’s items', async () => {
    const before = await template();
    const items = (styles: Resources) => styles.resources.style?.map((style) => style.item);
    expect(items(setLightTheme(structuredClone(before)))).toEqual(items(before));
  });

  test('a second run over its own output changes nothing', async () => {
    const once = setLightTheme(await template());
    expect(setLightTheme(structuredClone(once))).toEqual(once);
  });

  test.each<[string, Resources]>([
    ['no styles', { resources: {} }],
    ['no style', { resources: { style: [] } }],
    [
      'another style only',
      {
        resources: {
          style: [{ $: { name: 'Theme.App.SplashScreen', parent: 'AppTheme' }, item: [] }],
        },
      },
    ],
  ])('styles without AppTheme are an error, not a silent dark theme: %s', (_name, styles) => {
    expect(() => setLightTheme(styles)).toThrow('styles.xml has no AppTheme');
  });

  test('the parent is AppCompat’s light theme without an action bar', () => {
    expect(lightThemeParent).toBe('Theme.AppCompat.Light.NoActionBar');
  });
});
