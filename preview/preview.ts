import { access, constants, mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { javaScriptFunction, pageLoaded } from '../bridge/bridge';
import type { BridgeServices } from '../bridge/bridge';
import { channelName, homeUrl, pushAppId, userAgent } from '../config/settings';
import { decideNavigation, siteOf } from '../home/navigation';
import { recordFirstLaunch } from '../main/firstLaunch';
import type { ErrorLog } from '../platform/seams';
import { findChromium, launchChromium, PreviewError } from './chromium';
import { startDemoSite } from './demoSite/server';
import type { DemoSite } from './demoSite/server';
import type { PreviewEvent } from './events';
import {
  appEventsStandIn,
  desktopLauncher,
  filePreferences,
  pageController,
  permissionStandIn,
  pushStandIn,
  storedPushIds,
} from './seams';
import type { PushIds, StandInAnswers } from './seams';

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
  /** Fixed push identifiers instead of the stored ones (undefined stays absent). */
  pushIds?: PushIds;
  /** Called with every timeline event as it happens. */
  onEvent?: (event: PreviewEvent) => void;
}

export interface Preview {
  /** Stands for the app's web view. */
  page: Page;
  /** Stands for the in-app browser tab; it has no bridge. */
  tabContext: BrowserContext;
  browser: Browser;
  /** Where this run keeps its state. */
  stateDir: string;
  /** What the push and permission stand-ins answer; change it to change their answers. */
  answers: StandInAnswers;
  /** The demo site, when it is shown. */
  site: DemoSite | undefined;
  /** Every event so far, oldest first. */
  events: PreviewEvent[];
  /** Resolves with the first event from `since` on (an index into `events`) that matches. */
  waitFor(match: (event: PreviewEvent) => boolean, since?: number): Promise<PreviewEvent>;
  /** Saves the web view under a white status strip, as the phone shows it. */
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/** A phone-sized screen: the status strip above, the web view below. */
export const screen = { width: 412, height: 915, statusStrip: 24, scale: 2.625 } as const;

/** The browser-context settings of a page that stands for the phone's web view. */
export const phoneDevice = {
  viewport: { width: screen.width, height: screen.height - screen.statusStrip },
  deviceScaleFactor: screen.scale,
  isMobile: true,
  hasTouch: true,
} as const;

// The page-side name of the binding behind the channel object.
const bindingName = '__velmoriaPreviewChannel';

function checkUrl(url: string): string {
  const parsed = URL.parse(url);
  if (parsed === null || (parsed.protocol !== 'https:' && parsed.protocol !== 'http:')) {
    throw new PreviewError(`Bad --url ${JSON.stringify(url)}: give an http or https address.`);
  }
  return parsed.href;
}

async function prepareState(stateDir: string, fresh: boolean): Promise<void> {
  try {
    await mkdir(stateDir, { recursive: true });
    if (fresh) {
      await rm(join(stateDir, 'preferences.json'), { force: true });
      await rm(join(stateDir, 'push.json'), { force: true });
    }
    await access(stateDir, constants.W_OK);
  } catch (error: unknown) {
    const reason = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new PreviewError(
      `State folder ${stateDir} cannot be written (${reason}): use --state-dir.`,
    );
  }
}

const originOf = (url: string) => URL.parse(url)?.origin;

/** Runs the core on Chromium: the same policy, bridge and first launch as on the phone. */
export async function startPreview(options: PreviewOptions): Promise<Preview> {
  const startUrl = checkUrl(options.url ?? homeUrl);
  const home = siteOf(startUrl);
  await prepareState(options.stateDir, options.fresh ?? false);
  const executablePath = findChromium(options.chromium);
  const site = options.url === undefined ? await startDemoSite(options.port) : undefined;

  const events: PreviewEvent[] = [];
  const watchers = new Set<() => void>();
  const emit = (event: PreviewEvent) => {
    events.push(event);
    options.onEvent?.(event);
    for (const watch of watchers) watch();
  };
  const log: ErrorLog = (context, error) =>
    emit({
      type: 'error',
      context,
      message: error instanceof Error ? error.message : String(error),
    });

  let browser: Browser | undefined;
  try {
    // Chromium takes the first rule that matches: the user's own mappings go before the
    // demo's, whose *.velmoria.com would otherwise shadow them.
    const hostMap = new Map(options.resolve);
    for (const [host, target] of site?.hostMap ?? [])
      if (!hostMap.has(host)) hostMap.set(host, target);
    browser = await launchChromium({
      executablePath,
      headless: options.headless,
      hostMap,
      trustedKeys: site === undefined ? [] : [site.keyHash],
    });
    const context = await browser.newContext({ ...phoneDevice, userAgent, acceptDownloads: true });
    const tabContext = await browser.newContext(phoneDevice);
    emit({
      type: 'start',
      url: startUrl,
      chromium: executablePath,
      headless: options.headless,
      stateDir: options.stateDir,
    });

    await recordFirstLaunch({
      obtainPreferences: () => filePreferences(options.stateDir, emit),
      appEvents: appEventsStandIn(emit),
      log,
    });
    const answers: StandInAnswers = {
      permission: options.permission ?? 'granted',
      ids: options.pushIds ?? (await storedPushIds(options.stateDir)),
    };
    const push = pushStandIn(answers, emit);
    push.initialize(pushAppId);

    const page = await context.newPage();
    const services: BridgeServices = {
      controller: pageController(page, emit),
      permission: permissionStandIn(answers),
      push,
      log,
      site: home,
    };
    await context.exposeBinding(bindingName, ({ frame }, text: unknown) => {
      const message = { text: String(text), origin: originOf(frame.url()) };
      emit({ type: 'channel', ...message });
      javaScriptFunction(services, message).catch((error: unknown) =>
        log('javaScriptFunction', error),
      );
    });
    await context.addInitScript({
      content: `window.${channelName} = { postMessage: (text) => window.${bindingName}(String(text)) };`,
    });

    const launcher = desktopLauncher(tabContext, emit, log);
    // Addresses the app loads itself, as a phone's loadUrl does: never offered to the policy.
    const ownLoads = new Set([startUrl]);
    await interceptNavigations(page, await context.newCDPSession(page), {
      decide(url, via) {
        if (ownLoads.delete(url)) return 'navigate';
        const decision = decideNavigation({ url, isMainFrame: true }, launcher, log, home);
        emit({ type: 'navigation', url, decision, via });
        return decision;
      },
      load(url) {
        ownLoads.add(url);
        page.goto(url).catch((error: unknown) => log(`loading ${url}`, error));
      },
      log,
    });
    page.on('load', () => {
      emit({ type: 'pageLoaded', url: page.url() });
      pageLoaded(services);
    });
    page.on('download', (download) => {
      const url = download.url();
      const decision = decideNavigation({ url, isMainFrame: true }, launcher, log, home);
      // The web view keeps no downloads; a refused one is with the launcher already.
      emit({ type: 'download', url, note: decision === 'navigate' ? 'not kept' : 'refused' });
      download.cancel().catch((error: unknown) => log(`download ${url}`, error));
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

    await page.goto(startUrl).catch((error: unknown) => log(`loading ${startUrl}`, error));
    // A start page that never reached the network must not pass a later link unasked.
    ownLoads.delete(startUrl);

    const opened = browser;
    return {
      page,
      tabContext,
      browser: opened,
      answers,
      stateDir: options.stateDir,
      site,
      events,
      waitFor: (match, since = 0) =>
        new Promise((resolve) => {
          const check = () => {
            const found = events.slice(since).find(match);
            if (found === undefined) return;
            watchers.delete(check);
            resolve(found);
          };
          watchers.add(check);
          check();
        }),
      screenshot: (path) => framedScreenshot(page, tabContext, path),
      async close() {
        await opened.close();
        await site?.close();
      },
    };
  } catch (error: unknown) {
    await browser?.close();
    await site?.close();
    throw error;
  }
}

interface Navigations {
  decide(url: string, via: string): 'navigate' | 'prevent';
  /** Loads an allowed address in the web view itself. */
  load(url: string): void;
  log: ErrorLog;
}

/**
 * Offers every main-frame navigation to the policy before it starts. Document requests pause
 * in Fetch (a refused one fails as Aborted, which keeps the page and its history); addresses
 * Chromium never fetches (mailto:, tel:, intent:…) are only requested, so they are decided
 * from that report; new windows are closed and decided as navigations of the page.
 */
async function interceptNavigations(page: Page, cdp: CDPSession, nav: Navigations) {
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const mainFrame = frameTree.frame.id;
  const send = (what: string, call: Promise<unknown>) =>
    call.catch((error: unknown) => nav.log(what, error));

  cdp.on('Fetch.requestPaused', ({ requestId, request, frameId }) => {
    // Sub-frames are the page's own business and are never offered.
    if (frameId !== mainFrame) {
      send('continuing a frame request', cdp.send('Fetch.continueRequest', { requestId }));
      return;
    }
    // Fetch reports the fragment apart; the decided address keeps it.
    const url = request.url + (request.urlFragment ?? '');
    if (nav.decide(url, 'request') === 'navigate') {
      send(`continuing ${url}`, cdp.send('Fetch.continueRequest', { requestId }));
    } else {
      send(`refusing ${url}`, cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }));
    }
  });
  cdp.on('Page.frameRequestedNavigation', ({ frameId, url, disposition }) => {
    if (frameId !== mainFrame || disposition !== 'currentTab') return;
    if (/^https?:/i.test(url)) return; // Fetch decides these.
    nav.decide(url, 'no request');
  });
  page.on('popup', (popup) => {
    const url = popup.url();
    send(`closing the window for ${url}`, popup.close());
    if (nav.decide(url, 'new window') === 'navigate') nav.load(url);
  });
  await cdp.send('Page.enable');
  await cdp.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
}

// A page of its own, not the site: the status strip over a picture of the web view.
async function framedScreenshot(page: Page, frameContext: BrowserContext, path: string) {
  const shot = (await page.screenshot()).toString('base64');
  // The frame context has the phone's scale already; only its height differs.
  const frame = await frameContext.newPage();
  try {
    await frame.setViewportSize({ width: screen.width, height: screen.height });
    await frame.setContent(
      `<meta name="viewport" content="width=device-width">` +
        `<body style="margin:0;background:#fff">` +
        `<div style="height:${screen.statusStrip}px;display:flex;align-items:center;justify-content:space-between;padding:0 14px;font:600 12px system-ui,sans-serif;color:#000">` +
        `<span>12:30</span><span>▾ ▴ ▮</span></div>` +
        `<img style="display:block;width:${screen.width}px" src="data:image/png;base64,${shot}"></body>`,
    );
    await frame.screenshot({ path });
  } finally {
    await frame.close();
  }
}
