/*
 * Shows the photos of one record that are still queued on this device and lets the user send them
 * again or drop them. The outer component reads the queue and holds the busy, failed, status and
 * error state; the card only draws what it is given and reports presses back. After an upload
 * attempt or a discard the cached queue and the record's attachments are invalidated, and an empty
 * queue then removes the card while the status line and error banner stay mounted.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useCompany } from '../lib/auth.tsx';
import { attachmentsKey } from '../lib/attachmentPhotos.ts';
import { errorMessage } from '../lib/errors.ts';
import { ownerParts, photoOwnerLabels, type PhotoOwner } from '../lib/photoOwners.ts';
import {
  discardQueuedPhoto,
  flushPhotoQueue,
  photoQueueQueryKey,
  useQueuedPhotos,
  type QueuedPhoto,
} from '../lib/photoQueue.ts';
import { translate } from '../lib/translate.ts';
import { Button } from './Button.tsx';
import { ConfirmButton } from './ConfirmButton.tsx';
import { ErrorBanner, StatusText } from './feedback.tsx';
import { usePreviewUrls } from './usePreviewUrls.ts';
import './photos.css';

export interface WaitingPhotosCardProps {
  photos: readonly QueuedPhoto[];
  what: string;
  busy: boolean;
  /** The last Upload again left at least one photo behind. */
  failed: boolean;
  onRetry: () => void;
  onDiscard: (photoId: string) => void;
}

/** The photos of one record still kept on this device, with Upload again and Discard. */
export function WaitingPhotosCard({ photos, what, busy, failed, onRetry, onDiscard }: WaitingPhotosCardProps) {
  const previews = usePreviewUrls(photos);
  const sentence =
    photos.length === 1 ? translate('photo.waiting.one') : translate('photo.waiting.many', { n: photos.length });
  return (
    <div className="vm-waiting-photos">
      <p className="vm-waiting-photos__text">
        {sentence}
        {failed && translate('photo.waiting.failed')}
      </p>
      <ul className="vm-photos__list">
        {photos.map((photo, index) => (
          <li key={photo.id} className="vm-photos__item">
            <img
              className="vm-photos__image"
              src={previews.get(photo.id)}
              alt={translate('photo.waiting.alt', { what, n: index + 1, total: photos.length })}
            />
            <ConfirmButton
              label={translate('photo.discard.label', { what: what.toLowerCase(), n: index + 1 })}
              confirmLabel={translate('photo.yesDiscard')}
              onConfirm={() => onDiscard(photo.id)}
            >
              {translate('photo.discard')}
            </ConfirmButton>
          </li>
        ))}
      </ul>
      <Button type="button" variant="primary" busy={busy} onClick={onRetry}>
        {translate('photo.uploadAgain')}
      </Button>
    </div>
  );
}

/** The record's queue on this device; "Photos uploaded." stays after the card goes. */
export function WaitingPhotos({ owner }: { owner: PhotoOwner }) {
  const { userId, companyId } = useCompany();
  const queryClient = useQueryClient();
  const queued = useQueuedPhotos(owner);
  const [busy, setBusy] = useState(false);
  const [failed, setFailed] = useState(false);
  const [status, setStatus] = useState('');
  const [error, setError] = useState<unknown>(null);
  const ctx = { userId, companyId };

  // The queue key is built from the user and company without the owner, so this reaches beyond the
  // one record's photos. The attachments are invalidated as well because an uploaded photo leaves
  // the queue and joins them.
  async function refresh() {
    await queryClient.invalidateQueries({ queryKey: photoQueueQueryKey(ctx) });
    await queryClient.invalidateQueries({ queryKey: attachmentsKey(owner) });
  }

  // Failure arrives in two ways. A flush that returns a count above 0 clears the status and lets
  // the card say that photos were left behind; a flush that throws clears the status and fills the
  // error banner instead.
  async function retry() {
    setBusy(true);
    setError(null);
    setStatus(translate('photo.uploading'));
    try {
      const failures = await flushPhotoQueue(ctx, owner);
      setFailed(failures > 0);
      setStatus(failures === 0 ? translate('photo.uploaded') : '');
    } catch (e) {
      setStatus('');
      setError(e);
    } finally {
      setBusy(false);
    }
    // Runs after a thrown flush too, since the catch block absorbs the error. The button is
    // already free again by then, because `busy` is cleared before the caches are refreshed.
    await refresh();
  }

  // The refresh waits for the discard to finish, so that the queue is not read again while the
  // photo is still in it.
  async function discard(photoId: string) {
    await discardQueuedPhoto(ctx, owner, photoId);
    await refresh();
  }

  // Before the first read there is no data, which counts as an empty queue, so no card is drawn.
  const photos = queued.data ?? [];
  return (
    <>
      {photos.length > 0 && (
        <WaitingPhotosCard
          photos={photos}
          what={photoOwnerLabels[ownerParts(owner).column]}
          busy={busy}
          failed={failed}
          onRetry={() => void retry()}
          onDiscard={(photoId) => void discard(photoId)}
        />
      )}
      <StatusText>{status}</StatusText>
      <ErrorBanner>{error ? errorMessage(error) : null}</ErrorBanner>
    </>
  );
}
