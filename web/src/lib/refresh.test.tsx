/*
 * Pins down which cached query families each refresh topic reaches and what a refresh does to
 * them. The first groups check the topic table and the lookup over it by exact counts and lists;
 * the later ones run invalidation on a real query client. There a subscribed observer stands for a
 * read on a screen and `setQueryData` for one that nobody shows, because the two react differently
 * to invalidation.
 */
import { QueryClient, QueryClientProvider, QueryObserver, type QueryKey } from '@tanstack/react-query';
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import {
  ALL_BUSINESS_TOPICS,
  familiesFor,
  invalidateFor,
  markStaleFor,
  QUERY_TOPICS,
  type RefreshTopic,
  useRefresh,
  useRefreshMoney,
} from './refresh.ts';

describe('QUERY_TOPICS', () => {
  it('has the 63 families, each depending on known topics without repeats', () => {
    const families = Object.keys(QUERY_TOPICS);
    // An exact count, so adding or removing a family has to be matched here and in the counts per
    // topic below.
    expect(families).toHaveLength(63);
    // A set drops repeats, so a topic listed twice makes it smaller than the array.
    for (const topics of Object.values(QUERY_TOPICS)) expect(new Set(topics).size).toBe(topics.length);
  });

  // The counts add up to 169, far more than the 63 families, because one family may depend on
  // several topics. Giving a family another topic raises that topic's count by one.
  it.each<[RefreshTopic, number]>([
    ['ledger', 21],
    ['bills', 18],
    ['deliveries', 14],
    ['slips', 13],
    ['parties', 13],
    ['labour', 12],
    ['work', 12],
    ['site', 11],
    ['expenses', 9],
    ['projects', 9],
    ['attendance', 8],
    ['clientMoney', 7],
    ['budget', 7],
    ['platform', 7],
    ['catalog', 4],
    ['attachments', 2],
    ['notifications', 1],
    ['company', 1],
  ])('topic %s refreshes %i families', (topic, count) => {
    expect(familiesFor(topic)).toHaveLength(count);
  });

  it('lets the whole-business summaries depend on the thirteen business topics', () => {
    expect(ALL_BUSINESS_TOPICS).toHaveLength(13);
    for (const family of ['calendar', 'dashboard', 'project-dashboard', 'report'] as const) {
      // `toEqual` compares arrays in order, so these four entries must list the topics in the same
      // sequence as the constant.
      expect(QUERY_TOPICS[family]).toEqual(ALL_BUSINESS_TOPICS);
    }
  });
});

describe('familiesFor', () => {
  // The order of the families is checked too, not just their presence. Naming two topics gives the
  // union: 'attachments' brings two families and 'company' one, three together.
  it.each<{ topics: RefreshTopic[]; families: string[] }>([
    {
      topics: ['bills'],
      families: [
        'slip',
        'deliveries',
        'delivery-lines',
        'bills',
        'bill',
        'bill-preview',
        'supplier-projects',
        'supplier-rates',
        'nav-count',
        'khata',
        'balances',
        'open-items',
        'project-cost',
        'calendar',
        'dashboard',
        'project-dashboard',
        'report',
        'notifications',
      ],
    },
    { topics: ['catalog'], families: ['recent-materials', 'headings', 'materials', 'units'] },
    { topics: ['company'], families: ['me'] },
    { topics: ['notifications'], families: ['notifications'] },
    {
      topics: ['clientMoney'],
      families: ['client-receipts', 'client-receipt', 'client-received', 'calendar', 'dashboard', 'project-dashboard', 'report'],
    },
    {
      topics: ['platform'],
      families: [
        'is-platform-admin',
        'platform-usage',
        'platform-usage-count',
        'platform-users',
        'platform-billing',
        'platform-allowlist',
        'platform-approval',
      ],
    },
    { topics: ['attachments', 'company'], families: ['attachments', 'photo-queue', 'me'] },
    { topics: [], families: [] },
  ])('$topics gives $families', ({ topics, families }) => {
    expect(familiesFor(...topics)).toEqual(families);
  });

  it('does not reach the khata from clientMoney', () => {
    expect(familiesFor('clientMoney')).not.toContain('khata');
  });

  // The 'bills' family, for example, depends on both 'ledger' and 'bills'. Without removing
  // repeats it would be invalidated twice in one refresh.
  it('gives each family once however many of its topics are named', () => {
    const families = familiesFor('ledger', 'bills', 'labour');
    expect(new Set(families).size).toBe(families.length);
  });

  it('ignores a topic it does not know', () => {
    // The cast gets a name outside the type past the compiler, to test the behaviour at run time.
    expect(familiesFor('nothing' as RefreshTopic)).toEqual([]);
  });
});

