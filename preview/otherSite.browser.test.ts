import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Preview } from './preview';
import { closedPort, next, testPreview } from '../test/preview';

// A developer's local server, reached under a staging name through --resolve.
let server: Server;
let preview: Preview;
const start = 'http://staging.example.net/';

beforeAll(async () => {
  server = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end(
      '<a id="next" href="/next">next</a> <a id="academy" href="https://example.com/">out</a>',
    );
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  preview = await testPreview({
    url: start,
    resolve: new Map([
      ['staging.example.net', `127.0.0.1:${port}`],
      // The refused link's browser tab fails at once, without asking the network.
      ['example.com', `127.0.0.1:${await closedPort()}`],
    ]),
  });
});
afterAll(async () => {
  await preview?.close();
  server?.close();
});

test('--url makes its host the home host: its links stay, others are refused', async () => {
  expect(preview.site).toBeUndefined();
  expect(preview.page.url()).toBe(start);
  const mark = preview.events.length;
  await preview.page.evaluate(() => document.getElementById('next')?.click());
  expect(await next(preview, 'navigation', mark)).toMatchObject({
    url: 'http://staging.example.net/next',
    decision: 'navigate',
  });
  await next(preview, 'pageLoaded', mark, (event) => event.url.endsWith('/next'));
  const later = preview.events.length;
  await preview.page.evaluate(() => document.getElementById('academy')?.click());
  expect(await next(preview, 'navigation', later)).toMatchObject({
    url: 'https://example.com/',
    decision: 'prevent',
  });
  expect(await next(preview, 'tabLoadFailed', later)).toEqual({
    type: 'tabLoadFailed',
    url: 'https://example.com/',
    error: 'net::ERR_CONNECTION_REFUSED',
  });
});

test('--resolve beside the demo site wins over its names under the brand domain', async () => {
  const { port } = server.address() as AddressInfo;
  const demo = await testPreview({ resolve: new Map([['dev.velmoria.com', `127.0.0.1:${port}`]]) });
  try {
    const mark = demo.events.length;
    await demo.page.evaluate(() => void (location.href = 'http://dev.velmoria.com/'));
    await next(demo, 'pageLoaded', mark, (event) => event.url === 'http://dev.velmoria.com/');
    // The local server's page, not the demo site's stand-in for unknown names.
    expect(await demo.page.locator('#next').count()).toBe(1);
  } finally {
    await demo.close();
  }
});

test('a reload of a page that failed loads its address again, not the error page', async () => {
  // A port nothing listens on yet: loopback refuses at once.
  const later = createServer((_req, res) => {
    res.setHeader('content-type', 'text/html');
    res.end('<p id="back">back</p>');
  });
  await new Promise<void>((resolve) => later.listen(0, '127.0.0.1', resolve));
  const { port } = later.address() as AddressInfo;
  await new Promise((resolve) => later.close(resolve));
  const url = `http://127.0.0.1:${port}/lesson`;
  const failing = await testPreview({ url });
  try {
    expect(failing.events.find((event) => event.type === 'loadFailed')).toMatchObject({ url });
    expect(failing.page.url()).toMatch(/^chrome-error:/);
    await new Promise<void>((resolve) => later.listen(port, '127.0.0.1', resolve));
    const mark = failing.events.length;
    await failing.reload();
    await next(failing, 'pageLoaded', mark);
    expect(failing.page.url()).toBe(url);
    // The app's own load: neither the error page nor the address is offered to the policy.
    expect(failing.events.slice(mark).filter((event) => event.type === 'navigation')).toEqual([]);
  } finally {
    await failing.close();
    later.close();
  }
});
