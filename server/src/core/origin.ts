import { isIP } from 'node:net';
import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';

/** Fastify's `trustProxy`: off, every proxy, the proxies' addresses, or a rule by hop. */
export type TrustProxy = boolean | string[] | ((address: string, hop: number) => boolean);

// Names proxy-addr (Fastify's) knows for whole ranges.
const RANGE_NAMES = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isProxyAddress(entry: string): boolean {
  if (RANGE_NAMES.has(entry) || isIP(entry) !== 0) return true;
  const m = /^([^/]+)\/(.+)$/.exec(entry);
  if (!m) return false;
  const family = isIP(m[1]);
  if (family === 0) return false;
  if (/^\d{1,3}$/.test(m[2])) return Number(m[2]) <= (family === 4 ? 32 : 128);
  // A netmask after an IPv4 address ("10.0.0.0/255.0.0.0").
  return family === 4 && isIP(m[2]) === 4;
}

/**
 * TRUST_PROXY: unset/"false"/"0" off; a number of hops (the proxies in front of this server, each
 * appending the address it was reached from); a comma list of proxy addresses, CIDR ranges or
 * loopback/linklocal/uniquelocal; "true" believes every X-Forwarded-For entry, the forged
 * left-most one included. A malformed list throws.
 */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    // The peer is hop 0: with one proxy the client is the last address it appended.
    return (_address: string, hop: number) => hop < hops;
  }
  const entries = value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  const wrong = entries.find((e) => !isProxyAddress(e));
  if (wrong !== undefined)
    throw new Error(
      `TRUST_PROXY must be a number of proxies or their addresses / CIDR ranges, got "${wrong}"`,
    );
  return entries;
}

/** The warning a start with TRUST_PROXY=true logs. */
export const TRUST_ALL_WARNING =
  'TRUST_PROXY=true believes every X-Forwarded-For entry, so any client can name its own ' +
  'address and pass the per-address limits; set the number of proxies or their addresses instead';

// A host name, IPv4 or bracketed IPv6 address, with an optional port: anything else in a Host or
// X-Forwarded-Host header is not written into URLs.
const HOST =
  /^(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,62})(?:\.[A-Za-z0-9-]{1,63})*|\[[0-9A-Fa-f:.]{2,45}\])(?::\d{1,5})?$/;

/**
 * The origin the client reached: PUBLIC_URL when set; else the request's own scheme and host,
 * where X-Forwarded-Proto/-Host count only when the proxy is trusted (Fastify's `trustProxy`).
 */
export function requestOrigin(ctx: AppContext, req: FastifyRequest): string {
  if (ctx.fixedOrigin) return ctx.fixedOrigin;
  const host = req.host;
  const scheme = req.protocol;
  if ((scheme !== 'http' && scheme !== 'https') || !HOST.test(host)) return ctx.publicUrl;
  return `${scheme}://${host.toLowerCase()}`;
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const patterns = new Map<string, RegExp>();

/**
 * The JSON text with every string value that starts with the origin records were written with
 * (`from`) starting with `to` instead. A quote not preceded by a backslash opens a string, so
 * texts that merely contain the origin somewhere inside are left as they are.
 */
export function rebaseJson(json: string, from: string, to: string): string {
  if (from === to) return json;
  let pattern = patterns.get(from);
  if (!pattern) {
    pattern = new RegExp(`(?<!\\\\)"${escapeRegExp(from)}(?=[/"])`, 'g');
    patterns.set(from, pattern);
  }
  return json.replace(pattern, () => `"${to}`);
}
