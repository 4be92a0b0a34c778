import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import type { PageHooks } from '../core/home/pageHooks';
import { stoppedText } from '../core/home/renderer';
import type { ErrorLog } from '../core/seams';
import { PreviewError } from '../desktop/errors';
import type { Emit } from './events';
import type { interceptNavigations } from './navigation';
import { fitAppWindow } from '../desktop/phoneScreen';

// How long a crash report waits to tell a dead renderer from a window closing with the browser.
const crashSettleMs = 200;

/** What binding a page's events leaves: the page's session, the navigations' settling and end. */
export interface PageWiring {
  cdp: CDPSession;
  navigations: Awaited<ReturnType<typeof interceptNavigations>>;
}

/** The one web view: a page and its wiring, both new once its renderer died. */
export interface AppView extends PageWiring {
  page: Page;
}

/** Where the web view's pages are made, and what their loads and errors are told to. */
export interface WebViewParts {
  context: BrowserContext;
  browser: Browser;
  /** A shown app window is fitted to the phone again for every new page. */
  headless: boolean;
  emit: Emit;
  log: ErrorLog;
  /** Addresses the app loads itself, as a phone's loadUrl does: never offered to the policy. */
  ownLoads: Set<string>;
}

/** How a page becomes the web view: the core's hooks, and what binds the page's events to them. */
export interface ViewBinding {
  hooks: PageHooks;
  wire(page: Page): Promise<PageWiring>;
}

/** The web view through the deaths of its renderer. */
export interface AppWebView {
  /** The web view shown now. */
  view(): AppView;
  /** Makes `page` the first web view, bound as every one built later. */
  show(page: Page, binding: ViewBinding): Promise<void>;
  /** True while the start page kept dying and the app waits for the person to ask again. */
  waitingForTap(): boolean;
  /** Resolves once a web view being built anew after its renderer died is there. */
  rebuilt(): Promise<void>;
  /** The person asked again: the start page, in a web view of its own. */
  tapped(): Promise<void>;
}

/**
 * Playwright's page of a dead renderer answers nothing again: as the phone builds a new native
 * view, a new page stands in for the web view, wired as the first was, and loads what the
 * core's hooks say.
 */
export function createAppWebView(parts: WebViewParts): AppWebView {
  const { context, browser, emit, log, ownLoads } = parts;
  let view: AppView | undefined;
  let bound: ViewBinding | undefined;
  let waiting = false;
  // The web view being built anew; what the person does meanwhile reaches the new one.
  let rebuilding: Promise<void> = Promise.resolve();

  const currentView = () => {
    if (view === undefined) throw new PreviewError('The web view is not built yet.');
    return view;
  };
  const binding = () => {
    if (bound === undefined) throw new PreviewError('The web view is not built yet.');
    return bound;
  };
  const ownLoad = async (url: string) => {
    ownLoads.add(url);
    const { page: shown } = currentView();
    await shown.goto(url).catch((error: unknown) => {
      // A failed load is on the timeline already, as one line.
      if (!String(error).includes('net::ERR_')) log(`loading ${url}`, error);
    });
  };
  const rebuild = async () => {
    const dead = currentView();
    const fresh = await context.newPage();
    // Its first, empty document is no page of the app's: a new web view reports none.
    await fresh.waitForLoadState('load');
    if (!parts.headless) await fitAppWindow(fresh, browser);
    view = await build(fresh);
    await dead.navigations.stop().catch((error: unknown) => log('leaving a dead page', error));
    await dead.page.close().catch((error: unknown) => log('closing a dead page', error));
  };
  const rendererDied = async (url: string | undefined) => {
    // Playwright tells no crash from a kill by the system.
    const recovery = binding().hooks.rendererGone({ url, crashed: true }, Date.now());
    emit({
      type: 'rendererGone',
      url,
      next:
        recovery.action === 'load'
          ? `loading ${recovery.url}`
          : `waiting for a tap on "${stoppedText}" (key r)`,
      reason: recovery.reason,
    });
    waiting = recovery.action !== 'load';
    await rebuild();
    if (recovery.action === 'load') await ownLoad(recovery.url);
  };
  const build = async (page: Page): Promise<AppView> => {
    const wired = await binding().wire(page);
    page.on('crash', () => {
      const url = page.url();
      // A window closed as the browser ends takes its renderer with it, which Chromium may
      // report as a crash just before the page's end: only a page still there died alone.
      rebuilding = new Promise((settled) => setTimeout(settled, crashSettleMs))
        .then(async () => {
          if (page.isClosed() || !browser.isConnected()) return;
          await rendererDied(url === '' ? undefined : url);
        })
        .catch((error: unknown) => log('rebuilding the web view', error));
    });
    return { page, ...wired };
  };

  return {
    view: currentView,
    async show(page, viewBinding) {
      bound = viewBinding;
      view = await build(page);
    },
    waitingForTap: () => waiting,
    rebuilt: () => rebuilding,
    async tapped() {
      waiting = false;
      // The page built when the renderer died stands empty for the tap line: it loads it.
      await ownLoad(binding().hooks.reloadAsked(Date.now()));
    },
  };
}
