// The company's order slips, newest first, in four views.
import { useState } from 'react';
import { Link } from 'react-router';
import { Badge } from '../components/Badge.tsx';
import { LinkButton } from '../components/Button.tsx';
import { Code, WithCodes } from '../components/Code.tsx';
import { DateText } from '../components/DateText.tsx';
import { ErrorBanner, EmptyState, Loading } from '../components/feedback.tsx';
import { useListFilters } from '../components/ListFilterBar.tsx';
import { PageHeader } from '../components/PageHeader.tsx';
import { useProjectFilter } from '../components/ProjectFilter.tsx';
import { ShowMore } from '../components/ShowMore.tsx';
import { useCompany } from '../lib/auth.tsx';
import { errorMessage } from '../lib/errors.ts';
import { useProjects, type ProjectListRow } from '../lib/projects.ts';
import { fulfilmentLabels, slipStatusLabels } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import { canRecord } from '../shell/navigation.ts';
import { useSlipCount, useSlips, type SlipFilter, type SlipSummaryRow, type SlipTab } from './slips.ts';
import './slips.css';

/**
 * Also the order in which the tab buttons are drawn.
 */
export const SLIP_TABS: readonly SlipTab[] = ['open', 'pending', 'draft', 'all'];

/**
 * `approvalRequired` changes the text of the pending tab alone; a tab not tested for, which is
 * `all`, falls through to the last line.
 */
export function slipTabHint(tab: SlipTab, approvalRequired: boolean): string {
  if (tab === 'open') return translate('slips.approvedOrderSlipsStay');
  if (tab === 'pending') return translate(approvalRequired ? 'slips.orderSlipsSentWith' : 'slips.approvalIsOffIn');
  if (tab === 'draft') return translate('slips.anOrderSlipSaved');
  return translate('slips.createAnOrderSlip');
}

/**
 * An approved slip is labelled by how much has arrived, any other by its own status. Missing or
 * unknown values fall back to the labels for `not_received` and `draft`. Approved with null
 * `fulfilment` and null `sent_at`, for example, gives the `not_received` label and a second badge
 * for not sent.
 */
export function SlipStatusCell({ row }: { row: Pick<SlipSummaryRow, 'status' | 'fulfilment' | 'sent_at'> }) {
  const [text, tone] =
    row.status === 'approved'
      ? (fulfilmentLabels[row.fulfilment] ?? fulfilmentLabels.not_received)
      : (slipStatusLabels[row.status] ?? slipStatusLabels.draft);
  return (
    <span className="vm-slips__status">
      <Badge tone={tone}>{text}</Badge>
      {row.status === 'approved' && !row.sent_at && <Badge tone="warn">{translate('slips.notSent')}</Badge>}
    </span>
  );
}

/**
 * Ids without a known project are dropped, and the result is empty until the projects have loaded.
 * With only `p-1` known as `KTM-01`, the ids `p-1` and `p-9` give `KTM-01`.
 */
function projectCodes(row: SlipSummaryRow, projects: readonly ProjectListRow[] | undefined): string {
  return row.project_ids
    .map((id) => projects?.find((project) => project.id === id)?.code)
    .filter((code): code is string => Boolean(code))
    .join(', ');
}

/**
 * The project filter, the search bar and the tab are merged into one filter for the list, while
 * the tab counts use the project alone. What comes back picks one of five bodies: loading, error,
 * nothing matched, nothing there, or the table.
 */
