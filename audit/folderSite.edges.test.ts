import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FetchOptions, Reach } from './fetch';
import { fetchAddress } from './fetch';
import type { FolderSite } from './folderSite';
import { serveFolder } from './folderSite';

// What folderSite.test.ts leaves: types by any case of extension, an unknown one, a null byte,
// HEAD on what is missing, and a folder with no 404 page of its own.
const host = 'academy.velmoria.com';
// The type a browser needs to take each as what it is: a script, a font, a manifest.
const types = [
  ['htm', 'text/html; charset=utf-8'],
  ['js', 'text/javascript; charset=utf-8'],
  ['mjs', 'text/javascript; charset=utf-8'],
  ['map', 'application/json'],
  ['webmanifest', 'application/manifest+json'],
  ['xml', 'application/xml; charset=utf-8'],
  ['txt', 'text/plain; charset=utf-8'],
  ['svg', 'image/svg+xml'],
  ['png', 'image/png'],
  ['jpg', 'image/jpeg'],
  ['jpeg', 'image/jpeg'],
  ['gif', 'image/gif'],
  ['webp', 'image/webp'],
  ['avif', 'image/avif'],
  ['ico', 'image/x-icon'],
  ['woff', 'font/woff'],
  ['woff2', 'font/woff2'],
  ['ttf', 'font/ttf'],
  ['otf', 'font/otf'],
  ['wasm', 'application/wasm'],
  ['pdf', 'application/pdf'],
  ['mp4', 'video/mp4'],
  ['webm', 'video/webm'],
  ['mp3', 'audio/mpeg'],
] as const;

let folder: string;
let site: FolderSite;

beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'folder-site-edges-'));
  await writeFile(join(folder, 'style.CSS'), 'body {}');
  await writeFile(join(folder, 'data.bin'), 'raw');
  await writeFile(join(folder, 'a.json'), '{}');
  for (const [extension] of types) await writeFile(join(folder, `a.${extension}`), 'x');
  site = await serveFolder(folder, host);
});
afterAll(async () => {
  await site.close();
  await rm(folder, { recursive: true, force: true });
});

async function ask(path: string, method: FetchOptions['method'] = 'GET') {
  const reach: Reach = {
    hostMap: new Map([[host, site.address]]),
    trustedKeys: [site.keyHash],
    userAgent: 'Audit/1',
  };
  const answer = await fetchAddress(`https://${host}${path}`, reach, {
    method,
    timeoutMs: 5_000,
    maxBytes: 10_000,
  });
  return [answer.status, answer.headers['content-type'], answer.body?.toString('utf8')];
}

const notFound = '<!doctype html><title>Not found</title><h1>Not found</h1>';

test.each([
  ['/style.CSS', 'GET', [200, 'text/css; charset=utf-8', 'body {}']],
  ['/a.json', 'GET', [200, 'application/json', '{}']],
  ['/data.bin', 'GET', [200, 'application/octet-stream', 'raw']],
  ['/a%00.json', 'GET', [404, 'text/html; charset=utf-8', notFound]],
  ['/gone.html', 'GET', [404, 'text/html; charset=utf-8', notFound]],
  ['/gone.html', 'HEAD', [404, 'text/html; charset=utf-8', undefined]],
] as const)('%s by %s', async (path, method, expected) => {
  expect(await ask(path, method)).toEqual(expected);
});

test.each(types)('a .%s file is served as %s', async (extension, type) => {
  expect(await ask(`/a.${extension}`)).toEqual([200, type, 'x']);
});
