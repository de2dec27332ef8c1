/** The uploaded photos of a saved record, with their read addresses from the `files` function. */
import { useQuery } from '@tanstack/react-query';
import { backend } from './backend/index.ts';
import { invokeFunction } from './functions.ts';
import { ownerParts, type PhotoOwner, type PhotoOwnerColumn } from './photoOwners.ts';

/** A row of `attachments`, one per photo; exactly one owner column holds the record's id. */
export type Attachment = {
  /** Made on the device, so a retried upload finds the row of an earlier try. */
  id: string;
  company_id: string;
  kind: 'photo';
  /** As picked, also when the content was re-encoded. */
  file_name: string | null;
  content_type: string;
  size_bytes: number;
  created_by: string;
  created_at: string;
  /** Set when `files` confirms the upload; only uploaded, unremoved rows are shown. */
  uploaded_at: string | null;
  removed_at: string | null;
} & { [C in PhotoOwnerColumn]: string | null };

export interface AttachmentPhoto extends Pick<Attachment, 'id' | 'file_name' | 'content_type'> {
  uploaded_at: string;
  /** The signed read address, or null when the function gave none. */
  url: string | null;
}

export const ATTACHMENTS_FAMILY = 'attachments';
/** Read addresses outlive this by far; after it the list and its addresses are read afresh. */
export const ATTACHMENTS_FRESH_MS = 240_000;

export function attachmentsKey(owner: PhotoOwner): [typeof ATTACHMENTS_FAMILY, string, string] {
  const { column, id } = ownerParts(owner);
  return [ATTACHMENTS_FAMILY, column, id];
}

type ListedRow = Omit<AttachmentPhoto, 'url'>;

export async function readAttachmentPhotos(owner: PhotoOwner): Promise<AttachmentPhoto[]> {
  const { column, id } = ownerParts(owner);
  const { data, error } = await backend
    .from<ListedRow>('attachments')
    .select('id, file_name, content_type, uploaded_at')
    .eq(column, id)
    .not('uploaded_at', 'is', null)
    .is('removed_at', null)
    .order('created_at');
  if (error) throw error;
  if (data.length === 0) return [];
  const reply = await invokeFunction<{ urls?: Record<string, string> }>('files', {
    action: 'read',
    attachment_ids: data.map((row) => row.id),
  });
  const urls = reply?.urls ?? {};
  // The store's addresses may be relative to the backend, which need not be the page's origin.
  const addressOf = (rowId: string): string | null =>
    Object.hasOwn(urls, rowId) && typeof urls[rowId] === 'string' ? new URL(urls[rowId], backend.url).toString() : null;
  return data.map((row) => ({ ...row, url: addressOf(row.id) }));
}

export function useAttachmentPhotos(owner: PhotoOwner) {
  return useQuery({
    queryKey: attachmentsKey(owner),
    queryFn: () => readAttachmentPhotos(owner),
    staleTime: ATTACHMENTS_FRESH_MS,
  });
}

/** Takes the photo off its record. */
export async function removeAttachment(attachmentId: string): Promise<void> {
  await invokeFunction('files', { action: 'remove', attachment_id: attachmentId });
}
