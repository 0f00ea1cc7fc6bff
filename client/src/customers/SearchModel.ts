// The customer search: the keyword as typed and, once searched, the paged results for it. Each
// search starts a fresh result list, so answers for an older keyword never mix with the new.
import { makeAutoObservable, observable } from 'mobx';

import type { UserStore } from '../app/UserStore';
import type { Toasts } from '../platform';
import { type ListMember, searchMember } from './members';

export const MIN_KEYWORD = 2;
export const MAX_KEYWORD = 50;
/** A phone number is searched from this many digits on. */
export const MIN_DIGITS = 3;
export const SHORT_KEYWORD_TEXT = `请输入至少${MIN_KEYWORD}个字`;
export const SHORT_DIGITS_TEXT = `电话请输入至少${MIN_DIGITS}位数字`;

/**
 * Why a trimmed keyword is not searched, or null: a phone number (digits, blanks, "+" and
 * dashes) needs three digits; one Chinese character searches names; anything else two characters.
 */
export function keywordProblem(keyword: string): string | null {
  if (/^[\d\s+-]+$/.test(keyword)) return keyword.replace(/\D/g, '').length >= MIN_DIGITS ? null : SHORT_DIGITS_TEXT;
  const length = [...keyword].length;
  if (length === 1 && /\p{Script=Han}/u.test(keyword)) return null;
  return length < MIN_KEYWORD ? SHORT_KEYWORD_TEXT : null;
}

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

  /**
   * Searches for the keyword in a fresh result list; a keyword too short gets a hint instead. Either
   * way the results of the query before are gone at once.
   */
  submit(): void {
    const keyword = this.keyword.trim();
    const problem = keywordProblem(keyword);
    if (problem !== null) {
      this.results = null;
      this.deps.toasts.show(problem, { kind: 'smile' });
      return;
    }
    const admin = this.deps.userStore.user.IsAdmin === true || this.deps.userStore.user.IsAdmin === 1;
    this.results = searchMember(admin, keyword);
    this.searches += 1;
  }
}
