// A scriptable stand-in for the API server, for model tests. It is a `fetch` for a real
// ApiClient (so the loading toast rules run as in the app), records every request, answers
// per path, and can hold replies pending to test the order in which results arrive.
import { ApiClient } from '../src/api/client';
import { type Api, createApi } from '../src/api/endpoints';
import type { Toasts } from '../src/platform/toast';
import { FakeClock } from './fakeClock';
import { FakeToasts } from './fakePlatform';

export const FAKE_BASE_URI = 'https://api.test:8090';

export interface RecordedRequest {
  path: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  /** The parsed JSON body; undefined for no body or a multipart body. */
  body: unknown;
  /** The parts of a multipart body, in order. */
  form?: [string, unknown][];
}

/** A reply: an envelope (or any JSON) with an HTTP status, a raw text, or a network failure. */
export type FakeReply =
  | { status?: number; json: unknown }
  | { status?: number; text: string }
  /** A file: its bytes (as text) and content type. */
  | { status?: number; file: string; contentType: string }
  | { networkError: string }
  /** No answer until the client gives up (its time limit aborts the call). */
  | { hang: true };

export type FakeHandler = FakeReply | ((request: RecordedRequest) => FakeReply);

interface Held {
  request: RecordedRequest;
  release: () => void;
}

export interface FakeServerOptions {
  /** Toasts for the client's loading toast (default: FakeToasts on `clock`). */
  toasts?: Toasts;
  clock?: FakeClock;
  /** The token the client sends, read at each call. */
  token?: () => string | undefined;
  /** The client's time limit of one call, in (real) milliseconds. */
  timeoutMs?: number;
}

const headersToObject = (headers: HeadersInit | undefined): Record<string, string> => {
  const out: Record<string, string> = {};
  if (!headers) return out;
  if (Array.isArray(headers)) for (const [k, v] of headers) out[k] = v;
  else if (typeof (headers as Headers).forEach === 'function')
    (headers as Headers).forEach((v, k) => {
      out[k] = v;
    });
  else Object.assign(out, headers);
  return out;
};

const formParts = (body: unknown): [string, unknown][] | undefined => {
  if (typeof FormData === 'undefined' || !(body instanceof FormData)) return undefined;
  const rnParts = (body as unknown as { getParts?: () => { fieldName: string; string?: string }[] }).getParts;
  if (typeof rnParts === 'function') {
    return rnParts.call(body).map((p) => [p.fieldName, 'string' in p ? p.string : p] as [string, unknown]);
  }
  const out: [string, unknown][] = [];
  (body as unknown as { forEach(cb: (v: unknown, k: string) => void): void }).forEach((v, k) => out.push([k, v]));
  return out;
};

export class FakeServer {
  readonly clock: FakeClock;
  readonly toasts: Toasts;
  readonly client: ApiClient;
  readonly api: Api;
  /** Every request, in the order they were sent. */
  readonly requests: RecordedRequest[] = [];

  private readonly standing = new Map<string, FakeHandler>();
  private readonly queued = new Map<string, FakeHandler[]>();
  private readonly holding = new Set<string>();
  private readonly held: Held[] = [];

  constructor(options: FakeServerOptions = {}) {
    this.clock = options.clock ?? new FakeClock();
    this.toasts = options.toasts ?? new FakeToasts(this.clock);
    this.client = new ApiClient({
      baseUri: () => FAKE_BASE_URI,
      token: options.token ?? (() => undefined),
      fetch: this.fetch,
      toasts: this.toasts,
      timeoutMs: () => options.timeoutMs ?? null,
    });
    this.api = createApi(this.client);
  }

  /** While false, every request fails as a call without a network does (nothing is answered). */
  reachable = true;

  /** Answers every request to `path` with `handler` (until replaced). */
  on(path: string, handler: FakeHandler): this {
    this.standing.set(path, handler);
    return this;
  }

