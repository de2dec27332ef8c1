/*
 * Checks the rules shared by the party lists and forms: which rows are shown and in what order,
 * what the line under a name says, which columns a form writes and when it refuses. Most cases
 * call plain functions on rows from the small builders below. The worker form alone is rendered,
 * against a stubbed backend, to follow its id through a failed and a repeated save.
 */
import '@testing-library/jest-dom/vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import type { Crew, Payee, Subcontractor } from './directory.ts';
import type { Worker } from './labour.ts';
import { hubKinds } from './PartiesHubPage.tsx';
import { partyColumns, partyFormValues, projectRequired } from './PartyForm.tsx';
import { noContactDetails } from './PartyPages.tsx';
import { searchFrom, shownParties, sortPayees, subtitleOf, workerCount, type ShowRules } from './partyRows.ts';
import { checkWorker, workerFormValues, WorkerForm } from './WorkerForm.tsx';

afterEach(() => vi.unstubAllGlobals());

/**
 * The columns the four kinds of party have in common. Each builder spreads them first and its
 * overrides last, so a case names just the fields it is about.
 */
const base = { company_id: 'co', phone: null, notes: null, active: true };
const sub = (id: string, over: Partial<Subcontractor> = {}): Subcontractor => ({
  ...base, id, name: `Sub ${id}`, contact_person: null, address: null, pan_vat: null, work_types: [], pays_by: 'direct', ...over,
});
const crew = (id: string, project_id: string | null, over: Partial<Crew> = {}): Crew => ({
  ...base, id, name: `Crew ${id}`, project_id, is_default: false, ...over,
});
const payee = (id: string, over: Partial<Payee> = {}): Payee => ({
  ...base, id, name: `Payee ${id}`, kind: null, is_cash: false, promoted_supplier_id: null, ...over,
});
const worker = (id: string, over: Partial<Worker> = {}): Worker => ({
  ...base, id, name: `Worker ${id}`, work_type: null, rate_kind: 'daily', rate_paisa: null, ...over,
});
const codes: Record<string, string> = { p1: 'P1', p2: 'P2' };
/**
 * Gives undefined for a project that is not in the table.
 */
const code = (id: string) => codes[id];

describe('the list rules', () => {
  const rules = (over: Partial<ShowRules>): ShowRules => ({ kind: 'crew', projectId: null, kept: new Set(), search: '', projectCode: code, ...over });

  // Crew a has no project and so fits any filter, b belongs to p1, and d belongs to p2 but is
  // kept. Crew c, also of p2, drops out.
  it('shows with a filter project the crews of that project, of any project and the kept ones', () => {
    const crews = [crew('a', null), crew('b', 'p1'), crew('c', 'p2'), crew('d', 'p2')];
    const shown = shownParties(crews, rules({ projectId: 'p1', kept: new Set(['d']) }));
    expect(shown.map((c) => c.id)).toEqual(['a', 'b', 'd']);
  });

  // While packageSubcontractors is not given, nobody counts as belonging to the project, so a
  // appears only once the set holds it.
  it('shows with a filter project only the subcontractors of its packages, and the kept ones while they load', () => {
    const subs = [sub('a'), sub('b'), sub('c')];
    expect(shownParties(subs, rules({ kind: 'subcontractor', projectId: 'p1', kept: new Set(['c']) })).map((s) => s.id)).toEqual(['c']);
    expect(
      shownParties(subs, rules({ kind: 'subcontractor', projectId: 'p1', kept: new Set(['c']), packageSubcontractors: new Set(['a']) })).map((s) => s.id),
    ).toEqual(['a', 'c']);
  });

  // The search has to match the text as displayed: a rate of 150000 paisa is found by '1,500' with
  // its comma, and a crew by the code of its project, 'P2', in either case.
  it.each<[string, ShowRules['kind'], Subcontractor | Crew | Payee | Worker]>([
    ['p2', 'crew', crew('x', 'p2')],
    ['tiling', 'subcontractor', sub('x', { work_types: ['Plaster', 'Tiling'] })],
    ['1,500', 'worker', worker('x', { rate_paisa: 150000 })],
    ['tanker', 'payee', payee('x', { kind: 'Water tanker' })],
  ])('finds by %s what the line under the name says', (search, kind, row) => {
    expect(shownParties([row], rules({ kind, search }))).toHaveLength(1);
  });

  it('writes the line under the name per kind', () => {
    expect(subtitleOf('crew', crew('x', null), code)).toBe('Any project');
    expect(subtitleOf('worker', worker('x', { work_type: 'Mason', rate_kind: 'hourly', rate_paisa: 20000 }), code)).toBe('Mason · Rs. 200 / hour');
    // Without work types there is no line at all, rather than an empty one.
    expect(subtitleOf('subcontractor', sub('x'), code)).toBeUndefined();
    expect([workerCount(1), workerCount(3)]).toEqual(['1 worker', '3 workers']);
  });

  it('offers a search from nine rows, for payees from two', () => {
    // The number is the highest count that still goes without a search box: 8 means a box from the
    // ninth row, 1 from the second.
    expect([searchFrom('subcontractor'), searchFrom('payee')]).toEqual([8, 1]);
  });

  it('puts the payees we owe most first, those holding money after them and the cash payee last', () => {
    // The underscore sets the paisa apart from the rupees, so 900_00 is Rs. 900. The cash payee
    // has the highest balance on purpose: it must come last all the same. A balance of 0 stands
    // before a negative one.
    const balances: Record<string, number> = { cash: 900_00, small: 100_00, big: 500_00, holds: -200_00, none: 0 };
    const payees = [payee('cash', { is_cash: true }), payee('small'), payee('holds'), payee('big'), payee('none')];
    expect(sortPayees(payees, (id) => balances[id]).map((p) => p.id)).toEqual(['big', 'small', 'none', 'holds', 'cash']);
    // Without balances: by name, the cash payee last.
    expect(sortPayees([payee('cash', { is_cash: true, name: 'A' }), payee('b', { name: 'B' })], () => 0).map((p) => p.id)).toEqual(['b', 'cash']);
  });

  it('lists three kinds on the hub in day-total mode and four in attendance mode, never payees', () => {
    expect(hubKinds('day_total')).toEqual(['supplier', 'subcontractor', 'crew']);
    expect(hubKinds('attendance')).toEqual(['supplier', 'subcontractor', 'crew', 'worker']);
  });
});

