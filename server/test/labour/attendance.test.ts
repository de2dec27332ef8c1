// Marking, changing and verifying a crew's days: the stored rows, the refusals, the labour cost a
// verified day stands as with its adjustments, and the books clean after every step.
import { randomUUID } from 'node:crypto';
import { pay } from '../parties/books.ts';
import { refusal, type Caller } from '../purchasing/fixture.ts';
import { ABSENT, attendanceFixture, CLEAR, FULL, HALF, hours, type AttendanceFixture, type DayValue } from './fixture.ts';

/**
 * One company and one database serve all the suites below, so stored days stay from test to test.
 * Tests keep apart by using different daysAgo numbers; where two share a day, the later one builds
 * on the earlier and the order of the tests matters.
 */
let f: AttendanceFixture;
let p1: string;
let p2: string;

beforeAll(async () => {
  f = await attendanceFixture();
  [p1, p2] = f.projects;
});

afterAll(async () => {
  await f?.close();
});

/**
 * Times are read as HH:MI text so that a row can be compared directly with the DayValue constants
 * plus `verified`.
 */
interface StoredDay {
  time_in: string | null;
  time_out: string | null;
  minutes: number;
  absent: boolean;
  verified: boolean;
}

/**
 * Null means there is no row at all, which is what a cleared day leaves. An absent day is
 * different: it has a row with `absent` set.
 */
async function stored(worker: string, date: string, project = p1): Promise<StoredDay | null> {
  const rows = await f.admin<StoredDay>(
    `select to_char(time_in, 'HH24:MI') as time_in, to_char(time_out, 'HH24:MI') as time_out, minutes, absent, verified
       from public.attendance_days where worker_id = $1 and work_date = $2 and project_id = $3`,
    [worker, date, project],
  );
  return rows[0] ?? null;
}

/**
 * `costs` counts the rows, so that a second cost for the same day would show. `amount` is in paisa
 * and is what the costs stand at with their adjustments, not what was first posted.
 */
interface DayCost {
  costs: number;
  amount: number;
  adjustments: number;
}

/** The worker's labour costs of the day from attendance, what they stand at and their adjustments. */
async function dayCost(worker: string, date: string, project = p1): Promise<DayCost> {
  // Aggregates without a group by give exactly one row even when nothing matches, so r is there on
  // a day without costs. The sum is null then and is read as 0; counts arrive as strings and need
  // Number().
  const [r] = await f.admin<{ costs: string; amount: string | null; adjustments: string }>(
    `select count(*) as costs, sum(velmora_private.labour_cost_amount(l.id)) as amount,
            (select count(*) from velmora_private.labour_adjustments a
               join public.labour_costs x on x.id = a.labour_cost_id
              where x.worker_id = $1 and x.work_date = $2 and x.project_id = $3) as adjustments
       from public.labour_costs l where l.worker_id = $1 and l.work_date = $2 and l.project_id = $3 and l.source = 'attendance'`,
    [worker, date, project],
  );
  return { costs: Number(r.costs), amount: Number(r.amount ?? 0), adjustments: Number(r.adjustments) };
}

/**
 * Every call has a new operation key, so the same change made twice is a second action and not a
 * repeat of the first. This is the way to alter a verified day, on which marking is refused.
 */
function change(who: Caller, worker: string, date: string, value: DayValue): Promise<unknown> {
  return f.rpc(who, 'change_attendance', { p_op_key: randomUUID(), p_row: f.row(worker, date, value) });
}

