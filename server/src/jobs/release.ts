// Runs the automatic pool release at start and then every releaseIntervalMinutes.
import type { AppContext } from '../domain/context.ts';
import { releaseNeglected } from '../domain/pool.ts';
import { MAX_TIMER_MS, type Settings } from '../settings.ts';
import { startPeriodic, type JobLog } from './periodic.ts';

/** The job's period; a delay a timer cannot hold would make it fire at once, over and over. */
export function releaseEveryMs(settings: Pick<Settings, 'releaseIntervalMinutes'>): number {
  const everyMs = settings.releaseIntervalMinutes * 60_000;
  if (!Number.isInteger(everyMs) || everyMs < 60_000 || everyMs > MAX_TIMER_MS) {
    throw new Error(`CRM_RELEASE_INTERVAL_MINUTES must be 1 to ${Math.floor(MAX_TIMER_MS / 60_000)}, got ${settings.releaseIntervalMinutes}`);
  }
  return everyMs;
}

export function startReleaseJob(ctx: AppContext, log: JobLog): () => void {
  return startPeriodic(releaseEveryMs(ctx.settings), async () => {
    const n = await releaseNeglected(ctx);
    if (n > 0) log.info({ released: n }, 'customers released to the pool');
  }, log, 'pool release failed');
}
