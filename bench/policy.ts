import { performance } from 'node:perf_hooks';

import { decideNavigation } from '../home/navigation';
import { navigationCases } from '../home/navigationCases';
import type { UrlLauncher } from '../platform/seams';
import { round } from './stats';

// Refused addresses start a hand-off; an answer that never comes keeps the benchmark from
// timing the launcher instead of the decision.
const silentLauncher: UrlLauncher = {
  canOpen: () => new Promise<boolean>(() => {}),
  open: async () => {},
};
const addresses = navigationCases.map(([address]) => address);

function rate(rounds: number, once: (address: string) => unknown): number {
  const started = performance.now();
  for (let round = 0; round < rounds; round++) for (const address of addresses) once(address);
  return (rounds * addresses.length) / ((performance.now() - started) / 1000);
}

/** Decisions per second against bare URL parses of the same addresses, and the slowest decision. */
export function benchPolicy(rounds = 2000) {
  const decide = (url: string) =>
    decideNavigation({ url, isMainFrame: true }, silentLauncher, () => {});
  const parse = (url: string) => new URL(url);
  rate(200, decide); // warm-up for both, so the JIT has seen them
  rate(200, parse);
  const decisionsPerSecond = rate(rounds, decide);
  const parsesPerSecond = rate(rounds, parse);
  let worstMs = 0;
  for (let round = 0; round < 200; round++) {
    for (const address of addresses) {
      const started = performance.now();
      decide(address);
      worstMs = Math.max(worstMs, performance.now() - started);
    }
  }
  return {
    addresses: addresses.length,
    decisionsPerSecond: Math.round(decisionsPerSecond),
    nodeUrlParsesPerSecond: Math.round(parsesPerSecond),
    ratio: round(parsesPerSecond / decisionsPerSecond),
    worstDecisionMs: round(worstMs),
    budgetMs: 250,
  };
}
