/*
 * Runs the platform console's query and mutation hooks against a stubbed backend and checks the
 * request each one sends and the cached reads it makes stale. The setup function seeds a fresh
 * query client with the keys in CACHED, renders the hook under a provider for that client, and
 * hands back the client and the recorded requests along with the hook's result. Read tests wait
 * for the query to settle; write tests await the mutation and only then ask staleFamilies which
 * seeded keys were invalidated. Failures must reach the caller as the very object the backend
 * sent.
 */
import { QueryClientProvider, type QueryClient, type QueryKey } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import type { FakeHandler } from './backend/fake-fetch.ts';
import {
  useAddAllowlistEntries,
  usePendingAllowlist,
  usePlatformBilling,
  usePlatformCompanyUsers,
  useRecordPlatformReceipt,
  useRegistrationApprovalRequired,
  useRemoveAllowlistEntry,
  useReversePlatformReceipt,
  useSetPlatformCharge,
} from './platform.ts';
import { stubBackend, testQueryClient } from './projectsTesting.tsx';

/** Console reads already in the cache, to see which ones a write makes stale. */
const CACHED: QueryKey[] = [
  ['platform-allowlist', 'pending'],
  ['platform-allowlist', 'used'],
  ['platform-allowlist', 'used-count'],
  ['platform-billing', 'c-1'],
  ['platform-billing', 'c-2'],
  ['platform-usage', ''],
  ['platform-usage', 'himal'],
  ['platform-usage-count', ''],
  ['platform-users', 'c-1'],
  ['platform-approval'],
];

/**
 * The default answer, 200 with a null body, serves the tests that look only at the request and its
 * effect on the cache.
 */
function setup<T>(hook: () => T, handler: FakeHandler = () => ({ status: 200, body: null })) {
  const fake = stubBackend(handler);
  const client = testQueryClient();
  // The value does not matter, but an entry must exist: invalidation marks queries already in the
  // cache and creates none.
  for (const key of CACHED) client.setQueryData(key, 'cached');
  const wrapper = ({ children }: { children: ReactNode }) => <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return { ...renderHook(hook, { wrapper }), fake, client };
}

function staleFamilies(client: QueryClient): string[] {
  // Follows the order of CACHED, so expected lists must be written in that order. A successful
  // refetch clears the flag, so a seeded key that a mounted hook observes could drop out of the
  // result.
  return CACHED.filter((key) => client.getQueryState(key)?.isInvalidated).map((key) => JSON.stringify(key));
}

afterEach(() => vi.unstubAllGlobals());

describe('console reads', () => {
  // The company reads ask for c-9, which appears in no seeded key, so their success cannot come
  // from the cache.
  it.each<[string, () => { isSuccess: boolean }, string, unknown]>([
    ['a company’s users', () => usePlatformCompanyUsers('c-9'), 'platform_company_users', { p_company: 'c-9' }],
    ['a company’s billing', () => usePlatformBilling('c-9'), 'platform_company_billing', { p_company: 'c-9' }],
    ['the approval switch', () => useRegistrationApprovalRequired(), 'registration_approval_required', {}],
  ])('read %s with one procedure call', async (_case, hook, procedure, params) => {
    const { result, fake } = setup(hook, () => ({ status: 200, body: [] }));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({ method: 'POST', path: `/api/rest/rpc/${procedure}`, body: params });
  });

  it('reads the waiting approvals, newest first', async () => {
    const { result, fake } = setup(() => usePendingAllowlist(), () => ({ status: 200, body: [] }));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    // The query string is cut off here because the next assertion checks it as a list of pairs,
    // which also fixes the order of the parameters.
    expect(fake.requests[0].path.split('?')[0]).toBe('/api/rest/registration_allowlist');
    expect(fake.requests[0].query).toEqual([
      ['select', 'id,login_email,note,created_at'],
      ['used_at', 'is.null'],
      ['order', 'created_at.desc'],
    ]);
  });

  it('keeps a refusal as the read’s error, unchanged', async () => {
    const refusal = { message: 'Only platform operators can do this.', code: '42501', details: null, hint: null };
    const { result } = setup(() => usePlatformCompanyUsers('c-1'), () => ({ status: 403, body: refusal }));
    await waitFor(() => expect(result.current.isError).toBe(true));
    // The whole object is compared, so wrapping the refusal in a new Error or dropping its code
    // would fail.
    expect(result.current.error).toEqual(refusal);
  });
});

