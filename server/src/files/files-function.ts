// The `files` edge function: the one way photos of records reach and leave the file store.
//   {action: "upload",  attachment_id}   -> {url}: one PUT of the file to this address stores it
//   {action: "confirm", attachment_id}   -> succeeds only when the stored file is a raster image;
//                                           sets uploaded_at, after which the photo is listed
//   {action: "read",    attachment_ids}  -> {urls: {id: address}} for the photos the caller may see
//   {action: "remove",  attachment_id}   -> sets removed_at and deletes the stored file
// Who may do what follows the photo's owning record (velmora_private.attachment_allows).
import type { FastifyInstance } from 'fastify';
import { inTransaction, roleSettings } from '../db/transaction.ts';
import type { pg } from '../db/types.ts';
import type { FunctionCall, FunctionResult } from '../functions/index.ts';
import { FunctionRefusal } from '../functions/index.ts';
import type { FileStore, RasterImageType } from '../storage/index.ts';
import {
  attachmentTakesFile, findAttachment, lockAttachmentFile, markRemoved, markUploaded, readableAttachments, type AttachmentAccess,
} from './attachments.ts';
import { inspectStoredImage } from './stored-image.ts';
import { UUID } from '../ids.ts';

export const ATTACHMENT_BUCKET = 'attachments';
/** An upload follows its address at once; a slow phone still has time for a large photo. */
export const UPLOAD_ADDRESS_SECONDS = 30 * 60;
/** Photo lists are read again after four minutes but may stay on screen for hours. */
export const READ_ADDRESS_SECONDS = 6 * 3600;
export const MAX_READ_IDS = 500;

export function attachmentObjectKey(companyId: string, attachmentId: string): string {
  return `${companyId}/${attachmentId}`;
}

const OBJECT_KEY = /^([0-9a-f-]{36})\/([0-9a-f-]{36})$/;

/**
 * An upload address stores its file only while the photo waits for it: once the photo is
 * confirmed, removed or deleted, the address is spent, however long it had left.
 */
function guardAttachmentUploads(files: FileStore, pool: pg.Pool): void {
  files.guardUploads(ATTACHMENT_BUCKET, async (key, store) => {
    const parts = OBJECT_KEY.exec(key);
    if (!parts) return false;
    const [, companyId, id] = parts;
    // The address's holder is nobody the database knows; the definer reads the row past its policies.
    return inTransaction(pool, { settings: roleSettings('velmora_definer', null) }, async (client) => {
      await lockAttachmentFile(client, id);
      if (!(await attachmentTakesFile(client, companyId, id))) return false;
      await store();
      return true;
    });
  });
}

const refusals = {
  badAction: () => new FunctionRefusal('invalid_request', 'The action must be upload, confirm, read or remove.', 400),
  badId: () => new FunctionRefusal('invalid_request', 'A photo is named by its attachment id.', 400),
  badIds: () => new FunctionRefusal('invalid_request', `Ask for 0 to ${MAX_READ_IDS} attachment ids at a time.`, 400),
  // Also for photos the caller may not see: whether one exists is not given away.
  notFound: () => new FunctionRefusal('not_found', 'There is no such photo.', 404),
  removed: () => new FunctionRefusal('not_found', 'This photo was removed.', 404),
  notAllowed: () => new FunctionRefusal('forbidden', 'You are not allowed to change the photos of this record.', 403),
  uploadedAlready: () => new FunctionRefusal('invalid_request', 'This photo is uploaded already.', 409),
  tooBig: (limit: number) =>
    new FunctionRefusal('invalid_request', `The photo is larger than the file store takes (${limit} bytes).`, 413),
  notStored: () => new FunctionRefusal('not_found', 'The photo has not reached the file store yet.', 409),
  notAnImage: () => new FunctionRefusal('file_forbidden', 'The stored file is not a photo, so it was deleted.', 415),
};

function attachmentIdOf(body: Record<string, unknown>): string {
  const id = body.attachment_id;
  if (typeof id !== 'string' || !UUID.test(id)) throw refusals.badId();
  return id.toLowerCase();
}

function attachmentIdsOf(body: Record<string, unknown>): string[] {
  const ids = body.attachment_ids;
  if (!Array.isArray(ids) || ids.length > MAX_READ_IDS) throw refusals.badIds();
  if (!ids.every((id): id is string => typeof id === 'string' && UUID.test(id))) throw refusals.badId();
  return ids;
}

/** The caller's own photo, still open for its file. */
function assertUploadable(a: AttachmentAccess | null): asserts a is AttachmentAccess {
  if (!a) throw refusals.notFound();
  if (a.removed) throw refusals.removed();
  if (!a.mine) throw refusals.notAllowed();
}

