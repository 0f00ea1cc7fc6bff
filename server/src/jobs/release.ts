// Runs the automatic pool release at start and then every releaseIntervalMinutes.
import type { AppContext } from '../domain/context.ts';
import { releaseNeglected } from '../domain/pool.ts';
import { startPeriodic, type JobLog } from './periodic.ts';

export function startReleaseJob(ctx: AppContext, log: JobLog): () => void {
  return startPeriodic(ctx.settings.releaseIntervalMinutes * 60_000, async () => {
    const n = await releaseNeglected(ctx);
    if (n > 0) log.info({ released: n }, 'customers released to the pool');
  }, log, 'pool release failed');
}
