import { performance } from 'node:perf_hooks';

import { homeUrl } from '../core/config/settings';
import { addresses, decide, phoneParse } from './policyTimes';
import { round } from './stats';

// The rates are of the table's ordinary addresses; its long ones are timed on their own (see
// policyTimes.ts), where their cost per character shows.
const ordinary = addresses.filter((address) => address.length <= 1024);

const timed = {
  decide,
  nodeParse: (url: string) => new URL(url),
  // The parser the phone runs, in JavaScript: the policy's own parse is most of its cost.
  phoneParse,
};
type Timed = keyof typeof timed;
const names = Object.keys(timed) as Timed[];

/** One call, timed: how long a decision takes for `address`. */
function once(address: string): number {
  const started = performance.now();
  decide(address);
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
    ordinary.forEach((address, index) => {
      for (let turn = 0; turn < names.length; turn++) {
        const name = names[(round + index + turn) % names.length]!;
        const call = timed[name];
        const started = performance.now();
        for (let n = 0; n < repeat; n++) call(address);
        spent[name] += performance.now() - started;
      }
    });
  }
  const calls = rounds * ordinary.length * repeat;
  const rate = (name: Timed) => Math.round(calls / (spent[name] / 1000));
  return { decide: rate('decide'), nodeParse: rate('nodeParse'), phoneParse: rate('phoneParse') };
}

/**
 * The policy's figures in this Node: the first decision (cold when nothing has decided before),
 * the rates after a warm-up, and the slowest of many single decisions over the whole table, its
 * longest address included.
 */
export function measurePolicy(rounds = 500, repeat = 4, worstRounds = 200) {
  const firstDecisionMs = once(ordinary[0] ?? homeUrl);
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
