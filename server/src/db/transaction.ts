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
 * Runs fn in one transaction on one client, with the given settings made local to it (role,
 * claims, time-out). Rolls back on any failure; a client that cannot roll back is discarded.
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  opts: { readOnly?: boolean; settings?: Record<string, string> },
  fn: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let broken = false;
  try {
    await client.query(opts.readOnly ? 'begin read only' : 'begin');
    const settings = Object.entries(opts.settings ?? {});
    if (settings.length > 0) {
      const calls = settings.map((_, i) => `set_config($${2 * i + 1}, $${2 * i + 2}, true)`).join(', ');
      await client.query(`select ${calls}`, settings.flat());
    }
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

/** The local settings of a transaction run as a role with the given claims. */
export function roleSettings(role: string, claims: Record<string, unknown> | null, statementTimeoutMs = 30_000) {
  return {
    role,
    'request.jwt.claims': JSON.stringify(claims ?? {}),
    statement_timeout: String(statementTimeoutMs),
  };
}

/**
 * Runs fn in one transaction as the request's database role with its claims set locally.
 * The client is passed down: nothing inside may take a second one from the pool.
 */
export function makeRunner(pool: pg.Pool): Runner {
  return (identity, opts, fn) =>
    inTransaction(
      pool,
      { readOnly: opts.readOnly, settings: roleSettings(identity.role, identity.claims, opts.statementTimeoutMs) },
      fn,
    );
}
