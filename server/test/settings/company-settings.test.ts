// What every writer of a company's settings, a profile and a membership is held to: the column
// defaults a new company gets, the sentences the database refuses with, and the guard that keeps
// an active admin in every company.
import { TEST_DATABASE_URL } from '../support/db.ts';
import type { Company, Person } from '../coreapp/fixture.ts';
import { settingsFixture, type SettingsFixture } from './fixture.ts';

/**
 * The tests in this file share one database and the company held in `a`, and changes carry over
 * from one test to the next. The defaults are therefore read first, the refused writes come next,
 * and the writes that succeed come after both.
 */
let f: SettingsFixture;
let a: Company;

beforeAll(async () => {
  f = await settingsFixture();
  a = await f.registerCompany('Annapurna Builders');
});

afterAll(async () => {
  // `f` is still undefined if the setup failed, and the `?.` then keeps this hook from adding a
  // second error to the first.
  await f?.close();
});

/**
 * `return=representation` makes a PATCH answer 200 with the changed rows as an array. Without it a
 * successful write answers 204 with no rows, and the tests below could not tell a changed row from
 * none.
 */
const JSON_BODY = { 'content-type': 'application/json', prefer: 'return=representation' };

/**
 * The row is picked by the filter in the address, so an id the caller cannot see is no error: the
 * answer is 200 with an empty array. A caller must look at the body, not only the status, to know
 * that something was written.
 */
function patch(who: Person, table: string, id: string, values: Record<string, unknown>) {
  return f.rest(who, 'PATCH', `/${table}?id=eq.${id}`, values, JSON_BODY);
}

/**
 * Reads the stored row by SQL instead of relying on the answer to the PATCH, so the tests compare
 * what the table really holds. An id without a row gives undefined.
 */
async function companyRow(id: string) {
  return (await f.peek('select * from public.companies where id = $1', [id]))[0];
}

describe('a registered company', () => {
  it('starts with simple forms, no slip approval, labour by day totals from 08:00 to 17:00, VAT as cost', async () => {
    // The paid day and the working hours are separate settings: 08:00 to 17:00 spans 540 minutes,
    // while the default pays 480.
    expect(await companyRow(a.id)).toMatchObject({
      simple_forms: true,
      slip_approval_required: false,
      labour_module_enabled: true,
      labour_mode: 'day_total',
      standard_day_minutes: 480,
      day_start: '08:00:00',
      day_end: '17:00:00',
      tax_fields_enabled: false,
      vat_treatment: 'vat_as_cost',
      default_date_display: 'bs',
      logo_path: null,
    });
    // `Number()` accepts a string as well as a number, so the check holds whichever way the driver
    // hands back a numeric column.
    expect(Number((await companyRow(a.id)).rate_variance_tolerance_pct)).toBe(5);
  });
});

