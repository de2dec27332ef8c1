import path from 'node:path';

const BUCKET = /^[a-z0-9][a-z0-9-]{0,62}$/;
const SEGMENT = /^[A-Za-z0-9._-]{1,200}$/;
const MAX_SEGMENTS = 16;

export class InvalidObjectKey extends Error {
  constructor(what: string) {
    super(`Not a valid storage ${what}`);
    this.name = 'InvalidObjectKey';
  }
}

export function isValidBucket(bucket: string): boolean {
  return BUCKET.test(bucket);
}

/** Keys are made by our code, but each one is checked anyway: segments of [A-Za-z0-9._-], no "." or "..", no leading "/". */
export function isValidKey(key: string): boolean {
  if (key.length === 0 || key.length > 1024) return false;
  const segments = key.split('/');
  if (segments.length > MAX_SEGMENTS) return false;
  return segments.every((s) => SEGMENT.test(s) && s !== '.' && s !== '..');
}

export function assertBucketAndKey(bucket: string, key: string): void {
  if (!isValidBucket(bucket)) throw new InvalidObjectKey('bucket');
  if (!isValidKey(key)) throw new InvalidObjectKey('key');
}

/** The file of an object, proven to lie inside its bucket's folder. */
export function resolveInside(root: string, bucket: string, key: string): string {
  assertBucketAndKey(bucket, key);
  const bucketDir = path.resolve(root, bucket);
  const file = path.resolve(bucketDir, ...key.split('/'));
  if (!file.startsWith(bucketDir + path.sep)) throw new InvalidObjectKey('key');
  return file;
}
