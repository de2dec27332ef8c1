// The party directory: who writes which party, the limits, repeated inserts, one id per party,
// each project's own crew and the company's cash payee, crew membership, promoting a payee and
// deleting what nothing refers to.
import { randomUUID } from 'node:crypto';
import { migrate } from '../../src/db/migrate.ts';
import { inTransaction, roleSettings } from '../../src/db/transaction.ts';
import type { pg } from '../../src/db/types.ts';
import { migrateAsBefore } from '../support/before-defs.ts';
import { createEmptyDatabase } from '../support/db.ts';
import { outcome, purchasingFixture, refusal, slipPayload, type Caller, type Fixture } from '../purchasing/fixture.ts';
import { billPayload, cementDelivery, headings, postedBill } from '../purchasing-bills/helpers.ts';
import { post } from './books.ts';

/**
 * All tests share this fixture and their rows stay, so names that must be unique within the
 * company mostly carry a piece of a random id.
 */
let f: Fixture;

/** Who may manage parties, and what a party write of theirs gives. */
const MANAGE_PARTIES: [Caller, string][] = [
  ['admin', 'ok'],
  ['accounts', 'ok'],
  ['manager', 'ok'],
  ['staff', '42501'],
  ['viewer', '42501'],
  ['stranger', '42501'],
];

beforeAll(async () => {
  f = await purchasingFixture();
  // Registration makes the cash payee; the fixture's companies are made by hand.
  await f.admin(`insert into public.payees (company_id, name, is_cash) values ($1, 'Cash', true)`, [f.company]);
});

afterAll(async () => {
  await f?.close();
});

/** A row inserted as the caller, the way a form sends it. */
function insertRow(who: Caller, table: string, row: Record<string, unknown>): Promise<unknown[]> {
  // Placeholders can stand only for values, so table and column names go into the text.
  // Object.keys and Object.values run in the same order, which keeps each $n on its column: { id,
  // name } becomes (id, name) values ($1, $2).
  const cols = Object.keys(row);
  return f.query(who, `insert into public.${table} (${cols.join(', ')}) values (${cols.map((_, i) => `$${i + 1}`).join(', ')})`,
    Object.values(row));
}

/**
 * The random suffix keeps the default name clear of the unique-name rule. The caller's values are
 * spread last, so a test can replace the id or the name.
 */
function addSubcontractor(who: Caller, values: Record<string, unknown> = {}): Promise<unknown[]> {
  return insertRow(who, 'subcontractors', { id: randomUUID(), company_id: f.company, name: `Thekedar ${randomUUID().slice(0, 8)}`, ...values });
}

async function crewOf(project: string): Promise<{ id: string; name: string }> {
  // Read through f.admin, so the answer does not depend on what a persona may see. A project
  // without a default crew gives undefined, and reading its name or id then throws.
  const [crew] = await f.admin<{ id: string; name: string }>('select id, name from public.crews where project_id = $1 and is_default', [project]);
  return crew;
}

/**
 * Leaving out project_id and passing null both make a crew of any project. The ?? on active
 * replaces only a missing value, so an explicit false is kept.
 */
async function newCrew(values: { project_id?: string | null; active?: boolean } = {}): Promise<string> {
  const id = randomUUID();
  await f.query('admin', 'insert into public.crews (id, company_id, name, project_id, active) values ($1, $2, $3, $4, $5)', [
    id, f.company, `Crew ${id.slice(0, 8)}`, values.project_id ?? null, values.active ?? true,
  ]);
  return id;
}

/**
 * Every worker made here is called Ram, which works because worker names need not be unique.
 */
async function newWorker(values: { active?: boolean } = {}): Promise<string> {
  const id = randomUUID();
  await f.query('admin', `insert into public.workers (id, company_id, name, rate_paisa, active) values ($1, $2, 'Ram', 150000, $3)`, [
    id, f.company, values.active ?? true,
  ]);
  return id;
}

