// The addresses the service may connect to when it posts a push message. A push endpoint comes from a
// browser, so its host name may resolve to anything; every address it resolves to is checked at the
// moment of connecting, so neither a host name nor a changing DNS answer can point the service into
// its own network.
import { lookup as dnsLookup, type LookupAddress, type LookupAllOptions } from 'node:dns';
import { isIP, type LookupFunction } from 'node:net';
import ipaddr from 'ipaddr.js';

/** IPv6 ranges that reach IPv4 space or are kept apart but that ipaddr.js counts as unicast. */
const MORE_SPECIAL_V6: readonly [ipaddr.IPv6, number][] = [
  ipaddr.IPv6.parseCIDR('::/8'), // IPv4-compatible (::7f00:1 is 127.0.0.1) and the rest of IETF's reserve
  ipaddr.IPv6.parseCIDR('64:ff9b:1::/48'), // NAT64 for local use
  ipaddr.IPv6.parseCIDR('3fff::/20'), // documentation
];

/**
 * True for an address on the public internet: not loopback, private, link-local, unique-local,
 * carrier-grade NAT, NAT64 or other IPv4 translations, benchmarking, multicast, documentation or any
 * other special-purpose range.
 */
export function isPublicAddress(text: string): boolean {
  if (!ipaddr.isValid(text)) return false;
  let address = ipaddr.parse(text);
  if (address.kind() === 'ipv6' && (address as ipaddr.IPv6).isIPv4MappedAddress()) {
    address = (address as ipaddr.IPv6).toIPv4Address();
  }
  if (address.range() !== 'unicast') return false;
  if (address.kind() === 'ipv6') {
    return !MORE_SPECIAL_V6.some((range) => (address as ipaddr.IPv6).match(range));
  }
  return true;
}

export type ResolveAll = (hostname: string) => Promise<LookupAddress[]>;

export const systemResolve: ResolveAll = (hostname) =>
  new Promise((resolve, reject) => {
    const options: LookupAllOptions = { all: true };
    dnsLookup(hostname, options, (err, addresses) => (err ? reject(err) : resolve(addresses)));
  });

export class BlockedAddressError extends Error {
  readonly code = 'EADDRBLOCKED';
  constructor(host: string, address: string) {
    super(`${host} resolves to ${address}, which is not a public address`);
  }
}

/**
 * A `lookup` for sockets that resolves the host and fails unless every address it resolves to is
 * public. Sockets to a literal address do not call `lookup`: check those with isPublicAddress first.
 */
export function guardedLookup(resolveAll: ResolveAll = systemResolve): LookupFunction {
  return (hostname, options, callback) => {
    resolveAll(hostname).then(
      (addresses) => {
        const blocked = addresses.find((a) => !isPublicAddress(a.address));
        if (blocked) return callback(new BlockedAddressError(hostname, blocked.address), '', 4);
        const wanted = options.family === 4 || options.family === 6 ? options.family : 0;
        const usable = addresses.filter((a) => wanted === 0 || a.family === wanted);
        if (!usable.length) {
          return callback(
            Object.assign(new Error(`${hostname} has no address`), { code: 'ENOTFOUND' }),
            '',
            4,
          );
        }
        if (options.all)
          return (callback as unknown as (e: null, all: LookupAddress[]) => void)(null, usable);
        callback(null, usable[0].address, usable[0].family);
      },
      (err: NodeJS.ErrnoException) => callback(err, '', 4),
    );
  };
}

/** The host of a URL as a socket sees it: without the brackets of an IPv6 literal. */
export function socketHost(url: URL): string {
  return url.hostname.replace(/^\[|\]$/g, '');
}

export function isLiteralAddress(host: string): boolean {
  return isIP(host) !== 0;
}
