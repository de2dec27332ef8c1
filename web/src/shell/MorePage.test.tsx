// The More page as it will be once every page is built: the route table is taken to mount every address.
import '@testing-library/jest-dom/vitest';
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import type { CompanySession } from '../lib/auth.tsx';
import { TestAuthProvider, testAuthState, type TestAuthOptions } from '../lib/authTesting.tsx';
import { backend } from '../lib/backend/index.ts';
import { fakeFetch } from '../lib/backend/fake-fetch.ts';
import { moreGroups, MorePage } from './MorePage.tsx';
import { roleSummaryOf } from './navigation.ts';

vi.mock('./pageTable.tsx', async (original) => ({ ...(await original<typeof import('./pageTable.tsx')>()), isMounted: () => true }));

function summary(who: TestAuthOptions) {
  const state = testAuthState(who);
  return roleSummaryOf({ ...state, userId: 'user-1', company: state.company!, companyId: 'company-1' } as CompanySession);
}

const lines = (who: TestAuthOptions) =>
  moreGroups(summary(who)).map((group) => `${group.label ?? '-'}: ${group.items.map((item) => item.key).join(', ')}`);

describe('moreGroups', () => {
  it.each<[string, TestAuthOptions, string[]]>([
    [
      'an admin with the labour module',
      { roles: ['admin'] },
      [
        'nav.group.site: calendar, deliveries',
        'nav.group.money: bills, payments, expenses',
        'nav.parties: suppliers, subcontractors, crews',
        'nav.group.setup: staff, catalog, settings',
      ],
    ],
    [
      'an accounts user',
      { roles: ['accounts'] },
      [
        'nav.group.site: projects, calendar, slips, deliveries',
        'nav.group.money: expenses',
        'nav.parties: suppliers, subcontractors, crews',
        'nav.group.setup: catalog, settings',
      ],
    ],
    [
      'site staff without finance',
      { roles: ['site_staff'] },
      [
        'nav.group.site: calendar, reports',
        'nav.group.money: bills, expenses',
        'nav.parties: suppliers, subcontractors, crews',
        'nav.group.setup: catalog, settings',
      ],
    ],
    [
      'a viewer who sees finance',
      { roles: ['viewer'], membership: { can_view_finance: true } },
      [
        '-: dashboard',
        'nav.group.site: calendar',
        'nav.group.money: bills, payments, expenses',
        'nav.parties: suppliers, subcontractors, crews',
        'nav.group.setup: catalog, settings',
      ],
    ],
  ])('%s', (_who, who, expected) => {
    expect(lines(who)).toEqual(expected);
  });
});

function Where() {
  return <p data-testid="where">{useLocation().pathname}</p>;
}

function open(who: TestAuthOptions, platformAdmin = false) {
  vi.spyOn(backend.auth, 'accessToken').mockResolvedValue('token');
  vi.stubGlobal('fetch', fakeFetch(() => ({ status: 200, body: platformAdmin })).fetch);
  render(
    <QueryClientProvider client={new QueryClient({ defaultOptions: { queries: { retry: false } } })}>
      <TestAuthProvider state={testAuthState(who)}>
        <MemoryRouter initialEntries={['/more']}>
          <Routes>
            <Route path="/more" element={<MorePage />} />
            <Route path="*" element={<Where />} />
          </Routes>
        </MemoryRouter>
      </TestAuthProvider>
    </QueryClientProvider>,
  );
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('MorePage', () => {
  it('lists the sections, then the account with the user, the company and the roles', () => {
    open({ roles: ['site_staff', 'accounts'] });
    expect(screen.getByRole('heading', { name: 'More', level: 1 })).toBeInTheDocument();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Site work',
      'Money',
      'Parties',
      'Setup',
      'Account',
    ]);
    expect(screen.getByRole('link', { name: 'How to use' })).toHaveAttribute('href', '/how-to-use');
    expect(screen.getByRole('link', { name: 'Notifications' })).toHaveAttribute('href', '/notifications');
    expect(screen.queryByRole('link', { name: 'Platform admin' })).not.toBeInTheDocument();
    expect(screen.getByText('Himal Builders · Site staff, Accounts')).toBeInTheDocument();
    expect(screen.getAllByRole('link', { name: 'Settings' })).toHaveLength(1);
  });

  it('offers the console to a platform operator', async () => {
    open({ roles: ['admin'] }, true);
    expect(await screen.findByRole('link', { name: 'Platform admin' })).toHaveAttribute('href', '/platform');
  });

  it('signs out to /login, and stays when the user declines', async () => {
    const signOut = vi.fn(async () => false);
    open({ roles: ['admin'], state: { signOut } });
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: 'More', level: 1 })).toBeInTheDocument();
    signOut.mockResolvedValue(true);
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(screen.getByTestId('where')).toHaveTextContent('/login'));
  });
});
