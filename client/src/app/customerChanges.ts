// Tells the screens that show customers that one of them changed on the server (a claim, a
// status change, a release), with the record as it stands now, so lists can drop or gain it.
import type { CustomerRecord } from '../api/records';

/** `record` is the shared record as it stands now; `before` a copy of it before the change. */
export type CustomerChangeListener = (record: CustomerRecord, before: CustomerRecord) => void;

export class CustomerChanges {
  private readonly listeners = new Set<CustomerChangeListener>();

  /** Listens for changes; returns the unsubscribe function. */
  subscribe(listener: CustomerChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  changed(record: CustomerRecord, before: CustomerRecord): void {
    for (const listener of [...this.listeners]) listener(record, before);
  }
}

/** The process's one channel of customer changes. */
export const customerChanges = new CustomerChanges();
