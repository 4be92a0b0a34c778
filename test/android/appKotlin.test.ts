/** @jest-environment node */
import { cp, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { androidPackage } from '../../core/config/settings';
import { appJavaStubs } from './appStubs';
import { writeJavaStubs } from './javaStubs';
import { compileKotlin, writeBuildConfig } from './kotlin';
import { linkedLibraries, mergeManifests, mergedWell } from './manifests';
import { mainDir, prebuilt } from './project';
import { linkResources } from './resources';
import { describeWithTools, plantFault } from './tools';

describeWithTools('appKotlin.test.ts')('the app’s Kotlin, compiled', () => {
  // The generated activity and application, compiled with the Kotlin compiler against stubs of the
  // API they call, the R that aapt2 links from the app's resources and the build's BuildConfig.
  let work: string;
  let generated: string;
  let support: string[];

  const sourceDir = () => join(mainDir(prebuilt()), 'java', ...androidPackage.split('.'));
  const kinds = ['MainActivity.kt', 'MainApplication.kt'];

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
    support = [stubs, r, join(__dirname, 'kotlinStubs', 'app')];
    generated = join(work, 'generated');
    await cp(sourceDir(), generated, { recursive: true });
  });
  afterAll(async () => {
    if (work) await rm(work, { recursive: true, force: true });
  });

  test('MainActivity.kt and MainApplication.kt compile', async () => {
    const out = join(work, 'classes');
    const result = await compileKotlin(
      out,
      [...kinds.map((file) => join(generated, file)), ...support],
      work,
    );
    expect({ code: result.code, errors: result.output.match(/error:.*/g) }).toEqual({
      code: 0,
      errors: null,
    });
  });

  // Each fault, planted in a copy of the generated file, must stop the compile with its message.
  test.each([
    [
      'a misspelt property of the insets controller',
      'MainActivity.kt',
      'isAppearanceLightNavigationBars = true',
      'isAppearanceLightNavigationBar = true',
      /MainActivity\.kt:\d+:\d+: error: unresolved reference 'isAppearanceLightNavigationBar'/,
    ],
    [
      'a theme the resources lack',
      'MainActivity.kt',
      // The launch screen's library sets the theme itself; the planted line names one aapt2 lacks.
      'SplashScreenManager.registerOnActivity(this)',
      'SplashScreenManager.registerOnActivity(this); setTheme(R.style.AppThem)',
      /MainActivity\.kt:\d+:\d+: error: unresolved reference 'AppThem'/,
    ],
    [
      'a host without a context',
      'MainApplication.kt',
      'context = applicationContext,',
      'context = null,',
      /MainApplication\.kt:\d+:\d+: error: null cannot be a value of a non-null type 'Context'/,
    ],
  ])('refuses %s', async (_fault, file, from, to, message) => {
    const dir = await mkdtemp(join(work, 'fault-'));
    await plantFault(generated, dir, { file, before: from, after: to });
    const result = await compileKotlin(
      join(dir, 'classes'),
      [...kinds.map((name) => join(dir, name)), ...support],
      work,
    );
    expect(result.code).not.toBe(0);
    expect(result.output).toMatch(message);
  });
});
