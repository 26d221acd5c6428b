/*
 * Serves the app's start-up data and version check, takes feedback and applications to become a
 * spreader, and lists a learner's referrals. Both version routes share newestVersion, which reads
 * the newest row and lays the environment's overrides over it. The overrides are read once, while
 * the plugin registers. Referral answers go through sendAnswer under one name, with keys that tell
 * the totals from the pages, while the feedback and spreader routes write to the database and
 * answer with a message.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { sendAnswer } from '../../core/answers.js';
import { optionalUserId, requireUser, requireUserId } from '../../core/auth.js';
import { localDateTime } from '../../core/dates.js';
import { fail } from '../../core/errors.js';
import { pageQuery, pageResult, type PageQuery } from '../../core/paging.js';
import { REFERRAL_ANSWERS } from '../../core/tags.js';
import {
  addFeedback,
  applyAsSpreader,
  newestVersion as newestVersionRow,
  referralTotals,
  referrals,
} from '../../repositories/home.js';
import { FeedbackBody, NoQuery, PeriodParams, PlatformQuery, type PeriodKey } from './schemas.js';

/**
 * What the app receives about a release. Unlike the stored path, downloadUrl is absolute.
 */
export interface VersionInfo {
  downloadUrl: string;
  versionCode: number;
  updateDesc: string;
  productName: string;
  version: string;
  status: number;
}

/** Overrides of the newest version record, for tests of the update prompt. */
export interface VersionOverride {
  /**
   * Undefined keeps the value of the row, while 0 is a real override; the checks below therefore
   * compare with undefined.
   */
  versionCode?: number;
  status?: number;
}

export function versionOverrideFromEnv(env: NodeJS.ProcessEnv): VersionOverride {
  const read = (name: string): number | undefined => {
    const text = env[name];
    // Number('') is 0, so without this line a variable set to nothing would override the row with
    // 0.
    if (text === undefined || text === '') return undefined;
    const n = Number(text);
    // "abc" becomes NaN and "1.5" is not whole, so both throw. As this is called during
    // registration, a bad value stops the plugin from loading instead of surfacing in a later
    // request.
    if (!Number.isInteger(n)) throw new Error(`${name} must be an integer, got "${text}"`);
    return n;
  };
  return { versionCode: read('LATEST_VERSION_CODE'), status: read('LATEST_VERSION_STATUS') };
}

/** Start-up switches, versions, feedback and referral records. */
export default async function homeRoutes(app: FastifyInstance): Promise<void> {
  const { ctx } = app;
  const { db } = ctx;
  const override = versionOverrideFromEnv(process.env);
  const api = app.withTypeProvider<TypeBoxTypeProvider>();

  async function newestVersion(): Promise<VersionInfo | null> {
    const row = await newestVersionRow(db);
    if (!row) return null;
    // The added slash makes the last segment of publicUrl a folder: with a base ending in /app,
    // the path files/a.apk resolves to /app/files/a.apk, where without the slash "app" would be
    // replaced.
    const info: VersionInfo = {
      downloadUrl: new URL(row.download_path, ctx.publicUrl + '/').toString(),
      versionCode: row.version_code,
      updateDesc: row.update_desc,
      productName: row.product_name,
      version: row.version,
      status: row.status,
    };
    // The version label follows the code only when the code really changes: an override of 7 over
    // a row with 6 gives "1.7.0", while an override equal to the row's code keeps the stored
    // label.
    if (override.versionCode !== undefined && override.versionCode !== row.version_code) {
      info.versionCode = override.versionCode;
      info.version = `1.${override.versionCode}.0`;
    }
    if (override.status !== undefined) info.status = override.status;
    return info;
  }

  // With no version row, currentVersion is null and the app still gets its other settings; the
  // version check below answers 404 in that case.
  api.get('/api/home/app/init', { schema: { querystring: PlatformQuery } }, async () => ({
    currentVersion: await newestVersion(),
    dailyForeground: '',
    show3rdLoginWay: true,
    isPwdLogin: false,
    dailyBackground: `${ctx.imageBase}/system/daily_background.png`,
  }));

  api.get('/api/home/version/check', { schema: { querystring: PlatformQuery } }, async () => {
    const info = await newestVersion();
    if (!info) throw fail(404, 404, '暂无版本信息');
    return info;
  });

  // Fastify runs preHandler after body validation, so a body the schema refuses does not reach the
  // limit.
  api.post(
    '/api/home/feedback',
    {
      schema: { body: FeedbackBody },
      preHandler: app.limit('feedbackAddress'),
    },
    async (req) => {
      const { content, pageUrl, sourceId, sourceType } = req.body;
      // The page counts UTF-16 units, at least 6 and at most 300; spaces count.
      if (content.length < 6 || content.length > 300) {
        // The schema's maximum counts characters, so 200 emoji of two units each can pass it and
        // are refused here with a length of 400. The minimum is checked only here.
        throw fail(500, 4001, '反馈内容需为6到300个字');
      }
      const user = await optionalUserId(ctx, req);
      const version = req.headers.version;
      // A header can be absent or, by its type, a list; both are stored as empty text, and a long
      // value is cut to 16 units.
      const appVersion = typeof version === 'string' ? version.slice(0, 16) : '';
      // A visitor's id of 0 is stored as null, so feedback does not point to a user that does not
      // exist.
      await addFeedback(db, {
        user: user || null,
        content,
        pageUrl,
        sourceId,
        sourceType,
        appVersion,
        at: localDateTime(ctx.now()),
      });
      return { code: 0, msg: '感谢你的反馈' };
    },
  );

  api.get('/api/home/app/become-spreader', { schema: { querystring: NoQuery } }, async (req) => {
    const user = await requireUser(ctx, req);
    // Decided from the user row before anything is written, so someone who already has role 2
    // files no application.
    if (user.role === 2) return { data: '你已经是推广员了，可在“推广记录”中查看推广成果' };
    // A false result means no new application was filed, and the learner is told that the earlier
    // one is still under review.
    if (!(await applyAsSpreader(db, user.id, localDateTime(ctx.now()))))
      return { data: '你的申请正在审核中，请耐心等待' };
    return { data: '申请已提交，我们会在3个工作日内与你联系' };
  });

  // Fastify prefers a fixed segment to a parameter, so this path is not taken as a :period. Its
  // key has no separator and cannot equal a page key such as "ios|2|10" under the same name.
  api.get(
    '/api/auth/spread/my/analyse',
    { schema: { querystring: NoQuery } },
    async (req, reply) => {
      const user = await requireUserId(ctx, req);
      const spec = { name: REFERRAL_ANSWERS, key: 'analyse', learner: user };
      return sendAnswer(ctx, req, reply, spec, () => referralTotals(db, user));
    },
  );

  api.get(
    '/api/auth/spread/my/:period',
    { schema: { params: PeriodParams, querystring: pageQuery(10) } },
    async (req, reply) => {
      const user = await requireUserId(ctx, req);
      const q = req.query;
      const spec = {
        name: REFERRAL_ANSWERS,
        key: `${req.params.period}|${q.page}|${q.size}`,
        learner: user,
      };
      return sendAnswer(ctx, req, reply, spec, () => referralPage(user, req.params.period, q));
    },
  );

  async function referralPage(user: number, period: PeriodKey, query: PageQuery) {
    // 'all' means no platform filter, passed as null; the period itself is handed on unchanged as
    // well.
    const platform = period === 'all' ? null : period;
    const { total, rows } = await referrals(db, user, platform, period, query);
    return pageResult(total, query, rows);
  }
}
