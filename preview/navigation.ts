import type { Browser, CDPSession, Page } from 'playwright-core';

import type { PageHooks } from '../core/home/pageHooks';
import type { ErrorLog } from '../core/seams';
import { isWebAddress } from '../core/site';
import type { Emit } from './events';

/** How the preview offers the page's navigations to the core's hooks. */
export interface InterceptOptions {
  hooks: PageHooks;
  emit: Emit;
  log: ErrorLog;
  /** Whether `url` is the app's own load, which the phone never offers to the hook; forgets it. */
  isOwnLoad(url: string): boolean;
}

// Chromium reports what it cancelled itself (a refused request, a download, a navigation
// overtaken by another) as aborted; none of those is a page that failed to load.
const aborted = 'net::ERR_ABORTED';

// The document Chromium shows for a load that failed; the failure is on the timeline already.
const errorPage = /^chrome-error:/;

/**
 * Offers every main-frame navigation to the hooks before it starts, and reports each load.
 *
 * - Document requests pause in the browser's Fetch, once each: the app page's main-frame ones
 *   are offered, a refused one fails as Aborted, which keeps the page and its history. A POST
 *   goes on unasked: Android's web view never calls the hook that react-native-webview
 *   overrides for one (`shouldOverrideUrlLoading` in
 *   node_modules/react-native-webview/android/src/main/java/com/reactnativecommunity/webview/RNCWebViewClient.java;
 *   the platform's WebViewClient documents that it "is not called for POST requests").
 * - Addresses Chromium never fetches (mailto:, tel:, about:, blob:…) are only requested, so
 *   they are offered from that report; Chromium may fetch some of them afterwards (ws:, wss:),
 *   and that request keeps the decision already made.
 * - A new window is offered on the address it was opened with, and the window is closed before
 *   it runs, as the phone's `onCreateWindow` hands on the window's first address and loads
 *   nothing in it (RNCWebChromeClient.java, same folder).
 * - A refused address that Chromium commits anyway (about:blank, blob:) gets no shim and no flag.
 */
export async function interceptNavigations(
  page: Page,
  cdp: CDPSession,
  browser: Browser,
  nav: InterceptOptions,
): Promise<{ settled(): Promise<void>; stop(): Promise<void> }> {
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const mainFrame = frameTree.frame.id;
  const { targetInfo } = await cdp.send('Target.getTargetInfo');
  const { hooks, emit } = nav;

  // Decisions on addresses Chromium may still fetch or commit, by address.
  const requested = new Map<string, 'navigate' | 'prevent'>();
  const offer = (url: string, via: string) => {
    if (nav.isOwnLoad(url)) return 'navigate';
    const verdict = hooks.shouldStart(url, true);
    emit({ type: 'navigation', url, ...verdict, via });
    return verdict.decision;
  };
  const decideDocument: DecideDocument = ({ request, frameId }) => {
    // Sub-frames are the page's own business and are never offered.
    if (frameId !== mainFrame) return 'navigate';
    // Fetch reports the fragment apart; the decided address keeps it.
    const url = request.url + (request.urlFragment ?? '');
    if (request.method === 'POST') {
      emit({ type: 'notOffered', url, method: request.method, reason: 'post' });
      return 'navigate';
    }
    const decided = isWebAddress(url) ? undefined : requested.get(url);
    requested.delete(url);
    return decided ?? offer(url, 'request');
  };

  cdp.on('Page.frameRequestedNavigation', ({ frameId, url, disposition }) => {
    if (frameId !== mainFrame || disposition !== 'currentTab') return;
    // Fetch offers these; Chromium reports addresses written out, the scheme in lower case.
    if (isWebAddress(url)) return;
    requested.set(url, offer(url, 'no request'));
  });

  // The phone's web view reports the address a window was opened with; the window itself
  // never shows, since there is only the one web view.
  cdp.on('Page.windowOpen', ({ url }) => {
    const verdict = hooks.openWindow(url);
    emit({ type: 'navigation', url, ...verdict, via: 'new window' });
  });
  watchLoads(page, cdp, mainFrame, requested, nav);
  await cdp.send('Page.enable');
  await cdp.send('Network.enable');
  const documents = await holdDocuments(browser, targetInfo.targetId, decideDocument, nav.log);
  // One round trip on each session: every event they had by now has been handled.
  return {
    settled: async () => {
      await cdp.send('Page.getFrameTree');
      await documents.send('Target.getTargets');
    },
    // For a page that is gone: its requests are no longer held for it.
    stop: () => documents.detach(),
  };
}

