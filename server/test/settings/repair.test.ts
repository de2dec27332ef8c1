// The settings rules' migration on rows written before them: each bad value is repaired, good rows
// are left alone, and the named checks then stand.
import fs from 'node:fs';
import path from 'node:path';
import { SQL_DIR, migrationFiles } from '../../src/db/migrate.ts';
import { createTestDatabase, type TestDatabase } from '../support/db.ts';

/**
 * The number in front may change, as any four digits match. If no file matches, this is undefined,
 * and the first expectation of the test reports it.
 */
const MIGRATION = migrationFiles().find((file) => /^\d{4}-admin-settings-staff\.sql$/.test(file));

let db: TestDatabase;

beforeAll(async () => {
  db = await createTestDatabase();
});

afterAll(async () => {
  await db?.close();
});

const GOOD_LOGO = '11111111-1111-4111-8111-111111111111';

it('repairs the rows the new checks would refuse, keeps good ones, then adds the checks', async () => {
  expect(MIGRATION).toBeDefined();
  // Everything runs on one client in one transaction, so that the altered table, the bad rows and
  // the migration see each other and can all be undone together.
  const client = await db.pool.connect();
  try {
    await client.query('begin');
    await client.query('set local role velmora_owner');
    // The database as it stood before: the old checks, rows the query interface let through.
    await client.query(`alter table public.companies
      drop constraint companies_day_hours, drop constraint companies_standard_day_minutes,
      drop constraint companies_rate_tolerance, drop constraint companies_logo_path,
      add constraint companies_standard_day_minutes_check check (standard_day_minutes between 1 and 1440),
      add constraint companies_rate_variance_tolerance_pct_check check (rate_variance_tolerance_pct >= 0);
      alter table public.companies no force row level security`);
    // Each row breaks one rule, except "all at once", which breaks several, and "good", which must
    // come through unchanged. Columns left out take their defaults.
    const rows: [string, Record<string, unknown>][] = [
      ['minutes', { standard_day_minutes: 500 }],
      ['all at once', { standard_day_minutes: 500, day_start: '18:00', day_end: '08:00', rate_variance_tolerance_pct: 2.3 }],
      ['order', { day_start: '18:00', day_end: '08:00' }],
      ['seconds', { day_start: '08:00:30', day_end: '17:00' }],
      ['tolerance', { rate_variance_tolerance_pct: 2.3 }],
      ['logo', { logo_path: 'someone-else/logo.png' }],
      ['good', { standard_day_minutes: 540, day_start: '07:00', day_end: '16:30', rate_variance_tolerance_pct: 7.5 }],
    ];
    for (const [name, values] of rows) {
      const columns = Object.keys(values);
      // `$1` is the name, so the other columns count from `$2`: the "order" row becomes (name,
      // day_start, day_end) values ($1, $2, $3).
      await client.query(
        `insert into public.companies (name, ${columns.join(', ')}) values ($1, ${columns.map((_, i) => `$${i + 2}`).join(', ')})`,
        [name, ...Object.values(values)],
      );
    }
    // A good path starts with the company's own id, which exists only after the insert, so it is
    // set in a second step.
    await client.query(
      "update public.companies set logo_path = id::text || '/' || $1 || '.png' where name = 'good'",
      [GOOD_LOGO],
    );
    await client.query(fs.readFileSync(path.join(SQL_DIR, MIGRATION!), 'utf8'));
    // Repeated so that the select below reads every row as the owner, whatever the migration left
    // this setting at.
    await client.query('alter table public.companies no force row level security');
    const repaired = await client.query(
      `select name, standard_day_minutes, day_start::text, day_end::text, rate_variance_tolerance_pct::float8 as tolerance,
              logo_path is not null as has_logo
         from public.companies order by name`,
    );
    // Each column is repaired by itself. Paid minutes of 500 become 480, bad hours go back to
    // 08:00 and 17:00 as a pair, a foreign logo path is cleared, and a tolerance of 2.3 goes down
    // to 2, not up to 2.5. Rows that kept the default tolerance still show 5.
    expect(repaired.rows).toEqual([
      { name: 'all at once', standard_day_minutes: 480, day_start: '08:00:00', day_end: '17:00:00', tolerance: 2, has_logo: false },
      { name: 'good', standard_day_minutes: 540, day_start: '07:00:00', day_end: '16:30:00', tolerance: 7.5, has_logo: true },
      { name: 'logo', standard_day_minutes: 480, day_start: '08:00:00', day_end: '17:00:00', tolerance: 5, has_logo: false },
      { name: 'minutes', standard_day_minutes: 480, day_start: '08:00:00', day_end: '17:00:00', tolerance: 5, has_logo: false },
      { name: 'order', standard_day_minutes: 480, day_start: '08:00:00', day_end: '17:00:00', tolerance: 5, has_logo: false },
      { name: 'seconds', standard_day_minutes: 480, day_start: '08:00:00', day_end: '17:00:00', tolerance: 5, has_logo: false },
      { name: 'tolerance', standard_day_minutes: 480, day_start: '08:00:00', day_end: '17:00:00', tolerance: 2, has_logo: false },
    ]);
    const checks = await client.query(
      "select conname from pg_constraint where conrelid = 'public.companies'::regclass and contype = 'c' and conname like 'companies_%' order by conname",
    );
    // The table may carry other checks, so only the presence of these four is required.
    expect(checks.rows.map((r) => r.conname)).toEqual(
      expect.arrayContaining(['companies_day_hours', 'companies_logo_path', 'companies_rate_tolerance', 'companies_standard_day_minutes']),
    );
    expect(checks.rows.map((r) => r.conname)).not.toContain('companies_standard_day_minutes_check');
  } finally {
    // The rollback runs after success as well. PostgreSQL undoes table changes along with the
    // rows, so the database is left as it was created.
    await client.query('rollback');
    client.release();
  }
});
