import { existsSync } from 'node:fs';
import { mkdtemp, readFile, writeFile } from 'node:fs/promises';
import { createServer as createHttpsServer } from 'node:https';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generate } from 'selfsigned';

import { runCommand, tsx } from '../test/command';
import { describeWithTools } from '../test/toolSuites';

/** `--json` output, one object a line. */
const jsonOf = (stdout: string) =>
  stdout
    .trim()
    .split('\n')
    .map((line) => JSON.parse(line));

const run = (args: string[], [program = tsx, ...before]: string[] = [tsx, 'audit/cli.ts']) =>
  runCommand(program, [...before, ...args]);

// Each mistake in the options or the files named, and the two lines and exit 2 it gets, is a row
// of args.test.ts; this run shows them reaching the shell from a mistake found in the browser.
test('a start page that does not answer is named, with the reason', async () => {
  // A port that was free a moment ago: nothing answers there.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  const { code, stdout, stderr } = await run(['--url', `https://127.0.0.1:${port}/`]);
  expect([code, stdout]).toEqual([2, '']);
  expect(stderr).toBe(
    `velmoria-audit: The start page https://127.0.0.1:${port}/ did not load: net::ERR_CONNECTION_REFUSED; nothing answers for 127.0.0.1:${port} there: start its server, or point --resolve at its port.\nTry --help.\n`,
  );
});

describe('npm run audit on the bundled demo site', () => {
  test('--json: one object a line, the page limit kept, and the reports written', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmoria-audit-'));
    const [report, junit, sarif, summary] = [
      join(dir, 'report.html'),
      join(dir, 'a.xml'),
      join(dir, 'a.sarif'),
      join(dir, 'a.md'),
    ] as const;
    const { code, stdout } = await run([
      ...['--max-pages', '2', '--json', '--report', report],
      ...['--junit', junit, '--sarif', sarif, '--summary', summary],
    ]);
    expect(code).toBe(0);
    // Not a terminal: no progress line rewritten in place, and never a colour.
    expect(stdout).not.toMatch(/[\r\x1b]/);
    const lines = jsonOf(stdout);
    expect(lines[0]).toMatchObject({
      type: 'audit',
      start: 'https://academy.velmoria.com/',
      maxPages: 2,
      pages: 2,
      appSchemes: [
        'mailto:',
        'tel:',
        'sms:',
        'smsto:',
        'geo:',
        'market:',
        'whatsapp:',
        'tg:',
        'fb-messenger:',
      ],
      problems: 0,
    });
    expect(lines[0].findings).toBe(lines.filter((line) => line.type === 'finding').length);
    expect(lines[0].notVisited.length).toBeGreaterThan(0);
    expect(lines.filter((line) => line.type === 'page')).toHaveLength(2);
    expect(lines).toContainEqual(
      expect.objectContaining({
        type: 'address',
        address: 'tel:+4930123456',
        outcome: 'other-app',
        label: 'handed to another app',
        reason: 'not http(s)',
        pages: ['https://academy.velmoria.com/'],
      }),
    );
    expect(await readFile(report, 'utf8')).toMatch(
      /<td class="address" data-sort="tel:\+4930123456">/,
    );
    // Each file the run's own: the same findings, as each format counts them.
    const findings = lines[0].findings;
    expect(await readFile(junit, 'utf8')).toMatch(
      new RegExp(`<testsuite name="findings" tests="${findings}" failures="${findings}"`),
    );
    expect(JSON.parse(await readFile(sarif, 'utf8')).runs[0].results).toHaveLength(findings);
    expect(await readFile(summary, 'utf8')).toContain(
      `**2 pages** of at most 2 · ${lines.filter((line) => line.type === 'address').length} addresses · **`,
    );
  });

  test('the summary groups the addresses by outcome, with counts and pages', async () => {
    const { code, stdout } = await run(['--max-pages', '1']);
    expect(code).toBe(0);
    expect(stdout).toMatch(
      /^Link audit of https:\/\/academy\.velmoria\.com\/ \(home host academy\.velmoria\.com\)$/m,
    );
    expect(stdout).toMatch(/^1 page of at most 1; \d+ addresses; \d+ findings?; 0 problems$/m);
    expect(stdout).toMatch(
      /^Handed to another app \(2; assumed openable: mailto:, tel:, sms:, smsto:, geo:, market:, whatsapp:, tg:, fb-messenger:\)\n  mailto:help@velmoria\.com\n    not http\(s\); link on \/\n/m,
    );
    expect(stdout).toMatch(
      /^Never decided \(1; .*\)\n  https:\/\/news\.example\.org\/widget\.html\n    sub-frame, never decided; .*; iframe on \/$/m,
    );
    expect(stdout).toMatch(/^Pages: 1 read of at most 1; \d+ more pages found but not visited/m);
    // The last lines, where a long log ends: the counts again, and why the run ended.
    expect(stdout).toMatch(
      /\nAudited 1 page of at most 1; \d+ addresses; \d+ findings?; 0 problems\.\nEnded: the page limit \(--max-pages 1\)\.\n$/,
    );
  });
});

