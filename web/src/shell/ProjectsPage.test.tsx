/*
 * Exercises the project register together with the getting-started checklist it contains, against
 * a faked backend. Each test first sets the replies through serve, then renders the page for a set
 * of roles and reads the result by role and text, often checking the recorded requests too.
 * Requests with the HEAD method are the checklist's counts; the others are reads of projects and
 * their costs. The mounted object is shared between the mocked route table and the tests, so it
 * has to be reset before each one.
 */
import '@testing-library/jest-dom/vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TEST_COMPANY_ID } from '../lib/authTesting.tsx';
import type { FakeReply, RecordedRequest } from '../lib/backend/fake-fetch.ts';
import { formatDate } from '../lib/dateFormat.ts';
import { device } from '../lib/device/index.ts';
import type { ProjectCost, ProjectListRow } from '../lib/projects.ts';
import { projectRow, renderWithProviders, stubBackend, target } from '../lib/projectsTesting.tsx';
import type { Role } from '../lib/status.ts';
import { CHECKLIST_STEPS, hiddenFlagKey, shownSteps } from './GettingStarted.tsx';
import { ProjectsPage, projectPlace } from './ProjectsPage.tsx';

// Every page the checklist links to counts as mounted here, unless a test says otherwise.
const mounted = vi.hoisted(() => ({ paths: null as string[] | null }));
// Vitest moves this mock above the imports, which is why `mounted` comes from vi.hoisted: it must
// exist by then. Tests change its `paths` property and not the variable, so the mock sees the new
// list at its next call.
vi.mock('./pageTable.tsx', () => ({
  // The query is cut off before the comparison, so `/suppliers?add=1` counts as mounted when the
  // list holds `/suppliers`.
  isMounted: (address: string) => mounted.paths === null || mounted.paths.includes(address.split('?')[0]),
}));

/**
 * What the fake backend holds: rows for the register, totals by table name for the checklist, and
 * cost figures by project id. Whatever a test leaves out counts as empty or zero.
 */
interface Backend {
  projects?: ProjectListRow[];
  counts?: Partial<Record<string, number>>;
  costs?: Record<string, Partial<ProjectCost>>;
}

function serve({ projects = [], counts = {}, costs = {} }: Backend) {
  return stubBackend((request): FakeReply => {
    const name = target(request);
    if (request.method === 'HEAD') return { status: 200, headers: { 'Content-Range': `*/${counts[name] ?? 0}` } };
    if (name === 'projects') return { status: 200, body: projects };
    if (name === 'rpc/project_cost_summary') {
      const id = (request.body as { p_project: string }).p_project;
      // The test's figures are spread last and override the zeros. A project with no entry spreads
      // undefined, which adds nothing, and so costs 0.
      return { status: 200, body: { cost_paisa: 0, cash_paid_paisa: 0, payable_paisa: 0, ...costs[id] } };
    }
    // A request the test did not foresee gets an error reply and not an empty success, so it
    // cannot pass for a table without rows.
    return { status: 404, body: { message: `no ${name}`, code: 'PGRST205' } };
  });
}

const countRequests = (requests: RecordedRequest[]) => requests.filter((r) => r.method === 'HEAD');

function renderPage(roles: Role[], membership = {}) {
  return renderWithProviders(<ProjectsPage />, { auth: { roles, membership }, address: '/projects' });
}

// A hidden checklist is remembered on the device and `mounted` outlives a test, so both would
// carry over into the next one.
beforeEach(() => {
  localStorage.clear();
  mounted.paths = null;
});
afterEach(() => vi.unstubAllGlobals());

