/** The company's other expenses: those on projects and the company's own records, each on a tab. */
import { useState } from 'react';
import { LinkButton } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { EmptyState, ErrorBanner, Loading } from '../components/feedback.tsx';
import { PageHeader } from '../components/PageHeader.tsx';
import { useProjectFilter } from '../components/ProjectFilter.tsx';
import { ShowMore } from '../components/ShowMore.tsx';
import { Tabs } from '../components/Tabs.tsx';
import { useCompany } from '../lib/auth.tsx';
import { errorMessage } from '../lib/errors.ts';
import { useProjects } from '../lib/projects.ts';
import { translate } from '../lib/translate.ts';
import { useExpenseCount, useExpenses, type ExpenseFilter } from '../parties/directory.ts';
import { canRecord } from '../shell/navigation.ts';
import { OtherExpenseTable } from './CostLists.tsx';

/**
 * The two values also serve as the kind in the expense filter, so a new tab needs a matching
 * filter.
 */
type Tab = 'project' | 'company';

/** Where "Enter other expense" opens the form from this tab. */
export function expenseRecordLink(tab: Tab, currentProject: string | null): string {
  // The company tab ignores the current project, since a company expense belongs to none. The
  // entry form reads this parameter to start on the company scope.
  if (tab === 'company') return '/expenses/new?for=company';
  // With project p-1 the link is /expenses/new?project=p-1. With null it carries no parameter,
  // which leaves the entry form free to take the current project.
  return currentProject ? `/expenses/new?project=${currentProject}` : '/expenses/new';
}

/**
 * The tab and the project filter make one filter object, and both the list and the total are asked
 * with it, so "show more" compares rows and count of the same selection.
 */
export function ExpensesPage() {
  const session = useCompany();
  // Held in the component and not in the address, so opening the page starts on the project tab.
  const [tab, setTab] = useState<Tab>('project');
  const projectFilter = useProjectFilter();
  const projects = useProjects(session.companyId);
  // projectId is left out altogether when no project is picked, and the company filter does not
  // carry one even if a project is still selected on the other tab.
  const filter: ExpenseFilter =
    tab === 'company' ? { kind: 'company' } : { kind: 'project', ...(projectFilter.projectId ? { projectId: projectFilter.projectId } : {}) };
  const list = useExpenses(filter);
  const count = useExpenseCount(filter);
  // Gives undefined while the projects load or when the id is not among them.
  const codeOf = (id: string) => projects.data?.find((p) => p.id === id)?.code ?? undefined;
  const showProject = tab === 'project' && projectFilter.showProject;

  // Prepared on each render but shown only once the list has loaded with no rows, so it does not
  // appear while loading. On the project tab the filter hook decides how to word it.
  const empty =
    tab === 'company' ? (
      <EmptyState title={translate('expenses.empty.company')}>{translate('expenses.for.companyHint')}</EmptyState>
    ) : (
      projectFilter.empty(
        translate('expenses.what'),
        <EmptyState title={translate('expenses.empty')}>{translate('expenses.empty.how')}</EmptyState>,
      )
    );

  return (
    <div className="vm-page">
      <PageHeader
        title={translate('expenses.title')}
        subtitle={translate('expenses.subtitle')}
        actions={
          canRecord(session) && (
            <LinkButton variant="tonal" to={expenseRecordLink(tab, projectFilter.recordProject)}>
              {translate('record.expense')}
            </LinkButton>
          )
        }
      />
      {tab === 'project' && projectFilter.chip}
      <Tabs
        label={translate('expenses.title')}
        tabs={[
          ['project', translate('expenses.tab.project')],
          ['company', translate('expenses.tab.company')],
        ]}
        value={tab}
        onChange={setTab}
      >
        {!session.canSeeFinance && <p className="vm-field__hint">{translate('expenses.mine')}</p>}
        {list.isPending && <Loading />}
        {list.error !== null && list.error !== undefined && (
          <ErrorBanner onRetry={() => void list.refetch()}>{errorMessage(list.error)}</ErrorBanner>
        )}
        {list.data && list.data.length === 0 && <Card>{empty}</Card>}
        {list.data && list.data.length > 0 && <OtherExpenseTable rows={list.data} projectCode={showProject ? codeOf : undefined} />}
        <ShowMore list={list} total={count.data} />
      </Tabs>
    </div>
  );
}

export default ExpensesPage;
