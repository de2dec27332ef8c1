// Fresh migrated databases for tests: cloned from one migrated template per worker on the
// embedded database, or created from a template database on PostgreSQL (TEST_DATABASE_URL).
import { randomUUID } from 'node:crypto';
import { PGlite } from '@electric-sql/pglite';
import { pg } from '../../src/db/types.ts';
import { openEmbedded, type Database } from '../../src/db/database.ts';
import { migrate } from '../../src/db/migrate.ts';

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || null;
export const TEMPLATE_DB = 'velmora_test_template';

let embeddedTemplate: Promise<PGlite> | null = null;

async function migratedPglite(): Promise<PGlite> {
  const pglite = await PGlite.create();
  const db = openEmbedded(pglite);
  await migrate(db.pool);
  // End the pool's client but keep the PGlite instance as the template.
  await db.pool.end();
  return pglite;
}

function urlFor(server: string, database: string): string {
  const url = new URL(server);
  url.pathname = `/${database}`;
  return url.toString();
}

async function adminQuery(server: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: server });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** Builds the PostgreSQL template database once per run (vitest global setup). */
export async function prepareTemplate(server = TEST_DATABASE_URL): Promise<void> {
  if (!server) return;
  await adminQuery(server, `drop database if exists ${TEMPLATE_DB}`);
  await adminQuery(server, `create database ${TEMPLATE_DB}`);
  const pool = new pg.Pool({ connectionString: urlFor(server, TEMPLATE_DB), max: 1 });
  try {
    await migrate(pool);
  } finally {
    await pool.end();
  }
}

export interface TestDatabase extends Database {
  /** Connection string for a second process (PostgreSQL only). */
  url: string | null;
}

async function createPostgresDatabase(server: string, template: string | null): Promise<TestDatabase> {
  const name = `velmora_test_${randomUUID().replace(/-/g, '')}`;
  await adminQuery(server, `create database ${name}${template ? ` template ${template}` : ''}`);
  const url = urlFor(server, name);
  const pool = new pg.Pool({ connectionString: url, max: 10, connectionTimeoutMillis: 15_000 });
  return {
    kind: 'postgres',
    pool,
    url,
    async close() {
      // pool.end() resolves before its idle connections are gone; one the drop below ends
      // reports it to the pool, which must not throw it at the test run.
      pool.on('error', () => undefined);
      await pool.end();
      // The pool's end does not wait for its connections to close. A drop that forced them shut
      // would make a closing one fail with an error nobody catches, so the drop waits for them
      // first; it forces only at the last try, then leaves the database to the cluster's end
      // rather than fail a test that passed.
      for (let attempt = 0; attempt < 6; attempt++) {
        try {
          await adminQuery(server, `drop database if exists ${name}${attempt === 5 ? ' with (force)' : ''}`);
          return;
        } catch {
          await new Promise((resolve) => setTimeout(resolve, 200 * (attempt + 1)));
        }
      }
    },
  };
}

/** An empty database of its own, not migrated; close() drops it. */
export async function createEmptyDatabase(server = TEST_DATABASE_URL): Promise<TestDatabase> {
  if (server) return createPostgresDatabase(server, null);
  return { ...openEmbedded(await PGlite.create()), url: null };
}

/** A fresh migrated database of its own; close() drops it. */
export async function createTestDatabase(server = TEST_DATABASE_URL): Promise<TestDatabase> {
  if (server) return createPostgresDatabase(server, TEMPLATE_DB);
  embeddedTemplate ??= migratedPglite();
  const template = await embeddedTemplate;
  const clone = await template.clone();
  return { ...openEmbedded(clone as PGlite), url: null };
}
