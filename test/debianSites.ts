import { spawn } from 'node:child_process';
import { closeSync, existsSync, openSync } from 'node:fs';
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';

/** A real static site from one of Debian's packages: where it lies, and its start page. */
export interface DebianSite {
  /** The package that installs it (`npm run setup` does). */
  package: string;
  folder: string;
  /** The file served at `/`, the start page: linkinator recurses only below its start. */
  index: string;
}

export const postgresDocs: DebianSite = {
  package: 'postgresql-doc-15',
  folder: '/usr/share/doc/postgresql-doc-15/html',
  index: 'index.html',
};

export const gitDocs: DebianSite = {
  package: 'git-doc',
  folder: '/usr/share/doc/git-doc',
  index: 'git.html',
};

/** The packages of `sites` this machine lacks, for `describeWithTools`. */
export const missingSites = (sites: readonly DebianSite[]) =>
  sites
    .filter((site) => !existsSync(join(site.folder, site.index)))
    .map((site) => `${site.package} (npm run setup)`);

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.css': 'text/css',
  '.js': 'text/javascript',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.txt': 'text/plain; charset=utf-8',
};

/** A served folder: its address on loopback, and every path asked, with its answer. */
export interface ServedFolder {
  /** "127.0.0.1:PORT". */
  address: string;
  /** Path (and query) → the status and type it was answered with, the last time. */
  answered: Map<string, { status: number; type: string }>;
  close: () => Promise<void>;
}

/**
 * Serves the site's folder over plain http on loopback, as a static host does: its index at
 * `/`, a file with its type by extension (Debian's gzipped files as they are), 404 for anything
 * else.
 */
export async function serveFolder(site: DebianSite): Promise<ServedFolder> {
  const { folder } = site;
  const answered: ServedFolder['answered'] = new Map();
  const server = createServer((req, res) => {
    const asked = new URL(req.url ?? '/', 'http://x');
    const answer = (status: number, type: string) => {
      answered.set(`${asked.pathname}${asked.search}`, { status, type });
      return res.writeHead(status, { 'content-type': type });
    };
    const path = decodeURIComponent(asked.pathname);
    const name = path === '/' ? site.index : path.endsWith('/') ? `${path}index.html` : path;
    const file = join(folder, normalize(name));
    const notFound = () => void answer(404, 'text/html').end('<!doctype html><p>Not found');
    if (!file.startsWith(folder)) return notFound();
    stat(file)
      .then(async (found) => {
        if (!found.isFile()) return notFound();
        const body = await readFile(file);
        const type = types[extname(file)] ?? 'application/octet-stream';
        answer(200, type).end(req.method === 'HEAD' ? undefined : body);
      })
      .catch(notFound);
    return undefined;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    address: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    answered,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** One address linkinator checked. */
export interface LinkinatorLink {
  url: string;
  status: number;
  state: 'OK' | 'BROKEN' | 'SKIPPED';
  parent?: string;
}

/**
 * linkinator's crawl of `start` (an independent crawler: HTML only, no browser), recursing
 * into the same origin; every other address is skipped, so nothing leaves loopback.
 */
export async function linkinator(start: string, concurrency: number): Promise<LinkinatorLink[]> {
  const origin = new URL(start).origin;
  const skipOthers = `^(?!${origin.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}/)`;
  const cli = join(__dirname, '..', 'node_modules', 'linkinator', 'build', 'src', 'cli.js');
  // linkinator ends itself 100 ms after it prints (process.exit in gracefulExit): into a pipe
  // that a busy machine drains slowly, its JSON was cut short. A file takes it all at once.
  const folder = await mkdtemp(join(tmpdir(), 'linkinator-'));
  const output = join(folder, 'links.json');
  const fd = openSync(output, 'w');
  try {
    const [code, stderr] = await new Promise<[number | null, string]>((resolve, reject) => {
      const child = spawn(
        process.execPath,
        [
          cli,
          start,
          '--recurse',
          '--format',
          'json',
          '--concurrency',
          String(concurrency),
          '--skip',
          skipOthers,
        ],
        { stdio: ['ignore', fd, 'pipe'] },
      );
      let errors = '';
      child.stderr?.on('data', (chunk: Buffer) => (errors += chunk.toString()));
      child.on('error', reject);
      child.on('close', (exit) => resolve([exit, errors]));
    });
    const stdout = await readFile(output, 'utf8');
    // linkinator exits 1 when it found broken links: its JSON is the answer all the same.
    try {
      return (JSON.parse(stdout) as { links: LinkinatorLink[] }).links;
    } catch {
      throw new Error(`linkinator ended ${code}: ${stderr.slice(0, 500)}`);
    }
  } finally {
    closeSync(fd);
    await rm(folder, { recursive: true, force: true });
  }
}
