import type { Readable } from 'node:stream';

export interface ObjectInfo {
  contentType: string;
  size: number;
}

export interface StoredObject extends ObjectInfo {
  body: Readable | Uint8Array;
}

/**
 * Where stored files live. Small on purpose, so that an S3-compatible store can stand in for
 * the disk one. Buckets and keys are checked by every implementation (see keys.ts); a key that
 * fails the check throws InvalidObjectKey.
 */
export interface ObjectStore {
  /** Stores (or replaces) the object whole; readers never see a half-written one. */
  put(bucket: string, key: string, bytes: Uint8Array, contentType: string): Promise<void>;
  get(bucket: string, key: string): Promise<StoredObject | null>;
  head(bucket: string, key: string): Promise<ObjectInfo | null>;
  exists(bucket: string, key: string): Promise<boolean>;
  /** Deleting an object that is not there is not an error. */
  delete(bucket: string, key: string): Promise<void>;
}

// A bare type/subtype: nothing that could add a parameter or break a header line.
const CONTENT_TYPE = /^[a-z0-9][a-z0-9!#$&^_.+-]*\/[a-z0-9][a-z0-9!#$&^_.+-]*$/i;

export function isValidContentType(contentType: string): boolean {
  return contentType.length <= 127 && CONTENT_TYPE.test(contentType);
}
