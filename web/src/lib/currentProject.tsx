/**
 * The current project: the site the user works on, remembered per user, company and device. List
 * pages filter by it, new-record forms preselect it, and the shell's switcher changes it.
 */
import { createContext, useContext, useEffect, useEffectEvent, useMemo, useState, type ReactNode } from 'react';
import { useCompany } from './auth.tsx';
import { device } from './device/index.ts';
import { isSiteProject, useProjects, type ProjectListRow } from './projects.ts';

export interface CurrentProjectState {
  /** The current project's id; null for all projects. While the list loads, the stored choice unchecked. */
  projectId: string | null;
  project: ProjectListRow | null;
  /** The site projects, in list order. */
  choices: ProjectListRow[];
  /** The project list has been read. */
  ready: boolean;
  setProjectId: (projectId: string | null) => void;
}

export function currentProjectKey(userId: string, companyId: string): string {
  return `vm:current-project:${userId}:${companyId}`;
}

/**
 * The project to work on. A stored choice counts only while it names a site project, but it is
 * kept, so it comes back when that project is a site again; a company with one site works on it.
 */
export function resolveCurrentProject(
  storedId: string | null,
  projects: readonly ProjectListRow[] | null | undefined,
): string | null {
  if (!projects) return storedId;
  const sites = projects.filter(isSiteProject);
  if (storedId && sites.some((project) => project.id === storedId)) return storedId;
  if (sites.length === 1) return sites[0].id;
  return null;
}

const OUTSIDE_PROVIDER: CurrentProjectState = Object.freeze({
  projectId: null,
  project: null,
  choices: [],
  ready: false,
  setProjectId: () => {},
});

const CurrentProjectContext = createContext<CurrentProjectState>(OUTSIDE_PROVIDER);

function readChoice(key: string): string | null {
  return device.prefs.get(key) || null;
}

export function CurrentProjectProvider({ children }: { children?: ReactNode }) {
  const { userId, companyId } = useCompany();
  const key = currentProjectKey(userId, companyId);
  const projects = useProjects(companyId).data;
  const [stored, setStored] = useState(() => ({ key, projectId: readChoice(key) }));
  // Another user or company on the same mount has a choice of its own.
  if (stored.key !== key) setStored({ key, projectId: readChoice(key) });
  const storedId = stored.key === key ? stored.projectId : readChoice(key);

  const value = useMemo<CurrentProjectState>(() => {
    const choices = projects ? projects.filter(isSiteProject) : [];
    const projectId = resolveCurrentProject(storedId, projects);
    return {
      projectId,
      project: choices.find((project) => project.id === projectId) ?? null,
      choices,
      ready: projects !== undefined,
      setProjectId: (id) => {
        const chosen = id || null;
        setStored({ key, projectId: chosen });
        device.prefs.set(key, chosen);
      },
    };
  }, [key, storedId, projects]);

  return <CurrentProjectContext.Provider value={value}>{children}</CurrentProjectContext.Provider>;
}

export function useCurrentProject(): CurrentProjectState {
  return useContext(CurrentProjectContext);
}

/** The current project's id once the list confirms it, else empty text. */
export function useCurrentProjectId(): string {
  return useCurrentProject().project?.id ?? '';
}

/**
 * Fills a new record's empty project field with the current project when the form opens and
 * whenever the current project changes; a chosen project is never replaced.
 */
export function usePrefillProject(value: string, setValue: (projectId: string) => void, skip = false): void {
  const currentId = useCurrentProjectId();
  const fill = useEffectEvent(() => {
    if (!skip && currentId !== '' && !value) setValue(currentId);
  });
  useEffect(() => {
    fill();
  }, [currentId]);
}
