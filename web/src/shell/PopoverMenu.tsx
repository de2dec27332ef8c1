/*
 * Shows a toggle button and, while open, a panel whose content the caller renders. Being open is
 * not stored as a flag but derived by comparing the current address with the one where the button
 * was pressed. Opening moves focus into the panel and attaches document listeners, which are
 * removed on closing.
 */
import { useCallback, useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { useLocation } from 'react-router';
import { classNames } from '../components/classNames.ts';
import './shell.css';

export interface PopoverMenuProps {
  /** Content of the toggle button. */
  label: ReactNode;
  buttonClass?: string;
  panelClass?: string;
  ariaLabel?: string;
  /**
   * Receives close, so that an entry which doesn't change the address can still shut the panel.
   */
  children: (close: () => void) => ReactNode;
}

const FOCUSABLE = 'a[href], button:not([disabled])';

/** A toggle button with a panel under it; it closes on Escape, a press outside and any change of address. */
export function PopoverMenu({ label, buttonClass, panelClass, ariaLabel, children }: PopoverMenuProps) {
  const location = useLocation();
  // The hash isn't included, so a change of hash alone leaves the panel open.
  const address = location.pathname + location.search;
  // Open only at the address where it was opened, so that choosing a link closes it by itself.
  const [openAt, setOpenAt] = useState<string | null>(null);
  const open = openAt === address;
  const panelId = useId();
  const buttonRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);

  // Returns focus to the button, as the focused element may vanish with the panel. The stable
  // identity keeps the effect below from rerunning on each render and pulling focus back to the
  // first entry.
  const close = useCallback(() => {
    setOpenAt(null);
    buttonRef.current?.focus();
  }, []);

  useEffect(() => {
    if (!open) return;
    panelRef.current?.querySelector<HTMLElement>(FOCUSABLE)?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    const onPointer = (event: PointerEvent) => {
      const target = event.target as Node | null;
      // A press on the button is left to its click handler; closing here first would make that
      // click open the panel again.
      if (target && (buttonRef.current?.contains(target) || panelRef.current?.contains(target))) return;
      // Focus isn't returned here, so it can go to whatever was pressed.
      setOpenAt(null);
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('pointerdown', onPointer);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('pointerdown', onPointer);
    };
  }, [open, close]);

  return (
    <div className="vm-popover">
      <button
        ref={buttonRef}
        type="button"
        className={buttonClass}
        aria-label={ariaLabel}
        aria-expanded={open}
        aria-controls={panelId}
        onClick={() => setOpenAt(open ? null : address)}
      >
        {label}
      </button>
      {open && (
        <div ref={panelRef} id={panelId} className={classNames('vm-popover__panel', panelClass)}>
          {children(close)}
        </div>
      )}
    </div>
  );
}
