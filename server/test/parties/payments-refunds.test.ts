// Money a party gives back: the held money and refund rooms each reader gets, record_refund's
// limits, keys and rights, and the payment money a refund hands back, which can never again pay
// a document; the books stay clean throughout.
import { randomUUID } from 'node:crypto';
import type { DbIdentity } from '../../src/db/transaction.ts';
import { purchasingFixture, refusal, type Fixture, type Persona } from '../purchasing/fixture.ts';
import { pay, postExpense } from './books.ts';

let f: Fixture;
let p1: string;
let p2: string;

// Members the purchasing fixture does not have.
type Extra = 'pmFinance' | 'viewerFinance';
type Who = Persona | Extra;
/**
 * The ids are made when the module loads, but these members exist in the database only after
 * addMember has run in beforeAll.
 */
const extra: Record<Extra, string> = { pmFinance: randomUUID(), viewerFinance: randomUUID() };

/**
 * The fixture knows only its own personas, so the two extra members get their role and sub claim
 * built here; the rest go through f.identity.
 */
function identity(who: Who): DbIdentity {
  return who === 'pmFinance' || who === 'viewerFinance' ? { role: 'velmora_user', claims: { sub: extra[who] } } : f.identity(who);
}

async function query<T = Record<string, unknown>>(who: Who, sql: string, params: unknown[] = []): Promise<T[]> {
  return f.run(identity(who), {}, async (c) => (await c.query(sql, params)).rows as T[]);
}

/**
 * Thrown inside f.run's callback after the statement has succeeded, so that the run ends in an
 * error and its work is undone. Having its own class lets tryAs tell this deliberate end from a
 * real refusal.
 */
class Undo {
  constructor(readonly value: unknown) {}
}

/** A call whose effect is rolled back: its result, or its refusal's code. */
async function tryAs(who: Who, sql: string, params: unknown[]): Promise<string> {
  try {
    await f.run(identity(who), {}, async (c) => {
      throw new Undo((await c.query(sql, params)).rows);
    });
  } catch (e) {
    // An Undo means the statement itself went through. Anything else is the database's refusal,
    // reported by its SQLSTATE, or as 'error' when it carries none.
    if (e instanceof Undo) return 'ok';
    return (e as { code?: string }).code ?? 'error';
  }
  return 'ok';
}

/**
 * Both flags are set apart from the roles, which lets the tests pair a viewer with the finance
 * right but without the right to record payments.
 */
async function addMember(id: string, roles: string[], opts: { finance: boolean; payments: boolean; projects: string[] }) {
  const c = await f.db.pool.connect();
  try {
    await c.query('begin');
    await c.query(`insert into auth.users (id, email, password_hash) values ($1, $2, 'x')`, [id, `${id}@example.test`]);
    // The auth.users row is written under the connection's own role, and the rows after it under
    // velmora_definer. "set local" lasts until the transaction ends, so the pooled connection does
    // not keep that role after the commit.
    await c.query('set local role velmora_definer');
    await c.query('insert into public.profiles (id, full_name) values ($1, $2)', [id, roles[0]]);
    await c.query(`insert into public.memberships (user_id, company_id, roles, can_view_finance, can_record_payments)
                   values ($1, $2, $3, $4, $5)`, [id, f.company, roles, opts.finance, opts.payments]);
    for (const p of opts.projects) {
      await c.query('insert into public.project_assignments (company_id, project_id, user_id) values ($1, $2, $3)', [f.company, p, id]);
    }
    await c.query('commit');
  } finally {
    c.release();
  }
}

/**
 * The tests take an empty list as the sign that the company's journal agrees with its documents; a
 * row names the rule that failed and its detail.
 */
async function books(): Promise<unknown[]> {
  return f.admin('select invariant, detail from velmora_private.books_check($1)', [f.company]);
}

/**
 * The party's column name comes from its kind, so kind 'worker' fills worker_id. The fields are
 * spread last and replace the defaults. Each call makes a new id, so a test that repeats a refund
 * must send the same body again, not call this twice.
 */
function refund(party: { kind: string; id: string }, fields: Record<string, unknown>) {
  return {
    id: randomUUID(), [`${party.kind}_id`]: party.id, project_id: null, refund_date: '2025-02-01', amount_paisa: 100,
    method: 'bank_transfer', reference: '', notes: '', kind: 'refund', ...fields,
  };
}

