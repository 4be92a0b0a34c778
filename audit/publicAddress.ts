import { BlockList, isIP } from 'node:net';
import type { LookupAddress, LookupOptions } from 'node:dns';

/**
 * Every range that is not on the public internet, from IANA's special-purpose registries: a
 * check run on a CI runner must not become a way to ask the runner's own network (a cloud's
 * metadata service, an admin page on loopback). IPv4-mapped IPv6 addresses are checked against
 * the IPv4 ranges by the block list itself.
 */
const ranges: readonly [string, number, 'ipv4' | 'ipv6', string][] = [
  ['0.0.0.0', 8, 'ipv4', 'a "this network" address'],
  ['10.0.0.0', 8, 'ipv4', 'a private address'],
  ['100.64.0.0', 10, 'ipv4', 'a shared (carrier NAT) address'],
  ['127.0.0.0', 8, 'ipv4', 'a loopback address'],
  ['169.254.0.0', 16, 'ipv4', 'a link-local (cloud metadata) address'],
  ['172.16.0.0', 12, 'ipv4', 'a private address'],
  ['192.0.0.0', 24, 'ipv4', 'a protocol assignments address'],
  ['192.0.2.0', 24, 'ipv4', 'a documentation address'],
  ['192.88.99.0', 24, 'ipv4', 'a relay anycast address'],
  ['192.168.0.0', 16, 'ipv4', 'a private address'],
  ['198.18.0.0', 15, 'ipv4', 'a benchmarking address'],
  ['198.51.100.0', 24, 'ipv4', 'a documentation address'],
  ['203.0.113.0', 24, 'ipv4', 'a documentation address'],
  ['224.0.0.0', 4, 'ipv4', 'a multicast address'],
  ['240.0.0.0', 4, 'ipv4', 'a reserved address'],
  ['::', 128, 'ipv6', 'an unspecified address'],
  ['::1', 128, 'ipv6', 'a loopback address'],
  ['64:ff9b:1::', 48, 'ipv6', 'a local translation address'],
  ['100::', 64, 'ipv6', 'a discard address'],
  ['2001::', 23, 'ipv6', 'a protocol assignments address'],
  ['2001:db8::', 32, 'ipv6', 'a documentation address'],
  // 6to4 carries an IPv4 address of any kind inside it.
  ['2002::', 16, 'ipv6', 'a 6to4 address'],
  ['3fff::', 20, 'ipv6', 'a documentation address'],
  ['5f00::', 16, 'ipv6', 'a segment routing address'],
  ['fc00::', 7, 'ipv6', 'a unique local (private) address'],
  ['fe80::', 10, 'ipv6', 'a link-local address'],
  ['ff00::', 8, 'ipv6', 'a multicast address'],
];

const lists = ranges.map(([network, prefix, type, words]) => {
  const list = new BlockList();
  list.addSubnet(network, prefix, type);
  return { list, words };
});

/** Why `address` (an IP literal) is not public: "a private address"; undefined for a public one. */
export function notPublic(address: string): string | undefined {
  const bare = address.replace(/^\[(.*)\]$/, '$1');
  const family = isIP(bare);
  if (family === 0) return 'not an IP address';
  const type = family === 4 ? 'ipv4' : 'ipv6';
  // A NAT64 gateway connects to the IPv4 address the well-known prefix carries, private or not.
  if (type === 'ipv6' && nat64.check(bare, 'ipv6')) return notPublic(embeddedIPv4(bare));
  const hit = lists.find(({ list }) => list.check(bare, type));
  return hit === undefined ? undefined : hit.words;
}

const nat64 = new BlockList();
nat64.addSubnet('64:ff9b::', 96, 'ipv6');

/** The IPv4 address in the last 32 bits of an IPv6 literal. */
function embeddedIPv4(address: string): string {
  const dotted = /:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (dotted?.[1] !== undefined) return dotted[1];
  const [head = '', tail] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const groups = [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right];
  const bits = groups.slice(6).map((group) => parseInt(group, 16));
  return bits.flatMap((group) => [group >> 8, group & 0xff]).join('.');
}

/** An address refused before it was connected to: the request was never sent. */
export class NotPublicError extends Error {
  override name = 'NotPublicError';
}

type LookupCallback = (
  error: NodeJS.ErrnoException | null,
  address: string | LookupAddress[],
  family?: number,
) => void;

/** Node's `dns.lookup`, as `http.request` calls it. */
export type Lookup = (hostname: string, options: LookupOptions, callback: LookupCallback) => void;

/**
 * `lookup` that refuses a name any of whose addresses is not public. It runs as the socket
 * connects, on the address it connects to, so a name that answered a public address once and a
 * private one now (DNS rebinding) is refused too.
 */
export function publicLookup(lookup: Lookup): Lookup {
  return (hostname, options, callback) => {
    lookup(hostname, options, (error, address, family) => {
      if (error !== null) return callback(error, address, family);
      const addresses = typeof address === 'string' ? [address] : address.map((a) => a.address);
      for (const one of addresses) {
        const why = notPublic(one);
        if (why !== undefined) {
          return callback(new NotPublicError(`${hostname} is ${one}, ${why}`), address, family);
        }
      }
      callback(null, address, family);
    });
  };
}
