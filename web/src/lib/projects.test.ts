/*
 * Checks the project and member helpers on lists in memory, and the cached reads against a stubbed
 * fetch. `renderRead` mounts a hook under a new query client, while `stubBackend` answers and
 * records its requests. The assertions look at the hook's result and, where it matters, at the
 * recorded path, query or body. The stub has to be in place before the hook is rendered, since an
 * enabled read starts on mount.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react';
import { createElement, type ReactNode } from 'react';
import { memberName, projectChoices, useMembers, useProjectAmounts, useProjectCost, useRevisions, type MemberRow } from './projects.ts';
import { projectRow, stubBackend, target, testQueryClient } from './projectsTesting.tsx';
import { translate } from './translate.ts';

afterEach(() => vi.unstubAllGlobals());

describe('projectChoices', () => {
  // One project in each of five statuses, so each case also shows which ones are left out.
  const list = [
    projectRow({ id: 'p-01', status: 'active' }),
    projectRow({ id: 'p-02', status: 'completed' }),
    projectRow({ id: 'p-03', status: 'closed' }),
    projectRow({ id: 'p-04', status: 'on_hold' }),
    projectRow({ id: 'p-05', status: 'planned' }),
  ];
  // Kept projects appear at their place in the list, not at the end: money offers p-01, p-02 and
  // p-04, and keeping p-03 puts it between p-02 and p-04.
  it.each<[string, 'site' | 'money', string[], string[]]>([
    ['site work', 'site', [], ['p-01', 'p-04']],
    ['money', 'money', [], ['p-01', 'p-02', 'p-04']],
    ['money, keeping a closed project of the record', 'money', ['p-03'], ['p-01', 'p-02', 'p-03', 'p-04']],
    ['site work, keeping a planned one', 'site', ['p-05'], ['p-01', 'p-04', 'p-05']],
  ])('%s', (_case, purpose, keep, expected) => {
    expect(projectChoices(list, purpose, keep).map((p) => p.id)).toEqual(expected);
  });

  it('gives an empty list without projects', () => {
    expect(projectChoices(undefined, 'site')).toEqual([]);
  });
});

describe('memberName', () => {
  const member = (userId: string, fullName: string | null, active = true): MemberRow => ({
    id: `m-${userId}`,
    user_id: userId,
    company_id: 'c',
    roles: ['site_staff'],
    can_view_finance: false,
    can_record_payments: false,
    can_approve_slips: false,
    active,
    created_at: '2025-01-01T00:00:00Z',
    profiles: { full_name: fullName, phone: null, email: null },
  });
  // 'u3' has an empty string as name, not null, so a fallback that tests for null alone would fail
  // the case below.
  const members = [member('u1', 'Ram Thapa'), member('u2', 'Gita Rai', false), member('u3', '')];

  // The expected fallback is looked up with `translate`, so rewording that text does not break
  // these cases. An empty user id must give an empty string and not that fallback.
  it.each([
    ['an empty user id', '', ''],
    ['an active member', 'u1', 'Ram Thapa'],
    ['a deactivated member', 'u2', 'Gita Rai'],
    ['a member without a name', 'u3', translate('common.formerStaff')],
    ['a user who is no member', 'u9', translate('common.formerStaff')],
  ])('%s', (_case, userId, expected) => {
    expect(memberName(members, userId)).toBe(expected);
  });
});

/**
 * A new client per call means that no read is answered from an earlier one's cache.
 * `createElement` stands in for JSX, which a `.ts` file cannot contain.
 */
function renderRead<T>(hook: () => T) {
  const client = testQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => createElement(QueryClientProvider, { client }, children);
  return renderHook(hook, { wrapper });
}

