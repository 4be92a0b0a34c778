import type { CDPSession, Page } from 'playwright-core';

import type { PageHooks } from '../core/home/pageHooks';
import type { ErrorLog } from '../core/seams';
import type { Emit } from './timeline';

/** How the preview offers the page's navigations to the core's hooks. */
export interface Navigations {
  hooks: PageHooks;
  emit: Emit;
  log: ErrorLog;
  /** Whether `url` is the app's own load, which the phone never offers to the hook; forgets it. */
  isOwnLoad(url: string): boolean;
}

/**
 * Offers every main-frame navigation to the hooks before it starts. Document requests pause
 * in Fetch (a refused one fails as Aborted, which keeps the page and its history); addresses
 * Chromium never fetches (mailto:, tel:, intent:…) are only requested, so they are offered
 * from that report; a new window is offered on the address it was opened with, and closed.
 */
export async function interceptNavigations(page: Page, cdp: CDPSession, nav: Navigations) {
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const mainFrame = frameTree.frame.id;
  const { hooks, emit, log } = nav;
  const send = (what: string, call: Promise<unknown>) =>
    call.catch((error: unknown) => log(what, error));
  const offer = (url: string, via: string) => {
    if (nav.isOwnLoad(url)) return 'navigate';
    const verdict = hooks.shouldStart(url, true);
    emit({ type: 'navigation', url, ...verdict, via });
    return verdict.decision;
  };

  cdp.on('Fetch.requestPaused', ({ requestId, request, frameId }) => {
    // Sub-frames are the page's own business and are never offered.
    if (frameId !== mainFrame) {
      send('continuing a frame request', cdp.send('Fetch.continueRequest', { requestId }));
      return;
    }
    // Fetch reports the fragment apart; the decided address keeps it.
    const url = request.url + (request.urlFragment ?? '');
    if (offer(url, 'request') === 'navigate') {
      send(`continuing ${url}`, cdp.send('Fetch.continueRequest', { requestId }));
    } else {
      send(`refusing ${url}`, cdp.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }));
    }
  });
  cdp.on('Page.frameRequestedNavigation', ({ frameId, url, disposition }) => {
    if (frameId !== mainFrame || disposition !== 'currentTab') return;
    if (/^https?:/i.test(url)) return; // Fetch offers these.
    offer(url, 'no request');
  });
  // The phone's web view reports the address a window was opened with; the window itself
  // never shows, since there is only the one web view.
  cdp.on('Page.windowOpen', ({ url }) => {
    const verdict = hooks.openWindow(url);
    emit({ type: 'navigation', url, ...verdict, via: 'new window' });
  });
  page.on('popup', (popup) => send(`closing the window for ${popup.url()}`, popup.close()));
  await cdp.send('Page.enable');
  await cdp.send('Fetch.enable', {
    patterns: [{ urlPattern: '*', resourceType: 'Document', requestStage: 'Request' }],
  });
}
