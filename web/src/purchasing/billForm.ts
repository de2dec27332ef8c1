/** The supplier bill form's values, totals, checks, the bill sent to the backend and the saving steps. */
import { todayIso, type IsoDate } from '../lib/calendar.ts';
import { errorMessage } from '../lib/errors.ts';
import { newId } from '../lib/ids.ts';
import { formatMoney, moneyInputText, multiplyRate, parseMoney, type Paisa } from '../lib/money.ts';
import type { OperationKey, SubmitOnceResult } from '../lib/opKeys.ts';
import type { PickedPhoto } from '../lib/photoQueue.ts';
import { translate } from '../lib/translate.ts';
import type { BillCharge, BillDetail, BillLineType } from './bills.ts';
import type { BillLineValues, OpenDeliveryLine } from './billLines.ts';

/**
 * All three save the bill; submit then sends it and post then posts it. The checks grow stricter
 * in the same way: a draft may have no lines, a send may be just a photo, and a posting needs a
 * number and lines.
 */
export type BillSaveMode = 'draft' | 'submit' | 'post';

/**
 * One project's share of one charge, as typed. A blank or unreadable amount is sent as 0.
 */
export interface BillOverrideValues {
  charge: BillCharge;
  project_id: string;
  amount: string;
}

/**
 * Money, quantities and rates are kept as typed text, so half-finished input survives; they become
 * numbers in billFormTotals and billDraftPayload. A blank string stands for a value that isn't
 * set.
 */
export interface BillFormValues {
  id: string;
  supplier_id: string;
  project_id: string;
  bill_no: string;
  bill_date: IsoDate;
  /**
   * Blank means the same day as the bill date, which billDraftPayload fills in.
   */
  cost_date: IsoDate | '';
  due_date: IsoDate | '';
  notes: string;
  discount: string;
  transport: string;
  vat: string;
  vat_rate: string;
  split_charges: boolean;
  overrides: BillOverrideValues[];
  lines: BillLineValues[];
  paper_total: string;
  photos: PickedPhoto[];
  /**
   * Both keys must stay the same while one action is retried, since submitOnce uses them to tell
   * whether that action has already gone through.
   */
  post_key: OperationKey;
  submit_key: OperationKey;
  /**
   * Set by saveBill on a new form once the bill is stored. From then on a send without lines
   * passes even though the photos were cleared.
   */
  saved?: boolean;
}

/**
 * The bill id is made here, before anything is saved, so repeated saves of the same form carry the
 * same id and the photos can be queued under it.
 */
export function newBillValues(query: { supplier?: string; project?: string }): BillFormValues {
  return {
    id: newId(),
    supplier_id: query.supplier ?? '',
    project_id: query.project ?? '',
    bill_no: '',
    bill_date: todayIso(),
    cost_date: '',
    due_date: '',
    notes: '',
    discount: '',
    transport: '',
    vat: '',
    vat_rate: '13',
    split_charges: false,
    overrides: [],
    lines: [],
    paper_total: '',
    photos: [],
    post_key: newId(),
    submit_key: newId(),
  };
}

/**
 * Turns a stored bill back into form text. A cost date equal to the bill date is shown as blank,
 * and lines count as edited by hand, so the stored amounts aren't replaced by a suggestion of rate
 * × quantity. Without charges, the charge fields stay blank and the rate is 13.
 */
