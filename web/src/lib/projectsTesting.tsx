// Test helpers of the project register and the platform console: a recording backend, the
// providers a page needs, and project rows made in memory.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { TestAuthProvider, testAuthState, type TestAuthOptions } from './authTesting.tsx';
import type { AuthState } from './auth.tsx';
import { fakeFetch, type FakeHandler, type FakeFetch, type RecordedRequest } from './backend/fake-fetch.ts';
import type { ProjectListRow } from './projects.ts';

/** Sends every backend call of the page to the handler and records it. */
export function stubBackend(handler: FakeHandler): FakeFetch {
  const fake = fakeFetch(handler);
  vi.stubGlobal('fetch', fake.fetch);
  return fake;
}

/** The table or procedure a recorded request went to: `projects`, `rpc/create_project`. */
export function target(request: RecordedRequest): string {
  return request.path.split('?')[0].replace(/^\/api\/rest\//, '');
}

export function testQueryClient(): QueryClient {
  return new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
}

/** Shows the router's address, so that tests can see where a page went. */
function AddressProbe() {
  const location = useLocation();
  return <output data-testid="address">{location.pathname + location.search}</output>;
}

export interface RenderOptions {
  auth?: TestAuthOptions | AuthState;
  address?: string;
  client?: QueryClient;
}

export function Providers({
  auth,
  address = '/',
  client,
  children,
}: RenderOptions & { client: QueryClient; children?: ReactNode }) {
  const state = auth && 'signOut' in auth ? auth : testAuthState(auth);
  return (
    <QueryClientProvider client={client}>
      <TestAuthProvider state={state}>
        <MemoryRouter initialEntries={[address]}>
          {children}
          <AddressProbe />
        </MemoryRouter>
      </TestAuthProvider>
    </QueryClientProvider>
  );
}

export function renderWithProviders(ui: ReactNode, options: RenderOptions = {}): RenderResult & { client: QueryClient } {
  const client = options.client ?? testQueryClient();
  const view = render(
    <Providers {...options} client={client}>
      {ui}
    </Providers>,
  );
  return { ...view, client };
}

export function projectRow(overrides: Partial<ProjectListRow> & Pick<ProjectListRow, 'id'>): ProjectListRow {
  return {
    code: overrides.id.toUpperCase(),
    name: `Project ${overrides.id}`,
    status: 'active',
    district: null,
    municipality: null,
    planned_start: null,
    planned_end: null,
    manager_id: null,
    ...overrides,
  };
}
