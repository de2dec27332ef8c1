// Runs the books' invariant check (velmora_private.books_check) over one company or all of them.
import type { pg } from '../db/types.ts';
import { UUID } from '../ids.ts';

export interface BooksFailure {
  companyId: string;
  invariant: string;
  detail: string;
}

export interface BooksReport {
  /**
   * Counts the companies checked, whether or not they failed.
   */
  companies: number;
  /**
   * One entry per row books_check returns, so a company can appear several times; empty means no
   * failure was reported.
   */
  failures: BooksFailure[];
}

/** Checks the given company, or every company when none is given. */
export async function checkBooks(client: pg.PoolClient, companyId?: string): Promise<BooksReport> {
  // Compared with undefined, so an empty string is put to the UUID test instead of being taken for
  // "every company".
  if (companyId !== undefined && !UUID.test(companyId)) {
    throw new Error(`Not a company id: ${companyId}`);
  }
  const all = (await client.query<{ id: string }>('select id from velmora_private.books_companies() as id')).rows;
  // Lower-casing lets an id given in capitals match a listed one in small letters.
  const companies = companyId ? all.filter((c) => c.id === companyId.toLowerCase()) : all;
  // Without a companyId an empty list is no error: the report then has 0 companies and no
  // failures.
  if (companyId && companies.length === 0) throw new Error(`No company ${companyId}`);
  const failures: BooksFailure[] = [];
  for (const { id } of companies) {
    const r = await client.query<{ invariant: string; detail: string }>(
      'select invariant, detail from velmora_private.books_check($1)',
      [id],
    );
    for (const row of r.rows) failures.push({ companyId: id, invariant: row.invariant, detail: row.detail });
  }
  return { companies: companies.length, failures };
}

export function describeBooksReport(report: BooksReport): string {
  const checked = `${report.companies} ${report.companies === 1 ? 'company' : 'companies'}`;
  if (report.failures.length === 0) return `The books hold: every invariant holds for ${checked}.`;
  const lines = report.failures.map((f) => `  company ${f.companyId} · ${f.invariant}: ${f.detail}`);
  // Counts failures, not failing companies: two from one company out of three read "2 check(s)
  // over 3 companies".
  return [`The books fail ${report.failures.length} check(s) over ${checked}:`, ...lines].join('\n');
}
