import type { AndroidConfig } from 'expo/config-plugins';

import { androidTemplateXml } from '../test/androidTemplate';
import { setQueries } from './withQueries';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const template = () => androidTemplateXml<Manifest>('app/src/main/AndroidManifest.xml');

/** Each intent of the manifest's queries as action, category and scheme names. */
function seen(manifest: Manifest) {
  return (manifest.manifest.queries ?? [])
    .flatMap((query) => query.intent ?? [])
    .map((intent) => ({
      action: intent.action?.map(({ $ }) => $['android:name']),
      category: intent.category?.map(({ $ }) => $['android:name']),
      scheme: intent.data?.map(({ $ }) => $['android:scheme']),
    }));
}

const view = ['android.intent.action.VIEW'];
const browsable = ['android.intent.category.BROWSABLE'];

describe('setQueries', () => {
  test('the template lets the app see https handlers only', async () => {
    expect(seen(await template())).toEqual([
      { action: view, category: browsable, scheme: ['https'] },
    ]);
  });

  test('web, mail, telephone, messages, maps, the store and messengers for the launcher; the cameras for the picker', async () => {
    const manifest = setQueries(await template());
    expect(seen(manifest)).toEqual([
      { action: view, category: browsable, scheme: ['http'] },
      { action: view, category: browsable, scheme: ['https'] },
      { action: view, category: undefined, scheme: ['mailto'] },
      { action: view, category: undefined, scheme: ['tel'] },
      { action: view, category: undefined, scheme: ['sms'] },
      { action: view, category: undefined, scheme: ['smsto'] },
      { action: view, category: undefined, scheme: ['geo'] },
      { action: view, category: undefined, scheme: ['market'] },
      { action: view, category: undefined, scheme: ['whatsapp'] },
      { action: view, category: undefined, scheme: ['tg'] },
      { action: view, category: undefined, scheme: ['fb-messenger'] },
      { action: ['android.media.action.IMAGE_CAPTURE'], category: undefined, scheme: undefined },
      { action: ['android.media.action.VIDEO_CAPTURE'], category: undefined, scheme: undefined },
    ]);
    expect(manifest.manifest.queries?.flatMap((query) => query.package ?? [])).toEqual([]);
  });

  // What Linking.canOpenURL builds for each: a VIEW intent with the address, no category.
  test.each([
    'market://details?id=com.velmoria.academy',
    'geo:0,0?q=Velmoria%20Academy',
    'smsto:+15550100',
    'sms:+15550100?body=hi',
    'mailto:office@velmoria.com',
    'tel:+15550100',
    'whatsapp://send?phone=15550100',
    'tg://resolve?domain=velmoria',
    'fb-messenger://user-thread/1',
  ])('a VIEW of %s is visible to the app', async (url) => {
    const scheme = new URL(url).protocol.slice(0, -1);
    expect(seen(setQueries(await template()))).toContainEqual({
      action: view,
      category: undefined,
      scheme: [scheme],
    });
  });

  test('a second run over its own output changes nothing', async () => {
    const once = setQueries(await template());
    expect(setQueries(structuredClone(once))).toEqual(once);
    expect(once.manifest.queries).toHaveLength(1);
  });

  test('leaves the rest of the manifest alone', async () => {
    const before = await template();
    const { queries: _a, ...rest } = setQueries(structuredClone(before)).manifest;
    const { queries: _b, ...restBefore } = before.manifest;
    expect(rest).toEqual(restBefore);
  });
});
