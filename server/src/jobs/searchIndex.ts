// Keeps the search index merged (SQLite): at start and then every ten minutes.
import type { AppContext } from '../domain/context.ts';
import { tidySearchIndex } from '../domain/search.ts';
import { startPeriodic, type JobLog } from './periodic.ts';

export function startSearchIndexJob(ctx: AppContext, log: JobLog): () => void {
  if (ctx.dialect !== 'sqlite') return () => {};
  return startPeriodic(600_000, async () => { await tidySearchIndex(ctx); }, log, 'search index upkeep failed');
}
