import * as settings from './settings';

// What the site, the push service, the store and the person see, written out: a test that
// imports the value it checks would pass whatever the value became.
test.each<[keyof typeof settings, unknown]>([
  ['homeUrl', 'https://academy.velmoria.com'],
  ['userAgentLabel', 'Velmoria Mobile App'],
  ['appVersion', '1.0.5+15'],
  ['userAgent', 'Velmoria Mobile App 1.0.5+15'],
  ['appVersionName', '1.0.5'],
  ['appVersionCode', 15],
  ['pushAppId', '5b1c7e0a-93f4-4d2e-8a61-0c7f2e9d4b38'],
  ['firstTimeKey', 'first_time'],
  ['channelName', 'flutterChannel'],
  ['appTitle', 'Viravaroz Velmoria'],
  ['androidPackage', 'com.velmoria.academy'],
])('%s is %j', (name, expected) => {
  expect(settings[name]).toBe(expected);
});