describe('each project and company', () => {
  it('gives every project its own crew, named after its code, or its name with a number when taken', async () => {
    expect((await crewOf(f.projects[0])).name).toBe('P1 crew');
    const [a, b] = [randomUUID(), randomUUID()];
    // Neither project has a code, so the crews take the project names. 'bhaktapur ' equals
    // 'Bhaktapur' once case and outer blanks are ignored, so its crew gets the number 2, keeping
    // its own lower case and losing the trailing blank.
    await f.admin(`insert into public.projects (id, company_id, name) values ($1, $3, 'Bhaktapur'), ($2, $3, 'bhaktapur ')`, [a, b, f.company]);
    expect([(await crewOf(a)).name, (await crewOf(b)).name]).toEqual(['Bhaktapur crew', 'bhaktapur crew 2']);
  });

  it('makes a project created through create_project its crew too', async () => {
    // Both a code and a name are given, and the crew follows the code: K9 crew, not Kirtipur flats
    // crew.
    const id = await f.rpc<string>('admin', 'create_project', {
      p_company: f.company, p_code: 'K9', p_name: 'Kirtipur flats', p_contract_paisa: 0, p_budget_paisa: 0,
      p_effective_date: '2025-01-01', p_details: {}, p_op_key: randomUUID(),
    });
    expect(await crewOf(id)).toMatchObject({ name: 'K9 crew' });
  });

  it('gives a registered company its cash payee, and the migration gives companies and projects made before theirs', async () => {
    const user = randomUUID();
    await f.db.pool.query(`insert into auth.users (id, email, password_hash) values ($1, $2, 'x')`, [user, `${user}@example.test`]);
    await f.admin('insert into public.registration_allowlist (login_email) values ($1)', [`${user}@example.test`]);
    const [{ company }] = (await f.db.pool.query<{ company: string }>(
      `select velmora_private.register_company($1, $2, null, $2, 'Sita', 'Sita Builders') as company`, [user, `${user}@example.test`],
    )).rows;
    expect(await f.admin('select name, is_cash, active from public.payees where company_id = $1', [company])).toEqual([
      { name: 'Cash', is_cash: true, active: true },
    ]);

    // The shared database is already fully migrated, so the second half needs an empty one of its
    // own. It is brought to the earlier state, filled with a company and projects, and only then
    // migrated the rest of the way.
    const db = await createEmptyDatabase();
    try {
      await migrateAsBefore(db.pool);
      // There is no fixture for this database, so each statement runs in its own transaction under
      // the velmora_definer role settings.
      const definer = <T>(sql: string, params: unknown[] = []): Promise<T[]> =>
        inTransaction(db.pool, { settings: roleSettings('velmora_definer', null) }, async (c: pg.PoolClient) => (await c.query(sql, params)).rows as T[]);
      const old = randomUUID();
      await definer(`insert into public.companies (id, name) values ($1, 'Old Co')`, [old]);
      // One at a time: the older project keeps the name.
      for (const [name, code] of [['One', 'A1'], ['Two', null], ['a1', null]]) {
        await definer('insert into public.projects (company_id, name, code) values ($1, $2, $3)', [old, name, code]);
      }
      await migrate(db.pool);
      expect(await definer('select name, is_cash from public.payees where company_id = $1', [old])).toEqual([{ name: 'Cash', is_cash: true }]);
      const crews = await definer<{ name: string }>('select name from public.crews where company_id = $1 and is_default', [old]);
      // The third project has no code and falls back on its name a1, which clashes with the crew
      // named after code A1 and so gets the number 2. The plain sort puts capitals before small
      // letters, hence the order expected here.
      expect(crews.map((c) => c.name).sort()).toEqual(['A1 crew', 'Two crew', 'a1 crew 2']);
    } finally {
      // The extra database is closed even when an expectation above fails.
      await db.close();
    }
  });
});

