import type { Browser, BrowserContext, Page, Request } from 'playwright-core';

import { brandDomain, homeUrl, partnerDomains, userAgent } from '../../core/config/settings';
import { siteOf } from '../../core/site';
import type { Site } from '../../core/site';
import { combineHostMaps, findChromium, launchChromium } from '../chromium';
import { startDemoSite } from '../demoSite/server';
import { PreviewError } from '../errors';
import { checkStartUrl } from '../options';
import { phoneDevice } from '../phone';
import { oneLine } from '../text';
import { collectScript, initScript } from './pageScripts';
import { classify, isBrandPage, pageToFollow } from './verdicts';
import type { AddressEntry, Finding, Sighting } from './verdicts';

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
  /** Seed the crawl with the pages of the site's /sitemap.xml (and the sitemaps it lists). */
  sitemap?: boolean;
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
  /** Pages found on the brand's site but left for the page limit, in crawl order. */
  notVisited: string[];
  entries: AddressEntry[];
  findings: Finding[];
}

// A page whose own requests never end (polling, open connections) is read as it is after this
// long.
const settleMs = 3_000;
const pageTimeoutMs = 20_000;
// How long Chromium may take to commit its error page after a load failed.
const errorPageMs = 2_000;
// Sitemaps listed by a sitemap index, at most: a site's index holds a few.
const maxSitemaps = 50;

const firstLine = (error: unknown) =>
  oneLine(error instanceof Error ? error.message : String(error));

const interrupted = (error: unknown) =>
  /is interrupted by another navigation/.test(firstLine(error));

type Found = Omit<Sighting, 'page' | 'target' | 'method' | 'frame'> & {
  target?: string;
  method?: 'get' | 'post';
  frame?: string;
};

/** One tab of the crawl, and the requests its current page has under way. */
interface Tab {
  page: Page;
  pending: Set<Request>;
  /** Called whenever a request of the page ends. */
  onSettled: (() => void) | undefined;
}

async function openTab(context: BrowserContext): Promise<Tab> {
  const tab: Tab = { page: await context.newPage(), pending: new Set(), onSettled: undefined };
  const done = (request: Request) => {
    if (tab.pending.delete(request)) tab.onSettled?.();
  };
  tab.page.on('request', (request) => tab.pending.add(request));
  tab.page.on('requestfinished', done);
  tab.page.on('requestfailed', done);
  return tab;
}

/**
 * Waits until the page's own requests have ended and a task of the page has run after them
 * (what a request's answer starts), or `settleMs` went by. No quiet-network delay: a page with
 * nothing under way is read at once.
 */
async function settle(tab: Tab): Promise<void> {
  const deadline = Date.now() + settleMs;
  const turn = () => tab.page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));
  for (;;) {
    if (tab.pending.size === 0) {
      try {
        await turn();
      } catch {
        // The page went on by itself (a script's redirect): the next page is waited for.
        await tab.page
          .waitForLoadState('load', { timeout: Math.max(1, deadline - Date.now()) })
          .catch(() => {
            // Still loading at the deadline: it is read as it is, as any slow page.
          });
        if (Date.now() >= deadline) return;
        continue;
      }
      if (tab.pending.size === 0) return;
    }
    const left = deadline - Date.now();
    if (left <= 0) return;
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
}

/**
 * After a failed load Chromium commits its error page, a navigation of its own that would cut
 * the next load short: it is let in, and the tab left on an empty page.
 */
