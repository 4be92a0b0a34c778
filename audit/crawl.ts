import type { Browser, BrowserContext } from 'playwright-core';

import { userAgent } from '../core/config/settings';
import { combineHostMaps, findChromium, launchChromium } from '../desktop/chromium';
import { startDemoSite } from '../desktop/demoSite/server';
import type { DemoSite } from '../desktop/demoSite/server';
import { phoneDevice } from '../desktop/phoneScreen';
import type { Reach } from './fetch';
import { IconCheck } from './icons';
import { defaultOutsideCheck } from './outside';
import type { OutsideCheck } from './outside';
import { withDeadOutside } from './outsideCheck';
import { initScript } from './pageScripts';
import { progressOf } from './progress';
import type { Progress } from './progress';
import { defaultVisitTimes, openTab, visitPage } from './pageVisit';
import type { Slot, VisitTimes } from './pageVisit';
import { beforeDeadline, crawlQueue, deadlineOf } from './queue';
import type { Deadline } from './queue';
import { follow, newCrawl, resultOf, stoppedResult, take } from './result';
import type { AuditResult, Crawl, Read } from './result';
import type { SkipPattern } from './skipPatterns';
import { sitemapPages } from './sitemap';
import { checkStartPage, planOf } from './startPage';
import { isBrandPage } from './verdicts';

export type { AuditResult, PageVisit, StopCause } from './result';
export { startPageProblem } from './startPage';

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
  skip?: readonly SkipPattern[];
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
  /**
   * Ends the run where it is, as `--max-time` would, with everything found so far (Ctrl-C).
   */
  signal?: AbortSignal;
  /** How long one page may take; default `defaultVisitTimes`. Tests use shorter ones. */
  visitTimes?: Partial<VisitTimes>;
  /** Called after each page with how far the crawl has come. */
  onProgress?: (progress: Progress) => void;
}

export const defaultMaxPages = 50;
export const defaultConcurrency = 4;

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

/** A context that shows pages as the app does: the phone's screen and the app's user agent. */
async function phoneContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({ ...phoneDevice, userAgent, acceptDownloads: false });
  await context.addInitScript({ content: initScript });
  return context;
}

/** The crawl's result as it stands, marked as cut short when the deadline or a signal came. */
function resultNow(crawl: Crawl, deadline: Deadline): AuditResult {
  const cause = deadline.cause();
  const result = resultOf(crawl);
  return cause === undefined ? result : stoppedResult(result, cause, crawl.plan);
}

/**
 * The crawl in `context`: the start page, then the sitemap's pages when asked, then the queue
 * with every tab, then the outside addresses when asked. Each page's visit is its own unit
 * (`visitPage`); a stop keeps everything read by then.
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
    options.onProgress?.(progressOf(crawl));
  };
  const times = { ...defaultVisitTimes, ...options.visitTimes };
  const icons = new IconCheck(reach);
  const slotOf = async (): Promise<Slot> => ({
    tab: await openTab(context),
    context,
    times,
    icons,
  });
  const slots = [await slotOf()];
  const concurrency = options.concurrency ?? defaultConcurrency;
  // The other tabs open while the start page loads.
  const opening = Promise.all(Array.from({ length: concurrency - 1 }, slotOf));
  const first = await beforeDeadline(deadline, visitPage(slots[0] as Slot, start, site));
  slots.push(...(await opening));
  if (first === undefined) return resultNow(crawl, deadline);
  checkStartPage(first, start);
  if (options.sitemap === true && !(await followSitemap(crawl, reach, deadline))) {
    return resultNow(crawl, deadline);
  }
  taken(first);
  await crawlQueue(
    slots,
    crawl.queue,
    maxPages,
    (slot, url) =>
      visitPage(slot, url, site).catch(() => {
        // Only a browser that cannot open a tab throws: nothing more can be read, and what
        // was read is the run's.
        deadline.end('browser');
        return new Promise<never>(() => {});
      }),
    taken,
    1,
    deadline,
  );
  const result = resultNow(crawl, deadline);
  if (options.checkOutside === undefined || options.checkOutside === false) return result;
  if (result.stopped !== undefined) return result;
  const check = {
    ...defaultOutsideCheck,
    ...(options.checkOutside === true ? {} : options.checkOutside),
  };
  const checked = await withDeadOutside(crawl, result, reach, check, deadline.signal);
  const cause = deadline.cause();
  return cause === undefined ? checked : stoppedResult(checked, cause, crawl.plan);
}

/**
 * Crawls the brand's own site from the start page, breadth first, a few pages at once, in the
 * preview's Chromium with the app's user agent and the preview's host mapping and certificate
 * rules; then judges every address found with the core's policy. The pages are taken in their
 * order whichever loads first, so the results are those of a crawl of one page at a time.
 */
export async function runAudit(options: AuditOptions = {}): Promise<AuditResult> {
  const deadline = deadlineOf(options.maxTimeMs, options.signal);
  let demo: DemoSite | undefined;
  let browser: Browser | undefined;
  // The deadline's timer is cleared however the run ends, a bad start page or browser too; the
  // browser's close removes its profile folder.
  try {
    const plan = planOf({ ...options, maxPages: options.maxPages ?? defaultMaxPages });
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
