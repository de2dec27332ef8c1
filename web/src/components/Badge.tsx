/*
 * Draws its children in a span whose class carries the tone, neutral when the caller gives none.
 */
import type { ReactNode } from 'react';
import './kit.css';

export type BadgeTone = 'neutral' | 'good' | 'warn' | 'bad' | 'info';

export interface BadgeProps {
  tone?: BadgeTone;
  children?: ReactNode;
}

/** A small status pill. */
export function Badge({ tone = 'neutral', children }: BadgeProps) {
  return <span className={`vm-badge vm-badge--${tone}`}>{children}</span>;
}
