/** @jest-environment node */
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { androidApiLevels, appTitle } from '../../core/config/settings';
import { slow } from '../build/prebuildProject';
import { linkedLibraries, mergeManifests, mergedWell, prebuiltWithFault } from './manifests';
import type { Library, Merge } from './manifests';
import { mainDir, prebuilt } from './project';
import { compileSdkOf, linkResources, stripManifest } from './resources';
import type { Link } from './resources';
import { aapt2, describeWithTools, runTool } from './tools';

describeWithTools('resources.test.ts')('the resources, linked', () => {
  let work: string;
  let libraries: Library[];
  let merge: Merge;
  let link: Link;

  const appRes = () => join(mainDir(prebuilt()), 'res');

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'velmoria-link-'));
    libraries = await linkedLibraries(prebuilt());
    merge = await mergeManifests(prebuilt(), join(work, 'merge'), libraries);
    if (!mergedWell(merge)) throw new Error(`the manifest merge failed:\n${merge.output}`);
    link = await linkResources(join(work, 'app'), merge.mergedPath, appRes(), libraries);
  });
  afterAll(async () => {
    if (work) await rm(work, { recursive: true, force: true });
  });

  test('the merged manifest and every resource link against the framework', () => {
    expect({ step: link.step, code: link.code, errors: link.output.match(/.*error.*/g) }).toEqual({
      step: 'link',
      code: 0,
      errors: null,
    });
  });

  /** aapt2's manifest warnings, once each: with --warn-manifest-validation a misplaced element is one. */
  const warnings = (output: string) =>
    [
      ...new Set((output.match(/warn: .*/g) ?? []).map((line) => line.replace(/^warn: /, ''))),
    ].sort();

  test('the only manifest warnings are for the elements the API 29 framework predates', () => {
    expect(warnings(link.output)).toEqual([
      // <property>: API 31, the Meta SDK's ad-services config.
      'unexpected element <property> found in <manifest><application>.',
      // <queries>: API 30.
      'unexpected element <queries> found in <manifest>.',
    ]);
  });

  test('a permission asked for inside the application shows among the warnings', async () => {
    const dir = await mkdtemp(join(work, 'misplaced-'));
    const manifest = join(dir, 'AndroidManifest.xml');
    await cp(merge.mergedPath, manifest);
    await edit(
      manifest,
      /(<application\b[^>]*>)/,
      '$1<uses-permission android:name="android.permission.CAMERA"/>',
    );
    const misplaced = await linkResources(join(dir, 'out'), manifest, appRes(), libraries);
    expect(warnings(misplaced.output)).toContain(
      'unexpected element <uses-permission> found in <manifest><application>.',
    );
  });

  test('what was taken out for the API 29 framework, and only that', () => {
    expect(link.stripped).toEqual([
      { what: 'android:enableOnBackInvokedCallback', where: 'manifest attribute', api: 33 },
      // In the manifest's order: the template's, then the plugin's.
      { what: 'assetsPaths', where: 'android:configChanges', api: 36 },
      { what: 'fontWeightAdjust', where: 'android:configChanges', api: 31 },
      { what: 'grammaticalGender', where: 'android:configChanges', api: 34 },
      { what: 'app: android:windowSplashScreenBehavior', where: 'style item', api: 33 },
    ]);
  });

  test('the linked app is labelled with its title', async () => {
    const { output } = await runTool(
      aapt2,
      ['dump', 'strings', join(work, 'app', 'app.apk')],
      work,
    );
    expect(output).toContain(appTitle);
    const badging = await runTool(
      aapt2,
      ['dump', 'xmltree', '--file', 'AndroidManifest.xml', join(work, 'app', 'app.apk')],
      work,
    );
    expect(badging.output).toMatch(
      /A: http:\/\/schemas.android.com\/apk\/res\/android:label\(0x01010001\)=@0x7f/,
    );
  });

  type Plant = (dir: string, manifest: string) => Promise<void>;

  async function edit(path: string, from: string | RegExp, to: string): Promise<void> {
    const text = await readFile(path, 'utf8');
    const planted = text.replace(from, to);
    if (planted === text) throw new Error(`${path}: nothing to plant the fault in`);
    await writeFile(path, planted);
  }

  // Each fault, planted in a copy, must stop aapt2 with its message.
  test.each<[string, Plant, RegExp]>([
    [
      'a misspelt manifest attribute',
      (_dir, manifest) =>
        edit(manifest, 'android:windowSoftInputMode=', 'android:windowSoftInputMod='),
      /AndroidManifest\.xml:\d+: error: attribute android:windowSoftInputMod not found/,
    ],
    [
      'a manifest naming a string the resources lack',
      (_dir, manifest) =>
        edit(manifest, 'android:label="@string/app_name"', 'android:label="@string/app_nam"'),
      /AndroidManifest\.xml:\d+: error: resource string\/app_nam \(aka com\.velmoria\.academy:string\/app_nam\) not found/,
    ],
    [
      'a style naming a colour the resources lack',
      (dir) =>
        edit(
          join(dir, 'values', 'styles.xml'),
          '@color/activityBackground',
          '@color/activityBackgroud',
        ),
      /styles\.xml:\d+: error: resource color\/activityBackgroud .*not found/,
    ],
    [
      'a string resource that is not XML',
      (dir) => edit(join(dir, 'values', 'strings.xml'), '</string>', '</strin>'),
      /strings\.xml:\d+: error: xml parser error: mismatched tag/,
    ],
  ])('refuses %s', async (_fault, plant, message) => {
    const dir = await mkdtemp(join(work, 'fault-'));
    const res = join(dir, 'res');
    await cp(appRes(), res, { recursive: true });
    const manifest = join(dir, 'AndroidManifest.xml');
    await cp(merge.mergedPath, manifest);
    await plant(res, manifest);
    const faulty = await linkResources(join(dir, 'out'), manifest, res, libraries);
    expect(faulty.code).not.toBe(0);
    expect(faulty.output).toMatch(message);
  });

  // Only what the app's compileSdk knows is taken out for the older framework: the rest stays,
  // and fails the link as it fails the build's.
  test.each<[number, string, string[]]>([
    [
      36,
      '<manifest android:compileSdkVersion="36"><application android:enableOnBackInvokedCallback="false" android:configChanges="density|assetsPaths"/></manifest>',
      ['android:enableOnBackInvokedCallback', 'assetsPaths'],
    ],
    [
      35,
      '<manifest android:compileSdkVersion="35"><application android:enableOnBackInvokedCallback="false" android:configChanges="density|assetsPaths"/></manifest>',
      ['android:enableOnBackInvokedCallback'],
    ],
    [
      32,
      '<manifest android:compileSdkVersion="32"><application android:enableOnBackInvokedCallback="false"/></manifest>',
      [],
    ],
  ])(
    'compiled against API %p, the link loses only what that level knows',
    (compileSdk, xml, gone) => {
      expect(compileSdkOf(xml)).toBe(compileSdk);
      const { xml: out, stripped } = stripManifest(xml, compileSdk);
      expect(stripped.map(({ what }) => what)).toEqual(gone);
      for (const what of gone) expect(out).not.toContain(what);
      expect(() => compileSdkOf('<manifest package="a.b">')).toThrow(
        'the merged manifest names no android:compileSdkVersion',
      );
    },
  );

  test(
    'a compileSdk in the settings below what the manifest uses fails the link',
    async () => {
      const levels = `androidApiLevels = { min: ${androidApiLevels.min}, target: ${androidApiLevels.target}, compile: ${androidApiLevels.compile} }`;
      const project = await prebuiltWithFault({
        file: 'core/config/settings.ts',
        before: levels,
        after: levels.replace(/compile: \d+/, 'compile: 35'),
      });
      try {
        const faultyLibraries = await linkedLibraries(project);
        const faultyMerge = await mergeManifests(project, join(project, 'merge'), faultyLibraries);
        if (!mergedWell(faultyMerge)) throw new Error(`the merge failed:\n${faultyMerge.output}`);
        const faulty = await linkResources(
          join(project, 'link'),
          faultyMerge.mergedPath,
          join(mainDir(project), 'res'),
          faultyLibraries,
        );
        expect(faulty.code).not.toBe(0);
        expect(faulty.output).toMatch(
          /AndroidManifest\.xml:\d+: error: '[^']*assetsPaths[^']*' is incompatible with attribute configChanges/,
        );
      } finally {
        await rm(project, { recursive: true, force: true });
      }
    },
    2 * slow,
  );
});
