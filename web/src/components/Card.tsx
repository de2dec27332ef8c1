import type { ReactNode } from 'react';
import { classNames } from './classNames.ts';
import './kit.css';

export interface CardProps {
  title?: ReactNode;
  actions?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/** A bordered section, with a header row when a title or actions are given. */
export function Card({ title, actions, className, children }: CardProps) {
  const hasHeader = (title !== undefined && title !== null && title !== '') || (actions !== undefined && actions !== null);
  return (
    <section className={classNames('vm-card', className)}>
      {hasHeader && (
        <div className="vm-card__head">
          {title !== undefined && title !== null && title !== '' && <h2 className="vm-card__title">{title}</h2>}
          {actions !== undefined && actions !== null && <div className="vm-card__actions">{actions}</div>}
        </div>
      )}
      {children}
    </section>
  );
}

export interface DetailRowProps {
  label: ReactNode;
  children?: ReactNode;
}

/** One label and value row; an absent, false or empty value draws nothing, so optional fields vanish. */
export function DetailRow({ label, children }: DetailRowProps) {
  if (children === undefined || children === null || children === false || children === '') return null;
  return (
    <div className="vm-detail">
      <span className="vm-detail__label">{label}</span>
      <span className="vm-detail__value">{children}</span>
    </div>
  );
}
