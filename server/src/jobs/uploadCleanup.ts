// Removes uploads that no customer list took in once they are older than uploadCleanupDays
// (off while that setting is 0), and with the database store the stored files of uploads that
// never completed: at start and then every hour.
import { removeAbandonedStoredFiles, removeUnreferencedUploads } from '../domain/attachments.ts';
import type { AppContext } from '../domain/context.ts';
import { startPeriodic, type JobLog } from './periodic.ts';

export function startUploadCleanupJob(ctx: AppContext, log: JobLog): () => void {
  const inDb = ctx.settings.filesStore === 'db';
  if (ctx.settings.uploadCleanupDays <= 0 && !inDb) return () => {};
  return startPeriodic(3600_000, async () => {
    const n = await removeUnreferencedUploads(ctx);
    if (n > 0) log.info({ removed: n }, 'unreferenced uploads removed');
    const abandoned = inDb ? await removeAbandonedStoredFiles(ctx) : 0;
    if (abandoned > 0) log.info({ removed: abandoned }, 'stored files of unfinished uploads removed');
  }, log, 'upload cleanup failed');
}
