// A supplier's own page with its money, and its details, edit and rates pages.
import { useState, type ReactElement } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { LinkButton } from '../components/Button.tsx';
import { Card, DetailRow } from '../components/Card.tsx';
import { DateText } from '../components/DateText.tsx';
import { ErrorBanner, EmptyState, Loading } from '../components/feedback.tsx';
import { PageHeader, type Crumb } from '../components/PageHeader.tsx';
import { useProjectFilter } from '../components/ProjectFilter.tsx';
import { ShowMore } from '../components/ShowMore.tsx';
import { Tabs } from '../components/Tabs.tsx';
import { useCompany } from '../lib/auth.tsx';
import { errorMessage } from '../lib/errors.ts';
import { formatMoney } from '../lib/money.ts';
import { translate } from '../lib/translate.ts';
import { BillRow } from '../purchasing/BillRow.tsx';
import { useSupplierRates } from '../purchasing/bills.ts';
import { useBills, type BillFilter } from '../purchasing/billSummaries.ts';
import { useSuppliers, type Supplier } from '../purchasing/suppliers.ts';
import { canManage, canRecord, canRecordPayments } from '../shell/navigation.ts';
import { isMounted } from '../shell/pageTable.tsx';
import { BalanceCard } from './BalanceCard.tsx';
import { KhataList, PartyPaymentsList } from './KhataList.tsx';
import { MatchPaymentsCard } from './MatchPaymentsCard.tsx';
import { ContactActions, DeleteUnusedCard } from './PartyParts.tsx';
import { OnTheWayCard, SupplierProjectBreakdown, UnpaidBillsCard } from './SupplierCards.tsx';
import { SupplierForm } from './SupplierForm.tsx';
import './parties.css';
import './partyParts.css';

export function SupplierNotFound() {
  return (
    <EmptyState title={translate('supplierDetail.supplierNotFound')}>
      <Link to="/suppliers">{translate('supplierDetail.backToSuppliers')}</Link>
    </EmptyState>
  );
}

/** The supplier's own page once the route table has it; until then its details page. */
export function supplierPath(id: string): string {
  // The id is encoded because it becomes one segment of the path; a slash in it would otherwise
  // change the route.
  const base = `/suppliers/${encodeURIComponent(id)}`;
  return isMounted(base) ? base : `${base}/details`;
}

/**
 * The trail down to the supplier, for the pages beneath it. It needs just an id and a name, and
 * its last crumb leads wherever supplierPath points.
 */
export function supplierCrumbs(supplier: Pick<Supplier, 'id' | 'name'>): Crumb[] {
  return [
    { to: '/parties', label: translate('supplierDetail.parties') },
    { to: '/suppliers', label: translate('supplierDetail.suppliers') },
    { to: supplierPath(supplier.id), label: supplier.name },
  ];
}

/**
 * Gives either the supplier or the element to show in its place, never both. The pages test
 * supplier and otherwise render stand, so loading, failure and an unknown id look the same on each
 * of them.
 */
function useSupplierOf(): { supplier?: Supplier; stand?: ReactElement } {
  const { supplierId = '' } = useParams();
  const { companyId } = useCompany();
  // The supplier is looked up in the company's list rather than fetched alone, so an id that is
  // not in that list ends as not found.
  const suppliers = useSuppliers(companyId);
  // Pending and error are ruled out first; after that the data can be searched without a test for
  // undefined.
  if (suppliers.isPending) return { stand: <Loading /> };
  if (suppliers.error) return { stand: <ErrorBanner onRetry={() => void suppliers.refetch()}>{errorMessage(suppliers.error)}</ErrorBanner> };
  const supplier = suppliers.data.find((row) => row.id === supplierId);
  return supplier ? { supplier } : { stand: <SupplierNotFound /> };
}

export function SupplierInfoPage() {
  const session = useCompany();
  const { supplier, stand } = useSupplierOf();
  if (!supplier) return <div className="vm-page">{stand}</div>;
  // Null and empty text both count as missing. Categories are not part of the test, so a supplier
  // with categories alone still gets the note.
  const nothing = !supplier.contact_person && !supplier.phone && !supplier.address && !supplier.pan_vat && !supplier.payment_terms;
  return (
    <div className="vm-page">
      <PageHeader title={translate('supplierDetail.details')} crumbs={supplierCrumbs(supplier)} />
      <Card
        title={supplier.name}
        actions={
          canManage(session) ? (
            <LinkButton to={`/suppliers/${encodeURIComponent(supplier.id)}/edit`} variant="ghost">
              {translate('common.edit')}
            </LinkButton>
          ) : undefined
        }
      >
        <DetailRow label={translate('supplierDetail.contact')}>{supplier.contact_person}</DetailRow>
        <DetailRow label={translate('supplierDetail.phone')}>
          {supplier.phone && <a href={`tel:${supplier.phone}`}>{supplier.phone}</a>}
        </DetailRow>
        <DetailRow label={translate('supplierDetail.address')}>{supplier.address}</DetailRow>
        <DetailRow label={translate('supplierDetail.panVat')}>{supplier.pan_vat}</DetailRow>
        <DetailRow label={translate('supplierDetail.paymentTerms')}>{supplier.payment_terms}</DetailRow>
        {nothing && <p className="vm-parties__note">{translate('supplierDetail.noContactDetailsYet')}</p>}
      </Card>
    </div>
  );
}

