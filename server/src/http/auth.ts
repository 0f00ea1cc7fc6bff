// Authentication: the Bearer token names the user and the company; a body may name the caller and
// the company, but never anyone else.
import type { FastifyInstance, FastifyRequest, onRequestHookHandler, preHandlerHookHandler } from 'fastify';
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

function bearer(header: string | string[] | undefined): string | null {
  const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return m ? m[1] : null;
}

/** The refusal when a body names another company or another user than the signed-in one. */
function identityRefusal(user: AuthUser, b: unknown): string | null {
  if (!b || typeof b !== 'object' || Array.isArray(b)) return null;
  const body = b as Record<string, unknown>;
  const checks: [readonly string[], string, string][] = [
    [COMPANY_KEYS, user.dbName, '无权访问其他公司的数据'],
    [USER_KEYS, user.userId, '无权以其他用户的身份操作'],
  ];
  for (const [keys, own, refusal] of checks) {
    for (const k of keys) {
      const v = body[k];
      if (v !== undefined && v !== null && v !== '' && String(v) !== own) return refusal;
    }
  }
  return null;
}

/** A route's hooks of one kind as a list. */
function hookList<T>(hooks: T | T[] | undefined): T[] {
  if (hooks === undefined) return [];
  return Array.isArray(hooks) ? hooks : [hooks];
}

export function registerAuth(app: FastifyInstance, ctx: AppContext): void {
  app.decorateRequest('user', null);

  // Every API route that takes a sign-in gets its own two hooks, set up once from its config.
  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith('/api/')) return;
    const mode = route.config?.auth ?? 'required';
    if (mode === 'none') return;
    const refusalCode = route.config?.httpRefusals ? 403 : 200;

    // The one check of the token per request, against the database.
    const signIn: onRequestHookHandler = async (req, reply) => {
      const token = bearer(req.headers.authorization);
      req.user = token ? await ctx.tokens.authenticate(token) : null;
      if (!req.user && mode === 'required') return reply.code(401).send(fail(401, TOKEN_REFUSAL));
    };
    const identity: preHandlerHookHandler = async (req, reply) => {
      const refusal = req.user ? identityRefusal(req.user, req.body) : null;
      if (refusal) return reply.code(refusalCode).send(fail(403, refusal));
    };
    route.onRequest = [...hookList(route.onRequest), signIn];
    route.preHandler = [identity, ...hookList(route.preHandler)];
  });
}
