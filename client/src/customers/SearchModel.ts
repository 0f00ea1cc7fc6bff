// The customer search: the keyword as typed and, once searched, the paged results for it. Each
// search starts a fresh result list, so answers for an older keyword never mix with the new.
import { makeAutoObservable, observable } from 'mobx';

import type { UserStore } from '../app/UserStore';
import type { Toasts } from '../platform';
import { type ListMember, searchMember } from './members';

export const MIN_KEYWORD = 2;
export const MAX_KEYWORD = 50;
export const SHORT_KEYWORD_TEXT = `请输入至少${MIN_KEYWORD}个字`;

export interface SearchDeps {
  userStore: UserStore;
  toasts: Pick<Toasts, 'show'>;
}

export class SearchModel {
  keyword = '';
  /** The result list of the last search; null before the first. */
  results: ListMember | null = null;
  /** Counts the searches: the result list is made anew for each. */
  searches = 0;

  constructor(private readonly deps: SearchDeps) {
    makeAutoObservable<this, 'deps'>(this, { deps: false, results: observable.ref }, { autoBind: true });
  }

  setKeyword(text: string): void {
    this.keyword = text;
  }

  /** Searches for the keyword; one shorter than two characters gets a hint instead. */
  submit(): void {
    const keyword = this.keyword.trim();
    if ([...keyword].length < MIN_KEYWORD) {
      this.deps.toasts.show(SHORT_KEYWORD_TEXT, { kind: 'smile' });
      return;
    }
    const admin = this.deps.userStore.user.IsAdmin === true || this.deps.userStore.user.IsAdmin === 1;
    this.results = searchMember(admin, keyword);
    this.searches += 1;
  }
}
