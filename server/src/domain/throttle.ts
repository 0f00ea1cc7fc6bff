// Sign-in throttling per account. Wrong passwords are counted per phone and client address: after
// the free tries each further try from that address waits, the wait doubling with every wrong try
// up to a ceiling. So a neighbour's wrong tries (another address) do not lock the owner out, every
// address counts at most its free tries towards the whole account, and once the account has taken
// that many from several addresses (a spread-out attack) every address waits the same way.
// A right password, or a reset by SMS code, clears the phone's counts. A wrong old password in a
// password change counts as a wrong sign-in of the account. Counts are kept in the database, so every server
// process on it shares them; a count untouched for a day is forgotten.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export interface ThrottleRules {
  /** Wrong tries from one address before the waits begin. */
  freeTries: number;
  baseDelaySeconds: number;
  maxDelaySeconds: number;
}

/** How many addresses' worth of free tries the whole account takes before every address waits. */
const ACCOUNT_ADDRESSES = 5;
const FORGET_MS = 24 * 3600_000;
const PRUNE_EVERY_MS = 3600_000;

interface Row { address: string; failures: number; last_failed_at: string }

export class SignInThrottle {
  private prunedAt = 0;

  constructor(private readonly db: Kysely<DB>, private readonly rules: ThrottleRules, private readonly now: () => Date) {}

  private delayMs(over: number): number {
    return Math.min(this.rules.baseDelaySeconds * 2 ** Math.min(over, 30), this.rules.maxDelaySeconds) * 1000;
  }

  /** Milliseconds until a try is allowed, from the phone's counts. */
  private waitMs(rows: Row[], address: string, nowMs: number): number {
    const recent = rows.filter((r) => Date.parse(r.last_failed_at) > nowMs - FORGET_MS);
    const lockEnd = (failures: number, free: number, lastMs: number) =>
      failures >= free ? lastMs + this.delayMs(failures - free) : 0;
    const own = recent.find((r) => r.address === address);
    const free = this.rules.freeTries;
    const ownEnd = own ? lockEnd(own.failures, free, Date.parse(own.last_failed_at)) : 0;
    const accountCount = recent.reduce((n, r) => n + Math.min(r.failures, free), 0);
    const latest = Math.max(0, ...recent.map((r) => Date.parse(r.last_failed_at)));
    const accountEnd = lockEnd(accountCount, free * ACCOUNT_ADDRESSES, latest);
    return Math.max(0, ownEnd - nowMs, accountEnd - nowMs);
  }

  /**
   * Before a password is checked: the seconds to wait, or 0 when the try may go ahead. An allowed
   * try is counted as wrong right away (so tries sent at the same time cannot slip past the limit)
   * and cleared by `succeeded`.
   */
  async begin(phone: string, address: string): Promise<number> {
    const now = this.now();
    const nowMs = now.getTime();
    await this.prune(nowMs);
    const rows = await this.db.selectFrom('sign_in_failure').select(['address', 'failures', 'last_failed_at'])
      .where('phone', '=', phone).execute();
    const wait = this.waitMs(rows, address, nowMs);
    if (wait > 0) return Math.ceil(wait / 1000);
    let own = rows.find((r) => r.address === address);
    if (!own) {
      // Stamped now, not blank: another process's pruning, running at the same moment, removes
      // only old counts and so cannot take this row away between its insert and the count below.
      own = { address, failures: 0, last_failed_at: now.toISOString() };
      await this.db.insertInto('sign_in_failure').values({ phone, ...own })
        .onConflict((oc) => oc.columns(['phone', 'address']).doNothing()).execute();
    }
    const stale = !(Date.parse(own.last_failed_at) > nowMs - FORGET_MS);
    // Counted only if nobody else counted a try of this phone and address since it was read.
    const counted = await this.db.updateTable('sign_in_failure')
      .set({ failures: (stale ? 0 : own.failures) + 1, last_failed_at: now.toISOString() })
      .where('phone', '=', phone).where('address', '=', address)
      .where('failures', '=', own.failures).where('last_failed_at', '=', own.last_failed_at)
      .executeTakeFirst();
    return Number(counted.numUpdatedRows) === 1 ? 0 : 1;
  }

  /** A right password, or a password reset by SMS code: the phone's wrong tries are forgiven everywhere. */
  async succeeded(phone: string): Promise<void> {
    await this.db.deleteFrom('sign_in_failure').where('phone', '=', phone).execute();
  }

  private async prune(nowMs: number): Promise<void> {
    if (nowMs - this.prunedAt < PRUNE_EVERY_MS && nowMs >= this.prunedAt) return;
    this.prunedAt = nowMs;
    await this.db.deleteFrom('sign_in_failure')
      .where('last_failed_at', '<', new Date(nowMs - FORGET_MS).toISOString()).execute();
  }
}

/** "30秒" or "5分钟": the wait as the refusal shows it. */
export function waitText(seconds: number): string {
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`;
}

/**
 * The refusal of a try that must wait. It points to the recovery by SMS code, which clears the
 * phone's wait, so an owner kept out by someone else's wrong tries still gets in.
 */
export const waitRefusal = (seconds: number): string => `密码错误次数过多，请${waitText(seconds)}后再试，或点击“忘记密码”重置密码`;
