import type { Browser, BrowserContext, Page } from 'playwright-core';

import type {
  AppEvents,
  ErrorLog,
  PermissionQuery,
  PushClient,
  UrlLauncher,
  WebViewController,
} from '../core/seams';
import { isWebAddress } from '../core/site';
import { besideWindow, windowOf } from '../desktop/phoneScreen';
import type { WindowBounds } from '../desktop/phoneScreen';
import type { PushIds } from './state';
import type { Emit } from './events';
import { openableSchemes } from '../desktop/schemes';

/**
 * The web view is the preview's main page; scripts run in its main frame. `load` has the page
 * go there itself, as the phone's controller does, so the interception offers the address to
 * the policy like any other main-frame navigation, a second time after the new window's.
 */
export function pageController(page: () => Page, emit: Emit): WebViewController {
  return {
    async runScript(script) {
      emit({ type: 'script', url: page().url(), script });
      return page().mainFrame().evaluate(script);
    },
    currentUrl: () => page().url(),
    async load(url) {
      await page()
        .mainFrame()
        .evaluate((address) => window.location.assign(address), url);
    },
  };
}

/** The launcher stand-in, and the page that stands for the in-app browser tab. */
export interface DesktopLauncher extends UrlLauncher {
  /** The in-app browser tab's page, once an address was handed to it. */
  tab(): Promise<Page> | undefined;
}

/**
 * Web addresses open in a page of `tabContext`, which stands for the in-app browser tab and
 * has no bridge; every other address is only reported as handed to the system. No app takes
 * an `intent:` address's data, so its fallback and store path show as on a phone without it.
 * `refocus`, where windows are shown, gives the focus back to the app window once a tab opened;
 * `notify` shows there what the phone would do with an address handed to the system.
 *
 * The tab shows one page at a time, as the phone's does: one page of `tabContext`, reused. An
 * address handed over while it is still loading the last one is counted, and the latest of
 * those is shown once that load is over: a page that opens windows in a loop gets one tab.
 */
export function desktopLauncher(
  tabContext: BrowserContext,
  emit: Emit,
  log: ErrorLog,
  refocus?: () => Promise<void>,
  notify?: (url: string) => Promise<void>,
): DesktopLauncher {
  let tab: Promise<Page> | undefined;
  let loading = false;
  let waiting: { url: string; count: number } | undefined;
  const page = async () => {
    const open = await tab?.catch(() => undefined);
    if (open !== undefined && !open.isClosed()) return open;
    return tabContext.newPage();
  };
  // A new tab's window takes the focus, and so does a window the page opened before it is
  // closed: keys and the next click would miss the app page.
  const focusApp = () =>
    refocus?.().catch((error: unknown) => log('focusing the app window', error));
  const show = (url: string) => {
    loading = true;
    tab = page();
    tab
      .then(async (shown) => {
        await focusApp();
        return shown.goto(url);
      })
      // The tab shows what it can; a failing outside page is the tab's business, not the app's.
      .catch((error: unknown) => {
        // Told as the app page's failures are: the network's reason and the address.
        const reason = /net::ERR_[A-Z_]+/.exec(String(error))?.[0];
        if (reason === undefined) log(`browser tab ${url}`, error);
        else emit({ type: 'tabLoadFailed', url, error: reason });
      })
      .finally(() => {
        loading = false;
        if (waiting === undefined) return;
        const next = waiting;
        waiting = undefined;
        emit({ type: 'tabRepeats', url: next.url, count: next.count });
        show(next.url);
      });
  };
  return {
    async canOpen(url) {
      // The system answers later, as on the phone; the decision is on the timeline first.
      await Promise.resolve();
      const answer = openableSchemes.includes(new URL(url).protocol);
      emit({ type: 'launcher', action: 'canOpen', url, answer });
      return answer;
    },
    // A phone without the app: the core goes on to the intent's fallback, or to the store.
    async openIntent(data) {
      await Promise.resolve();
      emit({ type: 'launcher', action: 'openIntent', url: data, answer: false });
      return false;
    },
    async open(url) {
      const web = isWebAddress(url);
      emit({ type: 'launcher', action: 'open', url, to: web ? 'browser tab' : 'system' });
      if (!web) {
        await notify?.(url).catch((error: unknown) =>
          log(`showing what the phone does with ${url}`, error),
        );
        return focusApp();
      }
      if (loading) waiting = { url, count: (waiting?.count ?? 0) + 1 };
      else show(url);
    },
    tab: () => tab,
  };
}