export function loadedBillValues(detail: BillDetail): BillFormValues {
  // The detail must hold a bill; callers have to check that before calling.
  const bill = detail.bill!;
  const charges = detail.charges;
  const projects = [...new Set(detail.lines.map((line) => line.project_id))];
  // Lines under P and P give the header P; P and Q, or no lines, leave it blank. The last test is
  // needed because lines that all lack a project also give one distinct value, the missing one.
  const allOne = detail.lines.length > 0 && projects.length === 1 && detail.lines.every((line) => line.project_id);
  return {
    id: bill.id,
    supplier_id: bill.supplier_id,
    project_id: allOne ? projects[0] : '',
    bill_no: bill.bill_no ?? '',
    bill_date: bill.bill_date,
    cost_date: bill.cost_date === bill.bill_date ? '' : bill.cost_date,
    due_date: bill.due_date ?? '',
    notes: bill.notes ?? '',
    discount: charges ? moneyInputText(charges.discount_paisa) : '',
    transport: charges ? moneyInputText(charges.transport_paisa) : '',
    vat: charges ? moneyInputText(charges.vat_paisa) : '',
    vat_rate: charges ? String(charges.vat_rate_pct) : '13',
    split_charges: detail.overrides.length > 0,
    overrides: detail.overrides.map((row) => ({ charge: row.charge, project_id: row.project_id, amount: moneyInputText(row.amount_paisa) })),
    lines: detail.lines.map((line) => ({
      id: line.id,
      line_type: line.line_type,
      project_id: line.project_id ?? '',
      heading_id: line.heading_id ?? '',
      material_id: line.material_id ?? '',
      description: line.description ?? '',
      qty: line.qty === null ? '' : String(line.qty),
      unit_id: line.unit_id ?? '',
      unit_note: line.unit_note ?? '',
      rate: moneyInputText(line.rate_paisa),
      amount: moneyInputText(line.amount_paisa),
      amount_edited: true,
      unmatched_reason: line.unmatched_reason ?? '',
      rate_variance_reason: line.rate_variance_reason ?? '',
      matches: detail.matches
        .filter((match) => match.bill_line_id === line.id)
        .map((match) => ({ delivery_line_id: match.delivery_line_id, billed_qty: String(match.billed_qty) })),
    })),
    paper_total: charges ? moneyInputText(charges.paper_total_paisa) : '',
    photos: [],
    // A bill loaded again is a new action: fresh keys.
    post_key: newId(),
    submit_key: newId(),
  };
}

/**
 * An existing bill's id wins over the delivery. A new bill started from delivery D gets
 * bill-new-delivery-D, so it doesn't share a key with a blank new bill.
 */
export function billFormKey(billId: string | undefined, deliveryId: string): `bill-${string}` {
  if (billId) return `bill-${billId}`;
  return deliveryId ? `bill-new-delivery-${deliveryId}` : 'bill-new';
}

/** The distinct non-empty projects of the lines, in order of first appearance. */
export function lineProjects(values: Pick<BillFormValues, 'lines'>): string[] {
  return [...new Set(values.lines.map((line) => line.project_id).filter((id) => id !== ''))];
}

/**
 * The header project wins. Without it, lines that share one project decide, and lines without a
 * project are ignored. A blank result means either no project or several; spansSeveralProjects
 * tells these apart.
 */
export function effectiveProject(values: Pick<BillFormValues, 'lines' | 'project_id'>): string {
  if (values.project_id) return values.project_id;
  const projects = lineProjects(values);
  return projects.length === 1 ? projects[0] : '';
}

export function spansSeveralProjects(values: Pick<BillFormValues, 'lines' | 'project_id'>): boolean {
  return !values.project_id && lineProjects(values).length >= 2;
}

/**
 * Blank and unreadable text both count as 0, so totals can be shown while the user is still
 * typing.
 */
const amountOr0 = (text: string): Paisa => parseMoney(text) ?? 0;

/**
 * Sums in whole paisa. One line of 10000 with discount 500, transport 250 and VAT 1267.50 gives
 * the subtotal 1000000 and the total 1101750.
 */
export function billFormTotals(values: Pick<BillFormValues, 'lines' | 'discount' | 'transport' | 'vat'>): { subtotal: Paisa; total: Paisa } {
  const subtotal = values.lines.reduce((sum, line) => sum + amountOr0(line.amount), 0);
  return { subtotal, total: subtotal - amountOr0(values.discount) + amountOr0(values.transport) + amountOr0(values.vat) };
}

export function vatRateOf(text: string): number {
  const n = Number(text.trim());
  // Number('') is 0, so blank text needs its own test; without it an empty field would mean a rate
  // of 0 instead of 13.
  return text.trim() === '' || !Number.isFinite(n) ? 13 : n;
}

/** VAT on the lines less discount plus transport, half a paisa going up. */
export function vatWorkOut(subtotal: Paisa, discount: string, transport: string, rate: string): string {
  const base = subtotal - amountOr0(discount) + amountOr0(transport);
  // Adding 0.5 and flooring sends halves upwards for either sign: 162.5 becomes 163 and -162.5
  // becomes -162. The result is text, ready for the VAT field.
  return moneyInputText(Math.floor((base * vatRateOf(rate)) / 100 + 0.5));
}

