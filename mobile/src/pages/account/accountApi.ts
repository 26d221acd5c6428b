/*
 * Sends the account requests: sign-in, codes, passwords, bindings and profile changes. The request
 * functions pick method, path, decoder and fields and hand them to send, which calls ApiClient,
 * decodes the body and reports through onSuccess or onError. The returned promise carries no
 * value, so results reach callers through these callbacks. No state is kept here, but one order
 * matters: modifyPassword needs the modifyToken that checkPassword delivers.
 */
import { type AccountSecurity, decodeAccountSecurity } from '../../models/accountSecurity';
import { type Decoder, INVALID, bool, isObject, json, int, record, str } from '../../models/decode';
import { type LoginResult, decodeLoginResult } from '../../models/loginResult';
import { type UserProfile, parseUserProfile } from '../../models/userProfile';
import { md5Hex } from '../../platform/digest';
import {
  type ApiResult,
  ApiClient,
  Method,
  type Query,
  unclassified,
} from '../../service/apiClient';
import { Endpoint, apiUrl } from '../../service/endpoints';
import type { CodeAction } from './codes';

// The account requests. Passwords only ever travel as `PasswordDigest`, which only
// `digestPassword` makes, so a plain password cannot reach a request body by mistake.

export type OnError = (result: ApiResult) => void;

/**
 * Exists for the type checker alone and has no value at run time, where a digest is an ordinary
 * string. The symbol is not exported, so other modules cannot spell out the branded property
 * themselves.
 */
declare const digestBrand: unique symbol;
export type PasswordDigest = string & { readonly [digestBrand]: true };

/** MD5 of the password's UTF-8 bytes as 32 lowercase hex digits. */
export function digestPassword(password: string): PasswordDigest {
  return md5Hex(password) as PasswordDigest;
}

/** The reply of requests that only confirm; nobody reads its fields. */
export const decodeCodeReply = record({ msg: str, code: int, data: json });
export type CodeReply = Exclude<ReturnType<typeof decodeCodeReply>, typeof INVALID>;

export type ExternalSource = 'WECHAT_OPEN' | 'QQ';

/**
 * Failure has two sources that callers see alike: the request itself fails, or it succeeds with a
 * body that decode rejects as INVALID, reported as unclassified(). Without an onError both pass
 * silently.
 */
function send<T>(
  method: Method,
  path: string,
  decode: (body: unknown) => T | typeof INVALID,
  onSuccess: ((value: T) => void) | undefined,
  onError: OnError | undefined,
  options: { data?: Record<string, unknown>; query?: Query } = {},
): Promise<void> {
  return ApiClient.instance.request(
    method,
    apiUrl(path),
    (result) => onError?.(result),
    (body) => {
      const value = decode(body);
      if (value === INVALID) onError?.(unclassified());
      else onSuccess?.(value);
    },
    options.data,
    options.query,
  );
}

/**
 * Turns the decoder's null or undefined into INVALID, the one failure mark that send looks for.
 * The profile decoder below does the same.
 */
const loginResult = (body: unknown): LoginResult | typeof INVALID =>
  decodeLoginResult(body) ?? INVALID;
/**
 * A reply that cannot be decoded becomes {}, never INVALID, so a confirming request that went
 * through counts as success whatever its body looks like.
 */
const codeReply = (body: unknown): CodeReply => {
  const reply = decodeCodeReply(body);
  return reply === INVALID ? {} : reply;
};
const profile = (body: unknown): UserProfile | typeof INVALID => parseUserProfile(body) ?? INVALID;

/** `isRight` must be a bool (`optional`: absent reads as false). */
function rightAnswer<K extends string>(extra: Record<K, Decoder<string>>, optional: boolean) {
  const decode = record({ isRight: bool, ...extra });
  return (body: unknown) => {
    const value = decode(body);
    // For the body {} the code check gives INVALID and ends in onError, while the password check
    // passes and its caller receives isRight false. A missing answer about a code is thus an
    // error, but one about a password is a "no".
    if (value === INVALID || (!optional && value.isRight === undefined)) return INVALID;
    return value;
  };
}

const codeCheck = rightAnswer({}, false);
const passwordCheck = rightAnswer({ modifyToken: str }, true);

/**
 * The password field takes a digest or the empty string, so the type checker rejects any other
 * plain text here.
 */
export interface LoginBody {
  account: string;
  code: string;
  password: PasswordDigest | '';
}

