// Notices of order slips: which moves make one and for whom, that members read and mark only
// their own, and that marking up to the newest notice shown leaves a later one unread.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { issueSession } from '../../src/auth/index.ts';
import { outcome, purchasingFixture, refusal, slipPayload, type Fixture } from '../purchasing/fixture.ts';

let f: Fixture;
/** Members added here beside the fixture's: an approver of P2 only, one who left, a writer who leaves. */
const extra: Record<'p2Approver' | 'idleApprover' | 'leaver', string> = { p2Approver: '', idleApprover: '', leaver: '' };

type Who = keyof Fixture['users'] | keyof typeof extra;
/**
 * Looks a persona up at call time, because the ids exist only once beforeAll has run. Call it
 * inside tests and hooks, not while the tables of cases are being built.
 */
const userOf = (who: Who): string => (who in extra ? extra[who as keyof typeof extra] : f.users[who as keyof Fixture['users']]);
/**
 * The reverse of userOf, so a failed comparison shows persona names. An unknown recipient keeps
 * the raw id, which then stands out as an unexpected notice.
 */
const personaOf = (id: string): string =>
  Object.entries({ ...f.users, ...extra }).find(([, user]) => user === id)?.[0] ?? id;

/**
 * The user row comes first, since the later rows carry its id. An inactive member still gets the
 * project assignment, so the membership alone can explain why such a member is told nothing. The
 * password hash is a filler: callers here are set by their claims and do not sign in.
 */
async function addMember(name: string, roles: string[], project: string, approves: boolean, active: boolean): Promise<string> {
  const id = randomUUID();
  await f.db.pool.query(`insert into auth.users (id, email, password_hash) values ($1, $2, 'x')`, [id, `member-${id}@example.test`]);
  await f.admin('insert into public.profiles (id, full_name) values ($1, $2)', [id, name]);
  await f.admin(
    `insert into public.memberships (user_id, company_id, roles, can_approve_slips, active) values ($1, $2, $3, $4, $5)`,
    [id, f.company, roles, approves, active],
  );
  await f.admin('insert into public.project_assignments (company_id, project_id, user_id) values ($1, $2, $3)', [f.company, project, id]);
  return id;
}

const asCaller = (who: Who) => ({ role: 'velmora_user' as const, claims: { sub: userOf(who) } });
/**
 * Queries under the member's own role and claims, so the database's access rules apply. The tests
 * use f.admin instead to prepare rows and to see what is really stored.
 */
const queryAs = <T>(who: Who, sql: string, params: unknown[] = []): Promise<T[]> =>
  f.run(asCaller(who), {}, async (c) => (await c.query(sql, params)).rows as T[]);
/**
 * Builds a call with named arguments: { p_slip: id, p_approve: true } becomes
 * public.decide_slip(p_slip => $1, p_approve => $2), with the values in the same order. Arguments
 * left out take the function's SQL defaults. The function and argument names go into the SQL text
 * as they are, so they must come from the test code.
 */
async function rpcAs<T>(who: Who, fn: string, args: Record<string, unknown>): Promise<T> {
  const names = Object.keys(args);
  // Objects are sent as JSON text. Null is singled out because typeof null is also 'object', and
  // it would otherwise arrive as the JSON text null instead of SQL NULL.
  const values = names.map((n) => (args[n] !== null && typeof args[n] === 'object' ? JSON.stringify(args[n]) : args[n]));
  const call = `public.${fn}(${names.map((n, i) => `${n} => $${i + 1}`).join(', ')})`;
  return (await queryAs<{ result: T }>(who, `select ${call} as result`, values))[0].result;
}

beforeAll(async () => {
  // projects[0] is the P1 of the cases below and projects[1] is P2. The approver who left is given
  // P1, where an active approver would be told of a slip.
  f = await purchasingFixture();
  extra.p2Approver = await addMember('Sita P2', ['project_manager'], f.projects[1], true, true);
  extra.idleApprover = await addMember('Hari gone', ['project_manager'], f.projects[0], true, false);
  extra.leaver = await addMember('Ram Bahadur', ['site_staff'], f.projects[0], false, true);
});

