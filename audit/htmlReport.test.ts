import { createHash } from 'node:crypto';

import type { AuditResult } from './crawl';
import { htmlReport } from './htmlReport';
import { audit, home, page, seen } from '../test/auditResults';

// What the report page shows a reader, asserted on its text: the rows of the table, the
// sections by page, the run's notes. Its parts are cut out by their tags.

const result: AuditResult = {
  ...audit(
    [
      seen(`${home}/courses.html`),
      seen(`${home}/courses.html#week-2`, { page: `${home}/courses.html` }),
      seen('https://accounts.google.com/signin'),
      seen('https://news.example.org/a', { as: 'window.open' }),
      seen('tel:+4930123456', { text: 'tel:+49 30 123456' }),
      seen('http://academy.velmoria.com/old.html'),
    ],
    [
      page(`${home}/`, { linkedFrom: [] }),
      page(`${home}/courses.html`),
      page(`${home}/gone.html`, { status: 404 }),
    ],
  ),
  skipped: [`${home}/skip/a`, `${home}/skip/b`],
  stopped: 'Time ran out.',
};
const html = htmlReport(result, new Date(Date.UTC(2027, 0, 4, 5, 6)));

const rows = () => html.match(/<tr data-outcome=.*?<\/tr>/g) ?? [];
const row = (address: string) => rows().find((tr) => tr.includes(`data-sort="${address}"`));
const pageSection = (path: string) =>
  new RegExp(`<details class="page"><summary><span title="${home}${path}">.*?</details>`).exec(
    html,
  )?.[0];

test('the heading says where the crawl started, what it read and found, and when', () => {
  expect(html).toContain('<h1>Link audit · academy.velmoria.com</h1>');
  // The page that answered 404, and the stop: a run cut short is a problem of its own.
  expect(html).toContain(
    `<p>From ${home}/: 3 pages of at most 10; 1 finding; 2 problems; 2027-01-04 05:06 UTC.</p>`,
  );
});

test.each([
  [
    `${home}/courses.html`,
    '<tr data-outcome="stays" data-flagged="false" data-problem="false"><td data-sort="0"><span class="badge stays">stays in the app</span></td><td class="address" data-sort="https://academy.velmoria.com/courses.html">https://academy.velmoria.com/courses.html</td><td data-sort="home host">home host</td><td data-sort="link">link</td><td class="pages" data-sort="1"><ul><li title="https://academy.velmoria.com/">/</li></ul></td></tr>',
  ],
  [
    'https://news.example.org/a',
    '<tr data-outcome="browser-tab" data-flagged="false" data-problem="false"><td data-sort="1"><span class="badge browser-tab">opens in the in-app browser tab</span></td><td class="address" data-sort="https://news.example.org/a">https://news.example.org/a</td><td data-sort="host outside the allowed domains">host outside the allowed domains</td><td data-sort="window.open">window.open</td><td class="pages" data-sort="1"><ul><li title="https://academy.velmoria.com/">/</li></ul></td></tr>',
  ],
  [
    'tel:+4930123456',
    '<tr data-outcome="other-app" data-flagged="false" data-problem="false"><td data-sort="2"><span class="badge other-app">handed to another app</span></td><td class="address" data-sort="tel:+4930123456">tel:+4930123456</td><td data-sort="not http(s)">not http(s)</td><td data-sort="link">link</td><td class="pages" data-sort="1"><ul><li title="https://academy.velmoria.com/">/</li></ul></td></tr>',
  ],
  [
    'http://academy.velmoria.com/old.html',
    '<tr data-outcome="stays" data-flagged="true" data-problem="false"><td data-sort="0"><span class="badge stays">stays in the app</span></td><td class="address" data-sort="http://academy.velmoria.com/old.html">http://academy.velmoria.com/old.html<span class="flag" title="the site&#39;s own is https://academy.velmoria.com; plain http: the phone loads https://academy.velmoria.com/old.html instead (no cleartext traffic), and push ids go only to https pages">⚑ the site&#39;s own address in another scheme or letter case</span></td><td data-sort="home host">home host</td><td data-sort="link">link</td><td class="pages" data-sort="1"><ul><li title="https://academy.velmoria.com/">/</li></ul></td></tr>',
  ],
])('the row of %s', (address, expected) => {
  expect(row(address)).toBe(expected);
});

