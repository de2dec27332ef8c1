/** The bills list at /bills: status tabs by role, their counts, what is still owed, entering a bill. */
import { useState } from 'react';
import type { UseQueryResult } from '@tanstack/react-query';
import { LinkButton } from '../components/Button.tsx';
import { EmptyState, ErrorBanner, Loading } from '../components/feedback.tsx';
import { PageHeader } from '../components/PageHeader.tsx';
import { useProjectFilter } from '../components/ProjectFilter.tsx';
import { ShowMore } from '../components/ShowMore.tsx';
import { Tabs } from '../components/Tabs.tsx';
import { useCompany } from '../lib/auth.tsx';
import { errorMessage } from '../lib/errors.ts';
import { formatMoney } from '../lib/money.ts';
import { translate } from '../lib/translate.ts';
import { canRecord, canSeeAllProjects } from '../shell/navigation.ts';
import { BillTable } from './BillRow.tsx';
import { BILLS_TAB_STATUSES, useBillCount, useBills, useBillsOwed, type BillsTab } from './billSummaries.ts';

/** A count as the first choice sees it: its number, 0 when its read failed, undefined while unknown. */
export function knownCount(query: Pick<UseQueryResult<number>, 'data' | 'isError'>): number | undefined {
  // Data is looked at before isError because React Query keeps the last good number when a later
  // refetch fails; that number is still used. A count of 0 is a known count and is returned as
  // such.
  if (typeof query.data === 'number') return query.data;
  // A failed read has to become a number here: left undefined, it would keep firstBillsTab
  // deciding and the page on its loading state.
  return query.isError ? 0 : undefined;
}

/** The tab before the user picks one, and whether some count it waits for is still unknown. */
export function firstBillsTab(
  role: { seesAll: boolean; seesFinance: boolean },
  counts: { to_post?: number; drafts?: number },
): { tab: BillsTab; deciding: boolean } {
  // With neither right, drafts is the one tab the page builds, so there is nothing to wait for.
  if (!role.seesAll && !role.seesFinance) return { tab: 'drafts', deciding: false };
  // The order is the priority: bills to post come before drafts. to_post is considered only for a
  // role that has that tab, since a count that stays undefined would hold deciding at true.
  const considered: BillsTab[] = role.seesAll ? ['to_post', 'drafts'] : ['drafts'];
  const values = considered.map((tab) => (tab === 'to_post' ? counts.to_post : counts.drafts));
  const deciding = values.some((n) => n === undefined);
  // Unknown counts are skipped, so the tab can be provisional. With to_post undefined and drafts 3
  // the result is drafts, still deciding; once to_post arrives as 2 it becomes to_post, decided.
  const index = values.findIndex((n) => n !== undefined && n > 0);
  if (index >= 0) return { tab: considered[index], deciding };
  // No count is above zero here. While one is unknown the first candidate stands in; when all are
  // known to be 0, the choice falls to all, so the user does not land on an empty work list.
  return { tab: deciding ? considered[0] : 'all', deciding };
}

/**
 * Ends of the translation keys for an empty tab: to_post gives bills.empty.toPost for the title
 * and bills.how.toPost for the text. The mapped type makes the compiler ask for an entry when
 * BillsTab gains a member.
 */
const EMPTY_KEY: { readonly [T in BillsTab]: string } = { to_post: 'toPost', drafts: 'drafts', posted: 'posted', all: 'all' };

/**
 * Role and project filter shape the counts, the counts choose the first tab through firstBillsTab,
 * and the active tab then shapes the list query. A tab the user picks overrides that choice from
 * then on.
 */
