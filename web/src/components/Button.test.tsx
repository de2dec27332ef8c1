/*
 * Checks the buttons as the page presents them, by role, accessible name, focus and class. The
 * first group renders its buttons directly. The second mostly goes through setup, which returns an
 * onConfirm spy and a user, and walks ConfirmButton between its two states: the first button gives
 * way to a confirming button and Keep, and comes back when either is pressed. Where the focus
 * lands after a step is part of what is checked.
 */
import '@testing-library/jest-dom/vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter } from 'react-router';
import { Button, LinkButton } from './Button.tsx';
import { ConfirmButton } from './ConfirmButton.tsx';

describe('Button', () => {
  it('is disabled and shows its spinner before the words while busy, even when not disabled', () => {
    render(
      <Button busy disabled={false}>
        Save
      </Button>,
    );
    // The name is still just Save: the spinner is an empty span hidden from the accessibility
    // tree.
    const button = screen.getByRole('button', { name: 'Save' });
    expect(button).toBeDisabled();
    expect(button).toHaveAttribute('aria-busy', 'true');
    const first = button.firstElementChild;
    expect(first).toHaveAttribute('aria-hidden', 'true');
    expect(first).toBeEmptyDOMElement();
  });

  it('has no spinner nor busy mark when idle, and passes its own attributes on', async () => {
    const onClick = vi.fn();
    render(
      <Button type="submit" variant="tonal" aria-label="Save the bill" onClick={onClick}>
        Save
      </Button>,
    );
    const button = screen.getByRole('button', { name: 'Save the bill' });
    expect(button).toBeEnabled();
    // When idle the component passes undefined, so React leaves the attribute out instead of
    // writing false.
    expect(button).not.toHaveAttribute('aria-busy');
    // Button sets no type of its own, so submit can only have come through the passed-on
    // attributes.
    expect(button).toHaveAttribute('type', 'submit');
    expect(button.className).toContain('vm-button--tonal');
    expect(button.querySelector('.vm-spinner')).toBeNull();
    await userEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('LinkButton is a link with a button look', () => {
    // A router Link throws when drawn outside a router.
    render(
      <MemoryRouter>
        <LinkButton to="/bills/new" variant="secondary">
          New bill
        </LinkButton>
      </MemoryRouter>,
    );
    const link = screen.getByRole('link', { name: 'New bill' });
    expect(link).toHaveAttribute('href', '/bills/new');
    expect(link.className).toContain('vm-button--secondary');
  });
});

describe('ConfirmButton', () => {
  // The spread comes last, so props may replace any default; an onConfirm given here would leave
  // the returned spy unused.
  function setup(props: Partial<Parameters<typeof ConfirmButton>[0]> = {}) {
    const onConfirm = vi.fn();
    render(
      <ConfirmButton confirmLabel="Delete draft" onConfirm={onConfirm} {...props}>
        Delete
      </ConfirmButton>,
    );
    return { onConfirm, user: userEvent.setup() };
  }

  it('asks in place, focusing the confirming button; Keep closes and returns the focus to the first button', async () => {
    const { onConfirm, user } = setup();
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    // A string name must match in full, so Delete does not find Delete draft.
    expect(screen.queryByRole('button', { name: 'Delete' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Delete draft' })).toHaveFocus();
    await user.click(screen.getByRole('button', { name: 'Keep' }));
    expect(screen.queryByRole('button', { name: 'Delete draft' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Delete' })).toHaveFocus();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('confirming closes, calls onConfirm exactly once and moves no focus', async () => {
    const { onConfirm, user } = setup();
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await user.click(screen.getByRole('button', { name: 'Delete draft' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(onConfirm).toHaveBeenCalledWith();
    // Only asking and Keep name a focus target, so after confirming the effect finds none.
    expect(screen.getByRole('button', { name: 'Delete' })).not.toHaveFocus();
  });

  it('disabled blocks the first button only', async () => {
    const onConfirm = vi.fn();
    const user = userEvent.setup();
    const { rerender } = render(
      <ConfirmButton confirmLabel="Yes, cancel project" onConfirm={onConfirm}>
        Cancel project
      </ConfirmButton>,
    );
    await user.click(screen.getByRole('button', { name: 'Cancel project' }));
    // The same component in the same place keeps its state, so disabled arrives while the question
    // is still open.
    rerender(
      <ConfirmButton confirmLabel="Yes, cancel project" onConfirm={onConfirm} disabled>
        Cancel project
      </ConfirmButton>,
    );
    expect(screen.getByRole('button', { name: 'Yes, cancel project' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Keep' })).toBeEnabled();
    await user.click(screen.getByRole('button', { name: 'Yes, cancel project' }));
    expect(onConfirm).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: 'Cancel project' })).toBeDisabled();
  });

  it.each([
    [false, 'vm-button--ghost'],
    [true, 'vm-quiet-button'],
  ])('with quiet %s the first button has the class %s, the label as its name and type button', (quiet, cls) => {
    // The label takes over from the child text Delete as the accessible name.
    setup({ quiet, label: 'Delete Ram Bahadur' });
    const first = screen.getByRole('button', { name: 'Delete Ram Bahadur' });
    expect(first.className).toContain(cls);
    expect(first).toHaveAttribute('type', 'button');
  });
});
