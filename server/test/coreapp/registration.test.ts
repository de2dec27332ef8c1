// Registering a company through the register function, as the registration page does, and the
// admin command that approves a login beforehand.
import { randomUUID } from 'node:crypto';
import { DEFAULT_PHONE_LOGIN_DOMAIN } from '../../../web/src/shell/loginId.ts';
import { coreFixture, PASSWORD, type CoreFixture } from './fixture.ts';

/**
 * The allow-list starts empty and the tests follow on from one another: the approval made for the
 * mobile number in the first is used up by the registration, tried again after that and found as
 * the used one in the last.
 */
let f: CoreFixture;

beforeAll(async () => {
  f = await coreFixture();
});

afterAll(async () => {
  await f?.close();
});

/**
 * The login e-mail for a mobile number is the country code 977 and the ten digits, without the
 * plus, at the phone login domain. It is spelled out here so that the tests do not lean on the
 * parsing they check.
 */
const MOBILE_LOGIN = `9779841234567@${DEFAULT_PHONE_LOGIN_DOMAIN}`;

/**
 * The values in extra come last, so a test can spoil or replace one field of an otherwise valid
 * form.
 */
function form(login: string, extra: Record<string, unknown> = {}) {
  return { company_name: 'Sagarmatha Builders', full_name: 'Maya Gurung', login, password: PASSWORD, ...extra };
}

/**
 * Counts what a registration writes: the sign-in, the company, the membership and the mark on the
 * approval. Equal counts before and after show that a refused try left no part behind. They cover
 * whole tables, so the first count must come after a test's own set-up.
 */
async function footprint() {
  return {
    users: await f.count('select 1 from auth.users'),
    companies: await f.count('select 1 from public.companies'),
    memberships: await f.count('select 1 from public.memberships'),
    used: await f.count('select 1 from public.registration_allowlist where used_at is not null'),
  };
}

describe('the allow admin command', () => {
  it('approves a login as the login e-mail that parseLoginId makes, once', async () => {
    // The number arrives as two arguments, as a shell would split it at the blank, and the command
    // has to join them.
    const added = await f.admin('allow', '+977', '984-123-4567');
    expect(added).toEqual({ ok: true, output: `+9779841234567 can now register a company (login ${MOBILE_LOGIN})` });
    expect(await f.peek('select login_email, used_at from public.registration_allowlist')).toEqual([
      { login_email: MOBILE_LOGIN, used_at: null },
    ]);

    // Written without the country code, the number leads to the same login. The command reports
    // success and adds no second row.
    expect(await f.admin('allow', '9841234567')).toMatchObject({ ok: true, output: expect.stringContaining('already approved') });
    expect(await f.admin('allow', '12345')).toMatchObject({ ok: false });
    // The address is refused although it is the very login stored for the number: a phone login
    // has to be given as a number.
    expect(await f.admin('allow', `9779841234567@${DEFAULT_PHONE_LOGIN_DOMAIN}`)).toMatchObject({ ok: false });
    expect(await f.count('select 1 from public.registration_allowlist')).toBe(1);
  });
});

