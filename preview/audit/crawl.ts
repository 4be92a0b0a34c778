import { errors } from 'playwright-core';
import type { Browser, Page } from 'playwright-core';

import { brandDomain, homeUrl, partnerDomains, userAgent } from '../../core/config/settings';
import { siteOf } from '../../core/site';
import type { Site } from '../../core/site';
import { combineHostMaps, findChromium, launchChromium } from '../chromium';
import { startDemoSite } from '../demoSite/server';
import { PreviewError } from '../errors';
import { checkStartUrl } from '../options';
import { phoneDevice } from '../phone';
import { oneLine } from '../timeline';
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

/** One page the crawl loaded, or tried to. */
export interface PageVisit {
  url: string;
  /** The HTTP status; undefined when no response came. */
  status: number | undefined;
  /** Why nothing was read from it, or what went wrong; undefined when all went well. */
  problem: string | undefined;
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

// A page that never settles is read as it is after this long.
const settleMs = 3_000;
const pageTimeoutMs = 20_000;

const firstLine = (error: unknown) =>
  oneLine(error instanceof Error ? error.message : String(error));

type Found = Omit<Sighting, 'page' | 'target' | 'method'> & {
  target?: string;
  method?: 'get' | 'post';
};

/** Loads one page, lets its scripts run, and reads what it links to. */
async function visit(
  page: Page,
  url: string,
  site: Site,
): Promise<{ visit: PageVisit; found: Sighting[] }> {
  const failed = (status: number | undefined, problem: string) => ({
    visit: { url, status, problem },
    found: [],
  });
  let response;
  try {
    response = await page.goto(url, { waitUntil: 'load', timeout: pageTimeoutMs });
  } catch (error: unknown) {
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
  await page.waitForLoadState('networkidle', { timeout: settleMs }).catch((error: unknown) => {
    // Polling and open connections are the page's business; it is read as it is.
    if (!(error instanceof errors.TimeoutError)) throw error;
  });
  const shown = page.url();
  // A redirect off the brand's site (to a partner's sign-in, say) is never crawled.
  if (!isBrandPage(shown, site)) {
    return failed(status, `went on to ${shown}, off the brand's site: not read`);
  }
  let found: Found[];
  try {
    found = (await page.evaluate(collectScript)) as Found[];
  } catch (error: unknown) {
    return failed(status, `could not be read: ${firstLine(error)}`);
  }
  return {
    visit: {
      url,
      status,
      problem: shown === url ? undefined : `went on to ${shown}`,
    },
    found: found.map((item) => ({
      page: shown,
      as: item.as,
      text: item.text,
      address: item.address,
      target: item.target,
      method: item.method,
    })),
  };
}

/**
 * Crawls the brand's own site from the start page, breadth first, one page at a time, in the
 * preview's Chromium with the app's user agent and the preview's host mapping and certificate
 * rules; then judges every address found with the core's policy.
 */
export async function runAudit(options: AuditOptions = {}): Promise<AuditResult> {
  const start = checkStartUrl(options.url ?? homeUrl);
  const maxPages = options.maxPages ?? defaultMaxPages;
  const site = siteOf(start, brandDomain, partnerDomains);
  const { origin: homeOrigin, protocol } = new URL(start);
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
    const page = await context.newPage();

    const pages: PageVisit[] = [];
    const sightings: Sighting[] = [];
    const queue = [start];
    const queued = new Set(queue);
    while (queue.length > 0 && pages.length < maxPages) {
      const url = queue.shift() as string;
      const result = await visit(page, url, site);
      pages.push(result.visit);
      if (pages.length === 1 && result.visit.status === undefined) {
        throw new PreviewError(`The start page ${start} did not load: ${result.visit.problem}.`);
      }
      for (const sighting of result.found) {
        sightings.push(sighting);
        queued.add(sighting.page);
        const next = pageToFollow(sighting, site, protocol);
        if (next !== undefined && !queued.has(next)) {
          queued.add(next);
          queue.push(next);
        }
      }
      options.onProgress?.(pages.length, maxPages);
    }
    return {
      start,
      homeOrigin,
      site,
      maxPages,
      pages,
      notVisited: queue,
      ...classify(sightings, site, homeOrigin),
    };
  } finally {
    await browser?.close();
    await demo?.close();
  }
}
