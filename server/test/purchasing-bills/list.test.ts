// The bills list's projects: a bill is listed under the projects of its lines, and a draft
// without lines (a bill photo sent from site) under the project it was entered for.
import { randomUUID } from 'node:crypto';
import { purchasingFixture, refusal, type Caller, type Fixture } from '../purchasing/fixture.ts';
import { billPayload, headings, type Headings } from './helpers.ts';

let f: Fixture;
let h: Headings;

beforeAll(async () => {
  f = await purchasingFixture();
  h = await headings(f);
});

afterAll(async () => {
  await f?.close();
});

const photoOnly = (project: string | null, id = randomUUID()) => ({
  ...billPayload(f, h, [], { id, bill_no: null }),
  project_id: project,
});

async function listedUnder(who: Caller, project: string): Promise<string[]> {
  const rows = await f.query<{ id: string }>(
    who,
    'select id from public.bill_summaries where project_ids @> array[$1::uuid] order by id',
    [project],
  );
  return rows.map((r) => r.id);
}

async function projectIds(bill: string): Promise<string[]> {
  const rows = await f.query<{ project_ids: string[] }>('admin', 'select project_ids from public.bill_summaries where id = $1', [bill]);
  return [...rows[0].project_ids].sort();
}

describe('the projects a bill is listed under', () => {
  it('lists a draft without lines under the project it was entered for, and keeps it on a save without one', async () => {
    const [p1, p2] = f.projects;
    const bill = photoOnly(p1);
    await f.rpc('staff', 'save_bill_draft', { p_bill: bill });
    expect(await listedUnder('staff', p1)).toContain(bill.id);
    expect(await listedUnder('admin', p2)).not.toContain(bill.id);

    // The form opens a loaded bill without lines with no project and saves it so.
    await f.rpc('staff', 'save_bill_draft', { p_bill: { ...bill, project_id: null, notes: 'photo only' } });
    expect(await projectIds(bill.id)).toEqual([p1]);

    // Sent to Accounts, it is still there for them under its project.
    await f.rpc('staff', 'submit_bill', { p_bill: bill.id, p_op_key: randomUUID() });
    expect(await listedUnder('accounts', p1)).toContain(bill.id);
  });

  it('lists a bill with lines under the projects of its lines, whatever it was entered for', async () => {
    const [p1, p2] = f.projects;
    const bill = {
      ...billPayload(f, h, [{ project_id: p1, amount_paisa: 1_000 }, { project_id: p2, amount_paisa: 2_000 }]),
      project_id: p1,
    };
    await f.rpc('admin', 'save_bill_draft', { p_bill: bill });
    expect(await projectIds(bill.id)).toEqual([p1, p2].sort());
    expect(await listedUnder('admin', p2)).toContain(bill.id);
  });

  it('gives a bill saved without any project no project', async () => {
    const bill = photoOnly(null);
    await f.rpc('admin', 'save_bill_draft', { p_bill: bill });
    expect(await projectIds(bill.id)).toEqual([]);
  });

  it.each<[string, Caller, () => string]>([
    ['a project the member is not assigned to', 'staff', () => f.projects[1]],
    ['a project of no company of the member', 'admin', () => randomUUID()],
  ])('refuses %s', async (_, who, project) => {
    const bill = photoOnly(project());
    expect(await refusal(f.rpc(who, 'save_bill_draft', { p_bill: bill }))).toEqual({ code: 'P0001', message: 'Choose the project.' });
    // Nothing of the refused save is kept.
    expect(await f.admin('select 1 from public.supplier_bills where id = $1', [bill.id])).toEqual([]);
  });
});
