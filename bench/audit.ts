import type { Page } from 'playwright-core';

import { brandDomain, homeUrl } from '../core/config/settings';
import { findChromium, launchChromium } from '../preview/chromium';
import { startDemoSite } from '../preview/demoSite/server';
import { phoneDevice } from '../preview/phone';
import { runAudit } from '../preview/audit/crawl';
import type { AuditOptions } from '../preview/audit/crawl';
import { median, round } from './stats';
import { serveLocalSite } from './localSite';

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

// A documentation site the size of a real one: a start page, sections, and pages with a table
// of contents, a stylesheet, a script and an image each. Plain http under a brand sub-domain,
// as the page-load benchmark's heavy page.
const docsHost = `docs.${brandDomain}`;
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
  if (index !== undefined)
    return `${head(`Section ${index}`)}<ul>${section(Number(index)).join('')}</ul><a href="/">Docs</a></body></html>`;
  const page = /^\/s(\d+)\/p(\d+)\.html$/.exec(path);
  if (page === null) return undefined;
  const toc = ['intro', 'usage', 'options', 'faq'];
  return (
    `${head(`Page ${page[2]}`)}<nav>${toc.map((id) => `<a href="#${id}">${id}</a>`).join(' ')}</nav>` +
    toc.map((id) => `<h2 id="${id}">${id}</h2><p>Text.</p>`).join('') +
    `<img src="/logo.png" alt=""><a href="/s${page[1]}/">Section</a><a href="https://news.example.org/">News</a></body></html>`
  );
}

async function startDocsSite() {
  return serveLocalSite(docsHost, (req, res) => {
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
}

/** One site's figures: the audit at its default concurrency, one page at a time, and bare. */
async function siteFigures(common: AuditOptions, maxPages: number, rounds: number) {
  const launch = {
    executablePath: findChromium(undefined),
    headless: true,
    hostMap: common.resolve ?? new Map<string, string>(),
    trustedKeys: common.trustedKeys ?? [],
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
  const options = { ...common, maxPages };
  // A first run warms the server and the disk cache, and names the pages to crawl.
  const urls = (await runAudit(options)).pages.map((page) => page.url);
  await bare(urls);
  const times = { audit: [] as number[], oneAtATime: [] as number[], bare: [] as number[] };
  for (let round = 0; round < rounds; round++) {
    times.audit.push(await seconds(() => runAudit(options)));
    times.oneAtATime.push(await seconds(() => runAudit({ ...options, concurrency: 1 })));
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
}

/**
 * The audit in pages per second, on the demo site and on a documentation site of some 190
 * pages, at its default concurrency and one page at a time, against a bare Playwright crawl
 * of the same pages (one at a time, reading each page's links once it has loaded). Each run
 * starts its own browser, with the same host mapping and certificate rules, on the clock.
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
