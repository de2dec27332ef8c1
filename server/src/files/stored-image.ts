// What the file store holds for an attachment, judged by its first bytes.
import type { Readable } from 'node:stream';
import { sniffImageType, type ObjectStore, type RasterImageType } from '../storage/index.ts';

/**
 * Only the opening bytes of an object are read to classify it: firstBytes cuts them from the body
 * and sniffImageType names the type or finds none. The size reported for an image is the store's
 * own figure, not a count of bytes read.
 */
export type StoredImage =
  | { kind: 'image'; contentType: RasterImageType; size: number }
  | { kind: 'missing' }
  | { kind: 'not-an-image' };

// Enough for every signature, the HEIF brand list included.
const SNIFF_BYTES = 256;

/**
 * Chunks rarely end exactly at count, so the joined bytes are trimmed: three chunks of 100 with
 * count 256 stop the loop at 300 and give 256.
 */
async function firstBytes(body: Readable | Uint8Array, count: number): Promise<Uint8Array> {
  if (body instanceof Uint8Array) return body.subarray(0, count);
  const chunks: Buffer[] = [];
  let size = 0;
  try {
    for await (const chunk of body) {
      const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array);
      chunks.push(bytes);
      size += bytes.length;
      if (size >= count) break;
    }
  } finally {
    body.destroy();
  }
  return Buffer.concat(chunks, size).subarray(0, count);
}

export async function inspectStoredImage(objects: ObjectStore, bucket: string, key: string): Promise<StoredImage> {
  const object = await objects.get(bucket, key);
  if (!object) return { kind: 'missing' };
  const contentType = sniffImageType(await firstBytes(object.body, SNIFF_BYTES));
  return contentType ? { kind: 'image', contentType, size: object.size } : { kind: 'not-an-image' };
}
