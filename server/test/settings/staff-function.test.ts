// The admin-users function: staff sign-ins made by an admin in one step or not at all, replayed
// by their key, and password resets that reach only the company's own people.
import { randomUUID } from 'node:crypto';
import { DEFAULT_PHONE_LOGIN_DOMAIN } from '../../../web/src/shell/loginId.ts';
import { PASSWORD, type Company } from '../coreapp/fixture.ts';
import { settingsFixture, type SettingsFixture } from './fixture.ts';

let f: SettingsFixture;
let a: Company;
let b: Company;
let siteA: string;
let siteB: string;

beforeAll(async () => {
  f = await settingsFixture();
  a = await f.registerCompany('Annapurna Builders');
  b = await f.registerCompany('Bagmati Works');
  // The projects need their companies' admins, so the registrations come first. One project in
  // each company lets the tests offer a site that belongs to someone else.
  siteA = await f.project(a.admin, a.id, 'A-1');
  siteB = await f.project(b.admin, b.id, 'B-1');
});

afterAll(async () => {
  await f?.close();
});

/**
 * Counted up before use, so the first login is 9841000001. The count is shared by the whole file,
 * which keeps logins from clashing between tests.
 */
let mobile = 9841000000;
/**
 * Builds a valid form with a new login and a new key each time; `extra` is spread last and so
 * replaces any field. The spaces around the name and the login are deliberate, as the tests expect
 * them to be trimmed.
 */
function newStaff(extra: Record<string, unknown> = {}) {
  mobile += 1;
  return {
    action: 'create_staff',
    company_id: a.id,
    full_name: ' Ram Thapa ',
    login: ` ${mobile} `,
    password: 'starting-pass-1',
    roles: ['site_staff'],
    can_view_finance: false,
    can_record_payments: false,
    can_approve_slips: true,
    project_ids: [siteA],
    op_key: randomUUID(),
    ...extra,
  };
}

/**
 * The address a phone login signs in with: ` 9841000001 ` becomes 9779841000001 at the default
 * domain. It suits forms with a bare mobile number only, not those with an email login.
 */
const loginOf = (body: { login: string }) => `977${body.login.trim()}@${DEFAULT_PHONE_LOGIN_DOMAIN}`;

