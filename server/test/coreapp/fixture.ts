// The whole app on a fresh database, reached the way the client reaches it: the register
// function, the sign-in, and the REST interface with signed-in tokens. Companies are made by
// registering; staff, whom a later page adds, are made here directly.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { createUser, issueSession } from '../../src/auth/index.ts';
import { runAdminCommand } from '../../src/admin/commands.ts';
import type { AdminReply } from '../../src/admin/channel.ts';
import { createTestDatabase, type TestDatabase } from '../support/db.ts';

/**
 * Every login made by this fixture uses it, which is why signIn can fall back to it.
 */
export const PASSWORD = 'pokhara-site-2081';

/**
 * One shape for every request made through the fixture, whichever route it took. Error statuses
 * come back here as values and do not throw.
 */
export interface Answer {
  status: number;
  // The tests read what the server sent; its shape is what they check.
  body: any;
  headers: Record<string, string | string[] | number | undefined>;
}

export interface Person {
  id: string;
  token: string;
}

export interface Company {
  id: string;
  admin: Person;
  loginEmail: string;
}

/**
 * Everything a test may do with one running app. Each call of coreFixture builds its own database,
 * app, token secret and data directory, so the caller must finish with close.
 */
export interface CoreFixture {
  db: TestDatabase;
  app: FastifyInstance;
  register(body: Record<string, unknown>): Promise<Answer>;
  signIn(email: string, password?: string): Promise<Answer>;
  admin(command: string, ...args: string[]): Promise<AdminReply>;
  setApprovalRequired(on: boolean): Promise<void>;
  /** Approves a fresh e-mail login and registers a company with it. */
  registerCompany(name: string): Promise<Company>;
  /** A member of the company made without the staff page, assigned to nothing. */
  addStaff(companyId: string, roles: string[], rights?: { can_view_finance?: boolean }): Promise<Person>;
  addOperator(): Promise<Person>;
  rest(who: Person | null, method: 'GET' | 'HEAD' | 'POST' | 'PATCH' | 'DELETE', url: string, payload?: unknown,
    headers?: Record<string, string>): Promise<Answer>;
  rpc(who: Person | null, name: string, params?: Record<string, unknown>): Promise<Answer>;
  /** Reads past the row policies (as the definer role: the owner is held to them on PostgreSQL). */
  peek<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>;
  count(sql: string, params?: unknown[]): Promise<number>;
  close(): Promise<void>;
}