describe('console writes', () => {
  it('adds several approvals in one insert, then refreshes the allow-list reads only', async () => {
    const { result, fake, client } = setup(() => useAddAllowlistEntries(), () => ({ status: 201 }));
    const rows = [
      { login_email: '9779812345678@phone.velmora.invalid', note: 'Himal Builders' },
      { login_email: 'owner@example.com', note: null },
    ];
    // Takes an array here and a single row in the duplicate test below; both rows must travel as
    // one request body.
    await act(() => result.current.mutateAsync(rows));
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({ method: 'POST', path: '/api/rest/registration_allowlist', body: rows });
    // An exact list: a billing, usage, user or approval key going stale would fail the test just
    // as a missing allow-list key would.
    expect(staleFamilies(client)).toEqual([
      '["platform-allowlist","pending"]',
      '["platform-allowlist","used"]',
      '["platform-allowlist","used-count"]',
    ]);
  });

  it('throws a duplicate login unchanged and refreshes nothing', async () => {
    const refusal = {
      message: 'duplicate key value violates unique constraint "registration_allowlist_login_email_key"',
      code: '23505',
      details: null,
      hint: null,
    };
    const { result, client } = setup(() => useAddAllowlistEntries(), () => ({ status: 409, body: refusal }));
    await expect(act(() => result.current.mutateAsync({ login_email: 'a@b.co', note: null }))).rejects.toEqual(refusal);
    // Invalidation has to depend on success; a refused insert changed nothing, so the cached lists
    // still hold.
    expect(staleFamilies(client)).toEqual([]);
  });

  it('removes one approval by its id', async () => {
    const { result, fake, client } = setup(() => useRemoveAllowlistEntry(), () => ({ status: 204 }));
    await act(() => result.current.mutateAsync('entry-7'));
    expect(fake.requests[0]).toMatchObject({ method: 'DELETE', path: '/api/rest/registration_allowlist?id=eq.entry-7' });
    // Three is the number of seeded keys that begin with platform-allowlist.
    expect(staleFamilies(client)).toHaveLength(3);
  });

  // Input is typed never so that hooks with different input types fit in one table; the call below
  // casts to match.
  it.each<[string, () => { mutateAsync: (input: never) => Promise<unknown> }, object, string, object]>([
    [
      'a charge',
      useSetPlatformCharge,
      { company: 'c-1', monthly_paisa: 0, effective_from: '2025-04-01', note: '' },
      'platform_set_charge',
      { p_company: 'c-1', p_monthly_paisa: 0, p_effective_from: '2025-04-01', p_note: '' },
    ],
    [
      'a receipt, under the caller’s key',
      useRecordPlatformReceipt,
      { op_key: 'key-1', company: 'c-1', amount_paisa: 150_000, received_on: '2025-04-02', note: 'eSewa 123' },
      'platform_record_receipt',
      { p_op_key: 'key-1', p_company: 'c-1', p_amount_paisa: 150_000, p_received_on: '2025-04-02', p_note: 'eSewa 123' },
    ],
    [
      'a reversal, without a key',
      useReversePlatformReceipt,
      { receipt: 'r-1', reason: 'Entered twice' },
      'platform_reverse_receipt',
      { p_receipt: 'r-1', p_reason: 'Entered twice' },
    ],
  ])('sends %s, then re-reads every billing and company list but not their count', async (_case, hook, input, procedure, params) => {
    const { result, fake, client } = setup(() => hook());
    // Each hook turns its own field names into the procedure's, such as monthly_paisa into
    // p_monthly_paisa. A charge of 0 and an empty note must be sent as they are, not left out as
    // missing.
    await act(() => result.current.mutateAsync(input as never));
    expect(fake.requests).toHaveLength(1);
    // The body is compared as a list of entries, because toEqual on two objects ignores the order
    // of their keys.
    expect(fake.requests[0].path).toBe(`/api/rest/rpc/${procedure}`);
    // The parameters go in the order the procedure lists them.
    expect(Object.entries(fake.requests[0].body as object)).toEqual(Object.entries(params));
    // Both companies' billing goes stale although the input names only c-1. The key
    // platform-usage-count stays fresh because query keys match by whole elements, so
    // platform-usage does not cover it.
    expect(staleFamilies(client)).toEqual([
      '["platform-billing","c-1"]',
      '["platform-billing","c-2"]',
      '["platform-usage",""]',
      '["platform-usage","himal"]',
    ]);
  });
});
