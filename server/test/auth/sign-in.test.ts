/*
 * Drives password sign-in, token checks and account creation through injected requests and direct
 * calls, against a database of its own. The first suite builds the whole application over a
 * temporary data directory; each later one opens a fixture in beforeAll and closes it in afterAll.
 * The refusal cases for tokens start from the claims of one genuine session, change one thing and
 * mostly sign again with the fixture's secret, so that the change itself is what gets refused.
 * Tests in a block share the fixture's clock and rows, so the one that moves the clock has to put
 * it back.
 */
import { createHmac, randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { SignJWT, UnsecuredJWT, decodeJwt, decodeProtectedHeader, jwtVerify } from 'jose';
import { buildApp } from '../../src/app.ts';
import { AccountError, createUser, loadTokenSecret, signAccessToken } from '../../src/auth/index.ts';
import { createTestDatabase } from '../support/db.ts';
import { PASSWORD, authFixture, bearer, type AuthFixture } from './fixture.ts';

/**
 * Compared with toEqual, so a reply with one more field, such as a hint that the account exists,
 * fails too.
 */
const INVALID_CREDENTIALS = {
  error: 'invalid_grant',
  error_description: 'Invalid login credentials',
  message: 'Invalid login credentials',
  code: 'invalid_credentials',
};

describe('sign-in through the application', () => {
  it('signs in with the login trimmed and in small letters, and signs with an owner-only generated secret', async () => {
    const db = await createTestDatabase();
    // A fresh directory holds no key yet, so the application has to generate one here.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-app-'));
    const { app } = buildApp({ db, webRoot: null, corsOrigins: [], exposedSchema: 'public', dataDir });
    try {
      await app.ready();
      const client = await db.pool.connect();
      // The client goes back to the pool even when createUser rejects.
      const { id } = await createUser(client, { email: 'Asha.Shrestha@Example.com', password: PASSWORD }).finally(() => client.release());

      // Taken before the request and rounded down, hence the slack of two seconds below. If the
      // clock reads 1000.9 here and the token is signed at 1001.2, expires_at is 4601 and the
      // difference 3601.
      const before = Math.floor(Date.now() / 1000);
      const res = await app.inject({
        method: 'POST',
        url: '/api/auth/token',
        payload: { grant_type: 'password', email: '  ASHA.shrestha@example.COM ', password: PASSWORD },
      });
      expect(res.statusCode).toBe(200);
      const body = res.json();
      expect(body).toMatchObject({ token_type: 'bearer', expires_in: 3600, user: { id, email: 'asha.shrestha@example.com' } });
      expect(body.expires_at - before).toBeGreaterThanOrEqual(3600);
      expect(body.expires_at - before).toBeLessThanOrEqual(3602);
      // 43 characters is the length of 32 bytes in base64url without padding.
      expect(body.refresh_token).toMatch(/^[\w-]{43}$/);

      // Decoding checks no signature; that is left to jwtVerify further down.
      expect(decodeProtectedHeader(body.access_token).alg).toBe('HS256');
      const claims = decodeJwt(body.access_token);
      expect(claims).toMatchObject({ iss: 'velmora', sub: id, email: 'asha.shrestha@example.com', role: 'authenticated', aud: 'authenticated' });
      expect(claims.session_id).toMatch(/^[0-9a-f-]{36}$/);
      expect(claims.exp! - claims.iat!).toBe(3600);

      const me = await app.inject({ method: 'GET', url: '/api/auth/user', headers: bearer(body.access_token) });
      expect(me.statusCode).toBe(200);
      // An exact match, so any further column of the user in the reply would fail.
      expect(me.json()).toEqual({ id, email: 'asha.shrestha@example.com' });

      // The key file is the one that signed, and only its owner may read it.
      const file = path.join(dataDir, 'secret.key');
      // The mask drops the file type bits that stat reports along with the permissions.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      // Any standard verifier takes it.
      await expect(jwtVerify(body.access_token, loadTokenSecret({ jwtSecret: null, dataDir }), { issuer: 'velmora', audience: 'authenticated' })).resolves.toBeTruthy();
    } finally {
      await app.close();
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('refused sign-in', () => {
  let f: AuthFixture;
  let email: string;
  beforeAll(async () => {
    f = await authFixture();
    // The parentheses are needed: a statement opening with a brace would be parsed as a block.
    ({ email } = await f.addUser());
  });
  afterAll(() => f.close());

  // The requests are functions because the table is built before beforeAll has set the e-mail. The
  // last row leaves grant_type out of the body, so the query alone has to supply it.
  it.each([
    ['a wrong password', () => ({ url: '/api/auth/token', payload: { grant_type: 'password', email, password: 'not-the-password' } })],
    ['an unknown e-mail', () => ({ url: '/api/auth/token', payload: { grant_type: 'password', email: 'nobody@example.com', password: PASSWORD } })],
    ['grant_type in the query', () => ({ url: '/api/auth/token?grant_type=password', payload: { email, password: 'wrong-password' } })],
  ])('%s gets the one answer for wrong credentials', async (_name, request) => {
    const res = await f.app.inject({ method: 'POST', ...request() });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual(INVALID_CREDENTIALS);
  });

  // An answer that skipped the password work for an unknown login would come back much sooner and
  // so tell which accounts exist.
  it('takes about as long for an unknown e-mail as for a wrong password', async () => {
    const median = async (login: string) => {
      const times: number[] = [];
      for (let i = 0; i < 5; i++) {
        const start = performance.now();
        await f.signIn(login, 'wrong-password', `10.9.0.${i}`);
        times.push(performance.now() - start);
      }
      // Numeric sort, then the middle of five: 50, 52, 51, 300 and 49 ms give 51, so one slow run
      // does not count.
      return times.sort((a, b) => a - b)[2];
    };
    const known = await median(email);
    const unknown = await median(`nobody-${randomUUID()}@example.com`);
    // Only the fast side is bounded. With 60 ms for the known login, the unknown one must take
    // more than 30.
    expect(unknown).toBeGreaterThan(known * 0.5);
  });
});

describe('identify', () => {
  let f: AuthFixture;
  let user: { id: string; email: string };
  let claims: Record<string, unknown>;
  let accessToken: string;
  beforeAll(async () => {
    f = await authFixture();
    user = await f.addUser();
    accessToken = (await f.session(user.email)).access_token;
    // Claims of a live session, so an altered copy is not refused merely because its session is
    // missing.
    claims = decodeJwt(accessToken);
  });
  afterAll(() => f.close());

  it('runs a request without a token as anonymous and with a token as the signed-in user', async () => {
    // A missing header means anonymous, whereas a bad token is refused and not downgraded to this
    // role.
    expect((await f.whoami()).json()).toEqual({ role: 'velmora_anon', user_id: null });
    const res = await f.whoami(accessToken);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ role: 'velmora_user', user_id: user.id });
  });

  // A claim set to undefined disappears when the payload is turned into JSON; that is how the
  // cases below leave one out.
  const sign = (payload: Record<string, unknown>, alg = 'HS256', secret?: Uint8Array) =>
    new SignJWT(payload).setProtectedHeader({ alg }).sign(secret ?? f.secret);
  // Well signed with our secret, whatever the header says.
  const forge = (header: Record<string, unknown>, payload: Record<string, unknown> | string): string => {
    // A string goes in as it stands, so '[1]' becomes a JSON array and not a quoted string.
    const part = (v: unknown) => Buffer.from(typeof v === 'string' ? v : JSON.stringify(v)).toString('base64url');
    const input = `${part(header)}.${part(payload)}`;
    return `${input}.${createHmac('sha256', f.secret).update(input).digest('base64url')}`;
  };

  it.each<[string, () => Promise<string>, string, RegExp]>([
    ['signed with another secret', () => sign(claims, 'HS256', new Uint8Array(randomBytes(32))), 'PGRST301', /^JWT invalid/],
    ['signed with another algorithm', () => sign(claims, 'HS512'), 'PGRST301', /^JWT invalid/],
    ['unsigned', async () => new UnsecuredJWT(claims).encode(), 'PGRST301', /^JWT invalid/],
    ['for another audience', () => sign({ ...claims, aud: 'other' }), 'PGRST301', /^JWT invalid/],
    ['without a session', () => sign({ ...claims, session_id: undefined }), 'PGRST301', /^JWT invalid/],
    ['not a token at all', async () => 'not-a-jwt', 'PGRST301', /^JWT invalid/],
    ['of a session that does not exist', () => sign({ ...claims, session_id: randomUUID() }), 'PGRST303', /session ended/],
    ['of another issuer', () => sign({ ...claims, iss: 'elsewhere' }), 'PGRST301', /^JWT invalid/],
    ['without an issuer', () => sign({ ...claims, iss: undefined }), 'PGRST301', /^JWT invalid/],
    ['without an expiry', () => sign({ ...claims, exp: undefined }), 'PGRST301', /^JWT invalid/],
    ['with an expiry that is no number', () => sign({ ...claims, exp: String(claims.exp) }), 'PGRST301', /^JWT invalid/],
    ['not valid before a later time', () => sign({ ...claims, nbf: Number(claims.iat) + 600 }), 'PGRST301', /^JWT invalid/],
    ['naming the algorithm in small letters', async () => forge({ alg: 'hs256' }, claims), 'PGRST301', /^JWT invalid/],
    ['with a critical header extension', async () => forge({ alg: 'HS256', crit: ['exp'] }, claims), 'PGRST301', /^JWT invalid/],
    ['with an unencoded payload', async () => forge({ alg: 'HS256', b64: false }, claims), 'PGRST301', /^JWT invalid/],
    ['whose signed claims are no JSON object', async () => forge({ alg: 'HS256' }, '[1]'), 'PGRST301', /^JWT invalid/],
    ['whose signature is padded', async () => `${accessToken}=`, 'PGRST301', /^JWT invalid/],
    ['whose signature is cut short', async () => accessToken.slice(0, -2), 'PGRST301', /^JWT invalid/],
    ['with a fourth part', async () => `${accessToken}.x`, 'PGRST301', /^JWT invalid/],
    ['with an empty signature', async () => accessToken.slice(0, accessToken.lastIndexOf('.') + 1), 'PGRST301', /^JWT invalid/],
    ['of a huge size', async () => forge({ alg: 'HS256' }, { ...claims, pad: 'x'.repeat(20_000) }), 'PGRST301', /^JWT invalid/],
  ])('refuses a token %s with 401', async (_name, makeToken, code, message) => {
    // Built only now, since the claims and the secret exist only after beforeAll. Cutting two
    // characters leaves 41 of the signature's 43, and slicing after the last dot keeps three parts
    // with the third empty. The missing session has its own code, PGRST303, because that token is
    // otherwise valid.
    const res = await f.whoami(await makeToken());
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ code, message: expect.stringMatching(message), details: null, hint: null });
  });

  it('refuses an Authorization header that is not a bearer token', async () => {
    // The token itself is good, so the scheme is the one reason to refuse.
    const res = await f.app.inject({ method: 'GET', url: '/api/test/whoami', headers: { authorization: `Basic ${accessToken}` } });
    expect(res.statusCode).toBe(401);
    expect(res.json().code).toBe('PGRST301');
  });

  it('refuses an expired token with PGRST301 "JWT expired", at the REST side and at /api/auth/user', async () => {
    // Signed at the fixture's clock for a session that exists, which leaves expiry as the only
    // fault once the clock moves.
    const fresh = (await signAccessToken({ userId: user.id, email: user.email, sessionId: String(claims.session_id) }, {
      secret: f.secret,
      nowMs: f.clock.now,
    })).token;
    f.clock.advance(3601_000);
    try {
      for (const url of ['/api/test/whoami', '/api/auth/user']) {
        const res = await f.app.inject({ method: 'GET', url, headers: bearer(fresh) });
        expect(res.statusCode).toBe(401);
        expect(res.json()).toEqual({ code: 'PGRST301', message: 'JWT expired', details: null, hint: null });
      }
    } finally {
      // The clock belongs to the whole block; left an hour ahead, it would spoil later tests.
      f.clock.advance(-3601_000);
    }
  });
});

describe('createUser', () => {
  let f: AuthFixture;
  beforeAll(async () => {
    f = await authFixture();
    await f.addUser('taken@example.com');
  });
  afterAll(() => f.close());

  it.each([
    ['a taken login, in other letters', { email: ' Taken@Example.com', password: PASSWORD }, 'login_taken'],
    ['a password of 7 characters', { email: 'new@example.com', password: '1234567' }, 'password_short'],
    ['a login that is no e-mail address', { email: 'new-at-example', password: PASSWORD }, 'invalid_login'],
  ])('refuses %s and leaves the caller\'s transaction usable', async (_name, input, code) => {
    const client = await f.db.pool.connect();
    try {
      // PostgreSQL rejects every further statement in a transaction after one has failed, so the
      // count below succeeds only if the refusal left no failed statement behind.
      await client.query('begin');
      // Turns the rejection into a value. Had the user been created, the result would be no
      // AccountError and the next line would fail.
      const refusal = await createUser(client, input).catch((e: unknown) => e);
      expect(refusal).toBeInstanceOf(AccountError);
      expect((refusal as AccountError).code).toBe(code);
      // Just the user from beforeAll: the refused one left no row.
      expect((await client.query('select count(*)::int as n from auth.users')).rows[0].n).toBe(1);
      await client.query('commit');
    } finally {
      client.release();
    }
  });
});
