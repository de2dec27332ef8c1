/*
 * Runs the delivery table, the single delivery page and the return form against a stubbed backend,
 * with no real server. Small builders make a delivery, its lines and the figures per line; each
 * page test hands these to one backend stub and then renders. Deliveries and line figures are
 * answered as separate requests, so checks that depend on figures first wait for something on
 * screen. Expected texts go through the same translate calls as the pages, so a change of wording
 * does not break them.
 */
import '@testing-library/jest-dom/vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes } from 'react-router';
import type { RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import { translate } from '../lib/translate.ts';
import type { DeliveryLine, DeliveryRow, LineFigures } from './deliveries.ts';
import { DeliveryDetailPage } from './DeliveryDetailPage.tsx';
import { DeliveryList, returnLines } from './DeliveryList.tsx';

// Puts back the globals replaced during a test, so no stub outlasts the test that set it.
afterEach(() => vi.unstubAllGlobals());

/**
 * Defaults describe a line where 10 were received and all 10 accepted. Overrides are spread last
 * and win, but nothing is recomputed: a test that changes accepted_qty must set received_qty or
 * rejected_qty itself if it needs them to agree.
 */
const line = (id: string, overrides: Partial<DeliveryLine> = {}): DeliveryLine => ({
  id,
  delivery_id: 'd1',
  sort_order: 0,
  slip_line_id: null,
  material_id: 'm1',
  material_text: null,
  unit_id: 'u1',
  unit_note: null,
  received_qty: 10,
  rejected_qty: 0,
  accepted_qty: 10,
  spec: null,
  issue: null,
  note: null,
  materials: { name: `Material ${id}` },
  units: { code: 'bag' },
  ...overrides,
});

/**
 * Stands for a delivery without an order slip: slip_id is null and a reason is given instead. A
 * test that wants one with a slip must override both slip_id and order_slips.
 */
const delivery = (overrides: Partial<DeliveryRow> = {}): DeliveryRow => ({
  id: 'd1',
  supplier_id: 'sup-1',
  project_id: 'p1',
  slip_id: null,
  challan_no: 'C-12',
  receipt_date: '2026-12-20',
  no_slip_reason: 'Urgent',
  note: '',
  received_by: 'user-1',
  created_at: '2026-12-20T10:00:00Z',
  suppliers: { name: 'Everest Cement' },
  projects: { code: 'P1', name: 'School' },
  order_slips: null,
  delivery_lines: [line('l1')],
  ...overrides,
});

/**
 * The order of the numbers matters: billable, billed, returned, awaiting credit. For example
 * fig('l1', 8, 0, 2) means 8 still billable, none billed and 2 returned.
 */
const fig = (id: string, billable: number, billed = 0, returned = 0, awaiting = 0): LineFigures => ({
  id,
  billable_qty: billable,
  billed_qty: billed,
  returned_qty: returned,
  awaiting_credit_qty: awaiting,
});

/**
 * Answers by request target. The given rows come back whatever filter the request carries, so a
 * test decides what is listed through rows alone. Calls to rpc/ go to the optional handler, which
 * succeeds by default, and other targets get an empty list so that side queries settle.
 */
function backendOf(rows: DeliveryRow[], figures: LineFigures[], rpc: (r: RecordedRequest) => { status: number; body: unknown } = () => ({ status: 200, body: {} })) {
  return stubBackend((request) => {
    const t = target(request);
    if (t === 'deliveries') {
      return { body: rows };
    }
    if (t === 'delivery_line_status') return { body: figures };
    if (t.startsWith('rpc/')) return rpc(request);
    return { body: [] };
  });
}

describe('DeliveryList', () => {
  it('shows items, counts and the bill link by what is billable; no project column when filtered by project', async () => {
    const three = delivery({ id: 'd1', delivery_lines: [line('a', { spec: '43 grade' }), line('b'), line('c')] });
    const billed = delivery({ id: 'd2', challan_no: '', delivery_lines: [line('z', { accepted_qty: 2.5, issue: 'damage' })] });
    // Lines b and c have no figures on purpose. Delivery d1 has 3 billable through line a alone,
    // while d2 has 0 left because its 2.5 is already billed, so just one of them may offer a bill.
    backendOf([three, billed], [fig('a', 3), fig('z', 0, 2.5)]);
    renderWithProviders(<DeliveryList filter={{ projectId: 'p1' }} />, { auth: { roles: ['site_staff'] } });
    expect(await screen.findByText(translate('deliveryList.lengthItems', { length: 3 }))).toBeInTheDocument();
    // The summary stands in the row twice, once in the items column and once under the supplier
    // for narrow screens, so a query for a single match would throw.
    expect(screen.getAllByText(`Material a · 43 grade ${translate('deliveryList.lengthMore', { length: 2 })}`)).not.toHaveLength(0);
    expect(screen.getByText('2.5 bag')).toBeInTheDocument();
    expect(screen.queryByRole('columnheader', { name: translate('deliveryList.project') })).toBeNull();
    await waitFor(() => expect(screen.getByText(translate('deliveryList.billed'))).toBeInTheDocument());
    expect(screen.getByText(translate('deliveryList.notBilled'))).toBeInTheDocument();
    expect(screen.getByText(translate('label.issue.damage'))).toBeInTheDocument();
    const links = screen.getAllByRole('link', { name: translate('deliveryList.enterBillForThis') });
    // Comparing the whole list of links proves both sides: d1 has its link with supplier and
    // delivery in the query, and the billed d2 has none.
    expect(links.map((a) => a.getAttribute('href'))).toEqual(['/bills/new?supplier=sup-1&delivery=d1']);
  });

  it('never offers the bill link to a viewer, and shows the project column across projects', async () => {
    backendOf([delivery()], [fig('l1', 3)]);
    renderWithProviders(<DeliveryList filter={{}} />, { auth: { roles: ['viewer'] } });
    // Waits for the billing badge, which needs the figures. Without this the missing link below
    // could merely mean that they had not arrived yet.
    await waitFor(() => expect(screen.getByText(translate('deliveryList.notBilled'))).toBeInTheDocument());
    expect(screen.getByRole('columnheader', { name: translate('deliveryList.project') })).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: translate('deliveryList.enterBillForThis') })).toBeNull();
  });

  it('shows its own empty line, or the one it is given', async () => {
    backendOf([], []);
    const { unmount } = renderWithProviders(<DeliveryList filter={{}} />);
    expect(await screen.findByText(translate('deliveryList.noDeliveriesRecordedYet'))).toBeInTheDocument();
    // The first list is taken down before the second render, so the default text and the given one
    // are never in the document together.
    unmount();
    renderWithProviders(<DeliveryList filter={{}} empty={<p>Nothing here</p>} />);
    expect(await screen.findByText('Nothing here')).toBeInTheDocument();
  });
});

