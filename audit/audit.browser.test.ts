import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { userAgent } from '../core/config/settings';
import { findChromium, launchChromium } from '../desktop/chromium';
import { startDemoSite } from '../desktop/demoSite/server';
import type { DemoSite } from '../desktop/demoSite/server';
import { runAudit } from './crawl';
import type { AuditResult } from './crawl';
import { htmlReport } from './htmlReport';

const origin = 'https://academy.velmoria.com';
let demo: DemoSite;
let result: AuditResult;

// The demo site is started here rather than by the audit, to see every request it gets.
beforeAll(async () => {
  demo = await startDemoSite();
  result = await runAudit({
    url: `${origin}/`,
    resolve: demo.hostMap,
    trustedKeys: [demo.keyHash],
  });
});
afterAll(async () => {
  await demo?.close();
});

const entry = (address: string, outcome?: string) =>
  result.entries.find(
    (e) => e.address === address && (outcome === undefined || e.outcome === outcome),
  );

describe('the audit of the demo site', () => {
  test.each([
    [`${origin}/courses.html`, 'stays', 'home host', 'link'],
    ['https://shop.velmoria.com/cart', 'stays', "sub-domain of the brand's domain", 'link'],
    ['https://www.velmoria.com/', 'stays', "sub-domain of the brand's domain", 'area'],
    [
      'https://news.example.org/offer',
      'browser-tab',
      'host outside the allowed domains',
      'window.open',
    ],
    ['https://news.example.org/search', 'browser-tab', 'host outside the allowed domains', 'form'],
    ['sms:+4930123456', 'other-app', 'not http(s)', 'link'],
    ['mailto:help@velmoria.com', 'other-app', 'not http(s)', 'link'],
    ['webcal://academy.velmoria.com/timetable.ics', 'nothing-opens', 'not http(s)', 'link'],
    ['https://academy.velmoria.com:99999/', 'unparsable', 'unparsable', 'link'],
    ['https://news.example.org/widget.html', 'never-decided', 'sub-frame, never decided', 'iframe'],
    [
      'https://payments.example.net/checkout',
      'never-decided',
      'POST, never offered to the policy',
      'form',
    ],
  ])('%s: %s (%s) as %s', (address, outcome, reason, as) => {
    const found = entry(address);
    expect(found).toMatchObject({ outcome, reason });
    expect(found?.uses.map((use) => use.as)).toContain(as);
  });

  test('a window opened while the page loads is decided on its own address, and opens nothing', () => {
    expect(entry(`${origin}/courses.html`)?.uses).toContainEqual({
      as: 'window.open',
      page: `${origin}/audit/scripted.html`,
      target: undefined,
      method: undefined,
    });
  });

  test('forms that post outside the policy are flagged, those that post home are not', () => {
    const posts = result.findings.filter((f) => f.kind === 'post-outside').map((f) => f.address);
    expect(posts).toEqual([
      'https://payments.example.net/checkout',
      // From a submit button's own formaction.
      'https://payments.example.net/gift',
    ]);
    expect(entry(`${origin}/audit/contact`)).toMatchObject({ outcome: 'never-decided' });
  });

  test("partner pages other than sign-in pages, and the site's own address written otherwise, are flagged", () => {
    const flagged = (kind: string) =>
      result.findings.filter((f) => f.kind === kind).map((f) => f.text ?? f.address);
    expect(flagged('partner-page')).toEqual([
      'https://m.facebook.com/',
      'https://www.facebook.com/velmoria',
    ]);
    expect(flagged('scheme-or-case')).toEqual([
      'http://academy.velmoria.com/courses.html',
      'https://Academy.Velmoria.com/courses.html',
    ]);
  });

  test("it loads only pages of the brand, with the app's user agent, each once", () => {
    const documents = demo.requests.filter((r) => r.destination === 'document');
    expect(new Set(documents.map((r) => r.host))).toEqual(
      new Set(['academy.velmoria.com', 'shop.velmoria.com', 'www.velmoria.com']),
    );
    expect(documents.map((r) => r.userAgent)).toEqual(documents.map(() => userAgent));
    const urls = result.pages.map((page) => page.url);
    expect(new Set(urls).size).toBe(urls.length);
    // Breadth first: the start page's own links before the pages they lead to.
    expect(urls.slice(0, 2)).toEqual([`${origin}/`, `${origin}/courses.html`]);
    expect(urls.indexOf(`${origin}/audit/forms.html`)).toBeGreaterThan(
      urls.indexOf(`${origin}/audit/`),
    );
    expect(result.pages.find((page) => page.url.endsWith('/timetable.txt'))?.problem).toBe(
      'a download',
    );
    expect(result.notVisited).toEqual([]);
  });

  test('the page limit stops the crawl, and says what it left', async () => {
    const limited = await runAudit({
      url: `${origin}/audit/`,
      maxPages: 2,
      resolve: demo.hostMap,
      trustedKeys: [demo.keyHash],
    });
    expect(limited.pages.map((page) => page.url)).toEqual([
      `${origin}/audit/`,
      // The image map in the header comes first on the page.
      'https://www.velmoria.com/',
    ]);
    expect(limited.notVisited).toEqual(
      expect.arrayContaining([`${origin}/audit/forms.html`, `${origin}/courses.html`]),
    );
  });
});

