/*
 * Renders the bill page and the credit note form against a fake backend and checks which controls,
 * notices and figures appear for a given role and bill status. A test describes its data as a
 * fixture, the stub answers requests by table or RPC name, and the page is then mounted under its
 * route with roles and router state. The stub has to be in place before rendering, because the
 * page starts reading as it mounts. Tests with two scenes unmount the first before stubbing the
 * second. The charge names and the credit note check are also called directly, without rendering.
 */
import '@testing-library/jest-dom/vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes } from 'react-router';
import type { RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { projectRow, renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import type { Role } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import { BillDetailPage, chargeNames } from './BillDetailPage.tsx';
import type { BillLine, BillPreview, SupplierBill } from './bills.ts';
import { CreditNoteForm, creditNoteOrError } from './CreditNotes.tsx';

// Globals replaced through vi.stubGlobal stay replaced until this runs, so without it one test's
// stubs would reach the next.
afterEach(() => vi.unstubAllGlobals());

const bill = (overrides: Partial<SupplierBill> = {}): SupplierBill => ({
  id: 'b1', supplier_id: 'S', bill_no: 'INV-4', bill_date: '2026-12-01', cost_date: '2026-12-01', due_date: null, notes: null,
  status: 'draft', vat_treatment: 'vat_as_cost', created_by: 'user-1', posted_by: null, suppliers: { name: 'Everest Cement' }, ...overrides,
});
/**
 * The quantity is 0 and not null on purpose of the display rule: the page hides a quantity when it
 * is null, so 0 must still be printed.
 */
const line = (overrides: Partial<BillLine> = {}): BillLine => ({
  id: 'l1', bill_id: 'b1', sort_order: 0, line_type: 'material', project_id: 'P', heading_id: null, material_id: 'm', description: null,
  qty: 0, unit_id: 'u', unit_note: null, rate_paisa: null, amount_paisa: 1000000, cost_amount_paisa: null, payable_amount_paisa: null,
  unmatched_reason: null, rate_variance_reason: null, created_at: '', materials: { name: 'Cement' }, units: { code: 'bag' }, ...overrides,
});
/**
 * total_paisa is null, which makes the page work the total out from the lines and these charges
 * instead of printing a stored one.
 */
const charges = { id: 'b1', discount_paisa: 50000, transport_paisa: 100000, vat_paisa: 123500, vat_rate_pct: 13, paper_total_paisa: null, total_paisa: null };

interface Fixture {
  bill?: SupplierBill | null;
  charges?: typeof charges | null;
  lines?: BillLine[];
  preview?: BillPreview;
  status?: unknown[];
  rpc?: (r: RecordedRequest) => { status?: number; body?: unknown };
}

/**
 * Answers by the first matching name, so the named RPCs must stay above the general rpc/ branch,
 * which would otherwise take them. A bill or charges row left out and one given as null both
 * become an empty list, meaning no such row. Lines differ: leaving them out gives one default
 * line, while an empty list stays empty.
 */
function backend(f: Fixture) {
  return stubBackend((request) => {
    const t = target(request);
    if (t === 'supplier_bills') return { body: f.bill ? [f.bill] : [] };
    if (t === 'supplier_bill_charges') return { body: f.charges ? [f.charges] : [] };
    if (t === 'bill_lines') return { body: f.lines ?? [line()] };
    if (t === 'projects') return { body: [projectRow({ id: 'P' })] };
    if (t === 'cost_headings') return { body: [{ id: 'h-cem', company_id: 'company-1', parent_id: null, name: 'Cement', kind: 'materials', active: true, sort_order: 1 }] };
    if (t === 'rpc/bill_preview') return { body: f.preview ?? { lines: [], checks: [] } };
    if (t === 'rpc/bill_project_status') return { body: f.status ?? [] };
    if (t.startsWith('rpc/')) return f.rpc?.(request) ?? { body: null };
    return { body: [] };
  });
}

/**
 * The state argument becomes the router's location state, which the page reads as the message left
 * by the bill form. The membership argument adds rights that do not follow from the role, such as
 * recording payments.
 */
function renderPage(roles: Role[], state?: unknown, membership = {}) {
  return renderWithProviders(
    <Routes>
      <Route path="/bills/:billId" element={<BillDetailPage />} />
    </Routes>,
    { auth: { roles, membership }, address: { pathname: '/bills/b1', state } as never },
  );
}

describe('BillDetailPage actions by right', () => {
  it('gives accounts Edit, Post and Delete on a draft, Post gated by a reason check', async () => {
    // Someone else entered this draft, so the buttons can come only from the role and not from
    // having entered the bill.
    backend({ bill: bill({ created_by: 'someone' }), charges, preview: { lines: [], checks: [{ severity: 'reason', message: 'Line 1 has no delivery.' }] } });
    renderPage(['accounts']);
    const postButton = await screen.findByRole('button', { name: translate('billDetail.postBill') });
    expect(screen.getByRole('link', { name: translate('common.edit') })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: translate('billDetail.delete') })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: translate('billDetail.sendToAccounts') })).toBeNull();
    // The block on posting is worked out from the preview's answer, so the check's text is awaited
    // before the button is read.
    expect(await screen.findByText(`Line 1 has no delivery.${translate('billDetail.addReasonOnLine')}`)).toBeInTheDocument();
    expect(postButton).toBeDisabled();
  });

  it('leaves Post enabled with warnings only, and shows the bill total worked out', async () => {
    backend({ bill: bill(), charges, preview: { lines: [], checks: [{ severity: 'warning', message: 'Rate is a bit high.' }] } });
    renderPage(['admin']);
    expect(await screen.findByText('Rate is a bit high.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: translate('billDetail.postBill') })).toBeEnabled();
    // In paisa: 1000000 for the line - 50000 discount + 100000 transport + 123500 VAT = 1173500,
    // shown as Rs. 11,735.
    expect(screen.getByText('Rs. 11,735')).toBeInTheDocument();
    expect(screen.getByText(/· 0 bag/)).toBeInTheDocument();
  });

  it('gives the site member who entered the draft Send, not Post, with the draft notice; another member nothing', async () => {
    // Null charges switch the preview off, which the request check further down relies on.
    const fake = backend({ bill: bill(), charges: null });
    const { unmount } = renderPage(['site_staff']);
    const send = await screen.findByRole('button', { name: translate('billDetail.sendToAccounts') });
    expect(screen.queryByRole('button', { name: translate('billDetail.postBill') })).toBeNull();
    expect(screen.getByText(translate('billDetail.draftSendItTo'))).toBeInTheDocument();
    await userEvent.click(send);
    await waitFor(() => expect(fake.requests.find((r) => target(r) === 'rpc/submit_bill')?.body).toEqual({ p_bill: 'b1' }));
    // Checked after the submit call has been recorded, by which time a preview request made on
    // loading would be in the list too.
    expect(fake.requests.some((r) => target(r) === 'rpc/bill_preview')).toBe(false);
    unmount();
    backend({ bill: bill({ created_by: 'someone' }) });
    renderPage(['site_staff']);
    await screen.findByText(translate('billDetail.lines'));
    // Filters by label because the page may hold other buttons, such as those for photos, which
    // this rule says nothing about.
    expect(screen.queryAllByRole('button').filter((b) => [translate('billDetail.sendToAccounts'), translate('billDetail.delete')].includes(b.textContent ?? ''))).toEqual([]);
    expect(screen.queryByRole('link', { name: translate('common.edit') })).toBeNull();
  });

  it('shows a refused posting from the form while the bill is editable', async () => {
    backend({ bill: bill() });
    // failedPhotos is 0 here, so the second expectation shows that a count of 0 brings up no photo
    // notice.
    renderPage(['admin'], { postError: 'Rate differs.', failedPhotos: 0, alreadySent: false, sent: false });
    expect(await screen.findByText(translate('billDetail.savedAsADraft', { postError: 'Rate differs.' }))).toBeInTheDocument();
    expect(screen.queryByText(translate('billDetail.theBillIsSaved'))).toBeNull();
  });

  it('offers "Pay this bill" on a posted bill only while money is owed', async () => {
    // 10000 payable less 4000 settled leaves 6000 outstanding. Both sums are above 0, which gives
    // the part-paid badge and the payment link.
    const owed = [{ project_id: 'P', payable_paisa: 10000, credited_paisa: 0, settled_paisa: 4000, outstanding_paisa: 6000 }];
    backend({ bill: bill({ status: 'posted' }), status: owed });
    const { unmount } = renderPage(['admin'], undefined, { can_record_payments: true });
    expect(await screen.findByRole('link', { name: translate('billDetail.payThisBill') })).toHaveAttribute('href', '/payments/new?supplier=S&bill=b1');
    expect(screen.getByText(translate('label.settle.partPaid'))).toBeInTheDocument();
    expect(screen.getByRole('button', { name: translate('billDetail.reverseBill') })).toBeInTheDocument();
    unmount();
    // An empty status list sums to 0 owed and 0 paid. The page then shows the paid badge, no
    // payment link and no card of payments by project.
    backend({ bill: bill({ status: 'posted' }), status: [] });
    renderPage(['admin'], undefined, { can_record_payments: true });
    expect(await screen.findByText(translate('label.settle.paid'))).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: translate('billDetail.payThisBill') })).toBeNull();
    expect(screen.queryByText(translate('billDetail.paidSoFar'))).toBeNull();
  });

  it('tells a sender whom the backend no longer shows the bill that it was sent', async () => {
    backend({ bill: null });
    // With no bill row to read, the page has nothing but this state to tell a sent bill from one
    // that does not exist.
    renderPage(['site_staff'], { sent: true, alreadySent: true, postError: '', failedPhotos: 0 });
    expect(await screen.findByText(translate('billDetail.sentToAccounts'))).toBeInTheDocument();
    expect(screen.getByText(translate('billDetail.thisBillHadAlready'), { exact: false })).toBeInTheDocument();
  });

  it("names a line's heading, the material's default when the line names none", async () => {
    // The line's own heading_id is null, so the name has to come from the material's default
    // heading. The quantity span has the same class as the project row, hence the match on the
    // text as well.
    backend({ bill: bill({ status: 'posted' }), lines: [line({ materials: { name: 'Cement', default_heading_id: 'h-cem' } })] });
    renderPage(['admin']);
    // The project code stands in a span of its own, kept on one line.
    expect(await screen.findByText((_, element) => element?.className === 'vm-rec-small' && element.textContent === 'P · Cement')).toBeInTheDocument();
  });

  it('names the charges in the order transport, VAT, discount', () => {
    // VAT of 0 drops out and the other two keep their order, although the charges object lists the
    // discount first.
    expect(chargeNames({ ...charges, vat_paisa: 0 })).toBe(`${translate('billDetail.charge.transport')} + ${translate('billDetail.charge.discount')}`);
    expect(chargeNames(null)).toBe('');
  });
});

