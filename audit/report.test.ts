import { brandDomain, homeUrl, partnerDomains } from '../core/config/settings';
import { siteOf } from '../core/site';
import type { AuditResult } from './crawl';
import { byPage, htmlReport } from './htmlReport';
import { jsonLines } from './jsonReport';
import { junitReport } from './junitReport';
import { sarifReport } from './sarifReport';
import { summaryReport } from './summaryReport';
import { textReport } from './textReport';
import { classify } from './verdicts';
import type { Sighting } from './verdicts';

const site = siteOf(homeUrl, brandDomain, partnerDomains);
const home = 'https://academy.velmoria.com';
// What a page may hold: an address that is not a URL keeps its raw text, control characters too.
const hostile = 'http://[\x1b[2J\x1b[31mred\r\nforged line';

const seen = (address: string, page: string): Sighting => ({
  page,
  as: 'link',
  text: address,
  address,
  target: undefined,
  method: undefined,
});

const pages = [1, 2, 3, 4, 5].map((n) => `${home}/p${n}`);
const result: AuditResult = {
  start: `${home}/`,
  homeOrigin: home,
  site,
  maxPages: 5,
  pages: pages.map((url) => ({ url, status: 200, problem: undefined, linkedFrom: [] })),
  notVisited: [`${home}/p6`],
  ...classify(
    [...pages.map((page) => seen('tel:+4930123456', page)), seen(hostile, `${home}/p1`)],
    site,
    home,
  ),
  problems: [],
  skipped: [],
  warnings: [],
  stopped: undefined,
};

test('the terminal never gets a control character from the site', () => {
  const text = textReport(result);
  expect(text).not.toMatch(/[\x00-\x09\x0b-\x1f\x7f]/);
  expect(text).toContain(
    '  http://[\\x1b[2J\\x1b[31mred\\x0d\\x0aforged line\n    unparsable; link on /p1',
  );
});

test('an address on many pages names the first few and counts the rest', () => {
  expect(textReport(result)).toContain(
    'Handed to another app (1; assumed openable: mailto:, tel:, sms:, smsto:, geo:, market:, whatsapp:, tg:, fb-messenger:)\n  tel:+4930123456\n    not http(s); link on /p1, /p2, /p3 and 2 more pages\n',
  );
  expect(textReport(result)).toMatch(
    /^Pages: 5 read of at most 5; 1 more page found but not visited/m,
  );
});

test('--json keeps every page of an address, and each line is one object', () => {
  const lines = jsonLines(result);
  expect(lines.every((line) => !line.includes('\n'))).toBe(true);
  const tel = lines
    .map((line) => JSON.parse(line))
    .find((line) => line.address === 'tel:+4930123456');
  expect(tel.pages).toEqual(pages);
});

describe('pages with problems, and pages one by one', () => {
  const broken: AuditResult = {
    ...result,
    pages: [
      { url: `${home}/`, status: 200, problem: undefined, linkedFrom: [] },
      { url: `${home}/gone`, status: 404, problem: undefined, linkedFrom: pages.slice(0, 4) },
      {
        url: `${home}/`,
        status: undefined,
        problem: 'net::ERR_CONNECTION_REFUSED',
        linkedFrom: [],
      },
    ],
  };

  test('each problem page names the pages that link to it', () => {
    const text = textReport(broken);
    expect(text).toContain(`  ${home}/gone 404\n    linked from /p1, /p2, /p3 and 1 more page\n`);
    expect(text).toContain(`  ${home}/: net::ERR_CONNECTION_REFUSED\n    the start page`);
    expect(htmlReport(broken)).toContain(
      `<li><code>${home}/gone</code> <strong>404</strong>; linked from /p1, /p2, /p3 and 1 more page</li>`,
    );
  });

  test('the text report closes with the problems by kind and why the run ended', () => {
    const lines = textReport({ ...broken, notVisited: [] }).split('\n');
    expect(lines[1]).toBe(
      '3 pages of at most 5; 2 addresses; 0 findings; 2 problems (1 page that answers an error status, 1 page that does not load)',
    );
    expect(lines.slice(-2)).toEqual([`Audited ${lines[1]}.`, 'Ended: every page found was read.']);
    const stopped = textReport({ ...broken, stopped: '--max-time 9 s reached.' });
    expect(stopped.split('\n').at(-1)).toBe('Ended: stopped early: --max-time 9 s reached.');
  });

  test('the JSON summary counts problem pages and findings', () => {
    const [summary] = jsonLines(broken).map((line) => JSON.parse(line));
    expect(summary).toMatchObject({ problems: 2, findings: broken.findings.length });
    expect(summary.baseline).toBeUndefined();
  });

  test("a page's links to its own anchors are one line; links elsewhere stay rows", () => {
    const page = `${home}/guide`;
    const grouped = byPage({
      ...result,
      pages: [{ url: page, status: 200, problem: undefined, linkedFrom: [] }],
      ...classify(
        [
          seen(`${page}#install`, page),
          seen(`${page}#use`, page),
          seen(`${page}#install`, page),
          seen(`${home}/other#install`, page),
          seen('tel:+4930123456', page),
          seen(`${page}#intro`, `${home}/p1`),
        ],
        site,
        home,
      ),
    });
    expect(
      grouped.map((view) => [view.page, view.entries.map((e) => e.address), view.anchors]),
    ).toEqual([
      [page, [`${home}/other#install`, 'tel:+4930123456'], ['#install', '#use']],
      // A page that links to another page's anchor is not that page.
      [`${home}/p1`, [`${page}#intro`], []],
    ]);
  });

  test("a page that hangs: Playwright's sentence, without its period, in every report", () => {
    const slow: AuditResult = {
      ...result,
      pages: [
        {
          url: `${home}/slow`,
          status: undefined,
          problem: 'Timeout 20000ms exceeded.',
          linkedFrom: [`${home}/p1`],
        },
      ],
    };
    const line = `${home}/slow: Timeout 20000ms exceeded`;
    expect(textReport(slow)).toContain(`\n  ${line}\n    linked from /p1\n`);
    const what = 'Timeout 20000ms exceeded';
    expect(htmlReport(slow)).toContain(
      `<li><code>${home}/slow</code> <strong>${what}</strong>; linked from /p1</li>`,
    );
    expect(summaryReport(slow)).toContain(
      `| page that does not load | \`${what}\` | \`${home}/slow\` | \`/p1\` | 1 |`,
    );
    expect(JSON.parse(sarifReport(slow)).runs[0].results[0].message.text).toBe(
      `page that does not load: ${line}; linked from /p1.`,
    );
    expect(junitReport(slow)).toContain(
      `message="page that does not load: ${line}; linked from /p1"`,
    );
  });

  test('a link from a frame says so', () => {
    const framed = classify(
      [{ ...seen(`${home}/next`, `${home}/p1`), target: '_top', frame: `${home}/toc.html` }],
      site,
      home,
    );
    expect(textReport({ ...result, ...framed })).toContain(
      `  ${home}/next\n    home host; link in a frame (target _top) on /p1`,
    );
  });
});

