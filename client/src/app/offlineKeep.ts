// What the device keeps for reading without a network: the first page of each list, the home
// figures and the records opened lately, per user, in the key-value store under one key per user
// (`offline.<DbName>.<UserId>`).
// Bound: records opened in the last RECORD_DAYS days, at most KEPT_RECORDS of them, and the whole
// kept text of a user at most KEPT_TEXT_LIMIT characters; the oldest record goes first, then the
// oldest list. Keys that name a secret are never written. A user's data goes at sign-out.
import { makeObservable, observable, reaction, runInAction } from 'mobx';

import type { Clock, Connectivity, KeyValueStore, Log } from '../platform';
import type { UserStore } from './UserStore';

export const KEPT_RECORDS = 50;
export const RECORD_DAYS = 7;
/** Characters of JSON text per user (the web store counts UTF-16 units, about 5 million in all). */
export const KEPT_TEXT_LIMIT = 1_000_000;

const DAY_MS = 24 * 60 * 60 * 1000;
const KEY_PREFIX = 'offline.';
/** Field names that hold a secret: left out of everything kept. */
const SECRET = /password|pwd|token|verif/i;

/** One kept value and when it was received. */
export interface Kept<T = unknown> {
  at: number;
  value: T;
}

interface UserData {
  lists: Record<string, Kept>;
  records: Record<string, Kept>;
  /** Each list's filter fields as the user left them (small; never dropped for room). */
  filters: Record<string, Record<string, string>>;
}

/** Where rows on screen came from: received at `at`, from the device (`kept`) or the server. */
export interface RowStamp {
  at: number;
  kept: boolean;
}

export interface OfflineKeepDeps {
  store: KeyValueStore;
  clock: Clock;
  connectivity: Connectivity;
  userStore: UserStore;
  log: Pick<Log, 'warn'>;
}

const emptyData = (): UserData => ({ lists: {}, records: {}, filters: {} });

const textFields = (v: unknown): Record<string, Record<string, string>> => {
  if (typeof v !== 'object' || v === null) return {};
  const out: Record<string, Record<string, string>> = {};
  for (const [name, fields] of Object.entries(v)) {
    if (typeof fields !== 'object' || fields === null) continue;
    out[name] = Object.fromEntries(Object.entries(fields).filter(([, x]) => typeof x === 'string')) as Record<string, string>;
  }
  return out;
};

const isKept = (v: unknown): v is Kept =>
  typeof v === 'object' && v !== null && typeof (v as Kept).at === 'number' && 'value' in v;

const keptEntries = (v: unknown): Record<string, Kept> => {
  if (typeof v !== 'object' || v === null) return {};
  return Object.fromEntries(Object.entries(v).filter(([, e]) => isKept(e))) as Record<string, Kept>;
};

/** A plain copy of a value without the fields that name a secret. */
const withoutSecrets = (value: unknown): unknown =>
  value === undefined ? null : JSON.parse(JSON.stringify(value, (key, v: unknown) => (SECRET.test(key) ? undefined : v)));

const textOf = (data: UserData): string => JSON.stringify(data);

const oldest = (entries: Record<string, Kept>): string | undefined => {
  let name: string | undefined;
  for (const [k, e] of Object.entries(entries)) if (name === undefined || e.at < entries[name].at) name = k;
  return name;
};

/** Drops what is over the bound; returns the text to store. */
export function boundedText(data: UserData, now: number): string {
  for (const [id, e] of Object.entries(data.records)) if (now - e.at > RECORD_DAYS * DAY_MS) delete data.records[id];
  const ids = Object.keys(data.records).sort((a, b) => data.records[b].at - data.records[a].at);
  for (const id of ids.slice(KEPT_RECORDS)) delete data.records[id];
  let text = textOf(data);
  while (text.length > KEPT_TEXT_LIMIT) {
    const record = oldest(data.records);
    if (record !== undefined) delete data.records[record];
    else {
      const list = oldest(data.lists);
      if (list === undefined) break;
      delete data.lists[list];
    }
    text = textOf(data);
  }
  return text;
}

export class OfflineKeep {
  /** Whether the device reports a network (followed for the whole run). */
  online: boolean;
  private readonly data = new Map<string, Promise<UserData>>();
  /** Writes and removals run one after another, in the order they were asked for. */
  private queue: Promise<void> = Promise.resolve();
  private readonly stamps = new WeakMap<object, RowStamp>();
  /** The lists' filters of the signed-in user, by user then list, in memory. */
  private readonly filters = new Map<string, Map<string, Record<string, string>>>();

  constructor(private readonly deps: OfflineKeepDeps) {
    this.online = deps.connectivity.isOnline();
    makeObservable(this, { online: observable });
    deps.connectivity.onOnlineChange((online) => runInAction(() => (this.online = online)));
    // Sign-out (by hand or a lost sign-in) clears the user who was signed in.
    reaction(
      () => this.userId(),
      (now, before) => {
        if (before !== '' && now !== before) this.clear(before);
      },
    );
  }

