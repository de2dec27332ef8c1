// A form's failure line: its first failed check, or the backend's refusal of the save. How a form
// uses it is written in forms.md beside this file.
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { errorMessage } from '../lib/errors.ts';
import { ErrorBanner } from './feedback.tsx';
import { focusFieldById } from './focusField.ts';

export interface FailureLineProps {
  /** The line; empty or missing shows nothing. */
  text?: string | null;
  /** A refusal to show through `errorMessage` when there is no text (a mutation's error, say). */
  error?: unknown;
  /** The id of the control that the failed check names; it gets the focus when the line appears. */
  field?: string;
  /** Changes with every failed attempt, so that a repeated text is shown and announced again. */
  attempt?: number;
}

/**
 * The line, announced (`role="alert"`) and scrolled into the middle of the view when it appears or
 * changes, so that a tap on a button far below the failing field is seen to fail; the field that
 * the check names takes the focus without moving the view away from the line.
 */
export function FailureLine({ text: given, error, field, attempt }: FailureLineProps) {
  const text = given || (error != null ? errorMessage(error) : '');
  const line = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!text) return;
    if (field) focusFieldById(field, { preventScroll: true });
    // jsdom and some old web views lack scrollIntoView.
    const element = line.current;
    if (element && typeof element.scrollIntoView === 'function') element.scrollIntoView({ block: 'center' });
  }, [text, field, attempt]);
  return (
    <ErrorBanner key={attempt} ref={line}>
      {text || null}
    </ErrorBanner>
  );
}

export interface FormFailure {
  /** Spread onto the form's `FailureLine`. */
  line: FailureLineProps;
  /** Shows a failed check of the form's own; `field` is the id of the control it names. */
  show: (text: string, field?: string) => void;
  /** Shows the backend's refusal. */
  showError: (error: unknown) => void;
  /** Clears the line; called when the next attempt starts. */
  clear: () => void;
}

/** The failure line's state for a form that runs its own checks and saves. */
export function useFormFailure(): FormFailure {
  const [line, setLine] = useState<FailureLineProps>({ text: '', attempt: 0 });
  const show = useCallback(
    (text: string, field?: string) => setLine((current) => ({ text, field, attempt: (current.attempt ?? 0) + 1 })),
    [],
  );
  const showError = useCallback((error: unknown) => show(errorMessage(error)), [show]);
  const clear = useCallback(
    () => setLine((current) => (current.text === '' ? current : { text: '', attempt: current.attempt })),
    [],
  );
  return useMemo(() => ({ line, show, showError, clear }), [line, show, showError, clear]);
}
