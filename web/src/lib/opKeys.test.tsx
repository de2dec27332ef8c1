/*
 * Runs the hook and the submit guard against recorded actions and a stubbed `fetch`, checking
 * which operation key every attempt carries. The central rule is that a failure keeps the key,
 * while a success replaces it before the caller's `onSuccess` runs. The first group passes no
 * `finished`, so the backend is not asked anything there. The second group passes it and follows
 * how a lost answer leads to a question on the next attempt. The last group checks when
 * `submitOnce` saves, asks the user or passes a failure on.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { fakeFetch } from './backend/fake-fetch.ts';
import { submitOnce, useOpKeyMutation } from './opKeys.ts';

/**
 * Lower-case version 4 form: the third group opens with 4 and the fourth with 8, 9, a or b. A
 * drawn key must match it, while a key handed in, such as `kept-key`, is used as it stands.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

function wrapper({ children }: { children: ReactNode }) {
  // A client is built on each render of the wrapper, so tests share no mutation state. A rerender
  // swaps the client too; the key survives because it sits in the hook's own `useState`.
  const client = new QueryClient();
  return <QueryClientProvider client={client}>{children}</QueryClientProvider>;
}

/** An action that records the key of every attempt and fails while `failing` says so. */
function recordingAction() {
  // `keys` and `failing` live in this closure and are read at call time, so a test can switch
  // between failure and success without rendering the hook again.
  const keys: string[] = [];
  let failing = false;
  const action = async (key: string, input: { bill: string }) => {
    // Recorded before the throw, so failed attempts count as well.
    keys.push(key);
    if (failing) throw { message: 'TypeError: Failed to fetch', code: '' };
    return `posted ${input.bill}`;
  };
  return { action, keys, fail: (value: boolean) => (failing = value) };
}

describe('useOpKeyMutation', () => {
  it('sends the same key after a failed attempt and a new one after a success', async () => {
    const recorder = recordingAction();
    const { result } = renderHook(() => useOpKeyMutation(recorder.action), { wrapper });

    recorder.fail(true);
    // `mutateAsync` rejects when the action fails; the catch keeps that from ending the test, and
    // the error is then read from the hook's state.
    await act(() => result.current.mutateAsync({ bill: 'b1' }).catch(() => {}));
    await waitFor(() => expect(result.current.error).toEqual({ message: 'TypeError: Failed to fetch', code: '' }));
    recorder.fail(false);
    await act(() => result.current.mutateAsync({ bill: 'b1' }));
    await act(() => result.current.mutateAsync({ bill: 'b2' }));

    // In call order: the failed attempt, its repeat, and the action after the success. `onError`
    // leaves the key alone, so the first two match; `onSuccess` draws the third.
    const [first, retry, next] = recorder.keys;
    expect(first).toMatch(UUID);
    expect(retry).toBe(first);
    expect(next).not.toBe(first);
    expect(next).toMatch(UUID);
  });

  it('starts from the key it is given', async () => {
    const recorder = recordingAction();
    const { result } = renderHook(() => useOpKeyMutation(recorder.action, { initialKey: 'kept-key' }), { wrapper });
    await act(() => result.current.mutateAsync({ bill: 'b1' }));
    // The input is the same as before, yet the key changes: a success ends the key's use, whatever
    // the input is.
    await act(() => result.current.mutateAsync({ bill: 'b1' }));
    expect(recorder.keys[0]).toBe('kept-key');
    expect(recorder.keys[1]).not.toBe('kept-key');
  });

  it('draws the next key before onSuccess runs, and awaits onSuccess', async () => {
    const recorder = recordingAction();
    // Does nothing until the outer `onSuccess` reaches its promise below and puts the real
    // resolver here.
    let release = () => {};
    let nested = false;
    const { result } = renderHook(
      () =>
        useOpKeyMutation(recorder.action, {
          onSuccess: async () => {
            // The nested mutation succeeds through this same callback; without the flag each
            // success would start another one without end.
            if (nested) return;
            nested = true;
            // The next action, started from onSuccess, already carries a new key.
            await result.current.mutateAsync({ bill: 'next' });
            // Holds the outer `onSuccess` open, so the test can see whether `mutateAsync` waits
            // for it.
            await new Promise<void>((resolve) => (release = resolve));
          },
        }),
      { wrapper },
    );
    let finished = false;
    let first: Promise<unknown> = Promise.resolve();
    // Started but not awaited: the promise cannot settle before `release` is called further down,
    // so waiting here would hang.
    act(() => {
      first = result.current.mutateAsync({ bill: 'b1' }).then(() => (finished = true));
    });
    await waitFor(() => expect(recorder.keys).toHaveLength(2));
    expect(recorder.keys[1]).not.toBe(recorder.keys[0]);
    // That something has not happened cannot be polled for, so a short real wait gives an early
    // finish the time to show. It also lets the nested call settle, after which `release` holds
    // the real resolver.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(finished).toBe(false);
    release();
    await act(() => first);
    expect(finished).toBe(true);
  });

  it('gives overlapping attempts the same key', async () => {
    const keys: string[] = [];
    // One resolver per attempt, so both stay open until the test lets them go together.
    const releases: (() => void)[] = [];
    const action = (key: string) =>
      new Promise<string>((resolve) => {
        keys.push(key);
        releases.push(() => resolve('ok'));
      });
    const { result } = renderHook(() => useOpKeyMutation<string, void>(action), { wrapper });
    let both: Promise<unknown> = Promise.resolve();
    act(() => {
      both = Promise.all([result.current.mutateAsync(), result.current.mutateAsync()]);
    });
    // Both attempts must have read the key before either one succeeds, because the first success
    // replaces it.
    await waitFor(() => expect(keys).toHaveLength(2));
    releases.forEach((release) => release());
    await act(() => both);
    expect(keys[0]).toBe(keys[1]);
  });

  it('keeps its key across renders of one screen; a screen opened anew draws another', async () => {
    const recorder = recordingAction();
    // Stays on for the whole test: no success can change the key, so a different third key can
    // come only from the newly mounted hook.
    recorder.fail(true);
    const first = renderHook(() => useOpKeyMutation(recorder.action), { wrapper });
    await act(() => first.result.current.mutateAsync({ bill: 'b' }).catch(() => {}));
    first.rerender();
    await act(() => first.result.current.mutateAsync({ bill: 'b' }).catch(() => {}));
    first.unmount();
    const second = renderHook(() => useOpKeyMutation(recorder.action), { wrapper });
    await act(() => second.result.current.mutateAsync({ bill: 'b' }).catch(() => {}));
    expect(recorder.keys[1]).toBe(recorder.keys[0]);
    expect(recorder.keys[2]).not.toBe(recorder.keys[0]);
  });
});