describe('marking a day', () => {
  // The last mark alone decides what is stored. For the times case, 07:00 to 13:30 spans 390
  // minutes, and 60 for the break leaves the 330 sent.
  it.each<[string, DayValue[], StoredDay | null]>([
    ['a full day', [FULL], { ...FULL, verified: false }],
    ['a half day', [HALF], { ...HALF, verified: false }],
    ['times with the break taken off', [{ time_in: '07:00', time_out: '13:30', minutes: 330, absent: false }],
      { time_in: '07:00', time_out: '13:30', minutes: 330, absent: false, verified: false }],
    ['hours without times', [hours(300)], { time_in: null, time_out: null, minutes: 300, absent: false, verified: false }],
    ['an absent day', [ABSENT], { ...ABSENT, verified: false }],
    // The value sent replaces what was there; it never adds to it.
    ['a full day marked half', [FULL, HALF], { ...HALF, verified: false }],
    ['a day cleared', [FULL, CLEAR], null],
  ])('stores %s', async (_what, marks, expected) => {
    const date = f.daysAgo(1);
    // All cases use the same worker and day, so the row of the case before is cleared first.
    // Clearing a day that has no row is accepted too.
    await f.mark('admin', f.workers.hourly, date, CLEAR);
    for (const m of marks) await f.mark('staff', f.workers.hourly, date, m);
    expect(await stored(f.workers.hourly, date)).toEqual(expected);
    expect(await f.check()).toEqual([]);
  });

  it('takes a full day of a company whose working day is shorter than its paid day', async () => {
    // The working hours belong to the shared company; the finally block puts them back even when
    // an assertion fails.
    await f.admin(`update public.companies set day_start = '09:00', day_end = '16:00' where id = $1`, [f.company]);
    try {
      const date = f.daysAgo(2);
      // 420 minutes at work, 480 paid; and an hour more on top.
      await f.mark('staff', f.workers.hourly, date, { time_in: '09:00', time_out: '16:00', minutes: 480, absent: false });
      // From 09:00 to 17:00 is 480 minutes, and the 60 by which the paid day is longer brings the
      // limit to exactly the 540 sent.
      await f.mark('staff', f.workers.daily, date, { time_in: '09:00', time_out: '17:00', minutes: 540, absent: false });
      expect((await stored(f.workers.hourly, date))?.minutes).toBe(480);
      expect((await stored(f.workers.daily, date))?.minutes).toBe(540);
      // Still no more than the span plus the 60 minutes the paid day is longer.
      expect((await refusal(f.mark('staff', f.workers.hourly, date,
        { time_in: '09:00', time_out: '16:00', minutes: 481, absent: false }))).message).toMatch(/more than the times allow/);
    } finally {
      await f.admin(`update public.companies set day_start = '08:00', day_end = '17:00' where id = $1`, [f.company]);
      // Both days are cleared as well, so no draft made under the short working day stays behind.
      await f.mark('admin', f.workers.hourly, f.daysAgo(2), CLEAR);
      await f.mark('admin', f.workers.daily, f.daysAgo(2), CLEAR);
    }
  });
});

