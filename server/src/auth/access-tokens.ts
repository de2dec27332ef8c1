// Access tokens are HS256 JWTs signed with the server's secret. Every signed-in request verifies
// one, so verification is a synchronous HMAC over the pinned algorithm: no other algorithm, no
// header parameter that changes how the token is read, and one refusal for anything malformed.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { jwtRefusal } from './api-error.ts';
import { UUID } from '../ids.ts';

export const ACCESS_TOKEN_AUDIENCE = 'authenticated';
export const ACCESS_TOKEN_ISSUER = 'velmora';
export const ACCESS_TOKEN_ROLE = 'authenticated';
export const DEFAULT_ACCESS_TOKEN_TTL_SECONDS = 3600;

export interface AccessClaims {
  iss: typeof ACCESS_TOKEN_ISSUER;
  sub: string;
  email: string;
  role: typeof ACCESS_TOKEN_ROLE;
  session_id: string;
  aud: string | string[];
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

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function signature(secret: Uint8Array, signingInput: string): string {
  return createHmac('sha256', secret).update(signingInput).digest('base64url');
}

export async function signAccessToken(
  subject: AccessTokenSubject,
  opts: { secret: Uint8Array; nowMs?: number; ttlSeconds?: number },
): Promise<SignedAccessToken> {
  const iat = Math.floor((opts.nowMs ?? Date.now()) / 1000);
  const expiresIn = opts.ttlSeconds ?? DEFAULT_ACCESS_TOKEN_TTL_SECONDS;
  const claims = {
    email: subject.email,
    role: ACCESS_TOKEN_ROLE,
    session_id: subject.sessionId,
    iss: ACCESS_TOKEN_ISSUER,
    sub: subject.userId,
    aud: ACCESS_TOKEN_AUDIENCE,
    iat,
    exp: iat + expiresIn,
  };
  const input = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return { token: `${input}.${signature(opts.secret, input)}`, expiresIn, expiresAt: iat + expiresIn };
}

const SEGMENT = /^[A-Za-z0-9_-]+$/;
// Far more than a token of ours takes; a huge one is refused before any decoding.
const MAX_TOKEN_LENGTH = 8192;

const invalid = (why?: string) => jwtRefusal('PGRST301', why ? `JWT invalid: ${why}` : 'JWT invalid');

function jsonObject(segment: string): Record<string, unknown> | null {
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function audienceIncludesOurs(aud: unknown): boolean {
  if (typeof aud === 'string') return aud === ACCESS_TOKEN_AUDIENCE;
  return Array.isArray(aud) && aud.includes(ACCESS_TOKEN_AUDIENCE);
}

/**
 * Verifies an access token (HS256 only, our issuer and audience) and gives its claims; anything
 * else throws the 401 refusal. allowExpiredSeconds lets sign-out end a session whose token ran out.
 */
export function verifyAccessToken(
  token: string,
  opts: { secret: Uint8Array; nowMs: number; allowExpiredSeconds?: number },
): AccessClaims {
  if (token.length > MAX_TOKEN_LENGTH) throw invalid();
  const parts = token.split('.');
  if (parts.length !== 3 || !parts.every((p) => SEGMENT.test(p))) throw invalid();
  const [headerPart, payloadPart, signaturePart] = parts;
  const header = jsonObject(headerPart);
  if (header === null) throw invalid();
  // Pinned: the header never chooses the algorithm, and no extension we do not know may change
  // how the token is read.
  if (header.alg !== 'HS256' || 'crit' in header || 'b64' in header) throw invalid('algorithm not allowed');
  // The signature as we would write it, compared in constant time: one encoding only.
  if (!sameText(signature(opts.secret, `${headerPart}.${payloadPart}`), signaturePart)) throw invalid('signature mismatch');

  const payload = jsonObject(payloadPart);
  if (payload === null) throw invalid();
  const { iss, sub, session_id, role, email, aud, iat, exp, nbf } = payload;
  if (typeof exp !== 'number' || typeof iat !== 'number' || (nbf !== undefined && typeof nbf !== 'number')) {
    throw invalid('malformed claims');
  }
  const now = Math.floor(opts.nowMs / 1000);
  const tolerance = opts.allowExpiredSeconds ?? 0;
  if (exp <= now - tolerance) throw jwtRefusal('PGRST301', 'JWT expired');
  if (typeof nbf === 'number' && nbf > now + tolerance) throw invalid('claim "nbf" rejected');
  if (iss !== ACCESS_TOKEN_ISSUER) throw invalid('claim "iss" rejected');
  if (!audienceIncludesOurs(aud)) throw invalid('claim "aud" rejected');
  if (typeof sub !== 'string' || !UUID.test(sub) || typeof session_id !== 'string' || !UUID.test(session_id)) {
    throw invalid('malformed claims');
  }
  if (role !== ACCESS_TOKEN_ROLE || typeof email !== 'string') throw invalid('malformed claims');
  return payload as AccessClaims;
}
