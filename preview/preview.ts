import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import {
  brandDomain,
  homeUrl,
  partnerDomains,
  pushAppId,
  userAgent,
} from '../core/config/settings';
import { createPageHooks } from '../core/home/pageHooks';
import type { PageHooks } from '../core/home/pageHooks';
import { recordFirstLaunch } from '../core/main/firstLaunch';
import type { ErrorLog } from '../core/seams';
import { siteOf } from '../core/site';
import type { Site } from '../core/site';
import {
  chromiumSetting,
  combineHostMaps,
  findChromium,
  launchAppWindow,
  launchChromium,
} from '../desktop/chromium';
import type { LaunchOptions } from '../desktop/chromium';
import { openDemoSite } from '../desktop/demoSite/server';
import type { DemoSite } from '../desktop/demoSite/server';
import { quietHandoff } from './handoff';
import type { QuietHandoff } from './handoff';
import { interceptNavigations } from './navigation';
import { trustedKeyOf } from '../desktop/certificates';
import { checkStartUrl } from '../desktop/options';
import { PreviewError } from '../desktop/errors';
import type { WindowBounds } from '../desktop/phoneScreen';
import {
  appWindowPosition,
  windowGap,
  fitAppWindow,
  framedScreenshot,
  phoneDevice,
} from '../desktop/phoneScreen';
import { createAppWebView } from './rebuild';
import type { AppWebView, PageWiring } from './rebuild';
import {
  appEventsStandIn,
  desktopLauncher,
  openTabWindow,
  pageController,
  permissionStandIn,
  pushStandIn,
} from './standIns';
import type { StandInAnswers } from './standIns';
import { filePreferences, forgetState, prepareState, storedPushIds } from './state';
import type { PushIds } from './state';
import type { Emit, PreviewEvent } from './events';
import { oneLine } from '../desktop/text';
import { createTimeline } from './timeline';
import { wirePrint } from './print';
import { reapBrowser } from './reaper';
import { createNotices } from './notice';
import { joinInstances } from './instances';
import type { Joined } from './instances';
import { checkDebuggingPort, displayProblem } from './checks';
import { createAnswerWatch, watchedServices, wireChannel } from './channel';
import { settlesWithin, stopGraceMs } from './within';
import type { Timeline } from './timeline';

export interface PreviewOptions {
  /**
   * The start page; default `homeUrl`, shown from the demo site. Another address skips the demo
   * and makes its host the home host, as a build of the app for that site would.
   */
  url?: string;
  /** The Chromium executable; default CHROMIUM_PATH, then the first one on PATH. */
  chromium?: string;
  headless: boolean;
  /** Where the preferences and push ids live between runs. */
  stateDir: string;
  /** Forget the state folder's preferences and ids: a new installation. */
  fresh?: boolean;
  /** What the system answers for notifications; default "granted". */
  permission?: string;
  /** The demo site's port; default any free one. */
  port?: number;
  /** Extra host → "address:port" mappings inside the browser. */
  resolve?: ReadonlyMap<string, string>;
  /** PEM certificates whose keys the browser trusts as it trusts the demo's (a dev server's). */
  trustCerts?: readonly string[];
  /** Fixed push identifiers instead of the stored ones (undefined stays absent). */
  pushIds?: PushIds;
  /** Called with every timeline event as it happens. */
  onEvent?: (event: PreviewEvent) => void;
  /**
   * Opens Chromium's debugging endpoint on this loopback port, for a script of one's own to
   * connect to (Playwright's `connectOverCDP`); default none.
   */
  cdpPort?: number;
}

export interface Preview {
  /** Stands for the app's web view: a new page once its renderer died. */
  page: Page;
  /** Stands for the in-app browser tab; it has no bridge. */
  tabContext: BrowserContext;
  /** The page of `tabContext` that shows the addresses handed to the tab, once there was one. */
  browserTab(): Promise<Page> | undefined;
  browser: Browser;
  /** Where this run keeps its state. */
  stateDir: string;
  /** What the push and permission stand-ins answer; change it to change their answers. */
  answers: StandInAnswers;
  /** The demo site, when it is shown. */
  site: DemoSite | undefined;
  /** The events kept, oldest first: the newest few thousand, each text cut to a few hundred. */
  events: PreviewEvent[];
  /** How many events there have been, dropped ones included: a `since` for `waitFor`. */
  count(): number;
  /** Resolves with the first event from number `since` on (a `count()`) that matches. */
  waitFor(match: (event: PreviewEvent) => boolean, since?: number): Promise<PreviewEvent>;
  /** Saves the web view under a white status strip, as the phone shows it. */
  screenshot(path: string): Promise<void>;
  /**
   * The addresses Chromium handed to the desktop by itself (mailto:, tel: and the like, besides
   * the app's decision), which the preview's stand-ins caught: nothing opened.
   */
  systemHandoffs(): Promise<string[]>;
  /**
   * Loads the page shown now again, as the app's own load: not offered to the policy. While a
   * dead renderer left the app waiting for a tap, it is the tap.
   */
  reload(): Promise<void>;
  /** Forgets the installation (preferences, push ids, the web view's data) and starts anew. */
  reinstall(): Promise<void>;
  close(): Promise<void>;
}

