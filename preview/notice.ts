import type { Browser, BrowserContext, Page } from 'playwright-core';

import { windowOf } from '../desktop/phoneScreen';
import type { WindowBounds } from '../desktop/phoneScreen';

/** What the phone does with an address handed to the system, in a few words. */
export function phoneAction(url: string): string {
  const colon = url.indexOf(':');
  const scheme = url.slice(0, colon).toLowerCase();
  const rest = url.slice(colon + 1).replace(/^\/\//, '');
  let target: string;
  try {
    target = decodeURIComponent(rest.split('?')[0] ?? '');
  } catch {
    target = rest;
  }
  switch (scheme) {
    case 'tel':
      return `opens the phone app with ${target}`;
    case 'mailto':
      return `opens the mail app, writing to ${target}`;
    case 'sms':
    case 'smsto':
      return `opens the messages app, writing to ${target}`;
    case 'geo':
      return `opens the maps app at ${target}`;
    case 'market': {
      const id = new URLSearchParams(rest.split('?')[1] ?? '').get('id');
      return `opens the store's page of ${id ?? target}`;
    }
    default:
      return `opens the app that takes ${scheme}: addresses, if the phone has one`;
  }
}

/** The notice's page title, which tells it from the site's pages. */
export const noticeTitle = 'On the phone (stand-in)';

// Long enough to read a line, short enough not to stand in the way.
const noticeMs = 3_000;
const noticeHeight = 150;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * Shows briefly, in a small window over the bottom of the app window, what the phone would do
 * with an address handed to the system: on the desktop nothing opens, and a tap that seems to
 * do nothing would be taken for a fault. The window is a context of its own, never the site's;
 * `refocus` gives the focus back to the app window, which the new window took.
 */
export function createNotices(
  browser: Browser,
  app: () => WindowBounds,
  refocus: () => Promise<void>,
): (url: string) => Promise<void> {
  let context: Promise<BrowserContext> | undefined;
  let shown: Page | undefined;
  return async (url) => {
    context ??= browser.newContext();
    await shown?.close().catch(() => undefined);
    const page = await (await context).newPage();
    shown = page;
    const windows = await browser.newBrowserCDPSession();
    try {
      const bounds = app();
      const windowId = await windowOf(page, windows);
      await windows.send('Browser.setWindowBounds', {
        windowId,
        bounds: {
          left: bounds.left,
          top: bounds.top + bounds.height - noticeHeight - 40,
          width: bounds.width,
          height: noticeHeight,
        },
      });
    } finally {
      await windows.detach();
    }
    await page.setContent(
      `<title>${noticeTitle}</title><body style="margin:0;background:#222;color:#fff;` +
        `font:15px system-ui,sans-serif;padding:10px 14px">On the phone, this ` +
        `${escapeHtml(phoneAction(url))}.<br><small>${escapeHtml(url)}</small></body>`,
    );
    await refocus();
    setTimeout(() => {
      void page.close().catch(() => undefined);
    }, noticeMs).unref();
  };
}
