// The platform operator's console backend: operators only, company usage and users, billing with
// its receipts and their reversal, and the allow-list.
import { randomUUID } from 'node:crypto';
import { coreFixture, type Company, type CoreFixture, type Person } from './fixture.ts';

/**
 * These are set once in beforeAll and shared by the tests, which also build on one another. The
 * first test expects both billing tables to be empty still, and the usage test at the end expects
 * the charge set and the receipt reversed by the billing tests. Moving a test or running it alone
 * changes the figures it meets.
 */
let f: CoreFixture;
let operator: Person;
let himal: Company;
let quiet: Company;

/**
 * The en-CA locale writes a date as YYYY-MM-DD, the form the procedures take and firstOfMonth
 * splits. The zone matters because Kathmandu is 5:45 ahead of UTC: from 18:15 UTC on, the date
 * there is already the next one.
 */
function kathmanduToday(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kathmandu' }).format(new Date());
}

/** The first day of the month n months from today's (negative: earlier). */
function firstOfMonth(n: number): string {
  const [y, m] = kathmanduToday().split('-').map(Number);
  // Date.UTC counts months from 0, hence m - 1, and carries a month out of range into the
  // neighbouring year: in January 2025 with n = -2 it gets month -2, which is 1 November 2024.
  // Building and printing in UTC keeps the machine's own zone from moving the day.
  const d = new Date(Date.UTC(y, m - 1 + n, 1));
  return d.toISOString().slice(0, 10);
}

beforeAll(async () => {
  f = await coreFixture();
  operator = await f.addOperator();
  // The order of the two registrations counts: the list of used approvals is expected newest
  // first, so Quiet Hills must come second here to lead there.
  himal = await f.registerCompany('Himalaya Traders');
  quiet = await f.registerCompany('Quiet Hills');
  // This project is the one change by a company's own people that the usage figures count later.
  // Quiet Hills gets none, so that it can stand for a company without activity.
  const made = await f.rpc(himal.admin, 'create_project', {
    p_company: himal.id,
    p_code: 'H-1',
    p_name: 'Warehouse',
    p_contract_paisa: 0,
    p_budget_paisa: 0,
    p_effective_date: '2025-01-01',
    p_details: {},
    p_op_key: randomUUID(),
  });
  // A refusal comes back as a status and is not thrown, so without this check a failed set-up
  // would only show later as wrong counts.
  if (made.status !== 200) throw new Error(JSON.stringify(made.body));
});

afterAll(async () => {
  // If coreFixture fails, f is still undefined; the optional call keeps a second error from
  // joining the first.
  await f?.close();
});

