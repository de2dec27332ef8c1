/*
 * Checks the contract card and the package list against a stubbed backend that answers by request
 * target. Package rows and figures are built separately and meet through the same id, as they do
 * in the components, which read them with different calls. Amounts are in paisa, so 5,000,000
 * shows as Rs 50,000.
 */
import '@testing-library/jest-dom/vitest';
import { screen, within } from '@testing-library/react';
import { renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import { ContractCard, WorkPackagesSection } from './ContractCard.tsx';

const pkg = (id: string, status: string, created: string, progress = 50) => ({
  id, project_id: 'p-1', subcontractor_id: 's-1', scope: `Job ${id}`, status, progress_pct: progress, created_at: created,
  projects: { code: 'P1', name: 'Boudha house' },
});
/**
 * The balance follows from the other two amounts: approved 100,000 and paid 150,000 give -50,000,
 * money the subcontractor holds.
 */
const fig = (id: string, agreed: number | null, approved: number, paid: number) => ({
  work_package_id: id, agreed_value_paisa: agreed, approved_paisa: approved, pending_claims_paisa: 0, paid_paisa: paid,
  balance_paisa: approved - paid, remaining_value_paisa: null,
});

/**
 * The balance is the party's own, read apart from the package figures, so a test can set it at
 * odds with them.
 */
function serve(balance: number) {
  return stubBackend((request) => {
    const t = target(request);
    // Progress of 140 and -5 lies outside the range on purpose, for the list test. The cancelled
    // package is the newer one, so sorting by date alone would put it first.
    if (t === 'work_packages') return { status: 200, body: [pkg('live', 'active', '2025-02-01', 140), pkg('gone', 'cancelled', '2025-03-01', -5)] };
    if (t === 'rpc/work_package_figures') return { status: 200, body: [fig('live', 5_000_000, 0, 0), fig('gone', 2_000_000, 1_000_000, 1_000_000), fig('other', 1, 1, 1)] };
    if (t === 'rpc/party_balances') return { status: 200, body: [{ party_id: 's-1', charged_paisa: 0, paid_paisa: 0, balance_paisa: balance, unallocated_paisa: 0, company_level: true }] };
    return { status: 200, body: [] };
  });
}

afterEach(() => vi.unstubAllGlobals());

/**
 * Climbs from the label to its row, so that an amount is looked for in that row only; 50,000
 * stands in two rows of the card.
 */
const value = (label: string) => screen.getByText(label).closest<HTMLElement>('.vm-row')!;

describe('ContractCard', () => {
  it('leaves Rs 50,000 to pay beside a cancelled package approved and paid Rs 10,000', async () => {
    serve(0);
    renderWithProviders(<ContractCard subcontractorId="s-1" name="Gurung Plastering" />, { auth: { roles: ['accounts'] } });
    // The card draws nothing until the figures have arrived, so this wait comes before the direct
    // lookups.
    expect(await screen.findByText('Contract')).toBeInTheDocument();
    expect(within(value('Agreed for the work')).getByText(/50,000/)).toBeInTheDocument();
    expect(within(value('Paid so far')).getByText(/10,000/)).toBeInTheDocument();
    expect(within(value('Left to pay on the contract')).getByText(/50,000/)).toBeInTheDocument();
    // Nothing is approved on the live package, and the cancelled one is paid in full, so nothing
    // is due.
    expect(within(value('Due now')).getByText('Nothing')).toBeInTheDocument();
  });

  it('names money with them outside the packages', async () => {
    // The packages come to nothing due, so the -30,000 has to show as money outside them. The
    // sentence about the next bill also needs an active package, which the live one provides.
    serve(-30_000);
    renderWithProviders(<ContractCard subcontractorId="s-1" name="Gurung Plastering" />, { auth: { roles: ['accounts'] } });
    expect(await screen.findByText(/Also with them from before or paid ahead:/)).toHaveTextContent('It pays their next bill first.');
  });

  it('asks whether they gave back what they hold once no work is going on, on all projects only', async () => {
    stubBackend((request) => {
      const t = target(request);
      // The only package is completed, so no work is going on. It was paid 50,000 paisa more than
      // approved, hence the Rs 500 expected below.
      if (t === 'work_packages') return { status: 200, body: [pkg('done', 'completed', '2025-02-01')] };
      if (t === 'rpc/work_package_figures') return { status: 200, body: [fig('done', 100_000, 100_000, 150_000)] };
      if (t === 'rpc/refund_rooms') return { status: 200, body: [{ project_id: 'p-1', available_paisa: 50_000, peski_paisa: 0 }] };
      return { status: 200, body: [] };
    });
    const view = renderWithProviders(<ContractCard subcontractorId="s-1" name="Gurung Plastering" />, { auth: { roles: ['accounts'] } });
    expect(await screen.findByText(/Gurung Plastering still holds .*, and no work is going on\. Did they give it back\?/)).toBeInTheDocument();
    expect(within(value('They hold (peski)')).getByText(/500/)).toBeInTheDocument();
    // Takes the first card away, so that its question cannot be found when the second one is
    // searched.
    view.unmount();
    renderWithProviders(<ContractCard subcontractorId="s-1" name="Gurung Plastering" projectId="p-1" />, { auth: { roles: ['accounts'] } });
    expect(await screen.findByText('Contract')).toBeInTheDocument();
    expect(screen.queryByText(/still holds/)).not.toBeInTheDocument();
  });

  it('shows nothing to users without finance', async () => {
    const fake = serve(0);
    renderWithProviders(<ContractCard subcontractorId="s-1" name="Gurung Plastering" />, { auth: { roles: ['site_staff'] } });
    // There is no element to wait for when nothing should appear, so a short pause gives a wrong
    // request or card time to show up.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Contract')).not.toBeInTheDocument();
    // Hiding the card is not enough; the figures must not be asked for either.
    expect(fake.requests.filter((r) => target(r) === 'rpc/work_package_figures')).toHaveLength(0);
  });
});

describe('WorkPackagesSection', () => {
  it('lists active packages first with their figures and holds progress between 0 and 100', async () => {
    serve(0);
    renderWithProviders(<WorkPackagesSection subcontractorId="s-1" />, { auth: { roles: ['accounts'] } });
    const links = await screen.findAllByRole('link', { name: /Job/ });
    expect(links.map((l) => l.getAttribute('href'))).toEqual(['/work/live', '/work/gone']);
    expect(within(links[0]).getByText('100% done')).toBeInTheDocument();
    expect(within(links[1]).getByText('0% done')).toBeInTheDocument();
    // Waits, because the list is drawn from the packages first and the amounts join each line when
    // the figures arrive.
    expect(await within(links[1]).findByText(/10,000 of Rs\.? ?20,000(\.00)? approved/)).toBeInTheDocument();
    expect(screen.getByRole('link', { name: 'New work package' })).toHaveAttribute('href', '/work/new?subcontractor=s-1');
  });
});
