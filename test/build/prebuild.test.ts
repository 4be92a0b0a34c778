/** @jest-environment node */
import { readFile, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';

import { androidPackage, appTitle, pushAppId } from '../../core/config/settings';
import { brandColour } from '../../plugins/brandAssets';
import { lightNavigationBarCall, signingProperties } from '../../plugins/withPackaging';
import { buildEnv, copyProject, expo, prebuildAndroid, slow } from './prebuildProject';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Application = AndroidConfig.Manifest.ManifestApplication;

let project: string;
let manifest: Manifest;
let application: Application;
let strings: Record<string, string | undefined>;
let gradle: string;
let gradleProperties: string;
let prebuildOutput: string;

const mainDir = () => join(project, 'android', 'app', 'src', 'main');

beforeAll(async () => {
  project = await copyProject();
  prebuildOutput = await prebuildAndroid(project);
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    join(mainDir(), 'AndroidManifest.xml'),
  );
  application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const xml = await AndroidConfig.Resources.readResourcesXMLAsync({
    path: join(mainDir(), 'res', 'values', 'strings.xml'),
  });
  strings = Object.fromEntries((xml.resources.string ?? []).map((item) => [item.$.name, item._]));
  gradle = await readFile(join(project, 'android', 'app', 'build.gradle'), 'utf8');
  gradleProperties = await readFile(join(project, 'android', 'gradle.properties'), 'utf8');
}, slow);

afterAll(async () => {
  if (project) await rm(project, { recursive: true, force: true });
});

function metaData(name: string): string | undefined {
  return application['meta-data']?.find((item) => item.$['android:name'] === name)?.$[
    'android:value'
  ];
}

describe('AndroidManifest.xml', () => {
  const permissions = () => manifest.manifest['uses-permission'] ?? [];

  test('asks for network, notifications and, up to Android 9, storage for downloads', () => {
    const asked = permissions().filter(({ $ }) => $['tools:node'] !== 'remove');
    expect(asked).toEqual([
      { $: { 'android:name': 'android.permission.INTERNET' } },
      { $: { 'android:name': 'android.permission.POST_NOTIFICATIONS' } },
      // `replace`: a library's broader ask (expo-file-system's, up to 32) does not survive the merge.
      {
        $: {
          'android:name': 'android.permission.WRITE_EXTERNAL_STORAGE',
          'android:maxSdkVersion': '28',
          'tools:node': 'replace',
        },
      },
    ]);
    expect(manifest.manifest.$['xmlns:tools']).toBe('http://schemas.android.com/tools');
  });

  // A library's manifest that asks for one of these loses it at the manifest merge.
  test.each([
    'android.permission.CAMERA',
    'android.permission.RECORD_AUDIO',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_BACKGROUND_LOCATION',
    'android.permission.READ_EXTERNAL_STORAGE',
    'com.google.android.gms.permission.AD_ID',
  ])('blocks %s', (name) => {
    expect(permissions()).toContainEqual({ $: { 'android:name': name, 'tools:node': 'remove' } });
  });

  test('lets the launcher see the apps for web, mail, telephone, messages; the picker, cameras', () => {
    const intents = (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []);
    const seen = intents.map((intent) => ({
      action: intent.action?.map(({ $ }) => $['android:name']),
      category: intent.category?.map(({ $ }) => $['android:name']),
      scheme: intent.data?.map(({ $ }) => $['android:scheme']),
    }));
    const view = ['android.intent.action.VIEW'];
    const browsable = ['android.intent.category.BROWSABLE'];
    expect(seen).toEqual([
      { action: view, category: browsable, scheme: ['http'] },
      { action: view, category: browsable, scheme: ['https'] },
      { action: view, category: undefined, scheme: ['mailto'] },
      { action: view, category: undefined, scheme: ['tel'] },
      { action: view, category: undefined, scheme: ['sms'] },
      { action: ['android.media.action.IMAGE_CAPTURE'], category: undefined, scheme: undefined },
      { action: ['android.media.action.VIDEO_CAPTURE'], category: undefined, scheme: undefined },
    ]);
    expect(manifest.manifest.queries?.flatMap((query) => query.package ?? [])).toEqual([]);
  });

  test('labels the app with its title and allows no plain http', () => {
    expect(application.$['android:label']).toBe('@string/app_name');
    expect(strings.app_name).toBe(appTitle);
    expect(application.$['android:usesCleartextTraffic']).toBe('false');
    expect(application.$['android:allowBackup']).toBe('false');
  });

  test('the screen resizes for the keyboard and the back action is the system one', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    expect(activity.$['android:windowSoftInputMode']).toBe('adjustResize');
    expect(application.$['android:enableOnBackInvokedCallback']).toBe('false');
  });

  test('gives the Meta SDK its ids from the build and no automatic events', () => {
    expect(metaData('com.facebook.sdk.ApplicationId')).toBe('@string/facebook_app_id');
    expect(metaData('com.facebook.sdk.ClientToken')).toBe('@string/facebook_client_token');
    expect(strings.facebook_app_id).toBe(buildEnv.FACEBOOK_APP_ID);
    expect(strings.facebook_client_token).toBe(buildEnv.FACEBOOK_CLIENT_TOKEN);
    expect(strings.fb_login_protocol_scheme).toBe(`fb${buildEnv.FACEBOOK_APP_ID}`);
    // Automatic logging would send an activation event on every launch, not the first only.
    expect(metaData('com.facebook.sdk.AutoLogAppEventsEnabled')).toBe('false');
    expect(metaData('com.facebook.sdk.AdvertiserIDCollectionEnabled')).toBe('false');
  });
});

