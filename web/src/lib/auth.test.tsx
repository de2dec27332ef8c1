/*
 * Runs the sign-in provider and its hooks against a stubbed backend. `setup` replaces the auth
 * calls with spies and the global fetch with canned table replies, then renders `useAuth` inside
 * the provider. A test waits with `loaded`, pushes sign-in changes through `emit`, swaps the
 * replies through `serve`, and compares the state the hook gives. The query client is returned
 * too, because several tests check what happens to cached reads that have nothing to do with the
 * sign-in. Spies and the stubbed fetch are undone after each test, so every test has to call
 * `setup` itself.
 */
import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { act, render, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import * as accents from './accents.ts';
import { AuthProvider, useAuth, useCompany, type AuthState } from './auth.tsx';
import { testMembership, testProfile, testSession } from './authTesting.tsx';
import { backend, type AuthStateListener, type Session } from './backend/index.ts';
import { fakeFetch, type FakeReply, type RecordedRequest } from './backend/fake-fetch.ts';
import { device } from './device/index.ts';
import { photoQueueStore } from './photoQueueStore.ts';

type Table = 'profiles' | 'memberships' | 'project_assignments';
type Replies = Partial<Record<Table, FakeReply>>;

/** The backend as the provider meets it: a stored sign-in, its events and the three tables. */
function setup(stored: Session | null, replies: Replies) {
  // The provider's effect replaces this no-op when it subscribes. `emit` and the sign-out spy read
  // the variable when they are called, so they reach the provider's own callback.
  let listener: AuthStateListener = () => {};
  // The replies sit in an object that the fetch handler reads at each request, so `serve` changes
  // what the next read gets without rendering again.
  const current: { replies: Replies } = { replies };
  vi.spyOn(backend.auth, 'getSession').mockResolvedValue({ data: { session: stored }, error: null });
  vi.spyOn(backend.auth, 'accessToken').mockResolvedValue('token');
  vi.spyOn(backend.auth, 'onAuthStateChange').mockImplementation((l) => {
    listener = l;
    return () => {};
  });
  // The event goes out before the promise resolves, while the provider has already marked the
  // sign-out as its own. That order is what turns `signedOut` true.
  const signOut = vi.spyOn(backend.auth, 'signOut').mockImplementation(async () => {
    listener('SIGNED_OUT', null);
    return { error: null };
  });
  const fake = fakeFetch((request: RecordedRequest) => {
    // The last path segment names the table: `/api/rest/profiles?select=id` gives `profiles`. A
    // table without a reply is answered with an empty list.
    const table = request.path.split('?')[0].split('/').pop() as Table;
    return current.replies[table] ?? { status: 200, body: [] };
  });
  vi.stubGlobal('fetch', fake.fetch);
  // Without retries a failed read shows its error at once. With 30 s of freshness a mounted query
  // reads again only when a test invalidates, resets or refetches it.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: 30_000 } } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={client}>
      <AuthProvider>{children}</AuthProvider>
    </QueryClientProvider>
  );
  const hook = renderHook(() => useAuth(), { wrapper });
  return {
    ...hook,
    client,
    fake,
    signOut,
    // The event name follows from the session, but the provider looks only at the session. `act`
    // lets the state updates finish before the next assertion.
    emit: (session: Session | null) => act(() => listener(session ? 'SIGNED_IN' : 'SIGNED_OUT', session)),
    serve: (next: Replies) => {
      current.replies = next;
    },
  };
}

/**
 * The profile is answered as one object, memberships and assignments as lists. `record([])`
 * therefore means a signed-in user without a company, and `['p-1']` becomes one row with that
 * `project_id`.
 */
const record = (membership: FakeReply['body'] = [testMembership()], projects: string[] = []): Replies => ({
  profiles: { body: testProfile() },
  memberships: { body: membership },
  project_assignments: { body: projects.map((project_id) => ({ project_id })) },
});

beforeEach(() => {
  vi.spyOn(accents, 'applyAccent').mockImplementation(() => {});
});

