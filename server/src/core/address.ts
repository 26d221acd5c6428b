import { isIPv4, isIPv6 } from 'node:net';

import ipaddr from 'ipaddr.js';

/**
 * Who a client address counts as for the per-address shares (limits, password hashes, picture
 * renderings): an IPv4 address as itself, also when written IPv4-mapped (a dual-stack socket's
 * "::ffff:a.b.c.d"), and an IPv6 address by its /64, the block one subscriber is given and can
 * take fresh addresses from at will. Anything else (a forwarded entry that is no address) is
 * its own key.
 */
export function addressKey(ip: string): string {
  if (isIPv4(ip)) return ip;
  // node's check is the strict one; ipaddr.js also reads the zone of a link-local address.
  if (!isIPv6(ip.replace(/%.*$/, ''))) return ip;
  const v6 = ipaddr.IPv6.parse(ip);
  if (v6.isIPv4MappedAddress()) return v6.toIPv4Address().toString();
  return `${v6.parts
    .slice(0, 4)
    .map((n) => n.toString(16))
    .join(':')}::/64`;
}