/**
 * A new key is made for each call unless one is passed, so sending the same body twice without a
 * key tests the refund's id, not the key.
 */
function recordRefund(who: Who, body: Record<string, unknown>, key: string = randomUUID()) {
  return query<{ result: { id: string; number: string } }>(who, 'select public.record_refund($1, $2::jsonb) as result',
    [key, JSON.stringify(body)]).then((r) => r[0].result);
}

/**
 * A negative amount means the party holds the company's money: -1 000 becomes 1 000 of room on no
 * project. The row and its journal document share one id.
 */
async function opening(kind: string, party: string, amount: number): Promise<void> {
  const id = randomUUID();
  await f.admin(`insert into public.party_opening_balances (id, company_id, party_kind, party_id, cutover_date, amount_paisa, note)
                 values ($1, $2, $3, $4, '2025-01-01', $5, 'Old khata')`, [id, f.company, kind, party, amount]);
  // Lock and posting stand in one statement and so in one transaction. The single share puts the
  // whole amount on no project with 0 for cash, since an opening balance moves no money.
  await f.admin(`select velmora_private.books_lock_party($1, $3),
                        velmora_private.books_post($1, 'opening', $2, $4, $3, '2025-01-01', $5, 0,
                          array[row(null, $5, 0)::velmora_private.books_share])`, [f.company, id, party, kind, amount]);
}

/**
 * The journal is reversed first and the document's status changed after it. If the first statement
 * is refused, the await throws and the document stays posted.
 */
async function reverseDoc(party: string, doc: string, table: 'payments' | 'refunds'): Promise<void> {
  await f.admin(`select velmora_private.books_lock_party($1, $2), velmora_private.books_reverse($1, $3, '2025-02-10', 'Entered wrongly')`,
    [f.company, party, doc]);
  await f.admin(table === 'payments'
    ? `update public.payments set status = 'reversed', reversal_date = '2025-02-10', reversal_reason = 'Entered wrongly' where id = $1`
    : `update public.refunds set status = 'reversed' where id = $1`, [doc]);
}

async function newPayee(name: string): Promise<{ kind: string; id: string }> {
  const id = randomUUID();
  await f.query('admin', 'insert into public.payees (id, company_id, name) values ($1, $2, $3)', [id, f.company, name]);
  return { kind: 'payee', id };
}

beforeAll(async () => {
  f = await purchasingFixture();
  [p1, p2] = f.projects;
  await addMember(extra.pmFinance, ['project_manager'], { finance: true, payments: true, projects: [p1] });
  await addMember(extra.viewerFinance, ['viewer'], { finance: true, payments: false, projects: [p1] });
});

afterAll(async () => {
  await f?.close();
});

