/** @jest-environment node */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join, relative } from 'node:path';

import { AndroidConfig } from 'expo/config-plugins';
import { PNG } from 'pngjs';

import {
  androidApiLevels,
  appVersion,
  appVersionCode,
  appVersionName,
  pushAppId,
} from '../../core/config/settings';
import { accentColour, brandColour } from '../../plugins/brandAssets';
import { keptConfigChanges } from '../../plugins/withConfigChanges';
import { keyboardRoomCall } from '../../plugins/withKeyboardRoom';
import {
  lightNavigationBarCall,
  lightNavigationBarScrim,
} from '../../plugins/withLightNavigationBar';
import { nativeVersions } from '../../plugins/withNativeVersions';
import { blockedPermissions } from '../../plugins/withPermissions';
import { setQueries } from '../../plugins/withQueries';
import { removedComponents } from '../../plugins/withRemovedComponents';
import { releaseSigningGradle, signingProperties } from '../../plugins/withSigning';
import { androidTemplateBytes, androidTemplateXml } from '../androidTemplate';
import { buildEnv, copyProject, expo, prebuildAndroid, slow } from './prebuildProject';

type Manifest = AndroidConfig.Manifest.AndroidManifest;
type Application = AndroidConfig.Manifest.ManifestApplication;

/** Every file under `dir`, by its path from there, with its bytes. */
async function tree(dir: string): Promise<Map<string, Buffer>> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  const files = entries
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
  return new Map(
    await Promise.all(
      files.map(async (file) => [relative(dir, file), await readFile(file)] as const),
    ),
  );
}

let project: string;
let firstTree: Map<string, Buffer>;
let secondTree: Map<string, Buffer>;
let secondOutput: string;
let rootGradle: string;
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
  firstTree = await tree(join(project, 'android'));
  // What `expo run:android` and a user's second prebuild do: the mods again, over their own output.
  const again = await expo(
    project,
    ['prebuild', '--platform', 'android', '--no-install', '--no-clean'],
    buildEnv,
  );
  secondOutput = `${again.stdout}\n${again.stderr}`;
  secondTree = await tree(join(project, 'android'));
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
  rootGradle = await readFile(join(project, 'android', 'build.gradle'), 'utf8');
}, 2 * slow);

afterAll(async () => {
  if (project) await rm(project, { recursive: true, force: true });
});

function metaData(name: string): string | undefined {
  return application['meta-data']?.find((item) => item.$['android:name'] === name)?.$[
    'android:value'
  ];
}