function sameImageFamily(a: RasterImageType, b: RasterImageType): boolean {
  const family = (t: RasterImageType): RasterImageType => (t === 'image/heif' ? 'image/heic' : t);
  return family(a) === family(b);
}

export function registerFilesFunction(app: FastifyInstance, files: FileStore, pool: pg.Pool): void {
  guardAttachmentUploads(files, pool);

  async function upload(call: FunctionCall): Promise<FunctionResult> {
    const id = attachmentIdOf(call.body);
    return call.run({ readOnly: true }, async (client) => {
      const a = await findAttachment(client, id);
      assertUploadable(a);
      if (a.uploaded) throw refusals.uploadedAlready();
      if (!a.mayAdd) throw refusals.notAllowed();
      if (a.sizeBytes > files.maxUploadBytes) throw refusals.tooBig(files.maxUploadBytes);
      const url = files.signedUploadUrl(ATTACHMENT_BUCKET, attachmentObjectKey(a.companyId, a.id), {
        expiresIn: UPLOAD_ADDRESS_SECONDS,
        contentType: a.contentType,
        maxBytes: a.sizeBytes,
      });
      return { url };
    });
  }

  async function confirm(call: FunctionCall): Promise<FunctionResult> {
    const id = attachmentIdOf(call.body);
    return call.run({}, async (client) => {
      // No upload replaces the file between its check and the photo's confirmation.
      await lockAttachmentFile(client, id);
      const a = await findAttachment(client, id);
      assertUploadable(a);
      // A repeat whose first answer was lost.
      if (a.uploaded) return { uploaded: true };
      if (!a.mayAdd) throw refusals.notAllowed();
      const key = attachmentObjectKey(a.companyId, a.id);
      const stored = await inspectStoredImage(files.objects, ATTACHMENT_BUCKET, key);
      if (stored.kind === 'missing') throw refusals.notStored();
      if (stored.kind === 'not-an-image' || !sameImageFamily(stored.contentType, a.contentType)) {
        await files.remove(ATTACHMENT_BUCKET, key);
        throw refusals.notAnImage();
      }
      if (!(await markUploaded(client, a.id, stored.size))) throw refusals.notAllowed();
      return { uploaded: true };
    });
  }

  async function read(call: FunctionCall): Promise<FunctionResult> {
    const asked = attachmentIdsOf(call.body);
    const rows = await call.run({ readOnly: true }, (client) =>
      readableAttachments(client, [...new Set(asked.map((id) => id.toLowerCase()))]),
    );
    const companyOf = new Map(rows.map((row) => [row.id, row.companyId]));
    const urls: Record<string, string> = {};
    // Answered under each id as the caller wrote it.
    for (const id of asked) {
      const companyId = companyOf.get(id.toLowerCase());
      if (companyId === undefined) continue;
      urls[id] = files.signedDownloadUrl(ATTACHMENT_BUCKET, attachmentObjectKey(companyId, id.toLowerCase()), {
        expiresIn: READ_ADDRESS_SECONDS,
      });
    }
    return { urls };
  }

  async function remove(call: FunctionCall): Promise<FunctionResult> {
    const id = attachmentIdOf(call.body);
    const removed = await call.run({}, async (client) => {
      // An upload under way finishes first, so the file deleted below is the last one stored.
      await lockAttachmentFile(client, id);
      const a = await findAttachment(client, id);
      if (!a) throw refusals.notFound();
      if (!a.mayRemove && !a.removed) throw refusals.notAllowed();
      if (!a.removed && !(await markRemoved(client, a.id))) throw refusals.notAllowed();
      return a;
    });
    // After the commit: a photo taken off its record is not kept. A failed deletion is logged and
    // not the caller's problem; the file sweeper deletes the file later (the removal queued it).
    try {
      await files.remove(ATTACHMENT_BUCKET, attachmentObjectKey(removed.companyId, removed.id));
    } catch (e) {
      call.log.warn({ function: 'files', failure: e instanceof Error ? e.message : typeof e }, 'removed photo file not deleted');
    }
    return { removed: true };
  }

  const actions: Record<string, (call: FunctionCall) => Promise<FunctionResult>> = { upload, confirm, read, remove };

  app.edgeFunctions.registerFunction('files', async (call) => {
    const action = call.body.action;
    const run = typeof action === 'string' && Object.hasOwn(actions, action) ? actions[action] : undefined;
    if (!run) throw refusals.badAction();
    return run(call);
  });
}
