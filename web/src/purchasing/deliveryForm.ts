/** The delivery entry form's values, the checks on Save and the delivery sent to the backend. */
import { todayIso, type IsoDate } from '../lib/calendar.ts';
import { newId } from '../lib/ids.ts';
import type { PickedPhoto } from '../lib/photoQueue.ts';
import type { DeliveryIssue } from '../lib/status.ts';
import { readNumber as readQty } from './lineQuantities.ts';

/** The value of the material choice that means a typed material. */
export const OTHER_MATERIAL = 'other';

/** What the form needs of an order slip and its lines. */
export interface DeliverySlipLine {
  id: string;
  project_id: string;
  material_id: string | null;
  material_text: string | null;
  spec: string | null;
  qty: number;
  unit_id: string;
  unit_note: string | null;
  materials?: { name: string } | null;
  units?: { code: string } | null;
  progress?: { remaining_qty: number } | null;
}

/**
 * The supplier belongs to the slip, while each line names its own project, so one slip can serve
 * several projects.
 */
export interface DeliverySlip {
  slip: { id: string; number: string; supplier_id: string; suppliers?: { name: string } | null };
  lines: readonly DeliverySlipLine[];
}

export interface DeliveryUnit {
  id: string;
  code: string;
  name: string;
  needs_note: boolean;
  active?: boolean;
}

/**
 * Quantities stay as typed text until the payload is built, and an empty string stands for an
 * unset choice. `slip_line_id` is null for a line entered by hand.
 */
export interface DeliveryFormLine {
  id: string;
  slip_line_id: string | null;
  label: string;
  material_id: string;
  material_text: string;
  unit_id: string;
  unit_note: string;
  received: string;
  rejected: string;
  issue: DeliveryIssue | '';
  note: string;
}

export interface DeliveryFormValues {
  id: string;
  supplierId: string;
  projectId: string;
  date: IsoDate;
  challan: string;
  reason: string;
  note: string;
  lines: DeliveryFormLine[];
  photos: PickedPhoto[];
}

export interface DeliveryPayloadLine {
  id: string;
  slip_line_id: string | null;
  material_id: string | null;
  material_text: string | null;
  unit_id: string;
  unit_note: string | null;
  received_qty: number;
  rejected_qty: number;
  issue: DeliveryIssue | null;
  note: string | null;
}

export interface DeliveryPayload {
  id: string;
  supplier_id: string;
  project_id: string;
  slip_id: string | null;
  challan_no: string;
  receipt_date: IsoDate;
  no_slip_reason: string | null;
  note: string;
  lines: DeliveryPayloadLine[];
}

export function blankDeliveryLine(): DeliveryFormLine {
  return {
    id: newId(),
    slip_line_id: null,
    label: '',
    material_id: '',
    material_text: '',
    unit_id: '',
    unit_note: '',
    received: '',
    rejected: '',
    issue: '',
    note: '',
  };
}

function remainingOf(line: DeliverySlipLine): number {
  // Without progress figures the full ordered quantity counts as open. A line of 10 with 4
  // remaining gives 4; the same line without progress gives 10.
  return line.progress ? Number(line.progress.remaining_qty) : Number(line.qty);
}

/** The slip's still open lines of one project, each a fresh form line filled with what remains. */
export function slipLinesFor(slip: DeliverySlip, projectId: string): DeliveryFormLine[] {
  // Until a project is chosen no line can be matched, so the form starts without slip lines.
  if (projectId === '') return [];
  return slip.lines
    .filter((line) => line.project_id === projectId && remainingOf(line) > 0)
    .map((line) => {
      // Prefers the catalogue name over the typed text; the spec, when there is one, is added
      // behind it in the label.
      const name = line.materials?.name ?? line.material_text ?? '';
      return {
        ...blankDeliveryLine(),
        slip_line_id: line.id,
        label: line.spec ? `${name} · ${line.spec}` : name,
        material_id: line.material_id ?? '',
        material_text: line.material_text ?? '',
        unit_id: line.unit_id,
        unit_note: line.unit_note ?? '',
        received: String(remainingOf(line)),
      };
    });
}

export function deliveryFormKey(slipId: string, projectParam: string): `delivery-${string}` {
  // A different slip or project gives a different key, so their entries stay apart. Without a
  // slip, project p1 gives `delivery-no-slip-p1`.
  return `delivery-${slipId || 'no-slip'}-${projectParam}`;
}

