// Posting through the books helpers, as a document's procedure does, for fixtures whose writers
// come later.
import type { Fixture } from '../purchasing/fixture.ts';

export interface Share {
  project: string | null;
  balance: number;
  cash: number;
}

// The cost source each kind of document posts its cost lines under.
const COST_SOURCE: Record<string, string> = { charge: 'subcontract', expense: 'other', labour: 'labour', bill: 'materials' };

/** With a cost heading, each share's balance is also a cost line of its project there. */
export async function post(
  f: Fixture, doc: string, docKind: string, partyKind: string, party: string, shares: Share[], costHeading: string | null = null,
): Promise<void> {
  if (docKind === 'payment') {
    await pay(f, doc, partyKind, party, shares.map((s) => ({ project: s.project, amount: s.cash })));
    return;
  }
  const balance = shares.reduce((s, x) => s + x.balance, 0);
  const cash = shares.reduce((s, x) => s + x.cash, 0);
  await f.admin(
    `select velmora_private.books_lock_party($1, $4),
            velmora_private.books_post($1, $2, $3, $5, $4, '2025-01-10', $6::bigint, $7::bigint,
              (select array_agg(row((x ->> 'project')::uuid, (x ->> 'balance')::bigint, (x ->> 'cash')::bigint)::velmora_private.books_share)
                 from jsonb_array_elements($8::jsonb) x),
              case when $9::uuid is null then 0 else $6::bigint end,
              coalesce((select array_agg(row((x ->> 'project')::uuid, $9::uuid, $10, date '2025-01-10', (x ->> 'balance')::bigint,
                                             null)::velmora_private.books_cost)
                          from jsonb_array_elements($8::jsonb) x where $9::uuid is not null), '{}'))`,
    [f.company, docKind, doc, party, partyKind, balance, cash, JSON.stringify(shares), costHeading, COST_SOURCE[docKind] ?? 'other'],
  );
}

export async function settle(f: Fixture, payment: string, doc: string, project: string, amount: number, party: string): Promise<void> {
  await f.admin(
    `select velmora_private.books_lock_party($1, $6), velmora_private.books_settle($1, $2, $3, $4, $5, '2025-01-11')`,
    [f.company, payment, doc, project, amount, party],
  );
}

export async function reverse(f: Fixture, doc: string, party: string, reason: string): Promise<void> {
  await f.admin(`select velmora_private.books_lock_party($1, $2), velmora_private.books_reverse($1, $3, '2025-01-12', $4)`,
    [f.company, party, doc, reason]);
}

/** A payment through the one helper that posts payments; money without a project lies on no project. */
export async function pay(
  f: Fixture,
  id: string,
  partyKind: string,
  party: string,
  split: { project: string | null; amount: number }[],
  extra: Record<string, unknown> = {},
): Promise<{ id: string; number: string }> {
  const amount = split.reduce((s, x) => s + x.amount, 0);
  const allocations = split.filter((s) => s.project !== null).map((s) => ({ project_id: s.project, amount_paisa: s.amount }));
  const payment = { id, [`${partyKind}_id`]: party, payment_date: '2025-01-10', amount_paisa: amount, method: 'cash', ...extra };
  const [row] = await f.admin<{ result: { id: string; number: string } }>(
    `select velmora_private.books_lock_party($1, $2), velmora_private.post_payment($1, $3::jsonb, $4::jsonb) as result`,
    [f.company, party, JSON.stringify(payment), JSON.stringify(allocations)],
  );
  return row.result;
}

/** A project expense owed to a payee as its own table holds it, posted with its cost line under the first site heading. */
export async function postExpense(f: Fixture, doc: string, payee: string, project: string, amount: number): Promise<void> {
  const [{ id: heading }] = await f.admin<{ id: string }>(
    `select id from public.cost_headings where company_id = $1 and parent_id is null and kind = 'site' order by sort_order limit 1`, [f.company]);
  await f.admin(
    `insert into public.expenses (id, company_id, project_id, payee_id, heading_id, expense_date, amount_paisa, description)
     values ($1, $2, $3, $4, $5, '2025-01-10', $6, 'Expense')`,
    [doc, f.company, project, payee, heading, amount],
  );
  await post(f, doc, 'expense', 'payee', payee, [{ project, balance: amount, cash: 0 }], heading);
}

/** A labour cost as its own table holds it, posted with its cost line under the Labour heading. */
export async function postLabour(f: Fixture, doc: string, partyKind: 'crew' | 'worker', party: string, project: string, amount: number): Promise<void> {
  await f.admin(
    `insert into public.labour_costs (id, company_id, project_id, crew_id, worker_id, work_date, amount_paisa)
     values ($1, $2, $3, case when $4 = 'crew' then $5::uuid end, case when $4 = 'worker' then $5::uuid end, '2025-01-10', $6)`,
    [doc, f.company, project, partyKind, party, amount],
  );
  const [{ id: heading }] = await f.admin<{ id: string }>(
    `select id from public.cost_headings where company_id = $1 and parent_id is null and kind = 'labour'`, [f.company]);
  await post(f, doc, 'labour', partyKind, party, [{ project, balance: amount, cash: 0 }], heading);
}

export async function reverseLabour(f: Fixture, doc: string, party: string, reason: string): Promise<void> {
  await reverse(f, doc, party, reason);
  await f.admin(`update public.labour_costs set status = 'reversed', reversal_date = '2025-01-12', reversal_reason = $2 where id = $1`,
    [doc, reason]);
}