export function SupplierEditPage() {
  const navigate = useNavigate();
  const { supplier, stand } = useSupplierOf();
  if (!supplier) return <div className="vm-page">{stand}</div>;
  // Saving, like Cancel, leads here. The history entry is replaced, so the Back button does not
  // return to the finished form; deleting does the same but goes to the list, as the details page
  // would no longer find the supplier.
  const details = `/suppliers/${encodeURIComponent(supplier.id)}/details`;
  return (
    <div className="vm-page">
      <PageHeader
        title={translate('supplierDetail.editSupplier')}
        crumbs={[...supplierCrumbs(supplier), { to: details, label: translate('supplierDetail.details') }]}
      />
      <SupplierForm supplier={supplier} onDone={() => navigate(details, { replace: true })} />
      <DeleteUnusedCard kind="supplier" id={supplier.id} name={supplier.name} onDeleted={() => navigate('/suppliers', { replace: true })} />
    </div>
  );
}

/**
 * Shows the rates billed by one supplier, with the caller choosing the text for an empty list.
 * Rows are keyed by material and unit together, because the same material can have a rate for each
 * unit.
 */
export function SupplierRatesList({ supplierId, emptyText }: { supplierId: string; emptyText: string }) {
  const { dateDisplay } = useCompany();
  const rates = useSupplierRates(supplierId);
  if (rates.isPending) return <Loading />;
  if (rates.error)
    return (
      <Card>
        <ErrorBanner onRetry={() => void rates.refetch()}>{errorMessage(rates.error)}</ErrorBanner>
      </Card>
    );
  // Reached only after loading and failure are ruled out, so the empty text means that the query
  // really returned no rates.
  if (rates.data.length === 0) return <Card>{emptyText}</Card>;
  return (
    <Card>
      <p className="vm-parties__note">{translate('supplierParts.lastBilledRateFor')}</p>
      <ul className="vm-supplier-rates">
        {rates.data.map((rate) => (
          <li key={`${rate.material_id}:${rate.unit_id}`} className="vm-supplier-rates__row">
            <span>{rate.materials?.name}</span>
            <span className="vm-supplier-rates__rate">
              {formatMoney(rate.rate_paisa)} / {rate.units?.code}
              <small>
                <DateText value={rate.supplier_bills.bill_date} display={dateDisplay} />
              </small>
            </span>
          </li>
        ))}
      </ul>
    </Card>
  );
}

export function SupplierRatesPage() {
  const { canSeeFinance } = useCompany();
  const { supplier, stand } = useSupplierOf();
  if (!supplier) return <div className="vm-page">{stand}</div>;
  // A user without the finance right gets the same view as for an unknown supplier. The list is
  // not mounted in that case, so this page starts no rates query.
  if (!canSeeFinance)
    return (
      <div className="vm-page">
        <SupplierNotFound />
      </div>
    );
  return (
    <div className="vm-page">
      <PageHeader title={translate('supplierDetail.theirRates')} crumbs={supplierCrumbs(supplier)} />
      <SupplierRatesList supplierId={supplier.id} emptyText={translate('supplierDetail.noPostedBillsWith')} />
    </div>
  );
}

/** A link into a form for this supplier, on the filter's project when it stands on one. */
export function withProject(path: string, projectId: string | null): string {
  // The project is added with an ampersand, so the path must already hold a query:
  // '/bills/new?supplier=7' with project 'p1' gives '/bills/new?supplier=7&project=p1'.
  return projectId ? `${path}&project=${encodeURIComponent(projectId)}` : path;
}

/**
 * The filter is made by the caller, which decides whose bills and which statuses are listed; this
 * tab shows whatever the query returns.
 */
export function SupplierBillsTab({ filter }: { filter: BillFilter }) {
  const bills = useBills(filter);
  if (bills.isPending)
    return (
      <Card>
        <Loading />
      </Card>
    );
  if (bills.error)
    return (
      <Card>
        <ErrorBanner onRetry={() => void bills.refetch()}>{errorMessage(bills.error)}</ErrorBanner>
      </Card>
    );
  // The same query object goes to ShowMore below the rows, which is drawn for an empty list too.
  const rows = bills.data ?? [];
  return (
    <Card>
      {rows.length === 0 ? (
        <p className="vm-parties__note">{translate('supplierDetail.noBills')}</p>
      ) : (
        <div className="vm-rec-list">
          {rows.map((bill) => (
            <BillRow key={bill.id} bill={bill} />
          ))}
        </div>
      )}
      <ShowMore list={bills} />
    </Card>
  );
}

