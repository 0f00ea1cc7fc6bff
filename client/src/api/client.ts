// The one HTTP client: every server call is a POST through `post`, which shows the shared
// loading toast while it runs and answers with a Result instead of throwing. A call refused
// with HTTP 401 waits for one shared renewal of the sign-in and is sent once more; every call
// that ends without a usable reply is reported to the user by the fault notices.
import { toasts as platformToasts, type ToastHandle, type Toasts } from '../platform/toast';
import { decode } from './decode';
import { type Envelope, envelope } from './envelope';
import { FaultNotices } from './faults';

/** Why a call gave no envelope. */
export type CallError =
  | { kind: 'transport'; reason: string }
  | { kind: 'timeout'; reason: string }
  | { kind: 'unauthorized'; message: string; reason: string }
  | { kind: 'http'; status: number; message: string; reason: string }
  | { kind: 'reply'; reason: string }
  | { kind: 'payload'; reason: string };

/** Whether a call got no answer at all (no network, or none in time), as opposed to a refusal. */
export const unanswered = (r: { ok: boolean; error?: { kind: CallError['kind'] } }): boolean =>
  !r.ok && (r.error?.kind === 'transport' || r.error?.kind === 'timeout');

/** How a renewal of the sign-in ended. */
export type RenewOutcome = 'renewed' | 'refused' | 'unreachable';

/** Keeps the sign-in alive; the app wires it in (it knows the stored credentials). */
export interface SessionKeeper {
  /** Signs in again with the stored credentials. */
  renew(): Promise<RenewOutcome>;
  /** The sign-in is gone for good; `message` is the server's text for it. */
  lost(message: string): void;
}

/** Shown for a 401 whose reply carries no text of its own. */
export const SIGN_IN_EXPIRED = '登录已失效，请重新登录';

export type CallResult = { ok: true; envelope: Envelope } | { ok: false; error: CallError };

/** A file the server sends, or its refusal envelope, or why there was neither. */
export type FileResult =
  | { ok: true; file: Blob }
  | { ok: true; file: null; envelope: Envelope }
  | { ok: false; error: CallError };

/** A JSON object, a multipart form, or nothing. */
export type RequestBody = Record<string, unknown> | FormData | undefined;

export interface PostOptions {
  headers?: Record<string, string>;
  /** A sign-in: sent without the token, and a 401 is not renewed. */
  signIn?: boolean;
}

export interface ApiClientDeps {
  /** API server base address without a trailing "/" (read at each call). */
  baseUri: () => string;
  /** The signed-in user's token, when there is one (read at each call). */
  token: () => string | undefined;
  fetch: typeof fetch;
  toasts: Toasts;
  /** Time limit of one call in milliseconds; none when null. */
  timeoutMs?: () => number | null;
}

export const LOADING_TEXT = '加载中';
export const LOADING_DURATION_MS = 10000;

const isFormData = (body: unknown): body is FormData =>
  typeof FormData !== 'undefined' && body instanceof FormData;

export class ApiClient {
  private loadingHandle: ToastHandle | null = null;
  private session: SessionKeeper | null = null;
  /** The renewal under way, shared by every call that met a 401 meanwhile. */
  private renewal: Promise<RenewOutcome> | null = null;
  private readonly faults: FaultNotices;

  constructor(private readonly deps: ApiClientDeps) {
    this.faults = new FaultNotices(deps.toasts);
  }

  /** Wires in what renews the sign-in; without it a 401 simply fails the call. */
  setSession(session: SessionKeeper | null): void {
    this.session = session;
  }

  /** Tells the user about a call that gave no usable reply (also used for undecodable payloads). */
  reportFault(error: CallError): void {
    this.faults.report(error);
  }

  /** Shows the loading toast with `text` unless one is already up. */
  showLoading(text: string): void {
    if (this.loadingHandle !== null) return;
    this.loadingHandle = this.deps.toasts.show(text, {
      kind: 'spinner',
      duration: LOADING_DURATION_MS,
      position: 'center',
    });
  }

  /** Hides the loading toast that is up, if any. Its handle is dropped only here. */
  hideLoading(): void {
    if (this.loadingHandle === null) return;
    const handle = this.loadingHandle;
    this.loadingHandle = null;
    this.deps.toasts.hide(handle);
  }

  /** Whether a loading toast handle is held (for tests and diagnostics). */
  get loadingShown(): boolean {
    return this.loadingHandle !== null;
  }

  async post(path: string, body?: RequestBody, options: PostOptions = {}): Promise<CallResult> {
    this.showLoading(LOADING_TEXT);
    this.faults.callStarted();
    try {
      const result = await this.sendRenewing(path, body, options);
      if (!result.ok) this.faults.report(result.error);
      return result;
    } finally {
      this.hideLoading();
      this.faults.callEnded();
    }
  }

