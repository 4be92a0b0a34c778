import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { FetchOptions, Reach } from './fetch';
import { fetchAddress } from './fetch';
import type { FolderSite } from './folderSite';
import { serveFolder } from './folderSite';

const host = 'academy.velmoria.com';
let parent: string;
let folder: string;
let site: FolderSite;

beforeAll(async () => {
  parent = await mkdtemp(join(tmpdir(), 'folder-site-'));
  folder = join(parent, 'build');
  await mkdir(join(folder, 'courses'), { recursive: true });
  await mkdir(join(folder, 'empty'));
  await writeFile(join(folder, 'index.html'), '<h1>Academy</h1>');
  await writeFile(join(folder, 'courses', 'index.html'), '<h1>Courses</h1>');
  await writeFile(join(folder, 'style.CSS'), 'body {}');
  await writeFile(join(folder, 'data.bin'), 'raw');
  await writeFile(join(folder, 'week 1.txt'), 'spaced');
  await writeFile(join(folder, '404.html'), '<h1>Lost</h1>');
  await writeFile(join(parent, 'secret.txt'), 'outside the folder');
  await symlink(join(parent, 'secret.txt'), join(folder, 'leak.txt'));
  site = await serveFolder(folder, host);
});
afterAll(async () => {
  await site.close();
  await rm(parent, { recursive: true, force: true });
});

const reach = (): Reach => ({
  hostMap: new Map([[host, site.address]]),
  trustedKeys: [site.keyHash],
  userAgent: 'Audit/1',
});

async function ask(path: string, method: FetchOptions['method'] = 'GET') {
  // Redirects are answers here: what the server says is what is checked.
  const answer = await fetchAddress(`https://${host}${path}`, reach(), {
    method,
    timeoutMs: 5_000,
    maxBytes: 10_000,
    mayGo: () => true,
  });
  return [answer.status, answer.headers['content-type'], answer.body?.toString('utf8')];
}

test.each([
  ['/', [200, 'text/html; charset=utf-8', '<h1>Academy</h1>']],
  ['/courses/', [200, 'text/html; charset=utf-8', '<h1>Courses</h1>']],
  ['/style.CSS', [200, 'text/css; charset=utf-8', 'body {}']],
  ['/data.bin', [200, 'application/octet-stream', 'raw']],
  ['/week%201.txt', [200, 'text/plain; charset=utf-8', 'spaced']],
  // What is missing, or is no file of the folder, gets the folder's own 404 page.
  ['/nowhere.html', [404, 'text/html; charset=utf-8', '<h1>Lost</h1>']],
  ['/empty/', [404, 'text/html; charset=utf-8', '<h1>Lost</h1>']],
  ['/leak.txt', [404, 'text/html; charset=utf-8', '<h1>Lost</h1>']],
  ['/..%2fsecret.txt', [404, 'text/html; charset=utf-8', '<h1>Lost</h1>']],
  ['/%E0%A4%A', [404, 'text/html; charset=utf-8', '<h1>Lost</h1>']],
  ['/a%00.html', [404, 'text/html; charset=utf-8', '<h1>Lost</h1>']],
])('GET %s', async (path, expected) => {
  expect(await ask(path)).toEqual(expected);
});

test('HEAD answers as GET does, without a body', async () => {
  expect(await ask('/', 'HEAD')).toEqual([200, 'text/html; charset=utf-8', undefined]);
  expect(await ask('/nowhere.html', 'HEAD')).toEqual([404, 'text/html; charset=utf-8', undefined]);
});

test('a folder without its slash is redirected to it, its query kept', async () => {
  const answer = await fetchAddress(`https://${host}/courses?week=2`, reach(), {
    method: 'GET',
    timeoutMs: 5_000,
    mayGo: () => false,
  }).catch((error: Error) => error.message);
  expect(answer).toBe(`a redirect to https://${host}/courses/?week=2, not followed`);
});

test('another method is refused, naming the two it takes', async () => {
  const [port] = site.address.split(':').slice(1);
  const answer = await new Promise<[number | undefined, string | undefined]>((done, fail) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/',
        servername: host,
        rejectUnauthorized: false,
      },
      (res) => {
        res.resume();
        done([res.statusCode, res.headers.allow]);
      },
    );
    req.on('error', fail);
    req.end();
  });
  expect(answer).toEqual([405, 'GET, HEAD']);
});

test('a folder without a 404 page gets a plain one', async () => {
  const bare = await mkdtemp(join(tmpdir(), 'folder-site-bare-'));
  const served = await serveFolder(bare, host);
  try {
    const answer = await fetchAddress(
      `https://${host}/x`,
      { ...reach(), hostMap: new Map([[host, served.address]]), trustedKeys: [served.keyHash] },
      { method: 'GET', timeoutMs: 5_000, maxBytes: 1_000 },
    );
    expect([answer.status, answer.body?.toString('utf8')]).toEqual([
      404,
      '<!doctype html><title>Not found</title><h1>Not found</h1>',
    ]);
  } finally {
    await served.close();
    await rm(bare, { recursive: true, force: true });
  }
});

test.each([
  ['a missing folder', () => join(parent, 'missing')],
  ['a file', () => join(folder, 'index.html')],
])('%s is no build folder', async (_name, path) => {
  await expect(serveFolder(path(), host)).rejects.toThrow(
    `${path()} is not a folder: give a site's build folder, or --url URL.`,
  );
});
