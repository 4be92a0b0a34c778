/** @jest-environment node */
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { androidApiLevels } from '../../core/config/settings';
import { setQueries } from '../../plugins/withQueries';
import { androidTemplateXml } from '../androidTemplate';
import {
  asBuilt,
  linkedLibraries,
  mergeManifests,
  mergedWell,
  prebuiltWithFault,
  sdkVersions,
  unexportedFilters,
} from './manifests';
import type { Library, Merge } from './manifests';
import { slow } from '../build/prebuildProject';
import { mainDir, prebuilt } from './project';
import { newerThanFramework } from './resources';
import { aapt2, describeWithTools, frameworkRes, runTool } from './tools';

type Manifest = AndroidConfig.Manifest.AndroidManifest;

const templateManifest = 'app/src/main/AndroidManifest.xml';

/** The app's SDK levels as packaged (<uses-sdk>, which expo's types leave out). */
const usesSdk = (manifest: Manifest) =>
  (manifest.manifest as { 'uses-sdk'?: { $: Record<string, string> }[] })['uses-sdk']?.[0]?.$;

/** Each packaged permission's attributes. */
const packagedPermissions = (manifest: Manifest) =>
  (manifest.manifest['uses-permission'] ?? []).map(({ $ }) => $);

/** Each component open to other apps: its element, its class and the permission it asks of them. */
function exportedComponents(manifest: Manifest) {
  // expo's types leave out <provider> and <activity-alias>, which a merge has.
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(
    manifest,
  ) as unknown as Record<string, { $: Record<string, string> }[] | undefined>;
  return ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap((element) =>
    (application[element] ?? [])
      .filter(({ $ }) => $['android:exported'] === 'true')
      .map(({ $ }) => [element, $['android:name'], $['android:permission']]),
  );
}

