/*
 * Registers the account endpoints on the Fastify app: sign-in by password, code or external
 * platform, password recovery and change, bindings, profile and logout. Input passes the TypeBox
 * schema first, then the handler's own checks, and business refusals are thrown as `ApiFailure`.
 * Sign-in paths end in `completeLogin`; handlers for a signed-in learner begin with `requireUser`.
 * Two flows span requests: an external sign-in without an account hands out an activation code
 * that `/api/auth/active` redeems, and `check_password` hands out the token that `modify_pwd`
 * takes. Writes that depend on an earlier read run in one transaction under a lock named after the
 * contested account.
 */
import { createHash, randomBytes } from 'node:crypto';
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { addressKey } from '../../core/address.js';
import { bearerToken, requireUser, revokeToken, revokeUserTokens } from '../../core/auth.js';
import { isDevMode } from '../../core/context.js';
import { localDate } from '../../core/dates.js';
import { isUniqueViolation } from '../../core/db.js';
import { ApiFailure, notFound, notSignedIn } from '../../core/errors.js';
import { isPasswordDigest } from '../../core/password.js';
import {
  clearLoginFailures,
  externalAccount,
  externalOfUser,
  externalPlatformsOf,
  joinExternal,
  putModifyToken,
  replaceModifyToken,
  setContact,
  setPasswordHash,
  takeModifyToken,
  updateProfile,
  userByAccount,
  userByEmail,
  userById,
  userByPhone,
  userByPhoneOrNew,
} from '../../repositories/accounts.js';
import { CODE_ACTIONS, checkCode, issueCode, lastDevCode, verifyCode } from './codes.js';
import {
  EXTERNAL_PLATFORMS,
  externalIdFor,
  externalLock,
  pendingByActiveCode,
  startActivation,
} from './external.js';
import { AccountFailures, ProfileFailures } from './failures.js';
import { toProfile } from './profile.js';
import { checkPasswordGuarded, completeLogin, hashKeys } from './signin.js';
import { StringEnum } from '../schemas.js';
import { isMail, isPhone } from './targets.js';

const str = (maxLength: number) => Type.String({ maxLength });
/**
 * The default turns a missing field into '', so handlers compare with '' and need no undefined
 * case.
 */
const strOrEmpty = (maxLength: number) => Type.String({ maxLength, default: '' });
/**
 * No pattern here: '' has a meaning in `check_password`, and a malformed digest is answered there
 * as a wrong password rather than as a schema error.
 */
const DigestOrEmpty = Type.String({ maxLength: 64 });
/**
 * New passwords must arrive as 32 lower-case hex digits, so a password typed in plain text is
 * refused before any handler runs.
 */
const Digest = Type.String({ pattern: '^[0-9a-f]{32}$' });

/** Success body of the requests that only confirm. */
const done = (msg = '操作成功') => ({ code: 0, msg });

/** For endpoints without parameters: anything in the query string is dropped. */
const NoQuery = Type.Object({});

export const MODIFY_TOKEN_TTL_MS = 10 * 60 * 1000;
/**
 * Used for the modify token: the database gets this hash, and the plain token exists only in the
 * answer to the learner.
 */
const sha256 = (text: string): string => createHash('sha256').update(text).digest('hex');

/**
 * `code` decides the kind of sign-in: a non-empty one selects the code path and `password` is then
 * ignored.
 */
const LoginBody = Type.Object({
  account: str(254),
  password: Type.String({ maxLength: 64, default: '' }),
  code: strOrEmpty(16),
  loginType: Type.Optional(str(32)),
  captcha: Type.Optional(str(64)),
  app: Type.Optional(Type.Boolean()),
});
const CodeBody = Type.Object({
  action: StringEnum(CODE_ACTIONS),
  channel: Type.Optional(str(16)),
  target: str(254),
});
const CheckCodeBody = Type.Object({ account: str(254), code: str(16) });
const ResetBody = Type.Object({ account: str(254), code: str(16), password: Digest });
const ExternalQuery = Type.Object({
  channel: Type.Optional(str(16)),
  code: strOrEmpty(512),
  source: Type.Optional(str(16)),
  state: strOrEmpty(512),
});
/**
 * `source` is a plain string here, so an unknown platform reaches the handler and gets the
 * external sign-in failure instead of a schema error.
 */
