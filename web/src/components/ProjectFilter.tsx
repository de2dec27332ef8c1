/**
 * The project filter of list pages: they open on the current project and widen to all projects
 * with one tap. The choice lives with the page, not in the address.
 */
import { useState, type ReactNode } from 'react';
import { useSearchParams } from 'react-router';
import { useCurrentProject } from '../lib/currentProject.tsx';
import type { ProjectListRow } from '../lib/projects.ts';
import { translate } from '../lib/translate.ts';
import { classNames } from './classNames.ts';
import './projectFilter.css';

export interface ProjectFilterState {
  /** The project to filter by: the current project's id while the page filters, else null. */
  projectId: string | null;
  /** The switch between the current project and all projects; null without a current project. */
  chip: ReactNode;
  /** What an empty list shows: while filtering, the line for the current project; else the fallback. */
  empty: (what: string, fallback: ReactNode) => ReactNode;
  /** The current project's id, also while all projects are shown; for new-record links. */
  recordProject: string | null;
  /** Rows of several projects can appear. */
  showProject: boolean;
}

/** All projects whatever the current project, as `?all=1` asks. */
const ALL = Symbol('all projects');

/** null: the current project; a project id: all projects, chosen while that project was current. */
type Choice = null | string | typeof ALL;

export function projectLabel(project: Pick<ProjectListRow, 'code' | 'name'>): string {
  return project.code ? `${project.code} · ${project.name}` : project.name;
}

export function useProjectFilter(): ProjectFilterState {
  const [params] = useSearchParams();
  const [choice, setChoice] = useState<Choice>(() => (params.get('all') === '1' ? ALL : null));
  const current = useCurrentProject().project;

  // A choice of all made for one project lapses when another project becomes current.
  const showsAll = current !== null && (choice === ALL || choice === current.id);
  const filtering = current !== null && !showsAll;

  const chip = current ? (
    <div role="group" aria-label={translate('filter.projectsShown')} className="vm-project-filter">
      <button
        type="button"
        aria-pressed={filtering}
        className={classNames('vm-project-filter__option', filtering && 'vm-project-filter__option--on')}
        onClick={() => setChoice(null)}
      >
        <span className="vm-project-filter__words">{projectLabel(current)}</span>
      </button>
      <button
        type="button"
        aria-pressed={showsAll}
        className={classNames('vm-project-filter__option', showsAll && 'vm-project-filter__option--on')}
        onClick={() => setChoice(current.id)}
      >
        {translate('nav.project.all')}
      </button>
    </div>
  ) : null;

  const empty = (what: string, fallback: ReactNode): ReactNode => {
    if (!filtering || !current) return fallback;
    return (
      <p className="vm-project-filter__empty">
        {translate('filter.noneOnProject', { what, code: current.code || current.name })}{' '}
        <button type="button" className="vm-text-button" onClick={() => setChoice(current.id)}>
          {translate('filter.showAll')}
        </button>
      </p>
    );
  };

  return {
    projectId: filtering && current ? current.id : null,
    chip,
    empty,
    recordProject: current?.id ?? null,
    showProject: !filtering,
  };
}
