import { URL } from 'whatwg-url-minimum';

import type { IntentAddress } from './intentAddress';
import { parseIntentAddress, storeAddresses } from './intentAddress';

const zxing = 'com.google.zxing.client.android';

// Each address goes through the URL parser first, as the policy hands it on.
const parsed = (address: string) => parseIntentAddress(new URL(address).href);

describe('parseIntentAddress', () => {
  test.each<[string, string, IntentAddress]>([
    [
      'a map, in the app that claims the address',
      'intent://maps.google.com/maps?q=52.52,13.40#Intent;scheme=https;package=com.google.android.apps.maps;end',
      {
        data: 'https://maps.google.com/maps?q=52.52,13.40',
        packageName: 'com.google.android.apps.maps',
        fallbackUrl: undefined,
      },
    ],
    [
      'a barcode scan with its fallback',
      `intent://scan/#Intent;scheme=zxing;package=${zxing};S.browser_fallback_url=http%3A%2F%2Fzxing.org;end`,
      { data: 'zxing://scan/', packageName: zxing, fallbackUrl: 'http://zxing.org/' },
    ],
    [
      'a profile link, fields in another order',
      'intent://user?screen_name=velmoria#Intent;package=com.twitter.android;S.browser_fallback_url=https%3A%2F%2Ftwitter.com%2Fvelmoria;scheme=twitter;end',
      {
        data: 'twitter://user?screen_name=velmoria',
        packageName: 'com.twitter.android',
        fallbackUrl: 'https://twitter.com/velmoria',
      },
    ],
    [
      'a message to send, its text escaped',
      'intent://send?phone=4930123456&text=Hallo%20Welt#Intent;scheme=whatsapp;package=com.whatsapp;end',
      {
        data: 'whatsapp://send?phone=4930123456&text=Hallo%20Welt',
        packageName: 'com.whatsapp',
        fallbackUrl: undefined,
      },
    ],
    [
      'a component, an action, flags and a selector: all dropped',
      `intent://scan/#Intent;scheme=zxing;component=com.evil/.Steal;action=android.intent.action.SEND;category=android.intent.category.LAUNCHER;launchFlags=0x10000001;package=${zxing};S.extra=1;i.count=3;B.flag=true;SEL;scheme=content;package=com.evil;S.browser_fallback_url=https%3A%2F%2Fevil.example%2F;end`,
      { data: 'zxing://scan/', packageName: zxing, fallbackUrl: undefined },
    ],
    [
      'a fallback with an escaped query',
      'intent://open/#Intent;scheme=velmoria;S.browser_fallback_url=https%3A%2F%2Facademy.velmoria.com%2Fapp%3Fref%3Dintent%26x%3D1;end',
      {
        data: 'velmoria://open/',
        packageName: undefined,
        fallbackUrl: 'https://academy.velmoria.com/app?ref=intent&x=1',
      },
    ],
    [
      'a fallback that is no web address: ignored',
      `intent://scan/#Intent;scheme=zxing;package=${zxing};S.browser_fallback_url=javascript%3Aalert(1);end`,
      { data: 'zxing://scan/', packageName: zxing, fallbackUrl: undefined },
    ],
    [
      'a fallback to another intent: ignored',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=intent%3A%2F%2Fx%2F;end',
      { data: 'zxing://scan/', packageName: undefined, fallbackUrl: undefined },
    ],
    [
      'a scheme in capitals, as Android compares it in lower case',
      'intent://scan/#Intent;scheme=ZXING;end',
      { data: 'zxing://scan/', packageName: undefined, fallbackUrl: undefined },
    ],
    [
      'no scheme: nothing to view, the package still named',
      `intent://scan/#Intent;package=${zxing};end`,
      { data: undefined, packageName: zxing, fallbackUrl: undefined },
    ],
    [
      'a scheme that is no scheme',
      'intent://scan/#Intent;scheme=ja%20va;end',
      { data: undefined, packageName: undefined, fallbackUrl: undefined },
    ],
    [
      'a package that is no package name, which would reach the store address',
      'intent://scan/#Intent;scheme=zxing;package=com.x%26referrer%3Devil;end',
      { data: 'zxing://scan/', packageName: undefined, fallbackUrl: undefined },
    ],
    [
      'another extra holding an address: not the fallback',
      'intent://scan/#Intent;scheme=zxing;S.market_referrer=https%3A%2F%2Fevil.example%2F;end',
      { data: 'zxing://scan/', packageName: undefined, fallbackUrl: undefined },
    ],
    [
      'a fallback that does not parse: ignored',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=not%20an%20address;end',
      { data: 'zxing://scan/', packageName: undefined, fallbackUrl: undefined },
    ],
    [
      'a package name that starts with a digit',
      'intent://scan/#Intent;scheme=zxing;package=1com.x.app;end',
      { data: 'zxing://scan/', packageName: undefined, fallbackUrl: undefined },
    ],
    [
      'an intent part with nothing in it',
      'intent://scan/#Intent;end',
      { data: undefined, packageName: undefined, fallbackUrl: undefined },
    ],
    [
      'nothing before the fragment but the scheme',
      'intent:#Intent;scheme=zxing;package=com.whatsapp;end',
      { data: undefined, packageName: 'com.whatsapp', fallbackUrl: undefined },
    ],
  ])('%s', (_what, address, expected) => {
    expect(parsed(address)).toEqual(expected);
  });

  test.each([
    ['no closing end', `intent://scan/#Intent;scheme=zxing;package=${zxing}`],
    ['an entry without a value', 'intent://scan/#Intent;scheme=zxing;bogus;end'],
    ['an extra of no type Android knows', 'intent://scan/#Intent;scheme=zxing;Q.x=1;end'],
    ['a type letter inside an unknown one', 'intent://scan/#Intent;scheme=zxing;Qi.x=1;end'],
    // A field's name with one letter more and no `=` is no field.
    ['a field without its `=`', 'intent://scan/#Intent;scheme=zxing;schemes;end'],
    // Android matches the marker as written.
    ['the marker in lower case', 'intent://scan/#intent;scheme=zxing;end'],
    ['a broken escape', 'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=%E0%A4%A;end'],
    ['no intent part', 'intent://scan/'],
    ['another fragment', 'intent://scan/#top'],
    // Android reads the intent from the last '#', as here: a raw one in the fallback breaks it.
    [
      'a raw # in the fallback',
      'intent://scan/#Intent;scheme=zxing;S.browser_fallback_url=https://zxing.org/#x;end',
    ],
    ['another scheme', 'https://academy.velmoria.com/#Intent;scheme=zxing;end'],
    ['android-app, which browsers read apart', 'android-app://com.whatsapp/#Intent;end'],
  ])('is not an intent address: %s', (_what, address) => {
    expect(parsed(address)).toBeUndefined();
  });
});

test('storeAddresses: the store app, then its web page', () => {
  expect(storeAddresses('com.whatsapp')).toEqual([
    'market://details?id=com.whatsapp',
    'https://play.google.com/store/apps/details?id=com.whatsapp',
  ]);
});
