// Security headers on every reply: a Content-Security-Policy that lets the web build run and
// nothing else, no framing, no MIME sniffing, no referrer, and HSTS when this server speaks TLS.
import type { IncomingMessage, ServerResponse } from 'node:http';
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
  // Every header helmet writes is the same on every reply: written once into a list here, then set
  // from that list on each request (helmet's chain of middlewares costs more than the headers).
  // The policy's script source alone depends on the origin asked for (see scriptsFromBuild).
  const set: [string, string | number | readonly string[]][] = [];
  const removed: string[] = [];
  let done = false;
  const recorder = {
    setHeader: (name: string, value: string | number | readonly string[]) => { set.push([name, value]); },
    removeHeader: (name: string) => { removed.push(name); },
  };
  apply({} as IncomingMessage, recorder as unknown as ServerResponse, (err?: unknown) => {
    if (err) throw err instanceof Error ? err : new Error(String(err));
    done = true;
  });
  if (!done) throw new Error('the security headers were not written at once');
  const policy = set.find(([name]) => name.toLowerCase() === 'content-security-policy');
  const policies = new Map<string, string>();
  app.addHook('onRequest', (req, reply, next) => {
    const res = reply.raw;
    for (const [name, value] of set) res.setHeader(name, value);
    for (const name of removed) res.removeHeader(name);
    if (policy) res.setHeader(policy[0], scriptsFromBuild(String(policy[1]), `${req.protocol}://${req.host}`, policies));
    next();
  });
}

/** Where the web build's scripts are: nothing else of this origin (an upload, say) may run as one. */
export const BUILD_SCRIPTS_PATH = '/_expo/static/js/';

/** A host as a browser sends it: a name or IPv4 address, or a bracketed IPv6 one, and a port. */
const ORIGIN = /^https?:\/\/(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/**
 * The policy with its scripts limited to the build's own path on the origin the request came to. A
 * source with a path must name its host, so this is made per origin (and kept: an origin is one of
 * a few). A host that is not plain keeps the origin-wide `'self'`, so it can never write into the
 * policy.
 */
export function scriptsFromBuild(policy: string, origin: string, kept: Map<string, string>): string {
  const found = kept.get(origin);
  if (found !== undefined) return found;
  if (!ORIGIN.test(origin)) return policy;
  const made = policy.replace("script-src 'self'", `script-src ${origin}${BUILD_SCRIPTS_PATH}`);
  if (kept.size >= 64) kept.clear();
  kept.set(origin, made);
  return made;
}
