// A subcontractor's, crew's, worker's or payee's details page and edit page.
import { useState, type ReactElement } from 'react';
import { Link, useNavigate, useParams } from 'react-router';
import { ConfirmButton } from '../components/ConfirmButton.tsx';
import { Card, DetailRow } from '../components/Card.tsx';
import { ErrorBanner, EmptyState, Loading } from '../components/feedback.tsx';
import { LinkButton } from '../components/Button.tsx';
import { PageHeader, type Crumb } from '../components/PageHeader.tsx';
import { useCompany } from '../lib/auth.tsx';
import { errorMessage } from '../lib/errors.ts';
import { formatMoney } from '../lib/money.ts';
import { PARTY_KINDS, partyCrumbs, type PartyKind } from '../lib/parties.ts';
import { useProjects } from '../lib/projects.ts';
import { invalidateFor } from '../lib/refresh.ts';
import { callRpc } from '../lib/rpc.ts';
import { translate } from '../lib/translate.ts';
import { canManage } from '../shell/navigation.ts';
import { useQueryClient } from '@tanstack/react-query';
import type { Crew, Payee, Subcontractor } from './directory.ts';
import { formatRate, type Worker } from './labour.ts';
import { DeleteUnusedCard } from './PartyParts.tsx';
import { PartyForm } from './PartyForm.tsx';
import { supplierPath } from './SupplierPages.tsx';
import { partyPath } from './PartiesPage.tsx';
import { usePartyRows, type AnyPartyRow, type ListKind } from './partyRows.ts';
import { WorkerForm } from './WorkerForm.tsx';
import './parties.css';

export function PartyNotFound({ kind }: { kind: PartyKind }) {
  const info = PARTY_KINDS[kind];
  return (
    <EmptyState title={translate('partyDetail.oneNotFound', { one: info.one })}>
      <Link to={info.path}>{translate('partyDetail.backToValue', { value: info.many.toLowerCase() })}</Link>
    </EmptyState>
  );
}

/** The row of the route's party, or what stands instead of it. */
function usePartyOf(kind: ListKind): { party?: AnyPartyRow; stand?: ReactElement } {
  const { partyId = '' } = useParams();
  const rows = usePartyRows(kind);
  if (rows.isPending) return { stand: <Loading /> };
  if (rows.error) return { stand: <ErrorBanner onRetry={() => void rows.refetch()}>{errorMessage(rows.error)}</ErrorBanner> };
  const party = (rows.data as AnyPartyRow[]).find((row) => row.id === partyId);
  return party ? { party } : { stand: <PartyNotFound kind={kind} /> };
}

function crumbsOf(kind: ListKind, party: AnyPartyRow): Crumb[] {
  return [...partyCrumbs(kind), { to: partyPath(kind, party.id), label: party.name }];
}

/** Nothing to show beyond the name: no phone, no notes, no contact person, address or PAN. */
export function noContactDetails(kind: ListKind, party: AnyPartyRow): boolean {
  if (kind === 'worker') return false;
  const sub = party as Partial<Subcontractor>;
  return !party.phone && !party.notes && !sub.contact_person && !sub.address && !sub.pan_vat;
}

export function PromotePayee({ payeeId, supplierId }: { payeeId: string; supplierId?: string | null }) {
  const session = useCompany();
  const client = useQueryClient();
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);
  if (supplierId) {
    return (
      <p>
        {translate('partyDetail.nowASupplier')}{' '}
        <Link to={supplierPath(supplierId)}>{translate('partyDetail.openSupplier')}</Link>
        {translate('partyDetail.earlierExpensesStayHere')}
      </p>
    );
  }
  if (!canManage(session)) return null;
  const promote = async () => {
    setBusy(true);
    setFailure(null);
    try {
      const supplier = await callRpc<string>('promote_payee', { p_payee: payeeId });
      await invalidateFor(client, 'parties', 'ledger');
      navigate(supplierPath(supplier));
    } catch (error) {
      setFailure(error);
      setBusy(false);
    }
  };
  return (
    <div className="vm-party-promote">
      <ConfirmButton confirmLabel={translate('partyDetail.makeSupplier')} disabled={busy} onConfirm={() => void promote()}>
        {translate('partyDetail.makeThisASupplier')}
      </ConfirmButton>
      <p className="vm-parties__note">{translate('partyDetail.onceYouOrderFrom')}</p>
      <ErrorBanner>{failure ? errorMessage(failure) : null}</ErrorBanner>
    </div>
  );
}

