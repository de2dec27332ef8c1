/*
 * Drives the sign-in and password-change routes through the fixture and checks which attempts are
 * refused and which sessions survive. Each group builds one app and database for all its tests, so
 * failure counts and the clock carry over from test to test. New users, and in the limit tests
 * separate address ranges, keep those counts apart. The first group uses the default limits, the
 * second lowers them to reach the count of a login over all addresses, and the third shows that
 * password changes feed the same counts as sign-ins.
 */
import { setPassword } from '../../src/auth/index.ts';
import { PASSWORD, authFixture, bearer, type AuthFixture } from './fixture.ts';

describe('sign-in limits', () => {
  let f: AuthFixture;
  beforeAll(async () => {
    f = await authFixture();
  });
  afterAll(() => f.close());

  it('refuses a login from an address after 10 failures a minute there, even with the right password; elsewhere it goes on', async () => {
    const { email } = await f.addUser();
    const other = await f.addUser();
    // Run one after another with the clock standing still, so all ten failures fall in one window
    // and the next attempt is the eleventh.
    for (let i = 0; i < 10; i++) expect((await f.signIn(email, 'wrong-password', '10.1.0.1')).statusCode).toBe(400);

    const limited = await f.signIn(email, PASSWORD, '10.1.0.1');
    expect(limited.statusCode).toBe(429);
    expect(limited.json()).toMatchObject({ error: 'too_many_requests', message: expect.stringMatching(/Too many sign-in attempts/) });
    // A missing header becomes NaN, which is not greater than 0, so this also fails when the
    // header is absent.
    expect(Number(limited.headers['retry-after'])).toBeGreaterThan(0);
    // The count belongs to the pair of login and address: another login from here passes, as ten
    // failures are still under the 30 an address may have, and so does this login from elsewhere.
    expect((await f.signIn(other.email, PASSWORD, '10.1.0.1')).statusCode).toBe(200);
    expect((await f.signIn(email, PASSWORD, '10.1.0.2')).statusCode).toBe(200);
  });

  it('lets the right password through from a new address after failures for the login from many others', async () => {
    const { email } = await f.addUser();
    // Ten addresses with one failure each, so no pair of login and address gets past 1 and the new
    // address starts at none.
    for (let i = 0; i < 10; i++) expect((await f.signIn(email, 'wrong-password', `10.4.0.${i}`)).statusCode).toBe(400);
    expect((await f.signIn(email, PASSWORD, '10.4.1.1')).statusCode).toBe(200);
  });

  it('counts parallel attempts before their passwords are checked', async () => {
    const { email } = await f.addUser();
    // If a failure were counted only after its password check, all 16 could get in before the
    // count rose. Counting first lets exactly 10 through to a 400 and turns the other 6 away.
    const answers = await Promise.all(Array.from({ length: 16 }, () => f.signIn(email, 'wrong-password', '10.5.0.1')));
    const codes = answers.map((a) => a.statusCode).sort();
    expect(codes.filter((c) => c === 400)).toHaveLength(10);
    expect(codes.filter((c) => c === 429)).toHaveLength(6);
  });

  it('forgets the failures once the window has passed', async () => {
    const { email } = await f.addUser();
    for (let i = 0; i < 10; i++) await f.signIn(email, 'wrong-password', '10.6.0.1');
    expect((await f.signIn(email, PASSWORD, '10.6.0.1')).statusCode).toBe(429);
    // The clock has not moved since the failures, so they are now exactly 60,000 ms old: the
    // window is over at its full length, not one millisecond later.
    f.clock.advance(60_000);
    expect((await f.signIn(email, PASSWORD, '10.6.0.1')).statusCode).toBe(200);
  });

  it('refuses an address after 30 failures a minute; other addresses go on', async () => {
    const { email } = await f.addUser();
    // A different login each time keeps every login's own count at 1, so only the address's count
    // reaches 30. These logins have no account, yet they get the same 400 as a wrong password.
    for (let i = 0; i < 30; i++) expect((await f.signIn(`guess-${i}@example.com`, 'wrong-password', '10.2.0.1')).statusCode).toBe(400);
    expect((await f.signIn(email, PASSWORD, '10.2.0.1')).statusCode).toBe(429);
    expect((await f.signIn(email, PASSWORD, '10.2.0.2')).statusCode).toBe(200);
  });

  it('does not count successful sign-ins', async () => {
    const { email } = await f.addUser();
    // Twelve is past the limit of ten, so if successes counted, the eleventh would get 429.
    for (let i = 0; i < 12; i++) expect((await f.signIn(email, PASSWORD, '10.3.0.1')).statusCode).toBe(200);
  });
});

