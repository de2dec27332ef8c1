/*
 * Runs the application's route table in memory and checks where an address leads for a given
 * sign-in state. `open` renders AppRoutes with a test auth state and a stubbed `fetch`, and
 * `where` reads back the address that the guards and redirects settled on. Pages loaded on demand
 * are awaited with the longer LAZY_PAGE limit. The stubs are undone after each test.
 */
import '@testing-library/jest-dom/vitest';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { Suspense } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import type { AuthState } from '../lib/auth.tsx';
import { TestAuthProvider, testAuthState } from '../lib/authTesting.tsx';
import { backend } from '../lib/backend/index.ts';
import { fakeFetch } from '../lib/backend/fake-fetch.ts';
import { AppRoutes } from './routes.tsx';
import { useScreenWidth } from './shellTesting.tsx';

/**
 * Prints the pathname and the navigation state, as in `/login {"from":"/"}`, with `null` for no
 * state. The query is not printed, so these tests do not check it. It sits outside the Suspense
 * boundary and stays readable while a page loads.
 */
function Where() {
  const location = useLocation();
  return <output data-testid="where">{`${location.pathname} ${JSON.stringify(location.state ?? null)}`}</output>;
}

// A lazy page's first load takes a while on a busy machine.
const LAZY_PAGE = { timeout: 5_000 };

/**
 * Each call gets a new client without retries, so no cached data passes from one render to the
 * next and a failed read is not repeated. Reads are answered with an empty list.
 */
function open(state: AuthState, at: string) {
  vi.spyOn(backend.auth, 'accessToken').mockResolvedValue('token');
  vi.stubGlobal('fetch', fakeFetch(() => ({ status: 200, body: [] })).fetch);
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <TestAuthProvider state={state}>
        <MemoryRouter initialEntries={[at]}>
          <Suspense fallback={null}>
            <AppRoutes />
          </Suspense>
          <Where />
        </MemoryRouter>
      </TestAuthProvider>
    </QueryClientProvider>,
  );
}

const where = () => screen.getByTestId('where').textContent;

beforeEach(() => useScreenWidth(1280));
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the route table', () => {
  // The catch-all route goes to `/` before the guard there sends the visitor on, so `from` holds
  // `/` and not the unknown address.
  it('sends an unknown address to /, and so a visitor to sign-in', () => {
    open(testAuthState({ signedIn: false }), '/nowhere/at/all');
    expect(where()).toBe('/login {"from":"/"}');
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
  });

  // `/dashboard` and `/payments/p-1` have no route and arrive through the catch-all; the others
  // have routes that redirect a signed-in member.
  it.each([['/'], ['/home'], ['/login'], ['/register'], ['/dashboard'], ['/payments/p-1']])(
    'takes a signed-in user from %s to the projects page',
    async (at) => {
      open(testAuthState({ roles: ['accounts'] }), at);
      expect(await screen.findByRole('heading', { name: 'Projects', level: 1 })).toBeInTheDocument();
      expect(where()).toBe('/projects null');
    },
  );

  it('keeps /register open to a signed-in user without a company', () => {
    open(testAuthState({ roles: null }), '/register');
    expect(screen.getByRole('heading', { name: 'Register your company' })).toBeInTheDocument();
  });

  it('opens the new-project form for an admin', async () => {
    open(testAuthState({ roles: ['admin'] }), '/projects/new');
    expect(await screen.findByRole('heading', { name: 'New project', level: 1 }, LAZY_PAGE)).toBeInTheDocument();
  });

  it('opens the settings page for every member and the staff page for admins only', async () => {
    open(testAuthState({ roles: ['viewer'] }), '/settings');
    expect(await screen.findByRole('heading', { name: 'Settings', level: 1 }, LAZY_PAGE)).toBeInTheDocument();
    // Takes the first render down before the next `open`; with two on the page, `getByTestId`
    // would find two outputs and throw.
    cleanup();
    open(testAuthState({ roles: ['accounts'] }), '/staff');
    expect(await screen.findByRole('heading', { name: 'Projects', level: 1 }, LAZY_PAGE)).toBeInTheDocument();
    expect(where()).toBe('/projects null');
    cleanup();
    open(testAuthState({ roles: ['admin'] }), '/staff');
    expect(await screen.findByRole('heading', { name: 'Staff', level: 1 }, LAZY_PAGE)).toBeInTheDocument();
  });

  it('sends a project manager away from the new-project form', async () => {
    open(testAuthState({ roles: ['project_manager'] }), '/projects/new');
    expect(await screen.findByRole('heading', { name: 'Projects', level: 1 })).toBeInTheDocument();
    expect(where()).toBe('/projects null');
  });

  it('loads the More page inside the shell', async () => {
    open(testAuthState({ roles: ['admin'] }), '/more');
    expect(await screen.findByRole('heading', { name: 'More', level: 1 }, LAZY_PAGE)).toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: 'Main' })).toBeInTheDocument();
  });

  it.each([
    ['/labour/crew?crew=c-1', '/crews/c-1'],
    ['/labour/attendance?crew=c-1', '/crews/c-1'],
    // No project chosen and none current: the crews list.
    ['/labour/crew', '/crews'],
    ['/labour/worker/w-1?month=2026-12', '/workers/w-1'],
  ])('forwards the labour address %s to %s', async (at, to) => {
    open(testAuthState({ roles: ['site_staff'], company: { labour_mode: 'attendance' } }), at);
    // The redirect is itself a lazy page, so the address changes only after its module has loaded.
    await waitFor(() => expect(where()).toBe(`${to} null`), LAZY_PAGE);
  });
});