describe('light always', () => {
  test('the theme: light, transparent bars with dark icons', async () => {
    const xml = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: join(mainDir(), 'res', 'values', 'styles.xml'),
    });
    const appTheme = xml.resources.style?.find((style) => style.$.name === 'AppTheme');
    const items = Object.fromEntries((appTheme?.item ?? []).map((item) => [item.$.name, item._]));
    expect(appTheme?.$.parent).toBe('Theme.AppCompat.Light.NoActionBar');
    expect(items).toMatchObject({
      'android:statusBarColor': '@android:color/transparent',
      'android:windowLightStatusBar': 'true',
      'android:navigationBarColor': '@android:color/transparent',
      'android:windowLightNavigationBar': 'true',
    });
  });

  // expo-system-ui reads this at the activity's creation and sets AppCompat's night mode to no.
  test('the activity stays in day mode when the system is dark', () => {
    expect(strings.expo_system_ui_user_interface_style).toBe('light');
    expect(prebuildOutput).not.toMatch(/userInterfaceStyle/);
  });

  // React Native's edge-to-edge set-up picks the icons from the system's dark mode in onCreate.
  test('the activity sets dark navigation-bar icons after its onCreate', async () => {
    const activity = await readFile(
      join(mainDir(), 'java', ...androidPackage.split('.'), 'MainActivity.kt'),
      'utf8',
    );
    expect(activity).toMatch(/^import androidx\.core\.view\.WindowCompat$/m);
    const onCreate =
      /override fun onCreate\(savedInstanceState: Bundle\?\) \{([\s\S]*?)\n  \}/.exec(
        activity,
      )?.[1];
    expect(
      onCreate
        ?.trim()
        .split('\n')
        .slice(-2)
        .map((line) => line.trim()),
    ).toEqual(['super.onCreate(null)', lightNavigationBarCall]);
  });
});

/** Width and height from a PNG's header. */
async function pngSize(path: string): Promise<[number, number]> {
  const png = await readFile(path);
  expect(png.subarray(1, 4).toString('ascii')).toBe('PNG');
  return [png.readUInt32BE(16), png.readUInt32BE(20)];
}

