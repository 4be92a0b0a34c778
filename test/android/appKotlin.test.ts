/** @jest-environment node */
import { cp, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { slow } from '../build/prebuildProject';
import { newApiCalls, newApiMessage } from './apiLevels';
import { appApiLevels, appJavaStubs, appSourceStubs } from './appStubs';
import { writeJavaStubs } from './javaStubs';
import type { StubTable } from './javaStubs';
import { compileKotlin, writeBuildConfig } from './kotlin';
import { linkedLibraries, mergeManifests, mergedWell, prebuiltWithFault } from './manifests';
import { mainDir, minSdkOf, prebuilt } from './project';
import { linkResources } from './resources';
import { writeSourceStubs } from './sourceStubs';
import { describeWithTools, plantFault } from './tools';
import type { Fault } from './tools';

/** Every Kotlin file of the app's sources under `dir`, whatever wrote it: the template or a plugin. */
async function kotlinFiles(dir: string): Promise<string[]> {
  const files = await readdir(dir, { recursive: true });
  return files.filter((file) => file.endsWith('.kt')).map((file) => join(dir, file));
}

/** Lint's NewApi errors for the app's Kotlin under `dir`, compiled to `classes`. */
async function newApiErrors(
  dir: string,
  classes: string,
  project: string,
  stubs: StubTable,
): Promise<string[]> {
  const minSdk = await minSdkOf(project);
  const calls = await newApiCalls(classes, dir, stubs, appApiLevels, minSdk);
  return calls.map((call) => newApiMessage(call, minSdk));
}

describeWithTools('appKotlin.test.ts')('the app’s Kotlin, compiled', () => {
  // The generated activity and application, compiled with the Kotlin compiler against stubs of the
  // API they call, the R that aapt2 links from the app's resources and the build's BuildConfig.
  let work: string;
  let generated: string;
  let support: string[];
  // Every stub by name, the hand-written and those from the sources: for the NewApi check.
  let stubTable: StubTable;

  const sourceDir = (project: string) => join(mainDir(project), 'java');
  const compileApp = async (dir: string) =>
    compileKotlin(join(dir, '..', 'classes'), [...(await kotlinFiles(dir)), ...support], work);
  /** A fresh prebuild with `fault` planted in a plugin; `check` reads a copy of its sources. */
  async function withPlantedSource(
    fault: Fault,
    check: (dir: string, project: string) => Promise<void>,
  ): Promise<void> {
    const project = await prebuiltWithFault(fault);
    try {
      const dir = join(await mkdtemp(join(work, 'source-')), 'java');
      await cp(sourceDir(project), dir, { recursive: true });
      await check(dir, project);
    } finally {
      await rm(project, { recursive: true, force: true });
    }
  }

  beforeAll(async () => {
    work = await mkdtemp(join(tmpdir(), 'velmoria-kotlin-'));
    const libraries = await linkedLibraries(prebuilt());
    const merge = await mergeManifests(prebuilt(), join(work, 'merge'), libraries);
    if (!mergedWell(merge)) throw new Error(`the manifest merge failed:\n${merge.output}`);
    const r = join(work, 'r');
    const link = await linkResources(
      join(work, 'link'),
      merge.mergedPath,
      join(mainDir(prebuilt()), 'res'),
      libraries,
      r,
    );
    if (link.code !== 0) throw new Error(`the resources did not link:\n${link.output}`);
    const stubs = join(work, 'stubs');
    await writeJavaStubs(stubs, appJavaStubs);
    await writeBuildConfig(prebuilt(), stubs);
    const fromSources = join(work, 'source-stubs');
    const { declared } = await writeSourceStubs(
      fromSources,
      appSourceStubs,
      (name) => name in appJavaStubs,
    );
    stubTable = { ...appJavaStubs, ...declared };
    support = [stubs, r, fromSources];
    generated = join(work, 'generated');
    await cp(sourceDir(prebuilt()), generated, { recursive: true });
  });
  afterAll(async () => {
    if (work) await rm(work, { recursive: true, force: true });
  });

  test('every Kotlin file of the app compiles, MainActivity.kt and MainApplication.kt among them', async () => {
    const files = (await kotlinFiles(generated)).map((file) => file.split('/').pop());
    expect(files).toEqual(expect.arrayContaining(['MainActivity.kt', 'MainApplication.kt']));
    const result = await compileApp(generated);
    expect({ code: result.code, errors: result.output.match(/error:.*/g) }).toEqual({
      code: 0,
      errors: null,
    });
    expect(await newApiErrors(generated, join(work, 'classes'), prebuilt(), stubTable)).toEqual([]);
  });

  // Each fault, planted in a copy of the generated file, must stop the compile with its message.
  test.each([
    [
      'a misspelt property of the insets controller',
      'com/velmoria/academy/MainActivity.kt',
      'isAppearanceLightNavigationBars = true',
      'isAppearanceLightNavigationBar = true',
      /MainActivity\.kt:\d+:\d+: error: unresolved reference 'isAppearanceLightNavigationBar'/,
    ],
    [
      'a theme the resources lack',
      'com/velmoria/academy/MainActivity.kt',
      // The launch screen's library sets the theme itself; the planted line names one aapt2 lacks.
      'SplashScreenManager.registerOnActivity(this)',
      'SplashScreenManager.registerOnActivity(this); setTheme(R.style.AppThem)',
      /MainActivity\.kt:\d+:\d+: error: unresolved reference 'AppThem'/,
    ],
    [
      'a host without a context',
      'com/velmoria/academy/MainApplication.kt',
      'context = applicationContext,',
      'context = null,',
      /MainApplication\.kt:\d+:\d+: error: null cannot be a value of a non-null type 'Context'/,
    ],
  ])('refuses %s', async (_fault, file, from, to, message) => {
    const dir = join(await mkdtemp(join(work, 'fault-')), 'java');
    await plantFault(generated, dir, { file, before: from, after: to });
    const result = await compileApp(dir);
    expect(result.code).not.toBe(0);
    expect(result.output).toMatch(message);
  });

  const contrastCall = 'window.isNavigationBarContrastEnforced = false';
  const contrastError = (line: number) =>
    `MainActivity.kt:${line}: Error: Call requires API level 29 (current min is 24): android.view.Window#setNavigationBarContrastEnforced [NewApi]`;

  // A call planted in a plugin that writes the app's Kotlin, judged by the NewApi check after a
  // fresh prebuild and compile: the errors it gives, none where a check guards the call.
  test.each<[string, Fault, string[]]>([
    [
      'an API 29 call outside any version check',
      {
        file: 'plugins/withLightNavigationBar.ts',
        before: "isAppearanceLightNavigationBars = true';",
        after: `isAppearanceLightNavigationBars = true; ${contrastCall}';`,
      },
      [contrastCall],
    ],
    [
      'an API 29 call inside a check for API 26',
      {
        file: 'plugins/withLightNavigationBar.ts',
        before: "'  window.navigationBarColor = Color.argb(0xe6, 0xff, 0xff, 0xff)',",
        after: `'  window.navigationBarColor = Color.argb(0xe6, 0xff, 0xff, 0xff)', '  ${contrastCall}',`,
      },
      [contrastCall],
    ],
    [
      'no error: an API 29 call inside a check for API 29',
      {
        file: 'plugins/withLightNavigationBar.ts',
        before: "isAppearanceLightNavigationBars = true';",
        after: `isAppearanceLightNavigationBars = true; if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q) { ${contrastCall} }';`,
      },
      [],
    ],
  ])(
    'the NewApi check, given %s, planted in the source',
    async (_fault, fault, errors) => {
      await withPlantedSource(fault, async (dir, project) => {
        const result = await compileApp(dir);
        expect(result.output.match(/error:.*/g)).toBeNull();
        // Each error at the source line that holds the planted call, as the generator placed it.
        const activity = await readFile(join(dir, 'com/velmoria/academy/MainActivity.kt'), 'utf8');
        const lineOf = (text: string) =>
          activity.split('\n').findIndex((line) => line.includes(text)) + 1;
        expect(await newApiErrors(dir, join(dir, '..', 'classes'), project, stubTable)).toEqual(
          errors.map((call) => contrastError(lineOf(call))),
        );
      });
      // A fresh prebuild, then the compiler: past the slow suites' 60 s at a load of 55.
    },
    slow,
  );

  // Each fault, planted in a plugin that writes the app's Kotlin, must stop the compile of what a
  // fresh prebuild then generates.
  test.each<[string, Fault, RegExp]>([
    [
      'a call into a package only the desktop JDK has',
      {
        file: 'plugins/withLightNavigationBar.ts',
        before: "isAppearanceLightNavigationBars = true';",
        after: "isAppearanceLightNavigationBars = true; java.awt.Toolkit.getDefaultToolkit()';",
      },
      /MainActivity\.kt:\d+:\d+: error: unresolved reference 'awt'/,
    ],
  ])(
    'refuses %s, planted in the source',
    async (_fault, fault, message) => {
      await withPlantedSource(fault, async (dir) => {
        const result = await compileApp(dir);
        expect(result.code).not.toBe(0);
        expect(result.output).toMatch(message);
      });
    },
    slow,
  );
});
