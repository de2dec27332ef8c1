/** The data of a table or procedure request, its refusal thrown exactly as the backend gave it. */
import type { BackendResponse } from './backend/index.ts';

export async function tableData<T>(request: PromiseLike<BackendResponse<T>>): Promise<T> {
  const { data, error } = await request;
  if (error) throw error;
  return data as T;
}

/** The exact count of a count-only request; a reply without one counts as 0. */
export async function tableCount(request: PromiseLike<BackendResponse<unknown>>): Promise<number> {
  const { count, error } = await request;
  if (error) throw error;
  return count ?? 0;
}
