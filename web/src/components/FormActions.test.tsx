/*
 * Tests the button bar online and offline, with the browser's connection state faked through
 * `setOnline`. The buttons must stay enabled in both states, as being offline only adds a line.
 */
import '@testing-library/jest-dom/vitest';
import { act, render, screen } from '@testing-library/react';
import { FormActions } from './FormActions.tsx';

const OFFLINE_LINE = 'No connection: this will save when the connection is back. Keep the app open.';

/**
 * Sets the value before sending the event, so a listener that reads `navigator.onLine` finds the
 * new state. `act` lets the resulting render finish before the next check.
 */
function setOnline(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
  act(() => {
    window.dispatchEvent(new Event(online ? 'online' : 'offline'));
  });
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('FormActions', () => {
  it('shows only the buttons while online', () => {
    setOnline(true);
    render(
      <FormActions>
        <button type="submit">Save</button>
      </FormActions>,
    );
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    // Looks for the text and not the role, because the status paragraph stays in the page, empty,
    // while online.
    expect(screen.queryByText(OFFLINE_LINE)).toBeNull();
  });

  it('adds the offline line under the buttons while offline, keeps them usable, and drops it when back', () => {
    setOnline(true);
    render(
      <FormActions>
        <button type="submit">Save</button>
      </FormActions>,
    );
    setOnline(false);
    expect(screen.getByRole('status')).toHaveTextContent(OFFLINE_LINE);
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    setOnline(true);
    expect(screen.queryByText(OFFLINE_LINE)).toBeNull();
  });
});