describe('sign-in limit of one login over every address', () => {
  let f: AuthFixture;
  beforeAll(async () => {
    // Low limits let a few requests reach the login's total of 6 before any address reaches its 3.
    f = await authFixture({ limits: { perLoginAddress: 3, perLogin: 6 } });
  });
  afterAll(() => f.close());

  it('holds back only the addresses that failed for the login, once its failures pass the higher count', async () => {
    const { email } = await f.addUser();
    const other = await f.addUser();
    // Two failures from each of three addresses: no address reaches its own limit of three.
    for (const address of ['10.7.0.1', '10.7.0.2', '10.7.0.3']) {
      // 3 addresses × 2 failures = 6, the login's limit, while each address stays at 2.
      for (let i = 0; i < 2; i++) expect((await f.signIn(email, 'wrong-password', address)).statusCode).toBe(400);
    }
    // Each row holds a description, the login, the address and the expected status; the right
    // password is used throughout.
    const cases: [string, string, string, number][] = [
      ['an address that failed for it, with the right password', email, '10.7.0.1', 429],
      ['an address that never failed for it', email, '10.7.0.9', 200],
      ['an address that failed for it, for another login', other.email, '10.7.0.2', 200],
    ];
    for (const [what, login, address, status] of cases) {
      // The description is compared along with the status, so a failing row names itself in the
      // diff.
      expect({ what, status: (await f.signIn(login, PASSWORD, address)).statusCode }).toEqual({ what, status });
    }
  });
});

describe('password change', () => {
  let f: AuthFixture;
  beforeAll(async () => {
    f = await authFixture();
  });
  afterAll(() => f.close());

  const change = (accessToken: string, payload: unknown) =>
    f.app.inject({ method: 'PUT', url: '/api/auth/user', headers: bearer(accessToken), payload: payload as object });

  it.each([
    ['shorter than 8 characters', '1234567', /at least 8 characters/],
    ['the same as the current one', PASSWORD, /different/],
  ])('refuses a new password %s with 422 and keeps the old one', async (_name, password, message) => {
    const { email } = await f.addUser();
    const { access_token } = await f.session(email);
    // The current password is right, so the 422 can only come from the new one. '1234567' has 7
    // characters, one too few.
    const res = await change(access_token, { password, current_password: PASSWORD });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(message);
    expect((await f.signIn(email, PASSWORD)).statusCode).toBe(200);
  });

  it('changes the password and ends the user\'s other sessions, keeping the one that changed it', async () => {
    const { id, email } = await f.addUser();
    const here = await f.session(email);
    // A second sign-in of the same user opens a separate session, standing for another device.
    const elsewhere = await f.session(email);

    const res = await change(here.access_token, { password: 'new-password-99', current_password: PASSWORD });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ id, email });

    expect((await f.signIn(email, PASSWORD)).statusCode).toBe(400);
    expect((await f.signIn(email, 'new-password-99')).statusCode).toBe(200);
    // The clock has not moved, so the token is refused because its session ended, not because it
    // expired.
    expect((await f.whoami(elsewhere.access_token)).json().code).toBe('PGRST303');
    expect((await f.refresh(elsewhere.refresh_token)).json().code).toBe('session_ended');
    expect((await f.whoami(here.access_token)).statusCode).toBe(200);
    expect((await f.refresh(here.refresh_token)).statusCode).toBe(200);
  });

  it.each([
    ['without the current password', {}, 'Give the current password'],
    ['with a wrong current password', { current_password: 'not-the-password' }, 'Invalid login credentials'],
  ])('refuses a change %s with 400 and keeps the password', async (_name, extra, message) => {
    const { email } = await f.addUser();
    const { access_token } = await f.session(email);
    // An empty extra leaves current_password out of the body, which gets a different message from
    // a wrong one.
    const res = await change(access_token, { password: 'new-password-99', ...extra });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toContain(message);
    // Both sides are checked: the new password must not have been stored, and the old one must
    // still work.
    expect((await f.signIn(email, 'new-password-99')).statusCode).toBe(400);
    expect((await f.signIn(email, PASSWORD)).statusCode).toBe(200);
  });

  it('counts a wrong current password as a failed sign-in of that login', async () => {
    const { email } = await f.addUser();
    const { access_token } = await f.session(email);
    for (let i = 0; i < 10; i++) {
      // Each 400 adds one failure, and the tenth fills the limit for this login and address. The
      // session itself stays valid, so the next call gets as far as the count.
      expect((await change(access_token, { password: 'new-password-99', current_password: `wrong-${i}` })).statusCode).toBe(400);
    }
    const limited = await change(access_token, { password: 'new-password-99', current_password: PASSWORD });
    expect(limited.statusCode).toBe(429);
    // The failures count for this login from this address, as a sign-in's do.
    expect((await f.signIn(email, PASSWORD)).statusCode).toBe(429);
  });

  it('setPassword, the admin\'s reset, ends every session of the user', async () => {
    const { id, email } = await f.addUser();
    const pair = await f.session(email);
    const client = await f.db.pool.connect();
    try {
      // Called directly on a database client, with no request and so no session to spare, unlike
      // the route, which keeps the caller's.
      await setPassword(client, id, 'reset-by-admin-1');
    } finally {
      client.release();
    }
    expect((await f.refresh(pair.refresh_token)).json().code).toBe('session_ended');
    expect((await f.signIn(email, 'reset-by-admin-1')).statusCode).toBe(200);
  });
});
