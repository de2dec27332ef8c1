// How a payment posts, decided afresh from the form's values, and the checks it must pass before
// it is sent, each mode's in its own order; the first that fails names the message.
import type { PartyKind } from '../lib/parties.ts';
import type { Paisa } from '../lib/money.ts';
import { parseMoney } from '../lib/money.ts';
import type { Allocation, SplitRow } from './paymentAmounts.ts';

export type PaymentMode = 'worker' | 'charges' | 'direct' | 'package' | 'bills' | 'split' | 'none';

export interface ModeInput {
  partyKind: PartyKind;
  partyId: string;
  /** Documents in view: the party's unpaid items, only the package's bills when one is chosen. */
  documentsInView: number;
  packageId: string;
  paysBy: 'direct' | 'bills' | null;
  advanceTicked: boolean;
  hasUnpaid: boolean;
}

export function paymentMode(input: ModeInput): PaymentMode {
  if (input.partyKind === 'worker') return 'worker';
  if (input.partyKind === 'subcontractor') {
    if (input.documentsInView > 0) return 'charges';
    if (!input.partyId || !input.packageId) return 'none';
    const advanceWithNothingUnpaid = input.advanceTicked && !input.hasUnpaid;
    return input.paysBy === 'direct' && !advanceWithNothingUnpaid ? 'direct' : 'package';
  }
  return input.documentsInView > 0 ? 'bills' : 'split';
}

/** The procedure each mode sends; a subcontractor without a package has none yet. */
export function postingOf(mode: PaymentMode): 'pay_worker' | 'pay_subcontractor' | 'pay_work_done' | 'record_payment' | null {
  switch (mode) {
    case 'worker':
      return 'pay_worker';
    case 'charges':
      return 'pay_subcontractor';
    case 'direct':
      return 'pay_work_done';
    case 'none':
      return null;
    default:
      return 'record_payment';
  }
}

export interface CheckInput {
  mode: PaymentMode;
  partyId: string;
  /** The kind's name for one party, in lower case, for the message that asks for it. */
  kindOne: string;
  amount: string;
  tickedCount: number;
  tickedSum: Paisa;
  heldLess: Paisa;
  usableReady: boolean;
  cashSent: Paisa | null;
  packageId: string;
  /** The chosen package has been read (its project is known). */
  packageRead: boolean;
  splitRows: SplitRow[];
  allocations: Allocation[];
  seesAllProjects: boolean;
  workerExtra: Paisa;
  workerExtraProject: string;
}

export interface CheckFailure {
  key: string;
  params?: Record<string, string | number>;
}

function sumOf(allocations: readonly Allocation[]): Paisa {
  return allocations.reduce((s, a) => s + a.amount_paisa, 0);
}

/** The first check of the mode that fails, or null when the payment may be sent. */
export function validatePayment(input: CheckInput): CheckFailure | null {
  const parsed = parseMoney(input.amount);
  const amount = parsed ?? 0;
  const noAmount = parsed === null || parsed <= 0;
  switch (input.mode) {
    case 'worker':
      if (!input.partyId) return { key: 'paymentNew.chooseTheWorker' };
      if (noAmount) return { key: 'paymentNew.enterTheAmountPaid' };
      if (!input.seesAllProjects && input.workerExtra > 0 && !input.workerExtraProject) return { key: 'paymentNew.chooseTheProjectThe' };
      return null;
    case 'charges':
      if (input.tickedCount === 0) return { key: 'paymentNew.tickTheWorkIt' };
      if (parsed === null || parsed < 0 || (parsed === 0 && input.heldLess === 0)) return { key: 'paymentNew.enterTheAmountPaid' };
      if (!input.usableReady) return { key: 'paymentNew.waitAMomentChecking' };
      return null;
    case 'none':
    case 'direct':
    case 'package':
      if (!input.packageId) return { key: 'paymentNew.chooseTheWork' };
      if (noAmount) return { key: 'paymentNew.enterTheAmountPaid' };
      // A package not read yet has no project, so neither held money nor the split is known.
      if (!input.packageRead || (input.mode === 'direct' && !input.usableReady && input.cashSent === null)) {
        return { key: 'paymentNew.waitAMomentChecking' };
      }
      return null;
    default:
      break;
  }
  const bills = input.mode === 'bills';
  if (!input.partyId) return { key: 'paymentNew.chooseTheValue', params: { value: input.kindOne } };
  if (noAmount) return { key: bills ? 'paymentNew.tickTheBillsIt' : 'paymentNew.enterTheAmountPaid' };
  if (bills && amount < input.tickedSum) return { key: 'paymentNew.theTickedBillsAdd', params: { tickedSum: input.tickedSum } };
  if (!bills && !input.packageId && input.splitRows.some((r) => !r.project_id || parseMoney(r.amount) === null)) {
    return { key: 'paymentNew.eachProjectSplitNeeds' };
  }
  if (!bills && new Set(input.splitRows.map((r) => r.project_id)).size < input.splitRows.length) {
    return { key: 'paymentNew.aProjectIsListed' };
  }
  const allocated = sumOf(input.allocations);
  if (allocated > amount) return { key: 'paymentNew.theProjectSplitIs' };
  if (!input.seesAllProjects && allocated !== amount) {
    return { key: bills ? 'paymentNew.chooseTheProjectThe' : 'paymentNew.splitTheWholePayment' };
  }
  return null;
}
