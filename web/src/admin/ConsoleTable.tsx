import { useLayoutEffect, useRef, type ReactNode } from 'react';
import './platform.css';

export interface ConsoleTableProps {
  /** The least width; narrower screens scroll the table sideways. */
  minWidth: string;
  /** Accessible name of the table. */
  label?: string;
  children?: ReactNode;
}

/**
 * The console's data tables: full columns on wide screens, sideways scrolling on phones. The table
 * tells its rows the width it shows (`--vm-console-shown`), so that a row of forms (`ConsolePinned`)
 * can stay that wide and in view instead of being cut off at the right.
 */
export function ConsoleTable({ minWidth, label, children }: ConsoleTableProps) {
  const frame = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = frame.current;
    if (!element) return;
    const measure = () => element.style.setProperty('--vm-console-shown', `${element.clientWidth}px`);
    measure();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={frame} className="vm-console-table">
      <table className="vm-console-table__table" style={{ minWidth }} aria-label={label}>
        {children}
      </table>
    </div>
  );
}

/** A full-width row of the table holding forms and lists; it keeps to the width the table shows. */
export function ConsolePinned({ columns, className, children }: { columns: number; className?: string; children?: ReactNode }) {
  return (
    <tr className={className}>
      <td colSpan={columns} className="vm-console-pinned">
        <div className="vm-console-pinned__body">{children}</div>
      </td>
    </tr>
  );
}