describe('useOpKeyMutation asking whether a lost attempt finished', () => {
  afterEach(() => vi.unstubAllGlobals());

  // Both are plain objects thrown as they are. The empty `code` marks an answer that never came
  // and leaves the hook unsure; a filled one is the backend's own refusal, after which there is
  // nothing to ask.
  const lost = { message: 'TypeError: Failed to fetch', code: '' };
  const refused = { message: 'amount must be above 0', code: '22023' };

  /** The action fails with each error in turn, then succeeds; finished_submit answers `finished`. */
  function run(errors: unknown[], finished: boolean) {
    const sent: string[] = [];
    const fake = fakeFetch((request) => ({ status: 200, body: request.path.includes('finished_submit') ? finished : null }));
    vi.stubGlobal('fetch', fake.fetch);
    const onSuccess = vi.fn();
    const action = async (key: string) => {
      sent.push(key);
      // Takes the errors off the caller's array one by one; once it is empty, every further
      // attempt succeeds.
      const error = errors.shift();
      if (error) throw error;
      return 'sent';
    };
    // Passing `finished` is what switches the asking on. Its value `undefined` differs from the
    // action's `'sent'`, so a result shows which way the attempt succeeded.
    const hook = renderHook(() => useOpKeyMutation<string | undefined, void>(action, { onSuccess, finished: () => undefined }), { wrapper });
    const asked = () => fake.requests.filter((r) => r.path.includes('finished_submit')).map((r) => (r.body as { p_op_key: string }).p_op_key);
    return { hook, sent, asked, onSuccess };
  }

  // After the name come the errors, the backend's answer, the sends and questions expected over
  // two attempts, and the second attempt's result. In the first row attempt one sends and fails,
  // attempt two asks, hears true and sends nothing: 1 send, 1 question. In the third row the
  // backend would also say true, but the coded refusal means it is not asked: 2 sends, 0
  // questions.
  it.each([
    ['a lost answer whose action finished: the next attempt succeeds without sending', [lost], true, 1, 1, undefined],
    ['a lost answer whose action did not finish: sent again with the same key', [lost], false, 2, 1, 'sent'],
    ['a refusal with a code: sent again at once, nothing asked', [refused], true, 2, 0, 'sent'],
  ])('%s', async (_, errors, finished, sends, asks, answer) => {
    const { hook, sent, asked, onSuccess } = run([...errors], finished);
    await act(() => hook.result.current.mutateAsync().catch(() => {}));
    // Starts as a word no row expects, since `undefined` is a real result here.
    let result: unknown = 'none';
    await act(async () => {
      result = await hook.result.current.mutateAsync();
    });
    expect(result).toBe(answer);
    expect(sent).toHaveLength(sends);
    expect(new Set(sent).size).toBe(1);
    expect(asked()).toEqual(asks === 0 ? [] : [sent[0]]);
    // A success learned by asking passes through the mutation's `onSuccess` just as a sent one
    // does.
    expect(onSuccess).toHaveBeenCalledTimes(1);
    // Either way the success drew a new key for the next action.
    await act(() => hook.result.current.mutateAsync());
    expect(sent.at(-1)).not.toBe(sent[0]);
  });

  it('keeps asking while the question itself gets no answer', async () => {
    const { hook, sent } = run([lost], true);
    await act(() => hook.result.current.mutateAsync().catch(() => {}));
    // Now the question fails. It throws before `unsure` is cleared and before the action is
    // reached, and `onError` marks the key unsure again, so the third attempt asks once more.
    vi.stubGlobal('fetch', fakeFetch(() => ({ status: 503, body: lost })).fetch);
    await act(() => hook.result.current.mutateAsync().catch(() => {}));
    const { requests, fetch } = fakeFetch(() => ({ status: 200, body: true }));
    vi.stubGlobal('fetch', fetch);
    await act(() => hook.result.current.mutateAsync());
    // Only the very first attempt reached the action; the later two stopped at the question.
    expect(sent).toHaveLength(1);
    expect(requests.map((r) => r.path)).toEqual(['/api/rest/rpc/finished_submit']);
  });
});

