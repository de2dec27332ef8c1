/** Calling an edge function under the signed-in user's credentials. */
import { backend } from './backend/index.ts';
import { FunctionError } from './functionError.ts';
import { translate } from './translate.ts';

/** The function's answer data; every failure is thrown as a `FunctionError`. */
export async function invokeFunction<T = unknown>(name: string, body: unknown): Promise<T> {
  const { data, error } = await backend.invoke<T>(name, body);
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
