/*
 * Tests the settings page by rendering it with a chosen signed-in user and a fake backend, driving
 * it as a user would and then checking the screen and the recorded requests. A test that saves
 * something waits for a visible result or a recorded write before it compares the request, because
 * the save runs asynchronously. The password tests replace the auth calls with spies instead,
 * since the order and arguments of those calls are what matters there. Two helpers of the
 * sections, for day times and the tolerance example, are also called directly with tables of
 * values.
 */
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { backend } from '../lib/backend/index.ts';
import type { RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import type { TestAuthOptions } from '../lib/authTesting.tsx';
import { SettingsPage } from './SettingsPage.tsx';
import { dayTimeChange } from './WorkSection.tsx';
import { toleranceExample } from './VatSection.tsx';

// Spies and stubbed globals outlive a test unless they are undone, so without this one test's fake
// backend or auth answer would leak into the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * Keeps the updates and drops reads and other traffic. Tests compare the whole filtered list or
 * its length, so an unexpected second PATCH fails them too.
 */
const writes = (requests: RecordedRequest[]) => requests.filter((r) => r.method === 'PATCH');

/**
 * The default handler answers each request with an empty 204, which is enough for a successful
 * save; a test passes its own handler to make a write fail. The token spy and the backend stub are
 * set before rendering, so requests made on mount already meet them. The result joins the render
 * tools with `fake`, whose `requests` the tests read.
 */
function renderPage(auth: TestAuthOptions = {}, handler = (_r: RecordedRequest) => ({ status: 204 })) {
  vi.spyOn(backend.auth, 'accessToken').mockResolvedValue('token');
  const fake = stubBackend(handler);
  const view = renderWithProviders(<SettingsPage />, { auth });
  return { ...view, fake };
}

// These cases pin who sees which section. The three roles that are not admin get the same two
// links, and admin gets all five.
describe('the page frame', () => {
  it.each([
    [['viewer'], ['My account', 'Company']],
    [['site_staff'], ['My account', 'Company']],
    [['accounts'], ['My account', 'Company']],
    [['admin'], ['My account', 'Company', 'How you work', 'Bills and VAT', 'Your data']],
  ] as const)('gives %j the section links %j, each to its block', (roles, links) => {
    // The table is `as const`, so its role lists are read-only tuples; the spread makes the
    // mutable array that the auth options take.
    renderPage({ roles: [...roles] });
    const nav = screen.getByRole('navigation', { name: 'Settings sections' });
    const shown = within(nav).getAllByRole('link');
    // Compares text and order together, so a missing, extra or moved link fails.
    expect(shown.map((link) => link.textContent)).toEqual(links);
    // The slice drops the leading "#" of the href, so "#company" is looked up as the element id
    // "company". A link whose section is not rendered gives null and fails.
    for (const link of shown) expect(document.getElementById(link.getAttribute('href')!.slice(1))).not.toBeNull();
  });

  it('shows members who are not admins the company read-only', () => {
    // The accent is deliberately outside the type, hence the cast; the card has to fall back to
    // Teal instead of showing the raw value.
    renderPage({ roles: ['viewer'], company: { accent: 'unknown' as never, slip_approval_required: true } });
    expect(screen.queryByRole('form', { name: 'Company' })).toBeNull();
    const card = screen.getByRole('heading', { name: 'Company' }).closest('section')!;
    // Text content joins label and value without a space, so "Order slip approval" followed by
    // "Required" is matched as one run of letters.
    expect(card).toHaveTextContent('Order slip approvalRequired');
    expect(card).toHaveTextContent('ColourTeal');
    expect(card).not.toHaveTextContent('PAN / VAT');
  });
});

describe('my account', () => {
  it('saves the name trimmed and the company default as null, and refuses a name of blanks', async () => {
    const user = userEvent.setup();
    // The profile starts on "ad", so the null expected at the end can come only from choosing the
    // company default.
    const { fake } = renderPage({ roles: ['viewer'], profile: { date_display: 'ad' } });
    const form = screen.getByRole('form', { name: 'My account' });
    const name = within(form).getByLabelText('Name');
    await user.clear(name);
    // Three blanks count as no name: the button stays disabled, so the refusal happens before a
    // request could be made.
    await user.type(name, '   ');
    expect(within(form).getByRole('button', { name: 'Save' })).toBeDisabled();
    await user.clear(name);
    await user.type(name, '  Sita Sharma Rai ');
    await user.selectOptions(within(form).getByLabelText('Show dates in'), 'Company default (BS)');
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(within(form).getByText('Saved.')).toBeInTheDocument());
    // One PATCH on the user's own profile row is expected. The outer blanks of the name are gone,
    // the inner ones stay, and the company default travels as null and not as "bs".
    expect(writes(fake.requests)).toEqual([
      expect.objectContaining({ path: expect.stringContaining('/api/rest/profiles?id=eq.user-1'), body: { full_name: 'Sita Sharma Rai', date_display: null } }),
    ]);
  });

  // The stored phone is shown grouped for reading, and the roles appear as labels in the order
  // they are held, joined by a comma.
  it('shows the phone sign-in and the roles', () => {
    renderPage({ roles: ['site_staff', 'viewer'] });
    expect(screen.getByText('+977 981-2345678')).toBeInTheDocument();
    expect(screen.getByText('Site staff, Viewer')).toBeInTheDocument();
  });
});

