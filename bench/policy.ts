import { performance } from 'node:perf_hooks';

import { URL as PhoneURL } from 'whatwg-url-minimum';

import { brandDomain, homeUrl, partnerDomains } from '../core/config/settings';
import { createPageHooks } from '../core/home/pageHooks';
import type { UrlLauncher } from '../core/seams';
import { siteOf } from '../core/site';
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

function rate(rounds: number, once: (address: string) => unknown): number {
  const started = performance.now();
  for (let round = 0; round < rounds; round++) for (const address of addresses) once(address);
  return (rounds * addresses.length) / ((performance.now() - started) / 1000);
}

/** Decisions per second against bare URL parses of the same addresses, and the slowest decision. */
export function benchPolicy(rounds = 2000) {
  const decide = (url: string) => hooks.shouldStart(url, true);
  const parse = (url: string) => new URL(url);
  // The parser the phone runs, in JavaScript: the policy's own parse is most of its cost.
  const phoneParse = (url: string) => PhoneURL.parse(url);
  rate(200, decide); // warm-up for all, so the JIT has seen them
  rate(200, parse);
  rate(200, phoneParse);
  const decisionsPerSecond = rate(rounds, decide);
  const parsesPerSecond = rate(rounds, parse);
  const phoneParsesPerSecond = rate(rounds, phoneParse);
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
    phoneUrlParsesPerSecond: Math.round(phoneParsesPerSecond),
    /** A decision against a parse with the phone's parser: what the policy adds to its parse. */
    phoneParseRatio: round(phoneParsesPerSecond / decisionsPerSecond),
    worstDecisionMs: round(worstMs),
    budgetMs: 250,
  };
}
