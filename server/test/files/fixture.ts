// A running server on a fresh database with one company's staff, a second company, and a
// test-only owner of photos that stands where a subsystem's record table will stand.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.ts';
import { createUser, issueSession } from '../../src/auth/index.ts';
import type { pg } from '../../src/db/types.ts';
import type { FileStore } from '../../src/storage/index.ts';
import { createTestDatabase, type TestDatabase } from '../support/db.ts';

/** The owner column the test-only owner uses; no real one is involved. */
export const TEST_OWNER_COLUMN = 'progress_update_id';

export type Person = 'staff' | 'admin' | 'viewer' | 'unassigned' | 'stranger';

export interface FilesFixture {
  db: TestDatabase;
  app: FastifyInstance;
  files: FileStore;
  baseUrl: string;
  companyId: string;
  otherCompanyId: string;
  /** A record of the test-only owner on a project that staff and viewer are assigned to. */
  noteId: string;
  userIds: Record<Person, string>;
  tokens: Record<Person, string>;
  /** Moves the file store's clock. */
  clock: { now: number };
  call(who: Person | null, body: unknown): Promise<{ status: number; body: Record<string, unknown> }>;
  /** The row insert the browser makes, through the query interface as that user. */
  insertAttachment(who: Person, row: Record<string, unknown>): Promise<void>;
  /** The record's photo list as the photo widgets read it through the query interface. */
  listPhotos(who: Person): Promise<{ id: string; file_name: string; content_type: string; uploaded_at: string }[]>;
  row(id: string): Promise<Record<string, unknown> | undefined>;
  /** Stops the record taking photos (a bill that is no longer a draft, for instance). */
  lockNote(): Promise<void>;
  close(): Promise<void>;
}

const PASSWORD = 'kathmandu-files-42';

// Read: whoever may see the note's project. Add and remove: the same, not for viewers, and only
// while the note is open.
const TEST_OWNER_SQL = `
  create table velmora_private.test_site_notes (
    id uuid primary key,
    company_id uuid not null references public.companies (id),
    project_id uuid not null,
    locked boolean not null default false
  );
  create or replace function velmora_private.attachment_access_${TEST_OWNER_COLUMN}(p_company uuid, p_owner uuid, p_action text)
  returns boolean language sql stable security definer set search_path = pg_catalog
  as $$
    select exists (
      select 1 from velmora_private.test_site_notes n
       where n.id = p_owner and n.company_id = p_company
         and velmora_private.may_see_project(n.company_id, n.project_id)
         and (p_action = 'read'
              or (not n.locked and not velmora_private.has_role(n.company_id, 'viewer'))))
  $$;`;

/**
 * One transaction as the definer role, which passes the row policies (the owner does not: the
 * policies are forced on it too). The grants it lacks for seeding are given in this database only.
 */
export async function asDefiner<T>(db: TestDatabase, fn: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await db.pool.connect();
  try {
    await client.query('begin');
    await client.query('set local role velmora_definer');
    const result = await fn(client);
    await client.query('commit');
    return result;
  } catch (e) {
    await client.query('rollback');
    throw e;
  } finally {
    client.release();
  }
}

const SEEDING_GRANTS = `grant insert on public.companies, public.projects, public.profiles, public.memberships,
  public.project_assignments, public.attachments to velmora_definer;
  grant select, insert, update on velmora_private.test_site_notes to velmora_definer;`;

async function dropForeignKeysOf(db: TestDatabase, column: string): Promise<void> {
  // Where the real owner table exists already, its key would refuse the test owner's ids.
  const r = await db.pool.query<{ name: string }>(
    `select c.conname as name from pg_constraint c
       join pg_attribute a on a.attrelid = c.conrelid and a.attnum = any (c.conkey)
      where c.conrelid = 'public.attachments'::regclass and c.contype = 'f' and a.attname = $1`,
    [column],
  );
  for (const { name } of r.rows) await db.pool.query(`alter table public.attachments drop constraint ${JSON.stringify(name)}`);
}