describe('GettingStarted', () => {
  it('greets the admin of a new company with all four steps and the empty register', async () => {
    const fake = serve({});
    renderPage(['admin']);
    // The search starts at the title and goes up to its section, so the list items counted next
    // are the card's and not others on the page.
    const card = (await screen.findByText('Getting started · 0 of 4 done')).closest('section')!;
    const steps = within(card).getAllByRole('listitem');
    expect(steps.map((step) => step.querySelector('p')?.textContent)).toEqual([
      'Add your suppliers',
      'Set opening balances',
      'Add your projects',
      'Add staff and assign them',
    ]);
    const first = within(steps[0]).getByRole('link', { name: 'Add suppliers' });
    expect(first).toHaveAttribute('href', '/suppliers?add=1');
    expect(first).toHaveClass('vm-button--tonal');
    // Only the first open step is drawn as a button; the later ones are plain links, so the
    // missing class is the point of this check.
    expect(within(steps[1]).getByRole('link', { name: 'Set balances' })).not.toHaveClass('vm-button');

    expect(screen.getByText('No projects yet')).toBeInTheDocument();
    expect(screen.getByText('Create your first project to start recording work.')).toBeInTheDocument();
    const header = screen.getByRole('banner');
    // With an empty register the link belongs to the empty state and not to the header. The search
    // of the whole page that follows would throw if there were two.
    expect(within(header).queryByRole('link', { name: 'New project' })).toBeNull();
    expect(screen.getByRole('link', { name: 'New project' })).toHaveAttribute('href', '/projects/new');

    const counted = countRequests(fake.requests);
    // Sorted because the order in which the counts go out is not part of what is tested.
    expect(counted.map(target).sort()).toEqual(['party_opening_balances', 'project_assignments', 'projects', 'suppliers']);
    expect(counted[0].query).toEqual([
      ['select', 'id'],
      ['company_id', `eq.${TEST_COMPANY_ID}`],
    ]);
    expect(counted[0].headers.prefer).toBe('count=exact');
  });

  it('lists only the steps still open, the first of them with the button', async () => {
    // Suppliers and projects have a count above zero, and the two tables not named fall back to 0,
    // which makes 2 of 4 done.
    serve({ projects: [projectRow({ id: 'p1' })], counts: { suppliers: 3, projects: 1 } });
    renderPage(['admin']);
    const card = (await screen.findByText('Getting started · 2 of 4 done')).closest('section')!;
    const steps = within(card).getAllByRole('listitem');
    expect(steps).toHaveLength(2);
    // The button style has moved on to the balances, now the first step still open.
    expect(within(steps[0]).getByRole('link', { name: 'Set balances' })).toHaveClass('vm-button--tonal');
    expect(within(steps[1]).getByRole('link', { name: 'Add staff' })).toHaveAttribute('href', '/staff');
    expect(within(screen.getByRole('banner')).getByRole('link', { name: 'New project' })).toBeInTheDocument();
  });

  it('goes away for good on this device when hidden', async () => {
    serve({});
    const first = renderPage(['admin']);
    await userEvent.click(await screen.findByRole('button', { name: 'Hide' }));
    expect(screen.queryByText(/Getting started/)).toBeNull();
    expect(device.prefs.get(hiddenFlagKey(TEST_COMPANY_ID))).toBe('1');
    // Unmounting and rendering anew drops the component's own state, so the checklist can stay
    // away only through the stored flag.
    first.unmount();

    // A new fake starts with an empty request list, so the zero below speaks of the second visit
    // alone.
    const fake = serve({});
    renderPage(['admin']);
    // Waiting for the register first gives the checklist its chance to appear; without it the
    // check for its absence could pass too early.
    await screen.findByText('No projects yet');
    expect(screen.queryByText(/Getting started/)).toBeNull();
    expect(countRequests(fake.requests)).toHaveLength(0);
  });

  it('draws nothing once every step is done', async () => {
    serve({ projects: [projectRow({ id: 'p1' })], counts: { suppliers: 1, party_opening_balances: 2, projects: 1, project_assignments: 1 } });
    const { client } = renderPage(['admin']);
    // The checklist is also absent while its counts are loading. Waiting for the query to succeed
    // makes sure that its absence comes from all steps being done.
    await waitFor(() => expect(client.getQueryState(['getting-started', TEST_COMPANY_ID])?.status).toBe('success'));
    await screen.findByText(/Cost Rs/);
    expect(screen.queryByText(/Getting started/)).toBeNull();
  });

  it('shows only the steps whose page is mounted, and counts only those', async () => {
    // One mounted path leaves one step, so the total in the title falls from 4 to 1 and the other
    // three tables are not counted.
    mounted.paths = ['/projects/new'];
    const fake = serve({});
    renderPage(['admin']);
    const card = (await screen.findByText('Getting started · 0 of 1 done')).closest('section')!;
    expect(within(card).getAllByRole('listitem')).toHaveLength(1);
    expect(within(card).getByRole('link', { name: 'Add a project' })).toHaveClass('vm-button--tonal');
    expect(countRequests(fake.requests).map(target)).toEqual(['projects']);
  });

  // Calls shownSteps directly with a route test of its own, so neither the mock nor a render is
  // involved.
  it('leaves out steps by the route table', () => {
    const mountedNow = (address: string) => address.startsWith('/projects');
    expect(shownSteps(mountedNow).map((step) => step.count)).toEqual(['projects']);
    expect(shownSteps(() => true)).toEqual(CHECKLIST_STEPS);
  });
});

