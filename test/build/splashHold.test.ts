/** @jest-environment node */
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { patchOf } from '../patches';
import { describeWithTools } from '../toolSuites';
import { missingForKotlin, runKotlinHarness } from './kotlinHarness';
import type { Outcomes } from './kotlinHarness';

// expo-splash-screen's SplashScreenManager.kt, patched and whole, compiled with the Kotlin
// compiler against small stubs (test/build/kotlinStubs/splash) and driven on the JVM through two
// starts of the activity in one process.
const run = promisify(execFile);
const root = join(__dirname, '..', '..');
const manager = join(
  root,
  'node_modules/expo-splash-screen/android/src/main/java/expo/modules/splashscreen/SplashScreenManager.kt',
);

describeWithTools('splashHold.test.ts', missingForKotlin())(
  'the launch screen’s hold, compiled',
  () => {
    let dir: string;
    let outcomes: Outcomes;

    beforeAll(async () => {
      dir = await mkdtemp(join(tmpdir(), 'velmoria-splash-'));
      outcomes = await runKotlinHarness(
        dir,
        join(__dirname, 'kotlinStubs', 'splash'),
        [manager],
        'expo.modules.splashscreen.SplashHarnessKt',
      );
    }, 120_000);
    afterAll(async () => {
      if (dir) await rm(dir, { recursive: true, force: true });
    });

    test('the patch is for the installed version and is applied to it, whole', async () => {
      const patch = patchOf('expo-splash-screen');
      const { version } = JSON.parse(
        await readFile(join(root, 'node_modules', 'expo-splash-screen', 'package.json'), 'utf8'),
      ) as { version: string };
      expect(patch).toContain(`+${version}.patch`);
      await expect(run('git', ['apply', '--check', '-R', patch], { cwd: root })).resolves.toEqual(
        expect.objectContaining({ stderr: '' }),
      );
    });

    // No frame of the activity is drawn over the launch screen, React Native's first content
    // included, until the page lets it go: at every start, not only at the process's first.
    test.each(['the first start of the activity', 'a later start in the same process'])(
      '%s: held until hide',
      (scenario) => {
        expect(outcomes[scenario]).toEqual({
          drawnAtFirst: false,
          drawnOnReactContent: false,
          drawnAfterHide: true,
        });
      },
    );
  },
);
