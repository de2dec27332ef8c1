// The shell as it will be once every page is built: the route table is taken to mount every address.
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { testAuthState, type TestAuthOptions } from '../lib/authTesting.tsx';
import type { ProjectListRow } from '../lib/projects.ts';
import { letDialogsOpen, renderShell, useScreenWidth } from './shellTesting.tsx';

vi.mock('./pageTable.tsx', async (original) => ({ ...(await original<typeof import('./pageTable.tsx')>()), isMounted: () => true }));

function project(id: string, code: string, status: ProjectListRow['status'] = 'active'): ProjectListRow {
  return { id, code, name: `Site ${code}`, status, district: null, municipality: null, planned_start: null, planned_end: null, manager_id: null };
}

const TWO_SITES = [project('p-1', 'P-01'), project('p-2', 'P-02'), project('p-3', 'P-03', 'completed')];

interface Backend {
  projects?: ProjectListRow[];
  bills?: number;
  slips?: number;
  unread?: number;
}

function serve({ projects = TWO_SITES, bills = 0, slips = 0, unread = 0 }: Backend = {}) {
  return (request: RecordedRequest) => {
    const table = request.path.split('?')[0].split('/').pop();
    const count = { supplier_bills: bills, order_slips: slips, notifications: unread }[table ?? ''];
    if (count !== undefined) return { status: 200, headers: { 'Content-Range': `*/${count}` } };
    if (table === 'projects') return { status: 200, body: projects };
    return { status: 200, body: [] };
  };
}

function shell(who: TestAuthOptions, at: string, backend: Backend = {}) {
  localStorage.clear();
  return renderShell(testAuthState(who), at, serve(backend));
}

const where = () => screen.getByTestId('where').textContent;
const main = () => screen.getAllByRole('navigation', { name: 'Main' })[0];

beforeAll(() => letDialogsOpen());
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('on a phone', () => {
  beforeEach(() => useScreenWidth(390));

  it('gives a viewer no Record button and no empty cell in its place', () => {
    shell({ roles: ['viewer'] }, '/projects');
    const cells = [...main().children] as HTMLElement[];
    expect(cells.map((cell) => within(cell).getByRole('link').textContent)).toEqual(['Projects', 'Slips', 'Deliveries', 'More']);
    expect(screen.queryByRole('button', { name: 'Record' })).not.toBeInTheDocument();
  });

  it.each<[string, string | null]>([
    ['/calendar', 'More'],
    ['/more', 'More'],
    ['/notifications', 'More'],
    ['/slips/s-1', 'Slips'],
    ['/daily/new', 'Projects'],
    ['/how-to-use', null],
    ['/photos-waiting', null],
  ])('on %s lights %s', (path, lit) => {
    shell({ roles: ['site_staff'] }, path);
    const current = within(main())
      .getAllByRole('link')
      .filter((link) => link.getAttribute('aria-current') === 'page')
      .map((link) => link.textContent);
    expect(current).toEqual(lit ? [lit] : []);
  });

  it('opens the record sheet with the actions for the current project, and closes it on a choice', async () => {
    shell({ roles: ['site_staff'] }, '/projects');
    const switcher = await screen.findByRole('button', { name: /^Working on: All projects/ });
    await userEvent.click(switcher);
    await userEvent.click(screen.getByRole('button', { name: 'P-02 · Site P-02' }));
    await userEvent.click(screen.getByRole('button', { name: 'Record' }));
    const sheet = screen.getByRole('dialog', { name: 'Record' });
    expect(sheet).toHaveAttribute('open');
    const links = within(sheet).getAllByRole('link');
    expect(links.map((link) => link.getAttribute('href'))).toEqual([
      '/daily/new?project=p-2',
      '/deliveries/new?project=p-2',
      '/bills/new?project=p-2',
      '/slips/new?project=p-2',
      '/labour/new?project=p-2',
      '/expenses/new?project=p-2',
    ]);
    expect(links[2]).toHaveTextContent('Bill photoPhotograph a supplier bill for Accounts');
    await userEvent.click(links[1]);
    expect(where()).toBe('/deliveries/new?project=p-2');
    expect(sheet).not.toHaveAttribute('open');
  });

  it('offers Attendance for the current project in place of Enter labour in attendance mode', async () => {
    shell({ roles: ['site_staff'], company: { labour_mode: 'attendance' } }, '/projects');
    await userEvent.click(await screen.findByRole('button', { name: /^Working on: All projects/ }));
    await userEvent.click(screen.getByRole('button', { name: 'P-02 · Site P-02' }));
    await userEvent.click(screen.getByRole('button', { name: 'Record' }));
    const sheet = screen.getByRole('dialog', { name: 'Record' });
    const hrefs = within(sheet).getAllByRole('link').map((link) => link.getAttribute('href'));
    expect(hrefs).toContain('/labour/crew?project=p-2');
    expect(hrefs).not.toContain('/labour/new?project=p-2');
    expect(within(sheet).getByRole('link', { name: /^Attendance/ })).toHaveAttribute('href', '/labour/crew?project=p-2');
  });

  it('closes the sheet with Cancel', async () => {
    shell({ roles: ['admin'] }, '/projects');
    await userEvent.click(screen.getByRole('button', { name: 'Record' }));
    await userEvent.click(within(screen.getByRole('dialog', { name: 'Record' })).getByRole('button', { name: 'Cancel' }));
    expect(screen.getByRole('dialog', { hidden: true })).not.toHaveAttribute('open');
  });
});

