/*
 * Tests the staff page behind its admin guard, with a fake backend that serves three memberships
 * and one project. A test passes a handler for the requests it wants to answer itself, and the
 * rest fall through to the default answers. Lists load asynchronously, so the first query of a
 * test usually waits for its element before the clicks begin. The checks compare what the page
 * shows with the writes it sent, and the role toggle is also tested on its own.
 */
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes } from 'react-router';
import { backend } from '../lib/backend/index.ts';
import type { RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { projectRow, renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import type { TestAuthOptions } from '../lib/authTesting.tsx';
import type { MemberRow } from '../lib/projects.ts';
import { RequireAdmin } from '../shell/guards.tsx';
import { StaffPage } from './StaffPage.tsx';
import { toggleRole } from './staffData.ts';

// Without this the spies and stubbed globals of one test would still be in place for the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Builds an active site staff row without extra rights. The id feeds the membership id, the user
 * id and the name, so "2" gives membership-2, user-2 and "Person 2". The overrides replace whole
 * fields, so a new `profiles` has to be given complete.
 */
function member(id: string, overrides: Partial<MemberRow> = {}): MemberRow {
  return {
    id: `membership-${id}`,
    user_id: `user-${id}`,
    company_id: 'company-1',
    roles: ['site_staff'],
    can_view_finance: false,
    can_record_payments: false,
    can_approve_slips: false,
    active: true,
    created_at: '2025-01-01T00:00:00Z',
    profiles: { full_name: `Person ${id}`, phone: `+97798000000${id}`, email: null },
    ...overrides,
  };
}

/**
 * Three different states: the signed-in admin, an active member, and an inactive one who may see
 * amounts.
 */
const MEMBERS = [
  member('1', { roles: ['admin'], profiles: { full_name: 'Sita Sharma', phone: '+9779812345678', email: null } }),
  member('2'),
  member('3', { active: false, can_view_finance: true }),
];

/**
 * Returning undefined means the handler leaves the request to the defaults.
 */
type Handler = (r: RecordedRequest) => { status?: number; body?: unknown } | undefined;

function renderPage(auth: TestAuthOptions = {}, handler: Handler = () => undefined) {
  vi.spyOn(backend.auth, 'accessToken').mockResolvedValue('token');
  const fake = stubBackend((request) => {
    // The test's handler is asked first, so it can refuse a request that would otherwise succeed.
    const answer = handler(request);
    if (answer) return answer;
    if (request.method === 'GET' && target(request) === 'memberships') return { body: MEMBERS };
    if (request.method === 'GET' && target(request) === 'projects') return { body: [projectRow({ id: 'p1', code: 'P-1', name: 'Lakeside' })] };
    // Anything else, writes included, succeeds with an empty object.
    return { status: 200, body: {} };
  });
  // The routes are real so that the guard can redirect. The catch-all renders nothing, which gives
  // the redirect a place to land without building another page.
  const view = renderWithProviders(
    <Routes>
      <Route path="/staff" element={<RequireAdmin><StaffPage /></RequireAdmin>} />
      <Route path="*" element={null} />
    </Routes>,
    { auth, address: '/staff' },
  );
  return { ...view, fake };
}

/**
 * Leaves out the reads, so the counts below concern just the requests that change something.
 */
const calls = (requests: RecordedRequest[]) => requests.filter((r) => r.method !== 'GET');

/**
 * Waits for the button, opens the form and returns it with the same user session, so a test can go
 * on typing in it.
 */
async function openAdd() {
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'Add staff' }));
  return { user, form: screen.getByRole('form', { name: 'Add staff' }) };
}

