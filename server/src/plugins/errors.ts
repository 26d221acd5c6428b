import type { FastifyError } from 'fastify';
import fp from 'fastify-plugin';
import { isCorruption } from '../core/db.js';
import { ApiFailure, Codes, SERVER_BUSY } from '../core/errors.js';

function clientErrorMessage(status: number): string {
  if (status === 413) return '请求内容过大';
  if (status === 415) return '不支持的请求格式';
  return '参数错误';
}

/**
 * Every failure as the app expects it: `{code, msg}` with the status of its kind. A bad request
 * is a clear 400; anything unexpected is logged and answered as a busy server, never a crash.
 */
export default fp(
  async (app) => {
    app.setErrorHandler((err: FastifyError | ApiFailure, req, reply) => {
      if (isCorruption(err)) app.health.damaged = true;
      if (err instanceof ApiFailure) {
        const body: { code: number; msg: string; data?: unknown } = {
          code: err.code,
          msg: err.msg,
        };
        if (err.data !== undefined) body.data = err.data;
        return reply.code(err.status).send(body);
      }
      if (err.validation) {
        const first = err.validation[0];
        const where = `${err.validationContext ?? ''}${first?.instancePath ?? ''}`;
        return reply.code(400).send({
          code: Codes.badRequest,
          msg: `参数错误：${where} ${first?.message ?? ''}`.trim(),
        });
      }
      const status = err.statusCode ?? 500;
      if (status >= 400 && status < 500) {
        return reply.code(status).send({
          code: status === 413 ? Codes.tooLarge : Codes.badRequest,
          msg: clientErrorMessage(status),
        });
      }
      req.log.error(
        { err: { type: err.name, message: err.message, stack: err.stack } },
        'request failed',
      );
      return reply.code(500).send(SERVER_BUSY);
    });
  },
  { name: 'errors', dependencies: ['database'] },
);
