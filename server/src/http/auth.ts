// Authentication: the Bearer token names the user and the company; a body may name the caller and
// the company, but never anyone else.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../domain/context.ts';
import type { AuthUser } from '../domain/tokens.ts';
import { fail, HttpRefusal, TOKEN_REFUSAL } from './envelope.ts';
import { COMPANY_KEYS, USER_KEYS } from './schemas.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** required (default): Bearer token needed; optional: used when present; none: public */
    auth?: 'required' | 'optional' | 'none';
  }
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

/** The signed-in user of a route that needs one. */
export function authUser(req: FastifyRequest): AuthUser {
  if (!req.user) throw new HttpRefusal(401, 401, TOKEN_REFUSAL);
  return req.user;
}

export function registerAuth(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('user', null);

  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/') || req.routeOptions.url === undefined) return;
    const mode = req.routeOptions.config?.auth ?? 'required';
    if (mode === 'none') return;
    const header = req.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    req.user = m ? await ctx.tokens.authenticate(m[1]) : null;
    if (!req.user && mode === 'required') return reply.code(401).send(fail(401, TOKEN_REFUSAL));
  });

  app.addHook('preHandler', async (req, reply) => {
    const user = req.user;
    const b = req.body;
    if (!user || !b || typeof b !== 'object' || Array.isArray(b)) return;
    const body = b as Record<string, unknown>;
    const checks: [readonly string[], string, string][] = [
      [COMPANY_KEYS, user.dbName, '无权访问其他公司的数据'],
      [USER_KEYS, user.userId, '无权以其他用户的身份操作'],
    ];
    for (const [keys, own, refusal] of checks) {
      for (const k of keys) {
        const v = body[k];
        if (v !== undefined && v !== null && v !== '' && String(v) !== own) {
          return reply.code(req.routeOptions.config?.httpRefusals ? 403 : 200).send(fail(403, refusal));
        }
      }
    }
  });
}
