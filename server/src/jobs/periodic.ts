// A job run once at start and then at a fixed interval; a run never overlaps the one before it.
export interface JobLog { info(o: object, m: string): void; error(o: object, m: string): void }

export function startPeriodic(intervalMs: number, work: () => Promise<void>, log: JobLog, failure: string): () => void {
  let running = false;
  const run = async () => {
    if (running) return;
    running = true;
    try {
      await work();
    } catch (err) {
      log.error({ err }, failure);
    } finally {
      running = false;
    }
  };
  void run();
  const timer = setInterval(run, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
