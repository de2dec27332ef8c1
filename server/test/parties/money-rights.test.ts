// Who reads and writes which party money: every persona on a project it sees, one it does not see
// and on no project; members who see the same projects get the same figures; and the readers'
// ranges, counts and order through the query interface.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { issueSession } from '../../src/auth/index.ts';
import { outcome, type Caller, type Fixture } from '../purchasing/fixture.ts';
import { billPayload, headings, postedBill } from '../purchasing-bills/helpers.ts';
import { khata, moneyFixture, openItems, payment, setOpening, settleItems } from './money-fixture.ts';

/**
 * One fixture serves the whole file, and the tests run in file order. The tests that expect
 * literal open items must come before the one that matches money, because each accepted match
 * takes 100 paisa off both the bill and the payment.
 */
let f: Fixture;
let p1: string;
let p2: string;
let s: string;
let bill: string;
let pay: string;
let app: FastifyInstance;
let dataDir: string;
let token: string;

// Sets up three events on one supplier: 500,000 opening, a 500,000 bill split 300,000 and 200,000,
// and a 170,000 payment. A reader of both projects should end at 500,000 + 500,000 - 170,000 =
// 830,000, and a reader of P1 at 300,000 - 100,000 = 200,000.
beforeAll(async () => {
  f = await moneyFixture();
  [p1, p2] = f.projects;
  s = f.suppliers.main;
  await setOpening(f, 'admin', s, 500_000, { date: '2025-01-01' });
  bill = await postedBill(f, billPayload(f, await headings(f), [
    { project_id: p1, amount_paisa: 300_000 },
    { project_id: p2, amount_paisa: 200_000 },
  ], { bill_date: '2025-01-10', bill_no: 'R-1' }));
  // The 20,000 on no project separates the two kinds of reader: it belongs in the figures of those
  // who see everything and must stay out of those limited to P1.
  pay = await payment(f, s, [{ project: p1, amount: 100_000 }, { project: p2, amount: 50_000 }, { project: null, amount: 20_000 }]);

  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-money-'));
  // The app and the session must share this secret, otherwise the bearer token would not verify.
  const secret = new Uint8Array(randomBytes(32));
  app = buildApp({ db: f.db, webRoot: null, corsOrigins: [], exposedSchema: 'public', dataDir, tokenSecret: secret }).app;
  token = (await issueSession(f.db.pool, f.users.admin, { secret })).accessToken;
});