describe('a second prebuild over the generated project', () => {
  test('applies every mod again and changes no file', () => {
    expect(secondOutput).not.toMatch(/Clearing android/);
    expect(secondOutput).toMatch(/Finished prebuild/);
    expect([...secondTree.keys()].sort()).toEqual([...firstTree.keys()].sort());
    const changed = [...firstTree].filter(([path, bytes]) => !secondTree.get(path)?.equals(bytes));
    expect(changed.map(([path]) => path)).toEqual([]);
    expect(firstTree.size).toBeGreaterThan(20);
  });
});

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
  test.each(blockedPermissions)('blocks %s', (name) => {
    expect(permissions()).toContainEqual({ $: { 'android:name': name, 'tools:node': 'remove' } });
  });

  // What the plugin makes of Expo's template is tested, intent by intent, beside the plugin.
  test('lets the launcher and the picker see exactly what withQueries makes of the template', async () => {
    const template = await androidTemplateXml<Manifest>('app/src/main/AndroidManifest.xml');
    expect(manifest.manifest.queries).toEqual(setQueries(template).manifest.queries);
  });

  test('removes the libraries’ components the app does without', () => {
    for (const { element, name } of removedComponents) {
      expect(application[element]).toContainEqual({
        $: { 'android:name': name, 'tools:node': 'remove' },
      });
    }
  });

  test('labels the app with its title and allows no plain http', () => {
    expect(application.$['android:label']).toBe('@string/app_name');
    // The title the system's list of recent apps shows.
    expect(strings.app_name).toBe('Viravaroz Velmoria');
    expect(application.$['android:usesCleartextTraffic']).toBe('false');
    expect(application.$['android:allowBackup']).toBe('false');
  });

  test('the screen resizes for the keyboard and the back action is the system one', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    expect(activity.$['android:windowSoftInputMode']).toBe('adjustResize');
    expect(application.$['android:enableOnBackInvokedCallback']).toBe('false');
  });

  // Each of these would otherwise recreate the activity, and the site would start again at home.
  test('the activity lives through font size, display size, language and bold text changes', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const changes = activity.$['android:configChanges']?.split('|');
    expect(changes).toEqual(
      expect.arrayContaining([
        ...['keyboard', 'keyboardHidden', 'orientation', 'screenSize', 'screenLayout', 'uiMode'],
        ...['smallestScreenSize', 'fontScale', 'density', 'locale', 'layoutDirection'],
        'fontWeightAdjust',
        ...keptConfigChanges,
      ]),
    );
    expect(new Set(changes).size).toBe(changes?.length);
  });

  // A tap on the icon or on a push brings the task back as it was, the browser tab included;
  // singleTask would clear the tab. Nothing else enters the activity: a link filter added later
  // (a `scheme`) needs this choice made again.
  test('the activity is launched singleTop, by the launcher only', () => {
    const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    expect(activity.$['android:launchMode']).toBe('singleTop');
    const filters = (activity['intent-filter'] ?? []).map((filter) => ({
      action: filter.action?.map(({ $ }) => $['android:name']),
      category: filter.category?.map(({ $ }) => $['android:name']),
      data: filter.data,
    }));
    expect(filters).toEqual([
      {
        action: ['android.intent.action.MAIN'],
        category: ['android.intent.category.LAUNCHER'],
        data: undefined,
      },
    ]);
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

  // React Native's edge-to-edge set-up picks the icons, and below API 29 the scrim, from the
  // system's dark mode in onCreate.
  test('the activity sets the light scrim and dark navigation-bar icons after its onCreate', async () => {
    const activity = await readFile(
      join(mainDir(), 'java', 'com', 'velmoria', 'academy', 'MainActivity.kt'),
      'utf8',
    );
    for (const name of [
      'androidx.core.view.WindowCompat',
      'android.os.Build',
      'android.graphics.Color',
    ]) {
      expect(
        activity.match(new RegExp(`^import ${name.replaceAll('.', '\\.')}$`, 'gm')),
      ).toHaveLength(1);
    }
    const onCreate =
      /override fun onCreate\(savedInstanceState: Bundle\?\) \{([\s\S]*?)\n  \}/.exec(
        activity,
      )?.[1];
    expect(
      onCreate
        ?.trim()
        .split('\n')
        .slice(-7)
        .map((line) => line.trim()),
    ).toEqual([
      'super.onCreate(null)',
      // The keyboard's room, once the content view is there; the icons stay the last word.
      keyboardRoomCall,
      ...lightNavigationBarScrim.map((line) => line.trim()),
      lightNavigationBarCall,
    ]);
    expect(onCreate).toContain('window.navigationBarColor = Color.argb(0xe6, 0xff, 0xff, 0xff)');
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

/** The share of a PNG's pixels that are opaque and within a few units of `hex` on each channel. */
function shareOf(png: Buffer, hex: string): number {
  const { data, width, height } = PNG.sync.read(png);
  const target = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  let matching = 0;
  for (let at = 0; at < data.length; at += 4) {
    const pixel = data.subarray(at, at + 4);
    const close = target.every((value, channel) => Math.abs((pixel[channel] ?? 0) - value) <= 8);
    if (close && (pixel[3] ?? 0) > 250) matching += 1;
  }
  return matching / (width * height);
}

describe('the launch screen', () => {
  test('the brand’s mark on its teal', async () => {
    const colors = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: join(mainDir(), 'res', 'values', 'colors.xml'),
    });
    const background = colors.resources.color?.find(
      (color) => color.$.name === 'splashscreen_background',
    )?._;
    expect(background).toBe(brandColour);
    const styles = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: join(mainDir(), 'res', 'values', 'styles.xml'),
    });
    const splash = styles.resources.style?.find(
      (style) => style.$.name === 'Theme.App.SplashScreen',
    );
    const items = Object.fromEntries((splash?.item ?? []).map((item) => [item.$.name, item._]));
    expect(items).toMatchObject({
      windowSplashScreenBackground: '@color/splashscreen_background',
      windowSplashScreenAnimatedIcon: '@drawable/splashscreen_logo',
      postSplashScreenTheme: '@style/AppTheme',
    });
  });

  // The template's placeholder logo has none of the academy's gold; the brand's mark does, and
  // none of the teal behind it (the mark stands on transparent).
  test.each([
    ['mdpi', 1],
    ['hdpi', 1.5],
    ['xhdpi', 2],
    ['xxhdpi', 3],
    ['xxxhdpi', 4],
  ])('the logo at %s is the gold mark, scaled by %p', async (dpi, scale) => {
    const file = (at: string) => `res/drawable-${at}/splashscreen_logo.png`;
    const [base] = await pngSize(join(mainDir(), file('mdpi')));
    await expect(pngSize(join(mainDir(), file(dpi)))).resolves.toEqual([
      base * scale,
      base * scale,
    ]);
    const logo = await readFile(join(mainDir(), file(dpi)));
    const placeholder = androidTemplateBytes(`app/src/main/${file(dpi)}`);
    expect(shareOf(placeholder, accentColour)).toBe(0);
    expect(shareOf(logo, accentColour)).toBeGreaterThan(0.005);
    expect(shareOf(logo, brandColour)).toBe(0);
  });
});

