import { createContext, useContext, useId, useMemo, type ReactNode } from 'react';
import './kit.css';

/** What a Field tells the one control inside it. */
export interface FieldContextValue {
  describedBy?: string;
  invalid: boolean;
}

const OUTSIDE_FIELD: FieldContextValue = { invalid: false };

export const FieldContext = createContext<FieldContextValue>(OUTSIDE_FIELD);

export interface FieldProps {
  label: ReactNode;
  error?: ReactNode;
  hint?: ReactNode;
  /** The id of the single control inside; without it the Field is a group of controls. */
  htmlFor?: string;
  children?: ReactNode;
}

function isShown(value: ReactNode): boolean {
  return value !== undefined && value !== null && value !== false && value !== '';
}

/** The frame of one form field: its label, the control, and either its hint or its error. */
export function Field({ label, error, hint, htmlFor, children }: FieldProps) {
  const id = useId();
  const hasError = isShown(error);
  const showHint = !hasError && isShown(hint);
  const errorId = `${id}-error`;
  const hintId = `${id}-hint`;
  const describedBy = hasError ? errorId : showHint ? hintId : undefined;
  const context = useMemo<FieldContextValue>(() => ({ describedBy, invalid: hasError }), [describedBy, hasError]);

  const message = (
    <>
      {showHint && (
        <p id={hintId} className="vm-field__hint">
          {hint}
        </p>
      )}
      {hasError && (
        <p id={errorId} className="vm-field__error">
          {error}
        </p>
      )}
    </>
  );

  if (htmlFor === undefined) {
    return (
      <fieldset className="vm-field vm-field--group" aria-describedby={describedBy}>
        <legend className="vm-field__label">{label}</legend>
        {/* A group's controls are not described by it one by one. */}
        <FieldContext.Provider value={OUTSIDE_FIELD}>{children}</FieldContext.Provider>
        {message}
      </fieldset>
    );
  }
  return (
    <div className="vm-field">
      <label htmlFor={htmlFor} className="vm-field__label">
        {label}
      </label>
      <FieldContext.Provider value={context}>{children}</FieldContext.Provider>
      {message}
    </div>
  );
}

export interface FieldAria {
  'aria-describedby'?: string;
  'aria-invalid'?: true;
}

/** The enclosing Field's description and invalid mark, with the control's own description ids after them. */
export function useFieldAria(ownDescribedBy?: string): FieldAria {
  const { describedBy, invalid } = useContext(FieldContext);
  const ids = [describedBy, ownDescribedBy].filter((part) => part !== undefined && part !== '').join(' ');
  return {
    'aria-describedby': ids === '' ? undefined : ids,
    'aria-invalid': invalid ? true : undefined,
  };
}
