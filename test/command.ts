import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = join(__dirname, '..');

/** What a finished command printed, and how it ended. */
export interface Finished {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Runs `program` with `args` from the project's root (or `cwd`), without a CHROMIUM_PATH of the
 * shell's.
 */
export function runCommand(
  program: string,
  args: string[],
  env: Record<string, string | undefined> = {},
  cwd = root,
): Promise<Finished> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      cwd,
      env: { ...process.env, CHROMIUM_PATH: undefined, ...env },
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** The project's own tsx, to run a command-line entry as `npm start` does. */
export const tsx = join(root, 'node_modules/.bin/tsx');

/**
 * The npm_* settings npm hands its scripts, each unset (the cache's place kept): what a user's
 * own npm, in a folder of its own, starts without. Give it to `runCommand` as its `env`.
 */
export function withoutNpmSettings(): Record<string, undefined> {
  const unset: Record<string, undefined> = {};
  for (const name of Object.keys(process.env)) {
    if (/^npm_/i.test(name) && !/^npm_config_cache$/i.test(name)) unset[name] = undefined;
  }
  return unset;
}
