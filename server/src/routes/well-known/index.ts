import type { FastifyInstance } from 'fastify';
import { Codes } from '../../core/errors.js';

// The two files by which iOS and Android hand links of this host to the app rather than to a
// browser: the universal link (the terms pages' /static/ path, which WeChat and QQ call back
// through) must open the app. Each is built from settings and absent until they are set, so a
// host never claims an app it does not serve.

export interface WellKnownSettings {
  /** APPLE_TEAM_ID: the Apple team that signs the iOS app. */
  appleTeamId: string | null;
  /** IOS_BUNDLE_ID */
  iosBundleId: string;
  /** ANDROID_PACKAGE */
  androidPackage: string;
  /** ANDROID_CERT_SHA256: fingerprints of every certificate the Android app is signed with. */
  androidFingerprints: string[];
}

export const APP_ID = 'com.sagewell.app';
/** Where the universal link points: everything the app's static base URL names. */
export const LINK_PATHS = ['/static/*'];

const TEAM_ID = /^[A-Z0-9]{10}$/;
const APP_NAME = /^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/;

function setting(env: NodeJS.ProcessEnv, name: string): string | null {
  const value = env[name]?.trim();
  return value ? value : null;
}

/** A SHA-256 fingerprint as keytool prints it (AB:CD:…), from that form or plain hex. */
export function parseFingerprint(text: string): string | null {
  const hex = text.replace(/:/g, '').toUpperCase();
  if (!/^[0-9A-F]{64}$/.test(hex)) return null;
  if (text.includes(':') && !/^([0-9A-Fa-f]{2}:){31}[0-9A-Fa-f]{2}$/.test(text)) return null;
  return hex.match(/../g)!.join(':');
}

/** The settings of the two files, read from the environment; a malformed one stops the start. */
export function wellKnownFromEnv(env: NodeJS.ProcessEnv): WellKnownSettings {
  const appleTeamId = setting(env, 'APPLE_TEAM_ID');
  if (appleTeamId !== null && !TEAM_ID.test(appleTeamId))
    throw new Error(`APPLE_TEAM_ID must be 10 capital letters and digits, got "${appleTeamId}"`);
  const name = (key: string): string => {
    const value = setting(env, key) ?? APP_ID;
    if (!APP_NAME.test(value)) throw new Error(`${key} must be like ${APP_ID}, got "${value}"`);
    return value;
  };
  const androidFingerprints = (setting(env, 'ANDROID_CERT_SHA256') ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((text) => {
      const fingerprint = parseFingerprint(text);
      if (fingerprint === null)
        throw new Error(`ANDROID_CERT_SHA256 lists SHA-256 fingerprints, got "${text}"`);
      return fingerprint;
    });
  return {
    appleTeamId,
    iosBundleId: name('IOS_BUNDLE_ID'),
    androidPackage: name('ANDROID_PACKAGE'),
    androidFingerprints: [...new Set(androidFingerprints)],
  };
}

export function appleAppSiteAssociation(settings: WellKnownSettings): object | null {
  if (settings.appleTeamId === null) return null;
  return {
    applinks: {
      details: [
        {
          appIDs: [`${settings.appleTeamId}.${settings.iosBundleId}`],
          components: LINK_PATHS.map((path) => ({ '/': path })),
        },
      ],
    },
  };
}

export function assetLinks(settings: WellKnownSettings): object[] | null {
  if (settings.androidFingerprints.length === 0) return null;
  return [
    {
      relation: ['delegate_permission/common.handle_all_urls'],
      target: {
        namespace: 'android_app',
        package_name: settings.androidPackage,
        sha256_cert_fingerprints: settings.androidFingerprints,
      },
    },
  ];
}

/** Serves both files, as the platforms fetch them: JSON, straight from this path, no redirect. */
/** The app-link files of iOS and Android, from the settings of the environment. */
export default async function wellKnownRoutes(
  app: FastifyInstance,
  opts: { settings?: WellKnownSettings },
): Promise<void> {
  const settings = opts.settings ?? wellKnownFromEnv(process.env);
  const files: Record<string, object | null> = {
    '/.well-known/apple-app-site-association': appleAppSiteAssociation(settings),
    '/.well-known/assetlinks.json': assetLinks(settings),
  };
  for (const [url, content] of Object.entries(files)) {
    // A buffer, so the type goes out as the platforms ask for it, without a charset.
    const body = content === null ? null : Buffer.from(JSON.stringify(content));
    app.get(url, async (_req, reply) => {
      // Answered here even when absent: the web build's fallback would send its page instead.
      if (body === null)
        return reply.code(404).send({ code: Codes.notFound, msg: '请求地址不存在' });
      return reply
        .type('application/json')
        .header('cache-control', 'public, max-age=3600')
        .send(body);
    });
  }
}