describe('invalidateFor and markStaleFor', () => {
  let client: QueryClient;
  // Counts the runs of each query function by serialized key. The map is shared by the tests of
  // this group, so `beforeEach` empties it.
  const reads = new Map<string, number>();

  /** A read shown on a screen: an observer keeps it active. */
  async function shown(queryKey: QueryKey) {
    const id = JSON.stringify(queryKey);
    const observer = new QueryObserver(client, {
      queryKey,
      queryFn: async () => {
        reads.set(id, (reads.get(id) ?? 0) + 1);
        // The short delay makes a refetch take real time, so an invalidation that did not wait for
        // it would be caught by the checks that follow.
        await new Promise((resolve) => setTimeout(resolve, 5));
        return id;
      },
      staleTime: Infinity,
    });
    // The subscription is what makes the query active and starts its first read. With the infinite
    // stale time, a second read can then be put down to invalidation. The caller has to run the
    // returned function to end it.
    const unsubscribe = observer.subscribe(() => {});
    // Waits for the first read to succeed, so that tests start from a count of one.
    await vi.waitFor(() => expect(client.getQueryState(queryKey)?.status).toBe('success'), { interval: 1 });
    return unsubscribe;
  }
  const readCount = (queryKey: QueryKey) => reads.get(JSON.stringify(queryKey)) ?? 0;
  // Looks at the flag that invalidation sets and a successful read clears. `isStale` would also
  // depend on the stale time.
  const stale = (queryKey: QueryKey) => client.getQueryState(queryKey)?.isInvalidated;

  beforeEach(() => {
    client = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    reads.clear();
  });
  afterEach(() => {
    client.clear();
  });

  it('refreshes every key under a family, whatever follows the family', async () => {
    client.setQueryData(['bills', 'count', 'company-1'], 3);
    client.setQueryData(['bills', { status: 'posted' }], []);
    client.setQueryData(['khata', 'supplier', 's-1'], []);
    // The control: 'payments' does not depend on 'bills', so its entry must stay untouched.
    client.setQueryData(['payments', 'p'], []);
    await invalidateFor(client, 'bills');
    expect(stale(['bills', 'count', 'company-1'])).toBe(true);
    expect(stale(['bills', { status: 'posted' }])).toBe(true);
    expect(stale(['khata', 'supplier', 's-1'])).toBe(true);
    expect(stale(['payments', 'p'])).toBe(false);
  });

  // A family can be reached from a topic of another name: 'ledger' alone marks both keys under
  // 'bills'.
  it('lets ledger refresh both bills reads too', async () => {
    client.setQueryData(['bills', 'count', 'company-1'], 3);
    client.setQueryData(['bills', { status: 'posted' }], []);
    await invalidateFor(client, 'ledger');
    expect(stale(['bills', 'count', 'company-1'])).toBe(true);
    expect(stale(['bills', { status: 'posted' }])).toBe(true);
  });

  it('matches families by whole key element, not by text prefix', async () => {
    client.setQueryData(['platform-usage-count', ''], 4);
    client.setQueryData(['platform-usage', ''], []);
    await invalidateFor(client, 'ledger');
    expect(stale(['platform-usage-count', ''])).toBe(false);
    expect(stale(['platform-usage', ''])).toBe(false);
  });

  it('reads a shown read again before its promise completes; an unshown one only becomes stale', async () => {
    const stop = await shown(['balances', 'supplier']);
    client.setQueryData(['khata', 'supplier'], []);
    await invalidateFor(client, 'parties');
    // One read from `shown` and one from the invalidation. Finding 2 directly after the await
    // shows that the promise waited for the refetch.
    expect(readCount(['balances', 'supplier'])).toBe(2);
    expect(client.getQueryState(['balances', 'supplier'])?.fetchStatus).toBe('idle');
    // The refetch succeeded and so cleared the flag again; a shown read ends up fresh, not stale.
    expect(stale(['balances', 'supplier'])).toBe(false);
    expect(stale(['khata', 'supplier'])).toBe(false);
    stop();
  });

  it('completes at once and touches nothing for a list of unknown topics', async () => {
    client.setQueryData(['bills', 'x'], []);
    await invalidateFor(client, 'nothing' as RefreshTopic);
    expect(stale(['bills', 'x'])).toBe(false);
  });

  it('marks the eight attendance families stale without a single read', async () => {
    // The same eight families that the table of counts gives for 'attendance'.
    const families = ['balances', 'workers', 'attendance', 'report-day', 'calendar', 'dashboard', 'project-dashboard', 'report'];
    const stops = [];
    for (const family of families) stops.push(await shown([family, 'k']));
    // Shown as well, but outside the topic, to prove that the marking stops at the listed
    // families.
    const untouched = await shown(['khata', 'k']);
    await markStaleFor(client, 'attendance');
    for (const family of families) {
      expect(stale([family, 'k'])).toBe(true);
      // These reads have observers, so an ordinary invalidation would have raised the count to 2.
      // Staying at 1 while flagged stale is what sets `markStaleFor` apart from `invalidateFor`.
      expect(readCount([family, 'k'])).toBe(1);
    }
    expect(stale(['khata', 'k'])).toBe(false);
    for (const stop of [...stops, untouched]) stop();
  });
});

describe('useRefresh and useRefreshMoney', () => {
  it('refresh through the cache of the surrounding provider', async () => {
    const client = new QueryClient();
    const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
    // The spy records calls and still passes them on to the client.
    const spy = vi.spyOn(client, 'invalidateQueries');

    const { result: refresh } = renderHook(() => useRefresh(), { wrapper });
    await refresh.current('company');
    // One call per family, with a key of the family name alone, which matches the longer keys
    // beneath it.
    expect(spy.mock.calls.map(([filters]) => filters?.queryKey)).toEqual([['me']]);

    // Drops the call for 'me', so that the list below holds the money refresh alone.
    spy.mockClear();
    const { result: refreshMoney } = renderHook(() => useRefreshMoney(), { wrapper });
    await refreshMoney.current();
    const families = spy.mock.calls.map(([filters]) => filters?.queryKey?.[0]);
    // Fixes the six topics behind `useRefreshMoney`. 'clientMoney' is not one of them, which is
    // why 'client-receipts' must be absent below.
    expect(families).toEqual(familiesFor('ledger', 'bills', 'labour', 'expenses', 'work', 'attendance'));
    expect(families).toContain('attendance');
    expect(families).not.toContain('client-receipts');
  });
});