describe('party writes', () => {
  it.each(MANAGE_PARTIES)('lets %s add a subcontractor: %s', async (who, expected) => {
    // outcome turns the write into one word, 'ok' or the error code, so a single table covers both
    // allowed and refused callers.
    expect(await outcome(addSubcontractor(who))).toBe(expected);
  });

  it.each(MANAGE_PARTIES)('lets %s add a crew, a payee and a worker, and rename them: %s', async (who, expected) => {
    // All three statements take the same three parameters, so one loop can run them. The rate that
    // a worker needs is written into the text.
    const rows = [
      ['crews', `insert into public.crews (id, company_id, name) values ($1, $2, $3)`],
      ['payees', `insert into public.payees (id, company_id, name) values ($1, $2, $3)`],
      ['workers', `insert into public.workers (id, company_id, name, rate_paisa) values ($1, $2, $3, 100000)`],
    ] as const;
    for (const [table, sql] of rows) {
      const id = randomUUID();
      expect(await outcome(f.query(who, sql, [id, f.company, `${table} ${id.slice(0, 8)}`])), table).toBe(expected);
      // Where the persona's insert was refused, the row is made through f.admin instead. Without
      // it the rename would have no row to act on, and its result would say nothing about the
      // caller's rights.
      if (expected !== 'ok') await f.admin(sql, [id, f.company, `${table} ${id.slice(0, 8)}`]);
      // returning id makes the number of changed rows visible. The stranger's update succeeds with
      // an empty list, while a member without the right gets an error.
      const rename = f.query(who, `update public.${table} set name = $2 where id = $1 returning id`, [id, `Renamed ${id.slice(0, 8)}`]);
      // Another company's rows are not there to change.
      if (who === 'stranger') expect(await rename, table).toEqual([]);
      else expect(await outcome(rename), table).toBe(expected);
    }
  });

  it('refuses a change by a member who may not make it, rather than changing no rows', async () => {
    const id = randomUUID();
    await addSubcontractor('admin', { id });
    // An update that merely filtered the row out would succeed with zero rows, and the form would
    // take it for saved. The manager's update of the same row then shows that the row was there to
    // change.
    expect(await outcome(f.query('staff', `update public.subcontractors set phone = '9800000000' where id = $1`, [id]))).toBe('42501');
    expect(await f.query('manager', `update public.subcontractors set pays_by = 'bills' where id = $1 returning id`, [id])).toHaveLength(1);
  });

  it.each([
    ['is_cash', `update public.payees set is_cash = true where company_id = $1`],
    ['is_default', `update public.crews set is_default = false where company_id = $1`],
    ['company_id', `update public.workers set company_id = $1`],
  ])('never lets a request write %s', async (_col, sql) => {
    // Even the admin is refused: 42501 is Postgres's code for insufficient privilege. These
    // columns are closed to every request, whatever role the member has.
    expect((await refusal(f.query('admin', sql, [f.company]))).code).toBe('42501');
  });

  it('refuses a taken name whatever its case and blanks, but not for workers', async () => {
    await addSubcontractor('admin', { name: 'Gurung Plastering' });
    // The name matches once case and outer blanks are ignored. 23505 is Postgres's unique
    // violation, and the constraint name in the message tells which rule was broken.
    const taken = await refusal(addSubcontractor('admin', { name: '  gurung PLASTERING ' }));
    expect(taken).toMatchObject({ code: '23505', message: expect.stringContaining('subcontractors_unique_name') });
    // Two workers with the same name go in without an error.
    await newWorker();
    await newWorker();
    // A payee may be called Cash beside the cash payee.
    await f.query('admin', `insert into public.payees (id, company_id, name) values ($1, $2, 'Cash')`, [randomUUID(), f.company]);
    // The clash here is with the ordinary payee called Cash that was added just above. That insert
    // had gone through beside the cash payee, so the cash payee does not take up the name.
    expect((await refusal(f.query('admin', `insert into public.payees (id, company_id, name) values ($1, $2, 'cash')`,
      [randomUUID(), f.company]))).message).toContain('payees_unique_name');
  });

  it.each([
    ['a blank name', `insert into public.payees (id, company_id, name) values ($1, $2, '  ')`, 'Enter the name.'],
    ['a rate of 0', `insert into public.workers (id, company_id, name, rate_paisa) values ($1, $2, 'Hari', 0)`, 'Enter the rate.'],
    ['a crew on a project the caller does not see',
      `insert into public.crews (id, company_id, name, project_id) values ($1, $2, 'Far crew', $3)`, 'Choose one of your projects.'],
  ])('refuses %s with its sentence', async (_what, sql, message) => {
    // Postgres refuses a call with more parameters than the statement has placeholders, so the
    // project is passed only to the statement that names $3. It is the second project, which the
    // manager does not see.
    const params = sql.includes('$3') ? [randomUUID(), f.company, f.projects[1]] : [randomUUID(), f.company];
    // P0001 is the code of an exception raised by database code itself. The whole object is
    // compared, so the sentence must match to the letter.
    expect(await refusal(f.query('manager', sql, params))).toEqual({ code: 'P0001', message });
  });

  it('keeps the cash payee active and a project\'s own crew on its project', async () => {
    // The update has to reach a row for the rule to speak, so this relies on the cash payee
    // inserted in beforeAll.
    expect((await refusal(f.query('admin', 'update public.payees set active = false where company_id = $1 and is_cash', [f.company]))).message)
      .toBe('The cash payee stays active: cash paid to nobody named is booked to it.');
    expect((await refusal(f.query('admin', 'update public.crews set project_id = $2 where project_id = $1 and is_default', [f.projects[0], f.projects[1]]))).message)
      .toBe("A project's own crew stays on its project.");
  });

  it('wants a project for every crew in attendance mode', async () => {
    // The mode belongs to the whole company, which later tests share. If the finally block did not
    // set it back to day_total, every later newCrew() without a project would be refused.
    await f.admin(`update public.companies set labour_mode = 'attendance' where id = $1`, [f.company]);
    try {
      const noProject = `Choose the crew's project: its workers' days are marked there.`;
      expect((await refusal(newCrew())).message).toBe(noProject);
      // A crew with a project is accepted, so the next refusal comes from taking the project away.
      // The rule holds on update as well as on insert.
      const crew = await newCrew({ project_id: f.projects[0] });
      expect((await refusal(f.query('admin', 'update public.crews set project_id = null where id = $1', [crew]))).message).toBe(noProject);
    } finally {
      await f.admin(`update public.companies set labour_mode = 'day_total' where id = $1`, [f.company]);
    }
  });

  it('answers a repeated insert with the same content as done, and refuses other content under that id', async () => {
    const id = randomUUID();
    const insert = (name: string) =>
      f.query('admin', `insert into public.suppliers (id, company_id, name, categories) values ($1, $2, $3, '{tiles}')`, [id, f.company, name]);
    // The second call resolves although the id is taken, and the count of 1 shows that it added
    // nothing. A form that sends the same row again therefore gets the same answer.
    await insert('Kathmandu Tiles');
    await insert('Kathmandu Tiles');
    expect(await f.admin('select count(*)::int as n from public.suppliers where id = $1', [id])).toEqual([{ n: 1 }]);
    expect((await refusal(insert('Lalitpur Tiles'))).code).toBe('23505');
    // A member who may not add parties is still refused.
    const asStaff = f.query('staff', `insert into public.suppliers (id, company_id, name, categories) values ($1, $2, 'Kathmandu Tiles', '{tiles}')`,
      [id, f.company]);
    expect((await refusal(asStaff)).code).toBe('42501');
  });

  it.each([
    ['subcontractors', 'Magar Steel Works', ' magar STEEL works', 'subcontractors_unique_name'],
    ['crews', 'Roof crew', ' ROOF crew ', 'crews_unique_name'],
    // A project's own crew holds its name too.
    ['crews', 'Gate crew', 'p1 crew', 'crews_unique_name'],
    ['payees', 'Rana JCB', '  rana jcb', 'payees_unique_name'],
  ])('refuses a second %s row named like %j under its constraint name', async (table, first, second, constraint) => {
    // Each call uses a new id, so a refusal can come only from the name and not from the
    // repeated-insert rule.
    const insert = (name: string) =>
      f.query('manager', `insert into public.${table} (id, company_id, name) values ($1, $2, $3)`, [randomUUID(), f.company, name]);
    await insert(first);
    expect(await refusal(insert(second))).toMatchObject({ code: '23505', message: expect.stringContaining(constraint) });
  });

  // What a form sends for each kind, and a change of content under the same id.
  it.each<[string, () => Record<string, unknown>, Record<string, unknown>]>([
    ['subcontractors', () => ({ name: 'Thapa Shuttering', work_types: ['shuttering', 'steel'], pays_by: 'bills' }), { pays_by: 'direct' }],
    ['crews', () => ({ name: 'Night crew', project_id: f.projects[0], phone: '9800000001' }), { project_id: null }],
    ['payees', () => ({ name: 'Karki Excavator', kind: 'Machine owner', phone: '9800000002' }), { kind: 'Water tanker' }],
    ['workers', () => ({ name: 'Ram', rate_kind: 'hourly', rate_paisa: 20000, work_type: 'Mason' }), { rate_paisa: 25000 }],
  ])('answers a repeated insert of %s with the same content as done, and refuses other content', async (table, content, change) => {
    const id = randomUUID();
    // The id stays fixed across all calls below, so only the content and the caller vary.
    const insert = (who: Caller, values: Record<string, unknown>) => insertRow(who, table, { id, company_id: f.company, ...values });
    await insert('manager', content());
    // The repeat comes from another member than the first insert. What counts is that the content
    // is the same, not who sends it.
    expect(await outcome(insert('accounts', content()))).toBe('ok');
    expect(await f.admin(`select count(*)::int as n from public.${table} where id = $1`, [id])).toEqual([{ n: 1 }]);
    // One changed field is enough to make it other content: for the worker, a rate of 25000
    // instead of 20000.
    expect((await refusal(insert('manager', { ...content(), ...change }))).code).toBe('23505');
    // The right to write is checked for a repeat too. Staff are refused even though the identical
    // row already exists.
    expect((await refusal(insert('staff', content()))).code).toBe('42501');
    expect(await f.admin(`select count(*)::int as n from public.${table} where id = $1`, [id])).toEqual([{ n: 1 }]);
  });

  it('refuses a party id that another party table holds', async () => {
    // The id belongs to a supplier, so the subcontractors table has no such row and its own key
    // could not object. The refusal comes from party_ids, where the ids of all party kinds must
    // differ.
    const taken = await refusal(addSubcontractor('admin', { id: f.suppliers.main }));
    expect(taken).toMatchObject({ code: '23505', message: expect.stringContaining('party_ids_pkey') });
  });
});

