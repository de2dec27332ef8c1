/*
 * Renders the count hooks against a faked fetch and checks both the numbers they return and the
 * requests they send. Each test calls setup for its scripted replies, a fresh query client and the
 * wrapper that provides it; the replies carry the count in a header, as the head-only requests
 * expect. The clock, spies and globals are put back after each test.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { backend } from '../lib/backend/index.ts';
import { fakeFetch, type FakeReply } from '../lib/backend/fake-fetch.ts';
import { COUNT_POLL_MS, useNavCounts, useUnreadNotificationCount } from './navCounts.ts';

function setup(replies: FakeReply[]) {
  // The stubbed token lets requests go out without a real sign-in.
  vi.spyOn(backend.auth, 'accessToken').mockResolvedValue('token');
  let n = 0;
  // Replies are served in order and the last one repeats: with two replies, the third request gets
  // the second again.
  const fake = fakeFetch(() => replies[Math.min(n++, replies.length - 1)]);
  vi.stubGlobal('fetch', fake.fetch);
  // Without retries a failed read sends one request, so the request counts below stay exact.
  const client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return { fake, wrapper };
}

const counted = (n: number): FakeReply => ({ status: 200, headers: { 'Content-Range': `*/${n}` } });

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('useNavCounts', () => {
  it('counts the bills under review and the pending slips of the company, head only', async () => {
    const { fake, wrapper } = setup([counted(3)]);
    const role = { seesAllProjects: true, isAdmin: true, canApproveSlips: false };
    const { result } = renderHook(() => useNavCounts('c-1', role), { wrapper });
    // Zeros come before the first answer, so a caller never has to handle undefined.
    expect(result.current).toEqual({ bills: 0, slips: 0 });
    await waitFor(() => expect(result.current).toEqual({ bills: 3, slips: 3 }));
    // The two reads may go out in either order, hence arrayContaining below.
    const asked = fake.requests.map((r) => [r.method, r.path.split('?')[0], r.query, r.headers.prefer]);
    expect(asked).toEqual(
      expect.arrayContaining([
        ['HEAD', '/api/rest/supplier_bills', [['select', 'id'], ['company_id', 'eq.c-1'], ['status', 'eq.under_review']], 'count=exact'],
        ['HEAD', '/api/rest/order_slips', [['select', 'id'], ['company_id', 'eq.c-1'], ['status', 'eq.pending']], 'count=exact'],
      ]),
    );
  });

  it('asks nothing that the role may not see, or whose page is not there', async () => {
    const { fake, wrapper } = setup([counted(3)]);
    const staff = { seesAllProjects: false, isAdmin: false, canApproveSlips: false };
    const { result } = renderHook(() => useNavCounts('c-1', staff), { wrapper });
    const admin = { seesAllProjects: true, isAdmin: true, canApproveSlips: false };
    renderHook(() => useNavCounts('c-2', admin, { bills: false, slips: false }), { wrapper });
    // A short real wait, so that a request sent by mistake would be on record before the list is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(fake.requests).toEqual([]);
    expect(result.current).toEqual({ bills: 0, slips: 0 });
  });
});

describe('useUnreadNotificationCount', () => {
  it('polls every minute and keeps the last count when a read fails', async () => {
    // The fake clock keeps moving with real time; otherwise waitFor could stall on its own timers.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { fake, wrapper } = setup([counted(12), { status: 500, body: { code: 'XX000', message: 'down' } }]);
    const { result } = renderHook(() => useUnreadNotificationCount('u-1'), { wrapper });
    await waitFor(() => expect(result.current).toBe(12));
    expect(fake.requests[0].query).toEqual([
      ['select', 'id'],
      ['user_id', 'eq.u-1'],
      ['read_at', 'is.null'],
    ]);
    // Jumps one full poll interval, which triggers the second read, answered with the 500.
    await act(() => vi.advanceTimersByTimeAsync(COUNT_POLL_MS));
    // The second request must be seen first, or the 12 below would prove nothing about a failed
    // read.
    await waitFor(() => expect(fake.requests).toHaveLength(2));
    expect(result.current).toBe(12);
  });
});