async function recover(page: Page, error: unknown): Promise<void> {
  if (/net::ERR_(?!ABORTED)/.test(firstLine(error))) {
    await page
      .waitForURL((url) => url.protocol === 'chrome-error:', {
        waitUntil: 'load',
        timeout: errorPageMs,
      })
      .catch(() => {
        // No error page came (a certificate interstitial, say): the blank page follows anyway.
      });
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
}

/** Loads one page, lets its scripts run, and reads what it links to. */
async function visit(tab: Tab, url: string, site: Site): Promise<Read> {
  const { page } = tab;
  const failed = (status: number | undefined, problem: string): Read => ({
    visit: { url, status, problem },
    found: [],
    anchors: undefined,
  });
  tab.pending.clear();
  let response;
  try {
    response = await load(page, url);
  } catch (error: unknown) {
    await recover(page, error);
    const reason = firstLine(error)
      .replace(/^page\.goto: /, '')
      .replace(/ at \S+$/, '');
    return failed(undefined, /Download is starting/.test(reason) ? 'a download' : reason);
  }
  const status = response?.status();
  const type = (await response?.headerValue('content-type')) ?? undefined;
  if (type === undefined || !/^\s*(text\/html|application\/xhtml\+xml)\b/i.test(type)) {
    return failed(status, `not a page (${type ?? 'no content type'})`);
  }
  await settle(tab);
  const shown = page.url();
  // A redirect off the brand's site (to a partner's sign-in, say) is never crawled.
  if (!isBrandPage(shown, site)) {
    return failed(status, `went on to ${shown}, off the brand's site: not read`);
  }
  let read: { found: Found[]; anchors: string[] };
  try {
    read = (await page.evaluate(collectScript)) as { found: Found[]; anchors: string[] };
  } catch (error: unknown) {
    return failed(status, `could not be read: ${firstLine(error)}`);
  }
  return {
    visit: { url, status, problem: shown === url ? undefined : `went on to ${shown}` },
    found: read.found.map((item) => ({
      page: shown,
      as: item.as,
      text: item.text,
      address: item.address,
      target: item.target,
      method: item.method,
      ...(item.frame === undefined ? {} : { frame: item.frame }),
    })),
    anchors: [[url, shown], read.anchors],
  };
}

/** The addresses a sitemap lists in its <loc> elements, entities decoded. */
export function sitemapLocations(xml: string): { index: boolean; locations: string[] } {
  const entities: Record<string, string> = {
    '&amp;': '&',
    '&lt;': '<',
    '&gt;': '>',
    '&quot;': '"',
    '&apos;': "'",
  };
  const locations = [...xml.matchAll(/<loc>\s*([^<]*?)\s*<\/loc>/g)].map((match) =>
    (match[1] ?? '').replace(/&(amp|lt|gt|quot|apos);/g, (entity) => entities[entity] ?? entity),
  );
  return { index: /<sitemapindex[\s>]/.test(xml), locations };
}

/** The pages listed by the site's /sitemap.xml, read in the crawl's own browser. */
async function sitemapPages(page: Page, origin: string): Promise<string[]> {
  const read = async (url: string) => {
    let response;
    try {
      response = await load(page, url);
    } catch (error: unknown) {
      throw new PreviewError(`--sitemap: ${url} did not load: ${firstLine(error)}.`);
    }
    if (response === null || !response.ok()) {
      throw new PreviewError(`--sitemap: ${url} answered ${response?.status() ?? 'nothing'}.`);
    }
    return sitemapLocations(await response.text());
  };
  const top = await read(`${origin}/sitemap.xml`);
  if (!top.index) return top.locations;
  const pages: string[] = [];
  for (const child of top.locations.slice(0, maxSitemaps)) {
    pages.push(...(await read(child)).locations);
  }
  return pages;
}

/** Runs `work` on each item with as many tabs as there are; answers in the items' order. */
async function inTabs<T>(
  tabs: readonly Tab[],
  items: readonly string[],
  work: (tab: Tab, item: string) => Promise<T>,
): Promise<T[]> {
  const results: T[] = new Array<T>(items.length);
  let next = 0;
  await Promise.all(
    tabs.map(async (tab) => {
      while (next < items.length) {
        const index = next++;
        results[index] = await work(tab, items[index] as string);
      }
    }),
  );
  return results;
}

/**
 * Crawls the brand's own site from the start page, breadth first in waves of a few pages at
 * once, in the preview's Chromium with the app's user agent and the preview's host mapping and
 * certificate rules; then judges every address found with the core's policy. Each wave's
 * pages are taken in order whichever loads first, so the results are those of a crawl of one
 * page at a time.
 */
export async function runAudit(options: AuditOptions = {}): Promise<AuditResult> {
  const start = checkStartUrl(options.url ?? homeUrl);
  const maxPages = options.maxPages ?? defaultMaxPages;
  const site = siteOf(start, brandDomain, partnerDomains);
  const { origin: homeOrigin, protocol } = new URL(start);
  const hosts =
    options.hosts === undefined ? undefined : new Set([site.homeHost, ...options.hosts]);
  const executablePath = findChromium(options.chromium);
  const demo = options.url === undefined ? await startDemoSite() : undefined;
  let browser: Browser | undefined;
  try {
    browser = await launchChromium({
      executablePath,
      headless: true,
      hostMap: combineHostMaps(options.resolve ?? new Map(), demo?.hostMap),
      trustedKeys: [...(demo === undefined ? [] : [demo.keyHash]), ...(options.trustedKeys ?? [])],
    });
    const context = await browser.newContext({ ...phoneDevice, userAgent, acceptDownloads: false });
    await context.addInitScript({ content: initScript });
    // With no dialog listener, Playwright dismisses alerts and prompts itself: nothing waits
    // on a person.
    const tabs = [await openTab(context)];

    const pages: PageVisit[] = [];
    const sightings: Sighting[] = [];
    const anchors = new Map<string, string[]>();
    const linkedFrom = new Map<string, string[]>([[start, []]]);
    const queued = new Set([start]);
    const follow = (address: string, from: string) => {
      // A page's links to its own anchors lead nowhere new.
      if (address === from) return undefined;
      const known = linkedFrom.get(address);
      if (known === undefined) linkedFrom.set(address, [from]);
      else if (!known.includes(from)) known.push(from);
      if (queued.has(address)) return undefined;
      queued.add(address);
      return address;
    };
    const take = (read: Read, next: string[]) => {
      pages.push({ ...read.visit, linkedFrom: [] });
      if (read.anchors !== undefined) {
        for (const address of read.anchors[0]) anchors.set(address, read.anchors[1]);
      }
      for (const sighting of read.found) {
        sightings.push(sighting);
        queued.add(sighting.page);
        const address = pageToFollow(sighting, site, protocol, hosts);
        const added = address === undefined ? undefined : follow(address, sighting.page);
        if (added !== undefined) next.push(added);
      }
      options.onProgress?.(pages.length, maxPages);
    };

    const concurrency = options.concurrency ?? defaultConcurrency;
    // The other tabs open while the start page loads.
    const opening = Promise.all(Array.from({ length: concurrency - 1 }, () => openTab(context)));
    const first = await visit(tabs[0] as Tab, start, site).finally(() => opening);
    if (first.visit.status === undefined) {
      throw new PreviewError(`The start page ${start} did not load: ${first.visit.problem}.`);
    }
    let frontier: string[] = [];
    if (options.sitemap === true) {
      const sitemap = `${homeOrigin}/sitemap.xml`;
      for (const address of await sitemapPages((tabs[0] as Tab).page, homeOrigin)) {
        const seen: Sighting = {
          page: sitemap,
          as: 'link',
          text: address,
          address,
          target: undefined,
          method: undefined,
        };
        const next = pageToFollow(seen, site, protocol, hosts);
        const added = next === undefined ? undefined : follow(next, sitemap);
        if (added !== undefined) frontier.push(added);
      }
    }
    take(first, frontier);
    tabs.push(...(await opening));
    while (frontier.length > 0 && pages.length < maxPages) {
      const wave = frontier.slice(0, maxPages - pages.length);
      const reads = await inTabs(tabs, wave, (tab, url) => visit(tab, url, site));
      const next = frontier.slice(wave.length);
      for (const read of reads) take(read, next);
      frontier = next;
    }
    return {
      start,
      homeOrigin,
      site,
      maxPages,
      // Every page that links to it, later ones too.
      pages: pages.map((page) => ({ ...page, linkedFrom: [...(linkedFrom.get(page.url) ?? [])] })),
      notVisited: frontier,
      ...classify(sightings, site, homeOrigin, anchors),
    };
  } finally {
    await browser?.close();
    await demo?.close();
  }
}
