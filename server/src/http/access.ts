// One access-log line per request: request id, method, route pattern, HTTP status, the envelope's
// `Status` (a refusal travels as HTTP 200), the signed-in user and company, and the time taken.
// Never the raw address (a query string, a file name), a header or a body.
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import { envelopeStatusOf } from './envelope.ts';
import { PROBE_PATHS } from './health.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** `Status` of the envelope sent, when the reply is one. */
    envelopeStatus: number | null;
  }
}

const REQUEST_ID = /^[A-Za-z0-9._-]{1,64}$/;

/** The caller's X-Request-Id when it is a plain token, or a fresh one. */
export function requestId(req: IncomingMessage): string {
  const given = req.headers['x-request-id'];
  return typeof given === 'string' && REQUEST_ID.test(given) ? given : randomUUID();
}

export function registerAccessLog(app: FastifyInstance): void {
  app.decorateRequest('envelopeStatus', null);
  app.addHook('onRequest', async (req, reply) => {
    reply.header('x-request-id', req.id);
  });
  app.addHook('onSend', async (req, _reply, payload) => {
    req.envelopeStatus = envelopeStatusOf(payload);
    return payload;
  });
  app.addHook('onResponse', async (req, reply) => {
    const route = req.routeOptions.url ?? null;
    const line = {
      method: req.method,
      route,
      http: reply.statusCode,
      status: req.envelopeStatus,
      user: req.user?.userId ?? null,
      company: req.user?.dbName ?? null,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    // Probes come every few seconds: a ready answer is not worth a line at the usual level.
    if (route && PROBE_PATHS.has(route) && reply.statusCode === 200) req.log.debug(line, 'request');
    else req.log.info(line, 'request');
  });
}