  /** Answers the next request to `path` with `handler`; queued replies go before `on`. */
  once(path: string, handler: FakeHandler): this {
    const list = this.queued.get(path) ?? [];
    list.push(handler);
    this.queued.set(path, list);
    return this;
  }

  /** A success envelope (`Status` 200) with `Data` and `Message`. */
  succeed(path: string, Data?: unknown, Message = '成功'): this {
    return this.on(path, { json: { Status: 200, Message, Data } });
  }

  /** A refusal envelope with the given `Status` (default "500") and `Message`. */
  refuse(path: string, Message: string, Status: string | number = '500'): this {
    return this.on(path, { json: { Status, Message } });
  }

  /** Keeps replies to `path` pending until `release(path)`. */
  hold(path: string): this {
    this.holding.add(path);
    return this;
  }

  /** Lets held replies go: all of them for `path` (or every path), oldest first. Stops holding. */
  async release(path?: string): Promise<void> {
    if (path) this.holding.delete(path);
    else this.holding.clear();
    const going = this.held.filter((h) => !path || h.request.path === path);
    for (const h of going) {
      this.held.splice(this.held.indexOf(h), 1);
      h.release();
      await flushPromises();
    }
  }

  /** Lets the oldest held reply to `path` go; holding goes on for later requests. */
  async releaseNext(path: string): Promise<void> {
    const h = this.held.find((x) => x.request.path === path);
    if (!h) throw new Error(`no held reply for ${path}`);
    this.held.splice(this.held.indexOf(h), 1);
    h.release();
    await flushPromises();
  }

  /** Requests waiting for a held reply. */
  get pending(): RecordedRequest[] {
    return this.held.map((h) => h.request);
  }

  /** Requests sent to `path`, in order. */
  requestsTo(path: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path === path);
  }

  /** The body of the last request to `path`. */
  lastBody(path: string): unknown {
    const list = this.requestsTo(path);
    return list[list.length - 1]?.body;
  }

  readonly fetch: typeof fetch = async (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : (input as Request).url;
    const path = url.startsWith(FAKE_BASE_URI) ? url.slice(FAKE_BASE_URI.length) : url;
    const rawBody = init?.body;
    const form = formParts(rawBody);
    const request: RecordedRequest = {
      path,
      url,
      method: init?.method ?? 'GET',
      headers: headersToObject(init?.headers),
      body: typeof rawBody === 'string' ? JSON.parse(rawBody) : undefined,
      form,
    };
    this.requests.push(request);
    if (!this.reachable) throw new TypeError('Network request failed');
    if (this.holding.has(path)) {
      await new Promise<void>((resolve) => this.held.push({ request, release: resolve }));
    }
    const queue = this.queued.get(path);
    const handler = queue && queue.length > 0 ? queue.shift()! : this.standing.get(path);
    const reply: FakeReply = !handler
      ? { status: 404, json: { Status: 404, Message: `no reply scripted for ${path}` } }
      : typeof handler === 'function'
        ? handler(request)
        : handler;
    if ('networkError' in reply) throw new TypeError(reply.networkError);
    if ('hang' in reply) {
      const signal = init?.signal;
      await new Promise<void>((resolve) => signal?.addEventListener('abort', () => resolve()));
      throw new DOMException('The operation was aborted.', 'AbortError');
    }
    const bodyText = 'file' in reply ? reply.file : 'text' in reply ? reply.text : JSON.stringify(reply.json);
    const status = reply.status ?? 200;
    const type = 'file' in reply ? reply.contentType : 'json' in reply ? 'application/json; charset=utf-8' : 'text/plain';
    return {
      ok: status >= 200 && status < 300,
      status,
      headers: new Headers({ 'content-type': type }),
      blob: async () => new Blob([bodyText], { type }),
      text: async () => bodyText,
      json: async () => JSON.parse(bodyText),
    } as unknown as Response;
  };
}

/** Lets pending promise callbacks run. */
export async function flushPromises(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
