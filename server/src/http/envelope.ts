// The reply envelope {Status, Message, Data} and the refusals that travel with an HTTP error code.
import type { Result } from '../domain/result.ts';

export interface Envelope { Status: number; Message: string; Data: unknown }

export const ok = (Data: unknown, Message = '操作成功'): Envelope => ({ Status: 200, Message, Data });
export const fail = (Status: number, Message: string): Envelope => ({ Status, Message, Data: null });

export function fromResult<T>(r: Result<T>, data: (v: T) => unknown = () => null): Envelope {
  return r.ok ? ok(data(r.value), r.message) : fail(r.status, r.message);
}

/** A refusal that also sets the HTTP status (authentication, uploads). */
export class HttpRefusal extends Error {
  constructor(readonly httpStatus: number, readonly status: number, message: string) {
    super(message);
  }
}

export const TOKEN_REFUSAL = '登录已失效，请重新登录';

/** A text escaped as the inside of a JSON string (without the quotes). */
export const jsonStringInside = (t: string): string => JSON.stringify(t).slice(1, -1);

/**
 * The reply text of a success whose Data is a JSON text, given that text already escaped as the
 * inside of a JSON string; nothing is encoded again.
 */
export function okJsonTextReply(message: string): (escapedData: string) => string {
  const mark = '\u0001';
  const [before, after] = JSON.stringify(ok(mark, message)).split(jsonStringInside(mark));
  return (escapedData) => before + escapedData + after;
}

/** A page's records, each escaped as the inside of a JSON string, joined by commas (bytes or text). */
export type JoinedRows = Buffer | string;

/**
 * The reply bytes of a page: Data is the JSON text {rows, total}, and the records, escaped and
 * joined by the database, go into it as they are.
 */
export function pageReplyRenderer(message: string): (joined: JoinedRows, total: number) => Buffer {
  const [replyStart, replyEnd] = okJsonTextReply(message)('\u0000').split('\u0000');
  const pageStart = Buffer.from(`${replyStart}${jsonStringInside('{"rows":[')}`);
  return (joined, total) => Buffer.concat([
    pageStart, typeof joined === 'string' ? Buffer.from(joined) : joined,
    Buffer.from(`${jsonStringInside(`],"total":${total}}`)}${replyEnd}`),
  ]);
}

const ENVELOPE_HEAD = /^\{"Status":(-?\d+)[,}]/;

/**
 * The `Status` of a reply body that is an envelope, read from its first bytes: every envelope this
 * server sends is written with `Status` first (see `ok` and `fail`), so nothing is parsed again.
 */
export function envelopeStatusOf(payload: unknown): number | null {
  let head: string;
  if (typeof payload === 'string') head = payload.slice(0, 24);
  else if (Buffer.isBuffer(payload)) head = payload.subarray(0, 24).toString('latin1');
  else return null;
  const m = ENVELOPE_HEAD.exec(head);
  return m ? Number(m[1]) : null;
}