test('--fail-on new against a baseline: exit 1, with what is new and what is gone', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'velmoria-audit-'));
  const baseline = join(dir, 'before.jsonl');
  // An earlier run that had one finding since mended, and none of today's.
  const before = [
    { type: 'audit', start: 'https://academy.velmoria.com/' },
    {
      type: 'finding',
      kind: 'post-outside',
      address: 'https://payments.example.net/old',
      label: 'form posts outside the policy',
    },
  ];
  await writeFile(baseline, before.map((line) => JSON.stringify(line)).join('\n'));
  const { code, stdout, stderr } = await run([
    '--max-pages',
    '1',
    '--baseline',
    baseline,
    '--fail-on',
    'new',
  ]);
  expect(code).toBe(1);
  expect(stderr).toBe('velmoria-audit: failed on new (1) (--fail-on).\n');
  expect(stdout).toMatch(new RegExp(`^Since the baseline ${baseline}: \\d+ new, 1 gone$`, 'm'));
  expect(stdout).toContain(
    '  new finding: partner page that is not a sign-in page: https://m.facebook.com/\n',
  );
  expect(stdout).toContain(
    '  gone finding: form posts outside the policy: https://payments.example.net/old\n',
  );
});

test('--trust-cert and --resolve reach a site of its own, as in the preview', async () => {
  const names = ['learn.example.com', 'accounts.google.com'];
  const pems = await generate([{ name: 'commonName', value: 'audit test' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: names.map((value) => ({ type: 2, value })) }],
  });
  const cert = join(await mkdtemp(join(tmpdir(), 'velmoria-audit-')), 'cert.pem');
  await writeFile(cert, pems.cert);
  const server = createHttpsServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    // The site moved its sign-in to a partner: the crawl must not read the partner's page.
    if (req.url === '/moved') {
      res.writeHead(302, { location: 'https://accounts.google.com/' }).end();
      return;
    }
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(
      '<a href="/moved">sign in</a><a href="/next">next</a><a href="https://news.example.org/">news</a>',
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as AddressInfo;
    const args = ['--url', 'https://learn.example.com/'];
    for (const name of names) args.push('--resolve', `${name}=127.0.0.1:${port}`);
    const trusted = await run([...args, '--trust-cert', cert, '--max-pages', '2', '--json']);
    expect(trusted.code).toBe(0);
    const lines = jsonOf(trusted.stdout);
    // Its host is the home host now.
    expect(lines[0]).toMatchObject({
      homeHost: 'learn.example.com',
      pages: 2,
      notVisited: ['https://learn.example.com/next'],
    });
    expect(lines.filter((line) => line.type === 'page')).toEqual([
      { type: 'page', url: 'https://learn.example.com/', status: 200, linkedFrom: [] },
      {
        type: 'page',
        url: 'https://learn.example.com/moved',
        status: 200,
        // The page whose link led there, to find the link by.
        linkedFrom: ['https://learn.example.com/'],
        problem: "went on to https://accounts.google.com/, off the brand's site: not read",
      },
    ]);
    expect(lines).toContainEqual(
      expect.objectContaining({ address: 'https://learn.example.com/next', reason: 'home host' }),
    );
    const pagesRead = lines.flatMap((line) => (line.type === 'address' ? line.pages : []));
    expect(pagesRead.length).toBeGreaterThan(0);
    expect(new Set(pagesRead)).toEqual(new Set(['https://learn.example.com/']));

    const refused = await run(args);
    expect(refused.code).toBe(2);
    expect(refused.stderr).toMatch(
      /did not load: net::ERR_CERT_AUTHORITY_INVALID; the browser does not trust the site's certificate: give it as a PEM file with --trust-cert FILE\./,
    );
    const unknown = await run([
      '--url',
      'https://learn.example.com/',
      '--resolve',
      `accounts.google.com=127.0.0.1:${port}`,
    ]);
    expect(unknown.stderr).toMatch(
      /did not load: net::ERR_NAME_NOT_RESOLVED; learn\.example\.com has no address in the DNS here: a site served on this machine takes --resolve learn\.example\.com=127\.0\.0\.1:PORT\./,
    );
  } finally {
    server.closeAllConnections();
    server.close();
  }
});

