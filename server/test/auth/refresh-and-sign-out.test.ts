/*
 * Follows token pairs through refresh, reuse and sign-out, with the test moving the clock to
 * either side of the grace window. A refresh replaces the token; reusing the old one inside the
 * window leads to the live successor, while reusing it later ends the whole session. Sign-out ends
 * one session and leaves the user's others alone. The order of calls matters, because a late reuse
 * is itself what ends a session, so tokens that should still work have to be tried before it.
 */
import { authFixture, bearer, type AuthFixture, type TokenPair } from './fixture.ts';

/**
 * Given to the app and also used to step the clock, so the two cannot drift apart.
 */
const GRACE_MS = 10_000;

describe('refresh tokens', () => {
  let f: AuthFixture;
  // One account serves the whole group; tests stay independent because each opens its own
  // sessions.
  let email: string;
  beforeAll(async () => {
    f = await authFixture({ refreshGraceMs: GRACE_MS });
    ({ email } = await f.addUser());
  });
  afterAll(() => f.close());

  async function refreshed(token: string): Promise<TokenPair> {
    const res = await f.refresh(token);
    // The body is the failure message, so an unexpected refusal shows its error code.
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as TokenPair;
  }

  it('rotate: each refresh gives a new working pair, and the replaced token is refused after the grace window', async () => {
    const first = await f.session(email);
    f.clock.advance(60_000);
    const second = await refreshed(first.refresh_token);
    expect(second.refresh_token).not.toBe(first.refresh_token);
    expect(second.access_token).not.toBe(first.access_token);
    expect(second.user.email).toBe(email);
    expect((await f.whoami(second.access_token)).json().role).toBe('velmora_user');

    // The first token was replaced at 60,000 ms, so its window ends at 70,000; this moves the
    // clock to 70,001.
    f.clock.advance(GRACE_MS + 1);
    // The second token has not been replaced yet, so no window applies to it however late it is
    // used. This has to come before the late reuse below, which ends the session.
    const third = await refreshed(second.refresh_token);
    expect(third.refresh_token).not.toBe(second.refresh_token);

    const late = await f.refresh(first.refresh_token);
    expect(late.statusCode).toBe(400);
    expect(late.json()).toMatchObject({ error: 'invalid_grant', code: 'refresh_token_already_used' });
  });

  it('within the grace window, repeated and concurrent uses of one token give the same successor', async () => {
    // Several at once, a few times over, so that on PostgreSQL they overlap and must wait for each other.
    for (let round = 0; round < 3; round++) {
      const { refresh_token } = await f.session(email);
      const together = await Promise.all([1, 2, 3, 4, 5, 6].map(() => refreshed(refresh_token)));
      // A set of size 1 means all six callers got the same refresh token, so none is left holding
      // a dead one.
      expect(new Set(together.map((pair) => pair.refresh_token)).size).toBe(1);
    }

    const first = await f.session(email);
    const a = await refreshed(first.refresh_token);
    f.clock.advance(1000);
    const b = await refreshed(first.refresh_token);
    expect(b.refresh_token).toBe(a.refresh_token);
    // 1000 + 4000 puts this use 5000 ms after the replacement, halfway through the window.
    f.clock.advance(GRACE_MS / 2 - 1000);
    const again = await refreshed(first.refresh_token);
    expect(again.refresh_token).toBe(a.refresh_token);

    // The successor rotates on; the first token, still inside its window, leads to the live one.
    f.clock.advance(1000);
    // At 6000 ms the successor is replaced in its turn, making a chain of three tokens.
    const next = await refreshed(a.refresh_token);
    f.clock.advance(1000);
    // At 7000 ms the first token is still inside its 10,000 ms window, and the answer is the end
    // of the chain, not the direct successor, which has been replaced by now.
    expect((await refreshed(first.refresh_token)).refresh_token).toBe(next.refresh_token);

    // Every pair given out belongs to a session that still lasts.
    for (const pair of [a, b, again, next]) expect((await f.whoami(pair.access_token)).statusCode).toBe(200);
  });

  it('a replaced token used after its window ends the session: its newest tokens stop working too', async () => {
    const first = await f.session(email);
    const second = await refreshed(first.refresh_token);
    f.clock.advance(GRACE_MS + 1);

    // This call is the trigger as well as a check: the refusals that follow come from the session
    // it ends.
    expect((await f.refresh(first.refresh_token)).json().code).toBe('refresh_token_already_used');
    // The second token was never used before, so by itself it would still rotate; it is refused
    // because of its session.
    const newest = await f.refresh(second.refresh_token);
    expect(newest.statusCode).toBe(400);
    expect(newest.json()).toMatchObject({ error: 'invalid_grant', code: 'session_ended' });
    const access = await f.whoami(second.access_token);
    expect(access.statusCode).toBe(401);
    expect(access.json().code).toBe('PGRST303');
  });

  it('refuses a refresh token it never gave', async () => {
    // No session is involved, so the code differs from that of a token that was given out and
    // later replaced.
    const res = await f.refresh('x'.repeat(43));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ error: 'invalid_grant', code: 'refresh_token_not_found' });
  });
});

describe('sign-out', () => {
  let f: AuthFixture;
  let email: string;
  beforeAll(async () => {
    f = await authFixture();
    ({ email } = await f.addUser());
  });
  afterAll(() => f.close());

  it('ends its own session only: its refresh and access tokens are refused, another device stays signed in', async () => {
    const phone = await f.session(email);
    const laptop = await f.session(email);
    const res = await f.logout(phone.access_token);
    expect(res.statusCode).toBe(204);

    expect((await f.refresh(phone.refresh_token)).json()).toMatchObject({ code: 'session_ended' });
    // The test route checks the session as its transaction opens, the other is auth's own; a
    // client must see the same refusal from both.
    for (const url of ['/api/test/whoami', '/api/auth/user']) {
      const refused = await f.app.inject({ method: 'GET', url, headers: bearer(phone.access_token) });
      expect(refused.statusCode).toBe(401);
      expect(refused.json()).toMatchObject({ code: 'PGRST303', details: null, hint: null });
    }

    expect((await f.whoami(laptop.access_token)).statusCode).toBe(200);
    expect((await f.refresh(laptop.refresh_token)).statusCode).toBe(200);
  });

  it('still ends the session when the access token has expired', async () => {
    const pair = await f.session(email);
    // Moves two hours on. Were an expired token refused here, the session would stay open and its
    // refresh token would go on working.
    f.clock.advance(2 * 3600_000);
    expect((await f.logout(pair.access_token)).statusCode).toBe(204);
    expect((await f.refresh(pair.refresh_token)).json()).toMatchObject({ code: 'session_ended' });
  });
});
