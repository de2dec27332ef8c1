// A supplier's unpaid bills with pay links, their split by project, and what is still to come.
import { Link } from 'react-router';
import { LinkButton } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { DateText } from '../components/DateText.tsx';
import { ErrorBanner, Loading } from '../components/feedback.tsx';
import { projectLabel } from '../components/ProjectFilter.tsx';
import { useCompany } from '../lib/auth.tsx';
import { errorMessage } from '../lib/errors.ts';
import { formatMoney, type Paisa } from '../lib/money.ts';
import { useProjects, type ProjectListRow } from '../lib/projects.ts';
import { relativeDay } from '../lib/relativeDay.ts';
import { translate } from '../lib/translate.ts';
import { useUnbilledDeliveryLines } from '../purchasing/bills.ts';
import { deliveryLineName } from '../purchasing/deliveries.ts';
import { formatQty } from '../purchasing/quantity.ts';
import { useOpenSlips } from '../purchasing/slips.ts';
import { canRecord, canRecordPayments } from '../shell/navigation.ts';
import { itemKey } from './MatchPaymentsCard.tsx';
import { payBillPath, useNetUnpaidBills, type NetUnpaidBill } from './supplierMoney.ts';
import '../purchasing/records.css';

/**
 * A missing or null project means that the cards cover the supplier's bills, slips and deliveries
 * on all projects.
 */
export interface SupplierCardProps {
  supplierId: string;
  projectId?: string | null;
}

/**
 * Shared by the breakdown and the bills card so both apply the project filter alike. Choosing a
 * project also drops bills that are on no project; with no project chosen the result is a copy of
 * the whole list.
 */
function ofProject(bills: readonly NetUnpaidBill[], projectId: string | null | undefined): NetUnpaidBill[] {
  return projectId ? bills.filter((bill) => bill.project_id === projectId) : [...bills];
}

/** Sums per project, largest first; equal sums keep the order in which their projects first occur. */
export function projectSums(bills: readonly NetUnpaidBill[]): { projectId: string | null; paisa: Paisa }[] {
  // A Map keeps null as a key of its own and remembers insertion order, so bills on no project
  // form one group and the first occurrence of each project fixes its place among equals.
  const sums = new Map<string | null, Paisa>();
  // Bills of 300 on A, 500 on B and 400 on A end as 700 for A and 500 for B.
  for (const bill of bills) sums.set(bill.project_id, (sums.get(bill.project_id) ?? 0) + bill.amount_paisa);
  // The sort is stable, which is what keeps equal sums in Map order.
  return [...sums].map(([projectId, paisa]) => ({ projectId, paisa })).sort((a, b) => b.paisa - a.paisa);
}

/**
 * A null id matches no project and gets the general label, as does a project that is not in the
 * list, for example while the list is loading.
 */
function nameOf(projects: readonly ProjectListRow[], projectId: string | null): string {
  const project = projects.find((row) => row.id === projectId);
  return project ? projectLabel(project) : translate('supplierParts.project');
}

/** Inside the balance statement: the unpaid bills split by project, when there is more than one. */
export function SupplierProjectBreakdown({ supplierId, projectId }: SupplierCardProps) {
  const { companyId } = useCompany();
  const projects = useProjects(companyId).data ?? [];
  // Loading and failure are not reported here; UnpaidBillsCard uses the same hook and shows both.
  const net = useNetUnpaidBills(supplierId);
  const sums = projectSums(ofProject(net.bills, projectId));
  // Without a filter a single sum would only repeat the total, so two are needed. With a filter at
  // most one sum can remain, and it is worth showing because it is the chosen project's part of
  // the supplier's balance.
  if (sums.length < (projectId ? 1 : 2)) return null;
  return (
    <dl className="vm-statement vm-statement--detail">
      {sums.map((sum) => (
        <div key={sum.projectId ?? ''} className="vm-statement__row">
          <dt>{nameOf(projects, sum.projectId)}</dt>
          <dd>{formatMoney(sum.paisa)}</dd>
        </div>
      ))}
    </dl>
  );
}

/**
 * Lists the open bills with what is left on each. The pay link is drawn just for users who may
 * record payments; others see the same amounts without it.
 */
