import type { pg } from './types.ts';

/** Who a request runs as inside the database. */
export interface DbIdentity {
  role: 'velmora_anon' | 'velmora_user';
  /** The verified token's claims, visible to SQL as current_setting('request.jwt.claims'). */
  claims: Record<string, unknown> | null;
}

export const ANONYMOUS: DbIdentity = { role: 'velmora_anon', claims: null };

export interface TransactionOptions {
  readOnly?: boolean;
  /** Bounds a statement on PostgreSQL; the embedded database ignores it. */
  statementTimeoutMs?: number;
}

export type Runner = <T>(
  identity: DbIdentity,
  opts: TransactionOptions,
  fn: (client: pg.PoolClient) => Promise<T>,
) => Promise<T>;

/**
 * Runs fn in one transaction as the request's database role with its claims set locally.
 * The client is passed down: nothing inside may take a second one from the pool.
 */
export function makeRunner(pool: pg.Pool): Runner {
  return async (identity, opts, fn) => {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query(opts.readOnly ? 'begin read only' : 'begin');
      await client.query(
        `select set_config('role', $1, true), set_config('request.jwt.claims', $2, true),
                set_config('statement_timeout', $3, true)`,
        [identity.role, JSON.stringify(identity.claims ?? {}), String(opts.statementTimeoutMs ?? 30_000)],
      );
      const result = await fn(client);
      await client.query('commit');
      return result;
    } catch (e) {
      try {
        await client.query('rollback');
      } catch {
        broken = true;
      }
      throw e;
    } finally {
      client.release(broken);
    }
  };
}
