/**
 * An other expense as the form holds it: its start values, the headings it offers, the payee its
 * typed name matches, the checks before sending, the call that saves it, and the expense read back
 * when a resend finds its key already used.
 */
import { backend } from '../lib/backend/index.ts';
import { todayIso, type IsoDate } from '../lib/calendar.ts';
import { newId } from '../lib/ids.ts';
import { parseMoney, type Paisa } from '../lib/money.ts';
import type { OperationKey } from '../lib/opKeys.ts';
import type { CostHeading } from '../lib/projects.ts';
import { callRpc } from '../lib/rpc.ts';
import type { PaymentMethod } from '../lib/status.ts';
import { tableData } from '../lib/tableData.ts';
import { translate } from '../lib/translate.ts';
import type { Payee } from '../parties/directory.ts';

export type ExpenseScope = 'project' | 'company';

export interface ExpenseFormValues {
  scope: ExpenseScope;
  id: string;
  op_key: OperationKey;
  project_id: string;
  heading_id: string;
  expense_date: IsoDate;
  amount: string;
  description: string;
  payee_name: string;
  payee_kind: string;
  bill_no: string;
  pay_now: boolean;
  method: PaymentMethod;
  reference: string;
}

export interface SaveExpenseResult {
  expense_id: string;
  payment: { number: string } | null;
}

export interface SavedExpense extends SaveExpenseResult {
  amount: Paisa;
  description: string;
  project_id: string;
  company: boolean;
}

export function expenseDefaults(
  start: { scope: ExpenseScope; project_id?: string; pay_now: boolean },
  today: IsoDate = todayIso(),
): ExpenseFormValues {
  return {
    scope: start.scope,
    id: newId(),
    op_key: newId(),
    project_id: start.project_id ?? '',
    heading_id: '',
    expense_date: today,
    amount: '',
    description: '',
    payee_name: '',
    payee_kind: '',
    bill_no: '',
    pay_now: start.pay_now,
    method: 'cash',
    reference: '',
  };
}

/** The first top-level heading of kind site, in the catalogue's order. */
export function defaultHeading(headings: readonly CostHeading[]): CostHeading | null {
  return headings.find((h) => h.kind === 'site' && h.parent_id === null && h.active) ?? null;
}

/** The active headings the user may put an expense under: materials only for who sees all projects. */
export function offeredHeadings(headings: readonly CostHeading[], seesAll: boolean): CostHeading[] {
  return headings.filter((h) => h.active && (seesAll || h.kind !== 'materials'));
}

/** "Site expenses › Fuel" for a child heading, else its own name. */
export function headingText(heading: CostHeading, headings: readonly CostHeading[]): string {
  const parent = heading.parent_id ? headings.find((h) => h.id === heading.parent_id) : undefined;
  return parent ? `${parent.name} › ${heading.name}` : heading.name;
}

const folded = (text: string) => text.trim().toLowerCase();

/** The payee whose name is the typed one, in any letter case; the cash payee and retired ones too. */
export function matchedPayee(payees: readonly Payee[], typed: string): Payee | null {
  const name = folded(typed);
  if (name === '') return null;
  return payees.find((p) => folded(p.name) === name) ?? null;
}

export interface ExpenseCheckContext {
  mayPay: boolean;
  effectiveHeading: string | null;
  today?: IsoDate;
}

/** The first failed check, in the order the form shows them, and the field it names. */
export function expenseFailure(values: ExpenseFormValues, context: ExpenseCheckContext): { text: string; field: string } | null {
  const project = values.scope === 'project';
  if (project && !values.project_id) return { text: translate('expenseNew.chooseTheProject'), field: 'expense-project' };
  const amount = parseMoney(values.amount);
  if (amount === null || amount <= 0) return { text: translate('expenseNew.enterTheAmount'), field: 'expense-amount' };
  if (values.description.trim() === '') return { text: translate('expenseNew.sayWhatItWas'), field: 'expense-description' };
  if (project && values.payee_name.trim() === '' && !(context.mayPay && values.pay_now)) {
    return { text: translate('expenseNew.chooseOrTypeWho'), field: 'expense-payee' };
  }
  if (!context.effectiveHeading) return { text: translate('expenseNew.chooseACostHeading'), field: 'expense-heading' };
  if (values.expense_date > (context.today ?? todayIso())) return { text: translate('expenseNew.theDateCannotBe'), field: 'expense-date' };
  return null;
}

function blankToNull(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** What save_expense is sent for these values. */
export function expensePayload(
  values: ExpenseFormValues,
  context: { companyId: string; effectiveHeading: string | null; payees: readonly Payee[]; mayPay: boolean },
): Record<string, unknown> {
  const common = {
    id: values.id,
    heading_id: context.effectiveHeading,
    expense_date: values.expense_date,
    amount_paisa: parseMoney(values.amount),
    description: values.description.trim(),
    bill_no: blankToNull(values.bill_no),
  };
  if (values.scope === 'company') {
    return { ...common, company_id: context.companyId, pay_now: { method: values.method } };
  }
  const match = matchedPayee(context.payees, values.payee_name);
  const payee = match
    ? { payee_id: match.id }
    : values.payee_name.trim() !== ''
      ? { payee: { name: values.payee_name.trim(), kind: blankToNull(values.payee_kind) } }
      : {};
  return {
    ...common,
    project_id: values.project_id,
    ...payee,
    pay_now:
      context.mayPay && values.pay_now
        ? { method: values.method, reference: values.method === 'cash' ? null : blankToNull(values.reference) }
        : null,
  };
}

export function saveExpense(opKey: OperationKey, payload: Record<string, unknown>): Promise<SaveExpenseResult> {
  return callRpc<SaveExpenseResult>('save_expense', { p_op_key: opKey, p_expense: payload });
}

/** The expense made under this id, as its saved answer: null when there is none to read. */
export async function readSavedExpense(id: string): Promise<SaveExpenseResult | null> {
  const rows = await tableData(
    backend
      .from<{ id: string; paid_by: { id: string; number: string | null }[] | null }>('expense_summaries')
      .select('id, paid_by')
      .eq('id', id),
  );
  const row = rows[0];
  if (!row) return null;
  const number = row.paid_by?.find((p) => p.number !== null)?.number ?? null;
  return { expense_id: row.id, payment: number === null ? null : { number } };
}
