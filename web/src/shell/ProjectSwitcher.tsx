/*
 * Shows the project the user is working in and lets them pick another one or all of them. The
 * choice lives in the current-project context: the component reads it from there and writes it
 * back through setProjectId, keeping no state of its own. A null id stands for all projects, both
 * in the menu entries and in what is written. The button's words and the menu labels both come
 * from projectTitle, so a project reads the same in either place.
 */
import { classNames } from '../components/classNames.ts';
import { ChevronDownIcon } from '../components/icons.tsx';
import { useCurrentProject } from '../lib/currentProject.tsx';
import type { ProjectListRow } from '../lib/projects.ts';
import { translate } from '../lib/translate.ts';
import { PopoverMenu } from './PopoverMenu.tsx';
import './shell.css';

/**
 * A project without a code is shown by its name alone, with no stray separator: P-01 and Tower
 * give "P-01 · Tower".
 */
export function projectTitle(project: Pick<ProjectListRow, 'code' | 'name'>): string {
  return project.code ? `${project.code} · ${project.name}` : project.name;
}

/** The current-project chooser; nothing while there is no choice to make. */
export function ProjectSwitcher({ className, caption = 'always' }: { className?: string; caption?: 'always' | 'md' }) {
  const { choices, project, projectId, setProjectId } = useCurrentProject();
  // This return must stay below the hook call, since hooks have to run on each render.
  if (choices.length < 2) return null;
  const working = translate('nav.project.choose');
  const all = translate('nav.project.all');
  const shown = project ? projectTitle(project) : all;
  return (
    <div className={classNames('vm-switcher', className)}>
      <span className={classNames('vm-switcher__caption', caption === 'md' && 'vm-switcher__caption--md')} aria-hidden="true">
        {working}
      </span>
      <PopoverMenu
        buttonClass="vm-switcher__button"
        panelClass="vm-switcher__panel"
        label={
          <>
            <span className="vm-visually-hidden">{`${working}:`}</span>{' '}
            <span className="vm-switcher__current">{shown}</span>
            <ChevronDownIcon size={18} />
          </>
        }
      >
        {(close) => {
          // The menu does not close by itself on a pick made here, so the choice is stored first
          // and the popover closed after it.
          const choose = (id: string | null) => {
            setProjectId(id);
            close();
          };
          const entries: { id: string | null; label: string }[] = [
            { id: null, label: all },
            ...choices.map((choice) => ({ id: choice.id, label: projectTitle(choice) })),
          ];
          return (
            <ul className="vm-switcher__list">
              {entries.map((entry) => {
                // The test goes by the project found and not by the id alone. An id without a
                // matching project marks the all entry, which agrees with the words on the button.
                const current = entry.id === (project ? projectId : null);
                return (
                  <li key={entry.id ?? ''}>
                    <button
                      type="button"
                      className={classNames('vm-switcher__entry', current && 'vm-switcher__entry--current')}
                      aria-current={current ? 'true' : undefined}
                      onClick={() => choose(entry.id)}
                    >
                      {entry.label}
                    </button>
                  </li>
                );
              })}
            </ul>
          );
        }}
      </PopoverMenu>
    </div>
  );
}
