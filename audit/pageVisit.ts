import type { BrowserContext, Page, Request } from 'playwright-core';

import type { Site } from '../core/site';
import { oneLine } from '../desktop/text';
import { collectScript, maxPageAnchors, maxPageLinks, maxPageWindows } from './pageScripts';
import type { Declared, IconCheck } from './icons';
import type { Failed, Read } from './result';
import { isBrandPage } from './verdicts';
import type { Sighting } from './verdicts';

/** How long one page may take; the defaults suit a real site, tests go faster. */
export interface VisitTimes {
  /** Until the page's document is parsed; default 20 s. */
  parsedMs: number;
  /** Then how long its loads (images, styles, frames) may take before it is read; default 5 s. */
  loadsMs: number;
  /**
   * The whole visit, read included; past it the page is in doubt whatever it is doing (a script
   * that spins while it is read); default 40 s: the parse, the loads, the settle, the lazy
   * frames and the declared icons (5 s), with room for the browser's own round trips.
   */
  visitMs: number;
}

export const defaultVisitTimes: VisitTimes = { parsedMs: 20_000, loadsMs: 5_000, visitMs: 40_000 };

// A page whose own requests never end (polling, open connections) is read as it is after this
// long.
const settleMs = 3_000;
// A page that shows more dialogs than this in one visit shows them in a loop.
const maxDialogs = 20;
// How long a tab in doubt is given to close; one that does not is left to the browser's end.
const closeMs = 5_000;

const firstLine = (error: unknown) =>
  oneLine(error instanceof Error ? error.message : String(error));

type Found = Omit<Sighting, 'page' | 'target' | 'method' | 'frame'> & {
  target?: string;
  method?: 'get' | 'post';
  frame?: string;
};

