// Security headers on every reply: a Content-Security-Policy that lets the web build run and
// nothing else, no framing, no MIME sniffing, no referrer, and HSTS when this server speaks TLS.
import helmet from 'helmet';
import type { FastifyInstance } from 'fastify';

/**
 * What the web build needs: its own scripts, styles and fonts; react-native-web writes inline
 * styles; recordings play from blob: addresses and pictures show from blob: and data: addresses;
 * every call goes to this origin, and picked files and recordings are read back from blob:/data:.
 */
export const CSP_DIRECTIVES = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:'],
  mediaSrc: ["'self'", 'blob:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'blob:', 'data:'],
  workerSrc: ["'self'", 'blob:'],
  manifestSrc: ["'self'"],
  objectSrc: ["'none'"],
  baseUri: ["'self'"],
  formAction: ["'self'"],
  frameAncestors: ["'none'"],
};

export async function registerSecurityHeaders(app: FastifyInstance, tls: boolean): Promise<void> {
  // Helmet's header set is built once here; the Fastify plugin would build it again for every request.
  const apply = helmet({
    contentSecurityPolicy: {
      useDefaults: false,
      // Upgrading subresources only makes sense where the page itself came over HTTPS.
      directives: tls ? { ...CSP_DIRECTIVES, upgradeInsecureRequests: [] } : CSP_DIRECTIVES,
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    hsts: tls ? { maxAge: 31_536_000, includeSubDomains: false } : false,
    // The dev server of the app (another port of the same host) shows attachments from here.
    crossOriginResourcePolicy: { policy: 'same-site' },
    crossOriginEmbedderPolicy: false,
  });
  app.addHook('onRequest', (req, reply, next) => {
    apply(req.raw, reply.raw, (err?: unknown) => next(err instanceof Error ? err : undefined));
  });
}