test('the rows go by outcome, then as the crawl met them, and the filters count them', () => {
  expect(rows().map((tr) => /data-outcome="([^"]+)"/.exec(tr)?.[1])).toEqual([
    'stays',
    'stays',
    'stays',
    'stays',
    'browser-tab',
    'other-app',
  ]);
  expect(html).toContain(
    '<button type="button" data-outcome="all" aria-pressed="true">all (6)</button><button type="button" data-outcome="stays" aria-pressed="false">stays in the app (4)</button><button type="button" data-outcome="browser-tab" aria-pressed="false">opens in the in-app browser tab (1)</button><button type="button" data-outcome="other-app" aria-pressed="false">handed to another app (1)</button><button type="button" data-outcome="problem" aria-pressed="false">with problems (0)</button><button type="button" data-outcome="flagged" aria-pressed="false">flagged (1)</button>',
  );
});

test.each([
  [
    '/courses.html',
    '<details class="page"><summary><span title="https://academy.velmoria.com/courses.html">/courses.html</span> (0 addresses, 1 anchor)</summary><ul><li class="anchors">1 link to anchors on this page: <code>#week-2</code></li></ul></details>',
  ],
  [
    '/gone.html',
    '<details class="page"><summary><span title="https://academy.velmoria.com/gone.html">/gone.html</span> (0 addresses)</summary><ul></ul></details>',
  ],
])('the section of %s', (path, expected) => {
  expect(pageSection(path)).toBe(expected);
});

test('a page that answered an error status is a problem, with what to do and where it is linked', () => {
  expect(html).toContain(
    '<details class="problems error" open><summary>Pages that answer an error status (1)</summary><p class="advice">Serve the page again, or mend or remove the links to it on the pages listed.</p><ul><li><code>https://academy.velmoria.com/gone.html</code> <strong>404</strong>; linked from /</li></ul></details>',
  );
});

test('the run’s notes: what was skipped and why it stopped', () => {
  expect(html).toContain(
    '<p>2 addresses skipped (--skip).</p>\n<p>Stopped early: Time ran out.</p>',
  );
});

test('a run that found nothing to flag says so, and gives no advice', () => {
  const plain = htmlReport(audit([seen(`${home}/courses.html`)], [page(`${home}/`)]));
  expect(plain).toContain('<h2>Findings (0)</h2>\n<ul class="findings"><li>None.</li></ul>');
  expect(plain).not.toContain('class="advice"');
  expect(plain).not.toContain('<h2>Problems</h2>');
  expect(plain).not.toContain('skipped (--skip)');
  expect(plain).not.toContain('Stopped early');
});

// The page runs its own style and script only: the policy names each by the hash of what it holds.
test('the page’s policy admits its own style and script, and nothing else', () => {
  const hash = (text: string | undefined) =>
    `'sha256-${createHash('sha256')
      .update(text ?? '')
      .digest('base64')}'`;
  const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1];
  const script = /<script>([\s\S]*?)<\/script>/.exec(html)?.[1];
  expect(style).toContain('table {');
  expect(script).toContain("addEventListener('click'");
  expect(html).toContain(
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src ${hash(style)}; script-src ${hash(script)}">`,
  );
});

