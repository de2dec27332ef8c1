// The sweep of what sign-in leaves behind, on sessions and tokens made through the real routes
// with a clock the test moves: what goes, what stays, and that what stays still works.
import { sweepEndedSessions } from '../../src/auth/session-sweep.ts';
import { authFixture, type AuthFixture, type TokenPair } from './fixture.ts';

const DAY = 24 * 3600_000;

interface SessionRow {
  id: string;
  user_id: string;
  ended: boolean;
  tokens: number;
}

describe('the sweep of ended sessions and replaced refresh tokens', () => {
  let f: AuthFixture;
  beforeAll(async () => {
    f = await authFixture();
  });
  afterAll(() => f.close());

  async function refreshed(token: string): Promise<TokenPair> {
    const res = await f.refresh(token);
    expect(res.statusCode, res.body).toBe(200);
    return res.json() as TokenPair;
  }

  async function signedOut(email: string): Promise<void> {
    const pair = await f.session(email);
    expect((await f.logout(pair.access_token)).statusCode).toBe(204);
  }

  async function sessionsOf(userId: string): Promise<SessionRow[]> {
    const r = await f.db.pool.query<SessionRow>(
      `select s.id, s.user_id, s.revoked_at is not null as ended,
              (select count(*)::int from auth.refresh_tokens t where t.session_id = s.id) as tokens
         from auth.sessions s where s.user_id = $1 order by s.created_at`,
      [userId],
    );
    return r.rows;
  }

  it('deletes sessions ended over 30 days ago with their tokens and long-replaced tokens, and leaves the rest working', async () => {
    const [twice, once, recent, live] = await Promise.all([f.addUser(), f.addUser(), f.addUser(), f.addUser()]);
    const sweepAt = f.clock.now + 91 * DAY;

    // Day 0: two users sign out; a live session rotates its first token.
    await signedOut(twice.email);
    await signedOut(once.email);
    const first = await f.session(live.email);
    const second = await refreshed(first.refresh_token);

    // Day 62: the first user signs in again; another signs out 29 days before the sweep.
    f.clock.advance(62 * DAY);
    const again = await f.session(twice.email);
    await signedOut(recent.email);
    // Day 85: the live session rotates again, 6 days before the sweep.
    f.clock.advance(23 * DAY);
    const third = await refreshed(second.refresh_token);

    f.clock.advance(6 * DAY);
    expect(f.clock.now).toBe(sweepAt);
    const before = {
      twice: await sessionsOf(twice.id),
      once: await sessionsOf(once.id),
      recent: await sessionsOf(recent.id),
      live: await sessionsOf(live.id),
    };
    expect(before.live).toEqual([expect.objectContaining({ ended: false, tokens: 3 })]);

    // One row a batch, so that every statement has to come round again.
    const swept = await sweepEndedSessions(f.db.pool, { nowMs: sweepAt, batchSize: 1 });
    // The ended sessions of day 0 lose their token each, the live one its day-0 token.
    expect(swept).toEqual({ sessions: 1, tokens: 3 });

    // The older ended session goes; the user's newer, live one stays whole.
    expect(await sessionsOf(twice.id)).toEqual([before.twice[1]]);
    // A user's only session is kept without its tokens: it dates the last sign-in.
    expect(await sessionsOf(once.id)).toEqual([{ ...before.once[0], tokens: 0 }]);
    expect(await sessionsOf(recent.id)).toEqual(before.recent);
    expect(await sessionsOf(live.id)).toEqual([{ ...before.live[0], tokens: 2 }]);
    expect(await sweepEndedSessions(f.db.pool, { nowMs: sweepAt, batchSize: 1 })).toEqual({ sessions: 0, tokens: 0 });

    // What stays works as before: the live session's current token rotates, the token replaced
    // six days ago is recognised as reused and ends the session, the signed-in user stays in.
    const fourth = await refreshed(third.refresh_token);
    expect((await f.whoami(fourth.access_token)).statusCode).toBe(200);
    await refreshed(again.refresh_token);
    const reused = await f.refresh(second.refresh_token);
    expect(reused.json()).toMatchObject({ error: 'invalid_grant', code: 'refresh_token_already_used' });
    expect((await f.refresh(fourth.refresh_token)).json()).toMatchObject({ code: 'session_ended' });
    expect((await f.whoami(fourth.access_token)).statusCode).toBe(401);
    // A token replaced over 90 days ago is forgotten: it is refused as unknown.
    expect((await f.refresh(first.refresh_token)).json()).toMatchObject({ code: 'refresh_token_not_found' });
  });

  it('leaves a live session that never rotated alone, however old', async () => {
    const user = await f.addUser();
    const pair = await f.session(user.email);
    const before = await sessionsOf(user.id);
    f.clock.advance(400 * DAY);
    await sweepEndedSessions(f.db.pool, { nowMs: f.clock.now });
    expect(await sessionsOf(user.id)).toEqual(before);
    await refreshed(pair.refresh_token);
  });
});