describe('submitOnce', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  // Gives every request the same answer. The `save` mocks make no request, so the recorded ones
  // are the questions alone.
  function backendAnswering(finished: unknown) {
    const fake = fakeFetch(() => ({ status: 200, body: finished }));
    vi.stubGlobal('fetch', fake.fetch);
    return fake;
  }

  // `confirm` undefined means no callback is passed, false means one that declines. A finished key
  // is saved again only after a yes, and only that row returns a new key.
  it.each<{ finished: boolean; confirm: boolean | undefined; saves: boolean; alreadySent: boolean; newKey: boolean }>([
    { finished: false, confirm: undefined, saves: true, alreadySent: false, newKey: false },
    { finished: false, confirm: false, saves: true, alreadySent: false, newKey: false },
    { finished: true, confirm: undefined, saves: false, alreadySent: true, newKey: false },
    { finished: true, confirm: false, saves: false, alreadySent: true, newKey: false },
    { finished: true, confirm: true, saves: true, alreadySent: false, newKey: true },
  ])(
    'finished $finished, confirmAgain $confirm: saves $saves, alreadySent $alreadySent, new key $newKey',
    async ({ finished, confirm, saves, alreadySent, newKey }) => {
      const fake = backendAnswering(finished);
      const save = vi.fn(async () => {});
      const confirmAgain = confirm === undefined ? undefined : vi.fn(async () => confirm);
      const result = await submitOnce('send-key', save, confirmAgain);

      expect(fake.requests).toHaveLength(1);
      expect(fake.requests[0]).toMatchObject({ path: '/api/rest/rpc/finished_submit', body: { p_op_key: 'send-key' } });
      expect(save).toHaveBeenCalledTimes(saves ? 1 : 0);
      expect(result.alreadySent).toBe(alreadySent);
      if (newKey) {
        expect(result.key).not.toBe('send-key');
        expect(result.key).toMatch(UUID);
      } else {
        expect(result.key).toBe('send-key');
      }
      // The user is asked only about a key that already finished; otherwise there is nothing to
      // confirm.
      if (!finished && confirmAgain) expect(confirmAgain).not.toHaveBeenCalled();
    },
  );

  it('throws before saving when finished_submit fails', async () => {
    const refusal = { message: 'JWT expired', code: 'PGRST301', details: null, hint: null };
    vi.stubGlobal('fetch', fakeFetch(() => ({ status: 401, body: refusal })).fetch);
    const save = vi.fn(async () => {});
    // A failed question must not count as "not finished", or the save could repeat an action
    // already carried out.
    await expect(submitOnce('k', save)).rejects.toEqual(refusal);
    expect(save).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<void>, () => Promise<boolean>]>([
    ['save', () => Promise.reject(new Error('save failed')), async () => true],
    ['confirmAgain', async () => {}, () => Promise.reject(new Error('confirmAgain failed'))],
  ])('passes on a failure of %s', async (which, save, confirmAgain) => {
    // Steers control to the failing callback: false goes straight to `save`, true leads to
    // `confirmAgain`, which rejects before any save.
    backendAnswering(which !== 'save');
    await expect(submitOnce('k', save, confirmAgain)).rejects.toThrow(`${which} failed`);
  });
});
