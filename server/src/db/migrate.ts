import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { pg } from './types.ts';

export const SQL_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../sql');
const MIGRATION_NAME = /^\d{4}-[a-z0-9-]+\.sql$/;
const DEFINITION_NAME = /^\d{2}-[a-z0-9-]+\.sql$/;
/** Definition files are recorded under this prefix beside the numbered migrations. */
const DEFS = 'defs/';
// Any fixed number: runners on several servers wait for each other instead of racing.
const MIGRATION_LOCK = 4_702_331;

function sqlFiles(dir: string, pattern: RegExp): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir)
    .filter((f) => pattern.test(f))
    .sort();
}

export function migrationFiles(dir = SQL_DIR): string[] {
  return sqlFiles(dir, MIGRATION_NAME);
}

export interface DefinitionFile {
  /** As recorded in the migrations table: `defs/NN-name.sql`. */
  name: string;
  sql: string;
  hash: string;
}

export function definitionFiles(dir = SQL_DIR): DefinitionFile[] {
  const defsDir = path.join(dir, DEFS);
  return sqlFiles(defsDir, DEFINITION_NAME).map((f) => {
    const sql = fs.readFileSync(path.join(defsDir, f), 'utf8');
    return { name: DEFS + f, sql, hash: createHash('sha256').update(sql).digest('hex') };
  });
}

async function isSuperuser(client: pg.PoolClient): Promise<boolean> {
  const r = await client.query<{ super: boolean }>(
    'select rolsuper as super from pg_roles where rolname = session_user',
  );
  return r.rows[0]?.super === true;
}

/** Creates the roles when we may (embedded database, or a superuser login); otherwise checks they exist. */
export async function ensureRoles(client: pg.PoolClient, dir: string): Promise<boolean> {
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

// Runs each language's validator on every function of our schemas, naming the one that fails.
const CHECK_FUNCTION_BODIES = `do $$
declare
  f record;
begin
  for f in
    select p.oid, l.lanvalidator from pg_catalog.pg_proc p join pg_catalog.pg_language l on l.oid = p.prolang
     where p.pronamespace::regnamespace::text in ('public', 'velmora_private', 'auth')
       and l.lanname in ('sql', 'plpgsql')
     order by p.oid
  loop
    begin
      execute format('select %s(%s)', f.lanvalidator::regproc, f.oid);
    exception when others then
      raise exception '%: %', f.oid::regprocedure, sqlerrm using errcode = sqlstate;
    end;
  end loop;
end
$$`;

/** True when the applied definition files are not exactly the current ones. */
function definitionsChanged(recorded: Map<string, string | null>, current: DefinitionFile[]): boolean {
  const applied = [...recorded].filter(([name]) => name.startsWith(DEFS));
  return applied.length !== current.length || current.some((d) => recorded.get(d.name) !== d.hash);
}

async function run(client: pg.PoolClient, label: string, sql: string): Promise<void> {
  try {
    await client.query(sql);
  } catch (e) {
    throw new Error(`${label} failed: ${(e as Error).message}`, { cause: e });
  }
}

/**
 * Brings the schema up to date in one transaction: every numbered migration not yet applied, in
 * file-name order, then, when a migration ran or any definition file differs from the one last
 * applied, every definition file in file-name order. Either all of it lands or none.
 * Answers the names applied.
 */
export async function migrate(pool: pg.Pool, dir = SQL_DIR): Promise<string[]> {
  const client = await pool.connect();
  const applied: string[] = [];
  try {
    const superuser = await ensureRoles(client, dir);
    await client.query('begin');
    try {
      if (superuser) await client.query('set local role velmora_owner');
      await client.query(`select pg_advisory_xact_lock(${MIGRATION_LOCK});
        create schema if not exists velmora_private;
        create table if not exists velmora_private.schema_migrations (
          name text primary key,
          applied_at timestamptz not null default now()
        );
        alter table velmora_private.schema_migrations add column if not exists content_hash text;`);
      const rows = await client.query<{ name: string; content_hash: string | null }>(
        'select name, content_hash from velmora_private.schema_migrations',
      );
      const recorded = new Map(rows.rows.map((r) => [r.name, r.content_hash]));
      for (const file of migrationFiles(dir)) {
        if (recorded.has(file)) continue;
        await run(client, `Migration ${file}`, fs.readFileSync(path.join(dir, file), 'utf8'));
        await client.query('insert into velmora_private.schema_migrations (name) values ($1)', [file]);
        applied.push(file);
      }
      const definitions = definitionFiles(dir);
      if (applied.length > 0 || definitionsChanged(recorded, definitions)) {
        // Function bodies are checked once every definition stands, so a function may call one
        // defined in a later file (a core helper naming a subsystem's).
        await client.query('set local check_function_bodies = off');
        for (const d of definitions) await run(client, `Definition file ${d.name}`, d.sql);
        await client.query('set local check_function_bodies = on');
        await run(client, 'Checking the functions of the definition files', CHECK_FUNCTION_BODIES);
        await client.query('delete from velmora_private.schema_migrations where name like $1', [`${DEFS}%`]);
        await client.query(
          `insert into velmora_private.schema_migrations (name, content_hash)
           select * from unnest($1::text[], $2::text[])`,
          [definitions.map((d) => d.name), definitions.map((d) => d.hash)],
        );
        applied.push(...definitions.map((d) => d.name));
      }
      await client.query('commit');
    } catch (e) {
      await client.query('rollback');
      throw e;
    }
  } finally {
    client.release();
  }
  return applied;
}
