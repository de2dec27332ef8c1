/*
 * Renders the work package page against a stubbed backend and checks which requests it sends for
 * different roles. The stub answers each request by its target and remembers the approval keys it
 * has seen, so a test can lose the answer to an approval and watch how the form recovers. Each
 * test sets up its backend before rendering, acts as a user would, and then reads the recorded
 * requests. The cases cover a role that approves what it saves, one that only saves drafts, and
 * roles without finance.
 */
import '@testing-library/jest-dom/vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Route, Routes } from 'react-router';
import type { RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import type { Role } from '../lib/status.ts';
import { WorkPackageDetailPage } from './WorkPackageDetailPage.tsx';

const PACKAGE = {
  id: 'wp-1', project_id: 'p-1', subcontractor_id: 's-1', heading_id: null, scope: 'Plaster, block A', rate_basis: 'lump_sum',
  unit_id: null, planned_start: null, planned_end: null, status: 'active', progress_pct: 40, notes: null, created_at: '2025-03-01T00:00:00Z',
  subcontractors: { name: 'Gurung Plastering', phone: null, pays_by: 'bills' }, projects: { code: 'P1', name: 'Boudha house' },
  units: null, cost_headings: null,
};
/**
 * A list, because the page looks up its own row by work_package_id; the id has to match PACKAGE or
 * the money card shows no amounts.
 */
const FIGURES = [{ work_package_id: 'wp-1', agreed_value_paisa: 5_000_000, approved_paisa: 0, pending_claims_paisa: 0, paid_paisa: 0, balance_paisa: 0, remaining_value_paisa: 5_000_000 }];

/** The backend of one package; the first approval is carried out but its answer lost. */
function serve() {
  let approvals = 0;
  const approvedKeys = new Set<string>();
  const fake = stubBackend((request: RecordedRequest) => {
    const t = target(request);
    if (t === 'work_packages') return { status: 200, body: PACKAGE };
    if (t === 'work_package_terms') return { status: 200, body: { agreed_value_paisa: 5_000_000, rate_paisa: null, quantity: null } };
    if (t === 'rpc/work_package_figures') return { status: 200, body: FIGURES };
    if (t === 'rpc/save_charge_claim') return { status: 200, body: null };
    if (t === 'rpc/approve_charge') {
      // Stored before the throw below, so the stub acts like a server that committed the approval
      // although its answer never arrived. A later finished_submit with the same key then gets
      // true.
      approvedKeys.add((request.body as { p_op_key: string }).p_op_key);
      approvals += 1;
      // fetch rejects with a TypeError when the network fails, so the page sees a lost answer here
      // and not a refusal from the server.
      if (approvals === 1) throw new TypeError('Failed to fetch');
      return { status: 200, body: null };
    }
    if (t === 'rpc/finished_submit') return { status: 200, body: approvedKeys.has((request.body as { p_op_key: string }).p_op_key) };
    // The bill list also ends up here, so the page starts with no bills and no drafts in these
    // tests.
    return { status: 200, body: [] };
  });
  return fake;
}

function open(roles: Role[]) {
  return renderWithProviders(
    <Routes>
      <Route path="/work/:packageId" element={<WorkPackageDetailPage />} />
    </Routes>,
    { address: '/work/wp-1', auth: { roles } },
  );
}

const calls = (requests: RecordedRequest[], name: string) => requests.filter((r) => target(r) === `rpc/${name}`);

beforeEach(() => {
  // The browser scrolls the bills into view; jsdom draws nothing to scroll.
  Element.prototype.scrollIntoView = vi.fn();
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

// Typing into several fields takes a while on a busy machine.
describe('WorkPackageDetailPage', { timeout: 20_000 }, () => {
  it('saves accounts\' bill once and approves it once when the approval answer is lost and Save is pressed again', async () => {
    const fake = serve();
    open(['accounts']);
    await userEvent.click(await screen.findByRole('button', { name: 'Add bill' }));
    expect(screen.getByText('Saving adds this work to project cost and to what you owe them, from the bill date.')).toBeInTheDocument();
    await userEvent.type(screen.getByRole('textbox', { name: 'Amount' }), '800');
    await userEvent.click(screen.getByRole('button', { name: 'Save, pay later' }));
    // The alert proves that the failure reached the user and that the form is still open, which
    // the second press depends on.
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Save, pay later' }));
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'New bill' })).not.toBeInTheDocument());
    // These counts span both presses. The first press stores the bill and sends the approval; the
    // second only asks finished_submit whether that approval went through, gets true, and repeats
    // neither write.
    expect(calls(fake.requests, 'save_charge_claim')).toHaveLength(1);
    expect(calls(fake.requests, 'approve_charge')).toHaveLength(1);
    expect(calls(fake.requests, 'finished_submit')).toHaveLength(1);
    const [claim] = calls(fake.requests, 'save_charge_claim').map((r) => (r.body as { p_charge: Record<string, unknown> }).p_charge);
    // The typed 800 becomes 800 × 100 = 80,000 paisa. An untouched bill number is sent as an empty
    // string, an untouched description as null.
    expect(claim).toMatchObject({ work_package_id: 'wp-1', claimed_paisa: 80_000, claim_no: '', description: null });
  });

  it('shows site staff with finance "Save bill" and only saves a draft', async () => {
    const fake = serve();
    // The open helper passes roles only, and this case also needs can_view_finance. The same role
    // without it gets no bill button in the test below.
    renderWithProviders(
      <Routes>
        <Route path="/work/:packageId" element={<WorkPackageDetailPage />} />
      </Routes>,
      { address: '/work/wp-1', auth: { roles: ['site_staff'], membership: { can_view_finance: true } } },
    );
    await userEvent.click(await screen.findByRole('button', { name: 'Add bill' }));
    expect(screen.getByText('Accounts approves it before it counts as cost.')).toBeInTheDocument();
    await userEvent.type(screen.getByRole('textbox', { name: 'Amount billed' }), '800');
    await userEvent.click(screen.getByRole('button', { name: 'Save bill' }));
    await waitFor(() => expect(calls(fake.requests, 'save_charge_claim')).toHaveLength(1));
    expect(calls(fake.requests, 'approve_charge')).toHaveLength(0);
  });

  it.each<[string, Role[]]>([
    ['site staff without finance', ['site_staff']],
    ['a viewer', ['viewer']],
  ])('reads no figures or bills and offers no bill to %s', async (_who, roles) => {
    const fake = serve();
    open(roles);
    // Wait for the loaded title first: while the package is still loading there is no button and
    // no money request either, so the absence checks below would pass without proving anything.
    expect(await screen.findByRole('heading', { name: 'Plaster, block A' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add bill' })).not.toBeInTheDocument();
    expect(calls(fake.requests, 'work_package_figures')).toHaveLength(0);
    expect(fake.requests.filter((r) => target(r) === 'charge_summaries')).toHaveLength(0);
  });
});