describe('on a tablet and a desktop', () => {
  it.each<[string, string]>([
    ['/suppliers/s-1', 'Parties'],
    ['/payees/7', 'Parties'],
    ['/reports/material-purchases', 'Dashboard'],
  ])('the tablet header lights one link for %s', (path, lit) => {
    useScreenWidth(800);
    shell({ roles: ['admin'] }, path);
    const nav = main();
    expect(within(nav).queryByRole('link', { name: 'Suppliers' })).not.toBeInTheDocument();
    expect(within(nav).getByRole('link', { name: lit })).toHaveAttribute('aria-current', 'page');
  });

  it('the desktop sidebar lights Suppliers for a supplier and nothing for the parties hub', () => {
    useScreenWidth(1280);
    const first = shell({ roles: ['admin'] }, '/suppliers/s-1');
    expect(within(main()).getByRole('link', { name: 'Suppliers' })).toHaveAttribute('aria-current', 'page');
    first.unmount();
    shell({ roles: ['admin'] }, '/parties');
    expect(within(main()).getAllByRole('link').filter((link) => link.hasAttribute('aria-current'))).toEqual([]);
    expect(within(main()).queryByRole('link', { name: 'Parties' })).not.toBeInTheDocument();
  });

  it('shows the bills count only to those who see all projects, the slips count only to admins and approvers', async () => {
    useScreenWidth(1280);
    const accounts = shell({ roles: ['accounts'] }, '/projects', { bills: 3, slips: 4 });
    expect(await screen.findByLabelText('3 to post')).toHaveTextContent('3');
    expect(screen.queryByLabelText('4 to approve')).not.toBeInTheDocument();
    const paths = accounts.fake.requests.map((r) => r.path.split('?')[0]);
    expect(paths).not.toContain('/api/rest/order_slips');
    accounts.unmount();

    const approver = shell({ roles: ['site_staff'], membership: { can_approve_slips: true } }, '/projects', { bills: 3, slips: 4 });
    expect(await screen.findByLabelText('4 to approve')).toHaveTextContent('4');
    expect(screen.queryByLabelText('3 to post')).not.toBeInTheDocument();
    expect(approver.fake.requests.map((r) => r.path.split('?')[0])).not.toContain('/api/rest/supplier_bills');
  });

  it.each<[number, string, boolean]>([
    [0, 'Notifications', false],
    [12, 'Notifications, 12 new', true],
  ])('with %d unread the bell reads %s', async (unread, name, bubble) => {
    useScreenWidth(1280);
    const { fake } = shell({ roles: ['viewer'] }, '/projects', { unread });
    await waitFor(() => expect(fake.requests.some((r) => r.path.startsWith('/api/rest/notifications'))).toBe(true));
    const bell = await screen.findByRole('link', { name });
    expect(bell.textContent).toBe(bubble ? '12' : '');
  });

  it('record links go without a project once All projects is chosen', async () => {
    useScreenWidth(1280);
    shell({ roles: ['accounts'] }, '/projects');
    await userEvent.click(await screen.findByRole('button', { name: /^Working on/ }));
    await userEvent.click(screen.getByRole('button', { name: 'P-01 · Site P-01' }));
    await userEvent.click(screen.getByRole('button', { name: /^Working on/ }));
    const entries = screen.getAllByRole('button').filter((b) => b.closest('.vm-switcher__list'));
    expect(entries.map((entry) => [entry.textContent, entry.getAttribute('aria-current')])).toEqual([
      ['All projects', null],
      ['P-01 · Site P-01', 'true'],
      ['P-02 · Site P-02', null],
    ]);
    await userEvent.click(screen.getByRole('button', { name: 'All projects' }));
    expect(screen.getByRole('button', { name: /^Working on/ })).toHaveFocus();
    await userEvent.click(screen.getByRole('button', { name: 'Record' }));
    expect(screen.getByRole('link', { name: /^Enter bill/ })).toHaveAttribute('href', '/bills/new');
  });

  it('with one site project shows no switcher and records on that project', async () => {
    useScreenWidth(1280);
    shell({ roles: ['site_staff'] }, '/projects', { projects: [project('p-1', 'P-01'), project('p-3', 'P-03', 'closed')] });
    await userEvent.click(screen.getByRole('button', { name: 'Record' }));
    await waitFor(() => expect(screen.getByRole('link', { name: /^Daily report/ })).toHaveAttribute('href', '/daily/new?project=p-1'));
    expect(screen.queryByRole('button', { name: /^Working on/ })).not.toBeInTheDocument();
  });

  it.each<[string, TestAuthOptions, string]>([
    ['an admin', { roles: ['admin'] }, 'New project'],
    ['anyone else', { roles: ['site_staff'] }, 'Ask your company admin to add the project and assign you to it.'],
  ])('without a site project the record menu tells %s what to do', async (_who, who, text) => {
    useScreenWidth(1280);
    shell(who, '/projects', { projects: [project('p-3', 'P-03', 'completed')] });
    await waitFor(() => expect(screen.getAllByRole('link').length).toBeGreaterThan(0));
    await userEvent.click(screen.getByRole('button', { name: 'Record' }));
    expect(await screen.findByText('No open project yet')).toBeInTheDocument();
    expect(screen.getByText(text)).toBeInTheDocument();
  });

  it('closes a menu with Escape, giving the focus back, and on a press outside', async () => {
    useScreenWidth(1280);
    shell({ roles: ['admin'] }, '/projects');
    const toggle = screen.getByRole('button', { name: 'Account: Himal Builders' });
    await userEvent.click(toggle);
    expect(toggle).toHaveAttribute('aria-expanded', 'true');
    expect(screen.getByRole('link', { name: 'Staff' })).toHaveFocus();
    await userEvent.keyboard('{Escape}');
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
    expect(toggle).toHaveFocus();
    await userEvent.click(toggle);
    await userEvent.click(screen.getByTestId('where'));
    expect(toggle).toHaveAttribute('aria-expanded', 'false');
  });

  it('lists the account entries, marks the setup page shown, and signs out only when the user agrees', async () => {
    useScreenWidth(1280);
    const signOut = vi.fn(async () => false);
    shell({ roles: ['admin'], state: { signOut } }, '/catalog');
    const toggle = screen.getByRole('button', { name: 'Account: Himal Builders' });
    expect(toggle).toHaveClass('vm-account__button--current');
    expect(toggle).toHaveTextContent('Sita SharmaAdmin');
    await userEvent.click(toggle);
    const entries = document.querySelectorAll('.vm-account__panel .vm-menu__entry');
    expect([...entries].map((entry) => entry.textContent)).toEqual(['Staff', 'Catalog', 'Settings', 'How to use', 'Sign out']);
    expect(screen.getByRole('link', { name: 'Catalog' })).toHaveAttribute('aria-current', 'page');
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(where()).toBe('/catalog');
    signOut.mockResolvedValue(true);
    await userEvent.click(screen.getByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(where()).toBe('/login'));
  });
});