describe('held money and refund rooms', () => {
  // The payee holds 1 000 on no project from the old khata, 3 000 of peski on P1 and 2 000 paid
  // beyond its charges on P2.
  let payee: { kind: string; id: string };
  // The three sums land in three different places: -1 000 on no project, 3 000 of peski on P1, and
  // on P2 2 500 paid against a charge of 500, which leaves 2 000.
  beforeAll(async () => {
    payee = await newPayee('Lama Transport');
    await opening('payee', payee.id, -1_000);
    await pay(f, randomUUID(), 'payee', payee.id, [{ project: p1, amount: 3_000 }], { is_peski: true });
    const bill = randomUUID();
    await postExpense(f, bill, payee.id, p2, 500);
    await pay(f, randomUUID(), 'payee', payee.id, [{ project: p2, amount: 2_500 }]);
  });

  type Room = { project_id: string | null; available_paisa: number; peski_paisa: number };
  // These are functions because the it.each table is built while the tests are collected, before
  // beforeAll has set p1 and p2. A plain array would hold undefined project ids.
  const all = (): Room[] => [
    { project_id: null, available_paisa: 1_000, peski_paisa: 0 },
    { project_id: p1, available_paisa: 0, peski_paisa: 3_000 },
    { project_id: p2, available_paisa: 2_000, peski_paisa: 0 },
  ];
  const p1Only = (): Room[] => [{ project_id: p1, available_paisa: 0, peski_paisa: 3_000 }];

  // Readers of the whole company get 1 000 from no project plus 2 000 from P2 as 3 000 overpaid.
  // Readers limited to P1 get its peski and 0 overpaid. Readers without the right get no row,
  // rather than a row of zeros.
  it.each<[Who, { peski_paisa: number; overpaid_paisa: number }[], () => Room[]]>([
    ['admin', [{ peski_paisa: 3_000, overpaid_paisa: 3_000 }], all],
    ['accounts', [{ peski_paisa: 3_000, overpaid_paisa: 3_000 }], all],
    ['pmFinance', [{ peski_paisa: 3_000, overpaid_paisa: 0 }], p1Only],
    ['finStaff', [{ peski_paisa: 3_000, overpaid_paisa: 0 }], p1Only],
    ['viewerFinance', [{ peski_paisa: 3_000, overpaid_paisa: 0 }], p1Only],
    ['staff', [], () => []],
    ['manager', [], () => []],
    ['viewer', [], () => []],
    ['stranger', [], () => []],
  ])('%s reads the held money of what they see', async (who, held, rooms) => {
    const heldRows = await query<{ peski_paisa: string; overpaid_paisa: string }>(who, 'select * from public.party_held($1)', [payee.id]);
    expect(heldRows.map((r) => ({ peski_paisa: Number(r.peski_paisa), overpaid_paisa: Number(r.overpaid_paisa) }))).toEqual(held);
    const roomRows = await query<{ project_id: string | null; available_paisa: string; peski_paisa: string }>(who,
      'select * from public.refund_rooms($1)', [payee.id]);
    const expected = rooms();
    // No project first, then the projects by code.
    expect(roomRows.map((r) => ({ project_id: r.project_id, available_paisa: Number(r.available_paisa), peski_paisa: Number(r.peski_paisa) })))
      .toEqual(expected);
  });

  it('gives a party of another company or no party no rows', async () => {
    // This id belongs to no party, and the readers answer it with an empty result rather than an
    // error.
    const other = randomUUID();
    expect(await query('stranger', 'select * from public.refund_rooms($1)', [payee.id])).toEqual([]);
    expect(await query('admin', 'select * from public.party_held($1)', [other])).toEqual([]);
    expect(await query('admin', 'select * from public.refund_rooms($1)', [other])).toEqual([]);
  });

  it('offers no bucket more than the party holds in all', async () => {
    // 800 paid on P1 and 500 owed on P2: P1 holds 800, but the party holds only 300 in all.
    const other = await newPayee('Magar Rentals');
    await pay(f, randomUUID(), 'payee', other.id, [{ project: p1, amount: 800 }]);
    await postExpense(f, randomUUID(), other.id, p2, 500);
    // P1's 800 is cut to the 300 held in all, from 800 paid less 500 owed. P2 holds nothing and so
    // has no row.
    expect(await query('admin', 'select * from public.refund_rooms($1)', [other.id]))
      .toEqual([{ project_id: p1, available_paisa: 300, peski_paisa: 0 }]);
    expect(await query('admin', 'select * from public.party_held($1)', [other.id])).toEqual([{ peski_paisa: 0, overpaid_paisa: 300 }]);
  });
});

