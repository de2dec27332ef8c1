// The catalogue and the suppliers, written straight through the query interface: the starter
// catalogue of a company, and who may write what.
import { randomUUID } from 'node:crypto';
import { migrate } from '../../src/db/migrate.ts';
import { inTransaction, roleSettings } from '../../src/db/transaction.ts';
import type { pg } from '../../src/db/types.ts';
import { migrateAsBefore } from '../support/before-defs.ts';
import { createEmptyDatabase } from '../support/db.ts';
import { purchasingFixture, refusal, type Caller, type Fixture } from './fixture.ts';

/**
 * One database serves the whole file and the rows written stay in it. The starter tree is
 * therefore read before the write tests below, where the admin adds and renames headings of the
 * same company.
 */
let f: Fixture;

beforeAll(async () => {
  f = await purchasingFixture();
});

// When the setup fails, f is still undefined; the optional call keeps a second error from covering
// the first.
afterAll(async () => {
  await f?.close();
});

/** Statements past row-level security, as the functions that own the catalogue run them. */
function asDefiner(pool: pg.Pool) {
  // Binds a pool and gives back a query function. Each call runs in a transaction of its own, so
  // nothing set in one call lasts into the next. The row type T is a cast and is not checked
  // against what comes back.
  return <T>(sql: string, params: unknown[] = []): Promise<T[]> =>
    inTransaction(pool, { settings: roleSettings('velmora_definer', null) }, async (c) => (await c.query(sql, params)).rows as T[]);
}

/** A company's headings as the tree shows them: "group" or "group › heading", with kind and order. */
async function headingTree(pool: pg.Pool, company: string): Promise<string[]> {
  // A child sorts by its parent's order and name, so it stays with its group, and "parent_id is
  // not null" puts the group itself first. Cement has order 10 but sorts under the 20 of
  // Materials, after both site lines. Groups of equal order fall back to their names. concat_ws
  // skips the missing parent name of a top-level heading.
  const rows = await asDefiner(pool)<{ line: string }>(
    `select concat_ws(' › ', p.name, h.name) || ' (' || h.kind || ', ' || h.sort_order || ')' as line
       from public.cost_headings h left join public.cost_headings p on p.id = h.parent_id
      where h.company_id = $1
      order by coalesce(p.sort_order, h.sort_order), coalesce(p.name, h.name), h.parent_id is not null, h.sort_order, h.name`,
    [company],
  );
  return rows.map((r) => r.line);
}

/**
 * The order of these lines matters twice: it is what headingTree returns, and the migration test
 * edits the list by position. Taking out the four lines that start with "Materials › " leaves
 * Materials at index 2, so a line put in at index 3 stands directly under it.
 */
const STARTER_TREE = [
  'Site expenses (site, 10)',
  'Site expenses › Site running costs (site, 10)',
  'Materials (materials, 20)',
  'Materials › Cement (materials, 10)',
  'Materials › Steel (materials, 20)',
  'Materials › Sand and aggregate (materials, 30)',
  'Materials › Bricks and blocks (materials, 40)',
  'Labour (labour, 25)',
  'Subcontract work (subcontract, 30)',
  'Transport (transport, 40)',
  'Other costs (other, 50)',
];