export interface PartyDetailsCardProps {
  kind: ListKind;
  party: AnyPartyRow;
  code: (projectId: string) => string | null | undefined;
  empty: boolean;
  edit?: string;
}

export function PartyDetailsCard({ kind, party, code, empty, edit }: PartyDetailsCardProps) {
  const sub = party as Subcontractor;
  const crew = party as Crew;
  const worker = party as Worker;
  return (
    <Card
      title={party.name}
      actions={
        edit ? (
          <LinkButton to={edit} variant="ghost">
            {translate('common.edit')}
          </LinkButton>
        ) : undefined
      }
    >
      {kind === 'subcontractor' && <DetailRow label={translate('partyDetail.contact')}>{sub.contact_person}</DetailRow>}
      <DetailRow label={translate('partyDetail.phone')}>{party.phone && <a href={`tel:${party.phone}`}>{party.phone}</a>}</DetailRow>
      {kind === 'subcontractor' && (
        <>
          <DetailRow label={translate('partyDetail.address')}>{sub.address}</DetailRow>
          <DetailRow label={translate('partyDetail.pan')}>{sub.pan_vat}</DetailRow>
        </>
      )}
      {kind === 'crew' && (
        <DetailRow label={translate('partyDetail.project')}>
          {crew.project_id === null ? translate('partyDetail.anyProject') : code(crew.project_id)}
        </DetailRow>
      )}
      {kind === 'worker' && (
        <>
          <DetailRow label={translate('partyDetail.work')}>{worker.work_type}</DetailRow>
          <DetailRow label={translate('partyDetail.rate')}>
            {worker.rate_paisa != null && formatRate({ rate_kind: worker.rate_kind ?? 'daily', rate_paisa: worker.rate_paisa }, formatMoney)}
          </DetailRow>
        </>
      )}
      <DetailRow label={translate('partyDetail.notes')}>{party.notes}</DetailRow>
      {empty && kind !== 'crew' && <p className="vm-parties__note">{translate('partyDetail.noContactDetailsYet')}</p>}
      {kind === 'payee' && <PromotePayee payeeId={party.id} supplierId={(party as Payee).promoted_supplier_id} />}
    </Card>
  );
}

export function PartyInfoPage({ kind }: { kind: ListKind }) {
  const session = useCompany();
  const projects = useProjects(session.companyId);
  const { party, stand } = usePartyOf(kind);
  if (!party) return <div className="vm-page">{stand}</div>;
  const codeOf = new Map((projects.data ?? []).map((project) => [project.id, project.code]));
  return (
    <div className="vm-page">
      <PageHeader title={translate('partyDetail.details')} crumbs={crumbsOf(kind, party)} />
      <PartyDetailsCard
        kind={kind}
        party={party}
        code={(id) => codeOf.get(id)}
        empty={noContactDetails(kind, party)}
        edit={canManage(session) ? `${PARTY_KINDS[kind].path}/${encodeURIComponent(party.id)}/edit` : undefined}
      />
    </div>
  );
}

/** No role check of its own: the backend's refusal shows in the form. */
export function PartyEditPage({ kind }: { kind: ListKind }) {
  const navigate = useNavigate();
  const { party, stand } = usePartyOf(kind);
  if (!party) return <div className="vm-page">{stand}</div>;
  const info = PARTY_KINDS[kind];
  const details = `${info.path}/${encodeURIComponent(party.id)}/details`;
  const toDetails = () => navigate(details, { replace: true });
  const worker = party as Worker;
  return (
    <div className="vm-page">
      <PageHeader
        title={translate('partyDetail.editValue', { value: info.one.toLowerCase() })}
        crumbs={[...crumbsOf(kind, party), { to: details, label: translate('partyDetail.details') }]}
      />
      {kind === 'worker' ? (
        <WorkerForm
          member={{ ...worker, work_type: worker.work_type ?? '', rate_kind: worker.rate_kind ?? 'daily', rate_paisa: worker.rate_paisa ?? 0 }}
          onDone={toDetails}
        />
      ) : (
        <PartyForm kind={kind} party={party as Subcontractor | Crew | Payee} onDone={toDetails} />
      )}
      {!(kind === 'crew' && (party as Crew).is_default) && (
        <DeleteUnusedCard kind={kind} id={party.id} name={party.name} onDeleted={() => navigate(info.path, { replace: true })} />
      )}
    </div>
  );
}
