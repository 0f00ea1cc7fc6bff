// The filter row of a customer list: one chip per filter field and the sort, each opening an
// action sheet of its choices ("不限" first), and "清除". Grades and sources are the form's fixed
// lists, products and salespeople come from the form's option request (asked once, when first
// needed), cities from the city table (province, then city).
import { makeAutoObservable, observable, runInAction } from 'mobx';

import type { Api } from '../api/endpoints';
import { parseOptions } from '../api/records';
import type { UserStore } from '../app/UserStore';
import type { ActionSheet, Log, Toasts } from '../platform';
import { CITY_TABLE } from '../record/cityTable';
import { CUSTOMER_LEVELS, CUSTOMER_SOURCES } from '../record/CustomerFormModel';
import { type CustomerListModel, type FilterField, SORT_EXPRESSION } from './CustomerListModel';

export type ChipKey = 'grade' | 'product' | 'source' | 'city' | 'owner' | 'idle' | 'sort';

const ANY = '不限';
export const OPTIONS_FAILED = '筛选选项加载失败';

export const IDLE_CHOICES: [string, string][] = [['7', '7天未跟进'], ['15', '15天未跟进'], ['30', '30天未跟进']];
export const SORT_CHOICES: [string, string][] = [
  [SORT_EXPRESSION, '建档日期'],
  ['LastFollowDate DESC', '最后跟进'],
  ['PlanUpdateDate ASC', '提醒日期'],
];

const FIELD: Record<Exclude<ChipKey, 'sort'>, FilterField> = {
  grade: 'FilterGrade',
  product: 'FilterProduct',
  source: 'FilterSource',
  city: 'FilterCity',
  owner: 'FilterOwner',
  idle: 'FilterIdle',
};
const TITLE: Record<ChipKey, string> = {
  grade: '客户等级',
  product: '需求产品',
  source: '客户来源',
  city: '所在城市',
  owner: '业务员',
  idle: '未跟进',
  sort: '排序',
};

const SHORT: Record<Exclude<ChipKey, 'sort'>, string> = {
  grade: '等级',
  product: '产品',
  source: '来源',
  city: '城市',
  owner: '业务员',
  idle: '未跟进',
};

export interface Chip {
  key: ChipKey;
  /** The field's name, or its chosen value. */
  label: string;
  active: boolean;
}

export interface ListFilterDeps {
  api: Pick<Api, 'GETCREATEPARAM'>;
  actionSheet: ActionSheet;
  userStore: UserStore;
  toasts: Pick<Toasts, 'show'>;
  log: Pick<Log, 'warn'>;
}

/** [value, text] pairs, each value once. */
type Choices = [string, string][];

export class ListFilterModel {
  /** The form's option lists once asked for: products and salespeople. */
  private params: { products: Choices; owners: Choices } | null = null;

  constructor(
    readonly list: CustomerListModel,
    private readonly deps: ListFilterDeps,
  ) {
    makeAutoObservable<this, 'deps' | 'params'>(this, { list: false, deps: false, params: observable.ref }, { autoBind: true });
  }

  /** The salesperson chip: administrators on the management lists. */
  get ownerShown(): boolean {
    return this.list.member.endpoint === 'CustomerSearch' && Boolean(this.deps.userStore.user.IsAdmin);
  }

  /** "导出客户": the same readers as the salesperson chip. */
  get exportShown(): boolean {
    return this.ownerShown;
  }

  get chips(): Chip[] {
    const f = this.list.filter;
    const keys: ChipKey[] = ['grade', 'product', 'source', 'city', ...(this.ownerShown ? ['owner' as const] : []), 'idle', 'sort'];
    return keys.map((key) => {
      if (key === 'sort') {
        const sort = f.SortExpression ?? SORT_EXPRESSION;
        return { key, label: SORT_CHOICES.find(([v]) => v === sort)?.[1] ?? '建档日期', active: sort !== SORT_EXPRESSION };
      }
      const value = f[FIELD[key]];
      if (!value) return { key, label: SHORT[key], active: false };
      // A salesperson remembered from before the options were asked for is named once they are.
      const shown = key === 'idle' ? IDLE_CHOICES.find(([v]) => v === value)?.[1] : key === 'owner' ? (this.ownerName(value) ?? '已选业务员') : value;
      return { key, label: shown ?? value, active: true };
    });
  }

  /** Whether "清除" has anything to clear. */
  get clearable(): boolean {
    return Object.keys(this.list.filter).length > 0;
  }

  private ownerName(id: string): string | undefined {
    return this.params?.owners.find(([v]) => v === id)?.[1];
  }

  /** Opens the chip's choices; a choice sets the field ("不限" clears it). */
  async pick(key: ChipKey): Promise<void> {
    if (key === 'city') return this.pickCity();
    const choices = await this.choicesOf(key);
    if (choices === null) return;
    const options = key === 'sort' ? choices.map(([, t]) => t) : [ANY, ...choices.map(([, t]) => t)];
    const i = await this.deps.actionSheet.show({ title: TITLE[key], options });
    if (i === null) return;
    const value = key === 'sort' ? choices[i][0] : i === 0 ? '' : choices[i - 1][0];
    this.list.setFilter(key === 'sort' ? 'SortExpression' : FIELD[key], value);
  }

  /** The province, then its city; the city's name is the filter. */
  private async pickCity(): Promise<void> {
    const p = await this.deps.actionSheet.show({ title: TITLE.city, options: [ANY, ...CITY_TABLE.map((n) => n.label)] });
    if (p === null) return;
    if (p === 0) return this.list.setFilter('FilterCity', '');
    const cities = CITY_TABLE[p - 1].children ?? [];
    const c = await this.deps.actionSheet.show({ title: CITY_TABLE[p - 1].label, options: cities.map((n) => n.label) });
    if (c === null) return;
    this.list.setFilter('FilterCity', cities[c].label);
  }

  private async choicesOf(key: Exclude<ChipKey, 'city'>): Promise<Choices | null> {
    if (key === 'grade') return CUSTOMER_LEVELS.map((t) => [t, t]);
    if (key === 'source') return CUSTOMER_SOURCES.map((t) => [t, t]);
    if (key === 'idle') return IDLE_CHOICES;
    if (key === 'sort') return SORT_CHOICES;
    const params = await this.loadParams();
    if (params === null) return null;
    return key === 'product' ? params.products : params.owners;
  }

  private async loadParams(): Promise<{ products: Choices; owners: Choices } | null> {
    if (this.params) return this.params;
    const user = this.deps.userStore.user;
    const r = await this.deps.api.GETCREATEPARAM({ userId: user.UserId ?? '', seaId: user.CustomerSeaIds ?? '', DbName: user.DbName ?? '' });
    if (!r.ok || !r.success) {
      this.deps.toasts.show(r.ok ? r.envelope.Message || OPTIONS_FAILED : OPTIONS_FAILED, { kind: 'fail' });
      return null;
    }
    const list = (text: string): Choices => {
      const parsed = parseOptions(text);
      if (!parsed.ok) {
        this.deps.log.warn('filter options unreadable');
        return [];
      }
      const seen = new Map<string, string>();
      for (const o of parsed.value) if (!seen.has(String(o.Value))) seen.set(String(o.Value), String(o.Text));
      return [...seen];
    };
    const params = { products: list(r.data.ProductName).map(([, t]): [string, string] => [t, t]), owners: list(r.data.BusinessUserId) };
    runInAction(() => (this.params = params));
    return params;
  }
}