export async function coreFixture(): Promise<CoreFixture> {
  const db = await createTestDatabase();
  // A new directory for each fixture, so two running side by side share no files; close deletes
  // it.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-core-'));
  // The same secret goes to the app and to issueSession in person, so tokens made here directly
  // are signed with the key the app was given.
  const secret = new Uint8Array(randomBytes(32));
  const { app } = buildApp({ db, webRoot: null, corsOrigins: [], exposedSchema: 'public', dataDir, tokenSecret: secret });
  // Waits for Fastify to finish loading its plugins, so a failure at startup appears here and not
  // in the first request of a test.
  await app.ready();

  function answer(res: { statusCode: number; body: string; headers: Answer['headers'] }): Answer {
    // An empty body becomes null, JSON is parsed, and anything else stays as the raw text, so a
    // plain-text error can still be read by a test.
    let body: unknown = null;
    if (res.body !== '') {
      try {
        body = JSON.parse(res.body);
      } catch {
        body = res.body;
      }
    }
    return { status: res.statusCode, body, headers: res.headers };
  }

  // Issues a session straight from the user id, without going through the sign-in route.
  async function person(id: string): Promise<Person> {
    return { id, token: (await issueSession(db.pool, id, { secret })).accessToken };
  }

  async function newUser(email: string): Promise<string> {
    const client = await db.pool.connect();
    try {
      return (await createUser(client, { email, password: PASSWORD })).id;
    } finally {
      // Runs on failure as well; a client that is not given back stays out of the pool, and
      // closing the pool could then wait for it.
      client.release();
    }
  }

  // The methods reach each other through this constant and not through `this`, so a test may
  // destructure them from the fixture.
  const fixture: CoreFixture = {
    db,
    app,
    async register(body) {
      return answer(await app.inject({ method: 'POST', url: '/api/functions/register', payload: body }));
    },
    async signIn(email, password = PASSWORD) {
      return answer(
        await app.inject({ method: 'POST', url: '/api/auth/token', payload: { grant_type: 'password', email, password } }),
      );
    },
    admin(command, ...args) {
      return runAdminCommand(db, { command, args });
    },
    async setApprovalRequired(on) {
      // Changes the setting for the whole platform, so it holds for later registrations in the
      // same fixture until it is set again.
      await db.pool.query('update velmora_private.platform_settings set registration_approval_required = $1', [on]);
    },
    async registerCompany(name) {
      // The random part keeps logins distinct, even when a test registers the same company name
      // twice.
      const loginEmail = `owner-${randomUUID()}@example.com`;
      const allowed = await fixture.admin('allow', loginEmail);
      // Both steps throw when they fail, so a broken setup stops the test at once with the
      // command's output or the response body in the message.
      if (!allowed.ok) throw new Error(allowed.output);
      const res = await fixture.register({ company_name: name, full_name: `Owner of ${name}`, login: loginEmail, password: PASSWORD });
      if (res.status !== 200) throw new Error(`register failed: ${res.status} ${JSON.stringify(res.body)}`);
      return { id: res.body.company_id, admin: await person(res.body.user_id), loginEmail };
    },
    async addStaff(companyId, roles, rights = {}) {
      const email = `staff-${randomUUID()}@example.com`;
      const id = await newUser(email);
      // The definer role passes the row policies and holds the grants the registration uses.
      const client = await db.pool.connect();
      try {
        await client.query('begin');
        // A local role lasts only until the transaction ends, so the client goes back to the pool
        // with its usual role after commit or rollback.
        await client.query('set local role velmora_definer');
        await client.query('insert into public.profiles (id, full_name, email) values ($1, $2, $3)', [id, `Staff ${roles.join(' ')}`, email]);
        await client.query(
          'insert into public.memberships (user_id, company_id, roles, can_view_finance) values ($1, $2, $3, $4)',
          [id, companyId, roles, rights.can_view_finance ?? false],
        );
        await client.query('commit');
      } catch (e) {
        // Ends the failed transaction before the client is released; otherwise the next borrower
        // would receive a connection still stuck inside it.
        await client.query('rollback');
        throw e;
      } finally {
        client.release();
      }
      return person(id);
    },
    async addOperator() {
      const id = await newUser(`operator-${randomUUID()}@example.com`);
      await db.pool.query('insert into velmora_private.platform_operators (user_id) values ($1)', [id]);
      return person(id);
    },
    async rest(who, method, url, payload, headers = {}) {
      // Without a person no authorization header is sent, which gives an anonymous request.
      // Headers passed by the caller come last and override the token. The payload is sent as
      // ready-made text, so the caller names its content type, as rpc does; undefined sends no
      // body.
      const res = await app.inject({
        method,
        url: `/api/rest${url}`,
        headers: { ...(who ? { authorization: `Bearer ${who.token}` } : {}), ...headers },
        ...(payload === undefined ? {} : { payload: JSON.stringify(payload) }),
      });
      return answer(res);
    },
    rpc(who, name, params = {}) {
      return fixture.rest(who, 'POST', `/rpc/${name}`, params, { 'content-type': 'application/json' });
    },
    async peek<T>(sql: string, params: unknown[] = []) {
      const client = await db.pool.connect();
      try {
        // Read only makes PostgreSQL refuse ordinary table writes, so a test cannot change data
        // through a peek by mistake.
        await client.query('begin read only');
        await client.query('set local role velmora_definer');
        const r = await client.query(sql, params);
        // The cast tells the compiler what to expect and checks nothing at run time.
        return r.rows as T[];
      } finally {
        // There is nothing to keep, so success and failure both end this way, which also drops the
        // definer role.
        await client.query('rollback');
        client.release();
      }
    },
    async count(sql, params = []) {
      // The query is placed inside a subquery, so it must not end with a semicolon. The cast to
      // int is there because count yields a bigint, which drivers may return as text.
      const rows = await fixture.peek<{ n: number }>(`select count(*)::int as n from (${sql}) x`, params);
      return rows[0].n;
    },
    async close() {
      // The app goes first because it uses the database, and the directory is removed once both
      // are closed.
      await app.close();
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return fixture;
}