describe('ProjectsPage', () => {
  it('tells a project manager without projects so, without a checklist', async () => {
    const fake = serve({});
    renderPage(['project_manager']);
    expect(await screen.findByText('You are not assigned to any project yet.')).toBeInTheDocument();
    expect(screen.queryByRole('link', { name: 'New project' })).toBeNull();
    expect(countRequests(fake.requests)).toHaveLength(0);
  });

  it('lists every project by the backend order, with badge, place and planned finish', async () => {
    serve({
      projects: [
        projectRow({ id: 'a', code: 'P-01', name: 'Tower', municipality: 'Lalitpur', district: 'Lalitpur', planned_end: '2025-01-15' }),
        projectRow({ id: 'b', code: 'P-02', name: 'School', district: 'Kaski', status: 'closed' }),
        projectRow({ id: 'c', code: 'P-03', name: 'Road', status: 'cancelled' }),
      ],
    });
    // This role gets neither the checklist nor the link to a new project, so each link on the page
    // is a project card and the list can be compared whole.
    renderPage(['site_staff']);
    const cards = await screen.findAllByRole('link');
    expect(cards.map((card) => card.getAttribute('href'))).toEqual(['/projects/a', '/projects/b', '/projects/c']);
    // Code and name are separate elements with no text between them, so their words run together
    // here.
    expect(cards[0]).toHaveTextContent('P-01Tower');
    expect(cards[0]).toHaveTextContent('Lalitpur, Lalitpur');
    expect(cards[0]).toHaveTextContent(`Planned finish: ${formatDate('2025-01-15', 'bs')}`);
    expect(cards[1]).toHaveTextContent('Closed');
    expect(cards[1]).toHaveTextContent('Kaski');
    expect(cards[1]).not.toHaveTextContent('Planned finish');
    expect(cards[2]).toHaveTextContent('Cancelled');
    expect(cards[2]).toHaveTextContent('No location');
  });

  it('shows cost to those who see finance, and owed only where something is owed', async () => {
    const projects = [projectRow({ id: 'a', name: 'Tower' }), projectRow({ id: 'b', name: 'School' })];
    // The figures are paisa, with the last underscore parting off the two paisa digits: 150_000_00
    // is 150,000 rupees, shown with South Asian grouping as 1,50,000. School has no payable
    // figure, falls back to 0 and so shows nothing owed.
    const fake = serve({ projects, costs: { a: { cost_paisa: 150_000_00, payable_paisa: 20_000_00 }, b: { cost_paisa: 5_000_00 } } });
    renderPage(['site_staff'], { can_view_finance: true });
    const [tower, school] = await screen.findAllByRole('link');
    await waitFor(() => expect(tower).toHaveTextContent('Cost Rs. 1,50,000'));
    expect(tower).toHaveTextContent('Owed Rs. 20,000');
    // Each card asks for its own summary, so the second needs a wait of its own, and two cards
    // make two requests.
    await waitFor(() => expect(school).toHaveTextContent('Cost Rs. 5,000'));
    expect(school).not.toHaveTextContent('Owed');
    expect(fake.requests.filter((r) => target(r) === 'rpc/project_cost_summary')).toHaveLength(2);
  });

  it('asks no cost of a user without finance rights', async () => {
    const fake = serve({ projects: [projectRow({ id: 'a' })] });
    renderPage(['site_staff']);
    await screen.findByText('Project a');
    expect(screen.queryByText(/Cost/)).toBeNull();
    // The missing words alone would not show whether the figures were fetched and then withheld,
    // so the requests are checked as well.
    expect(fake.requests.some((r) => target(r) === 'rpc/project_cost_summary')).toBe(false);
  });

  it('offers another try after a failed read', async () => {
    // The reply function reads this variable on each request, so changing it later turns the same
    // backend from failing to working.
    let fail = true;
    stubBackend((request) => {
      if (request.method === 'HEAD') return { status: 200, headers: { 'Content-Range': '*/1' } };
      if (fail) return { status: 500, body: { message: 'boom', code: 'XX000' } };
      return { status: 200, body: [projectRow({ id: 'a' })] };
    });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    renderPage(['viewer']);
    const banner = await screen.findByRole('alert');
    // Changed before the click, because the click sends the read again at once.
    fail = false;
    await userEvent.click(within(banner).getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Project a')).toBeInTheDocument();
  });
});

describe('projectPlace', () => {
  // The third row holds a blank and not an empty string, so it covers the trimming in the filter.
  it.each([
    [{ municipality: 'Pokhara', district: 'Kaski' }, 'Pokhara, Kaski'],
    [{ municipality: null, district: 'Kaski' }, 'Kaski'],
    [{ municipality: 'Pokhara', district: ' ' }, 'Pokhara'],
    [{ municipality: null, district: null }, 'No location'],
  ])('%o', (project, expected) => {
    expect(projectPlace(project)).toBe(expected);
  });
});
