import { AndroidConfig } from 'expo/config-plugins';

import { androidTemplateXml } from '../test/androidTemplate';
import { removeComponents, removedComponents } from './withRemovedComponents';
import type { Component } from './withRemovedComponents';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const template = () => androidTemplateXml<Manifest>('app/src/main/AndroidManifest.xml');
const application = (manifest: Manifest) =>
  AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);

describe('removeComponents', () => {
  test('the Huawei push activity gets a removal marker after the template’s activity', async () => {
    const activities = application(removeComponents(await template(), removedComponents)).activity;
    expect(activities?.map(({ $ }) => [$['android:name'], $['tools:node']])).toEqual([
      ['.MainActivity', undefined],
      ['com.onesignal.NotificationOpenedActivityHMS', 'remove'],
    ]);
  });

  test.each<[string, Component, 'activity' | 'service' | 'receiver']>([
    ['a service', { element: 'service', name: 'lib.Service' }, 'service'],
    ['a receiver', { element: 'receiver', name: 'lib.Receiver' }, 'receiver'],
  ])('%s goes among its own element', async (_, component, element) => {
    const changed = application(removeComponents(await template(), [component]));
    expect(changed[element]).toEqual([
      { $: { 'android:name': component.name, 'tools:node': 'remove' } },
    ]);
    expect(changed.activity?.map(({ $ }) => $['android:name'])).toEqual(['.MainActivity']);
  });

  test('declares the tools namespace the markers need', async () => {
    const manifest = await template();
    delete manifest.manifest.$['xmlns:tools'];
    expect(removeComponents(manifest, removedComponents).manifest.$['xmlns:tools']).toBe(
      'http://schemas.android.com/tools',
    );
  });

  test('a second run over its own output changes nothing', async () => {
    const once = removeComponents(await template(), removedComponents);
    expect(removeComponents(structuredClone(once), removedComponents)).toEqual(once);
  });

  test('leaves the rest of the manifest alone', async () => {
    const before = await template();
    const after = removeComponents(before, removedComponents);
    const { activity: _a, ...rest } = application(after);
    const { activity: _b, ...restBefore } = application(await template());
    expect(rest).toEqual(restBefore);
    expect(before).toEqual(await template());
  });
});
