// Test helpers for the shell: a screen width, dialogs that open in the test DOM, and the shell
// drawn around a page that shows where the router is.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { AuthState } from '../lib/auth.tsx';
import { TestAuthProvider } from '../lib/authTesting.tsx';
import { backend } from '../lib/backend/index.ts';
import { fakeFetch, type FakeHandler } from '../lib/backend/fake-fetch.ts';
import { AppShellRoute } from './AppShell.tsx';

/** Makes `(min-width: Npx)` queries answer for a screen of this width. */
export function useScreenWidth(width: number): void {
  window.matchMedia = (query: string) => {
    const min = /min-width:\s*(\d+)px/.exec(query);
    return {
      matches: min ? width >= Number(min[1]) : false,
      media: query,
      onchange: null,
      addEventListener: () => {},
      removeEventListener: () => {},
      addListener: () => {},
      removeListener: () => {},
      dispatchEvent: () => false,
    } as MediaQueryList;
  };
}

/** The test DOM has dialogs but cannot open them. */
export function letDialogsOpen(): void {
  HTMLDialogElement.prototype.showModal = function showModal(this: HTMLDialogElement) {
    this.setAttribute('open', '');
  };
  HTMLDialogElement.prototype.close = function close(this: HTMLDialogElement) {
    this.removeAttribute('open');
    this.dispatchEvent(new Event('close'));
  };
  Element.prototype.scrollIntoView = () => {};
}

function Where() {
  const location = useLocation();
  return <p data-testid="where">{location.pathname + location.search}</p>;
}

export function renderShell(state: AuthState, at: string, handler: FakeHandler) {
  vi.spyOn(backend.auth, 'accessToken').mockResolvedValue('token');
  const fake = fakeFetch(handler);
  vi.stubGlobal('fetch', fake.fetch);
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const view = render(
    <QueryClientProvider client={client}>
      <TestAuthProvider state={state}>
        <MemoryRouter initialEntries={[at]}>
          <Routes>
            <Route element={<AppShellRoute />}>
              <Route path="*" element={<Where />} />
            </Route>
            <Route path="/login" element={<Where />} />
          </Routes>
        </MemoryRouter>
      </TestAuthProvider>
    </QueryClientProvider>,
  );
  return { ...view, fake, client };
}