const ActiveQuery = Type.Object({
  phone: str(32),
  activeCode: str(128),
  code: str(16),
  source: str(16),
});
const BindExternalQuery = Type.Object({
  code: strOrEmpty(512),
  channel: Type.Optional(str(16)),
  source: StringEnum(EXTERNAL_PLATFORMS),
  state: strOrEmpty(512),
});
/**
 * These limits are wider than the handler's (200 against 20 for a nickname, 500 against 50 for
 * `sign`), so a slightly long text gets the handler's own message.
 */
const ProfileBody = Type.Object({
  birthDate: Type.Optional(str(10)),
  sex: Type.Optional(str(4)),
  nickName: Type.Optional(str(200)),
  sign: Type.Optional(str(500)),
});
const BindingQuery = Type.Object({ account: str(254), code: str(16) });
const CheckPasswordBody = Type.Object({ password: DigestOrEmpty });
const ModifyPasswordBody = Type.Object({ password: Digest, modifyToken: str(128) });
const LastCodeQuery = Type.Object({ target: str(254), action: StringEnum(CODE_ACTIONS) });

// Control characters other than line breaks never belong in a profile text.
const CONTROL = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f]/;
/**
 * Spreading splits by code point: an emoji stored as two UTF-16 units counts as 1, where `length`
 * would say 2.
 */
const charCount = (text: string): number => [...text].length;

/**
 * Accepts real calendar days from 1900-01-01 up to today. `Date` rolls impossible days over, so
 * "2023-02-30" becomes 2 March, its month no longer matches and it is refused.
 */
function validBirthDate(text: string, today: Date): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const date = new Date(y, mo - 1, d);
  if (date.getFullYear() !== y || date.getMonth() !== mo - 1 || date.getDate() !== d) return false;
  // Comparing as text is enough because the pattern fixes the width and puts the year first.
  return text >= '1900-01-01' && text <= localDate(today);
}

/** Answers `fn`, or `failure` when it breaks a UNIQUE rule another request won meanwhile. */
async function uniqueOr<T>(failure: () => ApiFailure, fn: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection pass this `catch`
    // by.
    return await fn();
  } catch (err) {
    if (isUniqueViolation(err)) throw failure();
    throw err;
  }
}

/** The account a sign-in names, when it is one (so junk does not fill the counters). */
const accountOf = (req: FastifyRequest): string | null => {
  // The body is read as unknown because the limiter hands over an untyped request. Lower-casing
  // makes two spellings of one e-mail address share a counter.
  const account = (req.body as { account?: unknown } | undefined)?.account;
  if (typeof account !== 'string' || !(isPhone(account) || isMail(account))) return null;
  return account.toLowerCase();
};