describe('register', () => {
  it('refuses a login that has no waiting approval, and leaves nothing behind', async () => {
    const before = await footprint();
    const res = await f.register(form('stranger@example.com'));
    expect(res).toMatchObject({ status: 403, body: { code: 'not_approved' } });
    expect(await footprint()).toEqual(before);
  });

  it('registers an approved mobile number typed another way, which then signs in as admin of the new company', async () => {
    // This uses the approval from the allow test, which was typed in another form. The blanks
    // around and inside the number are dropped, and both names are trimmed before they are stored.
    const res = await f.register(form(' 984 1234567 ', { company_name: '  Sagarmatha Builders ', full_name: ' Maya Gurung ' }));
    expect(res.status).toBe(200);

    const signIn = await f.signIn(MOBILE_LOGIN);
    expect(signIn.status).toBe(200);
    const me = { id: signIn.body.user.id as string, token: signIn.body.access_token as string };
    expect(me.id).toBe(res.body.user_id);

    // The access record, read as the client reads it.
    const profile = await f.rest(me, 'GET', `/profiles?id=eq.${me.id}`);
    // The phone number is kept with its plus, and the e-mail stays null because the login address
    // was only made up from the number.
    expect(profile.body).toEqual([expect.objectContaining({ full_name: 'Maya Gurung', phone: '+9779841234567', email: null })]);
    const membership = await f.rest(me, 'GET', `/memberships?select=*,companies(*)&user_id=eq.${me.id}&active=is.true`);
    expect(membership.body).toEqual([
      expect.objectContaining({
        company_id: res.body.company_id,
        roles: ['admin'],
        active: true,
        companies: expect.objectContaining({ id: res.body.company_id, name: 'Sagarmatha Builders' }),
      }),
    ]);

    const approval = await f.peek('select used_at, company_id from public.registration_allowlist where login_email = $1', [
      MOBILE_LOGIN,
    ]);
    // The time and the company are filled in together, and used_at is what marks the approval as
    // used from here on.
    expect(approval).toEqual([{ used_at: expect.any(Date), company_id: res.body.company_id }]);
  });

  it('does not register twice with one approval', async () => {
    // The login exists by now, yet the answer is not_approved and not login_taken: while approval
    // is required, a login without a waiting one gets no further.
    expect(await f.register(form('9841234567', { company_name: 'Second try' }))).toMatchObject({
      status: 403,
      body: { code: 'not_approved' },
    });
  });

  it('gives each refusal its code and creates nothing', async () => {
    // A sign-in without a company (a platform operator's, say), then approved.
    const bare = `bare-${randomUUID()}@example.com`;
    // Inserted directly, because the register function would have made a company as well. The hash
    // is only a filler, as nobody signs in with this login.
    await f.db.pool.query(`insert into auth.users (email, password_hash) values ($1, 'x')`, [bare]);
    await f.admin('allow', bare);
    const taken = await f.registerCompany('Taken Traders');
    const again = `again-${randomUUID()}@example.com`;
    // Approved so that the cases below fail for the field they spoil and not for want of an
    // approval.
    await f.admin('allow', again);

    // Two of the invalid logins, the address without a dot and the eight digits, have no approval
    // and still get 400, so the form is judged before the allow-list is asked. The last row has an
    // approval and a sign-in but no company, which has a code of its own.
    const cases: Array<[string, Record<string, unknown>, number, string]> = [
      ['a company name of blanks', form(again, { company_name: '   ' }), 400, 'company_name_required'],
      ['no name', form(again, { full_name: '' }), 400, 'name_required'],
      ['an e-mail without a dot', form('ram@example'), 400, 'invalid_login'],
      ['an address at the phone login domain', form(MOBILE_LOGIN), 400, 'invalid_login'],
      ['eight digits', form('98412345'), 400, 'invalid_login'],
      ['a seven-character password', form(again, { password: 'abc1234' }), 400, 'password_short'],
      ['a password that is not text', form(again, { password: 12345678 }), 400, 'invalid_request'],
      ['a sign-in that has no company', form(bare), 409, 'half_registered'],
    ];
    // Taken only now, because the registration of Taken Traders above changed all four counts.
    const before = await footprint();
    for (const [what, body, status, code] of cases) {
      const res = await f.register(body);
      expect({ what, status: res.status, code: res.body.code }).toEqual({ what, status, code });
      expect(typeof res.body.error).toBe('string');
    }
    expect(await footprint()).toEqual(before);
    // The approvals the refused tries named are still waiting.
    expect(await f.count('select 1 from public.registration_allowlist where login_email in ($1, $2) and used_at is null', [again, bare])).toBe(2);

    // With approval off, an existing login is refused as taken.
    await f.setApprovalRequired(false);
    try {
      // Sending the login in capitals shows that upper and lower case do not make two logins.
      expect(await f.register(form(taken.loginEmail.toUpperCase()))).toMatchObject({ status: 409, body: { code: 'login_taken' } });
      expect(await footprint()).toEqual(before);
    } finally {
      // The setting is shared with the tests that follow, so it is put back even when an
      // expectation fails.
      await f.setApprovalRequired(true);
    }
  });

  it('undoes the sign-in and keeps the approval when a later step fails', async () => {
    const login = `late-${randomUUID()}@example.com`;
    await f.admin('allow', login);
    // The trigger makes the membership insert fail with XX000, an internal error that register
    // does not turn into a refusal of its own, hence the 500.
    await f.db.pool.query(`
      create function public.test_refuse_membership() returns trigger language plpgsql as $$
      begin raise exception 'refused on purpose' using errcode = 'XX000'; end $$;
      create trigger test_refuse_membership before insert on public.memberships
        for each row execute function public.test_refuse_membership();`);
    const before = await footprint();
    try {
      expect(await f.register(form(login))).toMatchObject({ status: 500, body: { code: 'server_error' } });
      expect(await footprint()).toEqual(before);
    } finally {
      // The trigger goes first, since the function cannot be dropped while a trigger depends on
      // it. Left in place, it would make each later registration fail.
      await f.db.pool.query('drop trigger test_refuse_membership on public.memberships; drop function public.test_refuse_membership()');
    }
    // The same login and approval now succeed, which they could not if the failed try had left its
    // sign-in behind or used up the approval.
    expect((await f.register(form(login))).status).toBe(200);
    expect((await f.signIn(login)).status).toBe(200);
  });

  it('lets one of two simultaneous registrations with one approval through', async () => {
    const login = `twice-${randomUUID()}@example.com`;
    await f.admin('allow', login);
    // Both calls are started before either is awaited. Which one wins is not fixed, so the
    // statuses are sorted before they are compared.
    const answers = await Promise.all([f.register(form(login)), f.register(form(login))]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 403]);
    expect(await f.count('select 1 from auth.users where email = $1', [login])).toBe(1);
  });

  it('registers any login while approval is off, and says so', async () => {
    // Asked without a session, since a visitor who is about to register has none.
    expect((await f.rpc(null, 'registration_approval_required')).body).toBe(true);
    await f.setApprovalRequired(false);
    try {
      expect((await f.rpc(null, 'registration_approval_required')).body).toBe(false);
      // No approval was ever made for this login. It is typed in mixed case and signs in below in
      // small letters.
      const res = await f.register(form('Open.Door@Example.com'));
      expect(res.status).toBe(200);
      expect((await f.signIn('open.door@example.com')).status).toBe(200);
    } finally {
      await f.setApprovalRequired(true);
    }
  });
});