describe('the password change', () => {
  // Opens the form, fills it and submits it, then hands back the form for the checks. It must run
  // after renderPage, as it looks for the button on the screen.
  async function openAndFill(values: [string, string, string]) {
    const user = userEvent.setup();
    await user.click(screen.getByRole('button', { name: 'Change password' }));
    const form = screen.getByRole('form', { name: 'Change password' });
    // Opening the form has to move the focus to the first field. This is checked before typing,
    // because typing clicks a field and would set the focus itself.
    expect(within(form).getByLabelText('Current password')).toHaveFocus();
    const [current, next, again] = values;
    // An empty value leaves its field untouched, which is how the first refusal case submits
    // without a current password.
    if (current) await user.type(within(form).getByLabelText('Current password'), current);
    if (next) await user.type(within(form).getByLabelText('New password'), next);
    if (again) await user.type(within(form).getByLabelText('New password again'), again);
    await user.click(within(form).getByRole('button', { name: 'Change password' }));
    return { user, form };
  }

  // Each row breaks one rule: a missing current password, a new one of 7 characters where 8 are
  // needed, and two new ones that differ in the last digit.
  it.each([
    [['', 'new-pass-1', 'new-pass-1'], 'Enter your current password.', 'Current password'],
    [['old-pass-1', '1234567', '1234567'], 'The new password must be at least 8 characters.', 'New password'],
    [['old-pass-1', 'new-pass-1', 'new-pass-2'], 'The two new passwords are not the same.', 'New password again'],
  ] as const)('refuses %j before any call, at the field it names', async (values, message, field) => {
    // The spy has no answer of its own because the checks must stop the submit before signing in.
    const signIn = vi.spyOn(backend.auth, 'signInWithPassword');
    renderPage();
    const { form } = await openAndFill([...values]);
    expect(within(form).getByRole('alert')).toHaveTextContent(message);
    // The label has to match in full, since "New password" is also the start of "New password
    // again".
    expect(within(form).getByLabelText(field, { exact: true })).toHaveFocus();
    expect(signIn).not.toHaveBeenCalled();
  });

  it('tries the current password with the phone’s login e-mail, then sends both passwords; empties the fields on success', async () => {
    // Both auth steps are answered with a null error, which is how these calls report success;
    // they resolve with an error object on failure instead of throwing.
    const signIn = vi.spyOn(backend.auth, 'signInWithPassword').mockResolvedValue({ data: {} as never, error: null });
    const update = vi.spyOn(backend.auth, 'updateUser').mockResolvedValue({ data: { user: null }, error: null });
    renderPage();
    const { form } = await openAndFill(['old-pass-1', 'new-pass-1', 'new-pass-1']);
    await waitFor(() => expect(within(form).getByText('Password changed. Use the new one next time you sign in.')).toBeInTheDocument());
    // The sign-in proves the current password. For a phone user the login is an e-mail built from
    // the number's digits without the plus sign.
    expect(signIn).toHaveBeenCalledWith({ email: '9779812345678@phone.velmora.invalid', password: 'old-pass-1' });
    expect(update).toHaveBeenCalledWith({ password: 'new-pass-1', current_password: 'old-pass-1' });
    expect(within(form).getByLabelText('Current password')).toHaveValue('');
    expect(within(form).getByRole('button', { name: 'Close' })).toBeInTheDocument();
  });

  it('signs in with the e-mail lower-cased for an e-mail user', async () => {
    const signIn = vi.spyOn(backend.auth, 'signInWithPassword').mockResolvedValue({ data: {} as never, error: null });
    vi.spyOn(backend.auth, 'updateUser').mockResolvedValue({ data: { user: null }, error: null });
    // With no phone on the profile the login falls back to the e-mail, and its capitals are
    // lowered before the call.
    renderPage({ profile: { phone: null, email: 'Sita@Example.com' } });
    await openAndFill(['old-pass-1', 'new-pass-1', 'new-pass-1']);
    await waitFor(() => expect(signIn).toHaveBeenCalledWith({ email: 'sita@example.com', password: 'old-pass-1' }));
  });

  // The rows fail the sign-in step in three ways. Only refused credentials may be blamed on the
  // password; the rate limit message reaches the user with its own words.
  it.each([
    ['refused credentials', { message: 'Invalid login credentials', code: 'invalid_credentials', status: 400 }, 'The current password is not right.'],
    ['no connection', { message: 'TypeError: Failed to fetch', code: '', status: 0 }, 'offline'],
    ['the rate limit', { message: 'Too many sign-in attempts. Try again in 40 seconds.', code: 'over_request_rate_limit', status: 429 }, 'Too many sign-in attempts'],
  ])('words a failed sign-in step (%s) for what it was', async (_case, error, text) => {
    vi.spyOn(backend.auth, 'signInWithPassword').mockResolvedValue({ data: { session: null, user: null }, error });
    const update = vi.spyOn(backend.auth, 'updateUser');
    renderPage();
    const { form } = await openAndFill(['old-pass-1', 'new-pass-1', 'new-pass-1']);
    const alert = await within(form).findByRole('alert');
    // "offline" is a marker for this branch and not the expected text. For a lost connection the
    // test asks only that the alert does not call the password wrong.
    if (text === 'offline') expect(alert).not.toHaveTextContent('The current password is not right.');
    else expect(alert).toHaveTextContent(text);
    // A failed sign-in has to end the change, otherwise the password would be updated without the
    // current one being proved.
    expect(update).not.toHaveBeenCalled();
  });

  // Here the sign-in succeeds and the refusal comes from the update. The alert carries the page's
  // own wording for this code, which differs from the backend's message.
  it('words a refusal of the same password', async () => {
    vi.spyOn(backend.auth, 'signInWithPassword').mockResolvedValue({ data: {} as never, error: null });
    vi.spyOn(backend.auth, 'updateUser').mockResolvedValue({
      data: { user: null },
      error: { message: 'The new password must be different from the current one.', code: 'same_password', status: 422 },
    });
    renderPage();
    const { form } = await openAndFill(['old-pass-1', 'old-pass-1', 'old-pass-1']);
    expect(await within(form).findByRole('alert')).toHaveTextContent('Choose a password different from the current one.');
  });
});

