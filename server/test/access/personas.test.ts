// Tenant isolation through the HTTP interface: four personas read and write company A's rows,
// and each sees and changes only what it may.
import { randomUUID } from 'node:crypto';
import { coreFixture, type Company, type CoreFixture, type Person } from '../coreapp/fixture.ts';

let f: CoreFixture;
let a: Company;
let b: Company;
let staffA: Person;
let projectA: string;
let supplierA: string;

type Who = 'adminA' | 'staffA' | 'memberB' | 'anonymous';

/**
 * The lookup is built anew on each call because a, b and staffA are set in beforeAll; it must not
 * be called while the tests are still being collected. A null person stands for a request without
 * a signed-in user.
 */
function person(who: Who): Person | null {
  return { adminA: a.admin, staffA, memberB: b.admin, anonymous: null }[who];
}

beforeAll(async () => {
  f = await coreFixture();
  a = await f.registerCompany('Everest Builders');
  b = await f.registerCompany('Annapurna Nirman');
  staffA = await f.addStaff(a.id, ['site_staff']);
  const made = await f.rpc(a.admin, 'create_project', {
    p_company: a.id,
    p_code: 'A-1',
    p_name: 'House A-1',
    p_contract_paisa: 1_000_000_00,
    p_budget_paisa: 900_000_00,
    p_effective_date: '2025-01-15',
    p_details: {},
    p_op_key: randomUUID(),
  });
  // Setup throws with the status and body, so a failed request shows its cause here and not as odd
  // row counts in the tests below.
  if (made.status !== 200) throw new Error(`create_project: ${made.status} ${JSON.stringify(made.body)}`);
  projectA = made.body as string;
  // The id is chosen here and sent with the row, so the later PATCH and DELETE can address the
  // supplier without reading the response.
  supplierA = randomUUID();
  const supplier = await f.rest(a.admin, 'POST', '/suppliers', { id: supplierA, company_id: a.id, name: 'Sagarmatha Cement' });
  if (supplier.status !== 201) throw new Error(`supplier: ${supplier.status} ${JSON.stringify(supplier.body)}`);
});

afterAll(async () => {
  await f?.close();
});

/**
 * Keeps apart two ways of getting nothing: 0 when the request succeeds with an empty list, and
 * 'refused' on 401 or 403. Another status throws, so a server error or a mistyped address cannot
 * pass as proof of isolation.
 */
async function rowsSeen(who: Who, url: string): Promise<number | 'refused'> {
  const res = await f.rest(person(who), 'GET', url);
  if (res.status === 401 || res.status === 403) return 'refused';
  if (res.status !== 200) throw new Error(`${who} GET ${url}: ${res.status} ${JSON.stringify(res.body)}`);
  return (res.body as unknown[]).length;
}

// The addresses are functions because this table is built before beforeAll has set the company.
// 'some' is for rows whose exact number these tests leave open.
describe("reading company A's rows", () => {
  // [what, address, admin of A, site staff of A (assigned to nothing), admin of B, anonymous]
  const cases: Array<[string, () => string, number | 'some', number | 'some', number, number | 'refused']> = [
    ['the company', () => `/companies?id=eq.${a.id}`, 1, 1, 0, 'refused'],
    ['its memberships', () => `/memberships?company_id=eq.${a.id}`, 'some', 'some', 0, 'refused'],
    ['its projects', () => `/projects?company_id=eq.${a.id}`, 1, 0, 0, 'refused'],
    ['its suppliers', () => `/suppliers?company_id=eq.${a.id}`, 1, 1, 0, 'refused'],
    ['its cost headings', () => `/cost_headings?company_id=eq.${a.id}`, 'some', 'some', 0, 'refused'],
    ['its project assignments', () => `/project_assignments?company_id=eq.${a.id}`, 0, 0, 0, 'refused'],
    ['its order slips', () => `/order_slips?company_id=eq.${a.id}`, 0, 0, 0, 'refused'],
    // Registration made its cash payee, the project its own crew; every member reads the parties.
    ['its payees', () => `/payees?company_id=eq.${a.id}`, 1, 1, 0, 'refused'],
    ['its crews', () => `/crews?company_id=eq.${a.id}`, 1, 1, 0, 'refused'],
  ];

  it.each(cases)('%s', async (_what, url, adminA, staff, memberB, anonymous) => {
    const seen = {
      adminA: await rowsSeen('adminA', url()),
      staffA: await rowsSeen('staffA', url()),
      memberB: await rowsSeen('memberB', url()),
      anonymous: await rowsSeen('anonymous', url()),
    };
    // A 'refused' reading fails 'some' as well, since toBeGreaterThan accepts only numbers.
    const expectCount = (got: number | 'refused', want: number | 'some' | 'refused') =>
      want === 'some' ? expect(got).toBeGreaterThan(0) : expect(got).toBe(want);
    expectCount(seen.adminA, adminA);
    expectCount(seen.staffA, staff);
    expect(seen.memberB).toBe(memberB);
    // Anonymous requests have no rights on company tables at all, or see nothing.
    if (anonymous === 'refused') expect([0, 'refused']).toContain(seen.anonymous);
  });

  // Asks by the project's own id instead of its company, so knowing the id must not help. Site
  // staff of the same company get nothing either, as they are not assigned to the project.
  it("does not give B's admin A's project by its id either", async () => {
    expect(await rowsSeen('memberB', `/projects?id=eq.${projectA}`)).toBe(0);
    expect(await rowsSeen('staffA', `/projects?id=eq.${projectA}`)).toBe(0);
  });
});

