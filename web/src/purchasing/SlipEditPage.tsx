// The order slip form's page: a new slip, or a draft or rejected slip rewritten.
import { useState } from 'react';
import { useParams, useSearchParams } from 'react-router';
import { ErrorBanner, Loading } from '../components/feedback.tsx';
import { useCompany } from '../lib/auth.tsx';
import { errorMessage } from '../lib/errors.ts';
import { translate } from '../lib/translate.ts';
import { newSlipValues, slipValuesOf } from './slipForm.ts';
import { SlipForm } from './SlipForm.tsx';
import { useSlip } from './slips.ts';

function NewSlip() {
  const { profile } = useCompany();
  const [params] = useSearchParams();
  const projectParam = params.get('project') ?? '';
  // The initialiser runs once per mount, so later renders hand the form the same starting object,
  // even if the address parameters change meanwhile.
  const [initial] = useState(() =>
    newSlipValues({ supplierId: params.get('supplier') ?? '', projectId: projectParam, phone: profile?.phone }),
  );
  return <SlipForm key="new" initial={initial} projectParam={projectParam} />;
}

function EditSlip({ slipId }: { slipId: string }) {
  const slip = useSlip(slipId);
  if (slip.isPending) return <Loading />;
  if (slip.error) return <ErrorBanner onRetry={() => void slip.refetch()}>{errorMessage(slip.error)}</ErrorBanner>;
  // A missing slip and one the user may not edit get the same message, and the form is not mounted
  // for either, so no field or submit button appears.
  if (!slip.data || !slip.data.perms.can_edit) return <ErrorBanner>{translate('slip.cannotEdit')}</ErrorBanner>;
  // A null note and an empty one both give hadNotes false; the form is told only whether there was
  // text to begin with.
  const { slip: record } = slip.data;
  return (
    <SlipForm
      key={slipId}
      initial={slipValuesOf(slip.data)}
      editing={{ number: record.number, hadNotes: (record.notes ?? '') !== '' }}
    />
  );
}

export function SlipEditPage() {
  const { slipId } = useParams();
  // The key gives each edited slip its own EditSlip, so no form state crosses over when the
  // address changes from one slip to another.
  return slipId ? <EditSlip key={slipId} slipId={slipId} /> : <NewSlip />;
}

export default SlipEditPage;
