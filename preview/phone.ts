import type { BrowserContext, Page } from 'playwright-core';

/** A phone-sized screen: the status strip above, the web view below. */
export const screen = { width: 412, height: 915, statusStrip: 24, scale: 2.625 } as const;

/** The browser-context settings of a page that stands for the phone's web view. */
export const phoneDevice = {
  viewport: { width: screen.width, height: screen.height - screen.statusStrip },
  deviceScaleFactor: screen.scale,
  isMobile: true,
  hasTouch: true,
} as const;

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
