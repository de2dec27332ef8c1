/*
 * Checks that a list page's filter follows the current project and that the breadcrumb trail copes
 * with missing projects. A small page copies the hooks' latest results into module variables on
 * each render, so tests can read them directly as well as through the screen. The stubbed backend
 * lists the same two projects in each filter test, and a stored preference decides which one is
 * current at the start, if any.
 */
import '@testing-library/jest-dom/vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { TEST_COMPANY_ID, TEST_USER_ID } from '../lib/authTesting.tsx';
import { CurrentProjectProvider, currentProjectKey, useCurrentProject, type CurrentProjectState } from '../lib/currentProject.tsx';
import { device } from '../lib/device/index.ts';
import { projectRow, renderWithProviders, stubBackend } from '../lib/projectsTesting.tsx';
import { breadcrumbsFor } from './ProjectCrumbs.ts';
import { useProjectFilter, type ProjectFilterState } from './ProjectFilter.tsx';

const p1 = projectRow({ id: 'p1', code: 'P-01', name: 'Tower' });
const p2 = projectRow({ id: 'p2', code: 'P-02', name: 'School' });

/**
 * Replaced on each render of ListPage, so read it again after an action; a copy taken earlier
 * would still hold the old state.
 */
let filter: ProjectFilterState;
let current: CurrentProjectState;

function ListPage() {
  filter = useProjectFilter();
  current = useCurrentProject();
  return (
    <div>
      {filter.chip}
      <div data-testid="empty">{filter.empty('deliveries', 'Nothing at all')}</div>
    </div>
  );
}

async function renderList(stored: string | null, address = '/deliveries') {
  // Must be stored before rendering for the page to start on that project; null stores nothing and
  // gives the case without a current project.
  if (stored) device.prefs.set(currentProjectKey(TEST_USER_ID, TEST_COMPANY_ID), stored);
  stubBackend(() => ({ status: 200, body: [p1, p2] }));
  renderWithProviders(
    <CurrentProjectProvider>
      <ListPage />
    </CurrentProjectProvider>,
    { address },
  );
  // The project list arrives asynchronously, so the tests go on only once the provider reports
  // that it is ready.
  await waitFor(() => expect(current.ready).toBe(true));
}

/**
 * Gives the attribute's text, so compare with 'true' or 'false', not with booleans. A missing
 * button throws instead of giving null.
 */
const pressed = (name: string | RegExp) => screen.getByRole('button', { name }).getAttribute('aria-pressed');

beforeEach(() => localStorage.clear());
afterEach(() => vi.unstubAllGlobals());

describe('useProjectFilter', () => {
  it('without a current project: no switch, no filter, rows of every project, the fallback', async () => {
    await renderList(null);
    expect(filter).toMatchObject({ projectId: null, chip: null, recordProject: null, showProject: true });
    expect(screen.queryByRole('group', { name: 'Projects shown' })).toBeNull();
    expect(screen.getByTestId('empty')).toHaveTextContent('Nothing at all');
  });

  it('with a current project: filters by it, and an empty list offers all projects', async () => {
    await renderList('p1');
    expect(filter).toMatchObject({ projectId: 'p1', recordProject: 'p1', showProject: false });
    expect(screen.getByRole('group', { name: 'Projects shown' })).toBeInTheDocument();
    expect(pressed('P-01 · Tower')).toBe('true');
    expect(pressed('All projects')).toBe('false');
    expect(screen.getByTestId('empty')).toHaveTextContent('No deliveries on P-01 yet. Show all projects');

    await userEvent.click(screen.getByRole('button', { name: 'Show all projects' }));
    // The filter is lifted but recordProject stays p1, so links for new records still start on the
    // current project.
    expect(filter).toMatchObject({ projectId: null, recordProject: 'p1', showProject: true });
    expect(pressed('All projects')).toBe('true');
    expect(screen.getByTestId('empty')).toHaveTextContent('Nothing at all');

    await userEvent.click(screen.getByRole('button', { name: 'P-01 · Tower' }));
    expect(filter.projectId).toBe('p1');
  });

  it('drops a choice of all made for one project when another becomes current', async () => {
    await renderList('p1');
    await userEvent.click(screen.getByRole('button', { name: 'All projects' }));
    expect(filter.projectId).toBeNull();
    // The setter is called outside any user event, so act is needed to finish the render before
    // filter is read. The choice was kept as 'p1', which no longer equals the current id 'p2', so
    // filtering resumes.
    act(() => current.setProjectId('p2'));
    expect(filter.projectId).toBe('p2');
    expect(pressed('P-02 · School')).toBe('true');
  });

  it('keeps all projects from ?all=1 across a change of the current project', async () => {
    await renderList('p1', '/deliveries?all=1');
    expect(filter).toMatchObject({ projectId: null, recordProject: 'p1', showProject: true });
    expect(pressed('All projects')).toBe('true');
    act(() => current.setProjectId('p2'));
    // The choice from the address is tied to no project id, so it still holds when p2 becomes
    // current.
    expect(filter).toMatchObject({ projectId: null, recordProject: 'p2' });
  });
});

describe('breadcrumbsFor', () => {
  const projects = [p1, p2];
  it.each([
    ['a listed project', projects, 'p2', [{ to: '/projects', label: 'Projects' }, { to: '/projects/p2', label: 'School' }]],
    ['an id not in the list', projects, 'p9', [{ to: '/projects', label: 'Projects' }]],
    ['no list yet', undefined, 'p1', [{ to: '/projects', label: 'Projects' }]],
    ['no project', projects, null, [{ to: '/projects', label: 'Projects' }]],
  ])('%s', (_case, list, id, expected) => {
    expect(breadcrumbsFor(list, id)).toEqual(expected);
  });
});