export function defaultDeliveryValues(slip: DeliverySlip | null, projectParam: string, supplierParam: string): DeliveryFormValues {
  // Every call makes new ids and takes today's date, so the result should be kept as the form's
  // starting state and not worked out again on each render. The slip's supplier wins over the one
  // passed in. Without a slip the form opens with one blank line.
  return {
    id: newId(),
    supplierId: slip?.slip.supplier_id ?? supplierParam,
    projectId: projectParam,
    date: todayIso(),
    challan: '',
    reason: '',
    note: '',
    lines: slip ? slipLinesFor(slip, projectParam) : [blankDeliveryLine()],
    photos: [],
  };
}

/** A line counts only when its received text reads as a number above 0. */
export function isReceived(line: Pick<DeliveryFormLine, 'received'>): boolean {
  // Blank or unreadable text reads as NaN, which is not above 0, so '', '0' and 'abc' all leave
  // the line out.
  return readQty(line.received) > 0;
}

function rejectedOf(line: DeliveryFormLine): number {
  // Blank or unreadable text counts as nothing rejected, which keeps NaN out of the comparison in
  // `checkDelivery` and out of the payload.
  const n = readQty(line.rejected);
  return Number.isNaN(n) ? 0 : n;
}

export interface DeliveryCheckFailure {
  /** Message key. */
  message: string;
  /** Element id to focus, when the check moves the focus. */
  focus?: string;
}

/** The first check that fails, or null. Line ids are `dl<position>-<suffix>`. */
export function checkDelivery(
  values: DeliveryFormValues,
  hasSlip: boolean,
  units: readonly DeliveryUnit[],
): DeliveryCheckFailure | null {
  if (values.supplierId === '') return { message: 'delivery.err.supplier' };
  if (values.projectId === '') return { message: 'delivery.err.project' };
  if (!hasSlip && values.reason.trim() === '') return { message: 'delivery.err.reason' };
  const received = values.lines.map((line, position) => ({ line, position })).filter(({ line }) => isReceived(line));
  if (received.length === 0) return { message: 'delivery.err.qty' };
  // Lines from a slip are exempt, since their material and unit were copied from it. A line
  // entered by hand needs a unit and a material, and a typed material also needs its text.
  const itemMissing = received.some(
    ({ line }) =>
      line.slip_line_id === null &&
      (line.unit_id === '' ||
        line.material_id === '' ||
        (line.material_id === OTHER_MATERIAL && line.material_text.trim() === '')),
  );
  if (itemMissing) return { message: 'delivery.err.item' };
  // Rejecting everything received is allowed: 5 of 5 passes, 6 of 5 fails.
  const over = received.find(({ line }) => rejectedOf(line) > readQty(line.received));
  if (over) return { message: 'delivery.err.rejected', focus: `dl${over.position}-x` };
  const needsNote = received.some(({ line }) => {
    // A unit that is not in the list asks for no note, so `units` has to be loaded for this check
    // to take effect.
    const unit = units.find((u) => u.id === line.unit_id);
    return unit?.needs_note === true && line.unit_note.trim() === '';
  });
  if (needsNote) return { message: 'delivery.err.vehicle' };
  return null;
}

/**
 * Does no checking itself, so `checkDelivery` should have returned null for the same values first.
 * Lines without a received quantity are dropped here by the same `isReceived` test that the checks
 * use, so what was checked is what is sent.
 */
export function deliveryPayload(values: DeliveryFormValues, slipId: string | null): DeliveryPayload {
  return {
    id: values.id,
    supplier_id: values.supplierId,
    project_id: values.projectId,
    slip_id: slipId,
    challan_no: values.challan,
    receipt_date: values.date,
    no_slip_reason: slipId ? null : values.reason,
    note: values.note,
    lines: values.lines.filter(isReceived).map((line) => {
      // Exactly one of material id and text is sent. The 'other' choice is a form value and must
      // not go out as an id; a slip line with a typed material has an empty id and takes the same
      // path.
      const catalogue = line.material_id !== '' && line.material_id !== OTHER_MATERIAL;
      return {
        id: line.id,
        slip_line_id: line.slip_line_id,
        material_id: catalogue ? line.material_id : null,
        material_text: catalogue ? null : line.material_text,
        unit_id: line.unit_id,
        unit_note: line.unit_note === '' ? null : line.unit_note,
        received_qty: readQty(line.received),
        rejected_qty: rejectedOf(line),
        issue: line.issue === '' ? null : line.issue,
        note: line.note === '' ? null : line.note,
      };
    }),
  };
}
