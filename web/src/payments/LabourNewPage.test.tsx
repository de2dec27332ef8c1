/*
 * Runs the labour entry page as a user would, against a stubbed backend that records requests and
 * a device store kept in an in-memory IndexedDB. Each test supplies its own answer to the save
 * call, opens the page through a helper that waits for the draft to be read, then types, clicks
 * and compares the requests sent. The main concern is the operation key: a resend must repeat it,
 * a new entry must not. The store outlives a single test, so it is emptied before each one. This
 * import stands first so that IndexedDB exists before the other modules load.
 */
import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FakeReply, RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { device } from '../lib/device/index.ts';
import { projectRow, renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import { LabourNewPage } from './LabourNewPage.tsx';

/**
 * The default crew of project p-1, so the form picks it without help. The tests expect crew c-1 in
 * the request though they never choose a crew.
 */
const CREWS = [
  { id: 'c-1', company_id: 'company-1', name: 'P1 crew', phone: null, notes: null, project_id: 'p-1', is_default: true, active: true },
];
/**
 * The total is in paisa: the 2500 typed in the tests is 250000 here.
 */
const SAVED = { labour_cost_ids: ['lc-1'], total_paisa: 250000, payment: { number: 'PV-0007' } };

/**
 * An answer may also throw, which stands for a connection lost before any reply.
 */
type Answer = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

/**
 * Sends both save procedures to the test's own answer. Tables not named here give an empty list,
 * so the page's other queries still finish.
 */
function serve(save: Answer) {
  return stubBackend((request) => {
    const t = target(request);
    if (t === 'rpc/save_labour_cost' || t === 'rpc/save_labour_batch') return save(request);
    if (t === 'projects') return { status: 200, body: [projectRow({ id: 'p-1', code: 'P1', name: 'Boudha house' })] };
    if (t === 'crews') return { status: 200, body: CREWS };
    return { status: 200, body: [] };
  });
}

/**
 * The shared prefix catches the one-day save and the batch save alike, so a count of zero means
 * neither was sent.
 */
const saves = (requests: RecordedRequest[]) => requests.filter((r) => target(r).startsWith('rpc/save_labour'));
const entryOf = (r: RecordedRequest) => (r.body as { p_op_key: string; p_entry: Record<string, unknown> });

/** Opens the page and waits until the device draft has been read: only then are changes kept. */
async function openPage() {
  // The spy must be in place before rendering, or the page's first read could pass unseen.
  const read = vi.spyOn(device.storage, 'get');
  const view = renderWithProviders(<LabourNewPage />, { address: '/labour/new?project=p-1' });
  await waitFor(() => expect(read).toHaveBeenCalled());
  // Waits for the latest read to settle inside act, so the state changes it causes are applied
  // before typing starts. A failed read is ignored here.
  await act(() => read.mock.results.at(-1)!.value.catch(() => {}));
  read.mockRestore();
  await screen.findByRole('option', { name: 'P1 crew' });
  return view;
}

const amount = () => screen.getByRole('textbox', { name: 'Labour cost for the day' });
const saveButton = () => screen.getByRole('button', { name: 'Save labour' });

// A draft left by an earlier test would be restored into the next form and change its values and
// key.
beforeEach(async () => {
  localStorage.clear();
  for (const key of await device.storage.keys('')) await device.storage.del(key);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('LabourNewPage', () => {
  it('asks about a near duplicate and sends it again, confirmed, under the same key', async () => {
    // Refuses until the entry carries confirm_duplicate, so the test passes only if the second
    // request really sets it.
    const fake = serve((request) =>
      entryOf(request).p_entry.confirm_duplicate
        ? { status: 200, body: SAVED }
        : { status: 400, body: { code: 'P0001', message: 'near_duplicate: this crew already has Rs 2500.00 of labour on this day' } },
    );
    await openPage();
    await userEvent.type(amount(), '2500');
    await userEvent.click(saveButton());
    expect(await screen.findByText('This crew already has Rs 2500.00 of labour on this day. Is this a second entry for the same day?'))
      .toBeInTheDocument();
    // The duplicate is put as a question, so the failure line with its alert must stay away.
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Yes, save it too' }));
    expect(await screen.findByText(/Paid now \(PV-0007\)\./)).toBeInTheDocument();
    const [first, second] = saves(fake.requests).map(entryOf);
    expect(second.p_op_key).toBe(first.p_op_key);
    // Apart from the added flag the two entries must be equal, including the entry's own id.
    expect(second.p_entry).toEqual({ ...first.p_entry, confirm_duplicate: true });
    expect(first.p_entry).toMatchObject({ project_id: 'p-1', crew_id: 'c-1', amount_paisa: 250000 });
  });

  it('shows the saved view when a save sent again after a lost answer gets the stored result', async () => {
    let calls = 0;
    const fake = serve(() => {
      calls += 1;
      // The first call fails without a reply, so the page cannot know whether the labour was
      // stored. Sending the same key again lets the backend return the stored result.
      if (calls === 1) throw new TypeError('Failed to fetch');
      return { status: 200, body: SAVED };
    });
    await openPage();
    await userEvent.type(amount(), '2500');
    await userEvent.click(saveButton());
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    await userEvent.click(saveButton());
    expect(await screen.findByRole('heading', { name: 'Labour saved' })).toBeInTheDocument();
    const [first, second] = saves(fake.requests).map(entryOf);
    expect(second.p_op_key).toBe(first.p_op_key);
  });

  it('refuses a negative day cost without sending it', async () => {
    const fake = serve(() => ({ status: 200, body: SAVED }));
    await openPage();
    await userEvent.type(amount(), '-500');
    await userEvent.click(saveButton());
    expect(await screen.findByText('Enter the labour cost for the day.')).toBeInTheDocument();
    expect(saves(fake.requests)).toHaveLength(0);
  });

  it('keeps an entry begun with "Enter more" on the device, with its own key, across a reload', async () => {
    const fake = serve(() => ({ status: 200, body: SAVED }));
    const first = await openPage();
    await userEvent.type(amount(), '2500');
    await userEvent.click(saveButton());
    await userEvent.click(await screen.findByRole('button', { name: 'Enter more' }));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Labour cost for the day' }), '1200');
    // The draft is written shortly after the last change.
    await waitFor(async () => expect((await device.storage.keys('')).length).toBeGreaterThan(0), { timeout: 2000 });
    // The key found above may come from a write made before the last keystroke, so this leaves
    // time for the final one.
    await act(() => new Promise((r) => setTimeout(r, 500)));
    // Unmounting drops the page's memory but not the device store, which is how the test stands in
    // for a reload.
    first.unmount();

    await openPage();
    expect(screen.getByText('Restored labour you had not saved. Check it was not already entered.')).toBeInTheDocument();
    expect(amount()).toHaveValue('1200');
    await userEvent.click(saveButton());
    await waitFor(() => expect(saves(fake.requests)).toHaveLength(2));
    const [one, two] = saves(fake.requests).map(entryOf);
    // A repeated key would make the second entry look like a resend of the first.
    expect(two.p_op_key).not.toBe(one.p_op_key);
    expect(two.p_entry.id).not.toBe(one.p_entry.id);
    expect(two.p_entry).toMatchObject({ project_id: 'p-1', crew_id: 'c-1', amount_paisa: 120000 });
  });
});