test('on a terminal, pages read and found, problems and the time show on one line, in place', async () => {
  // util-linux's script runs the command on a pseudo-terminal.
  const command = `${tsx} audit/cli.ts --max-pages 2`;
  const { code, stdout } = await run(['-qec', command, '/dev/null'], ['script']);
  expect(code).toBe(0);
  const line = String.raw`Auditing: (\d+) of (\d+) pages? found read( \(at most 2\))?, (\d+) problems?, 0:\d\d *`;
  const progress = new RegExp(String.raw`^\r${line}\r${line}\r +\rLink audit of `).exec(stdout);
  expect(progress).not.toBeNull();
  const [, read1, found1, , problems1, read2, found2, most2] = progress ?? [];
  expect([read1, read2, problems1]).toEqual(['1', '2', '0']);
  // The demo's start page alone links to more pages than the limit.
  expect(Number(found2)).toBeGreaterThan(2);
  expect(Number(found1)).toBeLessThanOrEqual(Number(found2));
  expect(most2).toBe(' (at most 2)');
  expect(stdout).not.toMatch(/\x1b/);
});

test('a CHROMIUM_PATH that names no program is named as the cause', async () => {
  const { code, stderr } = await runCommand(tsx, ['audit/cli.ts'], {
    CHROMIUM_PATH: '/nowhere/chrome',
  });
  expect(code).toBe(2);
  expect(stderr).toMatch(
    /^velmoria-audit: Chromium not found at \/nowhere\/chrome: CHROMIUM_PATH names it, and no program is there; mend or unset CHROMIUM_PATH, or install it/,
  );
});

// A real site no one here wrote: Debian's git-doc, as a site's build folder.
const gitDoc = '/usr/share/doc/git-doc';

describeWithTools(
  __filename,
  existsSync(join(gitDoc, 'git.html')) ? [] : ['git-doc (apt-get install git-doc)'],
)('a build folder, audited before it ships', () => {
  test("git's manual from its folder, and --config: each page's status is what the folder holds", async () => {
    const dir = await mkdtemp(join(tmpdir(), 'velmoria-audit-'));
    const config = join(dir, 'audit.json');
    await writeFile(
      config,
      JSON.stringify({ 'max-pages': 400, hosts: 'home', json: true, concurrency: 8 }),
    );
    const { code, stdout, stderr } = await run([gitDoc, '--config', config, '--max-pages', '30']);
    expect([code, stderr]).toEqual([0, '']);
    const lines = jsonOf(stdout);
    // The command line's 30 over the file's 400; the file's --json and --hosts home kept.
    expect(lines[0]).toMatchObject({
      type: 'audit',
      start: 'https://academy.velmoria.com/',
      maxPages: 30,
      pages: 30,
    });
    const pages = lines.filter((line) => line.type === 'page');
    expect(pages).toHaveLength(30);
    for (const page of pages) {
      const path = decodeURIComponent(new URL(page.url).pathname);
      const file = join(gitDoc, path.endsWith('/') ? `${path}index.html` : path);
      const held = await readFile(file).then(
        () => true,
        () => false,
      );
      expect([page.url, page.status]).toEqual([page.url, held ? 200 : 404]);
    }
  });

  test('a folder that is not one: one line, exit 2', async () => {
    const { code, stderr } = await run(['/nowhere/dist']);
    expect([code, stderr]).toEqual([
      2,
      "velmoria-audit: /nowhere/dist is not a folder: give a site's build folder, or --url URL.\nTry --help.\n",
    ]);
  });
});
