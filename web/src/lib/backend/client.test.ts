/*
 * Drives the backend client through a recording fetch and checks function calls, public file
 * addresses and the default client. setup() builds a client on memory storage and puts it in a
 * shared list, which afterEach empties and disposes so that no refresh timer outlives its test.
 * The default client's tests stub the build settings and the global fetch first and import
 * index.ts afterwards, because that module builds its client while it loads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBackendClient, type BackendClient } from './client.ts';
import { fakeFetch, tokenReply, type FakeHandler } from './fake-fetch.ts';
import { memoryStorage } from './key-value-storage.ts';

const clients: BackendClient[] = [];

function setup(handler?: FakeHandler) {
  const fake = fakeFetch(handler);
  const client = createBackendClient({ url: 'https://api.test', fetch: fake.fetch, storage: memoryStorage() });
  clients.push(client);
  return { client, requests: fake.requests };
}

afterEach(() => {
  // splice(0) hands over the clients and empties the list in one step, so a later test does not
  // dispose them again.
  clients.splice(0).forEach((c) => c.dispose());
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  // Drops the cached index.ts; otherwise the second import would return the client built from the
  // first test's settings.
  vi.resetModules();
});

describe('edge-function transport', () => {
  it('posts the body as JSON with the signed-in user token and gives the parsed answer', async () => {
    // The sign-in itself goes through the same fetch, so the handler must tell it apart by path;
    // tokenReply(1) yields the token access-1.
    const { client, requests } = setup((r) =>
      r.path === '/api/auth/token' ? tokenReply(1) : { body: { url: 'https://files.test/put/1' } },
    );
    await client.auth.signInWithPassword({ email: 'a@b.c', password: 'x' });
    const result = await client.invoke<{ url: string }>('files', { action: 'upload', attachment_id: 'a1' });
    expect(result).toEqual({ data: { url: 'https://files.test/put/1' }, error: null, status: 200 });
    // requests[0] is the sign-in, so the function call is at index 1.
    expect(requests[1]).toMatchObject({
      method: 'POST',
      path: '/api/functions/files',
      headers: { authorization: 'Bearer access-1', 'content-type': 'application/json' },
      body: { action: 'upload', attachment_id: 'a1' },
    });
  });

  it.each([
    {
      name: 'a refusal gives its error text, code and status',
      reply: { status: 403, body: { error: 'You may not open this file.', code: 'file_forbidden' } },
      error: { message: 'You may not open this file.', code: 'file_forbidden', status: 403 },
    },
    {
      name: 'a refusal whose body is not JSON counts as empty',
      reply: { status: 502, body: 'Bad gateway', headers: { 'Content-Type': 'text/plain' } },
      error: { message: '', status: 502 },
    },
  ])('$name', async ({ reply, error }) => {
    const { client } = setup(() => reply);
    const result = await client.invoke('files', { action: 'read', attachment_ids: [] });
    // The second case expects no code, since invokeEdgeFunction sets that member only when the
    // reply has one.
    expect(result).toEqual({ data: null, error, status: reply.status });
  });

  it('a 2xx answer with an error member is handed over as data for the caller to judge', async () => {
    // The status alone decides success: with 200 the error member stays inside data.
    const { client } = setup(() => ({ status: 200, body: { error: 'Registration is half done.', code: 'half_registered' } }));
    const result = await client.invoke('register', {});
    expect(result).toEqual({ data: { error: 'Registration is half done.', code: 'half_registered' }, error: null, status: 200 });
  });

  it('no answer gives status 0 and "Failed to fetch"', async () => {
    const { client } = setup(() => {
      // The throw becomes a rejected fetch. Its wording differs from the expected text, so the
      // test shows that the message is normalised.
      throw new TypeError('NetworkError when attempting to fetch resource.');
    });
    const result = await client.invoke('files', {});
    expect(result.status).toBe(0);
    expect(result.error?.status).toBe(0);
    expect(result.error?.message).toContain('Failed to fetch');
  });
});

describe('public file addresses', () => {
  // Empty segments are dropped, so /c1//logo.png becomes c1/logo.png. A raw # or ? in a name would
  // end the path, hence %23 and %3F.
  it.each([
    ['c1/logo.png', 'https://api.test/api/storage/public/logos/c1/logo.png'],
    ['c1/my logo #2?.png', 'https://api.test/api/storage/public/logos/c1/my%20logo%20%232%3F.png'],
    ['/c1//logo.png', 'https://api.test/api/storage/public/logos/c1/logo.png'],
    ['c1/लोगो.png', 'https://api.test/api/storage/public/logos/c1/%E0%A4%B2%E0%A5%8B%E0%A4%97%E0%A5%8B.png'],
  ])('%s', (path, url) => {
    expect(setup().client.publicUrl('logos', path)).toBe(url);
  });
});

describe('the default client', () => {
  it('takes address and public key from the build settings', async () => {
    // The trailing slash is there on purpose: the client must strip it, or joined addresses would
    // hold two slashes.
    vi.stubEnv('VITE_BACKEND_URL', 'https://backend.example/');
    vi.stubEnv('VITE_BACKEND_KEY', 'anon-key');
    const fake = fakeFetch();
    vi.stubGlobal('fetch', fake.fetch);
    const { backend } = await import('./index.ts');
    clients.push(backend);
    expect(backend.url).toBe('https://backend.example');
    await backend.from('projects').select('id');
    expect(fake.requests[0].headers.apikey).toBe('anon-key');
    expect(backend.publicUrl('logos', 'a.png')).toBe('https://backend.example/api/storage/public/logos/a.png');
  });

  it('uses the page origin and no key when nothing is set', async () => {
    vi.stubEnv('VITE_BACKEND_URL', '');
    vi.stubEnv('VITE_BACKEND_KEY', '');
    const fake = fakeFetch();
    vi.stubGlobal('fetch', fake.fetch);
    const { backend } = await import('./index.ts');
    clients.push(backend);
    // Without a configured address pageOrigin() supplies the page's own origin.
    expect(backend.url).toBe(location.origin);
    await backend.from('projects').select('id');
    expect(fake.requests[0].headers.apikey).toBeUndefined();
  });
});