  /**
   * A call answered with a file (a refusal comes as the usual envelope): the same token, renewal
   * and notices as `post`.
   */
  async postForFile(path: string, body: RequestBody, options: PostOptions = {}): Promise<FileResult> {
    this.showLoading(LOADING_TEXT);
    this.faults.callStarted();
    try {
      let file: Blob | null = null;
      const result = await this.sendRenewing(path, body, { ...options, file: (b) => (file = b) });
      if (!result.ok) {
        this.faults.report(result.error);
        return result;
      }
      return file !== null ? { ok: true, file } : { ok: true, file: null, envelope: result.envelope };
    } finally {
      this.hideLoading();
      this.faults.callEnded();
    }
  }

  /** Sends the call; after a 401 waits for the sign-in to be renewed and sends it once more. */
  private async sendRenewing(path: string, body: RequestBody, options: PostOptions & FileOption): Promise<CallResult> {
    const sentWith = options.signIn ? undefined : this.deps.token();
    const first = await this.send(path, body, options);
    const session = this.session;
    if (first.ok || first.error.kind !== 'unauthorized' || options.signIn || session === null) return first;
    const current = this.deps.token();
    // Another call renewed the sign-in while this one was under way: only send it again.
    const outcome = current !== undefined && current !== sentWith ? 'renewed' : await this.renewOnce(session, first.error.message);
    if (outcome === 'unreachable') return { ok: false, error: { kind: 'transport', reason: 'sign-in renewal failed' } };
    if (outcome === 'refused') return first;
    const second = await this.send(path, body, options);
    if (!second.ok && second.error.kind === 'unauthorized') session.lost(second.error.message);
    return second;
  }

  private renewOnce(session: SessionKeeper, message: string): Promise<RenewOutcome> {
    if (this.renewal === null) {
      const renewal = session
        .renew()
        .catch((): RenewOutcome => 'refused')
        .then((outcome) => {
          this.renewal = null;
          if (outcome === 'refused') session.lost(message);
          return outcome;
        });
      this.renewal = renewal;
    }
    return this.renewal;
  }

  private async send(path: string, body: RequestBody, options: PostOptions & FileOption): Promise<CallResult> {
    const headers: Record<string, string> = { Accept: 'application/json' };
    let payload: BodyInit | undefined;
    if (isFormData(body)) {
      // The transport completes "multipart/form-data" with the boundary; setting it here would
      // drop the boundary on the web.
      payload = body;
    } else if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      payload = JSON.stringify(body);
    }
    const token = options.signIn ? undefined : this.deps.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    Object.assign(headers, options.headers);
    if (options.file) headers.Accept = '*/*';
    if (isFormData(body)) delete headers['Content-Type'];

    const limit = this.deps.timeoutMs?.() ?? null;
    const controller = limit !== null && typeof AbortController !== 'undefined' ? new AbortController() : null;
    const timer = controller ? setTimeout(() => controller.abort(), limit!) : null;

    let response: Response;
    let text: string;
    try {
      response = await this.deps.fetch(this.deps.baseUri() + path, {
        method: 'POST',
        headers,
        body: payload,
        signal: controller?.signal,
      });
      const type = response.headers?.get('content-type') ?? '';
      if (options.file && response.ok && !type.includes('json')) {
        options.file(await response.blob());
        return { ok: true, envelope: { Status: 200, Message: '', Data: null } };
      }
      text = await response.text();
    } catch (e) {
      const reason = e instanceof Error ? e.message : 'request failed';
      if (controller?.signal.aborted) return { ok: false, error: { kind: 'timeout', reason: `no answer in ${limit} ms` } };
      return { ok: false, error: { kind: 'transport', reason } };
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
    const parsed = parseJson(text);
    if (!response.ok) {
      const told = decode(envelope, parsed);
      const message = told.ok ? told.value.Message : '';
      const reason = `HTTP ${response.status}`;
      if (response.status === 401) {
        return { ok: false, error: { kind: 'unauthorized', message: message || SIGN_IN_EXPIRED, reason } };
      }
      return { ok: false, error: { kind: 'http', status: response.status, message, reason } };
    }
    if (parsed === NOT_JSON) return { ok: false, error: { kind: 'reply', reason: 'reply is not JSON' } };
    const decoded = decode(envelope, parsed);
    return decoded.ok
      ? { ok: true, envelope: decoded.value }
      : { ok: false, error: { kind: 'reply', reason: decoded.error } };
  }
}

/** Where `send` hands a reply that is a file rather than an envelope. */
interface FileOption {
  file?: (blob: Blob) => void;
}

const NOT_JSON = Symbol('not JSON');

const parseJson = (text: string): unknown => {
  try {
    return JSON.parse(text);
  } catch {
    return NOT_JSON;
  }
};

/** Builds a client on the platform's toasts and the global fetch; the app makes one. */
export function createApiClient(deps: Partial<ApiClientDeps> & Pick<ApiClientDeps, 'baseUri' | 'token'>): ApiClient {
  return new ApiClient({
    fetch: (input, init) => globalThis.fetch(input, init),
    toasts: platformToasts,
    ...deps,
  });
}
