/*
 * Tries the backend client's sign-in, stored session and token refresh against a server played in
 * memory. `makeClient` joins a fake fetch to a storage and records the requests and auth events,
 * while `backendHandler` hands out numbered token pairs, so an expected `access-2` means exactly
 * one rotation. Tests that begin with a user already signed in take their storage from
 * `signedInStorage` and open a new client on it, as a page reload would. Two clients on one
 * storage play two tabs. The refresh tests run on a fake clock, which has to be in place before
 * the first session is made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackendClient, type BackendClient, type BackendClientOptions } from './client.ts';
import { fakeFetch, tokenReply, type FakeHandler, type FakeReply, type RecordedRequest } from './fake-fetch.ts';
import { memoryStorage } from './key-value-storage.ts';
import type { AuthEvent, KeyValueStorage } from './types.ts';

const clients: BackendClient[] = [];

/**
 * `extra` comes last and can replace any default, such as `autoRefresh`. The listener is added
 * right after creation, so `events` holds what the client told from then on, each with the access
 * token or null.
 */
function makeClient(storage: KeyValueStorage, handler: FakeHandler, extra: Partial<BackendClientOptions> = {}) {
  const fake = fakeFetch(handler);
  const client = createBackendClient({ url: 'https://api.test', key: 'public-key', fetch: fake.fetch, storage, ...extra });
  clients.push(client);
  const events: [AuthEvent, string | null][] = [];
  client.auth.onAuthStateChange((event, session) => events.push([event, session?.access_token ?? null]));
  return { client, requests: fake.requests, events };
}

/** The backend as far as the sign-in goes: passwords, rotating refresh tokens, other calls answered []. */
function backendHandler(
  overrides: { refresh?: (request: RecordedRequest) => FakeReply | Promise<FakeReply>; refreshDelayMs?: number } = {},
) {
  // Sign-in answers with pair 1 and each refresh counts up, so the first refresh gives `access-2`.
  // The count belongs to one handler: clients that share it share the numbering, and a new handler
  // over a stored pair 1 still answers its first refresh with 2.
  let issued = 1;
  const handler: FakeHandler = async (request) => {
    const body = request.body as Record<string, string> | undefined;
    if (request.path === '/api/auth/token' && body?.grant_type === 'password') {
      if (body.password !== 'right') {
        return {
          status: 400,
          body: { error: 'invalid_grant', error_description: 'Invalid login credentials', message: 'Invalid login credentials', code: 'invalid_credentials' },
        };
      }
      return tokenReply(issued);
    }
    if (request.path === '/api/auth/token' && body?.grant_type === 'refresh_token') {
      // On the fake clock this wait ends only when the test advances the time, which lets a test
      // act while a refresh is under way.
      if (overrides.refreshDelayMs) await new Promise((resolve) => setTimeout(resolve, overrides.refreshDelayMs));
      // An override decides the whole answer and leaves the count as it is.
      if (overrides.refresh) return overrides.refresh(request);
      issued += 1;
      return tokenReply(issued);
    }
    if (request.path === '/api/auth/logout') return { status: 204 };
    return { status: 200, body: [] };
  };
  return handler;
}

/**
 * Sign-in and refresh post to the same path; only the grant type tells them apart.
 */
const refreshRequests = (requests: RecordedRequest[]) =>
  requests.filter((r) => r.path === '/api/auth/token' && (r.body as { grant_type?: string }).grant_type === 'refresh_token');

/**
 * Signs in through a real client, so the stored value has the form the client itself writes. That
 * client is disposed before the storage is handed on, with `access-1` and `refresh-1` in it.
 */
async function signedInStorage(): Promise<KeyValueStorage> {
  const storage = memoryStorage();
  const { client } = makeClient(storage, backendHandler(), { autoRefresh: false });
  await client.auth.signInWithPassword({ email: 'sita@example.com', password: 'right' });
  client.dispose();
  return storage;
}

afterEach(() => {
  // Taking the clients out of the list leaves it empty for the next test. A client from
  // `signedInStorage` is disposed a second time here, so `dispose` must bear being called twice.
  clients.splice(0).forEach((c) => c.dispose());
  vi.useRealTimers();
});

