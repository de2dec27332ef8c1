// Purges what sign-in leaves behind. Every refresh keeps the replaced token, because its late reuse
// is what ends a copied session; a phone can stay away long, so replaced tokens of a live session
// stay for 90 days. An ended session answers nothing any more and goes 30 days after it ended, with
// its tokens. Servers sharing one PostgreSQL each take rows the others have not locked.
import type { pg } from '../db/types.ts';
import { inOwnerTransaction } from './db.ts';

const DAY_MS = 24 * 60 * 60 * 1000;
const ENDED_SESSION_KEEP_MS = 30 * DAY_MS;
const REPLACED_TOKEN_KEEP_MS = 90 * DAY_MS;
const DEFAULT_BATCH_SIZE = 500;

export interface SessionSweepOptions {
  /** The clock in milliseconds; tests move it. */
  nowMs?: number;
  batchSize?: number;
  /** Ends the sweep after the batch under way. */
  signal?: AbortSignal;
}

export type SessionSweepCount = { sessions: number; tokens: number };

// Each statement deletes at most one batch ($2 rows), so that no sweep holds many locks or one long transaction.
const TOKENS_OF_ENDED_SESSIONS = `
  delete from auth.refresh_tokens d
   where d.token_hash in (
     select t.token_hash from auth.sessions s join auth.refresh_tokens t on t.session_id = s.id
      where s.revoked_at < $1
      limit $2
        for update of t skip locked)`;

const LONG_REPLACED_TOKENS = `
  delete from auth.refresh_tokens d
   where d.token_hash in (
     select t.token_hash from auth.refresh_tokens t
      where t.replaced_at < $1
      limit $2
        for update skip locked)`;

// A user's newest session is kept, without its tokens: it dates the user's last sign-in, which the
// platform console shows.
const ENDED_SESSIONS = `
  delete from auth.sessions d
   where d.id in (
     select s.id from auth.sessions s
      where s.revoked_at < $1
        and exists (select 1 from auth.sessions later where later.user_id = s.user_id and later.created_at > s.created_at)
      limit $2
        for update of s skip locked)`;

async function inBatches(pool: pg.Pool, sql: string, cutoff: Date, batchSize: number, signal?: AbortSignal): Promise<number> {
  let deleted = 0;
  while (!signal?.aborted) {
    const r = await inOwnerTransaction(pool, (client) => client.query(sql, [cutoff, batchSize]));
    deleted += r.rowCount ?? 0;
    if ((r.rowCount ?? 0) < batchSize) break;
  }
  return deleted;
}

/** Deletes the sessions ended long ago and the tokens replaced long ago; says how many of each went. */
export async function sweepEndedSessions(pool: pg.Pool, opts: SessionSweepOptions = {}): Promise<SessionSweepCount> {
  const nowMs = opts.nowMs ?? Date.now();
  const batchSize = opts.batchSize ?? DEFAULT_BATCH_SIZE;
  const endedBefore = new Date(nowMs - ENDED_SESSION_KEEP_MS);
  // Tokens first, so that deleting a session never cascades to an unbounded number of them.
  const tokens =
    (await inBatches(pool, TOKENS_OF_ENDED_SESSIONS, endedBefore, batchSize, opts.signal)) +
    (await inBatches(pool, LONG_REPLACED_TOKENS, new Date(nowMs - REPLACED_TOKEN_KEEP_MS), batchSize, opts.signal));
  const sessions = await inBatches(pool, ENDED_SESSIONS, endedBefore, batchSize, opts.signal);
  return { sessions, tokens };
}