describe('company details', () => {
  it('stores blanks as null and an unknown accent as teal', async () => {
    const user = userEvent.setup();
    // The stored accent is not one the form offers, so Teal is shown as checked and is also what
    // the save writes.
    const { fake } = renderPage({ company: { accent: 'sunset' as never, pan_vat: '301234567', phone: '061-123456' } });
    const form = screen.getByRole('form', { name: 'Company' });
    expect(within(form).getByRole('radio', { name: 'Teal' })).toBeChecked();
    await user.clear(within(form).getByLabelText('PAN / VAT number'));
    // PAN / VAT is emptied outright while the phone is left holding three blanks; both have to
    // arrive as null and not as an empty string.
    await user.clear(within(form).getByLabelText('Phone'));
    await user.type(within(form).getByLabelText('Phone'), '   ');
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(writes(fake.requests)).toHaveLength(1));
    // The whole body is compared, so this form sends its untouched fields along with the changed
    // ones.
    expect(writes(fake.requests)[0].body).toEqual({
      name: 'Himal Builders', pan_vat: null, address: null, phone: null, default_date_display: 'bs', accent: 'teal',
    });
  });

  // The brand colour is a CSS variable on the root element, outside the page's own tree, so it
  // does not vanish on unmount. Picking Plum sets it before a save, and leaving the page has to
  // put Ocean's value back.
  it('paints a picked colour at once and the saved one again when the page goes unsaved', async () => {
    const user = userEvent.setup();
    const view = renderPage({ company: { accent: 'ocean' } });
    await user.click(screen.getByRole('radio', { name: 'Plum' }));
    expect(document.documentElement.style.getPropertyValue('--color-brand')).toBe('#7a3f78');
    view.unmount();
    expect(document.documentElement.style.getPropertyValue('--color-brand')).toBe('#25609a');
  });
});