describeWithTools('manifest.test.ts')('the manifests, merged', () => {
  let work: string;
  let libraries: Library[];
  let merge: Merge;
  let manifest: Manifest;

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

  // What a user and Play see; docs/android-build.md lists the same set with what each is for.
  test('packages network, notifications, storage up to Android 9 and what push and the Meta SDK need; nothing more', () => {
    const permissions = packagedPermissions(manifest);
    const byName = (a: { 'android:name': string }, b: { 'android:name': string }) =>
      a['android:name'].localeCompare(b['android:name']);
    const named = (...names: string[]) => names.map((name) => ({ 'android:name': name }));
    expect(permissions.sort(byName)).toEqual(
      [
        ...named('android.permission.INTERNET', 'android.permission.POST_NOTIFICATIONS'),
        // expo-file-system asks for it up to 32, and for reading too: neither survives.
        {
          'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
          'android:maxSdkVersion': '28',
        },
        // OneSignal: push through Firebase, its jobs, the notifications' vibration, their
        // restoring after a restart.
        ...named(
          'android.permission.ACCESS_NETWORK_STATE',
          'android.permission.WAKE_LOCK',
          'com.google.android.c2dm.permission.RECEIVE',
          'com.velmoria.academy.permission.C2D_MESSAGE',
          'android.permission.VIBRATE',
          'android.permission.RECEIVE_BOOT_COMPLETED',
        ),
        // OneSignal: the unread count on launchers that keep it themselves.
        ...named(
          'com.sec.android.provider.badge.permission.READ',
          'com.sec.android.provider.badge.permission.WRITE',
          'com.htc.launcher.permission.READ_SETTINGS',
          'com.htc.launcher.permission.UPDATE_SHORTCUT',
          'com.sonyericsson.home.permission.BROADCAST_BADGE',
          'com.sonymobile.home.permission.PROVIDER_INSERT_BADGE',
          'com.anddoes.launcher.permission.UPDATE_COUNT',
          'com.majeur.launcher.permission.UPDATE_BADGE',
          'com.huawei.android.launcher.permission.CHANGE_BADGE',
          'com.huawei.android.launcher.permission.READ_SETTINGS',
          'com.huawei.android.launcher.permission.WRITE_SETTINGS',
          'android.permission.READ_APP_BADGE',
          'com.oppo.launcher.permission.READ_SETTINGS',
          'com.oppo.launcher.permission.WRITE_SETTINGS',
          'me.everything.badger.permission.BADGE_COUNT_READ',
          'me.everything.badger.permission.BADGE_COUNT_WRITE',
        ),
        // WorkManager and Firebase messaging; androidx.core's own receivers; the Meta SDK's
        // install referrer, which ties the activation event to the install.
        ...named(
          'android.permission.FOREGROUND_SERVICE',
          'com.velmoria.academy.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
          'com.google.android.finsky.permission.BIND_GET_INSTALL_REFERRER_SERVICE',
        ),
      ].sort(byName),
    );
    expect(merge.merged).not.toMatch(/tools:|uses-permission-sdk-23/);
  });

  test('the permissions it defines are the app’s own signature', () => {
    expect((manifest.manifest.permission ?? []).map(({ $ }) => $)).toEqual([
      {
        'android:name': 'com.velmoria.academy.DYNAMIC_RECEIVER_NOT_EXPORTED_PERMISSION',
        'android:protectionLevel': 'signature',
      },
      {
        'android:name': 'com.velmoria.academy.permission.C2D_MESSAGE',
        'android:protectionLevel': 'signature',
      },
    ]);
  });

  test('the packaged queries: the app’s plugin’s, then those of the libraries', async () => {
    const [own, ...libraries] = manifest.manifest.queries ?? [];
    const plugin = setQueries(await androidTemplateXml<Manifest>(templateManifest));
    expect(own).toEqual(plugin.manifest.queries?.[0]);
    const seen = libraries.flatMap(({ intent, package: apps }) => [
      ...(intent ?? []).map((each) =>
        [
          each.action?.map(({ $ }) => $['android:name']).join(','),
          each.category?.map(({ $ }) => $['android:name']).join(','),
          each.data?.map(({ $ }) => $['android:scheme'] ?? $['android:mimeType']).join(','),
        ]
          .filter(Boolean)
          .join(' '),
      ),
      ...(apps ?? []).map(({ $ }) => `package ${$['android:name']}`),
    ]);
    expect(seen.sort()).toEqual(
      [
        // expo-web-browser: the custom-tabs services.
        'android.support.customtabs.action.CustomTabsService',
        // react-native-webview: the payment apps.
        'org.chromium.intent.action.PAY',
        'org.chromium.intent.action.IS_READY_TO_PAY',
        'org.chromium.intent.action.UPDATE_PAYMENT_DETAILS',
        // expo-file-system: the document-tree picker. Not its VIEW */* for file previews, which
        // the app never shows: patched out of its manifest (patches/), since Debian's merger
        // here, older than <queries>, carries out no removal marker inside one.
        'android.intent.action.OPEN_DOCUMENT_TREE',
        // The Meta SDK: the Facebook app, for its login.
        'package com.facebook.katana',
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
        'keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|assetsPaths|fontScale|density|locale|layoutDirection|fontWeightAdjust|mcc|mnc|touchscreen|navigation|colorMode|grammaticalGender',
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

  // Android's own list: the flags of android:configChanges in Debian's framework (API 29), read
  // by aapt2, and those added since, which the link has to take out for that framework.
  test('the app’s activity lives through every configuration change Android names', async () => {
    const dump = await runTool(aapt2, ['dump', 'resources', frameworkRes], work);
    const attribute =
      /attr\/configChanges PUBLIC\n\s+\(\) \(attr\) type=flags[^\n]*\n((?:\s{8}\w+\(0x[0-9a-f]+\)=0x[0-9a-f]+\n)+)/.exec(
        dump.output,
      )?.[1];
    const framework = [...(attribute ?? '').matchAll(/^\s+(\w+)\(/gm)].map(([, name]) => name);
    expect(framework).toHaveLength(16);
    const named = [...framework, ...newerThanFramework.configChanges.map(({ name }) => name)];
    const activity = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).activity?.find(
      ({ $ }) => $['android:name'] === 'com.velmoria.academy.MainActivity',
    );
    const kept = activity?.$['android:configChanges']?.split('|') ?? [];
    expect([...kept].sort()).toEqual([...named].sort());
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
  });

  // Each is a door for every other app on the phone.
  test('open to other apps: the launcher activity, the Meta SDK’s login return and the push receiver', () => {
    expect(exportedComponents(manifest)).toEqual([
      ['activity', 'com.velmoria.academy.MainActivity', undefined],
      ['activity', 'com.facebook.CustomTabActivity', undefined],
      // Only Google Play services holds the permission that may send to it.
      [
        'receiver',
        'com.onesignal.notifications.receivers.FCMBroadcastReceiver',
        'com.google.android.c2dm.permission.SEND',
      ],
    ]);
  });

  test('the levels the merge was given are the app’s settings', () => {
    expect(merge.sdk).toEqual(androidApiLevels);
    expect(usesSdk(manifest)).toMatchObject({
      'android:minSdkVersion': String(androidApiLevels.min),
      'android:targetSdkVersion': String(androidApiLevels.target),
    });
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

  // Where Gradle takes the app's levels from: the root project's ext, else gradle.properties
  // (expo-build-properties), else React Native's catalog.
  test.each<[string, string, string, { min: number; target: number; compile: number }]>([
    [
      'the catalog alone',
      'buildscript {\n}\n',
      'hermesEnabled=true\n',
      { min: 24, target: 36, compile: 36 },
    ],
    [
      'expo-build-properties over the catalog',
      'buildscript {\n}\n',
      'android.minSdkVersion=26\nandroid.compileSdkVersion=35\n',
      { min: 26, target: 36, compile: 35 },
    ],
    [
      'the root project’s ext over both',
      'buildscript {\n  ext {\n    minSdkVersion = 28\n  }\n}\n',
      'android.minSdkVersion=26\n',
      { min: 28, target: 36, compile: 36 },
    ],
  ])('the app’s levels: %s', async (_where, rootGradle, properties, levels) => {
    const project = await mkdtemp(join(work, 'levels-'));
    const catalog = join(project, 'node_modules', 'react-native', 'gradle');
    await mkdir(catalog, { recursive: true });
    await mkdir(join(project, 'android'));
    await writeFile(
      join(catalog, 'libs.versions.toml'),
      '[versions]\nminSdk = "24"\ntargetSdk = "36"\ncompileSdk = "36"\n',
    );
    await writeFile(join(project, 'android', 'build.gradle'), rootGradle);
    await writeFile(join(project, 'android', 'gradle.properties'), properties);
    await expect(sdkVersions(project)).resolves.toEqual(levels);
  });

  // AGP 8's rule, which Debian's merger does not know: each shape a component comes in.
  test.each<[string, string, number, string[]]>([
    [
      'an activity with a filter and no exported',
      '<activity android:name="a.B"><intent-filter/></activity>',
      31,
      ['activity#a.B'],
    ],
    [
      'a service and a receiver, and an alias',
      '<service android:name="a.S">\n<intent-filter>\n</intent-filter>\n</service><receiver android:name="a.R"><intent-filter/></receiver><activity-alias android:name="a.A"><intent-filter/></activity-alias>',
      36,
      ['service#a.S', 'receiver#a.R', 'activity-alias#a.A'],
    ],
    [
      'exported given either way',
      '<activity android:name="a.B" android:exported="false"><intent-filter/></activity><receiver android:exported="true" android:name="a.R"><intent-filter/></receiver>',
      36,
      [],
    ],
    ['no filter', '<activity android:name="a.B"/><service android:name="a.S"></service>', 36, []],
    [
      'an app that targets Android 11',
      '<activity android:name="a.B"><intent-filter/></activity>',
      30,
      [],
    ],
  ])('AGP 8 refuses %s', (_shape, components, targetSdk, refused) => {
    const xml = `<manifest><application>${components}</application></manifest>`;
    const found = unexportedFilters(xml, targetSdk);
    expect(found.map((line) => /<([^>]*)>/.exec(line)?.[1])).toEqual(refused);
    for (const line of found) {
      expect(line).toMatch(/^android:exported needs to be explicitly specified for element </);
    }
  });

  describe('a fault planted in what the manifest is generated from', () => {
    const settings = 'core/config/settings.ts';
    const levels = `androidApiLevels = { min: ${androidApiLevels.min}, target: ${androidApiLevels.target}, compile: ${androidApiLevels.compile} }`;
    const faultyProjects: string[] = [];

    afterAll(async () => {
      for (const dir of faultyProjects) await rm(dir, { recursive: true, force: true });
    });

    async function mergeWithFault(fault: { file: string; before: string; after: string }) {
      const project = await prebuiltWithFault(fault);
      faultyProjects.push(project);
      return mergeManifests(project, join(project, 'merge'), await linkedLibraries(project));
    }

    // Each must stop the merge with the message of the merger, or of AGP 8's rule.
    test.each([
      [
        'a minSdk below React Native’s',
        { file: settings, before: levels, after: levels.replace(/min: \d+/, 'min: 23') },
        /uses-sdk:minSdkVersion 23 cannot be smaller than version 24 declared in library .*com\.facebook\.react\.xml/,
      ],
      [
        'a plugin that rewrites the main activity’s attributes and loses android:exported',
        {
          file: 'plugins/withLaunchMode.ts',
          before: `AndroidConfig.Manifest.getMainActivityOrThrow(changed).$['android:launchMode'] =
    mainActivityLaunchMode;`,
          after: `const activity = AndroidConfig.Manifest.getMainActivityOrThrow(changed);
  activity.$ = { 'android:name': activity.$['android:name'], 'android:launchMode': mainActivityLaunchMode };`,
        },
        /Error: android:exported needs to be explicitly specified for element <activity#com\.velmoria\.academy\.MainActivity>\. Apps targeting Android 12 and higher are required/,
      ],
    ])(
      'refuses %s',
      async (_fault, fault, message) => {
        const faulty = await mergeWithFault(fault);
        expect(mergedWell(faulty)).toBe(false);
        expect(faulty.output).toMatch(message);
      },
      2 * slow,
    );

    // Each goes through the merge, and shows in what the checks above compare.
    test.each<
      [string, { file: string; before: string; after: string }, (merged: Manifest) => void]
    >([
      [
        'a minSdk above the catalog’s is the one packaged',
        { file: settings, before: levels, after: levels.replace(/min: \d+/, 'min: 26') },
        (merged) => expect(usesSdk(merged)?.['android:minSdkVersion']).toBe('26'),
      ],
      [
        'an ad-services permission no longer blocked is packaged',
        {
          file: 'plugins/withPermissions.ts',
          before: "  'android.permission.ACCESS_ADSERVICES_TOPICS',\n",
          after: '',
        },
        (merged) =>
          expect(packagedPermissions(merged)).toContainEqual({
            'android:name': 'android.permission.ACCESS_ADSERVICES_TOPICS',
          }),
      ],
      [
        'the Huawei activity no longer removed is open to other apps',
        {
          file: 'plugins/withRemovedComponents.ts',
          before:
            "  { element: 'activity', name: 'com.onesignal.NotificationOpenedActivityHMS' },\n",
          after: '',
        },
        (merged) =>
          expect(exportedComponents(merged)).toContainEqual([
            'activity',
            'com.onesignal.NotificationOpenedActivityHMS',
            undefined,
          ]),
      ],
    ])(
      '%s',
      async (_fault, fault, shows) => {
        const faulty = await mergeWithFault(fault);
        if (!mergedWell(faulty)) throw new Error(`the manifest merge failed:\n${faulty.output}`);
        shows(await AndroidConfig.Manifest.readAndroidManifestAsync(faulty.mergedPath));
      },
      2 * slow,
    );
  });
});
