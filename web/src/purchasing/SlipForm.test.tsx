/*
 * Checks the order slip form from its pure rules up to the whole page. The first two groups call
 * validateSlip and slipPayload directly on values built by one helper. The page group renders
 * SlipEditPage against a stubbed backend, drives it as a user would, and then reads the recorded
 * requests and the device storage to see what was sent and what was kept. Storage is shared by the
 * tests of this file, so it is emptied before each page test, and openNew must finish before a
 * test starts typing.
 */
import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes } from 'react-router';
import { TEST_COMPANY_ID, TEST_USER_ID } from '../lib/authTesting.tsx';
import type { FakeReply, RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { device } from '../lib/device/index.ts';
import { draftKey } from '../lib/drafts.ts';
import { formatMoneyShort } from '../lib/money.ts';
import { projectRow, renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import { translate } from '../lib/translate.ts';
import type { Unit } from './catalog.ts';
import { OTHER_MATERIAL, newSlipLine, slipPayload, validateSlip, type SlipFormValues } from './slipForm.ts';
import { SlipEditPage } from './SlipEditPage.tsx';

/**
 * The two units differ in needs_note: bags can go without a note, a trip must describe its vehicle
 * or load. Validation, payload and page tests all rely on that difference.
 */
const UNITS: Unit[] = [
  { id: 'u-bag', company_id: 'c', code: 'bag', name: 'Bags', needs_note: false, active: true },
  { id: 'u-trip', company_id: 'c', code: 'trip', name: 'Trip', needs_note: true, active: true },
];

/**
 * Builds a slip that passes validation, so a case changes just what it is about. The second
 * argument alters fields of the single line; a lines array in the first replaces that line
 * entirely, because overrides are spread last.
 */
function values(overrides: Partial<SlipFormValues> = {}, line: Partial<ReturnType<typeof newSlipLine>> = {}): SlipFormValues {
  return {
    id: 'slip-1',
    supplier_id: 's-1',
    request_date: '2024-03-01',
    required_date: '',
    delivery_instructions: '',
    site_contact: '',
    notes: '',
    lines: [{ ...newSlipLine('p-1'), id: 'l-1', material_id: 'm-opc', qty: '10', unit_id: 'u-bag', ...line }],
    submit_key: 'key-1',
    ...overrides,
  };
}

describe('validateSlip', () => {
  // Several cases break two or more fields at once to pin the order of the checks. An empty
  // supplier wins over an empty project, a project over the material, a material over the
  // quantity, a quantity over the unit, and the missing trip note over the bad rate "x".
  // Reordering the checks in validateSlip would fail here even if each message stayed correct.
  it.each([
    ['no supplier', values({ supplier_id: '' }, { project_id: '' }), 'Choose a supplier.'],
    ['no lines', values({ lines: [] }), 'Add at least one material.'],
    ['no project before anything else', values({}, { project_id: '', material_id: '', qty: '' }), 'Line 1: choose the project.'],
    ['no material', values({}, { material_id: '', qty: '' }), 'Line 1: choose or type the material.'],
    ['a typed material of blanks', values({}, { material_id: OTHER_MATERIAL, material_text: '  ' }), 'Line 1: choose or type the material.'],
    ['a quantity of 0', values({}, { qty: '0' }), 'Line 1: enter the quantity.'],
    ['a quantity that is no number', values({}, { qty: 'ten', unit_id: '' }), 'Line 1: enter the quantity.'],
    ['no unit', values({}, { unit_id: '' }), 'Line 1: choose the unit.'],
    ['a trip without its note', values({}, { unit_id: 'u-trip', unit_note: ' ', est_rate: 'x' }), 'Line 1: describe the trip or load (vehicle, size).'],
    ['a rate with three decimals', values({}, { est_rate: '12.345' }), 'Line 1: the rate is not a valid amount.'],
    ['a good slip', values({}, { unit_id: 'u-trip', unit_note: 'tipper 200 cft', est_rate: 'Rs. 1,250.50' }), ''],
  ])('%s', (_case, slip, message) => {
    expect(validateSlip(slip, UNITS)).toBe(message);
  });

  // The first line is valid and the second lacks a unit, which shows that checking goes on past a
  // good line and that lines are counted from 1 in the message.
  it('names the line that fails', () => {
    const second = { ...newSlipLine('p-1'), material_id: 'm-opc', qty: '2.5', unit_id: '' };
    expect(validateSlip({ ...values(), lines: [...values().lines, second] }, UNITS)).toBe('Line 2: choose the unit.');
  });
});

describe('slipPayload', () => {
  // The typed rate "Rs. 1,250.50" loses its prefix and comma and becomes whole paisa: 1250.50 ×
  // 100 = 125050. The quantity "2.5" becomes a number. The typed material keeps its trailing
  // blank, so the payload does not trim it.
  it('sends numbers, nulls for empty texts and a typed material only without a catalogue one', () => {
    const slip = values({}, { material_id: OTHER_MATERIAL, material_text: 'River sand ', qty: '2.5', est_rate: 'Rs. 1,250.50' });
    const [line] = slipPayload(slip, true, UNITS).lines;
    expect(line).toEqual({
      id: 'l-1',
      project_id: 'p-1',
      material_id: null,
      material_text: 'River sand ',
      spec: null,
      qty: 2.5,
      unit_id: 'u-bag',
      unit_note: null,
      note: null,
      est_rate_paisa: 125050,
    });
    // The reverse case: a catalogue material is sent by its id and the text is null, so the server
    // gets one or the other.
    expect(slipPayload(values(), true, UNITS).lines[0]).toMatchObject({ material_id: 'm-opc', material_text: null });
    // The second argument says whether prices may be sent. With false the rate is dropped even
    // though this slip has one typed in.
    expect(slipPayload(slip, false, UNITS).lines[0].est_rate_paisa).toBeNull();
    expect(slipPayload(slip, true, UNITS).required_date).toBeNull();
  });

  // The note text is the same in both cases and only the unit differs. A note left over from an
  // earlier choice of unit must not reach the server with a unit that has no use for it.
  it.each<[string, string, string | null]>([
    ['a unit that asks for it', 'u-trip', 'tipper 200 cft'],
    ['a unit chosen after the note was typed, which does not ask for one', 'u-bag', null],
  ])('sends the vehicle or size note only for %s', (_case, unit, sent) => {
    expect(slipPayload(values({}, { unit_id: unit, unit_note: 'tipper 200 cft' }), true, UNITS).lines[0].unit_note).toBe(sent);
  });
});

describe('SlipEditPage', () => {
  // The key under which a new slip's draft is stored. It is built from the test user and company,
  // so it matches only while the page renders with those same identities.
  const DRAFT = draftKey(TEST_USER_ID, TEST_COMPANY_ID, 'slip-new');

  // What a test may change about the backend: whether the submit key is reported as already used,
  // the status found when the slip is then looked up, and the reply to saving. Left out, the key
  // is unused, no slip is found and saving succeeds.
  interface Answers {
    finished?: boolean;
    editable?: string | null;
    save?: FakeReply;
  }

  // Two projects by default, so the project select is shown; a test about a single project passes
  // its own list.
  function serve(answers: Answers = {}, projects = [projectRow({ id: 'p-1' }), projectRow({ id: 'p-2' })]) {
    return stubBackend((request) => {
      switch (target(request)) {
        case 'suppliers':
          return { body: [{ id: 's-1', name: 'Cement House', categories: ['cement', 'rod'], active: true }] };
        case 'projects':
          return { body: projects };
        case 'units':
          return { body: UNITS };
        case 'materials':
          return {
            body: [{ id: 'm-opc', name: 'OPC cement', local_name: null, default_unit_id: 'u-bag', default_heading_id: null, active: true }],
          };
        case 'rpc/finished_submit':
          return { body: answers.finished ?? false };
        case 'order_slips':
          // Both an omitted status and an explicit null answer with no slip; a string answers with
          // a slip in that status.
          return { body: answers.editable === undefined ? null : answers.editable === null ? null : { status: answers.editable } };
        case 'rpc/save_slip_draft':
          return answers.save ?? { body: {} };
        default:
          // Whatever is not named above succeeds with an empty list, and that includes
          // rpc/submit_slip, so submitting works without a case of its own.
          return { body: [] };
      }
    });
  }

  // Reduces the recorded requests to the steps of saving and submitting, in the order they were
  // made. The lists loaded for the selects are left out, so tests can compare the whole sequence
  // exactly.
  const calls = (requests: RecordedRequest[]) =>
    requests.map(target).filter((name) => name.startsWith('rpc/') || name === 'order_slips');

  // Opens the form and returns only when it is ready for input. The third route is a plain marker,
  // so finding "slip page" proves that the form navigated away.
  async function openNew(address = '/slips/new?project=p-2', finance = true, draft = DRAFT) {
    // The spy has to be in place before rendering, or the form's first read of the draft would be
    // missed.
    const read = vi.spyOn(device.storage, 'get');
    renderWithProviders(
      <Routes>
        <Route path="/slips/new" element={<SlipEditPage />} />
        <Route path="/slips/:slipId/edit" element={<SlipEditPage />} />
        <Route path="/slips/:slipId" element={<p>slip page</p>} />
      </Routes>,
      { address, auth: { roles: finance ? ['admin'] : ['site_staff'] } },
    );
    // Waits until the draft has been asked for and that read has settled inside act. Without this
    // a stored draft could arrive after the test began typing and replace its values. A failed
    // read is swallowed here, since only the settling matters.
    await waitFor(() => expect(read).toHaveBeenCalledWith(draft));
    await act(() => read.mock.results.at(-1)!.value.catch(() => {}));
    read.mockRestore();
    // Both options come from the backend, so choosing them earlier would fail for want of an
    // option to select.
    await screen.findByRole('option', { name: 'OPC cement' });
    await screen.findByRole('option', { name: 'Cement House (cement, rod)' });
  }

  // Fills just what a valid slip still lacks: the project comes from the address or from there
  // being only one, and the unit from the material's default.
  async function fill(user: ReturnType<typeof userEvent.setup>) {
    await user.selectOptions(screen.getByLabelText('Supplier'), 's-1');
    await user.selectOptions(screen.getByLabelText('Material'), 'm-opc');
    await user.type(screen.getByLabelText('Quantity'), '120');
  }

  beforeEach(async () => {
    // The fake database outlives a single test, so a draft left by one would be restored in the
    // next.
    for (const key of await device.storage.keys('')) await device.storage.del(key);
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Two failures in turn: once the supplier is chosen, the message moves on to the material. Both
  // buttons are tried, since saving a draft is held to the same rules as submitting, and the empty
  // list at the end shows that no save was even attempted.
  it('shows the first failure and sends nothing', async () => {
    const user = userEvent.setup();
    const fake = serve();
    await openNew();
    await user.click(screen.getByRole('button', { name: 'Save draft' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Choose a supplier.');
    await user.selectOptions(screen.getByLabelText('Supplier'), 's-1');
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Line 1: choose or type the material.');
    expect(calls(fake.requests)).toEqual([]);
  });

  it('takes the project parameter and the default unit of the chosen material', async () => {
    const user = userEvent.setup();
    serve();
    await openNew();
    expect(screen.getByLabelText('Project')).toHaveValue('p-2');
    // A unit picked by hand is replaced when a catalogue material with a default unit is chosen.
    // Switching to a typed material, which has no default, then leaves "u-bag" standing.
    await user.selectOptions(screen.getByLabelText('Unit'), 'u-trip');
    expect(screen.getByLabelText('Which trip?')).toBeInTheDocument();
    await user.selectOptions(screen.getByLabelText('Material'), 'm-opc');
    expect(screen.getByLabelText('Unit')).toHaveValue('u-bag');
    await user.selectOptions(screen.getByLabelText('Material'), OTHER_MATERIAL);
    expect(screen.getByLabelText('Unit')).toHaveValue('u-bag');
    expect(screen.getByLabelText('Material name')).toBeInTheDocument();
  });

  it('stores the submit key, saves, submits with it and opens the slip', async () => {
    const user = userEvent.setup();
    const fake = serve();
    await openNew();
    await fill(user);
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('slip page')).toBeInTheDocument();
    // The order is the point: the key is checked first, so a submit that already went through is
    // noticed before anything is saved again.
    expect(calls(fake.requests)).toEqual(['rpc/finished_submit', 'rpc/save_slip_draft', 'rpc/submit_slip']);
    const finished = fake.requests.find((r) => target(r) === 'rpc/finished_submit')!.body as { p_op_key: string };
    const save = fake.requests.find((r) => target(r) === 'rpc/save_slip_draft')!.body as { p_slip: { id: string; lines: unknown[] } };
    const submit = fake.requests.find((r) => target(r) === 'rpc/submit_slip')!.body;
    // The key asked about must be the one submitted with, and the id saved must be the one
    // submitted; otherwise a repeated attempt could not be recognised.
    expect(submit).toEqual({ p_slip: save.p_slip.id, p_op_key: finished.p_op_key });
    expect(save.p_slip.lines).toEqual([expect.objectContaining({ project_id: 'p-2', material_id: 'm-opc', qty: 120, unit_id: 'u-bag' })]);
    expect(screen.getByTestId('address')).toHaveTextContent(`/slips/${save.p_slip.id}`);
    // The stored draft goes once the slip is submitted, so the next new slip starts empty.
    expect(await device.storage.get(DRAFT)).toBeUndefined();
  });

  // After a refusal the same key must survive in storage, so that trying again, even after a
  // reload, asks about the same attempt. The submit call must not follow a save that failed.
  it('keeps the values, the key and the draft after a failed save', async () => {
    const user = userEvent.setup();
    const fake = serve({ save: { status: 400, body: { message: 'Supplier is inactive.', code: 'P0001' } } });
    await openNew();
    await fill(user);
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Supplier is inactive.');
    const stored = (await device.storage.get(DRAFT)) as { values: SlipFormValues };
    const asked = fake.requests.find((r) => target(r) === 'rpc/finished_submit')!.body as { p_op_key: string };
    expect(stored.values.submit_key).toBe(asked.p_op_key);
    expect(calls(fake.requests)).not.toContain('rpc/submit_slip');
    expect(screen.getByLabelText('Quantity')).toHaveValue('120');
  });

  it('opens the slip with the already-sent notice when the key finished and the slip is no longer editable', async () => {
    const user = userEvent.setup();
    const fake = serve({ finished: true, editable: 'pending' });
    await openNew();
    await fill(user);
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('slip page')).toBeInTheDocument();
    // The lookup found the slip pending, so the form neither saves nor submits a second time and
    // goes straight to the slip.
    expect(calls(fake.requests)).toEqual(['rpc/finished_submit', 'order_slips']);
  });

  // A rejected slip may be submitted again, but its old key already counts as finished. Reusing it
  // would make the new submit look like a repeat, so the key sent must differ from the one first
  // asked about.
  it('draws a new key for a slip that became editable again', async () => {
    const user = userEvent.setup();
    const fake = serve({ finished: true, editable: 'rejected' });
    await openNew();
    await fill(user);
    await user.click(screen.getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('slip page')).toBeInTheDocument();
    const old = (fake.requests.find((r) => target(r) === 'rpc/finished_submit')!.body as { p_op_key: string }).p_op_key;
    const used = (fake.requests.find((r) => target(r) === 'rpc/submit_slip')!.body as { p_op_key: string }).p_op_key;
    expect(used).not.toBe(old);
    expect(calls(fake.requests)).toEqual(['rpc/finished_submit', 'order_slips', 'rpc/save_slip_draft', 'rpc/submit_slip']);
  });

  it('adds a line with the project of the last one and removes it again', async () => {
    const user = userEvent.setup();
    serve();
    await openNew();
    await user.click(screen.getByRole('button', { name: 'Add another material' }));
    const second = screen.getByRole('heading', { name: 'Line 2' }).closest('section')!;
    expect(within(second).getByLabelText('Project')).toHaveValue('p-2');
    await user.click(within(second).getByRole('button', { name: 'Remove' }));
    expect(screen.queryByRole('heading', { name: 'Line 2' })).not.toBeInTheDocument();
    // With a single line left there is nothing to remove, so a slip cannot be emptied from the
    // page.
    expect(screen.queryByRole('button', { name: 'Remove' })).not.toBeInTheDocument();
  });

  it('hides the rate from a member who may not see finance and sends no price', async () => {
    const user = userEvent.setup();
    const fake = serve();
    // The false argument signs in as site staff instead of an admin, and that role alone decides
    // whether the rate box exists.
    await openNew('/slips/new?project=p-2', false);
    expect(screen.queryByLabelText('Expected rate per unit')).not.toBeInTheDocument();
    await fill(user);
    await user.click(screen.getByRole('button', { name: 'Save draft' }));
    expect(await screen.findByText('slip page')).toBeInTheDocument();
    const save = fake.requests.find((r) => target(r) === 'rpc/save_slip_draft')!.body as { p_slip: { lines: { est_rate_paisa: unknown }[] } };
    expect(save.p_slip.lines[0].est_rate_paisa).toBeNull();
  });

  it('hides the project select with one site project and puts that project on every line', async () => {
    const user = userEvent.setup();
    // The completed project does not count as a choice, which leaves one. The select is then
    // pointless and hidden, yet each line, including one added later, must still carry that
    // project's id.
    const fake = serve({}, [projectRow({ id: 'p-only' }), projectRow({ id: 'p-done', status: 'completed' })]);
    await openNew('/slips/new');
    expect(screen.queryByLabelText('Project')).not.toBeInTheDocument();
    await fill(user);
    await user.click(screen.getByRole('button', { name: 'Add another material' }));
    const second = screen.getByRole('heading', { name: 'Line 2' }).closest('section')!;
    await user.selectOptions(within(second).getByLabelText('Material'), 'm-opc');
    await user.type(within(second).getByLabelText('Quantity'), '3');
    await user.click(screen.getByRole('button', { name: 'Save draft' }));
    expect(await screen.findByText('slip page')).toBeInTheDocument();
    const save = fake.requests.find((r) => target(r) === 'rpc/save_slip_draft')!.body as { p_slip: { lines: { project_id: string }[] } };
    expect(save.p_slip.lines.map((l) => l.project_id)).toEqual(['p-only', 'p-only']);
  });

  it('restores a stored draft with its day and tells so', async () => {
    const stored = values({ id: 'slip-old', request_date: '2024-01-05' }, { project_id: 'p-1', qty: '7' });
    // Stored before rendering, because the form reads the draft as it opens.
    await device.storage.set(DRAFT, { values: stored, savedAt: '2024-01-05T10:00:00Z' });
    serve();
    await openNew();
    expect(await screen.findByText('Restored your unsaved order slip.')).toBeInTheDocument();
    expect(screen.getByLabelText('Quantity')).toHaveValue('7');
  });

  it('echoes a restored rate under its box', async () => {
    const stored = values({ id: 'slip-old' }, { project_id: 'p-1', est_rate: '1250' });
    await device.storage.set(DRAFT, { values: stored, savedAt: '2024-01-05T10:00:00Z' });
    serve();
    await openNew();
    await screen.findByText('Restored your unsaved order slip.');
    const rate = screen.getByLabelText(translate('slip.rate'));
    expect(rate).toHaveValue('1250');
    // The box holds rupees and the echo is formatted from paisa, so "1250" must be described as
    // 125,000 paisa. It is checked after a restore because nobody has typed into the box by then.
    expect(rate).toHaveAccessibleDescription(expect.stringContaining(formatMoneyShort(125_000)));
  });

  it('shows only the refusal for a slip the user may no longer edit', async () => {
    // Needs its own stub: the page loads the slip and its permissions by separate requests, and
    // the shared one has no answer for permissions. The slip is pending and can_edit is false, so
    // the refusal must take the place of the form.
    stubBackend((request) => {
      const name = target(request);
      if (name === 'order_slips') return { body: { id: 'slip-9', number: 'OS-9', status: 'pending', suppliers: null } };
      if (name === 'rpc/slip_permissions') return { body: { can_edit: false } };
      return { body: [] };
    });
    renderWithProviders(
      <Routes>
        <Route path="/slips/:slipId/edit" element={<SlipEditPage />} />
      </Routes>,
      { address: '/slips/slip-9/edit' },
    );
    expect(await screen.findByText('This order slip cannot be edited.')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Submit' })).not.toBeInTheDocument();
  });
});
