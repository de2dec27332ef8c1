/** A keyed write whose answer may be lost: before the key is used again, ask whether it finished. */
import { isServerCodedError } from '../lib/errors.ts';
import type { OperationKey } from '../lib/opKeys.ts';
import { callRpc } from '../lib/rpc.ts';

export async function finishedSubmit(key: OperationKey): Promise<boolean> {
  return (await callRpc<boolean>('finished_submit', { p_op_key: key })) === true;
}

/**
 * The action, asked about first after a failure without a backend code: when the write under the
 * key finished, the attempt counts as done without sending it again.
 */
export function checkedAfterLoss<I>(
  action: (key: OperationKey, input: I) => Promise<unknown>,
  finished: (key: OperationKey) => Promise<boolean> = finishedSubmit,
): (key: OperationKey, input: I) => Promise<unknown> {
  let lost = false;
  return async (key, input) => {
    if (lost && (await finished(key))) {
      lost = false;
      return undefined;
    }
    try {
      const result = await action(key, input);
      lost = false;
      return result;
    } catch (error) {
      lost = !isServerCodedError(error);
      throw error;
    }
  };
}
