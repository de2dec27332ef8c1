/*
 * Checks a button that opens into a small form asking for a reason, and optionally a date, before
 * it confirms. Most tests go through setup, which renders it with default texts and a spy for
 * onConfirm, and then open, which presses the trigger. They cover what is sent, what survives
 * closing or a new render, and how the caller steers it through its busy, error and open props.
 */
import '@testing-library/jest-dom/vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { todayIso } from '../lib/calendar.ts';
import type { ButtonVariant } from './Button.tsx';
import { ReasonButton, type ReasonButtonProps } from './ReasonButton.tsx';

/**
 * The given props are spread last and so replace the defaults. A test that passes its own
 * onConfirm would leave the returned spy uncalled.
 */
function setup(props: Partial<ReasonButtonProps> = {}) {
  const onConfirm = vi.fn();
  const utils = render(
    <ReasonButton title="Reverse this bill" confirmLabel="Reverse bill" onConfirm={onConfirm} {...props}>
      Reverse
    </ReasonButton>,
  );
  return { ...utils, onConfirm, user: userEvent.setup() };
}

/**
 * A string name must match in full, so 'Reverse' finds the trigger but not the submit button
 * 'Reverse bill'. The trigger is gone while the form is open, so this works only on a closed one.
 */
async function open(user: ReturnType<typeof userEvent.setup>) {
  await user.click(screen.getByRole('button', { name: 'Reverse' }));
}

