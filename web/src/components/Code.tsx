import type { ReactNode } from 'react';
import './kit.css';

/** Browsers break a line after a hyphen or a slash; in a code ("INV-2083-117", "P-02") they must not. */
const CODE_LIKE = /[-/‐‑]/;

/** A document or project code, kept on one line. */
export function Code({ children }: { children?: ReactNode }) {
  return <span className="vm-code">{children}</span>;
}

/** A text with every word that holds a hyphen or a slash (its codes) kept whole; the rest wraps as usual. */
export function WithCodes({ text }: { text: string }) {
  if (!CODE_LIKE.test(text)) return text;
  return text.split(/(\s+)/).map((part, index) => (CODE_LIKE.test(part) ? <Code key={index}>{part}</Code> : part));
}
