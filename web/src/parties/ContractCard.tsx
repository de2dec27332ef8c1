/**
 * The subcontractor's contract over its work packages, and the list of those packages, both for
 * the project chosen on the page or for every project.
 */
import { useQueries } from '@tanstack/react-query';
import { Link } from 'react-router';
import { Badge } from '../components/Badge.tsx';
import { LinkButton } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { ErrorBanner, Loading } from '../components/feedback.tsx';
import { useCompany } from '../lib/auth.tsx';
import { errorMessage } from '../lib/errors.ts';
import { formatMoney } from '../lib/money.ts';
import { packageStatusLabels } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import { canManage } from '../shell/navigation.ts';
import { usePartyBalances } from './balances.ts';
import { contractSums, outsidePackages } from './contractSums.ts';
import { RefundCard } from './RefundCard.tsx';
import { packageFiguresQuery, useWorkPackages, type PackageFiguresRow, type WorkPackageRow } from './directory.ts';

/**
 * Sort rank of each status; the lowest comes first in the list.
 */
const STATUS_ORDER = { active: 0, completed: 1, cancelled: 2 } as const;

/** The subcontractor's packages (on the project, when one is chosen) and their figures, read per project. */
export function useSubcontractorWork(subcontractorId: string, projectId?: string) {
  const { canSeeFinance } = useCompany();
  const read = useWorkPackages({ subcontractorId });
  // The project is filtered here, not in the request, so switching projects works on the list
  // already read. Before the first answer the list is empty.
  const packages = (read.data ?? []).filter((p) => !projectId || p.project_id === projectId);
  // Three packages on two projects give two ids, and so two figure queries below instead of three.
  const projects = [...new Set(packages.map((p) => p.project_id))];
  const answers = useQueries({ queries: projects.map((id) => packageFiguresQuery(id, canSeeFinance)) });
  // Answers not yet here add nothing, so this can be partial until ready is true. The query is
  // given a project and no subcontractor, so figures have to be matched to packages by id.
  const figures: PackageFiguresRow[] = answers.flatMap((a) => a.data ?? []);
  // With no packages there are no queries and ready is true at once. A figures read that has no
  // data keeps it false.
  return { read, packages, figures, ready: answers.every((a) => a.data !== undefined) };
}

/**
 * Shows the contract sums and, once no work is going on, the question about money still held. The
 * question can stand alone, so it is built first and used in both returns.
 */
export function ContractCard({ subcontractorId, name, projectId }: { subcontractorId: string; name: string; projectId?: string }) {
  const { companyId, canSeeFinance } = useCompany();
  const work = useSubcontractorWork(subcontractorId, projectId);
  const balances = usePartyBalances(companyId, 'subcontractor', canSeeFinance);
  // A read still pending counts as work going on; otherwise the refund question would flash up
  // before the packages are known.
  const going = work.read.isPending || work.packages.some((p) => p.status === 'active');
  // With no work going on, money they still hold is asked about.
  const refund = !going && !projectId && (
    <RefundCard kind="subcontractor" partyId={subcontractorId} intro={(held) => translate('partyDetail.nameStillHoldsHeld', { name, held })} />
  );
  // Without the right to see finance, or without packages, there is no contract to sum up and only
  // the refund question can remain. The fallback to null turns its false into an empty render.
  if (!canSeeFinance || work.packages.length === 0) return refund || null;
  // Sums over the projects answered so far would be too low, so nothing is shown until all have
  // answered.
  if (!work.ready) return null;
  // What is left to pay comes from here and must not be replaced by agreed less paid: in the tests
  // a live package of Rs 50,000 beside a cancelled one paid Rs 10,000 still leaves Rs 50,000.
  const sums = contractSums(work.packages, work.figures);
  // The balance is read separately and may still be missing, so null is passed until the row is
  // found. A result below zero is money with the subcontractor, above zero money owed to them, and
  // zero shows no line.
  const outside = outsidePackages(balances.data?.find((b) => b.party_id === subcontractorId) ?? null, sums.due, projectId !== undefined);
  // The sign of the due amount picks the label and the figure is shown without it: -50,000 paisa
  // appears as Rs 500 under the label for money they hold.
  return (
    <>
    <Card title={translate('partyDetail.contract')}>
      <dl>
        <div className="vm-row">
          <dt>{translate('partyDetail.agreedForTheWork')}</dt>
          <dd>{formatMoney(sums.agreed)}</dd>
        </div>
        <div className="vm-row">
          <dt>{translate('partyDetail.paidSoFar')}</dt>
          <dd>{formatMoney(sums.paid)}</dd>
        </div>
        <div className="vm-row">
          <dt>
            <strong>{translate('partyDetail.leftToPayOn')}</strong>
          </dt>
          <dd>
            <strong>{formatMoney(sums.leftToPay)}</strong>
          </dd>
        </div>
      </dl>
      {sums.short && <p className="vm-small">{translate('partyDetail.someWorkHasNo')}</p>}
      <hr />
      <dl>
        <div className="vm-row">
          <dt>{translate('partyDetail.workDoneApprovedBills')}</dt>
          <dd>{formatMoney(sums.approved)}</dd>
        </div>
        <div className="vm-row">
          <dt>
            <strong>{sums.due >= 0 ? translate('partyDetail.dueNow') : translate('partyDetail.theyHoldPeski')}</strong>
          </dt>
          <dd>
            <strong>{sums.due === 0 ? translate('partyDetail.nothing') : formatMoney(Math.abs(sums.due))}</strong>
          </dd>
        </div>
      </dl>
      {outside < 0 && (
        <p>
          {translate('partyDetail.alsoWithThemFrom')} <strong>{formatMoney(-outside)}</strong>.{going && translate('partyDetail.itPaysTheirNext')}
        </p>
      )}
      {outside > 0 && (
        <p>
          {translate('partyDetail.alsoOwedFromBefore')} <strong>{formatMoney(outside)}</strong>
          {translate('partyDetail.seeTheKhata')}
        </p>
      )}
    </Card>
    {refund}
    </>
  );
}

