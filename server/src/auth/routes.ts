/*
 * Serves the sign-in endpoints under /api/auth: trading a password or refresh token for tokens,
 * signing out, reading the signed-in user and changing the password. Handlers read their input
 * through fieldsOf and text, then refuse by throwing an ApiError, which the scope's error handler
 * turns into the HTTP answer. Both grants end in tokenAnswer, so a client gets the same shape from
 * either. A password sign-in and a password change go through one checkCredentials and one
 * throttle, so wrong guesses on either count together.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { pg } from '../db/types.ts';
import { authRefusal, invalidCredentials, isApiError, sendApiError, type ApiError } from './api-error.ts';
import { signAccessToken, verifyAccessToken } from './access-tokens.ts';
import { inOwnerTransaction } from './db.ts';
import { bearerToken, checkAccessToken, type SignedInRequest, type TokenCheck } from './identify.ts';
import { hashPassword, passwordProblem, verifyPassword } from './passwords.ts';
import type { RefreshTokenKeys } from './refresh-tokens.ts';
import { createSession, endSessions, refreshSession, type SessionUser } from './sessions.ts';
import { SignInThrottle, type SignInLimits } from './sign-in-throttle.ts';
import { normalizeEmail, storePasswordHash } from './users.ts';

/**
 * Narrows pool from Queryable to the pool itself, because refreshing and changing a password open
 * transactions of their own.
 */
export interface AuthRuntime extends TokenCheck {
  pool: pg.Pool;
  keys: RefreshTokenKeys;
  refreshGraceMs: number;
  accessTokenTtlSeconds: number;
  limits: SignInLimits;
}

// Sign-out still ends a session whose access token ran out while the device was offline.
const SIGN_OUT_EXPIRED_TOLERANCE_SECONDS = 30 * 24 * 3600;

type Fields = Record<string, unknown>;

/**
 * Null, arrays, plain text and an absent body all become an empty object, so a handler sees
 * missing fields and answers 400 rather than failing on a property read.
 */
