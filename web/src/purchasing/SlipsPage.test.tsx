/*
 * Renders the slip list against a stubbed backend and checks its tabs, badges, counts, search and
 * empty state. The stub applies the query filters the page sends to a fixed set of rows, so a
 * wrong filter shows up as wrong rows or counts. List requests get the matching rows, while `HEAD`
 * requests get only their number in a header. Each test installs its stub before it renders, since
 * the page asks for data as soon as it mounts.
 */
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { projectRow, renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import { SlipsPage, slipTabHint } from './SlipsPage.tsx';

// Puts the real globals back, so one test's stub does not answer for the next.
afterEach(() => vi.unstubAllGlobals());

/**
 * `extra` is spread last and so wins over the defaults: row 5 is numbered `OS-CLOSED`, not `OS-5`.
 */
function row(id: string, status: string, fulfilment: string | null, extra: Record<string, unknown> = {}) {
  return {
    id,
    number: `OS-${id}`,
    status,
    supplier_id: 's-1',
    request_date: '2024-03-01',
    required_date: null,
    created_by: 'user-1',
    sent_at: null,
    fulfilment,
    project_ids: ['p-1'],
    suppliers: { name: 'Cement House' },
    ...extra,
  };
}

/**
 * One row for each case: 1 is open, 4 is pending and 3 falls under drafts. Rows 2 and 5 are
 * approved but finished, so they appear only among all slips.
 */
const ROWS = [
  row('1', 'approved', null),
  row('2', 'approved', 'fully_received', { sent_at: '2024-03-02T00:00:00Z' }),
  row('3', 'rejected', null),
  row('4', 'pending', null),
  row('5', 'approved', 'closed_short', { number: 'OS-CLOSED' }),
];

/**
 * Collects each value given for a parameter; taking `[0]` of the result yields undefined when the
 * parameter is absent.
 */
const param = (request: RecordedRequest, name: string) => request.query.filter(([key]) => key === name).map(([, v]) => v);

/** Answers the summary view as the backend would for the filters the page sends. */
function serve() {
  return stubBackend((request) => {
    const name = target(request);
    if (name === 'projects') return { body: [projectRow({ id: 'p-1', code: 'KTM-01' })] };
    if (name !== 'slip_summaries') return { body: [] };
    let rows = ROWS;
    const status = param(request, 'status')[0];
    // A null fulfilment becomes an empty string, which is not in the finished list, so row 1 stays
    // open.
    if (status === 'eq.approved') rows = rows.filter((r) => r.status === 'approved' && !['fully_received', 'closed_short'].includes(r.fulfilment ?? ''));
    if (status === 'eq.pending') rows = rows.filter((r) => r.status === 'pending');
    if (status === 'in.(draft,rejected)') rows = rows.filter((r) => ['draft', 'rejected'].includes(r.status));
    const search = param(request, 'or')[0];
    if (search) rows = rows.filter((r) => search.includes(`*${r.number}*`));
    if (request.method === 'HEAD') return { headers: { 'Content-Range': `*/${rows.length}` } };
    return { body: rows };
  });
}

describe('SlipsPage', () => {
  it('opens on the open tab with the fulfilment and not-sent badges and the counts of the other tabs', async () => {
    serve();
    renderWithProviders(<SlipsPage />, { address: '/slips' });
    const table = await screen.findByRole('table');
    // The header row counts too, so two rows mean one slip, `OS-1`.
    expect(within(table).getAllByRole('row')).toHaveLength(2);
    expect(within(table).getByText('Not sent')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open' })).toHaveAttribute('aria-pressed', 'true');
    // The counts come from requests of their own and may land after the table.
    await waitFor(() => expect(screen.getByRole('button', { name: 'Waiting approval (1)' })).toBeInTheDocument());
    expect(screen.getByRole('button', { name: 'Drafts (1)' })).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'New order slip' })).toHaveAttribute('href', '/slips/new');
  });

  it('lists a rejected slip under drafts with its badge', async () => {
    const user = userEvent.setup();
    serve();
    renderWithProviders(<SlipsPage />, { address: '/slips' });
    // Matches by prefix because the count may or may not be in the button's name yet.
    await user.click(await screen.findByRole('button', { name: /^Drafts/ }));
    const table = await screen.findByRole('table');
    await waitFor(() => expect(within(table).getAllByRole('link', { name: 'OS-3' })).toHaveLength(1));
    expect(within(table).getByText('Rejected')).toBeInTheDocument();
  });

  // `OS-CLOSED` was closed short, so the open tab has no match and the full list has one. The
  // pending count stays at 1 because it ignores the search.
  it('offers all order slips when a search finds nothing open, and keeps the counts of the whole tabs', async () => {
    const user = userEvent.setup();
    serve();
    renderWithProviders(<SlipsPage />, { address: '/slips?q=OS-CLOSED' });
    expect(await screen.findByText(/No open order slips match this search\./)).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Waiting approval (1)' })).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Search all order slips' }));
    expect(await screen.findByRole('link', { name: 'OS-CLOSED' })).toBeInTheDocument();
    expect(screen.getByText('Closed short')).toBeInTheDocument();
  });

  // A viewer gets no link for a new slip, even though the list is empty.
  it('shows the empty state with the hint of the tab', async () => {
    stubBackend(() => ({ body: [] }));
    renderWithProviders(<SlipsPage />, { address: '/slips', auth: { roles: ['viewer'] } });
    expect(await screen.findByText('No open order slips')).toBeInTheDocument();
    expect(screen.getByText(slipTabHint('open', false))).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: 'New order slip' })).not.toBeInTheDocument();
  });
});
