// Liveness and readiness for supervisors and load balancers, and the drain on shutdown.
// /healthz answers while the process runs; /readyz only once the database is migrated and the read
// workers answer, and no longer once the server drains or while its database does not answer.
// Neither needs a token; neither says more than its phase.
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { fail } from './envelope.ts';

export type Phase = 'starting' | 'migrating' | 'serving' | 'draining';

export type ReadyState = { ready: true } | { ready: false; reason: Phase | 'database unreachable' };

/** How long one database check answers every probe, and how long it may take. */
const CHECK_MEMO_MS = 1000;
const CHECK_TIMEOUT_MS = 2000;

/**
 * The server's phase, moved forward by the start-up and the shutdown, whatever the order of
 * listening and migrating: only `serving` can be ready, and then only while the database answers.
 */
export class Readiness {
  phase: Phase = 'starting';
  private check: (() => Promise<void>) | null = null;
  private last: { at: number; result: Promise<ReadyState> } | null = null;

  constructor(private readonly memoMs = CHECK_MEMO_MS, private readonly timeoutMs = CHECK_TIMEOUT_MS) {}

  /** Ready from now on while `check` (one trivial read on each path) succeeds. */
  serve(check: () => Promise<void>): void {
    this.check = check;
    this.last = null;
    this.phase = 'serving';
  }

  drain(): void {
    this.phase = 'draining';
  }

  /** One database check answers all the probes of its second; a flood of probes costs one query. */
  state(): Promise<ReadyState> {
    if (this.phase !== 'serving' || !this.check) return Promise.resolve({ ready: false, reason: this.phase });
    const now = performance.now();
    if (!this.last || now - this.last.at >= this.memoMs) this.last = { at: now, result: this.runCheck(this.check) };
    return this.last.result;
  }

  private async runCheck(check: () => Promise<void>): Promise<ReadyState> {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new Error('timeout')), this.timeoutMs);
    });
    try {
      await Promise.race([check(), late]);
      return { ready: true };
    } catch {
      return { ready: false, reason: 'database unreachable' };
    } finally {
      clearTimeout(timer);
    }
  }
}

export const PROBE_PATHS = new Set(['/healthz', '/readyz']);

export const DRAINING_REFUSAL = '服务器正在重启，请稍后再试';

export function registerHealth(app: FastifyInstance, readiness: Readiness): void {
  app.get('/healthz', async (_req, reply) => {
    reply.header('cache-control', 'no-store');
    return { alive: true };
  });
  app.get('/readyz', async (_req, reply) => {
    const state = await readiness.state();
    reply.header('cache-control', 'no-store').code(state.ready ? 200 : 503);
    return state;
  });

  // While draining, a request that comes on a connection kept open is refused, and every reply,
  // those in flight too, closes its connection, so clients reconnect to a server that stays.
  app.addHook('onRequest', async (req, reply) => {
    if (readiness.phase !== 'draining' || PROBE_PATHS.has(req.url)) return;
    return reply.code(503).header('connection', 'close').send(fail(503, DRAINING_REFUSAL));
  });
  app.addHook('onSend', async (_req, reply) => {
    if (readiness.phase === 'draining') reply.header('connection', 'close');
  });
}

/** The connections and the requests in flight of an HTTP(S) server, for the shutdown's report. */
export class Traffic {
  readonly sockets = new Set<Socket>();
  requests = 0;

  constructor(server: FastifyInstance['server']) {
    server.on('connection', (socket: Socket) => {
      this.sockets.add(socket);
      socket.once('close', () => this.sockets.delete(socket));
    });
    server.on('request', (_req, res) => {
      this.requests++;
      res.once('close', () => this.requests--);
    });
  }
}

export interface DrainReport { ms: number; deadlineReached: boolean; cutRequests: number; cutConnections: number }

/**
 * Stops taking connections and waits for the requests in flight, up to `graceMs`; then closes the
 * connections still open (a slow upload, a client that holds its connection) and waits for the
 * app's own close to end.
 */
export async function drain(app: FastifyInstance, traffic: Traffic, graceMs: number): Promise<DrainReport> {
  const started = performance.now();
  const closed = app.close();
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<'deadline'>((resolve) => { timer = setTimeout(() => resolve('deadline'), graceMs); });
  const first = await Promise.race([closed.then(() => 'closed' as const), deadline]);
  clearTimeout(timer);
  let cutRequests = 0;
  let cutConnections = 0;
  if (first === 'deadline') {
    cutRequests = traffic.requests;
    cutConnections = traffic.sockets.size;
    app.server.closeAllConnections();
    // A TLS socket that has not reached HTTP yet is not among the server's connections.
    for (const socket of traffic.sockets) socket.destroy();
    await closed;
  }
  return { ms: Math.round(performance.now() - started), deadlineReached: first === 'deadline', cutRequests, cutConnections };
}
