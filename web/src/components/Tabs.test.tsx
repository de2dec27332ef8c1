/*
 * Exercises the tab list as a user meets it, by role, accessible name, click and key press, and
 * then the scrolling helper on its own. The component cases render through a small stateful
 * wrapper, because the selection belongs to the caller: a click or key reports a value, the
 * wrapper stores it, and the new render shows it selected. The scrolling cases bypass the
 * component and pass in bare elements with fixed rectangles.
 */
import '@testing-library/jest-dom/vitest';
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { Tabs, revealTab } from './Tabs.tsx';

type Value = 'a' | 'b' | 'c';
const TABS: ReadonlyArray<readonly [Value, string]> = [
  ['a', 'Money'],
  ['b', 'Activity'],
  ['c', 'Details'],
];

/**
 * Reports to the optional spy before storing the value; without the state update a key press would
 * move the focus while `aria-selected` stayed on the old tab. The button after the tabs gives the
 * Tab key a place to land outside them.
 */
function Harness({ start, side = false, tabs = TABS, onChange }: { start: Value; side?: boolean; tabs?: typeof TABS; onChange?: (v: Value) => void }) {
  const [value, setValue] = useState<Value>(start);
  return (
    <>
      <Tabs
        tabs={tabs}
        value={value}
        side={side}
        label="Project sections"
        onChange={(v) => {
          onChange?.(v);
          setValue(v);
        }}
      >
        <p>Panel of {value}</p>
      </Tabs>
      <button type="button">After</button>
    </>
  );
}

function selectedTab() {
  return screen.getAllByRole('tab').find((tab) => tab.getAttribute('aria-selected') === 'true')!;
}

describe('Tabs structure', () => {
  it('ties the tabs and the panel together for assistive technology', () => {
    render(<Harness start="b" />);
    const list = screen.getByRole('tablist', { name: 'Project sections' });
    const tabs = within(list).getAllByRole('tab');
    const panel = screen.getByRole('tabpanel');
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
    // Only the selected tab is in the page's tab order; the others are reached with the arrow
    // keys.
    expect(tabs.map((tab) => tab.tabIndex)).toEqual([-1, 0, -1]);
    for (const tab of tabs) expect(tab).toHaveAttribute('aria-controls', panel.id);
    // The prefix is generated by `useId`, so it is recovered from the panel's id instead of being
    // written out.
    expect(tabs[1].id).toBe(`${panel.id.replace(/-panel$/, '')}-tab-b`);
    expect(panel).toHaveAccessibleName('Activity');
    expect(panel).toHaveTextContent('Panel of b');
  });

  it('gives each Tabs on a page ids of its own', () => {
    render(
      <>
        <Harness start="a" />
        <Harness start="a" />
      </>,
    );
    const ids = screen.getAllByRole('tab').map((tab) => tab.id);
    // Both lists use the values a, b and c, so six distinct ids are possible only when each
    // instance has its own prefix.
    expect(new Set(ids).size).toBe(6);
  });

  it('selects a tab on click', async () => {
    render(<Harness start="a" />);
    await userEvent.click(screen.getByRole('tab', { name: 'Details' }));
    expect(selectedTab()).toHaveTextContent('Details');
    expect(screen.getByRole('tabpanel')).toHaveTextContent('Panel of c');
  });

  it('is entered at the selected tab and left with the next Tab press', async () => {
    render(<Harness start="b" />);
    const user = userEvent.setup();
    await user.tab();
    expect(screen.getByRole('tab', { name: 'Activity' })).toHaveFocus();
    // Details is skipped although it comes next in the document, because its tabIndex is -1.
    await user.tab();
    expect(screen.getByRole('button', { name: 'After' })).toHaveFocus();
  });
});

