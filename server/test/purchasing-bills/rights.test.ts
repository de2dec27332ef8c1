// Who reads which bill and who may do what with it, by persona; the bill's photos.
import { randomUUID } from 'node:crypto';
import { outcome, purchasingFixture, type Caller, type Fixture, type Persona } from '../purchasing/fixture.ts';
import { billPayload, headings, postedBill, type Headings } from './helpers.ts';

/**
 * The exact lists in the first group count on the bills made in beforeAll alone. Later tests add
 * more bills to the same database, so the order of the groups matters.
 */
let f: Fixture;
let h: Headings;
// A draft and a sent bill entered by staff on P1, a bill posted on P1, one posted on P1 and P2,
// and a draft of accounts on P1.
let staffDraft: string;
/**
 * These ids are set in beforeAll, which runs after the test tables have been read, so they can be
 * used inside a test body but not in the rows of it.each.
 */
let staffSent: string;
let postedP1: string;
let postedBoth: string;
let accountsDraft: string;
/**
 * In the order of the payload: first the line on P1, then the line on P2.
 */
let postedBothLines: string[];

const ALL: Persona[] = ['admin', 'accounts', 'manager', 'staff', 'finStaff', 'otherStaff', 'viewer', 'stranger'];

beforeAll(async () => {
  f = await purchasingFixture();
  h = await headings(f);
  const [p1, p2] = f.projects;
  // Every bill gets a different amount, which makes it easy to tell them apart when a test fails.
  const d = billPayload(f, h, [{ project_id: p1, amount_paisa: 1_000 }]);
  await f.rpc('staff', 'save_bill_draft', { p_bill: d });
  staffDraft = d.id;
  const s = billPayload(f, h, [{ project_id: p1, amount_paisa: 2_000 }]);
  await f.rpc('staff', 'save_bill_draft', { p_bill: s });
  // Sending moves the bill out of draft while it still belongs to staff, so both states of a
  // writer's own bill are covered.
  await f.rpc('staff', 'submit_bill', { p_bill: s.id, p_op_key: randomUUID() });
  staffSent = s.id;
  postedP1 = await postedBill(f, billPayload(f, h, [{ project_id: p1, amount_paisa: 3_000 }]));
  const both = billPayload(f, h, [{ project_id: p1, amount_paisa: 4_000 }, { project_id: p2, amount_paisa: 5_000 }]);
  // Posted by accounts, who see all projects; otherStaff, for one, could not enter the P1 line.
  postedBoth = await postedBill(f, both, 'accounts');
  postedBothLines = both.lines.map((l) => l.id);
  const a = billPayload(f, h, [{ project_id: p1, amount_paisa: 6_000 }]);
  await f.rpc('accounts', 'save_bill_draft', { p_bill: a });
  accountsDraft = a.id;
  // The one credit note of this setup, on a P1 bill, for the test of who reads credit notes. The
  // bill has a single line, so the first row is the line to credit.
  await f.rpc('admin', 'post_credit', {
    p_credit: { id: randomUUID(), bill_id: postedP1, credit_date: '2025-01-21', reason: 'Rate', supplier_credit_no: null, lines: [{ bill_line_id: (await f.admin<{ id: string }>('select id from public.bill_lines where bill_id = $1', [postedP1]))[0].id, amount_paisa: 100 }] },
    p_op_key: randomUUID(),
  });
});

afterAll(async () => {
  await f?.close();
});