describe('what the crawl reads besides the page itself', () => {
  test('links in a same-origin frame that open in the page holding it are listed on that page', () => {
    const frames = `${origin}/audit/frames.html`;
    // By the frame's <base target="_top">.
    expect(entry('https://news.example.org/article.html')).toMatchObject({
      outcome: 'browser-tab',
      uses: [
        {
          page: frames,
          as: 'link',
          target: '_top',
          method: undefined,
          frame: `${origin}/audit/frame-links.html`,
        },
      ],
    });
    // By the link's own target, in a frame written into the page.
    expect(entry(`${origin}/audit/anchors.html`)?.uses).toContainEqual({
      page: frames,
      as: 'link',
      target: '_parent',
      method: undefined,
      frame: 'about:srcdoc',
    });
    // A link that stays in its frame is the frame's business: never decided, never listed.
    expect(result.entries.filter((e) => e.address.includes('frame-only'))).toEqual([]);
    // The partner's frame is another origin: its links are not read.
    expect(entry('https://news.example.org/article.html')?.pages).toEqual([frames]);
  });

  test('a link to an anchor its page does not have is a finding; the top and existing ones are not', () => {
    expect(
      result.findings.filter((f) => f.kind === 'missing-anchor').map((f) => [f.address, f.pages]),
    ).toEqual([
      [`${origin}/audit/anchors.html#teachers`, [`${origin}/audit/anchors.html`]],
      [`${origin}/courses.html#timetable`, [`${origin}/audit/anchors.html`]],
    ]);
  });

  test('a problem page names the pages that link to it', () => {
    expect(result.pages.find((page) => page.url === 'https://www.velmoria.com/')).toEqual({
      url: 'https://www.velmoria.com/',
      status: 404,
      problem: undefined,
      linkedFrom: [`${origin}/audit/`],
    });
  });

  test('one page at a time or a few at once, the results are the same', async () => {
    const oneByOne = await runAudit({
      url: `${origin}/`,
      concurrency: 1,
      resolve: demo.hostMap,
      trustedKeys: [demo.keyHash],
    });
    expect(oneByOne.pages).toEqual(result.pages);
    expect(oneByOne.entries).toEqual(result.entries);
    expect(oneByOne.findings).toEqual(result.findings);
    expect(oneByOne.notVisited).toEqual(result.notVisited);
    expect(oneByOne.problems).toEqual(result.problems);
  });

  test('a page after an unreachable one is read in full, and one that moves on by itself is read where it went', async () => {
    // A port that was free a moment ago: nothing answers there.
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    await new Promise((resolve) => server.close(resolve));
    const down = await runAudit({
      url: `${origin}/audit/unreachable.html`,
      maxPages: 6,
      concurrency: 1,
      resolve: new Map([['down.velmoria.com', `127.0.0.1:${port}`], ...demo.hostMap]),
      trustedKeys: [demo.keyHash],
    });
    expect(
      down.pages.map(({ url, status, problem, redirectedTo }) => [
        url,
        status,
        problem,
        redirectedTo,
      ]),
    ).toEqual([
      [`${origin}/audit/unreachable.html`, 200, undefined, undefined],
      ['https://down.velmoria.com/', undefined, 'net::ERR_CONNECTION_REFUSED', undefined],
      [`${origin}/audit/forms.html`, 200, undefined, undefined],
      ['https://down.velmoria.com/archive', undefined, 'net::ERR_CONNECTION_REFUSED', undefined],
      [`${origin}/audit/anchors.html`, 200, undefined, undefined],
      // A page whose script takes the reader on once it has loaded is read where it went: on
      // the brand's site, that is no problem.
      [`${origin}/audit/moves-on.html`, 200, undefined, `${origin}/audit/forms.html`],
    ]);
    const pagesOf = (address: string) => down.entries.find((e) => e.address === address)?.pages;
    expect(pagesOf('https://payments.example.net/checkout')).toEqual([
      `${origin}/audit/forms.html`,
    ]);
    expect(pagesOf(`${origin}/audit/anchors.html#lessons`)).toEqual([
      `${origin}/audit/anchors.html`,
    ]);
  });

  test('the sitemap seeds the crawl, and --hosts home keeps it on the home host', async () => {
    const seeded = await runAudit({
      url: `${origin}/`,
      sitemap: true,
      hosts: [],
      resolve: demo.hostMap,
      trustedKeys: [demo.keyHash],
    });
    const listed = `${origin}/audit/sitemap-only.html?from=sitemap&v=1`;
    // Listed first, before the start page's own links.
    expect(seeded.pages.slice(0, 3)).toEqual([
      {
        url: `${origin}/`,
        status: 200,
        problem: undefined,
        linkedFrom: [`${origin}/sitemap.xml`, `${origin}/courses.html`],
      },
      {
        url: `${origin}/courses.html`,
        status: 200,
        problem: undefined,
        // Every page that links to it, those read later too.
        linkedFrom: [
          `${origin}/sitemap.xml`,
          `${origin}/`,
          `${origin}/audit/`,
          `${origin}/audit/scripted.html`,
          `${origin}/audit/anchors.html`,
        ],
      },
      { url: listed, status: 200, problem: undefined, linkedFrom: [`${origin}/sitemap.xml`] },
    ]);
    expect(seeded.entries.find((e) => e.address === 'tel:+4930654321')?.pages).toEqual([listed]);
    expect(new Set(seeded.pages.map((page) => new URL(page.url).host))).toEqual(
      new Set(['academy.velmoria.com']),
    );
    // The other hosts are still judged; they are only not crawled.
    expect(seeded.entries.find((e) => e.address === 'https://shop.velmoria.com/')).toMatchObject({
      outcome: 'stays',
    });
  });
});

