// Deletes the stored files of photos whose rows were deleted or removed. The database queues
// them (velmora_private.attachment_files_to_delete, filled by triggers on public.attachments);
// this empties the queue into the file store. Servers sharing one PostgreSQL each take rows
// the others have not locked, so a file is deleted by one of them.
import type { pg } from '../db/types.ts';
import { inTransaction, roleSettings } from '../db/transaction.ts';
import type { ObjectStore } from '../storage/index.ts';
import { ATTACHMENT_BUCKET, UPLOAD_ADDRESS_SECONDS, attachmentObjectKey } from './files-function.ts';

/** An upload address handed out just before the photo went away still works this long. */
export const DEFAULT_SWEEP_GRACE_SECONDS = UPLOAD_ADDRESS_SECONDS + 60;
const DEFAULT_BATCH_SIZE = 100;

export interface SweepLog {
  info(details: Record<string, unknown>, message: string): void;
  warn(details: Record<string, unknown>, message: string): void;
  error(details: Record<string, unknown>, message: string): void;
}

export interface SweepOptions {
  log: SweepLog;
  /** How long a queued photo waits before its file is deleted. */
  graceSeconds?: number;
  batchSize?: number;
  /** Ends the sweep after the batch under way. */
  signal?: AbortSignal;
}

interface QueuedFile {
  attachment_id: string;
  company_id: string;
}

/** One line for the log from whatever a failed step threw. */
export function failureOf(e: unknown): string {
  return e instanceof Error ? e.message : typeof e;
}

/**
 * Deletes the files of the queued photos that are due, batch after batch, and returns how many
 * went. A file that could not be deleted stays queued for the next sweep.
 */
export async function sweepDeletedFiles(pool: pg.Pool, objects: ObjectStore, opts: SweepOptions): Promise<number> {
  const graceSeconds = opts.graceSeconds ?? DEFAULT_SWEEP_GRACE_SECONDS;
  const batchSize = opts.batchSize ?? DEFAULT_BATCH_SIZE;
  // Not asked for again in this sweep, or one failing file would be tried over and over.
  const failed: string[] = [];
  let deleted = 0;
  while (!opts.signal?.aborted) {
    const batch = await inTransaction(pool, { settings: roleSettings('velmora_owner', null) }, async (client) => {
      const due = await client.query<QueuedFile>(
        `select attachment_id, company_id from velmora_private.attachment_files_to_delete
          where queued_at <= now() - make_interval(secs => $1) and attachment_id <> all ($2::uuid[])
          order by queued_at
          limit $3
          for update skip locked`,
        [graceSeconds, failed, batchSize],
      );
      const done: string[] = [];
      for (const row of due.rows) {
        try {
          await objects.delete(ATTACHMENT_BUCKET, attachmentObjectKey(row.company_id, row.attachment_id));
          done.push(row.attachment_id);
        } catch (e) {
          failed.push(row.attachment_id);
          opts.log.warn({ attachment_id: row.attachment_id, failure: failureOf(e) }, 'photo file not deleted, kept for the next sweep');
        }
      }
      if (done.length > 0) {
        await client.query('delete from velmora_private.attachment_files_to_delete where attachment_id = any ($1::uuid[])', [done]);
      }
      return { taken: due.rows.length, done: done.length };
    });
    deleted += batch.done;
    // Nothing due is left, or the store fails every file (it is down): the next sweep tries again.
    if (batch.taken < batchSize || batch.done === 0) break;
  }
  return deleted;
}
