import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { device } from '../lib/device/index.ts';
import { renderWithProviders, stubBackend, target, projectRow } from '../lib/projectsTesting.tsx';
import { translate } from '../lib/translate.ts';
import { DeliveryForm } from './DeliveryForm.tsx';
import { checkDelivery, defaultDeliveryValues, deliveryPayload, slipLinesFor, type DeliverySlip, type DeliveryFormValues } from './deliveryForm.ts';

// Globals and device storage outlive a single case, so both are reset; anything saved by one case
// could otherwise show up in the form of the next.
afterEach(async () => {
  vi.unstubAllGlobals();
  for (const key of await device.storage.keys('')) await device.storage.del(key);
});

/**
 * Only the trip needs a note, which the form asks for as the vehicle. The pair lets a case switch
 * that rule on by changing the unit alone.
 */
const units = [
  { id: 'u-bag', code: 'bag', name: 'Bag', needs_note: false },
  { id: 'u-trip', code: 'trip', name: 'Tipper trip', needs_note: true },
];

/**
 * Each line covers one outcome: `sl-1` has 40 of 100 remaining, `sl-2` has nothing remaining, and
 * `sl-3` belongs to another project and has no progress at all, so its full quantity of 10 counts
 * as open.
 */
const slip: DeliverySlip = {
  slip: { id: 'slip-1', number: 'OS-7', supplier_id: 'sup-1', suppliers: { name: 'Everest Cement' } },
  lines: [
    { id: 'sl-1', project_id: 'p1', material_id: 'm-cem', material_text: null, spec: 'OPC', qty: 100, unit_id: 'u-bag', unit_note: null, materials: { name: 'Cement' }, progress: { remaining_qty: 40 } },
    { id: 'sl-2', project_id: 'p1', material_id: null, material_text: 'Sand', spec: null, qty: 3, unit_id: 'u-trip', unit_note: 'Tipper', progress: { remaining_qty: 0 } },
    { id: 'sl-3', project_id: 'p2', material_id: 'm-rod', material_text: null, spec: null, qty: 10, unit_id: 'u-bag', unit_note: null, materials: { name: 'Rod' } },
  ],
};

/**
 * Builds values that pass the checks for a delivery without a slip, so a case has to spell out
 * only what it breaks. The `line` patch goes onto the single line, while `overrides` is spread
 * last and would replace the whole `lines` array if it held one.
 */
function values(overrides: Partial<DeliveryFormValues> = {}, line: Partial<DeliveryFormValues['lines'][number]> = {}): DeliveryFormValues {
  const base = defaultDeliveryValues(null, 'p1', 'sup-1');
  return {
    ...base,
    reason: 'urgent',
    lines: [{ ...base.lines[0], material_id: 'm-cem', unit_id: 'u-bag', received: '5', ...line }],
    ...overrides,
  };
}

describe('slip lines for a project', () => {
  it('takes the open lines of the project with what remains, and none of other projects', () => {
    const lines = slipLinesFor(slip, 'p1');
    // `sl-1` is prefilled with the remaining 40 rather than the ordered 100, and `sl-2` drops out
    // because its remainder is 0.
    expect(lines.map((l) => [l.slip_line_id, l.label, l.received])).toEqual([['sl-1', 'Cement · OPC', '40']]);
    expect(slipLinesFor(slip, 'p2').map((l) => l.received)).toEqual(['10']);
    expect(slipLinesFor(slip, '')).toEqual([]);
  });
});

describe('checks on Save, first failure only', () => {
  // The columns are case name, values, whether there is a slip, and the expected message key. The
  // first three rows each break two rules at once to pin the order: supplier before project,
  // project before reason, reason before quantity. Null means the values pass.
  it.each<[string, DeliveryFormValues, boolean, string | null]>([
    ['no supplier', values({ supplierId: '', projectId: '' }), false, 'delivery.err.supplier'],
    ['no project', values({ projectId: '', reason: '' }), false, 'delivery.err.project'],
    ['no reason without a slip', values({ reason: '  ' }, { received: '' }), false, 'delivery.err.reason'],
    ['nothing received', values({}, { received: 'abc' }), false, 'delivery.err.qty'],
    ['typed material without a name', values({}, { material_id: 'other', material_text: ' ' }), false, 'delivery.err.item'],
    ['no unit', values({}, { unit_id: '' }), false, 'delivery.err.item'],
    ['rejected above received', values({}, { received: '5', rejected: '6' }), false, 'delivery.err.rejected'],
    ['a rejected text that is no number passes', values({}, { rejected: 'x' }), false, null],
    ['a trip without its vehicle', values({}, { unit_id: 'u-trip' }), false, 'delivery.err.vehicle'],
    ['a slip delivery needs no reason', values({ reason: '' }), true, null],
  ])('%s', (_case, v, hasSlip, expected) => {
    expect(checkDelivery(v, hasSlip, units)?.message ?? null).toBe(expected);
  });

  it('focuses the rejected field of the first line over its received quantity', () => {
    const v = values();
    // The first line keeps 5 received and none rejected, so it passes. The second has 3 rejected
    // out of 2, and its index 1 gives the field id `dl1-x`, the same pattern the form uses for its
    // inputs.
    v.lines = [{ ...v.lines[0] }, { ...v.lines[0], id: 'second', received: '2', rejected: '3' }];
    expect(checkDelivery(v, false, units)).toEqual({ message: 'delivery.err.rejected', focus: 'dl1-x' });
  });
});

