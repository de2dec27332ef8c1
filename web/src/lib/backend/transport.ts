/** One HTTP exchange with the backend, with a time limit and browser-independent failure words. */

export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

export interface TransportReply {
  ok: true;
  status: number;
  headers: Headers;
  /** The body as text; "" for HEAD and empty bodies, and for a file. */
  text: string;
  /** A 2xx answer of a type other than JSON: a file, exactly its bytes. */
  file?: Blob;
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
  /**
   * Time limit for the answer to begin, when it is other than the request limit (an answer that
   * is worked out before its first byte). The body may then take as long as it keeps arriving.
   */
  answerTimeoutMs?: number;
}

/** Chrome's wording; Firefox and Safari say it differently, and callers look for this text. */
export const NETWORK_FAILURE_MESSAGE = 'TypeError: Failed to fetch';

export function timeoutMessage(timeoutMs: number): string {
  return `request_timeout: no answer from the server within ${timeoutMs / 1000} s`;
}

/**
 * One request. The answer must begin within `spec.answerTimeoutMs` (default `timeoutMs`); its body
 * then fails with request_timeout only when no bytes come for `timeoutMs`. A body cut off fails as
 * a network failure, so a cut file is never handed over as a short one.
 */
export async function exchange(
  fetchFn: FetchFunction,
  url: string,
  spec: RequestSpec,
  timeoutMs: number,
): Promise<TransportResult> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired: number | null = null;
  let timedOut: () => void = () => undefined;
  // Racing against the timer also ends a fetch that ignores its abort signal.
  const deadline = new Promise<'timeout'>((resolve) => {
    timedOut = () => resolve('timeout');
  });
  const arm = (limit: number) => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      fired = limit;
      controller.abort();
      timedOut();
    }, limit);
  };
  arm(spec.answerTimeoutMs ?? timeoutMs);
  try {
    const outcome = await Promise.race([readReply(fetchFn, url, spec, controller.signal, () => arm(timeoutMs)), deadline]);
    if (outcome === 'timeout') {
      return { ok: false, kind: 'timeout', message: timeoutMessage(fired ?? timeoutMs), details: '' };
    }
    return outcome;
  } catch (cause) {
    if (fired !== null) {
      return { ok: false, kind: 'timeout', message: timeoutMessage(fired), details: describe(cause) };
    }
    return { ok: false, kind: 'network', message: NETWORK_FAILURE_MESSAGE, details: describe(cause) };
  } finally {
    clearTimeout(timer);
  }
}

const JSON_TYPE = /^application\/(?:[\w.+-]+\+)?json\b/i;

/** A successful answer with a body of a type other than JSON. */
function isFileReply(response: Response): boolean {
  const type = response.headers.get('Content-Type');
  return isSuccess(response.status) && response.status !== 204 && type !== null && !JSON_TYPE.test(type);
}

/** The body's bytes as they arrive; `arrived` is told of each piece. */
async function readFile(response: Response, arrived: () => void): Promise<Blob> {
  const type = response.headers.get('Content-Type') ?? '';
  if (!response.body) return new Blob([await response.arrayBuffer()], { type });
  const reader = response.body.getReader();
  const parts: Uint8Array[] = [];
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    parts.push(value);
    arrived();
  }
  return new Blob(parts as BlobPart[], { type });
}

async function readReply(
  fetchFn: FetchFunction,
  url: string,
  spec: RequestSpec,
  signal: AbortSignal,
  arrived: () => void,
): Promise<TransportReply> {
  const response = await fetchFn(url, { method: spec.method, headers: spec.headers, body: spec.body, signal });
  // The answer began: from here the body has the request limit between its pieces.
  arrived();
  const reply = { ok: true as const, status: response.status, headers: response.headers };
  if (spec.method === 'HEAD') return { ...reply, text: '' };
  if (isFileReply(response)) return { ...reply, text: '', file: await readFile(response, arrived) };
  return { ...reply, text: await response.text() };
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