/** The header project chosen: every line moves to it, keeping only matches to its open delivery lines. */
export function setHeaderProject(values: BillFormValues, projectId: string, open: readonly OpenDeliveryLine[]): BillFormValues {
  // A blank project keeps nothing, so clearing the header drops the matches too. So does a match
  // to a delivery line that is no longer in the open list.
  const kept = new Set(open.filter((row) => projectId !== '' && row.project_id === projectId).map((row) => row.id));
  // The split is cleared because its rows name projects that the lines may no longer have.
  return {
    ...values,
    project_id: projectId,
    lines: values.lines.map((line) => ({
      ...line,
      project_id: projectId,
      matches: line.matches.filter((match) => kept.has(match.delivery_line_id)),
    })),
    split_charges: false,
    overrides: [],
  };
}

/**
 * Fixes the order of the split rows, whatever the order of the fields in the form.
 */
const CHARGE_ORDER: readonly BillCharge[] = ['transport', 'discount', 'vat'];

/** The rows of a fresh split: each charge other than 0, times each line project. */
export function splitRows(values: BillFormValues): BillOverrideValues[] {
  const amounts: Record<BillCharge, string> = { transport: values.transport, discount: values.discount, vat: values.vat };
  // Blank or unreadable charges parse to null and are left out like 0. Transport 500 on lines in P
  // and Q gives two rows, whose amounts start blank for the user to fill in.
  return CHARGE_ORDER.filter((charge) => {
    const paisa = parseMoney(amounts[charge]);
    return paisa !== null && paisa !== 0;
  }).flatMap((charge) => lineProjects(values).map((project_id) => ({ charge, project_id, amount: '' })));
}

export interface BillCheckContext {
  loaded: boolean;
  materials: readonly { id: string; default_heading_id: string | null }[];
}

/**
 * The message is already translated. The focus names the field to move to and is set just for an
 * unreadable charge.
 */
export interface BillCheckFailure {
  message: string;
  focus?: string;
}

/** The first check that fails for the mode, or null. */
export function validateBillForm(values: BillFormValues, mode: BillSaveMode, ctx: BillCheckContext): BillCheckFailure | null {
  if (!values.supplier_id) return { message: translate('billEdit.chooseTheSupplier') };
  const noLines = values.lines.length === 0;
  // The order matters: a draft without lines must leave here, before the checks for bill number
  // and project that it need not meet.
  if (noLines && mode === 'draft') return null;
  // A photo is enough for a first send. A bill that was loaded or already saved needs none, since
  // saveBill clears the photos from the form after queuing them.
  if (noLines && mode === 'submit' && (values.photos.length > 0 || ctx.loaded || values.saved === true)) return null;
  if (values.bill_no.trim() === '') {
    return { message: translate(mode === 'submit' ? 'billEdit.takeTheBillPhoto' : 'billEdit.enterTheBillNumber') };
  }
  if (noLines) return { message: translate('billEdit.addAtLeastOne') };
  const several = spansSeveralProjects(values);
  // A blank effective project is fine when the lines span several projects; then lineFailure asks
  // each line for its own.
  if (!effectiveProject(values) && !several) return { message: translate('billEdit.chooseTheProject') };
  for (const [index, line] of values.lines.entries()) {
    const n = translate('billEdit.lineValue', { value: index + 1 });
    const failure = lineFailure(line, several, ctx);
    if (failure) return { message: translate(failure, { n }) };
  }
  const charges: [string, string, string][] = [
    ['discount', values.discount, 'b-disc'],
    ['transport', values.transport, 'b-trans'],
    ['vat', values.vat, 'b-vat'],
  ];
  for (const [c, text, focus] of charges) {
    // Blank is allowed and counts as 0. Unreadable text must stop here, because the totals and the
    // payload would also turn it into 0 without notice.
    if (text.trim() !== '' && parseMoney(text) === null) return { message: translate('billEdit.theCIsNot', { c }), focus };
  }
  const paper = parseMoney(values.paper_total);
  const { total } = billFormTotals(values);
  // The paper total matters just for a posting, and a blank one is skipped. The comparison is
  // exact to the paisa, so 100.01 against lines of 10000 is refused.
  if (mode === 'post' && paper !== null && paper !== total) {
    return { message: translate('billEdit.theLinesAndCharges', { total: formatMoney(total), paper: formatMoney(paper) }) };
  }
  return null;
}

