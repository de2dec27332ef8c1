import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.ts';
import { DEFAULT_ACCESS_TOKEN_TTL_SECONDS, signAccessToken } from './access-tokens.ts';
import type { Queryable } from './db.ts';
import { makeIdentify } from './identify.ts';
import { prepareDummyHash } from './passwords.ts';
import { refreshTokenKeys } from './refresh-tokens.ts';
import { authRoutes } from './routes.ts';
import { createSession } from './sessions.ts';
import type { SignInLimits } from './sign-in-throttle.ts';

export { ApiError, isApiError, sendApiError, jwtRefusal } from './api-error.ts';
export { signAccessToken, verifyAccessToken, type AccessClaims } from './access-tokens.ts';
export { bearerToken } from './identify.ts';
export { loadTokenSecret } from './secret.ts';
export { AccountError, createUser, normalizeEmail, setPassword } from './users.ts';
export { MIN_PASSWORD_LENGTH } from './passwords.ts';
export type { SignInLimits } from './sign-in-throttle.ts';

export interface AuthOptions {
  secret: Uint8Array;
  /** The clock in milliseconds; tests move it. */
  now?: () => number;
  /** How long a just-replaced refresh token still answers with its successor. */
  refreshGraceMs?: number;
  accessTokenTtlSeconds?: number;
  limits?: Partial<SignInLimits>;
}

export const DEFAULT_REFRESH_GRACE_MS = 10_000;
export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perLoginAddress: 10, perAddress: 30, perLogin: 100, windowMs: 60_000 };

/** Registers /api/auth/* and makes ctx.identify check bearer tokens. */
export function registerAuth(app: FastifyInstance, ctx: AppContext, opts: AuthOptions): void {
  const runtime = {
    pool: ctx.db.pool,
    secret: opts.secret,
    keys: refreshTokenKeys(opts.secret),
    now: opts.now ?? Date.now,
    refreshGraceMs: opts.refreshGraceMs ?? DEFAULT_REFRESH_GRACE_MS,
    accessTokenTtlSeconds: opts.accessTokenTtlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS,
    limits: { ...DEFAULT_SIGN_IN_LIMITS, ...opts.limits },
  };
  ctx.identify = makeIdentify(runtime);
  // Ready before the first unknown login, so that one is not slower than the rest.
  void prepareDummyHash().catch(() => undefined);
  void app.register(async (scope) => authRoutes(scope, runtime));
}

/**
 * Opens a session for a user without a password and gives its tokens: for tests of other
 * modules that need a signed-in request, and for the admin command.
 */
export async function issueSession(
  q: Queryable,
  userId: string,
  opts: { secret: Uint8Array; nowMs?: number },
): Promise<{ accessToken: string; refreshToken: string; sessionId: string }> {
  const nowMs = opts.nowMs ?? Date.now();
  const session = await createSession(q, userId, { keys: refreshTokenKeys(opts.secret), nowMs });
  if (!session) throw new Error(`No user ${userId}`);
  const access = await signAccessToken(session, { secret: opts.secret, nowMs });
  return { accessToken: access.token, refreshToken: session.refreshToken, sessionId: session.sessionId };
}