afterAll(async () => {
  await f?.close();
});

/**
 * The setting belongs to the whole company and outlasts the test that changed it, so tests that
 * depend on it set it first.
 */
async function setApproval(on: boolean): Promise<void> {
  await f.admin('update public.companies set slip_approval_required = $2 where id = $1', [f.company, on]);
}

interface Notice {
  who: string;
  title: string;
  body: string;
}

/**
 * Reads as admin to see the notices of every recipient, including those who should have got none.
 * The query has no order, so the rows are sorted by persona.
 */
async function noticesOf(slip: string): Promise<Notice[]> {
  const rows = await f.admin<{ user_id: string; title: string; body: string }>(
    'select user_id, title, body from public.notifications where slip_id = $1',
    [slip],
  );
  return rows.map((r) => ({ who: personaOf(r.user_id), title: r.title, body: r.body })).sort((a, b) => a.who.localeCompare(b.who));
}

/**
 * Each variant has a key of its own, and move tells them apart by that key. A new variant needs a
 * branch before the last else, which takes whatever is left as a deactivation.
 */
type Move =
  | { submit: Who }
  | { approve: Who }
  | { reject: Who; reason: string }
  | { cancel: Who }
  | { deactivate: Who };

/**
 * Runs one step as the persona it names. A refused step throws and fails the test, so a missing
 * notice cannot come from a move that did not happen. Deactivating ignores the slip: it ends the
 * user's memberships for the rest of this file, so no later case can use that persona as an active
 * member.
 */
async function move(slip: string, step: Move): Promise<void> {
  if ('submit' in step) await rpcAs(step.submit, 'submit_slip', { p_slip: slip });
  else if ('approve' in step) await rpcAs(step.approve, 'decide_slip', { p_slip: slip, p_approve: true });
  else if ('reject' in step) await rpcAs(step.reject, 'decide_slip', { p_slip: slip, p_approve: false, p_reason: step.reason });
  else if ('cancel' in step) await rpcAs(step.cancel, 'cancel_slip', { p_slip: slip, p_reason: 'Not needed' });
  else await f.admin('update public.memberships set active = false where user_id = $1', [userOf(step.deactivate)]);
}