const originOf = (url: string) => URL.parse(url)?.origin;

const reportsLoad = (event: PreviewEvent) =>
  event.type === 'pageLoaded' ||
  event.type === 'loadedAgainstDecision' ||
  event.type === 'loadFailed';

/**
 * The app's context refuses every download in Chromium itself, which still reports it: the
 * phone's web view hands a download to the system and shows nothing, and a download Chromium
 * took and was then told to cancel stayed in its list, in a "Canceled" bubble over the windows.
 */
const refuseDownloads = { acceptDownloads: false } as const;

/** The browser with its two windows: the app's page and the in-app browser tab's context. */
interface Launched {
  browser: Browser;
  /** The app page's context. */
  context: BrowserContext;
  tabContext: BrowserContext;
  page: Page;
  /** Where the app window is on the desktop; undefined headless. */
  appBounds: WindowBounds | undefined;
  /** Removes what the launch left on disk. */
  cleanUp(): Promise<void>;
  /** Kills the browser's processes at once, for a close that did not end them in time. */
  kill(): void;
}

/**
 * Starts Chromium: headless, a phone-sized page of a context of its own; shown, the startup
 * window of a persistent context as the app window, the tab window beside it.
 */
async function launchBrowser(
  launchOptions: LaunchOptions,
  headless: boolean,
  quietProfile: QuietHandoff['quietProfile'],
  instance: Joined,
): Promise<Launched> {
  if (headless) {
    const browser = await launchChromium(launchOptions);
    const reaping = reapBrowser(browser);
    try {
      // The tab's context and the reaper are made while the app's page opens: none waits.
      const [[context, page], tabContext, reaper] = await Promise.all([
        browser
          .newContext({ ...phoneDevice, userAgent, ...refuseDownloads })
          .then(async (made) => [made, await made.newPage()] as const),
        browser.newContext(phoneDevice),
        reaping,
      ]);
      return {
        browser,
        context,
        tabContext,
        page,
        appBounds: undefined,
        cleanUp: async () => reaper.release(),
        kill: reaper.kill,
      };
    } catch (error: unknown) {
      // A reaper already watching is told all is well: the browser is closed here.
      await reaping.then(
        (reaper) => reaper.release(),
        () => undefined,
      );
      await browser.close();
      throw error;
    }
  }
  // Right of the windows of every other preview running, so none covers another's.
  const position =
    instance.left === undefined
      ? appWindowPosition
      : { left: instance.left + windowGap, top: appWindowPosition.top };
  // The shown browser's profile: the app window can only be a persistent context's.
  const userDataDir = await mkdtemp(join(tmpdir(), 'velmoria-window-'));
  const cleanUp = () => rm(userDataDir, { recursive: true, force: true });
  let browser: Browser | undefined;
  try {
    await quietProfile?.(userDataDir);
    const shown = await launchAppWindow({
      ...launchOptions,
      userDataDir,
      position,
      // No viewport of Playwright's: the app window's page emulates the phone itself.
      context: { viewport: null, hasTouch: true, userAgent, ...refuseDownloads },
    });
    browser = shown.browser;
    const [page] = shown.context.pages();
    if (page === undefined) throw new PreviewError('Chromium opened no app window.');
    const reaper = await reapBrowser(browser);
    const bounds = await fitAppWindow(page, browser, position);
    const tabContext = await browser.newContext(phoneDevice);
    const tab = await openTabWindow(tabContext, browser, bounds);
    await instance.placed(tab.left + tab.width);
    // The tab window opened last and took the focus, its address bar selected: keys, F12 among
    // them, would go there and not to the app's page.
    await page.bringToFront();
    const release = async () => {
      reaper.release();
      await cleanUp();
    };
    return {
      browser,
      context: shown.context,
      tabContext,
      page,
      appBounds: bounds,
      cleanUp: release,
      kill: reaper.kill,
    };
  } catch (error: unknown) {
    await browser?.close();
    await cleanUp();
    // Chromium says only that its page closed when it found no display to open on.
    throw (browser === undefined ? await displayProblem() : undefined) ?? error;
  }
}

