/**
 * Old and generic labour addresses: the crew of a project (or of the address) and a worker's time
 * card lead to the crew's and the worker's pages.
 */
import { Navigate, useLocation, useParams } from 'react-router';
import { ErrorBanner, Loading } from '../components/feedback.tsx';
import { useCompany } from '../lib/auth.tsx';
import { useCurrentProjectId } from '../lib/currentProject.tsx';
import { errorMessage } from '../lib/errors.ts';
import { useCrews, type Crew } from './directory.ts';

/**
 * Where `/labour/crew` leads: the crew of `?crew=`, else the default crew of the address's project
 * or the current one (else its first active crew, in the list's order), else the crews list.
 * `?date=` goes along to the crew page.
 */
export function crewRedirectTarget(search: string, currentProjectId: string, crews: readonly Crew[] | undefined): string | null {
  const params = new URLSearchParams(search);
  const date = params.get('date');
  const withDate = (path: string): string => (date ? `${path}?date=${encodeURIComponent(date)}` : path);
  const crew = params.get('crew');
  if (crew) return withDate(`/crews/${encodeURIComponent(crew)}`);
  const project = params.get('project') || currentProjectId;
  if (!project) return '/crews';
  if (!crews) return null;
  const own = crews.filter((c) => c.project_id === project && c.active);
  const chosen = own.find((c) => c.is_default) ?? own[0];
  return chosen ? withDate(`/crews/${encodeURIComponent(chosen.id)}`) : '/crews';
}

export function CrewRedirect() {
  const { search } = useLocation();
  const session = useCompany();
  const current = useCurrentProjectId();
  const crews = useCrews(session.companyId);
  const target = crewRedirectTarget(search, current, crews.data);
  if (target) return <Navigate to={target} replace />;
  if (crews.isError) {
    return (
      <div className="vm-page">
        <ErrorBanner onRetry={() => void crews.refetch()}>{errorMessage(crews.error)}</ErrorBanner>
      </div>
    );
  }
  return <Loading />;
}

/** `/labour/worker/:id` is the worker's page, with the same query. */
export function TimeCardRedirect() {
  const { id = '' } = useParams();
  const { search } = useLocation();
  return <Navigate to={`/workers/${encodeURIComponent(id)}${search}`} replace />;
}