/** Sign-in, codes, password recovery and changes, bindings and the profile. */
export default async function accountRoutes(app: FastifyInstance): Promise<void> {
  // With the type provider, the types of `req.body` and `req.query` follow from each route's
  // schema.
  const api = app.withTypeProvider<TypeBoxTypeProvider>();
  const { ctx } = app;
  const { db } = ctx;
  // Codes tried per number from one address: another address cannot kill the owner's codes
  // over and over, and wrong tries never hold back a code sign-in from elsewhere.
  const countCodeTry = (req: FastifyRequest, account: string) =>
    app.checkLimit('codeTryTarget', req, () => `${account.toLowerCase()} ${addressKey(req.ip)}`);

  api.post(
    '/api/auth/account',
    {
      schema: { body: LoginBody },
      preHandler: app.limit('signinAddress'),
    },
    async (req) => {
      const { account, password, code } = req.body;
      if (code !== '') {
        // "登录/注册": the first code sign-in of a number creates its account.
        if (!isPhone(account)) throw AccountFailures.badTarget();
        // Runs before the code is checked, so requests with a right code count towards this limit
        // too.
        await countCodeTry(req, account);
        // The code is used up in a transaction of its own, before the account is looked up or
        // created.
        await verifyCode(ctx, account, 'login', code, true);
        const user = await userByPhoneOrNew(db, ctx.now(), account);
        return completeLogin(ctx, user, req.ip);
      }
      if (!isPhone(account) && !isMail(account)) throw AccountFailures.badTarget();
      // Password guesses alone are counted per account: they never hold back a sign-in by code.
      await app.checkLimit('signinAccount', req, accountOf);
      const user = await userByAccount(db, account);
      if (!user) throw AccountFailures.unknownAccount();
      // An account without a password, such as one created by code sign-in, gets the same answer
      // as a wrong password. Both tests come before the costly hash comparison.
      if (!isPasswordDigest(password) || !user.password_hash) throw AccountFailures.wrongPassword();
      if (!(await checkPasswordGuarded(ctx, user, password, req.ip)))
        throw AccountFailures.wrongPassword();
      return completeLogin(ctx, user, req.ip);
    },
  );

  api.post(
    '/api/auth/validation_code',
    {
      schema: { body: CodeBody },
      preHandler: app.limit('codeAddress'),
    },
    async (req) => {
      const { action, target } = req.body;
      // Only binding (and unbinding) may prove an e-mail address; every other purpose is by phone.
      const mailAllowed = action === 'binding' || action === 'unbound';
      if (!isPhone(target) && !(mailAllowed && isMail(target))) throw AccountFailures.badTarget();
      // An unregistered number is told so here, before a code is made or counted against its
      // share.
      if (action === 'reset_pwd' && !(await userByPhone(db, target)))
        throw AccountFailures.unknownAccount();
      // Only codes sent count against the number's shares (see issueCode); requests refused
      // are held back by the limit per address alone.
      await issueCode(ctx, target, action, addressKey(req.ip));
      return done('验证码已发送');
    },
  );

  api.post(
    '/api/auth/check_code',
    {
      schema: { body: CheckCodeBody },
      preHandler: app.limit('signinAddress'),
    },
    async (req) => {
      const { account, code } = req.body;
      if (!isPhone(account)) throw AccountFailures.badTarget();
      try {
        // The reset that follows needs the same code, so checking does not use it up.
        await countCodeTry(req, account);
        await verifyCode(ctx, account, 'reset_pwd', code, false);
        return { isRight: true };
      } catch (err) {
        // Only a plain wrong code becomes `isRight: false`. An expired code (5012) or too many
        // tries (5015) stays a failure: with one open code at 4 wrong tries, the next wrong one
        // makes 5 and already answers 5015.
        if (err instanceof ApiFailure && err.code === 5008) return { isRight: false };
        throw err;
      }
    },
  );

  api.post(
    '/api/auth/reset_pwd',
    {
      schema: { body: ResetBody },
      preHandler: app.limit('signinAddress'),
    },
    async (req) => {
      const { account, code, password } = req.body;
      if (!isPhone(account)) throw AccountFailures.badTarget();
      // Looked up before the code is tried, so an unknown number costs no attempt.
      const user = await userByPhone(db, account);
      if (!user) throw AccountFailures.unknownAccount();
      await countCodeTry(req, account);
      await verifyCode(ctx, account, 'reset_pwd', code, true);
      // Hashed outside the transaction below, so the slow work does not keep it open.
      const hash = await ctx.passwords.hash(password, hashKeys(user.id, req.ip));
      // The new hash, the ended sessions and the cleared failures take effect together or not at
      // all.
      await db.tx(async (tx) => {
        await setPasswordHash(tx, user.id, hash);
        // Whoever knew the old password loses every session.
        await revokeUserTokens(tx, user.id);
        await clearLoginFailures(tx, user.id);
      });
      return done('密码已重置');
    },
  );

  for (const platform of EXTERNAL_PLATFORMS) {
    api.get(
      `/api/auth/login/3rd/${platform}`,
      { schema: { querystring: ExternalQuery }, preHandler: app.limit('signinAddress') },
      async (req) => {
        const externalId = externalIdFor(ctx, platform, req.query.code, req.query.state);
        // A row can exist without a `user_id` while its activation is pending; that case goes on
        // to a new activation code below.
        const joined = await externalAccount(db, platform, externalId);
        const user = joined?.user_id ? await userById(db, joined.user_id) : undefined;
        if (user) return completeLogin(ctx, user, req.ip);
        // Recorded outside any transaction, so the throw that follows does not undo it. The client
        // gets the plain code inside the 403 answer and brings it to `/api/auth/active`.
        const activeCode = await startActivation(db, ctx.now().getTime(), platform, externalId);
        throw ProfileFailures.needsActivation(activeCode);
      },
    );
  }

  api.get(
    '/api/auth/active',
    {
      schema: { querystring: ActiveQuery },
      preHandler: app.limit('signinAddress'),
    },
    async (req) => {
      const { phone, activeCode, code, source } = req.query;
      const platform = EXTERNAL_PLATFORMS.find((p) => p === source);
      if (!platform) throw AccountFailures.externalAuthFailed();
      const now = ctx.now();
      // This first look supplies the external id that names the lock, and turns away dead
      // activation codes before a transaction is opened.
      const first = await pendingByActiveCode(db, now.getTime(), platform, activeCode);
      if (!first) throw AccountFailures.externalAuthFailed();
      if (!isPhone(phone)) throw AccountFailures.badTarget();
      // Checked again and bound under the external account's lock: one activation code makes
      // one binding however many requests bring it at once.
      const outcome = await uniqueOr(
        () => AccountFailures.alreadyBound('该手机号'),
        () =>
          db.tx(
            async (tx) => {
              const pending = await pendingByActiveCode(tx, now.getTime(), platform, activeCode);
              if (!pending) throw AccountFailures.externalAuthFailed();
              const existing = await userByPhone(tx, phone);
              // Each learner holds at most one account per platform. Tested before the code, so
              // this refusal leaves the code unused.
              if (existing && (await externalOfUser(tx, platform, existing.id))) {
                throw AccountFailures.alreadyBound('该手机号');
              }
              // Must precede the writes below: a failure is returned, which commits the
              // transaction with the wrong try counted, and anything written earlier would be
              // committed too.
              const failure = await checkCode(tx, now.getTime(), phone, 'binding', code, true);
              if (failure) return { failure };
              // A new account is created only once the code has proved the phone number.
              const user = existing ?? (await userByPhoneOrNew(tx, now, phone));
              await joinExternal(tx, now.getTime(), platform, pending.external_id, user.id);
              return { user };
            },
            { lock: externalLock(platform, first.external_id) },
          ),
      );
      // Thrown only now, after the commit; thrown inside, it would roll back the counted try.
      if ('failure' in outcome) throw outcome.failure;
      return completeLogin(ctx, outcome.user, req.ip);
    },
  );

  api.get('/api/auth/binding/3rd', { schema: { querystring: BindExternalQuery } }, async (req) => {
    const user = await requireUser(ctx, req);
    const { source, code, state } = req.query;
    const externalId = externalIdFor(ctx, source, code, state);
    // Speaks of the learner's own slot being taken, unlike the refusal below for an external
    // account that belongs to someone else.
    const mine = () =>
      AccountFailures.alreadyBound(source === 'QQ' ? '当前账号的QQ' : '当前账号的微信');
    // Who holds the external account is checked and written under its lock; a second one of
    // the platform for this learner is refused by the unique index even when both race.
    await uniqueOr(mine, () =>
      db.tx(
        async (tx) => {
          const joined = await externalAccount(tx, source, externalId);
          // Binding the same account again succeeds without writing, so a repeated request does no
          // harm.
          if (joined?.user_id === user.id) return;
          if (joined?.user_id)
            throw AccountFailures.alreadyBound(source === 'QQ' ? '该QQ' : '该微信');
          if (await externalOfUser(tx, source, user.id)) throw mine();
          // Reached when the external account is unknown or still pending without a learner.
          await joinExternal(tx, ctx.now().getTime(), source, externalId, user.id);
        },
        { lock: externalLock(source, externalId) },
      ),
    );
    return done('绑定成功');
  });

  api.get('/api/auth/info', { schema: { querystring: NoQuery } }, async (req) =>
    toProfile(ctx, await requireUser(ctx, req)),
  );

  api.post('/api/auth/account/info', { schema: { body: ProfileBody } }, async (req) => {
    const user = await requireUser(ctx, req);
    const { birthDate, sex, nickName, sign } = req.body;
    // A body with none of the four fields is refused, so a call that changes nothing is not
    // reported as a success.
    if (
      birthDate === undefined &&
      sex === undefined &&
      nickName === undefined &&
      sign === undefined
    ) {
      throw ProfileFailures.invalid('没有需要修改的资料');
    }
    if (birthDate !== undefined && !validBirthDate(birthDate, ctx.now())) {
      throw ProfileFailures.invalid('出生日期不正确');
    }
    if (sex !== undefined && sex !== '男' && sex !== '女') {
      throw ProfileFailures.invalid('性别只能是“男”或“女”');
    }
    const nick = nickName?.trim();
    // Judged after trimming, so a nickname of spaces counts as empty. `CONTROL` lets line breaks
    // through, hence the extra test; `sign` has none and may span lines.
    if (
      nick !== undefined &&
      (nick === '' || charCount(nick) > 20 || CONTROL.test(nick) || /[\r\n]/.test(nick))
    ) {
      throw ProfileFailures.invalid('昵称需为1到20个字符');
    }
    if (sign !== undefined && (charCount(sign) > 50 || CONTROL.test(sign))) {
      throw ProfileFailures.invalid('个人简介限制50个字符');
    }
    await updateProfile(db, user.id, { birthDate, sex, nickName: nick, sign });
    // Read again so the answer shows the stored row, not the one loaded before the update.
    const fresh = await userById(db, user.id);
    if (!fresh) throw notSignedIn();
    return toProfile(ctx, fresh);
  });

  api.get('/api/auth/binding', { schema: { querystring: BindingQuery } }, async (req) => {
    const user = await requireUser(ctx, req);
    const { account, code } = req.query;
    const byPhone = isPhone(account);
    if (!byPhone && !isMail(account)) throw AccountFailures.badTarget();
    const taken = () => AccountFailures.alreadyBound(byPhone ? '该手机号' : '该邮箱');
    // Under the address's lock (any case of it): two learners binding it at once cannot both
    // pass the check.
    const failure = await uniqueOr(taken, () =>
      db.tx(
        async (tx) => {
          const holder = byPhone ? await userByPhone(tx, account) : await userByEmail(tx, account);
          // Thrown before the code is checked, so nothing is lost by the rollback. A learner who
          // already holds the address passes and may confirm it again.
          if (holder && holder.id !== user.id) throw taken();
          // Takes the code lock inside the account lock. Using up the code and setting the contact
          // share one transaction, so if the UNIQUE rule refuses the contact, the code is not
          // spent.
          const wrong = await checkCode(tx, ctx.now().getTime(), account, 'binding', code, true);
          if (wrong) return wrong;
          await setContact(tx, user.id, byPhone ? 'phone' : 'email', account);
          return null;
        },
        { lock: `account:${account.toLowerCase()}` },
      ),
    );
    if (failure) throw failure;
    return done('绑定成功');
  });

  api.get('/api/auth/safe_setting', { schema: { querystring: NoQuery } }, async (req) => {
    const user = await requireUser(ctx, req);
    const bound = await externalPlatformsOf(db, user.id);
    // The password and external entries carry an empty `value`; only the phone number and e-mail
    // address are sent back.
    const bindingList = [
      { bindWay: 'password', isBinding: !!user.password_hash, value: '' },
      { bindWay: 'mobile', isBinding: !!user.phone, value: user.phone ?? '' },
      { bindWay: 'mail', isBinding: !!user.email, value: user.email ?? '' },
      ...EXTERNAL_PLATFORMS.map((p) => ({
        bindWay: p,
        isBinding: bound.has(p),
        value: '',
      })),
    ];
    // With three fixed entries and two platforms, each binding is worth 20 points. Phone alone
    // gives 20 and level 1, phone and password 40 and level 2, four bindings 80 and level 3.
    // Another platform would shift these steps.
    const safeScore = Math.round(
      (bindingList.filter((b) => b.isBinding).length / bindingList.length) * 100,
    );
    return {
      safeScore,
      maxLevel: 3,
      safeLevel: safeScore >= 80 ? 3 : safeScore >= 40 ? 2 : 1,
      bindingList,
    };
  });

  api.post('/api/auth/check_password', { schema: { body: CheckPasswordBody } }, async (req) => {
    const user = await requireUser(ctx, req);
    const { password } = req.body;
    let right: boolean;
    // An account without a password confirms with '', which lets it obtain a token and set its
    // first password through `modify_pwd`.
    if (!user.password_hash) right = password === '';
    else if (!isPasswordDigest(password)) right = false;
    else right = await checkPasswordGuarded(ctx, user, password, req.ip);
    if (!right) return { isRight: false };
    const modifyToken = randomBytes(24).toString('base64url');
    const now = ctx.now().getTime();
    // Stores the hash with its expiry, ten minutes from now; `modify_pwd` hashes the token it
    // receives to find it.
    await replaceModifyToken(db, user.id, sha256(modifyToken), now, now + MODIFY_TOKEN_TTL_MS);
    return { isRight: true, modifyToken };
  });

  api.post(
    '/api/auth/modify_pwd',
    {
      schema: { body: ModifyPasswordBody },
      preHandler: app.limit('signinAddress'),
    },
    async (req) => {
      const user = await requireUser(ctx, req);
      // The body names no account, so the signed-in user's id serves as the key.
      await app.checkLimit('signinAccount', req, () => `user:${user.id}`);
      const { password, modifyToken } = req.body;
      // The token is taken (one conditional DELETE: only one request can) before the slow hash,
      // so a request without a valid one never reaches the hash queue.
      const tokenHash = sha256(modifyToken);
      // Answers the token's expiry, which is kept so that a token put back after a failed hash
      // lives no longer than first granted.
      const expiresAt = await takeModifyToken(db, user.id, tokenHash, ctx.now().getTime());
      if (expiresAt === null) throw ProfileFailures.modifyTokenInvalid();
      let hash: string;
      try {
        hash = await ctx.passwords.hash(password, hashKeys(user.id, req.ip));
      } catch (err) {
        // Refused by a busy hash queue: the learner may try again with the same token.
        await putModifyToken(db, user.id, tokenHash, expiresAt);
        throw err;
      }
      // Password and sessions change together, so no other session outlives the old password.
      await db.tx(async (tx) => {
        await setPasswordHash(tx, user.id, hash);
        // The learner stays signed in here; every other session ends.
        await revokeUserTokens(tx, user.id, bearerToken(req) ?? undefined);
      });
      return done('密码修改成功');
    },
  );

  app.post('/api/auth/logout', async (req) => {
    const token = bearerToken(req);
    // A request without a token is still answered as logged out, and `requireUser` is not called,
    // so signing out needs no valid session.
    if (token) await revokeToken(db, token);
    return done('已退出登录');
  });

  // Decided once, when the routes are registered: outside development the path does not exist at
  // all.
  if (isDevMode(ctx)) {
    api.get('/api/dev/last-code', { schema: { querystring: LastCodeQuery } }, async (req) => {
      // The target must be spelled as it was when the code was requested; this lookup does not
      // ignore case.
      const code = lastDevCode(ctx, req.query.target, req.query.action);
      if (!code) throw notFound('没有发给该账号的验证码');
      return { code };
    });
  }
}
