// The file store over HTTP:
//   GET      /api/storage/public/<bucket>/<key>          public buckets (logos), no token
//   GET      /api/storage/object/<bucket>/<key>?token=   private objects, signed download address
//   PUT/POST /api/storage/upload/<bucket>/<key>?token=   one raw file body, signed upload address
// Failures answer {error, code}: invalid_request 400, file_forbidden 403 (no, wrong or expired
// token), not_found 404, file_too_big 413, not_an_image 415.
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import { DiskObjectStore } from './disk-store.ts';
import { InvalidObjectKey, assertBucketAndKey, isValidBucket, isValidKey } from './keys.ts';
import type { ObjectInfo, ObjectStore, StoredObject } from './object-store.ts';
import { readBodyWithin } from './read-body.ts';
import { DEFAULT_MAX_UPLOAD_BYTES } from './settings.ts';
import { isRasterImageType, sniffImageType, type RasterImageType } from './sniff.ts';
import { createTokenSigner, type TokenGrant, type TokenPurpose } from './tokens.ts';

export const PUBLIC_BUCKETS = ['logos'] as const;
export const MAX_EXPIRES_IN_SECONDS = 7 * 24 * 3600;
const PUBLIC_CACHE = 'public, max-age=31536000';

export interface StorageOptions {
  /** The server's token secret (at least 32 bytes); loading it belongs to the sign-in module. */
  secret: Uint8Array | string;
  /** Largest file one upload may store; default 10 MiB. */
  maxUploadBytes?: number;
  /** Default: files on disk under <dataDir>/files. */
  objects?: ObjectStore;
  /** Milliseconds since the epoch; a test clock may stand in. */
  now?: () => number;
}

export interface UploadAddressOptions {
  /** Seconds the address stays valid (1 to 7 days' worth). */
  expiresIn: number;
  /** The one raster type the file must turn out to be (HEIC and HEIF count as one). */
  contentType?: RasterImageType;
  /** A smaller limit than the store's own. */
  maxBytes?: number;
}

/**
 * Decides, for a bucket whose objects belong to database rows, whether an upload address may
 * still store its file: it calls `store` while the row still takes one (holding whatever lock
 * keeps the answer true meanwhile) and answers whether it did.
 */
export type UploadGuard = (key: string, store: () => Promise<void>) => Promise<boolean>;

/** What the edge functions use: addresses to hand out, and the stored objects themselves. */
export interface FileStore {
  objects: ObjectStore;
  maxUploadBytes: number;
  /** Address for one PUT (or POST) of the raw file to exactly this bucket and key. */
  signedUploadUrl(bucket: string, key: string, opts: UploadAddressOptions): string;
  signedDownloadUrl(bucket: string, key: string, opts: { expiresIn: number }): string;
  /** Address of an object of a public bucket (logos). */
  publicUrl(bucket: string, key: string): string;
  /** Content type and size of a stored object, or null when it is not there. */
  stat(bucket: string, key: string): Promise<ObjectInfo | null>;
  remove(bucket: string, key: string): Promise<void>;
  /** From now on, every upload to the bucket asks the guard first. */
  guardUploads(bucket: string, guard: UploadGuard): void;
}

interface ObjectRoute {
  Params: { bucket: string; '*': string };
  Querystring: { token?: unknown };
}

function refuse(reply: FastifyReply, status: number, code: string, error: string): FastifyReply {
  return reply
    .code(status)
    .header('Cache-Control', 'no-store')
    .header('X-Content-Type-Options', 'nosniff')
    .send({ error, code });
}

function checkedExpiry(expiresIn: number): number {
  if (!Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > MAX_EXPIRES_IN_SECONDS) {
    throw new Error(`expiresIn must be a whole number of seconds from 1 to ${MAX_EXPIRES_IN_SECONDS}`);
  }
  return expiresIn;
}

