import { isIPv4, isIPv6 } from 'node:net';

/** The eight 16-bit groups of an IPv6 address (without a zone), or null. */
function groupsOf(ip: string): number[] | null {
  const [head, tail] = ip.split('::', 2);
  const part = (text: string | undefined): number[] | null => {
    if (!text) return [];
    const out: number[] = [];
    for (const g of text.split(':')) {
      if (isIPv4(g)) {
        const [a, b, c, d] = g.split('.').map(Number);
        out.push((a << 8) | b, (c << 8) | d);
      } else out.push(parseInt(g, 16));
    }
    return out.some((n) => !Number.isInteger(n)) ? null : out;
  };
  const front = part(head);
  const back = tail === undefined ? [] : part(tail);
  if (!front || !back) return null;
  const fill = 8 - front.length - back.length;
  if (fill < 0 || (tail === undefined && fill !== 0)) return null;
  return [...front, ...Array<number>(fill).fill(0), ...back];
}

/**
 * Who a client address counts as for the per-address shares (limits, password hashes, picture
 * renderings): an IPv4 address as itself, also when written IPv4-mapped (a dual-stack socket's
 * "::ffff:a.b.c.d"), and an IPv6 address by its /64, the block one subscriber is given and can
 * take fresh addresses from at will. Anything else (a forwarded entry that is no address) is
 * its own key.
 */
export function addressKey(ip: string): string {
  if (isIPv4(ip)) return ip;
  const bare = ip.replace(/%.*$/, '');
  if (!isIPv6(bare)) return ip;
  const g = groupsOf(bare.toLowerCase());
  if (!g) return ip;
  if (g.slice(0, 5).every((n) => n === 0) && g[5] === 0xffff) {
    return [g[6] >> 8, g[6] & 255, g[7] >> 8, g[7] & 255].join('.');
  }
  return `${g
    .slice(0, 4)
    .map((n) => n.toString(16))
    .join(':')}::/64`;
}