describe('operators only', () => {
  // A function, because the body of describe runs while the tests are collected, before beforeAll
  // has set himal. Reading himal.id at that point would throw.
  const calls = (): Array<[string, Record<string, unknown>]> => [
    ['platform_company_usage', { p_search: '' }],
    ['platform_company_users', { p_company: himal.id }],
    ['platform_company_billing', { p_company: himal.id }],
    ['platform_set_charge', { p_company: himal.id, p_monthly_paisa: 100, p_effective_from: '2025-01-01', p_note: '' }],
    ['platform_record_receipt', { p_op_key: randomUUID(), p_company: himal.id, p_amount_paisa: 100, p_received_on: '2025-01-01', p_note: '' }],
    ['platform_reverse_receipt', { p_receipt: randomUUID(), p_reason: 'test' }],
    ['platform_used_approvals', {}],
  ];

  it('refuses a company admin who is not an operator, and anonymous callers, on every procedure', async () => {
    for (const [name, params] of calls()) {
      const member = await f.rpc(himal.admin, name, params);
      // The name is compared along with the answer so that a failure inside the loop tells which
      // procedure it was. The code is 42501, PostgreSQL's insufficient privilege, for both
      // callers; only the status tells a signed-in caller (403) from one without a session (401).
      expect({ name, status: member.status, code: member.body.code }).toEqual({ name, status: 403, code: '42501' });
      const anonymous = await f.rpc(null, name, params);
      expect({ name, status: anonymous.status, code: anonymous.body.code }).toEqual({ name, status: 401, code: '42501' });
    }
    // Nothing was written on the way.
    expect(await f.count('select 1 from velmora_private.platform_charges')).toBe(0);
    expect(await f.count('select 1 from velmora_private.platform_receipts')).toBe(0);
    // Unlike the procedures above, this question may be asked by a member, who gets false and not
    // a refusal.
    expect((await f.rpc(himal.admin, 'is_platform_admin')).body).toBe(false);
    expect((await f.rpc(operator, 'is_platform_admin')).body).toBe(true);
  });

  it('keeps the allow-list from members: they read nothing, add nothing and remove nothing', async () => {
    const waiting = `waiting-${randomUUID()}@example.com`;
    await f.admin('allow', waiting);
    // Counted after the new approval is in, so the total covers the waiting one as well as those
    // the two companies used.
    const total = await f.count('select 1 from public.registration_allowlist');

    expect((await f.rest(operator, 'GET', '/registration_allowlist?select=login_email')).body).toHaveLength(total);
    // Reading gives a member an empty list with no error, while adding is refused outright.
    expect((await f.rest(himal.admin, 'GET', '/registration_allowlist')).body).toEqual([]);
    expect(await f.rest(himal.admin, 'POST', '/registration_allowlist', { login_email: 'mine@example.com', note: null })).toMatchObject({
      status: 403,
      body: { code: '42501' },
    });
    expect((await f.rest(null, 'GET', '/registration_allowlist')).status).toBe(401);
    // The answer is not looked at, since a delete that matches no row the caller may touch can
    // still report success. The count that follows decides.
    await f.rest(himal.admin, 'DELETE', `/registration_allowlist?login_email=eq.${waiting}`);
    expect(await f.count('select 1 from public.registration_allowlist')).toBe(total);
  });
});

describe('the allow-list for operators', () => {
  it('adds approvals in one insert and refuses a login approved before, used or not', async () => {
    const one = `one-${randomUUID()}@example.com`;
    // The array makes both rows one insert, and return=representation asks for the stored rows
    // back, without which there would be no body to compare.
    const added = await f.rest(
      operator,
      'POST',
      '/registration_allowlist',
      [
        { login_email: one, note: '  ' },
        { login_email: '9779800000001@phone.velmora.invalid', note: 'Hari, Pokhara' },
      ],
      { prefer: 'return=representation' },
    );
    expect(added.status).toBe(201);
    // The note of two blanks is stored as null, not as an empty text.
    expect(added.body).toEqual([
      expect.objectContaining({ login_email: one, note: null, used_at: null }),
      expect.objectContaining({ note: 'Hari, Pokhara' }),
    ]);
    // The first login is still waiting and the second was used up by registering Himalaya Traders.
    // Both meet the same unique key, so a used approval goes on blocking its login.
    for (const login of [one, himal.loginEmail]) {
      const again = await f.rest(operator, 'POST', '/registration_allowlist', { login_email: login, note: null });
      expect(again).toMatchObject({ status: 409, body: { code: '23505' } });
      expect(again.body.message).toContain('registration_allowlist_login_email_key');
    }
    // An operator cannot mark an approval used.
    expect((await f.rest(operator, 'PATCH', `/registration_allowlist?login_email=eq.${one}`, { used_at: '2025-01-01T00:00:00Z' })).status).toBe(403);
  });

  it('lists the used approvals with their companies, newest first', async () => {
    const used = await f.rpc(operator, 'platform_used_approvals');
    // Only the first two entries are compared, so older approvals further down would not disturb
    // the test.
    expect(used.body.slice(0, 2)).toEqual([
      expect.objectContaining({ login_email: quiet.loginEmail, company_name: 'Quiet Hills' }),
      expect.objectContaining({ login_email: himal.loginEmail, company_name: 'Himalaya Traders' }),
    ]);
  });
});

