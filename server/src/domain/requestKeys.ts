// Request ids of writes: the first request with an id claims it, a repeat of the same user gets the
// first answer. Kept at least `REQUEST_KEY_HOURS`; the clean-up job removes older ones.
import type { AppContext } from './context.ts';

export const REQUEST_KEY_HOURS = 48;

/** What a request with an id meets: its own claim, the first answer, another use of the id, or a claim still running. */
export type Claim =
  | { kind: 'claimed' }
  | { kind: 'answered'; httpStatus: number; reply: string }
  | { kind: 'otherPath' }
  | { kind: 'running' };

/** Claims the id for this request, or tells what holds it. A claim left running past `staleMs` is taken over. */
export async function claimRequestKey(ctx: AppContext, userId: string, key: string, path: string, staleMs: number): Promise<Claim> {
  const now = ctx.now();
  const inserted = await ctx.db.insertInto('request_key')
    .values({ user_id: userId, request_key: key, path, state: 'running', http_status: 0, reply: null, created_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['user_id', 'request_key']).doNothing())
    .returning('request_key')
    .executeTakeFirst();
  if (inserted) return { kind: 'claimed' };
  const row = await ctx.db.selectFrom('request_key').select(['path', 'state', 'http_status', 'reply', 'created_at'])
    .where('user_id', '=', userId).where('request_key', '=', key).executeTakeFirst();
  if (!row) return claimRequestKey(ctx, userId, key, path, staleMs);
  if (row.path !== path) return { kind: 'otherPath' };
  if (row.state === 'done') return { kind: 'answered', httpStatus: row.http_status, reply: row.reply ?? '' };
  if (now.getTime() - Date.parse(row.created_at) <= staleMs) return { kind: 'running' };
  // The first request never finished (its process ended): this one takes the id over, once.
  const taken = await ctx.db.updateTable('request_key').set({ created_at: now.toISOString() })
    .where('user_id', '=', userId).where('request_key', '=', key).where('state', '=', 'running')
    .where('created_at', '=', row.created_at).executeTakeFirst();
  return taken.numUpdatedRows > 0n ? { kind: 'claimed' } : { kind: 'running' };
}

/** Keeps the first answer of a claimed id. */
export async function answerRequestKey(ctx: AppContext, userId: string, key: string, httpStatus: number, reply: string): Promise<void> {
  await ctx.db.updateTable('request_key').set({ state: 'done', http_status: httpStatus, reply })
    .where('user_id', '=', userId).where('request_key', '=', key).execute();
}

/** Gives a claimed id up (the request failed without a keepable answer): a repeat runs again. */
export async function releaseRequestKey(ctx: AppContext, userId: string, key: string): Promise<void> {
  await ctx.db.deleteFrom('request_key')
    .where('user_id', '=', userId).where('request_key', '=', key).where('state', '=', 'running').execute();
}

/** Removes the ids older than the keeping time; returns how many. */
export async function purgeRequestKeys(ctx: AppContext): Promise<number> {
  const before = new Date(ctx.now().getTime() - REQUEST_KEY_HOURS * 3600_000).toISOString();
  const r = await ctx.db.deleteFrom('request_key').where('created_at', '<', before).executeTakeFirst();
  return Number(r.numDeletedRows);
}
