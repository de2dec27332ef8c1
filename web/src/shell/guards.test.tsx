/*
 * Renders the route guards in a small route table and checks what each visitor sees or where they
 * end up. The sign-in state is handed in ready-made through TestAuthProvider, while the platform
 * operator check runs through a stubbed fetch. That is why tests that depend on the operator check
 * wait for their result and the others can read the screen at once. Redirects are read from a line
 * that the test pages print with the final path and router state.
 */
import '@testing-library/jest-dom/vitest';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { AuthState } from '../lib/auth.tsx';
import { TestAuthProvider, testAuthState } from '../lib/authTesting.tsx';
import { backend } from '../lib/backend/index.ts';
import { fakeFetch } from '../lib/backend/fake-fetch.ts';
import { translate } from '../lib/translate.ts';
import { GuestOnly, HomeRedirect, RequireAdmin, RequireCompany, RequirePlatformAdmin } from './guards.tsx';

/** Where the router ended up, and the state it carries. */
function Where() {
  // Prints, for example, /login {"from":"/bills/new"}, or /login null when no state was passed, so
  // a single string comparison covers both path and state.
  const location = useLocation();
  return <output data-testid="where">{`${location.pathname} ${JSON.stringify(location.state ?? null)}`}</output>;
}

/**
 * Only these pages carry the location line. A guard's own screen, such as the loading line, has
 * none, so where() throws while one is showing.
 */
function page(name: string): ReactElement {
  return (
    <>
      <p>{name}</p>
      <Where />
    </>
  );
}

/**
 * Starts the router at the given address with the given sign-in state. Every request is answered
 * with the platformAdmin flag as its body, so that flag alone decides the operator check.
 */
function show(state: AuthState, at: string, { platformAdmin = false } = {}) {
  vi.spyOn(backend.auth, 'accessToken').mockResolvedValue('token');
  vi.stubGlobal('fetch', fakeFetch(() => ({ status: 200, body: platformAdmin })).fetch);
  // A new client per render keeps an operator answer from leaking into the next test, and without
  // retries a failed query shows at once.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(
    <QueryClientProvider client={client}>
      <TestAuthProvider state={state}>
        <MemoryRouter initialEntries={[at]}>
          <Routes>
            <Route path="/login" element={<GuestOnly>{page('sign-in page')}</GuestOnly>} />
            <Route path="/" element={<RequireCompany><HomeRedirect /></RequireCompany>} />
            <Route path="/bills/new" element={<RequireCompany>{page('bill form')}</RequireCompany>} />
            <Route path="/staff" element={<RequireCompany><RequireAdmin>{page('staff page')}</RequireAdmin></RequireCompany>} />
            <Route path="/projects" element={page('projects page')} />
            <Route path="/dashboard" element={page('dashboard page')} />
            <Route path="/platform" element={<RequirePlatformAdmin>{page('platform console')}</RequirePlatformAdmin>} />
          </Routes>
        </MemoryRouter>
      </TestAuthProvider>
    </QueryClientProvider>,
  );
}

/**
 * A function, so that each call reads the location as it is at that moment.
 */
const where = () => screen.getByTestId('where').textContent;