describe('record_refund', () => {
  it('records a refund numbered per company, posts it and hands back the oldest payment\'s money first', async () => {
    const payee = await newPayee('Sherpa Movers');
    const older = randomUUID();
    const newer = randomUUID();
    await pay(f, older, 'payee', payee.id, [{ project: p1, amount: 400 }]);
    await pay(f, newer, 'payee', payee.id, [{ project: p1, amount: 600 }]);
    // This peski is there to be left alone: a plain refund may draw on the 400 and the 600 but not
    // on the 900, although it belongs to the same party and project.
    await pay(f, randomUUID(), 'payee', payee.id, [{ project: p1, amount: 900 }], { is_peski: true });
    // The blanks around the reference are there on purpose: the stored row below must hold it
    // trimmed, as 'TXN 88'.
    const body = refund(payee, { project_id: p1, amount_paisa: 700, reference: '  TXN 88  ', notes: 'Returned by transfer' });
    const result = await recordRefund('accounts', body);
    expect(result).toEqual({ id: body.id, number: expect.stringMatching(/^RF-\d{4}$/) });

    const [row] = await f.admin('select number, kind, project_id, amount_paisa, reference, notes, status from public.refunds where id = $1', [body.id]);
    expect(row).toEqual({ number: result.number, kind: 'refund', project_id: p1, amount_paisa: 700, reference: 'TXN 88',
      notes: 'Returned by transfer', status: 'posted' });
    const draws = await f.admin<{ payment_id: string; amount_paisa: string }>(
      'select payment_id, amount_paisa from velmora_private.refund_draws where refund_id = $1 order by posted_at, amount_paisa', [body.id]);
    // The 700 takes all 400 of the older payment and 300 of the newer, leaving 300 there. Both
    // sides are sorted because the payment ids are random, so this checks how much came from which
    // payment, not the order of the rows.
    expect(draws.map((d) => [d.payment_id, Number(d.amount_paisa)]).sort()).toEqual([[older, 400], [newer, 300]].sort());
    const [balance] = await query<{ balance_paisa: string }>('accounts',
      `select balance_paisa from public.party_balances($1, 'payee') where party_id = $2`, [f.company, payee.id]);
    // 400, 600 and 900 were paid against no charge, which makes the balance -1 900; the 700 given
    // back raises it to -1 200.
    expect(Number(balance.balance_paisa)).toBe(-1_900 + 700);
    expect(await books()).toEqual([]);
  });

  // The party has 2 000 overpaid and no peski. One paisa more than 2 000 is refused with the room
  // shown as Rs 20.00, and even 10 of peski is refused, because overpaid money does not count as
  // peski.
  it.each<[string, Record<string, unknown>, RegExp]>([
    ['a refund beyond the overpaid money', { amount_paisa: 2_001 }, /^refund_exceeds_overpayment: they hold only Rs 20\.00 overpaid here\.$/],
    ['peski returned beyond the peski', { kind: 'peski_returned', amount_paisa: 10 },
      /^peski_returned_exceeds_peski: they hold only Rs 0\.00 of peski here\.$/],
  ])('refuses %s with the room it has', async (_case, fields, message) => {
    const payee = await newPayee(`Room ${randomUUID()}`);
    await pay(f, randomUUID(), 'payee', payee.id, [{ project: p2, amount: 2_000 }]);
    const r = await refusal(recordRefund('admin', refund(payee, { project_id: p2, ...fields })));
    expect(r).toEqual({ code: 'P0001', message: expect.stringMatching(message) });
    expect(await f.admin('select 1 from public.refunds where payee_id = $1', [payee.id])).toEqual([]);
  });

  // The payee holds 500 and the default refund is 100, so the amount would fit and the changed
  // field alone causes the refusal.
  it.each<[string, Record<string, unknown>, string]>([
    ['of nothing', { amount_paisa: 0 }, '22023'],
    ['of an unknown kind', { kind: 'gift' }, '22023'],
    ['by an unknown method', { method: 'gold' }, '22023'],
    ['dated after today', { refund_date: '2999-01-01' }, 'P0001'],
    ['without an id', { id: null }, '22023'],
    ['naming two parties', { supplier_id: 'x' }, '22023'],
  ])('refuses a refund %s', async (_case, fields, code) => {
    const payee = await newPayee(`Limits ${randomUUID()}`);
    await pay(f, randomUUID(), 'payee', payee.id, [{ project: p1, amount: 500 }]);
    const body = refund(payee, { project_id: p1, ...fields });
    // The 'x' in the table only marks this case. The real supplier id comes from the fixture,
    // which does not exist yet when the table is built.
    if (fields.supplier_id) body.supplier_id = f.suppliers.main;
    expect((await refusal(recordRefund('admin', body))).code).toBe(code);
  });

  describe('keys and repeats', () => {
    let payee: { kind: string; id: string };
    // A new payee with 1 000 on P1 before each test keeps the count starting at 0 and the room at
    // its full size, whatever the earlier tests recorded.
    beforeEach(async () => {
      payee = await newPayee(`Keys ${randomUUID()}`);
      await pay(f, randomUUID(), 'payee', payee.id, [{ project: p1, amount: 1_000 }]);
    });
    const count = async () => Number((await f.admin<{ n: string }>('select count(*) as n from public.refunds where payee_id = $1', [payee.id]))[0].n);

    it('answers a repeat with the same key and arguments as done, and refuses the key with other arguments', async () => {
      const key = randomUUID();
      const body = refund(payee, { project_id: p1, amount_paisa: 300 });
      const first = await recordRefund('admin', body, key);
      expect(await recordRefund('admin', body, key)).toEqual(first);
      expect(await count()).toBe(1);
      // The key is tied to its first arguments: 200 would fit the 700 still held, yet it is
      // refused because the key already stands for 300.
      expect((await refusal(recordRefund('admin', { ...body, amount_paisa: 200 }, key))).message).toMatch(/^op_key_reused/);
      expect(await count()).toBe(1);
    });

    // Each call here gets a new key, so the refund's id is what marks the repeat. ' R1 ' counts as
    // the same content because the reference is compared trimmed, while 301 instead of 300 makes
    // it a different refund.
    it('answers the same refund sent again under a new key as done, and refuses other content under its id', async () => {
      const body = refund(payee, { project_id: p1, amount_paisa: 300, reference: 'R1' });
      const first = await recordRefund('admin', body);
      expect(await recordRefund('admin', { ...body, reference: ' R1 ' })).toEqual(first);
      expect((await refusal(recordRefund('admin', { ...body, amount_paisa: 301 }))).code).toBe('P0001');
      expect(await count()).toBe(1);
      expect(await books()).toEqual([]);
    });

    it('records one refund for twenty overlapping calls with one key', async () => {
      const key = randomUUID();
      const body = refund(payee, { project_id: p1, amount_paisa: 100 });
      // The twenty calls start before any of them is awaited, so they overlap on the same key.
      const results = await Promise.allSettled(Array.from({ length: 20 }, () => recordRefund('admin', body, key)));
      // A rejected call would make the filtered list shorter than twenty, so this also proves that
      // each call succeeded and got the one refund's id.
      expect(results.filter((r) => r.status === 'fulfilled').map((r) => (r as PromiseFulfilledResult<unknown>).value))
        .toEqual(Array(20).fill({ id: body.id, number: expect.any(String) }));
      expect(await count()).toBe(1);
    });

    // The room is 1 000 and each refund asks for 600 under its own id and key. Whichever comes
    // second finds 400 left and is refused with Rs 4.00. Either may win, so the statuses are
    // sorted before they are compared.
    it('refuses one of two refunds that fit the room each but not together', async () => {
      const results = await Promise.allSettled([
        recordRefund('admin', refund(payee, { project_id: p1, amount_paisa: 600 })),
        recordRefund('accounts', refund(payee, { project_id: p1, amount_paisa: 600 })),
      ]);
      expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
      const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
      expect(String(refused.reason.message)).toMatch(/^refund_exceeds_overpayment: they hold only Rs 4\.00 overpaid here\.$/);
      expect(await count()).toBe(1);
      expect(await books()).toEqual([]);
    });
  });

  describe('who may record one', () => {
    let payee: { kind: string; id: string };
    // P1, P2 and no project each hold 500, so a refund of 100 fits everywhere and a refusal can
    // only be about rights. One setup serves all the cases because tryAs rolls its calls back.
    beforeAll(async () => {
      payee = await newPayee('Rights Transport');
      await opening('payee', payee.id, -500);
      await pay(f, randomUUID(), 'payee', payee.id, [{ project: p1, amount: 500 }, { project: p2, amount: 500 }]);
    });

    const sql = 'select public.record_refund($1, $2::jsonb)';
    const on = (project: 'P1' | 'P2' | 'none') => refund(payee, { project_id: project === 'P1' ? p1 : project === 'P2' ? p2 : null, amount_paisa: 100 });

    // Reading the held money does not bring the right to record: finStaff and viewerFinance see
    // P1's rooms above but are refused here. pmFinance may record on P1, the project it is
    // assigned to, but not on P2 or on no project, which take a right over the whole company.
    it.each<[Who, string, string, string]>([
      ['admin', 'ok', 'ok', 'ok'],
      ['accounts', 'ok', 'ok', 'ok'],
      ['pmFinance', 'ok', '42501', '42501'],
      ['finStaff', '42501', '42501', '42501'],
      ['manager', '42501', '42501', '42501'],
      ['staff', '42501', '42501', '42501'],
      ['viewerFinance', '42501', '42501', '42501'],
      ['stranger', '42501', '42501', '42501'],
    ])('%s: on P1 %s, on P2 %s, on no project %s', async (who, onP1, onP2, onNone) => {
      const outcomes = [];
      for (const project of ['P1', 'P2', 'none'] as const) {
        outcomes.push(await tryAs(who, sql, [randomUUID(), JSON.stringify(on(project))]));
      }
      expect(outcomes).toEqual([onP1, onP2, onNone]);
    });
  });
});

