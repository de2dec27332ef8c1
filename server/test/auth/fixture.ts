// A sign-in app on a fresh database with a clock the test moves, plus the route the REST
// module's pattern comes down to: identify first, then one transaction as that identity.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import type { LightMyRequestResponse } from 'fastify';
import type { AppContext } from '../../src/context.ts';
import { ANONYMOUS, makeRunner } from '../../src/db/transaction.ts';
import { createUser, isApiError, registerAuth, sendApiError, type AuthOptions } from '../../src/auth/index.ts';
import { createTestDatabase, type TestDatabase } from '../support/db.ts';

/**
 * Default for both addUser and session, so a test that passes just an email still signs in with
 * the matching password.
 */
export const PASSWORD = 'lalitpur-site-42';

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  user: { id: string; email: string };
}

export interface AuthFixture {
  db: TestDatabase;
  app: FastifyInstance;
  ctx: AppContext;
  secret: Uint8Array;
  /**
   * Milliseconds since the epoch, shared by the app and the test. Moving it changes what the auth
   * code reads as the present but fires no timers.
   */
  clock: { now: number; advance(ms: number): void };
  addUser(email?: string, password?: string): Promise<{ id: string; email: string }>;
  signIn(email: string, password: string, remoteAddress?: string): Promise<LightMyRequestResponse>;
  /** Signs in and gives the token pair, failing the test when that does not work. */
  session(email: string, password?: string): Promise<TokenPair>;
  refresh(refreshToken: string): Promise<LightMyRequestResponse>;
  /** The database role and user id a request with this access token runs as. */
  whoami(accessToken?: string): Promise<LightMyRequestResponse>;
  logout(accessToken: string): Promise<LightMyRequestResponse>;
  close(): Promise<void>;
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export async function authFixture(opts: Omit<AuthOptions, 'secret' | 'now'> = {}): Promise<AuthFixture> {
  const db = await createTestDatabase();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-auth-'));
  const secret = new Uint8Array(randomBytes(32));
  const clock = {
    now: Date.now(),
    advance(ms: number) {
      // Goes through the variable instead of `this`, so the method also works when taken off the
      // object.
      clock.now += ms;
    },
  };
  const app = Fastify();
  const ctx: AppContext = { db, run: makeRunner(db.pool), exposedSchema: 'public', dataDir, identify: async () => ANONYMOUS };
  // The arrow reads clock.now at each call, so a later advance reaches the app already registered;
  // passing the number itself would freeze time at the start.
  registerAuth(app, ctx, { secret, now: () => clock.now, ...opts });
  // Has to be added before app.ready(), since Fastify takes no new routes after that.
  app.get('/api/test/whoami', async (req, reply) => {
    try {
      // As the REST interface asks: the session is checked as the transaction opens.
      const identity = await ctx.identify(req, { session: 'in-transaction' });
      // The query runs inside the callback because current_user and the user id belong to the
      // transaction's identity, not to the pool's connection.
      return await ctx.run(identity, { readOnly: true }, async (client) => {
        const r = await client.query('select current_user as role, velmora_private.current_user_id() as user_id');
        return r.rows[0];
      });
    } catch (e) {
      // Auth refusals become ordinary replies whose status and code a test can read; anything else
      // goes on to Fastify's own error handling.
      if (isApiError(e)) return sendApiError(reply, e);
      throw e;
    }
  });
  await app.ready();

  const fixture: AuthFixture = {
    db,
    app,
    ctx,
    secret,
    clock,
    // The random part keeps users apart when several tests share one database.
    async addUser(email = `user-${randomUUID()}@example.com`, password = PASSWORD) {
      const client = await db.pool.connect();
      try {
        const { id } = await createUser(client, { email, password });
        return { id, email: email.trim().toLowerCase() };
      } finally {
        client.release();
      }
    },
    signIn(email, password, remoteAddress = '127.0.0.1') {
      // Resolves for refusals too, so callers must look at statusCode. The address matters because
      // failures are counted by it.
      return app.inject({ method: 'POST', url: '/api/auth/token', remoteAddress, payload: { grant_type: 'password', email, password } });
    },
    async session(email, password = PASSWORD) {
      const res = await fixture.signIn(email, password);
      if (res.statusCode !== 200) throw new Error(`sign-in failed: ${res.statusCode} ${res.body}`);
      return res.json() as TokenPair;
    },
    refresh(refreshToken) {
      return app.inject({ method: 'POST', url: '/api/auth/token?grant_type=refresh_token', payload: { refresh_token: refreshToken } });
    },
    whoami(accessToken) {
      // Without a token the header is left out altogether, which makes the request anonymous
      // instead of sending 'Bearer undefined'.
      return app.inject({ method: 'GET', url: '/api/test/whoami', headers: accessToken ? bearer(accessToken) : {} });
    },
    logout(accessToken) {
      return app.inject({ method: 'POST', url: '/api/auth/logout', headers: bearer(accessToken) });
    },
    async close() {
      // Requests use the database and the data directory, so the app stops first.
      await app.close();
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return fixture;
}
