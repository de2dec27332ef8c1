/*
 * Runs the directory's hooks against a stubbed backend and checks both the requests they send and
 * the data they give back. Each hook is rendered inside the providers, the test waits for its
 * answer, and the recorded requests are then compared. The helper that adds up held money is also
 * checked directly, without a request.
 */
import { renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { Providers, stubBackend, target, testQueryClient } from '../lib/projectsTesting.tsx';
import type { RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { combineUsableHeld, useCharges, useExpenseCount, useUsableHeld, useWorkPackage, type ExpenseFilter } from './directory.ts';

afterEach(() => vi.unstubAllGlobals());

function wrapper({ children }: { children: ReactNode }) {
  return <Providers client={testQueryClient()}>{children}</Providers>;
}

/** The filters of a request, without select and order. */
function filters(request: RecordedRequest): [string, string][] {
  // The query is a list of pairs, so two conditions on the same column both stay and their order
  // can be compared.
  return request.query.filter(([name]) => name !== 'select' && name !== 'order');
}

describe('the expense filter', () => {
  // A project together with the company kind sends both conditions, and neither replaces the
  // other. No row can meet both, since a project_id of p1 is not null.
  it.each<[ExpenseFilter, [string, string][]]>([
    [{ kind: 'company' }, [['project_id', 'is.null']]],
    [{ kind: 'project' }, [['project_id', 'not.is.null']]],
    [{ projectId: 'p1', kind: 'company' }, [['project_id', 'eq.p1'], ['project_id', 'is.null']]],
    [{ projectId: 'p1' }, [['project_id', 'eq.p1']]],
    [{ payeeId: 'y1' }, [['payee_id', 'eq.y1']]],
  ])('reads %o as %o', async (filter, expected) => {
    // A count has no rows to return: the total stands after the slash in the content-range header,
    // here 3.
    const fake = stubBackend(() => ({ status: 200, body: null, headers: { 'content-range': '*/3' } }));
    const { result } = renderHook(() => useExpenseCount(filter), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(filters(fake.requests[0])).toEqual(expected);
  });
});

describe('usable held money', () => {
  // With no answers to wait for, the sum is 0 and ready at once. A missing answer adds 0 but holds
  // ready back.
  it.each<[(number | undefined)[], { paisa: number; ready: boolean }]>([
    [[], { paisa: 0, ready: true }],
    [[500, undefined], { paisa: 500, ready: false }],
    [[500, 200], { paisa: 700, ready: true }],
  ])('combines %o into %o', (answers, combined) => {
    expect(combineUsableHeld(answers)).toEqual(combined);
  });

  it('asks once per project, leaving the package out when none is given, and nothing without a party', async () => {
    const fake = stubBackend(() => ({ status: 200, body: 250 }));
    const { result } = renderHook(() => useUsableHeld('party-1', ['p1', 'p2']), { wrapper });
    // Both projects are answered with 250, so the total is 500.
    await waitFor(() => expect(result.current).toEqual({ paisa: 500, ready: true }));
    expect(fake.requests.map((r) => r.body)).toEqual([
      { p_party: 'party-1', p_project: 'p1' },
      { p_party: 'party-1', p_project: 'p2' },
    ]);
    const none = renderHook(() => useUsableHeld('', ['p1']), { wrapper });
    // Without a party the query is switched off and has no data, so the 0 is not marked ready. The
    // request count stays at 2.
    expect(none.result.current).toEqual({ paisa: 0, ready: false });
    expect(fake.requests).toHaveLength(2);
  });
});

describe('package reads', () => {
  it('gives a package whose terms the user may not read with terms null', async () => {
    // Answers by table, so the package is found while the terms read comes back empty and without
    // an error.
    stubBackend((request) =>
      // The backend withholds the terms row: no row comes back.
      target(request) === 'work_packages' ? { status: 200, body: [{ id: 'wp-1', scope: 'Plaster' }] } : { status: 200, body: [] },
    );
    const { result } = renderHook(() => useWorkPackage('wp-1'), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toMatchObject({ id: 'wp-1', terms: null });
  });

  it('reads a bill without claimed or settled money as 0', async () => {
    // Both amounts are null here, and the hook must turn them into 0 before a caller sees them.
    stubBackend(() => ({ status: 200, body: [{ id: 'c1', claimed_paisa: null, settled_paisa: null }] }));
    const { result } = renderHook(() => useCharges('wp-1'), { wrapper });
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toEqual([{ id: 'c1', claimed_paisa: 0, settled_paisa: 0 }]);
  });
});