describe('payment money a refund handed back', () => {
  // A payment of 1 000 on P1 with nothing to pay; the refund of all of it; then a bill of 400.
  let payee: { kind: string; id: string };
  const payment = randomUUID();
  const bill = randomUUID();
  let refundId: string;
  // The refund has to come before the bill. With the bill of 400 posted first, the party would
  // hold only 600 in all and the refund of 1 000 would be refused.
  beforeAll(async () => {
    payee = await newPayee('Thapa Cranes');
    await pay(f, payment, 'payee', payee.id, [{ project: p1, amount: 1_000 }]);
    refundId = (await recordRefund('admin', refund(payee, { project_id: p1, amount_paisa: 1_000 }))).id;
    await postExpense(f, bill, payee.id, p1, 400);
  });

  // A function, because the same settlement is tried twice: it is refused while the refund stands
  // and accepted after the refund is reversed.
  const settle = () => f.admin(`select velmora_private.books_lock_party($1, $2),
                                       velmora_private.books_settle($1, $3, $4, $5, 400, '2025-02-05')`, [f.company, payee.id, payment, bill, p1]);

  // The refund has drawn all 1 000 of the payment, so 0 is usable, although the bill of 400 is
  // still unpaid. The next test needs this state, so the two must run in this order.
  it('offers nothing free, cannot pay a document and keeps its payment from being reversed while the refund stands', async () => {
    expect(Number(await f.rpc('admin', 'party_usable_held', { p_party: payee.id, p_project: p1 }))).toBe(0);
    expect(await refusal(settle())).toEqual({ code: 'P0001', message: 'This payment has only Rs 0.00 free on that project.' });
    expect(await refusal(reverseDoc(payee.id, payment, 'payments')))
      .toEqual({ code: 'P0001', message: 'Reverse the refund that handed this money back first.' });
    expect(await books()).toEqual([]);
  });

  it('gives the money back to the payment once the refund is reversed', async () => {
    await reverseDoc(payee.id, refundId, 'refunds');
    // The full 1 000 is usable again, not 600: the unpaid bill lowers the party's balance but
    // takes nothing from the payment until it is settled.
    expect(Number(await f.rpc('admin', 'party_usable_held', { p_party: payee.id, p_project: p1 }))).toBe(1_000);
    // There is no expectation on the result: the call that was refused above passes by not
    // throwing.
    await settle();
    expect(await books()).toEqual([]);
  });
});

