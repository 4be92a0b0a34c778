import { X509Certificate } from 'node:crypto';
import { createServer as createHttpsServer } from 'node:https';
import { createConnection } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';
import { gzipSync } from 'node:zlib';

import { generate } from 'selfsigned';

import { keyHashOf } from '../desktop/certificates';
import { closedPort, serveSite } from '../test/auditSite';
import type { TestSite } from '../test/auditSite';
import type { FetchOptions, Reach } from './fetch';
import { fetchAddress, FetchError, mappedTarget } from './fetch';

describe('mappedTarget', () => {
  const map = new Map([
    ['academy.velmoria.com', '127.0.0.1:8443'],
    ['*.velmoria.com', '[::1]:9000'],
    ['*', '10.0.0.1:80'],
  ]);
  test.each([
    ['academy.velmoria.com', { address: '127.0.0.1', port: 8443 }],
    // The first rule that matches wins, a wildcard spans dots, names match in any case.
    ['shop.velmoria.com', { address: '::1', port: 9000 }],
    ['a.b.VELMORIA.com', { address: '::1', port: 9000 }],
    ['velmoria.com', { address: '10.0.0.1', port: 80 }],
    ['academy-velmoria.com', { address: '10.0.0.1', port: 80 }],
  ])('%s → %j', (host, expected) => {
    expect(mappedTarget(map, host)).toEqual(expected);
  });

  test.each(['velmoria.com', 'academyxvelmoria.com', 'x.academy.velmoria.com'])(
    'a rule matches the whole name only: %s is left to the DNS',
    (host) => {
      expect(mappedTarget(new Map([['academy.velmoria.com', '127.0.0.1:1']]), host)).toBe(
        undefined,
      );
    },
  );
});