describe('who reads which bill', () => {
  it.each(ALL)('%s', async (who) => {
    // Runs the query as the persona, so the row rules of the database decide what comes back.
    // Sorted, because the queries give no order.
    const seen = async (sql: string): Promise<string[]> => (await f.query<{ id: string }>(who, sql)).map((r) => r.id).sort();
    // Built inside the test because the ids exist only by then. The Record type makes the compiler
    // ask for an entry when a persona is added.
    const expected: Record<Persona, string[]> = {
      admin: [staffDraft, staffSent, postedP1, postedBoth, accountsDraft],
      accounts: [staffDraft, staffSent, postedP1, postedBoth, accountsDraft],
      // Members who do not see all projects: their own bills, and the posted bills of their projects.
      manager: [postedP1, postedBoth],
      staff: [staffDraft, staffSent, postedP1, postedBoth],
      finStaff: [postedP1, postedBoth],
      otherStaff: [postedBoth],
      viewer: [postedP1, postedBoth],
      stranger: [],
    };
    const want = [...expected[who]].sort();
    // The summary view and the charges must show the same bills as the table itself; a view that
    // ignored the caller's rights would show up here as extra ids.
    expect(await seen('select id from public.supplier_bills')).toEqual(want);
    expect(await seen('select id from public.bill_summaries')).toEqual(want);
    expect(await seen('select id from public.supplier_bill_charges')).toEqual(want);
  });

  // Seeing the bill does not mean seeing all of it: staff and otherStaff both find this bill in
  // their list, and each gets one of its two lines.
  it('of a bill of two projects, a member of one reads only its lines', async () => {
    const lines = async (who: Caller): Promise<string[]> =>
      (await f.query<{ id: string }>(who, 'select id from public.bill_lines where bill_id = $1 order by sort_order', [postedBoth])).map((r) => r.id);
    expect(await lines('admin')).toEqual(postedBothLines);
    expect(await lines('staff')).toEqual([postedBothLines[0]]);
    expect(await lines('otherStaff')).toEqual([postedBothLines[1]]);
  });

  it("of a bill of two projects, a member of one reads that project's split of the charges only", async () => {
    const [p1, p2] = f.projects;
    // The split is set by hand, 300 + 700 = 1,000, because only then are there override rows to
    // read. Each row names its project, which is what the reading rights go by.
    const split = billPayload(f, h, [{ project_id: p1, amount_paisa: 4_000 }, { project_id: p2, amount_paisa: 5_000 }], {
      transport_paisa: 1_000,
      overrides: [
        { charge: 'transport', project_id: p1, amount_paisa: 300 },
        { charge: 'transport', project_id: p2, amount_paisa: 700 },
      ],
    });
    const id = await postedBill(f, split, 'accounts');
    const projectsOf = async (who: Caller): Promise<string[]> =>
      (await f.query<{ project_id: string }>(who, 'select project_id from public.bill_charge_overrides where bill_id = $1', [id]))
        .map((r) => r.project_id)
        .sort();
    // The expected lists are sorted like the results, since the ids of the two projects have no
    // fixed order.
    const cases: [Caller, string[]][] = [
      ['admin', [p1, p2].sort()],
      ['accounts', [p1, p2].sort()],
      ['staff', [p1]],
      ['otherStaff', [p2]],
      ['viewer', [p1]],
      ['stranger', []],
    ];
    // The persona is part of both sides, so a failing comparison shows whose rights were wrong.
    for (const [who, projects] of cases) expect({ who, projects: await projectsOf(who) }).toEqual({ who, projects });
  });

  // This goes through a procedure and not a table, so it shows that the procedure applies the
  // project limit itself. A stranger gets no rows and no error.
  it("of a bill of two projects, a member of one gets that project's money only", async () => {
    const projectsOf = async (who: Caller): Promise<string[]> =>
      (await f.query<{ project_id: string }>(who, 'select project_id from public.bill_project_status($1)', [postedBoth])).map((r) => r.project_id).sort();
    const [p1, p2] = f.projects;
    expect(await projectsOf('admin')).toEqual([p1, p2].sort());
    expect(await projectsOf('finStaff')).toEqual([p1]);
    expect(await projectsOf('otherStaff')).toEqual([p2]);
    expect(await projectsOf('stranger')).toEqual([]);
  });

  it('credit notes only by members who see finance', async () => {
    const credits = async (who: Caller): Promise<number> => (await f.query(who, 'select * from public.credits')).length;
    // A missing right gives zero rows and no error. FinStaff read this credit note as a member who
    // sees finance; staff see its bill but not the credit note.
    expect(await Promise.all((['admin', 'accounts', 'finStaff', 'staff', 'viewer'] as const).map(credits))).toEqual([1, 1, 1, 0, 0]);
  });
});

