// The desktop tools' tests serve what they need on loopback. A fault that would send a request
// elsewhere (an address the audit must refuse, a name resolved by the system) ends here, with an
// error that says so, instead of on a network: `npm run mutate` makes such faults on purpose.
const dns = require('node:dns');
const net = require('node:net');

const local = new net.BlockList();
local.addSubnet('127.0.0.0', 8, 'ipv4');
local.addAddress('0.0.0.0', 'ipv4');
local.addAddress('::1', 'ipv6');
local.addAddress('::', 'ipv6');
local.addSubnet('::ffff:127.0.0.0', 104, 'ipv6');

/** @param {string} host */
const isLocal = (host) => {
  const bare = host.replace(/^\[(.*)\]$/, '$1');
  if (bare === 'localhost') return true;
  const family = net.isIP(bare);
  return family !== 0 && local.check(bare, family === 4 ? 'ipv4' : 'ipv6');
};

/** @param {string} host */
const refusal = (host) =>
  Object.assign(new Error(`test/setup/loopbackOnly.js: a test tried to reach ${host}`), {
    code: 'ELOOPBACKONLY',
  });

/** @type {(address: unknown) => string[]} */
const addressesOf = (address) =>
  (Array.isArray(address) ? address : [address]).map((item) =>
    typeof item === 'string' ? item : String(item?.address),
  );

const { lookup } = dns;
// @ts-expect-error: the overloads of dns.lookup, covered by passing every argument on.
dns.lookup = (hostname, ...rest) => {
  const callback = rest.at(-1);
  if (isLocal(hostname)) return lookup(hostname, ...rest);
  process.nextTick(() => callback(refusal(hostname)));
  return undefined;
};

const { connect } = net.Socket.prototype;
/** @this {import('node:net').Socket} */
net.Socket.prototype.connect = function (...args) {
  const first = args[0];
  // net.connect and the http agents hand on their arguments already normalized, in an array.
  const options = Array.isArray(first)
    ? first[0]
    : typeof first === 'object' && first !== null
      ? first
      : { port: first, host: typeof args[1] === 'string' ? args[1] : undefined };
  // A Unix socket (`path`) is this machine by nature.
  if (typeof options.path === 'string') return connect.apply(this, args);
  const host = options.host ?? 'localhost';
  if (isLocal(host)) return connect.apply(this, args);
  if (typeof options.lookup !== 'function') {
    process.nextTick(() => this.destroy(refusal(host)));
    return this;
  }
  // A lookup of the test's own answers a name: what it answers must be this machine too.
  const ownLookup = options.lookup;
  options.lookup = (hostname, lookupOptions, callback) =>
    ownLookup(hostname, lookupOptions, (error, address, family) => {
      if (error) return callback(error, address, family);
      const away = addressesOf(address).find((item) => !isLocal(item));
      return away === undefined ? callback(null, address, family) : callback(refusal(away));
    });
  return connect.apply(this, args);
};
