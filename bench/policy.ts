import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { maxAddressLength } from '../core/home/navigation';
import { buildBundles, bundlePath } from '../scripts/bundle';
import { benchPolicyInHermes, hermesVersion } from './hermes';
import { measurePolicy } from './policyRates';
import { addresses, policyTimes } from './policyTimes';
import { round } from './stats';

type Times = ReturnType<typeof policyTimes>;

/** The slowest single decision over the table and, per size, what a parse and a decision cost. */
function summary({ longest, worst, bySize }: Times) {
  return {
    longestAddress: longest,
    worstDecisionMs: round(worst.ms),
    worstDecisionLength: worst.length,
    worstOfDecisions: worst.decisions,
    bySize: bySize.map(({ length, parseMs, parseUsPerChar, decisionMs }) => ({
      length,
      parseMs: round(parseMs),
      parseUsPerChar: round(parseUsPerChar),
      decisionMs: round(decisionMs),
    })),
  };
}

const outDir = join(__dirname, '..', '.cache', 'bench');

/**
 * The same measure in a new `node --jitless`: Hermes runs bytecode without a JIT, and the
 * app's first decisions come at cold start. Run from a bundle, so the child's own start is not
 * a compiler's.
 */
async function measureJitless(): Promise<ReturnType<typeof measurePolicy>> {
  const entries = { policyJitless: 'bench/policyJitless.ts' };
  await buildBundles({ outDir, entries });
  const child = spawn(process.execPath, ['--jitless', bundlePath('policyJitless', outDir)], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  // V8 says on stderr that --jitless turns WebAssembly off; only a failure's output matters.
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) throw new Error(`node --jitless ended with ${code}: ${stderr}`);
  return JSON.parse(stdout) as ReturnType<typeof measurePolicy>;
}

/**
 * Decisions per second against bare URL parses of the same addresses, timed interleaved; the
 * slowest decision in Node, under `node --jitless` and in the Hermes VM, and the cost by size.
 */
export async function benchPolicy() {
  // The first decision here is not a cold one: the preview decided in this Node before. The
  // slowest is Node's figure below, measured as the Hermes VM's is, so none is taken here.
  const { firstDecisionMs: _warm, worstDecisionMs: _none, ...measured } = measurePolicy(500, 4, 0);
  const jitless = await measureJitless();
  const node = summary(policyTimes(() => performance.now(), 50, 200));
  const hermes = { version: await hermesVersion(), ...summary(await benchPolicyInHermes()) };
  return {
    ...measured,
    addresses: addresses.length,
    maxAddressLength,
    jitless: {
      decisionsPerSecond: jitless.decisionsPerSecond,
      phoneParseRatio: jitless.phoneParseRatio,
      firstDecisionMs: jitless.firstDecisionMs,
      worstDecisionMs: jitless.worstDecisionMs,
    },
    node,
    hermes,
    budgetMs: 250,
  };
}
