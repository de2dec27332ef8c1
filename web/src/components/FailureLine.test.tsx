/*
 * Tests the failure line inside a small form, and then the hook that holds its state. jsdom lacks
 * `scrollIntoView`, so a stub is put on the prototype before each test and fills the shared
 * `scrolled` list, which the tests read to tell when the line scrolled. The hook tests call its
 * functions inside `act` and compare the `line` object that a form would spread onto the
 * component.
 */
import '@testing-library/jest-dom/vitest';
import { act, render, renderHook, screen } from '@testing-library/react';
import { FailureLine, useFormFailure, type FailureLineProps } from './FailureLine.tsx';
import { MoreDetails } from './MoreDetails.tsx';

let scrolled: Element[] = [];

beforeEach(() => {
  scrolled = [];
  // jsdom has no scrolling; this records what was scrolled into view and how.
  Element.prototype.scrollIntoView = function (this: Element, options?: boolean | ScrollIntoViewOptions) {
    expect(options).toEqual({ block: 'center' });
    // The stub is a `function` and not an arrow because `this` must be the element it was called
    // on.
    scrolled.push(this);
  };
});

afterEach(() => {
  // Deleting the stub leaves the prototype without the method again, as jsdom has it.
  delete (Element.prototype as Partial<Element>).scrollIntoView;
});

/**
 * Puts one field in the open and one in a folded block above the line, so that focusing `b-vat`
 * has to open the block first.
 */
function Form(props: FailureLineProps) {
  return (
    <form>
      <input aria-label="Bill number" id="b-no" />
      <MoreDetails summary="Discount, transport, VAT">
        <input aria-label="VAT" id="b-vat" />
      </MoreDetails>
      <FailureLine {...props} />
      <button type="submit">Save</button>
    </form>
  );
}

describe('FailureLine', () => {
  it('shows nothing without a text or an error', () => {
    render(<Form text="" />);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(scrolled).toEqual([]);
  });

  it('announces the line and scrolls it into view', () => {
    render(<Form text="Enter the bill number." />);
    expect(screen.getByRole('alert')).toHaveTextContent('Enter the bill number.');
    expect(scrolled).toEqual([screen.getByRole('alert')]);
  });

  it('focuses the field the check names, opening its folded block, without scrolling to it', () => {
    // The spy still calls the real `focus`, so the field truly gets the focus while the options
    // are recorded.
    const focus = vi.spyOn(HTMLElement.prototype, 'focus');
    render(<Form text="The vat is not an amount." field="b-vat" />);
    expect(screen.getByLabelText('VAT')).toHaveFocus();
    expect(document.querySelector('details')!.open).toBe(true);
    expect(focus).toHaveBeenCalledWith({ preventScroll: true });
    // The line is the one element scrolled to; the focused field must not add a second entry.
    expect(scrolled).toEqual([screen.getByRole('alert')]);
    focus.mockRestore();
  });

  it('shows a refusal through its message', () => {
    // With no `text`, the line falls back to `errorMessage(error)`.
    render(<Form error={new Error('Failed to fetch')} />);
    expect(screen.getByRole('alert')).toHaveTextContent(/connection/i);
  });

  it('scrolls again for a new attempt with the same text, but not for a render that changes nothing', () => {
    const { rerender } = render(<Form text="Choose the supplier." attempt={1} />);
    // Text, field and attempt are all unchanged, so the layout effect does not run again and the
    // count stays at 1.
    rerender(<Form text="Choose the supplier." attempt={1} />);
    expect(scrolled).toHaveLength(1);
    const first = screen.getByRole('alert');
    rerender(<Form text="Choose the supplier." attempt={2} />);
    expect(scrolled).toHaveLength(2);
    // A new element, so that screen readers announce it again.
    expect(screen.getByRole('alert')).not.toBe(first);
  });
});

describe('useFormFailure', () => {
  it('counts every shown failure as a new attempt and clears the line', () => {
    const { result } = renderHook(() => useFormFailure());
    act(() => result.current.show('Choose the supplier.', 'b-supplier'));
    expect(result.current.line).toEqual({ text: 'Choose the supplier.', field: 'b-supplier', attempt: 1 });
    // Both calls fall into one batch. `clear` keeps attempt 1 and `show` adds one to it, giving 2;
    // a reset to 0 would give 1 again and the repeated text would not count as new.
    act(() => {
      result.current.clear();
      result.current.show('Choose the supplier.');
    });
    expect(result.current.line).toEqual({ text: 'Choose the supplier.', field: undefined, attempt: 2 });
    act(() => result.current.clear());
    expect(result.current.line.text).toBe('');
    act(() => result.current.showError(new Error('Failed to fetch')));
    expect(result.current.line.text).toMatch(/connection/i);
  });
});
