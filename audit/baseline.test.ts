import { audit, home, seen } from '../test/auditResults';
import type { FailReason } from './args';
import { compare, failures, readBaseline } from './baseline';
import type { AuditResult } from './crawl';
import { htmlReport } from './htmlReport';
import { jsonLines } from './jsonReport';
import { textReport } from './textReport';

const ok = (url: string) => ({ url, status: 200, problem: undefined, linkedFrom: [] });

const before = audit(
  [
    seen('https://m.facebook.com/'),
    seen('tel:+4930123456'),
    seen('https://pay.example.net/a', { as: 'form', method: 'post' }),
  ],
  [ok(`${home}/`), { url: `${home}/old`, status: 404, problem: undefined, linkedFrom: [] }],
);
const after = audit(
  [
    seen('https://m.facebook.com/'),
    seen('https://news.example.org/'),
    seen('https://www.facebook.com/velmoria'),
  ],
  [
    ok(`${home}/`),
    {
      url: `${home}/new`,
      status: undefined,
      problem: 'net::ERR_CONNECTION_REFUSED',
      linkedFrom: [],
    },
  ],
  [`${home}/more`],
);
const file = 'before.jsonl';
const baselineOf = (result: AuditResult) => readBaseline(jsonLines(result).join('\n'), file);