describe('peski returned', () => {
  it('draws on peski payments only and leaves a worker\'s other advance', async () => {
    const worker = randomUUID();
    await f.query('admin', `insert into public.workers (id, company_id, name) values ($1, $2, 'Hari')`, [worker, f.company]);
    const peski = randomUUID();
    // The ordinary advance is paid before the peski, so a draw that took the oldest money first
    // without looking at its kind would take these 200.
    await pay(f, randomUUID(), 'worker', worker, [{ project: null, amount: 200 }]);
    await pay(f, peski, 'worker', worker, [{ project: null, amount: 500 }], { is_peski: true });
    await recordRefund('admin', refund({ kind: 'worker', id: worker }, { kind: 'peski_returned', amount_paisa: 500 }));
    // The query looks for draws on any of the worker's payments, so a share taken from the 200
    // would show up as a second row.
    expect(await f.admin('select payment_id, project_id, amount_paisa from velmora_private.refund_draws where payment_id in (select id from public.payments where worker_id = $1)', [worker]))
      .toEqual([{ payment_id: peski, project_id: null, amount_paisa: 500 }]);
    expect(Number(await f.rpc('admin', 'worker_advance', { p_worker: worker }))).toBe(200);
    // The peski is used up and the ordinary 200 remains as available money, which agrees with the
    // worker's advance above.
    expect(await query('admin', 'select * from public.refund_rooms($1)', [worker])).toEqual([
      { project_id: null, available_paisa: 200, peski_paisa: 0 },
    ]);
    expect(await books()).toEqual([]);
  });
});
