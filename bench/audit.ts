import type { Page } from 'playwright-core';

import { homeUrl } from '../core/config/settings';
import { findChromium, launchChromium } from '../preview/chromium';
import { startDemoSite } from '../preview/demoSite/server';
import { phoneDevice } from '../preview/phone';
import { runAudit } from '../preview/audit/crawl';
import type { AuditOptions } from '../preview/audit/crawl';
import { median, round } from './stats';

/** Loads each page and reads its links, one after another: the least a crawl can do. */
async function bareCrawl(page: Page, urls: readonly string[]): Promise<void> {
  for (const url of urls) {
    try {
      await page.goto(url, { waitUntil: 'load' });
      await page.$$eval('a[href]', (links) => links.map((link) => link.getAttribute('href')));
    } catch {
      // A download or a failed load costs its time here too, as in the audit.
    }
  }
}

async function seconds(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/**
 * The audit of the demo site, in pages per second, at its default concurrency and one page at
 * a time, against a bare Playwright crawl of the same pages: both start their own browser
 * with the same host mapping and certificate rules, on the clock.
 */
export async function benchAudit(rounds = 5) {
  const demo = await startDemoSite();
  const launch = {
    executablePath: findChromium(undefined),
    headless: true,
    hostMap: demo.hostMap,
    trustedKeys: [demo.keyHash],
  };
  const bare = async (urls: readonly string[]) => {
    const browser = await launchChromium(launch);
    try {
      const context = await browser.newContext({ ...phoneDevice, acceptDownloads: false });
      await bareCrawl(await context.newPage(), urls);
    } finally {
      await browser.close();
    }
  };
  try {
    const common: AuditOptions = {
      resolve: demo.hostMap,
      trustedKeys: [demo.keyHash],
      url: homeUrl,
    };
    // A first run warms the server and the disk cache, and names the pages to crawl.
    const urls = (await runAudit(common)).pages.map((page) => page.url);
    await bare(urls);
    const times = { audit: [] as number[], oneAtATime: [] as number[], bare: [] as number[] };
    for (let round = 0; round < rounds; round++) {
      times.audit.push(await seconds(() => runAudit(common)));
      times.oneAtATime.push(await seconds(() => runAudit({ ...common, concurrency: 1 })));
      times.bare.push(await seconds(() => bare(urls)));
    }
    const perSecond = (values: number[]) => round(urls.length / median(values));
    return {
      pages: urls.length,
      rounds,
      auditPagesPerSecond: perSecond(times.audit),
      oneAtATimePagesPerSecond: perSecond(times.oneAtATime),
      barePagesPerSecond: perSecond(times.bare),
      ratio: round(median(times.audit) / median(times.bare)),
    };
  } finally {
    await demo.close();
  }
}