describe('how you work', () => {
  // Unlike the company form, a change here is written at once without a save button, and the body
  // holds just the column that changed.
  it('sends only the column of one change and shows "Saved." after it', async () => {
    const user = userEvent.setup();
    const { fake } = renderPage();
    await user.click(screen.getByRole('checkbox', { name: 'Order slips need approval' }));
    await waitFor(() => expect(screen.getAllByText('Saved.').length).toBeGreaterThan(0));
    expect(writes(fake.requests).map((r) => [target(r), r.body])).toEqual([['companies', { slip_approval_required: true }]]);
  });

  it('brings the old labour mode back when its write fails', async () => {
    const user = userEvent.setup();
    // The failing handler answers the write with a 400, whose message has to appear behind "Not
    // saved:".
    renderPage({}, () => ({ status: 400, body: { code: 'P0001', message: 'Choose the paid hours from the list.' } }));
    // More than one group carries this name, so the test takes the second match and keeps its
    // later queries inside it.
    const group = screen.getAllByRole('group', { name: 'Labour by' })[1];
    await user.click(within(group).getByRole('button', { name: 'Attendance' }));
    expect(await screen.findByText('Not saved: Choose the paid hours from the list.')).toBeInTheDocument();
    // The failed choice must not stay pressed, or the page would show a mode that was not stored.
    expect(within(group).getByRole('button', { name: 'Day total' })).toHaveAttribute('aria-pressed', 'true');
  });

  // 450 divided by 60 gives 7.5. The span from 08:00 to 17:00 is 9 hours, so the full day in the
  // text comes from the stored minutes and not from the clock times.
  it('offers 450 minutes as 7.5 h and explains it as a full day of 7.5 hours', () => {
    renderPage({ company: { labour_mode: 'attendance', standard_day_minutes: 450 } });
    expect(screen.getByRole('option', { name: '7.5 h' })).toBeInTheDocument();
    expect(screen.getByText(/marks 08:00–17:00 as a full day of 7.5 hours/)).toBeInTheDocument();
  });

  // A null means the typed time is not taken: it is empty, or the start would no longer lie before
  // the end. An equal start and end are refused too.
  it.each([
    ['day_start', '18:00', null],
    ['day_end', '07:00', null],
    ['day_start', '17:00', null],
    ['day_start', '', null],
    ['day_start', '07:30', '07:30'],
    ['day_end', '18:00', '18:00'],
  ] as const)('takes %s %j as %j against a day of 08:00 to 17:00', (which, typed, expected) => {
    // Stored times carry seconds and typed ones do not. "17:00" must still count as equal to
    // "17:00:00", though a plain string comparison would put it earlier.
    expect(dayTimeChange(which, typed, { day_start: '08:00:00', day_end: '17:00:00' })).toBe(expected);
  });
});

describe('bills and VAT', () => {
  // The expected figures fit 850 raised by the percentage and rounded to whole rupees: 2.5 gives
  // 871.25, so 871, and 5 gives 892.5, so 893.
  it.each([
    [0, 850],
    [2.5, 871],
    [5, 893],
    [10, 935],
  ])('flags a bill above the example for %d%%: Rs %d', (pct, example) => {
    expect(toleranceExample(pct)).toBe(example);
  });

  it('sends the stored VAT treatment unchanged while the VAT fields are off, and refuses a tolerance off the step', async () => {
    const user = userEvent.setup();
    // The company holds a VAT treatment although its VAT fields are off; saving must not wipe or
    // replace it.
    const { fake } = renderPage({ company: { vat_treatment: 'vat_recoverable' } });
    const form = screen.getByRole('form', { name: 'Bills and VAT' });
    const tolerance = within(form).getByLabelText('Rate difference warning');
    await user.clear(tolerance);
    // 2.3 is off the allowed step, so the click sends nothing. 2.5 is on it, and the same button
    // then sends one write.
    await user.type(tolerance, '2.3');
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    expect(writes(fake.requests)).toHaveLength(0);
    await user.clear(tolerance);
    await user.type(tolerance, '2.5');
    await user.click(within(form).getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(writes(fake.requests)).toHaveLength(1));
    // The tolerance goes out as a number, not as the text that was typed.
    expect(writes(fake.requests)[0].body).toEqual({ tax_fields_enabled: false, vat_treatment: 'vat_recoverable', rate_variance_tolerance_pct: 2.5 });
  });
});
