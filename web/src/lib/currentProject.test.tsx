/*
 * Checks how the current project is chosen from a stored id and the company's project list, and
 * how the provider and its hooks pass that choice on. The rule is tested first as a plain
 * function; the later groups render hooks inside the provider with a stubbed backend that serves
 * chosen rows. A test that needs a stored choice writes it to device.prefs before rendering, then
 * waits for ready, because the list arrives asynchronously. Stored preferences and stubbed globals
 * are shared between tests and are reset around each one.
 */
import { act, renderHook, waitFor } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { TEST_COMPANY_ID, TEST_USER_ID } from './authTesting.tsx';
import {
  CurrentProjectProvider,
  currentProjectKey,
  resolveCurrentProject,
  useCurrentProject,
  useCurrentProjectId,
  usePrefillProject,
} from './currentProject.tsx';
import { device } from './device/index.ts';
import type { ProjectListRow } from './projects.ts';
import { projectRow, Providers, stubBackend, target, testQueryClient } from './projectsTesting.tsx';

/**
 * The cases below count active and on-hold projects as sites that can be current; completed and
 * planned ones are not, even when their id is stored.
 */
const p1 = projectRow({ id: 'p1', status: 'active' });
const p2 = projectRow({ id: 'p2', status: 'on_hold' });
const p3 = projectRow({ id: 'p3', status: 'active' });
const done = projectRow({ id: 'done', status: 'completed' });
const planned = projectRow({ id: 'planned', status: 'planned' });

describe('resolveCurrentProject', () => {
  // Each row gives a case name, the stored id, the list and the expected id. A stored id wins if
  // it names a site in the list; otherwise a single site is taken, and with two or none the result
  // is null. An undefined list means still loading and keeps the stored id unchecked, whereas an
  // empty list is an answer and drops it.
  it.each<[string, string | null, ProjectListRow[] | null | undefined, string | null]>([
    ['a stored active project among three sites', 'p3', [p1, p2, p3], 'p3'],
    ['a stored on-hold project', 'p2', [p1, p2], 'p2'],
    ['a stored completed project beside one site', 'done', [done, p1], 'p1'],
    ['a stored planned project beside two sites', 'planned', [planned, p1, p2], null],
    ['a stored id no longer visible, two sites', 'gone', [p1, p2], null],
    ['nothing stored, one site', null, [p1, done], 'p1'],
    ['nothing stored, two sites', null, [p1, p2], null],
    ['nothing stored, no site at all', null, [done, planned], null],
    ['an empty list', 'p1', [], null],
    ['a list still loading, with a stored id', 'anything', undefined, 'anything'],
    ['a list that failed, nothing stored', null, null, null],
  ])('%s', (_case, stored, projects, expected) => {
    expect(resolveCurrentProject(stored, projects)).toBe(expected);
  });
});

/**
 * The key is built from both the user and the company. Tests use it to read and write the stored
 * choice directly, past the provider.
 */
const key = currentProjectKey(TEST_USER_ID, TEST_COMPANY_ID);

/** Answers the project list with these rows, after `gate` resolves. */
function serveProjects(rows: ProjectListRow[], gate: Promise<void> = Promise.resolve()) {
  return stubBackend(async (request) => {
    // A request for anything but the project list gets a 404, so it cannot be mistaken for an
    // answered list.
    if (target(request) !== 'projects') return { status: 404, body: { message: 'unexpected', code: 'PGRST202' } };
    await gate;
    return { status: 200, body: rows };
  });
}

function renderCurrent<T>(hook: () => T) {
  // Made outside the wrapper component, so that re-renders keep the same client and the list it
  // has loaded.
  const client = testQueryClient();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Providers client={client}>
      <CurrentProjectProvider>{children}</CurrentProjectProvider>
    </Providers>
  );
  return renderHook(hook, { wrapper });
}

