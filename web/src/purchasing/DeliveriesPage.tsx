/** All deliveries the user may see, narrowed to the current project, a period and a search. */
import { LinkButton } from '../components/Button.tsx';
import { useListFilters } from '../components/ListFilterBar.tsx';
import { PageHeader } from '../components/PageHeader.tsx';
import { useProjectFilter } from '../components/ProjectFilter.tsx';
import { useCompany } from '../lib/auth.tsx';
import { translate } from '../lib/translate.ts';
import { canRecord } from '../shell/navigation.ts';
import { DeliveryList } from './DeliveryList.tsx';

export function DeliveriesPage() {
  const session = useCompany();
  const projectFilter = useProjectFilter();
  const bar = useListFilters({ placeholder: translate('deliveries.searchChallanOrSupplier') });
  // Feeds both empty-list sentences: the no-match one while the bar is active, and the project
  // filter's own one otherwise.
  const what = translate('deliveries.what');
  // The `projectId` key is left out altogether when no project is chosen, instead of being present
  // as undefined. The bar's filter is spread last, so on a shared key it would win.
  const filter = { ...(projectFilter.projectId ? { projectId: projectFilter.projectId } : {}), ...bar.filter };
  // With `p1` as the record project the link is `/deliveries/new?project=p1`; without one the form
  // opens with no project in its address.
  const recordPath = projectFilter.recordProject ? `/deliveries/new?project=${projectFilter.recordProject}` : '/deliveries/new';

  return (
    <div className="vm-page">
      <PageHeader
        title={translate('deliveries.deliveries')}
        actions={
          canRecord(session) && (
            <LinkButton variant="tonal" to={recordPath}>
              {translate('deliveries.recordDelivery')}
            </LinkButton>
          )
        }
      />
      {projectFilter.chip}
      {bar.bar}
      <DeliveryList
        // A fresh list when the chip switches between the current project and all projects.
        key={projectFilter.projectId ?? 'all'}
        filter={filter}
        empty={bar.active ? bar.noMatch(what) : projectFilter.empty(what, null)}
      />
    </div>
  );
}

export default DeliveriesPage;
