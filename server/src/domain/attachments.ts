// Attachment lists and uploads: a list a customer record takes in may name only files that its
// company uploaded here; uploads are limited per user and hour and per company in bytes; uploads no
// list ever took in are removed after a set number of days, and stored files of uploads that never
// completed after an hour or more.
import { unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { AppContext } from './context.ts';
import { momentText } from './dates.ts';
import { removeStoredFile } from './fileStore.ts';
import { newId } from './ids.ts';
import type { AuthUser } from './tokens.ts';

/** The file references this server hands out: 32 hex digits and a short plain extension. */
export const STORED_NAME = /^[0-9a-f]{32}(\.[a-z0-9]{1,8})?$/;

export const MSG_LIST_FORM = '附件列表格式不正确';
export const MSG_UNKNOWN_FILE = '附件不存在或不属于本公司，请重新上传';

const entries = (list: string) => list.split(',').filter((e) => e !== '');

/**
 * Checks the attachment list a create, edit or follow-up sends, or returns the refusal. Entries the
 * customer's stored list already holds are taken as they are; every other entry must be a file
 * reference "|" a display name, the reference one of this company's uploads. Accepted uploads are
 * marked as referenced, so the cleanup leaves them.
 */
export async function attachmentListProblem(
  ctx: AppContext, user: AuthUser, list: unknown, customerId?: string,
): Promise<string | null> {
  if (typeof list !== 'string' || list === '') return list === undefined || list === null || list === '' ? null : MSG_LIST_FORM;
  let stored = new Set<string>();
  if (customerId) {
    const c = await ctx.db.selectFrom('customer').select('attachment_id')
      .where('id', '=', customerId).where('company_id', '=', user.companyId).executeTakeFirst();
    stored = new Set(entries(c?.attachment_id ?? ''));
  }
  const refs = new Set<string>();
  for (const entry of entries(list)) {
    if (stored.has(entry)) continue;
    const bar = entry.indexOf('|');
    if (bar < 0) return MSG_LIST_FORM;
    const ref = entry.slice(0, bar);
    if (!STORED_NAME.test(ref)) return MSG_UNKNOWN_FILE;
    refs.add(ref);
  }
  if (refs.size === 0) return null;
  // One statement both checks that every reference is this company's upload and marks them.
  const marked = await ctx.db.updateTable('attachment').set({ referenced: 1 })
    .where('company_id', '=', user.companyId).where('stored_name', 'in', [...refs]).executeTakeFirst();
  return Number(marked.numUpdatedRows) === refs.size ? null : MSG_UNKNOWN_FILE;
}

export interface UploadRefusal { http: number; message: string }

const RATE_REFUSAL: UploadRefusal = { http: 429, message: '上传过于频繁，请稍后再试' };
const QUOTA_REFUSAL: UploadRefusal = { http: 507, message: '公司的附件存储空间已满，请与管理员联系' };

/**
 * Counts an upload against the user's uploads of the last hour before it is read, or refuses: the
 * count and the claim are one step (PostgreSQL: under a no-key lock on the user row, which leaves
 * inserts that reference the row free; SQLite: one writer), so
 * uploads at once never pass the limit. Returns the claim, given back with `releaseUpload` when
 * the upload then fails; an accepted upload's claim stays and counts for the hour.
 */
export async function claimUpload(ctx: AppContext, user: AuthUser): Promise<string | UploadRefusal> {
  const now = ctx.now();
  const hourAgo = momentText(new Date(now.getTime() - 3600_000));
  const id = newId();
  return ctx.db.transaction().execute(async (trx) => {
    if (ctx.dialect === 'postgres') await trx.selectFrom('app_user').select('id').where('id', '=', user.userId).forNoKeyUpdate().execute();
    await trx.deleteFrom('upload_claim').where('user_id', '=', user.userId).where('created_at', '<=', hourAgo).execute();
    const recent = await trx.selectFrom('upload_claim').select((eb) => eb.fn.countAll<number | string>().as('n'))
      .where('user_id', '=', user.userId).executeTakeFirstOrThrow();
    if (Number(recent.n) >= ctx.settings.uploadRatePerHour) return RATE_REFUSAL;
    await trx.insertInto('upload_claim').values({ id, user_id: user.userId, created_at: momentText(now) }).execute();
    return id;
  });
}

/** Gives a failed upload's claim back. */
export async function releaseUpload(ctx: AppContext, claim: string): Promise<void> {
  await ctx.db.deleteFrom('upload_claim').where('id', '=', claim).execute();
}

/**
 * The company's quota: before an upload is read (size null: refused once full), and, with its
 * size, inside the transaction that stores the attachment row, under the company row's lock on
 * PostgreSQL (SQLite: one writer), so that uploads at once never pass it together.
 */
export async function quotaRefusal(
  ctx: AppContext, db: Kysely<DB>, user: AuthUser, size: number | null,
): Promise<UploadRefusal | null> {
  const quota = ctx.settings.uploadQuotaBytes;
  if (quota <= 0) return null;
  if (size !== null && ctx.dialect === 'postgres') {
    await db.selectFrom('company').select('id').where('id', '=', user.companyId).forNoKeyUpdate().execute();
  }
  const used = await db.selectFrom('attachment').select((eb) => eb.fn.sum<number | string | null>('size').as('bytes'))
    .where('company_id', '=', user.companyId).executeTakeFirstOrThrow();
  const total = Number(used.bytes ?? 0) + (size ?? 0);
  return (size === null ? total >= quota : total > quota) ? QUOTA_REFUSAL : null;
}

/**
 * Removes uploads older than the cleanup period that no list took in. Before a file goes, the
 * customers' stored lists are searched for it too, so files named by lists stored before uploads
 * were marked stay.
 */
export async function removeUnreferencedUploads(ctx: AppContext): Promise<number> {
  const days = ctx.settings.uploadCleanupDays;
  if (days <= 0) return 0;
  const cutoff = momentText(new Date(ctx.now().getTime() - days * 24 * 3600_000));
  const due = await ctx.db.selectFrom('attachment').select(['id', 'company_id', 'stored_name'])
    .where('referenced', '=', 0).where('created_at', '<', cutoff).limit(1000).execute();
  let removed = 0;
  for (const a of due) {
    const named = await ctx.db.selectFrom('customer').select('id')
      .where('company_id', '=', a.company_id).where('attachment_id', 'like', `%${a.stored_name}%`).limit(1).executeTakeFirst();
    if (named) {
      await ctx.db.updateTable('attachment').set({ referenced: 1 }).where('id', '=', a.id).execute();
      continue;
    }
    // Gone from the table first: a list checked from now on refuses the file.
    const gone = await ctx.db.deleteFrom('attachment').where('id', '=', a.id).where('referenced', '=', 0).executeTakeFirst();
    if (Number(gone.numDeletedRows) !== 1) continue;
    // Whichever store holds it (the setting may have changed since the upload).
    await unlink(join(ctx.settings.filesDir, a.stored_name)).catch(() => {});
    await removeStoredFile(ctx.db, a.stored_name);
    removed++;
  }
  return removed;
}

/**
 * Removes stored files whose upload never completed (the process ended while it was written) once
 * they are older than any upload may take, by far.
 */
export async function removeAbandonedStoredFiles(ctx: AppContext): Promise<number> {
  const margin = Math.max(3600_000, 2 * ctx.settings.requestTimeoutMs);
  const cutoff = new Date(ctx.now().getTime() - margin).toISOString();
  const due = await ctx.db.selectFrom('stored_file').select('name')
    .where('complete', '=', 0).where('created_at', '<', cutoff).limit(1000).execute();
  for (const f of due) await removeStoredFile(ctx.db, f.name);
  return due.length;
}
