// The policy's timings, run alike in Node and in the Hermes VM: it reads the clock it is given
// and reaches nothing of either platform.
import { URL as PhoneURL } from 'whatwg-url-minimum';

import { brandDomain, homeUrl, partnerDomains } from '../core/config/settings';
import { judgeNavigation, maxAddressLength } from '../core/home/navigation';
import { createPageHooks } from '../core/home/pageHooks';
import type { UrlLauncher } from '../core/seams';
import { siteOf } from '../core/site';
import { longAddress, navigationCases } from '../test/fixtures/navigationCases';

const never = () => new Promise<never>(() => {});

// Refused addresses start a hand-off; an answer that never comes keeps the benchmark from
// timing the launcher instead of the decision.
const silentLauncher: UrlLauncher = {
  canOpen: () => new Promise<boolean>(() => {}),
  open: async () => {},
};

/** The core's address table, its longest address among them. */
export const addresses = navigationCases.map(([address]) => address);

const site = siteOf(homeUrl, brandDomain, partnerDomains);

/**
 * Ends the run unless this VM judges the table as the tests say: times taken with a parser
 * that answers wrong here (a stand-in of hermesGlobals.ts gone astray) are not the policy's.
 */
export function checkVerdicts(): void {
  for (const [address, decision, reason] of navigationCases) {
    const judged = judgeNavigation(address, site);
    if (judged.decision !== decision || judged.reason !== reason) {
      const shown = address.length > 80 ? `${address.slice(0, 80)}…` : address;
      throw new Error(
        `${shown}: ${judged.decision} (${judged.reason}), not ${decision} (${reason})`,
      );
    }
  }
}

// The should-start hook, as the web view calls it; nothing but the launcher is reached.
const hooks = createPageHooks(site, {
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
  refusesCleartext: true,
});

export const decide = (url: string) => hooks.shouldStart(url, true);

/** The parser the phone runs: the policy's own parse is most of its cost. */
export const phoneParse = (url: string) => PhoneURL.parse(url);

/** Milliseconds of one call of `once`, by calling it for at least `spanMs` of `now`'s clock. */
export function meanMs(once: () => unknown, now: () => number, spanMs: number): number {
  const started = now();
  let calls = 0;
  let elapsed = 0;
  do {
    once();
    calls++;
    elapsed = now() - started;
  } while (elapsed < spanMs);
  return elapsed / calls;
}

const kib = 1024;

/** Address lengths on both sides of the bound, up to the web view's own limit of 2 MiB. */
export const sizes = [
  ...new Set([kib, 4 * kib, 8 * kib, maxAddressLength, maxAddressLength + 1, 64 * kib, 256 * kib]),
  2048 * kib,
].sort((a, b) => a - b);

/**
 * The slowest single decision over `rounds` passes of the table, timed call by call: a mean over
 * a span hides the one call that ran into a collection or a cold path.
 */
export function slowestDecision(now: () => number, rounds: number) {
  let worst = { ms: 0, length: 0 };
  for (let round = 0; round < rounds; round++) {
    for (const address of addresses) {
      const started = now();
      decide(address);
      const ms = now() - started;
      if (ms > worst.ms) worst = { ms, length: address.length };
    }
  }
  return { ...worst, decisions: rounds * addresses.length };
}

/**
 * The slowest single decision over the table, and per size of address the cost of a bare parse
 * against a decision, each the mean of calls over `spanMs` (which a coarse clock needs).
 */
export function policyTimes(now: () => number, spanMs: number, rounds: number) {
  checkVerdicts();
  const bySize = sizes.map((length) => {
    const address = longAddress('https://academy.velmoria.com/sign-in?state=', length);
    const parseMs = meanMs(() => phoneParse(address), now, spanMs);
    return {
      length,
      parseMs,
      parseUsPerChar: (parseMs * 1000) / length,
      decisionMs: meanMs(() => decide(address), now, spanMs),
    };
  });
  return {
    longest: Math.max(...addresses.map((a) => a.length)),
    worst: slowestDecision(now, rounds),
    bySize,
  };
}