describe('the staff page', () => {
  it('sends a member who is not an admin to the projects', () => {
    renderPage({ roles: ['project_manager'] });
    // Read without waiting, so the guard has to redirect during the first render.
    expect(screen.getByTestId('address')).toHaveTextContent('/projects');
  });

  it('lists every membership, marks the own one and offers no (de)activation on it', async () => {
    renderPage();
    // The "(you)" marks the card of the signed-in user; the heading leads to the surrounding card,
    // where the next queries stay.
    const own = (await screen.findByRole('heading', { name: 'Sita Sharma (you)' })).closest('section')!;
    expect(within(own).getByRole('button', { name: 'Edit Sita Sharma' })).toBeInTheDocument();
    expect(within(own).getByRole('button', { name: 'Reset password for Sita Sharma' })).toBeInTheDocument();
    // The pattern matches both "Deactivate" and "Reactivate", so one query rules out both buttons.
    expect(within(own).queryByRole('button', { name: /activate/ })).toBeNull();
    const inactive = screen.getByRole('heading', { name: 'Person 3' }).closest('section')!;
    expect(within(inactive).getByText('Inactive')).toBeInTheDocument();
    expect(within(inactive).getByText('Sees amounts')).toBeInTheDocument();
  });

  it('asks before deactivating, and reactivates at once', async () => {
    const user = userEvent.setup();
    const { fake } = renderPage();
    await user.click(await screen.findByRole('button', { name: 'Deactivate Person 2' }));
    // The first click only asks for confirmation, so nothing may have been sent yet.
    expect(calls(fake.requests)).toHaveLength(0);
    await user.click(screen.getByRole('button', { name: 'Yes, deactivate' }));
    // Reactivating has no second step: this one click is enough for the second write.
    await user.click(screen.getByRole('button', { name: 'Reactivate Person 3' }));
    await waitFor(() => expect(calls(fake.requests)).toHaveLength(2));
    // The part after the question mark is the row filter. Each write must name one membership and
    // change nothing but `active`.
    expect(calls(fake.requests).map((r) => [r.path.split('?')[1], r.body])).toEqual([
      ['id=eq.membership-2', { active: false }],
      ['id=eq.membership-3', { active: true }],
    ]);
  });

  it('shows the refusal of a membership write in the card and keeps its edit open', async () => {
    const user = userEvent.setup();
    renderPage({}, (r) =>
      r.method === 'PATCH'
        ? { status: 400, body: { code: 'P0001', message: 'The company needs at least one active admin. Make someone else an admin first.' } }
        : undefined,
    );
    await user.click(await screen.findByRole('button', { name: 'Edit Sita Sharma' }));
    const own = screen.getByRole('heading', { name: 'Sita Sharma (you)' }).closest('section')!;
    // Admin is the only role of this member, so unticking it leaves an empty list, and Save has to
    // be disabled for that.
    await user.click(within(own).getByRole('checkbox', { name: 'Admin' }));
    expect(within(own).getByRole('button', { name: 'Save' })).toBeDisabled();
    // With Viewer ticked the list is valid again, so the write goes out and it is the backend that
    // refuses it.
    await user.click(within(own).getByRole('checkbox', { name: 'Viewer' }));
    await user.click(within(own).getByRole('button', { name: 'Save' }));
    expect(await within(own).findByRole('alert')).toHaveTextContent('The company needs at least one active admin.');
    // The tick is still there, which shows that the failed save neither closed the form nor reset
    // the draft.
    expect(within(own).getByRole('checkbox', { name: 'Viewer' })).toBeChecked();
  });

  it('resets a password of 8 characters, not of 7', async () => {
    const user = userEvent.setup();
    const { fake } = renderPage();
    await user.click(await screen.findByRole('button', { name: 'Reset password for Person 2' }));
    const card = screen.getByRole('heading', { name: 'Person 2' }).closest('section')!;
    // Seven characters, one short of the minimum.
    await user.type(within(card).getByLabelText('New password'), '1234567');
    expect(within(card).getByRole('button', { name: 'Reset password' })).toBeDisabled();
    // Typing adds to what the field holds, so "1234567" becomes "12345678" and reaches 8.
    await user.type(within(card).getByLabelText('New password'), '8');
    await user.click(within(card).getByRole('button', { name: 'Reset password' }));
    expect(await within(card).findByText('Password reset. Tell them the new password.')).toBeInTheDocument();
    // The reset goes to a function with an action name, not to a table, and names the user id and
    // company, not the membership.
    expect(calls(fake.requests)[0]).toMatchObject({
      path: '/api/functions/admin-users',
      body: { action: 'reset_password', company_id: 'company-1', user_id: 'user-2', password: '12345678' },
    });
  });
});

