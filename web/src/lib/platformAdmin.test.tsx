import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor, act } from '@testing-library/react';
import type { ReactNode } from 'react';
import { backend, type AuthStateListener, type Session } from './backend/index.ts';
import { fakeFetch, type FakeReply } from './backend/fake-fetch.ts';
import { useIsPlatformAdmin } from './platformAdmin.ts';

function sessionOf(userId: string): Session {
  return {
    access_token: 'token',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: Math.floor(Date.now() / 1000) + 3600,
    refresh_token: 'refresh',
    user: { id: userId, email: null },
  };
}

function setup(session: Session | null, reply: FakeReply) {
  let listener: AuthStateListener = () => {};
  vi.spyOn(backend.auth, 'getSession').mockResolvedValue({ data: { session }, error: null });
  vi.spyOn(backend.auth, 'accessToken').mockResolvedValue(session?.access_token ?? null);
  vi.spyOn(backend.auth, 'onAuthStateChange').mockImplementation((l) => {
    listener = l;
    return () => {};
  });
  const fake = fakeFetch(() => reply);
  vi.stubGlobal('fetch', fake.fetch);
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  const hook = renderHook(() => useIsPlatformAdmin(), { wrapper });
  return { ...hook, fake, client, emit: (s: Session | null) => listener(s ? 'SIGNED_IN' : 'SIGNED_OUT', s) };
}

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('useIsPlatformAdmin', () => {
  it('asks is_platform_admin with no parameters for the signed-in user, cached under that user', async () => {
    const { result, fake, client } = setup(sessionOf('u-1'), { status: 200, body: true });
    expect(result.current).toEqual({ isPlatformAdmin: false, loading: true });
    await waitFor(() => expect(result.current).toEqual({ isPlatformAdmin: true, loading: false }));
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({ path: '/api/rest/rpc/is_platform_admin', body: {} });
    expect(client.getQueryData(['is-platform-admin', 'u-1'])).toBe(true);
    expect(client.getQueryCache().find({ queryKey: ['is-platform-admin', 'u-1'] })?.isStale()).toBe(false);
  });

  it.each<[string, FakeReply]>([
    ['a plain no', { status: 200, body: false }],
    ['an answer other than true', { status: 200, body: 1 }],
    ['a failure', { status: 500, body: { message: 'boom', code: 'XX000' } }],
  ])('gives no for %s, and stops loading', async (_name, reply) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { result, fake } = setup(sessionOf('u-2'), reply);
    await waitFor(() => expect(fake.requests).toHaveLength(1));
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.isPlatformAdmin).toBe(false);
  });

  it('asks nothing and does not load without a sign-in', async () => {
    const { result, fake } = setup(null, { status: 200, body: true });
    await waitFor(() => expect(result.current.loading).toBe(false));
    expect(result.current.isPlatformAdmin).toBe(false);
    expect(fake.requests).toHaveLength(0);
  });

  it('follows a sign-in that happens later', async () => {
    const { result, fake, emit } = setup(null, { status: 200, body: true });
    await waitFor(() => expect(result.current.loading).toBe(false));
    act(() => emit(sessionOf('u-3')));
    await waitFor(() => expect(result.current.isPlatformAdmin).toBe(true));
    expect(fake.requests).toHaveLength(1);
    act(() => emit(null));
    expect(result.current).toEqual({ isPlatformAdmin: false, loading: false });
  });
});
