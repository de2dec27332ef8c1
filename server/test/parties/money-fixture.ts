// The purchasing company with the money rights the party pages tell apart, and the party money
// reads and writes as its members call them.
import { randomUUID } from 'node:crypto';
import { purchasingFixture, type Caller, type Fixture } from '../purchasing/fixture.ts';
import { pay } from './books.ts';

/**
 * Who reads and writes party money: admin and accounts see all projects; on P1 only, the
 * manager and the viewer see finance, finStaff sees finance and records payments, staff sees
 * neither; otherStaff is on P2 only; stranger is an admin of another company.
 */
export async function moneyFixture(): Promise<Fixture> {
  const f = await purchasingFixture();
  await f.admin('update public.memberships set can_view_finance = true where user_id = any ($1)', [[f.users.manager, f.users.viewer]]);
  await f.admin('update public.memberships set can_record_payments = true where user_id = $1', [f.users.finStaff]);
  return f;
}

export interface KhataLine {
  event_id: string | null;
  event_type: string;
  business_date: string;
  posted_at: string | null;
  doc_kind: string | null;
  doc_id: string | null;
  label: string | null;
  project_id: string | null;
  project_ids: string[];
  reason: string | null;
  balance_paisa: number;
  cash_paisa: number;
  running_balance_paisa: number;
}

export interface OpenItem {
  kind: string;
  doc_id: string;
  project_id: string | null;
  doc_date: string;
  label: string | null;
  amount_paisa: number;
}

export function khata(f: Fixture, who: Caller, party: string, opts: { project?: string; from?: string; to?: string } = {}): Promise<KhataLine[]> {
  return f.query<KhataLine>(who, 'select * from public.party_khata(p_party => $1, p_project => $2, p_from => $3, p_to => $4)', [
    party,
    opts.project ?? null,
    opts.from ?? null,
    opts.to ?? null,
  ]);
}

export function openItems(f: Fixture, who: Caller, party: string): Promise<OpenItem[]> {
  return f.query<OpenItem>(who, 'select * from public.party_open_items($1)', [party]);
}

export interface PaymentShare {
  project: string | null;
  amount: number;
}

/** A payment to a supplier through the helper that posts payments (null: on no project); gives its id. */
export async function payment(f: Fixture, supplier: string, shares: PaymentShare[], date = '2025-01-20', extra: Record<string, unknown> = {}): Promise<string> {
  const id = randomUUID();
  await pay(f, id, 'supplier', supplier, shares, { payment_date: date, ...extra });
  return id;
}

export function settleItems(f: Fixture, who: Caller, items: { payment_id: string; doc_id: string; project_id: string; amount_paisa: number }[], key = randomUUID()) {
  return f.rpc<{ ids: string[] }>(who, 'settle', { p_op_key: key, p_items: items });
}

export function setOpening(f: Fixture, who: Caller, party: string, amount: number, opts: { date?: string; note?: string; key?: string } = {}) {
  return f.rpc<{ id: string }>(who, 'set_opening_balance', {
    p_op_key: opts.key ?? randomUUID(),
    p_party: party,
    p_cutover_date: opts.date ?? '2025-01-01',
    p_amount_paisa: amount,
    p_note: opts.note ?? 'From the old khata',
  });
}

export function reverseOpening(f: Fixture, who: Caller, id: string, opts: { date?: string; reason?: string; key?: string } = {}) {
  return f.rpc<{ id: string; status: string }>(who, 'reverse_opening_balance', {
    p_op_key: opts.key ?? randomUUID(),
    p_opening_balance: id,
    p_date: opts.date ?? '2025-01-05',
    p_reason: opts.reason ?? 'Wrong amount',
  });
}