describe('company settings writes', () => {
  // Each case sends only the columns it names, and the rest of the rule is judged against the
  // stored row. "A start at the end" sends 17:00 alone and is refused because the stored end is
  // still the default 17:00, so this table must run before the test that stores 16:30.
  it.each([
    ['hours out of order', { day_start: '18:00', day_end: '08:00' }, 'The working day must end after it starts.'],
    ['a start at the end', { day_start: '17:00' }, 'The working day must end after it starts.'],
    ['paid minutes off the list', { standard_day_minutes: 500 }, 'Choose the paid hours from the list.'],
    ['a tolerance off the step', { rate_variance_tolerance_pct: 2.3 }, 'The rate difference warning must be 0 or more, in steps of 0.5.'],
    ['a negative tolerance', { rate_variance_tolerance_pct: -1 }, 'The rate difference warning must be 0 or more, in steps of 0.5.'],
    ['a blank name', { name: '   ' }, 'Enter the company name.'],
  ])('refuse %s with its sentence and store nothing', async (_case, values, sentence) => {
    // The whole row is compared before and after, so a refused write that still changed some other
    // column would be caught too.
    const before = await companyRow(a.id);
    const res = await patch(a.admin, 'companies', a.id, values);
    // P0001 is the code PostgreSQL gives an exception raised by a function, which is how a
    // sentence of our own reaches the caller.
    expect(res).toMatchObject({ status: 400, body: { code: 'P0001', message: sentence } });
    expect(await companyRow(a.id)).toEqual(before);
  });

  // The paths are functions because the table is built while the tests are being collected, before
  // `beforeAll` has set `a`. They must be called inside the test.
  it.each([
    ['another company’s folder', () => `${crypto.randomUUID()}/${crypto.randomUUID()}.png`],
    ['an upper-case id', () => `${a.id}/${crypto.randomUUID().toUpperCase()}.png`],
    ['another extension', () => `${a.id}/${crypto.randomUUID()}.gif`],
    ['a deeper path', () => `${a.id}/x/${crypto.randomUUID()}.png`],
  ])('refuse a logo_path in %s', async (_case, path) => {
    const res = await patch(a.admin, 'companies', a.id, { logo_path: path() });
    // 23514 is PostgreSQL's code for a failed check constraint. The message is the database's own
    // text, so only the constraint's name is matched.
    expect(res).toMatchObject({ status: 400, body: { code: '23514', message: expect.stringContaining('companies_logo_path') } });
    // Null is the right expectation only while no earlier test has stored a logo, so this table
    // has to stay above the next test.
    expect((await companyRow(a.id)).logo_path).toBeNull();
  });

  it('store good values trimmed, blanks as null', async () => {
    const logo = `${a.id}/${crypto.randomUUID()}.webp`;
    // Every value here passes its rule: 2.5 is five steps of 0.5, and 07:30 comes before 16:30.
    // The blank `pan_vat` and the empty `phone` must both end as null, and the times come back
    // with seconds.
    const res = await patch(a.admin, 'companies', a.id, {
      name: '  Annapurna Builders Pvt. Ltd. ',
      pan_vat: '  ',
      address: ' Lakeside, Pokhara ',
      phone: '',
      day_start: '07:30',
      day_end: '16:30',
      standard_day_minutes: 450,
      rate_variance_tolerance_pct: 2.5,
      logo_path: logo,
      accent: 'plum',
    });
    expect(res.status).toBe(200);
    expect(await companyRow(a.id)).toMatchObject({
      name: 'Annapurna Builders Pvt. Ltd.',
      pan_vat: null,
      address: 'Lakeside, Pokhara',
      phone: null,
      day_start: '07:30:00',
      day_end: '16:30:00',
      standard_day_minutes: 450,
      logo_path: logo,
      accent: 'plum',
    });
    expect(Number((await companyRow(a.id)).rate_variance_tolerance_pct)).toBe(2.5);
  });

  it('refuse a member who is not an admin with 42501, and keep another company’s row out of reach', async () => {
    const accounts = await f.addStaff(a.id, ['accounts']);
    // The two refusals differ. The accounts member can see the row but may not change it and gets
    // 403, while the admin of the other company reaches no row and gets 200 with an empty array.
    expect(await patch(accounts, 'companies', a.id, { simple_forms: false })).toMatchObject({ status: 403, body: { code: '42501' } });
    const b = await f.registerCompany('Bagmati Works');
    expect(await patch(b.admin, 'companies', a.id, { simple_forms: false })).toMatchObject({ status: 200, body: [] });
    // Reading the flag afterwards shows that neither attempt took effect, which the 200 of the
    // second one does not show by itself.
    expect((await companyRow(a.id)).simple_forms).toBe(true);
  });
});

describe('profile writes', () => {
  it('trim the own name, refuse a blank one, and refuse another user’s row with 42501', async () => {
    expect((await patch(a.admin, 'profiles', a.admin.id, { full_name: '  Maya Gurung ', date_display: 'ad' })).status).toBe(200);
    expect((await f.peek('select full_name, date_display from public.profiles where id = $1', [a.admin.id]))[0]).toEqual({
      full_name: 'Maya Gurung',
      date_display: 'ad',
    });
    expect(await patch(a.admin, 'profiles', a.admin.id, { full_name: ' ' })).toMatchObject({
      status: 400,
      body: { code: 'P0001', message: 'Enter your name.' },
    });
    const staff = await f.addStaff(a.id, ['site_staff']);
    // The target belongs to the admin's own company, so being an admin does not extend to other
    // people's profiles.
    expect(await patch(a.admin, 'profiles', staff.id, { full_name: 'Someone else' })).toMatchObject({ status: 403, body: { code: '42501' } });
  });

  it('leave an operator’s empty name valid while only the date display changes', async () => {
    const operator = await f.addOperator();
    // The row is inserted directly because the test needs an empty name already in place. The
    // PATCH then leaves the name out, and a name rule that ran on every update would refuse it.
    await f.asDefiner("insert into public.profiles (id, full_name) values ($1, '')", [operator.id]);
    expect((await patch(operator, 'profiles', operator.id, { date_display: 'bs' })).status).toBe(200);
  });

  it.each([['phone'], ['email']])('keep %s unwritable', async (column) => {
    expect((await patch(a.admin, 'profiles', a.admin.id, { [column]: 'x' })).status).toBe(403);
  });
});

