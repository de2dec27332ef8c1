import { useEffect, useRef } from 'react';
import { ACCENT_NAMES, ACCENTS, applyAccent, type AccentName } from '../lib/accents.ts';
import { classNames } from '../components/classNames.ts';
import { translate } from '../lib/translate.ts';

export interface AccentPickerProps {
  value: AccentName;
  /** The accent the company has saved: painted again when the picker goes unsaved. */
  saved: string | null;
  onChange: (accent: AccentName) => void;
}

/** The six accents as round swatches; a choice is painted on the whole application at once. */
export function AccentPicker({ value, saved, onChange }: AccentPickerProps) {
  const savedRef = useRef(saved);
  savedRef.current = saved;
  // Leaving the page without saving brings the saved colour back.
  useEffect(() => () => applyAccent(savedRef.current), []);

  return (
    <fieldset className="vm-accents">
      <legend className="vm-field__label">{translate('settings.colour')}</legend>
      <div className="vm-accents__options">
        {ACCENT_NAMES.map((name) => (
          <label key={name} className={classNames('vm-accents__option', name === value && 'vm-accents__option--chosen')}>
            <input
              type="radio"
              name="accent"
              value={name}
              checked={name === value}
              className="vm-accents__radio"
              onChange={() => {
                onChange(name);
                applyAccent(name);
              }}
            />
            <span className="vm-accents__swatch" style={{ background: ACCENTS[name].brand }} aria-hidden="true" />
            <span>{translate(ACCENTS[name].label)}</span>
          </label>
        ))}
      </div>
      <p className="vm-field__hint">{translate('branding.buttonsLinksCountsAnd')}</p>
    </fieldset>
  );
}