// Setup may fail halfway, so each part is closed only if it exists. The app goes first because it
// works on the fixture's database.
afterAll(async () => {
  await app?.close();
  await f?.close();
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

type Scope = 'all' | 'p1' | 'none';

// What each persona gets: the khata and open items over everything it sees (all: both projects
// and no project; p1: P1's shares only; none: no rows), and the outcome of each write.
const PERSONAS: [Caller, { reads: Scope; items: Scope; settleP1: string; settleP2: string; opening: string }][] = [
  ['admin', { reads: 'all', items: 'all', settleP1: 'ok', settleP2: 'ok', opening: 'ok' }],
  ['accounts', { reads: 'all', items: 'all', settleP1: 'ok', settleP2: 'ok', opening: 'ok' }],
  // Project manager of P1 with the finance right, without the payment right.
  ['manager', { reads: 'p1', items: 'p1', settleP1: '42501', settleP2: '42501', opening: '42501' }],
  // Site staff of P1 with the finance and payment rights.
  ['finStaff', { reads: 'p1', items: 'p1', settleP1: 'ok', settleP2: '42501', opening: '42501' }],
  ['staff', { reads: 'none', items: 'none', settleP1: '42501', settleP2: '42501', opening: '42501' }],
  // Viewer of P1 with the finance right.
  ['viewer', { reads: 'p1', items: 'p1', settleP1: '42501', settleP2: '42501', opening: '42501' }],
  ['stranger', { reads: 'none', items: 'none', settleP1: '42501', settleP2: '42501', opening: 'P0002' }],
];

/**
 * Gives the amount of each khata line in date order, one line per event holding the sum of the
 * shares the reader sees. With no project chosen, the bill is 500,000 for an 'all' reader and
 * 300,000 for a 'p1' reader.
 */
function expectedKhata(scope: Scope, project: string | null): number[] {
  // Asking for a project outside the reader's view is expected to give an empty list, not an
  // error.
  if (scope === 'none' || (scope === 'p1' && project === p2)) return [];
  // A project's khata leaves out the opening balance and the 20,000, since neither carries a
  // project. That is why 'all' and 'p1' readers share this answer.
  if (project === p1) return [300_000, -100_000];
  if (project === p2) return [200_000, -50_000];
  return scope === 'all' ? [500_000, 500_000, -170_000] : [300_000, -100_000];
}

function expectedItems(scope: Scope): [string, string | null, number][] {
  const all: [string, string | null, number][] = [
    ['bill', p1, 300_000], ['bill', p2, 200_000], ['payment', p1, 100_000], ['payment', p2, 50_000], ['unallocated', null, 20_000],
  ];
  if (scope === 'none') return [];
  // The unallocated 20,000 has a null project, so this filter drops it together with the P2 items.
  // The opening balance is not an open item for anyone.
  return scope === 'all' ? all : all.filter(([, p]) => p === p1);
}

describe('party money by persona', () => {
  it.each(PERSONAS)('gives %s the khata of what it sees, on every project and on none', async (who, exp) => {
    for (const project of [null, p1, p2]) {
      const lines = await khata(f, who, s, { project: project ?? undefined });
      // The project is compared along with the amounts so that a failure shows which pass of the
      // loop broke.
      expect({ project, lines: lines.map((l) => Number(l.balance_paisa)) }).toEqual({ project, lines: expectedKhata(exp.reads, project) });
    }
  });

  it.each(PERSONAS)('gives %s the open items of what it sees', async (who, exp) => {
    const items = await openItems(f, who, s);
    // Both sides are sorted the same way, so this checks content only. The order of the rows has
    // its own test further down.
    expect(items.map((i) => [i.kind, i.project_id, Number(i.amount_paisa)]).sort()).toEqual(expectedItems(exp.items).sort());
  });

  // An outcome is 'ok' or the database's error code; 42501 is PostgreSQL's code for insufficient
  // privilege. The matches that succeed stay in the books, so later tests read the current amounts
  // instead of the literals above.
  it.each(PERSONAS)('lets %s match and set opening balances only with its rights', async (who, exp) => {
    // The amount is small so that no persona uses up what the next one needs: three matches on P1
    // and two on P2 take 300 and 200 paisa in all.
    const item = (project: string) => [{ payment_id: pay, doc_id: bill, project_id: project, amount_paisa: 100 }];
    expect(await outcome(settleItems(f, who, item(p1)))).toBe(exp.settleP1);
    expect(await outcome(settleItems(f, who, item(p2)))).toBe(exp.settleP2);
    // Each persona gets a new supplier because the shared one already has an opening balance.
    // Admin inserts it, so a refusal can only come from setting the opening.
    const fresh = randomUUID();
    await f.query('admin', 'insert into public.suppliers (id, company_id, name) values ($1, $2, $3)', [fresh, f.company, `Opening ${who}`]);
    expect(await outcome(setOpening(f, who, fresh, 1_000))).toBe(exp.opening);
  });

  it('gives the members who see only P1 the same figures', async () => {
    // Collects whole rows and not just amounts, so a difference in any column between two members
    // fails the comparison.
    const figures = async (who: Caller) => ({
      khata: await khata(f, who, s),
      p1: await khata(f, who, s, { project: p1 }),
      items: await openItems(f, who, s),
      balances: await f.query(who, 'select * from public.party_balances($1, $2)', [f.company, 'supplier']),
    });
    const manager = await figures('manager');
    // Without this check, three empty answers would count as equal and the test would prove
    // nothing.
    expect(manager.khata.length).toBeGreaterThan(0);
    expect(await figures('finStaff')).toEqual(manager);
    expect(await figures('viewer')).toEqual(manager);
  });

  it('ends every reader\'s khata on its own balance', async () => {
    for (const who of ['admin', 'manager'] as const) {
      const lines = await khata(f, who, s);
      // The query returns the balances of the company's suppliers, among them those added by the
      // persona test, so the shared supplier has to be picked out.
      const [row] = (await f.query<{ party_id: string; balance_paisa: number }>(who, 'select * from public.party_balances($1, $2)', [f.company, 'supplier']))
        .filter((r) => r.party_id === s);
      expect(Number(lines[lines.length - 1].running_balance_paisa)).toBe(Number(row.balance_paisa));
    }
  });
});

describe('the readers through the query interface', () => {
  // Sends a request into the app without opening a port, signed in as admin. The content type is
  // set only when there is a body.
  async function rest(method: 'GET' | 'POST' | 'HEAD', url: string, headers: Record<string, string> = {}, body?: unknown) {
    const res = await app.inject({
      method,
      url: `/api/rest/${url}`,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }), ...headers },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    // A HEAD answer has an empty payload, which JSON.parse would reject, so it is turned into
    // null.
    return { status: res.statusCode, range: res.headers['content-range'], json: res.payload === '' ? null : (JSON.parse(res.payload) as unknown) };
  }

  it('reads the khata in pages, counted and in the order asked', async () => {
    // One row out of three is a partial answer, hence status 206 and the range 0-0/3.
    expect(await rest('GET', `rpc/party_khata?p_party=${s}&select=event_type,balance_paisa`, { Range: '0-0', Prefer: 'count=exact' }))
      .toEqual({ status: 206, range: '0-0/3', json: [{ event_type: 'opening', balance_paisa: 500_000 }] });
    // Sorting newest first must not change how the running balance is built: it still adds up from
    // the oldest event, 500,000, then 1,000,000, then 830,000, and is merely listed backwards.
    expect(await rest('GET', `rpc/party_khata?p_party=${s}&select=running_balance_paisa&order=business_date.desc,posted_at.desc`))
      .toMatchObject({ status: 200, json: [{ running_balance_paisa: 830_000 }, { running_balance_paisa: 1_000_000 }, { running_balance_paisa: 500_000 }] });
    expect(await rest('POST', 'rpc/party_khata?select=balance_paisa', { Prefer: 'count=exact' }, { p_party: s, p_project: p1 }))
      .toEqual({ status: 200, range: '0-1/2', json: [{ balance_paisa: 300_000 }, { balance_paisa: -100_000 }] });
  });

  it('reads open items in their own order from any row', async () => {
    const all = await openItems(f, 'admin', s);
    expect(all.map((i) => i.kind)).toEqual(['bill', 'bill', 'payment', 'payment', 'unallocated']);
    // Within a kind the items follow the project id, and P1's id need not be the smaller one, so
    // the expected order is worked out here.
    const [first, second] = [p1, p2].sort();
    expect(all.map((i) => i.project_id)).toEqual([first, second, first, second, null]);
    // Offset 1 and limit 2 give rows 1 and 2 counted from zero, the same rows as slice(1, 3).
    const res = await rest('POST', 'rpc/party_open_items?select=kind,project_id,amount_paisa&offset=1&limit=2', { Prefer: 'count=exact' }, { p_party: s });
    expect(res).toEqual({
      status: 206,
      range: '1-2/5',
      json: all.slice(1, 3).map((i) => ({ kind: i.kind, project_id: i.project_id, amount_paisa: Number(i.amount_paisa) })),
    });
  });

  it('counts the opening balances of the company for the getting-started list', async () => {
    const res = await rest('HEAD', `party_opening_balances?select=id&company_id=eq.${f.company}`, { Prefer: 'count=exact' });
    // The expected number is counted in the table because the persona test added opening balances.
    // It must be above 0, since the last row's index in the range is n - 1.
    const [{ n }] = await f.admin<{ n: number }>('select count(*)::int as n from public.party_opening_balances where company_id = $1', [f.company]);
    expect(n).toBeGreaterThan(0);
    expect(res.range).toBe(`0-${n - 1}/${n}`);
  });
});
