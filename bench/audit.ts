import { readFileSync } from 'node:fs';
import { access, readFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { extname, join, normalize } from 'node:path';
import type { AddressInfo } from 'node:net';

import type { Page } from 'playwright-core';

import { brandDomain, userAgent } from '../core/config/settings';
import { findChromium, launchChromium } from '../desktop/chromium';
import { phoneDevice } from '../desktop/phoneScreen';
import { defaultConcurrency, runAudit } from '../audit/crawl';
import type { AuditOptions, AuditResult } from '../audit/crawl';
import { median, round } from './stats';
import { serveLocalSite } from './localSite';

/**
 * Loads each page and reads its links, `pages.length` at a time, each tab taking the next
 * address as it frees up: the least a crawl at that concurrency can do. After a failed load
 * Chromium commits an error page of its own, a navigation that would cut the next load short:
 * it is let in first (the audit replaces such a tab instead). The links are read in one evaluation, the
 * cheapest way (`$$eval` costs some 40 ms a page). Answers the pages whose links it read.
 */
async function bareCrawl(pages: readonly Page[], urls: readonly string[]): Promise<Set<string>> {
  const read = new Set<string>();
  const errorPage = (page: Page) =>
    page
      .waitForURL((url) => url.protocol === 'chrome-error:', { waitUntil: 'commit', timeout: 2000 })
      .catch(() => {
        // None came (a download, an aborted load): the next load starts from where it is.
      });
  let next = 0;
  await Promise.all(
    pages.map(async (page) => {
      while (next < urls.length) {
        const url = urls[next++] as string;
        try {
          await page.goto(url, { waitUntil: 'load' });
        } catch {
          await errorPage(page);
          continue;
        }
        await page.evaluate(() =>
          Array.from(document.querySelectorAll('a[href]'), (link) => link.getAttribute('href')),
        );
        read.add(url);
      }
    }),
  );
  return read;
}

/** The pages whose links the audit read: every visit that ended without a problem. */
const readPages = (result: AuditResult) =>
  new Set(result.pages.filter((page) => page.problem === undefined).map((page) => page.url));

/** Ends the run when the two crawls did not read the same pages: their times would not compare. */
function samePages(audit: Set<string>, bare: Set<string>, what: string): void {
  const onlyAudit = [...audit].filter((url) => !bare.has(url));
  const onlyBare = [...bare].filter((url) => !audit.has(url));
  if (onlyAudit.length === 0 && onlyBare.length === 0) return;
  const some = (urls: string[]) => `${urls.length} (${urls.slice(0, 3).join(', ')})`;
  throw new Error(
    `${what}: the audit and the bare crawl read different pages: only the audit ${some(onlyAudit)}, only the bare crawl ${some(onlyBare)}`,
  );
}

async function seconds(run: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint();
  await run();
  return Number(process.hrtime.bigint() - start) / 1e9;
}

/**
 * CPU milliseconds of this Node and of the children it has reaped, from /proc/self/stat: a
 * browser's processes are counted in its own once it has ended, and it in Node's.
 */
function cpuMs(): { node: number; browser: number } {
  const stat = readFileSync('/proc/self/stat', 'utf8');
  const fields = stat
    .slice(stat.lastIndexOf(')') + 2)
    .split(' ')
    .map(Number);
  // utime, stime, cutime, cstime: fields 14 to 17, in clock ticks of 10 ms.
  const [utime = 0, stime = 0, cutime = 0, cstime = 0] = fields.slice(11, 15);
  return { node: (utime + stime) * 10, browser: (cutime + cstime) * 10 };
}

/** `run`'s time in seconds and the CPU it took in Node and in its browser. */
async function measured(run: () => Promise<unknown>) {
  const before = cpuMs();
  const time = await seconds(run);
  const after = cpuMs();
  return {
    time,
    nodeCpuMs: after.node - before.node,
    browserCpuMs: after.browser - before.browser,
  };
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

/** A site of `pages` pages (the start page among them), each linking to `links` others. */
function generatedSite(pages: number, links: number) {
  const others = pages - 1;
  const page = (n: number) => {
    // Page n links to the next `links` pages after n × links: every page is reached from the
    // start page, breadth first, in a few levels.
    const targets = Array.from({ length: links }, (_, k) => (n * links + k) % others);
    const items = targets.map((to) => `<li><a href="/p${to}.html">Page ${to}</a></li>`);
    return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>Page ${n}</title></head><body><ul>${items.join('')}</ul></body></html>`;
  };
  return serveLocalSite(`generated.${brandDomain}`, (req, res) => {
    const path = req.url ?? '/';
    const n = path === '/' ? 0 : /^\/p(\d+)\.html$/.exec(path)?.[1];
    if (n === undefined || Number(n) >= others) return void res.writeHead(404).end();
    res
      .writeHead(200, { 'content-type': 'text/html' })
      .end(page(Number(n) + (path === '/' ? 0 : 1)));
  });
}

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.js': 'text/javascript',
};

// Debian's PostgreSQL manual, which `npm run setup` installs: a site no one here wrote.
const postgresDocs = '/usr/share/doc/postgresql-doc-15/html';

/** The files of `folder` as a site under `host`, its index.html the start page. */
async function folderSite(host: string, folder: string) {
  try {
    await access(join(folder, 'index.html'));
  } catch {
    throw new Error(`${folder}/index.html is missing: install it with npm run setup`);
  }
  const site = await serveLocalSite(host, (req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname);
    const file = normalize(join(folder, path === '/' ? 'index.html' : path));
    if (!file.startsWith(`${folder}/`)) return void res.writeHead(404).end();
    readFile(file).then(
      (body) =>
        res
          .writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' })
          .end(body),
      () => res.writeHead(404).end(),
    );
  });
  return { ...site, url: `${site.url}index.html` };
}

interface Pace {
  concurrency: number;
  auditPagesPerSecond: number;
  barePagesPerSecond: number;
  /** The bare crawl's time over the audit's: above 1, the audit is the faster. */
  ratio: number;
  /** Median CPU of a run, Node's and its browser's processes', for each side. */
  cpuMs: { audit: { node: number; browser: number }; bare: { node: number; browser: number } };
}

/**
 * One site's figures at each concurrency: the audit against the bare crawl of the pages it
 * read, at the same concurrency, the two in turn, each in a browser of its own (same host
 * mapping, certificate rules, device and user agent) started on the clock. Every run of either
 * must read the same pages, or the run ends.
 */
async function siteFigures(
  name: string,
  common: AuditOptions,
  maxPages: number,
  rounds: number,
  concurrencies: readonly number[],
) {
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
      return await bareCrawl(pages, urls);
    } finally {
      await browser.close();
    }
  };
  const options = { ...common, maxPages };
  // A first run warms the server and the disk cache, and names the pages to crawl.
  const first = await runAudit(options);
  const urls = first.pages.map((page) => page.url);
  const read = readPages(first);
  samePages(read, await bare(urls, defaultConcurrency), `${name}, warm-up`);
  type Run = Awaited<ReturnType<typeof measured>>;
  const times = concurrencies.map(() => ({ audit: [] as Run[], bare: [] as Run[] }));
  for (let round = 0; round < rounds; round++) {
    for (const [at, concurrency] of concurrencies.entries()) {
      const sides = [
        async () => {
          let result: AuditResult | undefined;
          times[at]!.audit.push(
            await measured(async () => (result = await runAudit({ ...options, concurrency }))),
          );
          samePages(read, readPages(result!), `${name}, the audit at ${concurrency}`);
        },
        async () => {
          let got = new Set<string>();
          times[at]!.bare.push(await measured(async () => (got = await bare(urls, concurrency))));
          samePages(read, got, `${name}, the bare crawl at ${concurrency}`);
        },
      ];
      // Who goes first alternates, so neither side always runs on the other's heels.
      if ((round + at) % 2 === 1) sides.reverse();
      for (const side of sides) await side();
    }
  }
  const of = (runs: Run[], pick: (run: Run) => number) => median(runs.map(pick));
  const perSecond = (runs: Run[]) => round(read.size / of(runs, (run) => run.time));
  const cpu = (runs: Run[]) => ({
    node: of(runs, (run) => run.nodeCpuMs),
    browser: of(runs, (run) => run.browserCpuMs),
  });
  const paces: Pace[] = concurrencies.map((concurrency, at) => {
    const { audit, bare } = times[at]!;
    return {
      concurrency,
      auditPagesPerSecond: perSecond(audit),
      barePagesPerSecond: perSecond(bare),
      ratio: round(of(bare, (run) => run.time) / of(audit, (run) => run.time)),
      cpuMs: { audit: cpu(audit), bare: cpu(bare) },
    };
  });
  return { pages: read.size, visited: urls.length, rounds, paces };
}

const concurrencies = [1, 4, 8] as const;

/**
 * The audit in pages per second at 1, 4 and 8 pages at a time, against a bare Playwright crawl
 * that loads the same pages and reads their links once each has loaded: on a generated site of
 * 501 pages of 30 links, on a documentation site of some 200 pages with a dead host, and on
 * Debian's PostgreSQL manual (its first 300 pages).
 */
export async function benchAudit(rounds = 3) {
  const generated = await generatedSite(501, 30);
  const docs = await startDocsSite();
  const postgres = await folderSite(`postgres.${brandDomain}`, postgresDocs);
  try {
    return {
      generated: await siteFigures(
        'the generated site',
        { url: generated.url, resolve: generated.resolve },
        600,
        rounds,
        concurrencies,
      ),
      docs: await siteFigures(
        'the documentation site',
        { url: docs.url, resolve: docs.resolve },
        250,
        rounds,
        concurrencies,
      ),
      postgres: await siteFigures(
        'the PostgreSQL manual',
        { url: postgres.url, resolve: postgres.resolve },
        300,
        rounds,
        concurrencies,
      ),
    };
  } finally {
    await postgres.close();
    await docs.close();
    await generated.close();
  }
}