/** What the wiring of the page binds to, besides the page itself. */
interface Wiring {
  context: BrowserContext;
  browser: Browser;
  hooks: PageHooks;
  emit: Emit;
  log: ErrorLog;
  /** Whether `url` is the app's own load; forgets it. */
  isOwnLoad(url: string): boolean;
  /** Every origin that may have kept data in the app's pages, new ones added. */
  visited: Set<string>;
}

/**
 * Binds the page's events to the core's hooks, as the phone's page binds its web view's:
 * navigations and loads, and what the web view answers on its own (console, errors, downloads,
 * file inputs, dialogs). Returns the page's session and the navigations' settling and end.
 */
async function wirePage(page: Page, wiring: Wiring): Promise<PageWiring> {
  const { context, hooks, emit, log, visited } = wiring;
  const cdp = await context.newCDPSession(page);
  const navigations = await interceptNavigations(page, cdp, wiring.browser, {
    hooks,
    emit,
    log,
    isOwnLoad: wiring.isOwnLoad,
  });
  page.on('framenavigated', (frame) => {
    const origin = originOf(frame.url());
    if (origin !== undefined && origin !== 'null') visited.add(origin);
  });
  page.on('console', (message) => {
    const { url } = message.location();
    // Chromium asks every site for a favicon, which a phone's web view does not: its 404 is
    // the browser's, not the page's.
    if (/\/favicon\.ico$/.test(url) && message.text().startsWith('Failed to load resource')) return;
    emit({ type: 'console', level: message.type(), text: message.text(), url });
  });
  page.on('pageerror', (error) =>
    emit({ type: 'pageError', message: error.message, url: page.url() }),
  );
  page.on('download', (download) => {
    const url = download.url();
    // The phone keeps what the hook lets through; the preview keeps nothing: its context
    // refused the download already.
    const { decision } = hooks.download(url);
    emit({ type: 'download', url, note: decision === 'navigate' ? 'not kept' : 'refused' });
  });
  page.on('filechooser', () =>
    emit({
      type: 'fileChooser',
      note: 'the phone opens its file picker here; the preview picks no file',
    }),
  );
  page.on('dialog', (dialog) => {
    // As the app's web view answers: alerts acknowledged, confirmations cancelled, prompts empty.
    const answer = dialog.type() === 'prompt' ? dialog.accept('') : dialog.dismiss();
    answer.catch((error: unknown) => log(`dialog ${dialog.type()}`, error));
  });
  return { cdp, navigations };
}

/** What a running preview is made of, for its lifecycle. */
interface Running extends Omit<Launched, 'page'> {
  answers: StandInAnswers;
  timeline: Timeline;
  webView: AppWebView;
  demo: DemoSite | undefined;
  stateDir: string;
  startUrl: string;
  renewIds: boolean;
  ownLoads: Set<string>;
  visited: Set<string>;
  lastAddress(): string;
  /** Stops reporting errors and taking the page's messages: the preview is closing. */
  closing(): void;
  firstLaunch(): Promise<void>;
  handoff: QuietHandoff;
  log: ErrorLog;
  browserTab: Preview['browserTab'];
  instance: Joined;
}

/**
 * The preview's life once it is wired: the start load, reloads, a new installation and the
 * end. Every load here is the app's own, never offered to the policy.
 */
