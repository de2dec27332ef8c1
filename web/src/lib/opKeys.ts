/** Operation keys: one key per user action, so that a repeated send has no second effect. */
import { useMutation, type UseMutationResult } from '@tanstack/react-query';
import { useState } from 'react';
import { isServerCodedError } from './errors.ts';
import { newId } from './ids.ts';
import { callRpc } from './rpc.ts';

/** Sent as `p_op_key`; the backend carries out a key's action at most once. */
export type OperationKey = string;

export interface OpKeyMutationOptions<TResult> {
  /** A key the screen already holds; a new one is drawn without it. */
  initialKey?: OperationKey;
  /** Awaited after a success, once the next key has been drawn. */
  onSuccess?: (result: TResult) => unknown;
  /**
   * For an action whose answer the screen does not read: after a failure that carries no code from
   * the backend (a lost answer), the next attempt first asks whether the key's action finished, and
   * when it did, resolves with this value as a success instead of sending the action again.
   */
  finished?: () => TResult;
}

/** Whether the action under the key was already carried out. */
export async function isKeyFinished(key: OperationKey): Promise<boolean> {
  return (await callRpc<boolean>('finished_submit', { p_op_key: key })) === true;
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
  // `unsure`: the last attempt under the key may have been carried out without its answer arriving.
  const [keyBox] = useState(() => ({ current: options.initialKey ?? newId(), unsure: false }));
  const { finished } = options;

  return useMutation<TResult, unknown, TInput>({
    mutationFn: async (input) => {
      const key = keyBox.current;
      if (finished && keyBox.unsure) {
        if (await isKeyFinished(key)) return finished();
        keyBox.unsure = false;
      }
      return action(key, input);
    },
    // A retry of its own would be a second attempt the user did not ask for.
    retry: false,
    onError: (error) => {
      keyBox.unsure = !isServerCodedError(error);
    },
    onSuccess: async (result) => {
      keyBox.current = newId();
      keyBox.unsure = false;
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
  if (!(await isKeyFinished(key))) {
    await save();
    return { alreadySent: false, key };
  }
  if (!confirmAgain || !(await confirmAgain())) return { alreadySent: true, key };
  const fresh = newId();
  await save();
  return { alreadySent: false, key: fresh };
}
