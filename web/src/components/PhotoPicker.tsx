/*
 * Shows the photos a calling form holds, each with a preview and a remove button, and adds new
 * ones through the device's picker. The list is not stored here: adding and removing both hand a
 * new array to onChange, and the screen changes only when the caller passes that array back as
 * value. Local state covers just the busy flag and the last failure.
 */
import { useRef, useState } from 'react';
import { device } from '../lib/device/index.ts';
import { errorMessage } from '../lib/errors.ts';
import { newId } from '../lib/ids.ts';
import { preparePhoto } from '../lib/images.ts';
import type { PickedPhoto } from '../lib/photoQueue.ts';
import { translate } from '../lib/translate.ts';
import { Button } from './Button.tsx';
import { classNames } from './classNames.ts';
import { ErrorBanner } from './feedback.tsx';
import { CameraIcon, TrashIcon } from './icons.tsx';
import { usePreviewUrls } from './usePreviewUrls.ts';
import './photos.css';

export interface PhotoPickerProps {
  value: readonly PickedPhoto[];
  onChange: (photos: PickedPhoto[]) => void;
  /** The add button's text while no photo is picked. */
  label?: string;
  /** What the photos show, for their accessible names. */
  what?: string;
  large?: boolean;
}

/** Photos chosen for a record that is not saved yet; the list lives in the calling form. */
export function PhotoPicker({ value, onChange, label, what, large = false }: PhotoPickerProps) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const previews = usePreviewUrls(value);
  // The photo is added to the list as it is when it is ready, not as it was when picked.
  const current = useRef(value);
  // Refreshed on every render, because add waits twice before it uses the list. If a is removed
  // from [a, b] while a photo is being prepared, the result is [b, new] and a does not come back.
  current.current = value;
  const whatText = what ?? translate('photo.what');

  async function add() {
    let file: File | null;
    try {
      file = await device.pickPhoto();
    } catch (e) {
      setError(e);
      return;
    }
    // A cancelled pick ends here, before busy or error is touched, so an earlier failure stays on
    // screen until a photo is really picked.
    if (!file) return;
    setBusy(true);
    setError(null);
    try {
      const blob = await preparePhoto(file);
      onChange([...current.current, { id: newId(), name: file.name, blob }]);
    } catch (e) {
      setError(e);
    } finally {
      // Runs after success and failure alike, so the button can be used again in both cases.
      setBusy(false);
    }
  }

  return (
    <div className="vm-photos">
      {value.length > 0 && (
        <ul className={classNames('vm-photos__list', large && 'vm-photos__list--large')}>
          {value.map((photo, index) => (
            <li key={photo.id} className="vm-photos__item">
              <img
                className="vm-photos__image"
                src={previews.get(photo.id)}
                alt={translate('photo.nOf', { what: whatText, n: index + 1, total: value.length })}
              />
              <Button
                type="button"
                variant="ghost"
                aria-label={translate('photo.remove', { what: whatText.toLowerCase(), n: index + 1 })}
                onClick={() => onChange(current.current.filter((p) => p.id !== photo.id))}
              >
                <TrashIcon size={18} />
                {translate('common.remove')}
              </Button>
            </li>
          ))}
        </ul>
      )}
      <Button type="button" variant="secondary" busy={busy} onClick={() => void add()}>
        {!busy && <CameraIcon size={18} />}
        {value.length > 0 ? translate('photo.addAnother') : (label ?? translate('photo.take'))}
      </Button>
      <ErrorBanner>{error ? errorMessage(error) : null}</ErrorBanner>
    </div>
  );
}
