import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

import { audit, home, page, seen } from '../test/auditResults';
import { failures } from './baseline';
import type { AuditResult } from './crawl';
import { findingHelp, manualSections } from './help';
import { htmlReport } from './htmlReport';
import { jsonLines } from './jsonReport';
import { junitReport } from './junitReport';
import { problemKindNames, problemKinds } from './problems';
import { sarifReport } from './sarifReport';
import { summaryReport } from './summaryReport';
import { textReport } from './textReport';
import { findingKinds } from './verdicts';

// One of each kind: four problem pages, a failed image, a dead outside address, a download and
// a redirect within the site, which are notes.
const mixed: AuditResult = {
  ...audit(
    [seen(`${home}/gone`), seen(`${home}/down`), seen('https://news.example.org/')],
    [
      page(`${home}/`, { linkedFrom: [] }),
      page(`${home}/gone`, { status: 404 }),
      page(`${home}/down`, { status: undefined, problem: 'net::ERR_CONNECTION_REFUSED' }),
      page(`${home}/data.json`, { problem: 'not a page (application/json)' }),
      page(`${home}/f.pdf`, { status: undefined, problem: 'a download' }),
      page(`${home}/old`, { redirectedTo: `${home}/new` }),
    ],
  ),
  problems: [
    {
      kind: 'resource',
      address: `${home}/i.png`,
      status: 404,
      note: 'image answered 404',
      pages: [`${home}/`],
    },
    {
      kind: 'dead-outside',
      address: 'https://news.example.org/',
      status: 410,
      note: 'answered 410',
      pages: [`${home}/`],
    },
  ],
};

test('every report and --fail-on count the problems alike, the notes apart', () => {
  const problems = 5;
  const [summary] = jsonLines(mixed).map((line) => JSON.parse(line));
  expect(summary).toMatchObject({
    pages: 5,
    problems,
    'error-status': 1,
    unreachable: 1,
    'not-read': 1,
    resource: 1,
    'dead-outside': 1,
    download: 1,
    redirect: 1,
  });
  expect(textReport(mixed).split('\n')[1]).toBe(
    '5 pages of at most 10; 3 addresses; 0 findings; 5 problems (1 page that answers an error status, 1 page that does not load, 1 page that could not be read, 1 failed load, 1 outside address that does not answer); 2 notes (1 download, 1 redirect within the site)',
  );
  expect(summaryReport(mixed)).toContain(
    '**5 pages** of at most 10 · 3 addresses · **0 findings** · **5 problems** · 2 notes\n',
  );
  expect(htmlReport(mixed, new Date(0))).toContain(
    '5 pages of at most 10; 0 findings; 5 problems;',
  );
  expect(junitReport(mixed)).toMatch(
    new RegExp(`<testsuite name="problems" tests="${problems}" failures="${problems}"`),
  );
  const results = JSON.parse(sarifReport(mixed)).runs[0].results as { level: string }[];
  expect(results.filter((result) => result.level !== 'note')).toHaveLength(problems);
  expect(failures(mixed, undefined, ['problems', 'error-status', 'download', 'resource'])).toEqual([
    'problems (5)',
    'error-status (1)',
    'download (1)',
    'resource (1)',
  ]);
});

test('the HTML table marks a problem on its row, with its status, a chip and text to filter by', () => {
  const html = htmlReport(mixed, new Date(0));
  const row = (address: string) =>
    html
      .split('<tr ')
      .find((line) => line.startsWith('data-outcome') && line.includes(`>${address}<`)) ?? '';
  expect(row(`${home}/gone`)).toContain('data-problem="true"');
  expect(row(`${home}/gone`)).toContain(
    '<span class="problem error">✖ 404 <span class="kind">(page that answers an error status)</span></span>',
  );
  expect(row(`${home}/down`)).toContain('✖ net::ERR_CONNECTION_REFUSED');
  expect(row('https://news.example.org/')).toContain('✖ 410: answered 410');
  expect(html).toContain('data-outcome="problem" aria-pressed="false">with problems (3)</button>');
});

// Each character that would hide or reorder an address, the Arabic letter mark among them.
test.each([0x061c, 0x202e, 0x2067, 0x200f, 0x2028, 0x85, 0x1b])(
  'U+%s is shown by its code in every output',
  (code) => {
    const char = String.fromCharCode(code);
    const shown =
      code < 0x100
        ? `\\x${code.toString(16).padStart(2, '0')}`
        : `\\u${code.toString(16).padStart(4, '0')}`;
    const address = `tel:+49${char}30`;
    const result = {
      ...audit([seen(address)], [page(`${home}/`, { linkedFrom: [] })]),
      problems: [
        {
          kind: 'resource' as const,
          address,
          status: 404,
          note: 'image answered 404',
          pages: [`${home}/`],
        },
      ],
    };
    const outputs = {
      text: textReport(result),
      html: htmlReport(result),
      junit: junitReport(result),
      sarif: (JSON.parse(sarifReport(result)).runs[0].results as { message: { text: string } }[])
        .map((item) => item.message.text)
        .join('\n'),
      markdown: summaryReport(result),
    };
    for (const [name, output] of Object.entries(outputs)) {
      expect([name, output.includes(char)]).toEqual([name, false]);
      expect([name, output.includes(`+49${shown}30`)]).toEqual([name, true]);
    }
    expect(sarifReport(result).includes(char)).toBe(false);
    // JSON keeps the character, written as an escape that parses back to it.
    const json = jsonLines(result).join('\n');
    expect(json.includes(char)).toBe(false);
    expect(json).toContain(`+49\\u${code.toString(16).padStart(4, '0')}30`);
  },
);

test("the manual's tables name every kind with the level the reports give it", async () => {
  const manual = await readFile(join(__dirname, '..', 'docs', 'audit.md'), 'utf8');
  for (const kind of problemKindNames) {
    expect(manual).toMatch(
      new RegExp(`^\\| \`${kind}\` +\\| ${problemKinds[kind].level} +\\|`, 'm'),
    );
  }
  for (const kind of findingKinds) {
    expect(manual).toMatch(
      new RegExp(`^\\| \`${kind}\`: [^|]+\\| ${findingHelp[kind].level} +\\|`, 'm'),
    );
  }
  // Where the reports send a reader: each section is a heading of the manual.
  for (const { title } of Object.values(manualSections)) {
    expect(manual).toMatch(new RegExp(`^### ${title}$`, 'm'));
  }
});
