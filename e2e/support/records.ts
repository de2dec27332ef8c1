// Records a test needs before its page opens, made through the procedures as the company's admin,
// the way the forms make them.
import { randomUUID } from 'node:crypto';
import { makeRunner } from '../../server/src/db/transaction.ts';
import type { RunningServer } from '../../server/src/server.ts';
import type { Company } from './accounts.ts';

/** A bill of the supplier saved as a draft by that user: one line of cement bought at the counter, on the project of that code. */
export async function billDraft(
  server: RunningServer,
  company: Company,
  userId: string,
  supplierId: string,
  projectCode: string,
  billNo = 'KC-101',
): Promise<string> {
  const run = makeRunner(server.db.pool);
  const asUser = <T>(sql: string, values: unknown[]) =>
    run({ role: 'velmora_user', claims: { sub: userId } }, {}, async (c) => (await c.query<T & object>(sql, values)).rows);
  const [ids] = await asUser<{ project: string; heading: string; bag: string }>(
    `select (select id from public.projects where company_id = $1 and code = $2) as project,
            (select id from public.cost_headings where company_id = $1 and kind = 'materials' and parent_id is null) as heading,
            (select id from public.units where company_id = $1 and code = 'bag') as bag`,
    [company.id, projectCode],
  );
  const bill = {
    id: randomUUID(), supplier_id: supplierId, bill_no: billNo, bill_date: '2025-01-20', cost_date: '2025-01-20',
    paper_total_paisa: null, due_date: null, notes: null, discount_paisa: 0, transport_paisa: 0, vat_paisa: 0, vat_rate_pct: 13,
    overrides: [],
    lines: [{
      id: randomUUID(), line_type: 'material', project_id: ids.project, heading_id: ids.heading, material_id: null,
      description: 'OPC cement', qty: 10, unit_id: ids.bag, unit_note: null, rate_paisa: 85_000, amount_paisa: 850_000,
      unmatched_reason: 'Bought at the counter', rate_variance_reason: null, matches: [],
    }],
  };
  await asUser('select public.save_bill_draft(p_bill => $1)', [JSON.stringify(bill)]);
  return bill.id;
}

/** A posted bill of the supplier, saved and posted by the company's admin. */
export async function postedBill(server: RunningServer, company: Company, supplierId: string, projectCode: string): Promise<string> {
  const billId = await billDraft(server, company, company.adminId, supplierId, projectCode);
  const run = makeRunner(server.db.pool);
  await run({ role: 'velmora_user', claims: { sub: company.adminId } }, {}, (c) =>
    c.query('select public.post_bill(p_bill => $1, p_op_key => $2)', [billId, randomUUID()]),
  );
  return billId;
}
