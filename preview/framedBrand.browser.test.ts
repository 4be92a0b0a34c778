/*
 * Checks that a push-token message sent from a frame of the brand's site is refused when the page
 * around it or the frame's own origin is not the brand's. A local HTTPS server plays both hosts,
 * and the preview is told to resolve them to it and to trust its certificate. Each case loads a
 * top page, posts from its frame, reads the verdict on the timeline, and then has the brand's page
 * ask properly to show that the refused message raised no request.
 */
import { mkdtemp, writeFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Frame } from 'playwright-core';
import { generate } from 'selfsigned';

import type { Preview } from './preview';
import { all, next, testPreview } from '../test/preview';

// Pages that turn the brand's own frames against the bridge, under the brand's and a partner's
// names, served here.
const brandHost = 'academy.velmoria.com';
const partnerHost = 'accounts.google.com';
const home = `https://${brandHost}/`;
const frameUrl = `https://${brandHost}/frame`;
/**
 * Keyed by host and path together, as one server answers for both names. The sandbox lacks
 * `allow-same-origin`, which is what makes that frame's origin opaque.
 */
const pages: Record<string, string> = {
  [`${brandHost}/`]: `<iframe sandbox="allow-scripts" src="/frame"></iframe>`,
  [`${brandHost}/frame`]: '<p>a frame of the brand</p>',
  [`${partnerHost}/`]: `<iframe src="${frameUrl}"></iframe>`,
};

let server: Server;
let preview: Preview;

beforeAll(async () => {
  const names = [brandHost, partnerHost];
  // One certificate covers both hosts through its alternative names; Chromium ignores the common
  // name when it matches a host.
  const pems = await generate([{ name: 'commonName', value: brandHost }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: names.map((value) => ({ type: 2, value })) }],
  });
  const certPath = join(await mkdtemp(join(tmpdir(), 'velmoria-cert-')), 'framed.pem');
  await writeFile(certPath, pems.cert);
  server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    // Drops a port from the header, so "academy.velmoria.com:8443" finds the same page as the bare
    // name.
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const page = pages[`${host}${req.url ?? ''}`];
    res.writeHead(page === undefined ? 404 : 200, { 'content-type': 'text/html' });
    res.end(page ?? '');
  });
  // The port is chosen by the system and can be read only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const target = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  preview = await testPreview({
    url: home,
    resolve: new Map(names.map((name) => [name, target])),
    trustCerts: [certPath],
    pushIds: { subscriptionId: 'sub-1', userId: 'user-1' },
  });
});
afterAll(async () => {
  await preview?.close();
  // Ends kept-alive connections, which `close` alone could leave open.
  server?.closeAllConnections();
  server?.close();
});

/** Loads `url` in the web view, and answers its one frame once that has loaded. */
async function frameOf(url: string): Promise<Frame> {
  const mark = preview.events.length;
  await preview.page.goto(url);
  await next(preview, 'pageLoaded', mark, (event) => event.url === url);
  // The list of frames includes the main one, so the frame is picked by its address.
  const frame = preview.page.frames().find((each) => each.url() === frameUrl);
  if (frame === undefined) throw new Error(`${url} shows no frame at ${frameUrl}`);
  return frame;
}

/**
 * Evaluated inside the frame, so the frame and not the top page is the sender.
 */
const post = (frame: Frame) =>
  frame.evaluate(() =>
    (window as unknown as { flutterChannel: { postMessage(text: string): void } }).flutterChannel
      // The shim's own message, sent as a page of the frame would.
      .postMessage('getPushToken'),
  );

/**
 * The brand's page asks after the refused message; its permission request, which comes later
 * than the refused one's would have, must be the only one.
 */
async function onlyTheBrandPageAsks(since: number) {
  const mark = preview.events.length;
  await preview.page.goto(home);
  await next(preview, 'pageLoaded', mark, (event) => event.url === home);
  await preview.page.evaluate(() => window.Notification.requestPermission());
  await next(preview, 'push', mark, (event) => event.action === 'requestPermission');
  // Counts from before the refused message: had that raised a request too, there would be two.
  const requests = all(preview, 'push', since).filter((e) => e.action === 'requestPermission');
  expect(requests).toHaveLength(1);
}

// Each case breaks one condition and keeps the other: first a brand sender under a foreign top
// page, then a brand top page with an opaque sender.
test.each([
  [
    'a brand frame under a partner page',
    `https://${partnerHost}/`,
    'https://academy.velmoria.com',
    "top page not the brand's site over https",
  ],
  [
    'a sandboxed brand frame, whose origin is opaque',
    home,
    'null',
    "sender not the brand's site over https",
  ],
])('%s raises no permission request', async (_name, top, origin, reason) => {
  const frame = await frameOf(top);
  const mark = preview.events.length;
  await post(frame);
  expect(await next(preview, 'channel', mark)).toEqual({
    type: 'channel',
    text: 'getPushToken',
    origin,
    verdict: { accepted: false, reason },
  });
  await onlyTheBrandPageAsks(mark);
});