describe('the return of goods', () => {
  // Each case gives the typed texts by line id and the lines expected to be sent. Blank,
  // non-numeric and 0 entries drop out, while '3' becomes the number 3.
  it.each<[string, Record<string, string>, { delivery_line_id: string; qty: number }[]]>([
    ['blank and text that is no number', { a: '', b: 'abc' }, []],
    ['0 and 3', { a: '0', b: '3' }, [{ delivery_line_id: 'b', qty: 3 }]],
  ])('%s', (_case, quantities, expected) => {
    expect(returnLines(quantities, ['a', 'b'])).toEqual(expected);
  });
});

describe('DeliveryDetailPage', () => {
  // Mounts the page under a route so that it can read deliveryId from the address. The plain
  // /deliveries route is there to make leaving the page visible.
  function renderPage(roles: ('admin' | 'site_staff' | 'viewer')[] = ['site_staff']) {
    return renderWithProviders(
      <Routes>
        <Route path="/deliveries/:deliveryId" element={<DeliveryDetailPage />} />
        <Route path="/deliveries" element={<p>Deliveries list</p>} />
      </Routes>,
      { auth: { roles }, address: '/deliveries/d1' },
    );
  }

  it('titles by the challan, shows the no-slip reason and no note row, and removes a fresh delivery', async () => {
    const fake = backendOf([delivery()], [fig('l1', 10)]);
    renderPage();
    expect(await screen.findByRole('heading', { name: translate('deliveryDetail.challanChallanno', { challanNo: 'C-12' }) })).toBeInTheDocument();
    expect(screen.getByText('Urgent')).toBeInTheDocument();
    expect(screen.queryByText(translate('deliveryDetail.orderSlip'))).toBeNull();
    expect(screen.queryByText(translate('common.note'))).toBeNull();
    await waitFor(() => expect(screen.getByRole('link', { name: translate('deliveryDetail.enterBillForThis') })).toBeInTheDocument());
    // Removal takes two clicks: the first button leads to a second one that confirms. Finding the
    // text of the list route then shows that the page moved on.
    await userEvent.click(screen.getByRole('button', { name: translate('deliveryDetail.deleteThisDelivery') }));
    await userEvent.click(screen.getByRole('button', { name: translate('deliveryDetail.delete') }));
    expect(await screen.findByText('Deliveries list')).toBeInTheDocument();
    expect(fake.requests.find((r) => target(r) === 'rpc/delete_delivery')?.body).toEqual({ p_delivery: 'd1' });
  });

  it('offers no removal once something is returned, and records a return with one id on every try', async () => {
    let tries = 0;
    // The first call is refused and later ones succeed, which lets one test cover both the failure
    // and the repeat. The figures say 2 already returned and 8 billable.
    const fake = backendOf([delivery({ slip_id: 's1', order_slips: { number: 'OS-3' }, challan_no: '' })], [fig('l1', 8, 0, 2)], () =>
      ++tries === 1 ? { status: 400, body: { message: 'Too much returned', code: 'P0001' } } : { status: 200, body: {} },
    );
    renderPage();
    expect(await screen.findByRole('heading', { level: 1, name: translate('deliveryDetail.delivery') })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'OS-3' })).toHaveAttribute('href', '/slips/s1');
    expect(screen.queryByText('Urgent')).toBeNull();
    // The returned quantity must be on screen before the absence of the delete button means
    // anything, since it is the figures that rule the removal out.
    await waitFor(() => expect(screen.getByText(translate('deliveryList.valueReturned', { value: '2' }))).toBeInTheDocument());
    expect(screen.queryByRole('button', { name: translate('deliveryDetail.deleteThisDelivery') })).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: translate('deliveryDetail.returnItems') }));
    await userEvent.type(document.getElementById('ret-l1')!, '1');
    await userEvent.click(screen.getByRole('button', { name: translate('deliveryList.recordReturn') }));
    expect(await screen.findByText('Too much returned')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: translate('deliveryList.recordReturn') }));
    // The form closes only after the call succeeded, so the button going away marks the end of the
    // second try.
    await waitFor(() => expect(screen.queryByRole('button', { name: translate('deliveryList.recordReturn') })).toBeNull());
    const sends = fake.requests.filter((r) => target(r) === 'rpc/record_return').map((r) => r.body as { p_return: { id: string; lines: unknown[] } });
    expect(sends).toHaveLength(2);
    // Equal ids on both sends are what let the backend recognise the repeat as the same return.
    expect(sends[1].p_return.id).toBe(sends[0].p_return.id);
    expect(sends[0].p_return).toMatchObject({ supplier_id: 'sup-1', project_id: 'p1', note: '', lines: [{ delivery_line_id: 'l1', qty: 1 }] });
  });

  it('gives a viewer no bill action, no return, no removal', async () => {
    backendOf([delivery()], [fig('l1', 10)]);
    renderPage(['viewer']);
    await screen.findByText(translate('deliveryDetail.whatCame'));
    await waitFor(() => expect(screen.getByText('10 bag')).toBeInTheDocument());
    expect(screen.queryByRole('link', { name: translate('deliveryDetail.enterBillForThis') })).toBeNull();
    expect(screen.queryByRole('button', { name: translate('deliveryDetail.returnItems') })).toBeNull();
    expect(screen.queryByRole('button', { name: translate('deliveryDetail.deleteThisDelivery') })).toBeNull();
  });

  it('shows the not-found state', async () => {
    // An empty answer to the deliveries request stands for an id that matches nothing.
    backendOf([], []);
    renderPage();
    expect(await screen.findByText(translate('deliveryDetail.deliveryNotFound'))).toBeInTheDocument();
  });
});
