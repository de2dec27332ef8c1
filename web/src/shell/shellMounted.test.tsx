// The shell as the route table stands: it offers only the pages that are mounted.
import '@testing-library/jest-dom/vitest';
import { screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { testAuthState } from '../lib/authTesting.tsx';
import { COMPANY_PAGES, isMounted } from './pageTable.tsx';
import { letDialogsOpen, renderShell, useScreenWidth } from './shellTesting.tsx';

/**
 * Answers any request with success and no rows.
 */
const empty = () => ({ status: 200, body: [] });

beforeAll(() => letDialogsOpen());
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('isMounted', () => {
  it('knows the addresses of the table, whatever the query', () => {
    // The patterns are passed as they stand, so `/bills/:billId` must match itself, its parameter
    // taking the text ':billId'.
    for (const page of COMPANY_PAGES) expect(isMounted(page.path)).toBe(true);
    expect(isMounted('/projects?all=1')).toBe(true);
    expect(isMounted('/projects/new#top')).toBe(true);
    expect(isMounted('/projectsx')).toBe(false);
  });

  // The false cases have one segment too many for a pattern, or a first segment that the table
  // lacks.
  it.each([
    ['/bills/b-1', true],
    ['/bills/b-1/edit', true],
    ['/bills/b-1?from=x', true],
    ['/suppliers/:supplierId', true],
    ['/suppliers/s-1', true],
    ['/payees/y-1', true],
    ['/suppliers/s-1/ledger', false],
    ['/payments/p-1', false],
    ['/bills/b-1/lines', false],
  ])('matches a concrete address to its route: %s → %s', (address, mounted) => {
    expect(isMounted(address)).toBe(mounted);
  });
});

describe('the shell with the pages built so far', () => {
  it.each([[390], [800], [1280]])('at %d px links only to mounted pages and asks for no count without its page', async (width) => {
    useScreenWidth(width);
    const { fake } = renderShell(testAuthState({ roles: ['admin'] }), '/projects', empty);
    const hrefs = screen.getAllByRole('link').map((link) => link.getAttribute('href') ?? '');
    // `/` is allowed by name because isMounted knows only the table's pages and `/platform`. The
    // second argument of `expect` names the failing link.
    for (const href of hrefs) expect(href === '/' || isMounted(href), href).toBe(true);
    // Gives the reads that start after the first render time to reach the fake; checked at once,
    // the list could be short.
    await new Promise((resolve) => setTimeout(resolve, 20));
    const asked = fake.requests.map((r) => r.path.split('?')[0]);
    for (const [table, page] of [
      ['supplier_bills', '/bills'],
      ['order_slips', '/slips'],
      ['notifications', '/notifications'],
    ]) {
      // Compares both ways: a mounted page must have its table asked for, and a page taken out of
      // the table must not.
      expect(asked.includes(`/api/rest/${table}`), table).toBe(isMounted(page));
    }
  });

  // The order of the names counts as well, since the lists are compared whole.
  it.each<[string, string[]]>([
    ['admin', ['Projects', 'Record', 'Slips', 'More']],
    ['viewer', ['Projects', 'Slips', 'Deliveries', 'More']],
  ])('gives the phone bar of an %s only the cells it has, a tab without its page leaving no gap', (role, shown) => {
    useScreenWidth(390);
    renderShell(testAuthState({ roles: [role as 'admin' | 'viewer'] }), '/projects', empty);
    const cells = [...screen.getByRole('navigation', { name: 'Main' }).children] as HTMLElement[];
    // A cell holds either a link, named by its text, or a button, named by its `aria-label`. An
    // empty cell has neither, so `getByRole` throws and a gap fails the test.
    const names = cells.map((cell) => within(cell).queryByRole('link')?.textContent ?? within(cell).getByRole('button').getAttribute('aria-label'));
    expect(names).toEqual(shown);
    expect(within(cells[0]).getByRole('link', { name: 'Projects' })).toHaveAttribute('aria-current', 'page');
  });

  it('still signs out from the account menu', async () => {
    useScreenWidth(1280);
    // Stands in for the real sign-out, so the test counts the call and ends no session.
    const signOut = vi.fn(async () => true);
    renderShell(testAuthState({ roles: ['admin'], state: { signOut } }), '/projects', empty);
    await userEvent.click(screen.getByRole('button', { name: 'Account: Himal Builders' }));
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(signOut).toHaveBeenCalledTimes(1);
  });
});

