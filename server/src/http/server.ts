// The Fastify app: JSON parsing, CORS, rate limits, the auth hooks, the envelope on every API reply,
// static files (attachments, app packages, the web build) and the routes of each area.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import cors from '@fastify/cors';
import multipart from '@fastify/multipart';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyInstance } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { AppContext } from '../domain/context.ts';
import { databaseRateStore, RequestCounter } from '../domain/rates.ts';
import { trustProxyOption } from '../settings.ts';
import { registerAccessLog, requestId } from './access.ts';
import { registerAuth } from './auth.ts';
import { REQUEST_KEY_HEADER, registerRequestKeys } from './requestKeys.ts';
import { fail, HttpRefusal } from './envelope.ts';
import { registerSecurityHeaders } from './headers.ts';
import { holdsBadText, INVALID_TEXT, InvalidTextError } from './text.ts';
import { Readiness, registerHealth } from './health.ts';
import type { Api } from './schemas.ts';
import { registerAccountRoutes } from './routes/account.ts';
import { registerCustomerRoutes } from './routes/customers.ts';
import { registerExportRoutes } from './routes/export.ts';
import { registerFollowRoutes } from './routes/follow.ts';
import { registerFileDownloads, registerFileRoutes } from './routes/files.ts';
import { registerFindRoutes } from './routes/find.ts';
import { registerHistoryRoutes } from './routes/history.ts';
import { registerUploadHeaders, UPLOADS_PREFIX } from './uploads.ts';
import { appPage, isAppPage, registerWebApp } from './web.ts';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the route replies refusals with HTTP error codes (uploads: the app reads no Status there) */
    httpRefusals?: boolean;
  }
}

export const REDACT = [
  'req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]',
  '*.Password', '*.NewPassword', '*.ConfirmPassword', '*.VerifyCode', '*.InputVerifyCode', '*.Token', '*.token', '*.RenewToken', '*.code',
];

/** A web build is there when its folder holds the page the browser opens first. */
export const hasWebBuild = (webDir: string): boolean => existsSync(join(webDir, 'index.html'));

export async function buildApp(ctx: AppContext, readiness = new Readiness()): Promise<FastifyInstance> {
  const s = ctx.settings;
  const https = s.tlsCert && s.tlsKey ? { cert: readFileSync(s.tlsCert), key: readFileSync(s.tlsKey) } : null;
  // Routes see bodies typed by their schemas. The HTTPS option changes the server's type; the
  // routes need only the plain instance's.
  const app = Fastify({
    logger: s.logLevel === 'silent' ? false
      : { level: s.logLevel, redact: { paths: REDACT, censor: '[redacted]' }, ...(s.logStream ? { stream: s.logStream } : {}) },
    // One line per request, written by the access log (access.ts) instead of Fastify's two.
    logController: new LogController({ disableRequestLogging: true }),
    requestIdHeader: false,
    genReqId: requestId,
    // The drain answers requests on connections kept open itself, with an envelope (health.ts).
    return503OnClosing: false,
    bodyLimit: s.bodyLimitBytes,
    requestTimeout: s.requestTimeoutMs,
    connectionTimeout: s.requestTimeoutMs,
    keepAliveTimeout: 65_000,
    trustProxy: trustProxyOption(s.trustProxy),
    // Ajv checks the body schemas and coerces scalars to the declared types (ids may come as
    // numbers, blanks as null); TypeBox's own compiler would not coerce bodies.
    ajv: { customOptions: { coerceTypes: 'array', useDefaults: true, removeAdditional: false, allErrors: false } },
    ...(https ? { https } : {}),
  }).withTypeProvider<TypeBoxTypeProvider>() as unknown as Api;

  // JSON bodies; an empty body (the version check sends none) counts as {}.
  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, raw, done) => {
    if (typeof raw === 'string' && raw.trim() === '') return done(null, {});
    // A NUL written as it is (not as \u0000) would make the JSON invalid; it gets the same refusal.
    if (typeof raw === 'string' && raw.includes('\u0000')) return done(new InvalidTextError());
    defaultJson(req, raw as string, (err, parsed) => {
      if (err) return done(err);
      // Text the databases cannot hold is refused here, before any route sees the body.
      return holdsBadText(parsed) ? done(new InvalidTextError()) : done(null, parsed);
    });
  });

  registerAccessLog(app);
  registerHealth(app, readiness);
  await registerSecurityHeaders(app, Boolean(https));
  await app.register(cors, {
    origin: s.corsOrigins,
    methods: ['GET', 'POST', 'OPTIONS'],
    allowedHeaders: ['Content-Type', 'Authorization', REQUEST_KEY_HEADER],
  });
  // The per-route limits (sign-in and the other account routes) count in the database, so they hold
  // across processes.
  await app.register(rateLimit, { global: false, store: databaseRateStore(new RequestCounter(ctx.db, ctx.now)) });
  await app.register(multipart, {
    limits: { fileSize: s.uploadLimitBytes, files: 1, fields: 5, fieldSize: 1000, parts: 6 },
  });

  const webBuilt = hasWebBuild(s.webDir);
  app.setNotFoundHandler(async (req, reply) => {
    // Every screen of the web app has its own address: a reload there gets the app's page.
    if (webBuilt && isAppPage(req, ['/api/', UPLOADS_PREFIX, '/AppDown/'])) {
      return reply.code(200).type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(await appPage(s.webDir));
    }
    return reply.code(404).send(fail(404, req.url.startsWith('/api/') ? '接口不存在' : '页面不存在'));
  });

  app.setErrorHandler((err: Error & { statusCode?: number; validation?: unknown; code?: string }, req, reply) => {
    const httpRefusals = req.routeOptions.config?.httpRefusals === true;
    if (err instanceof HttpRefusal) return reply.code(err.httpStatus).send(fail(err.status, err.message));
    if (err instanceof InvalidTextError) return reply.code(httpRefusals ? 400 : 200).send(fail(400, INVALID_TEXT));
    if (err.validation) return reply.code(httpRefusals ? 400 : 200).send(fail(400, '请求参数不正确'));
    const code = err.statusCode ?? 500;
    if (code === 413) return reply.code(413).send(fail(413, '提交的内容超过大小限制'));
    if (code === 429) return reply.code(429).send(fail(429, '请求过于频繁，请稍后再试'));
    if (code === 415) return reply.code(415).send(fail(415, '不支持的请求格式'));
    if (code >= 400 && code < 500) return reply.code(code).send(fail(code, '请求格式不正确'));
    req.log.error({ err }, 'request failed');
    return reply.code(500).send(fail(500, '服务器内部错误，请稍后再试'));
  });

  registerAuth(app, ctx);
  registerRequestKeys(app, ctx);
  registerAccountRoutes(app, ctx);
  registerCustomerRoutes(app, ctx);
  registerExportRoutes(app, ctx);
  registerFollowRoutes(app, ctx);
  registerFileRoutes(app, ctx);
  registerFindRoutes(app, ctx);
  registerHistoryRoutes(app, ctx);

  // Files: attachments and app packages, no listing, nothing outside their folders.
  mkdirSync(s.appDownDir, { recursive: true });
  registerUploadHeaders(app);
  await registerFileDownloads(app, ctx);
  await app.register(fastifyStatic, {
    root: s.appDownDir, prefix: '/AppDown/', list: false, index: false, dotfiles: 'deny', decorateReply: false,
  });
  if (webBuilt) await registerWebApp(app, s.webDir);
  return app;
}
