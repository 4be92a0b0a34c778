import type { Reach } from './fetch';
import { deadAddresses } from './outside';
import type { OutsideCheck } from './outside';
import { merged, skips } from './result';
import type { AuditResult, Crawl, Failed } from './result';
import type { AddressEntry } from './verdicts';

/** The outside addresses to ask: those that open in the in-app browser tab, each once. */
export function outsideAddresses(entries: readonly AddressEntry[]): Map<string, string[]> {
  const addresses = new Map<string, string[]>();
  for (const entry of entries) {
    if (entry.outcome !== 'browser-tab') continue;
    const address = entry.address.replace(/#.*$/s, '');
    const pages = addresses.get(address) ?? [];
    for (const page of entry.pages) if (!pages.includes(page)) pages.push(page);
    addresses.set(address, pages);
  }
  return addresses;
}

/**
 * `result` with the outside addresses that did not answer, and those not asked for not being
 * public, among its problems; the answers that came before `signal` ended the run are kept.
 */
export async function withDeadOutside(
  crawl: Crawl,
  result: AuditResult,
  reach: Reach,
  check: OutsideCheck,
  signal: AbortSignal,
): Promise<AuditResult> {
  const outside = outsideAddresses(result.entries);
  const asked = [...outside.keys()].filter((address) => !skips(crawl, address));
  const answers = await deadAddresses(asked, reach, check, signal);
  const failures = (refused: boolean) =>
    // In the addresses' order, whichever answered first.
    asked.flatMap((address) => {
      const found = answers.get(address);
      if (found === undefined || (found.refused === true) !== refused) return [];
      const failed: Failed = { address, status: found.status, note: found.note };
      return (outside.get(address) ?? []).map((page) => ({ page, failed }));
    });
  return {
    ...result,
    problems: [
      ...result.problems,
      ...merged('dead-outside', failures(false)),
      ...merged('not-asked', failures(true)),
    ],
    skipped: [...crawl.skipped],
  };
}
