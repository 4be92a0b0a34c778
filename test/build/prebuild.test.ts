/** @jest-environment node */
import { execFile } from 'node:child_process';
import { cp, mkdtemp, readFile, rm, symlink } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import { androidPackage, appTitle, pushAppId } from '../../core/config/settings';
import { signingProperties } from '../../plugins/withPackaging';

const run = promisify(execFile);
const root = join(__dirname, '..', '..');
// Prebuild takes seconds here; the first run of a cold machine takes longer.
const slow = 180_000;

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Application = AndroidConfig.Manifest.ManifestApplication;

// What prebuild reads: the config, what it imports, and the installed packages.
const projectFiles = ['package.json', 'app.config.ts', 'core/config', 'plugins'];

const buildEnv = {
  FACEBOOK_APP_ID: '1234567890123456',
  FACEBOOK_CLIENT_TOKEN: 'test-client-token',
  ONESIGNAL_APP_ID: '00000000-0000-4000-8000-000000000001',
};

/** The environment of a build: ours, without whatever the shell running the tests has set. */
function environment(vars: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', ...vars };
  for (const name of ['APP_VARIANT', ...Object.keys(buildEnv)]) {
    if (!(name in vars)) delete env[name];
  }
  return env;
}

async function copyProject(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'velmoria-prebuild-'));
  for (const file of projectFiles) await cp(join(root, file), join(dir, file), { recursive: true });
  await symlink(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  return dir;
}

function expo(dir: string, args: string[], vars: Record<string, string>) {
  return run('npx', ['expo', ...args], { cwd: dir, env: environment(vars), timeout: slow });
}

let project: string;
let manifest: Manifest;
let application: Application;
let strings: Record<string, string | undefined>;
let gradle: string;
let gradleProperties: string;

const mainDir = () => join(project, 'android', 'app', 'src', 'main');

beforeAll(async () => {
  project = await copyProject();
  await expo(project, ['prebuild', '--platform', 'android', '--no-install'], buildEnv);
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

  test('asks for network and notifications and nothing else', () => {
    const asked = permissions()
      .filter(({ $ }) => $['tools:node'] !== 'remove')
      .map(({ $ }) => $['android:name']);
    expect(asked.sort()).toEqual([
      'android.permission.INTERNET',
      'android.permission.POST_NOTIFICATIONS',
    ]);
  });

  // A library's manifest that asks for one of these loses it at the manifest merge.
  test.each([
    'android.permission.CAMERA',
    'android.permission.RECORD_AUDIO',
    'android.permission.ACCESS_FINE_LOCATION',
    'android.permission.ACCESS_COARSE_LOCATION',
    'android.permission.ACCESS_BACKGROUND_LOCATION',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'com.google.android.gms.permission.AD_ID',
  ])('blocks %s', (name) => {
    expect(permissions()).toContainEqual({ $: { 'android:name': name, 'tools:node': 'remove' } });
  });

  test('lets the launcher see exactly the apps for web, mail, telephone and messages', () => {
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

describe('styles.xml', () => {
  test('light theme whatever the system, transparent status bar with dark icons', async () => {
    const xml = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: join(mainDir(), 'res', 'values', 'styles.xml'),
    });
    const appTheme = xml.resources.style?.find((style) => style.$.name === 'AppTheme');
    const items = Object.fromEntries((appTheme?.item ?? []).map((item) => [item.$.name, item._]));
    expect(appTheme?.$.parent).toBe('Theme.AppCompat.Light.NoActionBar');
    expect(items).toMatchObject({
      'android:statusBarColor': '@android:color/transparent',
      'android:windowLightStatusBar': 'true',
    });
  });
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