// Restoring the mocks does not bring back a stubbed global, so fetch needs the second call.
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Returns the state of that moment. A later render makes a new object, so assertions after a
 * change must read `result.current` again.
 */
async function loaded(result: { current: AuthState }) {
  await waitFor(() => expect(result.current.loading).toBe(false));
  return result.current;
}

describe('AuthProvider', () => {
  it('loads until the stored sign-in is read, then gives the signed-out state', async () => {
    const { result, fake } = setup(null, record());
    expect(result.current.loading).toBe(true);
    const state = await loaded(result);
    expect(state).toMatchObject({ session: null, userId: null, company: null, loadError: null, signedOut: false, dateDisplay: 'bs' });
    // The access record is queried only with a user id, so a signed-out visitor causes no request
    // at all.
    expect(fake.requests).toHaveLength(0);
    expect(accents.applyAccent).toHaveBeenCalledWith(null);
  });

  it('gives the access record of a signed-in user with a company, and its rights', async () => {
    // `site_staff` gives neither admin rights nor a view of all projects here, so the finance
    // right can only come from `can_view_finance`. The company override is partial: the name stays
    // the default one.
    const membership = testMembership({ roles: ['site_staff'], can_view_finance: true, companies: { accent: 'plum' } });
    const { result } = setup(testSession(), record([membership]));
    const state = await loaded(result);
    expect(state.company?.name).toBe('Himal Builders');
    expect(state.membership?.id).toBe('membership-1');
    expect(state.profile?.full_name).toBe('Sita Sharma');
    expect([state.isAdmin, state.seesAllProjects, state.canSeeFinance]).toEqual([false, false, true]);
    expect([state.hasRole('site_staff'), state.hasRole('admin')]).toEqual([true, false]);
    await waitFor(() => expect(accents.applyAccent).toHaveBeenCalledWith('plum'));
  });

  // The order is profile, then company, then `bs`. In the first row `ad` from the profile beats
  // the company's `bs`; in the second the profile holds null, so the company's `ad` counts.
  it.each<[string, string | null, 'bs' | 'ad' | null, 'bs' | 'ad']>([
    ['the profile choice wins', 'bs', 'ad', 'ad'],
    ['the company default without a choice', 'ad', null, 'ad'],
  ])('shows dates: %s', async (_case, companyDefault, profileChoice, expected) => {
    const membership = testMembership({ companies: { default_date_display: companyDefault as 'bs' | 'ad' } });
    const { result } = setup(testSession(), { ...record([membership]), profiles: { body: testProfile({ date_display: profileChoice }) } });
    expect((await loaded(result)).dateDisplay).toBe(expected);
  });

  it('has no company for an inactive or missing membership, and shows dates in BS then', async () => {
    const { result } = setup(testSession(), record([]));
    const state = await loaded(result);
    expect(state.company).toBeNull();
    // An empty membership list is a valid answer, not a failed read. Pages can thus tell a user
    // without a company from a load error.
    expect(state.loadError).toBeNull();
    expect(state.dateDisplay).toBe('bs');
  });

  it('keeps the load error only while no record is there, and reads again on retry', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Two rows where at most one is accepted make the read fail with PGRST116, although the
    // requests themselves were answered.
    const { result, serve, fake } = setup(testSession(), {
      ...record(),
      memberships: { body: [testMembership(), testMembership({ id: 'm-2' })] },
    });
    const failed = await loaded(result);
    expect(failed.loadError).toMatchObject({ code: 'PGRST116' });
    expect(failed.company).toBeNull();
    const before = fake.requests.length;
    // Never retried by itself.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.requests).toHaveLength(before);
    serve(record());
    // A record that arrives clears the error by itself, because `loadError` is given only while
    // there is no data.
    act(() => result.current.retryLoad());
    await waitFor(() => expect(result.current.company).not.toBeNull());
    expect(result.current.loadError).toBeNull();
  });

  it('resets every other cached read when the rights change, not when the settings do', async () => {
    const { result, client, serve } = setup(testSession(), record([testMembership()], ['p-1']));
    await loaded(result);
    // Counts the runs of the query function and is also its result, so a value of 2 means the
    // cached read was thrown away and made again.
    let reads = 0;
    // This hook shares the client but not the provider. It mounts after the access record has
    // loaded, so the provider's first look at the rights cannot add to the count.
    const other = renderHook(() => useQuery({ queryKey: ['projects', 'company-1'], queryFn: async () => ++reads }), {
      wrapper: ({ children }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>,
    });
    await waitFor(() => expect(other.result.current.data).toBe(1));

    serve(record([testMembership({ companies: { name: 'Renamed' } })], ['p-1']));
    // The key prefix reaches the access record's query alone, so a second run of the `projects`
    // read can only come from the provider.
    await act(() => client.invalidateQueries({ queryKey: ['me'] }));
    await waitFor(() => expect(result.current.company?.name).toBe('Renamed'));
    expect(reads).toBe(1);

    // The new name is kept, so the one difference from the last answer is the added project `p-2`.
    // That changes the access signature, and the provider resets the other queries.
    serve(record([testMembership({ companies: { name: 'Renamed' } })], ['p-1', 'p-2']));
    await act(() => client.invalidateQueries({ queryKey: ['me'] }));
    await waitFor(() => expect(reads).toBe(2));
    other.unmount();
  });

  it('clears the cache when the sign-in ends and tells a lost sign-in from the own sign-out', async () => {
    vi.spyOn(device.storage, 'keys').mockResolvedValue([]);
    const { result, client, emit } = setup(testSession(), record());
    await loaded(result);
    client.setQueryData(['projects', 'company-1'], ['kept until sign-out']);

    // The session ends without a call to `signOut`, as when a refresh is refused. `signedOut`
    // stays false, but the cache is cleared all the same.
    emit(null);
    expect(result.current.session).toBeNull();
    expect(result.current.signedOut).toBe(false);
    expect(client.getQueryData(['projects', 'company-1'])).toBeUndefined();

    emit(testSession());
    await loaded(result);
    await waitFor(() => expect(result.current.company).not.toBeNull());
    await act(async () => {
      expect(await result.current.signOut()).toBe(true);
    });
    expect(result.current.signedOut).toBe(true);
    expect(result.current.session).toBeNull();

    // A new sign-in takes the mark of the own sign-out back, so a later lost session is not
    // mistaken for one.
    emit(testSession());
    expect(result.current.signedOut).toBe(false);
  });

  describe('signOut with unsent work on the device', () => {
    // The third key belongs to a photo queue. It shares the user's prefix with the two drafts, so
    // the question counts three.
    const keys = ['draft:user-1:company-1:bill-1', 'draft:user-1:company-1:expense-new', 'draft:user-1:company-1:photos:bill_id:b-1'];

    // Plays the device storage with a set. Deleting really removes the key, so tests can check
    // both the calls and what is left in `stored`.
    function withDrafts() {
      const stored = new Set(keys);
      vi.spyOn(device.storage, 'keys').mockImplementation(async (prefix) => [...stored].filter((k) => k.startsWith(prefix)));
      const del = vi.spyOn(device.storage, 'del').mockImplementation(async (key) => {
        stored.delete(key);
      });
      return { stored, del };
    }

    it('asks about the three, and declining keeps them and the sign-in', async () => {
      const { stored } = withDrafts();
      const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
      const { result, signOut } = setup(testSession(), record());
      await loaded(result);
      let answer: boolean | undefined;
      await act(async () => {
        answer = await result.current.signOut();
      });
      expect(answer).toBe(false);
      expect(confirm).toHaveBeenCalledWith(
        'You have 3 unsent draft(s) or photo(s) on this phone. Signing out deletes them. Sign out anyway?',
      );
      expect(stored.size).toBe(3);
      // Declining returns before the backend is called, so the session and the drafts both
      // survive.
      expect(signOut).not.toHaveBeenCalled();
      expect(result.current.session).not.toBeNull();
    });

    it('accepting deletes them, then signs out', async () => {
      const { stored, del } = withDrafts();
      vi.spyOn(window, 'confirm').mockReturnValue(true);
      const { result, signOut } = setup(testSession(), record());
      await loaded(result);
      await act(async () => {
        expect(await result.current.signOut()).toBe(true);
      });
      expect(del).toHaveBeenCalledTimes(3);
      expect(stored.size).toBe(0);
      expect(signOut).toHaveBeenCalledTimes(1);
      // The call order is counted across all mocks, so this shows that the third deletion was
      // started before the sign-out.
      expect(signOut.mock.invocationCallOrder[0]).toBeGreaterThan(del.mock.invocationCallOrder[2]);
    });

    it('counts and clears a photo queue held in memory because the device storage failed', async () => {
      const { stored } = withDrafts();
      // With every write refused, the queue store keeps the photo in memory. The held key is not
      // in `stored`, so the question must count 3 + 1 = 4.
      vi.spyOn(device.storage, 'set').mockRejectedValue(new Error('storage full'));
      const held = 'draft:user-1:company-1:photos:delivery_id:d-1';
      const photo = { id: 'p-1', name: 'challan.jpg', blob: new Blob(['x']), attachmentId: 'a-1' };
      await photoQueueStore.write(held, [photo]);
      const confirm = vi.spyOn(window, 'confirm').mockReturnValue(true);
      const { result } = setup(testSession(), record());
      await loaded(result);
      await act(async () => {
        expect(await result.current.signOut()).toBe(true);
      });
      expect(confirm).toHaveBeenCalledWith(
        'You have 4 unsent draft(s) or photo(s) on this phone. Signing out deletes them. Sign out anyway?',
      );
      expect(stored.size).toBe(0);
      // Deleting from the device alone would leave the photo in memory, where the next user of the
      // page could still meet it.
      expect(await photoQueueStore.read(held)).toEqual([]);
      expect(await photoQueueStore.keys('draft:user-1:')).toEqual([]);
    });

    it('asks nothing when nothing waits', async () => {
      vi.spyOn(device.storage, 'keys').mockResolvedValue([]);
      const confirm = vi.spyOn(window, 'confirm');
      const { result } = setup(testSession(), record());
      await loaded(result);
      await act(async () => {
        await result.current.signOut();
      });
      expect(confirm).not.toHaveBeenCalled();
    });
  });
});

