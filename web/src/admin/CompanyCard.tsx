/*
 * Shows a company's details as labelled rows, with no state and nothing to edit. The stored texts
 * go in as they are, while the two yes-or-no settings and the accent are first turned into
 * translated words or a label.
 */
import { Card, DetailRow } from '../components/Card.tsx';
import { accentLabels, isAccent } from '../lib/accents.ts';
import type { Company } from '../lib/auth.tsx';
import { translate } from '../lib/translate.ts';

/** The company's facts, read-only, for members who aren't admins. */
export function CompanyCard({ company }: { company: Company }) {
  // An accent name that `isAccent` refuses gets the label of teal, the same fallback the admin's
  // form uses, so both views name the same colour for such a company.
  return (
    <Card title={translate('settings.company')}>
      <DetailRow label={translate('settings.name')}>{company.name}</DetailRow>
      <DetailRow label={translate('settings.panVat')}>{company.pan_vat}</DetailRow>
      <DetailRow label={translate('settings.phone')}>{company.phone}</DetailRow>
      <DetailRow label={translate('settings.address')}>{company.address}</DetailRow>
      <DetailRow label={translate('settings.forms')}>
        {translate(company.simple_forms ? 'settings.simple' : 'settings.detailed')}
      </DetailRow>
      <DetailRow label={translate('settings.orderSlipApproval')}>
        {translate(company.slip_approval_required ? 'settings.required' : 'settings.notRequired')}
      </DetailRow>
      <DetailRow label={translate('settings.colour')}>{accentLabels[isAccent(company.accent) ? company.accent : 'teal']}</DetailRow>
    </Card>
  );
}
