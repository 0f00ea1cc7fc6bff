// Drafts: what a user has typed on a screen and not yet saved, kept in the key-value store as it
// is typed (debounced), per user and per customer, so that leaving the screen, a restart or a
// crash loses nothing. Reopening the screen brings it back; an accepted save removes it. Never a
// secret: a screen keeps only its plain fields here.
import { makeAutoObservable } from 'mobx';

import type { Clock, TimerHandle } from '../platform/clock';
import type { KeyValueStore } from '../platform/keyValueStore';

/** How long typing rests before the draft is written. */
export const DRAFT_SAVE_DELAY_MS = 400;

const PREFIX = 'draft:';

/** The store key of one screen's draft: user, screen and (when the screen has one) customer. */
export function draftKey(userId: unknown, screen: string, customerId?: unknown): string {
  const customer = customerId === undefined || customerId === null || customerId === '' ? 'new' : String(customerId);
  return `${PREFIX}${String(userId ?? '')}:${screen}:${customer}`;
}

export interface DraftDeps {
  store: KeyValueStore;
  clock: Clock;
  log: { warn(text: string): void };
}

/** What the store holds: the fields, and the server's message when a refused send came back as the draft. */
interface Stored<T> {
  fields: T;
  message?: string;
}

/** Stores a draft outright: a write the server refused comes back to its screen this way. */
export async function putDraft(store: KeyValueStore, key: string, fields: object, message?: string): Promise<void> {
  const stored: Stored<object> = message ? { fields, message } : { fields };
  await store.setItem(key, JSON.stringify(stored));
}

/** One screen's draft: an object of plain fields. */
export class Draft<T extends object> {
  /** The screen shows a draft brought back from the store ("已恢复未提交的内容"). */
  restored = false;
  /** The server's message when the draft is a write it refused. */
  message = '';
  private timer: TimerHandle | null = null;
  private pending: (() => T | null) | null = null;
  private cleared = false;

  constructor(
    private readonly deps: DraftDeps,
    readonly key: string,
  ) {
    makeAutoObservable<this, 'deps' | 'timer' | 'pending' | 'cleared'>(
      this,
      { deps: false, key: false, timer: false, pending: false, cleared: false },
      { autoBind: true },
    );
  }

  /** The stored draft, or null; a draft found marks the screen as restored. */
  async load(): Promise<T | null> {
    let text: string | null;
    try {
      text = await this.deps.store.getItem(this.key);
    } catch (e) {
      this.deps.log.warn(`draft not read (${e instanceof Error ? e.message : String(e)})`);
      return null;
    }
    if (text === null || this.cleared) return null;
    try {
      const stored = JSON.parse(text) as Partial<Stored<T>> | null;
      const fields = stored?.fields;
      if (fields === null || typeof fields !== 'object' || Array.isArray(fields)) return null;
      this.setRestored(true, typeof stored?.message === 'string' ? stored.message : '');
      return fields;
    } catch {
      this.deps.log.warn('draft unreadable, dropped');
      void this.remove();
      return null;
    }
  }

  /** The fields changed: `value` is written once typing rests (null: nothing worth keeping). */
  changed(value: () => T | null): void {
    this.cleared = false;
    this.pending = value;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = this.deps.clock.setTimeout(() => void this.flush(), DRAFT_SAVE_DELAY_MS);
  }

  /** Writes a change still waiting (the screen closes). */
  async flush(): Promise<void> {
    this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
    const pending = this.pending;
    this.pending = null;
    if (pending === null) return;
    const value = pending();
    if (value === null) return this.remove();
    try {
      await putDraft(this.deps.store, this.key, value, this.message);
    } catch (e) {
      this.deps.log.warn(`draft not stored (${e instanceof Error ? e.message : String(e)})`);
    }
  }

  /** The save was accepted, or the user chose "清除": the draft is gone. */
  async clear(): Promise<void> {
    this.cleared = true;
    this.deps.clock.clearTimeout(this.timer);
    this.timer = null;
    this.pending = null;
    this.setRestored(false);
    await this.remove();
  }

  /** The screen closes: a change still waiting is written now. */
  dispose(): void {
    void this.flush();
  }

  private setRestored(restored: boolean, message = ''): void {
    this.restored = restored;
    this.message = message;
  }

  private async remove(): Promise<void> {
    try {
      await this.deps.store.removeItem(this.key);
    } catch (e) {
      this.deps.log.warn(`draft not removed (${e instanceof Error ? e.message : String(e)})`);
    }
  }
}
