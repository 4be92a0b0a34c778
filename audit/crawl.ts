import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { brandDomain, homeUrl, partnerDomains, userAgent } from '../core/config/settings';
import { siteOf } from '../core/site';
import type { Site } from '../core/site';
import { combineHostMaps, findChromium, launchChromium } from '../desktop/chromium';
import { startDemoSite } from '../desktop/demoSite/server';
import type { DemoSite } from '../desktop/demoSite/server';
import { PreviewError } from '../desktop/errors';
import { checkStartUrl } from '../desktop/options';
import { phoneDevice } from '../desktop/phoneScreen';
import { oneLine } from '../desktop/text';
import type { Reach } from './fetch';
import { deadAddresses, defaultOutsideCheck } from './outside';
import type { OutsideCheck } from './outside';
import {
  collectScript,
  initScript,
  maxPageAnchors,
  maxPageLinks,
  maxPageWindows,
} from './pageScripts';
import { sitemapPages } from './sitemap';
import { classify, isBrandPage, pageToFollow } from './verdicts';
import type { AddressEntry, Finding, FailedAddress, Sighting } from './verdicts';

export interface AuditOptions {
  /**
   * The start page; default `homeUrl`, from the bundled demo site. Another address skips the
   * demo and makes its host the home host, as in the preview.
   */
  url?: string;
  /** The most pages to load; default `defaultMaxPages`. */
  maxPages?: number;
  /** How many pages load at once; default `defaultConcurrency`. The results do not depend on it. */
  concurrency?: number;
  /**
   * The hosts whose pages are followed, besides the home host; default every host of the
   * brand's site that a page links to.
   */
  hosts?: readonly string[];
  /**
   * Seed the crawl with the pages of the site's /sitemap.xml (and the sitemaps it lists); one
   * that cannot be read is a warning.
   */
  sitemap?: boolean;
  /** Addresses never loaded, followed or asked (`--skip`); default none. */
  skip?: readonly RegExp[];
  /**
   * Ask each address that opens in the in-app browser tab whether it answers
   * (`--check-outside`); default off. With settings of its own, for a test's slow servers.
   */
  checkOutside?: boolean | Partial<OutsideCheck>;
  /** The time the whole run may take, in ms (`--max-time`); default no limit. */
  maxTimeMs?: number;
  /** host → "address:port" inside the browser; they go before the demo's. */
  resolve?: ReadonlyMap<string, string>;
  /** Key hashes (`trustedKeyOf`) whose certificates are trusted as they are. */
  trustedKeys?: readonly string[];
  /** The Chromium executable; default CHROMIUM_PATH, then the first one on PATH. */
  chromium?: string;
  /** Called after each page with the pages done and the limit. */
  onProgress?: (done: number, limit: number) => void;
}

export const defaultMaxPages = 50;
export const defaultConcurrency = 4;

/** One page the crawl loaded, or tried to. */
export interface PageVisit {
  url: string;
  /** The HTTP status; undefined when no response came. */
  status: number | undefined;
  /** Why nothing was read from it, or what went wrong; undefined when all went well. */
  problem: string | undefined;
  /**
   * Where it went on to, on the brand's site (a redirect, a script), and was read: information,
   * not a problem; undefined when it was read where it was asked for.
   */
  redirectedTo?: string | undefined;
  /** The pages whose links led here (or the sitemap that listed it), in crawl order. */
  linkedFrom: string[];
}

export interface AuditResult {
  start: string;
  /** The origin the site's own addresses are compared with. */
  homeOrigin: string;
  site: Site;
  maxPages: number;
  pages: PageVisit[];
  /** Pages found on the brand's site but left for the page limit or the deadline, in crawl order. */
  notVisited: string[];
  entries: AddressEntry[];
  findings: Finding[];
  /** Failed sub-resources and dead outside addresses, by kind, then in crawl order. */
  problems: FailedAddress[];
  /** The addresses `--skip` kept from being loaded, followed or asked, in crawl order. */
  skipped: string[];
  /** What could not be read besides pages (a sitemap): one line each. */
  warnings: string[];
  /** Why the run ended early (`--max-time`), one line; undefined for a run that completed. */
  stopped: string | undefined;
}

// A page whose own requests never end (polling, open connections) is read as it is after this
// long.
const settleMs = 3_000;
const pageTimeoutMs = 20_000;
// How long Chromium may take to commit its error page after a load failed.
const errorPageMs = 2_000;

const count = (n: number, one: string) => `${n} ${n === 1 ? one : `${one}s`}`;

