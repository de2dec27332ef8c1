/*
 * Drives the whole catalogue page through user events against a stubbed backend, and checks both
 * what is shown and what is sent. Reads are answered by table name from fixed rows, while other
 * requests go to a reply function that a test can supply; the recorded requests are then cut down
 * to tuples for comparison. The fixed rows do not change after a write, so a write is judged by
 * its request or by its form closing, not by a new row appearing. Stubs and spies last for one
 * test each.
 */
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import { CatalogPage } from './CatalogPage.tsx';

beforeEach(() => {
  // jsdom does not scroll; the materials form scrolls to the top when it opens for editing.
  vi.spyOn(window, 'scrollTo').mockImplementation(() => {});
});
// Both calls are needed: the first puts back globals replaced through vi.stubGlobal, the second
// the spied window.scrollTo.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Overheads has no kind and no children, which exercises the fallback kind and the "(0)" count.
 * Old heading is inactive under an active group, so the two states can be told apart.
 */
const HEADINGS = [
  { id: 'g-mat', company_id: 'company-1', parent_id: null, name: 'Materials', kind: 'materials', sort_order: 1, active: true },
  { id: 'g-empty', company_id: 'company-1', parent_id: null, name: 'Overheads', kind: null, sort_order: 2, active: false },
  { id: 'h-cement', company_id: 'company-1', parent_id: 'g-mat', name: 'Cement', kind: 'materials', sort_order: 1, active: true },
  { id: 'h-old', company_id: 'company-1', parent_id: 'g-mat', name: 'Old heading', kind: 'materials', sort_order: 2, active: false },
];
/**
 * Drum is the inactive unit: missing from the choices for OPC cement, present for a material that
 * already uses it.
 */
const UNITS = [
  { id: 'u-bag', company_id: 'company-1', code: 'bag', name: 'Bag', needs_note: false, active: true },
  { id: 'u-trip', company_id: 'company-1', code: 'trip', name: 'Trip', needs_note: true, active: true },
  { id: 'u-old', company_id: 'company-1', code: 'drum', name: 'Drum', needs_note: false, active: false },
];
/**
 * Its unit and heading are both active, so editing it needs no inactive choice.
 */
const MATERIALS = [
  {
    id: 'm-opc',
    company_id: 'company-1',
    name: 'OPC cement',
    local_name: 'Siment',
    spec: 'OPC 43',
    default_unit_id: 'u-bag',
    default_heading_id: 'h-cement',
    active: true,
  },
];

/**
 * The reply function is called for each write, so its answer can change in the middle of a test.
 * Without one, writes get a bare 201.
 */
function setup(writeReply: (request: RecordedRequest) => { status?: number; body?: unknown } = () => ({ status: 201 })) {
  return stubBackend((request) => {
    if (request.method !== 'GET') return writeReply(request);
    const table = target(request);
    if (table === 'cost_headings') return { body: HEADINGS };
    if (table === 'units') return { body: UNITS };
    if (table === 'materials') return { body: MATERIALS };
    // Tables not named above read as empty lists, so other queries under the providers still get
    // an answer.
    return { body: [] };
  });
}

/**
 * The tuple order is method, target, query, body. Tests pick by position: w[2] is the row filter
 * and w[3] the values sent.
 */
function writes(fake: { requests: RecordedRequest[] }) {
  return fake.requests.filter((r) => r.method !== 'GET').map((r) => [r.method, target(r), r.query, r.body]);
}

