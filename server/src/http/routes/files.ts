// Uploads: one multipart "file" (+ "DbName"), streamed to disk under a random name.
// The reply's Message is the new attachment entry: file reference "|" display name.
import { randomBytes } from 'node:crypto';
import { createWriteStream, mkdirSync } from 'node:fs';
import { rename, stat, unlink } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance } from 'fastify';
import { uploadRefusal } from '../../domain/attachments.ts';
import type { AppContext } from '../../domain/context.ts';
import { momentText } from '../../domain/dates.ts';
import { newId } from '../../domain/ids.ts';
import type { AuthUser } from '../../domain/tokens.ts';
import { authUser } from '../auth.ts';
import { HttpRefusal, ok } from '../envelope.ts';
import { INVALID_TEXT, isBadText } from '../text.ts';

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

async function refuseUpload(ctx: AppContext, user: AuthUser, size: number | null): Promise<void> {
  const refusal = await uploadRefusal(ctx, user, size);
  if (refusal) throw new HttpRefusal(refusal.http, refusal.http, refusal.message);
}

export function registerFileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const partialDir = `${ctx.settings.filesDir}.partial`;
  mkdirSync(partialDir, { recursive: true });

  app.post('/api/Customer/UploadAttachment', { config: { httpRefusals: true } }, async (req) => {
    const user = authUser(req);
    if (!req.isMultipart()) throw new HttpRefusal(400, 400, '请以multipart表单上传文件');
    await refuseUpload(ctx, user, null);
    let dbName: string | undefined;
    let saved: { partial: string; name: string; original: string; mime: string } | undefined;
    const partials: string[] = [];
    try {
      for await (const part of req.parts()) {
        const texts = [part.fieldname, part.type === 'file' ? part.filename ?? '' : String(part.value)];
        if (texts.some(isBadText)) throw new HttpRefusal(400, 400, INVALID_TEXT);
        if (part.type === 'file') {
          if (part.fieldname !== 'file' || saved) {
            part.file.resume();
            continue;
          }
          const name = `${randomBytes(16).toString('hex')}${safeExtension(part.filename ?? '')}`;
          const partial = join(partialDir, name);
          partials.push(partial);
          await pipeline(part.file, createWriteStream(partial, { flags: 'wx', mode: 0o640 }));
          if (part.file.truncated) throw new HttpRefusal(413, 413, '文件超过大小限制');
          saved = { partial, name, original: part.filename ?? '', mime: part.mimetype ?? '' };
        } else if (part.fieldname === 'DbName') {
          dbName = String(part.value);
        }
      }
      if (!saved) throw new HttpRefusal(400, 400, '请选择要上传的文件');
      if (dbName !== undefined && dbName !== '' && dbName !== user.dbName) throw new HttpRefusal(403, 403, '无权访问其他公司的数据');
      const { size } = await stat(saved.partial);
      await refuseUpload(ctx, user, size);
      await rename(saved.partial, join(ctx.settings.filesDir, saved.name));
      partials.length = 0;
      const shown = displayName(saved.original, saved.name);
      await ctx.db.insertInto('attachment').values({
        id: newId(), company_id: user.companyId, stored_name: saved.name, original_name: shown,
        mime: saved.mime.slice(0, 100), size, uploaded_by: user.userId, created_at: momentText(ctx.now()),
      }).execute();
      return ok(null, `${saved.name}|${shown}`);
    } catch (err) {
      // A broken multipart body (cut off, bad boundary) is the client's fault; disk errors are not.
      const e = err as Error & { statusCode?: number; syscall?: string };
      if (!(e instanceof HttpRefusal) && !e.statusCode && !e.syscall) throw new HttpRefusal(400, 400, '上传内容格式不正确');
      throw err;
    } finally {
      for (const p of partials) await unlink(p).catch(() => {});
    }
  });
}
