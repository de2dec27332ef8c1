import { useId, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { classNames } from './classNames.ts';
import './kit.css';

export interface TabsProps<V extends string> {
  /** [value, label] pairs, at least one. */
  tabs: ReadonlyArray<readonly [V, ReactNode]>;
  value: V;
  onChange: (value: V) => void;
  /** Accessible name of the tab list. */
  label: string;
  /** A lighter track. */
  soft?: boolean;
  /** Tabs beside the panel on large screens, pills above it on smaller ones. */
  side?: boolean;
  /** The panel content of the selected value. */
  children?: ReactNode;
}

/** The position a key moves to from position i of n tabs, or null for a key left to the browser. */
export function tabTarget(key: string, i: number, n: number, side: boolean): number | null {
  let target: number;
  if (key === 'ArrowRight' || (side && key === 'ArrowDown')) target = i + 1;
  else if (key === 'ArrowLeft' || (side && key === 'ArrowUp')) target = i - 1;
  else if (key === 'Home') target = 0;
  else if (key === 'End') target = n - 1;
  else return null;
  return (((target + n) % n) + n) % n;
}

/**
 * Scrolls a sideways-scrolling tab strip just enough that the tab stands wholly inside it; moves
 * nothing when it already does, and never the page.
 */
export function revealTab(list: HTMLElement, tab: HTMLElement): void {
  const strip = list.getBoundingClientRect();
  const box = tab.getBoundingClientRect();
  // Keep the strip's own padding around the tab, so that its edge shows too.
  const inset = parseFloat(getComputedStyle(list).paddingLeft) || 0;
  if (box.left < strip.left + inset) list.scrollLeft -= strip.left + inset - box.left;
  else if (box.right > strip.right - inset) list.scrollLeft += box.right - (strip.right - inset);
}

/** An accessible tab list over one panel; the caller keeps the selected value and draws its content. */
export function Tabs<V extends string>({ tabs, value, onChange, label, soft = false, side = false, children }: TabsProps<V>) {
  const id = useId();
  const buttons = useRef(new Map<V, HTMLButtonElement>());
  const listRef = useRef<HTMLDivElement>(null);
  const tabId = (v: V) => `${id}-tab-${v}`;
  const panelId = `${id}-panel`;

  // On a phone the strip scrolls sideways; the selected tab, also one chosen before the user came, is
  // shown whole, and again when labels change width (counts arriving in them).
  const labels = tabs.map(([v, text]) => (typeof text === 'string' || typeof text === 'number' ? text : v)).join('\n');
  useLayoutEffect(() => {
    const tab = buttons.current.get(value);
    if (listRef.current && tab) revealTab(listRef.current, tab);
  }, [value, labels]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const n = tabs.length;
    if (n === 0) return;
    const i = tabs.findIndex(([v]) => v === value);
    const target = tabTarget(event.key, i, n, side);
    if (target === null) return;
    event.preventDefault();
    const next = tabs[target][0];
    onChange(next);
    buttons.current.get(next)?.focus();
  };

  return (
    <div className={classNames('vm-tabs', side && 'vm-tabs--side')}>
      <div
        ref={listRef}
        role="tablist"
        aria-label={label}
        aria-orientation={side ? 'vertical' : 'horizontal'}
        className={classNames('vm-tabs__list', soft && 'vm-tabs__list--soft')}
        onKeyDown={onKeyDown}
      >
        {tabs.map(([v, text]) => {
          const selected = v === value;
          return (
            <button
              key={v}
              ref={(element) => {
                if (element) buttons.current.set(v, element);
                else buttons.current.delete(v);
              }}
              type="button"
              role="tab"
              id={tabId(v)}
              aria-selected={selected}
              aria-controls={panelId}
              tabIndex={selected ? 0 : -1}
              className="vm-tabs__tab"
              onClick={() => onChange(v)}
            >
              {text}
            </button>
          );
        })}
      </div>
      <div role="tabpanel" id={panelId} aria-labelledby={tabId(value)} className="vm-tabs__panel">
        {children}
      </div>
    </div>
  );
}