describe('the HTML report in Chromium', () => {
  let browser: Browser;
  let dir: string;
  beforeAll(async () => {
    browser = await launchChromium({
      executablePath: findChromium(undefined),
      headless: true,
      hostMap: new Map(),
      trustedKeys: [],
    });
    dir = await mkdtemp(join(tmpdir(), 'velmoria-audit-'));
  });
  afterAll(async () => {
    await browser?.close();
  });

  /** Opens a report; every request it makes and every page error is kept. */
  async function open(report: AuditResult, name: string) {
    const file = join(dir, name);
    await writeFile(file, htmlReport(report));
    const page = await browser.newPage();
    const requests: string[] = [];
    const problems: string[] = [];
    page.on('request', (request) => requests.push(request.url()));
    page.on('pageerror', (error) => problems.push(String(error)));
    page.on('console', (message) => problems.push(message.text()));
    await page.goto(`file://${file}`);
    return { page, requests, problems, file };
  }

  const visibleRows = (page: Page) =>
    page.$$eval('#addresses tbody tr:not([hidden])', (rows) =>
      rows.map((row) =>
        Array.from((row as HTMLTableRowElement).cells, (cell) => cell.textContent ?? ''),
      ),
    );

  test('a page that answers 404 is marked on its row, has a chip, and its status is found', async () => {
    const { page } = await open(result, 'problems.html');
    try {
      const broken = ['https://www.velmoria.com/', 'https://shop.velmoria.com/cart'];
      await page.fill('#search', '404');
      const found = await visibleRows(page);
      for (const address of broken) {
        expect(found.map((cells) => cells[1])).toContainEqual(
          expect.stringMatching(
            new RegExp(
              `^${address.replace(/[./]/g, '\\$&')}✖ 404 \\(page that answers an error status\\)`,
            ),
          ),
        );
      }
      await page.fill('#search', '');
      await page.click('#filters button[data-outcome="problem"]');
      const marked = (await visibleRows(page)).map((cells) => (cells[1] ?? '').split('✖')[0]);
      expect(marked).toEqual(expect.arrayContaining(broken));
      const chip = await page.textContent('#filters button[data-outcome="problem"]');
      expect(chip).toBe(`with problems (${marked.length})`);
    } finally {
      await page.close();
    }
  });

  test('one row an address, filtered by outcome and sorted by column', async () => {
    const { page, requests, problems, file } = await open(result, 'demo.html');
    try {
      // Self-contained: nothing but the file itself is fetched, and its script runs under its own policy.
      expect(requests).toEqual([`file://${file}`]);
      const rows = await visibleRows(page);
      expect(rows).toHaveLength(result.entries.length);
      const sms = rows.find((cells) => cells[1] === 'sms:+4930123456');
      expect(sms?.slice(0, 4)).toEqual([
        'handed to another app',
        'sms:+4930123456',
        'not http(s)',
        'link',
      ]);
      expect(sms?.[4]).toBe('/audit/');

      await page.click('#filters button[data-outcome="never-decided"]');
      const never = await visibleRows(page);
      expect(never.length).toBe(result.entries.filter((e) => e.outcome === 'never-decided').length);
      expect(new Set(never.map((cells) => cells[0]))).toEqual(new Set(['never decided']));
      expect(await page.textContent('#shown')).toBe(`${never.length} of ${rows.length} shown`);

      await page.click('#filters button[data-outcome="flagged"]');
      const flagged = await visibleRows(page);
      expect(flagged.map((cells) => cells[1])).toEqual(
        expect.arrayContaining([
          expect.stringMatching(
            /^https:\/\/payments\.example\.net\/checkout⚑ form posts outside the policy/,
          ),
          expect.stringMatching(/^https:\/\/www\.facebook\.com\/velmoria⚑ partner page/),
        ]),
      );

      await page.click('#filters button[data-outcome="all"]');
      await page.fill('#search', 'news.example.org');
      expect(
        (await visibleRows(page)).every((cells) => cells[1]?.includes('news.example.org')),
      ).toBe(true);
      await page.fill('#search', '');

      // The address alone: a row's flags follow it in the same cell.
      const addresses = async () =>
        (await visibleRows(page)).map((cells) => (cells[1] ?? '').split(/[⚑✖ℹ]/)[0] ?? '');
      await page.click('th:nth-child(2) button');
      const ascending = await addresses();
      expect(ascending).toEqual([...ascending].sort((a, b) => a.localeCompare(b)));
      await page.click('th:nth-child(2) button');
      expect(await addresses()).toEqual([...ascending].reverse());
      expect(await page.getAttribute('th:nth-child(2)', 'aria-sort')).toBe('descending');

      await page.click('th:nth-child(5) button');
      const counts = await page.$$eval('#addresses tbody tr', (trs) =>
        trs.map((tr) => Number((tr as HTMLTableRowElement).cells[4]?.dataset.sort)),
      );
      expect(counts).toEqual([...counts].sort((a, b) => a - b));

      // By page: every page read, its table of contents on one line, flagged where it misses.
      const byPage = await page.$$eval('#pages details.page', (views) =>
        views.map((view) => view.textContent ?? ''),
      );
      const read = result.pages.filter((p) => p.status !== undefined && p.problem === undefined);
      expect(byPage.map((text) => text.replace(/ \(.*$/s, ''))).toEqual(
        read.map((p) => p.url.replace(origin, '')),
      );
      // Flagged only where the address is written otherwise: not on the start page.
      expect(byPage[0]).not.toMatch(/⚑ the site's own address/);
      expect(byPage).toContainEqual(
        expect.stringMatching(
          /^\/audit\/anchors\.html \(\d+ addresses, 4 anchors\).*4 links to anchors on this page: #lessons #prices #teachers #top ⚑ 1 anchor missing$/,
        ),
      );
      expect(problems).toEqual([]);
    } finally {
      await page.close();
    }
  });

  test("the site's addresses stay text: no markup, no script", async () => {
    const hostile = await runAudit({
      url: `${origin}/audit/escaping.html`,
      maxPages: 1,
      resolve: demo.hostMap,
      trustedKeys: [demo.keyHash],
    });
    const { page } = await open(hostile, 'hostile.html');
    try {
      expect(
        await page.evaluate(() => (window as unknown as { injected?: number }).injected),
      ).toBeUndefined();
      expect(await page.$$('#addresses img, #addresses script, #addresses b, main img')).toEqual(
        [],
      );
      const addresses = (await visibleRows(page)).map((cells) => cells[1]);
      expect(addresses).toEqual(
        expect.arrayContaining([
          'mailto:"><img src=x onerror=window.injected=1>@velmoria.com',
          'http://[</td><script>window.injected=2</script>',
          expect.stringMatching(/^https:\/\/example\.net\/%3Cb%3Ebold%3C\/b%3E\?a=%22&b=/),
        ]),
      );
    } finally {
      await page.close();
    }
  });
});
