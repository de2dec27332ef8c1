// What the slip page derives from a slip: project groups, names, totals and the text for the supplier.
import type { DateDisplay } from '../lib/calendar.ts';
import { formatDateBoth } from '../lib/dateFormat.ts';
import { multiplyRate, type Paisa } from '../lib/money.ts';
import type { ProjectListRow } from '../lib/projects.ts';
import { translate } from '../lib/translate.ts';
import { formatQty } from './quantity.ts';
import type { OrderSlip, OrderSlipLine } from './slips.ts';

/**
 * One project's share of a slip. A project that is not in the list given to projectGroups gets an
 * empty code and a general translated name, so a filled name does not prove that the project was
 * found.
 */
export interface ProjectGroup {
  projectId: string;
  code: string;
  name: string;
  lines: OrderSlipLine[];
}

/** The lines by project, in the order each project first appears. */
export function projectGroups(lines: readonly OrderSlipLine[], projects: readonly ProjectListRow[] | undefined): ProjectGroup[] {
  // A Map keeps insertion order, so groups come out by first appearance and lines keep their input
  // order inside each. Lines for projects A, B, A give two groups: A with the first and third
  // line, then B with the second.
  const groups = new Map<string, ProjectGroup>();
  for (const line of lines) {
    let group = groups.get(line.project_id);
    if (!group) {
      const project = projects?.find((p) => p.id === line.project_id);
      group = {
        projectId: line.project_id,
        code: project?.code ?? '',
        name: project?.name ?? translate('slipDetail.project'),
        lines: [],
      };
      groups.set(line.project_id, group);
    }
    group.lines.push(line);
  }
  return [...groups.values()];
}

export function lineMaterialName(line: Pick<OrderSlipLine, 'materials' | 'material_text'>): string {
  // With || an empty name or text falls through to the next choice, just as null does.
  return line.materials?.name || line.material_text || translate('common.material');
}

/** The sum of rate times quantity over the priced lines; a product that cannot be formed counts 0. */
export function slipEstimate(lines: readonly OrderSlipLine[]): { total: Paisa; priced: number } {
  let total = 0;
  let priced = 0;
  for (const line of lines) {
    if (line.est_rate_paisa == null) continue;
    // Counted before the multiplication, so a line whose product is null still raises priced while
    // adding nothing to total. A rate of 0 counts as priced too, because only null and undefined
    // are skipped.
    priced += 1;
    total += multiplyRate(line.est_rate_paisa, line.qty) ?? 0;
  }
  return { total, priced };
}

/** "received / ordered unit" when every line is in one unit and something has come; else null. */
export function receivedSummary(lines: readonly OrderSlipLine[]): string | null {
  if (lines.length === 0) return null;
  const unit = lines[0].unit_id;
  // Quantities in different units cannot be added, so one differing unit_id gives null. The second
  // test looks for a progress row, not an amount: a row with received_qty 0 still yields a
  // summary.
  if (lines.some((line) => line.unit_id !== unit) || !lines.some((line) => line.progress)) return null;
  const received = lines.reduce((sum, line) => sum + Number(line.progress?.received_qty ?? 0), 0);
  // Lines without progress count here as well. With 10 and 5 ordered and 4 received on the first
  // line only, the sums are 4 and 15.
  const ordered = lines.reduce((sum, line) => sum + Number(line.qty), 0);
  return `${formatQty(received)} / ${formatQty(ordered)} ${lines[0].units?.name ?? ''}`.trimEnd();
}

export interface ShareContext {
  companyName: string;
  supplierName: string;
  display: DateDisplay;
  projects: readonly ProjectListRow[] | undefined;
}

/** The plain text sent to the supplier; prices, notes, status and the requester stay out. */
export function slipShareText(slip: OrderSlip, lines: readonly OrderSlipLine[], context: ShareContext): string {
  const out: string[] = [
    translate('slipDetail.orderSlipNumber', { number: slip.number }),
    context.companyName,
    translate('slipDetail.toName', { name: context.supplierName }),
    translate('slipDetail.dateRequestdate', { requestDate: formatDateBoth(slip.request_date, context.display) }),
  ];
  if (slip.required_date) {
    out.push(translate('slipDetail.neededByRequireddate', { requiredDate: formatDateBoth(slip.required_date, context.display) }));
  }
  for (const group of projectGroups(lines, context.projects)) {
    // Looked up again because projectGroups hides a miss behind its general name. An unknown
    // project sends both values blank.
    const known = context.projects?.some((p) => p.id === group.projectId) === true;
    out.push('', translate('slipDetail.forValueValue2', { value: known ? group.code : '', value2: known ? group.name : '' }));
    // The index is local to the group, so numbering restarts at 1 under each project.
    group.lines.forEach((line, index) => {
      let row = `${index + 1}. ${lineMaterialName(line)}`;
      if (line.spec) row += ` (${line.spec})`;
      row += `: ${formatQty(line.qty)} ${line.units?.name ?? ''}`;
      if (line.unit_note) row += ` ${line.unit_note}`;
      // The line's own note does go to the supplier; slip.notes is not read here.
      if (line.note) row += ` - ${line.note}`;
      out.push(row);
    });
  }
  out.push('');
  if (slip.site_contact) out.push(translate('slipDetail.siteContactSitecontact', { siteContact: slip.site_contact }));
  if (slip.delivery_instructions) {
    out.push(translate('slipDetail.instructionsDeliveryinstructions', { deliveryInstructions: slip.delivery_instructions }));
  }
  return out.join('\n');
}
