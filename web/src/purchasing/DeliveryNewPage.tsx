/** The page at /deliveries/new: a delivery against an order slip, or without one. */
import { useSearchParams } from 'react-router';
import { ErrorBanner, Loading } from '../components/feedback.tsx';
import { useCompany } from '../lib/auth.tsx';
import { errorMessage } from '../lib/errors.ts';
import { translate } from '../lib/translate.ts';
import { useMaterials, useUnits } from './catalog.ts';
import { DeliveryForm } from './DeliveryForm.tsx';
import { MaterialOptions } from './MaterialPicker.tsx';
import { OpenSlipsCard } from './OpenSlipsCard.tsx';
import { useSlip } from './slips.ts';
import { useSuppliers } from './suppliers.ts';

export function DeliveryNewPage() {
  const [params] = useSearchParams();
  const slipId = params.get('slip') ?? '';
  const projectParam = params.get('project') ?? '';
  const supplierParam = params.get('supplier') ?? '';
  const { companyId, userId } = useCompany();
  const slip = useSlip(slipId);
  const suppliers = useSuppliers(companyId).data ?? [];
  const units = useUnits(companyId).data ?? [];
  const materials = useMaterials(companyId).data ?? [];

  // Only the first read decides: a failed re-read after a save (which refreshes the slip) must
  // not take away the form or its saved screen, or the same challan could be entered twice.
  if (slipId !== '' && !slip.data) {
    if (slip.isPending) return <Loading />;
    if (slip.error) return <ErrorBanner>{errorMessage(slip.error)}</ErrorBanner>;
    return <ErrorBanner>{translate('delivery.slipNotFound')}</ErrorBanner>;
  }
  return (
    <DeliveryForm
      // A link to another slip or project starts another form.
      key={`${slipId}|${projectParam}`}
      slip={slipId !== '' ? (slip.data ?? null) : null}
      projectParam={projectParam}
      supplierParam={supplierParam}
      suppliers={suppliers}
      units={units}
      materials={materials}
      materialOptions={<MaterialOptions companyId={companyId} userId={userId} />}
      openSlips={(supplierId, projectId) => <OpenSlipsCard supplierId={supplierId} projectId={projectId} />}
    />
  );
}

export default DeliveryNewPage;