describe('billing', () => {
  it('bills a monthly charge on its day every month, until a later charge takes over', async () => {
    // Starting on the first of the month two months back gives three billing days up to today:
    // that one, last month's and this month's. The count is the same on whatever day the test
    // runs, because the first of this month is never in the future.
    const start = firstOfMonth(-2);
    const next = firstOfMonth(1);
    const billing = async () => (await f.rpc(operator, 'platform_company_billing', { p_company: himal.id })).body;
    // With no charge set, monthly_paisa is null and not 0, while the two sums are 0.
    expect(await billing()).toMatchObject({ monthly_paisa: null, charges: [], next_bill_on: null, billed_paisa: 0, due_paisa: 0 });

    // Amounts are in paisa, a hundredth of a rupee; the underscore sets the last two digits apart,
    // so 1000_00 is 1000 rupees. Three billing days make the 3000_00 expected below.
    const set = await f.rpc(operator, 'platform_set_charge', { p_company: himal.id, p_monthly_paisa: 1000_00, p_effective_from: start, p_note: ' launch price ' });
    expect(set.status).toBe(200);
    expect(await billing()).toMatchObject({ monthly_paisa: 1000_00, next_bill_on: next, billed_paisa: 3000_00, due_paisa: 3000_00 });

    // Free from next month: nothing more is billed, what was billed stays.
    await f.rpc(operator, 'platform_set_charge', { p_company: himal.id, p_monthly_paisa: 0, p_effective_from: next, p_note: '' });
    const now = await billing();
    // The charge of 0 starts only next month, so the monthly figure is still 1000_00 today. The
    // next billing day is gone already, as nothing falls due on it.
    expect(now).toMatchObject({ monthly_paisa: 1000_00, next_bill_on: null, billed_paisa: 3000_00 });
    // Charges come with the latest effective date first, and the blanks around the first note have
    // been trimmed.
    expect(now.charges).toEqual([
      expect.objectContaining({ monthly_paisa: 0, effective_from: next, note: '' }),
      expect.objectContaining({ monthly_paisa: 1000_00, effective_from: start, note: 'launch price' }),
    ]);
    // A charge of 0 was accepted above; below that it is an invalid value, which is answered as
    // 22023 with status 400.
    expect(await f.rpc(operator, 'platform_set_charge', { p_company: himal.id, p_monthly_paisa: -5, p_effective_from: next, p_note: '' })).toMatchObject({
      status: 400,
      body: { code: '22023' },
    });
  });

  it('records a receipt once per key, and a reversal once however often it is sent', async () => {
    const key = randomUUID();
    const receipt = { p_op_key: key, p_company: himal.id, p_amount_paisa: 500_00, p_received_on: kathmanduToday(), p_note: 'eSewa 123' };
    const first = await f.rpc(operator, 'platform_record_receipt', receipt);
    expect(first.status).toBe(200);
    // The repeat is refused although every value is the same as before. This differs from
    // create_project, which answers a repeated key with the project it made.
    const repeat = await f.rpc(operator, 'platform_record_receipt', receipt);
    expect(repeat).toMatchObject({ status: 400, body: { code: 'P0001', message: expect.stringMatching(/^op_key_reused/) } });
    for (const wrong of [{ p_amount_paisa: 0 }, { p_received_on: firstOfMonth(2) }]) {
      // Each wrong value travels with a new key, so that the refusal comes from the amount or the
      // future date and not from the key. The wrong value is spread last so that it replaces the
      // good one.
      expect(await f.rpc(operator, 'platform_record_receipt', { ...receipt, p_op_key: randomUUID(), ...wrong })).toMatchObject({
        status: 400,
        body: { code: '22023' },
      });
    }
    const billing = async () => (await f.rpc(operator, 'platform_company_billing', { p_company: himal.id })).body;
    // 3000_00 billed less 500_00 received leaves 2500_00 due, which also shows that neither the
    // repeat nor the refused receipts were booked.
    expect(await billing()).toMatchObject({ received_paisa: 500_00, due_paisa: 2500_00 });

    expect(await f.rpc(operator, 'platform_reverse_receipt', { p_receipt: first.body, p_reason: '   ' })).toMatchObject({
      status: 400,
      body: { code: '22023' },
    });
    // The body of the first answer is the id of the receipt, which is what a reversal needs.
    expect((await f.rpc(operator, 'platform_reverse_receipt', { p_receipt: first.body, p_reason: ' wrong company ' })).status).toBe(200);
    const reversed = await billing();
    expect((await f.rpc(operator, 'platform_reverse_receipt', { p_receipt: first.body, p_reason: 'again' })).status).toBe(200);
    const again = await billing();
    // The second reversal is answered with 200 too, but it changes nothing: the whole billing is
    // equal, so the reason 'again' has not replaced the first one.
    expect(again).toEqual(reversed);
    // A reversed receipt stays in the list with its amount and is marked. Only the sums move:
    // received goes back to 0 and due to 3000_00.
    expect(again).toMatchObject({
      received_paisa: 0,
      due_paisa: 3000_00,
      receipts: [{ id: first.body, amount_paisa: 500_00, note: 'eSewa 123', reversed: true, reverse_reason: 'wrong company' }],
    });
  });
});

