/*
 * Checks labour entry from the form's values to the request: the order and texts of the failures,
 * how a run's total is shared over its days, the amount worked out from a rate, and the two calls
 * that save. The calculations are called directly, while the saving tests use a stubbed backend
 * and look at the requests it recorded. Amounts are typed as rupee text and come out as whole
 * paisa.
 */
import { stubBackend, target } from '../lib/projectsTesting.tsx';
import {
  evenDayAmounts,
  labourEntryDefaults,
  labourEntryFailure,
  runAmounts,
  saveLabourEntry,
  workedOutAmount,
  type LabourEntryValues,
} from './labourEntry.ts';

/**
 * Passed to the defaults and to the check, so the cases do not depend on the clock.
 */
const TODAY = '2026-05-10';

function values(over: Partial<LabourEntryValues> = {}): LabourEntryValues {
  return { ...labourEntryDefaults({ project_id: 'p-1', crew_id: 'c-1', pay_now: false }, TODAY), ...over };
}

/**
 * Three days, counting both ends. The const assertion keeps mode a literal, as the type of the
 * values asks when this is spread into them.
 */
const RUN = { mode: 'week' as const, from_date: '2026-05-01', to_date: '2026-05-03' };

// Removes stubbed globals, so that one test's stub cannot answer the next test.
afterEach(() => vi.unstubAllGlobals());

describe('labourEntryFailure', () => {
  // The 32-day case runs from 1 April to 2 May: 30 days and 2 more with both ends counted, one
  // over the limit. A run holding only a negative day fails like a total of 0.
  it.each<[string, Partial<LabourEntryValues>, string | null]>([
    ['no project', { project_id: '' }, 'Choose the project.'],
    ['no crew', { crew_id: '' }, 'Choose the crew.'],
    ['no amount', { amount: '' }, 'Enter the labour cost for the day.'],
    ['an amount of 0', { amount: '0' }, 'Enter the labour cost for the day.'],
    // A negative day's cost is refused here too, not sent.
    ['a negative amount', { amount: '-500' }, 'Enter the labour cost for the day.'],
    ['a day after today', { amount: '500', work_date: '2026-05-11' }, 'Labour cannot be entered for a future date.'],
    ['a good day', { amount: '500' }, null],
    ['a run ending before it starts', { ...RUN, from_date: '2026-05-04', total: '100' }, 'The last day is before the first day.'],
    ['a run of 32 days', { ...RUN, from_date: '2026-04-01', to_date: '2026-05-02', total: '100' }, 'Enter up to 31 days at a time.'],
    ['a run ending after today', { ...RUN, to_date: '2026-05-11', total: '100' }, 'Labour cannot be entered for a future date.'],
    ['a run adding up to 0', { ...RUN, total: '0' }, 'Enter the total for these days.'],
    ['a run of day amounts below 0 only', { ...RUN, each: true, day_amounts: { '2026-05-01': '-100' } }, 'Enter the total for these days.'],
    ['a good run', { ...RUN, total: '1000' }, null],
  ])('%s', (_what, over, text) => {
    expect(labourEntryFailure(values(over), TODAY)?.text ?? null).toBe(text);
  });
});

describe('the days of a run', () => {
  it('splits Rs 1,000 over three days with the first a paisa more', () => {
    // 100000 paisa over 3 days is 33333 each with 1 left over, which goes to the first day, so the
    // shares still add up to the total.
    expect(runAmounts(values({ ...RUN, total: '1000' })).map((d) => d.amount_paisa)).toEqual([33334, 33333, 33333]);
  });

  it('counts a day amount below 0 as 0', () => {
    // 3 May has no entry at all and comes out as 0, just like the negative day.
    const v = values({ ...RUN, each: true, day_amounts: { '2026-05-01': '-200', '2026-05-02': '300' } });
    expect(runAmounts(v).map((d) => d.amount_paisa)).toEqual([0, 30000, 0]);
  });

  it('starts the day amounts at the even shares', () => {
    expect(evenDayAmounts(values({ ...RUN, total: '1000' }))).toEqual({ '2026-05-01': '333.34', '2026-05-02': '333.33', '2026-05-03': '333.33' });
  });
});

describe('workedOutAmount', () => {
  // In the rounding case 333.33 × 1.5 is 499.995. A rate or day count that is empty, zero or
  // unreadable gives null, not an amount of 0.
  it.each<[string, string, string | null]>([
    ['600', '1.5', '900.00'],
    // Half a paisa short of Rs 500 rounds up to it.
    ['333.33', '1.5', '500.00'],
    ['600', '0', null],
    ['600', '', null],
    ['', '1.5', null],
    ['600', 'two', null],
  ])('rate %s for %s person-days gives %s', (rate, days, amount) => {
    const worked = workedOutAmount(rate, days);
    // Compares the value and not how many decimals the text has. Null is kept apart because
    // Number(null) would read as 0.00.
    expect(worked === null ? null : Number(worked).toFixed(2)).toBe(amount);
  });
});

describe('saveLabourEntry', () => {
  it('sends one day with its figures, blanks as null', async () => {
    const fake = stubBackend(() => ({ status: 200, body: { labour_cost_ids: ['x'], total_paisa: 50000, payment: null } }));
    const v = values({ amount: '500', headcount: '0', person_days: '', rate: '', description: '  ', work_type: 'Jyami' });
    await saveLabourEntry(v, false);
    const [req] = fake.requests;
    expect(target(req)).toBe('rpc/save_labour_cost');
    // A headcount of 0 is sent as null, as are the blank figures and the blank description.
    expect(req.body).toEqual({
      p_op_key: v.op_key,
      p_entry: {
        id: v.id, project_id: 'p-1', crew_id: 'c-1', work_type: 'Jyami', description: null, pay_now: null, confirm_duplicate: false,
        work_date: TODAY, amount_paisa: 50000, headcount: null, person_days: null, rate_paisa: null,
      },
    });
  });

  it('sends a run day by day without the days at 0, paid now with its reference', async () => {
    const fake = stubBackend(() => ({ status: 200, body: { labour_cost_ids: ['x'], total_paisa: 1, payment: { number: 'PV-0001' } } }));
    // Only 1 May has an amount above 0, so the batch should hold that day alone, at 10000 paisa.
    const v = values({
      ...RUN, each: true, day_amounts: { '2026-05-01': '100', '2026-05-02': '0', '2026-05-03': '-5' },
      pay_now: true, method: 'cheque', reference: ' 42 ',
    });
    await saveLabourEntry(v, true);
    const body = fake.requests[0].body as { p_batch: Record<string, unknown> };
    expect(target(fake.requests[0])).toBe('rpc/save_labour_batch');
    expect(body.p_batch).toMatchObject({
      from_date: '2026-05-01', to_date: '2026-05-03', confirm_duplicate: true,
      pay_now: { method: 'cheque', reference: '42' }, days: [{ work_date: '2026-05-01', amount_paisa: 10000 }],
    });
    // With amounts given per day, no total goes along. This needs its own check because
    // toMatchObject ignores extra keys.
    expect(body.p_batch).not.toHaveProperty('total_paisa');
  });
});
