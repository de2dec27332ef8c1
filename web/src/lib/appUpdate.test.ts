/*
 * Covers the check that tells an installed app to update: cleaning the site address, fetching
 * `mobile.json` from it, and deciding from the build number and the manifest. The common rule is
 * that doubt lets the app run: an unreachable site, an unreadable body or an ill-formed manifest
 * must not lock the user out. `readUpdateManifest` therefore turns its failures into null, which
 * `decideUpdate` answers with `run`.
 */
import { decideUpdate, readUpdateManifest, siteAddressOf } from './appUpdate.ts';

const secure = 'https://velmora.example/velmora.apk';

describe('decideUpdate', () => {
  // Only a numeric `minBuild` above the app's build, together with an https address, gives
  // `update`. Build 12 against 13 has to update, 13 against 13 may run. A null build stands for
  // the browser, which runs even against `minBuild` 99.
  it.each<[string, number | null, unknown, ReturnType<typeof decideUpdate>]>([
    ['a browser', null, { minBuild: 99, apkUrl: secure }, { kind: 'run' }],
    ['no manifest', 12, null, { kind: 'run' }],
    ['a manifest that is text', 12, 'minBuild 13', { kind: 'run' }],
    ['a manifest that is a number', 12, 13, { kind: 'run' }],
    ['build 12 below minBuild 13', 12, { minBuild: 13, apkUrl: secure }, { kind: 'update', apkUrl: secure }],
    ['build 13 at minBuild 13', 13, { minBuild: 13, apkUrl: secure }, { kind: 'run' }],
    ['minBuild as text', 12, { minBuild: '13', apkUrl: secure }, { kind: 'run' }],
    ['a download over plain http', 12, { minBuild: 13, apkUrl: 'http://velmora.example/velmora.apk' }, { kind: 'run' }],
    ['no download address', 12, { minBuild: 13 }, { kind: 'run' }],
  ])('%s', (_case, build, manifest, expected) => {
    expect(decideUpdate(build, manifest)).toEqual(expected);
  });
});

// Exactly one closing slash is removed, so a double one leaves a single slash behind.
// `readUpdateManifest` is then given an address to which `/mobile.json` can be joined.
describe('siteAddressOf', () => {
  it.each<[string | undefined, string]>([
    ['https://velmora.example/', 'https://velmora.example'],
    ['https://velmora.example//', 'https://velmora.example/'],
    ['https://velmora.example', 'https://velmora.example'],
    [undefined, ''],
  ])('%s gives %s', (setting, address) => {
    expect(siteAddressOf(setting)).toBe(address);
  });
});

describe('readUpdateManifest', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('asks the site for mobile.json, bypassing the cache, and reads the JSON', async () => {
    const fetch = vi.fn(async () => new Response(JSON.stringify({ minBuild: 3, apkUrl: secure }), { status: 200 }));
    vi.stubGlobal('fetch', fetch);
    expect(await readUpdateManifest('https://velmora.example')).toEqual({ minBuild: 3, apkUrl: secure });
    expect(fetch).toHaveBeenCalledWith('https://velmora.example/mobile.json', expect.objectContaining({ cache: 'no-store' }));
  });

  // One case for each stage that can fail: the status, the parsing of the body and the request
  // itself.
  it.each<[string, () => Promise<Response>]>([
    ['a 404', async () => new Response('not here', { status: 404 })],
    ['a body that is not JSON', async () => new Response('<html>', { status: 200 })],
    ['a network failure', async () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives null for %s', async (_case, answer) => {
    vi.stubGlobal('fetch', vi.fn(answer));
    expect(await readUpdateManifest('https://velmora.example')).toBeNull();
  });

  it('gives up after 8000 ms', async () => {
    vi.useFakeTimers();
    vi.stubGlobal(
      'fetch',
      vi.fn(
        (_url: string, init: RequestInit) =>
          new Promise<Response>((_resolve, reject) => {
            // This request never answers by itself; it ends only when the caller's signal aborts,
            // as a real `fetch` would. Without a signal the test would hang.
            init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
          }),
      ),
    );
    const answer = readUpdateManifest('https://velmora.example');
    // One millisecond short of the limit the answer must still be pending; the single millisecond
    // added below brings the abort.
    await vi.advanceTimersByTimeAsync(7999);
    let settled = false;
    void answer.then(() => (settled = true));
    // Lets queued promise callbacks run, so an answer that had already settled would have set the
    // flag before it is checked.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await answer).toBeNull();
  });
});
