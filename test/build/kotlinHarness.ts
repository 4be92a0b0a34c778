import { execFile } from 'node:child_process';
import { cp, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { promisify } from 'node:util';

import { kotlinCompiler, kotlinHome, missingKotlin, quickJvm } from '../android/tools';
import { missingJdk } from '../toolSuites';

const run = promisify(execFile);

/** What a Kotlin harness needs here: a JDK and npm's Kotlin compiler. */
export const missingForKotlin = (): string[] => [...missingJdk(), ...missingKotlin()];

/** One line a harness printed: its scenario and what came of it. */
export type Outcomes = Record<string, Record<string, unknown>>;

/**
 * Compiles the stubs of `stubs` (copied into `dir`, where a test may add sources of its own)
 * with `sources`, for the desktop JVM, runs `main` and reads each line it printed as JSON.
 */
export async function runKotlinHarness(
  dir: string,
  stubs: string,
  sources: string[],
  main: string,
): Promise<Outcomes> {
  await cp(stubs, join(dir, 'src'), { recursive: true });
  const own = (await readdir(join(dir, 'src'), { recursive: true }))
    .filter((name) => name.endsWith('.kt'))
    .map((name) => join(dir, 'src', name));
  await run('java', [...kotlinCompiler, '-d', 'classes', ...own, ...sources], {
    cwd: dir,
    maxBuffer: 16 * 1024 * 1024,
  });
  const classpath = ['classes', join(kotlinHome, 'lib', 'kotlin-stdlib.jar')].join(':');
  const { stdout } = await run('java', [...quickJvm, '-cp', classpath, main], { cwd: dir });
  return Object.fromEntries(
    stdout
      .trim()
      .split('\n')
      .map((line) => JSON.parse(line) as { scenario: string } & Record<string, unknown>)
      .map(({ scenario, ...outcome }) => [scenario, outcome]),
  );
}
