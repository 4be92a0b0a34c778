import { home, planOf, seen } from '../test/auditResults';
import type { Read } from './result';
import { merged, newCrawl, resultOf, stoppedResult, take } from './result';

// Two patterns: an address is skipped when any one of them matches.
const plan = planOf(['/private/', String.raw`\.pdf$`], { maxTimeMs: 30_000 });

const read = (url: string, links: string[], over: Partial<Read> = {}): Read => ({
  visit: { url, status: 200, problem: undefined },
  found: links.map((address) => seen(address, { page: url })),
  anchors: undefined,
  failed: [],
  ...over,
});

// A small crawl, page by page as the queue hands them over.
function crawled() {
  const crawl = newCrawl(plan);
  take(
    crawl,
    read(`${home}/`, [
      `${home}/courses.html`,
      `${home}/courses.html`,
      `${home}/private/grades.html`,
      `${home}/#top`,
      'https://news.example.org/',
    ]),
  );
  take(
    crawl,
    read(`${home}/courses.html`, [`${home}/`, `${home}/week-1.html`], {
      anchors: [[`${home}/courses.html`], ['week-2']],
      failed: [{ address: `${home}/logo.png`, status: 404, note: 'image answered 404' }],
    }),
  );
  return crawl;
}

test('the queue holds each page of the site once, in the order it was found, and no skipped one', () => {
  expect(crawled().queue).toEqual([`${home}/`, `${home}/courses.html`, `${home}/week-1.html`]);
});

test('the result: every page with the pages that link to it, what is left, what was skipped', () => {
  const result = resultOf(crawled());
  expect(result.pages).toEqual([
    { url: `${home}/`, status: 200, problem: undefined, linkedFrom: [`${home}/courses.html`] },
    { url: `${home}/courses.html`, status: 200, problem: undefined, linkedFrom: [`${home}/`] },
  ]);
  expect(result.notVisited).toEqual([`${home}/week-1.html`]);
  expect(result.skipped).toEqual([`${home}/private/grades.html`]);
  expect(result.problems).toEqual([
    {
      kind: 'resource',
      address: `${home}/logo.png`,
      status: 404,
      note: 'image answered 404',
      pages: [`${home}/courses.html`],
    },
  ]);
  expect(result.entries.map((entry) => entry.address)).toContain('https://news.example.org/');
  expect(result.stopped).toBeUndefined();
});

test('one address failing on several pages is one problem, with each page once', () => {
  const logo = { address: `${home}/logo.png`, status: 404, note: 'image answered 404' };
  const icon = { address: `${home}/icon.png`, status: 500, note: 'image answered 500' };
  expect(
    merged('resource', [
      { page: `${home}/a`, failed: logo },
      { page: `${home}/b`, failed: icon },
      { page: `${home}/b`, failed: { ...logo, note: 'image answered 404 (cached)' } },
      { page: `${home}/a`, failed: logo },
    ]),
  ).toEqual([
    { kind: 'resource', ...logo, pages: [`${home}/a`, `${home}/b`] },
    { kind: 'resource', ...icon, pages: [`${home}/b`] },
  ]);
});

test('a page linked from several keeps each; a plain http link is followed as the https page', () => {
  const crawl = newCrawl(plan);
  take(crawl, read(`${home}/`, [`${home}/a.html`, 'http://academy.velmoria.com/b.html']));
  take(crawl, read(`${home}/b.html`, [`${home}/a.html`, `${home}/a.html#week-3`]));
  take(crawl, read(`${home}/a.html`, [`${home}/`], { anchors: [[`${home}/a.html`], ['week-1']] }));
  expect(crawl.queue).toEqual([`${home}/`, `${home}/a.html`, `${home}/b.html`]);
  const result = resultOf(crawl);
  expect(result.pages.map((page) => [page.url, page.linkedFrom])).toEqual([
    [`${home}/`, [`${home}/a.html`]],
    [`${home}/b.html`, [`${home}/`]],
    [`${home}/a.html`, [`${home}/`, `${home}/b.html`]],
  ]);
  // The anchors of the pages read: a link to one a page does not have is a finding.
  expect(result.findings.map((finding) => [finding.kind, finding.address])).toEqual([
    ['scheme-or-case', 'http://academy.velmoria.com/b.html'],
    ['missing-anchor', `${home}/a.html#week-3`],
  ]);
});

test('a crawl over plain http follows plain http links as they are', () => {
  const crawl = newCrawl(planOf([], { start: 'http://academy.velmoria.com/', protocol: 'http:' }));
  take(crawl, read('http://academy.velmoria.com/', ['http://academy.velmoria.com/a.html']));
  expect(crawl.queue).toEqual([
    'http://academy.velmoria.com/',
    'http://academy.velmoria.com/a.html',
  ]);
});

test('a run ended by the browser says so', () => {
  expect(stoppedResult(resultOf(crawled()), 'browser', plan).stopped).toBe(
    'the browser ended: 2 pages read, 1 found but not visited.',
  );
});

test.each([
  ['max-time', '--max-time 30 s reached: 2 pages read, 1 found but not visited.'],
  ['signal', 'interrupted: 2 pages read, 1 found but not visited.'],
] as const)('a run ended by %s says what it kept', (cause, words) => {
  const result = stoppedResult(resultOf(crawled()), cause, plan);
  expect([result.stopped, result.stoppedBy]).toEqual([words, cause]);
});

test('one page read is one page', () => {
  const crawl = newCrawl(plan);
  take(crawl, read(`${home}/`, []));
  expect(stoppedResult(resultOf(crawl), 'signal', plan).stopped).toBe(
    'interrupted: 1 page read, 0 found but not visited.',
  );
});