/** What the tab window's first tab says: the window is ours, not the site's. */
export const tabWindowTitle = 'In-app browser tab (stand-in)';

const tabWindowLabel =
  `<meta name="viewport" content="width=device-width"><title>${tabWindowTitle}</title>` +
  `<body style="margin:16px;font:15px system-ui,sans-serif">` +
  `<h1 style="font-size:18px">${tabWindowTitle}</h1>` +
  `<p>Addresses the app hands to the in-app browser tab open here, each in a tab of its own. ` +
  `This window has no bridge to the app.</p></body>`;

/**
 * Opens the window that stands for the in-app browser tab, beside the app window `app`, and
 * answers where it is. Its
 * first tab is a label of the preview's own: a window's title follows its page, and the sites
 * it shows keep theirs untouched.
 */
export async function openTabWindow(
  tabContext: BrowserContext,
  browser: Browser,
  app: WindowBounds,
): Promise<WindowBounds> {
  const label = await tabContext.newPage();
  await label.setContent(tabWindowLabel);
  const windows = await browser.newBrowserCDPSession();
  try {
    const windowId = await windowOf(label, windows);
    const beside = besideWindow(app);
    await windows.send('Browser.setWindowBounds', { windowId, bounds: beside });
    const { bounds } = await windows.send('Browser.getWindowBounds', { windowId });
    return {
      left: bounds.left ?? beside.left,
      top: bounds.top ?? beside.top,
      width: bounds.width ?? 0,
      height: bounds.height ?? 0,
    };
  } finally {
    await windows.detach();
  }
}

/**
 * What the push and permission stand-ins answer. It may change while the preview runs, as
 * the phone's settings and the push service can change under the app.
 */
export interface StandInAnswers {
  /** The system's notification permission, raw: granted, denied, provisional or unknown. */
  permission: string;
  ids: PushIds;
}

/** How long the stand-in takes to "register" with the push service. */
export const subscriptionDelayMs = 300;

/**
 * A local stand-in for the OneSignal client: nothing here can reach the push service, so it
 * answers from `answers` and knows its subscription shortly after start, as the real one does.
 */
export function pushStandIn(answers: StandInAnswers, emit: Emit): PushClient {
  let subscribed = false;
  return {
    initialize(appId) {
      emit({ type: 'push', action: 'initialize', appId });
      setTimeout(() => {
        subscribed = true;
        emit({ type: 'push', action: 'subscribed', subscriptionId: answers.ids.subscriptionId });
      }, subscriptionDelayMs);
    },
    async requestPermission(fallbackToSettings) {
      // The client answers later, as on the phone: the message that asked is on the timeline first.
      await Promise.resolve();
      const granted = answers.permission === 'granted';
      emit({ type: 'push', action: 'requestPermission', fallbackToSettings, granted });
      return granted;
    },
    subscriptionId: () => (subscribed ? answers.ids.subscriptionId : undefined),
    userId: async () => answers.ids.userId,
  };
}

/** The system's notification permission, as the stand-in answers say now. */
export function permissionStandIn(answers: StandInAnswers): PermissionQuery {
  return async () => answers.permission;
}

/** A local stand-in for the Meta app-events client: reports the event, sends nothing. */
export function appEventsStandIn(emit: Emit): AppEvents {
  return { logActivation: async () => emit({ type: 'activation' }) };
}