export function BillsPage() {
  const session = useCompany();
  const seesAll = canSeeAllProjects(session);
  const seesFinance = session.canSeeFinance;
  const projectFilter = useProjectFilter();
  // The project key is left out altogether when no project is chosen. The counts and the list all
  // spread this object, so the numbers on the tabs and the rows cover the same project.
  const base = { companyId: session.companyId, ...(projectFilter.projectId ? { projectId: projectFilter.projectId } : {}) };
  const toPostCount = useBillCount({ ...base, statuses: BILLS_TAB_STATUSES.to_post }, seesAll);
  const draftCount = useBillCount({ ...base, statuses: BILLS_TAB_STATUSES.drafts });
  const postedCount = useBillCount({ ...base, statuses: BILLS_TAB_STATUSES.posted }, seesFinance);
  // Null means no pick yet; until then the active tab follows the counts as they arrive.
  const [picked, setPicked] = useState<BillsTab | null>(null);

  const first = firstBillsTab({ seesAll, seesFinance }, { to_post: knownCount(toPostCount), drafts: knownCount(draftCount) });
  // A pick ends the waiting at once, even if a count is still loading.
  const deciding = picked === null && first.deciding;
  const active: BillsTab = picked ?? first.tab;

  // This query runs for the provisional tab too, while deciding is true; the render below holds
  // its rows, error and empty state back until the choice is final.
  const list = useBills({ ...base, ...(BILLS_TAB_STATUSES[active] ? { statuses: BILLS_TAB_STATUSES[active] } : {}) });
  const owedShown = seesFinance && (active === 'posted' || active === 'all');
  const owed = useBillsOwed(session.companyId, projectFilter.projectId ? { projectId: projectFilter.projectId } : {}, owedShown);

  // These are the raw data and not knownCount, so a tab whose count failed shows no number instead
  // of a false 0.
  const counts: { readonly [T in BillsTab]?: number } = {
    to_post: toPostCount.data,
    drafts: draftCount.data,
    posted: postedCount.data,
  };
  // Testing for a number keeps zero visible, as in "Drafts (0)". The all tab has no count and
  // shows its name alone.
  const label = (tab: BillsTab, key: string) => {
    const n = tab === 'all' ? undefined : counts[tab];
    return typeof n === 'number' ? `${translate(key)} (${n})` : translate(key);
  };
  // Each set must hold every tab firstBillsTab can return for that role, or the active value would
  // match no tab.
  const tabs: [BillsTab, string][] = seesAll
    ? [
        ['to_post', label('to_post', 'bills.toPost')],
        ['drafts', label('drafts', 'bills.drafts')],
        ['posted', label('posted', 'bills.posted')],
        ['all', label('all', 'bills.all')],
      ]
    : seesFinance
      ? [
          ['drafts', label('drafts', 'bills.myDrafts')],
          ['posted', label('posted', 'bills.posted')],
          ['all', label('all', 'bills.all')],
        ]
      : [['drafts', label('drafts', 'bills.myDrafts')]];

  const rows = list.data ?? [];
  const recordPath = projectFilter.recordProject ? `/bills/new?project=${projectFilter.recordProject}` : '/bills/new';
  // A missing amount reads as 0, which hides the line about what is owed.
  const owedAmount = owed.data ?? 0;

  // A failed refetch can leave earlier rows in place, in which case the error banner stands above
  // the table. The empty state needs a finished read without error, so it does not flash up during
  // loading.
  return (
    <div className="vm-page">
      <PageHeader
        title={translate('bills.bills')}
        subtitle={seesAll ? translate('bills.postBillsSentFrom') : undefined}
        actions={
          canRecord(session) && (
            <LinkButton variant="tonal" to={recordPath}>
              {seesAll ? translate('bills.enterBill') : translate('bills.billPhoto')}
            </LinkButton>
          )
        }
      />
      {projectFilter.chip}
      <Tabs tabs={tabs} value={active} onChange={setPicked} label={translate('bills.bills')}>
        {(deciding || list.isPending) && <Loading />}
        {!deciding && list.error !== null && list.error !== undefined && (
          <ErrorBanner onRetry={() => void list.refetch()}>{errorMessage(list.error)}</ErrorBanner>
        )}
        {!deciding && !list.isPending && !list.error && rows.length === 0 &&
          projectFilter.empty(
            translate('bills.what'),
            <EmptyState title={translate(`bills.empty.${EMPTY_KEY[active]}`)}>{translate(`bills.how.${EMPTY_KEY[active]}`)}</EmptyState>,
          )}
        {owedShown && owedAmount > 0 && (
          <p>
            {translate('bills.stillOwedOnThese')} {formatMoney(owedAmount)}
          </p>
        )}
        {!deciding && rows.length > 0 && <BillTable bills={rows} showSupplier showProject={!projectFilter.projectId} />}
        {!deciding && <ShowMore list={list} total={active === 'all' ? undefined : counts[active]} />}
      </Tabs>
    </div>
  );
}

export default BillsPage;