const firstLine = (error: unknown) =>
  oneLine(error instanceof Error ? error.message : String(error));

const interrupted = (error: unknown) =>
  /is interrupted by another navigation/.test(firstLine(error));

type Found = Omit<Sighting, 'page' | 'target' | 'method' | 'frame'> & {
  target?: string;
  method?: 'get' | 'post';
  frame?: string;
};

/** A sub-resource of one page that failed. */
type Failed = Omit<FailedAddress, 'kind' | 'pages'>;

/** One tab of the crawl, and the requests its current page has under way. */
interface Tab {
  page: Page;
  pending: Set<Request>;
  /** Called whenever a request of the page ends. */
  onSettled: (() => void) | undefined;
  /** The visit under way, counted; a request is its page's when it started in that visit. */
  visit: number;
  /** What failed among the current page's own requests, by address. */
  failed: Map<string, Failed>;
  /** The status of the current page's last answer (a redirect's target's, after one). */
  status: number | undefined;
  /** How many documents and scripts the tab's pages have asked for: each can add links. */
  linkRequests: number;
}

const requestVisit = new WeakMap<Request, number>();

const bodyCounts = new Set(['document', 'script']);

// A page's own document is its status; any other document it loads is a frame's.
const kindOf = (request: Request) =>
  request.resourceType() === 'document' ? 'frame' : request.resourceType();

/**
 * A tab whose page's requests are followed: the pending ones, for the settle, and the failed
 * ones (an error status or no answer), from the events the page gives anyway, so noting them
 * costs no load. The page's own navigation is the page's status, not a sub-resource; a request
 * cut short (net::ERR_ABORTED) was dropped by the page or by the crawl's next load.
 */
async function openTab(context: BrowserContext): Promise<Tab> {
  const tab: Tab = {
    page: await context.newPage(),
    pending: new Set(),
    onSettled: undefined,
    visit: 0,
    failed: new Map(),
    status: undefined,
    linkRequests: 0,
  };
  const done = (request: Request) => {
    if (tab.pending.delete(request)) tab.onSettled?.();
  };
  const own = (request: Request) =>
    requestVisit.get(request) === tab.visit &&
    !(request.isNavigationRequest() && request.frame() === tab.page.mainFrame());
  const note = (request: Request, failure: Failed) => {
    if (own(request) && !tab.failed.has(failure.address)) tab.failed.set(failure.address, failure);
  };
  tab.page.on('request', (request) => {
    requestVisit.set(request, tab.visit);
    if (bodyCounts.has(request.resourceType())) tab.linkRequests += 1;
    tab.pending.add(request);
  });
  tab.page.on('response', (response) => {
    const status = response.status();
    const request = response.request();
    // Once answered, only a document or a script can still add links as its body comes; the
    // page's own wait covers the bodies of its fetches.
    if (!bodyCounts.has(request.resourceType())) done(request);
    if (request.isNavigationRequest() && request.frame() === tab.page.mainFrame()) {
      if (requestVisit.get(request) === tab.visit) tab.status = status;
      return;
    }
    if (status < 400) return;
    note(request, {
      address: request.url(),
      status,
      note: `${kindOf(request)} answered ${status}`,
    });
  });
  tab.page.on('requestfinished', done);
  tab.page.on('requestfailed', (request) => {
    const error = request.failure()?.errorText ?? 'failed';
    if (error !== 'net::ERR_ABORTED') {
      note(request, {
        address: request.url(),
        status: undefined,
        note: `${kindOf(request)} failed: ${error}`,
      });
    }
    done(request);
  });
  return tab;
}

/**
 * Waits until the page's own requests that can still change what it links to have answered
 * (documents and scripts: ended), or the deadline. No quiet-network delay: a page with nothing
 * under way is read at once; what its fetches start, `collectScript` waits for in the page.
 */
async function requestsAnswered(tab: Tab, deadline: number): Promise<void> {
  const left = deadline - Date.now();
  if (tab.pending.size === 0 || left <= 0) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, left);
    tab.onSettled = () => {
      if (tab.pending.size > 0) return;
      clearTimeout(timer);
      resolve();
    };
  });
  tab.onSettled = undefined;
}

/**
 * The page's links, once it has settled: its requests answered, its fetches read, a task run
 * after them, at most `settleMs` in all. A page that goes on by itself (a script's redirect)
 * is read where it went, once that page has loaded.
 */
