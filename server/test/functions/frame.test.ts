/*
 * Drives the edge-function frame over HTTP by registering small probe functions and posting to
 * them with app.inject, which opens no port. A request goes through testIdentify, then the
 * function's access rule, then its handler, whose run() opens a transaction under the caller's
 * database role; what a handler throws comes back as a status and a JSON code. The first suite
 * shares one full app and database over its tests, with the sign-in replaced before any request
 * arrives. The second builds a bare Fastify app with a captured log stream to see what a failure
 * writes there.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify';
import { buildApp } from '../../src/app.ts';
import type { AppContext } from '../../src/context.ts';
import { ANONYMOUS, makeRunner, type DbIdentity } from '../../src/db/transaction.ts';
import { FunctionRefusal, isUniqueViolation, registerEdgeFunctions, type FunctionCall } from '../../src/functions/index.ts';
import { createTestDatabase, type TestDatabase } from '../support/db.ts';

const USER_ID = '11111111-1111-4111-8111-111111111111';

// Stands in for the sign-in module: a header names the user, another plays an expired token.
async function testIdentify(req: FastifyRequest): Promise<DbIdentity> {
  // Checked before the user header, so a request carrying both counts as expired. The statusCode
  // on the error marks it as a rejected sign-in.
  if (req.headers['x-test-expired']) throw Object.assign(new Error('token expired'), { statusCode: 401 });
  const sub = req.headers['x-test-user'];
  // A header value may also be undefined or an array; anything but a single string makes the
  // caller anonymous. The role inside the claims is separate from the database role velmora_user,
  // which the transaction runs as.
  return typeof sub === 'string' ? { role: 'velmora_user', claims: { sub, role: 'authenticated' } } : ANONYMOUS;
}

/**
 * Asks the database who is running, so that echo can show this beside the identity the frame
 * reports and a test can see that the two agree.
 */
async function whoAmI(call: FunctionCall) {
  return call.run({ readOnly: true }, async (client) => {
    // The `true` makes an unset setting read as null instead of raising an error, which gives a
    // null sub for a caller without claims.
    const r = await client.query<{ role: string; sub: string | null }>(
      `select current_user as role, current_setting('request.jwt.claims', true)::json->>'sub' as sub`,
    );
    return r.rows[0];
  });
}

function registerTestFunctions(app: FastifyInstance): void {
  const functions = app.edgeFunctions;
  // `owner` tells whether the call object has a runAsOwner at all, not whether using it would
  // succeed.
  functions.registerFunction(
    'echo',
    async (call) => ({ body: call.body, identity: call.identity, database: await whoAmI(call), owner: 'runAsOwner' in call }),
    { access: 'anyone' },
  );
  // Registered without options, which leaves the function open to signed-in callers only.
  functions.registerFunction('members-only', async () => ({ ok: true }));
  functions.registerFunction('refuses', async () => {
    throw new FunctionRefusal('name_required', 'Give the company a name.', 422);
  });
  functions.registerFunction('crashes', async () => {
    throw new Error('internal detail: pool state 42');
  });
  // The caller's role may not read auth.users, so the query fails with a privilege error. Were it
  // to succeed, the handler would answer 200 with an empty object and the expected 403 would not
  // come.
  functions.registerFunction('reads-auth', (call) => call.run({}, (c) => c.query('select * from auth.users').then(() => ({}))));
  functions.registerFunction('raises', (call) =>
    call.run({}, (c) => c.query(`do $$ begin raise exception 'day_closed: this day is closed'; end $$`).then(() => ({}))),
  );
  // Raised by hand, so no table is needed. The error still carries the code 23505 and the
  // constraint name, the same fields a real duplicate key sets.
  const duplicate = `do $$ begin raise unique_violation using message = 'duplicate key value violates unique constraint "users_login_key"', constraint = 'users_login_key'; end $$`;
  functions.registerFunction('duplicate', (call) => call.run({}, (c) => c.query(duplicate).then(() => ({}))));
  functions.registerFunction('duplicate-caught', async (call) => {
    try {
      // The await matters: returning the bare promise would leave the try block before it rejects,
      // and the catch would never see the error.
      return await call.run({}, (c) => c.query(duplicate).then(() => ({})));
    } catch (e) {
      // Only this constraint becomes a refusal. Every other error is thrown on for the frame to
      // map.
      if (isUniqueViolation(e, 'users_login_key')) throw new FunctionRefusal('login_taken', 'This login is taken.', 409);
      throw e;
    }
  });
  // Two transactions one after the other, the owner's finished before whoAmI opens the caller's.
  functions.registerPrivilegedFunction('as-owner', async (call) => {
    const owner = await call.runAsOwner({ readOnly: true }, async (c) => (await c.query('select current_user as role')).rows[0]);
    return { owner, caller: await whoAmI(call) };
  });
  // Here runAsOwner is called while the transaction of run() is still open, which is the nesting
  // the frame has to refuse. `reached` would be in the answer only if it were allowed.
  functions.registerPrivilegedFunction('nests', (call) =>
    call.run({}, () => call.runAsOwner({}, async () => ({ reached: true }))),
  );
}

