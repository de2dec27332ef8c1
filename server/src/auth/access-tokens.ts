import { SignJWT, errors, jwtVerify } from 'jose';
import { jwtRefusal, type ApiError } from './api-error.ts';

export const ACCESS_TOKEN_AUDIENCE = 'authenticated';
export const ACCESS_TOKEN_ROLE = 'authenticated';
export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 3600;

export interface AccessClaims {
  sub: string;
  email: string;
  role: typeof ACCESS_TOKEN_ROLE;
  session_id: string;
  aud: string;
  iat: number;
  exp: number;
  [claim: string]: unknown;
}

export interface SignedAccessToken {
  token: string;
  expiresIn: number;
  /** Seconds since the epoch. */
  expiresAt: number;
}

export interface AccessTokenSubject {
  userId: string;
  email: string;
  sessionId: string;
}

export async function signAccessToken(
  subject: AccessTokenSubject,
  opts: { secret: Uint8Array; nowMs?: number; ttlSeconds?: number },
): Promise<SignedAccessToken> {
  const iat = Math.floor((opts.nowMs ?? Date.now()) / 1000);
  const expiresIn = opts.ttlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS;
  const token = await new SignJWT({ email: subject.email, role: ACCESS_TOKEN_ROLE, session_id: subject.sessionId })
    .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
    .setSubject(subject.userId)
    .setAudience(ACCESS_TOKEN_AUDIENCE)
    .setIssuedAt(iat)
    .setExpirationTime(iat + expiresIn)
    .sign(opts.secret);
  return { token, expiresIn, expiresAt: iat + expiresIn };
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

function refusalFor(e: unknown): ApiError {
  if (e instanceof errors.JWTExpired) return jwtRefusal('PGRST301', 'JWT expired');
  if (e instanceof errors.JWSSignatureVerificationFailed) return jwtRefusal('PGRST301', 'JWT invalid: signature mismatch');
  if (e instanceof errors.JOSEAlgNotAllowed) return jwtRefusal('PGRST301', 'JWT invalid: algorithm not allowed');
  if (e instanceof errors.JWTClaimValidationFailed) return jwtRefusal('PGRST301', `JWT invalid: claim "${e.claim}" rejected`);
  if (e instanceof errors.JOSEError) return jwtRefusal('PGRST301', 'JWT invalid');
  throw e;
}

// Importing the secret is an asynchronous round of its own on every verification; a secret
// lasts as long as the process, so its key is imported once.
const verifyKeys = new WeakMap<Uint8Array, Promise<CryptoKey>>();

function verifyKeyFor(secret: Uint8Array): Promise<CryptoKey> {
  let key = verifyKeys.get(secret);
  if (key === undefined) {
    key = crypto.subtle.importKey('raw', new Uint8Array(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['verify']);
    verifyKeys.set(secret, key);
    key.catch(() => verifyKeys.delete(secret));
  }
  return key;
}

/**
 * Verifies an access token (HS256 only, our audience) and gives its claims; anything else throws
 * the 401 refusal. allowExpiredSeconds lets sign-out end a session whose token ran out.
 */
export async function verifyAccessToken(
  token: string,
  opts: { secret: Uint8Array; nowMs: number; allowExpiredSeconds?: number },
): Promise<AccessClaims> {
  let payload: Record<string, unknown>;
  try {
    ({ payload } = await jwtVerify(token, await verifyKeyFor(opts.secret), {
      algorithms: ['HS256'],
      audience: ACCESS_TOKEN_AUDIENCE,
      currentDate: new Date(opts.nowMs),
      clockTolerance: opts.allowExpiredSeconds ?? 0,
      requiredClaims: ['sub', 'exp', 'iat', 'session_id', 'role'],
    }));
  } catch (e) {
    throw refusalFor(e);
  }
  const { sub, session_id, role, email } = payload;
  if (typeof sub !== 'string' || !UUID.test(sub) || typeof session_id !== 'string' || !UUID.test(session_id)) {
    throw jwtRefusal('PGRST301', 'JWT invalid: malformed claims');
  }
  if (role !== ACCESS_TOKEN_ROLE || typeof email !== 'string') throw jwtRefusal('PGRST301', 'JWT invalid: malformed claims');
  return payload as AccessClaims;
}
