// A database brought to the schema of commit 0b369ea, the last before definitions had files of
// their own, the way the runner of that commit did it: for the tests of upgrading from it.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { ensureRoles, SQL_DIR } from '../../src/db/migrate.ts';
import type { pg } from '../../src/db/types.ts';

const BEFORE = path.join(import.meta.dirname, '../fixtures/migrations-0b369ea.json.gz');

/** Migrates the way the runner did at that commit: each file in its own transaction. Gives the files' names. */
export async function migrateAsBefore(pool: pg.Pool): Promise<string[]> {
  const { files } = JSON.parse(zlib.gunzipSync(fs.readFileSync(BEFORE)).toString('utf8')) as {
    files: { name: string; sql: string }[];
  };
  const client = await pool.connect();
  try {
    const asOwner = (await ensureRoles(client, SQL_DIR)) ? 'set local role velmora_owner;' : '';
    await client.query(`begin; ${asOwner}
      create schema if not exists velmora_private;
      create table velmora_private.schema_migrations (name text primary key, applied_at timestamptz not null default now());
      commit;`);
    for (const f of files) {
      await client.query(`begin; ${asOwner}`);
      await client.query(f.sql);
      await client.query('insert into velmora_private.schema_migrations (name) values ($1)', [f.name]);
      await client.query('commit');
    }
    return files.map((f) => f.name);
  } finally {
    client.release();
  }
}