describe('fetchAddress, from a server of the test on loopback', () => {
  let site: TestSite;
  // Aborted once its request has reached the server.
  const hung = new AbortController();
  const big = 'x'.repeat(2 ** 20);
  beforeAll(async () => {
    site = await serveSite(
      {
        '/page': 'hello',
        '/zipped': { type: 'application/xml', body: gzipSync('<urlset/>') },
        '/bomb': { body: gzipSync(big) },
        '/bad-gzip': { body: Buffer.from([0x1f, 0x8b, 1, 2, 3]) },
        '/big': big,
        '/old/moved': { status: 301, headers: { location: '../page' } },
        '/away': { status: 302, headers: { location: 'http://news.example.org/page' } },
        '/to-mail': { status: 302, headers: { location: 'mailto:help@velmoria.com' } },
        '/nowhere': { status: 302 },
        '/loop': { status: 307, headers: { location: '/loop' } },
        '/silent': () => {},
        '/inside': { status: 302, headers: { location: 'http://127.0.0.1:9/admin' } },
        // A redirect status is a redirect from 300 to 399 alone.
        '/choice': { status: 300, headers: { location: '/page' } },
        '/bad': { status: 400, headers: { location: '/page' } },
        '/broken': { status: 302, headers: { location: 'http://[x' } },
        '/to-https': { status: 302, headers: { location: 'https://news.example.org/page' } },
        '/exact': 'x'.repeat(2 ** 19),
        // Gzip's magic is both its first bytes.
        '/first-byte': { body: Buffer.from([0x1f, 0x41, 0x42]) },
        '/second-byte': { body: Buffer.from([0x41, 0x8b, 0x42]) },
        '/headers': (req, res) =>
          res.end(`${req.headers['user-agent']}; ${req.headers['accept-encoding']}`),
        '/reset': (req) => req.socket.destroy(),
        '/hang': () => hung.abort(),
        'news.example.org/page': 'news',
      },
      ['news.example.org'],
    );
  });
  afterAll(() => site.close());

  const reach = (): Reach => ({ hostMap: site.resolve, trustedKeys: [], userAgent: 'Audit/1' });
  const get = (path: string, options: Partial<FetchOptions> = {}) =>
    fetchAddress(`http://academy.velmoria.com${path}`, reach(), {
      method: 'GET',
      timeoutMs: 5_000,
      maxBytes: 2 ** 19,
      ...options,
    });
  const text = async (path: string, options?: Partial<FetchOptions>) => {
    const answer = await get(path, options);
    return [answer.url, answer.status, answer.body?.toString('utf8')];
  };

  test('sends the host it names and the user agent it is given, and reads the body', async () => {
    expect(await text('/page')).toEqual(['http://academy.velmoria.com/page', 200, 'hello']);
    expect(site.requests.at(-1)).toEqual({
      host: 'academy.velmoria.com',
      method: 'GET',
      path: '/page',
    });
  });

  test.each<[string, Partial<FetchOptions>]>([
    ['HEAD', { method: 'HEAD' }],
    ['no byte limit', { maxBytes: undefined }],
  ])('reads no body with %s', async (_name, options) => {
    expect(await text('/page', options)).toEqual([
      'http://academy.velmoria.com/page',
      200,
      undefined,
    ]);
  });

  test('a gzip file is read uncompressed, by its bytes, whatever its headers', async () => {
    expect(await text('/zipped')).toEqual(['http://academy.velmoria.com/zipped', 200, '<urlset/>']);
  });

  test.each<[string, string, Partial<FetchOptions>]>([
    ['/big', 'larger than 0.5 MiB', {}],
    ['/bomb', 'larger than 0.5 MiB uncompressed', {}],
    ['/bad-gzip', 'bad gzip', {}],
    ['/loop', 'more than 10 redirects', {}],
    ['/to-mail', 'a redirect to mailto:help@velmoria.com', {}],
    [
      '/away',
      'a redirect to http://news.example.org/page, not followed',
      { mayGo: (url) => url.hostname === 'academy.velmoria.com' },
    ],
    ['/silent', 'no answer within 0.2 s', { timeoutMs: 200 }],
    ['/broken', 'a redirect to http://[x', {}],
    [
      '/to-https',
      'a redirect to https://news.example.org/page, not followed',
      { mayGo: (url) => url.hostname === 'academy.velmoria.com' },
    ],
    ['/reset', 'connection reset (ECONNRESET)', {}],
    ['/hang', 'cut short: the run ended (ABORT_ERR)', { signal: hung.signal }],
  ])('%s ends in “%s”', async (path, message, options) => {
    await expect(get(path, options)).rejects.toThrow(new FetchError(message));
  });

  test.each([
    ['/old/moved', ['http://academy.velmoria.com/page', 200, 'hello']],
    ['/away', ['http://news.example.org/page', 200, 'news']],
    // A redirect status without an address is the answer itself.
    ['/nowhere', ['http://academy.velmoria.com/nowhere', 302, '']],
    ['/choice', ['http://academy.velmoria.com/page', 200, 'hello']],
    ['/bad', ['http://academy.velmoria.com/bad', 400, '']],
    // As many bytes as the limit allows; bytes that only begin like gzip are read as they are.
    ['/exact', ['http://academy.velmoria.com/exact', 200, 'x'.repeat(2 ** 19)]],
    ['/first-byte', ['http://academy.velmoria.com/first-byte', 200, '\x1fAB']],
    ['/second-byte', ['http://academy.velmoria.com/second-byte', 200, 'A\ufffdB']],
    ['/headers', ['http://academy.velmoria.com/headers', 200, 'Audit/1; gzip']],
  ])('%s: redirects followed to the answer', async (path, expected) => {
    expect(await text(path)).toEqual(expected);
  });

  test('a port where nothing listens', async () => {
    const hostMap = new Map([['academy.velmoria.com', await closedPort()]]);
    const options: FetchOptions = { method: 'GET', timeoutMs: 5_000 };
    await expect(
      fetchAddress('http://academy.velmoria.com/', { ...reach(), hostMap }, options),
    ).rejects.toMatchObject({ name: 'FetchError', message: 'connection refused (ECONNREFUSED)' });
  });

  test.each([
    ['ENOTFOUND', 'host not found (ENOTFOUND)'],
    ['EAI_AGAIN', 'host not found for now (EAI_AGAIN)'],
    ['EHOSTUNREACH', 'host unreachable (EHOSTUNREACH)'],
  ])('a name the DNS answers with %s', async (code, message) => {
    const lookup: FetchOptions['lookup'] = (_host, _options, callback) =>
      callback(Object.assign(new Error(code), { code }), []);
    const options: FetchOptions = { method: 'HEAD', timeoutMs: 5_000, publicOnly: true, lookup };
    await expect(fetchAddress('http://news.example.net/', reach(), options)).rejects.toThrow(
      new FetchError(message),
    );
  });

  // Where the request goes without a host map: the port the address names, else its scheme's.
  test.each([
    ['http://news.example.net/', 'news.example.net:80'],
    ['https://news.example.net/', 'news.example.net:443'],
    ['http://news.example.net:8080/', 'news.example.net:8080'],
  ])('%s is asked at %s', async (address, target) => {
    const connects: string[] = [];
    const connect = (to: { host: string; port: number }): Socket => {
      connects.push(`${to.host}:${to.port}`);
      throw new Error('no connection in this test');
    };
    const options: FetchOptions = { method: 'HEAD', timeoutMs: 5_000, connect };
    await expect(fetchAddress(address, reach(), options)).rejects.toThrow(/^could not connect: /);
    expect(connects).toEqual([target]);
  });

  // Only addresses of this machine: where the refusal failed, nothing would leave it.
  test.each([
    ['IPv4 loopback', 'http://127.0.0.1:9/', '127.0.0.1:9 is a loopback address'],
    ['IPv6 loopback', 'http://[::1]:9/', '[::1]:9 is a loopback address'],
    ['"this network"', 'http://0.0.0.0:9/', '0.0.0.0:9 is a "this network" address'],
  ])('only public addresses: %s is not asked', async (_name, address, why) => {
    const options: FetchOptions = { method: 'HEAD', timeoutMs: 5_000, publicOnly: true };
    await expect(fetchAddress(address, reach(), options)).rejects.toThrow(
      new FetchError(`not asked: ${why}`),
    );
  });

  test('a redirect to an address that is not public is not followed either', async () => {
    const options: FetchOptions = { method: 'HEAD', timeoutMs: 5_000, publicOnly: true };
    await expect(get('/inside', options)).rejects.toThrow(
      new FetchError('not asked: 127.0.0.1:9 is a loopback address'),
    );
    expect(site.requests.at(-1)?.path).toBe('/inside');
  });

  test('a name that resolves to this machine is not asked either, unless the host map names it', async () => {
    // localhost, so that even a lookup that ignored this one stays on the machine.
    const lookup: FetchOptions['lookup'] = (_host, _options, callback) =>
      callback(null, [{ address: '127.0.0.1', family: 4 }]);
    const options: FetchOptions = { method: 'HEAD', timeoutMs: 5_000, publicOnly: true, lookup };
    const refused = fetchAddress('http://localhost:9/', reach(), options);
    await expect(refused).rejects.toThrow(FetchError);
    await expect(refused).rejects.toThrow(/^not asked: /);
    expect((await fetchAddress('http://academy.velmoria.com/page', reach(), options)).status).toBe(
      200,
    );
    // The map is taken as it is: a loopback address it names, or a name it maps to.
    const [address, port] = site.resolve.get('academy.velmoria.com')?.split(':') ?? [];
    const named = { ...reach(), hostMap: new Map([[address ?? '', `${address}:${port}`]]) };
    await fetchAddress(`http://${address}/page`, named, options);
    expect(site.requests.at(-1)).toEqual({ host: address, method: 'HEAD', path: '/page' });
    const byName = {
      ...reach(),
      hostMap: new Map([['academy.velmoria.com', `localhost:${port}`]]),
    };
    expect((await fetchAddress('http://academy.velmoria.com/page', byName, options)).status).toBe(
      200,
    );
  });
});

