import type { FastifyRequest } from 'fastify';
import { ANONYMOUS, type DbIdentity, type IdentifyOptions } from '../db/transaction.ts';
import { jwtRefusal } from './api-error.ts';
import { verifyAccessToken, type AccessClaims } from './access-tokens.ts';
import type { Queryable } from './db.ts';
import { findLiveSession, liveSessionSql, type SessionUser } from './sessions.ts';

export interface TokenCheck {
  /** The pool: the session lookup runs before the request takes its own client. */
  pool: Queryable;
  secret: Uint8Array;
  now(): number;
}

const BEARER = /^Bearer[ \t]+(\S+)[ \t]*$/i;

/** The bearer token of the request, or null when it has none; a malformed header is refused. */
export function bearerToken(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (header === undefined) return null;
  const match = BEARER.exec(header);
  if (!match) throw jwtRefusal('PGRST301', 'JWT invalid: expected "Authorization: Bearer <token>"');
  return match[1];
}

export interface SignedInRequest {
  claims: AccessClaims;
  user: SessionUser;
}

const sessionEnded = () => jwtRefusal('PGRST303', 'JWT session ended: sign in again');

/**
 * Verifies the request's access token and checks that its session still lasts (sign-out and a
 * password change end sessions before their tokens expire). Null without a token. The session
 * check is one primary-key query on the pool, so this must run before the request takes a
 * client: the embedded database has one connection.
 */
export async function checkAccessToken(check: TokenCheck, req: FastifyRequest): Promise<SignedInRequest | null> {
  const token = bearerToken(req);
  if (token === null) return null;
  const claims = verifyAccessToken(token, { secret: check.secret, nowMs: check.now() });
  const user = await findLiveSession(check.pool, claims.session_id, claims.sub);
  // A well-signed token whose session has ended: its claims no longer hold.
  if (!user) throw sessionEnded();
  return { claims, user };
}

/** ctx.identify: anonymous without a token, velmora_user with the claims for a live session. */
export function makeIdentify(check: TokenCheck): (req: FastifyRequest, opts?: IdentifyOptions) => Promise<DbIdentity> {
  return async (req, opts = {}) => {
    if (opts.session !== 'in-transaction') {
      const signedIn = await checkAccessToken(check, req);
      return signedIn ? { role: 'velmora_user', claims: signedIn.claims } : ANONYMOUS;
    }
    const token = bearerToken(req);
    if (token === null) return ANONYMOUS;
    const claims = verifyAccessToken(token, { secret: check.secret, nowMs: check.now() });
    return {
      role: 'velmora_user',
      claims,
      session: { sql: liveSessionSql(claims.session_id, claims.sub), ended: sessionEnded },
    };
  };
}
