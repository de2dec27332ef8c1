import { pg } from './types.ts';

/** A session that must still last for a request to run: checked as its transaction opens. */
export interface SessionCheck {
  /** One statement answering one row whose boolean `live` says whether the session lasts. */
  sql: string;
  /** The refusal thrown when it does not. */
  ended(): Error;
}

/** Who a request runs as inside the database. */
export interface DbIdentity {
  role: 'velmora_anon' | 'velmora_user';
  /** The verified token's claims, visible to SQL as current_setting('request.jwt.claims'). */
  claims: Record<string, unknown> | null;
  /** Set when the token's session has not been checked yet. */
  session?: SessionCheck;
}

export interface IdentifyOptions {
  /**
   * 'in-transaction': the token's session is checked in the opening message of the request's
   * own transaction, so only a caller that runs one transaction (ctx.run) may ask for it.
   */
  session?: 'in-transaction';
}

export const ANONYMOUS: DbIdentity = { role: 'velmora_anon', claims: null };

export interface TransactionOptions {
  readOnly?: boolean;
  /** Repeatable read: every statement sees the one snapshot the first one took. */
  repeatableRead?: boolean;
  /** Bounds a statement on PostgreSQL; the embedded database ignores it. */
  statementTimeoutMs?: number;
}

export type Runner = <T>(
  identity: DbIdentity,
  opts: TransactionOptions,
  fn: (client: pg.PoolClient) => Promise<T>,
) => Promise<T>;

/**
 * The one message that opens a transaction: begin, the session check and the local settings
 * travel together (the simple protocol takes several statements; the values are quoted here,
 * and are the server's own: a role name, verified claims, numbers).
 */
function openingSql(
  readOnly: boolean,
  repeatableRead: boolean,
  settings: Record<string, string>,
  check: SessionCheck | null,
): string {
  const statements = [`begin${repeatableRead ? ' isolation level repeatable read' : ''}${readOnly ? ' read only' : ''}`];
  if (check) statements.push(check.sql);
  const entries = Object.entries(settings);
  if (entries.length > 0) {
    statements.push(`select ${entries.map(([k, v]) => `set_config(${pg.escapeLiteral(k)}, ${pg.escapeLiteral(v)}, true)`).join(', ')}`);
  }
  return statements.join('; ');
}

async function open(
  client: pg.PoolClient,
  opts: { readOnly?: boolean; repeatableRead?: boolean },
  settings: Record<string, string>,
  check: SessionCheck | null,
): Promise<void> {
  const results = await client.query(openingSql(opts.readOnly === true, opts.repeatableRead === true, settings, check));
  if (!check) return;
  // Several statements answer one result each; the check is the second.
  const answered = (results as unknown as pg.QueryResult<{ live: boolean }>[])[1];
  if (answered?.rows[0]?.live !== true) throw check.ended();
}

/** Rolls back and gives the client back; one that cannot roll back is discarded. */
async function abandon(client: pg.PoolClient): Promise<void> {
  let broken = false;
  try {
    await client.query('rollback');
  } catch {
    broken = true;
  }
  client.release(broken);
}

/**
 * Runs fn in one transaction on one client, with the given settings made local to it (role,
 * claims, time-out). Rolls back on any failure; a client that cannot roll back is discarded.
 * A read-only transaction answers without waiting for its commit, which cannot change what it
 * read; the client goes back to the pool once the commit is done.
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  opts: { readOnly?: boolean; repeatableRead?: boolean; settings?: Record<string, string>; session?: SessionCheck },
  fn: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect();
  let result: T;
  try {
    await open(client, opts, opts.settings ?? {}, opts.session ?? null);
    result = await fn(client);
  } catch (e) {
    await abandon(client);
    throw e;
  }
  if (opts.readOnly) {
    client.query('commit').then(
      () => client.release(),
      (e: Error) => client.release(e),
    );
    return result;
  }
  try {
    await client.query('commit');
  } catch (e) {
    await abandon(client);
    throw e;
  }
  client.release();
  return result;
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
      {
        readOnly: opts.readOnly,
        settings: roleSettings(identity.role, identity.claims, opts.statementTimeoutMs),
        session: identity.session,
      },
      fn,
    );
}