function fieldsOf(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

/**
 * A value of another type counts as absent: a password sent as the number 12345678 gives
 * undefined. An empty string is kept, so callers that can't use one must test for it.
 */
function text(fields: Fields, name: string): string | undefined {
  const value = fields[name];
  return typeof value === 'string' ? value : undefined;
}

function badRequest(message: string): ApiError {
  return authRefusal(400, 'invalid_request', 'validation_failed', message);
}

/**
 * For a request with no token at all; a malformed or refused token gets its own 401 from
 * bearerToken or the token check.
 */
function notSignedIn(): ApiError {
  return authRefusal(401, 'invalid_request', 'no_authorization', 'Sign in first: this needs an access token');
}

function refreshRefusal(code: string, message: string): ApiError {
  return authRefusal(400, 'invalid_grant', code, message);
}

function tooManyAttempts(retryAfterSeconds: number): ApiError {
  // Never tells the client to retry at once: 0 becomes 1, in the message and the header alike.
  const seconds = Math.max(1, retryAfterSeconds);
  return authRefusal(
    429,
    'too_many_requests',
    'over_request_rate_limit',
    `Too many sign-in attempts. Try again in ${seconds} seconds.`,
    { 'Retry-After': String(seconds) },
  );
}

async function tokenAnswer(rt: AuthRuntime, user: SessionUser, refreshToken: string) {
  const access = await signAccessToken(user, { secret: rt.secret, nowMs: rt.now(), ttlSeconds: rt.accessTokenTtlSeconds });
  return {
    access_token: access.token,
    token_type: 'bearer',
    expires_in: access.expiresIn,
    expires_at: access.expiresAt,
    refresh_token: refreshToken,
    user: { id: user.userId, email: user.email },
  };
}

/**
 * Turns the null that checkAccessToken gives for a missing token into a 401, so handlers after it
 * can rely on a live session.
 */
async function requireSignedIn(rt: AuthRuntime, req: FastifyRequest): Promise<SignedInRequest> {
  const signedIn = await checkAccessToken(rt, req);
  if (!signedIn) throw notSignedIn();
  return signedIn;
}

function answerErrors(error: unknown, reply: FastifyReply): FastifyReply {
  if (isApiError(error)) return sendApiError(reply, error);
  const status = (error as { statusCode?: unknown }).statusCode;
  // Body parse errors and the like: a fixed text, never the request's content.
  if (typeof status === 'number' && status >= 400 && status < 500) {
    // The status is kept, so an oversized body still answers 413 and malformed JSON 400.
    return sendApiError(reply, authRefusal(status, 'invalid_request', 'invalid_request', 'The request could not be read'));
  }
  // Anything else is not the client's doing and passes on to the error handler outside this scope.
  throw error;
}

export async function authRoutes(scope: FastifyInstance, rt: AuthRuntime): Promise<void> {
  scope.setErrorHandler((error, _req, reply) => answerErrors(error, reply));

  const throttle = new SignInThrottle(rt.limits, rt.now);

  /** One sign-in attempt under the limits: the account, or the refusal a wrong password gets. */
  async function checkCredentials(req: FastifyRequest, email: string, password: string): Promise<{ id: string }> {
    const login = normalizeEmail(email);
    // Comes before the query and the password hash, so a refused attempt costs neither.
    const attempt = throttle.attempt(login, req.ip);
    if (!attempt.allowed) throw tooManyAttempts(attempt.retryAfterSeconds);
    const found = await rt.pool.query<{ id: string; password_hash: string }>(
      'select id, password_hash from auth.users where email = $1',
      [login],
    );
    const account = found.rows[0];
    // An unknown login is checked against a dummy hash: the same answer in about the same time.
    const matches = await verifyPassword(account?.password_hash ?? null, password);
    // Throws before settle, so only a correct password marks the attempt as successful.
    if (!account || !matches) throw invalidCredentials();
    attempt.settle(true);
    return account;
  }

  async function passwordGrant(req: FastifyRequest, body: Fields) {
    const email = text(body, 'email');
    const password = text(body, 'password');
    if (email === undefined || password === undefined) throw badRequest('Give the email and the password');
    const account = await checkCredentials(req, email, password);
    const session = await createSession(rt.pool, account.id, { keys: rt.keys, nowMs: rt.now() });
    // The user was deleted between the password check and the insert; the answer is the one an
    // unknown login gets.
    if (!session) throw invalidCredentials();
    return tokenAnswer(rt, session, session.refreshToken);
  }

  async function refreshGrant(body: Fields) {
    const token = text(body, 'refresh_token');
    if (!token) throw badRequest('Give the refresh_token');
    // The outcome is returned from the transaction and refused only afterwards. For 'reused' the
    // transaction has just ended the session, and throwing inside the callback would put that
    // write at risk of a rollback.
    const outcome = await inOwnerTransaction(rt.pool, (client) =>
      refreshSession(client, token, { keys: rt.keys, nowMs: rt.now(), graceMs: rt.refreshGraceMs }),
    );
    switch (outcome.kind) {
      case 'rotated':
        return tokenAnswer(rt, outcome.user, outcome.refreshToken);
      case 'unknown':
        throw refreshRefusal('refresh_token_not_found', 'Invalid refresh token');
      case 'session_ended':
        throw refreshRefusal('session_ended', 'The session has ended: sign in again');
      case 'reused':
        throw refreshRefusal('refresh_token_already_used', 'Refresh token already used: the session has ended');
    }
  }

  scope.post('/api/auth/token', async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    const body = fieldsOf(req.body);
    // The query string wins over the body when both name a grant type.
    const grant = text(fieldsOf(req.query), 'grant_type') ?? text(body, 'grant_type');
    if (grant === 'password') return passwordGrant(req, body);
    if (grant === 'refresh_token') return refreshGrant(body);
    throw authRefusal(400, 'unsupported_grant_type', 'unsupported_grant_type', 'grant_type must be password or refresh_token');
  });

  scope.post('/api/auth/logout', async (req, reply) => {
    const which = text(fieldsOf(req.query), 'scope') ?? 'local';
    if (which === 'local') {
      const token = bearerToken(req);
      if (token === null) throw notSignedIn();
      // Checks the token alone, not the session, so signing out twice still answers 204:
      // endSessions then finds no open session to update. A token that expired 29 days ago is
      // accepted, one that expired 31 days ago is not.
      const claims = verifyAccessToken(token, {
        secret: rt.secret,
        nowMs: rt.now(),
        allowExpiredSeconds: SIGN_OUT_EXPIRED_TOLERANCE_SECONDS,
      });
      await endSessions(rt.pool, { userId: claims.sub, sessionId: claims.session_id, reason: 'logout', nowMs: rt.now() });
    } else if (which === 'global' || which === 'others') {
      // Ending other sessions takes a live one.
      const { claims } = await requireSignedIn(rt, req);
      // No sessionId is given, so every open session of the user matches; 'others' spares the
      // caller's own, while 'global' passes null and ends that too.
      await endSessions(rt.pool, {
        userId: claims.sub,
        exceptSessionId: which === 'others' ? claims.session_id : null,
        reason: 'logout',
        nowMs: rt.now(),
      });
    } else {
      throw badRequest('scope must be local, global or others');
    }
    return reply.code(204).send();
  });

  scope.get('/api/auth/user', async (req) => {
    const { user } = await requireSignedIn(rt, req);
    return { id: user.userId, email: user.email };
  });

  scope.put('/api/auth/user', async (req) => {
    const { claims, user } = await requireSignedIn(rt, req);
    const body = fieldsOf(req.body);
    const password = text(body, 'password');
    const currentPassword = text(body, 'current_password');
    if (password === undefined) throw badRequest('Give the new password');
    if (currentPassword === undefined) throw badRequest('Give the current password');
    // A signed-in device alone does not change the password: the current one is asked, and a
    // wrong one counts as a failed sign-in of this login.
    await checkCredentials(req, user.email, currentPassword);
    // Runs before the new password is hashed, so its length is bounded (8 to 1024) by then.
    const problem = passwordProblem(password);
    if (problem) throw authRefusal(422, 'weak_password', problem.code, problem.message);
    const current = await rt.pool.query<{ password_hash: string }>('select password_hash from auth.users where id = $1', [user.userId]);
    // Hashes are salted, so the same password hashed twice differs; only verifying the new one
    // against the stored hash shows that they are equal.
    if (current.rows[0] && (await verifyPassword(current.rows[0].password_hash, password))) {
      throw authRefusal(422, 'same_password', 'same_password', 'The new password must be different from the current one.');
    }
    // Hashed before taking a client, so the one embedded connection is not held meanwhile.
    const passwordHash = await hashPassword(password);
    // The session making the change is named as the one to keep, so this device need not sign in
    // again.
    await inOwnerTransaction(rt.pool, (client) =>
      storePasswordHash(client, user.userId, passwordHash, { keepSessionId: claims.session_id, nowMs: rt.now() }),
    );
    return { id: user.userId, email: user.email };
  });
}