describe('edge-function frame', () => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let dataDir: string;

  beforeAll(async () => {
    db = await createTestDatabase();
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-fn-'));
    const built = buildApp({ db, webRoot: null, corsOrigins: [], exposedSchema: 'public', dataDir });
    app = built.app;
    // Replaced before the first request, so that the test headers decide who the caller is.
    built.ctx.identify = testIdentify;
    registerTestFunctions(app);
    await app.ready();
  });

  afterAll(async () => {
    // The app closes before the database it uses, and the data directory goes last.
    await app?.close();
    await db?.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // A string payload is sent as it stands, which lets tests post broken JSON; other values are
  // serialised. Headers given by the test come last and can replace the content type.
  const call = (name: string, payload: unknown = {}, headers: Record<string, string> = {}) =>
    app.inject({
      method: 'POST',
      url: `/api/functions/${name}`,
      headers: { 'content-type': 'application/json', ...headers },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });

  it('answers an unknown function with not_found, whatever its name looks like', async () => {
    // The last three names exist on every plain object by inheritance. Looked up in one, they
    // would find something that is not a registered function, so they must get the same 404 as
    // 'nope'.
    for (const name of ['nope', '__proto__', 'constructor', 'toString']) {
      const res = await call(name);
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ error: expect.any(String), code: 'not_found' });
    }
  });

  // The array, the string and null are valid JSON but not objects, and they are refused just like
  // broken text. echo takes anonymous callers, so no 401 can hide the answer.
  it.each([
    ['not JSON', '{"action": '],
    ['an array', '[1, 2]'],
    ['a string', '"upload"'],
    ['null', 'null'],
    ['empty', ''],
  ])('refuses a body that is %s as invalid_request', async (_what, payload) => {
    const res = await call('echo', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: expect.any(String), code: 'invalid_request' });
  });

  it('refuses a body over the size limit with a JSON answer', async () => {
    // 3 * 1024 * 1024 is 3,145,728 characters before the JSON around them is counted.
    const res = await call('echo', { pad: 'x'.repeat(3 * 1024 * 1024) });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ code: 'invalid_request' });
  });

  it('reads a JSON object body whatever content type it declares', async () => {
    // Fastify's own text/plain parser would hand over a string; the object in the answer shows
    // that the body was read as JSON.
    const res = await call('echo', '{"action":"read"}', { 'content-type': 'text/plain' });
    expect(res.statusCode).toBe(200);
    expect(res.json().body).toEqual({ action: 'read' });
  });

  it('runs an anonymous caller as velmora_anon and a signed-in one as velmora_user with their claims', async () => {
    const anonymous = await call('echo', { n: 1 });
    expect(anonymous.statusCode).toBe(200);
    expect(anonymous.json()).toEqual({
      body: { n: 1 },
      identity: { role: 'velmora_anon', claims: null },
      database: { role: 'velmora_anon', sub: null },
      owner: false,
    });

    const signedIn = await call('echo', { n: 2 }, { 'x-test-user': USER_ID });
    // toMatchObject, because the claims hold a role beside the sub.
    expect(signedIn.json()).toMatchObject({
      identity: { role: 'velmora_user', claims: { sub: USER_ID } },
      database: { role: 'velmora_user', sub: USER_ID },
    });
  });

  it('keeps anonymous callers out of signed-in functions and answers a rejected sign-in with 401', async () => {
    const anonymous = await call('members-only');
    expect(anonymous.statusCode).toBe(401);
    expect(anonymous.json()).toEqual({ error: expect.any(String), code: 'not_signed_in' });
    expect((await call('members-only', {}, { 'x-test-user': USER_ID })).json()).toEqual({ ok: true });

    // A token that fails is refused even where anonymous callers are welcome.
    const expired = await call('echo', {}, { 'x-test-expired': '1' });
    expect(expired.statusCode).toBe(401);
    expect(expired.json()).toEqual({ error: expect.any(String), code: 'not_signed_in' });
  });

  it('answers a refusal with its own status, words and code', async () => {
    const res = await call('refuses', {}, { 'x-test-user': USER_ID });
    expect(res.statusCode).toBe(422);
    expect(res.json()).toEqual({ error: 'Give the company a name.', code: 'name_required' });
  });

  it('answers an unexpected failure with 500 server_error and none of its message', async () => {
    const res = await call('crashes', {}, { 'x-test-user': USER_ID });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ error: 'Something went wrong on the server', code: 'server_error' });
    // Looks at the raw body, so the message may not turn up in any other field either.
    expect(res.body).not.toContain('internal detail');
  });

  // A caught violation answers with the handler's own code, while an uncaught one keeps 23505
  // under a general sentence. P0001 is what `raise exception` gives by default, and its message is
  // passed on to the user as written.
  it.each([
    ['a privilege error', 'reads-auth', 403, { code: 'forbidden' }],
    ['a unique violation left uncaught', 'duplicate', 409, { code: '23505', error: 'A record like this exists already.' }],
    ['a unique violation the handler caught', 'duplicate-caught', 409, { code: 'login_taken', error: 'This login is taken.' }],
    ['an exception raised for users', 'raises', 400, { code: 'P0001', error: 'day_closed: this day is closed' }],
  ])('maps %s from the database', async (_what, name, status, body) => {
    const res = await call(name, {}, { 'x-test-user': USER_ID });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toMatchObject(body);
    // Checked for every case, since a constraint name tells a caller about the schema.
    expect(res.body).not.toContain('users_login_key');
  });

  it('gives runAsOwner only to privileged functions, and refuses to nest transactions', async () => {
    const res = await call('as-owner', {}, { 'x-test-user': USER_ID });
    // The caller's part ran after the owner's and is back under velmora_user, so the owner role
    // does not carry over into the next transaction.
    expect(res.json()).toEqual({ owner: { role: 'velmora_owner' }, caller: { role: 'velmora_user', sub: USER_ID } });

    // Nesting would wait forever for the embedded database's one connection; it fails at once instead.
    const nested = await call('nests', {}, { 'x-test-user': USER_ID });
    expect(nested.statusCode).toBe(500);
    // echo needs a database connection too. Its 200 shows that the refused nesting gave the
    // connection back.
    expect((await call('echo')).statusCode).toBe(200);
  });

  it('refuses to register a name twice or a name that could not be in an address', () => {
    expect(() => app.edgeFunctions.registerFunction('echo', async () => ({}))).toThrow(/twice/);
    expect(() => app.edgeFunctions.registerFunction('../x', async () => ({}))).toThrow(/not valid/);
  });
});

