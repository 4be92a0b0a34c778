/*
 * Checks that setLaunchMode gives the template's main activity the launch mode `singleTop`
 * whatever it had before, and touches nothing else. The launchMode helper reads the attribute back
 * from the manifest, and fails like the plugin itself where there is no main activity.
 */
import { AndroidConfig } from 'expo/config-plugins';

import { androidTemplateXml } from '../test/androidTemplate';
import { mainActivityLaunchMode, setLaunchMode } from './withLaunchMode';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const template = () => androidTemplateXml<Manifest>('app/src/main/AndroidManifest.xml');
const launchMode = (manifest: Manifest) =>
  AndroidConfig.Manifest.getMainActivityOrThrow(manifest).$['android:launchMode'];

describe('setLaunchMode', () => {
  // singleTask would destroy the browser tab above the activity on every tap of the icon.
  test('the template’s singleTask becomes singleTop', async () => {
    // Pins the starting point too: if the template's own mode changes, this fails before the
    // plugin's result is looked at.
    expect(launchMode(await template())).toBe('singleTask');
    expect(mainActivityLaunchMode).toBe('singleTop');
    expect(launchMode(setLaunchMode(await template()))).toBe('singleTop');
  });

  // `undefined` stands for a manifest without the attribute. The old value is never read, so each
  // row ends the same way.
  test.each([['standard'], ['singleInstance'], [undefined]])(
    'whatever was there (%p), the activity is singleTop',
    async (mode) => {
      const manifest = await template();
      const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
      if (mode === undefined) delete activity.$['android:launchMode'];
      else activity.$['android:launchMode'] = mode;
      expect(launchMode(setLaunchMode(manifest))).toBe('singleTop');
    },
  );

  test('leaves its input as it was', async () => {
    const before = await template();
    const input = structuredClone(before);
    setLaunchMode(input);
    expect(input).toEqual(before);
  });

  test('a second run over its own output changes nothing', async () => {
    const once = setLaunchMode(await template());
    expect(setLaunchMode(structuredClone(once))).toEqual(once);
  });

  test('leaves the rest of the manifest alone', async () => {
    const before = await template();
    const after = setLaunchMode(structuredClone(before));
    // Puts back the template's mode, as the first test pins it, so that any other difference
    // shows.
    AndroidConfig.Manifest.getMainActivityOrThrow(after).$['android:launchMode'] = 'singleTask';
    expect(after).toEqual(before);
  });

  test('a manifest without a main activity is an error', () => {
    expect(() => setLaunchMode({ manifest: { $: { 'xmlns:android': '' }, queries: [] } })).toThrow(
      /MainActivity/,
    );
  });
});
