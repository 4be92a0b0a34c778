import { performance } from 'node:perf_hooks';

import { maxAddressLength } from '../core/home/navigation';
import { round } from './stats';
import { benchPolicyInHermes, hermesVersion } from './hermes';
import { addresses, decide, phoneParse, policyTimes } from './policyTimes';

// The rates are of the table's ordinary addresses; its long ones are timed on their own below,
// where their cost per character shows.
const ordinary = addresses.filter((address) => address.length <= 1024);

function rate(rounds: number, once: (address: string) => unknown): number {
  const started = performance.now();
  for (let round = 0; round < rounds; round++) for (const address of ordinary) once(address);
  return (rounds * ordinary.length) / ((performance.now() - started) / 1000);
}

type Times = ReturnType<typeof policyTimes>;

/** The worst decision over the table and, per size, what a parse and a decision cost. */
function summary({ longest, worst, bySize }: Times) {
  return {
    longestAddress: longest,
    worstDecisionMs: round(worst.ms),
    worstDecisionLength: worst.length,
    bySize: bySize.map(({ length, parseMs, parseUsPerChar, decisionMs }) => ({
      length,
      parseMs: round(parseMs),
      parseUsPerChar: round(parseUsPerChar),
      decisionMs: round(decisionMs),
    })),
  };
}

/** Decisions per second against bare URL parses, and the slowest decision, in Node and Hermes. */
export async function benchPolicy(rounds = 2000) {
  const parse = (url: string) => new URL(url);
  rate(200, decide); // warm-up for all, so the JIT has seen them
  rate(200, parse);
  rate(200, phoneParse);
  const decisionsPerSecond = rate(rounds, decide);
  const parsesPerSecond = rate(rounds, parse);
  const phoneParsesPerSecond = rate(rounds, phoneParse);
  const node = summary(policyTimes(() => performance.now(), 50));
  const hermes = { version: await hermesVersion(), ...summary(await benchPolicyInHermes()) };
  return {
    addresses: addresses.length,
    maxAddressLength,
    decisionsPerSecond: Math.round(decisionsPerSecond),
    nodeUrlParsesPerSecond: Math.round(parsesPerSecond),
    ratio: round(parsesPerSecond / decisionsPerSecond),
    phoneUrlParsesPerSecond: Math.round(phoneParsesPerSecond),
    /** A decision against a parse with the phone's parser: what the policy adds to its parse. */
    phoneParseRatio: round(phoneParsesPerSecond / decisionsPerSecond),
    node,
    hermes,
    budgetMs: 250,
  };
}
