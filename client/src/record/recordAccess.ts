// Whether the record page may change its record now. Offline (the device reports no network, or
// the record came from rows kept on the device) the page is read-only: it shows the offline line,
// its save, claim and status controls look inactive, and a tap on one says why nothing happens.
import { makeAutoObservable } from 'mobx';
import { createContext, useContext } from 'react';

import type { CustomerRecord } from '../api/records';
import { offlineLine, type OfflineKeep } from '../app/offlineKeep';
import type { Toasts } from '../platform';

export const READ_ONLY_TEXT = '离线数据只能查看，联网后才能修改';

export interface RecordAccessDeps {
  offline: Pick<OfflineKeep, 'online' | 'stampOf'>;
  toasts: Pick<Toasts, 'show'>;
}

export class RecordAccess {
  /** Set when the rows the record came from were kept ones: stays read-only until reopened. */
  private readonly fromKept: boolean;
  /** When what the page shows was received (from the row, or a newer kept copy). */
  shownAt: number | null;

  constructor(
    private readonly deps: RecordAccessDeps,
    item: CustomerRecord,
  ) {
    const stamp = deps.offline.stampOf(item);
    this.fromKept = stamp?.kept === true;
    this.shownAt = stamp?.at ?? null;
    makeAutoObservable<this, 'deps'>(this, { deps: false }, { autoBind: true });
  }

  get readOnly(): boolean {
    return this.fromKept || !this.deps.offline.online;
  }

  /** The offline line, while read-only. */
  get line(): string | null {
    return this.readOnly ? offlineLine(this.shownAt) : null;
  }

  /** A newer copy kept on the device is shown. */
  showing(at: number): void {
    this.shownAt = at;
  }

  /** True, after saying so, when the record may not be changed now. */
  refuse(): boolean {
    if (!this.readOnly) return false;
    this.deps.toasts.show(READ_ONLY_TEXT, { kind: 'fail' });
    return true;
  }
}

/** What the tabs of a record page ask before a change; none (a form of its own) may always. */
export type ChangeGuard = Pick<RecordAccess, 'refuse' | 'readOnly'>;

export const RecordAccessContext = createContext<ChangeGuard | null>(null);

export const useRecordAccess = (): ChangeGuard | null => useContext(RecordAccessContext);
