// A supplier's details, edit and rates pages.
import type { ReactElement } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { LinkButton } from '../components/Button.tsx';
import { Card, DetailRow } from '../components/Card.tsx';
import { DateText } from '../components/DateText.tsx';
import { ErrorBanner, EmptyState, Loading } from '../components/feedback.tsx';
import { PageHeader, type Crumb } from '../components/PageHeader.tsx';
import { useCompany } from '../lib/auth.tsx';
import { errorMessage } from '../lib/errors.ts';
import { formatMoney } from '../lib/money.ts';
import { translate } from '../lib/translate.ts';
import { useSupplierRates } from '../purchasing/bills.ts';
import { useSuppliers, type Supplier } from '../purchasing/suppliers.ts';
import { canManage } from '../shell/navigation.ts';
import { isMounted } from '../shell/pageTable.tsx';
import { DeleteUnusedCard } from './PartyParts.tsx';
import { SupplierForm } from './SupplierForm.tsx';
import './parties.css';

export function SupplierNotFound() {
  return (
    <EmptyState title={translate('supplierDetail.supplierNotFound')}>
      <Link to="/suppliers">{translate('supplierDetail.backToSuppliers')}</Link>
    </EmptyState>
  );
}

/** The supplier's own page once the route table has it; until then its details page. */
export function supplierPath(id: string): string {
  const base = `/suppliers/${encodeURIComponent(id)}`;
  return isMounted(base) ? base : `${base}/details`;
}

export function supplierCrumbs(supplier: Pick<Supplier, 'id' | 'name'>): Crumb[] {
  return [
    { to: '/parties', label: translate('supplierDetail.parties') },
    { to: '/suppliers', label: translate('supplierDetail.suppliers') },
    { to: supplierPath(supplier.id), label: supplier.name },
  ];
}

function useSupplierOf(): { supplier?: Supplier; stand?: ReactElement } {
  const { supplierId = '' } = useParams();
  const { companyId } = useCompany();
  const suppliers = useSuppliers(companyId);
  if (suppliers.isPending) return { stand: <Loading /> };
  if (suppliers.error) return { stand: <ErrorBanner onRetry={() => void suppliers.refetch()}>{errorMessage(suppliers.error)}</ErrorBanner> };
  const supplier = suppliers.data.find((row) => row.id === supplierId);
  return supplier ? { supplier } : { stand: <SupplierNotFound /> };
}

export function SupplierInfoPage() {
  const session = useCompany();
  const { supplier, stand } = useSupplierOf();
  if (!supplier) return <div className="vm-page">{stand}</div>;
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
