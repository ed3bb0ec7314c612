// Which network an address belongs to, for requests whose address comes from outside (a skin
// named in a profile): such a request must not reach the player's own machine or local network
// (the router's page, a printer, a cloud metadata service), whatever name the address uses.

import dns from 'node:dns';
import { BlockList, isIP, type LookupFunction } from 'node:net';

export type AddressRange = 'loopback' | 'local' | 'public';

const LOOPBACK = new BlockList();
LOOPBACK.addSubnet('127.0.0.0', 8, 'ipv4');
LOOPBACK.addAddress('::1', 'ipv6');

// Private, link-local, shared, unspecified, multicast and reserved ranges. An IPv4 address
// written as IPv6 (::ffff:a.b.c.d) is checked against the IPv4 ranges by the list itself.
const LOCAL = new BlockList();
for (const [network, prefix] of [
  ['0.0.0.0', 8],
  ['10.0.0.0', 8],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['172.16.0.0', 12],
  ['192.0.0.0', 24],
  ['192.168.0.0', 16],
  ['198.18.0.0', 15],
  ['224.0.0.0', 4],
  ['240.0.0.0', 4],
] as const) {
  LOCAL.addSubnet(network, prefix, 'ipv4');
}
for (const [network, prefix] of [
  ['::', 128],
  ['fc00::', 7],
  ['fe80::', 10],
  ['ff00::', 8],
] as const) {
  LOCAL.addSubnet(network, prefix, 'ipv6');
}

/** The range of an IP address; anything that is not one counts as local. */
export function addressRange(address: string): AddressRange {
  const plain = address.replace(/^\[|\]$/g, '');
  const family = isIP(plain);
  if (family === 0) return 'local';
  const type = family === 4 ? 'ipv4' : 'ipv6';
  if (LOOPBACK.check(plain, type)) return 'loopback';
  if (LOCAL.check(plain, type)) return 'local';
  return 'public';
}

export class LocalAddressError extends Error {
  readonly code = 'EADDRREFUSED';
}

/** Null when a request may go to `address`; else why not. */
export function refusal(host: string, address: string, allowLoopback: boolean): LocalAddressError | null {
  const range = addressRange(address);
  if (range === 'public' || (range === 'loopback' && allowLoopback)) return null;
  const where = range === 'loopback' ? 'este equipo' : 'una red privada o local';
  return new LocalAddressError(`Dirección no permitida: ${host} está en ${where}`);
}

type Resolver = (
  hostname: string,
  options: dns.LookupAllOptions,
  callback: (err: NodeJS.ErrnoException | null, addresses: dns.LookupAddress[]) => void,
) => void;

/**
 * A name lookup for sockets that refuses a name when any of its addresses is refused: the check
 * is made on the very addresses the socket then connects to, so a name that answers differently
 * the second time cannot slip past it.
 */
export function guardedLookup(allowLoopback: boolean, resolve: Resolver = dns.lookup): LookupFunction {
  return (hostname, options, callback) => {
    resolve(hostname, { ...options, all: true }, (err, addresses) => {
      if (err) return callback(err, '', 0);
      for (const { address } of addresses) {
        const refused = refusal(hostname, address, allowLoopback);
        if (refused) return callback(refused, '', 0);
      }
      if (addresses.length === 0) return callback(new Error(`Sin dirección para ${hostname}`), '', 0);
      if (options.all) return callback(null, addresses);
      return callback(null, addresses[0].address, addresses[0].family);
    });
  };
}
