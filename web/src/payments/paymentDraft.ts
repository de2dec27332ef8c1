// Which stored payment drafts the form keeps, and where a send whose key already finished leads:
// the payment it made when there is one, else the page that posting opens without a payment.
import { PARTY_KINDS, type PartyKind } from '../lib/parties.ts';

export interface DraftContent {
  sent: boolean;
  notes: string;
  reference: string;
  photos: readonly unknown[];
}

/** A draft worth restoring: sent already, or holding words or photos the user would lose. */
export function keepPaymentDraft(draft: DraftContent): boolean {
  return draft.sent || draft.notes.trim() !== '' || draft.reference.trim() !== '' || draft.photos.length > 0;
}

export type Posting = 'pay_worker' | 'pay_subcontractor' | 'pay_work_done' | 'record_payment';

export interface FinishedTarget {
  posting: Posting;
  partyKind: PartyKind;
  partyId: string;
  packageId: string;
  /** The payment under the form's id, when reading it found one. */
  paymentId: string | null;
}

/**
 * Where the form goes once its key is known to have finished: it sends nothing again. Without a
 * payment the held money used is not known, so no notice of it is shown.
 */
export function finishedKeyPath(target: FinishedTarget): string {
  if (target.paymentId) return `/payments/${target.paymentId}`;
  if ((target.posting === 'pay_subcontractor' || target.posting === 'pay_work_done') && target.packageId) {
    return `/work/${target.packageId}`;
  }
  return `${PARTY_KINDS[target.partyKind].path}/${target.partyId}`;
}
