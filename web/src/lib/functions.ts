/** Calling an edge function under the signed-in user's credentials. */
import { backend } from './backend/index.ts';
import type { InvokeOptions } from './backend/functions.ts';
import { FunctionError } from './functionError.ts';
import { translate } from './translate.ts';

/**
 * The function's answer data (a `Blob` for a file answer); every failure is thrown as a
 * `FunctionError`. `answerTimeoutMs` lets a function work longer before its answer begins.
 */
export async function invokeFunction<T = unknown>(name: string, body: unknown, options?: InvokeOptions): Promise<T> {
  const { data, error } = await (options ? backend.invoke<T>(name, body, options) : backend.invoke<T>(name, body));
  if (error) {
    if (error.status === 0) throw new FunctionError(translate('error.offline'), 'offline', 0);
    throw new FunctionError(error.message || translate('error.generic'), error.code, error.status);
  }
  const carried = refusalIn(data);
  if (carried) throw new FunctionError(carried.message, carried.code, 200);
  return data;
}

// Some answers come back 200 with {error, code} in the body.
function refusalIn(data: unknown): { message: string; code: string | undefined } | null {
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return null;
  const { error, code } = data as { error?: unknown; code?: unknown };
  if (typeof error !== 'string' || error === '') return null;
  return { message: error, code: typeof code === 'string' ? code : undefined };
}
