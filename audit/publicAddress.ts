import { BlockList, isIP } from 'node:net';
import type { LookupAddress, LookupOptions } from 'node:dns';

/**
 * Every range that is not on the public internet, from IANA's special-purpose registries: a
 * check run on a CI runner must not become a way to ask the runner's own network (a cloud's
 * metadata service, an admin page on loopback). IPv4-mapped IPv6 addresses are checked against
 * the IPv4 ranges by the block list itself.
 */
const ranges: readonly [string, number, 'ipv4' | 'ipv6', string][] = [
  ['0.0.0.0', 8, 'ipv4', '"this network"'],
  ['10.0.0.0', 8, 'ipv4', 'private'],
  ['100.64.0.0', 10, 'ipv4', 'shared (carrier NAT)'],
  ['127.0.0.0', 8, 'ipv4', 'loopback'],
  ['169.254.0.0', 16, 'ipv4', 'link-local (cloud metadata)'],
  ['172.16.0.0', 12, 'ipv4', 'private'],
  ['192.0.0.0', 24, 'ipv4', 'protocol assignments'],
  ['192.0.2.0', 24, 'ipv4', 'documentation'],
  ['192.88.99.0', 24, 'ipv4', 'relay anycast'],
  ['192.168.0.0', 16, 'ipv4', 'private'],
  ['198.18.0.0', 15, 'ipv4', 'benchmarking'],
  ['198.51.100.0', 24, 'ipv4', 'documentation'],
  ['203.0.113.0', 24, 'ipv4', 'documentation'],
  ['224.0.0.0', 4, 'ipv4', 'multicast'],
  ['240.0.0.0', 4, 'ipv4', 'reserved'],
  ['::', 128, 'ipv6', 'unspecified'],
  ['::1', 128, 'ipv6', 'loopback'],
  ['64:ff9b:1::', 48, 'ipv6', 'local translation'],
  ['100::', 64, 'ipv6', 'discard'],
  ['2001::', 23, 'ipv6', 'protocol assignments'],
  ['2001:db8::', 32, 'ipv6', 'documentation'],
  // 6to4 carries an IPv4 address of any kind inside it.
  ['2002::', 16, 'ipv6', '6to4'],
  ['3fff::', 20, 'ipv6', 'documentation'],
  ['5f00::', 16, 'ipv6', 'segment routing'],
  ['fc00::', 7, 'ipv6', 'unique local (private)'],
  ['fe80::', 10, 'ipv6', 'link-local'],
  ['ff00::', 8, 'ipv6', 'multicast'],
];

const lists = ranges.map(([network, prefix, type, words]) => {
  const list = new BlockList();
  list.addSubnet(network, prefix, type);
  return { list, words };
});

/** Why `address` (an IP literal) is not public, in a few words; undefined for a public one. */
export function notPublic(address: string): string | undefined {
  const bare = address.replace(/^\[(.*)\]$/, '$1');
  const family = isIP(bare);
  if (family === 0) return 'not an IP address';
  const type = family === 4 ? 'ipv4' : 'ipv6';
  const hit = lists.find(({ list }) => list.check(bare, type));
  return hit === undefined ? undefined : `a ${hit.words} address`;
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
