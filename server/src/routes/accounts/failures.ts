import { fail, type ApiFailure } from '../../core/errors.js';

/**
 * Failures the account pages show to the learner (their codes are the ones the app displays).
 * The table is repeated in server/README.md.
 */
export const AccountFailures = {
  wrongCode: () => fail(500, 5008, '验证码错误，请重新输入'),
  codeExpired: () => fail(500, 5012, '验证码已失效，请重新获取'),
  unknownAccount: () => fail(500, 5013, '账号不存在，请先注册'),
  wrongPassword: () => fail(500, 5014, '账号或密码错误'),
  tooManyCodeAttempts: () => fail(500, 5015, '验证码错误次数过多，请重新获取'),
  badTarget: () => fail(500, 5016, '请输入正确的手机号或邮箱'),
  alreadyBound: (what = '该账号') => fail(500, 5017, `${what}已绑定其他账号`),
  externalAuthFailed: () => fail(500, 5019, '第三方授权失败，请重新登录'),
  locked: () => fail(500, 5023, '密码错误次数过多，请15分钟后再试'),
} satisfies Record<string, (...args: never[]) => ApiFailure>;

/** Not among the codes the app shows, but clear to anyone reading the answer. */
export const ProfileFailures = {
  invalid: (msg: string) => fail(500, 4001, msg),
  modifyTokenInvalid: () => fail(500, 4003, '修改凭证已失效，请重新验证旧密码'),
  frequent: () => fail(500, 7001, '操作过于频繁，请稍后再试'),
  needsActivation: (activeCode: string) =>
    fail(403, 5018, '请先绑定手机号完成注册', { activeCode }),
};
