import { mendOf } from './mends';
import { brandDomain, homeUrl, partnerDomains } from '../core/config/settings';
import { siteOf } from '../core/site';
import { PreviewError } from '../desktop/errors';
import { checkStartUrl } from '../desktop/options';
import type { SkipPattern } from './skipPatterns';
import type { PageVisit, Plan, Read } from './result';

/** What the plan of a run is made from: the start page and what the user asked to follow. */
export interface PlanInput {
  url?: string | undefined;
  maxPages: number;
  hosts?: readonly string[] | undefined;
  skip?: readonly SkipPattern[] | undefined;
  maxTimeMs?: number | undefined;
}

/** Where a run starts, and what it follows, before any page is loaded. */
export function planOf(input: PlanInput): Plan {
  const start = checkStartUrl(input.url ?? homeUrl);
  const site = siteOf(start, brandDomain, partnerDomains);
  const { origin: homeOrigin, protocol } = new URL(start);
  return {
    start,
    homeOrigin,
    protocol,
    site,
    maxPages: input.maxPages,
    hosts: input.hosts === undefined ? undefined : new Set([site.homeHost, ...input.hosts]),
    skip: input.skip ?? [],
    maxTimeMs: input.maxTimeMs,
  };
}

/**
 * Why the start page gives nothing to crawl, in one line: no answer, or not a page; undefined
 * when it answered 2xx.
 */
export function startPageProblem(
  visit: Pick<PageVisit, 'status' | 'problem'>,
  start: string,
): string | undefined {
  const { status } = visit;
  if (status === undefined) {
    // Playwright ends its own sentence ("Timeout 20000ms exceeded."): one period, not two.
    const why = (visit.problem ?? 'no answer').replace(/\.+$/, '');
    const mend = mendOf(why, start);
    return `The start page ${start} did not load: ${why}${mend === undefined ? '' : `; ${mend}`}.`;
  }
  if (status < 200 || status >= 300) {
    return `The start page ${start} answered ${status}, not a page to crawl.`;
  }
  return undefined;
}

/** Throws when the start page gave nothing to crawl. */
export function checkStartPage(first: Read, start: string): void {
  const problem = startPageProblem(first.visit, start);
  if (problem !== undefined) throw new PreviewError(problem);
}
