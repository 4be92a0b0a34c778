import { startDevServer } from '../test/devServer';
import type { DevServer } from '../test/devServer';
import { all, next, testPreview } from '../test/preview';

// A developer's https server with a self-signed certificate, under a name of its own.
const host = 'dev.example.test';
const start = `https://${host}/`;
let server: DevServer;
let certPath: string;
let resolve: Map<string, string>;

beforeAll(async () => {
  server = await startDevServer(host, (_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(
      '<script>window.setOneSignalId = (...ids) => { window.ids = ids; };</script><p>dev</p>',
    );
  });
  certPath = server.certPath;
  resolve = new Map([[host, server.address]]);
});
afterAll(() => server?.close());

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
