import { createPublicKey, generateKeyPairSync } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';

import { generate } from 'selfsigned';

import { keyHashOf } from '../certificates';
import { PreviewError } from '../errors';

/** The names the demo answers to; each is a folder of pages next to this file. */
export const demoHosts = [
  'academy.velmoria.com',
  'shop.velmoria.com',
  'accounts.google.com',
  'm.facebook.com',
  'news.example.org',
] as const;

// Any other name under the brand's domain lands on the fallback page, so crafted addresses
// the policy lets through still show where they went.
const mappedNames = [...demoHosts, 'velmoria.com', '*.velmoria.com'];

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
};

/** One request as the server saw it; the tests read the user agent from here. */
export interface SiteRequest {
  host: string;
  path: string;
  /** The Sec-Fetch-Dest header: document, iframe, script, image, empty (fetch)… */
  destination: string | undefined;
  userAgent: string | undefined;
}

export interface DemoSite {
  port: number;
  /** host → "127.0.0.1:port" for the browser's resolver. */
  hostMap: ReadonlyMap<string, string>;
  /** Base64 SHA-256 of the certificate's public key. */
  keyHash: string;
  requests: SiteRequest[];
  close(): Promise<void>;
}

const pagesDir = __dirname;

function fallbackPage(host: string, path: string): string {
  const escaped = `${host}${path}`.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1">
<link rel="stylesheet" href="https://academy.velmoria.com/style.css">
<main><h1>${escaped}</h1><p>The demo site has no page here; this one stands in for it.</p>
<p><a href="https://academy.velmoria.com/">Back to the academy</a></p></main>`;
}

async function serve(req: IncomingMessage, res: ServerResponse, requests: SiteRequest[]) {
  const host = (req.headers.host ?? '').replace(/:\d+$/, '').toLowerCase();
  const path = new URL(req.url ?? '/', 'https://demo').pathname;
  const dest = req.headers['sec-fetch-dest'];
  requests.push({
    host,
    path,
    destination: Array.isArray(dest) ? dest[0] : dest,
    userAgent: req.headers['user-agent'],
  });
  // The check page asks what the server received, which navigator.userAgent cannot tell.
  if (path === '/app-check/echo') {
    res.writeHead(200, { 'content-type': types['.txt'] ?? '', 'cache-control': 'no-store' });
    res.end(req.headers['user-agent'] ?? '');
    return;
  }
  // A check build starts here, so its very first load is a redirect.
  if (path === '/app-check/start') {
    const query = new URL(req.url ?? '/', 'https://demo').searchParams;
    query.set('via', 'start');
    res.writeHead(302, { location: `/app-check.html?${query}`, 'cache-control': 'no-store' });
    res.end();
    return;
  }
  if (path === '/api/hello') {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ hello: host }));
    return;
  }
  const known = (demoHosts as readonly string[]).includes(host);
  const file = normalize(join(pagesDir, host, path.endsWith('/') ? `${path}index.html` : path));
  const type = types[extname(file)];
  const body =
    known && type && file.startsWith(join(pagesDir, host))
      ? await readFile(file).catch(() => undefined)
      : undefined;
  if (body === undefined) {
    res.writeHead(404, { 'content-type': types['.html'] });
    res.end(fallbackPage(host, path));
    return;
  }
  const headers: Record<string, string> = { 'content-type': type ?? 'application/octet-stream' };
  // The one file the page downloads rather than shows.
  if (path.startsWith('/downloads/')) headers['content-disposition'] = 'attachment';
  res.writeHead(200, headers);
  res.end(body);
}

/** The demo site listening with its key known, its certificate still being made. */
export interface OpeningDemoSite extends DemoSite {
  /**
   * Settles once the certificate is made and served; until then no TLS handshake completes.
   * A browser's switches need only the key, so it can start meanwhile.
   */
  certified: Promise<void>;
}

/** Opens the demo on loopback with a fresh key, and makes its certificate beside the caller. */
export async function openDemoSite(port = 0): Promise<OpeningDemoSite> {
  const keys = generateKeyPairSync('ec', {
    namedCurve: 'prime256v1',
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const spki = createPublicKey(keys.publicKey).export({ type: 'spki', format: 'der' });
  const requests: SiteRequest[] = [];
  const server = createServer((req, res) => {
    serve(req, res, requests).catch((error: unknown) => {
      res.writeHead(500).end(String(error));
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) =>
      reject(
        error.code === 'EADDRINUSE'
          ? new PreviewError(`Port ${port} is taken: choose another with --port, or 0 for any.`)
          : error,
      ),
    );
    server.listen(port, '127.0.0.1', resolve);
  });
  const certified = generate([{ name: 'commonName', value: 'Velmoria preview demo' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    keyPair: { privateKey: keys.privateKey, publicKey: keys.publicKey },
    extensions: [
      { name: 'subjectAltName', altNames: mappedNames.map((value) => ({ type: 2, value })) },
    ],
  }).then((pems) => server.setSecureContext({ key: pems.private, cert: pems.cert }));
  // Whoever opened the site waits for it; a launch that fails first must not leave it unheard.
  certified.catch(() => undefined);
  const { port: listening } = server.address() as AddressInfo;
  const address = `127.0.0.1:${listening}`;
  return {
    port: listening,
    hostMap: new Map(mappedNames.map((name) => [name, address])),
    keyHash: keyHashOf(spki),
    requests,
    certified,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Starts the demo on loopback with a fresh certificate for its names only. */
export async function startDemoSite(port = 0): Promise<DemoSite> {
  const { certified, ...site } = await openDemoSite(port);
  try {
    await certified;
  } catch (error: unknown) {
    await site.close();
    throw error;
  }
  return site;
}