describe('crew membership', () => {
  it('makes a new worker and puts them on the crew in one step, a repeat being done', async () => {
    // Staff may add a worker this way although a plain insert into workers gives them 42501.
    const crew = await crewOf(f.projects[0]);
    const worker = { id: randomUUID(), name: 'Shyam', work_type: 'Mason', rate_kind: 'daily', rate_paisa: 120000, phone: '' };
    expect(await f.rpc('staff', 'add_crew_worker', { p_crew: crew.id, p_worker: worker })).toBe(worker.id);
    // The repeat returns the same id, and the reads below find one worker and one membership.
    expect(await f.rpc('staff', 'add_crew_worker', { p_crew: crew.id, p_worker: worker })).toBe(worker.id);
    // The blank phone that was sent is stored as null, not as an empty string.
    expect(await f.admin('select work_type, phone from public.workers where id = $1', [worker.id])).toEqual([{ work_type: 'Mason', phone: null }]);
    expect(await f.admin('select active from public.crew_members where worker_id = $1', [worker.id])).toEqual([{ active: true }]);
    // The known id with another name is other content and is refused as a duplicate. The next call
    // takes a new id, so that it gets as far as the rate check.
    expect((await refusal(f.rpc('staff', 'add_crew_worker', { p_crew: crew.id, p_worker: { ...worker, name: 'Other' } }))).code).toBe('23505');
    expect((await refusal(f.rpc('staff', 'add_crew_worker', { p_crew: crew.id, p_worker: { ...worker, id: randomUUID(), rate_paisa: 0 } }))).message)
      .toBe('Enter the rate.');
  });

  it('puts an existing worker back on, and refuses a worker who left, an inactive crew and members who may not', async () => {
    const crew = (await crewOf(f.projects[0])).id;
    const worker = await newWorker();
    await f.rpc('staff', 'add_crew_worker', { p_crew: crew, p_worker: { worker_id: worker } });
    // Staff take a worker off by switching the membership to inactive, not by deleting it. Adding
    // the worker again switches the same row back on, so the read below finds one row and not two.
    await f.query('staff', 'update public.crew_members set active = false where crew_id = $1 and worker_id = $2', [crew, worker]);
    await f.rpc('staff', 'add_crew_worker', { p_crew: crew, p_worker: { worker_id: worker } });
    expect(await f.admin('select active from public.crew_members where worker_id = $1', [worker])).toEqual([{ active: true }]);

    // This worker is inactive as a worker, which differs from an inactive membership.
    // add_crew_worker undoes the second but not the first.
    const left = await newWorker({ active: false });
    expect((await refusal(f.rpc('staff', 'add_crew_worker', { p_crew: crew, p_worker: { worker_id: left } }))).message)
      .toBe('This worker has left; mark them as working again first.');
    const idle = await newCrew({ active: false });
    expect((await refusal(f.rpc('staff', 'add_crew_worker', { p_crew: idle, p_worker: { worker_id: worker } }))).message)
      .toBe('This crew is inactive.');
    for (const who of ['otherStaff', 'viewer'] as const) {
      expect((await refusal(f.rpc(who, 'add_crew_worker', { p_crew: crew, p_worker: { worker_id: worker } }))).code).toBe('42501');
    }
    // The direct update is refused with an error as well, rather than quietly changing no rows.
    expect(await outcome(f.query('otherStaff', 'update public.crew_members set active = false where crew_id = $1', [crew]))).toBe('42501');
    // P0002 is Postgres's code for no data found. To a member of another company the crew does not
    // exist, while the company's own members who lack the right get 42501.
    expect((await refusal(f.rpc('stranger', 'add_crew_worker', { p_crew: crew, p_worker: { worker_id: worker } }))).code).toBe('P0002');
  });

  it('lists the working workers for a project with their crew there, else their crew of any project', async () => {
    const [p1Crew, anyCrew] = [(await crewOf(f.projects[0])).id, await newCrew()];
    const [onBoth, onAny, none] = [await newWorker(), await newWorker(), await newWorker()];
    // onBoth joins the crew of any project first and the project's own crew second. The list still
    // names P1 crew, so it is the project that decides and not the order of joining.
    await f.rpc('admin', 'add_crew_worker', { p_crew: anyCrew, p_worker: { worker_id: onBoth } });
    await f.rpc('admin', 'add_crew_worker', { p_crew: p1Crew, p_worker: { worker_id: onBoth } });
    await f.rpc('admin', 'add_crew_worker', { p_crew: anyCrew, p_worker: { worker_id: onAny } });
    const rows = await f.query<{ id: string; crew_name: string | null }>('staff', 'select * from public.project_workers($1)', [f.projects[0]]);
    // A worker who is not listed gives undefined, and one listed without a crew gives null.
    // Expecting null for the last worker therefore also proves that they are in the list.
    const crewName = (id: string) => rows.find((r) => r.id === id)?.crew_name;
    expect([crewName(onBoth), crewName(onAny), crewName(none)]).toEqual(['P1 crew', expect.stringMatching(/^Crew /), null]);
    expect(await f.query('otherStaff', 'select * from public.project_workers($1)', [f.projects[0]])).toEqual([]);
  });
});