async function collect(tab: Tab): Promise<Collected> {
  const { page } = tab;
  const deadline = Date.now() + settleMs;
  const linksPending = () => [...tab.pending].some((r) => bodyCounts.has(r.resourceType()));
  for (;;) {
    // Fetches, images and the like are read while they answer; documents and scripts first.
    if (linksPending()) await requestsAnswered(tab, deadline);
    const asked = tab.linkRequests;
    const before = page.url();
    let collected: Collected;
    try {
      collected = (await page.evaluate(
        collectScript(Math.max(1, deadline - Date.now())),
      )) as Collected;
    } catch (error: unknown) {
      const moved =
        page.url() !== before || /Execution context was destroyed/.test(firstLine(error));
      if (!moved || Date.now() >= deadline) throw error;
      await page
        .waitForLoadState('load', { timeout: Math.max(1, deadline - Date.now()) })
        .catch(() => {
          // Still loading at the deadline: it is read as it is, as any slow page.
        });
      continue;
    }
    // Every request of the page answered, so that its failures are the page's.
    await requestsAnswered(tab, deadline);
    // What the page's fetches started (a script it inserted) is waited for, and read, too.
    if (tab.linkRequests === asked || Date.now() >= deadline) return collected;
  }
}

/**
 * After a failed load Chromium commits its error page, a navigation of its own that would cut
 * the next load short: it is let in, and the next load starts from it. Without one (a
 * certificate interstitial, a download), the tab is left on an empty page.
 */
async function recover(page: Page, error: unknown): Promise<void> {
  if (/net::ERR_(?!ABORTED)/.test(firstLine(error))) {
    const shown = await page
      // Once it has committed, it is the next load that cuts it short, not the other way round.
      .waitForURL((url) => url.protocol === 'chrome-error:', {
        waitUntil: 'commit',
        timeout: errorPageMs,
      })
      .then(
        () => true,
        // No error page came: the blank page follows.
        () => false,
      );
    if (shown) return;
  }
  for (const attempt of [1, 2]) {
    try {
      await page.goto('about:blank', { timeout: pageTimeoutMs });
      return;
    } catch (blankError: unknown) {
      if (attempt === 2 || !interrupted(blankError)) throw blankError;
    }
  }
}

/** `page.goto`, once more when a navigation of Chromium's own cut it short. */
async function load(page: Page, url: string) {
  try {
    return await page.goto(url, { waitUntil: 'load', timeout: pageTimeoutMs });
  } catch (error: unknown) {
    if (!interrupted(error)) throw error;
    return page.goto(url, { waitUntil: 'load', timeout: pageTimeoutMs });
  }
}

interface Read {
  visit: Omit<PageVisit, 'linkedFrom'>;
  found: Sighting[];
  /** The page's ids and anchor names, under the addresses it was asked and shown at. */
  anchors: [string[], string[]] | undefined;
  /** Its failed sub-resources, by address. */
  failed: Failed[];
}

interface Collected {
  found: Found[];
  anchors: string[] | null;
  more: { links: number; windows: number; anchors: number };
}

/** What a page had beyond the caps, in the words of its problem; undefined within them. */
function overCaps(more: Collected['more']): string | undefined {
  const over = [
    more.links > 0 &&
      `read the first ${maxPageLinks} of its ${maxPageLinks + more.links} links, forms and frames (the cap of links a page may add)`,
    more.windows > 0 &&
      `recorded the first ${maxPageWindows} of its ${maxPageWindows + more.windows} windows opened (the cap of windows a page may add)`,
    more.anchors > 0 &&
      `its ${more.anchors} ids and anchor names are more than the ${maxPageAnchors} noted (the cap of anchors a page may add): links to them are not checked`,
  ].filter((text) => text !== false);
  return over.length === 0 ? undefined : over.join('; ');
}

const byAddress = (a: { address: string }, b: { address: string }) =>
  a.address < b.address ? -1 : a.address > b.address ? 1 : 0;

