// Bills as the bill form sends them, and the figures the tests compare: line shares, the
// journal of a document, project cost and the books' invariant check.
import { randomUUID } from 'node:crypto';
import { checkBooks, type BooksFailure } from '../../src/books/check.ts';
import { deliveryPayload, type Caller, type Fixture } from '../purchasing/fixture.ts';

/**
 * For several optional fields, leaving them out and passing null mean different things to
 * billPayload: left out takes a default, null is sent as null. Amounts are whole paisa.
 */
export interface BillLineInput {
  id?: string;
  line_type?: 'material' | 'charge';
  project_id: string;
  heading_id?: string | null;
  material_id?: string | null;
  description?: string | null;
  qty?: number | null;
  unit_id?: string | null;
  rate_paisa?: number | null;
  amount_paisa: number;
  unmatched_reason?: string | null;
  rate_variance_reason?: string | null;
  matches?: { delivery_line_id: string; billed_qty: number }[];
}

/**
 * The header fields a test may set; billPayload fills in those left out. Each override gives one
 * project's part of a charge, and the parts for a charge must add up to that charge before the
 * bill can be posted.
 */
export interface BillHeader {
  id: string;
  supplier_id: string;
  bill_no: string | null;
  bill_date: string;
  cost_date: string;
  paper_total_paisa: number | null;
  discount_paisa: number;
  transport_paisa: number;
  vat_paisa: number;
  overrides: { charge: string; project_id: string; amount_paisa: number }[];
}

export interface Headings {
  materials: string;
  transport: string;
}

/**
 * Reads the ids of the company's two top-level headings. The filter on parent_id keeps
 * sub-headings of the same kind from being picked instead.
 */
export async function headings(f: Fixture): Promise<Headings> {
  const rows = await f.admin<{ kind: string; id: string }>(
    'select kind, id from public.cost_headings where company_id = $1 and parent_id is null',
    [f.company],
  );
  // The non-null assertion means a company without such a heading fails here with a TypeError, not
  // later with an undefined id in a payload.
  const of = (kind: string): string => rows.find((r) => r.kind === kind)!.id;
  return { materials: of('materials'), transport: of('transport') };
}

/** The p_bill of save_bill_draft; a material line of cement in bags unless told otherwise. */
export function billPayload(f: Fixture, h: Headings, lines: BillLineInput[], header: Partial<BillHeader> = {}): Record<string, unknown> & { id: string; lines: { id: string }[] } {
  // Where null is a meaningful input, the code tests for undefined instead of using ??. For
  // example bill_no: null sends a bill without a number, while leaving it out gives a random one.
  // cost_date follows a given bill_date unless it is set itself.
  return {
    id: header.id ?? randomUUID(),
    supplier_id: header.supplier_id ?? f.suppliers.main,
    bill_no: header.bill_no === undefined ? `B-${randomUUID().slice(0, 6)}` : header.bill_no,
    bill_date: header.bill_date ?? '2025-01-20',
    cost_date: header.cost_date ?? header.bill_date ?? '2025-01-20',
    paper_total_paisa: header.paper_total_paisa ?? null,
    due_date: null,
    notes: null,
    discount_paisa: header.discount_paisa ?? 0,
    transport_paisa: header.transport_paisa ?? 0,
    vat_paisa: header.vat_paisa ?? 0,
    vat_rate_pct: 13,
    overrides: header.overrides ?? [],
    lines: lines.map((l) => {
      // The type decides which fields are filled. A charge line gets no material, quantity or
      // unit, even if the caller passed them, and defaults to the transport heading. A material
      // line without matches gets a stock unmatched_reason unless the caller gives one or passes
      // null.
      const type = l.line_type ?? 'material';
      return {
        id: l.id ?? randomUUID(),
        line_type: type,
        project_id: l.project_id,
        heading_id: l.heading_id === undefined ? (type === 'charge' ? h.transport : h.materials) : l.heading_id,
        material_id: type === 'material' ? (l.material_id === undefined ? f.cement : l.material_id) : null,
        description: l.description ?? (type === 'charge' ? 'Adjustment' : null),
        qty: type === 'material' ? (l.qty ?? 1) : null,
        unit_id: type === 'material' ? (l.unit_id ?? f.units.bag) : null,
        unit_note: null,
        rate_paisa: l.rate_paisa ?? null,
        amount_paisa: l.amount_paisa,
        unmatched_reason: l.unmatched_reason === undefined && type === 'material' && !l.matches ? 'Bought at the counter' : (l.unmatched_reason ?? null),
        rate_variance_reason: l.rate_variance_reason ?? null,
        matches: l.matches ?? [],
      };
    }),
  };
}

