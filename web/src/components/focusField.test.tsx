/*
 * Checks which control receives the focus and which folding blocks open on the way. One helper
 * walks a form's controls and matches their names against the keys of an errors object; the other
 * looks up a single id. Both open the nearest fold around the control before focusing it. The
 * cases expecting nothing to happen check that the focus is still on the body, so they rely on no
 * earlier step having focused a control.
 */
import '@testing-library/jest-dom/vitest';
import { render, screen } from '@testing-library/react';
import { MoreDetails } from './MoreDetails.tsx';
import { MoreFields } from './MoreFields.tsx';
import { TestAuthProvider, testAuthState } from '../lib/authTesting.tsx';
import { focusFieldById, focusFirstInvalid } from './focusField.ts';

function form(): HTMLFormElement {
  return document.querySelector('form')!;
}

describe('focusFirstInvalid', () => {
  // The unnamed input stands between two named ones, so reaching Name means passing over a control
  // without a name.
  beforeEach(() => {
    render(
      <form>
        <input aria-label="Code" name="code" />
        <input aria-label="Unnamed" />
        <input aria-label="Name" name="name" />
        <MoreDetails summary="Dates">
          <input aria-label="Planned end" name="planned_end" />
        </MoreDetails>
        <input aria-label="First line" name="lines.0.qty" />
      </form>,
    );
  });

  it('focuses the first named control in document order, whatever the order of the errors', () => {
    // The errors list `name` first, yet Code wins because the walk follows the form's elements and
    // uses the errors only for lookup.
    focusFirstInvalid({ name: { message: 'x' }, code: { message: 'y' } }, form());
    expect(screen.getByLabelText('Code')).toHaveFocus();
  });

  it('scrolls the control to the middle of the view', () => {
    const scroll = vi.fn();
    // The stub is set on the element itself, so the helper's check for the function succeeds and
    // the call can be recorded.
    screen.getByLabelText('Name').scrollIntoView = scroll;
    focusFirstInvalid({ name: { message: 'x' } }, form());
    expect(scroll).toHaveBeenCalledWith({ block: 'center' });
  });

  it('opens the folded block that hides the control', () => {
    focusFirstInvalid({ planned_end: { message: 'x' } }, form());
    expect(document.querySelector('details')!.open).toBe(true);
    expect(screen.getByLabelText('Planned end')).toHaveFocus();
  });

  // The third column holds the `form` function and not its result, because the table is built
  // before `beforeEach` has rendered any form. In the first row the only key is `lines`, which
  // does not equal the control name `lines.0.qty`.
  it.each<[string, object, HTMLFormElement | null | (() => HTMLFormElement)]>([
    ['errors only under a line list with no control of that name', { lines: [{ qty: { message: 'x' } }] }, form],
    ['no errors', {}, form],
    ['no form', { code: { message: 'x' } }, null],
  ])('focuses nothing with %s', (_case, errors, which) => {
    focusFirstInvalid(errors, typeof which === 'function' ? which() : which);
    expect(document.body).toHaveFocus();
  });
});

describe('focusFieldById', () => {
  it('opens the nearest folding block around the element and focuses it', () => {
    render(
      <TestAuthProvider state={testAuthState({ company: { simple_forms: true } })}>
        <MoreFields summary="Discount, transport">
          <MoreDetails summary="Inner">
            <input id="discount" aria-label="Discount" />
          </MoreDetails>
        </MoreFields>
      </TestAuthProvider>,
    );
    // `querySelectorAll` returns document order, so the enclosing block comes first.
    const [outer, inner] = Array.from(document.querySelectorAll('details'));
    focusFieldById('discount');
    expect(inner.open).toBe(true);
    expect(outer.open).toBe(false);
    expect(screen.getByLabelText('Discount')).toHaveFocus();
  });

  it('focuses a control outside any block, and ignores a missing id', () => {
    render(<input id="qty" aria-label="Quantity" />);
    // The missing id is tried first, while the body still has the focus to be checked.
    focusFieldById('nowhere');
    expect(document.body).toHaveFocus();
    focusFieldById('qty');
    expect(screen.getByLabelText('Quantity')).toHaveFocus();
  });
});
