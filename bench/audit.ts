import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

import { brandDomain, homeUrl, userAgent } from '../core/config/settings';
import { findChromium, launchChromium } from '../desktop/chromium';
import { startDemoSite } from '../desktop/demoSite/server';
import { phoneDevice } from '../desktop/phoneScreen';
import { defaultConcurrency, runAudit } from '../audit/crawl';
import type { AuditOptions } from '../audit/crawl';
import { median, round } from './stats';
import { serveLocalSite } from './localSite';

/**
 * Loads each page and reads its links, `pages.length` at a time, each tab taking the next
 * address as it frees up: the least a crawl at that concurrency can do. After a failed load
 * Chromium commits an error page of its own, which cuts the next load short: that load is
 * asked again once, or every later one would be cut short by the one before and no page read.
 * The links are read in one evaluation, the cheapest way (`$$eval` costs some 40 ms a page).
 */
async function bareCrawl(pages: readonly Page[], urls: readonly string[]): Promise<void> {
  const load = async (page: Page, url: string) => {
    try {
      await page.goto(url, { waitUntil: 'load' });
    } catch (error: unknown) {
      if (!/interrupted by another navigation/.test(String(error))) throw error;
      await page.goto(url, { waitUntil: 'load' });
    }
  };
  let next = 0;
  await Promise.all(
    pages.map(async (page) => {
      while (next < urls.length) {
        const url = urls[next++] as string;
        try {
          await load(page, url);
          await page.evaluate(() =>
            Array.from(document.querySelectorAll('a[href]'), (link) => link.getAttribute('href')),
          );
        } catch {
          // A download or a failed load costs its time here too, as in the audit.
        }
      }
    }),
  );
}

async function seconds(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

// A documentation site the size of a real one: a start page, sections, and pages with a table
// of contents, a stylesheet, a script and an image each. Plain http under a brand sub-domain,
// as the page-load benchmark's heavy page.
const docsHost = `docs.${brandDomain}`;
const oldDocsHost = `old-docs.${brandDomain}`;
const sections = 12;
const pagesPerSection = 15;

function docsPage(path: string): string | undefined {
  const head = (title: string) =>
    `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>${title}</title>` +
    '<link rel="stylesheet" href="/docs.css"><script src="/docs.js" defer></script></head><body>';
  const section = (n: number) =>
    Array.from(
      { length: pagesPerSection },
      (_, i) => `<li><a href="/s${n}/p${i}.html">Page ${i}</a></li>`,
    );
  if (path === '/') {
    const links = Array.from(
      { length: sections },
      (_, n) => `<li><a href="/s${n}/">Section ${n}</a></li>`,
    );
    return `${head('Docs')}<ul>${links.join('')}</ul></body></html>`;
  }
  const index = /^\/s(\d+)\/$/.exec(path)?.[1];
  // Each section links to its page on the old documentation host, which no longer answers.
  if (index !== undefined)
    return `${head(`Section ${index}`)}<ul>${section(Number(index)).join('')}</ul><a href="/">Docs</a><a href="http://${oldDocsHost}/s${index}/">Old docs</a></body></html>`;
  const page = /^\/s(\d+)\/p(\d+)\.html$/.exec(path);
  if (page === null) return undefined;
  const toc = ['intro', 'usage', 'options', 'faq'];
  return (
    `${head(`Page ${page[2]}`)}<nav>${toc.map((id) => `<a href="#${id}">${id}</a>`).join(' ')}</nav>` +
    toc.map((id) => `<h2 id="${id}">${id}</h2><p>Text.</p>`).join('') +
    `<img src="/logo.png" alt=""><a href="/s${page[1]}/">Section</a><a href="https://news.example.org/">News</a></body></html>`
  );
}

/** A loopback address where nothing listens: it was free a moment ago. */
async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `127.0.0.1:${port}`;
}