/**
 * Returns a translation key, not a message; the caller adds the line label. The checks run in a
 * fixed order and stop at the first failure.
 */
function lineFailure(line: BillLineValues, several: boolean, ctx: BillCheckContext): string | null {
  if (several && !line.project_id) return 'billEdit.nChooseTheProject';
  const material = line.material_id ? ctx.materials.find((m) => m.id === line.material_id) : undefined;
  // The material's default heading can stand in for a blank one on material lines; a charge line
  // must have its own.
  const defaultHeading = line.line_type === 'material' && material?.default_heading_id;
  if (!line.heading_id && !defaultHeading) return 'billEdit.nChooseACost';
  // Tests for null rather than for a falsy value, so an amount of 0 passes while a cleared field
  // does not.
  if (parseMoney(line.amount) === null) return 'billEdit.nEnterTheAmount';
  // Charge lines end here, as they carry no material, quantity or unit.
  if (line.line_type !== 'material') return null;
  if (!line.material_id && line.description.trim() === '') return 'billEdit.nChooseOrType';
  const qty = Number(line.qty.trim());
  // Written as !(qty > 0) so that NaN from unreadable text fails too; qty <= 0 would let it
  // through.
  if (line.qty.trim() === '' || !(qty > 0) || !line.unit_id) return 'billEdit.nEnterQuantityAnd';
  // The rate 0 is a dummy: only whether multiplyRate accepts the quantity matters. It gives null
  // for 1.2345, which has too many decimals.
  if (multiplyRate(0, line.qty) === null) return 'billEdit.nUseAtMost';
  return null;
}

export interface BillPayloadLine {
  id: string;
  line_type: BillLineType;
  project_id: string;
  heading_id: string | null;
  material_id: string | null;
  description: string | null;
  qty: number | null;
  unit_id: string | null;
  unit_note: string | null;
  rate_paisa: Paisa | null;
  amount_paisa: Paisa;
  unmatched_reason: string | null;
  rate_variance_reason: string | null;
  matches: { delivery_line_id: string; billed_qty: number }[];
}

export interface BillPayload {
  id: string;
  supplier_id: string;
  /** The project the bill is entered for; a draft without lines is listed under it. */
  project_id: string | null;
  bill_no: string | null;
  bill_date: IsoDate;
  cost_date: IsoDate;
  paper_total_paisa: Paisa | null;
  due_date: IsoDate | null;
  notes: string | null;
  discount_paisa: Paisa;
  transport_paisa: Paisa;
  vat_paisa: Paisa;
  vat_rate_pct: number;
  lines: BillPayloadLine[];
  overrides: { charge: BillCharge; project_id: string; amount_paisa: Paisa }[];
}

/**
 * Doesn't trim, so text of spaces stays as it is; callers that want it gone trim first, as for the
 * bill number.
 */
const orNull = (text: string): string | null => (text === '' ? null : text);

/**
 * Converts the form text to what save_bill_draft receives. Override rows are sent only while
 * split_charges is on, and matches whose quantity isn't above 0 are dropped.
 */
export function billDraftPayload(values: BillFormValues): BillPayload {
  const rate = Number(values.vat_rate.trim());
  // A line left without a project goes under the bill's effective project, never with none.
  const fallbackProject = effectiveProject(values);
  return {
    id: values.id,
    supplier_id: values.supplier_id,
    project_id: fallbackProject || null,
    bill_no: orNull(values.bill_no.trim()),
    bill_date: values.bill_date,
    cost_date: values.cost_date || values.bill_date,
    paper_total_paisa: parseMoney(values.paper_total),
    due_date: values.due_date || null,
    notes: orNull(values.notes),
    discount_paisa: amountOr0(values.discount),
    transport_paisa: amountOr0(values.transport),
    vat_paisa: amountOr0(values.vat),
    vat_rate_pct: Number.isFinite(rate) && rate !== 0 ? rate : 13,
    lines: values.lines.map((line) => {
      // On a charge line the material, quantity and unit are sent as null whatever the form holds.
      // Without this a blank quantity would go out as 0.
      const material = line.line_type === 'material';
      return {
        id: line.id,
        line_type: line.line_type,
        project_id: values.project_id || line.project_id || fallbackProject,
        heading_id: orNull(line.heading_id),
        material_id: material ? orNull(line.material_id) : null,
        description: orNull(line.description),
        qty: material ? Number(line.qty) : null,
        unit_id: material ? orNull(line.unit_id) : null,
        unit_note: orNull(line.unit_note),
        rate_paisa: line.rate.trim() === '' ? null : parseMoney(line.rate),
        amount_paisa: amountOr0(line.amount),
        unmatched_reason: orNull(line.unmatched_reason),
        rate_variance_reason: orNull(line.rate_variance_reason),
        matches: line.matches
          .filter((match) => Number(match.billed_qty) > 0)
          .map((match) => ({ delivery_line_id: match.delivery_line_id, billed_qty: Number(match.billed_qty) })),
      };
    }),
    overrides: values.split_charges
      ? values.overrides.map((row) => ({ charge: row.charge, project_id: row.project_id, amount_paisa: amountOr0(row.amount) }))
      : [],
  };
}

