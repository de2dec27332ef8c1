import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { pg } from './types.ts';

export const SQL_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../sql');
const MIGRATION_NAME = /^\d{4}-[a-z0-9-]+\.sql$/;

export function migrationFiles(dir = SQL_DIR): string[] {
  return fs
    .readdirSync(dir)
    .filter((f) => MIGRATION_NAME.test(f))
    .sort();
}

async function isSuperuser(client: pg.PoolClient): Promise<boolean> {
  const r = await client.query<{ super: boolean }>(
    'select rolsuper as super from pg_roles where rolname = session_user',
  );
  return r.rows[0]?.super === true;
}

/** Creates the roles when we may (embedded database, or a superuser login); otherwise checks they exist. */
async function ensureRoles(client: pg.PoolClient, dir: string): Promise<boolean> {
  const superuser = await isSuperuser(client);
  if (superuser) {
    await client.query(fs.readFileSync(path.join(dir, 'roles.sql'), 'utf8'));
    await client.query(`alter schema public owner to velmora_owner;
      do $$ begin execute format('grant create on database %I to velmora_owner', current_database()); end $$;`);
    return true;
  }
  const r = await client.query<{ n: number }>(
    `select count(*)::int as n from pg_roles
      where rolname in ('velmora_owner','velmora_anon','velmora_user','velmora_definer')`,
  );
  if (r.rows[0].n !== 4) {
    throw new Error('The database roles are missing: run server/sql/roles.sql once as a superuser (see README)');
  }
  return false;
}

/** Runs every migration not yet applied, in file-name order, each in its own transaction. */
export async function migrate(pool: pg.Pool, dir = SQL_DIR): Promise<string[]> {
  const client = await pool.connect();
  const applied: string[] = [];
  try {
    const superuser = await ensureRoles(client, dir);
    const asOwner = superuser ? 'set local role velmora_owner;' : '';
    await client.query(`begin; ${asOwner}
      create schema if not exists velmora_private;
      create table if not exists velmora_private.schema_migrations (
        name text primary key,
        applied_at timestamptz not null default now()
      );
      commit;`);
    for (const file of migrationFiles(dir)) {
      await client.query('begin');
      try {
        if (asOwner) await client.query(asOwner);
        await client.query('lock table velmora_private.schema_migrations in exclusive mode');
        const done = await client.query('select 1 from velmora_private.schema_migrations where name = $1', [file]);
        if (done.rowCount === 0) {
          await client.query(fs.readFileSync(path.join(dir, file), 'utf8'));
          await client.query('insert into velmora_private.schema_migrations (name) values ($1)', [file]);
          applied.push(file);
        }
        await client.query('commit');
      } catch (e) {
        await client.query('rollback');
        throw new Error(`Migration ${file} failed: ${(e as Error).message}`, { cause: e });
      }
    }
  } finally {
    client.release();
  }
  return applied;
}