describe('ReasonButton', () => {
  it('opens in place with the title, a focused reason field with its hint, and Keep', async () => {
    const { user } = setup({ hint: 'For example: entered twice' });
    await open(user);
    expect(screen.queryByRole('button', { name: 'Reverse' })).toBeNull();
    expect(screen.getByText('Reverse this bill')).toBeInTheDocument();
    const reason = screen.getByLabelText('Reason');
    expect(reason).toHaveFocus();
    expect(reason).toHaveAccessibleDescription('For example: entered twice');
    expect(screen.getByRole('button', { name: 'Keep' })).toHaveAttribute('type', 'button');
  });

  it('keeps the submit disabled and ignores Enter while the reason is only blanks', async () => {
    const { user, onConfirm } = setup();
    await open(user);
    // Three blanks and then the Enter key. Enter is tried as well as the disabled button because
    // it is a second way to submit.
    await user.type(screen.getByLabelText('Reason'), '   {Enter}');
    expect(screen.getByRole('button', { name: 'Reverse bill' })).toBeDisabled();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('sends the trimmed reason and the empty text as the date without a date field, by button or Enter', async () => {
    const { user, onConfirm } = setup();
    await open(user);
    await user.type(screen.getByLabelText('Reason'), '  entered twice  ');
    await user.click(screen.getByRole('button', { name: 'Reverse bill' }));
    // The first confirm neither closes the form nor empties the field, so Enter alone sends the
    // same reason again. That is why two equal calls are expected, each with '' in place of a
    // date.
    await user.type(screen.getByLabelText('Reason'), '{Enter}');
    expect(onConfirm.mock.calls).toEqual([
      ['entered twice', ''],
      ['entered twice', ''],
    ]);
    // It stays open until the caller closes it.
    expect(screen.getByLabelText('Reason')).toBeInTheDocument();
  });

  it('keeps the typed reason when closed with Keep and opened again', async () => {
    const { user } = setup();
    await open(user);
    await user.type(screen.getByLabelText('Reason'), 'wrong supplier');
    await user.click(screen.getByRole('button', { name: 'Keep' }));
    expect(screen.queryByLabelText('Reason')).toBeNull();
    await open(user);
    // The field left the document when the form closed, so the text has to be kept outside the
    // field itself.
    expect(screen.getByLabelText('Reason')).toHaveValue('wrong supplier');
  });

  // Each row gives the variant, the trigger's class and the submit's class. Danger colours only
  // the submit, behind a secondary trigger, while ghost affects only the trigger and leaves the
  // submit primary.
  it.each<[ButtonVariant | undefined, string, string]>([
    ['danger', 'vm-button--secondary', 'vm-button--danger'],
    ['ghost', 'vm-button--ghost', 'vm-button--primary'],
    [undefined, 'vm-button--secondary', 'vm-button--primary'],
  ])('with variant %s the trigger looks %s and the submit %s', async (variant, trigger, submit) => {
    const { user } = setup({ variant });
    const button = screen.getByRole('button', { name: 'Reverse' });
    expect(button.className).toContain(trigger);
    expect(button).toHaveAttribute('type', 'button');
    await open(user);
    expect(screen.getByRole('button', { name: 'Reverse bill' }).className).toContain(submit);
  });

  it('shows the caller’s busy state and error inside the form', async () => {
    const { user, rerender, onConfirm } = setup();
    await open(user);
    await user.type(screen.getByLabelText('Reason'), 'duplicate');
    // Rendering the same component again in the same place keeps its state, so the form stays open
    // with its typed reason while only the caller's props change.
    rerender(
      <ReasonButton title="Reverse this bill" confirmLabel="Reverse bill" onConfirm={onConfirm} busy>
        Reverse
      </ReasonButton>,
    );
    const submit = screen.getByRole('button', { name: 'Reverse bill' });
    expect(submit).toBeDisabled();
    expect(submit).toHaveAttribute('aria-busy', 'true');
    // This render also leaves out busy, which is why the submit is enabled again below.
    rerender(
      <ReasonButton title="Reverse this bill" confirmLabel="Reverse bill" onConfirm={onConfirm} error="The bill is paid.">
        Reverse
      </ReasonButton>,
    );
    expect(screen.getByRole('alert')).toHaveTextContent('The bill is paid.');
    // The error comes without a retry button of its own; the user sends again with the form's
    // submit.
    expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    expect(screen.getByLabelText('Reason')).toHaveValue('duplicate');
    expect(screen.getByRole('button', { name: 'Reverse bill' })).toBeEnabled();
  });

  it('with a date field sends the date it started from', async () => {
    const { user, onConfirm } = setup({ withDate: { value: '2024-07-20', display: 'ad', label: 'Reversal date' } });
    await open(user);
    expect(screen.getByLabelText(/Reversal date/)).toBeInTheDocument();
    await user.type(screen.getByLabelText('Reason'), 'returned goods{Enter}');
    // The date field was not touched, so the starting value is passed on as the second argument.
    expect(onConfirm).toHaveBeenCalledWith('returned goods', '2024-07-20');
  });

  it('sends the date the user picked', async () => {
    const { user, onConfirm } = setup({ withDate: { value: '2024-07-20', display: 'ad', label: 'Reversal date' } });
    await open(user);
    await user.click(screen.getByRole('button', { name: 'Today' }));
    await user.type(screen.getByLabelText('Reason'), 'returned goods{Enter}');
    // The expected date is worked out at run time, since what the Today button picks depends on
    // the day the test runs.
    expect(onConfirm).toHaveBeenCalledWith('returned goods', todayIso());
  });

  it('follows an open state kept by the caller and reports its changes', async () => {
    const changes: boolean[] = [];
    function OneAtATime() {
      const [which, setWhich] = useState<'reverse' | 'reject' | null>(null);
      // Both buttons take their open state from the single value which, so opening one closes the
      // other without any message between them.
      const control = (name: 'reverse' | 'reject') => ({
        open: which === name,
        onOpenChange: (next: boolean) => {
          changes.push(next);
          // Closing sets null whichever button reports it.
          setWhich(next ? name : null);
        },
      });
      return (
        <>
          <ReasonButton title="Reverse" confirmLabel="Reverse it" onConfirm={() => {}} {...control('reverse')}>
            Reverse
          </ReasonButton>
          <ReasonButton title="Reject" confirmLabel="Reject it" onConfirm={() => {}} {...control('reject')}>
            Reject
          </ReasonButton>
        </>
      );
    }
    const user = userEvent.setup();
    render(<OneAtATime />);
    await user.click(screen.getByRole('button', { name: 'Reverse' }));
    expect(screen.getByRole('button', { name: 'Reverse it' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Reject' }));
    expect(screen.queryByRole('button', { name: 'Reverse it' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Reject it' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Keep' }));
    expect(screen.queryByRole('button', { name: 'Reject it' })).toBeNull();
    // Reverse opens, Reject opens, then Keep closes Reject. Reverse was closed in between by its
    // open prop alone and reported nothing; otherwise there would be another false in the list.
    expect(changes).toEqual([true, true, false]);
  });
});
