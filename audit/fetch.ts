import { X509Certificate } from 'node:crypto';
import { lookup as dnsLookup } from 'node:dns';
import { request as httpRequest } from 'node:http';
import type { IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import { connect as tlsConnect } from 'node:tls';
import type { TLSSocket } from 'node:tls';
import { gunzipSync } from 'node:zlib';

import { keyHashOf } from '../desktop/certificates';
import { notPublic, NotPublicError, publicLookup } from './publicAddress';
import type { Lookup } from './publicAddress';

/** How Node reaches a site as the crawl's browser does: its host map and trusted keys. */
export interface Reach {
  /** host → "address:port", Chromium's MAP rules: the first that matches wins, `*` a wildcard. */
  hostMap: ReadonlyMap<string, string>;
  /** Key hashes whose certificates are trusted as they are. */
  trustedKeys: readonly string[];
  userAgent: string;
}

/** One answer, after redirects. */
export interface Fetched {
  /** The address that answered. */
  url: string;
  status: number;
  headers: IncomingMessage['headers'];
  /** The body, uncompressed; only when asked for. */
  body: Buffer | undefined;
}

export interface FetchOptions {
  method: 'HEAD' | 'GET';
  timeoutMs: number;
  /** Read the body, at most this many bytes, compressed or not; otherwise it is not read. */
  maxBytes?: number;
  /** Whether a redirect may go to this address; default any. */
  mayGo?: (url: URL) => boolean;
  /** Ends the request where it is (the run's deadline). */
  signal?: AbortSignal | undefined;
  /**
   * Refuse, before connecting, every address that is not public, on each hop as it connects,
   * unless the host map names the host; default off (the brand's own site may be local).
   */
  publicOnly?: boolean;
  /** How a name is resolved; default Node's `dns.lookup`. Tests name their own. */
  lookup?: Lookup | undefined;
  /**
   * How the connection under a request is made, TLS over it for https; default Node's. Tests
   * record where it would go.
   */
  connect?: ((target: { host: string; port: number }) => Socket) | undefined;
}

/** A fetch that ended without an answer: the reason, in a few words. */
export class FetchError extends Error {
  override name = 'FetchError';
}

const maxRedirects = 10;

const mib = (bytes: number) => `${Math.round((bytes / 2 ** 20) * 10) / 10} MiB`;

const networkWords: Record<string, string> = {
  ECONNREFUSED: 'connection refused',
  ECONNRESET: 'connection reset',
  ENOTFOUND: 'host not found',
  EAI_AGAIN: 'host not found for now',
  EHOSTUNREACH: 'host unreachable',
  // The only signal a fetch is given is the run's own end.
  ABORT_ERR: 'cut short: the run ended',
};

const glob = (pattern: string) =>
  new RegExp(`^${pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`, 'i');

/** Where `host` is reached, as Chromium's host-resolver rules map it; undefined for the DNS. */
export function mappedTarget(
  hostMap: ReadonlyMap<string, string>,
  host: string,
): { address: string; port: number } | undefined {
  for (const [pattern, target] of hostMap) {
    if (!glob(pattern).test(host)) continue;
    const colon = target.lastIndexOf(':');
    return {
      address: target.slice(0, colon).replace(/^\[(.*)\]$/, '$1'),
      port: Number(target.slice(colon + 1)),
    };
  }
  return undefined;
}

/** Whether the server's certificate is one the browser would take. */
function certificateProblem(socket: TLSSocket, reach: Reach): string | undefined {
  if (socket.authorized) return undefined;
  const raw = socket.getPeerCertificate().raw as Buffer | undefined;
  if (raw !== undefined && reach.trustedKeys.length > 0) {
    const spki = new X509Certificate(raw).publicKey.export({ type: 'spki', format: 'der' });
    if (reach.trustedKeys.includes(keyHashOf(spki))) return undefined;
  }
  return `certificate refused (${String(socket.authorizationError)})`;
}

/** Where `publicOnly` keeps a request from going: the refusal, or undefined to go ahead. */
function refusal(host: string, mapped: boolean, options: FetchOptions): string | undefined {
  if (options.publicOnly !== true || mapped) return undefined;
  const why = notPublic(host);
  return why === 'not an IP address' ? undefined : why;
}

/** The test's own connection under a request, TLS over it for https; undefined for Node's. */
function socketOpener(
  connect: FetchOptions['connect'],
  target: { host: string; port: number },
  servername: string | undefined,
): (() => Socket) | undefined {
  if (connect === undefined) return undefined;
  return () => {
    let socket: Socket;
    try {
      socket = connect(target);
    } catch (error: unknown) {
      throw new FetchError(`could not connect: ${String(error)}`);
    }
    return servername === undefined
      ? socket
      : tlsConnect({ socket, servername, rejectUnauthorized: false });
  };
}

function once(url: URL, reach: Reach, options: FetchOptions): Promise<Fetched> {
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const target = mappedTarget(reach.hostMap, host);
  const secure = url.protocol === 'https:';
  const request = secure ? httpsRequest : httpRequest;
  const refused = refusal(host, target !== undefined, options);
  if (refused !== undefined) {
    return Promise.reject(new FetchError(`not asked: ${url.host} is ${refused}`));
  }
  const guarded = options.publicOnly === true && target === undefined;
  const connectTo = {
    host: target?.address ?? host,
    port: target?.port ?? (url.port === '' ? (secure ? 443 : 80) : Number(url.port)),
  };
  const openSocket = socketOpener(options.connect, connectTo, secure ? url.hostname : undefined);
  return new Promise<Fetched>((resolve, reject) => {
    const req = request({
      method: options.method,
      ...connectTo,
      path: `${url.pathname}${url.search}`,
      headers: { host: url.host, 'user-agent': reach.userAgent, 'accept-encoding': 'gzip' },
      // A connection of its own, so that its certificate is checked here, as it is made. Node
      // only calls `createConnection` when no agent is given, `false` included.
      ...(openSocket === undefined ? { agent: false } : { createConnection: openSocket }),
      ...(guarded ? { lookup: publicLookup(options.lookup ?? dnsLookup) } : {}),
      ...(secure ? { servername: url.hostname, rejectUnauthorized: false } : {}),
      ...(options.signal === undefined ? {} : { signal: options.signal }),
    });
    if (secure) {
      req.once('socket', (socket) => {
        socket.once('secureConnect', () => {
          // Refused before the request goes out: nothing is sent to a server the browser refuses.
          const problem = certificateProblem(socket as TLSSocket, reach);
          if (problem !== undefined) req.destroy(new FetchError(problem));
        });
      });
    }
    const timer = setTimeout(
      () => req.destroy(new FetchError(`no answer within ${options.timeoutMs / 1000} s`)),
      options.timeoutMs,
    );
    const fail = (error: unknown) => {
      clearTimeout(timer);
      if (error instanceof FetchError) return reject(error);
      if (error instanceof NotPublicError)
        return reject(new FetchError(`not asked: ${error.message}`));
      const code = (error as NodeJS.ErrnoException).code;
      const words = code === undefined ? undefined : networkWords[code];
      reject(new FetchError(words === undefined ? (code ?? String(error)) : `${words} (${code})`));
    };
    req.on('error', fail);
    req.on('response', (res) => {
      const answer = { url: url.href, status: res.statusCode ?? 0, headers: res.headers };
      const { maxBytes } = options;
      if (maxBytes === undefined || options.method === 'HEAD') {
        clearTimeout(timer);
        res.destroy();
        return resolve({ ...answer, body: undefined });
      }
      const chunks: Buffer[] = [];
      let size = 0;
      res.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          res.destroy(new FetchError(`larger than ${mib(maxBytes)}`));
          return;
        }
        chunks.push(chunk);
      });
      res.on('error', fail);
      res.on('end', () => {
        clearTimeout(timer);
        let body = Buffer.concat(chunks);
        // Gzip by its magic bytes: a sitemap.xml.gz comes as a file, without content-encoding.
        if (body[0] === 0x1f && body[1] === 0x8b) {
          try {
            body = gunzipSync(body, { maxOutputLength: maxBytes });
          } catch (error: unknown) {
            const big = (error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE';
            return fail(
              new FetchError(big ? `larger than ${mib(maxBytes)} uncompressed` : 'bad gzip'),
            );
          }
        }
        resolve({ ...answer, body });
      });
    });
    req.end();
  });
}

/** Fetches `address` from Node as the browser would reach it, following redirects. */
export async function fetchAddress(
  address: string,
  reach: Reach,
  options: FetchOptions,
): Promise<Fetched> {
  let url = new URL(address);
  for (let hop = 0; ; hop++) {
    const answer = await once(url, reach, options);
    const location = answer.headers.location;
    if (answer.status < 300 || answer.status >= 400 || location === undefined) return answer;
    if (hop === maxRedirects) throw new FetchError(`more than ${maxRedirects} redirects`);
    const next = URL.parse(location, url);
    if (next === null || (next.protocol !== 'http:' && next.protocol !== 'https:')) {
      throw new FetchError(`a redirect to ${location}`);
    }
    if (options.mayGo !== undefined && !options.mayGo(next)) {
      throw new FetchError(`a redirect to ${next.href}, not followed`);
    }
    url = next;
  }
}