function sortedPackages(rows: readonly WorkPackageRow[]): WorkPackageRow[] {
  // Sorts a copy, since sort changes the array it is called on. Active against cancelled gives 0 -
  // 2, so active goes first; equal statuses give 0 and fall through to the dates, newest first.
  return [...rows].sort((a, b) => STATUS_ORDER[a.status] - STATUS_ORDER[b.status] || b.created_at.localeCompare(a.created_at));
}

/**
 * Above zero is still to be paid, below zero is held by the subcontractor and is negated so that
 * no minus sign is printed.
 */
function toPay(balance: number): string {
  if (balance > 0) return translate('partyDetail.balanceToPay', { balance: formatMoney(balance) });
  if (balance < 0) return translate('partyDetail.amountPeski', { amount: formatMoney(-balance) });
  return translate('partyDetail.nothingToPay');
}

/**
 * Unlike the contract card, this list does not test for finance rights or wait for the figures;
 * lines without figures just leave the amounts out.
 */
export function WorkPackagesSection({ subcontractorId, projectId }: { subcontractorId: string; projectId?: string }) {
  const session = useCompany();
  const work = useSubcontractorWork(subcontractorId, projectId);
  // Looking up by id also passes over figures that belong to packages outside this list.
  const byPackage = new Map(work.figures.map((f) => [f.work_package_id, f]));
  // The project is added only when one is chosen, so the address never carries an empty one.
  const newLink = `/work/new?subcontractor=${subcontractorId}${projectId ? `&project=${projectId}` : ''}`;
  return (
    <section>
      <div className="vm-cost-section__head">
        <h2>{translate('partyDetail.workPackages')}</h2>
        {canManage(session) && (
          <LinkButton variant="secondary" to={newLink}>
            {translate('partyDetail.newWorkPackage')}
          </LinkButton>
        )}
      </div>
      {work.read.isPending && <Loading />}
      {work.read.isError && <ErrorBanner onRetry={() => void work.read.refetch()}>{errorMessage(work.read.error)}</ErrorBanner>}
      {work.read.data && work.packages.length === 0 && (
        <p>{projectId ? translate('partyDetail.noWorkOnThisProject') : translate('partyDetail.noWorkPackagesOn')}</p>
      )}
      <ul className="vm-list">
        {sortedPackages(work.packages).map((p) => {
          const f = byPackage.get(p.id);
          const [status, tone] = packageStatusLabels[p.status];
          // Held to the range the bar and the text can show: 140 becomes 100 and -5 becomes 0.
          // Number also takes a value that arrives as text.
          const pct = Math.min(100, Math.max(0, Number(p.progress_pct)));
          return (
            <li key={p.id} className={p.status === 'active' ? undefined : 'vm-subdued'}>
              <Link to={`/work/${p.id}`}>
                <strong>{p.scope}</strong>
                <div>
                  {p.projects?.code ?? ''}
                  {f && (
                    <>
                      {' '}
                      {translate('partyDetail.approvedOfAgreedvalueApproved', {
                        approved: formatMoney(f.approved_paisa),
                        agreedValue: f.agreed_value_paisa === null ? translate('common.notAvailable') : formatMoney(f.agreed_value_paisa),
                      })}{' '}
                      {toPay(f.balance_paisa)}
                    </>
                  )}
                </div>
                <progress className="vm-wide" max={100} value={pct} />
                <span>{translate('partyDetail.pctDone', { pct })}</span> <Badge tone={tone}>{status}</Badge>
              </Link>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
