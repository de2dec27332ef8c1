/*
 * Checks the wording of supplier balances, the supplier form, the list filter and the suppliers
 * page. The form and the page are rendered with providers over a stubbed backend that answers by
 * request, so the cases can look both at the screen and at the recorded requests. The filter is
 * called directly on a small list. Amounts are in paisa throughout, 100 to the rupee.
 */
import '@testing-library/jest-dom/vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import type { Supplier } from '../purchasing/suppliers.ts';
import { BalanceInline } from './PartyParts.tsx';
import { SupplierForm } from './SupplierForm.tsx';
import { SuppliersPage, shownSuppliers } from './SuppliersPage.tsx';

afterEach(() => vi.unstubAllGlobals());

/**
 * A supplier with empty optional fields; the overrides are spread last, so they win over the
 * defaults.
 */
function supplier(id: string, overrides: Partial<Supplier> = {}): Supplier {
  return {
    id,
    company_id: 'company-1',
    name: `Supplier ${id}`,
    contact_person: null,
    phone: null,
    address: null,
    pan_vat: null,
    categories: [],
    payment_terms: null,
    active: true,
    ...overrides,
  };
}

describe('BalanceInline', () => {
  // The sign is told in words: above zero the company owes, below zero the supplier holds money. A
  // minus sign beside those words would turn their meaning round, hence the check for '-' below.
  it.each([
    [0, 'Nothing to pay'],
    [150050, 'Rs. 1,500.50 to pay (baki)'],
    [-250000, 'Rs. 2,500 they hold'],
  ])('shows %i as %s', (paisa, text) => {
    const { container } = render(<BalanceInline paisa={paisa} />);
    expect(container).toHaveTextContent(text);
    expect(container.textContent).not.toContain('-');
  });
});

describe('SupplierForm', () => {
  // Leaves out reads, so the positions in the result count writes alone.
  function writes(requests: RecordedRequest[]) {
    return requests.filter((r) => r.method !== 'GET');
  }

  it('writes trimmed fields, empty ones as null and the categories split at commas', async () => {
    const user = userEvent.setup();
    // The stub looks at this flag on each request, so clearing it lets the second click succeed on
    // the same open form.
    let fail = true;
    const fake = stubBackend((request) =>
      request.method === 'POST' && fail ? { status: 503, body: { message: 'lost', code: '' } } : { status: 201 },
    );
    const onDone = vi.fn();
    renderWithProviders(<SupplierForm onDone={onDone} />);
    const save = screen.getByRole('button', { name: 'Save' });
    expect(save).toBeDisabled();
    await user.type(screen.getByLabelText('Business name'), '  Cement House ');
    // Splits into ' cement', ' rod ', '', ' sand ' and ''; after trimming and dropping the empty
    // parts three categories remain.
    await user.type(screen.getByLabelText('Materials supplied'), ' cement, rod ,, sand ,');
    await user.type(screen.getByLabelText('Phone'), ' 9801234567 ');
    await user.type(screen.getByLabelText('Payment terms'), '   ');
    await user.click(save);
    // The refused save must leave the form open with its values, since the second click sends them
    // without any new typing.
    expect(await screen.findByRole('alert')).toBeInTheDocument();
    expect(onDone).not.toHaveBeenCalled();
    fail = false;
    await user.click(save);
    await waitFor(() => expect(onDone).toHaveBeenCalledTimes(1));

    const [first, second] = writes(fake.requests);
    expect(target(first)).toBe('suppliers');
    // toEqual fails on any further field with a value, so a column added to the insert has to be
    // added here too.
    expect(first.body).toEqual({
      id: expect.any(String),
      company_id: 'company-1',
      name: 'Cement House',
      contact_person: null,
      phone: '9801234567',
      address: null,
      pan_vat: null,
      payment_terms: null,
      categories: ['cement', 'rod', 'sand'],
    });
    // The repeat after a lost answer carries the same device-made id.
    expect(second.body).toEqual(first.body);
    // The caller gets the id that was sent, not one read from the answer, which has no body here.
    expect(onDone).toHaveBeenCalledWith((first.body as { id: string }).id);
  });

  it('updates an existing supplier by id and reports no new id', async () => {
    const user = userEvent.setup();
    const fake = stubBackend(() => ({ status: 204 }));
    const onDone = vi.fn();
    renderWithProviders(
      <SupplierForm supplier={supplier('s-1', { name: 'Old name', categories: ['cement', 'rod'] })} onDone={onDone} />,
    );
    // The categories are joined with a comma and a space, the reverse of the split on saving, so
    // an untouched field gives the same array back.
    expect(screen.getByLabelText('Materials supplied')).toHaveValue('cement, rod');
    await user.click(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(onDone).toHaveBeenCalledWith(undefined));
    const [write] = writes(fake.requests);
    // The id filter confines the PATCH to one row; without it the update would apply to every row
    // the user may write.
    expect([write.method, write.query]).toEqual(['PATCH', [['id', 'eq.s-1']]]);
    expect(write.body).toMatchObject({ name: 'Old name', categories: ['cement', 'rod'] });
  });
});

