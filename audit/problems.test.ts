import { countOf, isProblem, pageKind, problemsOf } from './problems';
import { audit, home, page } from '../test/auditResults';

test.each([
  ['a page read', { status: 200 }, undefined, false],
  ['the last status that is no error', { status: 399 }, undefined, false],
  ['the first error status', { status: 400 }, 'error-status', true],
  ['no answer', { status: undefined, problem: 'net::ERR_FAILED' }, 'unreachable', true],
  ['a page too large to read', { problem: 'larger than 5 MB' }, 'not-read', true],
  ['a download, whatever it answered', { status: 404, problem: 'a download' }, 'download', false],
  ['a redirect within the site', { redirectedTo: `${home}/b` }, 'redirect', false],
  [
    'an error status after a redirect',
    { status: 410, redirectedTo: `${home}/b` },
    'error-status',
    true,
  ],
] as const)('%s: %s', (_name, over, kind, problem) => {
  const visit = page(`${home}/a`, over);
  expect([pageKind(visit), isProblem(visit)]).toEqual([kind, problem]);
});

test('what went wrong, without the periods that end it; the stop first, then by kind', () => {
  const result = {
    ...audit(
      [],
      [page(`${home}/slow`, { status: undefined, problem: 'Timeout 2.5 s exceeded..' })],
    ),
    problems: [
      {
        kind: 'resource' as const,
        address: `${home}/a.png`,
        status: 404,
        note: 'image answered 404...',
        pages: [`${home}/`],
      },
    ],
    stopped: '--max-time 1.5 s reached: 1 page read..',
  };
  expect(problemsOf(result).map(({ kind, text, linkedFrom }) => [kind, text, linkedFrom])).toEqual([
    ['stopped', '--max-time 1.5 s reached: 1 page read', []],
    ['unreachable', 'Timeout 2.5 s exceeded', [`${home}/`]],
    ['resource', 'image answered 404', [`${home}/`]],
  ]);
});

test.each([
  [1, '1 page that answers an error status'],
  [2, '2 pages that answer an error status'],
  [0, '0 pages that answer an error status'],
])('%s counted', (count, text) => {
  expect(countOf('error-status', count)).toBe(text);
});
