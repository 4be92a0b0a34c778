import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { generate } from 'selfsigned';

import { all, next, testPreview } from '../test/preview';

// A developer's https server with a self-signed certificate, under a name of its own.
const host = 'dev.example.test';
const start = `https://${host}/`;
let server: Server;
let certPath: string;
let resolve: Map<string, string>;

beforeAll(async () => {
  const pems = await generate([{ name: 'commonName', value: host }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: host }] }],
  });
  certPath = join(await mkdtemp(join(tmpdir(), 'velmoria-cert-')), 'dev.pem');
  await writeFile(certPath, pems.cert);
  server = createServer({ key: pems.private, cert: pems.cert }, (_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(
      '<script>window.setOneSignalId = (...ids) => { window.ids = ids; };</script><p>dev</p>',
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  resolve = new Map([[host, `127.0.0.1:${(server.address() as AddressInfo).port}`]]);
});
afterAll(() => {
  server?.closeAllConnections();
  server?.close();
});

test('without --trust-cert the page fails to load, as one line', async () => {
  const preview = await testPreview({ url: start, resolve });
  try {
    expect(all(preview, 'loadFailed', 0)).toEqual([
      { type: 'loadFailed', url: start, error: 'net::ERR_CERT_AUTHORITY_INVALID' },
    ]);
    // Neither the error page nor a stack on the timeline.
    expect(all(preview, 'pageLoaded', 0)).toEqual([]);
    expect(all(preview, 'error', 0)).toEqual([]);
  } finally {
    await preview.close();
  }
});

test('with --trust-cert the page loads over https and gets the push ids', async () => {
  const preview = await testPreview({
    url: start,
    resolve,
    trustCerts: [certPath],
    pushIds: { subscriptionId: 'sub-dev', userId: 'user-dev' },
  });
  try {
    expect(all(preview, 'pageLoaded', 0)).toEqual([
      { type: 'pageLoaded', url: start, status: 200 },
    ]);
    // The stand-in subscribes a moment after start; until then the page gets nothing.
    await next(preview, 'push', 0, (event) => event.action === 'subscribed');
    const mark = preview.events.length;
    await preview.page.evaluate(() => window.Notification.requestPermission());
    await next(preview, 'script', mark, (event) => event.script.startsWith('setOneSignalId'));
    expect(await preview.page.evaluate(() => (window as unknown as { ids: string[] }).ids)).toEqual(
      ['sub-dev', 'user-dev'],
    );
  } finally {
    await preview.close();
  }
});
