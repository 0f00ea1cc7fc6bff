// Exactly-once writes: a signed-in request with an `Idempotency-Key` header claims that id for its
// user before the handler runs; its answer is kept, and a repeat (also one arriving while the first
// still runs) gets that answer instead of running again. An answer that says nothing about the
// write (a server failure, a sign-in refused, too many requests) gives the id up, so a repeat runs.
import type { FastifyInstance, FastifyRequest, onSendHookHandler, preHandlerHookHandler } from 'fastify';
import type { AppContext } from '../domain/context.ts';
import { answerRequestKey, claimRequestKey, releaseRequestKey } from '../domain/requestKeys.ts';
import { fail } from './envelope.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The request id this request claimed, until its answer is kept. */
    claimedKey: string | null;
  }
}

export const REQUEST_KEY_HEADER = 'idempotency-key';
const KEY = /^[A-Za-z0-9._:-]{8,128}$/;
const POLL_MS = 25;

const keepable = (httpStatus: number) => httpStatus < 500 && httpStatus !== 401 && httpStatus !== 429;
const delay = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function replyText(payload: unknown): string | null {
  if (typeof payload === 'string') return payload;
  if (Buffer.isBuffer(payload)) return payload.toString('utf8');
  return null;
}

export function registerRequestKeys(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('claimedKey', null);
  // A claim older than the longest a request may take belongs to a request that will not finish.
  const staleMs = ctx.settings.requestTimeoutMs + 60_000;

  const claim: preHandlerHookHandler = async (req, reply) => {
    const key = req.headers[REQUEST_KEY_HEADER];
    if (key === undefined || !req.user) return;
    if (typeof key !== 'string' || !KEY.test(key)) return reply.send(fail(400, '请求编号不正确'));
    const path = req.routeOptions.url ?? req.url;
    const started = Date.now();
    for (;;) {
      const found = await claimRequestKey(ctx, req.user.userId, key, path, staleMs);
      if (found.kind === 'claimed') {
        req.claimedKey = key;
        return;
      }
      if (found.kind === 'otherPath') return reply.send(fail(400, '请求编号已用于其他操作'));
      if (found.kind === 'answered') {
        return reply.code(found.httpStatus).header('content-type', 'application/json; charset=utf-8')
          .header('idempotent-replayed', 'true').send(found.reply);
      }
      // The first request is still running: wait for its answer.
      if (Date.now() - started > staleMs) return reply.code(503).send(fail(503, '上一次提交仍在处理，请稍后再试'));
      await delay(POLL_MS);
    }
  };

  const keep: onSendHookHandler = async (req: FastifyRequest, reply, payload) => {
    const key = req.claimedKey;
    if (key === null || !req.user) return payload;
    req.claimedKey = null;
    const text = replyText(payload);
    if (text !== null && keepable(reply.statusCode)) await answerRequestKey(ctx, req.user.userId, key, reply.statusCode, text);
    else await releaseRequestKey(ctx, req.user.userId, key);
    return payload;
  };

  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/') || route.config?.auth === 'none') return;
    route.preHandler = [...list(route.preHandler), claim];
    route.onSend = [...list(route.onSend), keep];
  });
}

function list<T>(hooks: T | T[] | undefined): T[] {
  if (hooks === undefined) return [];
  return Array.isArray(hooks) ? hooks : [hooks];
}
