import { brandDomain, homeUrl, partnerDomains } from '../../core/config/settings';
import { siteOf } from '../../core/site';
import type { AuditResult } from './crawl';
import { jsonLines, textReport } from './report';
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
    'Handed to another app (1; assumed openable: mailto:, tel:, sms:)\n  tel:+4930123456\n    not http(s); link on /p1, /p2, /p3 and 2 more pages\n',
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
