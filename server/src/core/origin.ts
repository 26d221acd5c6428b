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
