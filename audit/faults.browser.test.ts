import { spawn } from 'node:child_process';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { createConnection } from 'node:net';
import type { Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { closedPort, home, page, sitesOfThisFile } from '../test/auditSite';
import type { Answer, TestSite } from '../test/auditSite';
import { descendants } from '../test/processes';
import { runAudit } from './crawl';
import type { AuditOptions } from './crawl';

// Pages that fail as real ones do, each served on loopback as the brand's: every one must end
// as that page's outcome, and the rest of the crawl must be whole. Short visit times keep a
// page that never ends from holding the suite, yet a plain page answers and is parsed within
// them at a load of 40 on 15 cores, which 3 s was too short for.
const visitTimes = { parsedMs: 10_000, loadsMs: 1_500, visitMs: 20_000 };

const site = sitesOfThisFile();

const audit = (served: TestSite, options: AuditOptions = {}) =>
  runAudit({ url: `${home}/`, resolve: served.resolve, visitTimes, ...options });

/** Each page's address and outcome, as a table to compare. */
const outcomes = (result: Awaited<ReturnType<typeof runAudit>>) =>
  result.pages.map(({ url, status, problem }) => ({ url, status, problem }));

const never = () => undefined;

describe('one page never ends the run', () => {
  test('two unreachable brand pages in a row, one tab: each its own outcome, the next page read', async () => {
    const served = await site({
      '/': page(
        '<a href="http://get.velmoria.com/">Get</a> <a href="http://apps.velmoria.com/">Apps</a>' +
          ' <a href="/ok.html">OK</a>',
      ),
      '/ok.html': page('<a href="/last.html">Last</a>'),
      '/last.html': page('<p>last</p>'),
    });
    const closed = await closedPort();
    served.resolve.set('get.velmoria.com', closed);
    served.resolve.set('apps.velmoria.com', closed);
    const result = await audit(served, { concurrency: 1 });
    expect(outcomes(result)).toEqual([
      { url: `${home}/`, status: 200, problem: undefined },
      {
        url: 'http://get.velmoria.com/',
        status: undefined,
        problem: 'net::ERR_CONNECTION_REFUSED',
      },
      {
        url: 'http://apps.velmoria.com/',
        status: undefined,
        problem: 'net::ERR_CONNECTION_REFUSED',
      },
      { url: `${home}/ok.html`, status: 200, problem: undefined },
      { url: `${home}/last.html`, status: 200, problem: undefined },
    ]);
    expect(result.stopped).toBeUndefined();
  });

  test.each([
    [
      'a script that spins while the document is parsed',
      page('<script>for (;;) {}</script><a href="/never.html">never</a>'),
      'answered 200, but its document was not parsed within 10 s (a script that does not end, or a body that does not)',
    ],
    [
      'a script that starts spinning while the page is read',
      // The crawl waits for the page's fetch before it reads; the answer starts the spin.
      page(
        '<a href="/never.html">never</a><script>fetch("/late.json").then(() => { for (;;) {} })</script>',
      ),
      'not read within 20 s',
    ],
    [
      'a page that allocates until its renderer dies',
      page(
        '<a href="/never.html">never</a><script>fetch("/late.json").then(() => { const kept = []; for (;;) kept.push(new Array(1e6).fill(Math.random())); })</script>',
      ),
      "the page's renderer crashed (out of memory, or killed)",
    ],
    [
      'a loop of alerts, confirms and prompts',
      page(
        '<a href="/never.html">never</a><script>for (;;) { alert(1); confirm(2); prompt(3); }</script>',
      ),
      'showed dialogs in a loop (more than 20)',
    ],
  ])('%s: that page has its outcome, the pages after it are read', async (_name, body, problem) => {
    const served = await site({
      '/': page('<a href="/bad.html">bad</a> <a href="/after.html">after</a>'),
      '/bad.html': body,
      '/late.json': (_req, res) => {
        setTimeout(() => res.writeHead(200, { 'content-type': 'application/json' }).end('{}'), 300);
      },
      '/after.html': page('<a href="/last.html">last</a>'),
      '/last.html': page('<p>last</p>'),
    });
    const result = await audit(served, { concurrency: 1 });
    expect(outcomes(result)).toEqual([
      { url: `${home}/`, status: 200, problem: undefined },
      { url: `${home}/bad.html`, status: 200, problem },
      { url: `${home}/after.html`, status: 200, problem: undefined },
      { url: `${home}/last.html`, status: 200, problem: undefined },
    ]);
    // Nothing of a page in doubt is taken as read: its link was never followed.
    expect(result.notVisited).toEqual([]);
    expect(served.requests.some((request) => request.path === '/never.html')).toBe(false);
  });
});

describe('a load that never answers', () => {
  test('a stalled image: the page is read, its links followed, the image a failure', async () => {
    const served = await site({
      '/': page('<img src="/stall.png"><a href="/next.html">next</a>'),
      '/stall.png': never,
      '/next.html': page('<img src="/stall.png">'),
    });
    const result = await audit(served);
    expect(outcomes(result)).toEqual([
      { url: `${home}/`, status: 200, problem: undefined },
      { url: `${home}/next.html`, status: 200, problem: undefined },
    ]);
    expect(result.problems).toEqual([
      {
        kind: 'resource',
        address: `${home}/stall.png`,
        status: undefined,
        note: 'image: no answer within 1.5 s',
        pages: [`${home}/`, `${home}/next.html`],
      },
    ]);
  });

  test('many images, some that never answer: each pending one is listed, none dropped', async () => {
    const images = Array.from({ length: 300 }, (_, n) => `<img src="/img/${n}.png">`).join('');
    const routes: Record<string, Answer> = { '/': page(images) };
    for (let n = 0; n < 300; n += 1) {
      routes[`/img/${n}.png`] = n % 3 === 0 ? never : { status: 404, type: 'image/png' };
    }
    const served = await site(routes);
    const result = await audit(served);
    const notes = new Map(result.problems.map((problem) => [problem.address, problem.note]));
    expect(notes.size).toBe(300);
    expect(notes.get(`${home}/img/0.png`)).toBe('image: no answer within 1.5 s');
    expect(notes.get(`${home}/img/1.png`)).toBe('image answered 404');
  });
});

describe('what a cut-short run keeps', () => {
  test('--max-time keeps the pages read after a slow one, and says what stopped it', async () => {
    const served = await site({
      '/': page('<a href="/slow.html">slow</a> <a href="/quick.html">quick</a>'),
      '/slow.html': never,
      '/quick.html': page('<a href="tel:+4930123456">Call</a>'),
    });
    const result = await audit(served, { concurrency: 2, maxTimeMs: 2_500 });
    expect(result.stoppedBy).toBe('max-time');
    expect(result.stopped).toBe('--max-time 2.5 s reached: 2 pages read, 1 found but not visited.');
    expect(result.pages.map((visit) => visit.url)).toEqual([`${home}/`, `${home}/quick.html`]);
    expect(result.notVisited).toEqual([`${home}/slow.html`]);
    expect(result.entries.map((entry) => entry.address)).toContain('tel:+4930123456');
  });

  test('a signal ends the run with everything read by then', async () => {
    const stop = new AbortController();
    const served = await site({
      '/': page('<a href="/hangs.html">hangs</a>'),
      '/hangs.html': () => stop.abort(),
    });
    const result = await audit(served, { signal: stop.signal });
    expect(result.stoppedBy).toBe('signal');
    expect(result.stopped).toBe('interrupted: 1 page read, 1 found but not visited.');
  });

  test('Ctrl-C: the report, the line, exit 130, and no browser profile left behind', async () => {
    const tmp = await mkdtemp(join(tmpdir(), 'audit-sigint-'));
    let asked = (): void => {};
    const askedOnce = new Promise<void>((resolve) => {
      asked = resolve;
    });
    const served = await site({
      '/': page('<a href="/hangs.html">hangs</a>'),
      '/hangs.html': () => asked(),
    });
    const mapping = `academy.velmoria.com=${served.resolve.get('academy.velmoria.com')}`;
    // A group of its own, as a terminal's job: Ctrl-C reaches the command and its browser alike.
    // What `npm run audit` runs, in this Node: tsx between them would wait 30 ms for the audit to
    // take the signal, then kill it unheard, which a loaded machine is slow enough for.
    const child = spawn(
      process.execPath,
      ['scripts/run.js', 'audit', '--url', `${home}/`, '--resolve', mapping, '--json'],
      {
        cwd: join(__dirname, '..'),
        env: { ...process.env, CHROMIUM_PATH: undefined, TMPDIR: tmp },
        detached: true,
      },
    );
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const ended = new Promise<number | null>((resolve) => child.on('close', resolve));
    await askedOnce;
    process.kill(-(child.pid ?? 0), 'SIGINT');
    const code = await ended;
    expect(stderr).toBe('velmoria-audit: interrupted: 1 page read, 1 found but not visited.\n');
    expect(code).toBe(130);
    expect(JSON.parse(stdout.split('\n')[0] ?? '')).toMatchObject({
      type: 'audit',
      stopped: 'interrupted: 1 page read, 1 found but not visited.',
    });
    // Nothing of the browser's may stay.
    expect(await readdir(tmp)).toEqual([]);
    await rm(tmp, { recursive: true, force: true });
  });
});

describe('a browser that dies', () => {
  test('the run ends with what was read, and says so', async () => {
    const served = await site({
      '/': page('<a href="/kills.html">kills</a> <a href="/after.html">after</a>'),
      '/kills.html': () => {
        void descendants(process.pid).then((found) => {
          for (const { pid, name } of found) if (/^chrom/.test(name)) process.kill(pid, 'SIGKILL');
        });
      },
      '/after.html': page('<p>after</p>'),
    });
    const result = await audit(served, { concurrency: 1 });
    expect(result.stoppedBy).toBe('browser');
    expect(result.stopped).toMatch(
      /^the browser ended: \d+ pages? read, \d+ found but not visited\.$/,
    );
    expect(result.pages[0]).toMatchObject({ url: `${home}/`, status: 200, problem: undefined });
  });
});

describe('--check-outside asks only public addresses', () => {
  test('a redirect chain that ends on a private address is not followed there, and says why', async () => {
    const served = await site({
      '/': page(
        '<a href="http://out.example.com/start">out</a> <a href="http://127.0.0.1:9/admin/delete?all=1">admin</a>',
      ),
    });
    const outside = await site({
      'out.example.com/start': {
        status: 302,
        headers: { location: 'http://out.example.com/next' },
      },
      'out.example.com/next': { status: 302, headers: { location: 'http://10.0.0.1/secret' } },
    });
    served.resolve.set('out.example.com', outside.resolve.get('academy.velmoria.com') ?? '');
    const connects: string[] = [];
    // Only the loopback servers are connected to; any other connection is recorded and refused.
    const connect = (target: { host: string; port: number }): Socket => {
      connects.push(`${target.host}:${target.port}`);
      if (target.host !== '127.0.0.1') throw new Error('the test refuses every other address');
      return createConnection(target);
    };
    const result = await audit(served, { checkOutside: { timeoutMs: 3_000, connect } });
    expect(result.problems).toEqual([
      {
        kind: 'not-asked',
        address: 'http://127.0.0.1:9/admin/delete?all=1',
        status: undefined,
        note: 'not asked: 127.0.0.1:9 is a loopback address',
        pages: [`${home}/`],
      },
      {
        kind: 'not-asked',
        address: 'http://out.example.com/start',
        status: undefined,
        note: 'not asked: 10.0.0.1 is a private address',
        pages: [`${home}/`],
      },
    ]);
    // The outside server, at each hop, and nothing else.
    expect(new Set(connects)).toEqual(new Set([served.resolve.get('out.example.com')]));
    expect(outside.requests.map((request) => request.path)).toEqual(['/start', '/next']);
  });
});
