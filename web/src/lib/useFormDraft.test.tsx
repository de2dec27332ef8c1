/*
 * Runs `useFormDraft` inside a small real form, against the device storage on an in-memory
 * IndexedDB, which is imported first so that it exists before the storage module loads. Most tests
 * put a draft in storage or type one, let the hook read or write it, then check both the input and
 * the stored record. Timing is real: a pause of 500 ms stands for the saver's delay having passed.
 * Where order matters, the storage read is held open by hand to show that nothing is written
 * before it finishes.
 */
import 'fake-indexeddb/auto';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useForm } from 'react-hook-form';
import { device } from './device/index.ts';
import { draftKey, type DraftRecord, type FormKey } from './drafts.ts';
import { useFormDraft, type FormDraft } from './useFormDraft.ts';

interface SlipValues {
  notes: string;
  sent: boolean;
}

interface Props {
  userId?: string;
  companyId?: string;
  formKey?: FormKey;
  worthKeeping?: (values: SlipValues) => boolean;
  onDraft?: (draft: FormDraft) => void;
}

/**
 * `onDraft` is called during each render, so a test holding its argument sees the latest
 * `restoredAt`.
 */
function SlipForm({ userId = 'u1', companyId = 'c1', formKey = 'slip-new', worthKeeping, onDraft }: Props) {
  const form = useForm<SlipValues>({ defaultValues: { notes: '', sent: false } });
  const draft = useFormDraft(form, { userId, companyId, formKey }, { worthKeeping });
  onDraft?.(draft);
  return (
    <form>
      {draft.restoredAt && <p>Restored your unsaved slip from {draft.restoredAt}</p>}
      <input aria-label="Notes" {...form.register('notes')} />
    </form>
  );
}

const slipKey = draftKey('u1', 'c1', 'slip-new');
const stored = (key = slipKey) => device.storage.get(key) as Promise<DraftRecord<SlipValues> | undefined>;
/**
 * Waits in real time inside `act`, so state updates that fall due meanwhile are applied before the
 * test goes on.
 */
const pause = (ms: number) => act(() => new Promise<void>((resolve) => setTimeout(resolve, ms)));
const notes = () => screen.getByLabelText<HTMLInputElement>('Notes');

/**
 * Fills in the form's defaults around the given values, so a stored draft is always a complete
 * set.
 */
function storeDraft(values: Partial<SlipValues>, key = slipKey, savedAt = '2025-03-01T06:15:00.000Z') {
  return device.storage.set(key, { values: { notes: '', sent: false, ...values }, savedAt });
}

/** Renders the form and waits until its stored draft has been read. */
async function renderSlipForm(props: Props = {}) {
  // Spied before rendering, because the hook reads storage as soon as its effects run. The spy
  // still calls through to the real storage.
  const get = vi.spyOn(device.storage, 'get');
  const view = render(<SlipForm {...props} />);
  await waitFor(() => expect(get).toHaveBeenCalled());
  // Awaits the same promise as the hook, so the restore happens inside `act`. The catch lets a
  // test with a failing read use this helper too.
  await act(() => get.mock.results.at(-1)!.value.catch(() => {}));
  get.mockRestore();
  return view;
}

beforeEach(async () => {
  // Storage outlives a test, and a leftover draft would be restored into the next test's form.
  for (const key of await device.storage.keys('')) await device.storage.del(key);
});
afterEach(() => vi.restoreAllMocks());