/** One tab of the crawl, and the requests its current page has under way. */
export interface Tab {
  page: Page;
  pending: Set<Request>;
  /** The pending requests that have their answer's headers, whose bodies are still coming. */
  answered: WeakSet<Request>;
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
  /** Settles with why the tab can no longer be trusted (a crash, a dialog loop), once it is. */
  doubt: Promise<string>;
  /** Whether `doubt` has settled. */
  doubted: boolean;
  /** The dialogs the current page has shown. */
  dialogs: number;
  /** How many of Chromium's error pages have committed in the tab, and who waits for the next. */
  errorPages: number;
  onErrorPage: (() => void) | undefined;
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
export async function openTab(context: BrowserContext): Promise<Tab> {
  const page = await context.newPage();
  let doubted: (why: string) => void = () => {};
  const tab: Tab = {
    page,
    pending: new Set(),
    answered: new WeakSet(),
    onSettled: undefined,
    visit: 0,
    failed: new Map(),
    status: undefined,
    linkRequests: 0,
    doubt: new Promise((resolve) => {
      doubted = (why) => {
        tab.doubted = true;
        resolve(why);
      };
    }),
    doubted: false,
    dialogs: 0,
    errorPages: 0,
    onErrorPage: undefined,
  };
  const done = (request: Request) => {
    if (tab.pending.delete(request)) tab.onSettled?.();
  };
  const own = (request: Request) =>
    requestVisit.get(request) === tab.visit &&
    !(request.isNavigationRequest() && request.frame() === page.mainFrame());
  const note = (request: Request, failure: Failed) => {
    if (own(request) && !tab.failed.has(failure.address)) tab.failed.set(failure.address, failure);
  };
  page.on('request', (request) => {
    requestVisit.set(request, tab.visit);
    if (bodyCounts.has(request.resourceType())) tab.linkRequests += 1;
    tab.pending.add(request);
  });
  page.on('response', (response) => {
    const status = response.status();
    const request = response.request();
    tab.answered.add(request);
    // Once answered, only a document or a script can still add links as its body comes; the
    // page's own wait covers the bodies of its fetches.
    if (!bodyCounts.has(request.resourceType())) done(request);
    if (request.isNavigationRequest() && request.frame() === page.mainFrame()) {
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
  page.on('requestfinished', done);
  page.on('requestfailed', (request) => {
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
  page.on('framenavigated', (frame) => {
    if (frame !== page.mainFrame() || !frame.url().startsWith('chrome-error:')) return;
    tab.errorPages += 1;
    tab.onErrorPage?.();
  });
  page.on('crash', () => doubted("the page's renderer crashed (out of memory, or killed)"));
  // Nothing waits on a person: every dialog is dismissed, and a page that shows them without
  // end is ended.
  page.on('dialog', (dialog) => {
    tab.dialogs += 1;
    if (tab.dialogs > maxDialogs) doubted(`showed dialogs in a loop (more than ${maxDialogs})`);
    // The page may be gone before its dialog is: nothing is left to dismiss then.
    dialog.dismiss().catch(() => undefined);
  });
  page.on('download', (download) => {
    // A page that starts a download loads nothing the phone shows; the file is not wanted.
    download.cancel().catch(() => undefined);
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

interface Collected {
  declared: Declared;
  found: Found[];
  anchors: string[] | null;
  more: { links: number; windows: number; anchors: number };
}

/**
 * The page's links, once it has settled: its requests answered, its fetches read, a task run
 * after them, at most `settleMs` in all. A page that goes on by itself (a script's redirect)
 * is read where it went, once that page has loaded.
 */
async function collect(tab: Tab, times: VisitTimes): Promise<Collected> {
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
        .waitForLoadState('load', { timeout: Math.min(times.loadsMs, deadline - Date.now()) })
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

/** A read that found nothing on the page: its status, if any, and why. */
const emptyRead = (url: string, status: number | undefined, problem: string | undefined) => ({
  visit: { url, status, problem },
  found: [],
  anchors: undefined,
});

/** Why a load failed, in the audit's words. */
function loadProblem(error: unknown): string {
  const reason = firstLine(error)
    .replace(/^page\.goto: /, '')
    .replace(/ at \S+$/, '');
  if (/Download is starting/.test(reason)) return 'a download';
  return reason;
}

/** Why a page was not parsed in time: it never answered, or its document never ended. */
const timedOut = (tab: Tab, times: VisitTimes) =>
  tab.status === undefined
    ? `no answer within ${times.parsedMs / 1000} s`
    : `answered ${tab.status}, but its document was not parsed within ${times.parsedMs / 1000} s (a script that does not end, or a body that does not)`;

// How long Chromium may take to commit its error page after a load failed.
const errorPageMs = 2_000;

/** Whether an error page committed in `tab` after the `before`th, within `errorPageMs`. */
function errorPageShown(tab: Tab, before: number): Promise<boolean> {
  if (tab.errorPages > before) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      tab.onErrorPage = undefined;
      resolve(false);
    }, errorPageMs);
    tab.onErrorPage = () => {
      clearTimeout(timer);
      tab.onErrorPage = undefined;
      resolve(true);
    };
  });
}

/**
 * What one page's read gave, and whether the tab is still as the crawl left it. A tab whose
 * load failed is in doubt unless Chromium's error page was seen to commit there.
 */
type Visited = { read: Omit<Read, 'failed'>; inDoubt: boolean; icons?: Failed[] };

/** Loads one page, lets its scripts run, and reads what it links to; throws what it met. */
async function loadAndRead(
  tab: Tab,
  url: string,
  site: Site,
  times: VisitTimes,
  icons: IconCheck,
): Promise<Visited> {
  const { page } = tab;
  const errorPagesBefore = tab.errorPages;
  let response;
  try {
    response = await page.goto(url, { waitUntil: 'domcontentloaded', timeout: times.parsedMs });
  } catch (error: unknown) {
    const line = firstLine(error);
    // A load the network failed ends on Chromium's error page, a navigation of its own that
    // would cut the next load short until it has committed; from then on the tab is as good
    // as new, and far cheaper to keep than a fresh one (a new page costs some 70 ms).
    const shown =
      /net::ERR_(?!ABORTED)/.test(line) && (await errorPageShown(tab, errorPagesBefore));
    // An error status with an empty body: Chromium shows its own error page, and the answer
    // is the status all the same.
    if (/net::ERR_HTTP_RESPONSE_CODE_FAILURE/.test(line) && tab.status !== undefined) {
      return { read: emptyRead(url, tab.status, undefined), inDoubt: !shown };
    }
    if (/Timeout \d+ms exceeded/.test(line)) {
      return { read: emptyRead(url, tab.status, timedOut(tab, times)), inDoubt: true };
    }
    return { read: emptyRead(url, undefined, loadProblem(error)), inDoubt: !shown };
  }
  const status = response?.status();
  // The headers as the browser first reported them: content-type is among them, at no cost.
  const type = response?.headers()['content-type'];
  if (type === undefined || !/^\s*(text\/html|application\/xhtml\+xml)\b/i.test(type)) {
    return {
      read: emptyRead(url, status, `not a page (${type ?? 'no content type'})`),
      inDoubt: false,
    };
  }
  // Its images, styles and frames get a bounded time: one that never answers is the page's
  // problem, not the reason it goes unread.
  await page.waitForLoadState('load', { timeout: times.loadsMs }).catch(() => undefined);
  const collected = await collect(tab, times);
  const iconFailures = await icons.failures(collected.declared);
  const shown = page.url();
  // A redirect off the brand's site (to a partner's sign-in, say) is never crawled.
  if (!isBrandPage(shown, site)) {
    return {
      read: emptyRead(url, status, `went on to ${shown}, off the brand's site: not read`),
      inDoubt: false,
    };
  }
  return {
    read: {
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
    },
    inDoubt: false,
    icons: iconFailures,
  };
}

/** The page's own requests still without an answer when it was read: each is a failure. */
function unanswered(tab: Tab, times: VisitTimes): Failed[] {
  return [...tab.pending]
    .filter((request) => !tab.answered.has(request) && requestVisit.get(request) === tab.visit)
    .filter(
      (request) => !(request.isNavigationRequest() && request.frame() === tab.page.mainFrame()),
    )
    .map((request) => ({
      address: request.url(),
      status: undefined,
      note: `${kindOf(request)}: no answer within ${times.loadsMs / 1000} s`,
    }));
}

/** Closes a tab in doubt, for as long as the browser takes, at most `closeMs`. */
async function discard(tab: Tab): Promise<void> {
  const closing = tab.page.close({ runBeforeUnload: false }).catch(() => {
    // A crashed or closed tab has nothing left to close.
  });
  let timer: NodeJS.Timeout | undefined;
  await Promise.race([closing, new Promise((resolve) => (timer = setTimeout(resolve, closeMs)))]);
  clearTimeout(timer);
}

/** The slot's tab closed, and a fresh one in its place. */
async function replaceTab(slot: Slot): Promise<void> {
  await discard(slot.tab);
  slot.tab = await openTab(slot.context);
}

/** Where a crawl's page visits run: a tab, replaced by a fresh one whenever it is in doubt. */
export interface Slot {
  tab: Tab;
  context: BrowserContext;
  times: VisitTimes;
  /** The run's one check of declared icons, shared by every slot. */
  icons: IconCheck;
}

/**
 * One page's visit as one unit, with one boundary: whatever happens inside it (a timeout, a
 * crash, an interrupted navigation, a dialog loop, a download, a stalled load, a script that
 * spins) becomes that page's outcome, never the run's. A tab in doubt afterwards is closed and
 * a fresh one takes its place in the slot. Only a browser that cannot open a tab throws.
 */
export async function visitPage(slot: Slot, url: string, site: Site): Promise<Read> {
  // A tab that crashed after its last read is not this page's fault.
  if (slot.tab.doubted) await replaceTab(slot);
  const { tab, times } = slot;
  tab.visit += 1;
  tab.failed = new Map();
  tab.status = undefined;
  tab.pending.clear();
  tab.dialogs = 0;
  const limitMs = times.visitMs;
  let timer: NodeJS.Timeout | undefined;
  const bound = new Promise<Visited>((resolve) => {
    timer = setTimeout(
      () =>
        resolve({
          read: emptyRead(url, tab.status, `not read within ${limitMs / 1000} s`),
          inDoubt: true,
        }),
      limitMs,
    );
  });
  const doubt = tab.doubt.then((why) => ({ read: emptyRead(url, tab.status, why), inDoubt: true }));
  const work = loadAndRead(tab, url, site, times, slot.icons).catch((error: unknown) => ({
    read: emptyRead(url, tab.status, `could not be read: ${firstLine(error)}`),
    inDoubt: true,
  }));
  const { read, inDoubt, icons = [] }: Visited = await Promise.race([work, bound, doubt]);
  clearTimeout(timer);
  const failed = [...tab.failed.values(), ...unanswered(tab, times), ...icons];
  // What the page loaded ends here; the tab's next load cuts the rest short.
  tab.visit += 1;
  if (inDoubt || tab.doubted) await replaceTab(slot);
  const unique = new Map<string, Failed>();
  for (const failure of failed)
    if (!unique.has(failure.address)) unique.set(failure.address, failure);
  return { ...read, failed: [...unique.values()].sort(byAddress) };
}
