// Folds the list change rows that writes append (see domain/lists.ts) every second, so a list's
// head statement sums only the last second's changes. Each server process runs it; folds at once
// are safe.
import type { AppContext } from '../domain/context.ts';
import { foldListChanges } from '../domain/lists.ts';
import { startPeriodic, type JobLog } from './periodic.ts';

export const FOLD_EVERY_MS = 1000;

export function startListFoldJob(ctx: AppContext, log: JobLog): () => void {
  return startPeriodic(FOLD_EVERY_MS, () => foldListChanges(ctx.db, ctx.dialect), log, 'folding the list changes failed');
}
