import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

/** A phone-sized screen: the status strip above, the web view below. */
export const screen = { width: 412, height: 915, statusStrip: 24, scale: 2.625 } as const;

/** The browser-context settings of a page that stands for the phone's web view. */
export const phoneDevice = {
  viewport: { width: screen.width, height: screen.height - screen.statusStrip },
  deviceScaleFactor: screen.scale,
  isMobile: true,
  hasTouch: true,
} as const;

/** Where the app window's top-left corner goes on the desktop. */
export const appWindowPosition = { left: 40, top: 40 } as const;

// Between the app window and the tab's, so neither covers the other's edge.
export const windowGap = 16;

export interface WindowBounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/**
 * The app window's outer bounds: the web view's viewport inside, plus `frame`, what the window
 * draws around its page (its outer size less its page's). An app window draws only a title bar,
 * which sits where the phone's status strip is.
 */
export function appWindowBounds(
  frame: { width: number; height: number },
  position: { left: number; top: number } = appWindowPosition,
): WindowBounds {
  return {
    ...position,
    width: phoneDevice.viewport.width + frame.width,
    height: phoneDevice.viewport.height + frame.height,
  };
}

/** The tab window's top-left corner: right of the app window and level with it, never over it. */
export function besideWindow(app: WindowBounds): { left: number; top: number } {
  return { left: app.left + app.width + windowGap, top: app.top };
}

/**
 * The phone's metrics for the app window's page. Playwright emulates a mobile device only on
 * pages it opens itself, and replaces the startup window's page to do it, so the app window
 * leaves emulation to this, sent on a session that lives as long as the page.
 */
export const mobileMetrics = {
  width: phoneDevice.viewport.width,
  height: phoneDevice.viewport.height,
  deviceScaleFactor: screen.scale,
  mobile: true,
  screenWidth: screen.width,
  screenHeight: screen.height,
  screenOrientation: { angle: 0, type: 'portraitPrimary' },
} as const;

/** The window that shows `page`, through the browser's session `windows`. */
export async function windowOf(page: Page, windows: CDPSession): Promise<number> {
  const session = await page.context().newCDPSession(page);
  try {
    const { targetInfo } = await session.send('Target.getTargetInfo');
    const { windowId } = await windows.send('Browser.getWindowForTarget', {
      targetId: targetInfo.targetId,
    });
    return windowId;
  } finally {
    await session.detach();
  }
}

/**
 * Makes the app window's page the phone's web view: the window sized so its page is the
 * viewport, as near as the desktop allows, at `position`, and the page emulating the phone
 * whatever size the window got. Returns the window's bounds.
 */
export async function fitAppWindow(
  page: Page,
  browser: Browser,
  position: { left: number; top: number } = appWindowPosition,
): Promise<WindowBounds> {
  const windows = await browser.newBrowserCDPSession();
  const frame = await page.evaluate(() => ({
    width: window.outerWidth - window.innerWidth,
    height: window.outerHeight - window.innerHeight,
  }));
  const asked = appWindowBounds(frame, position);
  try {
    const windowId = await windowOf(page, windows);
    await windows.send('Browser.setWindowBounds', { windowId, bounds: asked });
    const { bounds } = await windows.send('Browser.getWindowBounds', { windowId });
    // Kept, not detached: Chromium drops a session's overrides with the session.
    const emulation = await page.context().newCDPSession(page);
    await emulation.send('Emulation.setDeviceMetricsOverride', mobileMetrics);
    // The desktop's window manager may have placed or sized it otherwise.
    return {
      left: bounds.left ?? asked.left,
      top: bounds.top ?? asked.top,
      width: bounds.width ?? asked.width,
      height: bounds.height ?? asked.height,
    };
  } finally {
    await windows.detach();
  }
}

/** Saves the web view under a white status strip, as the phone shows it. */
export async function framedScreenshot(page: Page, frameContext: BrowserContext, path: string) {
  const shot = (await page.screenshot()).toString('base64');
  // A page of its own, not the site. The frame context has the phone's scale already; only its
  // height differs.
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
