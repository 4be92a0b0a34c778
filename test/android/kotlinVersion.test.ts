/** @jest-environment node */
import { rm } from 'node:fs/promises';

import { slow } from '../build/prebuildProject';
import { buildKotlin, compilerKotlin, expoRefusal, gradlePluginKotlin } from './kotlinVersion';
import { prebuiltWithFault } from './manifests';
import { prebuilt } from './project';
import type { Fault } from './tools';

/** What a Kotlin check must agree on for the project in `project`. */
async function kotlinOf(project: string) {
  const build = await buildKotlin(project);
  return { build, compiler: await compilerKotlin(), expo: await expoRefusal(build) };
}

describe('the Kotlin the checks compile with', () => {
  test('is the one the generated project builds with, and Expo’s modules accept it', async () => {
    const { build, compiler, expo } = await kotlinOf(prebuilt());
    expect({ compiler, gradlePlugin: await gradlePluginKotlin(), expo }).toEqual({
      compiler: build,
      gradlePlugin: build,
      expo: undefined,
    });
  });

  // Expo's rule as its Gradle plugin applies it, read from node_modules.
  test.each([
    ['2.2.0', undefined],
    ['2.2.21', undefined],
    ['2.3.0', undefined],
    ['2.4.20', undefined],
    // By number, not as text: 2.10 comes after 2.3.
    ['2.10.0', undefined],
    ['2.3.0-Beta1', undefined],
    ['2.2.1', 'Kotlin 2.2.1 is not supported by Expo modules.'],
    ['2.1.20', 'Kotlin 2.1.20 is not supported by Expo modules.'],
    ['2.0.21', 'Kotlin 2.0.21 is not supported by Expo modules.'],
    ['1.9.24', 'Kotlin 1.9.24 is not supported by Expo modules.'],
  ])('Expo’s modules, given Kotlin %s, refuse it with %p', async (version, refusal) => {
    expect(await expoRefusal(version)).toBe(refusal);
  });

  // A fault planted in app.config.ts, through a fresh prebuild, must be seen by the check.
  test.each<[string, Fault, Awaited<ReturnType<typeof kotlinOf>>]>([
    [
      'a kotlinVersion Expo refuses, set in expo-build-properties',
      {
        file: 'app.config.ts',
        before: 'usesCleartextTraffic: false,',
        after: "usesCleartextTraffic: false, kotlinVersion: '2.1.20',",
      },
      {
        build: '2.1.20',
        compiler: '2.2.0',
        expo: 'Kotlin 2.1.20 is not supported by Expo modules.',
      },
    ],
    [
      'a kotlinVersion Expo takes but the compiler here is not',
      {
        file: 'app.config.ts',
        before: 'usesCleartextTraffic: false,',
        after: "usesCleartextTraffic: false, kotlinVersion: '2.2.21',",
      },
      { build: '2.2.21', compiler: '2.2.0', expo: undefined },
    ],
  ])(
    'sees %s',
    async (_fault, fault, seen) => {
      const project = await prebuiltWithFault(fault);
      try {
        const found = await kotlinOf(project);
        expect(found).toEqual(seen);
      } finally {
        await rm(project, { recursive: true, force: true });
      }
      // A fresh prebuild of its own, which a loaded machine takes past 60 s.
    },
    slow,
  );
});
