import { useId, useState, type FormEvent, type ReactNode } from 'react';
import type { DateDisplay, IsoDate } from '../lib/calendar.ts';
import { translate } from '../lib/translate.ts';
import { Button, type ButtonVariant } from './Button.tsx';
import { DateField } from './DateField.tsx';
import { FailureLine } from './FailureLine.tsx';
import { Field } from './Field.tsx';
import { TextInput } from './inputs.tsx';
import './kit.css';

export interface ReasonDate {
  value: IsoDate;
  display: DateDisplay;
  label: ReactNode;
}

export interface ReasonButtonProps {
  children: ReactNode;
  title: ReactNode;
  confirmLabel: ReactNode;
  hint?: ReactNode;
  /** The reason, trimmed, and the date, or the empty text when the form has no date field. */
  onConfirm: (reason: string, date: IsoDate | '') => void;
  busy?: boolean;
  /** The refusal of the last attempt; the caller clears it when the next one starts. */
  error?: string | null;
  variant?: ButtonVariant;
  withDate?: ReasonDate;
  open?: boolean | null;
  onOpenChange?: (open: boolean) => void;
}

/** Asks in place for the required reason (and, for a dated action, the date) of a reverse, reject or cancel. */
export function ReasonButton({
  children,
  title,
  confirmLabel,
  hint,
  onConfirm,
  busy = false,
  error,
  variant = 'secondary',
  withDate,
  open,
  onOpenChange,
}: ReasonButtonProps) {
  const id = useId();
  const [ownOpen, setOwnOpen] = useState(false);
  const [reason, setReason] = useState('');
  // The date starts from the value given when the button first appeared.
  const [date, setDate] = useState<IsoDate | ''>(() => withDate?.value ?? '');
  const isOpen = open ?? ownOpen;
  const trimmed = reason.trim();

  const changeOpen = (next: boolean) => {
    setOwnOpen(next);
    onOpenChange?.(next);
  };

  if (!isOpen) {
    // A danger action never shows red before it is asked.
    return (
      <Button type="button" variant={variant === 'danger' ? 'secondary' : variant} onClick={() => changeOpen(true)}>
        {children}
      </Button>
    );
  }

  const submit = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The event must not reach a form around the page's content.
    event.stopPropagation();
    if (trimmed === '' || busy) return;
    onConfirm(trimmed, withDate ? date : '');
  };

  const reasonId = `${id}-reason`;
  const dateId = `${id}-date`;
  return (
    <form className="vm-reason" onSubmit={submit} noValidate>
      <p className="vm-reason__title">{title}</p>
      <Field label={translate('reasonButton.reason')} hint={hint} htmlFor={reasonId}>
        <TextInput id={reasonId} value={reason} onChange={(event) => setReason(event.target.value)} autoFocus />
      </Field>
      {withDate && (
        <Field label={withDate.label} htmlFor={dateId}>
          <DateField id={dateId} value={date} onChange={setDate} display={withDate.display} />
        </Field>
      )}
      <FailureLine text={error} />
      <div className="vm-reason__buttons">
        <Button type="submit" variant={variant === 'danger' ? 'danger' : 'primary'} busy={busy} disabled={trimmed === ''}>
          {confirmLabel}
        </Button>
        <Button type="button" variant="secondary" onClick={() => changeOpen(false)}>
          {translate('reasonButton.keep')}
        </Button>
      </div>
    </form>
  );
}