export function UnpaidBillsCard({ supplierId, projectId }: SupplierCardProps) {
  const session = useCompany();
  const projects = useProjects(session.companyId).data ?? [];
  const net = useNetUnpaidBills(supplierId);
  const title = translate('supplierParts.unpaidBills');
  // The titled card is shown while loading, so it can disappear again if it turns out that there
  // are no bills.
  if (net.isPending)
    return (
      <Card title={title}>
        <Loading />
      </Card>
    );
  // Tested before the empty list, so a failed fetch shows an error with a retry rather than
  // looking like a supplier with nothing unpaid.
  if (net.error)
    return (
      <Card title={title}>
        <ErrorBanner onRetry={() => void net.refetch()}>{errorMessage(net.error)}</ErrorBanner>
      </Card>
    );
  // Filtered here and not in the query, so changing the project needs no new fetch of the bills.
  const bills = ofProject(net.bills, projectId);
  // An empty result hides the whole card, also when the supplier has unpaid bills but none on the
  // chosen project.
  if (bills.length === 0) return null;
  const pays = canRecordPayments(session);
  return (
    <Card title={title}>
      <ul className="vm-rec-list">
        {bills.map((bill) => (
          <li key={itemKey(bill)} className="vm-rec-item">
            <div>
              <Link to={`/bills/${encodeURIComponent(bill.doc_id)}`}>
                <strong>{translate('supplierParts.billLabel', { label: bill.label })}</strong>
                <div className="vm-rec-small">
                  {projects.find((row) => row.id === bill.project_id)?.code ?? ''} ·{' '}
                  <DateText value={bill.doc_date} display={session.dateDisplay} /> · {relativeDay(bill.doc_date)}
                </div>
              </Link>
            </div>
            <div className="vm-rec-num">
              {formatMoney(bill.amount_paisa)}
              {pays && (
                <div>
                  <LinkButton
                    to={payBillPath(supplierId, bill)}
                    variant="secondary"
                    aria-label={translate('supplierParts.payBillLabel', { label: bill.label })}
                  >
                    {translate('supplierParts.pay')}
                  </LinkButton>
                </div>
              )}
            </div>
          </li>
        ))}
      </ul>
    </Card>
  );
}

/**
 * Joins two independent queries in one card: slips not fully received, and delivered lines with no
 * bill yet. Each section appears only if it has rows.
 */
export function OnTheWayCard({ supplierId, projectId }: SupplierCardProps) {
  const session = useCompany();
  // The slips query takes the project itself, whereas the delivery lines below are fetched for the
  // whole supplier and narrowed afterwards.
  const slips = useOpenSlips({ companyId: session.companyId, supplierId, projectId });
  const lines = useUnbilledDeliveryLines(supplierId);
  const title = translate('supplierParts.onTheWayAnd');
  // Waits for both without a loading sign, so the card does not appear with one section and then
  // grow by the other.
  if (slips.isPending || lines.isPending) return null;
  // One failed query replaces the whole card with the error, since half the picture could read as
  // nothing more to come. If both fail, the message of the slips query is shown.
  const failure = slips.error ?? lines.error;
  if (failure)
    return (
      <Card title={title}>
        <ErrorBanner
          onRetry={() => {
            // Both are fetched again, whichever of them failed.
            void slips.refetch();
            void lines.refetch();
          }}
        >
          {errorMessage(failure)}
        </ErrorBanner>
      </Card>
    );
  const open = slips.data ?? [];
  // The project belongs to the delivery, not to the line. With a project chosen, a line whose
  // delivery is missing from the row compares undefined with the id and is left out.
  const unbilled = (lines.data ?? []).filter((line) => !projectId || line.deliveries?.project_id === projectId);
  // Tested after the project filter, so lines on other projects alone do not bring up an empty
  // card.
  if (open.length === 0 && unbilled.length === 0) return null;
  return (
    <Card title={title}>
      {open.length > 0 && (
        <section>
          <h3 className="vm-refund__heading">{translate('supplierParts.orderedStillToCome')}</h3>
          <ul className="vm-rec-list">
            {open.map((slip) => (
              <li key={slip.id} className="vm-rec-item">
                <Link to={`/slips/${encodeURIComponent(slip.id)}`}>
                  <strong>{slip.number}</strong>{' '}
                  <small className="vm-rec-small">
                    {translate(slip.fulfilment === 'partially_received' ? 'supplierParts.partReceived' : 'supplierParts.notReceivedYet')}{' '}
                    {translate('supplierParts.ordered')} <DateText value={slip.request_date} display={session.dateDisplay} />
                  </small>
                </Link>
              </li>
            ))}
          </ul>
        </section>
      )}
      {unbilled.length > 0 && (
        <section>
          <h3 className="vm-refund__heading">{translate('supplierParts.deliveredNoBillYet')}</h3>
          <ul className="vm-rec-list">
            {unbilled.map((line) => (
              <li key={line.id} className="vm-rec-item">
                <div>
                  {formatQty(line.billable)} {line.units?.code} {deliveryLineName(line)}
                  <div className="vm-rec-small">
                    {line.deliveries?.projects?.code}
                    {line.deliveries?.receipt_date && (
                      <>
                        {' '}
                        {translate('supplierParts.came')} <DateText value={line.deliveries.receipt_date} display={session.dateDisplay} />
                      </>
                    )}
                  </div>
                </div>
              </li>
            ))}
          </ul>
          {canRecord(session) && (
            <LinkButton to={`/bills/new?supplier=${encodeURIComponent(supplierId)}`} variant="secondary">
              {translate('supplierParts.enterBill')}
            </LinkButton>
          )}
        </section>
      )}
    </Card>
  );
}