describe('edge-function failure log', () => {
  it('names the function and the failure but never the request body', async () => {
    const db = await createTestDatabase();
    const lines: string[] = [];
    // Collects each chunk as text. done() has to be called, or the stream would hold back
    // everything after the first write.
    const stream = new Writable({
      write(chunk, _enc, done) {
        lines.push(String(chunk));
        done();
      },
    });
    const app = Fastify({ logger: { level: 'info', stream } });
    const ctx: AppContext = {
      db,
      run: makeRunner(db.pool),
      exposedSchema: 'public',
      dataDir: os.tmpdir(),
      identify: testIdentify,
    };
    try {
      // Open to anyone because the request names no user. With the default access it would end in
      // a 401, and the handler would never fail.
      registerEdgeFunctions(app, ctx).registerFunction('crashes', async () => {
        throw new Error('internal detail');
      }, { access: 'anyone' });
      const res = await app.inject({
        method: 'POST',
        url: '/api/functions/crashes',
        headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ password: 'correct horse battery staple' }),
      });
      expect(res.statusCode).toBe(500);
      const log = lines.join('');
      expect(log).toContain('edge function failed');
      // The failure text belongs in the log, though the answer to the caller leaves it out.
      expect(log).toContain('internal detail');
      expect(log).not.toContain('correct horse');
    } finally {
      await app.close();
      await db.close();
    }
  });
});