test('the counts, the findings and the problems come first, the addresses by outcome last', () => {
  const text = textReport(result);
  expect(text.split('\n').slice(0, 3)).toEqual([
    'Link audit of https://academy.velmoria.com/ (home host academy.velmoria.com)',
    '5 pages of at most 5; 2 addresses; 0 findings; 0 problems',
    'Addresses: 1 handed to another app, 1 unparsable',
  ]);
  // The last lines a long log leaves in view: the counts again and why the run ended.
  expect(text.split('\n').slice(-2)).toEqual([
    'Audited 5 pages of at most 5; 2 addresses; 0 findings; 0 problems.',
    'Ended: the page limit (--max-pages 5).',
  ]);
  const at = ['Findings (', 'Pages: ', 'Addresses by outcome', 'Handed to another app ('].map(
    (heading) => text.indexOf(`\n${heading}`),
  );
  expect(at.every((index) => index > 0)).toBe(true);
  expect([...at].sort((a, b) => a - b)).toEqual(at);
});

describe('the HTML report', () => {
  // Each would hide or reverse what an address says: U+202E shows "gpj.exe" as "exe.jpg".
  test.each([
    0x202a, 0x202b, 0x202c, 0x202d, 0x202e, 0x2066, 0x2067, 0x2068, 0x2069, 0x2028, 0x2029, 0x200e,
    0x200f, 0x80, 0x85, 0x9f, 0x1b,
  ])('shows U+%s as its code, wherever the address appears', (code) => {
    const char = String.fromCharCode(code);
    const address = `tel:+49${char}30`;
    const shown =
      code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`;
    const html = htmlReport({ ...result, ...classify([seen(address, `${home}/p1`)], site, home) });
    expect(html).not.toContain(char);
    // In the table's cell, its sort key and the view by page.
    expect(html.split(`tel:+49${shown}30`).length - 1).toBe(3);
  });

  test.each([
    ['200,000 links on one page', 200_000, 1],
    ['a sitemap of 100,000 pages, each linking home', 1, 100_000],
  ])('%s: the lists collapse behind a count, and the page stays small', (_name, links, count) => {
    const page = (n: number) => `${home}/p${n}`;
    const [entry] = classify([seen(`${home}/a`, page(0))], site, home).entries;
    if (entry === undefined) throw new Error('no entry to copy');
    const flood: AuditResult = {
      ...result,
      pages: Array.from({ length: count }, (_, n) => ({
        url: page(n),
        status: 200,
        problem: undefined,
        linkedFrom: [],
      })),
      entries: Array.from({ length: links }, (_, n) => ({
        ...entry,
        address: `${home}/a${n}`,
        pages: Array.from({ length: count }, (_, p) => page(p)),
      })),
      findings: [],
    };
    const html = htmlReport(flood, new Date(0));
    // The page a browser opens at once: some 20,000 links in all, not 200,000.
    expect(html.length).toBeLessThan(3_000_000);
    expect(html.match(/<tr /g)).toHaveLength(Math.min(links, 1_000));
    expect(html.match(/<details class="page">/g)).toHaveLength(Math.min(count, 1_000));
    if (links > 1_000) {
      expect(html).toContain(`${links - 1_000} more addresses are left out; --json lists them all`);
      expect(html).toContain(`and ${links - 200} more addresses; --json lists them all`);
    } else {
      expect(html).toContain(`And ${count - 1_000} more pages; --json lists them all.`);
      expect(html).toContain(`and ${count - 20} more pages; --json lists them all`);
    }
  });
});
