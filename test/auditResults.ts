import { classify } from '../audit/verdicts';
import type { Sighting } from '../audit/verdicts';
import type { AuditResult } from '../audit/crawl';
import type { Plan } from '../audit/result';
import { compileSkip } from '../audit/skipPatterns';
import { brandDomain, homeUrl, partnerDomains } from '../core/config/settings';
import { siteOf } from '../core/site';

// Audit results built from sightings, for the report and baseline tests: what a crawl would
// have found, without a browser.

export const site = siteOf(homeUrl, brandDomain, partnerDomains);
export const home = 'https://academy.velmoria.com';

/** A link seen on the home page, unless `over` says otherwise. */
export const seen = (address: string, over: Partial<Sighting> = {}): Sighting => ({
  page: `${home}/`,
  as: 'link',
  text: address,
  address,
  target: undefined,
  method: undefined,
  ...over,
});

/** A page read with status 200 and linked from the home page, unless `over` says otherwise. */
export const page = (url: string, over: Partial<AuditResult['pages'][number]> = {}) => ({
  url,
  status: 200,
  problem: undefined,
  linkedFrom: [`${home}/`],
  ...over,
});

/** The result of a crawl that met `sightings` on `pages`, and nothing else went wrong. */
export function audit(
  sightings: Sighting[],
  pages: AuditResult['pages'],
  notVisited: string[] = [],
): AuditResult {
  return {
    start: `${home}/`,
    homeOrigin: home,
    site,
    maxPages: 10,
    pages,
    notVisited,
    problems: [],
    skipped: [],
    warnings: [],
    stopped: undefined,
    ...classify(sightings, site, home),
  };
}

/** What a run of the brand's site from its home page plans, `skip` its --skip patterns. */
export const planOf = (skip: string[], over: Partial<Plan> = {}): Plan => ({
  start: `${home}/`,
  homeOrigin: home,
  protocol: 'https:',
  site,
  maxPages: 10,
  hosts: undefined,
  skip: skip.map(compileSkip),
  maxTimeMs: undefined,
  ...over,
});
