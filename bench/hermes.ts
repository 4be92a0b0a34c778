import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import { transformAsync } from '@babel/core';
import { build } from 'esbuild';

import type { policyTimes } from './policyTimes';

const run = promisify(execFile);

const root = resolve(__dirname, '..');
const hermes = join(root, 'node_modules/hermes-engine-cli/linux64-bin/hermes');

/**
 * The core bundled for the VM: esbuild resolves and joins the modules, Babel lowers what this
 * older Hermes cannot run (classes, async functions, Unicode property escapes), as Metro's
 * Babel does for the app.
 */
async function bundleFor(entry: string): Promise<string> {
  const { outputFiles } = await build({
    entryPoints: [join(root, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    target: 'es2019',
  });
  const [bundle] = outputFiles;
  if (bundle === undefined) throw new Error(`esbuild made no bundle of ${entry}`);
  const lowered = await transformAsync(bundle.text, {
    babelrc: false,
    configFile: false,
    plugins: [
      '@babel/plugin-transform-classes',
      '@babel/plugin-transform-async-to-generator',
      // The URL parser's host checks use Unicode property escapes (\p{Mark}), which this Hermes
      // cannot parse: spelled out as the code point ranges they stand for.
      '@babel/plugin-transform-unicode-regex',
    ],
  });
  if (lowered?.code == null) throw new Error(`Babel lowered nothing of ${entry}`);
  return lowered.code;
}

/** The policy's timings in the Hermes VM, compiled with its optimiser as a release build is. */
export async function benchPolicyInHermes(): Promise<ReturnType<typeof policyTimes>> {
  const dir = await mkdtemp(join(tmpdir(), 'velmoria-hermes-'));
  try {
    const script = join(dir, 'policy.js');
    await writeFile(script, await bundleFor('bench/hermesEntry.ts'));
    const { stdout } = await run(hermes, ['-O', '-w', script], { maxBuffer: 1 << 20 });
    return JSON.parse(stdout) as ReturnType<typeof policyTimes>;
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The Hermes CLI's version line, for the record of where the figures were taken. */
export async function hermesVersion(): Promise<string> {
  const { stdout } = await run(hermes, ['-version']);
  return /Hermes release version: (\S+)/.exec(stdout)?.[1] ?? 'unknown';
}
