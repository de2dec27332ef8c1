import type { ReactNode } from 'react';
import './platform.css';

export interface ConsoleTableProps {
  /** The least width; narrower screens scroll the table sideways. */
  minWidth: string;
  /** Accessible name of the table. */
  label?: string;
  children?: ReactNode;
}

/** The console's data tables: full columns on wide screens, sideways scrolling on phones. */
export function ConsoleTable({ minWidth, label, children }: ConsoleTableProps) {
  return (
    <div className="vm-console-table">
      <table className="vm-console-table__table" style={{ minWidth }} aria-label={label}>
        {children}
      </table>
    </div>
  );
}