describe('the notices a slip move makes', () => {
  // These take the slip number, which is known only after the draft is saved; the same goes for
  // the expected functions of the cases.
  const waiting = (n: string) => `Order slip ${n} is waiting for your approval`;
  const approved = (n: string) => `Order slip ${n} was approved`;
  const rejected = (n: string) => `Order slip ${n} was rejected`;
  const sendNow = 'Shrestha Hardware · you can send it to the supplier now';

  it.each<{
    name: string;
    approval: boolean;
    writer: Who;
    projects: ('P1' | 'P2')[];
    moves: Move[];
    expected: (n: string) => Notice[];
  }>([
    {
      name: 'a submitted slip of P1 tells its approvers, not the one of P2 or the inactive one',
      approval: true,
      writer: 'staff',
      projects: ['P1'],
      moves: [{ submit: 'staff' }],
      // Both approvers who see P1 are told. Of the two left out, one is assigned to P2 only and
      // the other's membership is inactive.
      expected: (n) => [
        { who: 'admin', title: waiting(n), body: 'Shrestha Hardware · P1 · from staff' },
        { who: 'manager', title: waiting(n), body: 'Shrestha Hardware · P1 · from staff' },
      ],
    },
    {
      name: 'a slip of two projects tells only who sees both',
      approval: true,
      writer: 'admin',
      projects: ['P2', 'P1'],
      moves: [{ submit: 'staff' }],
      // The lines name P2 first, yet the text lists P1, P2, so the projects are not given in the
      // order of the lines. An approver of just one of the two projects is left out.
      expected: (n) => [{ who: 'admin', title: waiting(n), body: 'Shrestha Hardware · P1, P2 · from staff' }],
    },
    {
      name: 'the submitter is not told of their own slip',
      approval: true,
      writer: 'manager',
      projects: ['P1'],
      moves: [{ submit: 'manager' }],
      // The manager could approve slips of P1 but handed this one in, so the admin alone is told.
      expected: (n) => [{ who: 'admin', title: waiting(n), body: 'Shrestha Hardware · P1 · from manager' }],
    },
    {
      name: 'an approval tells the writer',
      approval: true,
      writer: 'staff',
      projects: ['P1'],
      moves: [{ submit: 'staff' }, { approve: 'manager' }],
      // The waiting notices stay after the decision; the approval adds one for the writer and none
      // for the other approver.
      expected: (n) => [
        { who: 'admin', title: waiting(n), body: 'Shrestha Hardware · P1 · from staff' },
        { who: 'manager', title: waiting(n), body: 'Shrestha Hardware · P1 · from staff' },
        { who: 'staff', title: approved(n), body: sendNow },
      ],
    },
    {
      name: 'a rejection tells the writer the reason, and the second submission tells the approvers again',
      approval: true,
      writer: 'otherStaff',
      projects: ['P2'],
      moves: [{ submit: 'otherStaff' }, { reject: 'admin', reason: 'Rate too high, ask again' }, { submit: 'otherStaff' }],
      // Two submissions make two equal notices for each approver of P2, five in all with the
      // rejection. The admin is told again although the rejection was their own.
      expected: (n) => [
        { who: 'admin', title: waiting(n), body: 'Shrestha Hardware · P2 · from otherStaff' },
        { who: 'admin', title: waiting(n), body: 'Shrestha Hardware · P2 · from otherStaff' },
        { who: 'otherStaff', title: rejected(n), body: 'Reason: Rate too high, ask again' },
        { who: 'p2Approver', title: waiting(n), body: 'Shrestha Hardware · P2 · from otherStaff' },
        { who: 'p2Approver', title: waiting(n), body: 'Shrestha Hardware · P2 · from otherStaff' },
      ],
    },
    {
      name: 'the decider is not told of their own decision',
      approval: true,
      writer: 'manager',
      projects: ['P1'],
      moves: [{ submit: 'manager' }, { approve: 'manager' }],
      // The manager is both writer and decider here, so the approval adds nothing. The admin's
      // notice is from the submission.
      expected: (n) => [{ who: 'admin', title: waiting(n), body: 'Shrestha Hardware · P1 · from manager' }],
    },
    {
      name: 'a writer who left is not told',
      approval: true,
      writer: 'leaver',
      projects: ['P1'],
      moves: [{ submit: 'leaver' }, { deactivate: 'leaver' }, { approve: 'admin' }],
      // The approval finds the writer's membership inactive and adds no third notice. The text
      // carries the profile's full name, which for this member differs from the persona's key.
      expected: (n) => [
        { who: 'admin', title: waiting(n), body: 'Shrestha Hardware · P1 · from Ram Bahadur' },
        { who: 'manager', title: waiting(n), body: 'Shrestha Hardware · P1 · from Ram Bahadur' },
      ],
    },
    {
      name: 'a cancelled pending slip tells nobody more',
      approval: true,
      writer: 'staff',
      projects: ['P1'],
      moves: [{ submit: 'staff' }, { cancel: 'staff' }],
      expected: (n) => [
        { who: 'admin', title: waiting(n), body: 'Shrestha Hardware · P1 · from staff' },
        { who: 'manager', title: waiting(n), body: 'Shrestha Hardware · P1 · from staff' },
      ],
    },
    {
      name: 'with approval off, a slip approved at once tells nobody',
      approval: false,
      writer: 'staff',
      projects: ['P1'],
      moves: [{ submit: 'staff' }],
      // The submitter is also the writer and made the approval happen, and there is no approver
      // left to ask.
      expected: () => [],
    },
  ])('$name', async ({ approval, writer, projects, moves, expected }) => {
    await setApproval(approval);
    // The rate is 90,000 paisa, or 900 rupees a bag, and ten bags come to 900,000 paisa. An amount
    // that slipped into a text would thus contain 900, which the last check of this test looks
    // for.
    const payload = slipPayload(
      f,
      projects.map((p) => ({ project_id: f.projects[p === 'P1' ? 0 : 1], material_id: f.cement, qty: 10, unit_id: f.units.bag, est_rate_paisa: 90_000 })),
    );
    const slip = payload.id as string;
    // A slip of two projects is written by the admin and handed in by site staff of P1: nobody
    // else of them may write on P2.
    const { number } = await rpcAs<{ number: string }>(writer, 'save_slip_draft', { p_slip: payload });
    if (writer === 'admin') await f.admin('update public.order_slips set created_by = $2 where id = $1', [slip, userOf('staff')]);
    // The steps run one after another, as each needs the state the one before left behind.
    for (const step of moves) await move(slip, step);
    // Sorted the same way as noticesOf, so both lists line up whatever order a case was written
    // in.
    const want = expected(number).sort((a, b) => a.who.localeCompare(b.who));
    expect(await noticesOf(slip)).toEqual(want);
    // No text carries an amount.
    for (const n of want) expect(`${n.title} ${n.body}`).not.toMatch(/900|Rs/);
  });

  it('makes no second notice for a decision repeated under its key', async () => {
    await setApproval(true);
    const payload = slipPayload(f, [{ project_id: f.projects[0], material_id: f.cement, qty: 5, unit_id: f.units.bag }]);
    const slip = payload.id as string;
    await rpcAs('staff', 'save_slip_draft', { p_slip: payload });
    await rpcAs('staff', 'submit_slip', { p_slip: slip });
    const key = randomUUID();
    await rpcAs('manager', 'decide_slip', { p_slip: slip, p_approve: true, p_op_key: key });
    // Wrapped in outcome because it does not matter here whether the repeat is refused or
    // answered; only the notices are counted.
    await outcome(rpcAs('manager', 'decide_slip', { p_slip: slip, p_approve: true, p_op_key: key }));
    // P0001 is PostgreSQL's code for an exception raised by a function: a slip already approved
    // cannot be rejected afterwards. Without this, a late decision could add a notice of its own.
    expect(await outcome(rpcAs('admin', 'decide_slip', { p_slip: slip, p_approve: false, p_reason: 'late' }))).toBe('P0001');
    expect((await noticesOf(slip)).filter((n) => n.who === 'staff')).toHaveLength(1);
  });
});