describe('refusals', () => {
  const D = 3;
  beforeAll(async () => {
    // The daily worker's morning on P2.
    await f.mark('admin', f.workers.daily, f.daysAgo(D), HALF, f.crews.p2, p2);
  });

  // The calls are wrapped in functions because this table is built when the tests are collected,
  // before beforeAll has set the fixture. Codes tell the kinds apart: 23514 for values that cannot
  // be right, P0001 for a broken rule and 42501 for a caller without the right. A member of
  // another company gets P0002, as if the crew did not exist. For the 24 hour limit, 1300 minutes
  // here and 240 on the other project make 1540, over the 1440 of a day.
  it.each<[string, () => Promise<unknown>, string, RegExp]>([
    ['times out of order', () => f.mark('staff', f.workers.hourly, f.daysAgo(D), { time_in: '12:00', time_out: '08:00', minutes: 60, absent: false }),
      '23514', /time out must be after the time in/],
    ['more minutes than the times', () => f.mark('staff', f.workers.hourly, f.daysAgo(D), { time_in: '08:00', time_out: '12:00', minutes: 480, absent: false }),
      '23514', /more than the times allow/],
    ['an absent day with hours', () => f.mark('staff', f.workers.hourly, f.daysAgo(D), { ...ABSENT, minutes: 60 }), '23514', /absent day has no hours/],
    ['a present day of no minutes', () => f.mark('staff', f.workers.hourly, f.daysAgo(D), { time_in: '08:00', time_out: '12:00', minutes: 0, absent: false }),
      '23514', /Enter the hours/],
    ['more than a day', () => f.mark('staff', f.workers.hourly, f.daysAgo(D), hours(1441)), '23514', /up to 24/],
    ['times crossing another project', () => f.mark('staff', f.workers.daily, f.daysAgo(D), { time_in: '10:00', time_out: '14:00', minutes: 240, absent: false }),
      'P0001', /^attendance_overlap: these times cross Ram Thapa's times/],
    ['hours over all projects past 24', () => f.mark('staff', f.workers.daily, f.daysAgo(D), hours(1300)), 'P0001', /^attendance_overlap: Ram Thapa's hours/],
    ['site staff 8 days back', () => f.mark('staff', f.workers.hourly, f.daysAgo(8), FULL), 'P0001', /^day_too_old:/],
    ['a day after today', () => f.mark('admin', f.workers.hourly, f.daysAgo(-1), FULL), 'P0001', /after today/],
    ['a crew of any project', () => f.mark('admin', f.workers.daily, f.daysAgo(D), FULL, f.crews.any), 'P0001', /not tied to a project/],
    ['a crew of another project', () => f.mark('admin', f.workers.daily, f.daysAgo(D), FULL, f.crews.p2), 'P0001', /another project/],
    ['a worker never on the crew', () => f.mark('admin', f.workers.stranger, f.daysAgo(D), FULL), 'P0001', /Bikash Lama is not on this crew/],
    ['a viewer', () => f.mark('viewer', f.workers.hourly, f.daysAgo(D), FULL), '42501', /Viewers/],
    ['site staff of another project', () => f.mark('otherStaff', f.workers.hourly, f.daysAgo(D), FULL), '42501', /may not mark/],
    ['a member of another company', () => f.mark('stranger', f.workers.hourly, f.daysAgo(D), FULL), 'P0002', /No such crew/],
  ])('refuses %s and stores nothing', async (_what, call, code, message) => {
    const r = await refusal(call());
    expect(r.code).toBe(code);
    expect(r.message).toMatch(message);
    // stored() looks at P1 unless told otherwise, so the daily worker's morning on P2 does not
    // count against this check.
    expect(await stored(f.workers.hourly, f.daysAgo(D))).toBeNull();
    expect(await stored(f.workers.daily, f.daysAgo(D))).toBeNull();
  });

  // The edges of the limit: staff were refused at 8 days above and are accepted at 7, while
  // accounts may still mark the eighth.
  it('lets accounts mark 8 days back and staff 7', async () => {
    await f.mark('accounts', f.workers.hourly, f.daysAgo(8), FULL);
    await f.mark('staff', f.workers.hourly, f.daysAgo(7), FULL);
    expect((await stored(f.workers.hourly, f.daysAgo(8)))?.minutes).toBe(480);
    expect((await stored(f.workers.hourly, f.daysAgo(7)))?.minutes).toBe(480);
  });

  it('refuses every day of a company that keeps day totals', async () => {
    // Changed on the shared company, so it has to be set back in finally. Left as it is, every
    // later test that marks or verifies a day would be refused.
    await f.admin(`update public.companies set labour_mode = 'day_total' where id = $1`, [f.company]);
    try {
      // Marking and verifying are both turned away, with the same attendance_off code.
      for (const call of [
        () => f.mark('admin', f.workers.hourly, f.daysAgo(D), FULL),
        () => f.verify('admin', randomUUID(), f.daysAgo(D)),
      ]) {
        expect((await refusal(call())).message).toMatch(/^attendance_off:/);
      }
    } finally {
      await f.admin(`update public.companies set labour_mode = 'attendance' where id = $1`, [f.company]);
    }
  });

  it('refuses a closed project', async () => {
    // An admin is refused too, so the closed status outranks the role. It is opened again
    // afterwards because the rest of the tests work on this project.
    await f.admin(`update public.projects set status = 'closed' where id = $1`, [p1]);
    try {
      expect((await refusal(f.mark('admin', f.workers.hourly, f.daysAgo(D), FULL))).message).toMatch(/^day_closed:/);
    } finally {
      await f.admin(`update public.projects set status = 'active' where id = $1`, [p1]);
    }
  });

  it('refuses a worker who has left, yet verifies their drafts', async () => {
    const date = f.daysAgo(4);
    // Drafted while the worker is still active; the worker is made inactive only after that.
    await f.mark('staff', f.workers.left, date, FULL);
    await f.admin('update public.workers set active = false where id = $1', [f.workers.left]);
    try {
      expect((await refusal(f.mark('staff', f.workers.left, date, HALF))).message).toBe('Hari Gurung has left, so new days cannot be marked.');
      // The verify names this worker and covers nobody else of the crew day.
      await f.verify('staff', randomUUID(), date, f.workers.left);
      expect((await stored(f.workers.left, date))?.verified).toBe(true);
      // 70000 paisa is the whole day. The refused half day left the draft as it was, so the verify
      // found the full day still in place.
      expect(await dayCost(f.workers.left, date)).toEqual({ costs: 1, amount: 70000, adjustments: 0 });
      expect(await f.check()).toEqual([]);
    } finally {
      await f.admin('update public.workers set active = true where id = $1', [f.workers.left]);
    }
  });

  it('refuses to verify a present day of a worker without a rate, and verifies nothing of that crew day', async () => {
    const date = f.daysAgo(5);
    await f.mark('staff', f.workers.noRate, date, FULL);
    await f.mark('staff', f.workers.hourly, date, FULL);
    // Without a worker the verify takes the whole crew day in one go, so one present worker
    // without a rate holds back the others as well.
    const r = await refusal(f.verify('staff', randomUUID(), date));
    expect(r.message).toBe('Maya Tamang has no rate yet. Set it on their page first.');
    expect((await stored(f.workers.hourly, date))?.verified).toBe(false);
    // The worker's absent day needs no rate.
    await f.mark('staff', f.workers.noRate, date, ABSENT);
    // Now the hourly worker's full day is verified along with the absent one. The next test and
    // the balance of the suite after it both count on that.
    await f.verify('staff', randomUUID(), date);
    expect((await stored(f.workers.noRate, date))?.verified).toBe(true);
  });

  it('refuses set_attendance on a verified day', async () => {
    const date = f.daysAgo(5);
    // Relies on the test before, which verified this worker's day.
    expect((await refusal(f.mark('staff', f.workers.hourly, date, HALF))).message).toMatch(/^day_verified:/);
  });
});

describe('verifying a crew day', () => {
  const D = 6;

  it('gives the amounts, khata lines and balances a person works out', async () => {
    const date = f.daysAgo(D);
    await f.mark('staff', f.workers.daily, date, FULL);
    await f.mark('staff', f.workers.hourly, date, { time_in: '08:00', time_out: '14:30', minutes: 330, absent: false });
    await f.verify('staff', randomUUID(), date);
    // Rs 800 a day for 480 standard minutes; Rs 125 an hour for 5.5 hours = Rs 687.50.
    expect(await dayCost(f.workers.daily, date)).toEqual({ costs: 1, amount: 80000, adjustments: 0 });
    expect(await dayCost(f.workers.hourly, date)).toEqual({ costs: 1, amount: 68750, adjustments: 0 });
    const lines = await f.admin<{ balance_paisa: string }>(
      'select balance_paisa from velmora_private.party_journal_lines($1, $2, $3) where business_date = $4',
      [f.company, f.workers.hourly, p1, date],
    );
    // One line, holding this day's 68750 alone. The day verified earlier, 5 days back, has a later
    // date and so is not yet in the balance at this point of the khata.
    expect(lines.map((l) => Number(l.balance_paisa))).toEqual([68750]);
    const [{ person_days, heading }] = await f.admin<{ person_days: string; heading: string }>(
      `select l.person_days::text, h.name as heading from public.labour_costs l
         join velmora_private.cost_lines c on c.doc_id = l.id join public.cost_headings h on h.id = c.heading_id
        where l.worker_id = $1 and l.work_date = $2`,
      [f.workers.hourly, date],
    );
    // 330 of 480 standard minutes is 0.6875 of a day, which rounds to 0.688 at three decimals.
    expect({ person_days, heading }).toEqual({ person_days: '0.688', heading: 'Labour' });
    // The range is this one day, yet the balance it returns covers all time, as the figures below
    // show.
    const month = await f.rpc<{ workers: { id: string; balance_paisa: number; draft_days: number }[] }>('accounts', 'crew_month',
      { p_crew: f.crews.p1, p_from: date, p_to: date });
    // Indexed by id so that the checks do not lean on the order in which workers are listed.
    const byId = Object.fromEntries(month.workers.map((w) => [w.id, w]));
    // Over all time on P1: this day and the full day verified before it (8 hours at Rs 125).
    expect(byId[f.workers.hourly]).toMatchObject({ balance_paisa: 68750 + 100000, draft_days: 0 });
    expect(await f.check()).toEqual([]);
  });

  it('answers a day with nothing left to verify as done', async () => {
    await f.verify('staff', randomUUID(), f.daysAgo(D));
    // On this date, 36 days back, no day was ever marked. A day without rows and a day already
    // verified both end without an error and post nothing.
    await f.verify('accounts', randomUUID(), f.daysAgo(30 + D));
    expect(await dayCost(f.workers.daily, f.daysAgo(D))).toMatchObject({ costs: 1, amount: 80000 });
  });

  it('keeps one labour cost through changes, absent, cleared and verified again', async () => {
    const date = f.daysAgo(D);
    const w = f.workers.daily;
    // Each step starts from the state the one before left, so the order cannot be changed. Going
    // from 80000 to 40000 and then to 0 takes two adjustments. A second absent and the clearing
    // change no money and add none. The new mark is a draft and stays worth 0 until it is
    // verified; the verify then makes a third adjustment of 80000 on the same cost, not a second
    // cost.
    const steps: [string, () => Promise<unknown>, DayCost][] = [
      ['4 hours', () => change('staff', w, date, HALF), { costs: 1, amount: 40000, adjustments: 1 }],
      ['absent', () => change('staff', w, date, ABSENT), { costs: 1, amount: 0, adjustments: 2 }],
      ['absent again', () => change('staff', w, date, ABSENT), { costs: 1, amount: 0, adjustments: 2 }],
      ['cleared', () => change('staff', w, date, CLEAR), { costs: 1, amount: 0, adjustments: 2 }],
      ['marked again', () => f.mark('staff', w, date, FULL), { costs: 1, amount: 0, adjustments: 2 }],
      ['verified again', () => f.verify('staff', randomUUID(), date, w), { costs: 1, amount: 80000, adjustments: 3 }],
    ];
    for (const [step, run, expected] of steps) {
      await run();
      // The step's name is in both objects so that a failure shows where in the sequence it
      // happened.
      expect({ step, ...(await dayCost(w, date)) }).toEqual({ step, ...expected });
      expect(await f.check()).toEqual([]);
    }
    expect(await stored(w, date)).toEqual({ ...FULL, verified: true });
    const [summary] = await f.query<{ amount_paisa: string; person_days: string }>('accounts',
      `select amount_paisa::text, person_days::text from public.labour_cost_summaries where worker_id = $1 and work_date = $2`, [w, date]);
    // The summary shows the adjusted cost as one whole day: all the ups and downs have cancelled
    // out, in days as well as in money.
    expect(summary).toEqual({ amount_paisa: '80000', person_days: '1.000' });
  });

  it('posts once for twenty overlapping verifies with one key', async () => {
    const date = f.daysAgo(9);
    // Marked by accounts, since 9 days back is past the limit for site staff.
    await f.mark('accounts', f.workers.hourly, date, FULL);
    const key = randomUUID();
    // All twenty are started before any is awaited. allSettled waits for every one, so the check
    // below can list all rejections; repeats of the same key must succeed like the first call, not
    // fail as duplicates.
    const results = await Promise.allSettled(Array.from({ length: 20 }, () => f.verify('accounts', key, date)));
    expect(results.filter((r) => r.status === 'rejected')).toEqual([]);
    expect(await dayCost(f.workers.hourly, date)).toEqual({ costs: 1, amount: 100000, adjustments: 0 });
    // The same key with other arguments is another action.
    expect((await refusal(f.verify('accounts', key, f.daysAgo(10)))).message).toMatch(/^op_key_reused/);
    expect(await f.check()).toEqual([]);
  });

  it('leaves the worker an advance when a paid day is lowered', async () => {
    const date = f.daysAgo(11);
    const w = f.workers.hourly;
    await f.mark('accounts', w, date, FULL);
    await f.verify('accounts', randomUUID(), date, w);
    // The settlement below ties the payment to this very cost, so its id is needed.
    const [{ id: cost }] = await f.admin<{ id: string }>(
      `select id from public.labour_costs where worker_id = $1 and work_date = $2 and source = 'attendance'`, [w, date]);
    const payment = randomUUID();
    // 100000 paisa is the full day, 8 hours at Rs 125, so the cost is paid off completely before
    // it is lowered.
    await pay(f, payment, 'worker', w, [{ project: p1, amount: 100000 }], { payment_date: date });
    // The lock and the settlement are in one statement and thus one transaction, so the party
    // stays locked until the settlement is stored.
    await f.admin(`select velmora_private.books_lock_party($1, $2), velmora_private.books_settle($1, $3, $4, $5, 100000, $6)`,
      [f.company, w, payment, cost, p1, date]);
    const month = await f.rpc<{ workers: { id: string; paid_paisa: number; balance_paisa: number }[] }>('accounts', 'crew_month',
      { p_crew: f.crews.p1, p_from: date, p_to: date });
    expect(month.workers.find((x) => x.id === w)).toMatchObject({ paid_paisa: 100000 });
    // Other tests share this worker, so the advance is compared before and after and not taken as
    // an absolute figure.
    const before = Number(await f.rpc('accounts', 'worker_advance', { p_worker: w }));
    await change('accounts', w, date, HALF);
    // Half the day is worth 50000 after 100000 was paid. The other 50000 does not vanish from the
    // books but stays with the worker as an advance.
    expect(Number(await f.rpc('accounts', 'worker_advance', { p_worker: w })) - before).toBe(50000);
    expect(await dayCost(w, date)).toMatchObject({ amount: 50000 });
    expect(await f.check()).toEqual([]);
  });
});

describe('marking many', () => {
  it('saves the good rows and reports the two bad ones', async () => {
    const date = f.daysAgo(12);
    // Four rows of one call, two of them bad. The good ones stand before, between and after the
    // bad ones, so a failure may neither undo the rows before it nor stop those after it.
    const result = await f.rpc<{ failed: { worker_id: string; message: string }[] }>('accounts', 'set_attendance_many', {
      p_rows: [
        f.row(f.workers.daily, date, FULL),
        f.row(f.workers.hourly, date, { time_in: '12:00', time_out: '08:00', minutes: 60, absent: false }),
        f.row(f.workers.stranger, date, FULL),
        f.row(f.workers.left, date, FULL),
      ],
    });
    expect(result.failed).toEqual(expect.arrayContaining([
      { worker_id: f.workers.hourly, message: 'The time out must be after the time in.' },
      { worker_id: f.workers.stranger, message: 'Bikash Lama is not on this crew.' },
    ]));
    // arrayContaining ignores order but also accepts extra entries, so the length has to be
    // checked separately to rule out a third failure.
    expect(result.failed).toHaveLength(2);
    expect((await stored(f.workers.daily, date))?.minutes).toBe(480);
    expect((await stored(f.workers.left, date))?.minutes).toBe(480);
    expect(await stored(f.workers.hourly, date)).toBeNull();
  });

  // One row over the limit. The call as a whole is refused with 22023, an invalid parameter value,
  // instead of listing rows under `failed`. The rows are all alike because only their number
  // matters.
  it('takes at most 200 rows', async () => {
    const rows = Array.from({ length: 201 }, () => f.row(f.workers.daily, f.daysAgo(12), FULL));
    expect((await refusal(f.rpc('staff', 'set_attendance_many', { p_rows: rows }))).code).toBe('22023');
  });
});

/**
 * A null amount means that the reader may not see the money of that project. It does not mean that
 * the day cost nothing.
 */
interface MonthRow {
  project_id: string;
  verified: boolean;
  closed: boolean;
  amount_paisa: number | null;
}
/**
 * `minutes` adds up the rows of the range over all projects, while the paid and balance figures
 * are null for a reader without finance rights.
 */
interface MonthWorker {
  id: string;
  on_crew: boolean;
  minutes: number;
  paid_paisa: number | null;
  balance_paisa: number | null;
  rows: MonthRow[];
}
/**
 * `mark_from` is the earliest date this reader may still mark; null means there is no such limit.
 */
interface Month {
  can_see_money: boolean;
  mark_from: string | null;
  workers: MonthWorker[];
}

describe('money by reader', () => {
  const D = 13;
  // One worker's day split over two projects, 240 minutes on each, worth 40000 paisa apiece. The
  // times do not cross, or the second mark would be refused. Each half needs its own verify
  // because a verify covers one crew and project.
  beforeAll(async () => {
    const date = f.daysAgo(D);
    await f.mark('admin', f.workers.daily, date, HALF);
    await f.mark('admin', f.workers.daily, date, { time_in: '13:00', time_out: '17:00', minutes: 240, absent: false }, f.crews.p2, p2);
    await f.verify('admin', randomUUID(), date, f.workers.daily);
    await f.verify('admin', randomUUID(), date, f.workers.daily, f.crews.p2, p2);
  });

  function month(who: Caller): Promise<Month> {
    return f.rpc<Month>(who, 'crew_month', { p_crew: f.crews.p1, p_from: f.daysAgo(D), p_to: f.daysAgo(D) });
  }

  it('gives site staff without finance no money', async () => {
    const m = await month('staff');
    expect(m.can_see_money).toBe(false);
    // The same 7 days that marking enforces for site staff.
    expect(m.mark_from).toBe(f.daysAgo(7));
    const ram = m.workers.find((w) => w.id === f.workers.daily)!;
    // The 480 minutes include the 240 on P2: hours are shown across projects even where money is
    // withheld.
    expect(ram).toMatchObject({ paid_paisa: null, balance_paisa: null, minutes: 480 });
    // Both rows are still listed; only their amounts are blanked.
    expect(ram.rows.map((r) => r.amount_paisa)).toEqual([null, null]);
  });

  it('gives a finance reader of P1 the money of P1 only', async () => {
    const m = await month('finStaff');
    expect(m.can_see_money).toBe(true);
    const ram = m.workers.find((w) => w.id === f.workers.daily)!;
    // Looked up by project, so the checks hold whichever row comes first.
    const byProject = Object.fromEntries(ram.rows.map((r) => [r.project_id, r]));
    expect(byProject[p1]).toMatchObject({ verified: true, closed: true, amount_paisa: 40000 });
    // The row on P2, which finStaff does not see, comes without money.
    expect(byProject[p2]).toMatchObject({ verified: true, amount_paisa: null });
  });

  it('gives members who see all projects no mark limit', async () => {
    expect((await month('accounts')).mark_from).toBeNull();
  });

  it('refuses a reader who does not see the crew\'s project', async () => {
    // Refused outright with 42501, where an empty month could be taken for a crew without days.
    expect((await refusal(month('otherStaff'))).code).toBe('42501');
  });

  it('lists a worker taken off the crew while they have days in the month', async () => {
    // The membership is switched off, not deleted, and switched on again in finally because later
    // tests mark this worker on the same crew.
    await f.admin('update public.crew_members set active = false where crew_id = $1 and worker_id = $2', [f.crews.p1, f.workers.daily]);
    try {
      const ram = (await month('admin')).workers.find((w) => w.id === f.workers.daily);
      expect(ram?.on_crew).toBe(false);
      // A range of tomorrow only, in which the worker cannot have a day. With no active membership
      // and no days, they drop off the list.
      const later = await f.rpc<Month>('admin', 'crew_month', { p_crew: f.crews.p1, p_from: f.daysAgo(-1), p_to: f.daysAgo(-1) });
      expect(later.workers.map((w) => w.id)).not.toContain(f.workers.daily);
    } finally {
      await f.admin('update public.crew_members set active = true where crew_id = $1 and worker_id = $2', [f.crews.p1, f.workers.daily]);
    }
  });

  it('gives the worker month with the worker\'s crews', async () => {
    const wm = await f.rpc<{ rows: MonthRow[]; worker: { crews: { crew_id: string }[] } }>('finStaff', 'worker_month',
      { p_worker: f.workers.daily, p_from: f.daysAgo(D), p_to: f.daysAgo(D) });
    // Each row keeps its own rule here too: the P1 half shows its 40000, and the P2 half comes
    // without an amount.
    expect(wm.rows.map((r) => r.amount_paisa)).toEqual([40000, null]);
    // All three crews are named, including those whose project this reader has no money rights on.
    // Both sides are sorted, as the order carries no meaning.
    expect(wm.worker.crews.map((c) => c.crew_id).sort()).toEqual([f.crews.p1, f.crews.p2, f.crews.any].sort());
  });
});

describe('open labour', () => {
  it('counts the drafts of the projects the reader sees, with their value for finance readers', async () => {
    // Earlier tests leave drafts on many days, and open_labour counts them all. Removing them
    // makes the exact numbers below possible; verified days stay and must not be counted.
    await f.admin('delete from public.attendance_days where not verified');
    const date = f.daysAgo(14);
    await f.mark('admin', f.workers.daily, date, FULL);
    await f.mark('admin', f.workers.hourly, date, ABSENT);
    await f.mark('admin', f.workers.daily, f.daysAgo(15), HALF, f.crews.p2, p2);
    // The company is the same for every caller, so differences between the answers come from the
    // reader's rights alone.
    const rows = (who: Caller) => f.query<{ project_id: string; days: number; amount_paisa: number | null }>(who,
      'select * from public.open_labour($1)', [f.company]);
    // The absent day is a draft to be verified as well, so P1 has 2 days, but its 80000 comes from
    // the full day alone. The half day on P2 is worth 40000.
    expect(await rows('accounts')).toEqual(expect.arrayContaining([
      { project_id: p1, days: 2, amount_paisa: 80000 },
      { project_id: p2, days: 1, amount_paisa: 40000 },
    ]));
    // P2 is left out entirely for site staff. On P1 they get the count with a null amount, not a 0
    // that would read as free labour.
    expect(await rows('staff')).toEqual([{ project_id: p1, days: 2, amount_paisa: null }]);
    expect((await refusal(rows('stranger'))).code).toBe('42501');
  });
});
