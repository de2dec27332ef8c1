import type { pg } from '../db/types.ts';
import { inTransaction, roleSettings, type TransactionOptions } from '../db/transaction.ts';

export type OwnerRunner = <T>(opts: TransactionOptions, fn: (client: pg.PoolClient) => Promise<T>) => Promise<T>;

/**
 * One transaction as velmora_owner (the schema owner) with no claims set. Only the frame makes
 * one, and hands it only to functions registered with registerPrivilegedFunction: the few
 * actions that must write what no request role may (creating a sign-in).
 */
export function makeOwnerRunner(pool: pg.Pool): OwnerRunner {
  return (opts, fn) =>
    inTransaction(
      pool,
      { readOnly: opts.readOnly, repeatableRead: opts.repeatableRead, settings: roleSettings('velmora_owner', null, opts.statementTimeoutMs) },
      fn,
    );
}
