// A crew's day totals: one day or a run split evenly, near duplicates, paid at once, repeats of a
// key, and who may enter them; the books clean after every step.
import { randomUUID } from 'node:crypto';
import { purchasingFixture, refusal, type Caller, type Fixture } from '../purchasing/fixture.ts';

/**
 * One fixture serves the whole file, so costs saved by one test are still there for the next. Each
 * test that saves works on days of its own, because a second cost for the same crew, project and
 * day is refused until confirmed. Pick unused days when adding a test.
 */
let f: Fixture;
let p1: string;
let p2: string;
let crew: string;
/**
 * Inserted in beforeAll without a project, so this crew can be entered on p1 and p2 alike, unlike
 * the default crew, which belongs to p1.
 */
const roaming = randomUUID();
// Today in Kathmandu, as the backend counts it; the tables of cases need it before any query.
const today = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Kathmandu' }).format(new Date());

/**
 * The answer of both save functions. There is one id for each day saved, the total is the sum over
 * those days, and payment stays null unless pay_now was sent.
 */
interface Saved {
  labour_cost_ids: string[];
  total_paisa: number;
  payment: { number: string } | null;
}

/**
 * Parses and steps in UTC, so the machine's own time zone cannot shift the day. Month ends roll
 * over by themselves, and a negative n gives a day to come: daysBefore(-1) is tomorrow.
 */
