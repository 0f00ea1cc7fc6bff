// The add page: reads the stored user record once and opens the new-customer form with it.
import { makeAutoObservable } from 'mobx';

import type { UserInfo } from '../api/records';
import type { Navigator } from '../app/navigation';
import { readStoredUser, type UserRecordStores } from '../app/storedUser';

export class CreateIndexModel {
  /** The stored record without its credentials; the empty record when nothing is stored. */
  item: UserInfo = {};
  private started = false;

  constructor(
    private readonly deps: { stores: UserRecordStores; navigator: Navigator },
  ) {
    makeAutoObservable<this, 'deps'>(this, { deps: false }, { autoBind: true });
  }

  /** First display: reads the stored record (once). */
  async start(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const stored = await readStoredUser(this.deps.stores);
    this.setItem(stored);
  }

  /** "新建客户": opens the form; the credentials stay out of route parameters. */
  openCreate(): void {
    this.deps.navigator.navigate('Create', { item: this.item });
  }

  private setItem(stored: UserInfo | null): void {
    if (stored === null) return;
    const { Password: _password, Token: _token, ...plain } = stored;
    this.item = plain;
  }
}