describe('companies, usage and users', () => {
  it('lists the companies most recently active first, with what their people saved and what they owe', async () => {
    const all = await f.rpc(operator, 'platform_company_usage', { p_search: '' });
    // An empty search matches every company. Quiet Hills has no activity at all and comes after
    // the one that has.
    expect(all.body.map((c: { name: string }) => c.name)).toEqual(['Himalaya Traders', 'Quiet Hills']);
    // The single change is the project made in beforeAll; the charges and the receipt an operator
    // entered for this company are not counted as its activity.
    expect(all.body[0]).toMatchObject({
      company_id: himal.id,
      owner_name: 'Owner of Himalaya Traders',
      owner_login: himal.loginEmail,
      changes_7d: 1,
      changes_30d: 1,
      active_users: 1,
      project_count: 1,
      monthly_paisa: 1000_00,
      due_paisa: 3000_00,
    });
    expect(all.body[0].last_activity).not.toBeNull();
    // Registering is not one of the company's people saving something.
    expect(all.body[1]).toMatchObject({ last_activity: null, changes_30d: 0, monthly_paisa: null, due_paisa: 0 });

    const page = await f.rest(operator, 'POST', '/rpc/platform_company_usage?limit=1&offset=1', { p_search: '' }, {
      'content-type': 'application/json',
      prefer: 'count=exact',
    });
    expect(page.body.map((c: { name: string }) => c.name)).toEqual(['Quiet Hills']);
    // The range counts rows from 0, so 1-1/2 is the second row of two. The total after the slash
    // is there because of count=exact.
    expect(page.headers['content-range']).toBe('1-1/2');
  });

  // The last row is the one that tells plain text from a pattern: were the percent sign a
  // wildcard, 'Hi%' would find Himalaya Traders.
  it.each([
    ['part of the company name in capitals', 'HILLS', ['Quiet Hills']],
    ['part of the owner login', 'owner-', ['Himalaya Traders', 'Quiet Hills']],
    ['text with pattern characters', 'Hi%', []],
  ])('searches %s as plain text', async (_what, search, names) => {
    const res = await f.rpc(operator, 'platform_company_usage', { p_search: search });
    expect(res.body.map((c: { name: string }) => c.name)).toEqual(names);
  });

  it('lists the users of a company with their logins and sign-ins', async () => {
    const users = await f.rpc(operator, 'platform_company_users', { p_company: himal.id });
    // The list is compared whole, so a user of the other company or the operator turning up in it
    // would fail the test.
    expect(users.body).toEqual([
      expect.objectContaining({
        user_id: himal.admin.id,
        full_name: 'Owner of Himalaya Traders',
        login: himal.loginEmail,
        active: true,
        roles: ['admin'],
        changes_30d: 1,
      }),
    ]);
    expect(users.body[0].last_sign_in).not.toBeNull();
  });
});