describe('icons', () => {
  test('the launcher icon is adaptive, on the brand’s colour, with a monochrome layer', async () => {
    expect(application.$['android:icon']).toBe('@mipmap/ic_launcher');
    const adaptive = await readFile(
      join(mainDir(), 'res', 'mipmap-anydpi-v26', 'ic_launcher.xml'),
      'utf8',
    );
    expect(adaptive).toContain('<background android:drawable="@color/iconBackground"/>');
    expect(adaptive).toContain('<foreground android:drawable="@mipmap/ic_launcher_foreground"/>');
    expect(adaptive).toContain('<monochrome android:drawable="@mipmap/ic_launcher_monochrome"/>');
    const colors = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: join(mainDir(), 'res', 'values', 'colors.xml'),
    });
    expect(colors.resources.color?.find((color) => color.$.name === 'iconBackground')?._).toBe(
      brandColour,
    );
  });

  // OneSignal's SDK shows the drawable of this name, tinted with this colour, on every push.
  test.each([
    ['mdpi', 24],
    ['hdpi', 36],
    ['xhdpi', 48],
    ['xxhdpi', 72],
    ['xxxhdpi', 96],
  ])(
    'the notification small icon at %s is %p px, tinted with the brand’s colour',
    async (dpi, px) => {
      await expect(
        pngSize(join(mainDir(), 'res', `drawable-${dpi}`, 'ic_stat_onesignal_default.png')),
      ).resolves.toEqual([px, px]);
      expect(strings.onesignal_notification_accent_color).toBe(`FF${brandColour.slice(1)}`);
    },
  );
});

describe('Gradle', () => {
  test('builds the app under its own id and version', () => {
    expect(gradle).toContain(`applicationId '${androidPackage}'`);
    expect(gradle).toMatch(/^\s*versionCode 15$/m);
    expect(gradle).toMatch(/^\s*versionName "1\.0\.5"$/m);
  });

  test('signs releases with the upload key when one is named, else with the debug key', () => {
    const release = /buildTypes \{[\s\S]*?release \{[\s\S]*?signingConfig (.*)\n/.exec(gradle);
    expect(release?.[1]).toBe(
      `findProperty('${signingProperties.storeFile}') ? signingConfigs.release : signingConfigs.debug`,
    );
    expect(gradle).toContain(`storeFile file(findProperty('${signingProperties.storeFile}'))`);
    expect(gradle).toContain(`keyPassword findProperty('${signingProperties.keyPassword}')`);
  });

  test('64-bit Arm only, without the OneSignal location module', () => {
    expect(gradleProperties).toMatch(/^reactNativeArchitectures=arm64-v8a$/m);
    expect(gradleProperties).toMatch(/^onesignal\.disableLocation=true$/m);
  });
});

describe('the config the app reads', () => {
  async function publicConfig(vars: Record<string, string>) {
    const { stdout } = await expo(project, ['config', '--type', 'public', '--json'], vars);
    return JSON.parse(stdout) as { extra?: { pushAppId?: string } };
  }

  test(
    'the push app id comes from the build, else from the settings',
    async () => {
      expect((await publicConfig(buildEnv)).extra?.pushAppId).toBe(buildEnv.ONESIGNAL_APP_ID);
      expect((await publicConfig({})).extra?.pushAppId).toBe(pushAppId);
    },
    slow,
  );

  test(
    'a production build without the Meta ids is refused',
    async () => {
      const { FACEBOOK_CLIENT_TOKEN: _, ...withoutToken } = buildEnv;
      await expect(publicConfig({ ...withoutToken, APP_VARIANT: 'production' })).rejects.toThrow(
        /FACEBOOK_APP_ID and FACEBOOK_CLIENT_TOKEN/,
      );
      await expect(publicConfig({ ...buildEnv, APP_VARIANT: 'production' })).resolves.toBeDefined();
    },
    slow,
  );
});
