/*
 * Renders the pages of suppliers, crews, subcontractors, payees and workers behind route patterns
 * and checks what different readers get to see. The pages learn the party from the address, so
 * each test pairs a route with a matching address and supplies the rows through reply. What
 * appears then depends on the reader's rights, the company's labour mode and the returned
 * balances. Checks for hidden parts are often paired with a look at the recorded requests, which
 * shows that the page did not even ask for the data.
 */
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes } from 'react-router';
import { renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import { PartiesPage } from './PartiesPage.tsx';
import { PartyDetailPage, PartyEditPage, PartyInfoPage } from './PartyPages.tsx';
import { SupplierInfoPage, SupplierRatesPage } from './SupplierPages.tsx';
import { translate } from '../lib/translate.ts';

afterEach(() => vi.unstubAllGlobals());

const supplier = { id: 's1', company_id: 'company-1', name: 'Shrestha Hardware', contact_person: null, phone: null, address: null, pan_vat: null, categories: [], payment_terms: null, active: true };
/**
 * The two crews differ in what the tests turn on: c1 is the default crew of project p1, while c2
 * belongs to no project and is shown as working on any.
 */
const crews = [
  { id: 'c1', company_id: 'company-1', name: 'P1 crew', phone: null, notes: null, project_id: 'p1', is_default: true, active: true },
  { id: 'c2', company_id: 'company-1', name: 'Roaming crew', phone: null, notes: null, project_id: null, is_default: false, active: true },
];

/**
 * Answers by table or procedure name alone and ignores the request's filters, so a page gets the
 * same rows whichever party it asks for. A name missing from the map gets an empty list.
 */
function reply(tables: Record<string, unknown>) {
  return stubBackend((request) => ({ status: 200, body: tables[target(request)] ?? [] }));
}

describe('the supplier pages', () => {
  it('says a supplier with only a name has no contact details yet', async () => {
    reply({ suppliers: [supplier] });
    renderWithProviders(
      <Routes>
        <Route path="/suppliers/:supplierId/details" element={<SupplierInfoPage />} />
      </Routes>,
      { address: '/suppliers/s1/details' },
    );
    expect(await screen.findByText('No contact details yet.')).toBeInTheDocument();
  });

  it('reads as not found on the rates page for a user who does not see finance', async () => {
    // The supplier is in the answer, so 'Supplier not found' below follows from the missing
    // finance right and not from missing data.
    const fake = reply({ suppliers: [supplier] });
    renderWithProviders(
      <Routes>
        <Route path="/suppliers/:supplierId/rates" element={<SupplierRatesPage />} />
      </Routes>,
      { address: '/suppliers/s1/rates', auth: { roles: ['site_staff'] } },
    );
    expect(await screen.findByText('Supplier not found')).toBeInTheDocument();
    // Hiding the rates is not enough: the page must decide before it requests the bill lines they
    // come from.
    expect(fake.requests.map(target)).not.toContain('bill_lines');
  });
});

describe('the crew pages', () => {
  it('counts the workers of attendance crews and reads the crew balances, not the party balances', async () => {
    // The balances come in another order than the crews, so each count has to be joined by
    // crew_id. Matching by position would give the roaming crew 3 workers instead of 1.
    const fake = reply({
      crews,
      'rpc/crew_balances': [{ crew_id: 'c2', workers: 1, balance_paisa: 50000 }, { crew_id: 'c1', workers: 3, balance_paisa: 0 }],
    });
    renderWithProviders(<PartiesPage kind="crew" />, { auth: { company: { labour_mode: 'attendance' } } });
    // Also covers the singular: a count of 1 reads 'worker', not 'workers'.
    expect(await screen.findByText('Any project · 1 worker')).toBeInTheDocument();
    expect(screen.getByRole('navigation', { name: 'Labour' })).toBeInTheDocument();
    expect(fake.requests.map(target)).not.toContain('rpc/party_balances');
  });

  it('shows no delete card on the edit page of a project\'s own crew, and no contact line on its details', async () => {
    // Both pages get the same two rows. The edit page is opened for c1, the project's own crew,
    // and the details page for c2, which has no project and no phone.
    reply({ crews });
    const pages = (
      <Routes>
        <Route path="/crews/:partyId/edit" element={<PartyEditPage kind="crew" />} />
        <Route path="/crews/:partyId/details" element={<PartyInfoPage kind="crew" />} />
      </Routes>
    );
    const edit = renderWithProviders(pages, { address: '/crews/c1/edit' });
    expect(await screen.findByRole('heading', { name: 'Edit crew', level: 1 })).toBeInTheDocument();
    // Both the confirmation and the button that would lead to it are checked, so a card left in
    // either state fails the test.
    expect(screen.queryByText('Yes, delete')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Delete P1 crew' })).not.toBeInTheDocument();
    expect(screen.queryByLabelText('Project')).not.toBeInTheDocument();
    // Removes the first page before the second is rendered; otherwise both would be in the
    // document and the screen queries would search the two together.
    edit.unmount();
    renderWithProviders(pages, { address: '/crews/c2/details' });
    expect(await screen.findByText('Any project')).toBeInTheDocument();
    // The crew has no phone, yet the sentence suppliers get in that case must not appear for
    // crews.
    expect(screen.queryByText('No contact details yet.')).not.toBeInTheDocument();
  });
});

describe('PromotePayee', () => {
  const payee = { id: 'y1', company_id: 'company-1', name: 'Tamang Tanker', phone: null, kind: 'Water tanker', notes: null, is_cash: false, promoted_supplier_id: null, active: true };
  const pages = (
    <Routes>
      <Route path="/payees/:partyId/details" element={<PartyInfoPage kind="payee" />} />
    </Routes>
  );

  it('makes the payee a supplier and opens the supplier\'s page', async () => {
    const user = userEvent.setup();
    // The procedure answers with the id of the new supplier. The page has no other source for
    // 's9', so the address reached below proves that it used this answer.
    const fake = stubBackend((request) =>
      target(request) === 'rpc/promote_payee' ? { status: 200, body: 's9' } : { status: 200, body: target(request) === 'payees' ? [payee] : [] },
    );
    renderWithProviders(pages, { address: '/payees/y1/details' });
    await user.click(await screen.findByRole('button', { name: 'Make this a supplier' }));
    await user.click(screen.getByRole('button', { name: 'Make supplier' }));
    // Only the address is compared, since these routes hold no supplier page to render. The
    // pattern is anchored at both ends, so a longer path such as a details page would not pass.
    await vi.waitFor(() => expect(screen.getByTestId('address')).toHaveTextContent(/^\/suppliers\/s9$/));
    expect(fake.requests.find((r) => target(r) === 'rpc/promote_payee')?.body).toEqual({ p_payee: 'y1' });
  });

  it('links a payee that became a supplier to it, with no button, also for managers', async () => {
    // Same default reader as in the test above, who was offered the button there. Its absence here
    // is therefore due to promoted_supplier_id and the inactive state, not to a missing right.
    reply({ payees: [{ ...payee, active: false, promoted_supplier_id: 's9' }] });
    renderWithProviders(pages, { address: '/payees/y1/details' });
    expect(await screen.findByRole('link', { name: 'open supplier' })).toHaveAttribute('href', '/suppliers/s9');
    expect(screen.queryByRole('button', { name: 'Make this a supplier' })).not.toBeInTheDocument();
  });
});

describe('PartyDetailPage', () => {
  // Inactive but with a phone number, so one render covers the status label and the call link.
  const payee = { id: 'y1', company_id: 'company-1', name: 'Tamang Tanker', phone: '9842012345', kind: 'Water tanker', notes: null, is_cash: false, promoted_supplier_id: null, active: false };
  // The route is built from the kind, so the address passed in must use the same plural; otherwise
  // no route matches and nothing is drawn.
  const page = (kind: 'payee' | 'subcontractor', address: string, auth = {}) =>
    renderWithProviders(
      <Routes>
        <Route path={`/${kind === 'payee' ? 'payees' : 'subcontractors'}/:partyId`} element={<PartyDetailPage kind={kind} />} />
      </Routes>,
      { address, auth },
    );

  it('shows a payee with its contact row, its balance and its khata and payments tabs', async () => {
    // A row of zeros is enough for a payee to get the balance card and both tabs. Crews in
    // attendance mode behave differently, as the table of cases further down shows.
    reply({ payees: [payee], 'rpc/party_balances': [{ party_id: 'y1', charged_paisa: 0, paid_paisa: 0, balance_paisa: 0, unallocated_paisa: 0, company_level: true }] });
    page('payee', '/payees/y1');
    expect(await screen.findByRole('heading', { name: 'Tamang Tanker', level: 1 })).toBeInTheDocument();
    expect(screen.getByText('Inactive')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Call 9842012345' })).toBeInTheDocument();
    expect(screen.getAllByRole('link', { name: 'Details' })).toHaveLength(1);
    // The link stays available although the payee is inactive and nothing is owed, and it carries
    // the payee's id so that the payment form can start with it.
    expect(screen.getByRole('link', { name: 'Record payment' })).toHaveAttribute('href', '/payments/new?payee=y1');
    expect(await screen.findByRole('heading', { name: 'Balance' })).toBeInTheDocument();
    const tabs = screen.getByRole('tablist', { name: 'Payee records' });
    expect(within(tabs).getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['Khata', 'Payments']);
  });

  it('shows a subcontractor to a user without finance with no money and no tabs', async () => {
    const fake = reply({ subcontractors: [{ id: 'c9', company_id: 'company-1', name: 'Rai Plaster', phone: null, notes: null, contact_person: null, address: null, pan_vat: null, work_types: [], pays_by: 'bills', active: true }] });
    page('subcontractor', '/subcontractors/c9', { roles: ['site_staff'] });
    expect(await screen.findByRole('heading', { name: 'Rai Plaster', level: 1 })).toBeInTheDocument();
    // Without a phone or any money to show, the page still has to offer the way to the details.
    expect(screen.getByRole('link', { name: 'Details' })).toHaveAttribute('href', '/subcontractors/c9/details');
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(screen.queryByRole('link', { name: 'Record payment' })).toBeNull();
    // Neither balances nor khata may be requested for this reader; a stray call would be printed
    // by name.
    expect(fake.requests.map(target).filter((name) => name.startsWith('rpc/'))).toEqual([]);
  });

  it('says a party the rows do not hold is not found, with the way back', async () => {
    // The answer holds y1 while the address asks for 'nobody', so the page must look for the id
    // among the rows and not simply take the first one.
    reply({ payees: [payee] });
    page('payee', '/payees/nobody');
    expect(await screen.findByText('Payee not found')).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'Back to payees' })).toHaveAttribute('href', '/payees');
  });
});