describe('PartyForm', () => {
  it('stores work types split at commas, trimmed and without empty parts', () => {
    // The work types split into ' plaster ', '', ' tiling ' and ' ', of which two survive. The
    // untouched phone is an empty text in the form and becomes null.
    const values = { ...partyFormValues(), name: ' Gurung ', work_types: ' plaster ,, tiling , ' };
    expect(partyColumns('subcontractor', values)).toMatchObject({ name: 'Gurung', work_types: ['plaster', 'tiling'], phone: null, pays_by: 'direct' });
  });

  it('never writes the project of a default crew, and writes any project as null', () => {
    const own = crew('x', 'p1', { is_default: true });
    // The key must be missing, not null: a null would be written and cut the crew off from its
    // project.
    expect(partyColumns('crew', partyFormValues(own), own)).not.toHaveProperty('project_id');
    expect(partyColumns('crew', partyFormValues())).toMatchObject({ project_id: null });
  });

  // In attendance mode a new crew needs a project, and one that has a project must keep it. A crew
  // stored without one is exempt, so it can still be edited and saved.
  it.each<[boolean, Crew | undefined, boolean]>([
    [true, undefined, true],
    [true, crew('x', null), false],
    [true, crew('x', 'p1'), true],
    [false, undefined, false],
  ])('wants a project in attendance mode %s for %o: %s', (attendance, party, wanted) => {
    expect(projectRequired('crew', attendance, party)).toBe(wanted);
  });
});

describe('WorkerForm', () => {
  // Each row breaks one rule and takes its other fields from the form's defaults. A name of spaces
  // counts as empty, and a rate must be above zero, so 0 and -20 get the same message as no rate.
  it.each([
    [{ name: ' ', rate: '500' }, "Enter the worker's name."],
    [{ name: 'Ram', rate: '' }, 'Enter the rate.'],
    [{ name: 'Ram', rate: '0' }, 'Enter the rate.'],
    [{ name: 'Ram', rate: '-20' }, 'Enter the rate.'],
  ])('refuses %o with the first failed check', (over, message) => {
    expect(checkWorker({ ...workerFormValues(), ...over }, false)).toMatchObject({ message });
  });

  it('sends a new worker without a crew under one id made when the form opened', async () => {
    const user = userEvent.setup();
    // Read by the stub on every POST: the first save fails, and after the flag is cleared the
    // second goes through.
    let fail = true;
    const fake = stubBackend((request) =>
      request.method === 'POST' && fail ? { status: 503, body: { message: 'lost', code: '' } } : { status: 201 },
    );
    const onDone = vi.fn();
    renderWithProviders(<WorkerForm onDone={onDone} />);
    await user.type(screen.getByLabelText('Name'), ' Ram ');
    await user.type(screen.getByLabelText('Rate for a full day'), '1500');
    await user.click(screen.getByRole('button', { name: 'Add worker' }));
    await screen.findByRole('alert');
    fail = false;
    await user.click(screen.getByRole('button', { name: 'Add worker' }));
    await vi.waitFor(() => expect(onDone).toHaveBeenCalled());
    // Counts inserts into workers alone, so a worker sent through an RPC would not pass here.
    const posts = fake.requests.filter((r) => r.method === 'POST' && target(r) === 'workers');
    expect(posts).toHaveLength(2);
    // Work type and rate kind were never typed and come from the form's defaults. The rate is
    // typed in rupees and sent in paisa: 1500 becomes 150000.
    expect(posts[0].body).toMatchObject({ name: 'Ram', work_type: 'Jyami', rate_kind: 'daily', rate_paisa: 150000, phone: null });
    // An id made on each click would differ here, and a save whose answer was lost would leave two
    // workers.
    expect((posts[1].body as { id: string }).id).toBe((posts[0].body as { id: string }).id);
  });
});

describe('the details page', () => {
  it('has no contact details line for a worker, and one for a payee with only a name', () => {
    // A worker gives false even with no phone, so the line stays away for that kind. For the
    // others a single detail is enough, such as the pan_vat of the subcontractor below.
    expect(noContactDetails('worker', worker('x'))).toBe(false);
    expect(noContactDetails('payee', payee('x'))).toBe(true);
    expect(noContactDetails('subcontractor', sub('x', { pan_vat: '123' }))).toBe(false);
  });
});