function lifecycle(run: Running): Preview & { loadStart(): Promise<void> } {
  const { tabContext, browser, timeline, webView, ownLoads, startUrl, log } = run;
  const loadStart = async () => {
    ownLoads.add(startUrl);
    // A failed load is on the timeline already, as one line.
    const mark = timeline.count();
    const { page, navigations } = webView.view();
    const loaded = await page.goto(startUrl).then(
      () => true,
      (error: unknown) => {
        if (!String(error).includes('net::ERR_')) log(`loading ${startUrl}`, error);
        return false;
      },
    );
    // The load is reported a moment after Playwright's own; a failure before goto rejects.
    if (loaded) await timeline.waitFor((event) => reportsLoad(event), mark);
    else await navigations.settled().catch((error: unknown) => log('loading', error));
    // A start page that never reached the network must not pass a later link unasked.
    ownLoads.delete(startUrl);
  };
  return {
    get page() {
      return webView.view().page;
    },
    tabContext,
    browserTab: run.browserTab,
    browser,
    answers: run.answers,
    stateDir: run.stateDir,
    site: run.demo,
    events: timeline.events,
    count: timeline.count,
    waitFor: timeline.waitFor,
    loadStart,
    screenshot: (path) => framedScreenshot(webView.view().page, tabContext, path),
    systemHandoffs: run.handoff.caught,
    async reload() {
      await webView.rebuilt();
      if (webView.waitingForTap()) return webView.tapped();
      const { page } = webView.view();
      // Chromium's error page is its own document, no address of the app's: the address that
      // failed is loaded again instead.
      const shown = page.url();
      const again = shown.startsWith('chrome-error:') ? run.lastAddress() : shown;
      ownLoads.add(again);
      const loading = again === shown ? page.reload() : page.goto(again);
      await loading.catch((error: unknown) => {
        if (!String(error).includes('net::ERR_')) log(`reloading ${again}`, error);
      });
    },
    async reinstall() {
      await forgetState(run.stateDir);
      // The web view's cookies and storage go with the app's data on the phone.
      await run.context.clearCookies();
      const { cdp } = webView.view();
      for (const origin of run.visited) {
        await cdp
          .send('Storage.clearDataForOrigin', { origin, storageTypes: 'all' })
          .catch((error: unknown) => log(`forgetting the data of ${origin}`, error));
      }
      if (run.renewIds) run.answers.ids = await storedPushIds(run.stateDir, timeline.emit);
      await run.firstLaunch();
      await loadStart();
    },
    close: () => {
      run.closing();
      return closeRun(run);
    },
  };
}

/** What a run started, each part absent until it is there. */
interface Started {
  instance: Joined;
  browser: Browser | undefined;
  demo: DemoSite | undefined;
  /** Removes what the launch left on disk. */
  cleanUp: (() => Promise<void>) | undefined;
  kill: (() => void) | undefined;
  handoff: QuietHandoff;
}

/**
 * Closes `browser`, or kills it with `kill` once it had `stopGraceMs` to end: nothing of the run
 * is lost with its temporary profile.
 */
async function closeBrowser(browser: Browser, kill: (() => void) | undefined) {
  const closing = browser.close();
  if (kill === undefined || (await settlesWithin(closing, stopGraceMs))) {
    await closing;
    return;
  }
  kill();
  // Playwright removes its own profile once the process is gone: a moment more for that.
  await settlesWithin(closing, stopGraceMs);
}

/** Ends what a run started, the browser first, and removes what it left on disk. */
async function closeRun(started: Started) {
  if (started.browser !== undefined) await closeBrowser(started.browser, started.kill);
  await started.demo?.close();
  await started.cleanUp?.();
  await started.handoff.remove();
  await started.instance.leave();
}

/** The run's timeline and error log, and the last address the app page showed or tried. */
function createRecord(startUrl: string, onEvent: PreviewOptions['onEvent']) {
  // What a reload of an error page loads again.
  let lastAddress = startUrl;
  const timeline = createTimeline((event) => {
    if (reportsLoad(event)) lastAddress = (event as { url: string }).url;
    onEvent?.(event);
  });
  // Once the preview closes, what its close cut short (a script under way, a load) is no error.
  let closing = false;
  const log: ErrorLog = (context, error) => {
    if (closing) return;
    timeline.emit({
      type: 'error',
      context,
      message: oneLine(error instanceof Error ? error.message : String(error)),
    });
  };
  return {
    timeline,
    log,
    lastAddress: () => lastAddress,
    closing: () => {
      closing = true;
    },
  };
}

/** The phone's services as stand-ins, after the first launch recorded as the app records it. */
async function startServices(options: PreviewOptions, emit: Emit, log: ErrorLog) {
  const firstLaunch = () =>
    recordFirstLaunch({
      obtainPreferences: () => filePreferences(options.stateDir, emit),
      appEvents: appEventsStandIn(emit),
      log,
    });
  await firstLaunch();
  const answers: StandInAnswers = {
    permission: options.permission ?? 'granted',
    ids: options.pushIds ?? (await storedPushIds(options.stateDir, emit)),
  };
  const push = pushStandIn(answers, emit);
  push.initialize(pushAppId);
  return { firstLaunch, answers, push };
}

/** What a run knows before its browser is wired. */
interface Setup extends ReturnType<typeof createRecord> {
  options: PreviewOptions;
  startUrl: string;
  site: Site;
  demo: DemoSite | undefined;
  handoff: QuietHandoff;
  instance: Joined;
}

/**
 * Wires the launched browser as the phone's page wires its web view: the services' stand-ins,
 * the core's hooks, the channel and the page's events.
 */
