// company-export: the company's whole data in one ZIP, for its admins. The data part is written in
// one read-only snapshot into a temporary file; the transaction ends before the first byte goes
// out (on the embedded database an open transaction holds up every other request), then the ZIP
// streams: the data part, each photo as stored, and the manifest last.
import { createHash, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { strToU8, Zip, ZipDeflate, ZipPassThrough } from 'fflate';
import type { FastifyInstance } from 'fastify';
import { attachmentObjectKey, ATTACHMENT_BUCKET } from '../files/index.ts';
import { FileAnswer, FunctionRefusal, type PrivilegedFunctionCall } from '../functions/index.ts';
import type { FileStore } from '../storage/index.ts';
import { writeDataPart, type DataPart, type ManifestFile, type PhotoToAdd } from './data-phase.ts';
import { buildManifest, kathmanduDay, type NotIncluded } from './manifest.ts';

/**
 * The caller supplies these once at registration, and they hold for every export. dataDir is where
 * the temporary folder is made, and the schema and login domain are passed on to writeDataPart.
 */
export interface ExportOptions {
  dataDir: string;
  exposedSchema: string;
  phoneLoginDomain: string;
  /** The largest export, data part and photos together. */
  maxBytes: number;
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/** The data phase may take long on a big company; it is bounded all the same. */
const DATA_PHASE_TIMEOUT_MS = 10 * 60_000;

/**
 * A content type that is not listed here gets the extension "bin" in photoPath, so an unexpected
 * type still yields a usable path.
 */
const EXTENSIONS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
};

export function exportTempDir(dataDir: string): string {
  return path.join(dataDir, 'export-tmp');
}

/** Removes what a stopped server left behind. */
export function clearExportTemp(dataDir: string): void {
  // With force, a folder that does not exist is no error, so the first start passes too.
  fs.rmSync(exportTempDir(dataDir), { recursive: true, force: true });
}

/**
 * A jpeg owned through bill_id becomes photos/bill_id/<owner id>/<photo id>.jpg. The photo's own
 * id ends the path, so two photos of one record cannot collide.
 */
function photoPath(photo: PhotoToAdd): string {
  return `photos/${photo.ownerColumn}/${photo.ownerId}/${photo.id}.${EXTENSIONS[photo.contentType] ?? 'bin'}`;
}

async function* chunksOf(body: Readable | Uint8Array): AsyncGenerator<Uint8Array> {
  // A byte array is yielded whole, because iterating over it would give single numbers instead of
  // chunks.
  if (body instanceof Uint8Array) {
    yield body;
    return;
  }
  for await (const chunk of body) yield chunk as Uint8Array;
}

/** The ZIP's output goes to a file during the data phase, then to the answer. */
class ZipOutput {
  readonly zip: Zip;
  private queue: Uint8Array[] = [];
  private failure: Error | null = null;

  constructor() {
    this.zip = new Zip((err, chunk) => {
      // The callback cannot throw to whoever pushed the data, so an error is kept here and take()
      // raises it.
      if (err) this.failure = err;
      else this.queue.push(chunk);
    });
  }

  /** What the ZIP has written since the last call. */
  take(): Uint8Array[] {
    if (this.failure) throw this.failure;
    // The queue is swapped for a new array, so each chunk is handed out once and the caller owns
    // what it got.
    const out = this.queue;
    this.queue = [];
    return out;
  }
}

async function writeAll(file: fs.WriteStream, chunks: Uint8Array[]): Promise<void> {
  for (const chunk of chunks) {
    // A false from write means the stream's buffer is full. Waiting for drain keeps a large export
    // from piling up in memory.
    if (!file.write(chunk)) await new Promise<void>((resolve) => file.once('drain', () => resolve()));
  }
}

/**
 * What prepare hands to the stream. The Zip object travels along with the file because it
 * remembers the entries already written, and the directory at the ZIP's end must list them too.
 */
interface Prepared {
  out: ZipOutput;
  temp: string;
  dataBytes: number;
  data: DataPart;
}

export function registerCompanyExport(app: FastifyInstance, files: FileStore, opts: ExportOptions): void {
  // Companies whose export is being prepared or sent. The handler adds the id, and either its
  // catch block or the stream's finally block takes it out.
  const running = new Set<string>();
  // This empties the whole folder, so it must run before the first export, and dataDir must belong
  // to this process alone.
  clearExportTemp(opts.dataDir);

  async function prepare(call: PrivilegedFunctionCall, companyId: string): Promise<Prepared> {
    const dir = exportTempDir(opts.dataDir);
    fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
    const temp = path.join(dir, `${randomUUID()}.zip.part`);
    const file = fs.createWriteStream(temp, { mode: 0o600 });
    const out = new ZipOutput();
    try {
      // Repeatable read gives all the queries one snapshot, so the CSV files agree with each other
      // and with the photo list.
      const data = await call.runAsOwner({ readOnly: true, repeatableRead: true, statementTimeoutMs: DATA_PHASE_TIMEOUT_MS }, async (client) => {
        // Forced row-level security shows the owner no row; this role reads past it.
        await client.query('set local role velmora_definer');
        return writeDataPart(client, out.zip, {
          companyId,
          exposedSchema: opts.exposedSchema,
          phoneLoginDomain: opts.phoneLoginDomain,
          drain: () => writeAll(file, out.take()),
        });
      });
      await writeAll(file, out.take());
      // Waiting for the end callback means everything is flushed before bytesWritten is read and
      // the file is opened again. The ZIP is still open at this point: photos, manifest and
      // directory follow in stream().
      await new Promise<void>((resolve, reject) => file.end((err?: Error | null) => (err ? reject(err) : resolve())));
      return { out, temp, dataBytes: file.bytesWritten, data };
    } catch (e) {
      // No stream will exist to clean up after a failure, so the partial file goes here. The
      // handler releases the company.
      file.destroy();
      fs.rmSync(temp, { force: true });
      throw e;
    }
  }

  /** The answer's bytes: the data part from the file, then the photos, then the manifest. */
  async function* stream(p: Prepared, companyId: string, madeAt: Date, done: (bytes: number) => void): AsyncGenerator<Uint8Array> {
    let bytes = 0;
    try {
      // These bytes must go out first and unchanged, since the offsets in the ZIP's directory
      // count from them.
      for await (const chunk of fs.createReadStream(p.temp)) {
        bytes += (chunk as Buffer).length;
        yield chunk as Buffer;
      }
      const photoFiles: ManifestFile[] = [];
      const notIncluded: NotIncluded[] = [];
      for (const photo of p.data.photos) {
        const where = photoPath(photo);
        const holds = `photo of ${photo.ownerColumn} ${photo.ownerId}`;
        // A photo that cannot be added does not stop the export; the manifest names it with the
        // reason.
        if (!photo.uploaded) {
          notIncluded.push({ path: where, holds, why: 'not uploaded yet' });
          continue;
        }
        // The transaction is over by now, so a file can have gone since the snapshot. It is then
        // listed as missing.
        const stored = await files.objects.get(ATTACHMENT_BUCKET, attachmentObjectKey(companyId, photo.id));
        if (!stored) {
          notIncluded.push({ path: where, holds, why: 'file missing' });
          continue;
        }
        // Photos are compressed already: stored as they are.
        const entry = new ZipPassThrough(where);
        p.out.zip.add(entry);
        const hash = createHash('sha256');
        // Size and hash come from the bytes really sent, not from the size in the attachment's
        // row.
        let size = 0;
        for await (const chunk of chunksOf(stored.body)) {
          hash.update(chunk);
          size += chunk.length;
          entry.push(chunk);
          for (const piece of p.out.take()) {
            bytes += piece.length;
            yield piece;
          }
        }
        // The loop cannot tell which chunk is the last, so an empty final push closes the entry,
        // even for an empty file. What this writes stays queued until the next take().
        entry.push(new Uint8Array(0), true);
        photoFiles.push({ path: where, holds, rows: null, bytes: size, sha256: hash.digest('hex') });
      }
      const manifest = new ZipDeflate('manifest.csv', { level: 6 });
      p.out.zip.add(manifest);
      // The manifest can be built only now, when every photo's hash is known. It lists the data
      // files and photos but not itself.
      manifest.push(
        strToU8(
          buildManifest({
            companyId,
            companyName: p.data.companyName,
            madeAt,
            lastMigration: p.data.lastMigration,
            files: [...p.data.files, ...photoFiles],
            notIncluded,
          }),
        ),
        true,
      );
      // Ending the ZIP writes its directory. The loop below sends that together with the
      // compressed manifest.
      p.out.zip.end();
      for (const piece of p.out.take()) {
        bytes += piece.length;
        yield piece;
      }
      // Reached only when the reader has taken every piece, so a download broken off midway is not
      // logged as an export.
      done(bytes);
    } finally {
      // Also runs when a photo fails or the reader stops midway, because closing a suspended
      // generator enters its finally block.
      fs.rmSync(p.temp, { force: true });
      running.delete(companyId);
    }
  }

  app.edgeFunctions.registerPrivilegedFunction('company-export', async (call) => {
    const companyId = call.body.company_id;
    if (typeof companyId !== 'string' || !UUID.test(companyId)) {
      throw new FunctionRefusal('invalid_request', 'Choose the company to export.', 400);
    }
    const admin = await call.run({ readOnly: true }, async (client) => {
      const { rows } = await client.query<{ admin: boolean }>(`select velmora_private.has_role($1, 'admin') as admin`, [companyId]);
      // Only a true from the database counts; null or no row is a refusal.
      return rows[0]?.admin === true;
    });
    if (!admin) throw new FunctionRefusal('forbidden', 'Only an admin of the company may export its data.', 403);
    // This comes after the admin check, so others do not learn that an export is running. No await
    // stands between the test and the add, so two requests cannot both pass.
    if (running.has(companyId)) {
      throw new FunctionRefusal('export_running', 'An export of this company is being made. Try again when it is done.', 409);
    }
    running.add(companyId);
    const started = Date.now();
    let prepared: Prepared;
    try {
      prepared = await prepare(call, companyId);
      // Photos not uploaded add nothing. With 40 MB of data, 30 MB uploaded and 50 MB not, the
      // total is 70 MB, and a total equal to maxBytes still passes.
      const photoBytes = prepared.data.photos.reduce((sum, photo) => sum + (photo.uploaded ? photo.sizeBytes : 0), 0);
      if (prepared.dataBytes + photoBytes > opts.maxBytes) {
        fs.rmSync(prepared.temp, { force: true });
        throw new FunctionRefusal('export_too_big', 'The export is too big to make here. Contact support.', 413);
      }
    } catch (e) {
      // Until the stream takes over, a failure must free the company here, or later exports would
      // be refused as running.
      running.delete(companyId);
      throw e;
    }
    // Taken once, so the manifest and the file name agree on the moment.
    const madeAt = new Date();
    const user = typeof call.identity.claims?.sub === 'string' ? call.identity.claims.sub : null;
    const body = Readable.from(
      stream(prepared, companyId, madeAt, (bytes) =>
        call.log.info({ company: companyId, user, bytes, seconds: (Date.now() - started) / 1000 }, 'company export'),
      ),
      { objectMode: false },
    );
    // The day is Nepal's: an export made at 18:30 UTC carries the next day's date, as it is 00:15
    // there.
    return new FileAnswer(body, 'application/zip', `velmora-export-${kathmanduDay(madeAt)}.zip`);
  });
}