describe('the delivery sent', () => {
  it('sends only received lines, typed names only for typed materials, and 0 for an unreadable rejected', () => {
    const v = values();
    // One line per rule: a listed material with an unreadable rejected text, a typed material with
    // a problem and a note, and a line with nothing received, which must not be sent.
    v.lines = [
      { ...v.lines[0], rejected: 'x', unit_note: 'old note' },
      { ...v.lines[0], id: 'typed', material_id: 'other', material_text: 'Bricks', received: '1000', issue: 'damage', note: 'broken' },
      { ...v.lines[0], id: 'none', received: '' },
    ];
    const payload = deliveryPayload(v, null);
    expect(payload).toMatchObject({ slip_id: null, no_slip_reason: 'urgent', challan_no: '', note: '' });
    expect(payload.lines).toEqual([
      { id: v.lines[0].id, slip_line_id: null, material_id: 'm-cem', material_text: null, unit_id: 'u-bag', unit_note: 'old note', received_qty: 5, rejected_qty: 0, issue: null, note: null },
      { id: 'typed', slip_line_id: null, material_id: null, material_text: 'Bricks', unit_id: 'u-bag', unit_note: null, received_qty: 1000, rejected_qty: 0, issue: 'damage', note: 'broken' },
    ]);
    // The values still hold the reason "urgent"; passing a slip id is what turns it into null.
    expect(deliveryPayload(v, 'slip-1').no_slip_reason).toBeNull();
  });
});

describe('DeliveryForm', () => {
  const projects = [projectRow({ id: 'p1' }), projectRow({ id: 'p2' })];

  // Record calls use up the given replies in order and get a plain 200 once the list is empty.
  // Other reads return an empty list, apart from projects.
  function backend(recordReplies: { status: number; body: unknown }[]) {
    return stubBackend((request) => {
      if (target(request) === 'projects') return { body: projects };
      if (target(request) === 'rpc/record_delivery') return recordReplies.shift() ?? { status: 200, body: {} };
      return { body: [] };
    });
  }

  it('sends the same delivery and line ids again after a refusal, then shows the saved screen', async () => {
    // A single refusal is queued, so the first save fails with this message and the second falls
    // through to the default success.
    const fake = backend([{ status: 400, body: { message: 'Network down here', code: 'P0001' } }]);
    renderWithProviders(
      <DeliveryForm slip={slip} projectParam="p1" supplierParam="" suppliers={[]} units={units} materials={[]} />,
      { auth: { roles: ['site_staff'] }, address: '/deliveries/new?slip=slip-1&project=p1' },
    );
    const save = await screen.findByRole('button', { name: translate('delivery.save') });
    await userEvent.click(save);
    expect(await screen.findByText('Network down here')).toBeInTheDocument();
    await userEvent.click(save);
    expect(await screen.findByText(translate('delivery.saved.title'))).toBeInTheDocument();
    const sends = fake.requests.filter((r) => target(r) === 'rpc/record_delivery').map((r) => r.body as { p_delivery: { id: string; lines: { id: string }[] } });
    expect(sends).toHaveLength(2);
    // Equality of the whole body covers the delivery id and the line ids: the retry must not
    // generate new ones.
    expect(sends[1]).toEqual(sends[0]);
    expect(sends[0].p_delivery).toMatchObject({ slip_id: 'slip-1', project_id: 'p1', supplier_id: 'sup-1' });
    // Of the three slip lines only `sl-1` is both open and in project `p1`.
    expect(sends[0].p_delivery.lines).toHaveLength(1);
    expect(screen.getByRole('link', { name: translate('delivery.saved.bill') })).toHaveAttribute(
      'href',
      `/bills/new?supplier=sup-1&delivery=${sends[0].p_delivery.id}`,
    );
    // The request for a photo appears because none was picked before saving.
    expect(screen.getByText(translate('delivery.photo.ask'))).toBeInTheDocument();
  });

  it('replaces the lines when the project changes and stops a save with nothing to receive', async () => {
    const fake = backend([]);
    renderWithProviders(
      <DeliveryForm slip={slip} projectParam="" supplierParam="" suppliers={[]} units={units} materials={[]} />,
      { auth: { roles: ['site_staff'] }, address: '/deliveries/new?slip=slip-1' },
    );
    const project = await screen.findByLabelText(translate('delivery.project'));
    // The project options come from a backend read, so the case waits for them before selecting
    // one.
    await waitFor(() => expect(screen.getAllByRole('option', { name: 'P2 · Project p2' })).toHaveLength(1));
    // With a slip but no project chosen there are no lines yet, hence no received field for index
    // 0.
    expect(document.getElementById('dl0-r')).toBeNull();
    await userEvent.selectOptions(project, 'p2');
    expect(screen.getByText('Rod')).toBeInTheDocument();
    await userEvent.selectOptions(project, 'p1');
    expect(screen.queryByText('Rod')).toBeNull();
    expect(screen.getByText('Cement · OPC')).toBeInTheDocument();
    // Emptying the only line's quantity leaves nothing to receive, so the check fails in the form
    // and no record request may go out.
    await userEvent.clear(document.getElementById('dl0-r')!);
    await userEvent.click(screen.getByRole('button', { name: translate('delivery.save') }));
    expect(await screen.findByText(translate('delivery.err.qty'))).toBeInTheDocument();
    expect(fake.requests.some((r) => target(r) === 'rpc/record_delivery')).toBe(false);
  });
});