describe('PartyDetailPage in attendance mode', () => {
  const attendance = { labour_mode: 'attendance' as const, day_start: '08:00:00', day_end: '17:00:00', standard_day_minutes: 480 };
  const dayTotals = { labour_mode: 'day_total' as const };
  const crewMonth = { can_see_money: true, mark_from: null, workers: [] };
  // Builds the one-row answer for crew c1 and derives the balance from its two parts, so the
  // figures cannot disagree. Paid money alone gives a negative balance: balance(0, 50000) has
  // -50000.
  const balance = (charged: number, paid: number) => [
    { party_id: 'c1', charged_paisa: charged, paid_paisa: paid, balance_paisa: charged - paid, unallocated_paisa: 0, company_level: true },
  ];
  // Compared by identity when the cases check the payment link, so a case that shows money to an
  // admin must pass this very object. An equal but separate {} would count as no admin there; the
  // case that uses one shows no money, so it is not affected.
  const ADMIN = {};
  // Sees money through the membership but has only the viewer role, which separates reading
  // balances from recording payments and from using the calendar.
  const financeViewer = { roles: ['viewer' as const], membership: { can_view_finance: true } };

  // The reader's auth is spread after the company, and the stub answers the crew month in every
  // case. Whether the calendar appears is thus decided by the page and not by missing data.
  function crewPage(company: object, auth: object, balances: unknown[], id = 'c1') {
    const fake = reply({ crews, 'rpc/party_balances': balances, 'rpc/crew_month': crewMonth });
    renderWithProviders(
      <Routes>
        <Route path="/crews/:partyId" element={<PartyDetailPage kind="crew" />} />
      </Routes>,
      { address: `/crews/${id}`, auth: { company, ...auth } },
    );
    return fake;
  }

  // In attendance mode an admin gets the calendar, and the money part joins it only once something
  // was charged or paid; then it has the heading about earlier payments. A finance viewer, or an
  // admin of a day-total company, gets the money part even at zero, without calendar or heading.
  // The empty balance list checks that a missing row counts like a row of zeros.
  it.each<[string, object, object, unknown[], { calendar: boolean; money: boolean; heading: boolean }]>([
    ['an admin, before the crew has money', attendance, ADMIN, balance(0, 0), { calendar: true, money: false, heading: false }],
    ['an admin, without a balance row', attendance, {}, [], { calendar: true, money: false, heading: false }],
    ['an admin, once the crew was charged', attendance, ADMIN, balance(240000, 0), { calendar: true, money: true, heading: true }],
    ['an admin, once the crew was paid', attendance, ADMIN, balance(0, 50000), { calendar: true, money: true, heading: true }],
    ['a viewer who sees finance', attendance, financeViewer, balance(0, 0), { calendar: false, money: true, heading: false }],
    ['an admin of a day-total company', dayTotals, ADMIN, balance(0, 0), { calendar: false, money: true, heading: false }],
  ])('draws the crew page for %s', async (_who, company, auth, balances, shown) => {
    const fake = crewPage(company, auth, balances);
    expect(await screen.findByRole('heading', { name: 'P1 crew', level: 1 })).toBeInTheDocument();
    if (shown.money) expect(await screen.findByRole('tablist', { name: 'Crew records' })).toBeInTheDocument();
    if (shown.calendar) expect(await screen.findByRole('tablist', { name: 'Crew sections' })).toBeInTheDocument();
    // The balances are requested in each of these cases, also where no money is shown, because the
    // page needs them to decide.
    await waitFor(() => expect(fake.requests.map(target)).toContain('rpc/party_balances'));
    // Something that should stay away cannot be waited for. The short pause gives a wrongly drawn
    // part time to appear before the checks below look for it.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(screen.queryByRole('tablist', { name: 'Crew sections' }) !== null).toBe(shown.calendar);
    // The month is requested exactly when the calendar is drawn, so a hidden calendar costs no
    // read.
    expect(fake.requests.map(target).includes('rpc/crew_month')).toBe(shown.calendar);
    expect(screen.queryByRole('tablist', { name: 'Crew records' }) !== null).toBe(shown.money);
    expect(screen.queryByRole('heading', { name: 'Balance' }) !== null).toBe(shown.money);
    // Only the admin may record payments here.
    expect(screen.queryByRole('link', { name: 'Record payment' }) !== null).toBe(shown.money && auth === ADMIN);
    expect(screen.queryByRole('heading', { name: 'Paid to the crew before' }) !== null).toBe(shown.heading);
  });

  it('gives site staff the calendar of the crew and its project, and reads no balances', async () => {
    // The crew has Rs. 2,400 charged in the stub, an amount that would bring up the money part for
    // an admin. For site staff it must change nothing, because the balances are never requested.
    const fake = crewPage(attendance, { roles: ['site_staff'] }, balance(240000, 0));
    expect(await screen.findByRole('tablist', { name: 'Crew sections' })).toBeInTheDocument();
    const month = fake.requests.find((request) => target(request) === 'rpc/crew_month');
    // A partial match, since the request may carry more than the crew, such as the period shown.
    expect(month?.body).toMatchObject({ p_crew: 'c1' });
    expect(fake.requests.map(target)).not.toContain('rpc/party_balances');
    expect(screen.queryByRole('tablist', { name: 'Crew records' })).toBeNull();
    expect(screen.queryByRole('link', { name: 'Enter labour' })).toBeNull();
  });

  it('tells the calendar of a crew of any project that it has none', async () => {
    crewPage(attendance, { roles: ['site_staff'] }, [], 'c2');
    expect(await screen.findByRole('heading', { name: 'Roaming crew', level: 1 })).toBeInTheDocument();
    // Looks the sentence up by its key, so rewording the translation does not break the test.
    expect(await screen.findByText(translate('crew.noProject'))).toBeInTheDocument();
  });

  const worker = { id: 'w1', company_id: 'company-1', name: 'Ram Thapa', phone: null, notes: null, work_type: 'Mason', rate_kind: 'daily', rate_paisa: 80000, active: true };
  // The worker's crew comes with the month's answer and not from the crews table, so the card can
  // appear only after this procedure was called.
  const workerMonth = { rows: [], worker: { crews: [{ crew_id: 'c1', crew_name: 'P1 crew', project_id: null }] } };

  // Site staff get the card above everything else, an admin finds it inside the overview tab, and
  // the others do not get it. The last two cases show that a viewer is left out with or without
  // finance.
  it.each<[string, object, object, 'top' | 'overview' | 'none']>([
    ['site staff in attendance mode, at the top', attendance, { roles: ['site_staff'] }, 'top'],
    ['an admin in attendance mode, in the overview', attendance, {}, 'overview'],
    ['an admin of a day-total company, nowhere', dayTotals, {}, 'none'],
    ['a viewer who sees finance, nowhere', attendance, financeViewer, 'none'],
    ['a viewer without finance, nowhere', attendance, { roles: ['viewer'] }, 'none'],
  ])('places the worker\'s crews card for %s', async (_who, company, auth, place) => {
    const fake = reply({ workers: [worker], 'rpc/worker_month': workerMonth, 'rpc/party_balances': [] });
    renderWithProviders(
      <Routes>
        <Route path="/workers/:partyId" element={<PartyDetailPage kind="worker" />} />
      </Routes>,
      { address: '/workers/w1', auth: { company, ...auth } },
    );
    expect(await screen.findByRole('heading', { name: 'Ram Thapa', level: 1 })).toBeInTheDocument();
    if (place !== 'none') {
      const link = await screen.findByRole('link', { name: /P1 crew/ });
      // The link takes the worker along in the query, so the crew page can tell which worker the
      // reader came from.
      expect(link).toHaveAttribute('href', '/crews/c1?worker=w1');
      const tabs = screen.queryByRole('tabpanel');
      // 'top' means outside the tab panel, which includes a page without any panel; 'overview'
      // means the link lies inside it. Testing for null first keeps both readings in one
      // comparison.
      expect(tabs !== null && tabs.contains(link)).toBe(place === 'overview');
    } else {
      // Same short pause as for the crew cases: it lets a late card or request show up before its
      // absence is checked.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(screen.queryByRole('link', { name: /P1 crew/ })).toBeNull();
      expect(fake.requests.map(target)).not.toContain('rpc/worker_month');
    }
  });
});
