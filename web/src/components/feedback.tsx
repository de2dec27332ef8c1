// What a page tells the user about its state: failures, notices, results, loading and empty lists.
import type { ReactNode, Ref } from 'react';
import { translate } from '../lib/translate.ts';
import { classNames } from './classNames.ts';
import { AlertIcon, InfoIcon } from './icons.tsx';
import './kit.css';

function isEmpty(node: ReactNode): boolean {
  return node === undefined || node === null || node === false || node === '';
}

export interface ErrorBannerProps {
  children?: ReactNode;
  onRetry?: () => void;
  ref?: Ref<HTMLDivElement>;
}

/** A failure message, announced at once; nothing without a message, so pages can always place it. */
export function ErrorBanner({ children, onRetry, ref }: ErrorBannerProps) {
  if (isEmpty(children)) return null;
  return (
    <div ref={ref} role="alert" className="vm-banner">
      <AlertIcon size={18} className="vm-banner__icon" />
      <div className="vm-banner__text">{children}</div>
      {onRetry && (
        <button type="button" className="vm-text-button vm-banner__retry" onClick={() => onRetry()}>
          {translate('ui.tryAgain')}
        </button>
      )}
    </div>
  );
}

/** A one-shot notice in the warning tone. */
export function Notice({ children }: { children?: ReactNode }) {
  return (
    <div className="vm-notice">
      <InfoIcon size={18} className="vm-notice__icon" />
      <div className="vm-notice__text">{children}</div>
    </div>
  );
}

export interface StatusTextProps {
  children?: ReactNode;
  className?: string;
}

/** A live region that stays in place and announces what is put into it; takes no room while empty. */
export function StatusText({ children, className }: StatusTextProps) {
  return (
    <p role="status" className={classNames('vm-status-text', className)}>
      {isEmpty(children) ? null : children}
    </p>
  );
}

/** The line shown while a page's first read is pending. */
export function Loading({ label = translate('ui.loading') }: { label?: ReactNode }) {
  return (
    <div role="status" className="vm-loading">
      <span className="vm-spinner" aria-hidden="true" />
      <span>{label}</span>
    </div>
  );
}

export interface EmptyStateProps {
  title: ReactNode;
  children?: ReactNode;
}

/** The box an empty list shows. */
export function EmptyState({ title, children }: EmptyStateProps) {
  return (
    <div className="vm-empty">
      <p className="vm-empty__title">{title}</p>
      {!isEmpty(children) && <div className="vm-empty__text">{children}</div>}
    </div>
  );
}
