import type { IncomingMessage, ServerResponse } from 'node:http';

import { serveSite } from '../test/auditSite';
import type { TestSite } from '../test/auditSite';
import type { Reach } from './fetch';
import type { Dead, OutsideCheck } from './outside';
import { deadAddress, deadAddresses, defaultOutsideCheck } from './outside';

// The waits of a real site's check, shortened: what is asked and when is the same.
const quick: OutsideCheck = { ...defaultOutsideCheck, timeoutMs: 5_000, retryMs: 1 };

/** Answers `statuses` one after the other, the last one for ever after. */
const inTurn =
  (...statuses: [number, Record<string, string>?][]) =>
  (_req: IncomingMessage, res: ServerResponse) => {
    const [status, headers] = statuses.length > 1 ? statuses.shift()! : statuses[0]!;
    res.writeHead(status, headers).end();
  };

describe('deadAddress', () => {
  let site: TestSite;
  const routes = {
    'news.example.org/ok': 'fine',
    'news.example.org/no-head': (req: IncomingMessage, res: ServerResponse) =>
      res.writeHead(req.method === 'HEAD' ? 405 : 200).end(),
    'news.example.org/gone': { status: 410 },
    'news.example.org/moved': { status: 301, headers: { location: '/ok' } },
    'news.example.org/inside': { status: 302, headers: { location: 'http://127.0.0.1:9/' } },
    'news.example.org/busy': inTurn([503], [503], [200]),
    'news.example.org/down': { status: 503 },
    'news.example.org/slow-down': inTurn(
      [429, { 'retry-after': '0' }],
      [429, { 'retry-after': '0' }],
      [200],
    ),
    'news.example.org/silent': () => {},
    'news.example.org/error': inTurn([500], [500], [200]),
    'news.example.org/bad-head': (req: IncomingMessage, res: ServerResponse) =>
      res.writeHead(req.method === 'HEAD' ? 400 : 200).end(),
    'news.example.org/bad': { status: 400 },
    // Retry-After in seconds is digits alone: anything else waits the back-off.
    'news.example.org/signed': inTurn(
      [503, { 'retry-after': '+3600' }],
      [503, { 'retry-after': '+3600' }],
      [200],
    ),
    'news.example.org/fraction': inTurn(
      [503, { 'retry-after': '3600.5' }],
      [503, { 'retry-after': '3600.5' }],
      [200],
    ),
    'news.example.org/later': inTurn(
      [503, { 'retry-after': '3600' }],
      [503, { 'retry-after': '3600' }],
      [200],
    ),
  };
  beforeAll(async () => {
    site = await serveSite(routes, ['news.example.org']);
  });
  afterAll(() => site.close());

  const reach = (): Reach => ({ hostMap: site.resolve, trustedKeys: [], userAgent: 'Audit/1' });
  const asked = (path: string) =>
    site.requests.filter((seen) => seen.path === path).map((seen) => seen.method);

  test.each<[string, Dead | undefined, string[]]>([
    ['/ok', undefined, ['HEAD']],
    // Many servers refuse HEAD: an error status there is asked again with GET.
    ['/no-head', undefined, ['HEAD', 'GET']],
    ['/gone', { status: 410, note: 'answered 410' }, ['HEAD', 'GET']],
    ['/moved', undefined, ['HEAD']],
    ['/busy', undefined, ['HEAD', 'GET', 'GET']],
    ['/error', undefined, ['HEAD', 'GET', 'GET']],
    ['/bad-head', undefined, ['HEAD', 'GET']],
    ['/bad', { status: 400, note: 'answered 400' }, ['HEAD', 'GET']],
    ['/signed', undefined, ['HEAD', 'GET', 'GET']],
    ['/fraction', undefined, ['HEAD', 'GET', 'GET']],
    ['/slow-down', undefined, ['HEAD', 'GET', 'GET']],
    [
      '/down',
      { status: 503, note: 'answered 503 (asked 4 times)' },
      ['HEAD', 'GET', 'GET', 'GET', 'GET'],
    ],
    [
      '/inside',
      { status: undefined, note: 'not asked: 127.0.0.1:9 is a loopback address', refused: true },
      ['HEAD'],
    ],
  ])('%s → %j, asked %j', async (path, expected, methods) => {
    expect(await deadAddress(`http://news.example.org${path}`, reach(), quick)).toEqual(expected);
    expect(asked(path)).toEqual(methods);
  });

  test('an address that does not answer in time', async () => {
    const check = { ...quick, timeoutMs: 200 };
    expect(await deadAddress('http://news.example.org/silent', reach(), check)).toEqual({
      status: undefined,
      note: 'no answer within 0.2 s',
    });
  });

  test('a run that ends meanwhile finds nothing dead', async () => {
    const stop = new AbortController();
    const pending = deadAddress('http://news.example.org/silent', reach(), quick, stop.signal);
    stop.abort();
    expect(await pending).toBeUndefined();
  });

  test('a Retry-After longer than the whole check ends it at its deadline', async () => {
    const check = { ...quick, timeoutMs: 300 };
    expect(await deadAddress('http://news.example.org/later', reach(), check)).toEqual({
      status: undefined,
      note: 'no answer within 0.3 s',
    });
    expect(asked('/later')).toEqual(['HEAD', 'GET']);
  });
});

describe('deadAddresses', () => {
  let site: TestSite;
  beforeAll(async () => {
    site = await serveSite(
      {
        'news.example.org/a': 'fine',
        'news.example.org/b': { status: 404 },
        'shop.example.org/c': { status: 500 },
        'shop.example.org/d': 'fine',
      },
      ['news.example.org', 'shop.example.org'],
    );
  });
  afterAll(() => site.close());

  const reach = (): Reach => ({ hostMap: site.resolve, trustedKeys: [], userAgent: 'Audit/1' });
  const addresses = [
    'http://news.example.org/a',
    'http://news.example.org/b',
    'http://shop.example.org/c',
    'http://shop.example.org/d',
    'http://127.0.0.1:9/e',
  ];

  test.each([
    ['one at a time', { perHost: 1, atOnce: 1 }],
    ['all at once', { perHost: 4, atOnce: 16 }],
  ])('answers the dead and the not asked, %s', async (_name, limits) => {
    const check = { ...quick, retries: 0, ...limits };
    // A map's equality ignores its order, which is the order the answers came in.
    expect(await deadAddresses(addresses, reach(), check)).toEqual(
      new Map<string, Dead>([
        ['http://news.example.org/b', { status: 404, note: 'answered 404' }],
        ['http://shop.example.org/c', { status: 500, note: 'answered 500' }],
        [
          'http://127.0.0.1:9/e',
          {
            status: undefined,
            note: 'not asked: 127.0.0.1:9 is a loopback address',
            refused: true,
          },
        ],
      ]),
    );
  });

  test('nothing is asked once the run has ended', async () => {
    const before = site.requests.length;
    expect((await deadAddresses(addresses, reach(), quick, AbortSignal.abort())).size).toBe(0);
    expect(site.requests.length).toBe(before);
  });

  test('an empty list is done at once', async () => {
    expect((await deadAddresses([], reach(), quick)).size).toBe(0);
  });
});