/**
 * The tabs that can exist; a user without the finance right gets just 'bills'.
 */
type SupplierTab = 'khata' | 'bills' | 'payments';

/**
 * Puts together a supplier's money, records and links according to three separate rights: finance
 * for balances and the khata, payments for paying and matching, and recording for bills and
 * deliveries. The project filter narrows the cards and bills, but the matching card and payments
 * list are not given it.
 */
export function SupplierDetailPage() {
  const session = useCompany();
  const { supplier, stand } = useSupplierOf();
  const filter = useProjectFilter();
  const finance = session.canSeeFinance;
  // Hooks must run before the early return below, so this one is called even when no supplier is
  // known yet; its second argument is false then, and also without the finance right.
  const rates = useSupplierRates(supplier?.id ?? '', finance && supplier !== undefined);
  // The right is read for the starting tab only; shownTab applies it again on later renders.
  const [tab, setTab] = useState<SupplierTab>(finance ? 'khata' : 'bills');
  // Must stay below all the hooks, because React needs the same hooks in the same order on every
  // render.
  if (!supplier) return <div className="vm-page">{stand}</div>;

  const id = encodeURIComponent(supplier.id);
  const projectId = filter.projectId;
  const pays = canRecordPayments(session);
  const records = canRecord(session);
  // False while the rates are loading, so the link to the rates page appears only once at least
  // one rate is known.
  const hasRates = (rates.data?.length ?? 0) > 0;
  // Without finance the tab lists only this user's own bills not yet posted: other members'
  // posted bills of the same projects are not drafts of theirs.
  const billFilter: BillFilter = finance
    ? { supplierId: supplier.id, projectId: projectId ?? undefined }
    : { supplierId: supplier.id, projectId: projectId ?? undefined, statuses: ['draft', 'under_review'], createdBy: session.userId };
  // Without finance the single tab is labelled as the user's own drafts, in line with the narrower
  // filter above. Both branches have to change together.
  const tabs: [SupplierTab, string][] = finance
    ? [
        ['khata', translate('supplierDetail.khata')],
        ['bills', translate('supplierDetail.bills')],
        ['payments', translate('supplierDetail.payments')],
      ]
    : [['bills', translate('supplierDetail.myBillDrafts')]];
  // Overrides the stored tab when finance is missing, so a 'khata' or 'payments' left in state
  // cannot show its contents if the right is gone.
  const shownTab = finance ? tab : 'bills';

  // The khata list is keyed by the project, so a change of filter mounts it afresh and its
  // startProject takes effect again. On the payments tab the matching card needs the payment
  // right, while the list beneath it does not.
  return (
    <div className="vm-page">
      <PageHeader
        title={supplier.name}
        crumbs={[
          { to: '/parties', label: translate('supplierDetail.parties') },
          { to: '/suppliers', label: translate('supplierDetail.suppliers') },
        ]}
        subtitle={supplier.categories.length > 0 ? supplier.categories.join(' · ') : undefined}
        actions={
          pays || records ? (
          <>
            {pays && (
              <LinkButton to={withProject(`/payments/new?supplier=${id}`, projectId)}>{translate('supplierDetail.recordPayment')}</LinkButton>
            )}
            {records && (
              <LinkButton to={withProject(`/bills/new?supplier=${id}`, projectId)} variant={pays ? 'secondary' : 'primary'}>
                {translate('supplierDetail.enterBill')}
              </LinkButton>
            )}
          </>
          ) : undefined
        }
      />
      <ContactActions
        phone={supplier.phone}
        links={[
          [`/suppliers/${id}/details`, translate('supplierDetail.details')],
          hasRates && [`/suppliers/${id}/rates`, translate('supplierDetail.theirRates')],
        ]}
      />
      {filter.chip}
      <div className="vm-money-grid">
        {finance && (
          <BalanceCard kind="supplier" partyId={supplier.id}>
            <SupplierProjectBreakdown supplierId={supplier.id} projectId={projectId} />
          </BalanceCard>
        )}
        {finance && <UnpaidBillsCard supplierId={supplier.id} projectId={projectId} />}
        {records && <OnTheWayCard supplierId={supplier.id} projectId={projectId} />}
      </div>
      <Tabs tabs={tabs} value={shownTab} onChange={setTab} label={translate('supplierDetail.supplierRecords')}>
        {shownTab === 'khata' && <KhataList key={projectId ?? ''} kind="supplier" partyId={supplier.id} startProject={projectId} />}
        {shownTab === 'bills' && <SupplierBillsTab filter={billFilter} />}
        {shownTab === 'payments' && (
          <>
            {pays && <MatchPaymentsCard kind="supplier" partyId={supplier.id} />}
            <PartyPaymentsList kind="supplier" partyId={supplier.id} />
          </>
        )}
      </Tabs>
    </div>
  );
}
