/*
 * Renders a small page inside an in-memory router and checks what the hook returns against what is
 * left in the address. The router starts on the last of the given entries, so the earlier ones are
 * the history a step back lands on. The page writes the value and the address into the document
 * and hands its navigate function to the tests through a module variable.
 */
import '@testing-library/jest-dom/vitest';
import { act, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation, useNavigate, type NavigateFunction } from 'react-router';
import { useOneShotParam } from './useOneShotParam.ts';

let navigate: NavigateFunction;

function Page() {
  const add = useOneShotParam('add');
  const location = useLocation();
  navigate = useNavigate();
  return (
    <>
      <p data-testid="value">{String(add)}</p>
      <p data-testid="address">{location.pathname + location.search}</p>
    </>
  );
}

function show(entries: string[]) {
  render(
    <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
      <Page />
    </MemoryRouter>,
  );
}

describe('useOneShotParam', () => {
  it('gives the value once read, takes it off the address and keeps the other parameters', () => {
    show(['/projects', '/suppliers?project=p-1&add=1']);
    expect(screen.getByTestId('value')).toHaveTextContent('1');
    expect(screen.getByTestId('address')).toHaveTextContent(/^\/suppliers\?project=p-1$/);
  });

  it('replaces the history entry, so Back leaves the page instead of asking again', () => {
    show(['/projects', '/suppliers?add=1']);
    expect(screen.getByTestId('address')).toHaveTextContent(/^\/suppliers$/);
    // Had the hook pushed a new entry, this step back would reach the suppliers address again and
    // not the projects page.
    act(() => void navigate(-1));
    expect(screen.getByTestId('address')).toHaveTextContent(/^\/projects$/);
  });

  it('leaves an address without the parameter alone', () => {
    show(['/projects', '/suppliers?project=p-1']);
    expect(screen.getByTestId('value')).toHaveTextContent('null');
    expect(screen.getByTestId('address')).toHaveTextContent(/^\/suppliers\?project=p-1$/);
    act(() => void navigate(-1));
    expect(screen.getByTestId('address')).toHaveTextContent(/^\/projects$/);
  });
});
