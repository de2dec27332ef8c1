/*
 * Checks the folding block's summary text and how the open property and the user's clicks share
 * the native open state of one details element. The property takes effect when its value changes,
 * not on each redraw.
 */
import '@testing-library/jest-dom/vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MoreDetails } from './MoreDetails.tsx';

function block(): HTMLDetailsElement {
  return document.querySelector('details')!;
}

function renderDetails(open: boolean) {
  return (
    <MoreDetails summary="Size, Expected rate, NOTE" open={open}>
      <label>
        Note <input />
      </label>
    </MoreDetails>
  );
}

describe('MoreDetails', () => {
  it('shows its summary lower-cased in brackets after More details', () => {
    render(renderDetails(false));
    expect(document.querySelector('summary')).toHaveTextContent('More details (size, expected rate, note)');
  });

  it('starts as the open property says', () => {
    render(renderDetails(true));
    expect(block().open).toBe(true);
  });

  it('follows every change of the open property and lets the user toggle in between', async () => {
    const { rerender } = render(renderDetails(false));
    expect(block().open).toBe(false);
    await userEvent.click(screen.getByText('More details'));
    expect(block().open).toBe(true);
    // The property was false before and is false again, so this redraw must not close what the
    // user opened.
    rerender(renderDetails(false));
    expect(block().open).toBe(true);

    rerender(renderDetails(true));
    await userEvent.click(screen.getByText('More details'));
    expect(block().open).toBe(false);
    rerender(renderDetails(false));
    expect(block().open).toBe(false);
    // After the user's own closing, a change from false to true must open the block again, and the
    // change back must close it.
    rerender(renderDetails(true));
    expect(block().open).toBe(true);
    rerender(renderDetails(false));
    expect(block().open).toBe(false);
  });
});
