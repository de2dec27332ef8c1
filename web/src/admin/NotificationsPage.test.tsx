/*
 * Checks the notifications page together with the bell, both fed by one small in-memory backend.
 * The page reads the list and then marks everything up to the newest notice it shows, while the
 * bell shows the unread count. The tests look at the requests sent as well as the screen, because
 * when and how far the page marks can't be seen in the cards alone.
 */
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { backend } from '../lib/backend/index.ts';
import type { RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { TEST_USER_ID } from '../lib/authTesting.tsx';
import { renderWithProviders, stubBackend } from '../lib/projectsTesting.tsx';
import { Bell } from '../shell/ShellParts.tsx';
import { NotificationsPage } from './NotificationsPage.tsx';
import type { Notification } from './notificationsData.ts';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * An unread notice with a slip, unless overridden. The timestamp has microseconds on purpose: the
 * marking must hand it back digit for digit.
 */
function notice(id: string, overrides: Partial<Notification> = {}): Notification {
  return {
    id,
    company_id: 'c-1',
    user_id: TEST_USER_ID,
    title: `Order slip OS-${id} was approved`,
    body: 'Shrestha Hardware · you can send it to the supplier now',
    slip_id: `s-${id}`,
    created_at: '2025-01-10T04:15:00.123456+00:00',
    read_at: null,
    ...overrides,
  };
}

/** A backend holding the user's notices: the list, the unread count and the marking. */
interface ServeOptions {
  /**
   * When set, every marking is answered with this status and the rows stay as they were.
   */
  markStatus?: number;
  listStatus?: number;
  /** A notice made between the reading of the list and its marking. */
  madeBeforeMark?: Notification;
}

/**
 * Tells the three uses of the one path apart by method: HEAD counts the unread, PATCH marks, and
 * the rest reads the list.
 */
function serve(initial: Notification[], options: ServeOptions = {}) {
  // Held in an object that the caller gets too, so a test can replace `rows` midway and the next
  // request sees the new ones.
  const state = { rows: initial };
  const handler = (r: RecordedRequest) => {
    if (!r.path.startsWith('/api/rest/notifications')) return { status: 200, body: [] };
    if (r.method === 'HEAD') {
      return { status: 200, headers: { 'Content-Range': `*/${state.rows.filter((n) => n.read_at === null).length}` } };
    }
    if (r.method === 'PATCH') {
      if (options.markStatus) return { status: options.markStatus, body: { code: 'XX000', message: 'down' } };
      // Added before the marking is applied, so the new notice is in the store at that moment and
      // stays unread only if the limit leaves it out.
      if (options.madeBeforeMark) state.rows = [options.madeBeforeMark, ...state.rows];
      // The filter arrives as `lte.` and a time. A marking sent without a `created_at` limit makes
      // this line throw.
      const upTo = r.query.find(([name]) => name === 'created_at')![1].replace(/^lte\./, '');
      // The times are compared as text, which gives their order because the unread notices in
      // these tests all use the same ISO form with `+00:00`. For `read_at` any value that isn't
      // null will do.
      state.rows = state.rows.map((n) => (n.read_at === null && n.created_at <= upTo ? { ...n, read_at: 'now' } : n));
      return { status: 204 };
    }
    if (options.listStatus) return { status: options.listStatus, body: { code: 'XX000', message: 'down' } };
    return { status: 200, body: state.rows };
  };
  return { state, handler };
}

/**
 * The bell and the page are rendered in one provider, so what the page changes can reach the bell
 * as it does in the app's shell.
 */
function renderPage(rows: Notification[], options: ServeOptions = {}) {
  vi.spyOn(backend.auth, 'accessToken').mockResolvedValue('token');
  const { state, handler } = serve(rows, options);
  const fake = stubBackend(handler);
  const view = renderWithProviders(
    <>
      <Bell />
      <NotificationsPage />
    </>,
    { auth: { roles: ['site_staff'], profile: { date_display: 'ad' } }, address: '/notifications' },
  );
  const marks = () => fake.requests.filter((r) => r.method === 'PATCH');
  // The method is checked too, since the bell's count asks the same path with HEAD.
  const lists = () => fake.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/rest/notifications'));
  return { ...view, fake, state, marks, lists };
}

/**
 * A function, so each call reads the cards as they are now. It throws while there is no list,
 * which lets `waitFor` try again.
 */
const cards = () => within(screen.getByRole('list')).getAllByRole('link');

describe('the notifications list', () => {
  it('reads the newest 50 of the user and shows each as a link with its title, body and time', async () => {
    const { lists } = renderPage([
      notice('1'),
      notice('2', { body: '', slip_id: null, read_at: '2025-01-09T00:00:00Z', created_at: '2025-01-09T03:00:00+00:00' }),
    ]);
    const [first, second] = await waitFor(() => cards());
    // Compared whole and in order, so an extra, missing or changed parameter fails the test.
    expect(lists()[0].query).toEqual([
      ['select', '*'],
      ['user_id', `eq.${TEST_USER_ID}`],
      ['order', 'created_at.desc'],
      ['limit', '50'],
    ]);
    expect(first).toHaveAttribute('href', '/slips/s-1');
    expect(first).toHaveTextContent('Order slip OS-1 was approved');
    expect(first).toHaveTextContent('Shrestha Hardware · you can send it to the supplier now');
    expect(first).toHaveTextContent('2025');
    expect(first).toHaveClass('vm-notice-card--unread');
    // Without a slip the card stays on the page; without a body it shows none.
    expect(second).toHaveAttribute('href', '#');
    expect(second.querySelector('.vm-notice-card__body')).toBeNull();
    expect(second).not.toHaveClass('vm-notice-card--unread');
  });

  // With no notice there is no newest time to mark up to, so no request may go out.
  it('shows the empty state for a user without notices, and marks nothing', async () => {
    const { marks } = renderPage([]);
    expect(await screen.findByText('Nothing new')).toBeInTheDocument();
    expect(screen.getByText('Order slip approvals and decisions show up here.')).toBeInTheDocument();
    expect(marks()).toEqual([]);
  });

  it('shows a failed read with Try again, which reads again', async () => {
    const { lists } = renderPage([notice('1')], { listStatus: 500 });
    const alert = await screen.findByRole('alert');
    await userEvent.click(within(alert).getByRole('button', { name: 'Try again' }));
    // The first reading, which failed, and the one started by the button.
    await waitFor(() => expect(lists()).toHaveLength(2));
  });
});

describe('marking read', () => {
  it('marks once up to the newest shown, keeps the brand borders, and brings the bell to 0 at once', async () => {
    const newest = '2025-01-10T04:15:00.123456+00:00';
    const { marks, lists } = renderPage([notice('2', { created_at: newest }), notice('1', { created_at: '2025-01-09T00:00:00+00:00' })]);
    await waitFor(() => expect(marks()).toHaveLength(1));
    const [mark] = marks();
    // The limit must be the backend's own text. Passed through a `Date`, 04:15:00.123456 would be
    // cut to 04:15:00.123, which is earlier than the notice itself, and the newest would stay
    // unread.
    expect(mark.query).toEqual([
      ['user_id', `eq.${TEST_USER_ID}`],
      ['read_at', 'is.null'],
      ['created_at', `lte.${newest}`],
    ]);
    // The body's time is made while the test runs, so it's checked to be less than a minute old
    // instead of against a fixed value.
    expect(Date.now() - Date.parse((mark.body as { read_at: string }).read_at)).toBeLessThan(60_000);
    // A name given as a string must match in full, so "Notifications, 1 new" wouldn't be found
    // here: the count has to be gone.
    await waitFor(() => expect(screen.getByRole('link', { name: 'Notifications' })).toHaveTextContent(''));
    // The backend now holds these as read, but the list on screen is still the one read before the
    // marking, so the user can see what was new. The single list request below confirms that it
    // wasn't read again.
    for (const card of cards()) expect(card).toHaveClass('vm-notice-card--unread');
    expect(lists()).toHaveLength(1);
  });

  it('keeps a notice made after the list was read in the bell', async () => {
    // The list shows one notice from 04:15, so the marking stops there. The notice from 05:00
    // enters the store just before the marking, stays unread, and leaves the bell at 1.
    const { marks } = renderPage([notice('1')], { madeBeforeMark: notice('9', { created_at: '2025-01-10T05:00:00+00:00' }) });
    await waitFor(() => expect(marks()).toHaveLength(1));
    await waitFor(() => expect(screen.getByRole('link', { name: 'Notifications, 1 new' })).toBeInTheDocument());
  });

  // After a marking, the page must first see a list with nothing unread before it may mark again.
  it('marks again only after a reading with none unread, then one with a new notice', async () => {
    const { state, marks, client } = renderPage([notice('1')], {});
    await waitFor(() => expect(marks()).toHaveLength(1));
    // `exact` limits this to the list's own key; queries whose longer keys begin with it aren't
    // reread.
    const reread = () => act(() => client.invalidateQueries({ queryKey: ['notifications', TEST_USER_ID], exact: true }));
    await reread();
    // Waits until the reading without unread notices is on screen. Adding the new notice sooner
    // could let the page go from one unread list straight to another.
    await waitFor(() => expect(cards()[0]).not.toHaveClass('vm-notice-card--unread'));
    state.rows = [notice('2', { created_at: '2025-01-11T00:00:00+00:00' }), ...state.rows];
    await reread();
    await waitFor(() => expect(marks()).toHaveLength(2));
    // The second limit is the time of the new notice, which now comes first in the list.
    expect(marks()[1].query).toContainEqual(['created_at', 'lte.2025-01-11T00:00:00+00:00']);
  });

  it('shows nothing when the marking fails, keeps the count, and does not try again on a new reading', async () => {
    const { marks, client } = renderPage([notice('1')], { markStatus: 500 });
    await waitFor(() => expect(marks()).toHaveLength(1));
    // Without `exact` this covers each query whose key begins like this. The notice comes back
    // unread, which is just what could tempt the page into a second marking.
    await act(() => client.invalidateQueries({ queryKey: ['notifications', TEST_USER_ID] }));
    expect(screen.queryByRole('alert')).toBeNull();
    // The refused marking changed no row, so one notice is still unread and the bell must go on
    // saying so.
    expect(await screen.findByRole('link', { name: 'Notifications, 1 new' })).toBeInTheDocument();
    // Still the one failed request: a backend that refuses isn't asked again at each reading.
    expect(marks()).toHaveLength(1);
  });
});
