import { createPublicKey } from 'node:crypto';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';

import { generate } from 'selfsigned';

import { closedPort, home, page, sitesOfThisFile } from '../test/auditSite';
import type { Answer, TestSite } from '../test/auditSite';
import { runCommand, tsx } from '../test/command';
import { keyHashOf } from '../desktop/certificates';
import { failures } from './baseline';
import { runAudit } from './crawl';
import type { AuditOptions } from './crawl';
import { jsonLines } from './jsonReport';
import { textReport } from './textReport';

async function audit(site: TestSite, options: AuditOptions = {}) {
  return runAudit({ url: `${home}/`, resolve: site.resolve, ...options });
}

const site = sitesOfThisFile();

describe('what a page loads', () => {
  test('failed images, scripts, styles and frames are problems of their own, each with its pages, fetched once', async () => {
    const served = await site({
      '/': page(
        '<link rel="stylesheet" href="/fine.css"><script src="/gone.js"></script>' +
          '<img src="/missing.png"><img src="http://cdn.velmoria.com/logo.png">' +
          '<iframe src="/no-frame.html"></iframe><a href="/second.html">Second</a>',
      ),
      '/fine.css': { type: 'text/css', body: 'body { margin: 0; }' },
      '/second.html': page('<img src="/missing.png">'),
    });
    served.resolve.set('cdn.velmoria.com', await closedPort());
    const result = await audit(served);
    expect(result.problems).toEqual([
      {
        kind: 'resource',
        address: `${home}/gone.js`,
        status: 404,
        note: 'script answered 404',
        pages: [`${home}/`],
      },
      {
        kind: 'resource',
        address: `${home}/missing.png`,
        status: 404,
        note: 'image answered 404',
        pages: [`${home}/`, `${home}/second.html`],
      },
      {
        kind: 'resource',
        address: `${home}/no-frame.html`,
        status: 404,
        note: 'frame answered 404',
        pages: [`${home}/`],
      },
      {
        kind: 'resource',
        address: 'http://cdn.velmoria.com/logo.png',
        status: undefined,
        note: 'image failed: net::ERR_CONNECTION_REFUSED',
        pages: [`${home}/`],
      },
    ]);
    // Read from what the browser loads anyway: no request of the audit's own.
    const asked = served.requests.map(({ method, path }) => `${method} ${path}`);
    expect(asked.filter((line) => line === 'GET /gone.js')).toHaveLength(1);
    expect(asked.filter((line) => !line.startsWith('GET '))).toEqual([]);
    expect(failures(result, undefined, ['resource', 'problems'])).toEqual([
      'resource (4)',
      'problems (4)',
    ]);
    // Each report shows them as they are.
    expect(textReport(result).split('\n')).toEqual(
      expect.arrayContaining([
        'What a page loads failed (4)',
        '  http://academy.velmoria.com/missing.png',
        '    image answered 404; on /, /second.html',
      ]),
    );
    const lines = jsonLines(result).map((line) => JSON.parse(line));
    expect(lines[0]).toMatchObject({ resource: 4, 'dead-outside': 0, redirect: 0, skipped: 0 });
    expect(lines.filter((line) => line.type === 'problem')).toHaveLength(4);
  });

  test('a lazy frame below the fold is read, and a lazy frame inside it, whatever the view', async () => {
    const fold = '<div style="height: 20000px"></div>';
    const served = await site({
      '/': page(`${fold}<iframe loading="lazy" src="/frame.html"></iframe>`),
      '/frame.html': page(
        `<base target="_top"><a href="/from-frame.html">Up</a>${fold}<iframe loading="LAZY" src="/inner.html"></iframe>`,
      ),
      '/inner.html': page('<a href="/from-inner.html" target="_top">Up</a>'),
    });
    const result = await audit(served, { maxPages: 1 });
    const uses = (address: string) =>
      result.entries.find((entry) => entry.address === `${home}${address}`)?.uses;
    expect(uses('/from-frame.html')).toEqual([
      {
        page: `${home}/`,
        as: 'link',
        target: '_top',
        method: undefined,
        frame: `${home}/frame.html`,
      },
    ]);
    expect(uses('/from-inner.html')).toEqual([
      {
        page: `${home}/`,
        as: 'link',
        target: '_top',
        method: undefined,
        frame: `${home}/inner.html`,
      },
    ]);
    expect(served.requests.filter((seen) => seen.path === '/inner.html')).toHaveLength(1);
  });
});

