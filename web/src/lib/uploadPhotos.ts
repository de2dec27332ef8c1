/**
 * The one upload protocol of every photo: an `attachments` row made under the photo's attachment
 * id, an upload address from the `files` function, one PUT of the file, and a confirmation.
 * A retry under the same id finds the row of the earlier try and goes on from where it stopped.
 */
import { backend } from './backend/index.ts';
import { invokeFunction } from './functions.ts';
import { newId } from './ids.ts';
import { ownerParts, type PhotoOwner } from './photoOwners.ts';
import { translate } from './translate.ts';

export interface PhotoToUpload {
  name: string;
  blob: Blob;
}

const DUPLICATE_ID = '23505';

function confirmUpload(attachmentId: string): Promise<unknown> {
  return invokeFunction('files', { action: 'confirm', attachment_id: attachmentId });
}

async function uploadAddress(attachmentId: string): Promise<string> {
  const data = await invokeFunction<{ url?: unknown }>('files', { action: 'upload', attachment_id: attachmentId });
  if (typeof data?.url !== 'string') throw new Error(translate('error.generic'));
  return data.url;
}

/** One PUT of the file with its type as the only header; the address may be relative to the backend. */
async function putFile(url: string, blob: Blob, contentType: string): Promise<void> {
  let reply: Response;
  try {
    reply = await fetch(new URL(url, backend.url).toString(), {
      method: 'PUT',
      headers: { 'Content-Type': contentType },
      body: blob,
    });
  } catch {
    throw new Error(translate('photo.err.network'));
  }
  if (reply.status < 200 || reply.status > 299) {
    throw new Error(translate('photo.err.store', { status: reply.status }));
  }
}

/** Resolves once the photo is confirmed; any failure is thrown and leaves the photo for a retry under the same id. */
export async function uploadPhoto(
  companyId: string,
  owner: PhotoOwner,
  photo: PhotoToUpload,
  attachmentId: string = newId(),
): Promise<void> {
  const { column, id } = ownerParts(owner);
  const contentType = photo.blob.type || 'image/jpeg';
  const { error } = await backend.from('attachments').insert({
    id: attachmentId,
    company_id: companyId,
    [column]: id,
    kind: 'photo',
    file_name: photo.name,
    content_type: contentType,
    size_bytes: photo.blob.size,
  });
  if (error) {
    if (error.code !== DUPLICATE_ID) throw error;
    // An earlier try made the row; when it also stored the file, confirming finishes the photo.
    try {
      await confirmUpload(attachmentId);
      return;
    } catch {
      // Not stored yet: upload it again.
    }
  }
  await putFile(await uploadAddress(attachmentId), photo.blob, contentType);
  await confirmUpload(attachmentId);
}
