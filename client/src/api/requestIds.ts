// Request ids of writes, made on the device: a write sent again with the same id (a retry after
// no answer, the outbox's resend) is written once by the server.
export const REQUEST_ID_HEADER = 'Idempotency-Key';

const hex = (bytes: Uint8Array): string => Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

/** A fresh random id (32 hex digits). */
export function newRequestId(): string {
  const bytes = new Uint8Array(16);
  const crypto = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  if (crypto?.getRandomValues) crypto.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(Math.random() * 256);
  return hex(bytes);
}

/**
 * The request id of one write that the user may send again after it got no answer: the same id
 * until an answer comes, so a retry of a write the server did take is not written twice.
 */
export class PendingWrite {
  private id: string | null = null;
  private scope = '';

  /** The id to send now. */
  get requestId(): string {
    this.id ??= newRequestId();
    return this.id;
  }

  /** The id to send now for what `scope` names (another file, say): a new scope is a new write. */
  requestIdFor(scope: string): string {
    if (scope !== this.scope) this.id = null;
    this.scope = scope;
    return this.requestId;
  }

  /** After a call: an answer (accepted or refused) ends this write; no answer keeps its id. */
  settle(result: { ok: boolean }): void {
    if (result.ok) this.id = null;
  }
}
