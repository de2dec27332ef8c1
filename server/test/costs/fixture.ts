// The purchasing company with the money rights the cost screens tell apart, a subcontractor with a
// package on P1, a child heading under Subcontract work, and the cost procedures as its members
// call them.
import { randomUUID } from 'node:crypto';
import { purchasingFixture, type Caller, type Fixture } from '../purchasing/fixture.ts';

export interface CostFixture extends Fixture {
  today: string;
  subcontractor: string;
  headings: { site: string; subcontract: string; subChild: string; materials: string; otherSite: string };
  daysAgo(n: number): string;
  check(): Promise<{ invariant: string; detail: string }[]>;
  savePackage(who: Caller, p: Record<string, unknown>): Promise<string>;
  saveClaim(who: Caller, c: Record<string, unknown>): Promise<void>;
  approve(who: Caller, charge: string, amount: number, date: string, note?: string | null, key?: string): Promise<void>;
  saveExpense(who: Caller, e: Record<string, unknown>, key?: string): Promise<{ expense_id: string; payment: { number: string } | null }>;
  reverseCost(who: Caller, doc: string, date: string, reason?: string, key?: string): Promise<void>;
  /** A package of P1 with the subcontractor, saved by the admin; gives its id. */
  newPackage(over?: Record<string, unknown>): Promise<string>;
  /** A draft bill on the package, saved by the admin; gives its id. */
  newClaim(pkg: string, claimed: number, date: string, over?: Record<string, unknown>): Promise<string>;
}

/**
 * Admin and accounts see all projects; on P1 the manager and the viewer see finance, finStaff sees
 * finance and records payments, staff sees neither; otherStaff is on P2; stranger is another company's.
 */
export async function costFixture(): Promise<CostFixture> {
  const f = await purchasingFixture();
  await f.admin('update public.memberships set can_view_finance = true where user_id = any ($1)', [[f.users.manager, f.users.viewer, f.users.finStaff]]);
  await f.admin('update public.memberships set can_record_payments = true where user_id = $1', [f.users.finStaff]);
  const [{ today }] = await f.admin<{ today: string }>('select velmora_private.today_in_kathmandu()::text as today');
  // Registration makes the cash payee; the fixture's companies are made by hand.
  await f.admin(`insert into public.payees (company_id, name, is_cash) values ($1, 'Cash', true)`, [f.company]);
  const subcontractor = randomUUID();
  await f.admin(`insert into public.subcontractors (id, company_id, name) values ($1, $2, 'Gurung Plastering')`, [subcontractor, f.company]);
  const top = async (kind: string) =>
    (await f.admin<{ id: string }>(
      `select id from public.cost_headings where company_id = $1 and parent_id is null and kind = $2 order by sort_order limit 1`,
      [f.company, kind],
    ))[0].id;
  const site = await top('site');
  const subcontract = await top('subcontract');
  const materials = await top('materials');
  const subChild = randomUUID();
  const otherSite = randomUUID();
  await f.admin(
    `insert into public.cost_headings (id, company_id, parent_id, name, kind, sort_order) values
       ($1, $3, $4, 'Plaster work', 'subcontract', 10), ($2, $3, $5, 'Fuel', 'site', 50)`,
    [subChild, otherSite, f.company, subcontract, site],
  );
  const daysAgo = (n: number): string => {
    const d = new Date(`${today}T00:00:00Z`);
    d.setUTCDate(d.getUTCDate() - n);
    return d.toISOString().slice(0, 10);
  };
  const savePackage = (who: Caller, p: Record<string, unknown>) => f.rpc<string>(who, 'save_work_package', { p_package: p });
  const saveClaim = async (who: Caller, c: Record<string, unknown>) => {
    await f.rpc(who, 'save_charge_claim', { p_charge: c });
  };
  return {
    ...f,
    today,
    subcontractor,
    headings: { site, subcontract, subChild, materials, otherSite },
    daysAgo,
    check: () => f.admin('select invariant, detail from velmora_private.books_check($1)', [f.company]),
    savePackage,
    saveClaim,
    async approve(who, charge, amount, date, note = null, key = randomUUID()) {
      await f.rpc(who, 'approve_charge', { p_op_key: key, p_charge: charge, p_approved_paisa: amount, p_date: date, p_note: note });
    },
    saveExpense: (who, e, key = randomUUID()) => f.rpc(who, 'save_expense', { p_op_key: key, p_expense: e }),
    async reverseCost(who, doc, date, reason = 'Entered twice', key = randomUUID()) {
      await f.rpc(who, 'reverse_cost_entry', { p_op_key: key, p_doc: doc, p_date: date, p_reason: reason });
    },
    async newPackage(over = {}) {
      return savePackage('admin', { id: randomUUID(), project_id: f.projects[0], subcontractor_id: subcontractor, scope: 'Plaster, block A', ...over });
    },
    async newClaim(pkg, claimed, date, over = {}) {
      const id = randomUUID();
      await saveClaim('admin', { id, work_package_id: pkg, charge_date: date, claim_no: 'RA-1', description: null, claimed_paisa: claimed, ...over });
      return id;
    },
  };
}