/**
 * An empty postError means that no posting was refused. A refusal is returned here rather than
 * thrown, because the bill itself has been saved by then.
 */
export interface BillSaveResult {
  failedPhotos: number;
  postError: string;
  alreadySent: boolean;
  /** The posting under the form's post key had already gone through: nothing was saved again. */
  alreadyPosted: boolean;
}

export interface SaveBillSteps {
  callRpc: (name: string, params: Record<string, unknown>) => Promise<unknown>;
  /**
   * Runs save unless the key has already gone through; in that case it reports alreadySent.
   */
  submitOnce: (key: OperationKey, save: () => Promise<unknown>) => Promise<SubmitOnceResult>;
  queuePhotos: (billId: string, photos: readonly PickedPhoto[]) => Promise<number>;
  /** Writes the form's draft with the values as they now stand. */
  saveDraft: () => Promise<void>;
  /** Changes the form's values. */
  update: (patch: Partial<BillFormValues>) => void;
  isNew: boolean;
}

/** Saves the bill, queues its photos, and sends or posts it; each step waits for the one before. */
export async function saveBill(values: BillFormValues, mode: BillSaveMode, steps: SaveBillSteps): Promise<BillSaveResult> {
  // One key serves both the check in submitOnce and submit_bill, so it is fixed once here, even if
  // the form has none.
  const sendKey = values.submit_key || newId();
  const save = () => steps.callRpc('save_bill_draft', { p_bill: billDraftPayload(values) });
  let alreadySent = false;
  if (mode === 'submit') {
    // The form's draft is written before the send starts, so what was typed is kept if a later
    // step fails.
    await steps.saveDraft();
    alreadySent = (await steps.submitOnce(sendKey, save)).alreadySent;
  } else if (mode === 'post') {
    // A posting that went through under this key is not saved over: the bill is posted already.
    const posted = await steps.submitOnce(values.post_key, save);
    if (posted.alreadySent) return { failedPhotos: 0, postError: '', alreadySent: false, alreadyPosted: true };
  } else {
    await save();
  }
  // Comes after the save because the photos are queued under the bill's id. It also runs when the
  // bill was already sent, so newly picked photos aren't lost.
  const failedPhotos = values.photos.length > 0 ? await steps.queuePhotos(values.id, values.photos) : 0;
  // Must stay ahead of the update below, which clears the photos; throwing first leaves them on
  // the form for another try. A bill with lines goes on and reports the count in failedPhotos.
  if (failedPhotos > 0 && mode === 'submit' && values.lines.length === 0) throw new Error(translate('billEdit.theBillPhotoDid'));
  steps.update({ photos: [], ...(steps.isNew ? { saved: true } : {}) });
  if (mode === 'submit') {
    // Written again because the update changed the form: the stored draft should no longer hold
    // photos that are already queued.
    await steps.saveDraft();
    if (!alreadySent) await steps.callRpc('submit_bill', { p_bill: values.id, p_op_key: sendKey });
  }
  let postError = '';
  if (mode === 'post') {
    // Only the posting is caught. Errors from saving, queuing or sending reject the whole call.
    try {
      await steps.callRpc('post_bill', { p_op_key: values.post_key, p_bill: values.id });
    } catch (error) {
      postError = errorMessage(error);
    }
  }
  return { failedPhotos, postError, alreadySent, alreadyPosted: false };
}