export function SlipsPage() {
  const session = useCompany();
  const { companyId, dateDisplay, company } = session;
  const projectFilter = useProjectFilter();
  const lists = useListFilters({ placeholder: translate('slips.searchSlipNumberOr') });
  // Held in component state and not in the address, so opening the page anew starts on the open
  // tab.
  const [tab, setTab] = useState<SlipTab>('open');
  const projectId = projectFilter.projectId ?? undefined;
  // `tab` comes after the spread, so nothing in the search filters can replace it.
  const filter: SlipFilter = { companyId, projectId, ...lists.filter, tab };
  const list = useSlips(filter);
  // Leaves the search filters out, so the number on a tab describes the whole tab for the chosen
  // project and does not move while the user searches. Until it is known, 0 keeps it off the
  // button.
  const pendingCount = useSlipCount({ companyId, projectId, tab: 'pending' }).data ?? 0;
  const draftCount = useSlipCount({ companyId, projectId, tab: 'draft' }).data ?? 0;
  const projects = useProjects(companyId).data;
  const what = translate(`slips.what.${tab}`);
  const rows = list.data ?? [];
  const showProjects = projectFilter.showProject;

  // The open and all tabs have no count request; their 0 means that no number is drawn, not that
  // the tab is empty.
  const count = (value: SlipTab) => (value === 'pending' ? pendingCount : value === 'draft' ? draftCount : 0);
  // Hands the project on as the `project` query parameter, so the new slip can start with it.
  const newSlip = projectFilter.recordProject ? `/slips/new?project=${projectFilter.recordProject}` : '/slips/new';

  // The order of the tests matters: rows default to an empty list, so loading and errors must be
  // ruled out before an empty list may be read as no slips. An active search is tested next,
  // because then the way out is to widen or clear it, while a truly empty tab shows its hint.
  let body;
  if (list.isPending) body = <Loading />;
  else if (list.error) body = <ErrorBanner onRetry={() => void list.refetch()}>{errorMessage(list.error)}</ErrorBanner>;
  else if (rows.length === 0 && lists.active)
    body = (
      <p className="vm-slips__none">
        {translate('slips.noValueMatchValue2', { value: what, value2: ' ' })}
        {tab === 'all' ? (
          <button type="button" className="vm-text-button" onClick={lists.clear}>
            {translate('slips.clearSearch')}
          </button>
        ) : (
          <button type="button" className="vm-text-button" onClick={() => setTab('all')}>
            {translate('slips.searchAllOrderSlips')}
          </button>
        )}
      </p>
    );
  else if (rows.length === 0)
    body = projectFilter.empty(
      what,
      <EmptyState title={translate('slips.noValue', { value: what })}>
        {slipTabHint(tab, company.slip_approval_required === true)}
      </EmptyState>,
    );
  else
    body = (
      <table className="vm-slips__table">
        <thead>
          <tr>
            <th className="vm-slips__date">{translate('slips.date')}</th>
            <th className="vm-slips__wide">{translate('slips.number')}</th>
            <th>{translate('common.supplier')}</th>
            {showProjects && <th className="vm-slips__wide">{translate('slips.projects')}</th>}
            <th>{translate('slips.status')}</th>
          </tr>
        </thead>
        <tbody>
          {rows.map((row) => {
            // Worked out once per row and shown twice, in the projects column and in the line
            // under the supplier. It is empty when projects are not shown, which also drops the
            // separator before it.
            const codes = showProjects ? projectCodes(row, projects) : '';
            return (
              <tr key={row.id}>
                <td className="vm-slips__date">
                  <DateText value={row.request_date} display={dateDisplay} />
                </td>
                <td className="vm-slips__wide">
                  <Link to={`/slips/${row.id}`}>
                    <Code>{row.number}</Code>
                  </Link>
                </td>
                <td>
                  <Link to={`/slips/${row.id}`}>{row.suppliers?.name ?? ''}</Link>
                  <span className="vm-slips__under">
                    <span className="vm-slips__narrow-date">
                      <DateText value={row.request_date} display={dateDisplay} />
                      {' · '}
                    </span>
                    <Code>{row.number}</Code>
                    {codes && (
                      <>
                        {' · '}
                        <WithCodes text={codes} />
                      </>
                    )}
                  </span>
                </td>
                {showProjects && (
                  <td className="vm-slips__wide">
                    <WithCodes text={codes} />
                  </td>
                )}
                <td>
                  <SlipStatusCell row={row} />
                </td>
              </tr>
            );
          })}
        </tbody>
      </table>
    );

  // The counts ignore the search, so they are a valid total only while no search is active. With
  // one pending slip and a search that matches none, passing 1 would promise a row that is not
  // listed.
  const total = !lists.active && (tab === 'pending' || tab === 'draft') ? count(tab) : undefined;

  return (
    <div className="vm-page">
      <PageHeader
        title={translate('slips.orderSlips')}
        actions={
          canRecord(session) ? (
            <LinkButton variant="tonal" to={newSlip}>
              {translate('slips.newOrderSlip')}
            </LinkButton>
          ) : undefined
        }
      />
      {projectFilter.chip}
      {lists.bar}
      <div role="group" aria-label={translate('slips.showOrderSlips')} className="vm-slips__tabs">
        {SLIP_TABS.map((value) => {
          // Zero is left out, so a tab reads `Drafts (1)` with one draft and plain `Drafts` with
          // none.
          const n = count(value);
          return (
            <button
              key={value}
              type="button"
              aria-pressed={tab === value}
              className="vm-slips__tab"
              onClick={() => setTab(value)}
            >
              {translate(`slips.filter.${value}`)}
              {n !== 0 && ` (${n})`}
            </button>
          );
        })}
      </div>
      {body}
      <ShowMore list={list} total={total} />
    </div>
  );
}

export default SlipsPage;
