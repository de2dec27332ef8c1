/*
 * Shows the photos attached to one saved record and lets a permitted user add or remove them.
 * Uploaded photos come from a query keyed by the owner, and those still queued on this device are
 * drawn by WaitingPhotos. Adding and removing go to the backend directly and then invalidate that
 * query, so the list changes by being read again rather than by local edits. Failures of reading,
 * adding and removing are held apart but share one banner.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useCompany } from '../lib/auth.tsx';
import { attachmentsKey, removeAttachment, useAttachmentPhotos, type AttachmentPhoto } from '../lib/attachmentPhotos.ts';
import { device } from '../lib/device/index.ts';
import { errorMessage } from '../lib/errors.ts';
import { preparePhoto } from '../lib/images.ts';
import { ownerParts, photoOwnerLabels, type PhotoOwner } from '../lib/photoOwners.ts';
import { useQueuedPhotos } from '../lib/photoQueue.ts';
import { translate } from '../lib/translate.ts';
import { uploadPhoto } from '../lib/uploadPhotos.ts';
import { Button } from './Button.tsx';
import { classNames } from './classNames.ts';
import { ConfirmButton } from './ConfirmButton.tsx';
import { ErrorBanner, StatusText } from './feedback.tsx';
import { CameraIcon } from './icons.tsx';
import { WaitingPhotos } from './WaitingPhotos.tsx';
import './photos.css';

export interface AttachmentPhotosProps {
  owner: PhotoOwner;
  canAdd?: boolean;
  canRemove?: boolean;
  /** The add button's text. */
  label?: string;
  large?: boolean;
}

interface ShownPhotoProps {
  photo: AttachmentPhoto;
  caption: string;
  failed: boolean;
  onFail: () => void;
}

/**
 * Falls back in steps: without a read address there is only a box with the file name or caption,
 * and with one the box or image becomes a link. A PDF, or an image that failed to load, therefore
 * stays openable.
 */
function ShownPhoto({ photo, caption, failed, onFail }: ShownPhotoProps) {
  const box = <span className="vm-photos__file">{photo.file_name || caption}</span>;
  if (!photo.url) return box;
  const asImage = photo.content_type.startsWith('image/') && !failed;
  return (
    <a className="vm-photos__link" href={photo.url} target="_blank" rel="noreferrer">
      {asImage ? <img className="vm-photos__image" src={photo.url} alt={caption} loading="lazy" onError={onFail} /> : box}
    </a>
  );
}

/** The uploaded photos of a saved record, its photos still waiting on this device, and adding one at once. */
export function AttachmentPhotos({ owner, canAdd = false, canRemove = false, label, large = false }: AttachmentPhotosProps) {
  const { companyId } = useCompany();
  const queryClient = useQueryClient();
  const list = useAttachmentPhotos(owner);
  const queued = useQueuedPhotos(owner);
  // Ids of photos whose image failed to load. The handler puts a copied Set into state, since
  // React skips an update that returns the same object.
  const [failedImages, setFailedImages] = useState<ReadonlySet<string>>(() => new Set());
  const [adding, setAdding] = useState(false);
  const [status, setStatus] = useState('');
  const [addError, setAddError] = useState<unknown>(null);
  const [removeError, setRemoveError] = useState<unknown>(null);
  // Names the kind of photo by the owner's column: a bill_id owner gives captions such as "Bill
  // photo 1 of 2".
  const what = photoOwnerLabels[ownerParts(owner).column];

  async function add() {
    let file: File | null;
    try {
      // Picking has its own try because nothing is busy yet: an error here leaves the status line
      // alone, and a cancelled picker (null) changes nothing at all.
      file = await device.pickPhoto();
    } catch (e) {
      setAddError(e);
      return;
    }
    if (!file) return;
    setAdding(true);
    setAddError(null);
    setStatus(translate('photo.uploading'));
    try {
      const blob = await preparePhoto(file);
      // Sent straight up without entering the device queue, so a photo that fails here is not kept
      // and has to be picked again.
      await uploadPhoto(companyId, owner, { name: file.name, blob });
      setStatus(translate('photo.added'));
      // Not awaited, so the button is released without waiting for the list to be read again.
      void queryClient.invalidateQueries({ queryKey: attachmentsKey(owner) });
    } catch (e) {
      setStatus('');
      setAddError(e);
    } finally {
      setAdding(false);
    }
  }

  // The photo stays on screen until the list has been read again. A refusal skips that step, so
  // the photo remains and the error is shown.
  async function remove(attachmentId: string) {
    setRemoveError(null);
    try {
      await removeAttachment(attachmentId);
      await queryClient.invalidateQueries({ queryKey: attachmentsKey(owner) });
    } catch (e) {
      setRemoveError(e);
    }
  }

  const photos = list.data ?? [];
  // False while the queue is still loading or could not be read, so "No photos." is not shown
  // before both sources are known to be empty.
  const nothingQueued = queued.isSuccess && queued.data.length === 0;
  // A failed read comes first because the banner's retry repeats only the read. While it lasts, it
  // hides an error from adding or removing.
  const firstError = list.error ?? addError ?? removeError;
  return (
    <div className="vm-photos">
      {photos.length > 0 && (
        <ul className={classNames('vm-photos__list', large && 'vm-photos__list--large')}>
          {photos.map((photo, index) => {
            // Numbers follow the position in the list, not the photo: once the first of two is
            // removed, the second becomes 1 of 1.
            const caption = translate('photo.name', { what, n: index + 1, total: photos.length });
            return (
              <li key={photo.id} className="vm-photos__item">
                <ShownPhoto
                  photo={photo}
                  caption={caption}
                  failed={failedImages.has(photo.id)}
                  onFail={() => setFailedImages((before) => new Set(before).add(photo.id))}
                />
                {canRemove && (
                  <ConfirmButton
                    label={translate('photo.removeNamed', { name: caption })}
                    confirmLabel={translate('photo.yesRemove')}
                    onConfirm={() => void remove(photo.id)}
                  >
                    {translate('common.remove')}
                  </ConfirmButton>
                )}
              </li>
            );
          })}
        </ul>
      )}
      <WaitingPhotos owner={owner} />
      {list.isSuccess && photos.length === 0 && nothingQueued && !canAdd && <p className="vm-photos__none">{translate('photo.none')}</p>}
      {canAdd && (
        <Button type="button" variant="secondary" busy={adding} onClick={() => void add()}>
          {!adding && <CameraIcon size={18} />}
          {label ?? translate('photo.add')}
        </Button>
      )}
      <StatusText>{status}</StatusText>
      <ErrorBanner onRetry={list.error ? () => void list.refetch() : undefined}>
        {firstError ? errorMessage(firstError) : null}
      </ErrorBanner>
    </div>
  );
}
