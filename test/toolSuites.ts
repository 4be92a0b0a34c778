import { spawnSync } from 'node:child_process';

/**
 * `describe` when the suite's tools are all here. Elsewhere the suite is skipped with a warning
 * naming what is missing, except under CI, which installs every tool (.ci/run): there a missing
 * tool fails the run instead of passing it with the suite unrun.
 */
export function describeWithTools(file: string, missing: string[]): jest.Describe {
  if (missing.length === 0) return describe;
  const lacks = `${file}: this machine lacks ${missing.join(', ')}`;
  if (process.env.CI) throw new Error(lacks);
  console.warn(`${lacks}; skipped`);
  return describe.skip;
}

/** A JDK, when javac is missing here: the one tool of the suites that compile Java. */
export function missingJdk(): string[] {
  return spawnSync('javac', ['-version']).status === 0
    ? []
    : ['a JDK (apt-get install default-jdk-headless)'];
}