// Undoes both the access token spy and the stubbed fetch, which need separate calls.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('RequireCompany', () => {
  it('shows the loading line while the access record loads', () => {
    show(testAuthState({ state: { loading: true } }), '/bills/new');
    expect(screen.getByRole('status')).toHaveTextContent('Loading…');
  });

  it('sends a signed-out visitor to sign-in with the address path, without the query', () => {
    // The guard keeps only the pathname, so ?delivery=d-1 is lost on the way to sign-in.
    show(testAuthState({ signedIn: false }), '/bills/new?delivery=d-1');
    expect(where()).toBe('/login {"from":"/bills/new"}');
  });

  it('after the user signed out by themselves, sends to sign-in without a return address', () => {
    // signedOut makes the guard pass no state, which the router reports as null.
    show(testAuthState({ signedIn: false, state: { signedOut: true } }), '/bills/new');
    expect(where()).toBe('/login null');
  });

  it('shows a failed access record with a retry and a way out', async () => {
    const retryLoad = vi.fn();
    const signOut = vi.fn(async () => true);
    // Without roles this user would also match the no-company case; the error must win, or a
    // network failure would read as a lost membership.
    show(testAuthState({ roles: null, state: { loadError: { message: 'Failed to fetch' }, retryLoad, signOut } }), '/bills/new');
    // The expected text holds the translated offline message, not the raw "Failed to fetch".
    expect(screen.getByRole('alert')).toHaveTextContent(`Could not load your company details. ${translate('error.offline')}`);
    await userEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(retryLoad).toHaveBeenCalledTimes(1);
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('shows the page to a user with a company', () => {
    show(testAuthState({ roles: ['site_staff'] }), '/bills/new');
    expect(screen.getByText('bill form')).toBeInTheDocument();
  });

  it('shows the no-company screen to a user without an active membership', async () => {
    const signOut = vi.fn(async () => true);
    show(testAuthState({ roles: null, state: { signOut } }), '/bills/new');
    // Has to wait, because the no-company screen appears only after the operator check has
    // answered.
    expect(await screen.findByRole('heading', { name: 'Your login is not active in any company' })).toBeInTheDocument();
    expect(screen.getByText('Ask your company admin to reactivate your account.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(signOut).toHaveBeenCalledTimes(1);
  });

  it('sends a platform operator without a company to the console, after the check', async () => {
    show(testAuthState({ roles: null }), '/bills/new', { platformAdmin: true });
    // Read at once, before the answer arrives: the user must not see the no-company screen on the
    // way to the console.
    expect(screen.getByRole('status')).toHaveTextContent('Loading…');
    expect(await screen.findByText('platform console')).toBeInTheDocument();
    expect(where()).toBe('/platform null');
  });

  it('gives a platform operator with a company the company page', async () => {
    // The company is looked at before the operator check, so the page is there without waiting
    // even though the flag is true.
    show(testAuthState({ roles: ['admin'] }), '/bills/new', { platformAdmin: true });
    expect(screen.getByText('bill form')).toBeInTheDocument();
  });
});

describe('GuestOnly', () => {
  // All three lack either a session or a company. The last one shows that a load error does not
  // close the sign-in page.
  it.each<[string, AuthState, string]>([
    ['a signed-out visitor', testAuthState({ signedIn: false }), 'sign-in page'],
    ['a signed-in user without a company', testAuthState({ roles: null }), 'sign-in page'],
    ['a user whose record failed to load', testAuthState({ roles: null, state: { loadError: new Error('x') } }), 'sign-in page'],
  ])('lets %s in', (_who, state, shown) => {
    show(state, '/login');
    expect(screen.getByText(shown)).toBeInTheDocument();
  });

  it('shows nothing at all while loading', () => {
    // Unlike RequireCompany, this guard draws no loading line.
    const { container } = show(testAuthState({ state: { loading: true } }), '/login');
    expect(container).toBeEmptyDOMElement();
  });

  it('sends a user with a company home', () => {
    show(testAuthState({ roles: ['viewer'] }), '/login');
    // Two redirects in a row: GuestOnly sends to /, and HomeRedirect sends on from there to
    // /projects.
    expect(where()).toBe('/projects null');
  });
});

describe('RequireAdmin and HomeRedirect', () => {
  // These roles have a company, so RequireCompany lets them through and it is RequireAdmin that
  // turns them away.
  it.each([['project_manager'], ['accounts'], ['viewer']] as const)('send %s away from /staff to the projects', (role) => {
    show(testAuthState({ roles: [role] }), '/staff');
    expect(where()).toBe('/projects null');
  });

  it('lets an admin in', () => {
    show(testAuthState({ roles: ['admin'] }), '/staff');
    expect(screen.getByText('staff page')).toBeInTheDocument();
  });

  it('send everyone home to the projects while there is no dashboard', () => {
    // The table does have a /dashboard route, so ending at /projects shows the choice of
    // HomeRedirect and not a lack of routes.
    show(testAuthState({ roles: ['admin'] }), '/');
    expect(where()).toBe('/projects null');
  });
});

describe('RequirePlatformAdmin', () => {
  it('sends a signed-out visitor to sign-in with /platform, also after the own sign-out', () => {
    // The same signedOut flag that drops the return address in RequireCompany has no effect here,
    // where /platform is always passed on.
    show(testAuthState({ signedIn: false, state: { signedOut: true } }), '/platform');
    expect(where()).toBe('/login {"from":"/platform"}');
  });

  it('waits for the check, then lets an operator in', async () => {
    // No company is needed, because this route does not sit inside RequireCompany.
    show(testAuthState({ roles: null }), '/platform', { platformAdmin: true });
    expect(screen.getByRole('status')).toHaveTextContent('Loading…');
    expect(await screen.findByText('platform console')).toBeInTheDocument();
  });

  it('sends anybody else to /', async () => {
    show(testAuthState({ roles: ['admin'] }), '/platform', { platformAdmin: false });
    // Goes from /platform to / and then to /projects. waitFor repeats the read because where()
    // throws as long as the loading line is showing.
    await waitFor(() => expect(where()).toBe('/projects null'));
  });
});
