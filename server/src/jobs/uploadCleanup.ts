// Removes uploads that no customer list took in once they are older than uploadCleanupDays
// (off while that setting is 0): at start and then every hour.
import { removeUnreferencedUploads } from '../domain/attachments.ts';
import type { AppContext } from '../domain/context.ts';
import { startPeriodic, type JobLog } from './periodic.ts';

export function startUploadCleanupJob(ctx: AppContext, log: JobLog): () => void {
  if (ctx.settings.uploadCleanupDays <= 0) return () => {};
  return startPeriodic(3600_000, async () => {
    const n = await removeUnreferencedUploads(ctx);
    if (n > 0) log.info({ removed: n }, 'unreferenced uploads removed');
  }, log, 'upload cleanup failed');
}