describe('useAuth and useCompany', () => {
  it('refuse to work outside the provider or without a company', async () => {
    // React logs errors thrown while rendering; the two expected ones would only clutter the test
    // output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => renderHook(() => useAuth())).toThrow('useAuth must be used inside AuthProvider');
    const { result } = setup(testSession(), record([]));
    await loaded(result);
    function NeedsCompany() {
      useCompany();
      return null;
    }
    expect(() =>
      render(<NeedsCompany />, {
        wrapper: ({ children }) => (
          <QueryClientProvider client={new QueryClient()}>
            <AuthProvider>{children}</AuthProvider>
          </QueryClientProvider>
        ),
      }),
    ).toThrow('useCompany needs an active company');
  });

  it('gives the company session with its id', async () => {
    // Called for its stubs and its query client. The hook under test runs in a second provider
    // that shares that client's cache.
    const { client } = setup(testSession(), record());
    const { result } = renderHook(() => useCompany(), {
      wrapper: ({ children }) => (
        <QueryClientProvider client={client}>
          <AuthProvider>
            <Gate>{children}</Gate>
          </AuthProvider>
        </QueryClientProvider>
      ),
    });
    // `result.current` stays empty until `Gate` lets the hook render, hence the optional access.
    await waitFor(() => expect(result.current?.companyId).toBe('company-1'));
    expect(result.current.userId).toBe('user-1');
  });
});

/**
 * Holds its children back until the company is there, because `useCompany` throws without one. In
 * these tests it does the work of RequireCompany.
 */
function Gate({ children }: { children: ReactNode }) {
  const auth = useAuth();
  return auth.company ? children : null;
}