/** Reports each main-frame load with its status, and runs the page-finished hook. */
function watchLoads(
  page: Page,
  cdp: CDPSession,
  mainFrame: string,
  requested: Map<string, 'navigate' | 'prevent'>,
  { hooks, emit, log }: InterceptOptions,
) {
  // Main-frame document requests under way: request id (the loader id) → address.
  const documents = new Map<string, string>();
  const statuses = new Map<string, number>();
  // Committed documents not yet reported as loaded, by loader id.
  const committed = new Map<
    string,
    { url: string; status: number | undefined; refused: boolean }
  >();

  cdp.on('Network.requestWillBeSent', ({ requestId, request, type, frameId }) => {
    if (type === 'Document' && frameId === mainFrame) {
      documents.set(requestId, request.url + (request.urlFragment ?? ''));
    }
  });
  cdp.on('Network.responseReceived', ({ requestId, response }) => {
    if (documents.has(requestId)) statuses.set(requestId, response.status);
  });
  cdp.on('Network.loadingFinished', ({ requestId }) => documents.delete(requestId));
  cdp.on('Network.loadingFailed', ({ requestId, errorText }) => {
    const url = documents.get(requestId);
    documents.delete(requestId);
    if (url !== undefined && errorText !== aborted)
      emit({ type: 'loadFailed', url, error: errorText });
  });
  cdp.on('Page.frameNavigated', ({ frame }) => {
    if (frame.id !== mainFrame) return;
    const url = frame.url + (frame.urlFragment ?? '');
    committed.clear();
    committed.set(frame.loaderId, {
      url,
      status: statuses.get(frame.loaderId),
      refused: requested.get(url) === 'prevent',
    });
    statuses.clear();
    requested.delete(url);
  });
  // Playwright's own load event keeps its order with page.goto; this session's events come a
  // little later, so one round trip on it first brings in the commit of the page that loaded.
  page.on('load', () => {
    cdp
      .send('Page.getFrameTree')
      .then(({ frameTree }) => {
        const shown = committed.get(frameTree.frame.loaderId);
        committed.delete(frameTree.frame.loaderId);
        if (shown === undefined || errorPage.test(shown.url)) return;
        const { url, status, refused } = shown;
        if (refused) {
          // The phone would have stayed on the page before; nothing of the bridge goes in.
          emit({ type: 'loadedAgainstDecision', url });
          return;
        }
        emit(
          status === undefined ? { type: 'pageLoaded', url } : { type: 'pageLoaded', url, status },
        );
        hooks.pageFinished(url);
      })
      .catch((error: unknown) => log('reporting a load', error));
  });
}

/** What the browser's Fetch reports of a paused document request, as far as it is used. */
interface PausedDocument {
  frameId: string;
  request: { url: string; urlFragment?: string; method: string };
}

/** Whether a paused document request of the app page goes on. */
type DecideDocument = (paused: PausedDocument) => 'navigate' | 'prevent';

/**
 * Every document request of every page pauses here once, in the browser's own Fetch: the app
 * page's are decided by `decide`, every other page's go on. A window the app page opens is
 * closed as soon as the browser reports it, whatever its address (a mailto: or tel: one is never
 * fetched), and before it runs: it waits on start until Playwright lets it go.
 */
async function holdDocuments(
  browser: Browser,
  appTarget: string,
  decide: DecideDocument,
  log: ErrorLog,
): Promise<CDPSession> {
  const targets = await browser.newBrowserCDPSession();
  const send = (what: string, call: Promise<unknown>) =>
    call.catch((error: unknown) => log(what, error));
  // Closed windows, whose documents fail should one still be asked for.
  const windows = new Set<string>();
  let closing: Promise<unknown> = Promise.resolve();
  targets.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
    const { targetId } = targetInfo;
    // Attaching to close it reports the window once more.
    if (windows.has(targetId)) return;
    if (targetInfo.type === 'page' && targetInfo.openerId === appTarget) {
      windows.add(targetId);
      // One at a time: closes that overlap take the opener's renderer down as well.
      closing = closing.then(() => send('closing a new window', closeWindow(targets, targetId)));
      return;
    }
    // Playwright lets the page run; this session only had to see it first.
    send('leaving a page', targets.send('Target.detachFromTarget', { sessionId }));
  });
  targets.on('Fetch.requestPaused', (paused) => {
    const { requestId, frameId, request } = paused;
    if (!windows.has(frameId) && decide(paused) === 'navigate') {
      send('continuing a request', targets.send('Fetch.continueRequest', { requestId }));
      return;
    }
    if (windows.has(frameId)) {
      // A window closed meanwhile takes its request along: nothing is left to refuse.
      targets
        .send('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
        .catch(() => undefined);
      return;
    }
    send(
      `refusing ${request.url}`,
      targets.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }),
    );
  });
  await targets.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: true,
    filter: [{ type: 'page' }],
  });
  await targets.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
  return targets;
}

/**
 * Closes a window that may still wait on start for Playwright. A window opened by script shares
 * its opener's renderer, and closing it while it waits would leave that renderer waiting, the
 * app page with it; so it is let go first, on a session of its own.
 */
async function closeWindow(targets: CDPSession, targetId: string): Promise<void> {
  const { sessionId } = await targets.send('Target.attachToTarget', { targetId, flatten: false });
  // Closed before it has run, the window takes its opener's renderer down with it (Chromium
  // 156, a few windows opened in one script): so the close waits for the window's answer.
  const answered = new Promise<void>((resolve) => {
    const listener = (event: { sessionId: string; message: string }) => {
      if (event.sessionId !== sessionId || !event.message.startsWith('{"id":1,')) return;
      targets.off('Target.receivedMessageFromTarget', listener);
      resolve();
    };
    targets.on('Target.receivedMessageFromTarget', listener);
  });
  const message = JSON.stringify({ id: 1, method: 'Runtime.runIfWaitingForDebugger' });
  await targets.send('Target.sendMessageToTarget', { sessionId, message });
  await answered;
  await targets.send('Target.closeTarget', { targetId });
}
