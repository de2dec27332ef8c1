// The project register through the REST interface, as the client reads and writes it: who may
// create a project, what a repeated creation answers, who sees which project, and the figures.
import { randomUUID } from 'node:crypto';
import { coreFixture, type Company, type CoreFixture, type Person } from './fixture.ts';

let f: CoreFixture;
/**
 * The tests fill the register of company a step by step: P-01 and P-02 in beforeAll, then P-03,
 * P-05 and P-06. The visibility tests count on exactly these five, so a project added to or
 * dropped from an earlier test must be followed there.
 */
let a: Company;
let b: Company;
let staff: Person;
let accounts: Person;
const ids: Record<string, string> = {};

/**
 * The same object is sent and later compared with the stored row, which is why the empty fields
 * are written out as null and the dates are plain text.
 */
const DETAILS = {
  client_name: 'Ram Bahadur Thapa',
  client_phone: '9851012345',
  district: 'Kathmandu',
  municipality: 'Budhanilkantha',
  ward: '5',
  location_note: 'Behind the school',
  manager_id: null,
  planned_start: '2025-01-01',
  planned_end: '2025-12-30',
  actual_start: null,
  actual_end: null,
  status: 'active',
};

/**
 * Each call draws a new operation key. A test of repeats therefore keeps the returned object and
 * sends it again. The extras come last and replace whole values: p_details given there is not
 * merged with DETAILS. Amounts are in paisa, so 5_000_000_00 is 5,000,000 rupees.
 */
function newProject(company: Company, code: string, extra: Record<string, unknown> = {}) {
  return {
    p_company: company.id,
    p_code: code,
    p_name: `House ${code}`,
    p_contract_paisa: 5_000_000_00,
    p_budget_paisa: 4_500_000_00,
    p_effective_date: '2025-01-15',
    p_details: DETAILS,
    p_op_key: randomUUID(),
    ...extra,
  };
}

/**
 * Returns the id of the project and throws on a refusal, so it serves where creation must succeed.
 * Tests that expect a refusal call f.rpc themselves to look at the answer.
 */
