/*
 * Runs the whole operator console against an in-memory backend and checks both what the screen
 * shows and which requests were sent. Each test builds a ConsoleBackend, changes its fields or its
 * answer hook where needed, renders the page, and then acts as the user would. The backend must
 * exist before the page renders, because the cards read from it at once. Its replies are computed
 * from the fields at the time of each request, so a test can change the data halfway through and
 * see the next read pick it up.
 */
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FakeReply, RecordedRequest } from '../lib/backend/fake-fetch.ts';
import type { AllowlistEntry, PlatformBilling } from '../lib/platform.ts';
import { renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import { PHONE_LOGIN_DOMAIN } from '../shell/loginId.ts';
import { PlatformPage } from './PlatformPage.tsx';
import type { CompanyUsageRow, UsedApprovalRow } from './platformLists.ts';

const DAY = 86_400_000;
/**
 * Counted back from the moment of the call, so an age such as three days holds on whatever date
 * the tests run.
 */
const daysAgo = (n: number) => new Date(Date.now() - n * DAY).toISOString();

/**
 * Gives a complete row, so a test names only the figures it is about; overrides are spread last
 * and win over the defaults.
 */
function company(id: string, name: string, overrides: Partial<CompanyUsageRow> = {}): CompanyUsageRow {
  return {
    company_id: id,
    name,
    owner_name: 'Hari Shrestha',
    owner_login: `9779812345678@${PHONE_LOGIN_DOMAIN}`,
    last_activity: daysAgo(1),
    changes_7d: 3,
    changes_30d: 12,
    active_users: 2,
    project_count: 1,
    monthly_paisa: null,
    due_paisa: null,
    created_at: daysAgo(100),
    ...overrides,
  };
}

/**
 * The state of a company without any charge: null for the monthly sum and for the due sum, which
 * the panel words as free and nothing due.
 */
const noBilling: PlatformBilling = {
  monthly_paisa: null,
  charges: [],
  next_bill_on: null,
  billed_paisa: 0,
  received_paisa: 0,
  due_paisa: null,
  receipts: [],
};

/** The console's backend in memory; `answer` may take over any request first. */
class ConsoleBackend {
  /**
   * Two companies by default, which is why most tests wait for the heading "Companies (2)" as the
   * sign that the list has loaded.
   */
  companies: CompanyUsageRow[] = [company('c1', 'Himal Builders'), company('c2', 'Koshi Nirman')];
  billing: PlatformBilling = noBilling;
  approvalRequired = true;
  pending: Omit<AllowlistEntry, 'used_at'>[] = [];
  used: UsedApprovalRow[] = [];
  /**
   * Returning undefined leaves the request to the replies in handle; throwing plays a request that
   * never got an answer, as the receipt test does.
   */
  answer: (request: RecordedRequest) => FakeReply | undefined = () => undefined;
  /**
   * Building the object is enough to put the stub in place, so some tests never keep the instance.
   * The arrow function looks up the fields when a request comes in, not now.
   */
  fake = stubBackend((request) => this.handle(request));

  /**
   * Holds requests of every method in the order sent, so tests that care about one method filter
   * further.
   */
  calls(name: string): RecordedRequest[] {
    return this.fake.requests.filter((request) => target(request) === name);
  }

  private handle(request: RecordedRequest): FakeReply {
    const given = this.answer(request);
    if (given) return given;
    const name = target(request);
    const rows = (list: unknown[]): FakeReply =>
      request.method === 'HEAD' ? { status: 200, headers: { 'Content-Range': `*/${list.length}` } } : { status: 200, body: list };
    switch (name) {
      case 'rpc/platform_company_usage': {
        const search = new URLSearchParams(request.path.split('?')[1]).get('p_search') ?? '';
        // Matches any part of the name in either case, so "ko" finds Koshi Nirman but not Himal
        // Builders. Count and rows come from the same filtered list and therefore agree.
        return rows(this.companies.filter((row) => row.name.toLowerCase().includes(search.toLowerCase())));
      }
      case 'rpc/platform_company_users':
        return { status: 200, body: [] };
      case 'rpc/platform_company_billing':
        return { status: 200, body: this.billing };
      case 'rpc/registration_approval_required':
        return { status: 200, body: this.approvalRequired };
      case 'rpc/platform_used_approvals':
        return rows(this.used);
      case 'registration_allowlist':
        if (request.method === 'GET') return { status: 200, body: this.pending };
        // Adding and removing both succeed without touching the pending list, so tests of them
        // look at the requests sent and not at the table.
        return { status: 201 };
      default:
        // Writes such as setting a charge or recording a receipt land here: they succeed, but the
        // billing stays as it was unless the test changes it.
        return { status: 200, body: null };
    }
  }
}

/**
 * Null roles stand for an operator without a company; with a role, the signed-in user has one as
 * well.
 */
function renderConsole(withCompany = false) {
  return renderWithProviders(<PlatformPage />, { auth: { roles: withCompany ? ['admin'] : null }, address: '/platform' });
}

const companyButton = (name: string) => screen.getByRole('button', { name });

// Puts stubbed globals and spies back, so nothing set up by one test reaches the next.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('PlatformPage', () => {
  it('offers the way back to the app only to an operator with a company', async () => {
    new ConsoleBackend();
    const { unmount } = renderConsole(false);
    expect(screen.getByRole('heading', { name: 'Platform admin' })).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: 'Back to the app' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Sign out' })).toBeInTheDocument();
    // The first page has to go before the second is rendered, or both would stand in the same
    // document.
    unmount();
    renderConsole(true);
    expect(screen.getByRole('link', { name: 'Back to the app' })).toHaveAttribute('href', '/');
  });
});

