import { createPublicKey } from 'node:crypto';
import { createServer as createHttpsServer } from 'node:https';
import type { AddressInfo } from 'node:net';

import { generate } from 'selfsigned';

import { home, page, sitesOfThisFile } from '../test/auditSite';
import type { Answer } from '../test/auditSite';
import { keyHashOf } from '../desktop/certificates';
import { compare, readBaseline } from './baseline';
import { runAudit } from './crawl';
import type { AuditResult } from './crawl';
import { jsonLines } from './jsonReport';

const site = sitesOfThisFile();

/** What a run found, by identity: each finding and problem by its kind and address. */
const identities = (result: AuditResult) => ({
  findings: result.findings.map((finding) => [finding.kind, finding.address]).sort(),
  problems: result.problems.map((problem) => [problem.kind, problem.address]).sort(),
  pages: result.pages.map((visit) => [visit.url, visit.status]).sort(),
});

describe('the same site gives the same result', () => {
  test('a failed request a script makes once per tab: the same problems at any --concurrency', async () => {
    // As a site's analytics does: once per tab, remembered in sessionStorage.
    const once =
      '<script>if (!sessionStorage.getItem("told")) { sessionStorage.setItem("told", "1"); fetch("/collect.gif"); }</script>';
    const links = Array.from({ length: 8 }, (_, n) => `<a href="/p${n}.html">${n}</a>`).join('');
    const routes: Record<string, Answer> = { '/': page(once + links) };
    for (let n = 0; n < 8; n += 1) routes[`/p${n}.html`] = page(`${once}<a href="/">home</a>`);
    const served = await site(routes);
    const audit = (concurrency: number) =>
      runAudit({ url: `${home}/`, resolve: served.resolve, concurrency });
    const [one, four] = [await audit(1), await audit(4)];
    expect(identities(four)).toEqual(identities(one));
    // Compared as a CI job compares runs: nothing new, nothing gone.
    const baseline = readBaseline(jsonLines(one).join('\n'), 'one.jsonl');
    const changes = compare(four, baseline, 'one.jsonl');
    expect([changes.new, changes.gone]).toEqual([
      { findings: [], addresses: [], problems: [] },
      { findings: [], addresses: [], problems: [] },
    ]);
    expect(one.problems.map(({ kind, address, status }) => ({ kind, address, status }))).toEqual([
      { kind: 'resource', address: `${home}/collect.gif`, status: 404 },
    ]);
  });
});

describe("the brand's own site as the phone loads it", () => {
  const secureHome = 'https://academy.velmoria.com';

  test('a plain http link on the brand is followed as its https form, and its answer reported', async () => {
    const pems = await generate([{ name: 'commonName', value: 'academy.velmoria.com' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [
        { name: 'subjectAltName', altNames: [{ type: 2, value: 'academy.velmoria.com' }] },
      ],
    });
    const routes: Record<string, string> = {
      '/': page('<a href="http://academy.velmoria.com/moved.html">Old link</a>'),
    };
    const secure = createHttpsServer({ key: pems.private, cert: pems.cert }, (req, res) => {
      const body = routes[req.url ?? ''];
      if (body === undefined) return void res.writeHead(404, { 'content-type': 'text/html' }).end();
      res.writeHead(200, { 'content-type': 'text/html' }).end(body);
    });
    await new Promise<void>((resolve) => secure.listen(0, '127.0.0.1', resolve));
    try {
      const result = await runAudit({
        url: `${secureHome}/`,
        resolve: new Map([
          ['academy.velmoria.com', `127.0.0.1:${(secure.address() as AddressInfo).port}`],
        ]),
        trustedKeys: [
          keyHashOf(createPublicKey(pems.public).export({ type: 'spki', format: 'der' })),
        ],
      });
      expect(
        result.pages.map(({ url, status, linkedFrom }) => ({ url, status, linkedFrom })),
      ).toEqual([
        { url: `${secureHome}/`, status: 200, linkedFrom: [] },
        { url: `${secureHome}/moved.html`, status: 404, linkedFrom: [`${secureHome}/`] },
      ]);
      // The finding on the plain http text stays: it is what the page wrote.
      expect(result.findings.map((finding) => finding.text)).toContain(
        'http://academy.velmoria.com/moved.html',
      );
    } finally {
      await new Promise((resolve) => secure.close(resolve));
    }
  });

  test('declared icons and the web manifest’s icons that fail are reported, each asked once', async () => {
    const head =
      '<link rel="icon" href="/favicon-gone.ico"><link rel="apple-touch-icon" href="/touch.png">' +
      '<link rel="manifest" href="/app/site.webmanifest">';
    const served = await site({
      '/': page(`${head}<a href="/second.html">second</a>`),
      '/second.html': page(head),
      '/touch.png': { type: 'image/png', body: 'png' },
      '/app/site.webmanifest': {
        type: 'application/manifest+json',
        body: JSON.stringify({ icons: [{ src: 'icon-192.png' }, { src: '/touch.png' }] }),
      },
    });
    const result = await runAudit({ url: `${home}/`, resolve: served.resolve });
    expect(result.problems).toEqual([
      {
        kind: 'resource',
        address: `${home}/app/icon-192.png`,
        status: 404,
        note: 'icon of the web manifest answered 404',
        pages: [`${home}/`, `${home}/second.html`],
      },
      {
        kind: 'resource',
        address: `${home}/favicon-gone.ico`,
        status: 404,
        note: 'icon answered 404',
        pages: [`${home}/`, `${home}/second.html`],
      },
    ]);
    const asked = (path: string) =>
      served.requests.filter((request) => request.path === path && request.method === 'GET').length;
    expect(asked('/app/icon-192.png')).toBe(1);
    expect(asked('/app/site.webmanifest')).toBeGreaterThanOrEqual(1);
  });
});
