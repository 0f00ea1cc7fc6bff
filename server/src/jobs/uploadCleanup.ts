// Removes uploads that no customer list took in once they are older than uploadCleanupDays
// (off while that setting is 0): at start and then every hour.
import type { AppContext } from '../domain/context.ts';
import { removeUnreferencedUploads } from '../domain/attachments.ts';

const INTERVAL_MS = 3600_000;

export function startUploadCleanupJob(ctx: AppContext, log: { info: (o: object, m: string) => void; error: (o: object, m: string) => void }): () => void {
  if (ctx.settings.uploadCleanupDays <= 0) return () => {};
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      const n = await removeUnreferencedUploads(ctx);
      if (n > 0) log.info({ removed: n }, 'unreferenced uploads removed');
    } catch (err) {
      log.error({ err }, 'upload cleanup failed');
    } finally {
      running = false;
    }
  };
  void run();
  const timer = setInterval(run, INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