export async function filesFixture(): Promise<FilesFixture> {
  const db = await createTestDatabase();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-files-'));
  const secret = new Uint8Array(randomBytes(32));
  const clock = { now: Date.now() };
  const built = buildApp({
    db,
    webRoot: null,
    corsOrigins: [],
    exposedSchema: 'public',
    dataDir,
    tokenSecret: secret,
    storage: { now: () => clock.now },
  });
  const { app, files } = built;
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  const baseUrl = `http://127.0.0.1:${address.port}`;

  await dropForeignKeysOf(db, TEST_OWNER_COLUMN);
  await db.pool.query(TEST_OWNER_SQL);
  await db.pool.query(SEEDING_GRANTS);

  const companyId = randomUUID();
  const otherCompanyId = randomUUID();
  const projectId = randomUUID();
  const otherProjectId = randomUUID();
  const noteId = randomUUID();
  const people: Record<Person, { company: string; roles: string[]; project: string | null }> = {
    staff: { company: companyId, roles: ['site_staff'], project: projectId },
    admin: { company: companyId, roles: ['admin'], project: null },
    viewer: { company: companyId, roles: ['viewer'], project: projectId },
    unassigned: { company: companyId, roles: ['site_staff'], project: otherProjectId },
    stranger: { company: otherCompanyId, roles: ['admin'], project: null },
  };

  const userIds = {} as Record<Person, string>;
  const tokens = {} as Record<Person, string>;
  // Sign-in accounts are made at the connection's own role, the owner of auth.users.
  const client = await db.pool.connect();
  try {
    for (const person of Object.keys(people) as Person[]) {
      const { id } = await createUser(client, { email: `${person}-${randomUUID()}@example.com`, password: PASSWORD });
      userIds[person] = id;
      tokens[person] = (await issueSession(client, id, { secret })).accessToken;
    }
  } finally {
    client.release();
  }
  await asDefiner(db, async (c) => {
    await c.query(`insert into public.companies (id, name) values ($1, 'Everest Builders'), ($2, 'Annapurna Nirman')`, [
      companyId,
      otherCompanyId,
    ]);
    await c.query(
      `insert into public.projects (id, company_id, name, code) values ($1, $3, 'Boudha house', 'P1'), ($2, $3, 'Patan school', 'P2')`,
      [projectId, otherProjectId, companyId],
    );
    await c.query('insert into velmora_private.test_site_notes (id, company_id, project_id) values ($1, $2, $3)', [
      noteId,
      companyId,
      projectId,
    ]);
    for (const [person, p] of Object.entries(people) as [Person, (typeof people)[Person]][]) {
      const id = userIds[person];
      await c.query('insert into public.profiles (id, full_name) values ($1, $2)', [id, person]);
      await c.query('insert into public.memberships (user_id, company_id, roles) values ($1, $2, $3)', [id, p.company, p.roles]);
      if (p.project) {
        await c.query('insert into public.project_assignments (company_id, project_id, user_id) values ($1, $2, $3)', [
          p.company,
          p.project,
          id,
        ]);
      }
    }
  });

  return {
    db,
    app,
    files,
    baseUrl,
    companyId,
    otherCompanyId,
    noteId,
    userIds,
    tokens,
    clock,
    async call(who, body) {
      const res = await fetch(`${baseUrl}/api/functions/files`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(who ? { Authorization: `Bearer ${tokens[who]}` } : {}) },
        body: JSON.stringify(body),
      });
      return { status: res.status, body: (await res.json()) as Record<string, unknown> };
    },
    async insertAttachment(who, row) {
      const res = await fetch(`${baseUrl}/api/rest/attachments`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens[who]}`, Prefer: 'return=minimal' },
        body: JSON.stringify(row),
      });
      const text = await res.text();
      if (!res.ok) {
        const refusal = JSON.parse(text) as { message: string; code: string };
        throw Object.assign(new Error(refusal.message), { code: refusal.code, status: res.status });
      }
    },
    async listPhotos(who) {
      const query = new URLSearchParams({
        select: 'id,file_name,content_type,uploaded_at',
        [TEST_OWNER_COLUMN]: `eq.${noteId}`,
        uploaded_at: 'not.is.null',
        removed_at: 'is.null',
        order: 'created_at',
      });
      const res = await fetch(`${baseUrl}/api/rest/attachments?${query}`, { headers: { Authorization: `Bearer ${tokens[who]}` } });
      if (!res.ok) throw new Error(`listing failed: ${res.status} ${await res.text()}`);
      return (await res.json()) as { id: string; file_name: string; content_type: string; uploaded_at: string }[];
    },
    async row(id) {
      const r = await asDefiner(db, (c) => c.query('select * from public.attachments where id = $1', [id]));
      return r.rows[0] as Record<string, unknown> | undefined;
    },
    async lockNote() {
      await db.pool.query('update velmora_private.test_site_notes set locked = true where id = $1', [noteId]);
    },
    async close() {
      await app.close();
      await db.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
