/*
 * Renders the deliveries page against a stubbed backend and checks what it shows when no delivery
 * comes back. The first case opens an address that already carries a search and looks at the
 * recorded requests as well as the screen. The second opens the plain address as a viewer, whose
 * role gets no link for recording.
 */
import '@testing-library/jest-dom/vitest';
import { screen } from '@testing-library/react';
import { renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import { translate } from '../lib/translate.ts';
import { DeliveriesPage } from './DeliveriesPage.tsx';

afterEach(() => vi.unstubAllGlobals());

describe('DeliveriesPage', () => {
  it('shows the no-match sentence while a search finds nothing, and searches the challan or the supplier', async () => {
    const fake = stubBackend((request) =>
      target(request) === 'suppliers' ? { body: [{ id: 'S', name: 'Everest Cement', active: true, categories: [] }] } : { body: [] },
    );
    renderWithProviders(<DeliveriesPage />, { auth: { roles: ['site_staff'] }, address: '/deliveries?q=everest' });
    expect(await screen.findByText(/No deliveries match/)).toBeInTheDocument();
    // The search travels as an `or` query parameter. Requiring it here skips other requests and
    // any deliveries read without a search.
    const read = fake.requests.find((r) => target(r) === 'deliveries' && r.query.some(([name]) => name === 'or'));
    expect(read?.query.find(([name]) => name === 'or')?.[1]).toContain('challan_no.ilike');
    expect(screen.getByRole('link', { name: translate('deliveries.recordDelivery') })).toHaveAttribute('href', '/deliveries/new');
  });

  it('shows the list\'s own empty line across all projects without filters, and no record action to a viewer', async () => {
    stubBackend(() => ({ body: [] }));
    renderWithProviders(<DeliveriesPage />, { auth: { roles: ['viewer'] }, address: '/deliveries' });
    expect(await screen.findByText(translate('deliveryList.noDeliveriesRecordedYet'))).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: translate('deliveries.recordDelivery') })).toBeNull();
  });
});
