/** @jest-environment node */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { asBuilt, linkedLibraries, mergeManifests, mergedWell } from './manifests';
import type { Library, Merge } from './manifests';
import { mainDir, prebuilt } from './project';
import { describeWithTools } from './tools';

describeWithTools('manifest.test.ts')('the manifests, merged', () => {
  let work: string;
  let libraries: Library[];
  let merge: Merge;
  let manifest: AndroidConfig.Manifest.AndroidManifest;

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'velmoria-merge-'));
    libraries = await linkedLibraries(prebuilt());
    merge = await mergeManifests(prebuilt(), join(work, 'app'), libraries);
    if (!mergedWell(merge)) throw new Error(`the manifest merge failed:\n${merge.output}`);
    manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(merge.mergedPath);
  });
  afterAll(async () => {
    if (work) await rm(work, { recursive: true, force: true });
  });

  test('every library that ships a manifest is in the merge', () => {
    const merged = libraries.map(({ name }) => name);
    expect(merged).toEqual(
      expect.arrayContaining([
        '@react-native-async-storage/async-storage',
        'expo-file-system',
        'expo-modules-core',
        'expo-web-browser',
        'react-native',
        'react-native-fbsdk-next',
        'react-native-onesignal',
        'react-native-webview',
      ]),
    );
  });

  test('packages network, notifications and storage up to Android 9; no library adds more', () => {
    const permissions = (manifest.manifest['uses-permission'] ?? []).map(({ $ }) => $);
    expect(permissions).toEqual([
      { 'android:name': 'android.permission.INTERNET' },
      { 'android:name': 'android.permission.POST_NOTIFICATIONS' },
      // expo-file-system asks for it up to 32, and for reading too: neither survives.
      {
        'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
        'android:maxSdkVersion': '28',
      },
    ]);
    expect(merge.merged).not.toMatch(/tools:|uses-permission-sdk-23/);
  });

  test('the packaged queries: the app’s, and those of the web view and the browser libraries', () => {
    const intents = (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
    const seen = intents.map((intent) =>
      [
        intent.action?.map(({ $ }) => $['android:name']).join(','),
        intent.category?.map(({ $ }) => $['android:name']).join(','),
        intent.data?.map(({ $ }) => $['android:scheme']).join(','),
      ]
        .filter(Boolean)
        .join(' '),
    );
    expect(seen.sort()).toEqual(
      [
        'android.intent.action.VIEW android.intent.category.BROWSABLE http',
        'android.intent.action.VIEW android.intent.category.BROWSABLE https',
        'android.intent.action.VIEW mailto',
        'android.intent.action.VIEW tel',
        'android.intent.action.VIEW sms',
        'android.intent.action.VIEW smsto',
        'android.intent.action.VIEW geo',
        'android.intent.action.VIEW market',
        'android.intent.action.VIEW whatsapp',
        'android.intent.action.VIEW tg',
        'android.intent.action.VIEW fb-messenger',
        'android.media.action.IMAGE_CAPTURE',
        'android.media.action.VIDEO_CAPTURE',
        // expo-web-browser: the custom-tabs services.
        'android.support.customtabs.action.CustomTabsService',
        // react-native-webview: the payment apps.
        'org.chromium.intent.action.PAY',
        'org.chromium.intent.action.IS_READY_TO_PAY',
        'org.chromium.intent.action.UPDATE_PAYMENT_DETAILS',
        // expo-file-system: the document-tree picker.
        'android.intent.action.OPEN_DOCUMENT_TREE',
      ].sort(),
    );
  });

  test('the app’s activity: on top of its task, handles its own configuration, resizes, opened by the launcher', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    const activity = application.activity?.find(
      ({ $ }) => $['android:name'] === 'com.velmoria.academy.MainActivity',
    );
    expect(activity?.$).toEqual({
      'android:name': 'com.velmoria.academy.MainActivity',
      'android:configChanges':
        'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|assetsPaths|fontScale|density|locale|layoutDirection',
      'android:exported': 'true',
      'android:launchMode': 'singleTop',
      'android:theme': '@style/Theme.App.SplashScreen',
      'android:windowSoftInputMode': 'adjustResize',
    });
    expect(
      activity?.['intent-filter']?.map((filter) => ({
        action: filter.action?.map(({ $ }) => $['android:name']),
        category: filter.category?.map(({ $ }) => $['android:name']),
        data: filter.data,
      })),
    ).toEqual([
      {
        action: ['android.intent.action.MAIN'],
        category: ['android.intent.category.LAUNCHER'],
        data: undefined,
      },
    ]);
  });

  test('a library’s components get the library’s package and the app’s authorities', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    // expo's types leave out <provider>, which the merge has.
    const { provider } = application as { provider?: { $: Record<string, string> }[] };
    const providers = (provider ?? []).map(({ $ }) => [
      $['android:name'],
      $['android:authorities'],
      $['android:exported'],
    ]);
    expect(providers).toEqual(
      expect.arrayContaining([
        [
          'com.reactnativecommunity.webview.RNCWebViewFileProvider',
          'com.velmoria.academy.fileprovider',
          'false',
        ],
        [
          'expo.modules.filesystem.FileSystemFileProvider',
          'com.velmoria.academy.FileSystemFileProvider',
          'false',
        ],
      ]),
    );
    const browser = application.activity?.find(({ $ }) =>
      $['android:name'].endsWith('.BrowserProxyActivity'),
    );
    expect(browser?.$).toMatchObject({
      'android:name': 'expo.modules.webbrowser.BrowserProxyActivity',
      'android:exported': 'false',
    });
    // Only the launcher activity and the Meta SDK's login return are open to other apps.
    const exported = (application.activity ?? [])
      .filter(({ $ }) => $['android:exported'] === 'true')
      .map(({ $ }) => $['android:name']);
    expect(exported).toEqual([
      'com.velmoria.academy.MainActivity',
      'com.facebook.CustomTabActivity',
    ]);
  });

  // What the Gradle build writes into a manifest before the merge, for each shape node_modules has.
  test.each([
    [
      'a self-closing library manifest',
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android" />',
      '<manifest xmlns:android="http://schemas.android.com/apk/res/android" package="lib.ns">\n  <uses-sdk xmlns:android="http://schemas.android.com/apk/res/android" android:minSdkVersion="24" android:targetSdkVersion="36"/></manifest>',
    ],
    [
      'a library manifest with a package of its own',
      '<manifest package="own.ns">\n</manifest>',
      '<manifest package="own.ns">\n  <uses-sdk xmlns:android="http://schemas.android.com/apk/res/android" android:minSdkVersion="24" android:targetSdkVersion="36"/>\n</manifest>',
    ],
    [
      'a library manifest with its own SDK levels',
      '<manifest>\n  <uses-sdk android:minSdkVersion="21"/>\n</manifest>',
      '<manifest package="lib.ns">\n  <uses-sdk android:minSdkVersion="21"/>\n</manifest>',
    ],
  ])('%s', (_shape, xml, built) => {
    expect(asBuilt(xml, 'lib.ns', { min: 24, target: 36 })).toBe(built);
  });

  test('the app’s manifest gets its package and no SDK levels, which the merger is given', () => {
    expect(asBuilt('<manifest xmlns:tools="t">\n</manifest>', 'app.ns')).toBe(
      '<manifest xmlns:tools="t" package="app.ns">\n</manifest>',
    );
    expect(() => asBuilt('<resources/>', 'app.ns')).toThrow(
      'no <manifest> in the manifest of app.ns',
    );
  });

  // Each fault, planted in a copy of the prebuilt manifest, must stop the merge with its message.
  test.each([
    [
      'storage asked for without replacing the libraries’ ask',
      (xml: string) =>
        xml.replace(
          /(WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28") tools:node="replace"/,
          '$1',
        ),
      /uses-permission#android\.permission\.WRITE_EXTERNAL_STORAGE@maxSdkVersion value=\(28\).*also present at .*expo\.modules\.filesystem.* value=\(32\)/s,
    ],
    [
      'a misspelt tools:node',
      (xml: string) => xml.replace('CAMERA" tools:node="remove"', 'CAMERA" tools:node="remvoe"'),
      /No enum constant com\.android\.manifmerger\.NodeOperationType\.REMVOE/,
    ],
  ])('refuses %s', async (_fault, plant, message) => {
    const xml = await readFile(join(mainDir(prebuilt()), 'AndroidManifest.xml'), 'utf8');
    const planted = plant(xml);
    expect(planted).not.toBe(xml);
    const faulty = await mergeManifests(prebuilt(), join(work, 'fault'), libraries, planted);
    expect(mergedWell(faulty)).toBe(false);
    expect(faulty.output).toMatch(message);
  });
});