describe('the starter catalogue', () => {
  async function topKinds(company: string): Promise<string[]> {
    const rows = await f.admin<{ kind: string }>(
      'select kind from public.cost_headings where company_id = $1 and parent_id is null order by sort_order, kind',
      [company],
    );
    return rows.map((r) => r.kind);
  }

  it('gives a company a heading group of each kind the forms look for, common headings under materials and site, and a few units', async () => {
    expect(await topKinds(f.company)).toEqual(['site', 'materials', 'labour', 'subcontract', 'transport', 'other']);
    expect(await headingTree(f.db.pool, f.company)).toEqual(STARTER_TREE);
    // The statement names no company and is run as a member, so the policies have to narrow it.
    // The other company has a 'kg' of its own, which would show up as a second one here if its
    // rows were visible.
    const units = await f.query<{ code: string; needs_note: boolean }>('staff', 'select code, needs_note from public.units order by code');
    expect(units.map((u) => u.code)).toEqual(['bag', 'cft', 'kg', 'ltr', 'pcs', 'trip']);
    expect(units.find((u) => u.code === 'trip')?.needs_note).toBe(true);
  });

  it('adds to a company only the kinds, child headings and units it lacks', async () => {
    const company = randomUUID();
    await f.admin(`insert into public.companies (id, name) values ($1, 'Older Co')`, [company]);
    // Four kinds are present before seeding, under names the starter catalogue does not use. This
    // shows that a group is matched by its kind: Wages keeps a Labour group from being added, and
    // only the site and subcontract kinds are missing.
    await f.admin(`insert into public.cost_headings (company_id, name, kind) values ($1, 'Freight', 'transport'), ($1, 'Misc', 'other'), ($1, 'Goods', 'materials'),
                     ($1, 'Wages', 'labour')`, [
      company,
    ]);
    // With Rod under Goods the materials kind already has a child heading, so none of the four
    // starter children, Cement to Bricks and blocks, may be added.
    await f.admin(`insert into public.cost_headings (company_id, name, kind, parent_id)
                   select $1, 'Rod', 'materials', id from public.cost_headings where company_id = $1 and name = 'Goods'`, [company]);
    // Has the code of a starter unit under another name, to see which of the two survives seeding.
    await f.admin(`insert into public.units (company_id, code, name) values ($1, 'bag', 'Sack')`, [company]);
    await f.db.pool.query('select velmora_private.seed_company_catalogue($1)', [company]);
    // The second run has to add nothing. A duplicate would show in the kinds, in the tree and in
    // the count of units.
    await f.db.pool.query('select velmora_private.seed_company_catalogue($1)', [company]);
    // Sorted here because the company's own groups carry order 100, as the tree below shows, and
    // so do not follow the starter order.
    expect((await topKinds(company)).sort()).toEqual(['labour', 'materials', 'other', 'site', 'subcontract', 'transport']);
    // A kind it has a child heading of gets none; the site group it lacked comes with its child.
    expect(await headingTree(f.db.pool, company)).toEqual([
      'Site expenses (site, 10)',
      'Site expenses › Site running costs (site, 10)',
      'Subcontract work (subcontract, 30)',
      'Freight (transport, 100)',
      'Goods (materials, 100)',
      'Goods › Rod (materials, 100)',
      'Misc (other, 100)',
      'Wages (labour, 100)',
    ]);
    const units = await f.admin<{ code: string; name: string }>('select code, name from public.units where company_id = $1 order by code', [company]);
    // The five missing codes join the company's own 'bag' to make six. Units are matched by code,
    // and an existing one keeps its name, so it is still called Sack.
    expect(units).toHaveLength(6);
    expect(units.find((u) => u.code === 'bag')?.name).toBe('Sack');
  });

  it('comes to companies registered before it had child headings, by the migration, as to a new one', async () => {
    // This test needs a database at an earlier schema, so it cannot use the shared fixture, which
    // is already fully migrated.
    const db = await createEmptyDatabase();
    try {
      await migrateAsBefore(db.pool);
      const definer = asDefiner(db.pool);
      const [plain, ownChild, later] = [randomUUID(), randomUUID(), randomUUID()];
      await definer(`insert into public.companies (id, name) values ($1, 'Plain Co'), ($2, 'Own Child Co')`, [plain, ownChild]);
      // Both companies get the catalogue as the function stood before the later migrations. What
      // they lack of the starter tree afterwards can only come from migrate() below.
      await definer('select velmora_private.seed_company_catalogue($1), velmora_private.seed_company_catalogue($2)', [plain, ownChild]);
      // Rod goes under the group that seeding has just made, so this has to run after the seeding
      // and before the migration, which must then find a materials child already there.
      await definer(
        `insert into public.cost_headings (company_id, name, kind, parent_id)
         select company_id, 'Rod', 'materials', id from public.cost_headings where company_id = $1 and parent_id is null and kind = 'materials'`,
        [ownChild],
      );

      // The step under test. Two companies were seeded before it and the third is seeded after it,
      // and the same tree is expected for the plain one and the later one, so the migration and
      // the seeding function have to agree.
      await migrate(db.pool);
      await definer(`insert into public.companies (id, name) values ($1, 'Later Co')`, [later]);
      await definer('select velmora_private.seed_company_catalogue($1)', [later]);

      expect(await headingTree(db.pool, plain)).toEqual(STARTER_TREE);
      expect(await headingTree(db.pool, later)).toEqual(STARTER_TREE);
      // Its own child heading stands for the materials kind; the site kind had none.
      expect(await headingTree(db.pool, ownChild)).toEqual(
        STARTER_TREE.filter((line) => !line.startsWith('Materials › ')).toSpliced(3, 0, 'Materials › Rod (materials, 100)'),
      );
      // The table is held to row-level security again, also for its owner.
      const [{ forced }] = await definer<{ forced: boolean }>(
        `select relforcerowsecurity as forced from pg_class where oid = 'public.cost_headings'::regclass`,
      );
      expect(forced).toBe(true);
    } finally {
      // Runs when an expectation fails too, so a failed run leaves no open connections behind.
      await db.close();
    }
  });
});

