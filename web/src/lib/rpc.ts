/** Remote procedure calls: one call, or a long set-returning result read whole. */
import { backend } from './backend/index.ts';
import { fetchAllPages } from './fetchAll.ts';

export type RpcParams = Record<string, unknown>;

/** The procedure's result; a refusal or failure is thrown exactly as the backend gave it. */
export async function callRpc<T = unknown>(name: string, params: RpcParams = {}): Promise<T> {
  const { data, error } = await backend.rpc<T>(name, params);
  if (error) throw error;
  return data as T;
}

const ROWS_PER_REQUEST = 1000;
const MAX_PAGES = 50;

/** `col` orders with missing values last, `col.nullsfirst` with them first; always ascending. */
export function parseOrderColumn(entry: string): { column: string; nullsFirst: boolean } {
  const suffix = '.nullsfirst';
  return entry.endsWith(suffix)
    ? { column: entry.slice(0, -suffix.length), nullsFirst: true }
    : { column: entry, nullsFirst: false };
}

/**
 * Every row of a set-returning procedure. The order columns must order the rows completely,
 * because the pages are cut from that order.
 */
export function fetchAllRpc<Row = Record<string, unknown>>(
  name: string,
  params: RpcParams,
  orderColumns: readonly string[],
): Promise<Row[]> {
  return fetchAllPages<Row>(
    async (from, to, ordered) => {
      let query = backend.rpc<Row[]>(name, params).range(from, to);
      if (ordered) {
        for (const entry of orderColumns) {
          const { column, nullsFirst } = parseOrderColumn(entry);
          query = query.order(column, { ascending: true, nullsFirst });
        }
      }
      const { data, error } = await query;
      if (error) throw error;
      if (!Array.isArray(data)) throw new Error(`${name} did not give rows`);
      return data;
    },
    ROWS_PER_REQUEST,
    MAX_PAGES,
  );
}
