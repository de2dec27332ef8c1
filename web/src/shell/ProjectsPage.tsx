/** The company's project register: one card per project the user may see. */
import { Link } from 'react-router';
import { Badge } from '../components/Badge.tsx';
import { LinkButton } from '../components/Button.tsx';
import { DateText } from '../components/DateText.tsx';
import { EmptyState, ErrorBanner, Loading } from '../components/feedback.tsx';
import { PageHeader } from '../components/PageHeader.tsx';
import { useCompany } from '../lib/auth.tsx';
import { todayIso } from '../lib/calendar.ts';
import { errorMessage } from '../lib/errors.ts';
import { formatMoney } from '../lib/money.ts';
import { useProjectCost, useProjects, type ProjectListRow } from '../lib/projects.ts';
import { projectStatusLabels, projectStatusTones } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import { GettingStarted } from './GettingStarted.tsx';
import './projectsPage.css';

/** Municipality and district, leaving out the empty ones; the no-location words when both are. */
export function projectPlace(project: Pick<ProjectListRow, 'municipality' | 'district'>): string {
  // Trimming serves only the test: a part of nothing but blanks is dropped, while one that is kept
  // is joined as it was stored. Pokhara with a blank district gives "Pokhara", with no comma left
  // hanging.
  const parts = [project.municipality, project.district].filter((part): part is string => !!part && part.trim() !== '');
  return parts.length > 0 ? parts.join(', ') : translate('projects.noLocation');
}

/** Cost to date and what is still owed; nothing until the summary arrives, and nothing when it fails. */
export function ProjectCostLine({ projectId }: { projectId: string }) {
  // The figures are asked for as of today. `data` is undefined both while the summary loads and
  // after a first failure, so the line below covers both cases and the card stays usable without
  // the money.
  const cost = useProjectCost(projectId, todayIso(), true).data;
  if (!cost) return null;
  return (
    <p className="vm-project-card__money">
      <span>
        {translate('projects.cost')} {formatMoney(cost.cost_paisa)}
      </span>
      {cost.payable_paisa > 0 && (
        <span className="vm-project-card__owed">
          {translate('projects.owed')} {formatMoney(cost.payable_paisa)}
        </span>
      )}
    </p>
  );
}

/**
 * The cost line is a component of its own so that its hook runs only when it is drawn. For a user
 * who may not see finance it is not mounted, and no summary is requested for the card.
 */
function ProjectCard({ project }: { project: ProjectListRow }) {
  const { canSeeFinance, dateDisplay } = useCompany();
  return (
    <Link to={`/projects/${project.id}`} className="vm-project-card">
      <span className="vm-project-card__top">
        <span className="vm-project-card__names">
          {project.code && <span className="vm-project-card__code">{project.code}</span>}
          <span className="vm-project-card__name">{project.name}</span>
        </span>
        <Badge tone={projectStatusTones[project.status]}>{projectStatusLabels[project.status]}</Badge>
      </span>
      <span className="vm-project-card__place">{projectPlace(project)}</span>
      {canSeeFinance && <ProjectCostLine projectId={project.id} />}
      {project.planned_end && (
        <span className="vm-project-card__finish">
          {translate('projects.plannedFinish')} <DateText value={project.planned_end} display={dateDisplay} />
        </span>
      )}
    </Link>
  );
}

/**
 * The new-project link has one place at a time: in the header once there are projects, in the
 * empty state while there are none, and in both cases only for an admin.
 */
export function ProjectsPage() {
  const { companyId, isAdmin } = useCompany();
  const projects = useProjects(companyId);
  // Data from an earlier read can outlast a failed one, so the error banner needs an error and no
  // list. When a refresh fails, the cards already loaded stay on the page.
  const list = projects.data;

  // The checklist stands outside the chain of states, so it does not depend on the register having
  // loaded. In the chain, waiting comes first, then an error with nothing to show, then the empty
  // list, and the grid takes what is left.
  return (
    <div className="vm-projects">
      <PageHeader
        title={translate('projects.title')}
        actions={
          isAdmin && list && list.length > 0 ? (
            <LinkButton to="/projects/new" variant="tonal">
              {translate('projects.new')}
            </LinkButton>
          ) : undefined
        }
      />
      <GettingStarted />
      {projects.isPending ? (
        <Loading />
      ) : projects.isError && !list ? (
        <ErrorBanner onRetry={() => void projects.refetch()}>{errorMessage(projects.error)}</ErrorBanner>
      ) : list && list.length === 0 ? (
        <EmptyState title={translate('projects.empty')}>
          <p>{translate(isAdmin ? 'projects.createYourFirstProject' : 'projects.youAreNotAssigned')}</p>
          {isAdmin && (
            <LinkButton to="/projects/new" className="vm-projects__first">
              {translate('projects.new')}
            </LinkButton>
          )}
        </EmptyState>
      ) : (
        <ul className="vm-projects__grid">
          {list?.map((project) => (
            <li key={project.id}>
              <ProjectCard project={project} />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

export default ProjectsPage;
