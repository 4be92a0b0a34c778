import { home, planOf, seen } from '../test/auditResults';
import { serveSite } from '../test/auditSite';
import type { TestSite } from '../test/auditSite';
import { defaultOutsideCheck } from './outside';
import { outsideAddresses, withDeadOutside } from './outsideCheck';
import { newCrawl, resultOf, take } from './result';

const plan = planOf(['/skipped']);

// The home page and a course page link to outside pages, one of them twice, one with an anchor.
function crawled() {
  const crawl = newCrawl(plan);
  const links = (page: string, addresses: string[]) =>
    take(crawl, {
      visit: { url: page, status: 200, problem: undefined },
      found: addresses.map((address) => seen(address, { page })),
      anchors: undefined,
      failed: [],
    });
  links(`${home}/`, [
    'http://news.example.org/ok',
    'http://news.example.org/gone',
    'http://127.0.0.1:9/admin',
    'tel:+4930123456',
    `${home}/courses.html`,
  ]);
  links(`${home}/courses.html`, [
    'http://news.example.org/gone#part-2',
    'http://news.example.org/skipped',
  ]);
  return crawl;
}

test('the outside addresses asked: the in-app browser tab’s, without anchors, each once', () => {
  expect(outsideAddresses(resultOf(crawled()).entries)).toEqual(
    new Map([
      ['http://news.example.org/ok', [`${home}/`]],
      ['http://news.example.org/gone', [`${home}/`, `${home}/courses.html`]],
      ['http://127.0.0.1:9/admin', [`${home}/`]],
      ['http://news.example.org/skipped', [`${home}/courses.html`]],
    ]),
  );
});

describe('withDeadOutside', () => {
  let outside: TestSite;
  beforeAll(async () => {
    outside = await serveSite(
      { 'news.example.org/ok': 'fine', 'news.example.org/gone': { status: 410 } },
      ['news.example.org'],
    );
  });
  afterAll(() => outside.close());

  test('adds the dead ones and the ones not asked to the problems, and asks no skipped one', async () => {
    const crawl = crawled();
    const reach = { hostMap: outside.resolve, trustedKeys: [], userAgent: 'Audit/1' };
    const result = await withDeadOutside(
      crawl,
      resultOf(crawl),
      reach,
      { ...defaultOutsideCheck, timeoutMs: 5_000, retries: 0 },
      new AbortController().signal,
    );
    expect(result.problems).toEqual([
      {
        kind: 'dead-outside',
        address: 'http://news.example.org/gone',
        status: 410,
        note: 'answered 410',
        pages: [`${home}/`, `${home}/courses.html`],
      },
      {
        kind: 'not-asked',
        address: 'http://127.0.0.1:9/admin',
        status: undefined,
        note: 'not asked: 127.0.0.1:9 is a loopback address',
        pages: [`${home}/`],
      },
    ]);
    expect(result.skipped).toEqual(['http://news.example.org/skipped']);
    expect(outside.requests.map(({ method, path }) => `${method} ${path}`).sort()).toEqual([
      'GET /gone',
      'HEAD /gone',
      'HEAD /ok',
    ]);
  });
});
