/**
 * A work package as its form holds it: the start values of a new or a stored package, the agreed
 * value worked out from the rate and quantity, the checks before saving, and the payload.
 */
import type { IsoDate } from '../lib/calendar.ts';
import { newId } from '../lib/ids.ts';
import { moneyInputText, multiplyRate, parseMoney, type Paisa } from '../lib/money.ts';
import { callRpc } from '../lib/rpc.ts';
import { translate } from '../lib/translate.ts';
import type { WorkPackage, WorkPackageStatus } from '../parties/directory.ts';

export interface WorkPackageFormValues {
  id: string;
  project_id: string;
  subcontractor_id: string;
  heading_id: string;
  scope: string;
  rate_basis: 'lump_sum' | 'rate';
  unit_id: string;
  rate: string;
  quantity: string;
  agreed: string;
  planned_start: IsoDate | '';
  planned_end: IsoDate | '';
  status: WorkPackageStatus;
  progress: string;
  notes: string;
}

export function newPackageValues(query: { project?: string | null; subcontractor?: string | null }): WorkPackageFormValues {
  return {
    id: newId(),
    project_id: query.project ?? '',
    subcontractor_id: query.subcontractor ?? '',
    heading_id: '',
    scope: '',
    rate_basis: 'lump_sum',
    unit_id: '',
    rate: '',
    quantity: '',
    agreed: '',
    planned_start: '',
    planned_end: '',
    status: 'active',
    progress: '0',
    notes: '',
  };
}

export function packageValues(pkg: WorkPackage): WorkPackageFormValues {
  return {
    id: pkg.id,
    project_id: pkg.project_id,
    subcontractor_id: pkg.subcontractor_id,
    heading_id: pkg.heading_id ?? '',
    scope: pkg.scope,
    rate_basis: pkg.rate_basis,
    unit_id: pkg.unit_id ?? '',
    rate: moneyInputText(pkg.terms?.rate_paisa ?? null),
    quantity: pkg.terms?.quantity == null ? '' : String(Number(pkg.terms.quantity)),
    agreed: moneyInputText(pkg.terms?.agreed_value_paisa ?? null),
    planned_start: pkg.planned_start ?? '',
    planned_end: pkg.planned_end ?? '',
    status: pkg.status,
    progress: String(Number(pkg.progress_pct)),
    notes: pkg.notes ?? '',
  };
}

// Digits with at most three decimals, or a point and up to three; no sign, no grouping comma.
const QUANTITY_TEXT = /^(?:\d+(?:\.\d{0,3})?|\.\d{1,3})$/;

/** The rate counts when the package is priced by rate with a rate and a quantity above 0. */
export function rateApplies(v: WorkPackageFormValues): boolean {
  return v.rate_basis === 'rate' && parseMoney(v.rate) !== null && Number(v.quantity) > 0;
}

/** rate × quantity when the rate counts, else the typed lump sum; null when neither gives one. */
export function agreedValue(v: WorkPackageFormValues): Paisa | null {
  const rate = parseMoney(v.rate);
  if (rateApplies(v) && rate !== null) return multiplyRate(rate, v.quantity);
  return parseMoney(v.agreed);
}

function progressNumber(text: string): number {
  return text.trim() === '' ? 0 : Number(text.trim());
}

/** The first failed check, in the order the form asks them. */
export function packageFailure(v: WorkPackageFormValues, seesFinance: boolean): string | null {
  if (!v.project_id) return translate('workPackageEdit.chooseTheProject');
  if (!v.subcontractor_id) return translate('workPackageEdit.chooseTheSubcontractor');
  if (v.scope.trim() === '') return translate('workPackageEdit.describeTheWorkE');
  if (v.rate_basis === 'rate' && !v.unit_id) return translate('workPackageEdit.chooseTheUnitThe');
  if (seesFinance && v.rate_basis === 'rate') {
    if (v.rate.trim() !== '' && parseMoney(v.rate) === null) return translate('workPackageEdit.theRateIsNot');
    if (v.quantity.trim() !== '' && !QUANTITY_TEXT.test(v.quantity.trim())) return translate('workPackageEdit.expectedQuantityANumber');
  }
  const rate = parseMoney(v.rate);
  if (rateApplies(v) && rate !== null && multiplyRate(rate, v.quantity) === null) return translate('workPackageEdit.rateTimesQuantityIs');
  const progress = progressNumber(v.progress);
  if (!Number.isFinite(progress) || progress < 0 || progress > 100) return translate('workPackageEdit.progressIsANumber');
  if (v.planned_start && v.planned_end && v.planned_end < v.planned_start) return translate('workPackageEdit.thePlannedEndIs');
  return null;
}

/** What save_work_package is sent; without finance the terms are left out, so they stay as stored. */
export function packagePayload(v: WorkPackageFormValues, seesFinance: boolean): Record<string, unknown> {
  const progress = progressNumber(v.progress);
  const payload: Record<string, unknown> = {
    id: v.id,
    project_id: v.project_id,
    subcontractor_id: v.subcontractor_id,
    heading_id: v.heading_id || null,
    scope: v.scope.trim(),
    rate_basis: v.rate_basis,
    unit_id: v.rate_basis === 'rate' && v.unit_id ? v.unit_id : null,
    planned_start: v.planned_start || null,
    planned_end: v.planned_end || null,
    status: v.status,
    progress_pct: Number.isFinite(progress) ? progress : 0,
    notes: v.notes.trim() === '' ? null : v.notes.trim(),
  };
  if (seesFinance) {
    const agreed = agreedValue(v);
    const applies = rateApplies(v);
    payload.terms =
      agreed === null
        ? null
        : { agreed_value_paisa: agreed, rate_paisa: applies ? parseMoney(v.rate) : null, quantity: applies ? Number(v.quantity) : null };
  }
  return payload;
}

export function saveWorkPackage(payload: Record<string, unknown>): Promise<string> {
  return callRpc<string>('save_work_package', { p_package: payload });
}
