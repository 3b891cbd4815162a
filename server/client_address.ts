// Web-standard only: the Node entry and the Workers entry both use these (ipaddr.js is plain
// JavaScript, at home on both).
import ipaddr from 'ipaddr.js';

import type { ClientKeys } from './rate_limiter';

/** A valid IPv4 or IPv6 address, in the form that compares equal for equal addresses; or null. */
export function canonicalAddress(text: string): string | null {
  // Brackets as in a URL, a zone as in fe80::1%eth0: neither tells two clients apart.
  const bare = text
    .trim()
    .replace(/^\[|\]$/g, '')
    .replace(/%.*$/, '');
  // Only the dotted-quad form: 0x7f.1 or 010.0.0.1 are not what anyone writes for an address.
  if (ipaddr.IPv4.isValidFourPartDecimal(bare)) return ipaddr.IPv4.parse(bare).toString();
  if (!ipaddr.IPv6.isValid(bare)) return null;
  const address = ipaddr.IPv6.parse(bare);
  // An IPv4 client seen through a dual-stack socket (::ffff:a.b.c.d) is that IPv4 client.
  if (address.isIPv4MappedAddress()) return address.toIPv4Address().toString();
  return address.toNormalizedString();
}

/**
 * What the rate limits count by: an IPv4 address, or the /64 network of an IPv6 one, since a
 * single subscriber is usually handed a whole /64 and could otherwise take a fresh address for
 * every request.
 */
export function rateLimitKey(address: string): string {
  const canonical = canonicalAddress(address);
  if (canonical === null) return address;
  if (!canonical.includes(':')) return canonical;
  return `${canonical.split(':').slice(0, 4).join(':')}::/64`;
}

/**
 * The wider network an address belongs to: an IPv4 /24, an IPv6 /48 (what one site is usually
 * handed, 65,536 /64s). Its clients share one budget, so a holder of many /64s is still one.
 */
export function networkKey(address: string): string {
  const canonical = canonicalAddress(address);
  if (canonical === null) return address;
  if (!canonical.includes(':')) return `${canonical.split('.').slice(0, 3).join('.')}.0/24`;
  return `${canonical.split(':').slice(0, 3).join(':')}::/48`;
}

/** What the relay's budgets count a request from `address` against. */
export function rateLimitKeys(address: string): ClientKeys {
  return { client: rateLimitKey(address), network: networkKey(address) };
}

/**
 * The client's address: the connection's own, unless that connection comes from one of
 * `trustedProxies`; then the last address in X-Forwarded-For that is not itself a trusted
 * proxy (the ones before it are the client's own word and could be anything).
 */
export function clientAddress(
  socketAddress: string,
  forwardedFor: string | undefined,
  trustedProxies: ReadonlySet<string>,
): string {
  const socket = canonicalAddress(socketAddress) ?? socketAddress;
  if (!trustedProxies.has(socket) || forwardedFor === undefined) return socket;
  const hops = forwardedFor.split(',').map((hop) => canonicalAddress(hop));
  for (let index = hops.length - 1; index >= 0; index--) {
    const hop = hops[index];
    // A malformed hop ends the trustworthy part of the chain: count the last proxy instead.
    if (hop === null) return socket;
    if (!trustedProxies.has(hop)) return hop;
  }
  return socket;
}