describe('project reads', () => {
  it('reads the members with their profiles, oldest first', async () => {
    const fake = stubBackend(() => ({ status: 200, body: [] }));
    const { result } = renderRead(() => useMembers('c-1'));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(fake.requests[0].path.split('?')[0]).toBe('/api/rest/memberships');
    // The column list arrives without the spaces it has in the hook's `select`, and the filter and
    // order in the backend's `eq.` and `.asc` notation.
    expect(fake.requests[0].query).toEqual([
      ['select', '*,profiles(full_name,phone,email)'],
      ['company_id', 'eq.c-1'],
      ['order', 'created_at.asc'],
    ]);
  });

  it('gives the first row of the amounts, or none for a project without revisions', async () => {
    const amounts = { contract_paisa: 100, budget_paisa: 80, planned_margin_paisa: 20, original_contract_paisa: 100, original_budget_paisa: 80 };
    // The handler reads this variable when a request comes in, so assigning it later changes the
    // reply for the second hook without a new stub.
    let rows: unknown[] = [amounts];
    const fake = stubBackend(() => ({ status: 200, body: rows }));
    const first = renderRead(() => useProjectAmounts('p-1', '2025-02-01'));
    await waitFor(() => expect(first.result.current.data).toEqual(amounts));
    expect(fake.requests[0]).toMatchObject({ path: '/api/rest/rpc/project_amounts_as_of', body: { p_project: 'p-1', p_as_of: '2025-02-01' } });

    rows = [];
    const none = renderRead(() => useProjectAmounts('p-2', '2025-02-01'));
    await waitFor(() => expect(none.result.current.isSuccess).toBe(true));
    // Null and not undefined: React Query treats undefined from a query function as a failure.
    expect(none.result.current.data).toBeNull();
  });

  it('stays idle while not enabled', async () => {
    const fake = stubBackend(() => ({ status: 200, body: {} }));
    const { result } = renderRead(() => useProjectCost('p-1', '2025-02-01', false));
    // Absence cannot be awaited, so this leaves 20 ms in which an unwanted request would show up.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(result.current.fetchStatus).toBe('idle');
    expect(fake.requests).toHaveLength(0);
  });

  // In both cases the budget read fails; what differs is whether the contract read fails too and
  // so takes precedence.
  it.each([
    ['only the budget read fails', false, true, 'budget refused'],
    ['both fail', true, true, 'contract refused'],
  ])('throws the failure of the revisions when %s, the contract read first', async (_case, contractFails, budgetFails, expected) => {
    stubBackend(async (request) => {
      const table = target(request);
      const fails = table === 'contract_revisions' ? contractFails : budgetFails;
      // The budget's refusal comes first, yet the contract's is the one told.
      if (table === 'contract_revisions') await new Promise((resolve) => setTimeout(resolve, 10));
      // The message is built from the table's first word: 'contract_revisions' gives 'contract
      // refused', which tells the two failures apart.
      if (fails) return { status: 403, body: { message: `${table.split('_')[0]} refused`, code: '42501' } };
      return { status: 200, body: [] };
    });
    const { result } = renderRead(() => useRevisions('p-1'));
    await waitFor(() => expect(result.current.isError).toBe(true));
    expect(result.current.error).toMatchObject({ message: expected, code: '42501' });
  });

  it('reads both revision tables of the project, the budget with its lines', async () => {
    // One handler serves both requests, so it has to choose the reply by table.
    const fake = stubBackend((request) => ({ status: 200, body: target(request) === 'budget_revisions' ? [{ id: 'b1', budget_lines: [] }] : [] }));
    const { result } = renderRead(() => useRevisions('p-1'));
    await waitFor(() => expect(result.current.isSuccess).toBe(true));
    expect(result.current.data).toEqual({ contract: [], budget: [{ id: 'b1', budget_lines: [] }] });
    // Found by table and not by position, so the test does not depend on which of the two requests
    // was sent first.
    const budget = fake.requests.find((r) => target(r) === 'budget_revisions');
    expect(budget?.query).toEqual([
      ['select', '*,budget_lines(heading_id,amount_paisa)'],
      ['project_id', 'eq.p-1'],
    ]);
  });
});