describe('CompaniesCard', () => {
  it('lists the companies with their count, owner and figures', async () => {
    const backend = new ConsoleBackend();
    // Amounts are in paisa, 100 to the rupee, and grouped so that the last two digits are the
    // paisa: 1_500_00 is Rs. 1,500. A negative due means the company has paid ahead, so -500_00
    // shows as "Advance Rs. 500".
    backend.companies = [
      company('c1', 'Himal Builders', { monthly_paisa: 1_500_00, due_paisa: 3_000_00 }),
      company('c2', 'Koshi Nirman', { owner_name: '', owner_login: 'koshi@example.com', due_paisa: -500_00, changes_30d: 0, created_at: daysAgo(3) }),
    ];
    renderConsole();
    expect(await screen.findByRole('heading', { name: 'Companies (2)' })).toBeInTheDocument();
    // The first row is the table's header and is skipped.
    const [, himal, koshi] = screen.getAllByRole('row');
    expect(himal).toHaveTextContent('Hari Shrestha · +977 981-2345678');
    expect(within(himal).getByText('Rs. 1,500')).toBeInTheDocument();
    expect(within(himal).getByText('Rs. 3,000')).toHaveClass('vm-console__due');
    // Koshi Nirman was created three days ago here, recent enough for the "New" mark.
    expect(koshi).toHaveTextContent('Koshi Nirman New');
    expect(koshi).toHaveTextContent('Owner · koshi@example.com');
    expect(koshi).toHaveTextContent('Advance Rs. 500');
    // No charge reads as a dash per month.
    expect(within(koshi).getAllByRole('cell')[6]).toHaveTextContent('—');
    // The same call is also made with HEAD for the count, so the GET is picked out to check that
    // the first page starts at 0 and asks for 50 rows.
    const rowsCall = backend.calls('rpc/platform_company_usage').find((r) => r.method === 'GET');
    expect(new URLSearchParams(rowsCall?.path.split('?')[1]).get('offset')).toBe('0');
    expect(new URLSearchParams(rowsCall?.path.split('?')[1]).get('limit')).toBe('50');
  });

  it('searches 300 ms after the last key, and never sends a text erased in between', async () => {
    const backend = new ConsoleBackend();
    renderConsole();
    await screen.findByRole('heading', { name: 'Companies (2)' });
    const search = screen.getByRole('searchbox', { name: 'Search' });

    await userEvent.type(search, 'ko');
    await userEvent.clear(search);
    // Waiting 400 ms outlasts the 300 ms delay, so a search still pending for "k" or "ko" would
    // have gone out by now. The act wrapper lets React settle any update made meanwhile.
    await act(() => new Promise((resolve) => setTimeout(resolve, 400)));
    const searched = () => backend.calls('rpc/platform_company_usage').map((r) => new URLSearchParams(r.path.split('?')[1]).get('p_search'));
    // Compared as a set because the number of requests does not matter, only that no other search
    // text was ever sent.
    expect(new Set(searched())).toEqual(new Set(['']));

    await userEvent.type(search, 'nobody');
    expect(await screen.findByText('No company matches')).toBeInTheDocument();
    expect(searched()).toContain('nobody');
  });

  it('opens one company at a time, its panel across all nine columns', async () => {
    new ConsoleBackend();
    renderConsole();
    await screen.findByRole('heading', { name: 'Companies (2)' });
    await userEvent.click(companyButton('Himal Builders'));
    expect(companyButton('Himal Builders')).toHaveAttribute('aria-expanded', 'true');
    // The sentence appears only once the billing has been read, hence the wait; closest then
    // climbs to the cell that holds the whole panel.
    const panel = (await screen.findByText(/No charge set: free\./)).closest('td')!;
    expect(panel).toHaveAttribute('colspan', '9');
    expect(panel).toHaveTextContent('No charge set: free. · Nothing due');

    // A press anywhere on the row opens it.
    const koshi = screen.getAllByRole('row').find((row) => row.textContent?.startsWith('Koshi'))!;
    // The fourth cell is not the one with the company's button, so this press tests the row
    // itself. The row is found by its text because the open panel adds a row of its own and shifts
    // the positions.
    await userEvent.click(within(koshi).getAllByRole('cell')[3]);
    expect(companyButton('Koshi Nirman')).toHaveAttribute('aria-expanded', 'true');
    expect(companyButton('Himal Builders')).toHaveAttribute('aria-expanded', 'false');
    // Exactly one match shows that opening the second company closed the panel of the first.
    expect(screen.getAllByText(/No charge set/)).toHaveLength(1);

    // Pressing the button of the open company closes it again and leaves no panel at all.
    await userEvent.click(companyButton('Koshi Nirman'));
    expect(screen.queryByText(/No charge set/)).toBeNull();
  });
});

