/*
 * Drives the page for entering an expense through a fake backend, with its draft kept in an
 * in-memory IndexedDB. That import stands first so the database exists before the device module
 * loads. Each test sets up answers with serve, opens the page, fills and saves, then inspects the
 * recorded save requests for their operation key and expense id. Device storage outlives an
 * unmounted page, which lets a test imitate a reload and obliges each test to start by emptying
 * it.
 */
import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { FakeReply, RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { device } from '../lib/device/index.ts';
import { projectRow, renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import { ExpenseNewPage } from './ExpenseNewPage.tsx';

const HEADINGS = [{ id: 'h-site', company_id: 'company-1', parent_id: null, name: 'Site expenses', kind: 'site', active: true, sort_order: 10 }];
/**
 * A full payee row, used as a template: the lost-answer test copies it with another id and name.
 */
const TEA = { id: 'pe-tea', company_id: 'company-1', name: 'Sharma Tea Shop', phone: null, kind: 'khaja', notes: null, is_cash: false, promoted_supplier_id: null, active: true };

type Answer = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

/**
 * Answers in a fixed order: the save first, then the test's own extra answers, then the defaults.
 * An extra can therefore replace a default but not the save. Targets not named get an empty list.
 */
function serve(save: Answer, extra: (t: string, r: RecordedRequest) => FakeReply | null = () => null) {
  let payees: unknown[] = [];
  const fake = stubBackend((request) => {
    const t = target(request);
    if (t === 'rpc/save_expense') return save(request);
    const other = extra(t, request);
    if (other) return other;
    if (t === 'projects') return { status: 200, body: [projectRow({ id: 'p-1', code: 'P1', name: 'Boudha house' })] };
    if (t === 'cost_headings') return { status: 200, body: HEADINGS };
    if (t === 'payees') return { status: 200, body: payees };
    return { status: 200, body: [] };
  });
  // The payees are looked up at each request, so rows set midway through a test appear the next
  // time the page reads them.
  return { fake, setPayees: (rows: unknown[]) => (payees = rows) };
}

const saves = (requests: RecordedRequest[]) => requests.filter((r) => target(r) === 'rpc/save_expense');
const sent = (r: RecordedRequest) => r.body as { p_op_key: string; p_expense: Record<string, unknown> };

/** Opens the page and waits until the device draft has been read: only then are changes kept. */
async function openPage(address = '/expenses/new?project=p-1') {
  // The spy still calls the real storage; it only gives access to the promise of the draft read.
  const read = vi.spyOn(device.storage, 'get');
  const view = renderWithProviders(<ExpenseNewPage />, { address });
  await waitFor(() => expect(read).toHaveBeenCalled());
  // Awaits the read itself, inside act so that the state changes it causes are applied before
  // typing starts. A failed read is swallowed, since only its end matters here.
  await act(() => read.mock.results.at(-1)!.value.catch(() => {}));
  read.mockRestore();
  await screen.findByRole('option', { name: 'Site expenses' });
  return view;
}

/**
 * An empty payee skips the field altogether, as the company entry and the missing-payee test need.
 */
async function fill(amount: string, description: string, payee: string) {
  await userEvent.type(screen.getByRole('textbox', { name: 'Amount' }), amount);
  await userEvent.type(screen.getByRole('textbox', { name: 'What for' }), description);
  if (payee) await userEvent.type(screen.getByRole('combobox', { name: 'Paid to' }), payee);
}

const saveButton = () => screen.getByRole('button', { name: 'Save other expense' });

// A draft left by an earlier test would be restored into the next one's form.
beforeEach(async () => {
  localStorage.clear();
  for (const key of await device.storage.keys('')) await device.storage.del(key);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// Typing into several fields takes a while on a busy machine.
describe('ExpenseNewPage', { timeout: 20_000 }, () => {
  it('shows the saved screen of the expense made when a resend after a lost answer is refused as a reused key', async () => {
    let calls = 0;
    // The expense id is made by the page, so the summary answer copies it from the first save
    // request. The callbacks use fake only once requests arrive, after serve has returned it.
    const { fake, setPayees } = serve(
      () => {
        // Counts the sends, so that the first fails like a broken connection and later ones are
        // refused.
        calls += 1;
        // The first send made the payee and the expense, but its answer was lost.
        if (calls === 1) throw new TypeError('Failed to fetch');
        return { status: 400, body: { code: 'P0001', message: 'op_key_reused: this action was already carried out' } };
      },
      (t, r) =>
        t === 'expense_summaries' && r.path.includes('eq.')
          ? { status: 200, body: [{ id: sent(saves(fake.requests)[0]).p_expense.id, paid_by: [{ id: 'pay-1', number: 'PV-0012' }] }] }
          : null,
    );
    await openPage();
    await fill('450', 'JCB 4 hours', 'Thapa Fuel');
    await userEvent.click(saveButton());
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    // Read again, the payees now hold the one the first send made: the resend names it by id.
    setPayees([{ ...TEA, id: 'pe-new', name: 'Thapa Fuel' }]);
    await userEvent.click(saveButton());
    expect(await screen.findByRole('heading', { name: 'Other expense saved' })).toBeInTheDocument();
    // The voucher number can only come from the summary read, because neither save returned a
    // payment.
    expect(screen.getByText(/Rs\.? ?450(\.00)? for JCB 4 hours\. Paid now \(PV-0012\)\./)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Add receipt photo' })).toBeInTheDocument();
    const [first, second] = saves(fake.requests).map(sent);
    // The unchanged key is what marks the second send as the same action, even though the payee
    // list changed in between.
    expect(second.p_op_key).toBe(first.p_op_key);
    expect(first.p_expense).toMatchObject({ payee: { name: 'Thapa Fuel', kind: null } });
    // The draft is gone with the save.
    await waitFor(async () => expect(await device.storage.keys('')).toEqual([]));
  });

  it('keeps the draft and shows the error for any other refusal', async () => {
    const { fake } = serve(() => ({ status: 400, body: { code: 'P0001', message: 'Choose the cost heading.' } }));
    await openPage();
    await fill('450', 'JCB', 'Sharma');
    await userEvent.click(saveButton());
    expect(await screen.findByRole('alert')).toHaveTextContent('Choose the cost heading.');
    // One request and no saved screen: unlike a reused key, this refusal is not taken as proof
    // that the expense exists.
    expect(saves(fake.requests)).toHaveLength(1);
    expect(screen.queryByRole('heading', { name: 'Other expense saved' })).not.toBeInTheDocument();
  });

  it('refuses a payee left empty when not paid now, without sending', async () => {
    const { fake } = serve(() => ({ status: 200, body: { expense_id: 'x', payment: null } }));
    // Opened without openPage, so it waits for the project option instead. Site staff get no "Paid
    // now" box, so the expense is owed to someone and a payee is required.
    renderWithProviders(<ExpenseNewPage />, { address: '/expenses/new?project=p-1', auth: { roles: ['site_staff'] } });
    await screen.findByRole('option', { name: 'P1 · Boudha house' });
    expect(screen.queryByRole('checkbox', { name: /Paid now/ })).not.toBeInTheDocument();
    await fill('450', 'JCB', '');
    await userEvent.click(saveButton());
    expect(await screen.findByText('Choose or type who is owed it.')).toBeInTheDocument();
    expect(saves(fake.requests)).toHaveLength(0);
  });

  it('keeps an entry begun with "Enter another" on the device, with its own id and key, across a reload', async () => {
    const { fake } = serve((r) => ({ status: 200, body: { expense_id: sent(r).p_expense.id, payment: null } }));
    const first = await openPage('/expenses/new?for=company');
    await fill('120', 'Office tea', '');
    await userEvent.click(screen.getByRole('button', { name: 'Save company expense' }));
    expect(await screen.findByText(/Kept as a company record/)).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Enter another' }));
    await userEvent.type(await screen.findByRole('textbox', { name: 'Amount' }), '75');
    await userEvent.type(screen.getByRole('textbox', { name: 'What for' }), 'Measuring tape');
    // The draft is written shortly after the last change.
    await waitFor(async () => expect((await device.storage.keys('')).length).toBeGreaterThan(0), { timeout: 2000 });
    // A stored key proves only that some draft was written, perhaps before the typing ended. The
    // extra half second leaves time for the last change to be stored.
    await act(() => new Promise((r) => setTimeout(r, 500)));
    // Unmounting discards the page's state but not the device storage, as a reload would.
    first.unmount();

    // The address no longer says it is for the company; the company save button below appears
    // because the draft remembers it.
    await openPage('/expenses/new');
    expect(screen.getByText('Restored an other expense you had not saved. Check it was not already entered.')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: 'Amount' })).toHaveValue('75');
    await userEvent.click(screen.getByRole('button', { name: 'Save company expense' }));
    await waitFor(() => expect(saves(fake.requests)).toHaveLength(2));
    const [one, two] = saves(fake.requests).map(sent);
    // A repeated key or id would make the second expense look like a resend of the first.
    expect(two.p_op_key).not.toBe(one.p_op_key);
    expect(two.p_expense.id).not.toBe(one.p_expense.id);
    // The 75 typed is in rupees and is sent as 7500 paisa. A company entry names the company and
    // leaves project_id out entirely.
    expect(two.p_expense).toMatchObject({ company_id: 'company-1', amount_paisa: 7500, description: 'Measuring tape', pay_now: { method: 'cash' } });
    expect(two.p_expense).not.toHaveProperty('project_id');
  });
});