describe('a member with their notices', () => {
  let slip: string;
  let mine: string;
  let leaversNotice: string;
  let strangersNotice: string;

  beforeAll(async () => {
    await setApproval(false);
    const payload = slipPayload(f, [{ project_id: f.projects[0], material_id: f.cement, qty: 1, unit_id: f.units.bag }]);
    slip = payload.id as string;
    await rpcAs('staff', 'save_slip_draft', { p_slip: payload });
    // Writes the notices directly as admin, since members may not insert any. The slip is just a
    // saved draft that the first notice can point to.
    const insert = async (company: string, user: string, slipId: string | null): Promise<string> =>
      (
        await f.admin<{ id: string }>(
          `insert into public.notifications (company_id, user_id, title, body, slip_id) values ($1, $2, 'Order slip OS-1 was approved', '', $3) returning id`,
          [company, user, slipId],
        )
      )[0].id;
    // The three rows differ in what should hide them: the first belongs to another member's eyes
    // only, the second to a member whose membership is inactive, the third to a user of another
    // company.
    mine = await insert(f.company, f.users.staff, slip);
    leaversNotice = await insert(f.company, extra.idleApprover, null);
    strangersNotice = await insert(f.otherCompany, f.users.stranger, null);
  });

  // Asks for the three rows by id, because the earlier tests left other notices for the same
  // members. The ids are nested in a second array since any ($1) takes them as one parameter.
  const visible = async (who: Who): Promise<string[]> =>
    (await queryAs<{ id: string }>(who, 'select id from public.notifications where id = any ($1)', [[mine, leaversNotice, strangersNotice]])).map(
      (r) => r.id,
    );

  it.each<[Who, 'mine' | 'leaver' | 'stranger' | null]>([
    ['staff', 'mine'],
    ['admin', null],
    ['manager', null],
    ['idleApprover', null],
    ['stranger', 'stranger'],
  ])('%s reads only their own notices of their active company', async (who, own) => {
    // The cases name a notice by a word, because its id is not known until beforeAll has inserted
    // it.
    const ids = { mine, leaver: leaversNotice, stranger: strangersNotice };
    expect(await visible(who)).toEqual(own === null ? [] : [ids[own]]);
  });

  it.each<[Who, string]>([
    ['admin', 'mine'],
    ['manager', 'mine'],
    ['idleApprover', 'leaver'],
    ['stranger', 'mine'],
  ])('%s marks nothing of %s', async (who, target) => {
    const id = target === 'mine' ? mine : leaversNotice;
    // Rows the caller may not update are passed over without an error, so the sign of protection
    // is an empty result and not an exception.
    const changed = await queryAs(who, 'update public.notifications set read_at = now() where id = $1 returning id', [id]);
    expect(changed).toEqual([]);
    // Checked again as admin, since an empty result shows only what the caller got back, not what
    // was stored.
    expect((await f.admin<{ read_at: Date | null }>('select read_at from public.notifications where id = $1', [id]))[0].read_at).toBeNull();
  });

  it.each<[string, string, (id: string) => unknown[]]>([
    ['an insert', `insert into public.notifications (company_id, user_id, title) values ($1, $2, 'x')`, () => [f.company, f.users.staff]],
    ['a delete', 'delete from public.notifications where id = $1', (id) => [id]],
    ['a changed title', `update public.notifications set title = 'Paid' where id = $1`, (id) => [id]],
    ['a changed slip', 'update public.notifications set slip_id = null where id = $1', (id) => [id]],
  ])('refuses %s by the owner of the notice', async (_name, sql, params) => {
    // 42501 is PostgreSQL's code for insufficient privilege. The caller owns the notice, so the
    // refusal is about the action itself, and it must be an error: an update that merely matched
    // no row would not give this code.
    expect(await outcome(queryAs('staff', sql, params(mine)))).toBe('42501');
  });

  // Runs after the cases that expect this notice to be unread. Once read it cannot be made unread,
  // so moving this test up would break them.
  it('keeps the server time of the first reading, and refuses to make it unread', async () => {
    const deviceTime = '2020-01-01T00:00:00.000Z';
    const before = Date.now();
    await queryAs('staff', 'update public.notifications set read_at = $2 where id = $1', [mine, deviceTime]);
    const [{ read_at: first }] = await f.admin<{ read_at: Date }>('select read_at from public.notifications where id = $1', [mine]);
    // The device sent a time in 2020, but the stored one must be about now. Five seconds are
    // allowed for a database clock that runs a little behind this process.
    expect(first.getTime()).toBeGreaterThanOrEqual(before - 5_000);
    // A second marking succeeds but must leave the first time in place, while setting it to null
    // is refused with an error.
    await queryAs('staff', 'update public.notifications set read_at = now() where id = $1', [mine]);
    const [{ read_at: again }] = await f.admin<{ read_at: Date }>('select read_at from public.notifications where id = $1', [mine]);
    expect(again).toEqual(first);
    expect(await refusal(queryAs('staff', 'update public.notifications set read_at = null where id = $1', [mine]))).toMatchObject({
      message: 'A notification that was read stays read.',
    });
  });

  it('tells a member who left nothing more, though their rows stay', async () => {
    expect(await visible('idleApprover')).toEqual([]);
    // The row is still stored, so the empty reading above comes from the inactive membership and
    // not from a deletion.
    expect(await f.admin('select 1 from public.notifications where id = $1', [leaversNotice])).toHaveLength(1);
  });
});

