/** @jest-environment node */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { describeWithTools } from '../toolSuites';
import { missingForKotlin, runKotlinHarness } from './kotlinHarness';
import type { Outcomes } from './kotlinHarness';

// expo-splash-screen's SplashScreenManager.kt, patched and whole, compiled with the Kotlin
// compiler against small stubs (test/build/kotlinStubs/splash) and driven on the JVM through two
// starts of the activity in one process.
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