describe('shownSuppliers', () => {
  const list = [
    supplier('a', { name: 'Ram Traders', categories: ['Cement', 'rod'] }),
    supplier('b', { name: 'Cement Depot' }),
    supplier('c', { name: 'Sita Hardware' }),
  ];
  // Search ignores case and outer spaces and looks at names and categories: 'cement' finds a by
  // its category and b by its name. With filtering on, a supplier passes if it is in projectIds or
  // kept; while projectIds is undefined, just the kept ones pass.
  it.each([
    [{ search: 'cement', filtering: false }, ['a', 'b']],
    [{ search: '  ROD ', filtering: false }, ['a']],
    [{ search: '', filtering: true, projectIds: new Set(['b']) }, ['b']],
    [{ search: '', filtering: true, projectIds: undefined, kept: new Set(['c']) }, ['c']],
    [{ search: '', filtering: true, projectIds: new Set(['b']), kept: new Set(['c']) }, ['b', 'c']],
  ])('with %j shows %j', (rules, ids) => {
    // The empty kept set stands before the spread, so a row with its own kept set replaces it.
    expect(shownSuppliers(list, { kept: new Set(), ...rules }).map((s) => s.id)).toEqual(ids);
  });
});

describe('SuppliersPage', () => {
  // Only the first supplier has a category, which lets a search for it single out one row.
  // Requests other than the two named get an empty list.
  function show(count: number, balances: unknown[], auth = {}) {
    const rows = Array.from({ length: count }, (_, i) => supplier(`s-${i}`, { categories: i === 0 ? ['sand'] : [] }));
    stubBackend((request) => {
      const name = target(request);
      if (name === 'suppliers') return { body: rows };
      if (name === 'rpc/party_balances') return { body: balances };
      return { body: [] };
    });
    return renderWithProviders(<SuppliersPage />, { address: '/suppliers?add=1', ...auth });
  }

  it('totals the balances, tells when they are not company level and searches from nine suppliers', async () => {
    show(9, [
      { party_id: 's-0', balance_paisa: 100000, charged_paisa: 0, paid_paisa: 0, unallocated_paisa: 0, company_level: false },
      { party_id: 's-1', balance_paisa: -30000, charged_paisa: 0, paid_paisa: 0, unallocated_paisa: 0, company_level: false },
    ]);
    // Waiting for this text lets suppliers and balances load first; the checks after it read the
    // screen at once.
    expect(await screen.findByText('Balances include only the projects you work on.')).toBeInTheDocument();
    // The total is net: 100000 - 30000 = 70000 paisa, so money a supplier holds lowers what is to
    // pay.
    expect(screen.getByText(/^Total/).closest('div')).toHaveTextContent('Total Rs. 700 to pay (baki)');
    expect(screen.getByRole('searchbox', { name: 'Search suppliers' })).toBeInTheDocument();
    // The add link of the getting-started list opens the form at once, and a reload does not again.
    expect(screen.getByLabelText('Business name')).toBeInTheDocument();
    expect(screen.getByTestId('address')).toHaveTextContent(/^\/suppliers$/);
    expect(screen.queryByRole('button', { name: 'Add supplier' })).not.toBeInTheDocument();
    await userEvent.setup().type(screen.getByRole('searchbox'), 'sand');
    // textContent joins neighbouring elements without a space, hence 'sandRs.' in the expected
    // text.
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Supplier s-0 sandRs. 1,000 to pay (baki)']);
  });

  it('shows no search box for eight suppliers, and phones instead of balances without finance rights', async () => {
    const fake = stubBackend((request) =>
      target(request) === 'suppliers'
        ? { body: Array.from({ length: 8 }, (_, i) => supplier(`s-${i}`, { phone: i === 0 ? '9800000000' : null })) }
        : { body: [] },
    );
    renderWithProviders(<SuppliersPage />, { address: '/suppliers?add=1', auth: { roles: ['site_staff'] } });
    // The list has to be on screen before the checks for missing elements, which would also pass
    // on a page still loading.
    expect(await screen.findByText('9800000000')).toBeInTheDocument();
    expect(screen.queryByRole('searchbox')).not.toBeInTheDocument();
    // The same add link opens no form for this role.
    expect(screen.queryByLabelText('Business name')).not.toBeInTheDocument();
    expect(fake.requests.map(target)).not.toContain('rpc/party_balances');
  });
});
