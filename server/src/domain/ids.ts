import * as crypto from 'node:crypto';
import { createHash, randomUUID } from 'node:crypto';

export const newId = (): string => randomUUID();

/** One-shot hashing where this Node has it (a few times cheaper than a Hash object per call). */
const oneShot = (crypto as { hash?: (algorithm: string, data: string, encoding: 'hex') => string }).hash;

export const sha256 = (s: string): string => (oneShot ? oneShot('sha256', s, 'hex') : createHash('sha256').update(s).digest('hex'));

let seq = 0;
/** Sortable write stamp: the clock's ISO time plus a sequence, so entries written in one millisecond keep their order. */
export function writeStamp(now: Date): string {
  seq = (seq + 1) % 1_000_000;
  return `${now.toISOString()}#${String(seq).padStart(6, '0')}`;
}