describe('create_staff', () => {
  it('makes the sign-in, profile, active membership and assignments, which then sign in', async () => {
    const body = newStaff();
    const res = await f.adminUsers(a.admin, body);
    expect(res).toMatchObject({ status: 200, body: { user_id: expect.any(String) } });
    const id = res.body.user_id;
    expect(await f.peek('select full_name, phone, email from public.profiles where id = $1', [id])).toEqual([
      { full_name: 'Ram Thapa', phone: `+977${body.login.trim()}`, email: null },
    ]);
    expect(await f.peek('select company_id, roles, can_view_finance, can_approve_slips, active from public.memberships where user_id = $1', [id])).toEqual([
      { company_id: a.id, roles: ['site_staff'], can_view_finance: false, can_approve_slips: true, active: true },
    ]);
    expect(await f.peek('select project_id from public.project_assignments where user_id = $1', [id])).toEqual([{ project_id: siteA }]);
    // Signing in with the chosen password shows that the account works and not only that its rows
    // exist.
    expect((await f.signIn(loginOf(body), 'starting-pass-1')).status).toBe(200);
  });

  it('keeps the roles in the order sent and gives roles that see all projects no assignments', async () => {
    // The form still carries `siteA` in `project_ids`, so the zero assignments below come from the
    // roles and not from an empty list. The login's capitals are expected to be stored in lower
    // case.
    const res = await f.adminUsers(a.admin, newStaff({ roles: ['viewer', 'accounts'], login: 'Kamala@Example.com' }));
    expect(res.status).toBe(200);
    expect(await f.peek('select roles from public.memberships where user_id = $1', [res.body.user_id])).toEqual([{ roles: ['viewer', 'accounts'] }]);
    expect(await f.count('select 1 from public.project_assignments where user_id = $1', [res.body.user_id])).toBe(0);
    expect(await f.peek('select email from public.profiles where id = $1', [res.body.user_id])).toEqual([{ email: 'kamala@example.com' }]);
  });

  // The first case gets everything wrong at once and must still answer `name_required`, which
  // fixes the name as the first check. The short password has seven characters.
  it.each([
    ['a blank name (first, whatever else is wrong)', { full_name: '  ', login: 'x', password: '1', roles: [] }, 'name_required'],
    ['a login parseLoginId refuses', { login: '12345' }, 'invalid_login'],
    ['a short password', { password: '1234567' }, 'password_short'],
    ['no role', { roles: [] }, 'roles_required'],
    ['an unknown role', { roles: ['owner'] }, 'invalid_request'],
    ['a project of another company', { project_ids: [siteB] }, 'invalid_request'],
    ['no key', { op_key: '' }, 'invalid_request'],
  ])('refuses %s and leaves no sign-in behind', async (_case, extra, code) => {
    const body = newStaff(extra);
    // Counting all the sign-ins before and after catches an account left behind under whatever
    // address it was made.
    const users = await f.count('select 1 from auth.users');
    expect(await f.adminUsers(a.admin, body)).toMatchObject({ status: 400, body: { code } });
    expect(await f.count('select 1 from auth.users')).toBe(users);
  });

  it('lets the login refused for a foreign project be used again at once', async () => {
    const body = newStaff({ project_ids: [siteB] });
    expect((await f.adminUsers(a.admin, body)).status).toBe(400);
    // The same login and the same key are sent again with only the project changed. The 200 shows
    // that the refused attempt used up neither of them.
    expect((await f.adminUsers(a.admin, { ...body, project_ids: [siteA] })).status).toBe(200);
  });

  it('refuses a login that has an account, a deactivated member’s and an operator’s too, with login_taken', async () => {
    const operator = await f.addOperator();
    const [{ email: operatorEmail }] = await f.db.pool.query<{ email: string }>('select email from auth.users where id = $1', [
      operator.id,
    ]).then((r) => r.rows);
    // The form is kept because its login is tried again below, once the member has been
    // deactivated.
    const leaverForm = newStaff({ project_ids: [] });
    const leaver = await f.adminUsers(a.admin, leaverForm);
    const leaverMembership = await f.peek<{ id: string }>('select id from public.memberships where user_id = $1', [leaver.body.user_id]);
    // No `prefer` header is sent here, so a successful change answers 204 instead of 200 with the
    // row.
    expect((await f.rest(a.admin, 'PATCH', `/memberships?id=eq.${leaverMembership[0].id}`, { active: false }, { 'content-type': 'application/json' })).status).toBe(204);
    // The last login is the leaver's number written with its country code and a hyphen, so the
    // comparison must be made on the normalised number. Each try has a new key, which rules out a
    // replay.
    for (const login of [a.loginEmail, b.loginEmail, operatorEmail, `+977-${leaverForm.login.trim()}`]) {
      expect(await f.adminUsers(a.admin, newStaff({ login }))).toMatchObject({ status: 409, body: { code: 'login_taken' } });
    }
  });

  it('answers a repeat under the same key with the same user, and other details or another password with op_key_reused', async () => {
    const body = newStaff();
    const first = await f.adminUsers(a.admin, body);
    expect(first.status).toBe(200);
    // The body is sent again unchanged, key included, and must return the first user's id. Once
    // the name or the password differs, the same key is a conflict.
    expect(await f.adminUsers(a.admin, body)).toMatchObject({ status: 200, body: { user_id: first.body.user_id } });
    expect(await f.adminUsers(a.admin, { ...body, full_name: 'Another Name' })).toMatchObject({ status: 409, body: { code: 'op_key_reused' } });
    expect(await f.adminUsers(a.admin, { ...body, password: 'another-pass-2' })).toMatchObject({ status: 409, body: { code: 'op_key_reused' } });
    // The first call made one membership, and the replay and the two conflicts must not have added
    // another.
    expect(await f.count('select 1 from public.memberships where user_id = $1', [first.body.user_id])).toBe(1);
    // The key's record holds no trace of the password.
    const stored = await f.db.pool.query<{ args_hash: string; result: unknown }>('select args_hash, result from velmora_private.op_keys where op_key = $1', [body.op_key]);
    expect(JSON.stringify(stored.rows)).not.toContain('starting-pass-1');
  });

  it('serves only an active admin of the company', async () => {
    const accounts = await f.addStaff(a.id, ['accounts']);
    expect(await f.adminUsers(accounts, newStaff())).toMatchObject({ status: 403, body: { code: 'forbidden' } });
    // `b.admin` is an active admin, but the form names company `a`, so it is the role in the named
    // company that counts.
    expect(await f.adminUsers(b.admin, newStaff())).toMatchObject({ status: 403, body: { code: 'forbidden' } });
    expect(await f.adminUsers(null, newStaff())).toMatchObject({ status: 401, body: { code: 'not_signed_in' } });
  });
});

