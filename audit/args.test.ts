import { mkdtemp, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { PreviewError, reportFailure } from '../desktop/errors';
import { auditOptions, auditUsage, failReasons, maxConcurrency, parseAuditArgs } from './args';
import type { AuditArgs } from './args';
import { defaultConcurrency, defaultMaxPages } from './crawl';
import { inputsOf } from './inputs';

const defaults: AuditArgs = {
  help: false,
  version: false,
  folder: undefined,
  json: false,
  url: undefined,
  maxPages: defaultMaxPages,
  concurrency: defaultConcurrency,
  hosts: undefined,
  sitemap: false,
  resolve: new Map(),
  trustCerts: [],
  chromium: undefined,
  report: undefined,
  junit: undefined,
  sarif: undefined,
  summary: undefined,
  baseline: undefined,
  failOn: [],
  skip: [],
  checkOutside: false,
  maxTimeMs: undefined,
};

/** The exit code the command answers for `error`, and the lines it prints to stderr. */
function reported(error: unknown): [number, unknown[][]] {
  const printed = jest.spyOn(console, 'error').mockImplementation(() => {});
  try {
    return [reportFailure('velmoria-audit', error), printed.mock.calls];
  } finally {
    printed.mockRestore();
  }
}

describe('the command line, parsed', () => {
  test.each([
    ['nothing', [], {}],
    ['a page limit', ['--max-pages', '200'], { maxPages: 200 }],
    ['one page at a time', ['--concurrency', '1'], { concurrency: 1 }],
    [
      'the most pages at once',
      ['--concurrency', String(maxConcurrency)],
      { concurrency: maxConcurrency },
    ],
    [
      'the reports for CI',
      ['--junit', 'audit.xml', '--sarif', 'audit.sarif', '--summary', 'audit.md'],
      { junit: 'audit.xml', sarif: 'audit.sarif', summary: 'audit.md' },
    ],
    ['the home host only', ['--hosts', 'home'], { hosts: [] }],
    [
      'hosts of the brand, in any case',
      ['--hosts', 'Shop.velmoria.com, velmoria.com'],
      { hosts: ['shop.velmoria.com', 'velmoria.com'] },
    ],
    [
      'a host of another site becomes the home host',
      ['--url', 'https://learn.example.com', '--hosts', 'home'],
      { url: 'https://learn.example.com/', hosts: [] },
    ],
    ['the sitemap', ['--sitemap'], { sitemap: true }],
    [
      'reasons to fail, in one list or several, each once',
      ['--fail-on', 'findings,problems', '--fail-on', 'outside', '--fail-on', 'findings'],
      { failOn: ['findings', 'problems', 'outside'] },
    ],
    [
      'new findings against a baseline',
      ['--baseline', 'before.jsonl', '--fail-on', 'new'],
      { baseline: 'before.jsonl', failOn: ['new'] },
    ],
    [
      'skip patterns, outside addresses asked, a time limit in seconds',
      ['--skip', '/private/', '--skip', String.raw`\.pdf$`, '--check-outside', '--max-time', '1.5'],
      {
        skip: [
          expect.objectContaining({ source: '/private/' }),
          expect.objectContaining({ source: String.raw`\.pdf$` }),
        ],
        checkOutside: true,
        maxTimeMs: 1500,
      },
    ],
    [
      'failed sub-resources and dead outside addresses as reasons to fail',
      ['--fail-on', 'resource,dead-outside'],
      { failOn: ['resource', 'dead-outside'] },
    ],
    [
      'a mapping, a certificate, a report, JSON',
      [
        '--resolve',
        'academy.velmoria.com=127.0.0.1:8443',
        '--trust-cert',
        'dev.pem',
        '--report',
        'a.html',
        '--json',
      ],
      {
        resolve: new Map([['academy.velmoria.com', '127.0.0.1:8443']]),
        trustCerts: ['dev.pem'],
        report: 'a.html',
        json: true,
      },
    ],
    ['a time limit in whole seconds', ['--max-time', '90'], { maxTimeMs: 90_000 }],
    ['a time limit to the hundredth', ['--max-time', '1.25'], { maxTimeMs: 1250 }],
    ['the longest time limit, a day', ['--max-time', '86400'], { maxTimeMs: 86_400_000 }],
    // After `--`, a word that looks like an option is a folder's name.
    ['a folder named like an option', ['--', '--url'], { folder: '--url' }],
  ])('%s', (_name, argv, expected) => {
    expect(parseAuditArgs(argv)).toEqual({ args: { ...defaults, ...expected } });
  });

  test.each([
    ['no page limit', ['--max-pages', '0'], '--max-pages must be a positive integer, not "0".'],
    ['a fraction', ['--max-pages', '2.5'], '--max-pages must be a positive integer, not "2.5".'],
    ['a word', ['--max-pages', 'all'], '--max-pages must be a positive integer, not "all".'],
    // Each a number to JavaScript, none the digits a person means by a page count.
    ['a sign', ['--max-pages', '+5'], '--max-pages must be a positive integer, not "+5".'],
    ['an exponent', ['--max-pages', '1e3'], '--max-pages must be a positive integer, not "1e3".'],
    ['hexadecimal', ['--max-pages', '0x10'], '--max-pages must be a positive integer, not "0x10".'],
    [
      'no pages at once',
      ['--concurrency', '0'],
      '--concurrency must be a positive integer, not "0".',
    ],
    // parseArgs takes "-1" for an option of its own and says so in its own words, unless joined.
    [
      'fewer than none at once',
      ['--concurrency', '-1'],
      '--concurrency must be a positive integer, not "-1".',
    ],
    [
      'fewer than none at once, joined',
      ['--concurrency=-1'],
      '--concurrency must be a positive integer, not "-1".',
    ],
    [
      'a negative page limit',
      ['--max-pages', '-5', '--json'],
      '--max-pages must be a positive integer, not "-5".',
    ],
    [
      'more pages at once than help',
      ['--concurrency', '1000'],
      `--concurrency 1000 is more than ${maxConcurrency}, the most pages at once that still speed the crawl up.`,
    ],
    [
      'a report file named like an option',
      ['--junit', '--json'],
      '--junit wants a value, not the option "--json".',
    ],
    [
      'a bad --url',
      ['--url', 'ftp://academy.velmoria.com'],
      'Bad --url "ftp://academy.velmoria.com": give an http or https address.',
    ],
    [
      'a bad mapping',
      ['--resolve', 'academy.velmoria.com'],
      '--resolve wants HOST=ADDR:PORT, not "academy.velmoria.com".',
    ],
    [
      'a host outside the brand',
      ['--hosts', 'news.example.org'],
      "--hosts news.example.org: not a host of the brand's site (academy.velmoria.com, velmoria.com and its sub-domains).",
    ],
    [
      'a look-alike host',
      ['--hosts', 'velmoria.com.evil.example'],
      expect.stringMatching(/^--hosts velmoria\.com\.evil\.example: not a host of the brand's/),
    ],
    ['no hosts at all', ['--hosts', ','], '--hosts wants "home" or a list of hosts, HOST,HOST.'],
    [
      '"home" in a list of hosts, where it is no host',
      ['--hosts', 'home,shop.velmoria.com'],
      "--hosts home: not a host of the brand's site (academy.velmoria.com, velmoria.com and its sub-domains).",
    ],
    [
      'an unknown reason to fail',
      ['--fail-on', 'findings,warnings'],
      '--fail-on "warnings" is none of findings, new, problems, stopped, error-status, unreachable, not-read, resource, dead-outside, not-asked, download, redirect, outside, nothing-opens, unparsable, never-decided, not-visited.',
    ],
    [
      'new findings with nothing to compare with',
      ['--fail-on', 'new'],
      '--fail-on new needs --baseline FILE.jsonl, the run to compare with.',
    ],
    [
      'a skip pattern that is no regular expression',
      ['--skip', '(unclosed'],
      '--skip "(unclosed" is not a regular expression (/(unclosed/: Unterminated group).',
    ],
    ...['0', '1e3', 'soon', '86401'].map((text): [string, string[], string] => [
      `a time limit of ${text}`,
      ['--max-time', text],
      `--max-time wants seconds, more than 0 and at most 86400, not ${JSON.stringify(text)}.`,
    ]),
    ['an unknown option', ['--colour'], "Unknown option '--colour'."],
    ['a typo', ['--urll', 'https://x/'], "Unknown option '--urll'; did you mean --url?"],
    [
      'two letters swapped',
      ['--max-pgaes', '3'],
      "Unknown option '--max-pgaes'; did you mean --max-pages?",
    ],
    ['a beginning', ['--concur', '3'], "Unknown option '--concur'; did you mean --concurrency?"],
    // --concurrency and --config both begin so: the first of the options.
    ['a beginning of two', ['--con'], "Unknown option '--con'; did you mean --concurrency?"],
    ['a beginning too short to guess from', ['--u'], "Unknown option '--u'."],
    [
      'two letters swapped in a short name',
      ['--rul'],
      "Unknown option '--rul'; did you mean --url?",
    ],
    ['two edits from a short name', ['--hlpe'], "Unknown option '--hlpe'."],
    // A swap is two neighbours exchanged, each where the other was; no other pair of letters.
    ['no swap: two letters changed', ['--siap'], "Unknown option '--siap'."],
    ['no swap: a letter changed, one left', ['--jvsn'], "Unknown option '--jvsn'."],
    ['no swap: two letters changed, one of them kept', ['--jojn'], "Unknown option '--jojn'."],
    ['a beginning of a short name', ['--hel'], "Unknown option '--hel'; did you mean --help?"],
    // One edit from --json, and a swap and more from --hosts: a swap costs one edit, no less.
    ['the nearer of two names', ['--hson'], "Unknown option '--hson'; did you mean --json?"],
    [
      'two edits from a longer one',
      ['--sitmep'],
      "Unknown option '--sitmep'; did you mean --sitemap?",
    ],
    ['a short word like none', ['--ls'], "Unknown option '--ls'."],
    ['the end of a name', ['--pages'], "Unknown option '--pages'."],
    ['a value to a switch', ['--json=yes'], "Option '--json' does not take an argument"],
    [
      'an option without its value',
      ['--baseline'],
      '--baseline wants a value: --baseline FILE.jsonl.',
    ],
    ['the address missing', ['--json', '--url'], '--url wants a value: --url URL.'],
    [
      'a reason to fail a typo away',
      ['--fail-on', 'resources'],
      expect.stringMatching(/^--fail-on "resources" is none of .*; did you mean resource\?$/),
    ],
    [
      'a reason to fail two edits away, its dash kept',
      ['--fail-on', 'dead-outsd'],
      expect.stringMatching(/^--fail-on "dead-outsd" is none of .*; did you mean dead-outside\?$/),
    ],
    [
      'options npm kept for itself',
      ['https://academy.velmoria.com/'],
      'Unexpected "https://academy.velmoria.com/": a start page is given as --url URL (through npm, after `--`: npm run audit -- --url URL).',
    ],
    [
      'an http address npm kept for itself',
      ['http://academy.velmoria.com/'],
      'Unexpected "http://academy.velmoria.com/": a start page is given as --url URL (through npm, after `--`: npm run audit -- --url URL).',
    ],
    ['two folders', ['dist', 'public'], 'One folder at a time: "dist", then "public".'],
    [
      'a folder and an address',
      ['dist', '--url', 'https://academy.velmoria.com/'],
      'A folder or --url, not both: the folder is served as the home host.',
    ],
  ])('%s: one line, exit 2', (_name, argv, error) => {
    const parsed = parseAuditArgs(argv);
    expect(parsed).toEqual({ error });
    expect('error' in parsed && parsed.error.includes('\n')).toBe(false);
    if (!('error' in parsed)) return;
    // What the command does with it: the line, a pointer to --help, no stack.
    expect(reported(new PreviewError(parsed.error))).toEqual([
      2,
      [[`velmoria-audit: ${parsed.error}`], ['Try --help.']],
    ]);
  });
});

describe('the files named, read before the crawl', () => {
  const argsWith = (over: Partial<AuditArgs>): AuditArgs => ({ ...defaults, ...over });

  test.each([
    [
      'a missing certificate',
      { trustCerts: ['/nowhere/cert.pem'] },
      /^--trust-cert \/nowhere\/cert\.pem cannot be read \(ENOENT\)/,
    ],
    [
      'a file that is no certificate',
      { trustCerts: ['package.json'] },
      /^--trust-cert package\.json is not a PEM certificate\./,
    ],
    [
      'a report where nothing can be written',
      { report: '/nowhere/report.html' },
      /^--report \/nowhere\/report\.html cannot be written \(ENOENT\)/,
    ],
    [
      'a SARIF file where nothing can be written',
      { sarif: '/nowhere/audit.sarif' },
      /^--sarif \/nowhere\/audit\.sarif cannot be written \(ENOENT\)/,
    ],
    [
      'a missing baseline',
      { baseline: '/nowhere/audit.jsonl' },
      /^--baseline \/nowhere\/audit\.jsonl cannot be read \(ENOENT\)\.$/,
    ],
    [
      'a baseline that is no audit',
      { baseline: 'package.json' },
      /^--baseline package\.json, line 1: not JSON; give the output of --json\.$/,
    ],
  ])('%s: one line, exit 2', async (_name, over, message) => {
    const error = await inputsOf(argsWith(over)).then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(error).toMatchObject({ name: 'PreviewError', message: expect.stringMatching(message) });
    expect(reported(error)).toEqual([
      2,
      [[`velmoria-audit: ${(error as Error).message}`], ['Try --help.']],
    ]);
  });

  test('a baseline is read into what it found', async () => {
    const file = join(await mkdtemp(join(tmpdir(), 'velmoria-audit-')), 'before.jsonl');
    await writeFile(
      file,
      [
        { type: 'audit', start: 'https://academy.velmoria.com/' },
        { type: 'finding', kind: 'partner-page', address: 'https://m.facebook.com/', label: 'p' },
        { type: 'finding', kind: 'retired', address: 'https://x.example/', label: 'an old kind' },
      ]
        .map((line) => JSON.stringify(line))
        .join('\n'),
    );
    const { baseline, trustedKeys } = await inputsOf(argsWith({ baseline: file }));
    expect(trustedKeys).toEqual([]);
    expect([...(baseline?.findings.values() ?? [])]).toEqual([
      // Today's label for a kind the audit knows, so both runs read alike.
      {
        key: '["partner-page","https://m.facebook.com/"]',
        text: 'partner page that is not a sign-in page: https://m.facebook.com/',
      },
      { key: '["retired","https://x.example/"]', text: 'an old kind: https://x.example/' },
    ]);
  });
});

test('--help names every option the parser takes, and every reason --fail-on takes', () => {
  expect(auditUsage).toMatch(/^Usage: npm run audit -- \[options\] \[FOLDER\]\n/);
  for (const option of Object.keys(auditOptions)) {
    expect(auditUsage).toMatch(new RegExp(`\\n  (-h, )?--${option} `));
  }
  // Each example is a command the parser takes.
  const examples = auditUsage.slice(
    auditUsage.indexOf('\nExamples:\n'),
    auditUsage.indexOf('\nExit status'),
  );
  const commands = examples
    .replace(/ \\\n\s+/g, ' ')
    .split('\n')
    .filter((line) => line.startsWith('  npm run'))
    .map((line) => line.replace(/^ {2}npm run (-s )?audit( --)?/, '').replace(/ {2,}.*$/, ''));
  expect(commands).toHaveLength(5);
  for (const command of commands) {
    const argv = command.split(' ').filter((word) => word !== '');
    const result = parseAuditArgs(argv, () => '{}');
    expect([command, 'error' in result ? result.error : 'parsed']).toEqual([command, 'parsed']);
  }
  const failOn = auditUsage.slice(
    auditUsage.indexOf('\n  --fail-on '),
    auditUsage.indexOf('\n  --config '),
  );
  for (const reason of failReasons) expect(failOn).toMatch(new RegExp(`[ ,]${reason}(,|\n|$)`));
  // Under the option's text, as many to a line as fit.
  expect(failOn).toBe(
    [
      '\n  --fail-on LIST            exit 1 when any of LIST is present:',
      '                            findings, new, problems, stopped, error-status, unreachable,',
      '                            not-read, resource, dead-outside, not-asked, download, redirect,',
      '                            outside, nothing-opens, unparsable, never-decided, not-visited',
    ].join('\n'),
  );
  // Read in a terminal of 96 columns.
  for (const line of auditUsage.split('\n')) expect(line.length).toBeLessThanOrEqual(96);
});

test.each([
  ['-h', ['-h'], { help: true }],
  ['--version', ['--version'], { version: true }],
  ['a build folder', ['./dist', '--max-pages', '9'], { folder: './dist', maxPages: 9 }],
])('%s', (_name, argv, expected) => {
  expect(parseAuditArgs(argv)).toEqual({ args: { ...defaults, ...expected } });
});

describe('--config', () => {
  const file = (json: unknown) => () => JSON.stringify(json);
  test.each([
    [
      'its options under their own names',
      {
        url: 'https://academy.velmoria.com/',
        'max-pages': 200,
        sitemap: true,
        'fail-on': ['new'],
        baseline: 'a.jsonl',
      },
      [],
      {
        url: 'https://academy.velmoria.com/',
        maxPages: 200,
        sitemap: true,
        failOn: ['new'],
        baseline: 'a.jsonl',
      },
    ],
    [
      "the command line wins, its list replacing the file's",
      { 'max-pages': 200, skip: ['\\.pdf$', '/private/'], json: true },
      ['--max-pages', '5', '--skip', '/admin/'],
      { maxPages: 5, json: true, skip: [expect.objectContaining({ source: '/admin/' })] },
    ],
    ['false leaves a switch off', { sitemap: false }, [], {}],
    [
      'a list for a repeatable option',
      { skip: ['/a/', '/b/'] },
      [],
      {
        skip: [
          expect.objectContaining({ source: '/a/' }),
          expect.objectContaining({ source: '/b/' }),
        ],
      },
    ],
    // After `--` the command line names a folder, not an option the file gives too.
    [
      'an option named after --',
      { 'max-pages': 7 },
      ['--', '--max-pages'],
      { maxPages: 7, folder: '--max-pages' },
    ],
    [
      'a folder whose name holds an option',
      { sitemap: true },
      ['my--sitemap'],
      { sitemap: true, folder: 'my--sitemap' },
    ],
  ])('%s', (_name, json, argv, expected) => {
    const parsed = parseAuditArgs(['--config', 'audit.json', ...argv], file(json));
    expect(parsed).toEqual({ args: { ...defaults, ...expected } });
  });

  test.each([
    ['not JSON', () => '{url:', /^--config audit\.json is not JSON \(/],
    ['a list', file([1]), /^--config audit\.json wants one JSON object of options\.$/],
    [
      'a typo',
      file({ 'max-page': 3 }),
      /^--config audit\.json: "max-page" is not an option a config file takes; did you mean max-pages\?$/,
    ],
    [
      '--help inside',
      file({ help: true }),
      /^--config audit\.json: "help" is for the command line only\.$/,
    ],
    [
      '--version inside',
      file({ version: true }),
      /^--config audit\.json: "version" is for the command line only\.$/,
    ],
    [
      'another config inside',
      file({ config: 'other.json' }),
      /^--config audit\.json: "config" is for the command line only\.$/,
    ],
    [
      'a key like no option',
      file({ colour: 'red' }),
      /^--config audit\.json: "colour" is not an option a config file takes\.$/,
    ],
    ['a number', file(5), /^--config audit\.json wants one JSON object of options\.$/],
    ['null', file(null), /^--config audit\.json wants one JSON object of options\.$/],
    [
      'a list for an option given once',
      file({ url: ['https://academy.velmoria.com/'] }),
      /^--config audit\.json: "url" wants a text or a number\.$/,
    ],
    [
      'an object for a repeatable option',
      file({ skip: {} }),
      /^--config audit\.json: "skip" wants a text or a list of texts\.$/,
    ],
    [
      'a switch as text',
      file({ sitemap: 'yes' }),
      /^--config audit\.json: "sitemap" wants true or false\.$/,
    ],
    [
      'an object for a value',
      file({ url: {} }),
      /^--config audit\.json: "url" wants a text or a number\.$/,
    ],
    [
      'a bad value, checked as on the command line',
      file({ 'max-pages': 0 }),
      /^--max-pages must be a positive integer, not "0"\.$/,
    ],
    [
      'a missing file',
      () => {
        throw Object.assign(new Error('nope'), { code: 'ENOENT' });
      },
      /^--config audit\.json could not be read \(no such file\)\.$/,
    ],
    [
      'a file not to be read',
      () => {
        throw Object.assign(new Error('nope'), { code: 'EACCES' });
      },
      /^--config audit\.json could not be read \(EACCES\)\.$/,
    ],
    [
      'a failure without a code',
      () => {
        throw new Error('nope');
      },
      /^--config audit\.json could not be read \(Error: nope\)\.$/,
    ],
  ])('%s: one line', (_name, read, message) => {
    expect(parseAuditArgs(['--config', 'audit.json'], read)).toEqual({
      error: expect.stringMatching(message),
    });
  });

  test('a file on disk, read by default', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmoria-config-'));
    const path = join(dir, 'audit.json');
    await writeFile(path, JSON.stringify({ 'max-pages': 3 }));
    expect(parseAuditArgs(['--config', path])).toEqual({ args: { ...defaults, maxPages: 3 } });
  });
});