describe('who may do what', () => {
  // Saves a new draft on P1 as the given writer and hands back the payload, so a test can send it
  // again under the same id as an edit. Each test works on its own draft and leaves those of
  // beforeAll unchanged.
  const fresh = async (writer: Persona): Promise<Record<string, unknown> & { id: string }> => {
    const p = billPayload(f, h, [{ project_id: f.projects[0], amount_paisa: 700 }]);
    await f.rpc(writer, 'save_bill_draft', { p_bill: p });
    return p;
  };

  it.each([
    { who: 'viewer', outcome: '42501' },
    { who: 'staff', outcome: 'ok' },
    { who: 'manager', outcome: 'ok' },
    { who: 'admin', outcome: 'ok' },
  ] as const)('$who enters a bill: $outcome', async ({ who, outcome: expected }) => {
    // The column named outcome is renamed to expected above, because it would otherwise hide the
    // function called here. Code 42501 is PostgreSQL's code for a missing privilege.
    expect(await outcome(f.rpc(who, 'save_bill_draft', { p_bill: billPayload(f, h, [{ project_id: f.projects[0], amount_paisa: 1 }]) }))).toBe(expected);
  });

  it('refuses a line on a project the member does not see', async () => {
    // OtherStaff may enter bills, so this is refused as a fault in the bill, P0001, and not as a
    // missing right, 42501.
    expect(await outcome(f.rpc('otherStaff', 'save_bill_draft', { p_bill: billPayload(f, h, [{ project_id: f.projects[0], amount_paisa: 1 }]) }))).toBe('P0001');
  });

  it.each([
    // The draft of staff: staff and whoever sees all projects change it; others do not read it,
    // and deleting it answers as deleting a bill that is gone.
    { who: 'staff', edit: 'ok', post: '42501', del: 'ok' },
    { who: 'accounts', edit: 'ok', post: 'ok', del: 'ok' },
    { who: 'admin', edit: 'ok', post: 'ok', del: 'ok' },
    { who: 'finStaff', edit: 'P0002', post: '42501', del: 'ok, nothing deleted' },
    { who: 'manager', edit: 'P0002', post: '42501', del: 'ok, nothing deleted' },
    { who: 'viewer', edit: '42501', post: '42501', del: '42501' },
  ] as const)("$who on staff's draft: edit $edit, post $post, delete $del", async ({ who, edit, post, del }) => {
    // Two drafts are needed, because a persona who may post turns the first into a posted bill,
    // which could no longer be deleted as a draft.
    const [p, q] = [await fresh('staff'), await fresh('staff')];
    // P0002 says that no such bill was found: for a persona who may enter bills but cannot read
    // this one, it looks the same as a bill that does not exist.
    expect(await outcome(f.rpc(who, 'save_bill_draft', { p_bill: { ...p, notes: 'changed' } }))).toBe(edit);
    expect(await outcome(f.rpc(who, 'post_bill', { p_bill: p.id, p_op_key: randomUUID() }))).toBe(post);
    // Deleting answers ok both when the draft went and when there was nothing the caller could
    // delete, so the answer alone does not tell the two apart.
    expect(await outcome(f.rpc(who, 'delete_bill_draft', { p_bill: q.id }))).toBe(del.startsWith('ok') ? 'ok' : del);
    // Counts the row outside any persona's rights: none left after a real delete, one after an
    // answer of ok with nothing deleted or a refusal.
    expect(await f.admin('select 1 from public.supplier_bills where id = $1', [q.id])).toHaveLength(del === 'ok' ? 0 : 1);
  });

  it('once sent, the writer no longer changes it; accounts still do', async () => {
    const p = await fresh('staff');
    await f.rpc('staff', 'submit_bill', { p_bill: p.id });
    // The payload is unchanged, so the refusal comes from the bill's status and not from its
    // content. Staff still read the bill, which is why this is 42501 and not P0002.
    expect(await outcome(f.rpc('staff', 'save_bill_draft', { p_bill: p }))).toBe('42501');
    expect(await outcome(f.rpc('staff', 'delete_bill_draft', { p_bill: p.id }))).toBe('42501');
    expect(await outcome(f.rpc('accounts', 'save_bill_draft', { p_bill: p }))).toBe('ok');
    // A sent bill can still be deleted by accounts, since nothing has been written to the books
    // for it.
    expect(await outcome(f.rpc('accounts', 'delete_bill_draft', { p_bill: p.id }))).toBe('ok');
  });

  it.each([
    { who: 'admin', outcome: 'ok' },
    { who: 'finStaff', outcome: '42501' },
    { who: 'staff', outcome: '42501' },
  ] as const)('$who reverses a posted bill: $outcome', async ({ who, outcome: expected }) => {
    // Each persona gets a newly posted bill, so one persona's reversal does not decide the next
    // one's result.
    const id = await postedBill(f, billPayload(f, h, [{ project_id: f.projects[0], amount_paisa: 900 }]));
    expect(await outcome(f.rpc(who, 'reverse_bill', { p_bill: id, p_date: '2025-02-01', p_reason: 'Wrong', p_op_key: randomUUID() }))).toBe(expected);
    // For admin the bill is reversed by now, so a credit note is refused with P0001. For the
    // others it is still posted, and they get 42501 although the random line id belongs to no
    // bill: the right is checked before the content.
    expect(
      await outcome(
        f.rpc(who, 'post_credit', {
          p_credit: { id: randomUUID(), bill_id: id, credit_date: '2025-02-01', reason: 'x', lines: [{ bill_line_id: randomUUID(), amount_paisa: 1 }] },
          p_op_key: randomUUID(),
        }),
      ),
    ).toBe(expected === 'ok' ? 'P0001' : '42501');
  });
});

