// Random sequences of postings, re-splits, matches, reversals and retries against the model in
// model.ts: after every step each balance the database shows must be the model's, and the books'
// invariant check must find nothing. BOOKS_SEED=<n> replays one run.
import { randomInt, randomUUID } from 'node:crypto';
import { createTestDatabase, type TestDatabase } from '../support/db.ts';
import { BooksModel, NO_PROJECT, REFUSAL_TEXT, type CostInput, type Outcome, type PostInput, type ShareInput } from './model.ts';
import {
  booksFailures,
  createCompany,
  installProcedures,
  procedureCaller,
  type Company,
  type ProcedureName,
} from './fixture.ts';
import { makeRunner } from '../../src/db/transaction.ts';

/**
 * Each step ends with a full comparison of all figures, so the running time grows with this number
 * and with the documents gathered so far.
 */
const STEPS = 90;
/**
 * A given seed makes a single run; otherwise there are three, with seeds from 0 to 2^31 - 1, since
 * the upper bound of `randomInt` is exclusive.
 */
const RUNS = process.env.BOOKS_SEED ? [Number(process.env.BOOKS_SEED)] : [randomInt(2 ** 31), randomInt(2 ** 31), randomInt(2 ** 31)];

/** mulberry32: small, seedable, good enough to pick test steps. */
function rng(seed: number) {
  // The state is kept as an unsigned 32-bit number, so equal seeds give equal draws. Every draw
  // advances it: adding or removing one anywhere shifts all later choices, and an old seed then no
  // longer replays the same run.
  let a = seed >>> 0;
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  return {
    // Both ends are included: `int(1, 3)` with a draw of 0.99 gives 1 + floor(2.97) = 3.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    chance: (p: number) => next() < p,
    // An empty list yields undefined despite the type, so callers check the length first.
    pick<T>(xs: readonly T[]): T {
      return xs[Math.floor(next() * xs.length)];
    },
    // Document and party ids are drawn from the seed too, so they are the same in a replay. The
    // fixed 4 and a stand in the version and variant places of a UUID; the two digits drawn for
    // those places are skipped.
    uuid(): string {
      const hex = Array.from({ length: 32 }, () => Math.floor(next() * 16).toString(16)).join('');
      return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-4${hex.slice(13, 16)}-a${hex.slice(17, 20)}-${hex.slice(20)}`;
    },
  };
}
type Rng = ReturnType<typeof rng>;

/**
 * Day 0 is 2024-04-01, as months count from 0 in `Date.UTC`, and day 5 is 2024-04-06. Working in
 * UTC keeps the result independent of the machine's time zone, and the ISO form lets dates be
 * compared and sorted as strings.
 */
const day = (n: number) => new Date(Date.UTC(2024, 3, 1 + n)).toISOString().slice(0, 10);
/**
 * Turns the date back into its day number first: for 2024-04-06 and -2 that is 5 - 2 = 3, so
 * 2024-04-04.
 */
const addDays = (iso: string, n: number) => day(Math.round((Date.parse(iso) - Date.UTC(2024, 3, 1)) / 86_400_000) + n);

/**
 * One step in two forms: the call to the database, and the same change to the model. Both must be
 * built from the same values, or the two sides part for a reason that has nothing to do with the
 * books.
 */
interface Act {
  label: string;
  procedure: ProcedureName;
  args: Record<string, unknown>;
  /** Applies the act to the model and says what the database must answer. */
  expect(model: BooksModel): Outcome;
}

interface Party {
  id: string;
  kind: 'supplier' | 'crew' | 'subcontractor';
}

/**
 * Both are shared by the whole module. `runSequence` replaces `company` at the start of each seed,
 * and the act builders and queries read it from here, so sequences must not run at the same time.
 */
let db: TestDatabase;
let company: Company;

beforeAll(async () => {
  db = await createTestDatabase();
  await installProcedures(db.pool);
});

afterAll(async () => {
  // `db` is still undefined when `beforeAll` failed; the optional call keeps that first error from
  // being joined by a second.
  await db?.close();
});

function sharesJson(shares: ShareInput[]) {
  return shares.map((s) => ({ project_id: s.project, balance_paisa: s.balance, cash_paisa: s.cash }));
}

/**
 * Turns one model posting into the matching call. An opening balance has a procedure of its own
 * that takes one amount and no shares; everything else goes through `fx_post`. The cost total is
 * summed from the cost lines here, so the two agree in every document, and an unbalanced one is
 * wrong in its shares alone.
 */
function postAct(label: string, p: PostInput, partyKind: string): Act {
  const args =
    p.kind === 'opening'
      ? { company_id: company.id, id: p.id, party_kind: partyKind, party_id: p.party, date: p.date, amount_paisa: p.balance, note: 'From the old books' }
      : {
          company_id: company.id,
          doc_kind: p.kind,
          doc_id: p.id,
          party_kind: partyKind,
          party_id: p.party,
          date: p.date,
          balance_paisa: p.balance,
          cash_paisa: p.cash,
          shares: sharesJson(p.shares),
          cost_paisa: p.costs.reduce((s, c) => s + c.amount, 0),
          costs: p.costs.map((c) => ({ project_id: c.project, source: 'materials', cost_date: c.date, amount_paisa: c.amount })),
          applies_to: p.appliesTo,
          label,
        };
  return { label, procedure: p.kind === 'opening' ? 'fx_set_opening' : 'fx_post', args, expect: (m) => m.post(p) };
}

/** Picks the next act from what the model holds now. */
function nextAct(r: Rng, model: BooksModel, parties: Party[], lastDay: { n: number }): Act {
  const projects = company.projects;
  const party = r.pick(parties);
  // Reversed documents are included, so that acts on them are tried as well and the refusals
  // compared.
  const docsOf = (kind: string, partyId?: string) =>
    [...model.docs.values()].filter((d) => d.kind === kind && (partyId === undefined || d.party === partyId));
  // Dates scatter around a day that creeps forward: with `n` at 5 they run from 2024-04-03 to
  // 2024-04-08. Documents are therefore often entered out of date order, which puts the as-of
  // figures to work. `lastDay` is an object so that the advance outlasts this call.
  const date = day(lastDay.n + r.int(-3, 2));
  lastDay.n += r.int(0, 1);
  // One roll picks the branch. A branch that finds nothing to act on does not return, and the roll
  // then also satisfies the conditions below it: a 38 with no bill to credit becomes a refund, and
  // a 60 with nothing to match falls on to unmatching, moving money and reversing.
  const roll = r.int(1, 100);

  if (roll <= 18) {
    // A bill over one to three projects; now and then one share is a negative adjustment.
    const chosen = [...new Set(Array.from({ length: r.int(1, 3) }, () => r.pick(projects)))];
    // The first share is at least 1,000 and the negative one no lower than -500, so the bill's
    // total stays above zero.
    const shares = chosen.map((p) => ({ project: p, balance: r.int(1_000, 90_000), cash: 0 }));
    if (shares.length > 1 && r.chance(0.4)) shares[1].balance = -r.int(1, 500);
    // Cost lines may differ from the share in date and amount: 1,001 at 0.87 is 870.87, rounded
    // down to 870. Cost figures and balances thus cannot pass by merely copying each other.
    const costs: CostInput[] = shares.map((s) => ({
      project: s.project!,
      date: addDays(date, r.int(-2, 2)),
      amount: r.chance(0.3) ? Math.floor(s.balance * 0.87) : s.balance,
    }));
    const total = shares.reduce((s, x) => s + x.balance, 0);
    // One bill in twenty claims one paisa more than its shares add up to, such as 1,501 over
    // shares of 1,500.
    const unbalanced = r.chance(0.05);
    return postAct(`bill${unbalanced ? ' (unbalanced)' : ''}`, {
      id: r.uuid(), kind: 'bill', party: party.id, date, balance: total + (unbalanced ? 1 : 0), cash: 0, shares, costs, appliesTo: null,
    }, party.kind);
  }
  if (roll <= 34) {
    // A payment split over projects, part of it perhaps on no project.
    const chosen = [...new Set(Array.from({ length: r.int(0, 2) }, () => r.pick(projects)))] as (string | null)[];
    // With no project drawn, the payment still needs a share, so it goes wholly on no project.
    if (chosen.length === 0 || r.chance(0.3)) chosen.push(null);
    // A payment lowers the balance by exactly the cash it pays: cash of 700 is a balance of -700,
    // in each share and in the total.
    const shares = chosen.map((p) => {
      const cash = r.int(500, 60_000);
      return { project: p, balance: -cash, cash };
    });
    const cash = shares.reduce((s, x) => s + x.cash, 0);
    return postAct('payment', { id: r.uuid(), kind: 'payment', party: party.id, date, balance: -cash, cash, shares, costs: [], appliesTo: null }, party.kind);
  }
  if (roll <= 41) {
    // A credit note on a bill of the party (sometimes a reversed one, or another credit).
    // Credits on paid bills come first, so that a credit undoes matches now and then.
    const credits = docsOf('credit', party.id);
    const bills = docsOf('bill', party.id);
    const paid = bills.filter((b) => model.groups().some((g) => g.doc === b.id && g.net > 0));
    // With credits present, one time in five a credit is aimed at another credit. Otherwise paid
    // bills are taken in 60% of the draws if there are any, and the remaining draws use the
    // party's whole list of bills.
    const targets = credits.length > 0 && r.chance(0.2) ? credits : paid.length > 0 && r.chance(0.6) ? paid : bills;
    if (targets.length > 0) {
      const target = r.pick(targets);
      const onProjects = [...target.shares].filter(([k]) => k !== NO_PROJECT);
      // A target without any share on a project gets a random project and a made-up share of
      // 1,000, so the attempt is still made.
      const [project, share] = onProjects.length > 0 ? r.pick(onProjects) : [r.pick(projects), { balance: 1000, cash: 0 }];
      // The size is taken without its sign, since a share may be below zero, and is at least 1, so
      // the credit is not zero. A share of 900 gives a credit of -900, or of anything from -1 to
      // -900.
      const whole = Math.max(1, Math.abs(share.balance));
      const amount = -(r.chance(0.4) ? whole : r.int(1, whole));
      return postAct('credit', {
        id: r.uuid(), kind: 'credit', party: party.id, date, balance: amount, cash: 0,
        shares: [{ project, balance: amount, cash: 0 }], costs: [{ project, date, amount }], appliesTo: target.id,
      }, party.kind);
    }
  }
  if (roll <= 45) {
    const project = r.chance(0.5) ? r.pick(projects) : null;
    const amount = r.int(100, 20_000);
    // The mirror of a payment: cash is negative and the balance rises by the same amount.
    return postAct('refund', {
      id: r.uuid(), kind: 'refund', party: party.id, date, balance: amount, cash: -amount,
      shares: [{ project, balance: amount, cash: -amount }], costs: [], appliesTo: null,
    }, party.kind);
  }
  if (roll <= 49) {
    // Opening balances may have either sign; a draw of 0 is replaced by 1.
    const amount = r.int(-50_000, 50_000) || 1;
    return postAct('opening balance', {
      id: r.uuid(), kind: 'opening', party: party.id, date, balance: amount, cash: 0,
      shares: [{ project: null, balance: amount, cash: 0 }], costs: [], appliesTo: null,
    }, party.kind);
  }
  if (roll <= 66) {
    // Match a payment with a bill on a project: mostly within the money there, now and then beyond
    // it, or across parties.
    const payments = docsOf('payment', party.id);
    const bills = docsOf('bill', r.chance(0.1) ? undefined : party.id);
    // Lists each payment, bill and project where the payment has free money and the project's own
    // share is unpaid. The bill as a whole may still owe less than that share, which the amounts
    // below make use of.
    const open = payments.flatMap((p) =>
      bills.flatMap((b) => projects.map((project) => ({ payment: p, bill: b, project }))),
    ).filter((x) => Math.min(model.free(x.payment.id, x.project), model.unpaidOnProject(x.bill.id, x.project)) > 0);
    if (open.length > 0 && r.chance(0.8)) {
      // Bills that another payment already paid in part come first, so that one bill gathers
      // matches from several payments.
      const shared = open.filter((x) => model.groups().some((g) => g.doc === x.bill.id && g.project === x.project && g.payment !== x.payment.id && g.net > 0));
      const { payment, bill, project } = r.pick(shared.length > 0 && r.chance(0.5) ? shared : open);
      const free = model.free(payment.id, project);
      const unpaid = model.unpaid(bill.id, project);
      const room = Math.min(free, unpaid);
      // What the project's share alone would allow, beyond what the bill owes once its shares
      // below zero are netted.
      const unnetted = Math.min(free, model.unpaidOnProject(bill.id, project));
      const roll = r.int(1, 100);
      // With 700 free, 500 unpaid and 600 unpaid on the project's share alone, `room` is 500 and
      // `unnetted` 600. Rolls up to 8 try 701, up to 16 try 501, up to 30 try 600, up to 60 fill
      // the room with 500, and the rest take 1 to 500. When there is no room at all, rolls above
      // 16 try `unnetted`, which the filter on `open` keeps above zero.
      const amount = roll <= 8 ? free + 1 : roll <= 16 ? unpaid + 1 : room <= 0 || (roll <= 30 && unnetted > room) ? unnetted
        : roll <= 60 ? room : r.int(1, room);
      return settleAct(payment.id, bill.id, project, amount, matchDate(model, payment.id, bill.id, project, amount, date));
    }
    if (payments.length > 0 && bills.length > 0) {
      const payment = r.pick(payments);
      const bill = r.pick(bills);
      const project = r.pick(projects);
      const room = Math.min(model.free(payment.id, project), model.unpaid(bill.id, project));
      // This triple was drawn without looking for money on the project, so `room` may be zero or
      // less. The amount is then 1 to 500, more than can be matched.
      const amount = room > 0 && r.chance(0.85) ? r.int(1, room) : Math.max(room, 0) + r.int(1, 500);
      return settleAct(payment.id, bill.id, project, amount, matchDate(model, payment.id, bill.id, project, amount, date));
    }
  }
  if (roll <= 73) {
    // An unmatch is a settlement with a negative amount against what is still matched in the
    // group. With 400 matched it takes back 1 to 400, and about one time in seven it asks for 401.
    const groups = model.groups().filter((g) => g.net > 0);
    if (groups.length > 0) {
      const g = r.pick(groups);
      const amount = r.chance(0.85) ? r.int(1, g.net) : g.net + 1;
      return settleAct(g.payment, g.doc, g.project, -amount, matchDate(model, g.payment, g.doc, g.project, -amount, date));
    }
  }
  if (roll <= 82) {
    // Move payment money between projects or on and off no project.
    const all = docsOf('payment');
    const live = all.filter((d) => d.reversedOn === null);
    const payments = live.length > 0 && r.chance(0.85) ? live : all;
    if (payments.length > 0) {
      const payment = r.pick(payments);
      // Now and then from a project where part of the money is matched, more than is free there.
      const matched = [...payment.shares.keys()].filter((k) => k !== NO_PROJECT && model.free(payment.id, k) < (payment.shares.get(k)?.cash ?? 0));
      const fromMatched = matched.length > 0 && r.chance(0.4);
      const from = fromMatched ? r.pick(matched) : r.pick([...payment.shares.keys()]);
      const fromProject = from === NO_PROJECT ? null : from;
      // The source is left out, so that the two changes do not fall on the same project and cancel
      // out.
      const to = r.pick([null, ...projects].filter((p) => p !== fromProject));
      const have = payment.shares.get(from)?.cash ?? 0;
      const free = fromProject === null ? have : model.free(payment.id, fromProject);
      // With 1,000 on the project and 400 of it matched, 600 is free: the first case takes 601 to
      // 1,000, the second 1 to 1,000, and the last 1,001 to 1,300. The first range cannot be
      // empty, because a project in `matched` has less free than it holds.
      const amount = fromMatched && r.chance(0.5) ? r.int(free + 1, have) : have > 0 && r.chance(0.85) ? r.int(1, have) : have + r.int(1, 300);
      // The two changes cancel out in balance and in cash, so a move alters the split over
      // projects but not the party's totals.
      const changes: ShareInput[] = [
        { project: fromProject, balance: amount, cash: -amount },
        { project: to, balance: -amount, cash: amount },
      ];
      // One move in ten is dated the day before the payment itself.
      const when = r.chance(0.1) ? addDays(payment.date, -1) : addDays(payment.date, r.int(0, 4));
      return {
        label: 'move payment money',
        procedure: 'fx_adjust',
        args: { company_id: company.id, doc_id: payment.id, date: when, changes: sharesJson(changes), reason: 'Re-split' },
        expect: (m) => m.adjust(payment.id, when, changes),
      };
    }
  }
  // Reverse a document: sometimes one already reversed, dated too early, or without a reason.
  const everything = [...model.docs.values()];
  const standing = everything.filter((d) => d.reversedOn === null);
  const docs = standing.length > 0 && r.chance(0.8) ? standing : everything;
  if (docs.length > 0) {
    const doc = r.pick(docs);
    // Mostly on or after the latest day the document was touched, sometimes before it.
    const touched = [
      doc.date,
      ...doc.history.map((h) => h.date),
      ...doc.costs.map((c) => c.date),
      ...model.matches.filter((m) => m.doc === doc.id || m.payment === doc.id).map((m) => m.date),
    ].sort();
    // ISO dates sort by time as plain strings, so the last entry is the latest day on which the
    // document, its history, its costs or its matches were dated.
    const when = addDays(touched[touched.length - 1], r.chance(0.8) ? r.int(0, 3) : r.int(-3, -1));
    const reason = r.chance(0.05) ? '  ' : 'Entered twice';
    return {
      label: `reverse ${doc.kind}`,
      procedure: 'fx_reverse',
      args: { company_id: company.id, doc_id: doc.id, date: when, reason },
      expect: (m) => m.reverse(doc.id, when, reason),
    };
  }
  // Reached only while the model holds no document at all, since any document would have been
  // taken for a reversal above.
  return postAct('payment', {
    id: r.uuid(), kind: 'payment', party: party.id, date, balance: -1000, cash: 1000,
    shares: [{ project: null, balance: -1000, cash: 1000 }], costs: [], appliesTo: null,
  }, party.kind);
}

/** A match is dated no earlier than both its documents, an unmatch no earlier than the match it undoes. */
function matchDate(model: BooksModel, payment: string, doc: string, project: string, amount: number, date: string): string {
  const earliest = model.earliestMatchDate(payment, doc, project, amount);
  // Moves the date later when needed and leaves it alone otherwise, so settlements are tried for
  // their amounts and parties and not refused over a date that is too early.
  return earliest > date ? earliest : date;
}

/**
 * The sign decides the kind of settlement: above zero is a match without a reason, below zero an
 * unmatch that carries one.
 */
function settleAct(payment: string, doc: string, project: string, amount: number, date: string): Act {
  return {
    label: amount > 0 ? 'match' : 'unmatch',
    procedure: 'fx_settle',
    args: { company_id: company.id, payment_id: payment, doc_id: doc, project_id: project, amount_paisa: amount, date, reason: amount < 0 ? 'Wrong bill' : null },
    expect: (m) => m.settle(payment, doc, project, amount, date),
  };
}

/** Leaves out zero figures, which one side may list and the other not. */
function nonZero<T extends Record<string, number>>(m: Map<string, T>): Record<string, T> {
  // An entry goes only when all its figures are zero: balance 0 with cash 500 stays, balance 0
  // with cash 0 is dropped.
  return Object.fromEntries([...m].filter(([, v]) => Object.values(v).some((x) => x !== 0)).sort(([a], [b]) => (a < b ? -1 : 1)));
}

/**
 * Reads every figure to be compared and puts it under the model's names and keys. A key joins two
 * ids with a slash, and money on no project goes under `NO_PROJECT`, so a null cannot be lost in a
 * key. The sums are cast back to bigint because PostgreSQL adds bigints up as numeric, which would
 * arrive in another form than the other amounts.
 */
async function databaseFigures(asOf: string) {
  const q = <T extends object>(sql: string, params: unknown[] = []) => db.pool.query<T>(sql, params).then((r) => r.rows);
  const totals = (rows: { party_id: string; balance_paisa: number; paid_paisa: number; unallocated_paisa: number; charged_paisa: number }[]) =>
    new Map(rows.map((t) => [t.party_id, { balance: t.balance_paisa, cash: t.paid_paisa, unallocated: t.unallocated_paisa }]));
  const run = makeRunner(db.pool);
  // This query names no company, although earlier seeds leave their payments in the same database.
  // It runs as the company's admin, so it also tests that the view shows this member the payments
  // of this company alone.
  const payments = await run(company.admin.identity, { readOnly: true }, async (c) =>
    (await c.query<{ id: string; status: string; amount_paisa: number; allocated_paisa: number; settled_paisa: number; project_ids: string[] }>(
      'select id, status, amount_paisa, allocated_paisa, settled_paisa, project_ids from public.payment_summaries order by id',
    )).rows.map((p) => ({ id: p.id, status: p.status, amount: p.amount_paisa, allocated: p.allocated_paisa, settled: p.settled_paisa, projects: p.project_ids })),
  );
  return {
    totals: totals(await q('select * from velmora_private.party_journal_totals($1)', [company.id])),
    totalsAsOf: totals(await q('select * from velmora_private.party_journal_totals($1, $2)', [company.id, asOf])),
    projectBalances: new Map(
      (await q<{ k: string; balance: number; cash: number }>(
        `select party_id || '/' || coalesce(project_id::text, '${NO_PROJECT}') as k, sum(balance_paisa)::bigint as balance,
                sum(cash_paisa)::bigint as cash
           from velmora_private.journal_events where company_id = $1 group by 1`,
        [company.id],
      )).map((x) => [x.k, { balance: x.balance, cash: x.cash }]),
    ),
    cost: new Map(
      (await q<{ project_id: string; amount: number }>(
        'select project_id, sum(amount_paisa)::bigint as amount from velmora_private.cost_lines where company_id = $1 group by 1',
        [company.id],
      )).map((x) => [x.project_id, x.amount]),
    ),
    owed: new Map(
      (await q<{ k: string; owed_paisa: number; settled_paisa: number }>(
        `select doc_id || '/' || project_id as k, owed_paisa, settled_paisa from velmora_private.books_doc_owed where company_id = $1`,
        [company.id],
      )).map((x) => [x.k, { owed: x.owed_paisa, settled: x.settled_paisa }]),
    ),
    free: new Map(
      (await q<{ k: string; cash_paisa: number; settled_paisa: number }>(
        `select payment_id || '/' || project_id as k, cash_paisa, settled_paisa from velmora_private.books_payment_free where company_id = $1 and project_id is not null`,
        [company.id],
      )).map((x) => [x.k, { cash: x.cash_paisa, settled: x.settled_paisa }]),
    ),
    payments,
  };
}

/**
 * Compares the whole state and not just what the last act touched, so a side effect on another
 * party or project shows at the step that caused it.
 */
async function compare(model: BooksModel, asOf: string): Promise<void> {
  const got = await databaseFigures(asOf);
  expect(nonZero(got.totals)).toEqual(nonZero(model.partyTotals()));
  expect(nonZero(got.totalsAsOf)).toEqual(nonZero(model.partyTotals(asOf)));
  expect(nonZero(got.projectBalances)).toEqual(nonZero(model.projectBalances()));
  expect(Object.fromEntries([...got.cost].filter(([, v]) => v !== 0))).toEqual(
    Object.fromEntries([...model.costByProject()].filter(([, v]) => v !== 0)),
  );
  expect(nonZero(got.owed)).toEqual(nonZero(model.owedShares()));
  expect(nonZero(got.free)).toEqual(nonZero(model.paymentShares()));
  // Both lists are ordered by id, as this comparison, unlike the ones on objects, depends on
  // order.
  expect(got.payments).toEqual(model.payments().sort((a, b) => (a.id < b.id ? -1 : 1)));
  const failures = await booksFailures(db.pool, company.id);
  if (failures.length > 0) throw new Error(`The books check fails:\n${failures.join('\n')}`);
}

async function runSequence(seed: number): Promise<void> {
  const r = rng(seed);
  // A new company for each seed keeps its figures apart from those of earlier runs in the same
  // database, and the new model starts out just as empty.
  company = await createCompany(db.pool);
  const call = procedureCaller(db.pool);
  const model = new BooksModel();
  // Few parties, so that their documents meet often.
  const parties: Party[] = [
    { id: r.uuid(), kind: 'supplier' },
    { id: r.uuid(), kind: 'crew' },
  ];
  const lastDay = { n: 5 };
  interface Call {
    act: Act;
    key: string;
    outcome: Outcome;
  }
  const memory: { last: Call | null } = { last: null };

  for (let step = 1; step <= STEPS; step++) {
    // Now and then the previous call again under its key: after a success the key is spent;
    // after a refusal it is still free and the same refusal comes back.
    const previous = memory.last;
    // The first step has nothing to repeat. The chance is drawn only when there is a previous
    // call, and a retry draws no new act.
    const retry = previous !== null && r.chance(0.12) ? previous : null;
    const act: Act = retry?.act ?? nextAct(r, model, parties, lastDay);
    const key: string = retry?.key ?? randomUUID();
    // For a new act or a retry after a refusal, the model is asked before the database is called,
    // and applies the act if it accepts it. After a success the act must not be applied again: the
    // spent key has to stop it in the database, and the figures must stay as they were.
    const expected: Outcome | 'op_key_reused' = retry?.outcome.ok ? 'op_key_reused' : act.expect(model);
    const where = `seed ${seed} (replay with BOOKS_SEED=${seed}), step ${step}: ${retry ? 'retry of ' : ''}${act.label}`;
    let error: Error | null = null;
    try {
      await call(company.admin.identity, act.procedure, key, act.args);
    } catch (e) {
      error = e as Error;
    }
    // `op_key_reused` is a plain string and not an outcome, so it has to be ruled out before
    // `expected.ok` can be read.
    if (expected === 'op_key_reused') {
      expect(error?.message, where).toMatch(/^op_key_reused/);
    } else if (expected.ok) {
      expect(error?.message ?? null, where).toBeNull();
    } else {
      // The refusal must also be the right one: its message has to match the text for the reason
      // the model gave, so an unrelated database error does not pass.
      expect(error?.message, `${where} should be refused (${expected.why})`).toMatch(REFUSAL_TEXT[expected.why]);
    }
    // Retries are not remembered, so the original call stays the one to repeat and can come back
    // several steps in a row.
    if (!retry && expected !== 'op_key_reused') memory.last = { act, key, outcome: expected };
    try {
      // Compared after refusals and retries as well, which must have changed nothing. The as-of
      // day lies two days before the current one, within the spread of document dates, so some
      // recent documents should be left out of those totals.
      await compare(model, day(lastDay.n - 2));
    } catch (e) {
      // Adds the seed and the step to the message, which is what a replay needs.
      throw new Error(`Books model and database part at ${where}\n${(e as Error).message}`);
    }
  }
}

describe('the journal against its model', () => {
  // The seed is part of the test's name, so it can be read from the report even when an error
  // carries no message of its own.
  it.each(RUNS)('agrees on every balance through a random run (seed %i)', async (seed) => {
    await runSequence(seed);
  });
});