async function create(who: Person, params: Record<string, unknown>): Promise<string> {
  const res = await f.rpc(who, 'create_project', params);
  if (res.status !== 200) throw new Error(`create_project: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body as string;
}

/**
 * Gives the codes, or the bare status when the read is refused, so that one comparison can tell an
 * empty list from a 401. Ordering by code makes the list comparable as it stands.
 */
async function codesSeenBy(who: Person | null, company: Company): Promise<unknown> {
  const res = await f.rest(who, 'GET', `/projects?select=code&company_id=eq.${company.id}&order=code`);
  return res.status === 200 ? res.body.map((p: { code: string }) => p.code) : res.status;
}

beforeAll(async () => {
  f = await coreFixture();
  a = await f.registerCompany('Everest Builders');
  b = await f.registerCompany('Annapurna Nirman');
  staff = await f.addStaff(a.id, ['site_staff']);
  accounts = await f.addStaff(a.id, ['accounts']);
  ids.p1 = await create(a.admin, newProject(a, 'P-01'));
  // The second project differs on purpose in two ways: it has no details, and staff is not
  // assigned to it.
  ids.p2 = await create(a.admin, newProject(a, 'P-02', { p_details: {} }));
  // This assignment is what lets the site staff see P-01 later on.
  const assigned = await f.rest(a.admin, 'POST', '/project_assignments', { company_id: a.id, project_id: ids.p1, user_id: staff.id });
  if (assigned.status !== 201) throw new Error(`assignment: ${assigned.status} ${JSON.stringify(assigned.body)}`);
});

afterAll(async () => {
  await f?.close();
});

describe('create_project', () => {
  it('creates the project with its details, and its first contract and budget as revisions', async () => {
    const project = await f.rest(a.admin, 'GET', `/projects?id=eq.${ids.p1}`);
    // Spreading DETAILS checks each detail sent, including those that must have stayed null.
    expect(project.body).toEqual([expect.objectContaining({ company_id: a.id, code: 'P-01', name: 'House P-01', ...DETAILS })]);
    const other = await f.rest(a.admin, 'GET', `/projects?select=status,district&id=eq.${ids.p2}`);
    // Without details the status falls back to active and the district stays null.
    expect(other.body).toEqual([{ status: 'active', district: null }]);

    const contract = await f.rest(a.admin, 'GET', `/contract_revisions?project_id=eq.${ids.p1}`);
    expect(contract.body).toEqual([expect.objectContaining({ effective_date: '2025-01-15', amount_paisa: 5_000_000_00 })]);
    const budget = await f.rest(a.admin, 'GET', `/budget_revisions?select=*,budget_lines(heading_id,amount_paisa)&project_id=eq.${ids.p1}`);
    // The first budget is a total only: the embedded list of lines per heading is there but empty.
    // The revision also carries the caller as its maker.
    expect(budget.body).toEqual([
      expect.objectContaining({ effective_date: '2025-01-15', total_paisa: 4_500_000_00, created_by: a.admin.id, budget_lines: [] }),
    ]);

    // The effective date itself already counts. The planned margin is the contract less the
    // budget: 5,000,000 less 4,500,000 rupees gives 500,000.
    const onTheDay = await f.rpc(a.admin, 'project_amounts_as_of', { p_project: ids.p1, p_as_of: '2025-01-15' });
    expect(onTheDay.body).toEqual([
      {
        contract_paisa: 5_000_000_00,
        budget_paisa: 4_500_000_00,
        planned_margin_paisa: 500_000_00,
        original_contract_paisa: 5_000_000_00,
        original_budget_paisa: 4_500_000_00,
      },
    ]);
    const dayBefore = await f.rpc(a.admin, 'project_amounts_as_of', { p_project: ids.p1, p_as_of: '2025-01-14' });
    // One day earlier nothing is in force, so both amounts are 0, yet the original contract is
    // still reported: it is the first revision, whatever day is asked about.
    expect(dayBefore.body).toEqual([expect.objectContaining({ contract_paisa: 0, budget_paisa: 0, original_contract_paisa: 5_000_000_00 })]);
  });

  it('is refused by the backend to everyone but the company admin', async () => {
    const before = await f.count('select 1 from public.projects');
    // One set of valid values serves all four callers, so that only who is asking can be the cause
    // of the refusal.
    const params = newProject(a, 'P-99');
    expect(await f.rpc(staff, 'create_project', params)).toMatchObject({ status: 403, body: { code: '42501' } });
    expect(await f.rpc(accounts, 'create_project', params)).toMatchObject({ status: 403, body: { code: '42501' } });
    // Being an admin counts only inside one's own company.
    expect(await f.rpc(b.admin, 'create_project', params)).toMatchObject({ status: 403, body: { code: '42501' } });
    expect(await f.rpc(null, 'create_project', params)).toMatchObject({ status: 401, body: { code: '42501' } });
    // Nor can anyone insert a project past the procedure, admins included.
    const direct = await f.rest(a.admin, 'POST', '/projects', { company_id: a.id, name: 'Side door', code: 'P-98' });
    expect(direct).toMatchObject({ status: 403, body: { code: '42501' } });
    // A count over the whole table also catches a project that was written in spite of a refusal.
    expect(await f.count('select 1 from public.projects')).toBe(before);
  });

  it('answers a repeat of a finished key with the project it created, and nothing more', async () => {
    const params = newProject(a, 'P-03');
    const first = await create(a.admin, params);
    // The same object holds the same key, so the second call must give the first id. The two
    // counts then show that neither the project nor its contract revision was written twice.
    expect(await create(a.admin, params)).toBe(first);
    expect(await f.count('select 1 from public.projects where company_id = $1 and code = $2', [a.id, 'P-03'])).toBe(1);
    expect(await f.count('select 1 from public.contract_revisions where project_id = $1', [first])).toBe(1);
    // The same key for another project is a reused key, not a second creation.
    const changed = await f.rpc(a.admin, 'create_project', { ...params, p_code: 'P-04' });
    // P0001 is the general code for an error raised in PL/pgSQL, so the start of the message is
    // what tells this refusal from others.
    expect(changed).toMatchObject({ status: 400, body: { code: 'P0001', message: expect.stringMatching(/^op_key_reused/) } });
  });

  it('refuses a taken code under projects_company_id_code_key, without using up the key', async () => {
    // The code P-01 was taken in beforeAll, while the key in these values is new.
    const params = newProject(a, 'P-01');
    const taken = await f.rpc(a.admin, 'create_project', params);
    expect(taken).toMatchObject({ status: 409, body: { code: '23505' } });
    expect(taken.body.message).toContain('projects_company_id_code_key');
    // The key from the refused try works once the code is free, so a failed creation does not hold
    // on to it. After this success it belongs to P-05, and the repeat below gets the same id.
    const id = await create(a.admin, { ...params, p_code: 'P-05' });
    expect(await create(a.admin, { ...params, p_code: 'P-05' })).toBe(id);
    // Codes are the company's own.
    await create(b.admin, newProject(b, 'P-01'));
  });

  // The rows are built while the tests are collected, when company b does not exist yet, so its
  // admin is named by the marker B_ADMIN and filled in when the test runs. Each row changes one
  // value of an otherwise valid project.
  it.each([
    ['a detail it does not know', { p_details: { ...DETAILS, colour: 'blue' } }],
    ['a manager from another company', { p_details: { ...DETAILS, manager_id: 'B_ADMIN' } }],
    ['a planned completion before the start', { p_details: { ...DETAILS, planned_end: '2024-12-31' } }],
    ['a status that does not exist', { p_details: { ...DETAILS, status: 'paused' } }],
    ['a negative contract', { p_contract_paisa: -1 }],
    ['a name of blanks', { p_name: '   ' }],
    ['no effective date', { p_effective_date: null }],
  ])('refuses %s in words for the user', async (_what, change) => {
    const details = (change as { p_details?: Record<string, unknown> }).p_details;
    // This writes into the row's own copy, made by the spread in the table, so DETAILS keeps its
    // null manager for the other tests.
    if (details?.manager_id === 'B_ADMIN') details.manager_id = b.admin.id;
    // A random code keeps these tries from colliding with a code in use, which would answer 409
    // and hide the refusal meant here.
    const res = await f.rpc(a.admin, 'create_project', { ...newProject(a, `X-${randomUUID().slice(0, 6)}`), ...change });
    expect(res).toMatchObject({ status: 400, body: { code: '22023' } });
  });

  it('takes an active member of the company as manager', async () => {
    // The role does not have to be admin: site staff of the company will do, whereas the admin of
    // company b was refused above.
    const id = await create(a.admin, newProject(a, 'P-06', { p_details: { ...DETAILS, manager_id: staff.id } }));
    const row = await f.rest(a.admin, 'GET', `/projects?select=manager_id&id=eq.${id}`);
    expect(row.body).toEqual([{ manager_id: staff.id }]);
  });
});

describe('who sees and changes which project', () => {
  it('shows each persona only the projects it may see', async () => {
    // P-04 is missing because its creation was refused for a reused key, and the tries with X-
    // codes left nothing either.
    const all = ['P-01', 'P-02', 'P-03', 'P-05', 'P-06'];
    expect(await codesSeenBy(a.admin, a)).toEqual(all);
    expect(await codesSeenBy(accounts, a)).toEqual(all);
    expect(await codesSeenBy(staff, a)).toEqual(['P-01']);
    // A signed-in stranger gets an empty list, and only a caller without a session gets an error.
    expect(await codesSeenBy(b.admin, a)).toEqual([]);
    expect(await codesSeenBy(null, a)).toBe(401);
    // A page address typed by hand finds nothing either.
    expect((await f.rest(staff, 'GET', `/projects?id=eq.${ids.p2}`)).body).toEqual([]);
  });

  it('counts, as the getting-started checklist asks, only what the caller sees', async () => {
    const count = async (who: Person, table: string) => {
      // A HEAD request brings no rows, only headers. With count=exact the total stands after the
      // slash of content-range, so for a range such as 0-4/5 the split gives '5'.
      const res = await f.rest(who, 'HEAD', `/${table}?select=id&company_id=eq.${a.id}`, undefined, { prefer: 'count=exact' });
      return String(res.headers['content-range']).split('/')[1];
    };
    expect(await count(a.admin, 'projects')).toBe('5');
    expect(await count(a.admin, 'project_assignments')).toBe('1');
    expect(await count(staff, 'projects')).toBe('1');
  });

  it('lets only the admin edit a project and assign staff, and only the company own staff', async () => {
    const edit = await f.rest(a.admin, 'PATCH', `/projects?id=eq.${ids.p2}`, { district: 'Lalitpur' }, { prefer: 'return=representation' });
    expect(edit.body).toEqual([expect.objectContaining({ district: 'Lalitpur' })]);
    // Staff can read P-01, but the update matches no row for them and gives no error. The empty
    // representation is the sign that nothing changed.
    const byStaff = await f.rest(staff, 'PATCH', `/projects?id=eq.${ids.p1}`, { name: 'Renamed' }, { prefer: 'return=representation' });
    expect(byStaff.body).toEqual([]);
    // Even the admin, who may edit this project, cannot move it to another company.
    expect((await f.rest(a.admin, 'PATCH', `/projects?id=eq.${ids.p2}`, { company_id: b.id })).status).toBe(403);

    expect(await f.rest(staff, 'POST', '/project_assignments', { company_id: a.id, project_id: ids.p2, user_id: staff.id })).toMatchObject({
      status: 403,
      body: { code: '42501' },
    });
    // Here the caller is entitled to assign, and it is a foreign key (23503) that fails, because
    // the user does not belong to the company. Hence 409 and not 403.
    expect(await f.rest(a.admin, 'POST', '/project_assignments', { company_id: a.id, project_id: ids.p2, user_id: b.admin.id })).toMatchObject({
      status: 409,
      body: { code: '23503' },
    });
    // Nor are members made through the query interface.
    expect(await f.rest(a.admin, 'POST', '/memberships', { company_id: a.id, user_id: b.admin.id, roles: ['viewer'] })).toMatchObject({
      status: 403,
    });
  });
});

describe('project figures', () => {
  // Books one document on P-01 through the private procedures, in one transaction. A positive
  // balance raises what is owed to the supplier and a negative one lowers it; cash is what was
  // paid out, and cost is what the project bears.
  async function post(doc: { kind: 'bill' | 'payment'; date: string; balance: number; cash: number; cost: number }) {
    // The party is fixed so that the bill and the payment fall on the same supplier and their
    // balances add up.
    const party = '00000000-0000-4000-8000-000000000001';
    // The transaction needs one connection from begin to commit, while separate calls on the pool
    // could each get a different one.
    const client = await f.db.pool.connect();
    try {
      await client.query('begin');
      // With local, the role lasts only until the transaction ends, so the connection goes back to
      // the pool with its own role.
      await client.query('set local role velmora_definer');
      await client.query('select velmora_private.books_lock_party($1, $2)', [a.id, party]);
      // The single share puts the whole balance and cash on the project. A cost of 0 gives an
      // empty cost array, so a payment adds no cost row. The casts give the numbered values a type
      // inside row(), where nothing else tells the database what they are.
      await client.query(
        `select velmora_private.books_post($1, $2, $3, 'supplier', $4, $5, $6, $7,
           array[row($8::uuid, $6::bigint, $7::bigint)::velmora_private.books_share], $9,
           case when $9::bigint = 0 then '{}'::velmora_private.books_cost[]
                else array[row($8::uuid, null::uuid, 'materials', $5::date, $9::bigint, null::uuid)::velmora_private.books_cost] end)`,
        [a.id, doc.kind, randomUUID(), party, doc.date, doc.balance, doc.cash, ids.p1, doc.cost],
      );
      await client.query('commit');
    } catch (e) {
      await client.query('rollback');
      throw e;
    } finally {
      // Given back on success and on failure alike; a connection kept here would be lost to the
      // pool.
      client.release();
    }
  }

  it('gives the cost summary from the books as of a day, only to those who see the money', async () => {
    // The summary names all four kinds even when nothing is owed, so the expected objects start
    // from these zeros and change only supplier.
    const zero = { supplier: 0, subcontractor: 0, crew: 0, payee: 0 };
    expect((await f.rpc(a.admin, 'project_cost_summary', { p_project: ids.p1, p_as_of: '2025-03-01' })).body).toEqual({
      cost_paisa: 0,
      cash_paid_paisa: 0,
      payable_paisa: 0,
      payable_by_kind: zero,
    });

    // The bill is of 10 February and the payment of 20 February. The days asked about below lie
    // between the two, after both and before both.
    await post({ kind: 'bill', date: '2025-02-10', balance: 500_00, cash: 0, cost: 500_00 });
    await post({ kind: 'payment', date: '2025-02-20', balance: -200_00, cash: 200_00, cost: 0 });
    const summary = (day: string, who: Person = a.admin) => f.rpc(who, 'project_cost_summary', { p_project: ids.p1, p_as_of: day });
    expect((await summary('2025-02-15')).body).toEqual({
      cost_paisa: 500_00,
      cash_paid_paisa: 0,
      payable_paisa: 500_00,
      payable_by_kind: { ...zero, supplier: 500_00 },
    });
    // The payment lowers what is owed from 500_00 to 300_00 but leaves the cost at 500_00, since
    // paying a bill is not a further cost. Asked by accounts, this also shows that the admin is
    // not alone in seeing the money.
    expect((await summary('2025-03-01', accounts)).body).toEqual({
      cost_paisa: 500_00,
      cash_paid_paisa: 200_00,
      payable_paisa: 300_00,
      payable_by_kind: { ...zero, supplier: 300_00 },
    });
    expect((await summary('2025-02-09')).body).toMatchObject({ cost_paisa: 0, payable_paisa: 0 });

    // Staff who see the project but not the money get neither the summary nor the amounts.
    expect(await summary('2025-03-01', staff)).toMatchObject({ status: 403, body: { code: '42501' } });
    expect(await summary('2025-03-01', b.admin)).toMatchObject({ status: 403, body: { code: '42501' } });
    // The summary refuses staff with an error, but the amounts and the revisions answer with an
    // empty list, so a client has to handle both.
    expect((await f.rpc(staff, 'project_amounts_as_of', { p_project: ids.p1, p_as_of: '2025-03-01' })).body).toEqual([]);
    expect((await f.rest(staff, 'GET', `/contract_revisions?project_id=eq.${ids.p1}`)).body).toEqual([]);
  });
});
