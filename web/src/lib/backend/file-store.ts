/** The file store's public buckets: addresses, and the admin's uploads and removals (logos). */
import { isSuccess, parseJson, textField, type RequestSpec, type TransportResult } from './transport.ts';
import type { BackendError } from './types.ts';

/** `<base>/api/storage/public/<bucket>/<path>`, each path segment encoded (blanks, #, ? in names). */
export function publicFileUrl(baseUrl: string, bucket: string, path: string): string {
  return `${baseUrl}${publicFilePath(bucket, path)}`;
}

function publicFilePath(bucket: string, path: string): string {
  const segments = path.split('/').filter((segment) => segment !== '');
  return `/api/storage/public/${encodeURIComponent(bucket)}/${segments.map(encodeURIComponent).join('/')}`;
}

export interface UploadOptions {
  contentType: string;
  /** Seconds, as the store's public address serves it. */
  cacheControl: string;
}

/** Failures carry the store's code (file_forbidden, not_an_image, file_too_big, ...); status 0 when no answer came. */
export type StorageResult = { error: null } | { error: BackendError & { status: number } };

export interface PublicBucket {
  /** Stores a new object; an existing one at the path is never replaced. */
  upload(path: string, data: Blob, options: UploadOptions): Promise<StorageResult>;
  /** Removes objects; one that is not there counts as removed. Stops at the first failure. */
  remove(paths: readonly string[]): Promise<StorageResult>;
}

export type StorageSend = (path: string, spec: RequestSpec) => Promise<TransportResult>;

function outcome(reply: TransportResult): StorageResult {
  if (!reply.ok) return { error: { message: reply.message, code: '', details: reply.details, hint: null, status: 0 } };
  if (isSuccess(reply.status)) return { error: null };
  const body = parseJson(reply.text);
  return {
    error: {
      message: textField(body, 'error') ?? `HTTP error ${reply.status}`,
      code: textField(body, 'code') ?? '',
      details: null,
      hint: null,
      status: reply.status,
    },
  };
}

export function publicBucket(send: StorageSend, bucket: string): PublicBucket {
  const path = (objectPath: string) => publicFilePath(bucket, objectPath).slice('/api'.length);
  return {
    async upload(objectPath, data, options) {
      const reply = await send(path(objectPath), {
        method: 'PUT',
        headers: { 'Content-Type': options.contentType, 'Cache-Control': `max-age=${options.cacheControl}` },
        body: data,
      });
      return outcome(reply);
    },
    async remove(paths) {
      for (const objectPath of paths) {
        const result = outcome(await send(path(objectPath), { method: 'DELETE', headers: {} }));
        if (result.error) return result;
      }
      return { error: null };
    },
  };
}
