/** The lines of the bill form: new lines, lines built from open delivery lines, matching, suggested amounts. */
import { multiplyRate, moneyInputText, parseMoney } from '../lib/money.ts';
import type { DeliveryLineDetail, DeliveryLineStatus } from './deliveries.ts';
import type { BillLineType } from './bills.ts';

export interface BillLineMatchValues {
  delivery_line_id: string;
  billed_qty: string;
}

export interface BillLineValues {
  id: string;
  line_type: BillLineType;
  project_id: string;
  heading_id: string;
  material_id: string;
  description: string;
  qty: string;
  unit_id: string;
  unit_note: string;
  rate: string;
  amount: string;
  amount_edited: boolean;
  unmatched_reason: string;
  rate_variance_reason: string;
  matches: BillLineMatchValues[];
}

/** What billLinesFromDeliveries needs of a material. */
export interface BillMaterial {
  id: string;
  default_unit_id?: string | null;
  default_heading_id: string | null;
}

export type OpenDeliveryLine = Pick<DeliveryLineStatus, 'id' | 'delivery_id' | 'project_id' | 'billable_qty'>;

export interface NewLineContext {
  id: string;
  headerProject: string;
  lastLineProject: string;
  /** The first top-level heading of kind transport, or empty. */
  transportHeading: string;
  /** The text of the transport word. */
  transportText: string;
}

export function newBillLine(type: BillLineType, ctx: NewLineContext): BillLineValues {
  return {
    id: ctx.id,
    line_type: type,
    project_id: ctx.headerProject || ctx.lastLineProject,
    heading_id: type === 'charge' ? ctx.transportHeading : '',
    material_id: '',
    description: type === 'charge' ? ctx.transportText : '',
    qty: '',
    unit_id: '',
    unit_note: '',
    rate: '',
    amount: '',
    amount_edited: false,
    unmatched_reason: '',
    rate_variance_reason: '',
    matches: [],
  };
}

// Quantities have at most three decimals: summing thousandths as integers keeps 0.7 + 0.1 exact.
function thousandths(text: string): number {
  const n = Number(text.trim());
  return text.trim() === '' || !Number.isFinite(n) ? 0 : Math.round(n * 1000);
}

/** The sum of the matches' billed quantities; an empty or unreadable one counts as 0. */
export function matchedQty(matches: readonly Pick<BillLineMatchValues, 'billed_qty'>[]): number {
  return matches.reduce((sum, match) => sum + thousandths(match.billed_qty), 0) / 1000;
}

/** quantity × rate as amount text, for a line whose amount was not typed by hand; else nothing. */
export function suggestedLineAmount(line: Pick<BillLineValues, 'amount_edited' | 'rate' | 'qty'>): string | undefined {
  if (line.amount_edited) return undefined;
  const rate = parseMoney(line.rate);
  if (rate === null) return undefined;
  const qty = Number(line.qty.trim());
  if (line.qty.trim() === '' || !(qty > 0)) return undefined;
  const amount = multiplyRate(rate, line.qty);
  return amount === null ? undefined : moneyInputText(amount);
}

/** The line with its amount following quantity × rate where that gives one. */
export function withSuggestedAmount(line: BillLineValues): BillLineValues {
  const suggestion = suggestedLineAmount(line);
  return suggestion === undefined ? line : { ...line, amount: suggestion };
}

export interface LinesFromDeliveriesInput {
  lines: readonly BillLineValues[];
  /** The project to take lines of; empty for the project of the first line taken. */
  project: string;
  /** Each line under its own delivery's project; for a bill that spans several projects. */
  ownProjects?: boolean;
  onlyDelivery?: string;
  unbilled: readonly OpenDeliveryLine[];
  deliveries: ReadonlyMap<string, DeliveryLineDetail>;
  materials: readonly BillMaterial[];
  newId: () => string;
}

/**
 * New material lines, one per open delivery line not matched yet, each matched to it for its open
 * quantity. One call keeps to one project, unless `ownProjects` asks for each line's own project.
 */
export function billLinesFromDeliveries(input: LinesFromDeliveriesInput): { lines: BillLineValues[]; project: string } {
  const claimed = new Set(input.lines.flatMap((line) => line.matches.map((match) => match.delivery_line_id)));
  let project = input.project;
  if (!project && input.onlyDelivery && !input.ownProjects) {
    project = input.unbilled.find((open) => open.delivery_id === input.onlyDelivery)?.project_id ?? '';
  }
  const added: BillLineValues[] = [];
  for (const open of input.unbilled) {
    if (claimed.has(open.id)) continue;
    if (input.onlyDelivery && open.delivery_id !== input.onlyDelivery) continue;
    if (!input.ownProjects) {
      if (!project) project = open.project_id;
      if (open.project_id !== project) continue;
    }
    const detail = input.deliveries.get(open.id);
    if (!detail) continue;
    const typed = (detail.material_text ?? '').trim();
    if (!detail.material_id && typed === '') continue;
    const material = detail.material_id ? input.materials.find((m) => m.id === detail.material_id) : undefined;
    const qty = String(Number(open.billable_qty));
    added.push({
      id: input.newId(),
      line_type: 'material',
      project_id: input.ownProjects ? open.project_id : project,
      heading_id: material?.default_heading_id ?? '',
      material_id: detail.material_id ?? '',
      description: detail.material_id ? '' : typed,
      qty,
      unit_id: detail.unit_id,
      unit_note: detail.unit_note ?? '',
      rate: '',
      amount: '',
      amount_edited: false,
      unmatched_reason: '',
      rate_variance_reason: '',
      matches: [{ delivery_line_id: open.id, billed_qty: qty }],
    });
  }
  return { lines: added, project: input.ownProjects ? '' : project };
}

/** Open delivery lines no line of the form matches yet, of the effective project when there is one. */
export function unclaimedOpenLines<T extends OpenDeliveryLine>(
  lines: readonly BillLineValues[],
  open: readonly T[],
  effectiveProject: string,
): T[] {
  const claimed = new Set(lines.flatMap((line) => line.matches.map((match) => match.delivery_line_id)));
  return open.filter((row) => !claimed.has(row.id) && (!effectiveProject || row.project_id === effectiveProject));
}

/**
 * Open delivery lines a material line may still be linked to: its project, the same material
 * (two typed materials count as the same), the same unit, not matched by this line yet.
 */
export function linkCandidates<T extends OpenDeliveryLine>(
  line: BillLineValues,
  lineProject: string,
  open: readonly T[],
  details: ReadonlyMap<string, DeliveryLineDetail>,
): T[] {
  const mine = new Set(line.matches.map((match) => match.delivery_line_id));
  return open.filter((row) => {
    if (mine.has(row.id) || row.project_id !== lineProject) return false;
    const detail = details.get(row.id);
    if (!detail) return false;
    return (detail.material_id ?? '') === line.material_id && detail.unit_id === line.unit_id;
  });
}