describe('BillingPanel', () => {
  // Takes a backend that is already built, so a test can set its billing or answer before the page
  // first reads them. It returns once the charge form is on screen, and the tests can use the
  // forms directly.
  async function openHimal(backend: ConsoleBackend) {
    renderConsole();
    await screen.findByRole('heading', { name: 'Companies (2)' });
    await userEvent.click(companyButton('Himal Builders'));
    await screen.findByRole('heading', { name: 'Set monthly charge' });
    return backend;
  }
  // Both forms are open at the same time, so each lookup starts from its own heading and the tests
  // search only inside that form.
  const chargeForm = () => screen.getByRole('heading', { name: 'Set monthly charge' }).closest('form')!;
  const receiptForm = () => screen.getByRole('heading', { name: 'Record payment received' }).closest('form')!;

  it('accepts a charge of 0 and refuses a negative one', async () => {
    const backend = await openHimal(new ConsoleBackend());
    const amount = within(chargeForm()).getByRole('textbox', { name: 'Per month' });
    await userEvent.type(amount, '-5');
    await userEvent.click(within(chargeForm()).getByRole('button', { name: 'Save charge' }));
    // Checked without waiting, since the refusal comes from the form itself and no request is
    // made.
    expect(within(chargeForm()).getByText('Enter an amount.')).toBeInTheDocument();
    expect(backend.calls('rpc/platform_set_charge')).toHaveLength(0);

    await userEvent.clear(amount);
    await userEvent.type(amount, '0');
    await userEvent.type(within(chargeForm()).getByRole('textbox', { name: 'Note' }), '  first year free ');
    await userEvent.click(within(chargeForm()).getByRole('button', { name: 'Save charge' }));
    await waitFor(() => expect(backend.calls('rpc/platform_set_charge')).toHaveLength(1));
    // Zero must arrive as 0 and not be taken for a missing amount. The note is sent without the
    // spaces typed around it.
    expect(backend.calls('rpc/platform_set_charge')[0].body).toMatchObject({ p_company: 'c1', p_monthly_paisa: 0, p_note: 'first year free' });
    await waitFor(() => expect(amount).toHaveValue(''));
  });

  // Receipts are stricter than charges: 0 is a valid monthly charge, but a payment of 0 is refused
  // along with a negative one.
  it.each(['0', '-5'])('refuses a receipt of %s', async (typed) => {
    const backend = await openHimal(new ConsoleBackend());
    await userEvent.type(within(receiptForm()).getByRole('textbox', { name: 'Amount' }), typed);
    await userEvent.click(within(receiptForm()).getByRole('button', { name: 'Save payment' }));
    expect(within(receiptForm()).getByText('Enter an amount.')).toBeInTheDocument();
    expect(backend.calls('rpc/platform_record_receipt')).toHaveLength(0);
  });

  it('sends a receipt again under the same key after a lost answer, and a new key for the next', async () => {
    const backend = new ConsoleBackend();
    let lose = true;
    // Only the first receipt request fails, with the TypeError that fetch raises when there is no
    // connection. The flag then drops, and the later ones get the ordinary reply.
    backend.answer = (request) => {
      if (target(request) !== 'rpc/platform_record_receipt' || !lose) return undefined;
      lose = false;
      throw new TypeError('Failed to fetch');
    };
    await openHimal(backend);
    const amount = within(receiptForm()).getByRole('textbox', { name: 'Amount' });
    await userEvent.type(amount, '1500');
    await userEvent.click(within(receiptForm()).getByRole('button', { name: 'Save payment' }));
    expect(await within(receiptForm()).findByRole('alert')).toHaveTextContent('There is no connection to the server.');

    await userEvent.click(within(receiptForm()).getByRole('button', { name: 'Save payment' }));
    // The emptied box shows that the repeat succeeded; typing 200 before that would mix with the
    // 1500 still standing there.
    await waitFor(() => expect(amount).toHaveValue(''));
    await userEvent.type(amount, '200');
    await userEvent.click(within(receiptForm()).getByRole('button', { name: 'Save payment' }));
    await waitFor(() => expect(backend.calls('rpc/platform_record_receipt')).toHaveLength(3));

    // The three requests are 1500 lost, 1500 sent again, and 200. An answer can be lost after the
    // payment was stored, so the equal key is what marks the second request as the same payment
    // and not another one.
    const keys = backend.calls('rpc/platform_record_receipt').map((r) => (r.body as { p_op_key: string }).p_op_key);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
    expect(backend.calls('rpc/platform_record_receipt')[0].body).toMatchObject({ p_company: 'c1', p_amount_paisa: 150_000 });
  });

  it('reverses a receipt only with a reason that is not blank, and shows it reversed', async () => {
    const backend = new ConsoleBackend();
    // The figures fit together: Rs. 1,000 billed on the 5th of each month from January to June
    // makes 6,000, and less the 1,500 received leaves 4,500 due.
    backend.billing = {
      ...noBilling,
      monthly_paisa: 1_000_00,
      charges: [{ id: 'ch1', monthly_paisa: 1_000_00, effective_from: '2025-01-05', note: 'Launch price' }],
      next_bill_on: '2025-07-05',
      billed_paisa: 6_000_00,
      received_paisa: 1_500_00,
      due_paisa: 4_500_00,
      receipts: [{ id: 'r1', amount_paisa: 1_500_00, received_on: '2025-02-01', note: 'eSewa', reversed: false, reverse_reason: null }],
    };
    await openHimal(backend);
    expect(screen.getByText(/Rs\. 1,000 \/ month from 5 Jan 2025 · next bill 5 Jul 2025 · billed Rs\. 6,000 · received Rs\. 1,500/)).toHaveTextContent('Due Rs. 4,500');
    expect(screen.getByText('Rs. 1,000 / month from 5 Jan 2025 · Launch price')).toBeInTheDocument();

    await userEvent.click(screen.getByRole('button', { name: 'Reverse' }));
    const reason = screen.getByRole('textbox', { name: 'Reason' });
    expect(reason).toHaveFocus();
    await userEvent.type(reason, '   ');
    // Three spaces do not count as a reason. The button that confirms bears the same name as the
    // one that opened the box, and the lookup finds just one of them at a time.
    expect(screen.getByRole('button', { name: 'Reverse' })).toBeDisabled();

    // Set before confirming, so the reversal itself changes the stored receipt. The panel shows it
    // as reversed only if it reads the billing again afterwards.
    backend.answer = (request) => {
      if (target(request) !== 'rpc/platform_reverse_receipt') return undefined;
      backend.billing = { ...backend.billing, receipts: [{ ...backend.billing.receipts[0], reversed: true, reverse_reason: 'Entered twice' }] };
      return { status: 200, body: null };
    };
    await userEvent.type(reason, ' Entered twice ');
    await userEvent.click(screen.getByRole('button', { name: 'Reverse' }));
    expect(await screen.findByText('Reversed')).toBeInTheDocument();
    expect(screen.getByText('Entered twice')).toBeInTheDocument();
    // The box held the earlier spaces as well as those around the text, and all of them are
    // trimmed away. toEqual also proves that nothing else is sent.
    expect(backend.calls('rpc/platform_reverse_receipt')[0].body).toEqual({ p_receipt: 'r1', p_reason: 'Entered twice' });
    // A reversed receipt offers no second reversal.
    expect(screen.queryByRole('button', { name: 'Reverse' })).toBeNull();
  });
});

