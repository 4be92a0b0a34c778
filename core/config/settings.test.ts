import {
  androidPackage,
  appTitle,
  appVersion,
  appVersionCode,
  appVersionName,
  channelName,
  firstTimeKey,
  homeUrl,
  pushAppId,
  userAgent,
  userAgentLabel,
} from './settings';

// What the site, the push service, the store and the person see, written out: a test that
// imports the value it checks would pass whatever the value became.
test.each<[string, unknown, unknown]>([
  ['homeUrl', homeUrl, 'https://academy.velmoria.com'],
  ['userAgentLabel', userAgentLabel, 'Velmoria Mobile App'],
  ['appVersion', appVersion, '1.0.5+15'],
  ['userAgent', userAgent, 'Velmoria Mobile App 1.0.5+15'],
  ['appVersionName', appVersionName, '1.0.5'],
  ['appVersionCode', appVersionCode, 15],
  ['pushAppId', pushAppId, '5b1c7e0a-93f4-4d2e-8a61-0c7f2e9d4b38'],
  ['firstTimeKey', firstTimeKey, 'first_time'],
  ['channelName', channelName, 'flutterChannel'],
  ['appTitle', appTitle, 'Viravaroz Velmoria'],
  ['androidPackage', androidPackage, 'com.velmoria.academy'],
])('%s', (_name, value, expected) => {
  expect(value).toBe(expected);
});
