/**
 * The new-bill form's save: the draft first, then, for members who see all projects, its approval
 * under the form's one key. A lost approval answer is asked about before the key is used again.
 */
import { isServerCodedError } from '../lib/errors.ts';
import type { OperationKey } from '../lib/opKeys.ts';
import { callRpc } from '../lib/rpc.ts';
import { checkedAfterLoss, finishedSubmit } from './lostAnswer.ts';

export interface NewBillValues {
  claimed_paisa: number;
  charge_date: string;
  claim_no: string;
  description: string;
}

export interface NewBillCalls {
  saveClaim(values: NewBillValues): Promise<unknown>;
  approve(key: OperationKey, values: NewBillValues): Promise<unknown>;
  /** Whether an action under the key already finished. */
  finished(key: OperationKey): Promise<boolean>;
}

export function billCalls(billId: string, packageId: string): NewBillCalls {
  return {
    saveClaim: (v) =>
      callRpc('save_charge_claim', {
        p_charge: {
          id: billId,
          work_package_id: packageId,
          charge_date: v.charge_date,
          claim_no: v.claim_no,
          description: v.description.trim() === '' ? null : v.description.trim(),
          claimed_paisa: v.claimed_paisa,
        },
      }),
    approve: (key, v) => callRpc('approve_charge', { p_op_key: key, p_charge: billId, p_approved_paisa: v.claimed_paisa, p_date: v.charge_date }),
    finished: finishedSubmit,
  };
}

/**
 * One save attempt after another of the same form. A refusal with a backend code leaves the bill
 * unsaved again, so the next attempt saves the values as they stand; a failure without one (the
 * answer was lost) keeps it saved, and the next attempt first asks whether the approval finished.
 */
export function newBillSaver(key: OperationKey, approves: boolean, calls: NewBillCalls): (values: NewBillValues) => Promise<void> {
  let saved = false;
  const approve = checkedAfterLoss(calls.approve, calls.finished);
  return async (values) => {
    if (!saved) {
      await calls.saveClaim(values);
      if (!approves) return;
      saved = true;
    }
    try {
      await approve(key, values);
    } catch (error) {
      if (isServerCodedError(error)) saved = false;
      throw error;
    }
  };
}
