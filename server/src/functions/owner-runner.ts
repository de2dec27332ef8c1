import type { pg } from '../db/types.ts';
import type { TransactionOptions } from '../db/transaction.ts';

export type OwnerRunner = <T>(opts: TransactionOptions, fn: (client: pg.PoolClient) => Promise<T>) => Promise<T>;

/**
 * One transaction as velmora_owner (the schema owner) with no claims set. Only the frame makes
 * one, and hands it only to functions registered with registerPrivilegedFunction: the few
 * actions that must write what no request role may (creating a sign-in).
 */
export function makeOwnerRunner(pool: pg.Pool): OwnerRunner {
  return async (opts, fn) => {
    const client = await pool.connect();
    let broken = false;
    try {
      await client.query(opts.readOnly ? 'begin read only' : 'begin');
      await client.query(
        `select set_config('role', 'velmora_owner', true), set_config('request.jwt.claims', '{}', true),
                set_config('statement_timeout', $1, true)`,
        [String(opts.statementTimeoutMs ?? 30_000)],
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
