import { useId, type ComponentPropsWithRef, type ReactNode } from 'react';
import { classNames } from './classNames.ts';
import { useFieldAria } from './Field.tsx';
import './kit.css';

// Invalid marking comes only from the enclosing Field, so a caller's aria-invalid is dropped.

export type TextInputProps = ComponentPropsWithRef<'input'>;

export function TextInput({ className, 'aria-describedby': own, 'aria-invalid': _fromCaller, ...rest }: TextInputProps) {
  const aria = useFieldAria(own);
  return <input {...rest} {...aria} className={classNames('vm-input', className)} />;
}

export type FieldButtonProps = ComponentPropsWithRef<'button'>;

/** A button drawn as a field, for opening pickers. */
export function FieldButton({
  className,
  type = 'button',
  'aria-describedby': own,
  'aria-invalid': _fromCaller,
  ...rest
}: FieldButtonProps) {
  const aria = useFieldAria(own);
  return <button {...rest} {...aria} type={type} className={classNames('vm-input', 'vm-input--button', className)} />;
}

export type SelectProps = ComponentPropsWithRef<'select'> & {
  /** Less side room, for small lists such as a month or a year. */
  compact?: boolean;
};

export function Select({ className, compact = false, 'aria-describedby': own, 'aria-invalid': _fromCaller, ...rest }: SelectProps) {
  const aria = useFieldAria(own);
  return (
    <select
      {...rest}
      {...aria}
      className={classNames('vm-input', 'vm-input--select', compact && 'vm-input--compact', className)}
    />
  );
}

export type TextAreaProps = ComponentPropsWithRef<'textarea'>;

export function TextArea({ className, rows = 3, 'aria-describedby': own, 'aria-invalid': _fromCaller, ...rest }: TextAreaProps) {
  const aria = useFieldAria(own);
  return <textarea {...rest} {...aria} rows={rows} className={classNames('vm-input', 'vm-input--area', className)} />;
}

export type CheckboxProps = Omit<ComponentPropsWithRef<'input'>, 'type'> & {
  label: ReactNode;
  hint?: ReactNode;
};

/** One check box row; the whole row toggles the box. */
export function Checkbox({ label, hint, className, 'aria-describedby': own, ...rest }: CheckboxProps) {
  const id = useId();
  const labelId = `${id}-label`;
  const hintId = `${id}-hint`;
  const describedBy = [own, hint ? hintId : undefined].filter(Boolean).join(' ') || undefined;
  // The whole row is the label, so it toggles the box; the name is the label words alone, the hint describes.
  return (
    <label className={classNames('vm-check', className)}>
      <input
        aria-labelledby={rest['aria-label'] ? undefined : labelId}
        {...rest}
        type="checkbox"
        className="vm-check__box"
        aria-describedby={describedBy}
      />
      <span className="vm-check__text">
        <span id={labelId}>{label}</span>
        {hint && (
          <span id={hintId} className="vm-check__hint">
            {hint}
          </span>
        )}
      </span>
    </label>
  );
}