/** Loads one page, lets its scripts run, and reads what it links to. */
async function visit(tab: Tab, url: string, site: Site): Promise<Read> {
  const { page } = tab;
  tab.visit += 1;
  tab.failed = new Map();
  tab.status = undefined;
  tab.pending.clear();
  const read = async (): Promise<Omit<Read, 'failed'>> => {
    const failed = (
      status: number | undefined,
      problem: string | undefined,
    ): Omit<Read, 'failed'> => ({
      visit: { url, status, problem },
      found: [],
      anchors: undefined,
    });
    let response;
    try {
      response = await load(page, url);
    } catch (error: unknown) {
      await recover(page, error);
      // An error status with an empty body: Chromium shows its own error page, and the answer
      // is the status all the same.
      if (
        /net::ERR_HTTP_RESPONSE_CODE_FAILURE/.test(firstLine(error)) &&
        tab.status !== undefined
      ) {
        return failed(tab.status, undefined);
      }
      const reason = firstLine(error)
        .replace(/^page\.goto: /, '')
        .replace(/ at \S+$/, '');
      return failed(undefined, /Download is starting/.test(reason) ? 'a download' : reason);
    }
    const status = response?.status();
    // The headers as the browser first reported them: content-type is among them, at no cost.
    const type = response?.headers()['content-type'];
    if (type === undefined || !/^\s*(text\/html|application\/xhtml\+xml)\b/i.test(type)) {
      return failed(status, `not a page (${type ?? 'no content type'})`);
    }
    let collected: Collected;
    try {
      collected = await collect(tab);
    } catch (error: unknown) {
      return failed(status, `could not be read: ${firstLine(error)}`);
    }
    const shown = page.url();
    // A redirect off the brand's site (to a partner's sign-in, say) is never crawled.
    if (!isBrandPage(shown, site)) {
      return failed(status, `went on to ${shown}, off the brand's site: not read`);
    }
    return {
      visit: {
        url,
        status,
        problem: overCaps(collected.more),
        redirectedTo: shown === url ? undefined : shown,
      },
      found: collected.found.map((item) => ({
        page: shown,
        as: item.as,
        text: item.text,
        address: item.address,
        target: item.target,
        method: item.method,
        ...(item.frame === undefined ? {} : { frame: item.frame }),
      })),
      anchors: collected.anchors === null ? undefined : [[url, shown], collected.anchors],
    };
  };
  const result = await read();
  // What the page loaded ends here; the tab's next load cuts the rest short.
  tab.visit += 1;
  return { ...result, failed: [...tab.failed.values()].sort(byAddress) };
}

/**
 * A `--max-time` deadline: whether it has passed, a promise that settles when it does, and a
 * signal that ends the requests Node has under way then.
 */
interface Deadline {
  passed: () => boolean;
  reached: Promise<void>;
  signal: AbortSignal;
  cancel: () => void;
}

function deadlineOf(ms: number | undefined): Deadline {
  const controller = new AbortController();
  if (ms === undefined) {
    return {
      passed: () => false,
      reached: new Promise(() => {}),
      signal: controller.signal,
      cancel: () => {},
    };
  }
  let timer: NodeJS.Timeout | undefined;
  const reached = new Promise<void>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve();
    }, ms);
  });
  return {
    passed: () => controller.signal.aborted,
    reached,
    signal: controller.signal,
    cancel: () => clearTimeout(timer),
  };
}

/** `work`, or undefined once the deadline passes first; what `work` does after is let go. */
async function beforeDeadline<T>(deadline: Deadline, work: Promise<T>): Promise<T | undefined> {
  // The browser closes under a page let go at the deadline: its end is expected, and nobody's.
  work.catch(() => undefined);
  return Promise.race([work, deadline.reached.then(() => undefined)]);
}

/**
 * Reads the queue's pages with as many tabs as there are, each tab taking the next page as soon
 * as it is free. Reads are taken in the queue's order whichever ends first, and the pages they
 * add join the queue then, so the queue and the results are those of a crawl of one page at a
 * time, breadth first; no tab waits for a whole wave of pages to end.
 */
async function crawlQueue(
  tabs: readonly Tab[],
  queue: string[],
  limit: () => number,
  read: (tab: Tab, url: string) => Promise<Read | undefined>,
  take: (read: Read) => void,
  firstIndex: number,
): Promise<number> {
  const ready = new Map<number, Read>();
  let started = firstIndex;
  let taken = firstIndex;
  let stop = false;
  let wake: (() => void)[] = [];
  const notify = () => {
    const waiting = wake;
    wake = [];
    for (const resolve of waiting) resolve();
  };
  const worker = async (tab: Tab) => {
    while (!stop) {
      if (started < Math.min(queue.length, limit())) {
        const index = started++;
        const result = await read(tab, queue[index] as string);
        if (result === undefined) {
          stop = true;
          break;
        }
        ready.set(index, result);
        for (let next = ready.get(taken); next !== undefined; next = ready.get(taken)) {
          ready.delete(taken);
          taken += 1;
          take(next);
        }
        notify();
      } else if (taken === started) {
        break;
      } else {
        await new Promise<void>((resolve) => wake.push(resolve));
      }
    }
    notify();
  };
  await Promise.all(tabs.map(worker));
  return taken;
}