// The provider tests share one key, so a choice left by one test would otherwise decide the
// outcome of the next.
beforeEach(() => localStorage.clear());
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('CurrentProjectProvider', () => {
  it('asks the company projects by code, with the list columns', async () => {
    const fake = serveProjects([p1]);
    const { result } = renderCurrent(() => useCurrentProject());
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(fake.requests).toHaveLength(1);
    // Compared as an ordered list of pairs, so a changed column, filter or parameter order fails
    // here.
    expect(fake.requests[0].query).toEqual([
      ['select', 'id,code,name,status,district,municipality,planned_start,planned_end,manager_id'],
      ['company_id', `eq.${TEST_COMPANY_ID}`],
      ['order', 'code.asc'],
    ]);
  });

  it('holds the stored choice unchecked while the list loads, then confirms it', async () => {
    device.prefs.set(key, 'p2');
    // The promise executor runs at once, so release already holds the resolver before the hook is
    // rendered. The empty function only gives the variable an initial value.
    let release: () => void = () => {};
    serveProjects([p1, p2], new Promise<void>((resolve) => (release = resolve)));
    const { result } = renderCurrent(() => ({ state: useCurrentProject(), id: useCurrentProjectId() }));

    // Before the answer the provider already reports the stored id, but with no project row and
    // not ready. useCurrentProjectId gives an empty string until the id is confirmed.
    expect(result.current.state).toMatchObject({ projectId: 'p2', project: null, choices: [], ready: false });
    expect(result.current.id).toBe('');

    release();
    await waitFor(() => expect(result.current.state.ready).toBe(true));
    expect(result.current.state.project).toEqual(p2);
    expect(result.current.state.choices).toEqual([p1, p2]);
    expect(result.current.id).toBe('p2');
  });

  it('falls back to the only site for a stored completed project, keeping the stored id', async () => {
    device.prefs.set(key, 'done');
    serveProjects([done, p1]);
    const { result } = renderCurrent(() => useCurrentProject());
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.projectId).toBe('p1');
    expect(result.current.choices).toEqual([p1]);
    // The fallback to p1 is only a result for display; the stored id must not be overwritten by
    // it.
    expect(device.prefs.get(key)).toBe('done');
  });

  it('writes a choice at once, and all projects as no stored value', async () => {
    serveProjects([p1, p2]);
    const { result } = renderCurrent(() => useCurrentProject());
    await waitFor(() => expect(result.current.ready).toBe(true));
    expect(result.current.projectId).toBeNull();

    act(() => result.current.setProjectId('p2'));
    expect(result.current.projectId).toBe('p2');
    expect(device.prefs.get(key)).toBe('p2');

    // An empty string means all projects, as null does in the next test. With two sites nothing is
    // picked instead, and the stored entry reads as null rather than as an empty text.
    act(() => result.current.setProjectId(''));
    expect(result.current.projectId).toBeNull();
    expect(device.prefs.get(key)).toBeNull();
  });

  it('keeps the only site current also when all projects were chosen', async () => {
    serveProjects([p1, done]);
    const { result } = renderCurrent(() => useCurrentProject());
    await waitFor(() => expect(result.current.ready).toBe(true));
    // Clearing the choice runs into the single-site rule again: done is completed, so p1 is the
    // only site left and stays current.
    act(() => result.current.setProjectId(null));
    expect(result.current.projectId).toBe('p1');
  });
});

describe('useCurrentProject outside the provider', () => {
  it('gives no project, no choices, not ready, and a choice that does nothing', () => {
    const { result } = renderHook(() => useCurrentProject());
    expect(result.current).toMatchObject({ projectId: null, project: null, choices: [], ready: false });
    expect(() => result.current.setProjectId('p1')).not.toThrow();
  });
});

describe('usePrefillProject', () => {
  // Acts as a small form with one project field. It also returns the current project state, so
  // that a test can change the project from outside the field.
  function usePrefilledField(initial: string, skip = false) {
    const [value, setValue] = useState(initial);
    const current = useCurrentProject();
    usePrefillProject(value, setValue, skip);
    return { value, setValue, current };
  }

  it('fills an empty field once the current project is known, and again when it changes', async () => {
    serveProjects([p1, p2]);
    device.prefs.set(key, 'p1');
    const { result } = renderCurrent(() => usePrefilledField(''));
    await waitFor(() => expect(result.current.value).toBe('p1'));

    // The field must be emptied before the project changes, since a field that already holds a
    // project is left alone. In the next line the first current belongs to renderHook and the
    // second is the project state returned by the hook.
    act(() => result.current.setValue(''));
    act(() => result.current.current.setProjectId('p2'));
    expect(result.current.value).toBe('p2');
  });

  it.each([
    ['a field that holds a project', 'p3', false, 'p3'],
    ['a form told to skip', '', true, ''],
  ])('leaves alone %s', async (_case, initial, skip, expected) => {
    serveProjects([p1, p2]);
    device.prefs.set(key, 'p1');
    const { result } = renderCurrent(() => usePrefilledField(initial, skip));
    // Waiting for ready matters: before that no current project is confirmed, and an unchanged
    // field would prove nothing.
    await waitFor(() => expect(result.current.current.ready).toBe(true));
    expect(result.current.value).toBe(expected);
  });

  it('changes nothing while there is no current project', async () => {
    // Two sites and no stored id leave the current project null even after the list has loaded, so
    // there is nothing to fill in.
    serveProjects([p1, p2]);
    const { result } = renderCurrent(() => usePrefilledField(''));
    await waitFor(() => expect(result.current.current.ready).toBe(true));
    expect(result.current.value).toBe('');
  });
});
