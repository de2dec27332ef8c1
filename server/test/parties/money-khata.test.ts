// The khata and the opening balance: one line per journal entry in date order with its running
// balance, the one opening line, the balance brought forward, and setting and correcting the
// opening balance under its key.
import { randomUUID } from 'node:crypto';
import { refusal, type Caller, type Fixture } from '../purchasing/fixture.ts';
import { billPayload, booksFailures, headings, postedBill, type Headings } from '../purchasing-bills/helpers.ts';
import { khata, moneyFixture, payment, reverseOpening, setOpening, type KhataLine } from './money-fixture.ts';

/**
 * The suites below share one fixture, filled once in beforeAll, so what one test posts stays for
 * the next. Tests that write therefore make their own supplier, which keeps their khatas apart.
 */
let f: Fixture;
let h: Headings;
let p1: string;
let p2: string;
let today: string;

beforeAll(async () => {
  f = await moneyFixture();
  h = await headings(f);
  [p1, p2] = f.projects;
  // Today comes from the database rather than from this process's clock, so a date sent as today
  // cannot differ from the database's day around midnight or in another time zone. The cast to
  // text gives a plain date string that can be passed back as an argument.
  [{ today }] = await f.admin<{ today: string }>('select velmora_private.today_in_kathmandu()::text as today');
});

afterAll(async () => {
  // The optional call covers a setup that failed before the fixture was assigned; without it, this
  // hook would add a second error to the first.
  await f?.close();
});

async function supplier(name: string): Promise<string> {
  const id = randomUUID();
  await f.query('admin', 'insert into public.suppliers (id, company_id, name) values ($1, $2, $3)', [id, f.company, name]);
  return id;
}

/**
 * Cuts a khata line to the fields the tests compare. Event ids are not known ahead, so a present
 * one becomes the word 'id' and null stays null, which still tells a journal entry from the
 * opening or brought-forward line. Number() makes the amounts compare as numbers even if they
 * arrive as strings.
 */
const brief = (lines: KhataLine[]) =>
  lines.map((l) => [l.event_type, l.event_id === null ? null : 'id', l.business_date, Number(l.balance_paisa), Number(l.running_balance_paisa)]);

/**
 * Reads the balances of the company's suppliers as the caller sees them and picks one party. A
 * party without a row gives undefined, which stays distinct from a balance of 0.
 */
async function balanceOf(who: Caller, party: string): Promise<number | undefined> {
  const rows = await f.query<{ party_id: string; balance_paisa: number }>(who, 'select * from public.party_balances($1, $2)', [f.company, 'supplier']);
  const row = rows.find((r) => r.party_id === party);
  return row === undefined ? undefined : Number(row.balance_paisa);
}

