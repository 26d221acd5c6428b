import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../src/app.js';
import { DEMO_LEARNER, DEMO_PASSWORD } from '../src/core/demo.js';

export const md5 = (text: string): string => createHash('md5').update(text, 'utf8').digest('hex');

/** A fresh server on an in-memory database in test mode. Close it with `app.close()`. */
export function makeApp(opts: BuildOptions = {}): Promise<FastifyInstance> {
  return buildApp({
    dbPath: ':memory:',
    mode: 'test',
    publicUrl: 'http://localhost:8080',
    ...opts,
  });
}

/** Signs in with the demo password (demo learner by default) and returns the bearer token. */
export async function signIn(
  app: FastifyInstance,
  phone: string = DEMO_LEARNER.phone,
  password: string = DEMO_PASSWORD,
): Promise<string> {
  const res = await app.inject({
    method: 'POST',
    url: '/api/auth/account',
    payload: {
      account: phone,
      loginType: '',
      code: '',
      app: true,
      password: md5(password),
      captcha: '',
    },
  });
  if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
  const token = (res.json() as { tokenValue?: unknown }).tokenValue;
  if (typeof token !== 'string') throw new Error('sign-in answered no token');
  return token;
}

/** Headers the app sends with every request. */
export const authHeaders = (token: string): Record<string, string> => ({
  token: `Bearer ${token}`,
  version: '1',
});

/** Asks for a verification code and reads it back through the development endpoint. */
export async function requestCode(
  app: FastifyInstance,
  target: string,
  action: string,
): Promise<string> {
  const sent = await app.inject({
    method: 'POST',
    url: '/api/auth/validation_code',
    payload: { action, channel: 'sms', target },
  });
  if (sent.statusCode !== 200)
    throw new Error(`code request failed: ${sent.statusCode} ${sent.body}`);
  const res = await app.inject({
    method: 'GET',
    url: '/api/dev/last-code',
    query: { target, action },
  });
  return (res.json() as { code: string }).code;
}
