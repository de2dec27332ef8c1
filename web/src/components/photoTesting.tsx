// Test helpers for the photo widgets: the app's providers around a widget, object addresses in
// jsdom, a backend answering the photo list and the files function, and queued photos.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { MemoryRouter, useLocation } from 'react-router';
import { TEST_COMPANY_ID, TEST_USER_ID, TestAuthProvider, testAuthState } from '../lib/authTesting.tsx';
import { fakeFetch, type FakeReply, type RecordedRequest } from '../lib/backend/fake-fetch.ts';
import type { DeviceStorage } from '../lib/device/index.ts';
import type { PhotoOwner } from '../lib/photoOwners.ts';
import { photoQueueKey, type QueuedPhoto } from '../lib/photoQueue.ts';

export const photoCtx = { userId: TEST_USER_ID, companyId: TEST_COMPANY_ID };

/**
 * Nothing clears this between tests, so after one test it keeps that test's last path until the
 * next `renderWithApp` draws the probe again.
 */
let shownPath = '';

/**
 * `useLocation` subscribes the probe to the router, so each navigation draws it again and
 * refreshes `shownPath`. It has to sit inside `MemoryRouter`, because the hook throws outside a
 * router.
 */
function PathProbe() {
  shownPath = useLocation().pathname;
  return null;
}

/** The path the router shows now. */
export function currentPath(): string {
  return shownPath;
}

/**
 * Each call builds its own query client, so no cached answer leaks from one test to the next. The
 * client is handed back with the render result for tests that need to inspect or invalidate
 * queries.
 */
export function renderWithApp(ui: ReactNode, options: { path?: string } = {}) {
  // With retries on, a failing read would be repeated with growing pauses before the widget shows
  // its error state.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const result = render(
    <QueryClientProvider client={queryClient}>
      <TestAuthProvider state={testAuthState()}>
        <MemoryRouter initialEntries={[options.path ?? '/']}>
          <PathProbe />
          {ui}
        </MemoryRouter>
      </TestAuthProvider>
    </QueryClientProvider>,
  );
  return { ...result, queryClient };
}

/** jsdom has no object addresses; these are made up and their release recorded. */
export function stubObjectUrls() {
  const made: string[] = [];
  const revoked: string[] = [];
  let n = 0;
  vi.spyOn(URL, 'createObjectURL').mockImplementation(() => {
    n += 1;
    const url = `blob:preview-${n}`;
    made.push(url);
    return url;
  });
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url: string) => {
    revoked.push(url);
  });
  return { made, revoked };
}

export function queuedPhoto(id: string): QueuedPhoto {
  return { id, name: `${id}.jpg`, blob: new Blob([id], { type: 'image/jpeg' }), attachmentId: `att-${id}` };
}

/**
 * The key is built from `photoCtx` and the owner, so the code under test must use the same user,
 * company and owner to find these photos.
 */
export async function putInQueue(storage: DeviceStorage, owner: PhotoOwner, ids: string[]): Promise<void> {
  await storage.set(
    photoQueueKey(photoCtx, owner),
    ids.map((id) => queuedPhoto(id)),
  );
}

export interface ListedAttachment {
  id: string;
  file_name: string | null;
  content_type: string;
  uploaded_at: string;
}

/**
 * Overrides are spread last and win over the defaults, so passing `file_name: null` gives a photo
 * without a name.
 */
export function listed(id: string, overrides: Partial<ListedAttachment> = {}): ListedAttachment {
  return { id, file_name: `${id}.jpg`, content_type: 'image/jpeg', uploaded_at: '2025-01-01T00:00:00Z', ...overrides };
}

/** A backend with a photo list and the files function; every request is recorded. */
export function stubPhotoBackend(options: {
  rows?: () => ListedAttachment[] | FakeReply;
  urls?: (ids: string[]) => Record<string, string>;
  remove?: (id: string) => FakeReply;
}) {
  // Requests are told apart by path first. Whatever is not the attachments list is taken for a
  // call of the files function and must carry a JSON body with an `action`.
  const fake = fakeFetch((request: RecordedRequest) => {
    if (request.path.startsWith('/api/rest/attachments')) {
      // `rows` is called on each list request, so a test can change what it returns between two
      // reads. An array becomes the body of a reply; anything else is passed on as the whole
      // reply, which lets a test serve a failure.
      const rows = options.rows?.() ?? [];
      return Array.isArray(rows) ? { body: rows } : rows;
    }
    const body = request.body as { action: string; attachment_ids?: string[]; attachment_id?: string };
    if (body.action === 'read') {
      const ids = body.attachment_ids ?? [];
      // By default each requested id gets an address. A test's own `urls` can leave ids out to act
      // out a photo that cannot be shown.
      const urls = options.urls?.(ids) ?? Object.fromEntries(ids.map((id) => [id, `/api/storage/object/attachments/c/${id}?token=r`]));
      return { body: { urls } };
    }
    if (body.action === 'remove') return options.remove?.(body.attachment_id ?? '') ?? { body: { removed: true } };
    return { status: 400, body: { error: 'unexpected', code: 'invalid_request' } };
  });
  vi.stubGlobal('fetch', fake.fetch);
  // Worked out from the recorded requests at each call, in request order: a list read followed by
  // an address read gives `['list', 'read']`.
  const calls = () => fake.requests.map((r) => (r.path.startsWith('/api/rest/') ? 'list' : (r.body as { action: string }).action));
  return { requests: fake.requests, calls };
}
