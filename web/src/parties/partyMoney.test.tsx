/*
 * Renders the money widgets of one party against a fake backend and checks the text a reader sees,
 * the controls they may use and the request bodies that go out. A test hands serve a map from
 * table or procedure name to answer, renders a component with the wanted rights, waits for text
 * that depends on loaded data and then asserts, often on what is absent. Amounts go in as paisa
 * and are expected on screen as rupees, 100 to one. The object serve returns keeps the requests,
 * which shows whether a read or submit was made, how often and with what keys.
 */
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes } from 'react-router';
import type { TestAuthOptions } from '../lib/authTesting.tsx';
import type { RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { addDays, todayIso } from '../lib/calendar.ts';
import { projectRow, renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import type { PartyBalanceRow } from './balances.ts';
import { BalanceCard } from './BalanceCard.tsx';
import { KhataList } from './KhataList.tsx';
import { MatchPaymentsCard } from './MatchPaymentsCard.tsx';
import { OpeningBalance } from './OpeningBalance.tsx';
import type { KhataLine, OpenItem, PartyOpeningBalanceRow, RefundRoom } from './partyMoney.ts';
import { RefundForm } from './RefundCard.tsx';
import { SupplierDetailPage } from './SupplierPages.tsx';

// Puts back globals replaced through vi.stubGlobal, so one test's backend cannot answer the next
// test's requests.
afterEach(() => vi.unstubAllGlobals());

/**
 * TypeScript collapses this union to unknown, so the function half only documents the shape. That
 * is why serve has to cast after its typeof check, and why a misshapen reply is not caught at
 * compile time.
 */
type Reply = unknown | ((request: RecordedRequest) => { status: number; body: unknown });

/** Answers each table or procedure from the map; anything else gets no rows. */
function serve(replies: Record<string, Reply>) {
  return stubBackend((request) => {
    // Procedures are keyed with their prefix, as in 'rpc/party_khata', and tables by the bare
    // name. A misspelt key does not fail here; the request just gets the empty list.
    const reply = replies[target(request)];
    // A function reply runs once per request, so a test can change the answer between two requests
    // by closing over a variable.
    if (typeof reply === 'function') return (reply as (r: RecordedRequest) => { status: number; body: unknown })(request);
    // A plain reply has status 200, so an error needs the function form. Because of ??, a null
    // reply also arrives as an empty list, while true, 0 or an empty string pass through
    // unchanged.
    return { status: 200, body: reply ?? [] };
  });
}

const failure = { status: 500, body: { message: 'connection reset', code: 'XX000' } };
const projects = [projectRow({ id: 'p1', code: 'P1', name: 'Ilam house' }), projectRow({ id: 'p2', code: 'P2', name: 'Jhapa mill' })];
/**
 * Finance rights come from the membership here, not from the role. The tests use this reader to
 * show that seeing finance and recording payments is still not enough to set or correct an opening
 * balance.
 */
const limited: TestAuthOptions = { roles: ['site_staff'], membership: { can_view_finance: true, can_record_payments: true } };

function row(overrides: Partial<PartyBalanceRow> = {}): PartyBalanceRow {
  return { party_id: 's1', charged_paisa: 0, paid_paisa: 0, balance_paisa: 0, unallocated_paisa: 0, company_level: true, ...overrides };
}

/**
 * The default is Rs. 5,000 with a cutover that has to be today or earlier for the card to split it
 * out. A test of the future case overrides the date.
 */
function opening(overrides: Partial<PartyOpeningBalanceRow> = {}): PartyOpeningBalanceRow {
  return { id: 'ob1', company_id: 'company-1', party_id: 's1', status: 'posted', cutover_date: '2026-01-01', amount_paisa: 500000, note: 'old book p. 4', ...overrides };
}

/**
 * Reads the label and amount of each statement row in document order, so comparing the result with
 * toEqual also fails on an extra, missing or reordered row.
 */
const termsOf = (card: HTMLElement) =>
  [...card.querySelectorAll('.vm-statement__row')].map((entry) => [entry.querySelector('dt')?.textContent, entry.querySelector('dd')?.textContent]);

describe('BalanceCard', () => {
  // Narrows later queries to the section around the heading, so text elsewhere on the page can
  // neither satisfy nor break an assertion.
  const card = async () => (await screen.findByRole('heading', { name: 'To pay' })).closest('section')!;

  it.each<[string, TestAuthOptions, boolean]>([
    ['an admin is asked for the opening balance', {}, true],
    ['a member limited to some projects is not', limited, false],
  ])('says a party with nothing yet has no bills or payments; %s', async (_, auth, asked) => {
    serve({ 'rpc/party_balances': [row()], party_opening_balances: [] });
    renderWithProviders(<BalanceCard kind="supplier" partyId="s1" />, { auth });
    const section = await card();
    // Both cases share this sentence, so it serves as the signal that the card has loaded. Only
    // after it does the missing button below mean anything.
    await within(section).findByText(/No bills or payments yet\./);
    expect(section).toHaveTextContent(asked ? 'Owed this supplier from before? Set the opening balance from your old khata.' : 'No bills or payments yet.');
    const set = within(section).queryByRole('button', { name: 'Set opening balance' });
    if (asked) expect(set).toHaveClass('vm-button--secondary');
    else expect(set).toBeNull();
    expect(section).not.toHaveTextContent('Nothing to pay');
  });

  // The opening amount is part of the charged total, so the card subtracts it: 800000 - 500000
  // leaves 300000 paisa, shown as Rs. 3,000 of bills. Less the Rs. 1,000 paid, 5,000 + 3,000 -
  // 1,000 gives the Rs. 7,000 headline.
  it('shows an opening amount of today or earlier on its own line, out of the charged line', async () => {
    serve({
      'rpc/party_balances': [row({ charged_paisa: 800000, paid_paisa: 100000, balance_paisa: 700000, unallocated_paisa: 500000 })],
      party_opening_balances: [opening()],
    });
    renderWithProviders(<BalanceCard kind="supplier" partyId="s1" />);
    const section = await card();
    await within(section).findByText('Opening balance note: old book p. 4');
    // The amount and its caption sit in neighbouring elements, and textContent joins them without
    // a space.
    expect(section).toHaveTextContent('Rs. 7,000Baki · still to pay');
    // The opening label ends in a formatted date, so only its beginning is matched. The 500000
    // unallocated paisa equal the opening amount and must not appear again as a row of their own.
    expect(termsOf(section)).toEqual([
      [expect.stringMatching(/^Opening balance, /), '+Rs. 5,000'],
      ['Tirnu parne (bills)', '+Rs. 3,000'],
      ['Tireko', '-Rs. 1,000'],
    ]);
    expect(within(section).getByRole('button', { name: 'Correct' })).toBeInTheDocument();
    expect(within(section).queryByRole('button', { name: 'Set opening balance' })).toBeNull();
  });

  it('leaves an opening balance dated after today inside the charged line and shows it on its plain line', async () => {
    // Counted from the current day, because a fixed date would stop being in the future and turn
    // this into the previous case.
    const tomorrow = addDays(todayIso(), 1);
    serve({
      'rpc/party_balances': [row({ charged_paisa: 500000, balance_paisa: 500000, unallocated_paisa: 500000 })],
      party_opening_balances: [opening({ cutover_date: tomorrow })],
    });
    renderWithProviders(<BalanceCard kind="supplier" partyId="s1" />);
    const section = await card();
    // A string passed to findByText has to equal the element's whole text, so this finds the bare
    // note and not one prefixed with 'Opening balance note:'.
    await within(section).findByText('old book p. 4');
    // Nothing is subtracted before the cutover: the charged line keeps the full Rs. 5,000. The
    // last row repeats the same money as information, which is why it carries no plus sign and
    // does not raise the balance.
    expect(termsOf(section)).toEqual([
      ['Tirnu parne (bills)', '+Rs. 5,000'],
      ['Tireko', 'Rs. 0'],
      ['Owed from before, on no project', 'Rs. 5,000'],
    ]);
    expect(section).toHaveTextContent('Opening balance Rs. 5,000 to pay (baki) on');
    expect(section).not.toHaveTextContent('Opening balance note:');
  });

  it('tells a limited reader that only their projects are included, with no money on no project', async () => {
    // 300000 charged less 400000 paid gives -100000, shown as a positive Rs. 1,000 with the
    // wording that they hold it. The answers still contain unallocated money and a posted opening
    // balance, so their absence below is the card's doing and not a gap in the data.
    serve({
      'rpc/party_balances': [row({ charged_paisa: 300000, paid_paisa: 400000, balance_paisa: -100000, unallocated_paisa: -50000, company_level: false })],
      party_opening_balances: [opening()],
    });
    renderWithProviders(<BalanceCard kind="supplier" partyId="s1" />, { auth: limited });
    const section = await card();
    await within(section).findByText('Only your projects are included.');
    expect(section).toHaveTextContent('Rs. 1,000They hold · peski or overpaid');
    expect(termsOf(section)).toEqual([
      ['Tirnu parne (bills)', '+Rs. 3,000'],
      ['Tireko', '-Rs. 4,000'],
    ]);
    expect(section).not.toHaveTextContent('Paid, not yet given to a project');
    expect(within(section).queryByRole('button', { name: 'Correct' })).toBeNull();
  });
});

describe('KhataList', () => {
  // The label is required because it doubles as event id and document id. That keeps the lines
  // distinct and makes the expected links predictable, for example 'Bill 17' becomes
  // /bills/Bill%2017.
  function line(overrides: Partial<KhataLine> & Pick<KhataLine, 'label'>): KhataLine {
    return {
      event_id: overrides.label,
      event_type: 'post',
      business_date: '2026-01-05',
      posted_at: '2026-01-05T10:00:00Z',
      doc_kind: 'bill',
      doc_id: overrides.label,
      project_id: 'p1',
      project_ids: ['p1'],
      reason: null,
      balance_paisa: 0,
      cash_paisa: 0,
      running_balance_paisa: 0,
      ...overrides,
    };
  }

  // Oldest first, as the procedure is asked to order them, with running balances that add up:
  // 5,000 + 2,500 = 7,500, then - 100 = 7,400, - 400 = 7,000 and + 300 = 7,300 rupees. The lines
  // share one date and time, so the displayed order can only come from reversing this array.
  const khata = [
    line({ label: 'Opening balance', event_id: null, event_type: 'opening', doc_kind: null, doc_id: null, project_id: null, project_ids: [], balance_paisa: 500000, running_balance_paisa: 500000 }),
    line({ label: 'Bill 17', balance_paisa: 250000, running_balance_paisa: 750000, project_ids: ['p1', 'p2'] }),
    line({ label: 'CN-0001', doc_kind: 'credit', balance_paisa: -10000, running_balance_paisa: 740000, reason: 'broken rods' }),
    line({ label: 'PV-0001', doc_kind: 'payment', project_id: null, project_ids: [], balance_paisa: -40000, running_balance_paisa: 700000 }),
    line({ label: 'Labour 3 Jan', doc_kind: 'labour', balance_paisa: 30000, running_balance_paisa: 730000 }),
  ];

  it('lists the lines newest first, the opening line last, each with its link, projects and running balance', async () => {
    const fake = serve({ 'rpc/party_khata': khata, projects });
    renderWithProviders(<KhataList kind="supplier" partyId="s1" />);
    const list = await screen.findByRole('list', { name: 'Khata' });
    // Project codes come from a separate read that may finish after the khata, so the test waits
    // for them before it looks at single items.
    await within(list).findByText(/P1, P2/);
    const items = within(list).getAllByRole('listitem');
    expect(items.map((item) => item.querySelector('strong')?.textContent)).toEqual(['Labour 3 Jan', 'PV-0001', 'CN-0001', 'Bill 17', 'Opening balance']);
    // The target depends on the document kind: labour leads to its project, payments and bills to
    // their own pages with the id URL-encoded. The credit and the opening line have no link.
    expect(items.map((item) => item.querySelector('a')?.getAttribute('href') ?? null)).toEqual([
      '/projects/p1',
      '/payments/PV-0001',
      null,
      '/bills/Bill%2017',
      null,
    ]);
    expect(items[1]).toHaveTextContent('not assigned to a project');
    // The opening line has no projects either, just like the payment above, but it must not be
    // labelled as money still to be assigned.
    expect(items[4]).not.toHaveTextContent('not assigned to a project');
    expect(items[2]).toHaveTextContent('P1 · broken rods');
    expect(items[3]).toHaveTextContent('+Rs. 2,500Balance Rs. 7,500');
    expect(items[1]).toHaveTextContent('-Rs. 400Balance Rs. 7,000');
    expect(screen.getByText('+ adds to what you owe (bills). − reduces it (payments, credits, reversals).')).toBeInTheDocument();
    // For the company khata the project key is left out altogether; sending p_project as null
    // would fail this comparison.
    expect(fake.requests.find((r) => target(r) === 'rpc/party_khata')?.body).toEqual({ p_party: 's1' });
  });

  it("reads one project's khata under its own key, sending the project", async () => {
    const user = userEvent.setup();
    const fake = serve({ 'rpc/party_khata': khata, projects });
    renderWithProviders(<KhataList kind="supplier" partyId="s1" />);
    const picker = await screen.findByLabelText('Project');
    await within(picker).findByRole('option', { name: 'P2 · Jhapa mill' });
    expect(within(picker).getAllByRole('option')[0]).toHaveTextContent('All projects (company khata)');
    await user.selectOptions(picker, 'p2');
    // A second request goes out only because the project is part of the query key: ['khata', 's1',
    // ''] and ['khata', 's1', 'p2'] are cached apart. Under a shared key the picker would go on
    // showing the company's lines.
    await waitFor(() => expect(fake.requests.filter((r) => target(r) === 'rpc/party_khata')).toHaveLength(2));
    expect(fake.requests.filter((r) => target(r) === 'rpc/party_khata')[1].body).toEqual({ p_party: 's1', p_project: 'p2' });
  });
});

describe('RefundForm', () => {
  // Each room suits a different kind: p1 has only peski, p2 has both and the money on no project
  // can only be a plain refund. So the first usable room is p2 for a refund and p1 for peski
  // returned.
  const rooms: RefundRoom[] = [
    { project_id: 'p1', available_paisa: 0, peski_paisa: 300000 },
    { project_id: 'p2', available_paisa: 50000, peski_paisa: 100000 },
    { project_id: null, available_paisa: 20000, peski_paisa: 0 },
  ];

  function open(formRooms: RefundRoom[]) {
    const fake = serve({ projects, 'rpc/record_refund': null });
    renderWithProviders(<RefundForm kind="supplier" partyId="s1" rooms={formRooms} onDone={() => {}} />);
    return fake;
  }

  // A function rather than a constant, because the three fields have to be read afresh after every
  // change.
  const choice = () => ({
    kind: (screen.getByLabelText('What is it') as HTMLSelectElement).value,
    bucket: (screen.getByLabelText('From the money on') as HTMLSelectElement).value,
    amount: (screen.getByLabelText('Amount received') as HTMLInputElement).value,
  });

  it('moves the bucket to the first room of the new kind and refills the amount, on every change', async () => {
    const user = userEvent.setup();
    open(rooms);
    await screen.findByRole('option', { name: 'P2 · Jhapa mill (up to Rs. 500)' });
    // p1 is skipped since nothing there is refundable, so the form starts on p2 with its whole
    // room: 50000 paisa, written as 500.
    expect(choice()).toEqual({ kind: 'refund', bucket: 'p2', amount: '500' });
    expect(screen.getAllByRole('option', { name: /up to/ }).map((option) => option.textContent)).toEqual([
      'P2 · Jhapa mill (up to Rs. 500)',
      'Not for a project (up to Rs. 200)',
    ]);

    await user.selectOptions(screen.getByLabelText('What is it'), 'peski_returned');
    expect(choice()).toEqual({ kind: 'peski_returned', bucket: 'p1', amount: '3000' });
    await user.selectOptions(screen.getByLabelText('From the money on'), 'p2');
    expect(choice()).toEqual({ kind: 'peski_returned', bucket: 'p2', amount: '1000' });
    expect(screen.getByRole('button', { name: 'Save peski returned' })).toBeEnabled();

    // p2 also has overpaid money, but the change of kind still starts from the first room with some.
    await user.selectOptions(screen.getByLabelText('What is it'), 'refund');
    expect(choice()).toEqual({ kind: 'refund', bucket: 'p2', amount: '500' });
    // The select cannot carry a null project id, so the money on no project has the value 'none'.
    await user.selectOptions(screen.getByLabelText('From the money on'), 'none');
    expect(choice()).toEqual({ kind: 'refund', bucket: 'none', amount: '200' });
  });

  it('offers only peski returned for a party holding only peski, and refuses a paisa above the room', async () => {
    const user = userEvent.setup();
    const fake = open([{ project_id: 'p1', available_paisa: 0, peski_paisa: 300000 }]);
    const kind = await screen.findByLabelText('What is it');
    expect(within(kind).getAllByRole('option').map((option) => option.textContent)).toEqual(['Peski returned']);
    const amount = screen.getByLabelText('Amount received');
    await user.clear(amount);
    // This is 300001 paisa against a room of 300000. One paisa over is enough to block saving,
    // while the full Rs. 3,000 would still be accepted.
    await user.type(amount, '3000.01');
    expect(screen.getByText('No more than Rs. 3,000 here')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save peski returned' })).toBeDisabled();

    await user.clear(amount);
    await user.type(amount, '1200');
    await user.type(screen.getByLabelText('Reference'), ' CHQ 9 ');
    await user.click(screen.getByRole('button', { name: 'Save peski returned' }));
    await waitFor(() => expect(fake.requests.some((r) => target(r) === 'rpc/record_refund')).toBe(true));
    const sent = fake.requests.find((r) => target(r) === 'rpc/record_refund')?.body as { p_op_key: string; p_refund: Record<string, unknown> };
    // Rs. 1,200 goes out as 120000 paisa. The reference keeps its surrounding spaces, so the form
    // does not trim it, and the method is the form's default because the test never picks one. The
    // id is made at run time, so just its type is checked.
    expect(sent.p_refund).toEqual({
      id: expect.any(String),
      supplier_id: 's1',
      project_id: 'p1',
      refund_date: todayIso(),
      amount_paisa: 120000,
      method: 'bank_transfer',
      reference: ' CHQ 9 ',
      notes: '',
      kind: 'peski_returned',
    });
  });
});

describe('the money widgets when a read or an amount is wrong', () => {
  it('shows a failed opening-balance read with Try again and offers Set only after a read that found none', async () => {
    const user = userEvent.setup();
    // Read at the time of each request, so flipping it before the click makes the retry succeed
    // without rendering again.
    let fail = true;
    serve({ party_opening_balances: () => (fail ? failure : { status: 200, body: [] }) });
    renderWithProviders(<OpeningBalance kind="supplier" partyId="s1" />);
    const alert = await screen.findByRole('alert');
    // A failed read does not tell whether a balance exists. Offering Set here could lead to a
    // second posted one, which useOpeningBalance treats as an error.
    expect(screen.queryByRole('button', { name: 'Set opening balance' })).toBeNull();
    fail = false;
    await user.click(within(alert).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Set opening balance' })).toBeInTheDocument();
  });

  it('shows a failed read of the open items under the card title, with Try again', async () => {
    serve({ 'rpc/party_open_items': () => failure });
    renderWithProviders(<MatchPaymentsCard kind="supplier" partyId="s1" />);
    const alert = await screen.findByRole('alert');
    expect(alert.closest('section')).toHaveTextContent('Match payments to bills');
    expect(within(alert).getByRole('button', { name: 'Try again' })).toBeInTheDocument();
  });

  const items: OpenItem[] = [
    { kind: 'bill', doc_id: 'b1', project_id: 'p1', doc_date: '2026-01-02', label: '17', amount_paisa: 32050 },
    { kind: 'payment', doc_id: 'pay1', project_id: 'p1', doc_date: '2026-01-03', label: 'PV-0001', amount_paisa: 50000 },
    { kind: 'payment', doc_id: 'pay2', project_id: 'p2', doc_date: '2026-01-03', label: 'PV-0002', amount_paisa: 90000 },
  ];

  it('matches only an amount above 0, and takes a lost answer whose match finished as done', async () => {
    const user = userEvent.setup();
    // Imitates an answer that never arrived: the message of a failed fetch and no error code. The
    // client then cannot know whether the match was booked, unlike with a plain refusal.
    let settleReply: { status: number; body: unknown } = { status: 503, body: { message: 'TypeError: Failed to fetch', code: '' } };
    const fake = serve({
      'rpc/party_open_items': items,
      projects,
      'rpc/settle': () => settleReply,
      'rpc/finished_submit': true,
    });
    renderWithProviders(<MatchPaymentsCard kind="supplier" partyId="s1" />);
    await screen.findByRole('option', { name: 'Bill 17 · P1 · owes Rs. 320.50' });
    // Option values join document and project id, since one document may have open amounts on
    // several projects.
    await user.selectOptions(screen.getByLabelText('Bill'), 'b1:p1');
    const paidFrom = screen.getByLabelText('Paid from');
    // PV-0002 has more free money but lies on p2, and a bill on p1 is offered only payments from
    // its own project.
    expect(within(paidFrom).getAllByRole('option').map((option) => option.textContent)).toEqual(['Choose a payment', 'PV-0001 · Rs. 500 free']);
    await user.selectOptions(paidFrom, 'pay1:p1');
    const amount = screen.getByLabelText('Amount');
    // Prefilled with the smaller of what the bill owes and what the payment has free: 320.50
    // against 500. The field drops the trailing zero that the option label shows.
    expect(amount).toHaveValue('320.5');

    const match = screen.getByRole('button', { name: 'Match' });
    // The valid amount comes last on purpose: the loop leaves 100 in the field, and that is what
    // the click below submits.
    for (const [typed, enabled] of [['-100', false], ['0', false], ['abc', false], ['100', true]] as const) {
      await user.clear(amount);
      await user.type(amount, typed);
      if (enabled) expect(match).toBeEnabled();
      else expect(match).toBeDisabled();
    }

    await user.click(match);
    await screen.findByRole('alert');
    // From here a second settle would succeed. The count of one further down therefore proves that
    // the retry first asked whether the earlier submit had finished and sent nothing more.
    settleReply = { status: 200, body: null };
    await user.click(screen.getByRole('button', { name: 'Match' }));
    expect(await screen.findByText('Matched.')).toBeInTheDocument();
    expect(screen.getByLabelText('Bill')).toHaveValue('');
    const settles = fake.requests.filter((r) => target(r) === 'rpc/settle');
    expect(settles).toHaveLength(1);
    expect(settles[0].body).toEqual({
      p_op_key: expect.any(String),
      p_items: [{ payment_id: 'pay1', doc_id: 'b1', project_id: 'p1', amount_paisa: 10000 }],
    });
    const asked = fake.requests.find((r) => target(r) === 'rpc/finished_submit');
    // The question must carry the key of the first attempt; with a fresh key the backend could not
    // recognise the finished match.
    expect(asked?.body).toEqual({ p_op_key: (settles[0].body as { p_op_key: string }).p_op_key });
  });

  it("gives a user without finance one tab of their own bills not yet posted, and no money", async () => {
    const supplier = { id: 's1', company_id: 'company-1', name: 'Shrestha Hardware', contact_person: null, phone: null, address: null, pan_vat: null, categories: ['cement'], payment_terms: null, active: true };
    const fake = serve({ suppliers: [supplier] });
    renderWithProviders(
      <Routes>
        <Route path="/suppliers/:supplierId" element={<SupplierDetailPage />} />
      </Routes>,
      { address: '/suppliers/s1', auth: { roles: ['site_staff'] } },
    );
    expect(await screen.findByRole('heading', { name: 'Shrestha Hardware', level: 1 })).toBeInTheDocument();
    const tabs = screen.getByRole('tablist', { name: 'Supplier records' });
    expect(within(tabs).getAllByRole('tab').map((tab) => tab.textContent)).toEqual(['My bill drafts']);
    await screen.findByText('No bills yet.');
    const bills = fake.requests.find((r) => target(r) === 'bill_summaries');
    // The filters are in PostgREST form. Other query parameters such as ordering are allowed, but
    // without these three the reader would get other suppliers' bills, posted bills or bills
    // entered by someone else.
    expect(bills?.query).toEqual(
      expect.arrayContaining([
        ['supplier_id', 'eq.s1'],
        ['status', 'in.(draft,under_review)'],
        ['created_by', 'eq.user-1'],
      ]),
    );
    // Comparing names with an empty list, instead of counting, makes a failure print which
    // procedure was called. The wait for 'No bills yet.' above gives the page time to send its
    // reads first.
    expect(fake.requests.map(target).filter((name) => name.startsWith('rpc/'))).toEqual([]);
    expect(screen.queryByText('To pay')).toBeNull();
  });
});
