import type { pg } from '../db/types.ts';
import type { Queryable } from './db.ts';
import { newRefreshToken, refreshTokenHash, successorToken, type RefreshTokenKeys } from './refresh-tokens.ts';
import { UUID } from '../ids.ts';

export type SessionEndReason = 'logout' | 'password_changed' | 'refresh_token_reused';

export interface SessionUser {
  sessionId: string;
  userId: string;
  email: string;
}

/** Opens a session with its first refresh token in one statement; null when the user is gone. */
export async function createSession(
  q: Queryable,
  userId: string,
  opts: { keys: RefreshTokenKeys; nowMs: number },
): Promise<(SessionUser & { refreshToken: string }) | null> {
  const refreshToken = newRefreshToken();
  const r = await q.query<{ session_id: string; email: string }>(
    `with s as (
       insert into auth.sessions (user_id, created_at)
       select id, $2 from auth.users where id = $1
       returning id, user_id
     ), t as (
       insert into auth.refresh_tokens (token_hash, session_id, created_at)
       select $3, s.id, $2 from s
     )
     select s.id as session_id, u.email from s join auth.users u on u.id = s.user_id`,
    [userId, new Date(opts.nowMs), refreshTokenHash(opts.keys, refreshToken)],
  );
  const row = r.rows[0];
  return row ? { sessionId: row.session_id, userId, email: row.email, refreshToken } : null;
}

const LIVE_SESSION = `select u.email from auth.sessions s join auth.users u on u.id = s.user_id
                       where s.id = $1 and s.user_id = $2 and s.revoked_at is null`;

/**
 * The session check as one statement of a request's opening message (the simple protocol has no
 * parameters: both ids are checked to be UUIDs before they are quoted here).
 */
export function liveSessionSql(sessionId: string, userId: string): string {
  if (!UUID.test(sessionId) || !UUID.test(userId)) throw new Error('A session check takes two UUIDs');
  return `select exists (${LIVE_SESSION.replace('$1', `'${sessionId}'`).replace('$2', `'${userId}'`)}) as live`;
}

/** The session's user while the session lasts: one primary-key lookup. */
export async function findLiveSession(q: Queryable, sessionId: string, userId: string): Promise<SessionUser | null> {
  // Every signed-in request runs it: named, so that each connection plans it once.
  const r = await q.query<{ email: string }>({
    name: 'velmora_live_session',
    text: LIVE_SESSION,
    values: [sessionId, userId],
  });
  const row = r.rows[0];
  return row ? { sessionId, userId, email: row.email } : null;
}

/** Ends one session (sessionId), or every session of the user but exceptSessionId. */
export async function endSessions(
  q: Queryable,
  target: { userId: string; sessionId?: string; exceptSessionId?: string | null; reason: SessionEndReason; nowMs: number },
): Promise<void> {
  await q.query(
    `update auth.sessions set revoked_at = $2, revoked_reason = $3
      where user_id = $1 and revoked_at is null
        and ($4::uuid is null or id = $4) and ($5::uuid is null or id <> $5)`,
    [target.userId, new Date(target.nowMs), target.reason, target.sessionId ?? null, target.exceptSessionId ?? null],
  );
}

export type RefreshOutcome =
  | { kind: 'rotated'; user: SessionUser; refreshToken: string }
  | { kind: 'unknown' }
  | { kind: 'session_ended' }
  | { kind: 'reused' };

// A replaced token is followed to the session's live one; rotations inside one grace window
// are few, so a longer chain means something is wrong.
const MAX_CHAIN = 16;

async function liveSuccessor(client: pg.PoolClient, sessionId: string, token: string, keys: RefreshTokenKeys): Promise<string | null> {
  let candidate = successorToken(keys, token);
  for (let step = 0; step < MAX_CHAIN; step++) {
    const r = await client.query<{ replaced_at: Date | null }>(
      'select replaced_at from auth.refresh_tokens where token_hash = $1 and session_id = $2',
      [refreshTokenHash(keys, candidate), sessionId],
    );
    if (r.rows.length === 0) return null;
    if (r.rows[0].replaced_at === null) return candidate;
    candidate = successorToken(keys, candidate);
  }
  return null;
}

/**
 * Exchanges a refresh token for its successor. The live token rotates; a token replaced at most
 * graceMs ago gives the session's live token again (two tabs, a retried request); an older
 * replaced token means it was copied, so the whole session ends. Must run in a transaction:
 * the row locks make concurrent uses of one token wait for each other.
 */
export async function refreshSession(
  client: pg.PoolClient,
  token: string,
  opts: { keys: RefreshTokenKeys; nowMs: number; graceMs: number },
): Promise<RefreshOutcome> {
  const r = await client.query<{ session_id: string; user_id: string; email: string; replaced_at: Date | null; revoked_at: Date | null }>(
    `select t.session_id, t.replaced_at, s.user_id, s.revoked_at, u.email
       from auth.refresh_tokens t
       join auth.sessions s on s.id = t.session_id
       join auth.users u on u.id = s.user_id
      where t.token_hash = $1
      for update of t, s`,
    [refreshTokenHash(opts.keys, token)],
  );
  const row = r.rows[0];
  if (!row) return { kind: 'unknown' };
  if (row.revoked_at !== null) return { kind: 'session_ended' };
  const user: SessionUser = { sessionId: row.session_id, userId: row.user_id, email: row.email };
  const now = new Date(opts.nowMs);

  if (row.replaced_at === null) {
    const successor = successorToken(opts.keys, token);
    await client.query(
      `insert into auth.refresh_tokens (token_hash, session_id, created_at) values ($1, $2, $3)`,
      [refreshTokenHash(opts.keys, successor), row.session_id, now],
    );
    await client.query('update auth.refresh_tokens set replaced_at = $2 where token_hash = $1', [refreshTokenHash(opts.keys, token), now]);
    await client.query('update auth.sessions set refreshed_at = $2 where id = $1', [row.session_id, now]);
    return { kind: 'rotated', user, refreshToken: successor };
  }

  if (opts.nowMs - row.replaced_at.getTime() <= opts.graceMs) {
    const live = await liveSuccessor(client, row.session_id, token, opts.keys);
    if (live) return { kind: 'rotated', user, refreshToken: live };
  }
  await endSessions(client, { userId: row.user_id, sessionId: row.session_id, reason: 'refresh_token_reused', nowMs: opts.nowMs });
  return { kind: 'reused' };
}
