/*
 * Renders the table of other expenses against a stubbed backend and checks what a row shows, how a
 * reversal is sent and who is offered one. The table tests share ROWS, four expenses that differ
 * in payee, project, settlement and status, and reach a single row through its description. The
 * last block needs no rendering: it checks the address for recording a new expense from the tab
 * and the current project.
 */
import '@testing-library/jest-dom/vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import type { ExpenseSummaryRow } from '../parties/directory.ts';
import { OtherExpenseTable } from './CostLists.tsx';
import { expenseRecordLink } from './ExpensesPage.tsx';

/**
 * The defaults make a posted project expense of 1000 paisa with 400 settled. Overrides are spread
 * last and so win. The id is required because the description is built from it, and cells() finds
 * the row by that text.
 */
const row = (over: Partial<ExpenseSummaryRow> & Pick<ExpenseSummaryRow, 'id'>): ExpenseSummaryRow => ({
  project_id: 'p-1', payee_id: 'pe-1', heading_id: 'h-1', expense_date: '2025-03-01', amount_paisa: 1000, settled_paisa: 400,
  status: 'posted', description: `Expense ${over.id}`, bill_no: null, paid_method: null, paid_by: [],
  payees: { name: 'Sharma Tea Shop', is_cash: false }, cost_headings: { name: 'Site expenses' }, ...over,
});
/**
 * e1 is part paid and has a bill number, e2 is settled in full to the cash payee, e3 has neither
 * project nor payee and so counts as a company expense, and e4 is reversed.
 */
const ROWS = [
  row({ id: 'e1', bill_no: '77', paid_by: [{ id: 'pay-1', number: 12 as unknown as number }] }),
  row({ id: 'e2', payees: { name: 'Cash', is_cash: true }, settled_paisa: 1000 }),
  row({ id: 'e3', project_id: null, payee_id: null, payees: null, paid_method: 'wallet', settled_paisa: 0 }),
  row({ id: 'e4', status: 'reversed' }),
];

afterEach(() => vi.unstubAllGlobals());

/**
 * Limits queries to the row holding the description. An open reversal form sits in a table row of
 * its own, so it has to be looked up on the whole screen instead.
 */
const cells = (id: string) => within(screen.getByText(`Expense ${id}`).closest('tr')!);

describe('OtherExpenseTable', () => {
  it('shows what each expense is, how far it is paid, and a company expense as a record', () => {
    stubBackend(() => ({ status: 200, body: [] }));
    renderWithProviders(<OtherExpenseTable rows={ROWS} projectCode={(id) => (id === 'p-1' ? 'P1' : undefined)} />);
    expect(cells('e1').getByText('Part paid')).toBeInTheDocument();
    // 1000 less 400 settled leaves 600 paisa, which is 6 rupees; the pattern accepts it with or
    // without decimals.
    expect(cells('e1').getByText(/6(\.00)? due/)).toBeInTheDocument();
    expect(cells('e1').getByText('Site expenses · Bill 77')).toBeInTheDocument();
    expect(cells('e1').getByText('P1')).toBeInTheDocument();
    expect(cells('e2').getByRole('link', { name: 'Cash' })).toHaveAttribute('href', '/payees/pe-1');
    expect(cells('e2').getByText('Paid')).toBeInTheDocument();
    expect(cells('e3').getByText('Company')).toBeInTheDocument();
    expect(cells('e3').getByText('Paid: Wallet')).toBeInTheDocument();
    // Nothing is settled on e3, yet a company expense skips the settlement badge and shows as
    // paid.
    expect(cells('e3').queryByText('Unpaid')).not.toBeInTheDocument();
    expect(cells('e4').getByText('Reversed')).toBeInTheDocument();
    expect(cells('e4').queryByRole('button', { name: 'Reverse' })).not.toBeInTheDocument();
  });

  it('opens one reversal form at a time and sends a company expense to its own reversal', async () => {
    const fake = stubBackend(() => ({ status: 200, body: null }));
    renderWithProviders(<OtherExpenseTable rows={ROWS} />, { auth: { roles: ['accounts'] } });
    await userEvent.click(cells('e1').getByRole('button', { name: 'Reverse' }));
    expect(screen.getByText('Reverse this other expense')).toBeInTheDocument();
    // The table remembers a single open row, so opening e3 closes the form of e1.
    await userEvent.click(cells('e3').getByRole('button', { name: 'Reverse' }));
    expect(screen.queryByText('Reverse this other expense')).not.toBeInTheDocument();
    expect(screen.getByText('Reverse this company expense')).toBeInTheDocument();
    expect(screen.getByText('It stays in the list, marked reversed.')).toBeInTheDocument();
    await userEvent.type(screen.getByRole('textbox', { name: /reason/i }), 'Personal');
    // The confirm button has the same name as the row buttons. It comes last because the form
    // follows e3, whose own button is hidden while open, and the reversed e4 has none.
    await userEvent.click(screen.getAllByRole('button', { name: 'Reverse' }).at(-1)!);
    const sent = fake.requests.filter((r) => target(r).startsWith('rpc/'));
    expect(sent.map(target)).toEqual(['rpc/reverse_company_expense']);
    expect(sent[0].body).toMatchObject({ p_expense: 'e3', p_reason: 'Personal' });
  });

  it('has no actions column for members who do not see all projects', () => {
    stubBackend(() => ({ status: 200, body: [] }));
    renderWithProviders(<OtherExpenseTable rows={ROWS} />, { auth: { roles: ['project_manager'] } });
    expect(screen.queryByRole('button', { name: 'Reverse' })).not.toBeInTheDocument();
    expect(screen.queryByText('Actions')).not.toBeInTheDocument();
  });
});

describe('expenseRecordLink', () => {
  // The company tab ignores the current project; the project tab passes it on when there is one.
  it.each([
    ['company', null, '/expenses/new?for=company'],
    ['company', 'p-1', '/expenses/new?for=company'],
    ['project', 'p-1', '/expenses/new?project=p-1'],
    ['project', null, '/expenses/new'],
  ] as const)('on the %s tab with current project %s opens %s', (tab, current, link) => {
    expect(expenseRecordLink(tab, current)).toBe(link);
  });
});
