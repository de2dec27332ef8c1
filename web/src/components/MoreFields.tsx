import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { translate } from '../lib/translate.ts';
import { classNames } from './classNames.ts';
import { ChevronRightIcon } from './icons.tsx';
import { useSimpleForms } from './useSimpleForms.ts';
import './kit.css';

const ZERO_AMOUNT = /^0+(\.0*)?$/;

/** Whether one control inside the folded block holds something the user entered. */
export function holdsValue(element: Element): boolean {
  if (element.getAttribute('data-default') === 'true') return false;
  if (element.getAttribute('data-has-value') === 'true') return true;
  if (element instanceof HTMLInputElement) {
    if (element.type === 'checkbox' || element.type === 'radio') return element.checked;
    if (element.type === 'file' || element.type === 'hidden') return false;
    const text = element.value.trim();
    return text !== '' && !ZERO_AMOUNT.test(text);
  }
  if (element instanceof HTMLSelectElement || element instanceof HTMLTextAreaElement) {
    return element.value.trim() !== '';
  }
  return false;
}

const CHECKED = 'input, select, textarea, [data-has-value]';

export interface MoreFieldsProps {
  label?: string;
  /** Shown in brackets after the label while the block is closed. */
  summary?: string;
  className?: string;
  children?: ReactNode;
}

/**
 * The less used fields of a form: folded one tap away when the company uses simple forms, flat otherwise.
 * The block opens by itself when a folded field gets a value or fails its check.
 */
export function MoreFields(props: MoreFieldsProps) {
  const simple = useSimpleForms();
  if (!simple) return <>{props.children}</>;
  return <FoldedFields {...props} />;
}

function FoldedFields({ label = translate('ui.moreDetails'), summary, className, children }: MoreFieldsProps) {
  const ref = useRef<HTMLDetailsElement>(null);
  const [open, setOpen] = useState(false);
  const heldValue = useRef(false);

  // Runs after every drawing, before paint, so a restored or newly filled value never stays hidden.
  useLayoutEffect(() => {
    const block = ref.current;
    if (!block) return;
    const body = block.querySelector(':scope > .vm-fold__body');
    const controls = body ? Array.from(body.querySelectorAll(CHECKED)) : [];
    const holds = controls.some(holdsValue);
    const invalid = body?.querySelector('[aria-invalid="true"]') != null;
    if ((holds && !heldValue.current) || invalid) {
      block.open = true;
      setOpen(true);
    }
    heldValue.current = holds;
  });

  return (
    <details
      ref={ref}
      className={classNames('vm-fold', className)}
      data-fold=""
      onToggle={(event) => setOpen(event.currentTarget.open)}
    >
      <summary className="vm-fold__summary">
        <ChevronRightIcon size={16} className="vm-fold__chevron" />
        <span className="vm-fold__words">
          <span>{label}</span>
          {!open && summary && (
            <>
              {' '}
              <span className="vm-fold__note">({summary})</span>
            </>
          )}
        </span>
      </summary>
      <div className="vm-fold__body vm-fold__body--column">{children}</div>
    </details>
  );
}
