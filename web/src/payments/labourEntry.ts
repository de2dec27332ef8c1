/**
 * A crew's labour day totals as the form holds them: the days of the entry and their amounts, the
 * checks before sending, and the call that saves them.
 */
import { dayList, todayIso, addDays, type IsoDate } from '../lib/calendar.ts';
import { newId } from '../lib/ids.ts';
import { moneyInputText, parseMoney, splitEvenly, type Paisa } from '../lib/money.ts';
import type { OperationKey } from '../lib/opKeys.ts';
import { callRpc } from '../lib/rpc.ts';
import type { PaymentMethod } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';

export interface LabourEntryValues {
  id: string;
  op_key: OperationKey;
  mode: 'day' | 'week';
  project_id: string;
  crew_id: string;
  work_date: IsoDate;
  from_date: IsoDate;
  to_date: IsoDate;
  work_type: string;
  description: string;
  headcount: string;
  person_days: string;
  rate: string;
  amount: string;
  total: string;
  each: boolean;
  day_amounts: Record<IsoDate, string>;
  pay_now: boolean;
  method: PaymentMethod;
  reference: string;
}

export interface LabourSaveResult {
  labour_cost_ids: string[];
  total_paisa: Paisa;
  payment: { number: string } | null;
}

export function labourEntryDefaults(
  start: { project_id?: string; crew_id?: string; pay_now: boolean },
  today: IsoDate = todayIso(),
): LabourEntryValues {
  return {
    id: newId(),
    op_key: newId(),
    mode: 'day',
    project_id: start.project_id ?? '',
    crew_id: start.crew_id ?? '',
    work_date: today,
    from_date: addDays(today, -6),
    to_date: today,
    work_type: translate('labourNew.mixed'),
    description: '',
    headcount: '',
    person_days: '',
    rate: '',
    amount: '',
    total: '',
    each: false,
    day_amounts: {},
    pay_now: start.pay_now,
    method: 'cash',
    reference: '',
  };
}

/** The days of a run, empty when its last day is before its first. */
export function runDays(values: Pick<LabourEntryValues, 'from_date' | 'to_date'>): IsoDate[] {
  if (!values.from_date || !values.to_date || values.to_date < values.from_date) return [];
  return dayList(values.from_date, values.to_date);
}

/** A typed amount in paisa; nothing, no amount or less than nothing counts 0. */
function counted(text: string | undefined): Paisa {
  const paisa = parseMoney(text ?? '');
  return paisa !== null && paisa > 0 ? paisa : 0;
}

/** Each day of the run with its amount: typed day by day, or the total split evenly. */
export function runAmounts(values: LabourEntryValues): { work_date: IsoDate; amount_paisa: Paisa }[] {
  const days = runDays(values);
  const shares = splitEvenly(counted(values.total), days.length);
  return days.map((day, i) => ({ work_date: day, amount_paisa: values.each ? counted(values.day_amounts[day]) : shares[i] }));
}

/** The day amounts the "different amount" box starts from: each day's even share. */
export function evenDayAmounts(values: LabourEntryValues): Record<IsoDate, string> {
  const days = runDays(values);
  const shares = splitEvenly(counted(values.total), days.length);
  return Object.fromEntries(days.map((day, i) => [day, moneyInputText(shares[i])]));
}

/** rate × person-days to the paisa, halves up; null unless both are given and above 0. */
export function workedOutAmount(rate: string, personDays: string): string | null {
  const paisa = parseMoney(rate);
  const days = Number(personDays.trim());
  if (paisa === null || personDays.trim() === '' || !Number.isFinite(days) || days <= 0) return null;
  return moneyInputText(Math.round(paisa * days));
}

/** The first failed check, in the order the form shows them, and the field it names. */
export function labourEntryFailure(values: LabourEntryValues, today: IsoDate = todayIso()): { text: string; field: string } | null {
  if (!values.project_id) return { text: translate('labourNew.chooseTheProject'), field: 'labour-project' };
  if (!values.crew_id) return { text: translate('labourNew.chooseTheCrew'), field: 'labour-crew' };
  if (values.mode === 'day') {
    if (counted(values.amount) <= 0) return { text: translate('labourNew.enterTheLabourCost'), field: 'labour-amount' };
    if (values.work_date > today) return { text: translate('labourNew.labourCannotBeEntered'), field: 'labour-date' };
    return null;
  }
  const days = runDays(values);
  if (days.length === 0) return { text: translate('labourNew.theLastDayIs'), field: 'labour-to' };
  if (days.length > 31) return { text: translate('labourNew.enterUpTo31'), field: 'labour-to' };
  if (values.to_date > today) return { text: translate('labourNew.labourCannotBeEntered'), field: 'labour-to' };
  if (runAmounts(values).reduce((sum, d) => sum + d.amount_paisa, 0) <= 0) {
    return { text: translate('labourNew.enterTheTotalFor'), field: values.each ? 'labour-days' : 'labour-total' };
  }
  return null;
}

function count(text: string): number | null {
  const n = Number(text.trim());
  return text.trim() === '' || !Number.isFinite(n) || n === 0 ? null : n;
}

function blankToNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Saves the entry under its key; a repeat of the same entry answers what the first save gave. */
export async function saveLabourEntry(values: LabourEntryValues, confirmDuplicate: boolean): Promise<LabourSaveResult> {
  const common = {
    id: values.id,
    project_id: values.project_id,
    crew_id: values.crew_id || null,
    work_type: blankToNull(values.work_type),
    description: blankToNull(values.description),
    pay_now: values.pay_now ? { method: values.method, reference: values.method === 'cash' ? null : blankToNull(values.reference) } : null,
    confirm_duplicate: confirmDuplicate,
  };
  if (values.mode === 'day') {
    return callRpc<LabourSaveResult>('save_labour_cost', {
      p_op_key: values.op_key,
      p_entry: {
        ...common,
        work_date: values.work_date,
        amount_paisa: parseMoney(values.amount),
        headcount: count(values.headcount),
        person_days: count(values.person_days),
        rate_paisa: parseMoney(values.rate),
      },
    });
  }
  const batch = { ...common, from_date: values.from_date, to_date: values.to_date, headcount: count(values.headcount) };
  return callRpc<LabourSaveResult>('save_labour_batch', {
    p_op_key: values.op_key,
    p_batch: values.each
      ? { ...batch, days: runAmounts(values).filter((d) => d.amount_paisa > 0) }
      : { ...batch, total_paisa: parseMoney(values.total) },
  });
}
