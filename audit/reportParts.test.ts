import { classify } from './verdicts';
import type { Sighting } from './verdicts';
import { capped, pageList, usesOf } from './reportParts';
import { home, seen, site } from '../test/auditResults';

test.each([
  ['three pages, each named', [`${home}/a`, `${home}/b`, `${home}/c`], '/a, /b, /c'],
  [
    'four: three named, the rest counted',
    [`${home}/a`, `${home}/b`, `${home}/c`, `${home}/d`],
    '/a, /b, /c and 1 more page',
  ],
  // Only a page of the home origin goes by its path: a look-alike host is named whole.
  [
    'a page of another host that starts like the home origin',
    [`${home}.evil.example/a`, `${home}/b`],
    'https://academy.velmoria.com.evil.example/a, /b',
  ],
  ['the home page', [`${home}/`], '/'],
])('pages listed: %s', (_name, pages, expected) => {
  expect(pageList(pages, home)).toBe(expected);
});

test.each([
  ['a form sent by GET', [{ as: 'form', method: 'get' }], 'form GET'],
  ['a form with no method named', [{ as: 'form' }], 'form GET'],
  ['a form sent by POST', [{ as: 'form', method: 'post' }], 'form POST'],
  [
    'a link in a frame without a target',
    [{ frame: `${home}/toc.html` }],
    'link in a frame (target _self)',
  ],
  ['a frame with a name to load into', [{ as: 'iframe', target: 'main' }], 'iframe'],
  ['a link that opens a window', [{ target: '_blank' }], 'link (target _blank)'],
  [
    'each use once, in the order met',
    [{ target: '_blank' }, {}, { page: `${home}/b`, target: '_blank' }],
    'link (target _blank), link',
  ],
] as [string, Partial<Sighting>[], string][])('uses: %s', (_name, uses, expected) => {
  const [entry] = classify(
    uses.map((over) => seen(`${home}/x`, over)),
    site,
    home,
  ).entries;
  expect(entry === undefined ? undefined : usesOf(entry)).toBe(expected);
});

test('a capped list: all of as many as fit, the rest counted past them', () => {
  const render = (n: number) => `#${n}`;
  const rest = (count: number) => `${count} more`;
  expect(capped([1, 2], 2, render, rest)).toEqual(['#1', '#2']);
  expect(capped([1, 2, 3], 2, render, rest)).toEqual(['#1', '#2', '1 more']);
});
