import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { closedPort as closedLoopbackPort } from './closedPort';

// Each test serves a small site of its own on loopback, under the brand's and other sites'
// names, over plain http: what it shows is the crawl's, not a certificate's.
export const home = 'http://academy.velmoria.com';

export type Answer =
  | string
  | { status?: number; type?: string; body?: string | Buffer; headers?: Record<string, string> }
  | ((req: IncomingMessage, res: ServerResponse) => void);

export interface Seen {
  host: string;
  method: string;
  path: string;
}

export interface TestSite {
  /** host → the server, for the browser and for Node. */
  resolve: Map<string, string>;
  requests: Seen[];
  close(): Promise<void>;
}

/** Serves `routes` ("host/path" or "/path" on the home host) to every name of `hosts`. */
export async function serveSite(
  routes: Record<string, Answer>,
  hosts: readonly string[] = [],
): Promise<TestSite> {
  const requests: Seen[] = [];
  const server = createServer((req, res) => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const path = req.url ?? '/';
    requests.push({ host, method: req.method ?? '', path });
    const answer = routes[host === 'academy.velmoria.com' ? path : `${host}${path}`];
    if (typeof answer === 'function') return answer(req, res);
    if (answer === undefined)
      return void res.writeHead(404, { 'content-type': 'text/html' }).end('');
    const {
      status = 200,
      type = 'text/html',
      body = '',
      headers = {},
    } = typeof answer === 'string' ? { body: answer } : answer;
    res.writeHead(status, { 'content-type': type, ...headers }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    resolve: new Map(['academy.velmoria.com', ...hosts].map((host) => [host, address])),
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A loopback address where nothing listens, as `--resolve` takes it. */
export async function closedPort(): Promise<string> {
  return `127.0.0.1:${await closedLoopbackPort()}`;
}

export const page = (body: string) => `<!doctype html><meta charset="utf-8"><body>${body}</body>`;

/**
 * A `site(routes, hosts)` for one test file: each site it serves is closed once the file's
 * tests have run.
 */
export function sitesOfThisFile(): (
  routes: Record<string, Answer>,
  hosts?: readonly string[],
) => Promise<TestSite> {
  const sites: TestSite[] = [];
  afterAll(() => Promise.all(sites.map((served) => served.close())));
  return async (routes, hosts) => {
    const served = await serveSite(routes, hosts);
    sites.push(served);
    return served;
  };
}