describe("a bill's photos", () => {
  it.each([
    // status, who, may add, may remove
    { status: 'draft', who: 'staff', add: true, remove: true },
    { status: 'draft', who: 'accounts', add: true, remove: true },
    { status: 'draft', who: 'finStaff', add: false, remove: false },
    { status: 'under_review', who: 'staff', add: true, remove: false },
    { status: 'under_review', who: 'accounts', add: true, remove: true },
    { status: 'posted', who: 'staff', add: true, remove: false },
    { status: 'posted', who: 'admin', add: true, remove: false },
    { status: 'posted', who: 'viewer', add: false, remove: false },
  ] as const)('$status bill, $who: add $add, remove $remove', async ({ status, who, add, remove }) => {
    const p = billPayload(f, h, [{ project_id: f.projects[0], amount_paisa: 10 }]);
    await f.rpc('staff', 'save_bill_draft', { p_bill: p });
    // The status is reached by the normal steps, each taken by a persona who may take it: staff
    // write and send, admin posts. The persona under test only asks the question at the end.
    if (status !== 'draft') await f.rpc('staff', 'submit_bill', { p_bill: p.id });
    if (status === 'posted') await f.rpc('admin', 'post_bill', { p_bill: p.id, p_op_key: randomUUID() });
    // Both answers are asked for as the persona, in one query and without storing a photo. Whoever
    // may work on the bill can add photos in every status, but removing ends for the writer once
    // it is sent and for admin too once it is posted.
    const [row] = await f.query<{ add: boolean; remove: boolean }>(
      who,
      `select velmora_private.attachment_allows($1, null, $2, null, null, null, null, null, null, null, null, 'add') as add,
              velmora_private.attachment_allows($1, null, $2, null, null, null, null, null, null, null, null, 'remove') as remove`,
      [f.company, p.id],
    );
    expect(row).toEqual({ add, remove });
  });
});