describe('Tabs keyboard', () => {
  // Columns are case name, starting tab, key, `side` and expected tab. With three tabs, ArrowRight
  // from c gives 2 + 1 = 3, which wraps to 0 (a); ArrowLeft from a gives -1, which wraps to 2 (c).
  it.each<[string, Value, string, boolean, Value]>([
    ['ArrowRight on the last wraps to the first', 'c', '{ArrowRight}', false, 'a'],
    ['ArrowLeft on the first wraps to the last', 'a', '{ArrowLeft}', false, 'c'],
    ['ArrowRight moves on', 'a', '{ArrowRight}', false, 'b'],
    ['Home goes to the first', 'b', '{Home}', false, 'a'],
    ['End goes to the last', 'b', '{End}', false, 'c'],
    ['ArrowDown does nothing by default', 'a', '{ArrowDown}', false, 'a'],
    ['ArrowUp does nothing by default', 'b', '{ArrowUp}', false, 'b'],
    ['ArrowDown moves on beside the panel', 'a', '{ArrowDown}', true, 'b'],
    ['ArrowUp wraps back beside the panel', 'a', '{ArrowUp}', true, 'c'],
  ])('%s', async (_case, start, key, side, expected) => {
    render(<Harness start={start} side={side} />);
    const user = userEvent.setup();
    // The key handler sits on the tab list, so a tab must hold the focus before any key reaches
    // it.
    await user.tab();
    await user.keyboard(key);
    const tab = selectedTab();
    expect(tab).toHaveTextContent(TABS.find(([v]) => v === expected)![1]);
    expect(tab).toHaveFocus();
  });

  it('with a single tab every handled key reports that same tab', async () => {
    const onChange = vi.fn();
    render(<Harness start="a" side tabs={[['a', 'Only']]} onChange={onChange} />);
    const user = userEvent.setup();
    await user.tab();
    await user.keyboard('{ArrowRight}{ArrowLeft}{Home}{End}{ArrowDown}{ArrowUp}');
    // With one tab, targets 1 and -1 both wrap to 0, and the handler calls `onChange` even when
    // the value stays the same. `side` is set so that the up and down arrows are handled too.
    expect(onChange.mock.calls).toEqual([['a'], ['a'], ['a'], ['a'], ['a'], ['a']]);
  });

  it('leaves other keys to the browser', async () => {
    const onChange = vi.fn();
    render(<Harness start="a" onChange={onChange} />);
    const user = userEvent.setup();
    await user.tab();
    await user.keyboard('x{PageDown}');
    expect(onChange).not.toHaveBeenCalled();
  });
});

describe('revealTab', () => {
  // Fixed rectangles replace real layout: the strip spans 16 to 374, and its 4px padding leaves 20
  // to 370 for the tab. `scrollLeft` becomes a plain writable property, so it holds exactly what
  // `revealTab` writes.
  function strip(tab: { left: number; right: number }, scrollLeft: number) {
    const list = document.createElement('div');
    list.style.paddingLeft = '4px';
    const button = document.createElement('button');
    list.append(button);
    document.body.append(list);
    list.getBoundingClientRect = () => ({ left: 16, right: 374 }) as DOMRect;
    button.getBoundingClientRect = () => tab as DOMRect;
    Object.defineProperty(list, 'scrollLeft', { value: scrollLeft, writable: true });
    return { list, button };
  }

  // Right edge: 400 - 370 = 30 more, so 50 becomes 80. Left edge: 20 - 0 = 20 less, so 50 becomes
  // 30. A tab from 100 to 200 already fits and moves nothing.
  it.each([
    ['cut off at the right edge', { left: 330, right: 400 }, 50, 80],
    ['cut off at the left edge', { left: 0, right: 70 }, 50, 30],
    ['wholly inside', { left: 100, right: 200 }, 50, 50],
  ])('scrolls a tab %s just into the strip', (_, tab, before, after) => {
    const { list, button } = strip(tab, before);
    revealTab(list, button);
    expect(list.scrollLeft).toBe(after);
    list.remove();
  });
});
