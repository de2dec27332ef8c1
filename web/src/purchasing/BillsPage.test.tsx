/*
 * Checks which tab the bills page opens on, what each role gets to see, and how a single bill row
 * words its payment state. `firstBillsTab` is tested directly as a function of role and counts,
 * while the page tests go through a fake backend that answers counts, rows and the owed sum
 * separately. Amounts are in paisa, so 6000 appears as Rs. 60.
 */
import '@testing-library/jest-dom/vitest';
import { screen, waitFor } from '@testing-library/react';
import type { RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import { translate } from '../lib/translate.ts';
import { BillRow } from './BillRow.tsx';
import { BillsPage, firstBillsTab } from './BillsPage.tsx';
import type { BillSummaryRow } from './billSummaries.ts';

afterEach(() => vi.unstubAllGlobals());

/**
 * A posted bill of Rs. 100 with nothing credited or settled, so it is unpaid unless a test
 * overrides the amounts or the status.
 */
const bill = (overrides: Partial<BillSummaryRow> = {}): BillSummaryRow => ({
  id: 'b1',
  company_id: 'company-1',
  supplier_id: 's1',
  suppliers: { name: 'Everest Cement' },
  project_ids: ['p1'],
  status: 'posted',
  bill_no: 'INV-9',
  bill_date: '2026-12-01',
  lines_paisa: 10000,
  payable_paisa: 10000,
  credited_paisa: 0,
  settled_paisa: 0,
  total_paisa: null,
  ...overrides,
});

/**
 * Query parameters come as name and value pairs; a request without a status filter yields an empty
 * string.
 */
const statusOf = (request: RecordedRequest) => request.query.find(([name]) => name === 'status')?.[1] ?? '';

/**
 * `counts` is keyed by the status inside the filter, `rows` answers every list read of bills
 * whatever its filter, and `owed` is the sum in paisa. The returned fake records its requests, so
 * a test can also prove that a read was not made.
 */
function backend(counts: Record<string, number | 'fail'>, rows: BillSummaryRow[] = [], owed = 0) {
  return stubBackend((request) => {
    // Count requests use HEAD on the same target as the list read, so they have to be caught
    // before the plain `bill_summaries` answer below.
    if (target(request) === 'bill_summaries' && request.method === 'HEAD') {
      // Strips the filter syntax down to the key: `in.(under_review)` becomes `under_review`.
      const n = counts[statusOf(request).replace('in.(', '').replace(')', '')];
      if (n === 'fail') return { status: 500, body: { message: 'down', code: 'XX000' } };
      return { status: 200, headers: { 'content-range': `*/${n ?? 0}` } };
    }
    if (target(request) === 'bill_summaries') return { body: rows };
    if (target(request) === 'rpc/bills_owed') return { body: owed };
    // Lets other reads, such as the project list, succeed with nothing in them.
    return { body: [] };
  });
}

describe('the first tab', () => {
  const all = { seesAll: true, seesFinance: true };
  // A missing key means that the count is not known yet, which differs from 0. With `to_post` at 0
  // and `drafts` missing, the tab stays on `to_post` and `deciding` is true, because drafts could
  // still turn out to be waiting. A role without finance needs no counts and is settled at once.
  it.each<[string, { seesAll: boolean; seesFinance: boolean }, { to_post?: number; drafts?: number }, string, boolean]>([
    ['bills to post come first', all, { to_post: 3, drafts: 2 }, 'to_post', false],
    ['then drafts', all, { to_post: 0, drafts: 2 }, 'drafts', false],
    ['then all once both are known', all, { to_post: 0, drafts: 0 }, 'all', false],
    ['deciding while a count is unknown', all, { to_post: 0 }, 'to_post', true],
    ['finance without all projects and no drafts', { seesAll: false, seesFinance: true }, { drafts: 0 }, 'all', false],
    ['no finance: always drafts', { seesAll: false, seesFinance: false }, {}, 'drafts', false],
  ])('%s', (_case, role, counts, tab, deciding) => {
    expect(firstBillsTab(role, counts)).toEqual({ tab, deciding });
  });
});

describe('BillsPage', () => {
  it('opens an accounts user on "To post" with its count, and a failed count counts as 0', async () => {
    backend({ under_review: 3, draft: 'fail', posted: 4 }, [bill({ status: 'under_review' })]);
    renderWithProviders(<BillsPage />, { auth: { roles: ['accounts'] } });
    const tab = await screen.findByRole('tab', { name: `${translate('bills.toPost')} (3)` });
    expect(tab).toHaveAttribute('aria-selected', 'true');
    // A string name is matched in full, so this also shows that the failed count leaves the tab
    // label without a number.
    expect(screen.getByRole('tab', { name: translate('bills.drafts') })).toBeInTheDocument();
    expect(await screen.findByRole('link', { name: translate('label.billNo', { billNo: 'INV-9' }) })).toBeInTheDocument();
    expect(screen.queryByText(translate('bills.stillOwedOnThese'), { exact: false })).toBeNull();
  });

  it('opens on "All" when nothing waits, with the still-owed line', async () => {
    backend({ under_review: 0, draft: 0, posted: 1 }, [bill()], 6000);
    renderWithProviders(<BillsPage />, { auth: { roles: ['admin'] } });
    // Waits because the selected tab can still change while the counts are arriving.
    await waitFor(() => expect(screen.getByRole('tab', { name: translate('bills.all') })).toHaveAttribute('aria-selected', 'true'));
    expect(await screen.findByText(`${translate('bills.stillOwedOnThese')} Rs. 60`)).toBeInTheDocument();
  });

  it('gives a user without finance rights only "My drafts", and no still-owed read', async () => {
    const fake = backend({ draft: 0 });
    renderWithProviders(<BillsPage />, { auth: { roles: ['site_staff'] } });
    expect(await screen.findByText(translate('bills.empty.drafts'))).toBeInTheDocument();
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([`${translate('bills.myDrafts')} (0)`]);
    // Looks at the recorded requests and not at the screen, since a hidden line could still have
    // been fetched.
    expect(fake.requests.some((r) => target(r) === 'rpc/bills_owed')).toBe(false);
    expect(screen.getByRole('link', { name: translate('bills.billPhoto') })).toHaveAttribute('href', '/bills/new');
  });
});

describe('BillRow', () => {
  // The last column only switches the due check on or off; the expected text itself comes from
  // `translate`. In the part-paid case 10000 less 4000 leaves 6000, shown as Rs. 60, while a full
  // credit leaves nothing due and reads as paid.
  it.each<[string, Partial<BillSummaryRow>, string, string | null]>([
    ['part paid', { payable_paisa: 10000, settled_paisa: 4000 }, 'label.settle.partPaid', 'Rs. 60 due'],
    ['paid in full', { settled_paisa: 10000 }, 'label.settle.paid', null],
    ['credited in full', { credited_paisa: 10000 }, 'label.settle.paid', null],
    ['unpaid', {}, 'label.settle.unpaid', null],
    ['a draft without a number', { status: 'draft', bill_no: null }, 'label.bill.draft', null],
  ])('%s', async (_case, overrides, badge, due) => {
    // Needed even without project codes on show, because the row reads the project list regardless
    // of that flag.
    stubBackend(() => ({ body: [] }));
    renderWithProviders(<BillRow bill={bill(overrides)} showSupplier />);
    expect(screen.getByText(translate(badge))).toBeInTheDocument();
    if (due) expect(screen.getByText(translate('billRow.outstandingDue', { outstanding: 'Rs. 60' }))).toBeInTheDocument();
    else expect(screen.queryByText(/due$/)).toBeNull();
    if (overrides.bill_no === null) expect(screen.getByText(translate('label.billNotTyped'))).toBeInTheDocument();
    expect(screen.getByRole('link')).toHaveAttribute('href', '/bills/b1');
  });
});