describe('the add form', () => {
  // Three fields are missing at once, and a name of blanks counts as missing. One alert is
  // expected, for the first field, with the focus moved there.
  it('reports the name first, even when the login and password are missing too', async () => {
    renderPage();
    const { user, form } = await openAdd();
    await user.type(within(form).getByLabelText('Name'), '   ');
    await user.click(within(form).getByRole('button', { name: 'Add staff' }));
    expect(within(form).getByRole('alert')).toHaveTextContent('Enter the staff member’s name.');
    expect(within(form).getByLabelText('Name')).toHaveFocus();
  });

  it('sends a mobile number as typed, the roles in the order ticked and the ticked projects, under one key across retries', async () => {
    // Makes the first creation fail and later ones succeed: the flag is cleared inside the first
    // answer.
    let fail = true;
    const { fake } = renderPage({}, (r) => {
      // Other requests go to the defaults, so the project list still loads for this form.
      if (r.path !== '/api/functions/admin-users') return undefined;
      if (fail) {
        fail = false;
        return { status: 503, body: { error: 'The service is not available right now.', code: 'service_down' } };
      }
      return { body: { user_id: 'user-9' } };
    });
    const { user, form } = await openAdd();
    await user.type(within(form).getByLabelText('Name'), 'Ram Thapa');
    await user.type(within(form).getByLabelText('Mobile number or email'), '+977 984-1234567');
    await user.type(within(form).getByLabelText('Starting password'), 'start-pass-1');
    // Site staff is already ticked when the form opens, so ticking Viewer puts it second in the
    // roles.
    await user.click(within(form).getByRole('checkbox', { name: 'Viewer' }));
    // The projects come from a request of their own, so their checkbox has to be waited for.
    await user.click(await within(form).findByRole('checkbox', { name: 'P-1 · Lakeside' }));
    await user.click(within(form).getByRole('button', { name: 'Add staff' }));
    expect(await within(form).findByRole('alert')).toBeInTheDocument();
    // Nothing is typed again: the failed attempt must have kept the entries for this click to
    // succeed.
    await user.click(within(form).getByRole('button', { name: 'Add staff' }));
    // The form closing is the sign that the second attempt was accepted.
    await waitFor(() => expect(screen.queryByRole('form', { name: 'Add staff' })).toBeNull());
    const sent = calls(fake.requests).map((r) => r.body as Record<string, unknown>);
    expect(sent).toHaveLength(2);
    expect(sent[0]).toMatchObject({
      action: 'create_staff',
      full_name: 'Ram Thapa',
      login: '+977 984-1234567',
      roles: ['site_staff', 'viewer'],
      project_ids: ['p1'],
      can_view_finance: false,
    });
    // The key belongs to the entry and not to the click. A new key for the retry would present it
    // as a separate creation.
    expect(sent[1].op_key).toBe(sent[0].op_key);
  });

  // The case is run with Accounts. Its tick forces the money right on and takes away the project
  // choice.
  it('hides the projects and locks money amounts on while admin or accounts is ticked, and brings both back', async () => {
    renderPage();
    const { user, form } = await openAdd();
    const money = within(form).getByRole('checkbox', { name: 'Can see money amounts' });
    expect(money).not.toBeChecked();
    await user.click(within(form).getByRole('checkbox', { name: 'Accounts' }));
    expect(money).toBeChecked();
    expect(money).toBeDisabled();
    expect(within(form).queryByText('Projects')).toBeNull();
    await user.click(within(form).getByRole('checkbox', { name: 'Accounts' }));
    // The box returns to unticked, so the forced value must not overwrite the choice made before.
    expect(money).not.toBeChecked();
    expect(within(form).getByText('Projects')).toBeInTheDocument();
  });
});

// A newly ticked role is added at the end, an unticked one is removed, and ticking a role already
// held does not list it twice.
describe('toggleRole', () => {
  it.each([
    [['site_staff'], 'admin', true, ['site_staff', 'admin']],
    [['site_staff', 'admin'], 'site_staff', false, ['admin']],
    [['admin'], 'admin', true, ['admin']],
  ] as const)('%j with %s %s gives %j', (roles, role, on, expected) => {
    // The copy turns the read-only row into the mutable array the function takes.
    expect(toggleRole([...roles], role, on)).toEqual(expected);
  });
});
