import { createHmac, randomBytes } from 'node:crypto';

/**
 * Refresh tokens are random and opaque. The database keeps only a keyed hash of each; the token
 * that replaces one is derived from it under a second key, so that a repeated refresh inside the
 * grace window can be given the same successor without it ever being stored.
 */
export interface RefreshTokenKeys {
  store: Buffer;
  successor: Buffer;
}

function hmac(key: Uint8Array, data: string): Buffer {
  return createHmac('sha256', key).update(data).digest();
}

export function refreshTokenKeys(secret: Uint8Array): RefreshTokenKeys {
  // Separate keys: a stored hash must never be the successor token itself.
  return { store: hmac(secret, 'velmora refresh token store'), successor: hmac(secret, 'velmora refresh token successor') };
}

export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

export function refreshTokenHash(keys: RefreshTokenKeys, token: string): string {
  return hmac(keys.store, token).toString('base64url');
}

export function successorToken(keys: RefreshTokenKeys, token: string): string {
  return hmac(keys.successor, token).toString('base64url');
}
