// party_balances over the journal: the sign rule, the company's figures for those who see all
// projects, only their projects' figures for the others, and nothing without the finance right.
import { purchasingFixture, refusal, type Caller, type Fixture } from '../purchasing/fixture.ts';
import { billPayload, headings, postedBill } from '../purchasing-bills/helpers.ts';

interface BalanceRow {
  party_id: string;
  charged_paisa: number;
  paid_paisa: number;
  balance_paisa: number;
  unallocated_paisa: number;
  company_level: boolean;
}

let f: Fixture;

// One supplier bill splits 1 000 000 paisa into 700 000 on P1 and 300 000 on P2, so a reader
// limited to P1 gets a figure that differs from the company's.
beforeAll(async () => {
  f = await purchasingFixture();
  const h = await headings(f);
  const [p1, p2] = f.projects;
  await postedBill(
    f,
    billPayload(f, h, [
      { project_id: p1, amount_paisa: 700_000 },
      { project_id: p2, amount_paisa: 300_000 },
    ]),
  );
});

afterAll(async () => {
  await f?.close();
});

function balances(who: Caller): Promise<BalanceRow[]> {
  return f.query<BalanceRow>(who, 'select * from public.party_balances($1, $2)', [f.company, 'supplier']);
}

function rowOf(rows: BalanceRow[], party: string): BalanceRow | undefined {
  return rows.find((r) => r.party_id === party);
}

describe('party_balances', () => {
  it.each<[Caller, number | null, boolean | null]>([
    ['admin', 1_000_000, true],
    ['accounts', 1_000_000, true],
    // Site staff of P1 with the finance right sees P1's share only.
    ['finStaff', 700_000, false],
    ['staff', null, null],
    ['viewer', null, null],
  ])('gives %s the balance it may see', async (who, balance, companyLevel) => {
    const rows = await balances(who);
    const main = rowOf(rows, f.suppliers.main);
    // A null balance stands for no rows at all, not for a row of zeros, so the whole result must
    // be empty and the figures below are not looked at.
    if (balance === null) {
      expect(rows).toEqual([]);
      return;
    }
    expect(main).toMatchObject({ charged_paisa: balance, paid_paisa: 0, balance_paisa: balance, company_level: companyLevel });
    // A supplier with nothing posted has a row of zeros.
    expect(rowOf(rows, f.suppliers.second)).toMatchObject({ balance_paisa: 0, charged_paisa: 0 });
  });

  it.each(['subcontractor', 'crew', 'payee', 'worker'])('gives every %s a row', async (kind) => {
    const table = `${kind}s`;
    // Only the worker case adds a rate column and its value 100000; for the other kinds both
    // pieces are empty text and the insert names three columns.
    const rate = kind === 'worker' ? ', rate_paisa' : '';
    await f.query('admin', `insert into public.${table} (id, company_id, name${rate}) values (gen_random_uuid(), $1, 'One'${rate ? ', 100000' : ''}),
      (gen_random_uuid(), $1, 'Two'${rate ? ', 100000' : ''})`, [f.company]);
    // The ids are read back from the table rather than kept from the insert, so parties of that
    // kind already in the company are expected too. Both lists are sorted below because neither
    // query sets an order.
    const ids = (await f.admin<{ id: string }>(`select id from public.${table} where company_id = $1`, [f.company])).map((r) => r.id);
    const rows = await f.query<BalanceRow>('admin', 'select * from public.party_balances($1, $2)', [f.company, kind]);
    expect(rows.map((r) => r.party_id).sort()).toEqual(ids.sort());
    expect(rows.every((r) => Number(r.balance_paisa) === 0)).toBe(true);
  });

  it('gives two readers who see all projects the same figures', async () => {
    // toEqual compares arrays by position, so the two readers must get the rows in the same order
    // as well as with the same figures.
    expect(await balances('admin')).toEqual(await balances('accounts'));
  });

  it('refuses an unknown kind, anonymous callers and other companies', async () => {
    // 22023 is PostgreSQL's invalid parameter value and 42501 its insufficient privilege, so a bad
    // kind is told apart from a caller without the right.
    expect((await refusal(f.query('admin', 'select * from public.party_balances($1, $2)', [f.company, 'friend']))).code).toBe('22023');
    expect((await refusal(balances('anon'))).code).toBe('42501');
    // An admin of another company asks about this one.
    expect((await refusal(balances('stranger'))).code).toBe('42501');
  });
});