async function startDocsSite() {
  const old = await closedAddress();
  const site = await serveLocalSite(docsHost, (req, res) => {
    const path = req.url ?? '/';
    const page = docsPage(path);
    if (page !== undefined)
      return void res.writeHead(200, { 'content-type': 'text/html' }).end(page);
    if (path === '/docs.css')
      return void res.writeHead(200, { 'content-type': 'text/css' }).end('h2 { margin: 0; }');
    // What a documentation site's script does on load: asks its search index.
    if (path === '/docs.js')
      return void res
        .writeHead(200, { 'content-type': 'text/javascript' })
        .end("fetch('/search.json');");
    if (path === '/search.json')
      return void res.writeHead(200, { 'content-type': 'application/json' }).end('[]');
    res.writeHead(404).end();
  });
  site.resolve.set(oldDocsHost, old);
  return site;
}

/**
 * One site's figures: the audit at its default concurrency and one page at a time, each
 * against the bare crawl at the same concurrency. A ratio is the bare crawl's time over the
 * audit's: above 1, the audit is the faster.
 */
async function siteFigures(common: AuditOptions, maxPages: number, rounds: number) {
  const launch = {
    executablePath: findChromium(undefined),
    headless: true,
    hostMap: common.resolve ?? new Map<string, string>(),
    trustedKeys: common.trustedKeys ?? [],
  };
  const bare = async (urls: readonly string[], concurrency: number) => {
    const browser = await launchChromium(launch);
    try {
      const context = await browser.newContext({
        ...phoneDevice,
        userAgent,
        acceptDownloads: false,
      });
      const pages = await Promise.all(Array.from({ length: concurrency }, () => context.newPage()));
      await bareCrawl(pages, urls);
    } finally {
      await browser.close();
    }
  };
  const options = { ...common, maxPages };
  // A first run warms the server and the disk cache, and names the pages to crawl.
  const urls = (await runAudit(options)).pages.map((page) => page.url);
  await bare(urls, defaultConcurrency);
  const times = {
    audit: [] as number[],
    bare: [] as number[],
    oneAtATime: [] as number[],
    bareOneAtATime: [] as number[],
  };
  for (let round = 0; round < rounds; round++) {
    times.audit.push(await seconds(() => runAudit(options)));
    times.bare.push(await seconds(() => bare(urls, defaultConcurrency)));
    times.oneAtATime.push(await seconds(() => runAudit({ ...options, concurrency: 1 })));
    times.bareOneAtATime.push(await seconds(() => bare(urls, 1)));
  }
  const perSecond = (values: number[]) => round(urls.length / median(values));
  return {
    pages: urls.length,
    rounds,
    concurrency: defaultConcurrency,
    auditPagesPerSecond: perSecond(times.audit),
    barePagesPerSecond: perSecond(times.bare),
    ratio: round(median(times.bare) / median(times.audit)),
    oneAtATimePagesPerSecond: perSecond(times.oneAtATime),
    bareOneAtATimePagesPerSecond: perSecond(times.bareOneAtATime),
    oneAtATimeRatio: round(median(times.bareOneAtATime) / median(times.oneAtATime)),
  };
}

/**
 * The audit in pages per second, on the demo site and on a documentation site of some 200
 * pages, at its default concurrency and one page at a time, against a bare Playwright crawl
 * of the same pages at the same concurrency (loading each page and reading its links once it
 * has loaded). Each run starts its own browser, with the same host mapping, certificate rules,
 * device and user agent, on the clock.
 */
export async function benchAudit(rounds = 5) {
  const demo = await startDemoSite();
  const docs = await startDocsSite();
  try {
    return {
      demo: await siteFigures(
        { url: homeUrl, resolve: demo.hostMap, trustedKeys: [demo.keyHash] },
        50,
        rounds,
      ),
      docs: await siteFigures({ url: docs.url, resolve: docs.resolve }, 250, Math.min(rounds, 3)),
    };
  } finally {
    await docs.close();
    await demo.close();
  }
}