describe('membership guard', () => {
  let c: Company;
  let ownMembership: string;
  // These tests need a company with exactly one admin, so they register their own and do not
  // depend on who has joined `a`.
  beforeAll(async () => {
    c = await f.registerCompany('Chitwan Constructions');
    ownMembership = (await f.peek<{ id: string }>('select id from public.memberships where user_id = $1', [c.admin.id]))[0].id;
  });

  // The refused writes leave the membership as it was, so each case starts from the same single
  // active admin. A repeated role gets the same sentence as an empty list.
  it.each([
    ['the last admin unticking admin', { roles: ['accounts'] }, 'The company needs at least one active admin. Make someone else an admin first.'],
    ['an empty role list', { roles: [] }, 'Choose at least one role.'],
    ['a repeated role', { roles: ['admin', 'admin'] }, 'Choose at least one role.'],
    ['one’s own active flag', { active: false }, 'You cannot deactivate or reactivate yourself.'],
  ])('refuses %s', async (_case, values, sentence) => {
    expect(await patch(c.admin, 'memberships', ownMembership, values)).toMatchObject({ status: 400, body: { message: sentence } });
  });

  it('lets an admin change another member, and never the person or the company of a membership', async () => {
    const staff = await f.addStaff(c.id, ['site_staff']);
    const id = (await f.peek<{ id: string }>('select id from public.memberships where user_id = $1', [staff.id]))[0].id;
    expect((await patch(c.admin, 'memberships', id, { roles: ['viewer', 'site_staff'], can_view_finance: true })).status).toBe(200);
    // A member who is not an admin is refused, not told that nothing changed.
    expect(await patch(staff, 'memberships', ownMembership, { roles: ['viewer'] })).toMatchObject({ status: 403, body: { code: '42501' } });
    // The deactivation comes after the staff member's own attempt, so that the 403 above is given
    // to an active member and turns on the role alone.
    expect((await patch(c.admin, 'memberships', id, { active: false })).status).toBe(200);
    expect((await f.peek('select roles, can_view_finance, active from public.memberships where id = $1', [id]))[0]).toEqual({
      roles: ['viewer', 'site_staff'],
      can_view_finance: true,
      active: false,
    });
    // The value sent is a user's id in both rounds, so for `company_id` it names no company, and
    // the answer is still 403.
    for (const column of ['user_id', 'company_id']) {
      expect((await patch(c.admin, 'memberships', id, { [column]: c.admin.id })).status).toBe(403);
    }
  });
});

// Without TEST_DATABASE_URL this block is skipped, so a passing run without it says nothing about
// concurrent demotions.
describe.skipIf(!TEST_DATABASE_URL)('two admins demoting each other at once', () => {
  it('lets one through and refuses the other, leaving one admin', async () => {
    const d = await f.registerCompany('Dhaulagiri Homes');
    const second = await f.addStaff(d.id, ['admin']);
    const ids = await f.peek<{ id: string; user_id: string }>('select id, user_id from public.memberships where company_id = $1', [d.id]);
    const membershipOf = (user: string) => ids.find((m) => m.user_id === user)!.id;
    // Both requests start before either has answered. Each is valid alone, since two admins less
    // one leaves one, but if both went through the company would have none.
    const results = await Promise.all([
      patch(d.admin, 'memberships', membershipOf(second.id), { roles: ['viewer'] }),
      patch(second, 'memberships', membershipOf(d.admin.id), { roles: ['viewer'] }),
    ]);
    // The loser's status depends on how the two requests interleave, so any number is accepted.
    // Two answers of 200 would match this line as well, which is why the next one counts the
    // successes.
    expect(results.map((r) => r.status).sort()).toEqual([200, expect.any(Number)]);
    expect(results.filter((r) => r.status === 200)).toHaveLength(1);
    expect(await f.count("select 1 from public.memberships where company_id = $1 and active and 'admin' = any (roles)", [d.id])).toBe(1);
  });
});
