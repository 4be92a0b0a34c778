import type { AndroidConfig } from 'expo/config-plugins';

import { androidTemplateFile, androidTemplateXml } from '../test/androidTemplate';
import {
  addLightNavigationBarCall,
  lightNavigationBarCall,
  setLightNavigationBarStyle,
} from './withLightNavigationBar';

type Resources = AndroidConfig.Resources.ResourceXML;

const activity = () => androidTemplateFile('app/src/main/java/com/helloworld/MainActivity.kt');

/** The statements of onCreate's body, trimmed, comments left out. */
function onCreate(source: string): string[] | undefined {
  const body = /override fun onCreate\(savedInstanceState: Bundle\?\) \{([\s\S]*?)\n {2}\}/.exec(
    source,
  )?.[1];
  return body
    ?.split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && !line.startsWith('//'));
}

describe('addLightNavigationBarCall', () => {
  test('the call is the last statement of onCreate, after super.onCreate', () => {
    expect(onCreate(activity())?.slice(-1)).toEqual(['super.onCreate(null)']);
    expect(onCreate(addLightNavigationBarCall(activity()))?.slice(-2)).toEqual([
      'super.onCreate(null)',
      lightNavigationBarCall,
    ]);
  });

  test('imports WindowCompat once, below the package line', () => {
    const source = addLightNavigationBarCall(activity());
    expect(source.match(/^import androidx\.core\.view\.WindowCompat$/gm)).toHaveLength(1);
    expect(source.split('\n')[1]).toBe('import androidx.core.view.WindowCompat');
  });

  test('changes nothing else', () => {
    const source = addLightNavigationBarCall(activity());
    const removed = source
      .split('\n')
      .filter((line) => !line.includes('WindowCompat'))
      .join('\n');
    expect(removed).toBe(activity());
  });

  test('a second run over its own output changes nothing', () => {
    const once = addLightNavigationBarCall(activity());
    expect(addLightNavigationBarCall(once)).toBe(once);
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
