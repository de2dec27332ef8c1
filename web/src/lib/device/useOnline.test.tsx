/*
 * Renders a tiny component through useOnline and checks that its text follows navigator.onLine
 * once the matching window event fires.
 */
import { act, render, screen } from '@testing-library/react';
import { useOnline } from './useOnline.ts';

function Connection() {
  return <p>{useOnline() ? 'online' : 'offline'}</p>;
}

afterEach(() => vi.restoreAllMocks());

it('draws again when the connection drops and comes back', () => {
  const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(true);
  render(<Connection />);
  expect(screen.getByText('online')).toBeTruthy();

  // The getter changes before the event, which only prompts the hook to read it again.
  onLine.mockReturnValue(false);
  act(() => void window.dispatchEvent(new Event('offline')));
  expect(screen.getByText('offline')).toBeTruthy();

  onLine.mockReturnValue(true);
  act(() => void window.dispatchEvent(new Event('online')));
  expect(screen.getByText('online')).toBeTruthy();
});
