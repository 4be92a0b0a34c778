import type { X509Certificate } from 'node:crypto';
import { mkdir, mkdtemp, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import type { TLSSocket } from 'node:tls';
import { join } from 'node:path';

import { keyHashOf } from '../desktop/certificates';
import { runCommand } from '../test/command';
import { serveFolder } from './folderSite';
import type { FolderSite } from './folderSite';

interface Answer {
  status: number | undefined;
  location: string | undefined;
  type: string | undefined;
  allow: string | undefined;
  body: string;
  keyHash: string;
  peer: X509Certificate | undefined;
}

/** One request to the served folder, as the browser would make it for the home host. */
function ask(site: FolderSite, path: string, method = 'GET'): Promise<Answer> {
  const [host, port] = site.address.split(':');
  return new Promise((resolve, reject) => {
    const req = request(
      // The certificate is checked below by its key, the way the audit's browser trusts it.
      {
        host,
        port,
        path,
        method,
        agent: false,
        servername: 'academy.velmoria.com',
        rejectUnauthorized: false,
      },
      (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () =>
          resolve({
            status: res.statusCode,
            location: res.headers.location,
            type: res.headers['content-type'],
            allow: res.headers.allow,
            body,
            keyHash: peer === undefined ? '' : keyHashOf(keyOf(peer)),
            peer,
          }),
        );
      },
    );
    let peer: X509Certificate | undefined;
    req.on('socket', (socket: TLSSocket) =>
      socket.once('secureConnect', () => (peer = socket.getPeerX509Certificate())),
    );
    req.on('error', reject);
    req.end();
  });
}

const keyOf = (cert: X509Certificate) => cert.publicKey.export({ type: 'spki', format: 'der' });

let site: FolderSite;
let root: string;

beforeAll(async () => {
  const base = await mkdtemp(join(tmpdir(), 'velmoria-folder-'));
  root = join(base, 'dist');
  await mkdir(join(root, 'guide', 'empty'), { recursive: true });
  await writeFile(join(root, 'index.html'), '<h1>home</h1>');
  await writeFile(join(root, 'guide', 'index.html'), '<h1>guide</h1>');
  await writeFile(join(root, 'style.css'), 'body{}');
  await writeFile(join(root, 'café menu.html'), '<h1>menu</h1>');
  await writeFile(join(root, '404.html'), '<h1>our own 404</h1>');
  await writeFile(join(base, 'secret.txt'), 'outside the folder');
  await symlink(join(base, 'secret.txt'), join(root, 'leak.txt'));
  site = await serveFolder(root, 'academy.velmoria.com');
});

afterAll(() => site.close());

test.each([
  ['the folder itself', '/', 200, undefined, '<h1>home</h1>'],
  ['a folder, its index.html', '/guide/', 200, undefined, '<h1>guide</h1>'],
  ['a folder without its slash, redirected', '/guide?x=1', 301, '/guide/?x=1', ''],
  ['a file by its escaped name', '/caf%C3%A9%20menu.html', 200, undefined, '<h1>menu</h1>'],
  [
    "what is missing: the folder's own 404 page",
    '/gone.html',
    404,
    undefined,
    '<h1>our own 404</h1>',
  ],
  ['a folder without index.html', '/guide/empty/', 404, undefined, '<h1>our own 404</h1>'],
  ['a way out of the folder', '/../secret.txt', 404, undefined, '<h1>our own 404</h1>'],
  ['an escaped way out', '/%2e%2e/secret.txt', 404, undefined, '<h1>our own 404</h1>'],
  ['a link out of the folder', '/leak.txt', 404, undefined, '<h1>our own 404</h1>'],
  ['a broken escape', '/%E0%A4%A.html', 404, undefined, '<h1>our own 404</h1>'],
])('%s: %s answers %s', async (_name, path, status, location, body) => {
  const answer = await ask(site, path);
  expect([answer.status, answer.location, answer.body]).toEqual([status, location, body]);
});

test('each file with its type, HEAD without a body, and the certificate the browser trusts', async () => {
  expect((await ask(site, '/style.css')).type).toBe('text/css; charset=utf-8');
  expect((await ask(site, '/')).type).toBe('text/html; charset=utf-8');
  const head = await ask(site, '/', 'HEAD');
  expect([head.status, head.body]).toEqual([200, '']);
  const post = await ask(site, '/', 'POST');
  expect([post.status, post.allow]).toEqual([405, 'GET, HEAD']);
  expect(head.keyHash).toBe(site.keyHash);
  // A fresh key of its own, for the home host alone.
  expect([
    head.peer?.subject,
    head.peer?.subjectAltName,
    head.peer?.publicKey.asymmetricKeyType,
  ]).toEqual(['CN=Velmoria audit of a folder', 'DNS:academy.velmoria.com', 'ec']);
});

test('a named pipe in the folder is no file to serve', async () => {
  expect((await runCommand('mkfifo', [join(root, 'pipe.html')])).code).toBe(0);
  const answer = await ask(site, '/pipe.html');
  expect([answer.status, answer.body]).toEqual([404, '<h1>our own 404</h1>']);
});

test('a folder site closed answers no more', async () => {
  const closed = await serveFolder(root, 'academy.velmoria.com');
  await closed.close();
  await expect(ask(closed, '/')).rejects.toThrow(/ECONNREFUSED/);
});

test('what is not a folder is refused in one line', async () => {
  await expect(serveFolder(join(root, 'index.html'), 'academy.velmoria.com')).rejects.toThrow(
    /index\.html is not a folder: give a site's build folder, or --url URL\.$/,
  );
  await expect(serveFolder(join(root, 'nowhere'), 'academy.velmoria.com')).rejects.toThrow(
    /nowhere is not a folder/,
  );
});