function sameImageType(a: string, b: string): boolean {
  const family = (t: string): string => (t === 'image/heif' ? 'image/heic' : t);
  return family(a) === family(b);
}

/** Every stored object goes out with these: never run, never guessed at, a download unless it is a picture. */
function sendObject(reply: FastifyReply, object: StoredObject, cacheControl: string): FastifyReply {
  reply
    .code(200)
    .header('Content-Type', object.contentType)
    .header('Content-Length', object.size)
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', 'sandbox')
    .header('Cache-Control', cacheControl);
  if (!isRasterImageType(object.contentType)) reply.header('Content-Disposition', 'attachment');
  const body = object.body;
  return reply.send(body instanceof Uint8Array ? Buffer.from(body.buffer, body.byteOffset, body.byteLength) : body);
}

function describeFailure(e: unknown): Record<string, unknown> {
  if (!(e instanceof Error)) return { thrown: typeof e };
  return { type: e.name, message: e.message, code: (e as { code?: unknown }).code, stack: e.stack };
}

export function registerStorage(app: FastifyInstance, ctx: AppContext, opts: StorageOptions): FileStore {
  const objects = opts.objects ?? new DiskObjectStore(path.join(ctx.dataDir, 'files'));
  const maxUploadBytes = opts.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES;
  if (!Number.isSafeInteger(maxUploadBytes) || maxUploadBytes < 1) throw new Error('maxUploadBytes must be a positive whole number');
  const signer = createTokenSigner({ secret: opts.secret, now: opts.now });
  const publicBuckets = new Set<string>(PUBLIC_BUCKETS);
  const guards = new Map<string, UploadGuard>();

  const address = (route: 'upload' | 'object', bucket: string, key: string, token: string): string =>
    `/api/storage/${route}/${bucket}/${key}?token=${encodeURIComponent(token)}`;

  const store: FileStore = {
    objects,
    maxUploadBytes,
    signedUploadUrl(bucket, key, o) {
      assertBucketAndKey(bucket, key);
      if (o.contentType !== undefined && !isRasterImageType(o.contentType)) throw new Error('Uploads take raster images only');
      if (o.maxBytes !== undefined && (!Number.isSafeInteger(o.maxBytes) || o.maxBytes < 1)) {
        throw new Error('maxBytes must be a positive whole number');
      }
      const grant: TokenGrant = {
        purpose: 'upload',
        bucket,
        key,
        expiresAt: signer.nowSeconds() + checkedExpiry(o.expiresIn),
        contentType: o.contentType,
        maxBytes: o.maxBytes,
      };
      return address('upload', bucket, key, signer.sign(grant));
    },
    signedDownloadUrl(bucket, key, o) {
      assertBucketAndKey(bucket, key);
      const grant: TokenGrant = { purpose: 'download', bucket, key, expiresAt: signer.nowSeconds() + checkedExpiry(o.expiresIn) };
      return address('object', bucket, key, signer.sign(grant));
    },
    publicUrl(bucket, key) {
      assertBucketAndKey(bucket, key);
      if (!publicBuckets.has(bucket)) throw new Error(`Bucket ${bucket} is not public`);
      return `/api/storage/public/${bucket}/${key}`;
    },
    stat: (bucket, key) => objects.head(bucket, key),
    remove: (bucket, key) => objects.delete(bucket, key),
    guardUploads(bucket, guard) {
      guards.set(bucket, guard);
    },
  };

  /** The grant of a request's token, or null after answering the refusal. */
  function admit(req: FastifyRequest<ObjectRoute>, reply: FastifyReply, purpose: TokenPurpose): TokenGrant | null {
    const { bucket } = req.params;
    const key = req.params['*'];
    if (!isValidBucket(bucket) || !isValidKey(key)) {
      refuse(reply, 400, 'invalid_request', 'This is not a valid file address.');
      return null;
    }
    const token = req.query.token;
    const grant = typeof token === 'string' ? signer.verify(token, purpose, bucket, key) : null;
    if (!grant) {
      refuse(reply, 403, 'file_forbidden', 'This file address is not valid, or it has expired.');
      return null;
    }
    return grant;
  }

  app.register(async (scope) => {
    // Upload bodies are raw files of any declared type; the route reads them itself, within its limit.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
    scope.setErrorHandler((error: FastifyError, req, reply) => {
      if (error instanceof InvalidObjectKey) return refuse(reply, 400, 'invalid_request', 'This is not a valid file address.');
      const status = error.statusCode ?? 500;
      if (status < 500) return refuse(reply, status, 'invalid_request', 'The request could not be read.');
      // Logged without the address: it may hold a token.
      req.log.error({ failure: describeFailure(error) }, 'file store request failed');
      return refuse(reply, 500, 'server_error', 'Something went wrong on the server');
    });

    scope.get<ObjectRoute>('/api/storage/public/:bucket/*', async (req, reply) => {
      const { bucket } = req.params;
      const key = req.params['*'];
      if (!publicBuckets.has(bucket)) return refuse(reply, 404, 'not_found', 'There is no such file.');
      if (!isValidKey(key)) return refuse(reply, 400, 'invalid_request', 'This is not a valid file address.');
      const object = await objects.get(bucket, key);
      if (!object) return refuse(reply, 404, 'not_found', 'There is no such file.');
      return sendObject(reply, object, PUBLIC_CACHE);
    });

    // Token-bearing addresses stay out of the info-level request log.
    scope.get<ObjectRoute>('/api/storage/object/:bucket/*', { logLevel: 'warn' }, async (req, reply) => {
      const grant = admit(req, reply, 'download');
      if (!grant) return reply;
      const object = await objects.get(grant.bucket, grant.key);
      if (!object) return refuse(reply, 404, 'not_found', 'There is no such file.');
      const lifetime = Math.max(0, grant.expiresAt - signer.nowSeconds());
      return sendObject(reply, object, `private, max-age=${lifetime}`);
    });

    const upload = async (req: FastifyRequest<ObjectRoute>, reply: FastifyReply): Promise<FastifyReply> => {
      const grant = admit(req, reply, 'upload');
      if (!grant) return reply;
      const limit = Math.min(maxUploadBytes, grant.maxBytes ?? maxUploadBytes);
      const tooBig = (): FastifyReply =>
        refuse(reply.header('Connection', 'close'), 413, 'file_too_big', `The file is larger than ${limit} bytes.`);
      const declared = Number(req.headers['content-length']);
      if (Number.isFinite(declared) && declared > limit) return tooBig();

      const stream = req.body as Readable | undefined;
      const bytes = stream ? await readBodyWithin(stream, limit) : Buffer.alloc(0);
      if (bytes === 'too-big') return tooBig();

      const type = sniffImageType(bytes);
      if (!type) return refuse(reply, 415, 'not_an_image', 'Only photos can be stored: JPEG, PNG, WebP, GIF or HEIC.');
      if (grant.contentType !== undefined && !sameImageType(type, grant.contentType)) {
        return refuse(reply, 415, 'not_an_image', 'The file is not of the type this address was made for.');
      }
      const put = (): Promise<void> => objects.put(grant.bucket, grant.key, bytes, type);
      const guard = guards.get(grant.bucket);
      if (guard === undefined) await put();
      else if (!(await guard(grant.key, put))) {
        return refuse(reply, 403, 'file_forbidden', 'This upload address is spent: its file is confirmed or removed.');
      }
      return reply
        .code(200)
        .header('Cache-Control', 'no-store')
        .send({ bucket: grant.bucket, key: grant.key, content_type: type, size_bytes: bytes.length });
    };
    scope.put<ObjectRoute>('/api/storage/upload/:bucket/*', { logLevel: 'warn' }, upload);
    scope.post<ObjectRoute>('/api/storage/upload/:bucket/*', { logLevel: 'warn' }, upload);
  });

  return store;
}