describe('project_workers by persona', () => {
  let working: string;
  let left: string;

  beforeAll(async () => {
    // One working and one departed worker are enough: a list that reaches the caller must hold the
    // first and leave out the second.
    [working, left] = [await newWorker(), await newWorker({ active: false })];
  });

  // Whether each project's list reaches the caller: those who see the project get its working workers.
  it.each<[Caller, string, string]>([
    ['admin', 'listed', 'listed'],
    ['accounts', 'listed', 'listed'],
    ['manager', 'listed', 'none'],
    ['staff', 'listed', 'none'],
    ['finStaff', 'listed', 'none'],
    ['otherStaff', 'none', 'listed'],
    ['viewer', 'listed', 'none'],
    ['stranger', 'none', 'none'],
    ['anon', '42501', '42501'],
  ])('gives %s the workers of P1: %s, of P2: %s', async (who, onP1, onP2) => {
    // Folds each read into one word: 'none' for no rows, the error code for a refusal, 'listed'
    // for a list with the right workers. A failed expect inside the try is caught too and does not
    // come back as 'listed', so the comparison at the end still fails.
    const read = async (project: string): Promise<string> => {
      try {
        const rows = await f.query<{ id: string }>(who, 'select id from public.project_workers($1)', [project]);
        if (rows.length === 0) return 'none';
        const listed = rows.map((r) => r.id);
        expect(listed).toContain(working);
        expect(listed).not.toContain(left);
        return 'listed';
      } catch (e) {
        return (e as { code?: string }).code ?? 'error';
      }
    };
    expect([await read(f.projects[0]), await read(f.projects[1])]).toEqual([onP1, onP2]);
  });
});

