/*
 * Checks the three report formats against hand-built audit results, with no browser or crawl. The
 * sightings go through the real classify, so entries and findings have the shape the reports
 * receive in use, while pages, limits and problems are written out by hand. One shared result
 * serves the tests; those that need other pages or sightings spread it into a new object and leave
 * the original as it was.
 */
import { brandDomain, homeUrl, partnerDomains } from '../../core/config/settings';
import { siteOf } from '../../core/site';
import type { AuditResult } from './crawl';
import { byPage, htmlReport, jsonLines, textReport } from './report';
import { classify } from './verdicts';
import type { Sighting } from './verdicts';

const site = siteOf(homeUrl, brandDomain, partnerDomains);
const home = 'https://academy.velmoria.com';
// What a page may hold: an address that is not a URL keeps its raw text, control characters too.
const hostile = 'http://[\x1b[2J\x1b[31mred\r\nforged line';

/**
 * Text equals address, as for a link already written in full, and target and method stay
 * undefined, so its use prints as a bare "link".
 */
const seen = (address: string, page: string): Sighting => ({
  page,
  as: 'link',
  text: address,
  address,
  target: undefined,
  method: undefined,
});

/**
 * Five pages are more than the three a page list names, so an address used on all of them ends in
 * "and 2 more pages".
 */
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
  // The class leaves out \x0a because the report joins its own lines with it. The next assertion
  // covers the newline inside the hostile address, which has to appear spelled out.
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
    /^Pages: 5 loaded of at most 5; 1 more page found but not visited/m,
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
  // Two of these three pages are problems: one by its 404 status, one by its network error. Four
  // linking pages are one more than a list names, and the empty linkedFrom yields "the start
  // page".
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
      `<li>${home}/gone 404; linked from /p1, /p2, /p3 and 1 more page</li>`,
    );
  });

  test('the JSON summary counts problem pages and findings', () => {
    const [summary] = jsonLines(broken).map((line) => JSON.parse(line));
    expect(summary).toMatchObject({ problems: 2, findings: broken.findings.length });
    // JSON.stringify drops keys whose value is undefined, so without changes the summary has no
    // baseline key.
    expect(summary.baseline).toBeUndefined();
  });

  test("a page's links to its own anchors are one line; links elsewhere stay rows", () => {
    const page = `${home}/guide`;
    // #install is sighted twice and must be listed once. /p1 is not among the pages here, so it
    // gets its view only through the entry that names it.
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