/** A delivery of cement bags without a slip; gives its line id. */
export async function cementDelivery(
  f: Fixture,
  qty: number,
  opts: { who?: Caller; project?: string; supplier?: string; date?: string } = {},
): Promise<string> {
  // The default date lies before the default bill date of 2025-01-20, so a bill can match the
  // delivery without either date being set.
  const payload = deliveryPayload(f, [{ material_id: f.cement, unit_id: f.units.bag, received_qty: qty }], {
    project_id: opts.project ?? f.projects[0],
    supplier_id: opts.supplier ?? f.suppliers.main,
    receipt_date: opts.date ?? '2025-01-12',
  });
  await f.rpc(opts.who ?? 'admin', 'record_delivery', { p_delivery: payload });
  // The line id is taken from the payload that was sent, so no query is needed. There is one line
  // because one was asked for above.
  return (payload.lines as { id: string }[])[0].id;
}

export async function booksFailures(f: Fixture): Promise<BooksFailure[]> {
  // checkBooks needs a client of its own. It is released in finally, since a client kept after a
  // failed check would stay checked out of the pool.
  const client = await f.db.pool.connect();
  try {
    return (await checkBooks(client, f.company)).failures;
  } finally {
    client.release();
  }
}

/**
 * One posted bill line with its amount as entered, its part of the project cost and its part of
 * what is owed to the supplier. The last two differ when VAT is recoverable. Callers wrap the
 * amounts in Number before adding, so that text values are not joined as strings.
 */
export interface LineShare {
  id: string;
  project_id: string;
  amount_paisa: number;
  cost_amount_paisa: number;
  payable_amount_paisa: number;
}

export async function lineShares(f: Fixture, bill: string): Promise<LineShare[]> {
  // Ordered by sort_order, so callers can compare the result by position with the lines they sent
  // or with the preview.
  return f.admin<LineShare>(
    `select id, project_id, amount_paisa, cost_amount_paisa, payable_amount_paisa
       from public.bill_lines where bill_id = $1 order by sort_order`,
    [bill],
  );
}

/** Per project: the document's net balance in the journal and its net cost lines. */
export async function journalByProject(f: Fixture, doc: string): Promise<Record<string, { balance: number; cost: number }>> {
  // Each half of the union fills one column and puts 0 in the other, so one grouping sums both. It
  // has to be union all: plain union would drop equal rows, and two lines of the same project and
  // amount would count once.
  const rows = await f.db.pool.query<{ project_id: string; balance: number; cost: number }>(
    `select project_id, sum(balance)::bigint as balance, sum(cost)::bigint as cost from (
       select project_id, balance_paisa as balance, 0 as cost from velmora_private.journal_events
        where company_id = $1 and doc_id = $2
       union all
       select project_id, 0, amount_paisa from velmora_private.cost_lines where company_id = $1 and doc_id = $2) x
      group by project_id`,
    [f.company, doc],
  );
  // A project without journal or cost rows for the document has no key, and a document that was
  // never posted gives an empty object.
  return Object.fromEntries(rows.rows.map((r) => [r.project_id, { balance: Number(r.balance), cost: Number(r.cost) }]));
}

/** Project cost from the cost lines of every document. */
export async function projectCost(f: Fixture, project: string): Promise<number> {
  // The sum over no rows is null, which coalesce turns into 0. Without a group by there is exactly
  // one result row, so reading the first one holds for a project without cost too.
  const r = await f.db.pool.query<{ cost: number }>(
    'select coalesce(sum(amount_paisa), 0)::bigint as cost from velmora_private.cost_lines where company_id = $1 and project_id = $2',
    [f.company, project],
  );
  return Number(r.rows[0].cost);
}

/** Saves as the caller and posts as admin. */
export async function postedBill(f: Fixture, payload: Record<string, unknown>, writer: Caller = 'admin'): Promise<string> {
  // Saving comes first because post_bill takes only the id and works on the stored draft. The
  // writer may be a caller who only drafts bills. A refusal in either step rejects the promise.
  await f.rpc(writer, 'save_bill_draft', { p_bill: payload });
  await f.rpc('admin', 'post_bill', { p_bill: payload.id, p_op_key: randomUUID() });
  return payload.id as string;
}
