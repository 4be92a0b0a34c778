import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import { URL as PhoneURL } from 'whatwg-url-minimum';

import { brandDomain, homeUrl, partnerDomains } from '../core/config/settings';
import { createPageHooks } from '../core/home/pageHooks';
import type { UrlLauncher } from '../core/seams';
import { siteOf } from '../core/site';
import { buildBundles, bundlePath } from '../scripts/bundle';
import { navigationCases } from '../test/fixtures/navigationCases';
import { round } from './stats';

const never = () => new Promise<never>(() => {});

// Refused addresses start a hand-off; an answer that never comes keeps the benchmark from
// timing the launcher instead of the decision.
const silentLauncher: UrlLauncher = {
  canOpen: () => new Promise<boolean>(() => {}),
  open: async () => {},
};
const addresses = navigationCases.map(([address]) => address);

// The should-start hook, as the web view calls it; nothing but the launcher is reached.
const hooks = createPageHooks(siteOf(homeUrl, brandDomain, partnerDomains), {
  controller: { runScript: never, currentUrl: () => undefined, load: never },
  launcher: silentLauncher,
  permission: never,
  push: {
    initialize: () => {},
    requestPermission: never,
    subscriptionId: () => undefined,
    userId: never,
  },
  log: () => {},
});

const timed = {
  decide: (url: string) => hooks.shouldStart(url, true),
  nodeParse: (url: string) => new URL(url),
  // The parser the phone runs, in JavaScript: the policy's own parse is most of its cost.
  phoneParse: (url: string) => PhoneURL.parse(url),
};
type Timed = keyof typeof timed;
const names = Object.keys(timed) as Timed[];

/** One call, timed: how long `decide` takes for `address`. */
function once(address: string): number {
  const started = performance.now();
  timed.decide(address);
  return performance.now() - started;
}

/**
 * Calls per second of each timed function, measured address by address: for each address the
 * three run `repeat` calls each, in an order that turns with every address and round, so none
 * runs in a warmer or a busier stretch of the machine than the others.
 */
function interleavedRates(rounds: number, repeat: number): Record<Timed, number> {
  const spent = { decide: 0, nodeParse: 0, phoneParse: 0 };
  for (let round = 0; round < rounds; round++) {
    addresses.forEach((address, index) => {
      for (let turn = 0; turn < names.length; turn++) {
        const name = names[(round + index + turn) % names.length]!;
        const call = timed[name];
        const started = performance.now();
        for (let n = 0; n < repeat; n++) call(address);
        spent[name] += performance.now() - started;
      }
    });
  }
  const calls = rounds * addresses.length * repeat;
  const rate = (name: Timed) => Math.round(calls / (spent[name] / 1000));
  return { decide: rate('decide'), nodeParse: rate('nodeParse'), phoneParse: rate('phoneParse') };
}

/**
 * The policy's figures in this Node: the first decision (cold when nothing has decided before),
 * the rates after a warm-up, and the slowest of many single decisions.
 */
export function measurePolicy(rounds = 500, repeat = 4, worstRounds = 200) {
  const firstDecisionMs = once(addresses[0] ?? homeUrl);
  interleavedRates(Math.max(1, Math.round(rounds / 10)), 1); // warm-up, the JIT's if there is one
  const rates = interleavedRates(rounds, repeat);
  let worstMs = firstDecisionMs;
  for (let round = 0; round < worstRounds; round++) {
    for (const address of addresses) worstMs = Math.max(worstMs, once(address));
  }
  return {
    addresses: addresses.length,
    decisionsPerSecond: rates.decide,
    nodeUrlParsesPerSecond: rates.nodeParse,
    ratio: round(rates.nodeParse / rates.decide),
    phoneUrlParsesPerSecond: rates.phoneParse,
    /** A decision against a parse with the phone's parser: what the policy adds to its parse. */
    phoneParseRatio: round(rates.phoneParse / rates.decide),
    firstDecisionMs: round(firstDecisionMs),
    worstDecisionMs: round(worstMs),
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

/** Decisions per second against bare URL parses of the same addresses, and the slowest decision. */
export async function benchPolicy() {
  // The first decision here is not a cold one: the preview decided in this Node before.
  const { firstDecisionMs: _warm, ...measured } = measurePolicy();
  const jitless = await measureJitless();
  return {
    ...measured,
    jitless: {
      decisionsPerSecond: jitless.decisionsPerSecond,
      phoneParseRatio: jitless.phoneParseRatio,
      firstDecisionMs: jitless.firstDecisionMs,
      worstDecisionMs: jitless.worstDecisionMs,
    },
    budgetMs: 250,
  };
}
