import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet, { type HelmetOptions } from 'helmet';

type Directive = string | (() => string);
type Directives = Record<string, Directive[]>;

const COMMON: Directives = {
  'default-src': ["'self'"],
  'object-src': ["'none'"],
  'base-uri': ["'self'"],
  'form-action': ["'self'"],
  // Only the app itself may frame its pages (the web view of the browser build).
  'frame-ancestors': ["'self'"],
  // react-native-web and the H5 pages set style attributes and insert style sheets.
  'style-src': ["'self'", "'unsafe-inline'"],
  'font-src': ["'self'", 'data:'],
};

/**
 * Hashes of the inline scripts of the web build's index.html (the boot splash's two small
 * scripts), read again whenever the file changes.
 */
function inlineScriptHashes(webRoot: string): () => string {
  const file = join(webRoot, 'index.html');
  let seen = -1;
  let hashes = '';
  return () => {
    let mtime: number;
    try {
      mtime = statSync(file).mtimeMs;
    } catch {
      return "'self'";
    }
    if (mtime !== seen) {
      seen = mtime;
      const html = readFileSync(file, 'utf8');
      hashes = [...html.matchAll(/<script(?![^>]*\bsrc\s*=)[^>]*>([\s\S]*?)<\/script>/gi)]
        .map((m) => `'sha256-${createHash('sha256').update(m[1], 'utf8').digest('base64')}'`)
        .join(' ');
    }
    return hashes || "'self'";
  };
}

export interface SecurityHeaderOptions {
  webRoot: string;
  /** Origin written into picture URLs, when it differs from the one the page is served from. */
  publicUrl: string;
}

export type HeaderArea = 'web' | 'h5' | 'static';

/** The Content-Security-Policy directives of each area. */
export function policies(opts: SecurityHeaderOptions): Record<HeaderArea, Directives> {
  const pictures = ["'self'", 'data:', 'blob:', new URL(opts.publicUrl).origin];
  return {
    web: {
      ...COMMON,
      // 'unsafe-eval': the browser build's web view runs the host's calls into its pages
      // through new Function, as a native web view runs them through evaluateJavascript.
      'script-src': ["'self'", "'unsafe-eval'", inlineScriptHashes(opts.webRoot)],
      'img-src': pictures,
      'connect-src': ["'self'"],
      // Lessons and terms pages of this origin; carousel links open any web address.
      'frame-src': ["'self'", 'http:', 'https:'],
      'worker-src': ["'self'", 'blob:'],
      'manifest-src': ["'self'"],
    },
    h5: { ...COMMON, 'script-src': ["'self'"], 'img-src': pictures, 'connect-src': ["'self'"] },
    static: { ...COMMON, 'script-src': ["'none'"], 'img-src': pictures },
  };
}

export function headerAreaOf(path: string): HeaderArea | null {
  if (path === '/api' || path.startsWith('/api/') || path === '/img' || path.startsWith('/img/')) {
    return null;
  }
  if (path === '/healthz') return null;
  if (path === '/h5' || path.startsWith('/h5/')) return 'h5';
  if (path === '/static' || path.startsWith('/static/')) return 'static';
  return 'web';
}

const BASE: HelmetOptions = {
  // The Expo development server (another origin) shows pictures of this one.
  crossOriginResourcePolicy: { policy: 'cross-origin' },
  crossOriginOpenerPolicy: { policy: 'same-origin' },
  referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
  // TLS ends in front of this server; the proxy that holds the certificate sets HSTS.
  strictTransportSecurity: false,
};

/** The headers helmet writes for these options, worked out once instead of per request. */
function helmetHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader: (name: string, value: string | number | readonly string[]) => {
      headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : String(value);
    },
    removeHeader: (name: string) => {
      delete headers[name.toLowerCase()];
    },
  } as unknown as ServerResponse;
  helmet(options)({} as IncomingMessage, res, () => undefined);
  return headers;
}

/**
 * Security headers of the pages: the web build at '/', the H5 pages and the terms pages. JSON
 * answers and pictures keep only nosniff (set for every answer).
 */
function registerSecurityHeaders(app: FastifyInstance, opts: SecurityHeaderOptions): void {
  const csp = policies(opts);
  const fixed = (area: HeaderArea) =>
    helmetHeaders({
      ...BASE,
      contentSecurityPolicy: { useDefaults: false, directives: csp[area] },
    });
  const h5 = fixed('h5');
  const terms = fixed('static');
  // The web build's policy names the hashes of its index.html, which a new build changes.
  const webHashes = csp.web['script-src'].find((d) => typeof d === 'function') as () => string;
  let web = { key: '', headers: {} as Record<string, string> };
  const webHeaders = () => {
    const key = webHashes();
    if (key !== web.key) web = { key, headers: fixed('web') };
    return web.headers;
  };
  app.addHook('onRequest', async (req, reply) => {
    const area = headerAreaOf(req.url.split('?')[0]);
    if (!area) return;
    reply.headers(area === 'h5' ? h5 : area === 'static' ? terms : webHeaders());
  });
}

/** The pages' security headers; `webRoot` is the web build whose inline scripts the policy names. */
export default fp<{ webRoot: string }>(
  async (app, opts) => {
    registerSecurityHeaders(app, { webRoot: opts.webRoot, publicUrl: app.ctx.publicUrl });
  },
  { name: 'security-headers', dependencies: ['database'] },
);
