// Signed storage addresses: an HMAC over what the address allows (one purpose, one bucket, one
// key, until a time), so the server keeps no state per address.
import { createHmac, hkdfSync, timingSafeEqual } from 'node:crypto';

export type TokenPurpose = 'upload' | 'download';

export interface TokenGrant {
  purpose: TokenPurpose;
  bucket: string;
  key: string;
  /** Seconds since the epoch after which the token is refused. */
  expiresAt: number;
  /** Upload only: the one type the file must turn out to be. */
  contentType?: string;
  /** Upload only: a tighter size limit than the store's own. */
  maxBytes?: number;
}

export interface TokenSigner {
  sign(grant: TokenGrant): string;
  /** The grant, when the token is genuine, unexpired and made for this purpose, bucket and key. */
  verify(token: string, purpose: TokenPurpose, bucket: string, key: string): TokenGrant | null;
  nowSeconds(): number;
}

interface WireGrant {
  p: TokenPurpose;
  b: string;
  k: string;
  e: number;
  t?: string;
  m?: number;
}

export const MIN_SECRET_BYTES = 32;

/**
 * The secret is the server's token secret; the signing key is derived from it for this use alone,
 * so a storage token can never pass as anything else signed with the same secret.
 */
export function createTokenSigner(opts: { secret: Uint8Array | string; now?: () => number }): TokenSigner {
  const secret = typeof opts.secret === 'string' ? Buffer.from(opts.secret, 'utf8') : Buffer.from(opts.secret);
  if (secret.length < MIN_SECRET_BYTES) throw new Error(`The storage secret must have at least ${MIN_SECRET_BYTES} bytes`);
  const key = Buffer.from(hkdfSync('sha256', secret, Buffer.alloc(0), 'velmora storage address v1', 32));
  const now = opts.now ?? Date.now;
  const mac = (payload: string): Buffer => createHmac('sha256', key).update(payload).digest();

  return {
    nowSeconds: () => Math.floor(now() / 1000),

    sign(grant) {
      const wire: WireGrant = { p: grant.purpose, b: grant.bucket, k: grant.key, e: grant.expiresAt };
      if (grant.contentType !== undefined) wire.t = grant.contentType;
      if (grant.maxBytes !== undefined) wire.m = grant.maxBytes;
      const payload = Buffer.from(JSON.stringify(wire)).toString('base64url');
      return `${payload}.${mac(payload).toString('base64url')}`;
    },

    verify(token, purpose, bucket, objectKey) {
      const parts = token.split('.');
      if (parts.length !== 2) return null;
      const [payload, signature] = parts;
      const given = Buffer.from(signature, 'base64url');
      const expected = mac(payload);
      if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
      let wire: WireGrant;
      try {
        wire = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8')) as WireGrant;
      } catch {
        return null;
      }
      if (wire.p !== purpose || wire.b !== bucket || wire.k !== objectKey) return null;
      if (typeof wire.e !== 'number' || wire.e <= Math.floor(now() / 1000)) return null;
      return { purpose: wire.p, bucket: wire.b, key: wire.k, expiresAt: wire.e, contentType: wire.t, maxBytes: wire.m };
    },
  };
}
