// What the payment form works out on the device from what it has read: the payment's split over
// projects, extra money spread over the oldest unpaid documents, a worker's days less the
// advance, and how much of a subcontractor's bills the money they hold pays.
import { parseMoney, type Paisa } from '../lib/money.ts';
import type { OpenItem } from '../parties/partyMoney.ts';

export interface Allocation {
  project_id: string;
  amount_paisa: Paisa;
}

export interface SplitRow {
  project_id: string;
  amount: string;
}

/** A ticked entry: the item key (`doc_id:project_id`) and the amount paid now. */
export interface TickedEntry {
  key: string;
  amount_paisa: Paisa;
}

/** The project of an item key. */
export function keyProject(key: string): string {
  return key.slice(key.indexOf(':') + 1);
}

export function keyOf(item: Pick<OpenItem, 'doc_id' | 'project_id'>): string {
  return `${item.doc_id}:${item.project_id ?? ''}`;
}

/** Parsed money, 0 when the text does not parse. */
export function amountOf(text: string): Paisa {
  return parseMoney(text) ?? 0;
}

export interface AllocationInput {
  amount: Paisa;
  packageId: string;
  /** The chosen package's project; empty until the package is read. */
  pkgProject: string;
  billsMode: boolean;
  allocations: SplitRow[];
  ticked: TickedEntry[];
  tickedSum: Paisa;
  extraProject: string;
}

/** The allocations the payment is sent with; what they leave of the amount lies on no project. */
export function paymentAllocations(input: AllocationInput): Allocation[] {
  if (input.packageId) {
    return input.pkgProject ? [{ project_id: input.pkgProject, amount_paisa: input.amount }] : [];
  }
  if (!input.billsMode) {
    return input.allocations
      .map((row) => ({ project_id: row.project_id, amount_paisa: amountOf(row.amount) }))
      .filter((a) => a.amount_paisa > 0);
  }
  const sums = new Map<string, Paisa>();
  for (const entry of input.ticked) {
    const project = keyProject(entry.key);
    sums.set(project, (sums.get(project) ?? 0) + entry.amount_paisa);
  }
  const extra = input.amount - input.tickedSum;
  if (extra > 0 && input.extraProject) {
    sums.set(input.extraProject, (sums.get(input.extraProject) ?? 0) + extra);
  }
  return [...sums].map(([project_id, amount_paisa]) => ({ project_id, amount_paisa }));
}

/**
 * Puts the extra money on the candidates in the order given (oldest first), each as far as it
 * owes; the last one reached may be paid in part. Gives a new map; the amounts are money text.
 */
export function fillOldestFirst(
  settle: Readonly<Record<string, string>>,
  candidates: readonly OpenItem[],
  extra: Paisa,
  toText: (value: Paisa) => string,
): Record<string, string> {
  const next = { ...settle };
  let remaining = extra;
  for (const item of candidates) {
    if (remaining <= 0) break;
    const take = Math.min(remaining, item.amount_paisa);
    next[keyOf(item)] = toText(take);
    remaining -= take;
  }
  return next;
}

/** The documents in view not yet ticked, oldest first; the same date keeps the open-item order. */
export function fillCandidates(inView: readonly OpenItem[], settle: Readonly<Record<string, string>>): OpenItem[] {
  return inView
    .map((item, index) => ({ item, index }))
    .filter(({ item }) => !(keyOf(item) in settle))
    .sort((a, b) => (a.item.doc_date ?? '').localeCompare(b.item.doc_date ?? '') || a.index - b.index)
    .map(({ item }) => item);
}

export interface WorkerDay {
  key: string;
  project_id: string;
  date: string;
  amount_paisa: Paisa;
  doc_id: string;
}

export interface WorkerDaysDue {
  tickedTotal: Paisa;
  less: Paisa;
  due: Paisa;
  allDays: Paisa;
}

export function workerDaysDue(days: readonly WorkerDay[], ticked: readonly string[], advance: Paisa): WorkerDaysDue {
  const chosen = new Set(ticked);
  const tickedTotal = days.filter((d) => chosen.has(d.key)).reduce((s, d) => s + d.amount_paisa, 0);
  const less = Math.min(advance, tickedTotal);
  return { tickedTotal, less, due: tickedTotal - less, allDays: days.reduce((s, d) => s + d.amount_paisa, 0) };
}

export interface HeldMoneyInput {
  subMode: boolean;
  direct: boolean;
  /** Usable held money per project: in the charges mode, one answer per ticked charges' project. */
  usable: ReadonlyMap<string, Paisa>;
  /** What the ticked items owe, per project. */
  tickedOwed: ReadonlyMap<string, Paisa>;
  amountPaisa: Paisa;
  cashSent: Paisa | null;
}

export interface HeldMoneySplit {
  heldLess: Paisa;
  cashDue: Paisa;
  directCash: Paisa;
  directHeld: Paisa;
}

function sum(values: Iterable<Paisa>): Paisa {
  let total = 0;
  for (const v of values) total += v;
  return total;
}

/**
 * Money held on one project never pays a bill on another: in the charges mode each project's
 * usable money covers only what the ticked bills owe there, as the backend pays them.
 */
export function heldMoneySplit(input: HeldMoneyInput): HeldMoneySplit {
  let heldLess = 0;
  let cashDue = 0;
  if (input.subMode) {
    for (const [project, owed] of input.tickedOwed) heldLess += Math.min(input.usable.get(project) ?? 0, owed);
    cashDue = sum(input.tickedOwed.values()) - heldLess;
  } else if (input.direct) {
    heldLess = Math.min(sum(input.usable.values()), input.amountPaisa);
    cashDue = input.amountPaisa - heldLess;
  }
  const directCash = input.direct ? (input.cashSent ?? cashDue) : 0;
  const directHeld = input.direct && input.cashSent !== null ? Math.max(0, input.amountPaisa - input.cashSent) : heldLess;
  return { heldLess, cashDue, directCash, directHeld };
}
