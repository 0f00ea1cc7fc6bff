// Removes request ids past their keeping time: at start and then every hour.
import type { AppContext } from '../domain/context.ts';
import { purgeRequestKeys } from '../domain/requestKeys.ts';
import { startPeriodic, type JobLog } from './periodic.ts';

export function startRequestKeyCleanupJob(ctx: AppContext, log: JobLog): () => void {
  return startPeriodic(3600_000, async () => {
    const n = await purgeRequestKeys(ctx);
    if (n > 0) log.info({ removed: n }, 'old request ids removed');
  }, log, 'request id clean-up failed');
}
