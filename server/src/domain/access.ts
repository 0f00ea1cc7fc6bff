// Who may sign in, who may register, who sees the management lists, and whose customers one reads in full.
import type { UserStatus } from '../db/schema.ts';
import type { Registration, Settings } from '../settings.ts';
import type { AuthUser } from './tokens.ts';

export const REGISTRATION_CLOSED = '暂不开放注册，请与管理员联系';
export const MANAGEMENT_REFUSAL = '只有管理员可以查看客户管理列表';

/** The refusal of a sign-in with the right password, by the account's status; null = may sign in. */
export function statusRefusal(status: UserStatus): string | null {
  if (status === 'pending') return '账号正在等待管理员审核，审核通过后即可登录';
  if (status === 'disabled') return '账号已停用，请与管理员联系';
  return null;
}

/** The status a self-registered account starts in. */
export const registeredStatus = (mode: Registration): UserStatus => (mode === 'open' ? 'active' : 'pending');

/**
 * The management lists go to the users the app gives the administrator view: administrators, and
 * users whose pool list is exactly the privileged pool.
 */
export function seesManagement(settings: Pick<Settings, 'privilegedPoolId'>, user: AuthUser): boolean {
  return user.isAdmin || (settings.privilegedPoolId !== '' && user.seaIds.join(',') === settings.privilegedPoolId);
}

/** What decides who may read a customer. */
export interface CustomerPlace { pool_id: string; business_user_id: string | null }

/**
 * Whether the user reads the customer in full: everyone their own customers; a salesperson the
 * customers in the pool (no salesperson) of their own pools; administrators and the management
 * lists' readers every customer of their pools.
 */
export function seesInFull(settings: Pick<Settings, 'privilegedPoolId'>, user: AuthUser, c: CustomerPlace): boolean {
  if (c.business_user_id === user.userId) return true;
  if (!user.seaIds.includes(c.pool_id)) return false;
  return c.business_user_id === null || seesManagement(settings, user);
}
