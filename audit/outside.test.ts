import type { LookupAddress } from 'node:dns';
import { getEventListeners } from 'node:events';
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createConnection } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';

import type { Reach } from './fetch';
import { deadAddress, deadAddresses, defaultOutsideCheck } from './outside';
import type { OutsideCheck } from './outside';
import type { Lookup } from './publicAddress';
import { notPublic, publicLookup } from './publicAddress';

// Only loopback is ever connected to here. Where a test shows an address refused, the
// connection is replaced by one that records where it would have gone and throws.

interface Server {
  address: string;
  asked: string[];
  close: () => Promise<void>;
}

async function serve(answer: (req: IncomingMessage, res: ServerResponse) => void): Promise<Server> {
  const asked: string[] = [];
  const server = createServer((req, res) => {
    asked.push(`${req.method} ${req.headers.host}${req.url}`);
    answer(req, res);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    address: `127.0.0.1:${(server.address() as AddressInfo).port}`,
    asked,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

const servers: Server[] = [];
afterAll(() => Promise.all(servers.map((server) => server.close())));
async function server(answer: (req: IncomingMessage, res: ServerResponse) => void) {
  const served = await serve(answer);
  servers.push(served);
  return served;
}

const reach = (hostMap: [string, string][] = []): Reach => ({
  hostMap: new Map(hostMap),
  trustedKeys: [],
  userAgent: 'test',
});

const check = (over: Partial<OutsideCheck> = {}): OutsideCheck => ({
  ...defaultOutsideCheck,
  timeoutMs: 3_000,
  retryMs: 10,
  ...over,
});

/** A connection that records where it would go and refuses. */
function recordingConnect() {
  const connects: string[] = [];
  const connect = (target: { host: string; port: number }): Socket => {
    connects.push(`${target.host}:${target.port}`);
    throw new Error('no connection in this test');
  };
  return { connects, connect };
}

describe('which addresses are public', () => {
  test.each([
    ['8.8.8.8', undefined],
    ['2606:4700:4700::1111', undefined],
    ['127.0.0.1', 'a loopback address'],
    ['10.1.2.3', 'a private address'],
    ['172.31.255.255', 'a private address'],
    ['172.32.0.1', undefined],
    ['192.168.1.1', 'a private address'],
    ['169.254.169.254', 'a link-local (cloud metadata) address'],
    ['100.100.100.200', 'a shared (carrier NAT) address'],
    ['0.0.0.0', 'a "this network" address'],
    ['255.255.255.255', 'a reserved address'],
    ['::1', 'a loopback address'],
    ['::', 'an unspecified address'],
    ['fd00:ec2::254', 'a unique local (private) address'],
    ['fe80::1', 'a link-local address'],
    ['::ffff:10.0.0.1', 'a private address'],
    ['[::ffff:7f00:1]', 'a loopback address'],
    // NAT64's well-known prefix reaches the IPv4 address it carries.
    ['64:ff9b::a9fe:a9fe', 'a link-local (cloud metadata) address'],
    ['64:ff9b::10.0.0.1', 'a private address'],
    ['64:ff9b::808:808', undefined],
    ['64:ff9b::192.168.10.10', 'a private address'],
    ['64:ff9b:0:0:0:0:a00:1', 'a private address'],
    ['64:ff9b::', 'a "this network" address'],
    ['192.0.0.9', 'a protocol assignments address'],
    ['192.0.2.1', 'a documentation address'],
    ['192.88.99.1', 'a relay anycast address'],
    ['198.19.0.1', 'a benchmarking address'],
    ['198.51.100.7', 'a documentation address'],
    ['203.0.113.7', 'a documentation address'],
    ['239.255.255.250', 'a multicast address'],
    ['64:ff9b:1::1', 'a local translation address'],
    ['100::1', 'a discard address'],
    ['2001:0:1::1', 'a protocol assignments address'],
    ['2001:db8::1', 'a documentation address'],
    ['2002:c000:201::1', 'a 6to4 address'],
    ['3fff::1', 'a documentation address'],
    ['5f00::1', 'a segment routing address'],
    ['ff02::1', 'a multicast address'],
    ['example.org', 'not an IP address'],
  ])('%s: %s', (address, why) => {
    expect(notPublic(address)).toBe(why);
  });
});

// Node's lookup answers one address, or every address when asked for all.
test.each([
  ['one private address', '10.0.0.1', 'shop.example.org is 10.0.0.1, a private address'],
  ['one public address', '8.8.8.8', undefined],
  [
    'a list with a private one',
    ['8.8.8.8', '10.0.0.1'],
    'shop.example.org is 10.0.0.1, a private address',
  ],
])('a lookup that answers %s', (_name, answer, refusal) => {
  const lookup: Lookup = (_host, _options, callback) =>
    typeof answer === 'string'
      ? callback(null, answer, 4)
      : callback(
          null,
          answer.map((address) => ({ address, family: 4 })),
        );
  const calls: [string | undefined, unknown][] = [];
  publicLookup(lookup)('shop.example.org', {}, (error, address) =>
    calls.push([error?.message, address]),
  );
  expect(calls).toEqual([
    [
      refusal,
      typeof answer === 'string' ? answer : answer.map((address) => ({ address, family: 4 })),
    ],
  ]);
});

describe('--check-outside asks only public addresses', () => {
  test('a loopback admin page is never asked, and says why', async () => {
    const admin = await server((_req, res) => res.end('deleted'));
    const port = admin.address.split(':')[1];
    const found = await deadAddress(
      `http://127.0.0.1:${port}/admin/delete?all=1`,
      reach(),
      check(),
    );
    expect(found).toEqual({
      status: undefined,
      note: `not asked: 127.0.0.1:${port} is a loopback address`,
      refused: true,
    });
    expect(admin.asked).toEqual([]);
  });

  test.each([
    [
      'http://169.254.169.254/latest/meta-data/',
      '169.254.169.254 is a link-local (cloud metadata) address',
    ],
    ['http://10.0.0.1/', '10.0.0.1 is a private address'],
    ['http://[fd00:ec2::254]/', '[fd00:ec2::254] is a unique local (private) address'],
    ['http://2130706433/', '127.0.0.1 is a loopback address'],
    ['http://0x7f.1/', '127.0.0.1 is a loopback address'],
    ['http://0.0.0.0/', '0.0.0.0 is a "this network" address'],
    ['http://[::ffff:127.0.0.1]/', '[::ffff:7f00:1] is a loopback address'],
    ['http://[::1]:8080/', '[::1]:8080 is a loopback address'],
  ])('%s: refused before any connection', async (address, why) => {
    const { connects, connect } = recordingConnect();
    await expect(deadAddress(address, reach(), check({ connect }))).resolves.toEqual({
      status: undefined,
      note: `not asked: ${why}`,
      refused: true,
    });
    expect(connects).toEqual([]);
  });

  test.each<[string, LookupAddress[]]>([
    ['a name that resolves to a private address', [{ address: '127.0.0.1', family: 4 }]],
    [
      'a name with a public and a private address (rebinding)',
      [
        { address: '93.184.215.14', family: 4 },
        { address: '127.0.0.1', family: 4 },
      ],
    ],
  ])('%s: refused as it connects', async (_name, addresses) => {
    const inside = await server((_req, res) => res.end('inside'));
    const port = Number(inside.address.split(':')[1]);
    const lookup: Lookup = (_hostname, options, callback) => {
      if (options.all === true) callback(null, addresses);
      else callback(null, addresses[0]?.address ?? '', addresses[0]?.family);
    };
    const found = await deadAddress(
      `http://intranet.example.com:${port}/`,
      reach(),
      check({ lookup }),
    );
    expect(found).toMatchObject({
      refused: true,
      note: expect.stringMatching(
        /^not asked: intranet\.example\.com is 127\.0\.0\.1, a loopback address$/,
      ),
    });
    expect(inside.asked).toEqual([]);
  });

  test('a host the user mapped with --resolve is asked, loopback or not', async () => {
    const mapped = await server((_req, res) => res.writeHead(404).end());
    const found = await deadAddress(
      'http://partner.example.com/gone',
      reach([['partner.example.com', mapped.address]]),
      check(),
    );
    expect(found).toEqual({ status: 404, note: 'answered 404' });
    expect(mapped.asked).toEqual(['HEAD partner.example.com/gone', 'GET partner.example.com/gone']);
  });

  test('an outside address that redirects to a private one: the redirect is not followed', async () => {
    const outside = await server((_req, res) =>
      res.writeHead(302, { location: 'http://169.254.169.254/latest/meta-data/' }).end(),
    );
    const { connects, connect } = recordingConnect();
    const passThrough = (target: { host: string; port: number }) =>
      target.host === '127.0.0.1' ? createConnection(target) : connect(target);
    const found = await deadAddress(
      'http://out.example.com/moved',
      reach([['out.example.com', outside.address]]),
      check({ connect: passThrough }),
    );
    expect(found).toEqual({
      status: undefined,
      note: 'not asked: 169.254.169.254 is a link-local (cloud metadata) address',
      refused: true,
    });
    expect(connects).toEqual([]);
  });
});

describe('one deadline per address', () => {
  test('slow redirects: every hop within one limit, not one each', async () => {
    // Each hop answers in well under the limit; together they take more than it.
    const slow = await server((req, res) => {
      const hop = Number(/\/(\d+)$/.exec(req.url ?? '')?.[1] ?? 0);
      setTimeout(() => res.writeHead(302, { location: `/hop/${hop + 1}` }).end(), 300);
    });
    const found = await deadAddress(
      'http://slow.example.com/hop/0',
      reach([['slow.example.com', slow.address]]),
      check({ timeoutMs: 1_000 }),
    );
    expect(found).toEqual({ status: undefined, note: 'no answer within 1 s' });
    expect(slow.asked.length).toBeLessThan(6);
  });
});

describe('many addresses at once', () => {
  test('no MaxListenersExceededWarning: the stop signal is listened to once, not per request', async () => {
    const stop = new AbortController();
    // Counted as each request arrives, so at the busiest moment too.
    const listening: number[] = [];
    const hosts = await server((_req, res) => {
      listening.push(getEventListeners(stop.signal, 'abort').length);
      setTimeout(() => res.writeHead(200).end(), 50);
    });
    const addresses = Array.from({ length: 24 }, (_, n) => `http://host${n}.example.com/`);
    const dead = await deadAddresses(
      addresses,
      reach([['*.example.com', hosts.address]]),
      check(),
      stop.signal,
    );
    expect(dead).toEqual(new Map());
    expect(hosts.asked).toHaveLength(24);
    expect(Math.max(...listening)).toBe(1);
  });

  test('a stop keeps the answers that came before it', async () => {
    const stop = new AbortController();
    // One at a time: the second is asked once the first has its answer, and never answers;
    // the run is stopped then.
    const mixed = await server((req, res) => {
      if (req.headers.host?.startsWith('gone')) return void res.writeHead(404).end();
      stop.abort();
    });
    const dead = await deadAddresses(
      ['http://gone.example.com/', 'http://hangs.example.com/'],
      reach([['*.example.com', mixed.address]]),
      check({ timeoutMs: 60_000, atOnce: 1 }),
      stop.signal,
    );
    expect(dead).toEqual(
      new Map([['http://gone.example.com/', { status: 404, note: 'answered 404' }]]),
    );
  });
});
