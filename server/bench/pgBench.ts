// What the PostgreSQL-only figures share: the server they run on, a statement on its maintenance
// database, and percentiles.
import { pg } from '../src/db/types.ts';

export const SERVER = process.env.BENCH_DATABASE_URL || process.env.TEST_DATABASE_URL || '';

/** Runs one statement on the server's own database (create or drop a bench database). */
export async function admin(sql: string): Promise<void> {
  const c = new pg.Client({ connectionString: SERVER });
  await c.connect();
  try { await c.query(sql); } finally { await c.end(); }
}

export function pct(xs: number[], p: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))];
}