export const accountApi = {
  /** POST "/auth/account": password form (code "") or code form (password ""). */
  login(body: LoginBody, onSuccess: (result: LoginResult) => void, onError: OnError) {
    return send(Method.POST, Endpoint.authAccount, loginResult, onSuccess, onError, {
      data: {
        account: body.account,
        loginType: '',
        code: body.code,
        app: true,
        password: body.password,
        captcha: '',
      },
    });
  },

  checkCode(
    account: string,
    code: string,
    onSuccess: (isRight: boolean) => void,
    onError: OnError,
  ) {
    return send(
      Method.POST,
      Endpoint.checkCode,
      codeCheck,
      (v) => onSuccess(v.isRight === true),
      onError,
      {
        data: { account, code },
      },
    );
  },

  resetPassword(
    account: string,
    code: string,
    password: PasswordDigest,
    onSuccess: () => void,
    onError: OnError,
  ) {
    return send(Method.POST, Endpoint.resetPwd, codeReply, () => onSuccess(), onError, {
      data: { account, code, password },
    });
  },

  /** WeChat sends its code with an empty state; QQ sends its access token and its openid. */
  externalSignIn(
    source: ExternalSource,
    code: string,
    state: string,
    onSuccess: (result: LoginResult) => void,
    onError: OnError,
  ) {
    // The source picks the endpoint and is also sent as a query field, so both must come from the
    // same value.
    const path = source === 'QQ' ? Endpoint.loginQq : Endpoint.loginWeChat;
    return send(Method.GET, path, loginResult, onSuccess, onError, {
      query: { channel: 'app', code, source, state },
    });
  },

  /** Completes a WeChat or QQ account with a proven phone number. */
  activate(
    phone: string,
    activeCode: string,
    code: string,
    source: string,
    onSuccess: (result: LoginResult) => void,
    onError: OnError,
  ) {
    // The first four parameters are all strings, so the type checker does not notice a swapped
    // pair. Callers have to keep the order phone, activeCode, code, source.
    return send(Method.GET, Endpoint.active, loginResult, onSuccess, onError, {
      query: { phone, activeCode, code, source },
    });
  },

  bindExternal(
    source: ExternalSource,
    code: string,
    state: string,
    onSuccess: () => void,
    onError: OnError,
  ) {
    return send(Method.GET, Endpoint.binding3rd, codeReply, () => onSuccess(), onError, {
      query: { code, channel: 'app', source, state },
    });
  },

  /** Binds an e-mail address or a phone number to the signed-in account. */
  bindAccount(account: string, code: string, onSuccess: () => void, onError: OnError) {
    return send(Method.GET, Endpoint.binding, codeReply, () => onSuccess(), onError, {
      query: { account, code: code.toUpperCase() },
    });
  },

  safeSetting(onSuccess: (security: AccountSecurity) => void, onError?: OnError) {
    const decode = (body: unknown) => decodeAccountSecurity(body);
    return send(Method.GET, Endpoint.safeSetting, decode, onSuccess, onError);
  },

  /** The old password's digest, or "" when the account has none yet. */
  checkPassword(
    password: PasswordDigest | '',
    onSuccess: (answer: { isRight: boolean; modifyToken?: string }) => void,
    onError: OnError,
  ) {
    return send(
      Method.POST,
      Endpoint.checkPassword,
      passwordCheck,
      (v) => onSuccess({ isRight: v.isRight === true, modifyToken: v.modifyToken }),
      onError,
      { data: { password } },
    );
  },

  modifyPassword(
    password: PasswordDigest,
    modifyToken: string,
    onSuccess: () => void,
    onError: OnError,
  ) {
    return send(Method.POST, Endpoint.modifyPwd, codeReply, () => onSuccess(), onError, {
      data: { password, modifyToken },
    });
  },

  becomeSpreader(onSuccess: (text: string) => void, onError: OnError) {
    // Never yields INVALID: a body that is no object, or whose data is no string, gives '' through
    // onSuccess. onError is left for requests that fail.
    const decode = (body: unknown) => {
      if (!isObject(body)) return '';
      return typeof body.data === 'string' ? body.data : '';
    };
    return send(Method.GET, Endpoint.becomeSpreader, decode, onSuccess, onError);
  },
};

/** POST "/auth/validation_code"; shows nothing itself. */
export function requestCode(
  action: CodeAction,
  target: string,
  onSuccess?: (reply: CodeReply) => void,
  onError?: OnError,
): Promise<void> {
  // The channel is "sms" for mail addresses as well; only the target tells them apart.
  return send(Method.POST, Endpoint.validationCode, codeReply, onSuccess, onError, {
    data: { action, channel: 'sms', target },
  });
}

export type ProfileChange =
  { birthDate: string } | { sex: '男' | '女' } | { nickName: string } | { sign: string };

/** POST "/auth/account/info" with one profile field; the answer is the updated profile. */
export function updateProfile(
  change: ProfileChange,
  onSuccess?: (profile: UserProfile) => void,
  onError?: OnError,
): Promise<void> {
  // The field name is also the key in the body, so { sex: '男' } is sent just so. If the answer is
  // no readable profile, onError is called even though the server accepted the request.
  return send(Method.POST, Endpoint.accountInfo, profile, onSuccess, onError, {
    data: { ...change },
  });
}