describe("adding a party to company A's directory", () => {
  it('answers a repeated add of the same party as done, with one row, and refuses site staff', async () => {
    const party = { id: randomUUID(), company_id: a.id, name: 'Tamang Plaster', work_types: ['plaster'] };
    expect((await f.rest(a.admin, 'POST', '/subcontractors', party)).status).toBe(201);
    // The same body with the same id is sent again, as a client would after losing the first
    // answer. It must get 201 once more and add no second row.
    expect((await f.rest(a.admin, 'POST', '/subcontractors', party)).status).toBe(201);
    expect(await f.count('select 1 from public.subcontractors where id = $1', [party.id])).toBe(1);
    // A fresh id and name make this a new party, so the 403 is about the role and not about the
    // repeat.
    expect((await f.rest(staffA, 'POST', '/subcontractors', { ...party, id: randomUUID(), name: 'Other' })).status).toBe(403);
  });
});

describe("writing company A's rows", () => {
  // Reads the stored name through peek and not as the persona under test, whose own view could
  // hide a change.
  async function companyName(): Promise<string> {
    const rows = await f.peek<{ name: string }>('select name from public.companies where id = $1', [a.id]);
    return rows[0].name;
  }

  it.each<[Who]>([['staffA'], ['memberB'], ['anonymous']])('%s cannot rename the company', async (who) => {
    const res = await f.rest(person(who), 'PATCH', `/companies?id=eq.${a.id}`, { name: 'Taken over' }, { Prefer: 'return=representation' });
    // Two outcomes pass: a status other than 200, or a 200 whose body lacks the renamed row, such
    // as an empty list when the filter matched nothing the persona may change.
    expect(res.status === 200 ? res.body : res.status).not.toEqual([expect.objectContaining({ name: 'Taken over' })]);
    expect(await companyName()).toBe('Everest Builders');
  });

  it('lets its admin rename it', async () => {
    const res = await f.rest(a.admin, 'PATCH', `/companies?id=eq.${a.id}`, { name: 'Everest Builders Pvt' });
    expect(res.status).toBe(204);
    expect(await companyName()).toBe('Everest Builders Pvt');
    // Puts the name back, since the cases above expect 'Everest Builders' and should not depend on
    // running first.
    await f.rest(a.admin, 'PATCH', `/companies?id=eq.${a.id}`, { name: 'Everest Builders' });
  });

  // The responses are ignored on purpose, because an update that matches no visible row may well
  // report success. What counts is the stored state after all five attempts.
  it.each<[Who]>([['staffA'], ['memberB'], ['anonymous']])('%s cannot change or remove what A owns', async (who) => {
    const p = person(who);
    await f.rest(p, 'PATCH', `/suppliers?id=eq.${supplierA}`, { name: 'Renamed' });
    await f.rest(p, 'DELETE', `/suppliers?id=eq.${supplierA}`);
    await f.rest(p, 'PATCH', `/memberships?company_id=eq.${a.id}`, { active: false });
    await f.rest(p, 'POST', '/project_assignments', { company_id: a.id, project_id: projectA, user_id: b.admin.id });
    await f.rest(p, 'POST', '/suppliers', { id: randomUUID(), company_id: a.id, name: 'Planted' });
    // One comparison covers three attempts: a rename would change the name, a delete would empty
    // the list, and the planted supplier would add a second row.
    expect(await f.peek('select name from public.suppliers where company_id = $1 order by name', [a.id])).toEqual([
      { name: 'Sagarmatha Cement' },
    ]);
    expect(await f.count('select 1 from public.memberships where company_id = $1 and not active', [a.id])).toBe(0);
    expect(await f.count('select 1 from public.project_assignments where company_id = $1', [a.id])).toBe(0);
  });
});
