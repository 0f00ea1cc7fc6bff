// Runs the automatic pool release at start and then every releaseIntervalMinutes.
import type { AppContext } from '../domain/context.ts';
import { releaseNeglected } from '../domain/pool.ts';

export function startReleaseJob(ctx: AppContext, log: { info: (o: object, m: string) => void; error: (o: object, m: string) => void }): () => void {
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      const n = await releaseNeglected(ctx);
      if (n > 0) log.info({ released: n }, 'customers released to the pool');
    } catch (err) {
      log.error({ err }, 'pool release failed');
    } finally {
      running = false;
    }
  };
  void run();
  const timer = setInterval(run, ctx.settings.releaseIntervalMinutes * 60_000);
  timer.unref();
  return () => clearInterval(timer);
}
