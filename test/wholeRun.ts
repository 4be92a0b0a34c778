import { compare, readBaseline } from '../audit/baseline';
import type { Changes } from '../audit/baseline';
import type { AuditResult } from '../audit/crawl';
import { jsonLines } from '../audit/jsonReport';
import { classify } from '../audit/verdicts';
import { audit, home, page, seen, site } from './auditResults';

// One run that meets a little of everything a report lists: each outcome, each kind of finding,
// each kind of problem and note, a stop, skipped and unvisited pages, and changes since a
// baseline. The reports' tests compare their whole output for it.

const sightings = [
  seen(`${home}/courses.html`),
  seen(`${home}/courses.html`, { page: `${home}/courses.html` }),
  seen(`${home}/courses.html#week-9`, { page: `${home}/courses.html` }),
  seen('https://m.facebook.com/velmoria'),
  seen('https://m.facebook.com/velmoria', { page: `${home}/courses.html` }),
  seen('https://accounts.google.com/signin'),
  seen('https://pay.example.net/order', { as: 'form', method: 'post' }),
  seen('http://academy.velmoria.com/old.html'),
  seen(`${home}/Case.html`, { text: 'https://Academy.Velmoria.com/Case.html' }),
  seen('https://news.example.org/a', { as: 'window.open', target: '_blank' }),
  seen('tel:+4930123456', { text: 'tel:+49 30 123456' }),
  seen('foo:bar'),
  seen('http://[broken'),
  seen(`${home}/frame.html`, { as: 'iframe' }),
];

const anchors = new Map([[`${home}/courses.html`, ['week-1']]]);

export const wholeRun: AuditResult = {
  ...audit(
    [],
    [
      page(`${home}/`, { linkedFrom: [] }),
      page(`${home}/courses.html`),
      page(`${home}/gone.html`, { status: 404, linkedFrom: [`${home}/`, `${home}/courses.html`] }),
      page(`${home}/down.html`, { status: undefined, problem: 'net::ERR_CONNECTION_RESET' }),
      page(`${home}/big.html`, { problem: 'larger than 5 MB' }),
      page(`${home}/guide.pdf`, { problem: 'a download' }),
      page(`${home}/old`, { redirectedTo: `${home}/new` }),
    ],
    [`${home}/later.html`],
  ),
  ...classify(sightings, site, home, anchors),
  problems: [
    {
      kind: 'resource',
      address: `${home}/logo.png`,
      status: 404,
      note: 'image answered 404',
      pages: [`${home}/`],
    },
    {
      kind: 'dead-outside',
      address: 'https://news.example.org/a',
      status: undefined,
      note: 'net::ERR_NAME_NOT_RESOLVED.',
      pages: [`${home}/`],
    },
    {
      kind: 'not-asked',
      address: 'https://intranet.example.org/',
      status: undefined,
      note: 'its host resolves to 10.0.0.7',
      pages: [`${home}/courses.html`],
    },
  ],
  skipped: [`${home}/skip/a`, `${home}/skip/b`],
  warnings: [`${home}/sitemap.xml: not XML`],
  stopped: '--max-time 1.5 s reached: 7 pages read, 1 found but not visited.',
};

/** The run before: one page, one address that is gone since. */
const before = audit([seen(`${home}/retired.html`)], [page(`${home}/`, { linkedFrom: [] })]);

export const wholeChanges: Changes = compare(
  wholeRun,
  readBaseline(jsonLines(before).join('\n'), 'before.jsonl'),
  'before.jsonl',
);