/** The list of every page's failures of one kind, merged by address in the pages' order. */
function merged(
  kind: FailedAddress['kind'],
  failures: readonly { page: string; failed: Failed }[],
) {
  const problems = new Map<string, FailedAddress>();
  for (const { page, failed } of failures) {
    const key = JSON.stringify([failed.address, failed.status ?? null, failed.note]);
    const known = problems.get(key) ?? { kind, ...failed, pages: [] };
    if (!known.pages.includes(page)) known.pages.push(page);
    problems.set(key, known);
  }
  return [...problems.values()];
}

/** The outside addresses to ask: those that open in the in-app browser tab, each once. */
function outsideAddresses(entries: readonly AddressEntry[]): Map<string, string[]> {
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

/** What a run settles before it loads a page: where it starts, and what it follows. */
interface Plan {
  start: string;
  /** The origin the site's own addresses are compared with. */
  homeOrigin: string;
  protocol: string;
  site: Site;
  maxPages: number;
  /** The hosts whose pages are followed, the home host among them; undefined for the brand's all. */
  hosts: Set<string> | undefined;
  skip: readonly RegExp[];
  maxTimeMs: number | undefined;
}

function planOf(options: AuditOptions): Plan {
  const start = checkStartUrl(options.url ?? homeUrl);
  const site = siteOf(start, brandDomain, partnerDomains);
  const { origin: homeOrigin, protocol } = new URL(start);
  return {
    start,
    homeOrigin,
    protocol,
    site,
    maxPages: options.maxPages ?? defaultMaxPages,
    hosts: options.hosts === undefined ? undefined : new Set([site.homeHost, ...options.hosts]),
    skip: options.skip ?? [],
    maxTimeMs: options.maxTimeMs,
  };
}

/** What the crawl has read and found so far, each list in crawl order. */
interface Crawl {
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

function newCrawl(plan: Plan): Crawl {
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

/** Whether `--skip` keeps `address` out; an address kept out is noted. */
function skips(crawl: Crawl, address: string): boolean {
  if (!crawl.plan.skip.some((pattern) => pattern.test(address))) return false;
  crawl.skipped.add(address);
  return true;
}

/** Notes the page a sighting links to, when it is one to follow, and queues it the first time. */
function follow(crawl: Crawl, sighting: Sighting): void {
  const { site, protocol, hosts } = crawl.plan;
  const address = pageToFollow(sighting, site, protocol, hosts);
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
function take(crawl: Crawl, read: Read): void {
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

/** The crawl's result as it stands, every address found judged. */
function resultOf(crawl: Crawl): Omit<AuditResult, 'stopped'> {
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
  };
}

/** The result of a crawl that `--max-time` ended, with what it had found by then. */
function stoppedResult(crawl: Crawl): AuditResult {
  const result = resultOf(crawl);
  return {
    ...result,
    stopped: `--max-time ${(crawl.plan.maxTimeMs ?? 0) / 1000} s reached: ${count(result.pages.length, 'page')} read, ${result.notVisited.length} found but not visited.`,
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
    return `The start page ${start} did not load: ${why}.`;
  }
  if (status < 200 || status >= 300) {
    return `The start page ${start} answered ${status}, not a page to crawl.`;
  }
  return undefined;
}

/** Throws when the start page gave nothing to crawl. */
function checkStartPage(first: Read, start: string): void {
  const problem = startPageProblem(first.visit, start);
  if (problem !== undefined) throw new PreviewError(problem);
}

/**
 * Queues the pages the site's sitemaps list, as links on its /sitemap.xml; false when the
 * deadline came first.
 */
async function followSitemap(crawl: Crawl, reach: Reach, deadline: Deadline): Promise<boolean> {
  const { homeOrigin, site } = crawl.plan;
  const sitemap = `${homeOrigin}/sitemap.xml`;
  const listed = await beforeDeadline(
    deadline,
    sitemapPages(homeOrigin, reach, (address) => isBrandPage(address, site), deadline.signal),
  );
  if (listed === undefined) return false;
  crawl.warnings.push(...listed.warnings);
  for (const address of listed.pages) {
    follow(crawl, {
      page: sitemap,
      as: 'link',
      text: address,
      address,
      target: undefined,
      method: undefined,
    });
  }
  return true;
}

/**
 * The completed crawl's result with the outside addresses that did not answer among its
 * problems; a stopped result when the deadline came first.
 */
async function withDeadOutside(
  crawl: Crawl,
  result: AuditResult,
  reach: Reach,
  check: OutsideCheck,
  deadline: Deadline,
): Promise<AuditResult> {
  const outside = outsideAddresses(result.entries);
  const asked = [...outside.keys()].filter((address) => !skips(crawl, address));
  const answers = await beforeDeadline(
    deadline,
    deadAddresses(asked, reach, check, deadline.signal),
  );
  const dead = merged(
    'dead-outside',
    // In the addresses' order, whichever answered first.
    asked.flatMap((address) => {
      const found = answers?.get(address);
      if (found === undefined) return [];
      return (outside.get(address) ?? []).map((page) => ({
        page,
        failed: { address, ...found },
      }));
    }),
  );
  const problems = [...result.problems, ...dead];
  return answers === undefined || deadline.passed()
    ? { ...stoppedResult(crawl), problems }
    : { ...result, problems, skipped: [...crawl.skipped] };
}

/** A context that shows pages as the app does: the phone's screen and the app's user agent. */
async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phoneDevice, userAgent, acceptDownloads: false });
  await context.addInitScript({ content: initScript });
  return context;
}

/**
 * The crawl in `context`: the start page, then the sitemap's pages when asked, then the queue
 * with every tab, then the outside addresses when asked.
 */
async function crawlSite(
  context: BrowserContext,
  crawl: Crawl,
  reach: Reach,
  deadline: Deadline,
  options: AuditOptions,
): Promise<AuditResult> {
  const { start, site, maxPages } = crawl.plan;
  const taken = (read: Read) => {
    take(crawl, read);
    options.onProgress?.(crawl.pages.length, maxPages);
  };
  // With no dialog listener, Playwright dismisses alerts and prompts itself: nothing waits
  // on a person.
  const tabs = [await openTab(context)];
  const concurrency = options.concurrency ?? defaultConcurrency;
  // The other tabs open while the start page loads.
  const opening = Promise.all(Array.from({ length: concurrency - 1 }, () => openTab(context)));
  const first = await beforeDeadline(deadline, visit(tabs[0] as Tab, start, site));
  await opening;
  if (first === undefined) return stoppedResult(crawl);
  checkStartPage(first, start);
  if (options.sitemap === true && !(await followSitemap(crawl, reach, deadline))) {
    return stoppedResult(crawl);
  }
  taken(first);
  tabs.push(...(await opening));
  await crawlQueue(
    tabs,
    crawl.queue,
    () => maxPages,
    (tab, url) => beforeDeadline(deadline, visit(tab, url, site)),
    taken,
    1,
  );
  if (deadline.passed()) return stoppedResult(crawl);
  const result = { ...resultOf(crawl), stopped: undefined };
  if (options.checkOutside === undefined || options.checkOutside === false) return result;
  const check = {
    ...defaultOutsideCheck,
    ...(options.checkOutside === true ? {} : options.checkOutside),
  };
  return withDeadOutside(crawl, result, reach, check, deadline);
}

/**
 * Crawls the brand's own site from the start page, breadth first, a few pages at once, in the
 * preview's Chromium with the app's user agent and the preview's host mapping and certificate
 * rules; then judges every address found with the core's policy. The pages are taken in their
 * order whichever loads first, so the results are those of a crawl of one page at a time.
 */
export async function runAudit(options: AuditOptions = {}): Promise<AuditResult> {
  const deadline = deadlineOf(options.maxTimeMs);
  let demo: DemoSite | undefined;
  let browser: Browser | undefined;
  // The deadline's timer is cleared however the run ends, a bad start page or browser too.
  try {
    const plan = planOf(options);
    const executablePath = findChromium(options.chromium);
    demo = options.url === undefined ? await startDemoSite() : undefined;
    const hostMap = combineHostMaps(options.resolve ?? new Map(), demo?.hostMap);
    const trustedKeys = [
      ...(demo === undefined ? [] : [demo.keyHash]),
      ...(options.trustedKeys ?? []),
    ];
    browser = await launchChromium({ executablePath, headless: true, hostMap, trustedKeys });
    const reach: Reach = { hostMap, trustedKeys, userAgent };
    return await crawlSite(await phoneContext(browser), newCrawl(plan), reach, deadline, options);
  } finally {
    deadline.cancel();
    await browser?.close();
    await demo?.close();
  }
}
