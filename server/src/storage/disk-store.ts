import fs from 'node:fs/promises';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import { resolveInside } from './keys.ts';
import { isValidContentType, type ObjectInfo, type ObjectStore, type StoredObject } from './object-store.ts';

// Bucket names cannot begin with a dot, so these folders never meet a bucket.
const META_DIR = '.meta';
const TEMP_DIR = '.tmp';
const FALLBACK_TYPE = 'application/octet-stream';

function isMissing(e: unknown): boolean {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

async function removeFile(file: string): Promise<void> {
  try {
    await fs.unlink(file);
  } catch (e) {
    // A folder at that place holds other keys; it is not this object.
    if (!isMissing(e) && (e as NodeJS.ErrnoException).code !== 'EISDIR') throw e;
  }
}

/**
 * Objects as plain files under <root>/<bucket>/<key>; each one's content type in a small JSON
 * file at the same place under <root>/.meta. A put writes both to temporary files and renames
 * the object last, so an object that exists always has its type beside it.
 */
export class DiskObjectStore implements ObjectStore {
  readonly root: string;

  constructor(root: string) {
    this.root = path.resolve(root);
  }

  private paths(bucket: string, key: string): { file: string; meta: string } {
    return {
      file: resolveInside(this.root, bucket, key),
      meta: resolveInside(path.join(this.root, META_DIR), bucket, key),
    };
  }

  async put(bucket: string, key: string, bytes: Uint8Array, contentType: string): Promise<void> {
    if (!isValidContentType(contentType)) throw new Error('Not a valid content type');
    const { file, meta } = this.paths(bucket, key);
    const tempDir = path.join(this.root, TEMP_DIR);
    await Promise.all([file, meta].map((p) => fs.mkdir(path.dirname(p), { recursive: true, mode: 0o700 })));
    await fs.mkdir(tempDir, { recursive: true, mode: 0o700 });
    const tempFile = path.join(tempDir, randomUUID());
    const tempMeta = path.join(tempDir, randomUUID());
    try {
      await fs.writeFile(tempFile, bytes, { mode: 0o600 });
      await fs.writeFile(tempMeta, JSON.stringify({ contentType }), { mode: 0o600 });
      await fs.rename(tempMeta, meta);
      await fs.rename(tempFile, file);
    } finally {
      await Promise.all([tempFile, tempMeta].map((p) => fs.rm(p, { force: true })));
    }
  }

  private async contentTypeOf(meta: string): Promise<string> {
    try {
      const parsed: unknown = JSON.parse(await fs.readFile(meta, 'utf8'));
      const type = (parsed as { contentType?: unknown }).contentType;
      return typeof type === 'string' && isValidContentType(type) ? type : FALLBACK_TYPE;
    } catch {
      return FALLBACK_TYPE;
    }
  }

  async head(bucket: string, key: string): Promise<ObjectInfo | null> {
    const { file, meta } = this.paths(bucket, key);
    try {
      const stat = await fs.stat(file);
      if (!stat.isFile()) return null;
      return { size: stat.size, contentType: await this.contentTypeOf(meta) };
    } catch (e) {
      if (isMissing(e)) return null;
      throw e;
    }
  }

  async get(bucket: string, key: string): Promise<StoredObject | null> {
    const { file, meta } = this.paths(bucket, key);
    let handle: fs.FileHandle;
    try {
      handle = await fs.open(file, 'r');
    } catch (e) {
      if (isMissing(e) || (e as NodeJS.ErrnoException).code === 'EISDIR') return null;
      throw e;
    }
    try {
      // Size and content from the same open file, so a replacement in between cannot mix them.
      const stat = await handle.stat();
      if (!stat.isFile()) {
        await handle.close();
        return null;
      }
      const contentType = await this.contentTypeOf(meta);
      return { size: stat.size, contentType, body: handle.createReadStream() };
    } catch (e) {
      await handle.close();
      throw e;
    }
  }

  async exists(bucket: string, key: string): Promise<boolean> {
    return (await this.head(bucket, key)) !== null;
  }

  async delete(bucket: string, key: string): Promise<void> {
    const { file, meta } = this.paths(bucket, key);
    await removeFile(file);
    await removeFile(meta);
  }
}
