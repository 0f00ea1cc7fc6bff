// The one HTTP client: every server call is a POST through `post`, which shows the shared
// loading toast while it runs and answers with a Result instead of throwing.
import { toasts as platformToasts, type ToastHandle, type Toasts } from '../platform/toast';
import { decode } from './decode';
import { type Envelope, envelope } from './envelope';

/** Why a call gave no envelope. */
export type CallError =
  | { kind: 'transport'; reason: string }
  | { kind: 'http'; status: number; reason: string }
  | { kind: 'reply'; reason: string }
  | { kind: 'payload'; reason: string };

export type CallResult = { ok: true; envelope: Envelope } | { ok: false; error: CallError };

/** A JSON object, a multipart form, or nothing. */
export type RequestBody = Record<string, unknown> | FormData | undefined;

export interface PostOptions {
  headers?: Record<string, string>;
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

  constructor(private readonly deps: ApiClientDeps) {}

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
    try {
      return await this.send(path, body, options);
    } finally {
      this.hideLoading();
    }
  }

  private async send(path: string, body: RequestBody, options: PostOptions): Promise<CallResult> {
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
    const token = this.deps.token();
    if (token) headers.Authorization = `Bearer ${token}`;
    Object.assign(headers, options.headers);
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
      text = await response.text();
    } catch (e) {
      return { ok: false, error: { kind: 'transport', reason: e instanceof Error ? e.message : 'request failed' } };
    } finally {
      if (timer !== null) clearTimeout(timer);
    }
    if (!response.ok) {
      return { ok: false, error: { kind: 'http', status: response.status, reason: `HTTP ${response.status}` } };
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { ok: false, error: { kind: 'reply', reason: 'reply is not JSON' } };
    }
    const decoded = decode(envelope, parsed);
    return decoded.ok
      ? { ok: true, envelope: decoded.value }
      : { ok: false, error: { kind: 'reply', reason: decoded.error } };
  }
}

/** Builds a client on the platform's toasts and the global fetch; the app makes one. */
export function createApiClient(deps: Partial<ApiClientDeps> & Pick<ApiClientDeps, 'baseUri' | 'token'>): ApiClient {
  return new ApiClient({
    fetch: (input, init) => globalThis.fetch(input, init),
    toasts: platformToasts,
    ...deps,
  });
}
