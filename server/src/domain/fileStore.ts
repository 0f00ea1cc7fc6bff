// Uploads kept in the database (CRM_FILES_STORE=db): a stored_file row and the bytes in file_chunk
// rows of CHUNK_BYTES. Bytes go in as they arrive and out chunk by chunk, so a file is never whole
// in memory. Each chunk is its own short write: an upload never holds a transaction (on SQLite, the
// one write lock) while it waits for the network.
import { createHash } from 'node:crypto';
import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { DB, StoredFileTable } from '../db/schema.ts';

export const CHUNK_BYTES = 256 * 1024;

/** A failure of the database while an upload is written (not of the upload's own stream). */
export class StoreError extends Error {}

const stored = async (write: () => Promise<unknown>): Promise<void> => {
  try {
    await write();
  } catch (e) {
    throw new StoreError(`storing an upload failed: ${(e as Error).message}`, { cause: e });
  }
};

export type StoredFile = Omit<StoredFileTable, 'complete'>;

/**
 * Writes the bytes of `source` under `name` as an incomplete file; resolves with its size and
 * SHA-256. The caller marks it complete (finishStoredFile) or removes it (removeStoredFile).
 */
export async function writeStoredFile(
  db: Kysely<DB>, name: string, mime: string, source: AsyncIterable<Buffer>, now: Date,
): Promise<{ size: number; sha256: string }> {
  await stored(() => db.insertInto('stored_file').values({
    name, size: 0, mime: mime.slice(0, 100), sha256: '', chunk_bytes: CHUNK_BYTES, complete: 0, created_at: now.toISOString(),
  }).execute());
  const hash = createHash('sha256');
  let size = 0;
  let idx = 0;
  let held: Buffer[] = [];
  let heldBytes = 0;
  const flush = async (data: Buffer) => {
    await stored(() => db.insertInto('file_chunk').values({ file_name: name, idx: idx++, data }).execute());
  };
  for await (const piece of source) {
    hash.update(piece);
    size += piece.length;
    held.push(piece);
    heldBytes += piece.length;
    while (heldBytes >= CHUNK_BYTES) {
      const all = held.length === 1 ? held[0] : Buffer.concat(held);
      await flush(all.subarray(0, CHUNK_BYTES));
      const rest = all.subarray(CHUNK_BYTES);
      held = rest.length ? [Buffer.from(rest)] : [];
      heldBytes = rest.length;
    }
  }
  if (heldBytes > 0) await flush(Buffer.concat(held));
  return { size, sha256: hash.digest('hex') };
}

/** Marks a written file complete (in the caller's transaction, beside its attachment row). */
export async function finishStoredFile(db: Kysely<DB>, name: string, size: number, sha256: string): Promise<void> {
  const r = await db.updateTable('stored_file').set({ size, sha256, complete: 1 }).where('name', '=', name).executeTakeFirst();
  // Removed meanwhile as abandoned (an upload slower than the clean-up's margin).
  if (Number(r.numUpdatedRows) !== 1) throw new Error(`stored file ${name} vanished while it was written`);
}

/** Removes a file and its chunks; nothing if it is not there. */
export async function removeStoredFile(db: Kysely<DB>, name: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx.deleteFrom('stored_file').where('name', '=', name).execute();
    await trx.deleteFrom('file_chunk').where('file_name', '=', name).execute();
  });
}

/** A complete file, or undefined. */
export async function storedFile(db: Kysely<DB>, name: string): Promise<StoredFile | undefined> {
  return db.selectFrom('stored_file').select(['name', 'size', 'mime', 'sha256', 'chunk_bytes', 'created_at'])
    .where('name', '=', name).where('complete', '=', 1).executeTakeFirst();
}

/** The bytes start..end (inclusive) of a file, read one chunk at a time as the reader asks for them. */
export function storedFileStream(db: Kysely<DB>, file: StoredFile, start = 0, end = file.size - 1): Readable {
  const chunks = async function* () {
    const per = file.chunk_bytes;
    for (let idx = Math.floor(start / per); idx * per <= end; idx++) {
      const row = await db.selectFrom('file_chunk').select('data')
        .where('file_name', '=', file.name).where('idx', '=', idx).executeTakeFirst();
      if (!row) throw new Error(`chunk ${idx} of stored file ${file.name} is missing`);
      const data = Buffer.from(row.data.buffer, row.data.byteOffset, row.data.byteLength);
      yield data.subarray(Math.max(0, start - idx * per), Math.min(data.length, end - idx * per + 1));
    }
  };
  return Readable.from(chunks(), { objectMode: false, highWaterMark: CHUNK_BYTES });
}

export interface StoredFilesDigest { count: number; bytes: number; sha256: string }

/**
 * Reads every complete file of the database and checks its bytes against its SHA-256; the digest
 * covers their names, sizes and checksums (a backup's manifest holds it, a restore compares it).
 * `damaged` names the files whose bytes do not match.
 */
export async function storedFilesDigest(db: Kysely<DB>): Promise<StoredFilesDigest & { damaged: string[] }> {
  const all = createHash('sha256');
  const damaged: string[] = [];
  let count = 0;
  let bytes = 0;
  for (let after = ''; ;) {
    const files = await db.selectFrom('stored_file').select(['name', 'size', 'mime', 'sha256', 'chunk_bytes', 'created_at'])
      .where('complete', '=', 1).where('name', '>', after).orderBy('name').limit(500).execute();
    if (files.length === 0) break;
    for (const f of files) {
      const hash = createHash('sha256');
      let got = 0;
      try {
        for await (const piece of storedFileStream(db, f) as AsyncIterable<Buffer>) {
          hash.update(piece);
          got += piece.length;
        }
      } catch {
        got = -1;
      }
      if (got !== f.size || hash.digest('hex') !== f.sha256) damaged.push(f.name);
      all.update(`${f.name} ${f.size} ${f.sha256}\n`);
      count++;
      bytes += f.size;
    }
    after = files[files.length - 1].name;
  }
  return { count, bytes, sha256: all.digest('hex'), damaged };
}