describe('credit notes', () => {
  const base = { creditId: 'c1', date: '2026-12-05', reason: 'Broken bags', supplierNo: '', amounts: new Map<string, string>(), links: new Map() };
  it.each<[string, [string, string][], string, string | null]>([
    ['only 0, negative or text amounts', [['a', '0'], ['b', '-5'], ['c', 'abc']], 'Broken', translate('billDetail.enterTheCreditAmount')],
    ['both missing: the amount first', [], '', translate('billDetail.enterTheCreditAmount')],
    ['an amount without a reason', [['a', '10']], '  ', translate('billDetail.giveTheReasonFor')],
    ['an amount with a reason', [['a', '10']], 'Broken', null],
  ])('%s', (_case, amounts, reason, expected) => {
    // A result holds either an error or a payload, so null here stands for an accepted note.
    const result = creditNoteOrError('b1', { ...base, reason, amounts: new Map(amounts) });
    expect('error' in result ? result.error : null).toBe(expected);
  });

  it('sends lines in the order typed, a chosen return with its quantity, and a blank number as null', () => {
    // The map's insertion order is the order of typing, and the payload must follow it. The
    // cleared amount drops its line even though a return is still linked to it, and the blank
    // quantity on the first line becomes 0, not null.
    const result = creditNoteOrError('b1', {
      ...base,
      reason: ' Broken ',
      amounts: new Map([['second', '20'], ['first', '10'], ['cleared', '']]),
      links: new Map([['first', { returnLineId: 'r1', qty: '' }], ['cleared', { returnLineId: 'r2', qty: '1' }]]),
    });
    // If the result were an error the left side would be false, and the comparison would fail
    // instead of being skipped.
    expect('payload' in result && result.payload).toEqual({
      id: 'c1', bill_id: 'b1', credit_date: '2026-12-05', reason: ' Broken ', supplier_credit_no: null,
      lines: [
        { bill_line_id: 'second', amount_paisa: 2000, supplier_return_line_id: null, credited_qty: null },
        { bill_line_id: 'first', amount_paisa: 1000, supplier_return_line_id: 'r1', credited_qty: 0 },
      ],
    });
  });

  it('posts the same credit note id and key again after a refusal', async () => {
    let tries = 0;
    const fake = stubBackend((request) => {
      // Refuses the first attempt and accepts the second, so the same open form has to send twice.
      if (target(request) === 'rpc/post_credit') return ++tries === 1 ? { status: 400, body: { message: 'More than owed.', code: 'P0001' } } : { body: null };
      return { body: [] };
    });
    renderWithProviders(<CreditNoteForm billId="b1" lines={[line({ payable_amount_paisa: 1000000 })]} />, { auth: { roles: ['admin'] } });
    await userEvent.click(screen.getByRole('button', { name: translate('billDetail.addCreditNote') }));
    await userEvent.type(document.getElementById('cr-l1')!, '100');
    await userEvent.type(document.getElementById('cr-reason')!, 'Broken');
    await userEvent.click(screen.getByRole('button', { name: translate('billDetail.postCredit') }));
    expect(await screen.findByText('More than owed.')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: translate('billDetail.postCredit') }));
    await waitFor(() => expect(screen.getByRole('button', { name: translate('billDetail.addCreditNote') })).toBeInTheDocument());
    const sends = fake.requests.filter((r) => target(r) === 'rpc/post_credit').map((r) => r.body as { p_op_key: string; p_credit: { id: string } });
    expect(sends).toHaveLength(2);
    // Key and id both have to survive the refusal; with new ones, a repeat could not be told from
    // a second credit note.
    expect(sends[1].p_op_key).toBe(sends[0].p_op_key);
    expect(sends[1].p_credit.id).toBe(sends[0].p_credit.id);
  });
});
