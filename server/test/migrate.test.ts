import { createTestDatabase } from './support/db.ts';

describe('migrations', () => {
  it('apply every file once and record it', async () => {
    const db = await createTestDatabase();
    try {
      const r = await db.pool.query<{ name: string }>('select name from velmora_private.schema_migrations order by name');
      expect(r.rows.map((x) => x.name)).toContain('0001-core-access.sql');
      const { migrate } = await import('../src/db/migrate.ts');
      expect(await migrate(db.pool)).toEqual([]);
    } finally {
      await db.close();
    }
  });
});