describe('marking read through the query interface', () => {
  let app: FastifyInstance;
  let dataDir: string;
  let token: string;
  const user = () => f.users.viewer;

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-notices-'));
    // The app and issueSession must share this secret, or the app would not accept the token
    // signed with it.
    const secret = new Uint8Array(randomBytes(32));
    app = buildApp({ db: f.db, webRoot: null, corsOrigins: [], exposedSchema: 'public', dataDir, tokenSecret: secret }).app;
    token = (await issueSession(f.db.pool, user(), { secret })).accessToken;
    // 60 notices, a minute apart, the newest a minute ago.
    await f.admin(
      `insert into public.notifications (company_id, user_id, title, created_at)
       select $1, $2, 'Order slip OS-' || g || ' was approved', now() - make_interval(mins => 61 - g)
         from generate_series(1, 60) g`,
      [f.company, user()],
    );
  });

  afterAll(async () => {
    await app?.close();
    if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Sends the request into the app without opening a port. For HEAD, which has no body, the
  // count=exact preference asks for the total in the content-range header. The content type is
  // sent only along with a body.
  const call = async (method: 'GET' | 'PATCH' | 'HEAD', url: string, body?: unknown) => {
    const res = await app.inject({
      method,
      url: `/api/rest/${url}`,
      headers: {
        authorization: `Bearer ${token}`,
        ...(method === 'HEAD' ? { prefer: 'count=exact' } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      },
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    return res;
  };

  it('marks every unread notice up to the newest shown, beyond the 50 too, and leaves a later one unread', async () => {
    // The newest 50 of the 60 are OS-60 down to OS-11, so OS-10 to OS-1 stay off the list and must
    // be marked all the same.
    const list = await call('GET', `notifications?select=*&user_id=eq.${user()}&order=created_at.desc&limit=50`);
    expect(list.statusCode).toBe(200);
    const shown = JSON.parse(list.payload) as { created_at: string; read_at: string | null }[];
    expect(shown).toHaveLength(50);
    // Kept as the text the server sent. Turning it into a Date would cut it to milliseconds, and
    // the lte filter below could then miss the newest notice itself.
    const newest = shown[0].created_at;

    // A slip moves between the reading and the marking.
    await f.admin(`insert into public.notifications (company_id, user_id, title) values ($1, $2, 'Order slip OS-99 was approved')`, [
      f.company,
      user(),
    ]);
    // Marks by time and not by id, which reaches the ten older notices too and leaves out the one
    // just added. The value is encoded because a plus sign in a time zone offset would be read as
    // a space.
    const mark = await call(
      'PATCH',
      `notifications?user_id=eq.${user()}&read_at=is.null&created_at=lte.${encodeURIComponent(newest)}`,
      { read_at: new Date().toISOString() },
    );
    expect(mark.statusCode).toBe(204);

    const unread = await call('HEAD', `notifications?select=id&user_id=eq.${user()}&read_at=is.null`);
    // The part after the slash is the total: of 61 notices, 60 are now read and one is not.
    expect(unread.headers['content-range']).toMatch(/\/1$/);
    const [{ title }] = await f.admin<{ title: string }>(
      'select title from public.notifications where user_id = $1 and read_at is null',
      [user()],
    );
    expect(title).toBe('Order slip OS-99 was approved');
  });
});
