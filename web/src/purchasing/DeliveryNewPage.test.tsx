import 'fake-indexeddb/auto';
import '@testing-library/jest-dom/vitest';
import { screen, waitFor } from '@testing-library/react';
import { device } from '../lib/device/index.ts';
import { renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import { translate } from '../lib/translate.ts';
import { DeliveryNewPage } from './DeliveryNewPage.tsx';

afterEach(async () => {
  vi.unstubAllGlobals();
  // Empties the device storage, so nothing kept by one test is found by the next.
  for (const key of await device.storage.keys('')) await device.storage.del(key);
});

const slipRow = { id: 'slip-1', number: 'OS-7', status: 'approved', supplier_id: 'sup-1', suppliers: { name: 'Everest Cement', phone: null } };

describe('the delivery page of a slip', () => {
  it('keeps the form when a later read of the slip fails', async () => {
    // Read inside the stub at each request, so flipping it later changes the answers from then on.
    let slipReadFails = false;
    const fake = stubBackend((request) => {
      if (target(request) === 'order_slips') {
        return slipReadFails ? { status: 503, body: { message: 'Service unavailable', code: 'PGRST000' } } : { body: slipRow };
      }
      if (target(request) === 'rpc/slip_permissions') return { body: {} };
      return { body: [] };
    });
    const { client } = renderWithProviders(<DeliveryNewPage />, {
      auth: { roles: ['site_staff'] },
      address: '/deliveries/new?slip=slip-1&project=p1',
    });
    const save = await screen.findByRole('button', { name: translate('delivery.save') });

    slipReadFails = true;
    await client.invalidateQueries({ queryKey: ['slip', 'slip-1'] });
    // Waits until a second read has really gone out; otherwise the checks below could pass before
    // any failure happened.
    await waitFor(() => expect(fake.requests.filter((r) => target(r) === 'order_slips').length).toBeGreaterThan(1));
    // This is the element found earlier, so it also shows that the form was not rebuilt.
    expect(save).toBeInTheDocument();
    expect(screen.queryByText('Service unavailable')).toBeNull();
  });

  it('shows why when the first read of the slip fails', async () => {
    stubBackend((request) =>
      target(request) === 'order_slips' ? { status: 503, body: { message: 'Service unavailable', code: 'PGRST000' } } : { body: [] },
    );
    renderWithProviders(<DeliveryNewPage />, { auth: { roles: ['site_staff'] }, address: '/deliveries/new?slip=slip-1' });
    expect(await screen.findByText(translate('error.generic'))).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: translate('delivery.save') })).toBeNull();
  });
});
