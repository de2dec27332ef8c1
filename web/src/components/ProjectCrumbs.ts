/** The trail of a project's forms: the projects list, then the project when it is known. */
import type { ProjectListRow } from '../lib/projects.ts';
import type { Crumb } from './PageHeader.tsx';

export function breadcrumbsFor(
  projects: readonly Pick<ProjectListRow, 'id' | 'name'>[] | null | undefined,
  projectId: string | null | undefined,
): Crumb[] {
  // The one word of the trail that is not in the catalogue.
  const crumbs: Crumb[] = [{ to: '/projects', label: 'Projects' }];
  const project = projectId ? projects?.find((row) => row.id === projectId) : undefined;
  if (project) crumbs.push({ to: `/projects/${project.id}`, label: project.name });
  return crumbs;
}
