/** One HTTP exchange with the backend, with a time limit and browser-independent failure words. */

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface TransportReply {
  ok: true;
  status: number;
  headers: Headers;
  /** The body as text; "" for HEAD and empty bodies. */
  text: string;
}

export interface TransportFailure {
  ok: false;
  kind: 'network' | 'timeout';
  message: string;
  /** The browser's own description, for diagnosis. */
  details: string;
}

export type TransportResult = TransportReply | TransportFailure;

export interface RequestSpec {
  method: string;
  headers: Record<string, string>;
  /** JSON text, or a file's bytes (uploads). */
  body?: string | Blob;
}

/** Chrome's wording; Firefox and Safari say it differently, and callers look for this text. */
export const NETWORK_FAILURE_MESSAGE = 'TypeError: Failed to fetch';

export function timeoutMessage(timeoutMs: number): string {
  return `request_timeout: no answer from the server within ${timeoutMs / 1000} s`;
}

export async function exchange(
  fetchFn: FetchFunction,
  url: string,
  spec: RequestSpec,
  timeoutMs: number,
): Promise<TransportResult> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Racing against the timer also ends a fetch that ignores its abort signal.
  const deadline = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => {
      controller.abort();
      resolve('timeout');
    }, timeoutMs);
  });
  try {
    const outcome = await Promise.race([readReply(fetchFn, url, spec, controller.signal), deadline]);
    if (outcome === 'timeout') {
      return { ok: false, kind: 'timeout', message: timeoutMessage(timeoutMs), details: '' };
    }
    return outcome;
  } catch (cause) {
    if (controller.signal.aborted) {
      return { ok: false, kind: 'timeout', message: timeoutMessage(timeoutMs), details: describe(cause) };
    }
    return { ok: false, kind: 'network', message: NETWORK_FAILURE_MESSAGE, details: describe(cause) };
  } finally {
    clearTimeout(timer);
  }
}

async function readReply(
  fetchFn: FetchFunction,
  url: string,
  spec: RequestSpec,
  signal: AbortSignal,
): Promise<TransportReply> {
  const response = await fetchFn(url, { method: spec.method, headers: spec.headers, body: spec.body, signal });
  const text = spec.method === 'HEAD' ? '' : await response.text();
  return { ok: true, status: response.status, headers: response.headers, text };
}

function describe(cause: unknown): string {
  if (cause instanceof Error) return `${cause.name}: ${cause.message}`;
  return String(cause);
}

/** JSON of a body, or undefined when the body is not JSON; an empty body is null. */
export function parseJson(text: string): unknown {
  if (text.trim() === '') return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function textField(record: unknown, key: string): string | undefined {
  if (!isRecord(record)) return undefined;
  const value = record[key];
  return typeof value === 'string' ? value : undefined;
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status < 300;
}