describe('approvals', () => {
  it('keeps a used approval: the operator cannot remove it, but can remove a waiting one', async () => {
    const operator = await f.addOperator();
    const waiting = `waiting-${randomUUID()}@example.com`;
    await f.admin('allow', waiting);
    const rows = await f.rest(operator, 'GET', '/registration_allowlist?select=id,login_email,used_at');
    const used = rows.body.find((r: { login_email: string }) => r.login_email === MOBILE_LOGIN);
    const open = rows.body.find((r: { login_email: string }) => r.login_email === waiting);

    const removeUsed = await f.rest(operator, 'DELETE', `/registration_allowlist?id=eq.${used.id}`, undefined, {
      prefer: 'return=representation',
    });
    // The delete gives no error but returns no row, so the operator's request never reached the
    // used approval.
    expect(removeUsed.body).toEqual([]);
    expect(await f.count('select 1 from public.registration_allowlist where id = $1', [used.id])).toBe(1);
    // Past the row policies too: the owner, with them lifted inside its transaction.
    const owner = await f.db.pool.connect();
    try {
      await owner.query('begin');
      // With force on, row policies bind even the owner of the table. Lifted, the delete does
      // reach the row, and the error shows that a rule besides the policies refuses it.
      await owner.query('alter table public.registration_allowlist no force row level security');
      await expect(owner.query('delete from public.registration_allowlist where id = $1', [used.id])).rejects.toThrow(
        'A used approval cannot be removed.',
      );
    } finally {
      // The failed delete has left the transaction unusable for anything but a rollback, which
      // also restores the forced policies. It must come before the next request, because the
      // altered table stays locked until then.
      await owner.query('rollback');
      owner.release();
    }

    const removeOpen = await f.rest(operator, 'DELETE', `/registration_allowlist?id=eq.${open.id}`);
    expect(removeOpen.status).toBeLessThan(300);
    expect(await f.count('select 1 from public.registration_allowlist where id = $1', [open.id])).toBe(0);
  });
});
