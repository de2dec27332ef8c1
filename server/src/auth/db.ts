import type { pg } from '../db/types.ts';
import { inTransaction } from '../db/transaction.ts';

/** Either the pool (one statement) or a client inside a transaction. */
export type Queryable = pg.Pool | pg.PoolClient;

/**
 * One transaction at the connection's own role, which owns the auth tables. Request transactions
 * (ctx.run) switch to velmora_anon/velmora_user, which have no access to them on purpose.
 */
export function inOwnerTransaction<T>(pool: pg.Pool, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  return inTransaction(pool, {}, fn);
}