describe('Gradle', () => {
  test('builds the app under its own id and version', () => {
    expect(gradle).toContain("applicationId 'com.velmoria.academy'");
    expect(gradle).toMatch(new RegExp(`^\\s*versionCode ${appVersionCode}$`, 'm'));
    expect(gradle).toMatch(
      new RegExp(`^\\s*versionName "${appVersionName.replaceAll('.', '\\.')}"$`, 'm'),
    );
  });

  // The release build type's last assignment wins: the block at the end names the upload key.
  test('signs releases with the upload key only, and stops a release without it', () => {
    const assignments = [...gradle.matchAll(/^\s*signingConfig (.*)$/gm)].map((match) => match[1]);
    expect(assignments.at(-1)).toBe('signingConfigs.release');
    expect(
      gradle
        .trimEnd()
        .endsWith(`${releaseSigningGradle}\n// @generated end velmoria-release-signing`),
    ).toBe(true);
    expect(gradle).toContain(`storeFile file(findProperty('${signingProperties.storeFile}'))`);
    expect(gradle).toContain(`keyPassword findProperty('${signingProperties.keyPassword}')`);
    expect(gradle).toMatch(/^\s*throw new GradleException\("A release build needs the upload key/m);
  });

  test('64-bit Arm only, without the OneSignal location module', () => {
    expect(gradleProperties).toMatch(/^reactNativeArchitectures=arm64-v8a$/m);
    expect(gradleProperties).toMatch(/^onesignal\.disableLocation=true$/m);
  });

  // R8 would drop what OneSignal's SDK and the Meta SDK reach only by reflection
  // (docs/android-build.md): the template's property is set off, and its release build reads it.
  test('release builds are neither minified nor shrunk', () => {
    expect(gradleProperties).toMatch(/^android\.enableMinifyInReleaseBuilds=false$/m);
    expect(gradleProperties).toMatch(/^android\.enableShrinkResourcesInReleaseBuilds=false$/m);
    expect(gradle).toMatch(
      /^def enableMinifyInReleaseBuilds = \(findProperty\('android\.enableMinifyInReleaseBuilds'\) \?: \w+\)\.toBoolean\(\)$/m,
    );
    expect(gradle).toMatch(/^\s*minifyEnabled enableMinifyInReleaseBuilds$/m);
  });

  // AGP 9 as SDK 58's template runs it: Kotlin through its own Gradle plugin, the old DSL.
  test('the AGP 9 properties of SDK 58’s template', () => {
    expect(gradleProperties).toMatch(/^android\.builtInKotlin=false$/m);
    expect(gradleProperties).toMatch(/^android\.newDsl=false$/m);
  });

  test('the API levels come from the settings', () => {
    expect(gradleProperties).toMatch(
      new RegExp(`^android\\.minSdkVersion=${androidApiLevels.min}$`, 'm'),
    );
    expect(gradleProperties).toMatch(
      new RegExp(`^android\\.targetSdkVersion=${androidApiLevels.target}$`, 'm'),
    );
    expect(gradleProperties).toMatch(
      new RegExp(`^android\\.compileSdkVersion=${androidApiLevels.compile}$`, 'm'),
    );
  });

  test('the native libraries’ versions are pinned in the root project', () => {
    const buildscript = /^buildscript \{\n[\s\S]*?\n {2}repositories/m.exec(rootGradle)?.[0];
    for (const { name, value } of nativeVersions) {
      expect(buildscript).toContain(`    ${name} = '${value}'`);
    }
  });
});

describe('the config the app reads', () => {
  async function publicConfig(vars: Record<string, string>) {
    const { stdout } = await expo(project, ['config', '--type', 'public', '--json'], vars);
    return JSON.parse(stdout) as { extra?: { pushAppId?: string; startUrl?: string } };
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

  // Android's version code is the build number after the `+`; without one it would be NaN.
  test.each([['1.0.6'], ['1.0.6+'], ['1.0.6+x'], ['1.0.6+0']])(
    'an app version %p without a build number is refused',
    async (version) => {
      const other = await copyProject();
      try {
        const settings = join(other, 'core', 'config', 'settings.ts');
        const text = await readFile(settings, 'utf8');
        await writeFile(settings, text.replace(`'${appVersion}'`, `'${version}'`));
        await expect(
          expo(other, ['config', '--type', 'public', '--json'], buildEnv),
        ).rejects.toThrow(
          `appVersion "${version}" in core/config/settings.ts needs a build number`,
        );
      } finally {
        await rm(other, { recursive: true, force: true });
      }
    },
    slow,
  );

  test(
    'a check build starts at the check page on a brand host, and only a check build',
    async () => {
      const page = 'https://staging.velmoria.com/app-check/start';
      const check = { ...buildEnv, APP_VARIANT: 'check' };
      expect((await publicConfig({ ...check, CHECK_PAGE_URL: page })).extra?.startUrl).toBe(page);
      for (const wrong of [
        '',
        'http://staging.velmoria.com/',
        'https://velmoria.com.example.org/',
      ]) {
        await expect(publicConfig({ ...check, CHECK_PAGE_URL: wrong })).rejects.toThrow(
          `A check build needs CHECK_PAGE_URL, an https address on velmoria.com (got ${JSON.stringify(wrong)})`,
        );
      }
      const store = { ...buildEnv, APP_VARIANT: 'production', CHECK_PAGE_URL: page };
      expect((await publicConfig(store)).extra?.startUrl).toBeUndefined();
    },
    slow,
  );
});