describe('the opening balance', () => {
  it('is one line without an event id, and stays one after a correction', async () => {
    const s = await supplier('Corrected Traders');
    const first = await setOpening(f, 'admin', s, 500_000, { date: '2025-01-01', note: '  Old khata page 4 ' });
    // The spaces around the note must come back unchanged: the blank check refuses empty notes but
    // does not trim the stored text.
    expect(await f.query('admin', 'select status, amount_paisa::int, note, cutover_date::text from public.party_opening_balances where party_id = $1', [s]))
      .toEqual([{ status: 'posted', amount_paisa: 500_000, note: '  Old khata page 4 ', cutover_date: '2025-01-01' }]);
    expect(brief(await khata(f, 'admin', s))).toEqual([['opening', null, '2025-01-01', 500_000, 500_000]]);

    // This call makes a new key, so the refusal comes from the opening already standing and not
    // from a reused key.
    expect(await refusal(setOpening(f, 'admin', s, 400_000))).toEqual({
      code: 'P0001',
      message: 'This party already has an opening balance. Correct it to set another.',
    });
    expect(await reverseOpening(f, 'admin', first.id, { date: '2025-01-03' })).toEqual({ id: first.id, status: 'reversed' });
    // Reversing the first opening makes room for this one. Its date falls before the reversal's,
    // so the khata must place it between the two older entries although it was set last.
    await setOpening(f, 'admin', s, 400_000, { date: '2025-01-02' });

    const lines = await khata(f, 'admin', s);
    // The reversed opening now carries an event id and the new one takes the line without an id.
    // The running balance follows the dates: 500,000, then 900,000 with both openings counted,
    // then 400,000 once the reversal takes the first away.
    expect(brief(lines)).toEqual([
      ['opening', 'id', '2025-01-01', 500_000, 500_000],
      ['opening', null, '2025-01-02', 400_000, 900_000],
      ['reverse', 'id', '2025-01-03', -500_000, 400_000],
    ]);
    expect(lines.filter((l) => l.event_id === null)).toHaveLength(1);
    expect(lines.every((l) => l.doc_kind === null && l.cash_paisa === 0 && l.project_ids.length === 0)).toBe(true);
    expect(lines[2].reason).toBe('Wrong amount');
    expect(await balanceOf('admin', s)).toBe(400_000);
    expect(await f.query('admin', 'select status from public.party_opening_balances where party_id = $1 order by created_at', [s]))
      .toEqual([{ status: 'reversed' }, { status: 'posted' }]);
    expect(await booksFailures(f)).toEqual([]);
  });

  // The third column overrides the defaults of an otherwise valid call, so a case differs from it
  // in one respect. 'foreign' is a marker that the test body replaces with a supplier of the other
  // company.
  it.each<[string, Caller, Partial<{ amount: number; date: string; note: string; party: 'foreign' }>, string, RegExp]>([
    ['an amount of 0', 'admin', { amount: 0 }, 'P0001', /^Enter the opening amount\.$/],
    ['a note of blanks', 'admin', { note: '   ' }, 'P0001', /^Write a note/],
    ['a cut-over date after today', 'admin', { date: '2999-01-01' }, 'P0001', /cannot be after today/],
    ['a party of another company', 'admin', { party: 'foreign' }, 'P0002', /not one of your company's/],
    ['a member who sees only P1', 'finStaff', {}, '42501', /Only admins and accounts staff/],
    ['an admin of another company', 'stranger', {}, 'P0002', /not one of your company's/],
  ])('refuses to set one with %s', async (_case, who, over, code, message) => {
    const s = await supplier(`Refused ${_case}`);
    let party = s;
    if (over.party === 'foreign') {
      party = randomUUID();
      // The other company's own admin inserts this supplier, so the party exists and the refusal
      // is about whose it is.
      await f.query('stranger', 'insert into public.suppliers (id, company_id, name) values ($1, $2, $3)', [party, f.otherCompany, 'Foreign']);
    }
    // The amount uses ?? because 0 is a case under test; || would turn it into 1,000 and the call
    // would no longer be refused. A missing date or note passes as undefined and takes the
    // fixture's default.
    const r = await refusal(setOpening(f, who, party, over.amount ?? 1_000, { date: over.date, note: over.note }));
    expect(r.code).toBe(code);
    expect(r.message).toMatch(message);
  });

  it('refuses a correction dated outside its cut-over date and today, without a reason, twice, or by others', async () => {
    const s = await supplier('Correction Traders');
    // A negative opening is accepted too, and its date sets the earliest day a correction may
    // have.
    const { id } = await setOpening(f, 'admin', s, -20_000, { date: '2025-01-10' });
    const cases: [Caller, Partial<{ date: string; reason: string }>, string, RegExp][] = [
      ['admin', { date: '2025-01-09' }, 'P0001', /on or after 2025-01-10/],
      ['admin', { date: '2999-01-01' }, 'P0001', /cannot be after today/],
      ['admin', { reason: '  ' }, 'P0001', /Give a reason/],
      ['manager', {}, '42501', /Only admins and accounts staff/],
      ['stranger', {}, 'P0002', /not one of your company's/],
    ];
    // The cases share one opening balance. This works because a refused correction leaves it
    // posted for the next case and for the accepted one after the loop.
    for (const [who, over, code, message] of cases) {
      // The default date is given here because the fixture's own, 2025-01-05, lies before this
      // cut-over date and would be refused for that instead.
      const r = await refusal(reverseOpening(f, who, id, { date: over.date ?? '2025-01-12', reason: over.reason }));
      // The caller and the overrides are compared along with the code so that a failure shows
      // which case of the loop it was.
      expect({ who, over, code: r.code }).toEqual({ who, over, code });
      expect(r.message).toMatch(message);
    }
    // Today itself is still allowed as a correction date, and a member with accounts rights may
    // correct as an admin may.
    await reverseOpening(f, 'accounts', id, { date: today });
    expect((await refusal(reverseOpening(f, 'admin', id, { date: today }))).message).toBe('This opening balance is already reversed.');
  });

  it('answers a repeat of a set or a correction under its key as done, and refuses the key with other arguments', async () => {
    const s = await supplier('Keyed Traders');
    const setKey = randomUUID();
    const set = await setOpening(f, 'admin', s, 7_000, { key: setKey });
    // The repeat returns the first call's id. Under a new key the same arguments would be refused,
    // since the party already has an opening balance.
    expect(await setOpening(f, 'admin', s, 7_000, { key: setKey })).toEqual(set);
    expect((await refusal(setOpening(f, 'admin', s, 7_001, { key: setKey }))).message).toMatch(/^op_key_reused/);

    const reverseKey = randomUUID();
    const reversed = await reverseOpening(f, 'admin', set.id, { key: reverseKey, date: '2025-01-05' });
    expect(await reverseOpening(f, 'admin', set.id, { key: reverseKey, date: '2025-01-05' })).toEqual(reversed);
    expect((await refusal(reverseOpening(f, 'admin', set.id, { key: reverseKey, date: '2025-01-06' }))).message).toMatch(/^op_key_reused/);

    // One row and two khata lines show that the repeats answered without writing anything more.
    expect(await f.query('admin', 'select status from public.party_opening_balances where party_id = $1', [s])).toEqual([{ status: 'reversed' }]);
    expect(brief(await khata(f, 'admin', s))).toEqual([
      ['opening', 'id', '2025-01-01', 7_000, 7_000],
      ['reverse', 'id', '2025-01-05', -7_000, 0],
    ]);
  });
});

describe('the khata', () => {
  let s: string;
  let bill: string;
  let pay: string;

  // Runs after the outer beforeAll, so the fixture and headings are ready. The tests below read
  // this supplier's khata without adding to it; the expected figures are 500,000 opening, plus a
  // 500,000 bill over two projects, less a 150,000 payment of which 50,000 is on no project,
  // leaving 850,000.
  beforeAll(async () => {
    s = await supplier('Khata Traders');
    await setOpening(f, 'admin', s, 500_000, { date: '2025-01-01' });
    const payload = billPayload(f, h, [{ project_id: p1, amount_paisa: 300_000 }, { project_id: p2, amount_paisa: 200_000 }], {
      supplier_id: s, bill_date: '2025-01-10', bill_no: 'KH-1',
    });
    bill = await postedBill(f, payload);
    pay = await payment(f, s, [{ project: p1, amount: 100_000 }, { project: null, amount: 50_000 }], '2025-01-20');
  });

  it('gives one line per entry, oldest first, with the running balance and the projects it touches', async () => {
    const lines = await khata(f, 'admin', s);
    // A line's project_id is the first of its sorted project_ids. The payment's share without a
    // project counts in its 150,000 but adds nothing to project_ids.
    expect(lines.map((l) => [l.event_type, l.doc_kind, l.doc_id, l.label, l.project_id, l.project_ids, Number(l.balance_paisa), Number(l.cash_paisa), Number(l.running_balance_paisa)])).toEqual([
      ['opening', null, expect.any(String), 'Opening balance', null, [], 500_000, 0, 500_000],
      ['post', 'bill', bill, 'Bill KH-1', [p1, p2].sort()[0], [p1, p2].sort(), 500_000, 0, 1_000_000],
      ['post', 'payment', pay, expect.stringMatching(/^PV-\d{4}$/), p1, [p1], -150_000, 150_000, 850_000],
    ]);
    expect(await balanceOf('admin', s)).toBe(850_000);
  });

  it("gives a project's khata only its shares, from 0", async () => {
    // P1 takes 300,000 of the bill and 100,000 of the payment. The opening balance and the 50,000
    // on no project belong to no project's khata, and without a first day there is no
    // brought-forward line.
    expect(brief(await khata(f, 'admin', s, { project: p1 }))).toEqual([
      ['post', 'id', '2025-01-10', 300_000, 300_000],
      ['post', 'id', '2025-01-20', -100_000, 200_000],
    ]);
    expect((await khata(f, 'admin', s, { project: p2 })).map((l) => [l.project_id, Number(l.running_balance_paisa)])).toEqual([[p2, 200_000]]);
  });

  // With a first day, the khata starts with one line dated that day holding the sum of what came
  // before: from 2025-01-15 that is 500,000 + 500,000 = 1,000,000. An opening dated on the first
  // day goes into that line instead of being listed again, and the line appears even when it is 0.
  it.each<[string, { project?: 'p1'; from: string; to?: string }, unknown[]]>([
    ['carries everything before the first day, the opening balance too, on its first line', { from: '2025-01-15' }, [
      ['opening', null, '2025-01-15', 1_000_000, 1_000_000],
      ['post', 'id', '2025-01-20', -150_000, 850_000],
    ]],
    ['carries the opening balance dated on the first day', { from: '2025-01-01' }, [
      ['opening', null, '2025-01-01', 500_000, 500_000],
      ['post', 'id', '2025-01-10', 500_000, 1_000_000],
      ['post', 'id', '2025-01-20', -150_000, 850_000],
    ]],
    ['ends at the last day', { from: '2025-01-05', to: '2025-01-19' }, [
      ['opening', null, '2025-01-05', 500_000, 500_000],
      ['post', 'id', '2025-01-10', 500_000, 1_000_000],
    ]],
    ["gives a project's khata a line of 0 brought forward", { project: 'p1', from: '2025-01-05' }, [
      ['opening', null, '2025-01-05', 0, 0],
      ['post', 'id', '2025-01-10', 300_000, 300_000],
      ['post', 'id', '2025-01-20', -100_000, 200_000],
    ]],
  ])('from a day %s', async (_case, opts, expected) => {
    // The table holds the marker 'p1' because its rows are built before beforeAll has run, when
    // the variable p1 is still unset.
    const lines = await khata(f, 'admin', s, { project: opts.project ? p1 : undefined, from: opts.from, to: opts.to });
    expect(brief(lines)).toEqual(expected);
    expect(lines[0]).toMatchObject({ cash_paisa: 0, posted_at: null, doc_kind: null, project_ids: [] });
  });

  it('gives a member who sees only P1 the P1 shares, so its last line is that member\'s balance', async () => {
    const lines = await khata(f, 'finStaff', s);
    // These are the same lines an admin gets by asking for P1, though no project was given: the
    // member's rights narrow the khata, and party_balances agrees with its last line.
    expect(brief(lines)).toEqual([
      ['post', 'id', '2025-01-10', 300_000, 300_000],
      ['post', 'id', '2025-01-20', -100_000, 200_000],
    ]);
    expect(lines.map((l) => l.project_ids)).toEqual([[p1], [p1]]);
    expect(await balanceOf('finStaff', s)).toBe(200_000);
    expect(await khata(f, 'manager', s)).toEqual(lines);
    // Asking for a project the member cannot see gives an empty khata, not a refusal.
    expect(await khata(f, 'finStaff', s, { project: p2 })).toEqual([]);
  });

  it('lists a reversal as its own line with its reason', async () => {
    // A separate supplier keeps the reversal out of the khata that the other tests count on.
    const other = await supplier('Reversed Traders');
    const b = await postedBill(f, billPayload(f, h, [{ project_id: p1, amount_paisa: 10_000 }], { supplier_id: other, bill_date: '2025-01-10' }));
    await f.rpc('admin', 'reverse_bill', { p_bill: b, p_date: '2025-01-11', p_reason: 'Entered twice', p_op_key: randomUUID() });
    const lines = await khata(f, 'admin', other);
    // The reversal keeps the bill's doc_kind and leaves the first line in place, so the two
    // amounts cancel to 0. The reason stands on the reversing line alone.
    expect(lines.map((l) => [l.event_type, l.doc_kind, l.reason, Number(l.balance_paisa), Number(l.running_balance_paisa)])).toEqual([
      ['post', 'bill', null, 10_000, 10_000],
      ['reverse', 'bill', 'Entered twice', -10_000, 0],
    ]);
  });
});