/** 'ok' when the write touched a row, 'nothing' when it found none, else the refusal's SQLSTATE. */
async function written(p: Promise<unknown[]>): Promise<string> {
  // Success is judged by the rows that come back, so a statement passed in needs a "returning"
  // clause; without one a successful insert would read as 'nothing'. Catching the error here turns
  // a refusal into a value that the tables of expected results can hold.
  try {
    return (await p).length === 0 ? 'nothing' : 'ok';
  } catch (e) {
    // Database errors carry their SQLSTATE in code. An error without one becomes 'error', which no
    // expectation lists, so it fails the test.
    return (e as { code?: string }).code ?? 'error';
  }
}

describe('catalogue writes', () => {
  // Each entry is a function, so nothing is written until its case runs. A key that starts with
  // "add" is checked against the add column of the expected results and any other key against the
  // change column, so a new entry has to be named to suit.
  const writes: Record<string, (who: Caller) => Promise<unknown[]>> = {
    'add a heading': (who) =>
      f.query(who, `insert into public.cost_headings (company_id, name, parent_id, kind, sort_order)
                    values ($1, 'Scaffolding', null, 'other', 100) returning id`, [f.company]),
    'rename a heading': (who) =>
      f.query(who, `update public.cost_headings set name = 'Site costs' where company_id = $1 and kind = 'site' returning id`, [f.company]),
    'add a unit': (who) =>
      f.query(who, `insert into public.units (company_id, code, name, needs_note) values ($1, $2, 'Tractor load', true) returning id`, [
        f.company,
        `t${randomUUID().slice(0, 6)}`,
      ]),
    'deactivate a unit': (who) => f.query(who, `update public.units set active = false where company_id = $1 and code = 'ltr' returning id`, [f.company]),
    'add a material': (who) =>
      f.query(who, `insert into public.materials (company_id, name, default_unit_id) values ($1, 'Rod 12 mm', $2) returning id`, [f.company, f.units.bag]),
    'edit a material': (who) => f.query(who, `update public.materials set local_name = 'Sement' where id = $1 returning id`, [f.cement]),
  };

  // Only the company's admins change the catalogue. A change by another member is refused, not
  // passed as a change of nothing; a member of another company finds nothing to change.
  const expected: Record<Caller, { add: string; change: string }> = {
    admin: { add: 'ok', change: 'ok' },
    accounts: { add: '42501', change: '42501' },
    manager: { add: '42501', change: '42501' },
    staff: { add: '42501', change: '42501' },
    finStaff: { add: '42501', change: '42501' },
    otherStaff: { add: '42501', change: '42501' },
    viewer: { add: '42501', change: '42501' },
    stranger: { add: '42501', change: 'nothing' },
    anon: { add: '42501', change: '42501' },
  };

  // Six writes times nine callers make 54 cases. The stranger shows why two columns are needed: an
  // insert names the company outright and is refused with 42501, while an update merely matches no
  // visible row and gives 'nothing'.
  const cases = Object.keys(writes).flatMap((write) =>
    Object.entries(expected).map(([who, want]) => ({ write, who: who as Caller, result: write.startsWith('add') ? want.add : want.change })),
  );

  it.each(cases)('$write by $who: $result', async ({ write, who, result }) => {
    // The admin's cases really change the shared company: 'ltr' stays inactive and the site
    // heading stays renamed for the tests that follow.
    expect(await written(writes[write](who))).toBe(result);
  });

  it('keeps the heading tree to two levels', async () => {
    // Builds Finishing, then Paint under it, and then tries Primer under Paint. All three are sent
    // by the admin, who may write headings, so the refusal of the third can only be about its
    // depth.
    const [group] = await f.query<{ id: string }>(
      'admin',
      `insert into public.cost_headings (company_id, name, kind) values ($1, 'Finishing', 'other') returning id`,
      [f.company],
    );
    const [child] = await f.query<{ id: string }>(
      'admin',
      `insert into public.cost_headings (company_id, name, parent_id, kind) values ($1, 'Paint', $2, 'other') returning id`,
      [f.company, group.id],
    );
    expect(
      await refusal(f.query('admin', `insert into public.cost_headings (company_id, name, parent_id, kind) values ($1, 'Primer', $2, 'other')`, [f.company, child.id])),
    ).toEqual({ code: 'P0001', message: 'A heading can only be added under a top-level heading.' });
  });

  it('refuses a material whose unit belongs to another company', async () => {
    // Read through f.admin, since a member of the first company could not see this unit. The id
    // does exist, so the 23503 (foreign key violation) below comes from the pairing of company and
    // unit and not from an unknown unit.
    const [theirUnit] = await f.admin<{ id: string }>(`select id from public.units where company_id = $1 and code = 'kg'`, [f.otherCompany]);
    expect(
      (await refusal(f.query('admin', `insert into public.materials (company_id, name, default_unit_id) values ($1, 'Nails', $2)`, [f.company, theirUnit.id]))).code,
    ).toBe('23503');
  });
});

