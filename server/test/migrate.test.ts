/*
 * Runs the migration runner against real databases and checks what it applies, what it records and
 * what a failed run leaves behind. Tests that only migrate open their databases through a helper
 * that closes them again; tests that edit SQL get a new database and a temporary copy of the
 * schema files from hooks. State is judged by two readings, the catalogue and the recorded names
 * with their hashes, usually taken before a run and compared after it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { definitionFiles, migrate, migrationFiles, SQL_DIR } from '../src/db/migrate.ts';
import type { pg } from '../src/db/types.ts';
import { migrateAsBefore } from './support/before-defs.ts';
import { readCatalogue } from './support/catalogue.ts';
import { createEmptyDatabase, createTestDatabase, type TestDatabase } from './support/db.ts';

/** A copy of the schema files to change, for a run of the runner on them. */
function copyOfSql(): string {
  // The directory name is unique for each call, so edits reach neither the real schema files nor
  // another test's copy. The caller removes it.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-sql-'));
  fs.cpSync(SQL_DIR, dir, { recursive: true });
  return dir;
}

/**
 * Maps each applied file to its hash. The hash is null for a numbered migration such as 0001,
 * which is recorded by name alone.
 */
async function recorded(pool: pg.Pool): Promise<Record<string, string | null>> {
  const r = await pool.query<{ name: string; content_hash: string | null }>(
    'select name, content_hash from velmora_private.schema_migrations order by name',
  );
  return Object.fromEntries(r.rows.map((x) => [x.name, x.content_hash]));
}

async function withDatabases<T>(open: (() => Promise<TestDatabase>)[], body: (dbs: TestDatabase[]) => Promise<T>) {
  const dbs: TestDatabase[] = [];
  try {
    // Opened one after another and kept at once, so if the second fails to open, the first is
    // still closed below.
    for (const o of open) dbs.push(await o());
    // The await matters: returning the bare promise would run the finally block and close the
    // databases while the body still used them.
    return await body(dbs);
  } finally {
    await Promise.all(dbs.map((d) => d.close()));
  }
}

describe('migrations', () => {
  it('apply every file once, record each definition file by its content, and then have nothing to do', async () => {
    await withDatabases([createTestDatabase], async ([db]) => {
      const rows = await recorded(db.pool);
      // The name is given as an array because a plain string would be split at its dot and read as
      // a nested path.
      expect(rows).toHaveProperty(['0001-core-access.sql'], null);
      for (const d of definitionFiles()) expect(rows[d.name]).toBe(d.hash);
      expect(await migrate(db.pool)).toEqual([]);
    });
  });

  it('end alike on a fresh database and on one upgraded from before definitions had files', async () => {
    await withDatabases([createEmptyDatabase, createEmptyDatabase], async ([fresh, upgraded]) => {
      await migrate(fresh.pool);
      const before = new Set(await migrateAsBefore(upgraded.pool));
      const applied = await migrate(upgraded.pool);
      // The upgraded database runs the numbered migrations added since, then every definition file.
      const since = migrationFiles().filter((name) => !before.has(name));
      expect(applied).toEqual([...since, ...definitionFiles().map((d) => d.name)]);
      const [a, b] = await Promise.all([readCatalogue(fresh.pool), readCatalogue(upgraded.pool)]);
      // Two empty catalogues would also be equal, so this makes sure there is something to
      // compare.
      expect(Object.keys(a.functions).length).toBeGreaterThan(100);
      expect(b).toEqual(a);
    });
  });

  describe('on a migrated database', () => {
    let db: TestDatabase;
    let dir: string;
    // Every test here edits files or migrates again, so each starts from its own database and
    // copy.
    beforeEach(async () => {
      db = await createTestDatabase();
      dir = copyOfSql();
    });
    afterEach(async () => {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    it('apply every definition file again when one changes, leaving the catalogue as it was', async () => {
      const before = await readCatalogue(db.pool);
      const [first, ...rest] = definitionFiles(dir);
      const last = rest.at(-1)!;
      // A comment changes the file's hash but not what its SQL does, so every definition file runs
      // again while the catalogue must stay the same.
      fs.appendFileSync(path.join(dir, last.name), '\n-- edited\n');
      expect(await migrate(db.pool, dir)).toEqual([first, ...rest].map((d) => d.name));
      expect(await readCatalogue(db.pool)).toEqual(before);
      // The files are read again here, since the list taken above holds the hash from before the
      // edit.
      expect((await recorded(db.pool))[last.name]).toBe(definitionFiles(dir).at(-1)!.hash);
      expect(await migrate(db.pool, dir)).toEqual([]);
    });

    it('roll back the whole run when a definition file fails', async () => {
      const before = { catalogue: await readCatalogue(db.pool), recorded: await recorded(db.pool) };
      // This migration is sound and would create its table. The failure comes later, in the last
      // definition file, so equal readings afterwards show that the migration was undone with the
      // rest.
      fs.writeFileSync(path.join(dir, '9999-test-new-table.sql'), 'create table public.migration_probe (id int);\n');
      const broken = definitionFiles(dir).at(-1)!;
      fs.appendFileSync(path.join(dir, broken.name), '\ncreate or replace view public.broken_probe as select * from public.no_such_table;\n');
      await expect(migrate(db.pool, dir)).rejects.toThrow(`Definition file ${broken.name} failed`);
      expect({ catalogue: await readCatalogue(db.pool), recorded: await recorded(db.pool) }).toEqual(before);
    });

    it('refuse a function whose body names what no file defines, once all files stand', async () => {
      const before = await recorded(db.pool);
      const [first] = definitionFiles(dir);
      // The body is checked after the later files, so naming one of their functions is fine.
      fs.appendFileSync(path.join(dir, first.name), `
create or replace function velmora_private.probe_later() returns boolean language sql
as $$ select velmora_private.bill_visible(null, null) $$;
create or replace function velmora_private.probe_missing() returns bigint language sql
as $$ select count(*) from public.no_such_table $$;
`);
      // The pattern asks for probe_missing by name, so a refusal of probe_later, which names a
      // function from a later file, would not pass.
      await expect(migrate(db.pool, dir)).rejects.toThrow(/probe_missing\(\).*no_such_table/);
      expect(await recorded(db.pool)).toEqual(before);
    });
  });
});
