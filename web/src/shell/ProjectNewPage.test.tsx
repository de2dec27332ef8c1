/*
 * Drives the new-project form against a stubbed backend and the device's real storage code, which
 * runs on an in-memory IndexedDB. A test chooses how the create call answers, opens the form,
 * types into it, and then inspects the recorded requests, the address and the stored draft.
 * Opening waits for the draft to be read, because edits made earlier wouldn't be kept. Storage is
 * emptied before each test, since a leftover draft would be restored into the next form.
 */
import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TEST_COMPANY_ID, TEST_USER_ID } from '../lib/authTesting.tsx';
import type { FakeReply, RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { todayIso } from '../lib/calendar.ts';
import { device } from '../lib/device/index.ts';
import { draftKey } from '../lib/drafts.ts';
import { renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import { projectNewDefaults, ProjectNewPage } from './ProjectNewPage.tsx';

/**
 * The key is bound to user, company and form, so it must be built from the same test ids as the
 * rendered session for the tests to find the page's draft.
 */
const DRAFT = draftKey(TEST_USER_ID, TEST_COMPANY_ID, 'project-new');

/**
 * May also throw, which stands for a request whose answer never arrived.
 */
type CreateAnswer = (request: RecordedRequest) => FakeReply | Promise<FakeReply>;

/**
 * Only the create call gets the test's answer; every other request succeeds with an empty list, so
 * the page's other queries don't interfere.
 */
function serve(create: CreateAnswer = () => ({ status: 200, body: 'new-project-id' })) {
  return stubBackend((request) => {
    if (target(request) === 'rpc/create_project') return create(request);
    return { status: 200, body: [] };
  });
}

const creates = (requests: RecordedRequest[]) => requests.filter((r) => target(r) === 'rpc/create_project');

/** Opens the form and waits until its stored draft has been read: only then are changes kept. */
async function openForm() {
  // The spy still calls the real storage; it only records the read so that its promise can be
  // awaited.
  const read = vi.spyOn(device.storage, 'get');
  const view = renderWithProviders(<ProjectNewPage />, { address: '/projects/new' });
  await waitFor(() => expect(read).toHaveBeenCalledWith(DRAFT));
  // Waiting for the call isn't enough, as the result arrives later. Awaiting the promise inside
  // act lets the state updates that follow it settle, and the catch keeps a failed read from
  // failing the helper.
  await act(() => read.mock.results.at(-1)!.value.catch(() => {}));
  read.mockRestore();
  return view;
}

/**
 * These are functions, not stored elements, so each use looks the field up in the current page.
 */
const box = (name: string) => screen.getByRole('textbox', { name });
const contract = () => box('Contract amount (Thekka Rakam)');
const budget = () => box('Spending budget (Lagat Anuman)');
/**
 * The margin has no role or label of its own, so it is found as the element right after its
 * caption.
 */
const margin = () => screen.getByText('Planned margin (contract − budget)').nextElementSibling;
const create = () => userEvent.click(screen.getByRole('button', { name: 'Create project' }));

async function fillDetails(code = 'P-01', name = 'Tower') {
  await userEvent.type(box('Project code'), code);
  await userEvent.type(box('Project name'), name);
}

beforeEach(async () => {
  localStorage.clear();
  for (const key of await device.storage.keys('')) await device.storage.del(key);
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('ProjectNewPage checks', () => {
  it('shows every failing field beside it, focuses the first and sends nothing', async () => {
    const fake = serve();
    await openForm();
    await create();

    expect(await screen.findByText('Enter a project code.')).toBeInTheDocument();
    expect(screen.getByText('Enter the project name.')).toBeInTheDocument();
    // The amount errors are checked through the accessible description, which proves that each
    // message is tied to its own field and not just present somewhere.
    expect(contract()).toHaveAccessibleDescription(expect.stringContaining('Enter an amount of 0 or more.'));
    expect(budget()).toHaveAccessibleDescription(expect.stringContaining('Enter an amount of 0 or more.'));
    expect(box('Project code')).toHaveFocus();
    expect(creates(fake.requests)).toHaveLength(0);
  });

  // The last column tells whether the form must refuse the contract. Zero is the lowest accepted
  // amount, and the untouched budget follows it to 0, so that case goes through to the new
  // project's page.
  it.each([
    ['a negative contract', '-5', true],
    ['a contract that is no amount', '12abc', true],
    ['a contract of 0', '0', false],
  ])('%s', async (_case, typed, refused) => {
    serve();
    await openForm();
    await fillDetails();
    await userEvent.type(contract(), typed);
    await create();
    if (refused) {
      await waitFor(() => expect(contract()).toHaveFocus());
      expect(contract()).toHaveAccessibleDescription(expect.stringContaining('Enter an amount of 0 or more.'));
    } else {
      await waitFor(() => expect(screen.getByTestId('address')).toHaveTextContent('/projects/new-project-id'));
    }
  });

  it('lets the budget follow the contract until it is edited, and shows the margin', async () => {
    serve();
    await openForm();
    expect(margin()).toHaveTextContent('—');
    expect(screen.getByText('Same as the contract amount. Change it if you plan to spend less.')).toBeInTheDocument();

    await userEvent.type(contract(), '500');
    expect(budget()).toHaveValue('500');
    expect(margin()).toHaveTextContent('Rs. 0');

    await userEvent.clear(budget());
    await userEvent.type(budget(), '450');
    expect(margin()).toHaveTextContent('Rs. 50');
    expect(screen.getByText('What you plan to spend')).toBeInTheDocument();

    // Typing appends, so 500 becomes 5000. The budget stays at 450 because editing it ended the
    // following.
    await userEvent.type(contract(), '0');
    expect(contract()).toHaveValue('5000');
    expect(budget()).toHaveValue('450');

    await userEvent.clear(budget());
    await userEvent.type(budget(), '6000');
    // 5000 less 6000 gives a negative margin, which is shown and not cut off at 0.
    expect(margin()).toHaveTextContent('-Rs. 1,000');
  });

  it('refuses a budget cleared after it followed the contract, until one is typed', async () => {
    const fake = serve();
    await openForm();
    await fillDetails();
    await userEvent.type(contract(), '500');
    // Clearing counts as an edit. The next keystroke makes the contract 5001, yet the budget must
    // stay empty instead of being filled again.
    await userEvent.clear(budget());
    await userEvent.type(contract(), '1');
    expect(budget()).toHaveValue('');
    await create();
    await waitFor(() => expect(budget()).toHaveFocus());
    expect(creates(fake.requests)).toHaveLength(0);

    await userEvent.type(budget(), '400');
    await create();
    await waitFor(() => expect(creates(fake.requests)).toHaveLength(1));
  });
});

describe('ProjectNewPage sending', () => {
  it('creates the project in one call and opens its page in place of the form', async () => {
    const fake = serve();
    const { client } = await openForm();
    const invalidate = vi.spyOn(client, 'invalidateQueries');
    await fillDetails(' P-07 ', 'School block');
    await userEvent.type(box('Client name'), 'Ward office');
    // Indian digit grouping is accepted: 1,20,000.50 is 120000.50 rupees, or 12,000,050 paisa. The
    // budget was never edited, so the same figure is expected for it.
    await userEvent.type(contract(), '1,20,000.50');
    await create();

    await waitFor(() => expect(screen.getByTestId('address')).toHaveTextContent('/projects/new-project-id'));
    const [call] = creates(fake.requests);
    // The whole body is compared, so an added or dropped argument fails here. The code arrives
    // trimmed, and details left blank are sent as null, not as empty strings.
    expect(call.body).toEqual({
      p_company: TEST_COMPANY_ID,
      p_code: 'P-07',
      p_name: 'School block',
      p_contract_paisa: 12_000_050,
      p_budget_paisa: 12_000_050,
      p_effective_date: todayIso(),
      p_details: {
        client_name: 'Ward office',
        client_phone: null,
        district: null,
        municipality: null,
        ward: null,
        location_note: null,
        manager_id: null,
        planned_start: null,
        planned_end: null,
        actual_start: null,
        actual_end: null,
        status: 'active',
      },
      p_op_key: expect.stringMatching(/^[0-9a-f-]{36}$/),
    });
    // A draft that outlived the created project would be offered again the next time the form
    // opens.
    expect(await device.storage.get(DRAFT)).toBeUndefined();
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['projects'] });
    expect(invalidate).toHaveBeenCalledWith({ queryKey: ['getting-started'] });
  });

  // The key is what makes a retry harmless: the first request may have created the project
  // although its answer was lost. Both attempts must therefore carry the same key, and the page
  // must open whatever id the second one returns.
  it('sends the same key again after a lost answer, and goes on with the project the backend already made', async () => {
    let attempt = 0;
    const fake = serve(() => {
      attempt += 1;
      if (attempt === 1) throw new TypeError('Failed to fetch');
      // A finished key answers the project it created.
      return { status: 200, body: 'made-the-first-time' };
    });
    await openForm();
    await fillDetails();
    await userEvent.type(contract(), '500');
    await create();

    expect(await screen.findByRole('alert')).toHaveTextContent('There is no connection to the server.');
    expect(screen.getByTestId('address')).toHaveTextContent('/projects/new');

    await create();
    await waitFor(() => expect(screen.getByTestId('address')).toHaveTextContent('/projects/made-the-first-time'));
    const [first, second] = creates(fake.requests);
    expect((second.body as { p_op_key: string }).p_op_key).toBe((first.body as { p_op_key: string }).p_op_key);
  });

  it('keeps the form and its draft when the code is taken', async () => {
    // Imitates the database's unique violation on company and code, which the page must turn into
    // a readable message.
    serve(() => ({
      status: 409,
      body: { code: '23505', message: 'duplicate key value violates unique constraint "projects_company_id_code_key"' },
    }));
    await openForm();
    await fillDetails();
    await userEvent.type(contract(), '500');
    await create();
    expect(await screen.findByRole('alert')).toHaveTextContent('Another project already has this code.');
    expect(box('Project code')).toHaveValue('P-01');
    // The draft is written asynchronously, so storage is polled until it appears.
    await waitFor(async () => expect(await device.storage.get(DRAFT)).toBeDefined());
  });

  it('restores a draft with its key, tells so, and sends that key', async () => {
    // Stored before the form opens, as the draft is read on opening. With budget_edited set, the
    // budget of 700 must stay apart from the contract of 900 and be sent as 70,000 paisa.
    await device.storage.set(DRAFT, {
      values: { ...projectNewDefaults(), code: 'P-09', name: 'Bridge', contract: '900', budget: '700', budget_edited: true, op_key: 'key-of-the-draft' },
      savedAt: '2025-03-01T06:00:00.000Z',
    });
    const fake = serve();
    await openForm();
    expect(await screen.findByText('Restored your unsaved draft.')).toBeInTheDocument();
    expect(box('Project code')).toHaveValue('P-09');
    expect(screen.getByText('What you plan to spend')).toBeInTheDocument();

    await create();
    await waitFor(() => expect(creates(fake.requests)).toHaveLength(1));
    expect(creates(fake.requests)[0].body).toMatchObject({ p_op_key: 'key-of-the-draft', p_budget_paisa: 70_000 });
  });

  it('leaves the draft on the device on Cancel', async () => {
    serve();
    await openForm();
    await userEvent.type(box('Project code'), 'P-02');
    await userEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    // Anchored at both ends, because a plain '/projects' would also match '/projects/new' and pass
    // without leaving the form.
    expect(screen.getByTestId('address')).toHaveTextContent(/^\/projects$/);
    await waitFor(async () => expect(await device.storage.get(DRAFT)).toMatchObject({ values: { code: 'P-02' } }));
  });
});