function daysBefore(n: number): string {
  const d = new Date(`${today}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() - n);
  return d.toISOString().slice(0, 10);
}

beforeAll(async () => {
  f = await purchasingFixture();
  [p1, p2] = f.projects;
  [{ id: crew }] = await f.admin<{ id: string }>('select id from public.crews where project_id = $1 and is_default', [p1]);
  await f.admin(`insert into public.crews (id, company_id, name) values ($1, $2, 'Roaming crew')`, [roaming, f.company]);
});

afterAll(async () => {
  // The fixture is undefined when beforeAll failed, and the optional call keeps this hook from
  // adding an error of its own.
  await f?.close();
});

/**
 * A day's cost of Rs 2,500 that is valid as it stands. The overrides are spread last and so win.
 * Each call makes a new id, so a test that repeats an entry must keep the object and send it
 * again.
 */
function entry(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: randomUUID(), project_id: p1, crew_id: crew, work_type: ' Masonry ', description: null, pay_now: null,
    confirm_duplicate: false, work_date: daysBefore(1), amount_paisa: 250000, headcount: 4, person_days: null, rate_paisa: null,
    ...over,
  };
}

/**
 * A run of three days, both ends counted, for Rs 1,000 in all. Tests that list their days pass
 * total_paisa as undefined to take the default total away.
 */
function batch(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: randomUUID(), project_id: p1, crew_id: crew, work_type: null, description: 'Plaster', pay_now: null,
    confirm_duplicate: false, from_date: daysBefore(12), to_date: daysBefore(10), headcount: null, total_paisa: 100000,
    ...over,
  };
}

/**
 * Without a key each call is a new operation; a test of repeats passes the same key twice.
 */
const saveCost = (who: Caller, e: Record<string, unknown>, key = randomUUID()) =>
  f.rpc<Saved>(who, 'save_labour_cost', { p_op_key: key, p_entry: e });
const saveBatch = (who: Caller, b: Record<string, unknown>, key = randomUUID()) =>
  f.rpc<Saved>(who, 'save_labour_batch', { p_op_key: key, p_batch: b });

/**
 * Sorted by day, so expected lists run from the oldest day whatever the order of the ids. The
 * casts give a plain ISO day and a number to compare.
 */
async function amounts(ids: string[]): Promise<{ work_date: string; amount_paisa: number }[]> {
  return f.admin(`select work_date::text, amount_paisa::int from public.labour_costs where id = any($1::uuid[]) order by work_date`, [ids]);
}

/**
 * One row for each broken invariant, so an empty list means the books agree.
 */
const check = () => f.admin('select invariant, detail from velmora_private.books_check($1)', [f.company]);

/**
 * The crew's balance on one project alone; with no journal events the sum is null and coalesce
 * makes it 0.
 */
async function crewBalance(project: string): Promise<number> {
  const [{ balance }] = await f.admin<{ balance: number }>(
    `select coalesce(sum(balance_paisa), 0)::int as balance from velmora_private.journal_events
      where company_id = $1 and party_id = $2 and project_id = $3`, [f.company, crew, project]);
  return balance;
}

describe('a run of days', () => {
  it('splits Rs 1,000 over 3 days as Rs 333.34, 333.33 and 333.33, each on its own day', async () => {
    // 100000 paisa over 3 days is 33333 each with 1 left over, which falls on the first day, so
    // the parts add up to the total exactly. These rows stay, and the near duplicate test for runs
    // counts on them.
    const saved = await saveBatch('staff', batch());
    expect(saved).toMatchObject({ total_paisa: 100000, payment: null });
    expect(await amounts(saved.labour_cost_ids)).toEqual([
      { work_date: daysBefore(12), amount_paisa: 33334 },
      { work_date: daysBefore(11), amount_paisa: 33333 },
      { work_date: daysBefore(10), amount_paisa: 33333 },
    ]);
    expect(await check()).toEqual([]);
  });

  it('takes the days listed, only those', async () => {
    // The later day is listed first on purpose of order: the rows are read back by date, and the
    // four days of the run that are not listed get no row.
    const saved = await saveBatch('staff', batch({
      from_date: daysBefore(20), to_date: daysBefore(15), total_paisa: undefined,
      days: [{ work_date: daysBefore(16), amount_paisa: 5000 }, { work_date: daysBefore(20), amount_paisa: 7000 }],
    }));
    expect(await amounts(saved.labour_cost_ids)).toEqual([
      { work_date: daysBefore(20), amount_paisa: 7000 },
      { work_date: daysBefore(16), amount_paisa: 5000 },
    ]);
    expect(saved.total_paisa).toBe(12000);
  });

  // Each case changes a valid batch just enough to break one rule. Both ends of a run count, so 40
  // days back to 9 days back is 32 days, one over the limit.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a last day before the first', { from_date: daysBefore(3), to_date: daysBefore(4) }, /last day is before the first/],
    ['more than 31 days', { from_date: daysBefore(40), to_date: daysBefore(9) }, /at most 31 days/],
    ['a run ending after today', { from_date: daysBefore(1), to_date: daysBefore(-1) }, /future date/],
    ['a total of 0', { total_paisa: 0 }, /Enter the labour cost for the days/],
    ['a day outside the run', { total_paisa: undefined, days: [{ work_date: daysBefore(30), amount_paisa: 100 }] }, /lie in the run/],
    ['a day twice', { total_paisa: undefined, days: [{ work_date: daysBefore(11), amount_paisa: 100 }, { work_date: daysBefore(11), amount_paisa: 5 }] },
      /once/],
    ['a day at 0', { total_paisa: undefined, days: [{ work_date: daysBefore(11), amount_paisa: 0 }] }, /each day, above 0/],
    ['a headcount of 0', { headcount: 0 }, /number of workers/],
  ])('refuses %s', async (_what, over, message) => {
    // The default days 12 to 10 already have labour from the first test, so the duplicate is
    // confirmed here; otherwise that refusal could hide the one under test.
    expect((await refusal(saveBatch('staff', batch({ confirm_duplicate: true, ...over })))).message).toMatch(message);
  });
});

describe('near duplicates', () => {
  it('refuses the same crew, project and day until confirmed', async () => {
    const day = daysBefore(2);
    await saveCost('staff', entry({ work_date: day }));
    // The refused send and the confirmed one share this key although their arguments differ. A
    // refusal must therefore leave the key unused, or the second send would fail as op_key_reused.
    const key = randomUUID();
    const again = entry({ work_date: day, amount_paisa: 10000 });
    // The sum named is what the day already holds, 250000 paisa, and not the 10000 being entered.
    expect((await refusal(saveCost('staff', again, key))).message).toBe(
      'near_duplicate: this crew already has Rs 2500.00 of labour on this day');
    const saved = await saveCost('staff', { ...again, confirm_duplicate: true }, key);
    expect(saved.total_paisa).toBe(10000);
    // The confirmed send whose answer was lost, sent again, gets the stored answer.
    expect(await saveCost('staff', { ...again, confirm_duplicate: true }, key)).toEqual(saved);
    // The same crew on another project is no duplicate.
    await saveCost('admin', entry({ work_date: day, crew_id: roaming }));
    await saveCost('admin', entry({ work_date: day, crew_id: roaming, project_id: p2 }));
  });

  it('names how many days of a run already have labour', async () => {
    // Needs the rows of the first test: 33334 + 33333 + 33333 paisa on days 12 to 10 make the Rs
    // 1000.00 on 3 days.
    expect((await refusal(saveBatch('staff', batch()))).message).toBe(
      'near_duplicate: this crew already has Rs 1000.00 of labour on 3 of these days');
  });
});

describe('pay now', () => {
  it('leaves the crew nothing owed on the project, with its payment number', async () => {
    // Earlier tests leave unpaid labour on p1, so the balance is compared with its value before
    // the save and not with 0.
    const before = await crewBalance(p1);
    const saved = await saveBatch('accounts', batch({
      from_date: daysBefore(6), to_date: daysBefore(4), total_paisa: 90000, pay_now: { method: 'cheque', reference: '  CHQ 55 ' },
    }));
    expect(saved.payment?.number).toMatch(/^PV-\d{4}$/);
    expect(await crewBalance(p1)).toBe(before);
    const [payment] = await f.admin<{ payment_date: string; amount_paisa: number; method: string; reference: string }>(
      `select payment_date::text, amount_paisa::int, method, reference from public.payments where number = $1 and company_id = $2`,
      [saved.payment?.number, f.company]);
    // Dated on the run's last day, the reference trimmed.
    expect(payment).toEqual({ payment_date: daysBefore(4), amount_paisa: 90000, method: 'cheque', reference: 'CHQ 55' });
    // The payment must also be matched to the costs: the settlements over the three days' ids add
    // up to the whole 90000 paisa.
    const [{ settled }] = await f.admin<{ settled: number }>(
      'select coalesce(sum(amount_paisa), 0)::int as settled from velmora_private.settlements where labour_cost_id = any($1::uuid[])',
      [saved.labour_cost_ids]);
    expect(settled).toBe(90000);
    expect(await check()).toEqual([]);
  });

  it('needs the payment right', async () => {
    // Staff may save a cost without pay_now, as other tests do, so it is the payment that brings
    // 42501, PostgreSQL's code for insufficient privilege.
    const r = await refusal(saveCost('staff', entry({ work_date: daysBefore(7), pay_now: { method: 'cash', reference: null } })));
    expect(r.code).toBe('42501');
  });
});

describe('keys and repeats', () => {
  it('answers a repeat with the same answer and no second cost; other arguments are op_key_reused', async () => {
    const key = randomUUID();
    // Paid at once, so the comparison of answers covers the payment number too, and a repeat that
    // paid again would show.
    const e = entry({ work_date: daysBefore(8), pay_now: { method: 'cash', reference: null } });
    const first = await saveCost('accounts', e, key);
    expect(await saveCost('accounts', e, key)).toEqual(first);
    const [{ n }] = await f.admin<{ n: number }>('select count(*)::int as n from public.labour_costs where id = $1', [e.id]);
    expect(n).toBe(1);
    expect((await refusal(saveCost('accounts', { ...e, amount_paisa: 1 }, key))).message).toMatch(/^op_key_reused/);
    // The same id under a new key: the same content answers as saved, other content is refused.
    expect(await saveCost('accounts', e)).toEqual(first);
    // No key is passed, so a new one is made and the refusal comes from the entry's id, not from
    // the key.
    expect((await refusal(saveCost('accounts', { ...e, amount_paisa: 1 }))).message).toMatch(/saved already with other figures/);
    expect(await check()).toEqual([]);
  });

  it('posts once for twenty overlapping saves with one key', async () => {
    const key = randomUUID();
    // Built once, outside the loop, so all twenty sends carry the same id as well as the same key.
    const b = batch({ from_date: daysBefore(25), to_date: daysBefore(22) });
    const results = await Promise.all(Array.from({ length: 20 }, () => saveBatch('staff', b, key)));
    // Equal answers collapse to one string in the set, so a size of 1 means all twenty callers got
    // the same answer.
    expect(new Set(results.map((r) => JSON.stringify(r))).size).toBe(1);
    const [{ n }] = await f.admin<{ n: number }>('select count(*)::int as n from public.labour_costs where entry_id = $1', [b.id]);
    // Days 25 to 22 back are four days, so four rows in all, not four for each send.
    expect(n).toBe(4);
  });
});

describe('who may enter day totals', () => {
  // 42501 marks a caller who lacks the right, and P0001, the code of a plain raise in PostgreSQL,
  // marks an entry that breaks a rule. A project out of the caller's sight gives the same message
  // to staff of the company and to a stranger.
  it.each<[string, Caller, Record<string, unknown>, string, RegExp]>([
    ['a viewer', 'viewer', {}, '42501', /Viewers/],
    ['a project the caller does not see', 'otherStaff', {}, '42501', /Choose the project/],
    ['a member of another company', 'stranger', {}, '42501', /Choose the project/],
    ['an amount of 0', 'staff', { amount_paisa: 0 }, 'P0001', /Enter the labour cost for the day/],
    ['a negative amount', 'staff', { amount_paisa: -500 }, 'P0001', /Enter the labour cost for the day/],
    ['a future day', 'staff', { work_date: daysBefore(-1) }, 'P0001', /future date/],
  ])('refuses %s', async (_what, who, over, code, message) => {
    // No test saves labour on day 9, so the near duplicate refusal cannot come in place of the one
    // expected.
    const r = await refusal(saveCost(who, entry({ work_date: daysBefore(9), ...over })));
    expect(r.code).toBe(code);
    expect(r.message).toMatch(message);
  });

  it('refuses a crew of another project', async () => {
    // The admin has saved on p2 before with the roaming crew, so what is refused here is p1's
    // default crew.
    const r = await refusal(saveCost('admin', entry({ work_date: daysBefore(9), project_id: p2 })));
    expect({ code: r.code, message: r.message }).toEqual({ code: 'P0001', message: 'Choose the crew.' });
  });

  it('refuses a closed project', async () => {
    await f.admin(`update public.projects set status = 'closed' where id = $1`, [p1]);
    // p1 is shared by the whole file, so it is made active again even when the expectation fails.
    try {
      expect((await refusal(saveCost('admin', entry({ work_date: daysBefore(9) })))).message).toBe('Choose the project.');
    } finally {
      await f.admin(`update public.projects set status = 'active' where id = $1`, [p1]);
    }
  });
});