  now(): number {
    return this.deps.clock.now();
  }

  /** Whether a read should go to the server at all. */
  isOnline(): boolean {
    return this.deps.connectivity.isOnline();
  }

  /** Calls `listener` each time the network comes back; returns the function that stops it. */
  onOnline(listener: () => void): () => void {
    return this.deps.connectivity.onOnlineChange((online) => {
      if (online) listener();
    });
  }

  /** The signed-in user's kept value of list (or figure) `name`. */
  async list(name: string): Promise<Kept | null> {
    const user = this.userId();
    if (user === '') return null;
    return (await this.load(user)).lists[name] ?? null;
  }

  keepList(name: string, value: unknown): void {
    const kept = withoutSecrets(value);
    this.change((data, now) => {
      data.lists[name] = { at: now, value: kept };
    });
  }

  /** The filter the signed-in user left list `name` with, as far as this run knows it. */
  filterOf(name: string): Record<string, string> | undefined {
    return this.filters.get(this.userId())?.get(name);
  }

  /** The filter of list `name` from the store (after a restart); undefined when none is stored. */
  async storedFilter(name: string): Promise<Record<string, string> | undefined> {
    const user = this.userId();
    if (user === '') return undefined;
    return (await this.load(user)).filters[name];
  }

  /** Keeps list `name`'s filter in memory and in the store, until sign-out. */
  keepFilter(name: string, fields: Record<string, string>): void {
    const user = this.userId();
    if (user === '') return;
    const mine = this.filters.get(user) ?? new Map<string, Record<string, string>>();
    mine.set(name, fields);
    this.filters.set(user, mine);
    this.change((data) => {
      data.filters[name] = fields;
    });
  }

  /** The signed-in user's kept copy of customer `id`. */
  async record(id: string): Promise<Kept | null> {
    const user = this.userId();
    if (user === '') return null;
    return (await this.load(user)).records[id] ?? null;
  }

  keepRecord(id: string, value: unknown): void {
    const kept = withoutSecrets(value);
    this.change((data, now) => {
      data.records[id] = { at: now, value: kept };
    });
  }

  /** Notes where the rows on screen came from (the record page opened from one asks). */
  stamp(rows: readonly object[], stamp: RowStamp): void {
    for (const row of rows) this.stamps.set(row, stamp);
  }

  stampOf(row: object): RowStamp | undefined {
    return this.stamps.get(row);
  }

  /** Removes a user's kept data (after the writes asked for before). */
  clear(user: string): Promise<void> {
    this.filters.delete(user);
    return this.enqueue(async () => {
      this.data.set(user, Promise.resolve(emptyData()));
      await this.deps.store.removeItem(KEY_PREFIX + user);
    });
  }

  /** Waits for the writes asked for so far (tests, and sign-out). */
  settled(): Promise<void> {
    return this.queue;
  }

  /** Whose data it is: the company's database and the user in it ('' when nobody is signed in). */
  private userId(): string {
    const { UserId, DbName } = this.deps.userStore.user;
    const id = String(UserId ?? '');
    return id === '' ? '' : `${String(DbName ?? '')}.${id}`;
  }

  private change(apply: (data: UserData, now: number) => void): void {
    const user = this.userId();
    if (user === '') return;
    // Dated when asked for: the moment the value was received, not when the write gets its turn.
    const now = this.now();
    void this.enqueue(async () => {
      const data = await this.load(user);
      apply(data, now);
      await this.deps.store.setItem(KEY_PREFIX + user, boundedText(data, now));
    });
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    this.queue = this.queue.then(step).catch((e: unknown) => {
      this.deps.log.warn(`offline data not stored (${e instanceof Error ? e.message : 'store failed'})`);
    });
    return this.queue;
  }

  private load(user: string): Promise<UserData> {
    let data = this.data.get(user);
    if (data === undefined) {
      data = this.deps.store.getItem(KEY_PREFIX + user).then(
        (text) => {
          if (text === null) return emptyData();
          try {
            const parsed = JSON.parse(text) as Partial<UserData> | null;
            return { lists: keptEntries(parsed?.lists), records: keptEntries(parsed?.records), filters: textFields(parsed?.filters) };
          } catch {
            this.deps.log.warn('offline data unreadable, dropped');
            return emptyData();
          }
        },
        () => emptyData(),
      );
      this.data.set(user, data);
    }
    return data;
  }
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "离线数据，更新于 MM-DD HH:mm" in the device's time; a line of its own when nothing is kept. */
export function offlineLine(keptAt: number | null): string {
  if (keptAt === null) return '离线，本机没有保存的数据';
  const d = new Date(keptAt);
  return `离线数据，更新于 ${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}