describe('fetchAddress over https', () => {
  let server: ReturnType<typeof createHttpsServer>;
  let keyHash: string;
  let hostMap: Map<string, string>;
  beforeAll(async () => {
    const pems = await generate([{ name: 'commonName', value: 'academy' }], {
      keyType: 'ec',
      algorithm: 'sha256',
      extensions: [
        { name: 'subjectAltName', altNames: [{ type: 2, value: 'academy.velmoria.com' }] },
      ],
    });
    const spki = new X509Certificate(pems.cert).publicKey.export({ type: 'spki', format: 'der' });
    keyHash = keyHashOf(spki);
    server = createHttpsServer({ key: pems.private, cert: pems.cert }, (_req, res) =>
      res.end('secure'),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    hostMap = new Map([
      ['academy.velmoria.com', `127.0.0.1:${(server.address() as AddressInfo).port}`],
    ]);
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  const options: FetchOptions = { method: 'GET', timeoutMs: 5_000, maxBytes: 100 };

  test('a certificate the browser would refuse is refused', async () => {
    const reach: Reach = { hostMap, trustedKeys: ['another key'], userAgent: 'Audit/1' };
    await expect(fetchAddress('https://academy.velmoria.com/', reach, options)).rejects.toThrow(
      new FetchError('certificate refused (DEPTH_ZERO_SELF_SIGNED_CERT)'),
    );
  });

  // The seam the tests use to keep the audit off every network but loopback: it must be the
  // connection each request goes over, TLS included, and a refusal there ends the request.
  test('a connection given is the one every request goes over, https over it', async () => {
    const reach: Reach = { hostMap, trustedKeys: [keyHash], userAgent: 'Audit/1' };
    const connects: string[] = [];
    const connect = (target: { host: string; port: number }): Socket => {
      connects.push(`${target.host}:${target.port}`);
      return createConnection(target);
    };
    const answer = await fetchAddress('https://academy.velmoria.com/', reach, {
      ...options,
      connect,
    });
    expect([answer.status, answer.body?.toString('utf8')]).toEqual([200, 'secure']);
    expect(connects).toEqual([hostMap.get('academy.velmoria.com')]);
    const refuse = () => {
      throw new Error('no connection in this test');
    };
    await expect(
      fetchAddress('https://academy.velmoria.com/', reach, { ...options, connect: refuse }),
    ).rejects.toThrow(new FetchError('could not connect: Error: no connection in this test'));
  });

  test('a certificate of a trusted key is taken as it is', async () => {
    const reach: Reach = { hostMap, trustedKeys: [keyHash], userAgent: 'Audit/1' };
    const answer = await fetchAddress('https://academy.velmoria.com/', reach, options);
    expect([answer.status, answer.body?.toString('utf8')]).toEqual([200, 'secure']);
  });
});