describe('promote_payee', () => {
  it('makes a supplier of the payee once and retires the payee', async () => {
    const payee = randomUUID();
    await f.query('admin', `insert into public.payees (id, company_id, name, phone, kind) values ($1, $2, 'Tamang Tanker', '9811111111', 'Water tanker')`,
      [payee, f.company]);
    // The refused call comes first, while the payee is still unpromoted, so the refusal is about
    // the caller and not about the state of the payee.
    expect((await refusal(f.rpc('staff', 'promote_payee', { p_payee: payee }))).code).toBe('42501');
    const supplier = await f.rpc<string>('manager', 'promote_payee', { p_payee: payee });
    // A second call makes no second supplier. It returns the id of the one made before.
    expect(await f.rpc('manager', 'promote_payee', { p_payee: payee })).toBe(supplier);
    // Name and phone carry over, and the payee's kind becomes the supplier's only category.
    expect(await f.admin('select name, phone, categories from public.suppliers where id = $1', [supplier])).toEqual([
      { name: 'Tamang Tanker', phone: '9811111111', categories: ['Water tanker'] },
    ]);
    // The payee's row stays: it is inactive and points to the supplier that took its place.
    expect(await f.admin('select active, promoted_supplier_id from public.payees where id = $1', [payee])).toEqual([
      { active: false, promoted_supplier_id: supplier },
    ]);
  });

  // Another company's payee is not found.
  it.each(MANAGE_PARTIES.map(([who, r]) => [who, who === 'stranger' ? 'P0002' : r]))('lets %s make a payee a supplier: %s', async (who, expected) => {
    // A payee can be promoted only once, so each persona gets a new one. Its name is random
    // because it must also be free among the suppliers.
    const payee = randomUUID();
    await f.query('admin', `insert into public.payees (id, company_id, name) values ($1, $2, $3)`, [payee, f.company, `Promoted ${payee.slice(0, 8)}`]);
    expect(await outcome(f.rpc(who, 'promote_payee', { p_payee: payee }))).toBe(expected);
  });

  it('refuses the cash payee and a name a supplier has', async () => {
    const [cash] = await f.admin<{ id: string }>('select id from public.payees where company_id = $1 and is_cash', [f.company]);
    expect((await refusal(f.rpc('admin', 'promote_payee', { p_payee: cash.id }))).message).toBe('The cash payee cannot become a supplier.');
    const payee = randomUUID();
    // The payee itself is accepted, since names are unique within a table and not across them. The
    // clash appears only when the name moves into suppliers.
    await f.query('admin', `insert into public.payees (id, company_id, name) values ($1, $2, 'shrestha hardware')`, [payee, f.company]);
    expect((await refusal(f.rpc('admin', 'promote_payee', { p_payee: payee }))).message).toContain('suppliers_unique_name');
    // The failed call leaves nothing half done: the payee is still active.
    expect(await f.admin('select active from public.payees where id = $1', [payee])).toEqual([{ active: true }]);
  });
});

