import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Button } from './Button.tsx';
import { translate } from '../lib/translate.ts';
import './kit.css';

export interface ConfirmButtonProps {
  children: ReactNode;
  confirmLabel: ReactNode;
  onConfirm: () => void;
  /** Disables the first button only; the asking step stays usable. */
  disabled?: boolean;
  /** Accessible name of the first button, for short words such as a bare "Delete". */
  label?: string;
  quiet?: boolean;
}

type Step = 'closed' | 'asking';

/** A destructive action that asks once more in place before it runs. */
export function ConfirmButton({ children, confirmLabel, onConfirm, disabled = false, label, quiet = false }: ConfirmButtonProps) {
  const [step, setStep] = useState<Step>('closed');
  // What gets the focus after the step changes: the confirm button on asking, the first one after Keep.
  const focusNext = useRef<'confirm' | 'first' | null>(null);
  const firstRef = useRef<HTMLButtonElement>(null);
  const confirmRef = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    const target = focusNext.current;
    focusNext.current = null;
    if (target === 'confirm') confirmRef.current?.focus();
    if (target === 'first') firstRef.current?.focus();
  }, [step]);

  if (step === 'asking') {
    return (
      <span className="vm-confirm">
        <Button
          ref={confirmRef}
          type="button"
          variant="danger"
          onClick={() => {
            setStep('closed');
            onConfirm();
          }}
        >
          {confirmLabel}
        </Button>
        <Button
          type="button"
          variant="secondary"
          onClick={() => {
            focusNext.current = 'first';
            setStep('closed');
          }}
        >
          {translate('ui.keep')}
        </Button>
      </span>
    );
  }

  const ask = () => {
    focusNext.current = 'confirm';
    setStep('asking');
  };
  if (quiet) {
    return (
      <button ref={firstRef} type="button" className="vm-quiet-button" aria-label={label} disabled={disabled} onClick={ask}>
        {children}
      </button>
    );
  }
  return (
    <Button ref={firstRef} type="button" variant="ghost" aria-label={label} disabled={disabled} onClick={ask}>
      {children}
    </Button>
  );
}
