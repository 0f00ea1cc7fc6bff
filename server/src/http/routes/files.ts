// Uploads: one multipart "file" (+ "DbName"), streamed under a random name to disk or, with
// CRM_FILES_STORE=db, into the database. The reply's Message is the new attachment entry: file
// reference "|" display name. Downloads under /CourseFile/ from either store.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { rename, stat, unlink } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { claimUpload, quotaRefusal, releaseUpload, STORED_NAME, type UploadRefusal } from '../../domain/attachments.ts';
import type { AppContext } from '../../domain/context.ts';
import { momentText } from '../../domain/dates.ts';
import { finishStoredFile, removeStoredFile, StoreError, storedFile, storedFileStream, writeStoredFile } from '../../domain/fileStore.ts';
import { newId } from '../../domain/ids.ts';
import type { AuthUser } from '../../domain/tokens.ts';
import { authUser } from '../auth.ts';
import { HttpRefusal, ok } from '../envelope.ts';
import { INVALID_TEXT, isBadText } from '../text.ts';
import { sendStored, UPLOADS_PREFIX } from '../uploads.ts';

/** Keeps a short, plain extension so the app can tell audio from documents. */
function safeExtension(filename: string): string {
  const ext = extname(filename).toLowerCase();
  return /^\.[a-z0-9]{1,8}$/.test(ext) ? ext : '';
}

/** The display name may not hold the list's separators. */
function displayName(filename: string, fallback: string): string {
  const clean = filename.replace(/[|,\r\n\t\\/]/g, '_').trim().slice(0, 200);
  return clean || fallback;
}

const refusing = (refusal: UploadRefusal) => new HttpRefusal(refusal.http, refusal.http, refusal.message);

export function registerFileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const inDb = ctx.settings.filesStore === 'db';
  const partialDir = `${ctx.settings.filesDir}.partial`;
  if (!inDb) mkdirSync(partialDir, { recursive: true });

  app.post('/api/Customer/UploadAttachment', { config: { httpRefusals: true } }, async (req) => {
    const user = authUser(req);
    if (!req.isMultipart()) throw new HttpRefusal(400, 400, '请以multipart表单上传文件');
    const claim = await claimUpload(ctx, user);
    if (typeof claim !== 'string') throw refusing(claim);
    let accepted = false;
    let dbName: string | undefined;
    let saved: { name: string; original: string; mime: string; size: number; sha256: string } | undefined;
    // What a refusal or a failure removes again: files in the partial folder, or stored files.
    const partials: string[] = [];
    const pending: string[] = [];
    try {
      const full = await quotaRefusal(ctx, ctx.db, user, null);
      if (full) throw refusing(full);
      for await (const part of req.parts()) {
        const texts = [part.fieldname, part.type === 'file' ? part.filename ?? '' : String(part.value)];
        if (texts.some(isBadText)) throw new HttpRefusal(400, 400, INVALID_TEXT);
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || saved) {
            part.file.resume();
            continue;
          }
          const name = `${randomBytes(16).toString('hex')}${safeExtension(part.filename ?? '')}`;
          const mime = part.mimetype ?? '';
          let written = { size: 0, sha256: '' };
          if (inDb) {
            pending.push(name);
            written = await writeStoredFile(ctx.db, name, mime, part.file, ctx.now());
          } else {
            const partial = join(partialDir, name);
            partials.push(partial);
            await pipeline(part.file, createWriteStream(partial, { flags: 'wx', mode: 0o640 }));
            written.size = (await stat(partial)).size;
          }
          if (part.file.truncated) throw new HttpRefusal(413, 413, '文件超过大小限制');
          saved = { name, original: part.filename ?? '', mime, ...written };
        } else if (part.fieldname === 'DbName') {
          dbName = String(part.value);
        }
      }
      if (!saved) throw new HttpRefusal(400, 400, '请选择要上传的文件');
      if (dbName !== undefined && dbName !== '' && dbName !== user.dbName) throw new HttpRefusal(403, 403, '无权访问其他公司的数据');
      const { name, size, sha256 } = saved;
      const shown = displayName(saved.original, name);
      const row = {
        id: newId(), company_id: user.companyId, stored_name: name, original_name: shown,
        mime: saved.mime.slice(0, 100), size, uploaded_by: user.userId, created_at: momentText(ctx.now()),
      };
      // The quota is checked and taken with the attachment row. The file turns complete with its
      // row (the folder's file is moved in last): no complete file that no row names.
      await ctx.db.transaction().execute(async (trx) => {
        const refusal = await quotaRefusal(ctx, trx, user, size);
        if (refusal) throw refusing(refusal);
        if (inDb) await finishStoredFile(trx, name, size, sha256);
        await trx.insertInto('attachment').values(row).execute();
        if (!inDb) await rename(join(partialDir, name), join(ctx.settings.filesDir, name));
      });
      pending.length = 0;
      partials.length = 0;
      accepted = true;
      return ok(null, `${name}|${shown}`);
    } catch (err) {
      // A broken multipart body (cut off, bad boundary) is the client's fault; disk and database errors are not.
      const e = err as Error & { statusCode?: number; syscall?: string };
      if (!(e instanceof HttpRefusal) && !(e instanceof StoreError) && !e.statusCode && !e.syscall) throw new HttpRefusal(400, 400, '上传内容格式不正确');
      throw err;
    } finally {
      if (!accepted) await releaseUpload(ctx, claim).catch((e) => req.log.error({ err: e }, 'giving an upload claim back failed'));
      for (const p of partials) await unlink(p).catch(() => {});
      for (const n of pending) await removeStoredFile(ctx.db, n).catch((e) => req.log.error({ err: e }, 'removing a failed upload failed'));
    }
  });
}

/** Serves the uploads under /CourseFile/<reference>: from the folder, or from the database. */
export async function registerFileDownloads(app: FastifyInstance, ctx: AppContext): Promise<void> {
  if (ctx.settings.filesStore === 'folder') {
    mkdirSync(ctx.settings.filesDir, { recursive: true });
    await app.register(fastifyStatic, {
      root: ctx.settings.filesDir, prefix: UPLOADS_PREFIX, list: false, index: false, dotfiles: 'deny', decorateReply: false,
    });
    return;
  }
  app.get<{ Params: { name: string } }>(`${UPLOADS_PREFIX}:name`, async (req, reply) => {
    const { name } = req.params;
    const file = STORED_NAME.test(name) ? await storedFile(ctx.db, name) : undefined;
    if (!file) return reply.callNotFound();
    return sendStored(req, reply, {
      name, size: file.size, etag: `"${file.sha256}"`, modified: new Date(file.created_at),
    }, (start, end) => storedFileStream(ctx.db, file, start, end));
  });
}
