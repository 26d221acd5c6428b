export type FailureStatus = 400 | 403 | 404 | 500;

/** A failure the client is meant to read: answered as HTTP `status` with `{code, msg, data?}`. */
export class ApiFailure extends Error {
  constructor(
    public status: FailureStatus,
    public code: number,
    public msg: string,
    public data?: unknown,
  ) {
    super(msg);
    this.name = 'ApiFailure';
  }
}

export const fail = (
  status: FailureStatus,
  code: number,
  msg: string,
  data?: unknown,
): ApiFailure => new ApiFailure(status, code, msg, data);

/** Codes shared by every area. */
export const Codes = {
  badRequest: 4000,
  tooLarge: 4130,
  notFound: 404,
  serverBusy: 5000,
  notSignedIn: 5024,
  frequent: 7001,
} as const;

/** The answer to a failure of ours the client cannot act on. */
export const SERVER_BUSY = { code: Codes.serverBusy, msg: '服务器繁忙' } as const;

export const notSignedIn = (): ApiFailure =>
  fail(403, Codes.notSignedIn, '登录状态已过期，请重新登录');
export const notFound = (msg = '请求地址不存在'): ApiFailure => fail(404, Codes.notFound, msg);
export const badRequest = (msg = '参数错误'): ApiFailure => fail(400, Codes.badRequest, msg);
