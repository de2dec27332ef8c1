import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes, useLocation } from 'react-router';
import type { RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { device } from '../lib/device/index.ts';
import { projectRow, renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import { translate } from '../lib/translate.ts';
import { BillEditPage } from './BillEditPage.tsx';

// Several tests open the same new-bill address, so anything one of them left in device storage
// would meet the next one. The keys are deleted one after another, and the hook waits for the last
// before the next test starts.
afterEach(async () => {
  vi.unstubAllGlobals();
  for (const key of await device.storage.keys('')) await device.storage.del(key);
});

/**
 * Takes the place of the bill page and prints the state it was navigated with. A navigation
 * without state prints null, so finding the element proves the move and its text proves the
 * hand-over.
 */
function BillPageProbe() {
  const location = useLocation();
  return <pre data-testid="landing">{JSON.stringify(location.state)}</pre>;
}

/**
 * Two open lines belong to delivery D and project P, the third to delivery E and project Q.
 * Opening the form for delivery D must therefore give two lines, while taking the supplier's open
 * lines together gives three.
 */
const open = [
  { id: 'dl-a', delivery_id: 'D', supplier_id: 'S', project_id: 'P', billed_qty: 0, returned_qty: 0, awaiting_credit_qty: 0, billable_qty: 5 },
  { id: 'dl-b', delivery_id: 'D', supplier_id: 'S', project_id: 'P', billed_qty: 0, returned_qty: 0, awaiting_credit_qty: 0, billable_qty: 2.5 },
  { id: 'dl-q', delivery_id: 'E', supplier_id: 'S', project_id: 'Q', billed_qty: 0, returned_qty: 0, awaiting_credit_qty: 0, billable_qty: 1 },
];
/**
 * A row names its item either by material id or by free text. The free-text row dl-b has no
 * catalogue material to take a default heading from, which is why the saving tests choose a
 * heading for the second line by hand.
 */
const detailRow = (id: string, material: string | null, text: string | null, challan: string) => ({
  id, material_id: material, material_text: text, unit_id: 'u-bag', unit_note: null, slip_line_id: null,
  deliveries: { challan_no: challan, receipt_date: '2026-12-10' }, order_slip_lines: null,
});

/**
 * Builds the usual backend. The rpc handler sees just the targets that start with rpc/; tables not
 * listed here read as empty. Without arguments, rpc calls answer null.
 */
function backend(rpc: (r: RecordedRequest) => { status?: number; body?: unknown } = () => ({ body: null }), reads: Record<string, unknown> = {}) {
  return stubBackend((request) => {
    // Checked with "in" before the switch, so a test can replace a table even with an empty list;
    // testing the value's length or truthiness would not express that as plainly.
    if (target(request) in reads) return { body: reads[target(request)] };
    switch (target(request)) {
      case 'suppliers':
        return { body: [{ id: 'S', name: 'Everest Cement', active: true, categories: [] }] };
      case 'projects':
        return { body: [projectRow({ id: 'P' }), projectRow({ id: 'Q' })] };
      case 'cost_headings':
        return { body: [{ id: 'h-mat', company_id: 'company-1', parent_id: null, name: 'Materials', kind: 'materials', active: true, sort_order: 1 }] };
      case 'materials':
        return { body: [{ id: 'm-cem', company_id: 'company-1', name: 'Cement', local_name: null, spec: null, default_unit_id: 'u-bag', default_heading_id: 'h-mat', active: true }] };
      case 'units':
        return { body: [{ id: 'u-bag', company_id: 'company-1', code: 'bag', name: 'Bag', needs_note: false, active: true }] };
      case 'delivery_line_status':
        // The same three rows come back whatever filter the request carries, so narrowing to one
        // delivery is the form's own work in these tests.
        return { body: open };
      case 'delivery_lines':
        return { body: [detailRow('dl-a', 'm-cem', null, 'C-5'), detailRow('dl-b', null, 'Sand', 'C-5'), detailRow('dl-q', 'm-cem', null, 'C-9')] };
      default:
        return target(request).startsWith('rpc/') ? rpc(request) : { body: [] };
    }
  });
}

/**
 * Serves the tests that start from a new bill. Tests of an existing bill render their own routes,
 * because they need the edit address.
 */
function renderForm(address: string, roles: ('admin' | 'site_staff')[] = ['admin']) {
  return renderWithProviders(
    <Routes>
      <Route path="/bills/new" element={<BillEditPage />} />
      <Route path="/bills/:billId" element={<BillPageProbe />} />
    </Routes>,
    { auth: { roles }, address },
  );
}

/**
 * Uses the queryAll form, which gives an empty list instead of throwing while no card is there, so
 * it can be polled inside waitFor.
 */
const lineCards = () => screen.queryAllByRole('heading', { name: /^Line \d/ });

describe('BillEditPage', () => {
  // The header starts empty and takes project P from the lines made. Field ids carry the line's
  // index, so bl0 is dl-a with quantity 5 and bl1 is dl-b with 2.5; dl-q stays out because it
  // belongs to delivery E.
  it('opened from a delivery, makes one matched line per open line under its project', async () => {
    backend();
    renderForm('/bills/new?supplier=S&delivery=D');
    // The lines appear after three reads have arrived: the open lines, their details and the
    // materials. The longer timeout leaves room for that chain.
    await waitFor(() => expect(lineCards()).toHaveLength(2), { timeout: 5000 });
    expect(screen.getByLabelText(translate('billEdit.project'), { selector: '#b-project' })).toHaveValue('P');
    expect(document.getElementById('bl0-q')).toHaveValue('5');
    expect(document.getElementById('bl1-q')).toHaveValue('2.5');
    expect(document.getElementById('bl1-d')).toHaveValue('Sand');
    expect(document.getElementById('bl0-m0')).toHaveValue('5');
    expect(screen.getByText(/challan C-5/)).toBeInTheDocument();
  });

  // The loaded lines sit in P and Q, so the bill has no single project. Adding the three open
  // lines gives 2 + 3 = 5 cards, and the new ones at index 2, 3 and 4 must keep P, P and Q.
  it('adds the unclaimed lines of a bill of several projects under their own projects, the header left empty', async () => {
    const billLine = (id: string, project: string, sort: number) => ({
      id, bill_id: 'b1', sort_order: sort, line_type: 'material', project_id: project, heading_id: 'h-mat', material_id: 'm-cem',
      description: null, qty: 1, unit_id: 'u-bag', unit_note: null, rate_paisa: 100, amount_paisa: 100, cost_amount_paisa: null,
      payable_amount_paisa: null, unmatched_reason: null, rate_variance_reason: null, created_at: '2026-12-01T00:00:00Z',
    });
    const reads: Record<string, unknown> = {
      supplier_bills: [{ id: 'b1', supplier_id: 'S', bill_no: 'INV-3', bill_date: '2026-12-01', cost_date: '2026-12-01', due_date: null, notes: null, status: 'draft', vat_treatment: 'vat_as_cost', created_by: 'user-1', posted_by: null }],
      bill_lines: [billLine('x1', 'P', 0), billLine('x2', 'Q', 1)],
    };
    backend(() => ({ body: false }), reads);
    renderWithProviders(
      <Routes>
        <Route path="/bills/:billId/edit" element={<BillEditPage />} />
        <Route path="/bills/:billId" element={<BillPageProbe />} />
      </Routes>,
      { auth: { roles: ['admin'] }, address: '/bills/b1/edit' },
    );
    const header = await screen.findByLabelText(translate('billEdit.project'), { selector: '#b-project' });
    expect(header).toHaveValue('');
    await userEvent.click(await screen.findByRole('button', { name: translate('billEdit.addThemAsLines') }));
    await waitFor(() => expect(lineCards()).toHaveLength(5), { timeout: 5000 });
    // Adding lines must not give the header a project, since that would claim one project for a
    // bill that has two.
    expect(header).toHaveValue('');
    expect(['bl2-p', 'bl3-p', 'bl4-p'].map((id) => (document.getElementById(id) as HTMLSelectElement).value)).toEqual(['P', 'P', 'Q']);
  });

  it('keeps the form, not "cannot be edited", while a bill it posted is read again', async () => {
    // Read again at each supplier_bills request, so the same stub answers draft before the posting
    // and posted after it.
    let status = 'draft';
    const line = {
      id: 'x9', bill_id: 'b9', sort_order: 0, line_type: 'material', project_id: 'P', heading_id: 'h-mat', material_id: 'm-cem',
      description: null, qty: 1, unit_id: 'u-bag', unit_note: null, rate_paisa: 10000, amount_paisa: 10000, cost_amount_paisa: null,
      payable_amount_paisa: null, unmatched_reason: 'No challan', rate_variance_reason: null, created_at: '2026-12-01T00:00:00Z',
    };
    stubBackend((request) => {
      switch (target(request)) {
        case 'supplier_bills':
          return { body: [{ id: 'b9', supplier_id: 'S', bill_no: 'INV-3', bill_date: '2026-12-01', cost_date: '2026-12-01', due_date: null, notes: null, status, vat_treatment: 'vat_as_cost', created_by: 'user-1', posted_by: null }] };
        case 'bill_lines':
          return { body: [line] };
        case 'projects':
          return { body: [projectRow({ id: 'P' })] };
        case 'suppliers':
          return { body: [{ id: 'S', name: 'Everest Cement', active: true, categories: [] }] };
        case 'cost_headings':
          return { body: [{ id: 'h-mat', company_id: 'company-1', parent_id: null, name: 'Materials', kind: 'materials', active: true, sort_order: 1 }] };
        case 'units':
          return { body: [{ id: 'u-bag', company_id: 'company-1', code: 'bag', name: 'Bag', needs_note: false, active: true }] };
        case 'rpc/finished_submit':
          return { body: false };
        case 'rpc/post_bill':
          // Any refresh of the bill that follows sees a status the form may not edit, which is the
          // situation under test.
          status = 'posted';
          return { body: {} };
        default:
          return target(request).startsWith('rpc/') ? { body: null } : { body: [] };
      }
    });
    const refused: string[] = [];
    // The refusal could show for a moment between the refresh and the navigation, too briefly for
    // a check made at the end. Watching the document's changes records it even if it is gone
    // again.
    const watch = new MutationObserver(() => {
      if (document.body.textContent?.includes(translate('billEdit.thisBillCannotBe'))) refused.push('shown');
    });
    watch.observe(document.body, { childList: true, subtree: true, characterData: true });
    renderWithProviders(
      <Routes>
        <Route path="/bills/:billId/edit" element={<BillEditPage />} />
        <Route path="/bills/:billId" element={<BillPageProbe />} />
      </Routes>,
      { auth: { roles: ['admin'] }, address: '/bills/b9/edit' },
    );
    await userEvent.click(await screen.findByRole('button', { name: translate('billEdit.saveAndPost') }));
    expect(JSON.parse((await screen.findByTestId('landing')).textContent!)).toMatchObject({ postError: '' });
    watch.disconnect();
    // Proves that the posting took place; without it the empty list below could pass simply
    // because the status never changed.
    expect(status).toBe('posted');
    expect(refused).toEqual([]);
  });

  // A refused posting is not a failed save: the form still gives way to the bill page, and the
  // reason travels in postError.
  it('lands on the bill page with the refused posting, the bill saved', async () => {
    const fake = backend((request) => {
      if (target(request) === 'rpc/finished_submit') return { body: false };
      if (target(request) === 'rpc/post_bill') return { status: 400, body: { message: 'Rate differs from the order slip.', code: 'P0001' } };
      return { body: null };
    });
    renderForm('/bills/new?supplier=S&delivery=D');
    await waitFor(() => expect(lineCards()).toHaveLength(2), { timeout: 5000 });
    await userEvent.type(document.getElementById('b-no')!, 'INV-7');
    await userEvent.type(document.getElementById('bl0-a')!, '5000');
    await userEvent.selectOptions(document.getElementById('bl1-h')!, 'h-mat');
    await userEvent.type(document.getElementById('bl1-a')!, '1500');
    await userEvent.click(screen.getByRole('button', { name: translate('billEdit.saveAndPost') }));
    const landing = await screen.findByTestId('landing');
    expect(JSON.parse(landing.textContent!)).toMatchObject({ sent: false, alreadySent: false, failedPhotos: 0 });
    expect(JSON.parse(landing.textContent!).postError).toContain('Rate differs');
    const saved = fake.requests.find((r) => target(r) === 'rpc/save_bill_draft')!.body as { p_bill: { bill_no: string; lines: { project_id: string }[] } };
    expect(saved.p_bill.bill_no).toBe('INV-7');
    // Both lines carry P themselves, so the project reaches the server per line and not just
    // through the header.
    expect(saved.p_bill.lines.map((l) => l.project_id)).toEqual(['P', 'P']);
  });

  // A true answer from rpc/finished_submit means the earlier press went through. Saving or posting
  // again would repeat it, so neither call may appear among the requests.
  it('opens the bill page without saving again once its post key is found finished', async () => {
    const fake = backend((request) => (target(request) === 'rpc/finished_submit' ? { body: true } : { body: null }));
    renderForm('/bills/new?supplier=S&delivery=D');
    await waitFor(() => expect(lineCards()).toHaveLength(2), { timeout: 5000 });
    await userEvent.type(document.getElementById('b-no')!, 'INV-7');
    await userEvent.type(document.getElementById('bl0-a')!, '5000');
    await userEvent.selectOptions(document.getElementById('bl1-h')!, 'h-mat');
    await userEvent.type(document.getElementById('bl1-a')!, '1500');
    await userEvent.click(screen.getByRole('button', { name: translate('billEdit.saveAndPost') }));
    expect(await screen.findByTestId('landing')).toBeInTheDocument();
    expect(fake.requests.some((r) => target(r) === 'rpc/save_bill_draft' || target(r) === 'rpc/post_bill')).toBe(false);
  });

  // With nothing filled in, the supplier message comes first. Once a supplier is chosen, the next
  // press reaches the photo check, and no save request goes out in between.
  it('stops at the first failing check', async () => {
    const fake = backend();
    renderForm('/bills/new', ['site_staff']);
    await userEvent.click(await screen.findByRole('button', { name: translate('billEdit.sendToAccounts') }));
    expect(await screen.findByText(translate('billEdit.chooseTheSupplier'))).toBeInTheDocument();
    await userEvent.selectOptions(screen.getByLabelText(translate('common.supplier')), 'S');
    await userEvent.click(screen.getByRole('button', { name: translate('billEdit.sendToAccounts') }));
    expect(await screen.findByText(translate('billEdit.takeTheBillPhoto'))).toBeInTheDocument();
    expect(fake.requests.some((r) => target(r).startsWith('rpc/save'))).toBe(false);
  });

  // The missing case returns an empty table, so no bill is found; the other two find a bill whose
  // status rules out editing. The user sees the same message in all three.
  it.each([['posted'], ['reversed'], ['missing']])('shows only that a %s bill cannot be edited', async (status) => {
    backend(() => ({ body: null }), {
      supplier_bills: status === 'missing' ? [] : [{ id: 'b1', supplier_id: 'S', bill_no: null, bill_date: '2026-12-01', cost_date: '2026-12-01', due_date: null, notes: null, status, vat_treatment: 'vat_as_cost', created_by: 'user-1', posted_by: null }],
    });
    renderWithProviders(
      <Routes>
        <Route path="/bills/:billId/edit" element={<BillEditPage />} />
      </Routes>,
      { auth: { roles: ['admin'] }, address: '/bills/b1/edit' },
    );
    expect(await screen.findByText(translate('billEdit.thisBillCannotBe'))).toBeInTheDocument();
    // The draft button is part of the form, so its absence shows that the form was not rendered
    // behind the message.
    expect(screen.queryByRole('button', { name: translate('common.saveDraft') })).toBeNull();
  });

  it('lands with alreadySent and sends nothing again when the send key is found finished', async () => {
    const fake = backend((request) => (target(request) === 'rpc/finished_submit' ? { body: true } : { body: null }));
    renderForm('/bills/new?supplier=S&delivery=D', ['site_staff']);
    await waitFor(() => expect(lineCards()).toHaveLength(2), { timeout: 5000 });
    await userEvent.type(document.getElementById('b-no')!, 'INV-8');
    await userEvent.type(document.getElementById('bl0-a')!, '5000');
    await userEvent.selectOptions(document.getElementById('bl1-h')!, 'h-mat');
    await userEvent.type(document.getElementById('bl1-a')!, '1500');
    await userEvent.click(screen.getByRole('button', { name: translate('billEdit.sendToAccounts') }));
    const landing = await screen.findByTestId('landing');
    // Compares the whole state, unlike the posting tests. Here sent is true although this press
    // sent nothing, because it reflects the chosen mode; alreadySent tells the two cases apart.
    expect(JSON.parse(landing.textContent!)).toEqual({ postError: '', failedPhotos: 0, alreadySent: true, sent: true });
    expect(fake.requests.some((r) => ['rpc/save_bill_draft', 'rpc/submit_bill'].includes(target(r)))).toBe(false);
  });
});