describe('reset_password', () => {
  // Makes a member through `create_staff`, so the starting password is known and can be tried
  // after a reset. No projects are sent, because the form's default site belongs to company `a`
  // and the company here is a parameter.
  async function member(company: Company, roles = ['site_staff']) {
    const body = newStaff({ company_id: company.id, roles, project_ids: [] });
    const res = await f.adminUsers(company.admin, body);
    expect(res.status).toBe(200);
    return { id: res.body.user_id as string, email: loginOf(body) };
  }
  const reset = (who: Parameters<SettingsFixture['adminUsers']>[0], company: Company, userId: string, password = 'reset-pass-99') =>
    f.adminUsers(who, { action: 'reset_password', company_id: company.id, user_id: userId, password });

  it('sets the password and ends every session of the member', async () => {
    const m = await member(a);
    // The sign-in has to come before the reset: its refresh token is the session that must no
    // longer be renewable afterwards.
    const signIn = await f.signIn(m.email, 'starting-pass-1');
    expect((await reset(a.admin, a, m.id)).status).toBe(200);
    const refresh = await f.app.inject({
      method: 'POST',
      url: '/api/auth/token',
      payload: { grant_type: 'refresh_token', refresh_token: signIn.body.refresh_token },
    });
    expect(refresh.statusCode).toBe(400);
    expect((await f.signIn(m.email, 'starting-pass-1')).status).toBe(400);
    expect((await f.signIn(m.email, 'reset-pass-99')).status).toBe(200);
  });

  it('refuses a short password, a member of another company and an unknown user', async () => {
    const m = await member(a);
    expect(await reset(a.admin, a, m.id, 'short')).toMatchObject({ status: 400, body: { code: 'password_short' } });
    // A member of another company and an id that does not exist get the same 404, so the answer
    // does not tell an admin whether an account exists elsewhere.
    expect(await reset(a.admin, a, b.admin.id)).toMatchObject({ status: 404, body: { code: 'not_found' } });
    expect(await reset(b.admin, b, m.id)).toMatchObject({ status: 404, body: { code: 'not_found' } });
    expect(await reset(a.admin, a, randomUUID())).toMatchObject({ status: 404, body: { code: 'not_found' } });
    // The other admin still signs in with the original password, so the refused reset changed
    // nothing.
    expect((await f.signIn(b.loginEmail, PASSWORD)).status).toBe(200);
  });

  it('refuses a platform operator’s account with its own code and sentence', async () => {
    const m = await member(a);
    // Until this insert the account is an ordinary member of `a`, whose password the admin could
    // reset as in the test above. The operator row alone brings the refusal.
    await f.db.pool.query('insert into velmora_private.platform_operators (user_id) values ($1)', [m.id]);
    expect(await reset(a.admin, a, m.id)).toMatchObject({
      status: 403,
      body: { code: 'operator_account', error: 'This account also runs the platform; its password is changed only by its owner.' },
    });
    expect((await f.signIn(m.email, 'starting-pass-1')).status).toBe(200);
  });

  it('keeps an admin who resets their own password signed in on that device', async () => {
    // The reset ends the session that came with the registration, so a company of its own keeps
    // the admins of `a` and `b` signed in for the other tests.
    const c = await f.registerCompany('Chitwan Constructions');
    const signIn = await f.signIn(c.loginEmail, PASSWORD);
    // This is a second session of the same admin. The reset is sent with its token, so it stays
    // valid with 200, while the older token in `c.admin` gets 401.
    const me = { id: signIn.body.user.id, token: signIn.body.access_token };
    expect((await reset(me, c, me.id)).status).toBe(200);
    expect((await f.rest(me, 'GET', `/profiles?id=eq.${me.id}`)).status).toBe(200);
    expect((await f.rest(c.admin, 'GET', `/profiles?id=eq.${me.id}`)).status).toBe(401);
  });

  it('serves only an active admin of the company', async () => {
    const m = await member(a);
    const accounts = await f.addStaff(a.id, ['accounts']);
    // The target is a member the company's admin could reset, so the refusal comes from the
    // caller's role.
    expect(await reset(accounts, a, m.id)).toMatchObject({ status: 403, body: { code: 'forbidden' } });
  });
});
