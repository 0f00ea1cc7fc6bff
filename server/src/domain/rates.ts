// Requests counted per key in fixed time windows, in the database, so that a limit holds across
// every server process on it. A window's count is one upsert; windows a day old are pruned.
import { sql, type Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

const PRUNE_EVERY_MS = 3600_000;
const KEEP_MS = 24 * 3600_000;

export class RequestCounter {
  private prunedAt = 0;

  constructor(private readonly db: Kysely<DB>, private readonly now: () => Date) {}

  /** Counts one request of the key; returns the window's count so far and the milliseconds left in it. */
  async hit(key: string, windowMs: number): Promise<{ count: number; ttlMs: number }> {
    const nowMs = this.now().getTime();
    const start = Math.floor(nowMs / windowMs) * windowMs;
    if (nowMs - this.prunedAt >= PRUNE_EVERY_MS || nowMs < this.prunedAt) {
      this.prunedAt = nowMs;
      await this.db.deleteFrom('request_count').where('window_start', '<', nowMs - KEEP_MS).execute();
    }
    const row = await this.db.insertInto('request_count').values({ key, window_start: start, hits: 1 })
      .onConflict((oc) => oc.columns(['key', 'window_start']).doUpdateSet({ hits: sql<number>`request_count.hits + 1` }))
      .returning('hits').executeTakeFirstOrThrow();
    return { count: Number(row.hits), ttlMs: start + windowMs - nowMs };
  }
}

type Callback = (err: Error | null, res?: { current: number; ttl: number }) => void;

/**
 * A store for @fastify/rate-limit that counts in the database: the plugin makes one per route
 * (`child`), whose keys are prefixed with the route.
 */
export function databaseRateStore(counter: RequestCounter) {
  return class DatabaseRateStore {
    constructor(_params: unknown, private readonly prefix = '') {}

    incr(key: string, cb: Callback, timeWindow: number): void {
      counter.hit(`${this.prefix}${key}`, timeWindow).then((r) => cb(null, { current: r.count, ttl: r.ttlMs }), (err: Error) => cb(err));
    }

    /** The store of one route: the plugin passes the route's options as `routeInfo`. */
    child(params: object): DatabaseRateStore {
      const route = (params as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new DatabaseRateStore(params, `${String(route?.method ?? '')} ${String(route?.url ?? '')}|`);
    }
  };
}