test('rows that share an address with a problem, a note or a finding, and rows of many pages', () => {
  const shared = audit(
    [
      ...['/a', '/b', '/c', '/d'].map((path) => seen(`${home}/four`, { page: `${home}${path}` })),
      ...['/a', '/b', '/c'].map((path) => seen(`${home}/three`, { page: `${home}${path}` })),
      seen(`${home}/guide.pdf`),
      seen(`${home}/down.html`),
      // A load leaves the fragment out: the page's problem is the row's.
      seen(`${home}/gone.html#part`),
      // A finding flags the rows it is about: the POST, the partner page that stays.
      seen('https://pay.example.net/order', { as: 'form', method: 'post' }),
      seen('https://pay.example.net/order'),
      seen('https://m.facebook.com/velmoria'),
      seen('https://m.facebook.com/velmoria', { as: 'iframe' }),
    ],
    [
      page(`${home}/`, { linkedFrom: [] }),
      page(`${home}/guide.pdf`, { problem: 'a download' }),
      page(`${home}/down.html`, { status: undefined }),
      page(`${home}/gone.html`, { status: 404 }),
    ],
  );
  expect(htmlReport(shared, new Date(0)).match(/<tr data-outcome=.*?<\/tr>/g)).toEqual([
    '<tr data-outcome="stays" data-flagged="false" data-problem="true"><td data-sort="0"><span class="badge stays">stays in the app</span></td><td class="address" data-sort="https://academy.velmoria.com/down.html">https://academy.velmoria.com/down.html<span class="problem error">✖ page that does not load <span class="kind">(page that does not load)</span></span></td><td data-sort="home host">home host</td><td data-sort="link">link</td><td class="pages" data-sort="1"><ul><li title="https://academy.velmoria.com/">/</li></ul></td></tr>',
    '<tr data-outcome="stays" data-flagged="false" data-problem="false"><td data-sort="0"><span class="badge stays">stays in the app</span></td><td class="address" data-sort="https://academy.velmoria.com/four">https://academy.velmoria.com/four</td><td data-sort="home host">home host</td><td data-sort="link">link</td><td class="pages" data-sort="4"><details><summary>4 pages</summary><ul><li title="https://academy.velmoria.com/a">/a</li><li title="https://academy.velmoria.com/b">/b</li><li title="https://academy.velmoria.com/c">/c</li><li title="https://academy.velmoria.com/d">/d</li></ul></details></td></tr>',
    '<tr data-outcome="stays" data-flagged="false" data-problem="true"><td data-sort="0"><span class="badge stays">stays in the app</span></td><td class="address" data-sort="https://academy.velmoria.com/gone.html#part">https://academy.velmoria.com/gone.html#part<span class="problem error">✖ 404 <span class="kind">(page that answers an error status)</span></span></td><td data-sort="home host">home host</td><td data-sort="link">link</td><td class="pages" data-sort="1"><ul><li title="https://academy.velmoria.com/">/</li></ul></td></tr>',
    '<tr data-outcome="stays" data-flagged="false" data-problem="false"><td data-sort="0"><span class="badge stays">stays in the app</span></td><td class="address" data-sort="https://academy.velmoria.com/guide.pdf">https://academy.velmoria.com/guide.pdf<span class="problem note">ℹ 200: a download <span class="kind">(link to a download)</span></span></td><td data-sort="home host">home host</td><td data-sort="link">link</td><td class="pages" data-sort="1"><ul><li title="https://academy.velmoria.com/">/</li></ul></td></tr>',
    '<tr data-outcome="stays" data-flagged="false" data-problem="false"><td data-sort="0"><span class="badge stays">stays in the app</span></td><td class="address" data-sort="https://academy.velmoria.com/three">https://academy.velmoria.com/three</td><td data-sort="home host">home host</td><td data-sort="link">link</td><td class="pages" data-sort="3"><ul><li title="https://academy.velmoria.com/a">/a</li><li title="https://academy.velmoria.com/b">/b</li><li title="https://academy.velmoria.com/c">/c</li></ul></td></tr>',
    '<tr data-outcome="stays" data-flagged="true" data-problem="false"><td data-sort="0"><span class="badge stays">stays in the app</span></td><td class="address" data-sort="https://m.facebook.com/velmoria">https://m.facebook.com/velmoria<span class="flag" title="stays inside the app (allowed domain facebook.com) though it is not a sign-in page: the partner&#39;s site shows with no address bar, and only back leads out">⚑ partner page that is not a sign-in page</span></td><td data-sort="allowed domain facebook.com">allowed domain facebook.com</td><td data-sort="link">link</td><td class="pages" data-sort="1"><ul><li title="https://academy.velmoria.com/">/</li></ul></td></tr>',
    '<tr data-outcome="browser-tab" data-flagged="false" data-problem="false"><td data-sort="1"><span class="badge browser-tab">opens in the in-app browser tab</span></td><td class="address" data-sort="https://pay.example.net/order">https://pay.example.net/order</td><td data-sort="host outside the allowed domains">host outside the allowed domains</td><td data-sort="link">link</td><td class="pages" data-sort="1"><ul><li title="https://academy.velmoria.com/">/</li></ul></td></tr>',
    '<tr data-outcome="never-decided" data-flagged="false" data-problem="false"><td data-sort="5"><span class="badge never-decided">never decided</span></td><td class="address" data-sort="https://m.facebook.com/velmoria">https://m.facebook.com/velmoria</td><td data-sort="sub-frame, never decided">sub-frame, never decided<span class="policy">if asked, the policy would navigate (allowed domain facebook.com)</span></td><td data-sort="iframe">iframe</td><td class="pages" data-sort="1"><ul><li title="https://academy.velmoria.com/">/</li></ul></td></tr>',
    '<tr data-outcome="never-decided" data-flagged="true" data-problem="false"><td data-sort="5"><span class="badge never-decided">never decided</span></td><td class="address" data-sort="https://pay.example.net/order">https://pay.example.net/order<span class="flag" title="the web view loads the submission inside without asking; the policy would refuse it (host outside the allowed domains)">⚑ form posts outside the policy</span></td><td data-sort="POST, never offered to the policy">POST, never offered to the policy<span class="policy">if asked, the policy would prevent (host outside the allowed domains)</span></td><td data-sort="form POST">form POST</td><td class="pages" data-sort="1"><ul><li title="https://academy.velmoria.com/">/</li></ul></td></tr>',
  ]);
});