describe('RegistrationCard', () => {
  // These are functions, so every use looks at the page as it then stands, and inside this card
  // only, as the companies card is rendered beside it.
  const card = () => screen.getByRole('heading', { name: 'Who can register' }).closest('section')!;
  const login = () => within(card()).getByRole('textbox', { name: 'Mobile number or email' });
  const approve = () => userEvent.click(within(card()).getByRole('button', { name: 'Approve' }));

  it('turns both ways of typing a mobile number into one login e-mail, and tells a duplicate', async () => {
    const backend = new ConsoleBackend();
    renderConsole();
    // Ten digits with spaces become 9779812345678 at the phone login domain, the same login that
    // the form with +977 and a dash gives below.
    await userEvent.type(login(), '98 1234 5678');
    await userEvent.type(within(card()).getByRole('textbox', { name: 'Note (optional)' }), '   ');
    await approve();
    expect(await within(card()).findByText('+977 981-2345678 can now register.')).toBeInTheDocument();
    expect(login()).toHaveValue('');

    // Only the POST is taken over, so the waiting list can still be read. Code 23505 is
    // PostgreSQL's unique violation, which the form turns into a sentence of its own.
    backend.answer = (request) =>
      target(request) === 'registration_allowlist' && request.method === 'POST'
        ? { status: 409, body: { code: '23505', message: 'duplicate key value violates unique constraint "registration_allowlist_login_email_key"' } }
        : undefined;
    await userEvent.type(login(), '+977-9812345678');
    await approve();
    expect(await within(card()).findByRole('alert')).toHaveTextContent('This login is already on the registration allow-list.');
    // After a refusal the text stays to be corrected, whereas the success above emptied the box.
    expect(login()).toHaveValue('+977-9812345678');

    const sent = backend.calls('registration_allowlist').filter((r) => r.method === 'POST').map((r) => r.body);
    const email = `9779812345678@${PHONE_LOGIN_DOMAIN}`;
    expect(sent).toEqual([
      { login_email: email, note: null },
      { login_email: email, note: null },
    ]);
  });

  it('stores an e-mail in small letters, and refuses what is no login before sending', async () => {
    const backend = new ConsoleBackend();
    renderConsole();
    // Seven digits are neither a full mobile number nor an e-mail address.
    await userEvent.type(login(), '9812345');
    await approve();
    expect(within(card()).getByText('Enter a valid Nepali mobile number (98XXXXXXXX) or email')).toBeInTheDocument();
    expect(backend.calls('registration_allowlist').filter((r) => r.method === 'POST')).toHaveLength(0);

    await userEvent.clear(login());
    await userEvent.type(login(), 'Owner@Example.COM');
    await approve();
    expect(await within(card()).findByText('owner@example.com can now register.')).toBeInTheDocument();
    // The earlier refusal must be gone once a valid login has been accepted.
    expect(within(card()).queryByText('Enter a valid Nepali mobile number (98XXXXXXXX) or email')).toBeNull();
  });

  it('says when approval is off, and counts the used approvals before the fold opens', async () => {
    const backend = new ConsoleBackend();
    backend.approvalRequired = false;
    backend.used = [{ login_email: 'a@b.co', company_name: 'Koshi Nirman', used_at: daysAgo(2), note: null }];
    renderConsole();
    expect(await within(card()).findByText('Approval off (anyone can register)')).toBeInTheDocument();
    expect(card()).toHaveTextContent(
      'Approval is off here, so anyone can register. Where it is on (the live app), only an approved mobile number or email can register a new company. Each approval works once.',
    );
    // The fold is never opened in this test, so the count has to come from a read made when the
    // card appears.
    expect(await within(card()).findByText('Already registered (1)')).toBeInTheDocument();
    expect(within(card()).getByText('Nobody is waiting.')).toBeInTheDocument();
  });

  it('asks in place before removing a waiting approval', async () => {
    const backend = new ConsoleBackend();
    backend.pending = [{ id: 'e1', login_email: `9779800000001@${PHONE_LOGIN_DOMAIN}`, note: 'Site contractor', created_at: daysAgo(0) }];
    renderConsole();
    expect(await within(card()).findByRole('heading', { name: 'Waiting to register (1)' })).toBeInTheDocument();
    await userEvent.click(within(card()).getByRole('button', { name: 'Remove +977 980-0000001' }));
    await userEvent.click(within(card()).getByRole('button', { name: 'Keep' }));
    // Keep takes the question back without sending anything.
    expect(backend.calls('registration_allowlist').filter((r) => r.method === 'DELETE')).toHaveLength(0);

    await userEvent.click(within(card()).getByRole('button', { name: 'Remove +977 980-0000001' }));
    // A name given as text must match in full, so this finds the confirming button and not "Remove
    // +977 980-0000001".
    await userEvent.click(within(card()).getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(backend.calls('registration_allowlist').filter((r) => r.method === 'DELETE')).toHaveLength(1));
    // The filter id=eq.e1 limits the deletion to the one row that was confirmed.
    expect(backend.calls('registration_allowlist').find((r) => r.method === 'DELETE')?.path).toBe('/api/rest/registration_allowlist?id=eq.e1');
  });
});
