// The Fastify app: JSON parsing, CORS, rate limits, the auth hook, the envelope on every API reply,
// static files (attachments, app packages, the web build) and the routes of each area.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import type { AppContext } from '../domain/context.ts';
import type { AuthUser } from '../domain/tokens.ts';
import { fail, HttpRefusal, TOKEN_REFUSAL } from './envelope.ts';
import { COMPANY_KEYS, USER_KEYS } from './schemas.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { registerCustomerRoutes } from './routes/customers.ts';
import { registerFollowRoutes } from './routes/follow.ts';
import { registerFileRoutes } from './routes/files.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** required (default): Bearer token needed; optional: used when present; none: public */
    auth?: 'required' | 'optional' | 'none';
    /** the route replies refusals with HTTP error codes (uploads: the app reads no Status there) */
    httpRefusals?: boolean;
  }
  interface FastifyRequest {
    user: AuthUser | null;
  }
}

export const REDACT = [
  'req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]',
  '*.Password', '*.NewPassword', '*.ConfirmPassword', '*.VerifyCode', '*.InputVerifyCode', '*.Token', '*.token', '*.code',
];

export function authUser(req: FastifyRequest): AuthUser {
  if (!req.user) throw new HttpRefusal(401, 401, TOKEN_REFUSAL);
  return req.user;
}

export async function buildApp(ctx: AppContext): Promise<FastifyInstance> {
  const s = ctx.settings;
  const https = s.tlsCert && s.tlsKey ? { cert: readFileSync(s.tlsCert), key: readFileSync(s.tlsKey) } : null;
  const app = Fastify({
    logger: s.logLevel === 'silent' ? false : { level: s.logLevel, redact: { paths: REDACT, censor: '[redacted]' } },
    bodyLimit: s.bodyLimitBytes,
    requestTimeout: s.requestTimeoutMs,
    connectionTimeout: s.requestTimeoutMs,
    keepAliveTimeout: 65_000,
    trustProxy: s.trustProxy,
    ajv: { customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: false, allErrors: false } },
    ...(https ? { https } : {}),
  }) as unknown as FastifyInstance;

  app.decorateRequest('user', null);

  // JSON bodies; an empty body (the version check sends none) counts as {}.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, raw, done) => {
    if (typeof raw === 'string' && raw.trim() === '') return done(null, {});
    defaultJson(req, raw as string, done);
  });

  await app.register(cors, {
    origin: s.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization'],
  });
  await app.register(rateLimit, { global: false });
  await app.register(multipart, {
    limits: { fileSize: s.uploadLimitBytes, files: 1, fields: 5, fieldSize: 1000, parts: 6 },
  });

  app.setNotFoundHandler((req, reply) => {
    reply.code(404).send(fail(404, req.url.startsWith('/api/') ? '接口不存在' : '页面不存在'));
  });

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown; code?: string }, req, reply) => {
    const httpRefusals = req.routeOptions.config?.httpRefusals === true;
    if (err instanceof HttpRefusal) return reply.code(err.httpStatus).send(fail(err.status, err.message));
    if (err.validation) return reply.code(httpRefusals ? 400 : 200).send(fail(400, '请求参数不正确'));
    const code = err.statusCode ?? 500;
    if (code === 413) return reply.code(413).send(fail(413, '提交的内容超过大小限制'));
    if (code === 429) return reply.code(429).send(fail(429, '请求过于频繁，请稍后再试'));
    if (code === 415) return reply.code(415).send(fail(415, '不支持的请求格式'));
    if (code >= 400 && code < 500) return reply.code(code).send(fail(code, '请求格式不正确'));
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(fail(500, '服务器内部错误，请稍后再试'));
  });

  // Authentication: the Bearer token names the user and the company.
  app.addHook('onRequest', async (req, reply) => {
    if (!req.url.startsWith('/api/') || req.routeOptions.url === undefined) return;
    const mode = req.routeOptions.config?.auth ?? 'required';
    if (mode === 'none') return;
    const header = req.headers.authorization;
    const m = typeof header === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
    req.user = m ? await ctx.tokens.authenticate(m[1]) : null;
    if (!req.user && mode === 'required') return reply.code(401).send(fail(401, TOKEN_REFUSAL));
  });

  // A body may name the caller and the company, but never anyone else.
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

  registerAccountRoutes(app, ctx);
  registerCustomerRoutes(app, ctx);
  registerFollowRoutes(app, ctx);
  registerFileRoutes(app, ctx);

  // Files: attachments and app packages, no listing, nothing outside their folders.
  mkdirSync(s.filesDir, { recursive: true });
  mkdirSync(s.appDownDir, { recursive: true });
  await app.register(fastifyStatic, {
    root: s.filesDir, prefix: '/CourseFile/', list: false, index: false, dotfiles: 'deny', decorateReply: false,
  });
  await app.register(fastifyStatic, {
    root: s.appDownDir, prefix: '/AppDown/', list: false, index: false, dotfiles: 'deny', decorateReply: false,
  });
  if (existsSync(s.webDir)) {
    await app.register(fastifyStatic, {
      root: s.webDir, prefix: '/', list: false, index: ['index.html'], dotfiles: 'deny', decorateReply: false,
    });
  }
  return app;
}
