/*
 * Checks the hook that tells whether the signed-in user is a platform operator, using a faked
 * fetch and a test auth state. `setup` fixes one backend reply, renders the hook under its own
 * query client and returns `become`, which changes the user and renders again. The cases cover a
 * yes, several forms of no, no sign-in, and signing in and out later.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { AuthState } from './auth.tsx';
import { TestAuthProvider, testAuthState } from './authTesting.tsx';
import { backend } from './backend/index.ts';
import { fakeFetch, type FakeReply } from './backend/fake-fetch.ts';
import { useIsPlatformAdmin } from './platformAdmin.ts';

function signedInAs(userId: string | null): AuthState {
  return userId === null ? testAuthState({ signedIn: false }) : testAuthState({ roles: null, state: { userId } });
}

function setup(userId: string | null, reply: FakeReply) {
  vi.spyOn(backend.auth, 'accessToken').mockResolvedValue(userId === null ? null : 'token');
  const fake = fakeFetch(() => reply);
  vi.stubGlobal('fetch', fake.fetch);
  // Retries are off so that the failing reply settles the query at the first attempt.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // `wrapper` reads this variable at each render. `become` therefore has to assign it before
  // calling `rerender`, or the hook would see the previous user again.
  let auth = signedInAs(userId);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>
      <TestAuthProvider state={auth}>{children}</TestAuthProvider>
    </QueryClientProvider>
  );
  const hook = renderHook(() => useIsPlatformAdmin(), { wrapper });
  const become = (next: string | null) => {
    auth = signedInAs(next);
    hook.rerender();
  };
  return { ...hook, fake, client, become };
}

afterEach(() => {
  vi.restoreAllMocks();
  // Restoring mocks does not undo `stubGlobal`, so the replaced `fetch` needs its own reset.
  vi.unstubAllGlobals();
});

describe('useIsPlatformAdmin', () => {
  it('asks is_platform_admin with no parameters for the signed-in user, cached under that user', async () => {
    const { result, fake, client } = setup('u-1', { status: 200, body: true });
    // Read straight after the first render, before the reply can arrive: an open question counts
    // as no, with `loading` telling it from a real no.
    expect(result.current).toEqual({ isPlatformAdmin: false, loading: true });
    await waitFor(() => expect(result.current).toEqual({ isPlatformAdmin: true, loading: false }));
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({ path: '/api/rest/rpc/is_platform_admin', body: {} });
    expect(client.getQueryData(['is-platform-admin', 'u-1'])).toBe(true);
    // The hook's infinite stale time keeps the answer fresh, so a later mount for the same user
    // does not ask again.
    expect(client.getQueryCache().find({ queryKey: ['is-platform-admin', 'u-1'] })?.isStale()).toBe(false);
  });

  // The reply 1 is truthy but not `true`; it guards the strict comparison in the hook.
  it.each<[string, FakeReply]>([
    ['a plain no', { status: 200, body: false }],
    ['an answer other than true', { status: 200, body: 1 }],
    ['a failure', { status: 500, body: { message: 'boom', code: 'XX000' } }],
  ])('gives no for %s, and stops loading', async (_name, reply) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result, fake } = setup('u-2', reply);
    // Waiting for the request first ensures that the no below comes from a reply and not from a
    // hook that did not ask.
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.isPlatformAdmin).toBe(false);
  });

  it('asks nothing and does not load without a sign-in', async () => {
    const { result, fake } = setup(null, { status: 200, body: true });
    // A disabled query without data still reports `isPending`, so `loading` is false here because
    // the hook also checks the user id.
    expect(result.current).toEqual({ isPlatformAdmin: false, loading: false });
    expect(fake.requests).toHaveLength(0);
  });

  it('follows a sign-in that happens later, and a sign-out', async () => {
    const { result, fake, become } = setup(null, { status: 200, body: true });
    become('u-3');
    await waitFor(() => expect(result.current.isPlatformAdmin).toBe(true));
    expect(fake.requests).toHaveLength(1);
    become(null);
    // No waiting here: the sign-out must take effect in the same render, although the yes for
    // 'u-3' may still be cached under that user's key.
    expect(result.current).toEqual({ isPlatformAdmin: false, loading: false });
  });
});