describe('links a page makes from what it fetches', () => {
  const later: Answer = (_req, res) => {
    // The answer's headers at once and its body after the page's load event: only a crawl
    // that waits for what the page reads sees the link.
    res.writeHead(200, { 'content-type': 'application/json' }).flushHeaders();
    setTimeout(() => res.end('["/from-answer.html"]'), 300);
  };
  const add =
    "(list) => { const a = document.createElement('a'); a.href = list[0]; document.body.append(a); }";
  test.each([
    ['fetch, its body read', `fetch('/links.json').then((r) => r.json()).then(${add});`],
    [
      'XMLHttpRequest',
      `const x = new XMLHttpRequest(); x.open('GET', '/links.json'); x.onload = () => (${add})(JSON.parse(x.responseText)); x.send();`,
    ],
  ])('%s', async (_name, script) => {
    const served = await site({
      '/': page(`<script>window.addEventListener('load', () => { ${script} });</script>`),
      '/links.json': later,
    });
    const result = await audit(served, { maxPages: 1 });
    expect(result.notVisited).toEqual([`${home}/from-answer.html`]);
  });
});

describe('which pages are followed', () => {
  test('--skip: matching addresses are never loaded, and counted', async () => {
    const served = await site({
      '/': page(
        '<a href="/private/a">A</a><a href="/private/b#x">B</a><a href="/open.html">Open</a>',
      ),
      '/open.html': page('<a href="/private/a">A again</a>'),
    });
    const result = await audit(served, { skip: [/\/private\//] });
    expect(result.pages.map((visit) => visit.url)).toEqual([`${home}/`, `${home}/open.html`]);
    expect(result.skipped).toEqual([`${home}/private/a`, `${home}/private/b`]);
    // Still judged: they are the site's addresses.
    expect(result.entries.find((e) => e.address === `${home}/private/a`)?.outcome).toBe('stays');
    expect(served.requests.filter((seen) => seen.path.startsWith('/private'))).toEqual([]);
    expect(textReport(result)).toMatch(/\nSkipped \(--skip\): 2 addresses(\n|$)/);
  });

  test("a redirect within the brand's site is information; one off it is a problem", async () => {
    const served = await site(
      {
        '/': page('<a href="/old">Old</a><a href="/away">Away</a>'),
        '/old': { status: 301, headers: { location: '/new/' } },
        '/new/': page('New'),
        '/away': { status: 302, headers: { location: 'http://news.example.org/' } },
        'news.example.org/': page('News'),
      },
      ['news.example.org'],
    );
    const result = await audit(served);
    expect(result.pages.slice(1)).toEqual([
      {
        url: `${home}/old`,
        status: 200,
        problem: undefined,
        redirectedTo: `${home}/new/`,
        linkedFrom: [`${home}/`],
      },
      {
        url: `${home}/away`,
        status: 200,
        problem: "went on to http://news.example.org/, off the brand's site: not read",
        linkedFrom: [`${home}/`],
      },
    ]);
    expect(failures(result, undefined, ['problems'])).toEqual(['problems (1)']);
    expect(textReport(result)).toMatch(
      /\nRedirects within the brand's site \(1; information, not problems\)\n {2}http:\/\/academy\.velmoria\.com\/old went on to http:\/\/academy\.velmoria\.com\/new\/(\n|$)/,
    );
  });

  test.each([
    ['an error page', { status: 404, body: page('Not here') }, 'answered 404'],
    ['a server error', { status: 503, body: page('Later') }, 'answered 503'],
  ])('a start page that is %s is bad input, in one line', async (_name, answer, words) => {
    const served = await site({ '/': answer });
    await expect(audit(served)).rejects.toMatchObject({
      name: 'PreviewError',
      message: `The start page ${home}/ ${words}, not a page to crawl.`,
    });
  });

  // An error status with an empty body is one Chromium shows an error page of its own for.
  test('a start page that redirects to an empty error page is bad input too', async () => {
    const served = await site({ '/': { status: 302, headers: { location: '/gone' } } });
    await expect(audit(served)).rejects.toMatchObject({
      message: `The start page ${home}/ answered 404, not a page to crawl.`,
    });
  });
});

describe('--sitemap', () => {
  const sitemap = (locs: string) =>
    `<?xml version="1.0"?><urlset xmlns="http://www.sitemaps.org/schemas/sitemap/0.9">${locs}</urlset>`;
  const start = page('Start');

  test.each([
    ['missing', undefined, [`--sitemap: ${home}/sitemap.xml answered 404.`]],
    [
      'an HTML page',
      page('<h1>Sitemap</h1>'),
      [`--sitemap: ${home}/sitemap.xml is not a sitemap.`],
    ],
    [
      'a bomb: gzip of 60 MB',
      { type: 'application/gzip', body: gzipSync(Buffer.alloc(60e6, ' ')) },
      [`--sitemap: ${home}/sitemap.xml could not be read (larger than 50 MiB uncompressed).`],
    ],
    [
      'larger than 50 MiB',
      ((_req, res) => {
        res.writeHead(200, { 'content-type': 'application/xml' });
        const mib = Buffer.alloc(2 ** 20, ' ');
        for (let n = 0; n < 51; n++) res.write(mib);
        res.end();
      }) satisfies Answer,
      [`--sitemap: ${home}/sitemap.xml could not be read (larger than 50 MiB).`],
    ],
    // Once took Node's thread for good: no timeout fired, nothing was printed.
    ['a <loc> and 20,000 blanks', sitemap(`<url><loc>${' '.repeat(20_000)}`), []],
  ])(
    '%s: warned of if unreadable, and the crawl goes on from the start page',
    async (_name, answer, warnings) => {
      const served = await site({
        '/': start,
        ...(answer === undefined ? {} : { '/sitemap.xml': answer }),
      });
      const result = await audit(served, { sitemap: true });
      expect(result.warnings).toEqual(warnings);
      expect(result.pages.map((visit) => [visit.url, visit.status])).toEqual([[`${home}/`, 200]]);
    },
  );

  test("an address in CDATA is read; an index is followed only to sitemaps on the brand's site", async () => {
    const served = await site(
      {
        '/': start,
        '/sitemap.xml':
          '<sitemapindex><sitemap><loc>http://academy.velmoria.com/pages.xml</loc></sitemap>' +
          '<sitemap><loc><![CDATA[http://news.example.org/theirs.xml]]></loc></sitemap></sitemapindex>',
        '/pages.xml': sitemap(
          '<url><loc><![CDATA[http://academy.velmoria.com/listed?a=1&b=2]]></loc></url>',
        ),
        '/listed?a=1&b=2': page('Listed'),
        'news.example.org/theirs.xml': sitemap(
          '<url><loc>http://academy.velmoria.com/planted</loc></url>',
        ),
      },
      ['news.example.org'],
    );
    const result = await audit(served, { sitemap: true });
    expect(result.pages.map((visit) => visit.url)).toEqual([`${home}/`, `${home}/listed?a=1&b=2`]);
    expect(result.warnings).toEqual([
      "--sitemap: 1 of the index's 2 sitemaps are not on the brand's site: not read.",
    ]);
    expect(served.requests.filter((seen) => seen.host === 'news.example.org')).toEqual([]);
  });

  test('the command says what it could not read on stderr, and goes on', async () => {
    const served = await site({ '/': start });
    const mapping = `academy.velmoria.com=${served.resolve.get('academy.velmoria.com')}`;
    const { code, stdout, stderr } = await runCommand(tsx, [
      'audit/cli.ts',
      '--url',
      `${home}/`,
      '--resolve',
      mapping,
      '--sitemap',
    ]);
    expect(stderr).toBe(`velmoria-audit: --sitemap: ${home}/sitemap.xml answered 404.\n`);
    expect(code).toBe(0);
    expect(stdout).toMatch(/^Link audit of http:\/\/academy\.velmoria\.com\//);
  });
});

describe('a page cannot flood the results', () => {
  test('links and windows past the caps are counted, not kept, and the page says so', async () => {
    const links = Array.from(
      { length: 6_000 },
      (_, n) => `<a href="https://news.example.org/${n}">${n}</a>`,
    );
    const served = await site({
      '/': page(
        `${links.join('')}<script>for (let n = 0; n < 3000; n++) window.open('/w' + n);</script>`,
      ),
    });
    const result = await audit(served, { maxPages: 1 });
    expect(result.pages[0]?.problem).toBe(
      'read the first 5000 of its 6000 links, forms and frames (the cap of links a page may add); ' +
        'recorded the first 2000 of its 3000 windows opened (the cap of windows a page may add)',
    );
    const uses = result.entries.flatMap((entry) => entry.uses);
    expect(uses.filter((use) => use.as === 'link')).toHaveLength(5_000);
    expect(uses.filter((use) => use.as === 'window.open')).toHaveLength(2_000);
    expect(failures(result, undefined, ['problems'])).toEqual(['problems (1)']);
  });
});

describe('--max-time', () => {
  const hanging = () => undefined;

  test('a page that never answers: the run ends at the deadline with what it found', async () => {
    const served = await site({
      '/': page('<a href="/hangs">Hangs</a><a href="tel:+4930123456">Call</a>'),
      '/hangs': hanging,
    });
    const result = await audit(served, { maxTimeMs: 1_500, concurrency: 1 });
    expect(result.stopped).toBe('--max-time 1.5 s reached: 1 page read, 1 found but not visited.');
    expect(result.notVisited).toEqual([`${home}/hangs`]);
    expect(result.entries.map((entry) => entry.address)).toContain('tel:+4930123456');
  });

  test('the command prints the report, then the line, and exits 1', async () => {
    const served = await site({ '/': page('<a href="/hangs">Hangs</a>'), '/hangs': hanging });
    const mapping = `academy.velmoria.com=${served.resolve.get('academy.velmoria.com')}`;
    const { code, stdout, stderr } = await runCommand(tsx, [
      'audit/cli.ts',
      '--url',
      `${home}/`,
      '--resolve',
      mapping,
      '--max-time',
      '2',
      '--json',
    ]);
    expect(stderr).toBe(
      'velmoria-audit: --max-time 2 s reached: 1 page read, 1 found but not visited.\n',
    );
    expect(code).toBe(1);
    expect(JSON.parse(stdout.split('\n')[0] ?? '')).toMatchObject({
      type: 'audit',
      pages: 1,
      notVisited: [`${home}/hangs`],
    });
  });
});

test('--check-outside over https: a certificate of a trusted key answers, another is refused', async () => {
  const names = ['secure.example.org'];
  const pems = await generate([{ name: 'commonName', value: 'outside' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: names.map((value) => ({ type: 2, value })) }],
  });
  const asked: string[] = [];
  const secure = createHttpsServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    asked.push(`${req.method} ${req.url}`);
    res.writeHead(200).end();
  });
  await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
  try {
    const served = await site({ '/': page('<a href="https://secure.example.org/ok">Out</a>') });
    served.resolve.set('secure.example.org', `127.0.0.1:${(secure.address() as AddressInfo).port}`);
    const key = keyHashOf(createPublicKey(pems.public).export({ type: 'spki', format: 'der' }));
    const trusted = await audit(served, { maxPages: 1, checkOutside: true, trustedKeys: [key] });
    expect(trusted.problems).toEqual([]);
    expect(asked).toEqual(['HEAD /ok']);
    const refused = await audit(served, { maxPages: 1, checkOutside: true });
    expect(refused.problems.map((problem) => problem.note)).toEqual([
      'certificate refused (DEPTH_ZERO_SELF_SIGNED_CERT)',
    ]);
    // Nothing was asked of a server whose certificate the browser would refuse.
    expect(asked).toEqual(['HEAD /ok']);
  } finally {
    secure.closeAllConnections();
    await new Promise((resolve) => secure.close(resolve));
  }
});

describe('--check-outside', () => {
  // Two at a time per host: the most that one host's server saw at once, its answers held
  // long enough for more to come if the limit let them.
  let inFlight = 0;
  let mostInFlight = 0;
  const busy = { count: 0 };
  const held: Answer = (_req, res) => {
    inFlight += 1;
    mostInFlight = Math.max(mostInFlight, inFlight);
    setTimeout(() => {
      inFlight -= 1;
      res.writeHead(200).end();
    }, 30);
  };
  const outside = [
    'http://live.example.org/ok',
    'http://live.example.org/ok#again',
    'http://live.example.org/gone',
    'http://live.example.org/no-head',
    'http://live.example.org/busy',
    'http://live.example.org/overloaded',
    'http://live.example.org/skip-me',
    ...[1, 2, 3, 4, 5].map((n) => `http://held.example.org/${n}`),
    'http://slow.example.org/',
    'http://down.example.org/',
  ];
  const routes: Record<string, Answer> = {
    '/': page(outside.map((address) => `<a href="${address}">${address}</a>`).join('')),
    'live.example.org/ok': { body: '' },
    'live.example.org/no-head': (req, res) =>
      void res.writeHead(req.method === 'HEAD' ? 405 : 200).end(),
    'live.example.org/busy': (req, res) => {
      if (req.method === 'GET') busy.count += 1;
      const again = req.method === 'HEAD' || busy.count === 1;
      res.writeHead(again ? 429 : 200, again ? { 'retry-after': '0' } : {}).end();
    },
    'live.example.org/overloaded': { status: 503 },
    'slow.example.org/': () => undefined,
    ...Object.fromEntries([1, 2, 3, 4, 5].map((n) => [`held.example.org/${n}`, held])),
  };

  test('off by default: no outside address is asked', async () => {
    const served = await site(routes, ['live.example.org', 'slow.example.org', 'held.example.org']);
    const result = await audit(served, { maxPages: 1 });
    expect(result.problems).toEqual([]);
    expect(served.requests.filter((seen) => seen.host !== 'academy.velmoria.com')).toEqual([]);
  });

  test('each address asked once, HEAD then GET, again on 429 and 5xx: the dead ones listed', async () => {
    const served = await site(routes, ['live.example.org', 'slow.example.org', 'held.example.org']);
    served.resolve.set('down.example.org', await closedPort());
    const result = await audit(served, {
      maxPages: 1,
      skip: [/skip-me/],
      checkOutside: { timeoutMs: 300, retries: 2, retryMs: 10, perHost: 2 },
    });
    const dead = (address: string, status: number | undefined, note: string) => ({
      kind: 'dead-outside',
      address,
      status,
      note,
      pages: [`${home}/`],
    });
    expect(result.problems).toEqual([
      dead('http://down.example.org/', undefined, 'connection refused (ECONNREFUSED)'),
      dead('http://live.example.org/gone', 404, 'answered 404'),
      dead('http://live.example.org/overloaded', 503, 'answered 503 (asked 3 times)'),
      dead('http://slow.example.org/', undefined, 'no answer within 0.3 s'),
    ]);
    expect(result.skipped).toEqual(['http://live.example.org/skip-me']);
    const asked = (path: string) =>
      served.requests
        .filter((seen) => seen.host === 'live.example.org' && seen.path === path)
        .map((seen) => seen.method);
    expect(asked('/ok')).toEqual(['HEAD']);
    expect(asked('/no-head')).toEqual(['HEAD', 'GET']);
    expect(asked('/busy')).toEqual(['HEAD', 'GET', 'GET']);
    expect(asked('/skip-me')).toEqual([]);
    expect(mostInFlight).toBe(2);
    expect(failures(result, undefined, ['dead-outside'])).toEqual(['dead-outside (4)']);
  });
});