async function wireApp(launched: Launched, setup: Setup) {
  const { browser, context, tabContext, page } = launched;
  const { options, startUrl, timeline, log } = setup;
  const { emit } = timeline;
  const { firstLaunch, answers, push } = await startServices(options, emit, log);
  // Addresses the app loads itself, as a phone's loadUrl does: never offered to the policy.
  const ownLoads = new Set([startUrl]);
  const webView = createAppWebView({
    context,
    browser,
    headless: options.headless,
    emit,
    log,
    ownLoads,
  });
  const watch = createAnswerWatch(emit);
  const services = watchedServices(
    watch,
    push,
    pageController(() => webView.view().page, emit),
  );
  const refocus = () => webView.view().page.bringToFront();
  const { appBounds } = launched;
  const launcher = desktopLauncher(
    tabContext,
    emit,
    log,
    appBounds === undefined ? undefined : refocus,
    appBounds === undefined ? undefined : createNotices(browser, () => appBounds, refocus),
  );
  const hooks = createPageHooks(setup.site, {
    ...services,
    launcher,
    permission: permissionStandIn(answers),
    log,
    start: startUrl,
    // Desktop Chromium loads plain http, and a developer's local server (--url, --resolve)
    // may speak nothing else.
    refusesCleartext: false,
  });
  const wiring: Wiring = {
    context,
    browser,
    hooks,
    emit,
    log,
    isOwnLoad: (url) => ownLoads.delete(url),
    visited: new Set(),
  };
  await wireChannel(context, hooks, emit, watch);
  await wirePrint(context, emit);
  await webView.show(page, { hooks, wire: (shown) => wirePage(shown, wiring) });
  return lifecycle({
    ...launched,
    browserTab: launcher.tab,
    answers,
    timeline,
    webView,
    visited: wiring.visited,
    demo: setup.demo,
    stateDir: options.stateDir,
    startUrl,
    // Ids given by the caller stay; stored ones are made anew with the installation.
    renewIds: options.pushIds === undefined,
    ownLoads,
    lastAddress: setup.lastAddress,
    closing: () => {
      setup.closing();
      watch.stop();
    },
    firstLaunch,
    handoff: setup.handoff,
    instance: setup.instance,
    log,
  });
}

/** Runs the core on Chromium: the same policy, bridge and first launch as on the phone. */
export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const startUrl = checkStartUrl(options.url ?? homeUrl);
  // A build for another site would have that site's host as its home host.
  const site = siteOf(startUrl, brandDomain, partnerDomains);
  await prepareState(options.stateDir, options.fresh ?? false);
  const executablePath = findChromium(options.chromium);
  if (options.cdpPort !== undefined) await checkDebuggingPort(options.cdpPort);
  const trustedCertKeys = await Promise.all((options.trustCerts ?? []).map(trustedKeyOf));
  const record = createRecord(startUrl, options.onEvent);
  const { emit } = record.timeline;

  // Everything started from here on is closed if a later step fails: a demo site left listening
  // would keep Node from ever exiting.
  const handoff = await quietHandoff();
  const instance = await joinInstances(options.stateDir);
  let demo: DemoSite | undefined;
  let launched: Launched | undefined;
  try {
    const opening = options.url === undefined ? await openDemoSite(options.port) : undefined;
    demo = opening;
    launched = await launchBrowser(
      {
        executablePath,
        headless: options.headless,
        hostMap: combineHostMaps(options.resolve ?? new Map(), demo?.hostMap),
        trustedKeys: [...(demo === undefined ? [] : [demo.keyHash]), ...trustedCertKeys],
        setting: chromiumSetting(options.chromium),
        debuggingPort: options.cdpPort,
        env: handoff.env,
      },
      options.headless,
      handoff.quietProfile,
      instance,
    );
    // The certificate is made while Chromium starts: its switches need only the key.
    await opening?.certified;
    emit({
      type: 'start',
      url: startUrl,
      chromium: executablePath,
      headless: options.headless,
      stateDir: options.stateDir,
    });
    if (options.cdpPort !== undefined) emit({ type: 'debuggingPort', port: options.cdpPort });
    if (instance.sharing.length > 0) {
      emit({ type: 'sharedState', stateDir: options.stateDir, with: instance.sharing });
    }
    const preview = await wireApp(launched, {
      options,
      startUrl,
      site,
      demo,
      handoff,
      instance,
      ...record,
    });
    await preview.loadStart();
    return preview;
  } catch (error: unknown) {
    await closeRun({
      browser: launched?.browser,
      demo,
      cleanUp: launched?.cleanUp,
      kill: launched?.kill,
      handoff,
      instance,
    });
    throw error;
  }
}
