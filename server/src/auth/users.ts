import type { pg } from '../db/types.ts';
import { hashPassword, passwordProblem } from './passwords.ts';
import { endSessions } from './sessions.ts';

export type AccountErrorCode = 'login_taken' | 'invalid_login' | 'password_short' | 'password_long' | 'not_found';

/** A refused account change; the code is the one the edge functions answer with. */
export class AccountError extends Error {
  readonly code: AccountErrorCode;
  constructor(code: AccountErrorCode, message: string) {
    super(message);
    this.name = 'AccountError';
    this.code = code;
  }
}

/** Logins are compared trimmed and in small letters. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

function checkPassword(password: string): void {
  const problem = passwordProblem(password);
  if (problem) throw new AccountError(problem.code, problem.message);
}

/**
 * Creates a sign-in account. Runs inside the caller's transaction, so the client must be at the
 * connection's own role (the owner of auth.users), not switched to a request role. A taken login
 * is refused without a failed statement, so the caller's transaction stays usable.
 */
export async function createUser(client: pg.PoolClient, input: { email: string; password: string }): Promise<{ id: string }> {
  const email = normalizeEmail(input.email);
  if (!EMAIL.test(email) || email.length > 254) throw new AccountError('invalid_login', 'Enter a valid e-mail address.');
  checkPassword(input.password);
  const passwordHash = await hashPassword(input.password);
  const r = await client.query<{ id: string }>(
    `insert into auth.users (email, password_hash) values ($1, $2)
     on conflict (email) do nothing
     returning id`,
    [email, passwordHash],
  );
  if (r.rows.length === 0) throw new AccountError('login_taken', 'An account with this login already exists.');
  return { id: r.rows[0].id };
}

/** Stores a new password hash and ends the user's sessions, except the one kept. */
export async function storePasswordHash(
  client: pg.PoolClient,
  userId: string,
  passwordHash: string,
  opts: { keepSessionId?: string; nowMs?: number } = {},
): Promise<void> {
  const r = await client.query('update auth.users set password_hash = $2, updated_at = now() where id = $1', [userId, passwordHash]);
  if (r.rowCount === 0) throw new AccountError('not_found', 'No such user.');
  await endSessions(client, {
    userId,
    exceptSessionId: opts.keepSessionId ?? null,
    reason: 'password_changed',
    nowMs: opts.nowMs ?? Date.now(),
  });
}

/**
 * Sets a user's password (an admin's reset, the admin command) and ends every session of the
 * user but keepSessionId. The client is the caller's, at the connection's own role.
 */
export async function setPassword(
  client: pg.PoolClient,
  userId: string,
  password: string,
  opts: { keepSessionId?: string } = {},
): Promise<void> {
  checkPassword(password);
  await storePasswordHash(client, userId, await hashPassword(password), opts);
}