describe('supplier writes', () => {
  const expected: Record<Caller, { add: string; change: string }> = {
    admin: { add: 'ok', change: 'ok' },
    accounts: { add: 'ok', change: 'ok' },
    manager: { add: 'ok', change: 'ok' },
    staff: { add: '42501', change: '42501' },
    finStaff: { add: '42501', change: '42501' },
    otherStaff: { add: '42501', change: '42501' },
    viewer: { add: '42501', change: '42501' },
    stranger: { add: '42501', change: 'nothing' },
    anon: { add: '42501', change: '42501' },
  };

  // The add uses a fresh id, which is also part of the name, so the callers who may add do not run
  // into the unique supplier name. The change goes to a supplier that all the cases share.
  it.each(Object.entries(expected))('adding and editing a supplier by %s', async (who, want) => {
    const id = randomUUID();
    const added = await written(
      f.query(who as Caller, `insert into public.suppliers (id, company_id, name, categories) values ($1, $2, $3, '{bricks}') returning id`, [
        id,
        f.company,
        `Brick kiln ${id}`,
      ]),
    );
    const changed = await written(
      f.query(who as Caller, `update public.suppliers set phone = '9811111111' where id = $1 returning id`, [f.suppliers.second]),
    );
    expect({ add: added, change: changed }).toEqual(want);
    // Puts the shared supplier back as it was, so each caller starts from the same row. The kilns
    // that were added stay.
    await f.admin('update public.suppliers set phone = null where id = $1', [f.suppliers.second]);
  });

  it('refuses a second supplier of the same name in a company, whatever its letter case', async () => {
    // The name differs from the existing one in letter case and also by a leading space, so
    // neither may count when names are compared.
    const dup = await refusal(
      f.query('admin', `insert into public.suppliers (id, company_id, name) values ($1, $2, ' shrestha hardware')`, [randomUUID(), f.company]),
    );
    expect(dup.code).toBe('23505');
    // A repeated id would give 23505 as well; the name of the constraint shows that the supplier's
    // name was the cause.
    expect(dup.message).toContain('suppliers_unique_name');
    // Another company may have its own supplier of that name.
    await f.query('stranger', `insert into public.suppliers (id, company_id, name) values ($1, $2, 'Shrestha Hardware')`, [randomUUID(), f.otherCompany]);
  });

  it('shows a company its own suppliers only, and each project the suppliers that worked for it', async () => {
    const theirs = await f.query<{ company_id: string }>('stranger', 'select company_id from public.suppliers');
    // every() is also true for an empty list. The supplier that the stranger added in the test
    // before gives it at least one row to check.
    expect(theirs.every((s) => s.company_id === f.otherCompany)).toBe(true);
    const slip = {
      id: randomUUID(),
      supplier_id: f.suppliers.second,
      request_date: '2025-02-01',
      lines: [{ id: randomUUID(), project_id: f.projects[1], material_text: 'Sand', qty: 3, unit_id: f.units.cft }],
    };
    // The slip is only saved as a draft, and that is already enough to link the supplier with the
    // project.
    await f.rpc('admin', 'save_slip_draft', { p_slip: slip });
    // Reads as the given caller and returns bare ids, so a link that is hidden and one that does
    // not exist both come out as an empty list.
    const forProject = async (who: Caller, project: string): Promise<string[]> =>
      (await f.query<{ supplier_id: string }>(who, 'select supplier_id from public.supplier_projects where project_id = $1', [project])).map(
        (r) => r.supplier_id,
      );
    // The admin and otherStaff see the link exactly once. Staff, who does not see this project,
    // gets an empty list and no error.
    expect(await forProject('admin', f.projects[1])).toEqual([f.suppliers.second]);
    expect(await forProject('otherStaff', f.projects[1])).toEqual([f.suppliers.second]);
    expect(await forProject('staff', f.projects[1])).toEqual([]);
  });
});
