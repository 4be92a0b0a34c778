import { createPublicKey } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readFile, realpath, stat } from 'node:fs/promises';
import type { Stats } from 'node:fs';
import { createServer } from 'node:https';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, resolve, sep } from 'node:path';

import { generate } from 'selfsigned';

import { keyHashOf } from '../desktop/certificates';
import { PreviewError } from '../desktop/errors';

// A site's build folder served as static hosts serve one, so that it is audited before it
// ships: `index.html` for a folder, a folder without its slash redirected to it, 404 (with the
// folder's own 404.html, where it has one) for what is missing.

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.xml': 'application/xml; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.avif': 'image/avif',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.pdf': 'application/pdf',
  '.mp4': 'video/mp4',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
};

export interface FolderSite {
  /** "127.0.0.1:port", for `--resolve`. */
  address: string;
  /** Base64 SHA-256 of the certificate's public key, for the browser to trust. */
  keyHash: string;
  close(): Promise<void>;
}

const statOf = (path: string): Promise<Stats | undefined> => stat(path).catch(() => undefined);

/** Where in `root` a request's path leads, or undefined for a path that leaves it. */
async function fileOf(root: string, path: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(path);
  } catch {
    return undefined; // A broken escape names no file.
  }
  if (decoded.includes('\0')) return undefined;
  const file = resolve(root, `.${decoded}`);
  if (file !== root && !file.startsWith(`${root}${sep}`)) return undefined;
  // A link inside the folder may point out of it: what is served is what the folder holds.
  const real = await realpath(file).catch(() => undefined);
  if (real !== undefined && real !== root && !real.startsWith(`${root}${sep}`)) return undefined;
  return file;
}

async function notFound(root: string, res: ServerResponse, head: boolean) {
  const page = await readFile(join(root, '404.html')).catch(() => undefined);
  res.writeHead(404, { 'content-type': types['.html'] ?? '' });
  res.end(head ? undefined : (page ?? '<!doctype html><title>Not found</title><h1>Not found</h1>'));
}

async function serve(root: string, req: IncomingMessage, res: ServerResponse) {
  const head = req.method === 'HEAD';
  if (req.method !== 'GET' && !head) {
    res.writeHead(405, { allow: 'GET, HEAD' }).end();
    return;
  }
  const url = new URL(req.url ?? '/', 'https://folder');
  const file = await fileOf(root, url.pathname);
  const found = file === undefined ? undefined : await statOf(file);
  if (file === undefined || found === undefined) return notFound(root, res, head);
  let served = file;
  if (found.isDirectory()) {
    if (!url.pathname.endsWith('/')) {
      res.writeHead(301, { location: `${url.pathname}/${url.search}` }).end();
      return;
    }
    served = join(file, 'index.html');
    if (!(await statOf(served))?.isFile()) return notFound(root, res, head);
  } else if (!found.isFile()) {
    return notFound(root, res, head);
  }
  res.writeHead(200, {
    'content-type': types[extname(served).toLowerCase()] ?? 'application/octet-stream',
  });
  if (head) {
    res.end();
    return;
  }
  createReadStream(served)
    .on('error', () => res.destroy())
    .pipe(res);
}

/** Serves `folder` on loopback over https, with a fresh certificate for `host` only. */
export async function serveFolder(folder: string, host: string): Promise<FolderSite> {
  const root = await realpath(folder).catch(() => undefined);
  if (root === undefined || !(await statOf(root))?.isDirectory()) {
    throw new PreviewError(`${folder} is not a folder: give a site's build folder, or --url URL.`);
  }
  const pems = await generate([{ name: 'commonName', value: 'Velmoria audit of a folder' }], {
    keyType: 'ec',
    algorithm: 'sha256',
    extensions: [{ name: 'subjectAltName', altNames: [{ type: 2, value: host }] }],
  });
  const spki = createPublicKey(pems.public).export({ type: 'spki', format: 'der' });
  const server = createServer({ key: pems.private, cert: pems.cert }, (req, res) => {
    serve(root, req, res).catch((error: unknown) => {
      if (!res.headersSent) res.writeHead(500);
      res.end(String(error));
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(0, '127.0.0.1', done);
  });
  const { port } = server.address() as AddressInfo;
  return {
    address: `127.0.0.1:${port}`,
    keyHash: keyHashOf(spki),
    close: () =>
      new Promise((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
