import { httpsFormOf } from '../core/home/navigation';
import type { Site } from '../core/site';
import type { SkipPattern } from './skipPatterns';
import { classify, pageToFollow } from './verdicts';
import type { AddressEntry, Finding, FailedAddress, Sighting } from './verdicts';

/** One page the crawl loaded, or tried to: its outcome, whatever happened inside the visit. */
export interface PageVisit {
  url: string;
  /** The HTTP status; undefined when no response came. */
  status: number | undefined;
  /**
   * Why nothing was read from it, or what went wrong, in one line ("no answer within 20 s",
   * "the page's renderer crashed"); undefined when all went well.
   */
  problem: string | undefined;
  /**
   * Where it went on to, on the brand's site (a redirect, a script), and was read: information,
   * not a problem; undefined when it was read where it was asked for.
   */
  redirectedTo?: string | undefined;
  /** The pages whose links led here (or the sitemap that listed it), in crawl order. */
  linkedFrom: string[];
}

/**
 * Why a run ended before its crawl and its checks were whole: the deadline, a signal, or a
 * browser that could no longer open a tab (it crashed, or was killed).
 */
export type StopCause = 'max-time' | 'signal' | 'browser';

/**
 * What one run found. A finding or a problem is identified by its kind and its address; the
 * pages it was seen on say where, not what, so the same site gives the same identities at any
 * `--concurrency`.
 */
export interface AuditResult {
  start: string;
  /** The origin the site's own addresses are compared with. */
  homeOrigin: string;
  site: Site;
  maxPages: number;
  /** Every page visited, each with its outcome, in crawl order; a cut-short run keeps all it read. */
  pages: PageVisit[];
  /** Pages found on the brand's site but left for the page limit or the stop, in crawl order. */
  notVisited: string[];
  entries: AddressEntry[];
  findings: Finding[];
  /**
   * Failed sub-resources and dead outside addresses, by kind, then in crawl order; one entry per
   * kind and address, with the status and note of its first sighting.
   */
  problems: FailedAddress[];
  /** The addresses `--skip` kept from being loaded, followed or asked, in crawl order. */
  skipped: string[];
  /** What could not be read besides pages (a sitemap): one line each. */
  warnings: string[];
  /**
   * Why the run ended early, one line that says what it kept ("--max-time 30 s reached: …");
   * undefined for a run that completed.
   */
  stopped: string | undefined;
  /** What ended it early; undefined for a run that completed. */
  stoppedBy?: StopCause | undefined;
}

/** A sub-resource of one page that failed. */
export type Failed = Omit<FailedAddress, 'kind' | 'pages'>;

/** What one page visit gave: its outcome, and what it links to and loaded. */
export interface Read {
  visit: Omit<PageVisit, 'linkedFrom'>;
  found: Sighting[];
  /** The page's ids and anchor names, under the addresses it was asked and shown at. */
  anchors: [string[], string[]] | undefined;
  /** Its failed sub-resources, by address. */
  failed: Failed[];
}

/** What a run settles before it loads a page: where it starts, and what it follows. */
export interface Plan {
  start: string;
  /** The origin the site's own addresses are compared with. */
  homeOrigin: string;
  protocol: string;
  site: Site;
  maxPages: number;
  /** The hosts whose pages are followed, the home host among them; undefined for the brand's all. */
  hosts: Set<string> | undefined;
  skip: readonly SkipPattern[];
  maxTimeMs: number | undefined;
}

/** What the crawl has read and found so far, each list in crawl order. */
export interface Crawl {
  plan: Plan;
  pages: PageVisit[];
  sightings: Sighting[];
  failures: { page: string; failed: Failed }[];
  /** Each page's ids and anchor names, under the addresses it was asked and shown at. */
  anchors: Map<string, string[]>;
  /** The pages whose links led to each address. */
  linkedFrom: Map<string, string[]>;
  queue: string[];
  queued: Set<string>;
  skipped: Set<string>;
  warnings: string[];
}

export function newCrawl(plan: Plan): Crawl {
  return {
    plan,
    pages: [],
    sightings: [],
    failures: [],
    anchors: new Map(),
    linkedFrom: new Map([[plan.start, []]]),
    queue: [plan.start],
    queued: new Set([plan.start]),
    skipped: new Set(),
    warnings: [],
  };
}

