// The company's staff: every membership with its roles and rights, and adding staff by making
// their sign-in directly.
import { useState } from 'react';
import { Button } from '../components/Button.tsx';
import { ErrorBanner, Loading } from '../components/feedback.tsx';
import { PageHeader } from '../components/PageHeader.tsx';
import { useCompany } from '../lib/auth.tsx';
import { errorMessage } from '../lib/errors.ts';
import { useMembers } from '../lib/projects.ts';
import { translate } from '../lib/translate.ts';
import { AddStaffForm } from './AddStaffForm.tsx';
import { StaffCard } from './StaffCard.tsx';
import './settings.css';

/**
 * The add form opens above the list and does not depend on it, so staff can be added while the
 * members are still loading or after the read failed. The list shows one of three states in a
 * fixed order: loading, then an error with a retry, then the cards, so data is read only when both
 * earlier states are ruled out.
 */
export function StaffPage() {
  const { companyId } = useCompany();
  const members = useMembers(companyId);
  // While this is true the header drops its add button, so the form's own onClose is the way back.
  const [adding, setAdding] = useState(false);
  return (
    <div className="vm-staff">
      <PageHeader
        title={translate('staff.title')}
        actions={
          adding ? undefined : (
            <Button type="button" onClick={() => setAdding(true)}>
              {translate('staff.add')}
            </Button>
          )
        }
      />
      {adding && <AddStaffForm onClose={() => setAdding(false)} />}
      {members.isPending ? (
        <Loading />
      ) : members.isError ? (
        <ErrorBanner onRetry={() => void members.refetch()}>{errorMessage(members.error)}</ErrorBanner>
      ) : (
        <div className="vm-staff__list">
          {members.data.map((member) => (
            <StaffCard key={member.id} member={member} />
          ))}
        </div>
      )}
    </div>
  );
}
