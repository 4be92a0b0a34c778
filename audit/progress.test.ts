import { home, planOf, seen } from '../test/auditResults';
import { progressLine, progressOf } from './progress';
import { newCrawl, take } from './result';

test.each([
  [
    { done: 0, found: 1, problems: 0, limit: 300 },
    0,
    'Auditing: 0 of 1 page found read, 0 problems, 0:00',
  ],
  [
    { done: 45, found: 120, problems: 3, limit: 300 },
    42_999,
    'Auditing: 45 of 120 pages found read, 3 problems, 0:42',
  ],
  [
    { done: 300, found: 412, problems: 1, limit: 300 },
    3_725_000,
    'Auditing: 300 of 412 pages found read (at most 300), 1 problem, 62:05',
  ],
  [
    { done: 10, found: 10, problems: 0, limit: 10 },
    60_000,
    'Auditing: 10 of 10 pages found read, 0 problems, 1:00',
  ],
])('%j after %d ms: %s', (progress, elapsedMs, line) => {
  expect(progressLine(progress, elapsedMs)).toBe(line);
});

test('how far a crawl has come: pages read and found, problems each once', () => {
  const crawl = newCrawl(planOf([]));
  const logo = { address: `${home}/logo.png`, status: 404, note: 'image answered 404' };
  take(crawl, {
    visit: { url: `${home}/`, status: 200, problem: undefined },
    found: [seen(`${home}/a`), seen(`${home}/gone`)],
    anchors: undefined,
    failed: [logo],
  });
  take(crawl, {
    visit: { url: `${home}/gone`, status: 404, problem: undefined },
    found: [],
    anchors: undefined,
    failed: [logo],
  });
  expect(progressOf(crawl)).toEqual({ done: 2, found: 3, problems: 2, limit: 10 });
});