describe('CatalogPage', () => {
  it('adds a heading under a group with the group kind, and a group of kind other', async () => {
    const user = userEvent.setup();
    const fake = setup();
    renderWithProviders(<CatalogPage />);
    // Waiting for this button also waits for the headings to load, so the next steps can use
    // getBy.
    expect(await screen.findByRole('button', { name: /^Overheads/ })).toHaveTextContent('(0)');
    await user.click(screen.getByRole('button', { name: '+ Add under Materials' }));
    const add = screen.getByRole('button', { name: 'Add' });
    expect(add).toBeDisabled();
    // The outer spaces are there to be trimmed: the request below must carry "Steel".
    await user.type(screen.getByLabelText('New heading under Materials'), '  Steel ');
    await user.click(add);
    await user.click(await screen.findByRole('button', { name: '+ Add under Overheads' }));
    // Enter submits through the form itself, where the first heading went through the Add button.
    await user.type(screen.getByLabelText('New heading under Overheads'), 'Rent{Enter}');
    await user.click(await screen.findByRole('button', { name: '+ Add heading group' }));
    await user.type(screen.getByLabelText('New top-level heading'), 'Transport{Enter}');
    await waitFor(() => expect(writes(fake)).toHaveLength(3));
    // Steel takes the kind of Materials. Rent gets other because its group has a null kind, and
    // Transport gets it because it has no parent.
    expect(writes(fake).map((w) => w[3])).toEqual([
      { company_id: 'company-1', name: 'Steel', parent_id: 'g-mat', kind: 'materials', sort_order: 100 },
      { company_id: 'company-1', name: 'Rent', parent_id: 'g-empty', kind: 'other', sort_order: 100 },
      { company_id: 'company-1', name: 'Transport', parent_id: null, kind: 'other', sort_order: 100 },
    ]);
  });

  it('renames a heading and switches it inactive, and keeps the form open on a refusal', async () => {
    const user = userEvent.setup();
    // Read anew at each request, so setting it to false later lets the next write through on the
    // same rendered page.
    let refuse = true;
    // 23505 is the Postgres code for a unique violation, here sent with a 409.
    const fake = setup(() => (refuse ? { status: 409, body: { message: 'duplicate', code: '23505' } } : { status: 204 }));
    renderWithProviders(<CatalogPage />);
    await user.click(await screen.findByRole('button', { name: 'Cement' }));
    const name = screen.getByLabelText('New name for Cement');
    await user.clear(name);
    await user.type(name, ' OPC ');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    // The refused text is kept as typed, spaces included, because only the submitted copy is
    // trimmed.
    expect(screen.getByLabelText('New name for Cement')).toHaveValue(' OPC ');
    refuse = false;
    await user.click(screen.getByRole('button', { name: 'Deactivate' }));
    await waitFor(() => expect(screen.queryByLabelText('New name for Cement')).not.toBeInTheDocument());
    // The refused request was recorded as well, hence two entries. The second holds only active:
    // the name still in the box is not sent along with the switch.
    expect(writes(fake).map((w) => [w[0], w[2], w[3]])).toEqual([
      ['PATCH', [['id', 'eq.h-cement']], { name: 'OPC' }],
      ['PATCH', [['id', 'eq.h-cement']], { active: false }],
    ]);
  });

  it('offers only active child headings as a default, and saves an emptied local name as null', async () => {
    const user = userEvent.setup();
    const fake = setup();
    renderWithProviders(<CatalogPage />);
    await user.click(await screen.findByRole('tab', { name: 'Materials' }));
    expect(await screen.findByText('OPC 43 · Bag · Materials › Cement')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Edit OPC cement' }));
    // The spy from beforeEach records the call that jsdom could not carry out.
    expect(window.scrollTo).toHaveBeenCalledWith({ top: 0, behavior: 'smooth' });
    const heading = screen.getByLabelText('Default cost heading');
    // Materials and Overheads are groups and Old heading is inactive, so Cement is the one heading
    // left beside None.
    expect(within(heading).getAllByRole('option').map((o) => o.textContent)).toEqual(['None', 'Materials › Cement']);
    expect(within(screen.getByLabelText('Default unit')).getAllByRole('option').map((o) => o.textContent)).toEqual([
      'Choose a unit',
      'Bag',
      'Trip',
    ]);
    await user.clear(screen.getByLabelText('Local name'));
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(writes(fake)).toHaveLength(1));
    // The whole body is compared: untouched fields are sent again with their old values, and the
    // emptied one must be null, not an empty string.
    expect(writes(fake)[0][3]).toEqual({
      name: 'OPC cement',
      local_name: null,
      spec: 'OPC 43',
      default_unit_id: 'u-bag',
      default_heading_id: 'h-cement',
    });
    expect(writes(fake)[0][2]).toEqual([['id', 'eq.m-opc']]);
  });

  it('shows the inactive heading and unit a material still has as its choices', async () => {
    const user = userEvent.setup();
    // A copy of the first material pointed at the inactive unit and heading, which the test before
    // this one shows are otherwise not offered.
    const old = { ...MATERIALS[0], id: 'm-old', name: 'Lime', local_name: null, spec: null, default_unit_id: 'u-old', default_heading_id: 'h-old' };
    // Nothing is written in this test, so requests are answered by table without looking at the
    // method.
    stubBackend((request) => {
      const table = target(request);
      if (table === 'cost_headings') return { body: HEADINGS };
      if (table === 'units') return { body: UNITS };
      if (table === 'materials') return { body: [old] };
      return { body: [] };
    });
    renderWithProviders(<CatalogPage />);
    await user.click(await screen.findByRole('tab', { name: 'Materials' }));
    await user.click(await screen.findByRole('button', { name: 'Edit Lime' }));
    // A select can only display an option it contains, so this fails if the inactive heading is
    // left out of the list.
    expect(screen.getByLabelText('Default cost heading')).toHaveDisplayValue('Materials › Old heading');
    expect(screen.getByLabelText('Default unit')).toHaveDisplayValue('Drum');
  });

  it('adds a unit with its code trimmed and in lower case', async () => {
    const user = userEvent.setup();
    const fake = setup();
    renderWithProviders(<CatalogPage />);
    await user.click(await screen.findByRole('tab', { name: 'Materials' }));
    // The click left the focus on the Materials tab, so the arrow key moves on to Units and opens
    // it, as the Add unit button then shows.
    await user.keyboard('{ArrowRight}');
    expect(screen.getByRole('tab', { name: 'Units' })).toHaveFocus();
    await user.click(await screen.findByRole('button', { name: '+ Add unit' }));
    await user.type(screen.getByLabelText('Name'), 'Tractor load');
    await user.type(screen.getByLabelText('Short code'), 'TRL ');
    await user.click(screen.getByRole('checkbox', { name: 'Needs a description' }));
    await user.click(screen.getByRole('button', { name: 'Add' }));
    await waitFor(() => expect(writes(fake)).toHaveLength(1));
    // "TRL " with its capitals and trailing space arrives as "trl", while the name keeps its
    // capital.
    expect(writes(fake)[0][3]).toEqual({ company_id: 'company-1', code: 'trl', name: 'Tractor load', needs_note: true });
    await user.click(screen.getByRole('button', { name: 'Activate Drum' }));
    await waitFor(() => expect(writes(fake)).toHaveLength(2));
    // slice(2) drops the method and target, leaving the filter and the body.
    expect(writes(fake)[1].slice(2)).toEqual([[['id', 'eq.u-old']], { active: true }]);
  });

  it('shows every list, inactive entries included, without controls to a member who is not an admin', async () => {
    const user = userEvent.setup();
    setup();
    renderWithProviders(<CatalogPage />, { auth: { roles: ['site_staff'] } });
    // Wait for the rows first: on a page still loading, the check that no controls exist would
    // pass without proving anything.
    expect(await screen.findByText('Old heading')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Edit|Add/ })).not.toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Units' }));
    expect(await screen.findByText('Drum')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: /Activate|Deactivate|Add/ })).not.toBeInTheDocument();
  });

  it('folds a group and strikes an inactive group through without touching its children', async () => {
    const user = userEvent.setup();
    setup();
    renderWithProviders(<CatalogPage />);
    // The anchor matters: unanchored, the pattern would also match the edit and add buttons whose
    // names contain Materials.
    const head = await screen.findByRole('button', { name: /^Materials/ });
    expect(head).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('button', { name: 'Cement' })).toBeInTheDocument();
    await user.click(head);
    expect(head).toHaveAttribute('aria-expanded', 'false');
    // Children of a folded group leave the document; they are not merely hidden by style.
    expect(screen.queryByRole('button', { name: 'Cement' })).not.toBeInTheDocument();
    expect(screen.getByText('Overheads')).toHaveClass('vm-catalog__inactive');
  });
});