describe('a run against its baseline', () => {
  test('the same run: nothing new, nothing gone', () => {
    const changes = compare(after, baselineOf(after), file);
    expect(changes.new).toEqual({ findings: [], addresses: [], problems: [] });
    expect(changes.gone).toEqual({ findings: [], addresses: [], problems: [] });
  });

  test('what changed, by kind', () => {
    const changes = compare(after, baselineOf(before), file);
    const texts = (items: { text: string }[]) => items.map((item) => item.text);
    expect(texts(changes.new.findings)).toEqual([
      'partner page that is not a sign-in page: https://www.facebook.com/velmoria',
    ]);
    expect(texts(changes.gone.findings)).toEqual([
      'form posts outside the policy: https://pay.example.net/a',
    ]);
    expect(texts(changes.new.addresses)).toEqual([
      'https://www.facebook.com/velmoria (stays, allowed domain facebook.com)',
      'https://news.example.org/ (browser-tab, host outside the allowed domains)',
    ]);
    expect(texts(changes.gone.addresses)).toEqual([
      'tel:+4930123456 (other-app, not http(s))',
      'https://pay.example.net/a (never-decided, POST, never offered to the policy)',
    ]);
    expect(texts(changes.new.problems)).toEqual([`${home}/new: net::ERR_CONNECTION_REFUSED`]);
    expect(texts(changes.gone.problems)).toEqual([`${home}/old 404`]);
  });

  test('the JSON of a compared run says so, and still reads as a baseline', () => {
    const changes = compare(after, baselineOf(before), file);
    const lines = jsonLines(after, changes).map((line) => JSON.parse(line));
    expect(lines[0].baseline).toEqual({
      file,
      new: { findings: 1, addresses: 2, problems: 1 },
      gone: { findings: 1, addresses: 2, problems: 1 },
    });
    expect(lines.filter((line) => line.type === 'change')).toContainEqual({
      type: 'change',
      change: 'gone',
      of: 'problem page',
      text: `${home}/old 404`,
    });
    const again = readBaseline(jsonLines(after, changes).join('\n'), file);
    expect(compare(after, again, file).new.findings).toEqual([]);
  });

  test('the text and the HTML report list what is new and what is gone', () => {
    const changes = compare(after, baselineOf(before), file);
    const text = textReport(after, changes);
    expect(text).toContain('\nSince the baseline before.jsonl: 4 new, 4 gone\n');
    expect(text).toContain(
      '\n  new finding: partner page that is not a sign-in page: https://www.facebook.com/velmoria\n',
    );
    expect(text).toMatch(
      /\n {2}gone finding: form posts outside the policy: https:\/\/pay\.example\.net\/a\n/,
    );
    const html = htmlReport(after, new Date(0), changes);
    expect(html).toContain('<h2>Since the baseline before.jsonl</h2>');
    expect(html).toContain(`<li>gone problem page: <code>${home}/old 404</code></li>`);
    expect(htmlReport(after, new Date(0), compare(after, baselineOf(after), file))).toContain(
      '<li>Nothing new, nothing gone.</li>',
    );
  });

  test.each([
    [
      'not JSON',
      'Velmoria audit\n',
      '--baseline before.jsonl, line 1: not JSON; give the output of --json.',
    ],
    [
      'another program',
      '{"type":"report"}\n',
      '--baseline before.jsonl, line 1: not a link audit; give the output of --json.',
    ],
    [
      'a broken line',
      '{"type":"audit"}\n{"type":',
      '--baseline before.jsonl, line 2: not JSON; give the output of --json.',
    ],
    ['an empty file', '\n', '--baseline before.jsonl is empty; give the output of --json.'],
    [
      'null',
      'null\n',
      '--baseline before.jsonl, line 1: null, not an object; give the output of --json.',
    ],
    [
      'a list',
      '{"type":"audit"}\n[]\n',
      '--baseline before.jsonl, line 2: an array, not an object; give the output of --json.',
    ],
    [
      'a line of nothing but a number',
      '{"type":"audit"}\n{"type":"page","url":"https://a/"}\n7\n',
      '--baseline before.jsonl, line 3: a number, not an object; give the output of --json.',
    ],
    [
      'a line without its type',
      '{"type":"audit"}\n{"address":"tel:1"}\n',
      '--baseline before.jsonl, line 2: an object without its type; give the output of --json.',
    ],
    [
      'an address without its outcome or reason',
      '{"type":"audit"}\n{"type":"address","address":"tel:1"}\n',
      '--baseline before.jsonl, line 2: an address line with a bad outcome, reason; give the output of --json.',
    ],
    [
      'an outcome the audit never gives',
      '{"type":"audit"}\n{"type":"address","address":"tel:1","outcome":"maybe","reason":"r"}\n',
      '--baseline before.jsonl, line 2: an address line with a bad outcome; give the output of --json.',
    ],
    [
      'a finding without its address',
      '{"type":"audit"}\n{"type":"finding","kind":"retired"}\n',
      '--baseline before.jsonl, line 2: a finding line with a bad address; give the output of --json.',
    ],
    [
      'a status in words',
      '{"type":"audit"}\n{"type":"page","url":"https://a/","status":"404"}\n',
      '--baseline before.jsonl, line 2: a page line with a bad status; give the output of --json.',
    ],
  ])('a baseline that is %s is refused in one line', (_name, text, message) => {
    expect(() => readBaseline(text, file)).toThrow(message);
  });

  test("a line of a type the audit does not compare is passed over, a later run's too", () => {
    const text = [
      '{"type":"audit"}',
      '{"type":"change","change":"new","of":"finding","text":"x"}',
      '{"type":"resource","of":"https://academy.velmoria.com/"}',
      '{"type":"page","url":"https://academy.velmoria.com/old","status":404}',
    ].join('\n');
    expect([...readBaseline(text, file).problems.keys()]).toEqual([
      '["page","https://academy.velmoria.com/old"]',
    ]);
  });
});

describe('--fail-on', () => {
  const changes = compare(after, baselineOf(before), file);
  const clean = audit([seen('https://academy.velmoria.com/a')], [ok(`${home}/`)]);
  test.each([
    [[], after, []],
    [['findings'], after, ['findings (2)']],
    [['findings'], clean, []],
    [['new'], after, ['new (1)']],
    [['problems'], after, ['problems (1)']],
    [
      ['problems', 'outside', 'not-visited'],
      after,
      ['problems (1)', 'outside (1)', 'not-visited (1)'],
    ],
    [['never-decided', 'unparsable', 'nothing-opens'], after, []],
    [['never-decided'], before, ['never-decided (1)']],
    [['outside'], clean, []],
  ] as const)('%j: %#', (failOn, result, expected) => {
    expect(failures(result, changes, failOn as readonly FailReason[])).toEqual(expected);
  });

  test('new findings with no baseline are none', () => {
    expect(failures(after, undefined, ['new'])).toEqual([]);
  });
});