describe('useFormDraft', () => {
  it('brings typed values back, with the restored notice, when the form opens again', async () => {
    const first = await renderSlipForm();
    expect(screen.queryByText(/Restored/)).toBeNull();
    await userEvent.type(notes(), 'Cement 50 bags');
    await pause(500);
    const record = await stored();
    expect(record?.values.notes).toBe('Cement 50 bags');
    // Holds only for a full ISO timestamp in UTC, the form `savedAt` must have.
    expect(new Date(record!.savedAt).toISOString()).toBe(record!.savedAt);
    first.unmount();

    await renderSlipForm();
    expect(notes().value).toBe('Cement 50 bags');
    expect(screen.getByText(`Restored your unsaved slip from ${record!.savedAt}`)).toBeTruthy();
  });

  it('writes a change still waiting when the form closes', async () => {
    const view = await renderSlipForm();
    await userEvent.type(notes(), 'Sand');
    // The delay after the last key has not passed yet, so the text exists only as a scheduled
    // write.
    expect(await stored()).toBeUndefined();
    view.unmount();
    // Unmounting starts the write but cannot wait for it, hence the polling.
    await waitFor(async () => expect((await stored())?.values.notes).toBe('Sand'));
  });

  it('writes nothing typed before the stored draft has been read, then shows the draft', async () => {
    await storeDraft({ notes: 'Stored' });
    let finishRead = (): void => {};
    // Bound before the spy is set, so the test can still read storage while the hook's own read is
    // held open.
    const realGet = device.storage.get.bind(device.storage);
    // Only the next read is held, which is the hook's; it goes to storage once `finishRead` is
    // called.
    vi.spyOn(device.storage, 'get').mockImplementationOnce(
      (key) => new Promise((resolve) => (finishRead = () => resolve(realGet(key)))),
    );
    // Rendered directly, as `renderSlipForm` would wait for the read that this test keeps open.
    render(<SlipForm />);

    await userEvent.type(notes(), 'Default typed over');
    await pause(500);
    expect((await realGet(slipKey)) as DraftRecord<SlipValues>).toMatchObject({ values: { notes: 'Stored' } });

    await act(async () => finishRead());
    await waitFor(() => expect(notes().value).toBe('Stored'));
    // Restoring resets the form, and the earlier typing must not surface as a late write either,
    // so the record is checked again after the delay.
    await pause(500);
    expect((await stored())?.values.notes).toBe('Stored');
  });

  it('deletes a draft not worth keeping and starts empty', async () => {
    await storeDraft({ notes: '   ' });
    const worthKeeping = vi.fn((values: SlipValues) => values.sent || values.notes.trim() !== '');
    await renderSlipForm({ worthKeeping });

    expect(worthKeeping).toHaveBeenCalledWith({ notes: '   ', sent: false });
    // The hook does not wait for this deletion, so the test polls for it.
    await waitFor(async () => expect(await stored()).toBeUndefined());
    expect(notes().value).toBe('');
    expect(screen.queryByText(/Restored/)).toBeNull();
  });

  it('restores a draft worth keeping', async () => {
    // Notes are blank, yet the draft is restored: only the caller's `worthKeeping` decides.
    await storeDraft({ notes: '', sent: true });
    await renderSlipForm({ worthKeeping: (values) => values.sent });
    expect(screen.getByText(/Restored/)).toBeTruthy();
  });

  // Each case changes one of the three parts of the draft key, so each part has to keep drafts
  // apart by itself.
  it.each<[string, Props]>([
    ['another user', { userId: 'u2' }],
    ['another company', { companyId: 'c2' }],
    ['another form', { formKey: 'slip-s9' }],
  ])('starts empty for %s on the same device', async (_, props) => {
    await storeDraft({ notes: 'Belongs to u1 in c1' });
    await renderSlipForm(props);
    expect(notes().value).toBe('');
    expect(screen.queryByText(/Restored/)).toBeNull();
  });

  it('deletes the draft on clear and writes no further typing', async () => {
    await storeDraft({ notes: 'Stored' });
    let draft: FormDraft | undefined;
    await renderSlipForm({ onDraft: (d) => (draft = d) });
    expect(draft?.restoredAt).toBe('2025-03-01T06:15:00.000Z');

    // Leaves a write scheduled when `clear` is called; if that write were not stopped, it would
    // bring the deleted draft back.
    await userEvent.type(notes(), ' and more');
    await act(() => draft!.clear());
    expect(draft?.restoredAt).toBeNull();
    expect(screen.queryByText(/Restored/)).toBeNull();
    expect(await stored()).toBeUndefined();

    // A cleared key stays closed while the form is open, so these changes are never scheduled.
    await userEvent.type(notes(), ' typed after');
    await pause(500);
    expect(await stored()).toBeUndefined();
  });

  it('saves the current values at once and reports a failed write', async () => {
    let draft: FormDraft | undefined;
    await renderSlipForm({ onDraft: (d) => (draft = d) });
    await userEvent.type(notes(), 'Just before sending');
    // No pause here: `save` writes the form's current values without waiting for the delay.
    await act(() => draft!.save());
    expect((await stored())?.values.notes).toBe('Just before sending');

    vi.spyOn(device.storage, 'set').mockRejectedValueOnce(new Error('quota'));
    await expect(draft!.save()).rejects.toThrow('quota');
    vi.spyOn(device.storage, 'del').mockRejectedValueOnce(new Error('locked'));
    // The notice is removed before the delete is tried, so even a failing `clear` updates state
    // and needs `act`.
    await act(() => expect(draft!.clear()).rejects.toThrow('locked'));
  });

  it('keeps working when the stored draft cannot be read', async () => {
    // A failed read counts as no draft and still opens the key for writing; otherwise the form
    // would silently keep nothing.
    vi.spyOn(device.storage, 'get').mockRejectedValueOnce(new Error('unreadable'));
    await renderSlipForm();
    await userEvent.type(notes(), 'Still kept');
    await pause(500);
    expect((await stored())?.values.notes).toBe('Still kept');
  });

  it('restores the draft of a new key before writing under it', async () => {
    const deliveryKey = draftKey('u1', 'c1', 'bill-new-delivery-d1');
    const otherKey = draftKey('u1', 'c1', 'bill-new');
    await storeDraft({ notes: 'Bill for d1' }, deliveryKey);
    await storeDraft({ notes: 'Plain new bill' }, otherKey);
    const view = await renderSlipForm({ formKey: 'bill-new-delivery-d1' });
    expect(notes().value).toBe('Bill for d1');

    // The new key's draft is read slowly; typing meanwhile writes under neither key.
    let finishRead = (): void => {};
    const realGet = device.storage.get.bind(device.storage);
    vi.spyOn(device.storage, 'get').mockImplementationOnce(
      (key) => new Promise((resolve) => (finishRead = () => resolve(realGet(key)))),
    );
    // The same form instance moves to another key, closing writes until that key's draft has been
    // read.
    view.rerender(<SlipForm formKey="bill-new" />);
    await userEvent.type(notes(), ' typed while reading');
    await pause(500);
    await act(async () => finishRead());
    await waitFor(() => expect(notes().value).toBe('Plain new bill'));
    await pause(500);
    expect((await stored(otherKey))?.values.notes).toBe('Plain new bill');
    // The text typed during the switch belongs to neither draft, so the old key's record must be
    // untouched as well.
    expect((await stored(deliveryKey))?.values.notes).toBe('Bill for d1');

    // Once the read is done, changes are written again, and under the new key alone.
    await userEvent.type(notes(), '!');
    await pause(500);
    expect((await stored(otherKey))?.values.notes).toBe('Plain new bill!');
    expect((await stored(deliveryKey))?.values.notes).toBe('Bill for d1');
  });
});
