import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { translate } from '../lib/translate.ts';
import { ChevronRightIcon } from './icons.tsx';
import './kit.css';

export interface MoreDetailsProps {
  /** What is folded inside, shown lower-cased in brackets after "More details". */
  summary: string;
  /** Followed whenever it changes; in between, the user opens and closes the block freely. */
  open?: boolean;
  children?: ReactNode;
}

/** A folding block for the less used fields of a record. */
export function MoreDetails({ summary, open = false, children }: MoreDetailsProps) {
  const ref = useRef<HTMLDetailsElement>(null);
  useLayoutEffect(() => {
    if (ref.current) ref.current.open = open;
  }, [open]);
  return (
    <details ref={ref} className="vm-fold" data-fold="">
      <summary className="vm-fold__summary">
        <ChevronRightIcon size={16} className="vm-fold__chevron" />
        <span className="vm-fold__words">
          <span>{translate('ui.moreDetails')}</span>{' '}
          <span className="vm-fold__note">({summary.toLowerCase()})</span>
        </span>
      </summary>
      <div className="vm-fold__body">{children}</div>
    </details>
  );
}