const count = (n: number, one: string) => `${n} ${n === 1 ? one : `${one}s`}`;

/** Whether `--skip` keeps `address` out; an address kept out is noted. */
export function skips(crawl: Crawl, address: string): boolean {
  if (!crawl.plan.skip.some((pattern) => pattern.test(address))) return false;
  crawl.skipped.add(address);
  return true;
}

/** Notes the page a sighting links to, when it is one to follow, and queues it the first time. */
export function follow(crawl: Crawl, sighting: Sighting): void {
  const { site, protocol, hosts } = crawl.plan;
  // The phone refuses cleartext on the brand's hosts and loads the https form instead: that is
  // the page it shows, and the one whose answer counts.
  const secure = protocol === 'https:' ? httpsFormOf(sighting.address, site) : undefined;
  const followed = secure === undefined ? sighting : { ...sighting, address: secure };
  const address = pageToFollow(followed, site, protocol, hosts);
  const from = sighting.page;
  // A page's links to its own anchors lead nowhere new.
  if (address === undefined || address === from || skips(crawl, address)) return;
  const known = crawl.linkedFrom.get(address);
  if (known === undefined) crawl.linkedFrom.set(address, [from]);
  else if (!known.includes(from)) known.push(from);
  if (crawl.queued.has(address)) return;
  crawl.queued.add(address);
  crawl.queue.push(address);
}

/** Adds one page's read to the crawl, and queues the pages it links to. */
export function take(crawl: Crawl, read: Read): void {
  crawl.pages.push({ ...read.visit, linkedFrom: [] });
  if (read.anchors !== undefined) {
    for (const address of read.anchors[0]) crawl.anchors.set(address, read.anchors[1]);
  }
  const page = read.visit.redirectedTo ?? read.visit.url;
  for (const failed of read.failed) crawl.failures.push({ page, failed });
  for (const sighting of read.found) {
    crawl.sightings.push(sighting);
    crawl.queued.add(sighting.page);
    follow(crawl, sighting);
  }
}

/**
 * The list of every page's failures of one kind, one entry an address in the pages' order: the
 * same address failing as a cached answer on one tab and afresh on another is one problem.
 */
export function merged(
  kind: FailedAddress['kind'],
  failures: readonly { page: string; failed: Failed }[],
): FailedAddress[] {
  const problems = new Map<string, FailedAddress>();
  for (const { page, failed } of failures) {
    const known = problems.get(failed.address) ?? { kind, ...failed, pages: [] };
    if (!known.pages.includes(page)) known.pages.push(page);
    problems.set(failed.address, known);
  }
  return [...problems.values()];
}

/** The crawl's result as it stands, every address found judged. */
export function resultOf(crawl: Crawl): AuditResult {
  const { start, homeOrigin, site, maxPages } = crawl.plan;
  const taken = new Set(crawl.pages.map((page) => page.url));
  return {
    start,
    homeOrigin,
    site,
    maxPages,
    // Every page that links to it, later ones too.
    pages: crawl.pages.map((page) => ({
      ...page,
      linkedFrom: [...(crawl.linkedFrom.get(page.url) ?? [])],
    })),
    notVisited: crawl.queue.filter((address) => !taken.has(address)),
    ...classify(crawl.sightings, site, homeOrigin, crawl.anchors),
    problems: merged('resource', crawl.failures),
    skipped: [...crawl.skipped],
    warnings: crawl.warnings,
    stopped: undefined,
  };
}

/** The words for what ended a run early. */
export function stopWords(cause: StopCause, maxTimeMs: number | undefined): string {
  if (cause === 'browser') return 'the browser ended';
  return cause === 'signal' ? 'interrupted' : `--max-time ${(maxTimeMs ?? 0) / 1000} s reached`;
}

/** `result` marked as cut short by `cause`, with what it had found by then. */
export function stoppedResult(result: AuditResult, cause: StopCause, plan: Plan): AuditResult {
  const read = count(result.pages.length, 'page');
  return {
    ...result,
    stopped: `${stopWords(cause, plan.maxTimeMs)}: ${read} read, ${result.notVisited.length} found but not visited.`,
    stoppedBy: cause,
  };
}
