/** Operation keys: one key per user action, so that a repeated send has no second effect. */
import { useMutation, type UseMutationResult } from '@tanstack/react-query';
import { useState } from 'react';
import { newId } from './ids.ts';
import { callRpc } from './rpc.ts';

/** Sent as `p_op_key`; the backend carries out a key's action at most once. */
export type OperationKey = string;

export interface OpKeyMutationOptions<TResult> {
  /** A key the screen already holds; a new one is drawn without it. */
  initialKey?: OperationKey;
  /** Awaited after a success, once the next key has been drawn. */
  onSuccess?: (result: TResult) => unknown;
}

/**
 * A write whose attempts all carry the same key until one succeeds, so a retry after a lost
 * answer cannot do the action twice; after a success the next use is a new action with a new key.
 */
export function useOpKeyMutation<TResult, TInput = void>(
  action: (key: OperationKey, input: TInput) => Promise<TResult>,
  options: OpKeyMutationOptions<TResult> = {},
): UseMutationResult<TResult, unknown, TInput> {
  // A box that lives as long as the screen: a screen opened anew draws a new key.
  const [keyBox] = useState(() => ({ current: options.initialKey ?? newId() }));

  return useMutation<TResult, unknown, TInput>({
    mutationFn: (input) => action(keyBox.current, input),
    // A retry of its own would be a second attempt the user did not ask for.
    retry: false,
    onSuccess: async (result) => {
      keyBox.current = newId();
      await options.onSuccess?.(result);
    },
  });
}

export interface SubmitOnceResult {
  /** The action under the key was already carried out: do not send it again. */
  alreadySent: boolean;
  /** The key to send the submit with; differs from the given one only when a new submit was allowed. */
  key: OperationKey;
}

/**
 * Guards a submit whose key lives in the form's values and draft: asks the backend whether a submit
 * under the key already finished, and runs `save` only when one is still to be sent.
 */
export async function submitOnce(
  key: OperationKey,
  save: () => Promise<unknown>,
  confirmAgain?: () => Promise<boolean>,
): Promise<SubmitOnceResult> {
  const finished = await callRpc<boolean>('finished_submit', { p_op_key: key });
  if (finished !== true) {
    await save();
    return { alreadySent: false, key };
  }
  if (!confirmAgain || !(await confirmAgain())) return { alreadySent: true, key };
  const fresh = newId();
  await save();
  return { alreadySent: false, key: fresh };
}