describe('password sign-in and sign-out', () => {
  it('signs in, tells the listeners, stores the session and sends its token on calls', async () => {
    const storage = memoryStorage();
    const { client, requests, events } = makeClient(storage, backendHandler());
    const result = await client.auth.signInWithPassword({ email: 'sita@example.com', password: 'right' });

    expect(result.error).toBeNull();
    expect(result.data.session?.access_token).toBe('access-1');
    expect(result.data.user).toEqual({ id: 'user-1', email: 'user-1@example.com' });
    expect(requests[0]).toMatchObject({
      method: 'POST',
      path: '/api/auth/token',
      body: { grant_type: 'password', email: 'sita@example.com', password: 'right' },
      headers: { apikey: 'public-key' },
    });
    expect(events).toEqual([['SIGNED_IN', 'access-1']]);
    // A missing value is read as `null` and fails the match, instead of breaking the JSON parser.
    expect(JSON.parse(storage.getItem('vm.auth') ?? 'null')).toMatchObject({ refresh_token: 'refresh-1' });

    await client.from('projects').select();
    // Index 0 is the sign-in itself, so the first data call is at 1.
    expect(requests[1].headers.authorization).toBe('Bearer access-1');
  });

  it('refuses wrong credentials with the server words and no event', async () => {
    const { client, events } = makeClient(memoryStorage(), backendHandler());
    const result = await client.auth.signInWithPassword({ email: 'sita@example.com', password: 'wrong' });
    expect(result.data).toEqual({ session: null, user: null });
    expect(result.error).toEqual({ message: 'Invalid login credentials', code: 'invalid_credentials', status: 400 });
    expect(events).toEqual([]);
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('takes the message from error_description when there is no message', async () => {
    const { client } = makeClient(memoryStorage(), () => ({
      status: 400,
      body: { error: 'invalid_grant', error_description: 'Invalid login credentials' },
    }));
    const { error } = await client.auth.signInWithPassword({ email: 'a@b.c', password: 'x' });
    // With neither `message` nor `code` in the body, the code falls back to `error`. In the test
    // before, the body had its own `code`, and that one was taken.
    expect(error).toEqual({ message: 'Invalid login credentials', code: 'invalid_grant', status: 400 });
  });

  it('a sign-in without connection says "Failed to fetch"', async () => {
    const { client } = makeClient(memoryStorage(), () => {
      // Browsers word a failed fetch differently. The client has to turn this wording into the one
      // message that callers look for, with status 0 for no answer.
      throw new TypeError('Load failed');
    });
    const { error } = await client.auth.signInWithPassword({ email: 'a@b.c', password: 'x' });
    expect(error?.message).toContain('Failed to fetch');
    expect(error?.status).toBe(0);
  });

  it('signs out on the server with the token, then forgets the session', async () => {
    const storage = await signedInStorage();
    const { client, requests, events } = makeClient(storage, backendHandler());
    expect(await client.auth.signOut()).toEqual({ error: null });
    // The call must carry the token, so the session can be dropped only after the request has been
    // built.
    expect(requests[0]).toMatchObject({ method: 'POST', path: '/api/auth/logout', headers: { authorization: 'Bearer access-1' } });
    expect(events).toEqual([['SIGNED_OUT', null]]);
    expect(storage.getItem('vm.auth')).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('forgets the session even when the sign-out call gets no answer', async () => {
    const storage = await signedInStorage();
    const { client, events } = makeClient(storage, () => {
      throw new TypeError('Failed to fetch');
    });
    const { error } = await client.auth.signOut();
    // The failure is reported, but the user is signed out on this device all the same: the event
    // is sent and the stored session is gone.
    expect(error?.message).toContain('Failed to fetch');
    expect(events).toEqual([['SIGNED_OUT', null]]);
    expect(storage.getItem('vm.auth')).toBeNull();
  });

  it('a sign-in as another user first ends the current sign-in', async () => {
    const storage = await signedInStorage();
    const { client, events } = makeClient(storage, () => tokenReply(5, 3600, 'user-2'));
    await client.auth.signInWithPassword({ email: 'ram@example.com', password: 'right' });
    // The stored session is that of `user-1`. The sign-out event in between matters to listeners
    // that clear their data on a null session, as the auth provider does; without it the second
    // user would see the first one's cached reads.
    expect(events).toEqual([
      ['SIGNED_OUT', null],
      ['SIGNED_IN', 'access-5'],
    ]);
  });

  it('stops telling a listener after it unsubscribed', async () => {
    const { client } = makeClient(memoryStorage(), backendHandler());
    const heard: AuthEvent[] = [];
    const unsubscribe = client.auth.onAuthStateChange((event) => heard.push(event));
    await client.auth.signInWithPassword({ email: 'a@b.c', password: 'right' });
    unsubscribe();
    await client.auth.signOut();
    // The sign-out came after the unsubscribe, so only the first event was heard.
    expect(heard).toEqual(['SIGNED_IN']);
  });

  it('changes the password with the token and the current password', async () => {
    const storage = await signedInStorage();
    const { client, requests } = makeClient(storage, (r) =>
      r.path === '/api/auth/user' ? { body: { id: 'user-1', email: 'user-1@example.com' } } : { body: [] },
    );
    const result = await client.auth.updateUser({ password: 'new-password', current_password: 'old-password' });
    expect(result).toEqual({ data: { user: { id: 'user-1', email: 'user-1@example.com' } }, error: null });
    expect(requests[0]).toMatchObject({
      method: 'PUT',
      path: '/api/auth/user',
      headers: { authorization: 'Bearer access-1' },
      body: { password: 'new-password', current_password: 'old-password' },
    });
  });
});

describe('stored session', () => {
  it('a new client on the same storage (a reload) has the session and uses it', async () => {
    const storage = await signedInStorage();
    const { client, requests, events } = makeClient(storage, backendHandler());
    const { data } = await client.auth.getSession();
    expect(data.session).toMatchObject({ access_token: 'access-1', user: { id: 'user-1' } });
    await client.rpc('is_platform_admin');
    expect(requests[0].headers.authorization).toBe('Bearer access-1');
    // Restoring a stored session tells no event. Whoever starts up must ask `getSession`, as the
    // auth provider does beside its subscription.
    expect(events).toEqual([]);
  });

  it('ignores a damaged stored value', async () => {
    const storage = memoryStorage();
    storage.setItem('vm.auth', '{not json');
    const { client } = makeClient(storage, backendHandler());
    // A value that cannot be parsed counts as signed out; `getSession` must not reject, or the
    // application would never finish loading.
    expect((await client.auth.getSession()).data.session).toBeNull();
  });

  it('takes the session that another tab wrote, and its sign-out', async () => {
    const storage = memoryStorage();
    const { client, events } = makeClient(storage, backendHandler());
    // This storage is separate, so its value can be copied over as if another tab had signed in.
    const other = await signedInStorage();
    storage.setItem('vm.auth', other.getItem('vm.auth') ?? '');
    // Browsers send this event only to the other tabs, so the test sends it by hand. It carries
    // the key but no new value, so the client has to read the storage itself.
    window.dispatchEvent(new StorageEvent('storage', { key: 'vm.auth' }));
    storage.removeItem('vm.auth');
    window.dispatchEvent(new StorageEvent('storage', { key: 'vm.auth' }));
    expect(events).toEqual([
      ['SIGNED_IN', 'access-1'],
      ['SIGNED_OUT', null],
    ]);
    expect((await client.auth.getSession()).data.session).toBeNull();
  });
});

describe('token refresh', () => {
  beforeEach(() => {
    // The fake clock also covers `Date`, so advancing it moves the timers and the expiry checks
    // together.
    vi.useFakeTimers();
  });

  it('refreshes 60 s before expiry, stores the new pair and schedules the next refresh', async () => {
    const storage = memoryStorage();
    const { client, requests, events } = makeClient(storage, backendHandler());
    await client.auth.signInWithPassword({ email: 'a@b.c', password: 'right' });

    // expires_at is kept in whole seconds, so the refresh may come up to a second early.
    await vi.advanceTimersByTimeAsync(3539_000 - 1);
    expect(refreshRequests(requests)).toHaveLength(0);
    // The refresh is due 3600 - 60 = 3540 s after sign-in, or up to a second sooner. The clock
    // stood at 3538.999 s with no request and now stands at 3540.999 s, past the latest moment.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(refreshRequests(requests).map((r) => r.body)).toEqual([{ grant_type: 'refresh_token', refresh_token: 'refresh-1' }]);
    expect(events).toEqual([
      ['SIGNED_IN', 'access-1'],
      ['TOKEN_REFRESHED', 'access-2'],
    ]);
    expect(JSON.parse(storage.getItem('vm.auth') ?? 'null')).toMatchObject({ access_token: 'access-2', refresh_token: 'refresh-2' });

    // The new pair lives an hour as well, so one more refresh falls into this span, and it must
    // send the rotated `refresh-2`.
    await vi.advanceTimersByTimeAsync(3540_000);
    expect(refreshRequests(requests).map((r) => (r.body as { refresh_token: string }).refresh_token)).toEqual([
      'refresh-1',
      'refresh-2',
    ]);
  });

  it('a short-lived token is refreshed at half its lifetime', async () => {
    // Each token lives 30 s, less than the usual 60 s of lead, so the refresh is due at 30 / 2 =
    // 15 s. The checks at 14 s and 15.5 s enclose that moment, including the second it may come
    // early.
    const { client, requests } = makeClient(memoryStorage(), (r) =>
      r.path === '/api/auth/token' ? tokenReply(requests.length, 30) : { body: [] },
    );
    await client.auth.signInWithPassword({ email: 'a@b.c', password: 'right' });
    await vi.advanceTimersByTimeAsync(14_000);
    expect(refreshRequests(requests)).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1_500);
    expect(refreshRequests(requests)).toHaveLength(1);
  });

  describe.each([
    { lock: 'a storage lease (no Web Locks)', webLocks: false },
    { lock: 'Web Locks', webLocks: true },
  ])('two clients on one storage refresh once, with $lock', ({ webLocks }) => {
    let locks: ReturnType<typeof fakeLockManager>;
    beforeEach(() => {
      locks = fakeLockManager();
      // Only the Web Locks run gets a lock manager on `navigator`. It must be configurable, or it
      // could not be removed again.
      if (webLocks) Object.defineProperty(navigator, 'locks', { value: locks, configurable: true });
      // Vitest runs a function returned from `beforeEach` after the test, so later tests do not
      // find the fake manager.
      return () => {
        if (webLocks) Reflect.deleteProperty(navigator, 'locks');
      };
    });

    it('one rotates, the other takes its new session', async () => {
      const storage = await signedInStorage();
      // The answer takes a while, so that both timers fire while the first rotation is under way.
      const handler = backendHandler({ refreshDelayMs: 300 });
      // Both clients use one handler and so one count: a second rotation would hand out `access-3`
      // and fail the checks below.
      const first = makeClient(storage, handler);
      const second = makeClient(storage, handler);

      await vi.advanceTimersByTimeAsync(3540_000 + 2_000);

      const all = [...first.requests, ...second.requests];
      expect(refreshRequests(all)).toHaveLength(1);
      // Both tabs ask for the lock. The one that waited finds the new session in the storage once
      // it gets its turn, and sends nothing. In the lease run the fake manager is never asked.
      expect(locks.names).toEqual(webLocks ? ['vm.auth.refresh-lock', 'vm.auth.refresh-lock'] : []);
      for (const tab of [first, second]) {
        // The tab that sent no request tells its listeners of the new token too, once, just like
        // the tab that rotated it.
        expect(tab.events).toEqual([['TOKEN_REFRESHED', 'access-2']]);
        expect((await tab.client.auth.getSession()).data.session?.access_token).toBe('access-2');
      }
    });

    it('a tab whose timer lagged takes the stored session instead of rotating again', async () => {
      const storage = await signedInStorage();
      const handler = backendHandler();
      const first = makeClient(storage, handler);
      // Without automatic refresh this client does nothing when the time comes, like a tab whose
      // timers were held back.
      const late = makeClient(storage, handler, { autoRefresh: false });
      await vi.advanceTimersByTimeAsync(3540_000 + 2_000);
      expect(refreshRequests(first.requests)).toHaveLength(1);

      await vi.advanceTimersByTimeAsync(50_000); // the late tab's old token is now expired by the clock
      await late.client.from('projects').select();
      // The late client still remembers `access-1`, and the test sends it no storage event. It
      // must look into the storage before it rotates, because `refresh-1` has already been used.
      expect(refreshRequests(late.requests)).toHaveLength(0);
      expect(late.requests.at(-1)?.headers.authorization).toBe('Bearer access-2');
    });
  });

  it.each([400, 401])('a refresh refused with %s ends the sign-in', async (status) => {
    const storage = await signedInStorage();
    const { client, requests, events } = makeClient(
      storage,
      backendHandler({ refresh: () => ({ status, body: { error: 'invalid_grant', message: 'Invalid Refresh Token' } }) }),
    );
    await vi.advanceTimersByTimeAsync(3540_000 + 1_000);
    // A refusal means that the refresh token itself no longer counts, so trying again would be
    // useless and the session is dropped.
    expect(events).toEqual([['SIGNED_OUT', null]]);
    expect(storage.getItem('vm.auth')).toBeNull();
    expect((await client.auth.getSession()).data.session).toBeNull();
    // One more hour passes and the count stays at one: no further refresh may be scheduled after
    // the sign-in has ended.
    await vi.advanceTimersByTimeAsync(3600_000);
    expect(refreshRequests(requests)).toHaveLength(1);
  });

  it.each([
    { failure: 'no answer', reply: (): FakeReply => { throw new TypeError('Failed to fetch'); } },
    { failure: 'a server error', reply: (): FakeReply => ({ status: 503, body: { message: 'down' } }) },
  ])('a refresh that got $failure keeps the session and tries again', async ({ reply }) => {
    const storage = await signedInStorage();
    let attempts = 0;
    const { client, requests, events } = makeClient(
      storage,
      backendHandler({ refresh: () => (++attempts === 1 ? reply() : tokenReply(2)) }),
    );
    await vi.advanceTimersByTimeAsync(3540_000 + 1_000);
    expect(refreshRequests(requests)).toHaveLength(1);
    expect(events).toEqual([]);
    // Until a refresh succeeds the old token stays in use; it still has about a minute to live.
    expect((await client.auth.getSession()).data.session?.access_token).toBe('access-1');

    await vi.advanceTimersByTimeAsync(6_000);
    expect(refreshRequests(requests)).toHaveLength(2);
    expect(events).toEqual([['TOKEN_REFRESHED', 'access-2']]);
  });

  it('a sign-out while a refresh is under way is not undone by its answer', async () => {
    const storage = await signedInStorage();
    // The refresh may start up to a second early (expires_at is in whole seconds): its answer
    // is held back longer than that, so it always comes after the sign-out.
    const { client, requests, events } = makeClient(storage, backendHandler({ refreshDelayMs: 5_000 }));
    // The refresh left between 3539 s and 3540 s, so its answer is due 5 s later, at 3544 s or
    // after. The sign-out at 3540.1 s falls in between, and the 6 s that follow let the answer
    // arrive.
    await vi.advanceTimersByTimeAsync(3540_000 + 100);
    expect(refreshRequests(requests)).toHaveLength(1);
    await client.auth.signOut();
    await vi.advanceTimersByTimeAsync(6_000);
    expect(events).toEqual([['SIGNED_OUT', null]]);
    // Storing the late answer would sign the user in again, and other tabs would pick it up from
    // the storage.
    expect(storage.getItem('vm.auth')).toBeNull();
  });

  it('a call with an expired token refreshes first and sends the new one', async () => {
    const storage = await signedInStorage();
    // Setting the time moves the clock without running any timer. The client made next finds a
    // token that has run out and has to deal with it at the call itself.
    vi.setSystemTime(Date.now() + 3600_000); // the device slept past the expiry; no timer ran
    const { client, requests } = makeClient(storage, backendHandler(), { autoRefresh: false });
    // The query is a thenable that has to be started without being awaited, because the clock must
    // advance while it is pending. `Promise.resolve` does that.
    const pending = Promise.resolve(client.from('projects').select());
    await vi.advanceTimersByTimeAsync(100);
    expect((await pending).error).toBeNull();
    expect(requests.map((r) => r.path.split('?')[0])).toEqual(['/api/auth/token', '/api/rest/projects']);
    expect(requests[1].headers.authorization).toBe('Bearer access-2');
  });

  it('a 401 answer starts a refresh but the call is not repeated', async () => {
    const storage = await signedInStorage();
    const expired = { code: 'PGRST301', message: 'JWT expired', details: null, hint: null };
    const refresh = backendHandler();
    const { client, requests, events } = makeClient(
      storage,
      (r) => (r.path.startsWith('/api/rest/') ? { status: 401, body: expired } : refresh(r)),
      { autoRefresh: false },
    );
    const result = await client.from('projects').select();
    // The caller gets the server's error unchanged, even though a refresh has been started.
    expect(result.error).toEqual(expired);
    await vi.advanceTimersByTimeAsync(100);
    // The data path appears once: the failed call is not sent again, and the new token serves
    // whichever call comes next.
    expect(requests.map((r) => r.path.split('?')[0])).toEqual(['/api/rest/projects', '/api/auth/token']);
    expect(events).toEqual([['TOKEN_REFRESHED', 'access-2']]);
  });
});

/** A minimal Web Locks manager: exclusive locks granted in request order. */
function fakeLockManager() {
  // Holds the last promise in the queue for each lock name. A new request waits for it and then
  // takes its place.
  const tails = new Map<string, Promise<unknown>>();
  const names: string[] = [];
  return {
    names,
    request(name: string, _options: unknown, callback: (lock: unknown) => Promise<unknown>) {
      // Noted when the lock is asked for, not when it is granted, so a waiting client is counted
      // too.
      names.push(name);
      const previous = tails.get(name) ?? Promise.resolve();
      const run = previous.then(() => callback({ name, mode: 'exclusive' }));
      // The stored tail swallows a failure, so a callback that rejects still frees the lock for
      // the next in line. The caller gets the rejection through `run`.
      tails.set(
        name,
        run.catch(() => undefined),
      );
      return run;
    },
    query: async () => ({ held: [], pending: [] }),
  };
}
