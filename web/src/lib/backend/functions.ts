/** Transport of edge-function calls: POST /api/functions/<name> with a JSON body. */
import { isSuccess, parseJson, textField, type RequestSpec, type TransportResult } from './transport.ts';

/** A failed call: the reply's `error` text ("" when it has none) and `code`; status 0 when no answer came. */
export interface FunctionCallError {
  message: string;
  code?: string;
  status: number;
}

/**
 * The parsed reply. A 2xx reply may still carry an `error` member; judging that is the caller's
 * business, so data is the body as sent (JSON, else its text; null when empty).
 */
export type FunctionResponse<T> =
  | { data: T; error: null; status: number }
  | { data: null; error: FunctionCallError; status: number };

export type FunctionSend = (path: string, spec: RequestSpec) => Promise<TransportResult>;

export interface InvokeOptions {
  /** Time limit for the answer to begin (ms), for a function that works long before its first byte. */
  answerTimeoutMs?: number;
}

/** A file answer comes through as a Blob of exactly its bytes; refusals stay JSON. */
export async function invokeEdgeFunction<T>(
  send: FunctionSend,
  name: string,
  body: unknown,
  options: InvokeOptions = {},
): Promise<FunctionResponse<T>> {
  const reply = await send(`/functions/${encodeURIComponent(name)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify(body ?? {}),
    ...(options.answerTimeoutMs === undefined ? {} : { answerTimeoutMs: options.answerTimeoutMs }),
  });
  if (!reply.ok) return { data: null, error: { message: reply.message, status: 0 }, status: 0 };
  if (reply.file) return { data: reply.file as T, error: null, status: reply.status };
  const parsed = parseJson(reply.text);
  if (isSuccess(reply.status)) {
    return { data: (parsed === undefined ? reply.text : parsed) as T, error: null, status: reply.status };
  }
  // A body that is not JSON counts as empty.
  const error: FunctionCallError = { message: textField(parsed, 'error') ?? '', status: reply.status };
  const code = textField(parsed, 'code');
  if (code !== undefined) error.code = code;
  return { data: null, error, status: reply.status };
}
