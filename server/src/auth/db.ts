import type { pg } from '../db/types.ts';

/** Either the pool (one statement) or a client inside a transaction. */
export type Queryable = pg.Pool | pg.PoolClient;

/**
 * One transaction at the connection's own role, which owns the auth tables. Request transactions
 * (ctx.run) switch to velmora_anon/velmora_user, which have no access to them on purpose.
 */
export async function inOwnerTransaction<T>(pool: pg.Pool, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query('begin');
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
}