describe('delete_unused', () => {
  const del = (who: Caller, kind: string, id: string) => f.rpc(who, 'delete_unused', { p_kind: kind, p_id: id });
  // Looks through f.admin, so a row that the persona merely cannot see is not mistaken for a
  // deleted one.
  const exists = async (table: string, id: string) =>
    (await f.admin<{ n: number }>(`select count(*)::int as n from public.${table} where id = $1`, [id]))[0].n === 1;

  it('deletes a party nothing refers to, with its crew memberships, for admins only; a repeat is done', async () => {
    const crew = await newCrew();
    const worker = await newWorker();
    // The membership ties worker and crew together, yet it does not count as a use: both can still
    // be deleted below.
    await f.rpc('admin', 'add_crew_worker', { p_crew: crew, p_worker: { worker_id: worker } });
    expect(await refusal(del('manager', 'worker', worker))).toEqual({ code: '42501', message: 'Only a company admin can delete records.' });
    // The stranger gets 42501 here too, not the code for a record that was not found.
    expect((await refusal(del('stranger', 'worker', worker))).code).toBe('42501');
    await del('admin', 'worker', worker);
    // The worker is already gone, and the call still succeeds, so a delete that is sent twice does
    // no harm.
    await del('admin', 'worker', worker);
    await del('admin', 'crew', crew);
    expect([await exists('workers', worker), await exists('crews', crew)]).toEqual([false, false]);
    // The id is free again.
    await f.query('admin', `insert into public.subcontractors (id, company_id, name) values ($1, $2, 'Reused id')`, [worker, f.company]);
  });

  it('refuses a party the books or other records name, changing nothing', async () => {
    const h = await headings(f);
    const supplier = randomUUID();
    await f.query('admin', `insert into public.suppliers (id, company_id, name) values ($1, $2, 'Used Supplier')`, [supplier, f.company]);
    // supplier_id follows the spread and so replaces the supplier in the payload. The posted bill
    // then names the supplier under test.
    await postedBill(f, { ...billPayload(f, h, [{ project_id: f.projects[0], amount_paisa: 5000 }]), supplier_id: supplier });
    expect(await refusal(del('admin', 'supplier', supplier))).toEqual({
      code: 'P0001', message: 'This supplier is used in records, so it cannot be deleted. Mark it inactive instead.',
    });
    const payee = randomUUID();
    await f.query('admin', `insert into public.payees (id, company_id, name) values ($1, $2, 'Used payee')`, [payee, f.company]);
    // The expense is only inserted and never posted. The payee is therefore in use through another
    // record, not through the books.
    await f.admin(`insert into public.expenses (id, company_id, project_id, payee_id, expense_date, amount_paisa) values ($1, $2, $3, $4, '2025-01-05', 100)`,
      [randomUUID(), f.company, f.projects[0], payee]);
    expect((await refusal(del('admin', 'payee', payee))).message).toBe('This payee is used in records, so it cannot be deleted. Mark it inactive instead.');
    expect([await exists('suppliers', supplier), await exists('payees', payee)]).toEqual([true, true]);
  });

  // The keys are the kinds that delete_unused takes. The persona test below loops over them, so a
  // kind added here is tested there as well.
  const TABLES: Record<string, string> = { supplier: 'suppliers', subcontractor: 'subcontractors', crew: 'crews', payee: 'payees', worker: 'workers' };
  async function addParty(kind: string): Promise<string> {
    const id = randomUUID();
    // Only workers have a rate, so the column and its value are added to the text together. For
    // the other kinds both are left out.
    const rate = kind === 'worker' ? ', rate_paisa' : '';
    await f.query('admin', `insert into public.${TABLES[kind]} (id, company_id, name${rate}) values ($1, $2, $3${rate ? ', 100000' : ''})`,
      [id, f.company, `${kind} ${id.slice(0, 8)}`]);
    return id;
  }

  it.each(['supplier', 'subcontractor', 'payee'])('deletes a %s nothing refers to', async (kind) => {
    const id = await addParty(kind);
    await del('admin', kind, id);
    expect(await exists(TABLES[kind], id)).toBe(false);
  });

  // Takes the column first and returns the step that gets the party's id, so the same insert
  // serves the crew case and the worker case.
  const labour = (column: 'crew_id' | 'worker_id') => (id: string) => f.admin(
    `insert into public.labour_costs (id, company_id, project_id, ${column}, work_date, amount_paisa) values ($1, $2, $3, $4, '2025-01-05', 100)`,
    [randomUUID(), f.company, f.projects[0], id]);
  it.each<[string, string, (id: string) => Promise<unknown>]>([
    ['supplier', 'a slip', (id) => f.rpc('staff', 'save_slip_draft', {
      p_slip: slipPayload(f, [{ project_id: f.projects[0], material_id: f.cement, qty: 1, unit_id: f.units.bag }], { supplier_id: id }),
    })],
    ['supplier', 'a delivery', (id) => cementDelivery(f, 1, { supplier: id })],
    ['supplier', 'a refund', (id) => f.admin(
      `insert into public.refunds (id, company_id, supplier_id, project_id, refund_date, amount_paisa, method) values ($1, $2, $3, $4, '2025-01-10', 50, 'cash')`,
      [randomUUID(), f.company, id, f.projects[0]])],
    ['subcontractor', 'a work package', (id) => f.admin(
      `insert into public.work_packages (id, company_id, project_id, subcontractor_id, scope) values ($1, $2, $3, $4, 'Plaster')`,
      [randomUUID(), f.company, f.projects[0], id])],
    ['crew', 'a labour cost', labour('crew_id')],
    ['worker', 'a labour cost', labour('worker_id')],
    ['worker', 'a journal document', (id) => post(f, randomUUID(), 'payment', 'worker', id, [{ project: f.projects[0], balance: -100, cash: 100 }])],
    ['subcontractor', 'an opening balance', (id) => f.admin(
      `insert into public.party_opening_balances (id, company_id, party_kind, party_id, cutover_date, amount_paisa) values ($1, $2, 'subcontractor', $3, '2025-01-01', 500)`,
      [randomUUID(), f.company, id])],
  ])('refuses a %s that %s refers to and leaves it whole', async (kind, _ref, refer) => {
    // The party starts out unused, so the single record made by refer is the only thing that can
    // block the delete.
    const id = await addParty(kind);
    await refer(id);
    // The sentence names the kind but not the record that refers to it, so it is the same for a
    // slip, a refund or an opening balance.
    expect(await refusal(del('admin', kind, id))).toEqual({
      code: 'P0001', message: `This ${kind} is used in records, so it cannot be deleted. Mark it inactive instead.`,
    });
    expect(await exists(TABLES[kind], id)).toBe(true);
  });

  // Each kind made unused for every persona: only the company's admin deletes it; anyone else
  // meets 42501 and the record stays.
  it.each<[Caller, string]>([
    ['admin', 'ok'],
    ['accounts', '42501'],
    ['manager', '42501'],
    ['staff', '42501'],
    ['finStaff', '42501'],
    ['otherStaff', '42501'],
    ['viewer', '42501'],
    ['stranger', '42501'],
    ['anon', '42501'],
  ])('lets %s delete an unused record of each kind: %s', async (who, expected) => {
    // Project is not a party and has no entry in TABLES, so it is added to the loop by hand. Each
    // persona and kind gets a new record, because the admin's run really deletes it.
    for (const kind of [...Object.keys(TABLES), 'project']) {
      let id: string;
      if (kind === 'project') {
        // The new project comes with its own crew, so even an unused project has one row that
        // belongs to it. The admin's delete succeeds all the same.
        id = randomUUID();
        await f.admin(`insert into public.projects (id, company_id, name) values ($1, $2, $3)`, [id, f.company, `Unused ${id.slice(0, 8)}`]);
      } else {
        id = await addParty(kind);
      }
      expect(await outcome(del(who, kind, id)), kind).toBe(expected);
      // The record must remain exactly when the call was refused. The second argument of expect
      // names the kind in a failure, which the loop would otherwise hide.
      expect(await exists(kind === 'project' ? 'projects' : TABLES[kind], id), kind).toBe(expected !== 'ok');
    }
  });

  it('never deletes the cash payee, nor a project\'s own crew on its own', async () => {
    const [cash] = await f.admin<{ id: string }>('select id from public.payees where company_id = $1 and is_cash', [f.company]);
    expect((await refusal(del('admin', 'payee', cash.id))).code).toBe('P0001');
    // The crew of the second project is asked for directly and refused. The next test shows how
    // such a crew does go, along with its project.
    expect((await refusal(del('admin', 'crew', (await crewOf(f.projects[1])).id))).message).toBe("A project's own crew goes only with its project.");
  });

  it('deletes a project with its own crew and revisions, and refuses one with assigned staff or records', async () => {
    const id = await f.rpc<string>('admin', 'create_project', {
      p_company: f.company, p_code: 'D1', p_name: 'To delete', p_contract_paisa: 100, p_budget_paisa: 50,
      p_effective_date: '2025-01-01', p_details: {}, p_op_key: randomUUID(),
    });
    // The crew's id is read before the delete, because afterwards there would be no row left to
    // find it by.
    const crew = (await crewOf(id)).id;
    await del('admin', 'project', id);
    expect([await exists('projects', id), await exists('crews', crew)]).toEqual([false, false]);
    // Several things refer to this project by now, so the refusal does not show which one was
    // enough. The two projects below separate the causes.
    expect((await refusal(del('admin', 'project', f.projects[0]))).message).toBe('This project has records or assigned staff, so it cannot be deleted.');

    const used = randomUUID();
    await f.admin(`insert into public.projects (id, company_id, name, code) values ($1, $2, 'Used', 'U1')`, [used, f.company]);
    // The first cause alone: one labour cost on a project without assigned staff. The crew it
    // names is the project's own, which the delete would have to remove as well.
    await f.admin(`insert into public.labour_costs (id, company_id, project_id, crew_id, work_date, amount_paisa) values ($1, $2, $3, $4, '2025-01-05', 100)`,
      [randomUUID(), f.company, used, (await crewOf(used)).id]);
    expect(await refusal(del('admin', 'project', used))).toEqual({
      code: 'P0001', message: 'This project has records or assigned staff, so it cannot be deleted.',
    });
    expect(await exists('projects', used)).toBe(true);

    const staffed = randomUUID();
    await f.admin(`insert into public.projects (id, company_id, name, code) values ($1, $2, 'Staffed', 'S1')`, [staffed, f.company]);
    // The second cause alone: a staff assignment is enough to keep a project that has no records.
    await f.admin('insert into public.project_assignments (company_id, project_id, user_id) values ($1, $2, $3)', [f.company, staffed, f.users.staff]);
    expect((await refusal(del('admin', 'project', staffed))).message).toBe('This project has records or assigned staff, so it cannot be deleted.');
    expect(await exists('projects', staffed)).toBe(true);
  });
});
