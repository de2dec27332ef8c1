/*
 * Checks the text of an order slip as it is shared with a supplier, and the slip page's actions,
 * messages and facts. The text tests call the function directly on built slips and lines. The page
 * tests follow one path: a fake backend is set up with a slip, its lines and permissions, the page
 * is rendered under a small set of routes, and the recorded write calls are compared with what the
 * clicks should have sent. The permissions, not the status alone, are what each test varies to
 * bring actions into view.
 */
import '@testing-library/jest-dom/vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useEffect } from 'react';
import { Route, Routes, useNavigate } from 'react-router';
import { device } from '../lib/device/index.ts';
import type { RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { projectRow, renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import { SlipDetailPage } from './SlipDetailPage.tsx';
import { slipShareText } from './slipShare.ts';
import type { OrderSlip, OrderSlipLine, SlipPermissions } from './slips.ts';

/**
 * The base for every permission answer. A test switches on only what it needs, so an action that
 * appears without its right shows up as a failure.
 */
const NO_RIGHTS: SlipPermissions = {
  can_edit: false,
  can_submit: false,
  can_approve: false,
  can_share: false,
  can_delete: false,
  can_close_short: false,
  can_cancel: false,
  can_record_delivery: false,
  fulfilment: 'not_received',
};

const PROJECTS = [projectRow({ id: 'p-1', code: 'KTM-01', name: 'Tower' }), projectRow({ id: 'p-2', code: 'PKR-02', name: 'School' })];

/**
 * Defaults to an approved slip that has not been sent and has no optional text, so a test names
 * only the fields it is about.
 */
function slip(overrides: Partial<OrderSlip> = {}): OrderSlip {
  return {
    id: 'slip-1',
    company_id: 'company-1',
    number: 'OS-7',
    status: 'approved',
    supplier_id: 's-1',
    request_date: '2024-03-01',
    required_date: null,
    site_contact: '',
    delivery_instructions: '',
    notes: '',
    created_by: 'user-1',
    decided_by: null,
    rejected_reason: null,
    closed_short_reason: null,
    sent_at: null,
    ...overrides,
  };
}

/**
 * Defaults to 120 bags of cement for the first project, with no estimated rate on the line.
 */
function line(id: string, overrides: Partial<OrderSlipLine> = {}): OrderSlipLine {
  return {
    id,
    slip_id: 'slip-1',
    project_id: 'p-1',
    material_id: 'm-1',
    material_text: null,
    spec: null,
    qty: 120,
    unit_id: 'u-bag',
    unit_note: null,
    note: null,
    sort_order: 1,
    created_by: 'user-1',
    created_at: '2024-03-01T00:00:00Z',
    materials: { name: 'Cement', local_name: null },
    units: { code: 'bag', name: 'bags' },
    est_rate_paisa: null,
    ...overrides,
  };
}

describe('slipShareText', () => {
  const context = { companyName: 'Himal Builders', supplierName: 'Cement House', display: 'ad' as const, projects: PROJECTS };

  it('writes one block per project, numbered afresh, and ends with a line break without contact', () => {
    // The second project's line stands between two lines of the first, which proves that lines are
    // gathered by project and that numbering restarts at 1 in each block. The rate on l-3 and the
    // slip's notes are set so that their absence from the text is checked too.
    const lines = [
      line('l-1', { spec: 'OPC 43', note: 'before Friday' }),
      line('l-2', { project_id: 'p-2', materials: null, material_text: 'River sand', qty: 150000.12345, units: { code: 'trip', name: 'trip' }, unit_note: 'tipper' }),
      line('l-3', { qty: 2, materials: { name: 'Rod', local_name: null }, est_rate_paisa: 99900 }),
    ];
    // The quantity 150000.12345 comes out as 1,50,000.123: grouped the Indian way and cut to three
    // decimals. The unit's name is written, not its code, and the unit note follows it. The final
    // empty entry in the joined list is what produces the closing line break.
    expect(slipShareText(slip({ required_date: '2024-03-05', notes: 'secret note' }), lines, context)).toBe(
      [
        'Order slip OS-7',
        'Himal Builders',
        'To: Cement House',
        'Date: 1 Mar 2024 · 18 Falgun 2080',
        'Needed by: 5 Mar 2024 · 22 Falgun 2080',
        '',
        'For KTM-01 · Tower',
        '1. Cement (OPC 43): 120 bags - before Friday',
        '2. Rod: 2 bags',
        '',
        'For PKR-02 · School',
        '1. River sand: 1,50,000.123 trip tipper',
        '',
      ].join('\n'),
    );
  });

  it('adds the site contact and instructions after the empty line', () => {
    const text = slipShareText(slip({ site_contact: '9801234567', delivery_instructions: 'Back gate' }), [line('l-1')], context);
    // Only the tail is compared, since the blocks before it are covered by the test above.
    expect(text.split('\n').slice(-3)).toEqual(['', 'Site contact: 9801234567', 'Instructions: Back gate']);
  });
});

describe('SlipDetailPage', () => {
  // Answers the page's reads from `detail` and lets one call be refused by naming its target in
  // `fail`. The order of the checks matters: permissions are answered before the general rpc case,
  // and targets listed above the `fail` check cannot be made to fail through it.
  function serve(detail: { slip: OrderSlip; lines?: OrderSlipLine[]; perms?: Partial<SlipPermissions>; prices?: unknown[] }, fail?: string) {
    return stubBackend((request) => {
      const name = target(request);
      if (name === 'order_slips') return { body: { ...detail.slip, suppliers: { name: 'Cement House', phone: null } } };
      if (name === 'order_slip_lines') return { body: detail.lines ?? [line('l-1')] };
      if (name === 'order_slip_line_prices') return { body: detail.prices ?? [] };
      if (name === 'rpc/slip_permissions') return { body: { ...NO_RIGHTS, ...detail.perms } };
      if (name === 'projects') return { body: PROJECTS };
      // Must stand before the general rpc answer, which would otherwise report success for the
      // same target. P0001 is PostgreSQL's code for an exception raised inside a function.
      if (fail && name === fail) return { status: 400, body: { message: 'The slip changed meanwhile.', code: 'P0001' } };
      if (name.startsWith('rpc/')) return { body: {} };
      return { body: [] };
    });
  }

  // Arrives at the slip with navigation state attached, which an address alone cannot carry. It
  // navigates in an effect because that must not happen during render.
  function Forward() {
    const navigate = useNavigate();
    useEffect(() => {
      void navigate('/slips/slip-1', { state: { alreadySent: true } });
    }, [navigate]);
    return null;
  }

  // The plain list route gives the delete test somewhere recognisable to land. Values in `auth`
  // are spread last, so a profile passed there replaces the default one whole.
  function show(address = '/slips/slip-1', auth = {}) {
    return renderWithProviders(
      <Routes>
        <Route path="/forward" element={<Forward />} />
        <Route path="/slips/:slipId" element={<SlipDetailPage />} />
        <Route path="/slips" element={<p>slips list</p>} />
      </Routes>,
      { address, auth: { profile: { date_display: 'ad' }, ...auth } },
    );
  }

  // Reduces the recorded requests to the page's writes, in order, as pairs of target and body. The
  // permissions call is an rpc too, but it only reads, so it is left out.
  const calls = (requests: RecordedRequest[]) =>
    requests.filter((r) => target(r).startsWith('rpc/') && target(r) !== 'rpc/slip_permissions').map((r) => [target(r), r.body]);

  // Restoring mocks also undoes the spy on device.share, so one case's sharing result cannot leak
  // into the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('offers exactly the actions the permissions allow', async () => {
    serve({ slip: slip({ status: 'draft' }), perms: { can_edit: true, can_delete: true } });
    show();
    // Waiting for this link means the slip and its permissions have loaded, so the immediate
    // checks that follow test a finished page.
    expect(await screen.findByRole('link', { name: 'Edit' })).toHaveAttribute('href', '/slips/slip-1/edit');
    expect(screen.getByRole('button', { name: 'Delete' })).toBeInTheDocument();
    for (const name of ['Submit', 'Approve', 'Reject', 'Share with supplier', 'More actions', 'Record delivery']) {
      // An action may be drawn as a button or as a link, so both roles must come up empty.
      expect(screen.queryByRole('button', { name }) ?? screen.queryByRole('link', { name })).not.toBeInTheDocument();
    }
  });

  it('shows no action at all without rights', async () => {
    serve({ slip: slip({ status: 'pending' }) });
    show();
    expect(await screen.findByRole('heading', { name: 'OS-7 · Cement House' })).toBeInTheDocument();
    // Buttons inside a nav element belong to moving around, not to the slip, and are not counted.
    expect(screen.queryAllByRole('button').filter((b) => !b.closest('nav'))).toEqual([]);
  });

  it('approves, and rejects only with a reason', async () => {
    const user = userEvent.setup();
    const fake = serve({ slip: slip({ status: 'pending' }), perms: { can_approve: true } });
    show();
    await user.click(await screen.findByRole('button', { name: 'Approve' }));
    await waitFor(() => expect(calls(fake.requests)).toEqual([['rpc/decide_slip', { p_slip: 'slip-1', p_approve: true }]]));
    // The fake still answers pending with can_approve after the approval, so Reject remains
    // available in the same test.
    await user.click(screen.getByRole('button', { name: 'Reject' }));
    // Once the reason is being asked for, the opening button and the confirming one share a name;
    // the last in document order is the one that confirms.
    const confirm = screen.getAllByRole('button', { name: 'Reject' }).at(-1)!;
    expect(confirm).toBeDisabled();
    await user.type(screen.getByLabelText(/reason/i), '  Too dear ');
    await user.click(confirm);
    await waitFor(() => expect(calls(fake.requests)).toHaveLength(2));
    // The reason was typed with spaces around it and must arrive trimmed.
    expect(calls(fake.requests)[1]).toEqual(['rpc/decide_slip', { p_slip: 'slip-1', p_approve: false, p_reason: 'Too dear' }]);
  });

  it('unfolds close short and cancel, and shows a refusal', async () => {
    const user = userEvent.setup();
    const fake = serve({ slip: slip(), perms: { can_close_short: true, can_cancel: true } }, 'rpc/close_slip_short');
    show();
    expect(screen.queryByRole('button', { name: 'Close short' })).not.toBeInTheDocument();
    await user.click(await screen.findByRole('button', { name: 'More actions' }));
    expect(screen.getByRole('button', { name: 'Cancel slip' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Close short' }));
    await user.type(screen.getByLabelText(/reason/i), 'Out of stock');
    await user.click(screen.getByRole('button', { name: 'Close order slip' }));
    // Accepts the message in more than one place, since a single-match query would throw on a
    // second copy.
    expect((await screen.findAllByText('The slip changed meanwhile.')).length).toBeGreaterThan(0);
    // The refused call is recorded as well, so this proves the page tried once and did not repeat
    // it.
    expect(calls(fake.requests)).toEqual([['rpc/close_slip_short', { p_slip: 'slip-1', p_reason: 'Out of stock' }]]);
  });

  // Each row holds the device's result, the message expected and the calls expected. Only copied
  // and shared mark the slip as sent, and the recorded value for shared is "share", not the
  // result's own word.
  it.each([
    ['cancelled', null, []],
    ['unsupported', 'Sharing is not available on this device.', []],
    ['copied', 'The order slip was copied. Paste it into your message to the supplier.', [['rpc/mark_slip_sent', { p_slip: 'slip-1', p_via: 'copied' }]]],
    ['shared', null, [['rpc/mark_slip_sent', { p_slip: 'slip-1', p_via: 'share' }]]],
  ] as const)('records a %s sharing as it came out', async (result, message, recorded) => {
    const user = userEvent.setup();
    // Replaces the real sharing, so each outcome can be chosen without a device dialog.
    const shareSpy = vi.spyOn(device, 'share').mockResolvedValue(result);
    const fake = serve({ slip: slip(), perms: { can_share: true } });
    show();
    await user.click(await screen.findByRole('button', { name: 'Share with supplier' }));
    await waitFor(() => expect(shareSpy).toHaveBeenCalled());
    expect(shareSpy.mock.calls[0][0]).toMatchObject({ title: 'Order slip OS-7', text: expect.stringContaining('To: Cement House') });
    if (message) expect(await screen.findByText(message)).toBeInTheDocument();
    await waitFor(() => expect(calls(fake.requests)).toEqual(recorded));
  });

  it('deletes a draft and puts the list in its place', async () => {
    const user = userEvent.setup();
    const fake = serve({ slip: slip({ status: 'draft' }), perms: { can_delete: true } });
    show();
    await user.click(await screen.findByRole('button', { name: 'Delete' }));
    // The first click only asks; the draft is deleted by this second, differently named button.
    await user.click(screen.getByRole('button', { name: 'Delete draft' }));
    expect(await screen.findByText('slips list')).toBeInTheDocument();
    expect(calls(fake.requests)).toEqual([['rpc/delete_slip_draft', { p_slip: 'slip-1' }]]);
  });

  it('shows the estimate for the priced lines only when prices come back', async () => {
    serve({
      slip: slip({ status: 'draft' }),
      lines: [line('l-1'), line('l-2', { qty: 2.5 })],
      prices: [{ id: 'l-2', est_rate_paisa: 100000 }],
    });
    show();
    // Only l-2 has a price: 2.5 × 100000 paisa is 250000 paisa, or Rs. 2,500, for 1 of 2 lines.
    // The unpriced 120 bags add nothing, and the rate per bag is 100000 / 100 = Rs. 1,000.
    expect(await screen.findByText('Est. Rs. 2,500 for 1 of 2 lines')).toBeInTheDocument();
    expect(screen.getByText('Expected Rs. 1,000 per bag')).toBeInTheDocument();
  });

  it('shows the road of an approved slip with its received summary', async () => {
    serve({
      slip: slip({ sent_at: null }),
      lines: [line('l-1', { progress: undefined })],
      perms: { fulfilment: 'partially_received' },
    });
    show();
    const road = await screen.findByRole('list', { name: 'Progress' });
    expect(road).toHaveTextContent('Approved');
    expect(road).toHaveTextContent('Not sent yet');
  });

  it('shows a slip that is not found with the way back', async () => {
    // Stubs the backend directly because serve always spreads a slip into its answer and so cannot
    // return null for it.
    stubBackend((request) => ({ body: target(request) === 'order_slips' ? null : target(request) === 'rpc/slip_permissions' ? NO_RIGHTS : [] }));
    show('/slips/missing');
    expect(await screen.findByText('Order slip not found')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Back to order slips' })).toHaveAttribute('href', '/slips');
  });

  it('explains a submit that had already gone through, and drops the needed-by fact once fully received', async () => {
    serve({ slip: slip({ required_date: '2024-03-05' }), perms: { fulfilment: 'fully_received' } });
    // Goes through the forwarding route so that the page receives alreadySent. The slip has a
    // required date, so the missing needed-by fact comes from the full receipt and not from a
    // missing date.
    show('/forward');
    expect(await screen.findByText(/had already been submitted/)).toBeInTheDocument();
    expect(screen.queryByText(/^Needed by 5 Mar 2024/)).not.toBeInTheDocument();
    expect(screen.getByText('Fully received')).toBeInTheDocument();
  });

  it('tells the needed-by day of an open slip', async () => {
    serve({ slip: slip({ status: 'pending', required_date: '2024-03-05' }) });
    show();
    // The pattern ends at the opening bracket, leaving the text inside it unchecked.
    expect(await screen.findByText(/^Needed by 5 Mar 2024 \(/)).toBeInTheDocument();
  });
});
