// Duplicate phone numbers in the customer form: a warning under the phone row when the field
// loses focus (another customer of the company already has the number), and the server's text
// naming that customer when a save is refused for it.
import { makeAutoObservable } from 'mobx';

import type { Api, Envelope, Id } from '../api';
import type { Log } from '../platform';

/** `Status` of a save refused because another customer has the number. */
export const DUPLICATE_TEL_STATUS = 409;

/** The failure text of a refused save: the server's own for a duplicate number, else the form's. */
export function saveFailureText(envelope: Envelope, formText: string): string {
  const duplicate = String(envelope.Status) === String(DUPLICATE_TEL_STATUS) && typeof envelope.Message === 'string';
  return duplicate && envelope.Message.trim() ? envelope.Message : formText;
}

export interface DuplicateTelDeps {
  api: Pick<Api, 'CheckTel'>;
  log: Pick<Log, 'warn'>;
  dbName: string;
}

export class DuplicateTelModel {
  /** The warning under the phone row, or null. */
  warning: string | null = null;
  private seq = 0;

  constructor(private readonly deps: DuplicateTelDeps) {
    makeAutoObservable<this, 'deps' | 'seq'>(this, { deps: false, seq: false }, { autoBind: true });
  }

  /**
   * Checks the number as it stands when the field loses focus. `customerId` is the customer being
   * edited: its own number is no duplicate. A check that fails says nothing (the save still tells).
   */
  async check(tel: string, customerId?: Id): Promise<void> {
    const mine = ++this.seq;
    if (!/\d/.test(tel)) {
      this.setWarning(null);
      return;
    }
    const r = await this.deps.api.CheckTel({
      Tel: tel,
      ...(customerId !== undefined && customerId !== '' ? { CustomerId: customerId } : {}),
      DbName: this.deps.dbName,
    });
    if (mine !== this.seq) return;
    if (r.ok && r.success) this.setWarning(r.data.Exists ? r.data.Text || '该电话已有客户' : null);
    else this.deps.log.warn(`phone check failed (${r.ok ? `Status ${String(r.envelope.Status)}` : r.error.reason})`);
  }

  /** A number the phone rule refuses: its text stands under the row instead of a check. */
  refused(text: string): void {
    this.seq += 1;
    this.setWarning(text);
  }

  /** Typing again takes the warning away until the next check. */
  edited(): void {
    this.seq += 1;
    this.setWarning(null);
  }

  private setWarning(text: string | null): void {
    this.warning = text;
  }
}
