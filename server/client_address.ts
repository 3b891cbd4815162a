// Web-standard only: the Node entry and the Workers entry both use these.
import type { ClientKeys } from './rate_limiter';

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function isIpv4(text: string): boolean {
  const parts = IPV4.exec(text);
  return parts !== null && parts.slice(1).every((part) => Number(part) <= 255);
}

/** The eight groups of an IPv6 address (an embedded IPv4 tail as two), or null. */
function ipv6Groups(text: string): number[] | null {
  const address = text.replace(/^\[|\]$/g, '').replace(/%.*$/, '');
  const halves = address.split('::');
  if (halves.length > 2) return null;
  const groupsOf = (half: string): number[] | null => {
    if (half === '') return [];
    const groups: number[] = [];
    const parts = half.split(':');
    for (const [index, part] of parts.entries()) {
      if (index === parts.length - 1 && isIpv4(part)) {
        const bytes = part.split('.').map(Number);
        groups.push((bytes[0] << 8) | bytes[1], (bytes[2] << 8) | bytes[3]);
      } else if (/^[0-9a-f]{1,4}$/i.test(part)) {
        groups.push(parseInt(part, 16));
      } else {
        return null;
      }
    }
    return groups;
  };
  const head = groupsOf(halves[0]);
  const tail = halves.length === 2 ? groupsOf(halves[1]) : [];
  if (head === null || tail === null) return null;
  const missing = 8 - head.length - tail.length;
  if (halves.length === 2 ? missing < 1 : missing !== 0) return null;
  return [...head, ...Array<number>(missing).fill(0), ...tail];
}

/** A valid IPv4 or IPv6 address, in the form that compares equal for equal addresses; or null. */
export function canonicalAddress(text: string): string | null {
  const trimmed = text.trim();
  if (isIpv4(trimmed)) return trimmed.split('.').map(Number).join('.');
  const groups = ipv6Groups(trimmed);
  if (groups === null) return null;
  // An IPv4 client seen through a dual-stack socket (::ffff:a.b.c.d) is that IPv4 client.
  if (groups.slice(0, 5).every((group) => group === 0) && groups[5] === 0xffff) {
    return [groups[6] >> 8, groups[6] & 0xff, groups[7] >> 8, groups[7] & 0xff].join('.');
  }
  return groups.map((group) => group.toString(16)).join(':');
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
