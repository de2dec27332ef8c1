// Runs the conformance corpus (requests and answers taken from PostgREST's own tests) against
// /api/rest with the fixture loaded into schema `conformance`, as the anonymous role.
//
// How answers are compared: the status (unless the case leaves it open); the body as JSON with
// key order ignored and array order kept; the exact body text when the case gives one; and each
// listed header (absent when the case says null). Error bodies are compared whole, except:
// PGRST100 (parse errors) on status and code only, since the details are PostgREST's parser
// wording; and the fuzzy "Perhaps you meant" hint of PGRST202/PGRST205, which is left out.
// The one Location value is given relative to the REST root, so /api/rest is put before it.
//
// Writes must not leak into later cases: after any case that is not GET or HEAD the fixture is
// loaded again (it drops and recreates the schema) and the catalogue is read anew.
// Cases that do not pass yet are listed with their reason in conformance-known-failures.json;
// the test fails when a listed case passes, so the list stays true.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import type { AppContext } from '../../src/context.ts';
import { reloadCatalogue } from '../../src/rest/index.ts';
import { createTestDatabase, type TestDatabase } from '../support/db.ts';

interface Case {
  id: string;
  method: string;
  path: string;
  headers: Record<string, string>;
  body: unknown;
  body_raw?: string;
  expect: {
    status: number | null;
    json: unknown;
    text?: string;
    headers: Record<string, string | null>;
  };
}

const here = path.dirname(fileURLToPath(import.meta.url));
const repoRoot = path.resolve(here, '../../..');
const corpusDir = path.resolve(repoRoot, '../shared/conformance');
const cases = JSON.parse(fs.readFileSync(path.join(corpusDir, 'cases.json'), 'utf8')) as Case[];
const fixture = fs.readFileSync(path.join(corpusDir, 'fixture.sql'), 'utf8');
const knownFailures = JSON.parse(
  fs.readFileSync(path.join(here, 'conformance-known-failures.json'), 'utf8'),
) as Record<string, string>;

const HINTS_LEFT_OUT = new Set(['PGRST202', 'PGRST205']);

function comparableError(body: unknown): unknown {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return body;
  const b = body as Record<string, unknown>;
  if (b.code === 'PGRST100') return { code: b.code };
  if (typeof b.code === 'string' && HINTS_LEFT_OUT.has(b.code)) return { ...b, hint: '(left out)' };
  return body;
}

function differences(c: Case, res: { statusCode: number; headers: Record<string, unknown>; payload: string }): string[] {
  const out: string[] = [];
  if (c.expect.status !== null && res.statusCode !== c.expect.status) {
    out.push(`status ${res.statusCode}, expected ${c.expect.status}`);
  }
  if (c.expect.text !== undefined && res.payload !== c.expect.text) {
    out.push(`body text ${JSON.stringify(res.payload)}, expected ${JSON.stringify(c.expect.text)}`);
  }
  if (c.expect.json !== null) {
    let actual: unknown;
    try {
      actual = JSON.parse(res.payload);
    } catch {
      actual = `(not JSON) ${res.payload}`;
    }
    if (!isDeepStrictEqual(comparableError(actual), comparableError(c.expect.json))) {
      out.push(`body ${JSON.stringify(actual)}, expected ${JSON.stringify(c.expect.json)}`);
    }
  }
  for (const [name, expected] of Object.entries(c.expect.headers)) {
    const raw = res.headers[name.toLowerCase()];
    const actual = raw === undefined ? null : String(raw);
    const want = expected !== null && name.toLowerCase() === 'location' ? `/api/rest${expected}` : expected;
    if (actual !== want) out.push(`header ${name}: ${JSON.stringify(actual)}, expected ${JSON.stringify(want)}`);
  }
  return out;
}

describe('conformance corpus', () => {
  let db: TestDatabase;
  let app: FastifyInstance;
  let ctx: AppContext;
  let dirty = true;

  async function loadFixture(): Promise<void> {
    const client = await db.pool.connect();
    try {
      await client.query(fixture);
      // The fixture sets search_path for its session; leave the connection as it was.
      await client.query('reset all');
    } finally {
      client.release();
    }
    reloadCatalogue(ctx);
    dirty = false;
  }

  beforeAll(async () => {
    db = await createTestDatabase();
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-rest-'));
    ({ app, ctx } = buildApp({ db, webRoot: null, corsOrigins: [], exposedSchema: 'conformance', dataDir }));
    await app.ready();
  });

  afterAll(async () => {
    await app?.close();
    await db?.close();
  });

  it('lists only cases that exist', () => {
    const ids = new Set(cases.map((c) => c.id));
    expect(Object.keys(knownFailures).filter((id) => !ids.has(id))).toEqual([]);
  });

  it.each(cases.map((c) => [c.id, c] as const))('%s', async (_id, c) => {
    if (dirty) await loadFixture();
    const headers: Record<string, string> = { ...c.headers };
    let payload: string | undefined;
    if (c.body_raw !== undefined) payload = c.body_raw;
    else if (c.body !== null) payload = JSON.stringify(c.body);
    if (payload !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
      headers['Content-Type'] = 'application/json';
    }
    const res = await app.inject({
      method: c.method as 'GET',
      url: `/api/rest${c.path}`,
      headers,
      ...(payload !== undefined ? { payload } : {}),
    });
    if (c.method !== 'GET' && c.method !== 'HEAD') dirty = true;
    const found = differences(c, res);
    const reason = knownFailures[c.id];
    if (reason === undefined) {
      expect(found, `${c.method} ${c.path}`).toEqual([]);
    } else {
      expect(found.length, `listed as failing (${reason}) but passes: remove it from the list`).toBeGreaterThan(0);
    }
  });
});
