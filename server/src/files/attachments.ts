// The attachments rows as the files function sees them: always inside the caller's own
// transaction, so row-level security decides which rows exist for the caller.
import type { pg } from '../db/types.ts';
import { isRasterImageType, type RasterImageType } from '../storage/index.ts';

/** One attachment and what the caller may do with it. */
export interface AttachmentAccess {
  id: string;
  companyId: string;
  contentType: RasterImageType;
  sizeBytes: number;
  /** Inserted by the caller: only its creator uploads and confirms a photo. */
  mine: boolean;
  uploaded: boolean;
  removed: boolean;
  mayAdd: boolean;
  mayRemove: boolean;
}

const OWNER_ARGS = `a.company_id, a.delivery_id, a.bill_id, a.payment_id, a.work_package_id, a.charge_id,
  a.labour_cost_id, a.expense_id, a.daily_report_id, a.progress_update_id, a.client_receipt_id`;

interface AccessRow {
  id: string;
  company_id: string;
  content_type: string;
  size_bytes: number;
  mine: boolean;
  uploaded: boolean;
  removed: boolean;
  may_add: boolean;
  may_remove: boolean;
}

/** The attachment when the caller may see it, else null. */
export async function findAttachment(client: pg.PoolClient, id: string): Promise<AttachmentAccess | null> {
  const r = await client.query<AccessRow>(
    `select a.id, a.company_id, a.content_type, a.size_bytes,
            a.created_by = velmora_private.current_user_id() as mine,
            a.uploaded_at is not null as uploaded, a.removed_at is not null as removed,
            velmora_private.attachment_allows(${OWNER_ARGS}, 'add') as may_add,
            velmora_private.attachment_allows(${OWNER_ARGS}, 'remove') as may_remove
       from public.attachments a
      where a.id = $1`,
    [id],
  );
  const row = r.rows[0];
  if (!row) return null;
  // The table admits raster types only; anything else would be a broken database.
  if (!isRasterImageType(row.content_type)) throw new Error('An attachment holds a content type the table refuses');
  return {
    id: row.id,
    companyId: row.company_id,
    contentType: row.content_type,
    sizeBytes: row.size_bytes,
    mine: row.mine,
    uploaded: row.uploaded,
    removed: row.removed,
    mayAdd: row.may_add,
    mayRemove: row.may_remove,
  };
}

/** Of these ids, the uploaded and not removed attachments the caller may see. */
export async function readableAttachments(
  client: pg.PoolClient,
  ids: readonly string[],
): Promise<{ id: string; companyId: string }[]> {
  if (ids.length === 0) return [];
  const r = await client.query<{ id: string; company_id: string }>(
    `select a.id, a.company_id from public.attachments a
      where a.id = any ($1::uuid[]) and a.uploaded_at is not null and a.removed_at is null`,
    [ids],
  );
  return r.rows.map((row) => ({ id: row.id, companyId: row.company_id }));
}

/** Sets uploaded_at with the stored size; false when the caller may not (any more). */
export async function markUploaded(client: pg.PoolClient, id: string, sizeBytes: number): Promise<boolean> {
  const r = await client.query<{ done: boolean }>('select velmora_private.mark_attachment_uploaded($1, $2) as done', [
    id,
    sizeBytes,
  ]);
  return r.rows[0]?.done === true;
}

/** Sets removed_at; false when the caller may not remove the photo. */
export async function markRemoved(client: pg.PoolClient, id: string): Promise<boolean> {
  const r = await client.query<{ done: boolean }>('select velmora_private.mark_attachment_removed($1) as done', [id]);
  return r.rows[0]?.done === true;
}

/**
 * Holds the photo's file until the transaction ends, so that an upload, its confirmation and the
 * photo's removal happen one after the other.
 */
export async function lockAttachmentFile(client: pg.PoolClient, id: string): Promise<void> {
  await client.query(`select pg_advisory_xact_lock(hashtextextended('attachment file ' || $1::text, 0))`, [id]);
}

/** Whether the photo still takes a file: it exists and is neither confirmed nor removed. */
export async function attachmentTakesFile(client: pg.PoolClient, companyId: string, id: string): Promise<boolean> {
  const r = await client.query(
    'select 1 from public.attachments a where a.id = $1 and a.company_id = $2 and a.uploaded_at is null and a.removed_at is null',
    [id, companyId],
  );
  return r.rows.length > 0;
}
