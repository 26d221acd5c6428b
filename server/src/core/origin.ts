import type { FastifyRequest } from 'fastify';
import type { AppContext } from './context.js';

/** Fastify's `trustProxy`: off, every proxy, the proxies' addresses, or a rule by hop. */
export type TrustProxy = boolean | string[] | ((address: string, hop: number) => boolean);

/** TRUST_PROXY: unset/"false" off, "true" every proxy, a number of hops, or a comma list of addresses. */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim();
  if (value === '' || value === 'false' || value === '0') return false;
  if (value === 'true') return true;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    return (_address: string, hop: number) => hop < hops;
  }
  return value
    .split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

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

/**
 * A copy of a JSON value in which every text that starts with the origin records were written
 * with now starts with `to`. Values are copied, never changed: they may come from kept snapshots.
 */
export function rebaseUrls(value: unknown, from: string, to: string): unknown {
  if (from === to) return value;
  const prefix = `${from}/`;
  const walk = (v: unknown): unknown => {
    if (typeof v === 'string') {
      return v === from || v.startsWith(prefix) ? to + v.slice(from.length) : v;
    }
    if (Array.isArray(v)) return v.map(walk);
    if (v !== null && typeof v === 'object') {
      // Only plain records are walked; anything else (a Buffer, a Date) is JSON-serialised as is.
      const proto = Object.getPrototypeOf(v) as unknown;
      if (proto !== Object.prototype && proto !== null) return v;
      const out: Record<string, unknown> = {};
      for (const [k, item] of Object.entries(v)) out[k] = walk(item);
      return out;
    }
    return v;
  };
  return walk(value);
}
