import { audit, home, seen } from '../test/auditResults';
import { compare, readBaseline } from './baseline';
import type { AuditResult } from './crawl';
import { jsonLines } from './jsonReport';
import { merged } from './result';

const ok = (url: string) => ({ url, status: 200, problem: undefined, linkedFrom: [] });

describe('a problem is its kind and its address', () => {
  test('the same address failing on several pages, once cached and once afresh, is one problem', () => {
    expect(
      merged('resource', [
        {
          page: `${home}/a`,
          failed: { address: `${home}/x.js`, status: 404, note: 'script answered 404' },
        },
        {
          page: `${home}/b`,
          failed: {
            address: `${home}/x.js`,
            status: undefined,
            note: 'script failed: net::ERR_FAILED',
          },
        },
        {
          page: `${home}/b`,
          failed: { address: `${home}/y.png`, status: 404, note: 'image answered 404' },
        },
      ]),
    ).toEqual([
      {
        kind: 'resource',
        address: `${home}/x.js`,
        status: 404,
        note: 'script answered 404',
        pages: [`${home}/a`, `${home}/b`],
      },
      {
        kind: 'resource',
        address: `${home}/y.png`,
        status: 404,
        note: 'image answered 404',
        pages: [`${home}/b`],
      },
    ]);
  });

  const run = (problems: AuditResult['problems'], pages: AuditResult['pages']) => ({
    ...audit([seen(`${home}/a`)], pages),
    problems,
  });
  const gif = (pages: string[], note = 'fetch answered 404') => ({
    kind: 'resource' as const,
    address: `${home}/collect.gif`,
    status: 404,
    note,
    pages,
  });

  test.each([
    ['seen on other pages', [gif([`${home}/b`, `${home}/c`])], [], []],
    ['told in other words', [gif([`${home}/`], 'fetch failed: net::ERR_FAILED')], [], []],
    [
      'another address',
      [{ ...gif([`${home}/`]), address: `${home}/pixel.gif` }],
      [`what a page loads failed: ${home}/pixel.gif 404: fetch answered 404`],
      [`what a page loads failed: ${home}/collect.gif 404: fetch answered 404`],
    ],
  ])('against a baseline, a failed load %s', (_name, now, added, removed) => {
    const before = run([gif([`${home}/`])], [ok(`${home}/`)]);
    const baseline = readBaseline(jsonLines(before).join('\n'), 'before.jsonl');
    const changes = compare(run(now, [ok(`${home}/`)]), baseline, 'before.jsonl');
    expect(changes.new.problems.map((item) => item.text)).toEqual(added);
    expect(changes.gone.problems.map((item) => item.text)).toEqual(removed);
  });

  test('a problem page that answers otherwise is the same problem', () => {
    const before = run(
      [],
      [ok(`${home}/`), { url: `${home}/b`, status: 404, problem: undefined, linkedFrom: [] }],
    );
    const baseline = readBaseline(jsonLines(before).join('\n'), 'before.jsonl');
    const now = run(
      [],
      [ok(`${home}/`), { url: `${home}/b`, status: 500, problem: undefined, linkedFrom: [] }],
    );
    expect(compare(now, baseline, 'before.jsonl').new.problems).toEqual([]);
  });
});
