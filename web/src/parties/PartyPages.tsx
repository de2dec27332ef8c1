// A subcontractor's, crew's, worker's or payee's own page, its details page and its edit page.
import { useState, type ReactElement } from 'react';
import { Link, useLocation, useNavigate, useParams } from 'react-router';
import { Badge } from '../components/Badge.tsx';
import { ConfirmButton } from '../components/ConfirmButton.tsx';
import { Card, DetailRow } from '../components/Card.tsx';
import { ErrorBanner, EmptyState, Loading, Notice } from '../components/feedback.tsx';
import { LinkButton } from '../components/Button.tsx';
import { PageHeader, type Crumb } from '../components/PageHeader.tsx';
import { useProjectFilter } from '../components/ProjectFilter.tsx';
import { Tabs } from '../components/Tabs.tsx';
import { useCompany } from '../lib/auth.tsx';
import { errorMessage } from '../lib/errors.ts';
import { formatMoney } from '../lib/money.ts';
import { PARTY_KINDS, partyCrumbs, type PartyKind } from '../lib/parties.ts';
import { useProjects } from '../lib/projects.ts';
import { invalidateFor } from '../lib/refresh.ts';
import { callRpc } from '../lib/rpc.ts';
import { translate } from '../lib/translate.ts';
import { canManage, canRecord, canRecordPayments, canSeeAllProjects } from '../shell/navigation.ts';
import { useQueryClient } from '@tanstack/react-query';
import { BalanceCard } from './BalanceCard.tsx';
import { usePartyBalances, type PartyBalanceRow } from './balances.ts';
import { ContractCard, WorkPackagesSection } from './ContractCard.tsx';
import { CrewAttendance } from './CrewAttendance.tsx';
import { WorkerCrewsCard } from './CrewMembership.tsx';
import type { Crew, Payee, Subcontractor } from './directory.ts';
import { KhataList, PartyPaymentsList } from './KhataList.tsx';
import { formatRate, labourEntryPath, type Worker } from './labour.ts';
import { MatchPaymentsCard } from './MatchPaymentsCard.tsx';
import { OpeningBalance } from './OpeningBalance.tsx';
import { ContactActions, DeleteUnusedCard } from './PartyParts.tsx';
import { PartyForm } from './PartyForm.tsx';
import { supplierPath } from './SupplierPages.tsx';
import { partyPath } from './PartiesPage.tsx';
import { subtitleOf, usePartyRows, type AnyPartyRow, type ListKind } from './partyRows.ts';
import { WorkerForm } from './WorkerForm.tsx';
import './parties.css';

/**
 * Shown when the list has loaded but holds no row with the route's id; the link leads back to that
 * kind's list.
 */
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
  // Without the route parameter the id is '', which ends in the not-found state unless a row has
  // that id.
  const { partyId = '' } = useParams();
  const rows = usePartyRows(kind);
  // Loading and failure are handled before rows.data is read, because the cast below would hide
  // that it can still be undefined.
  if (rows.isPending) return { stand: <Loading /> };
  if (rows.error) return { stand: <ErrorBanner onRetry={() => void rows.refetch()}>{errorMessage(rows.error)}</ErrorBanner> };
  // The party is looked up in the whole list of its kind, so an id that belongs to another kind is
  // reported as not found.
  const party = (rows.data as AnyPartyRow[]).find((row) => row.id === partyId);
  // Exactly one of party and stand is set on every path, which is why the pages can render stand
  // as soon as party is absent.
  return party ? { party } : { stand: <PartyNotFound kind={kind} /> };
}

/**
 * Ends with a link to the party's own page, for the pages below it. The party's own page uses
 * partyCrumbs alone, since its name is already the title.
 */
function crumbsOf(kind: ListKind, party: AnyPartyRow): Crumb[] {
  return [...partyCrumbs(kind), { to: partyPath(kind, party.id), label: party.name }];
}

/** Nothing to show beyond the name: no phone, no notes, no contact person, address or PAN. */
export function noContactDetails(kind: ListKind, party: AnyPartyRow): boolean {
  // A worker's card also has work and rate rows, so it does not count as empty even without a
  // phone or notes.
  if (kind === 'worker') return false;
  const sub = party as Partial<Subcontractor>;
  // Null and an empty string both count as nothing, and fields a crew or payee lacks read as
  // undefined. A crew with neither phone nor notes therefore gives true, but the details card
  // leaves the note out for crews because it shows their project.
  return !party.phone && !party.notes && !sub.contact_person && !sub.address && !sub.pan_vat;
}

/**
 * Has three outcomes: a link once the payee has a supplier, nothing for someone who may not
 * manage, and otherwise the button that promotes it. The hooks come first because they must run in
 * the same order whichever outcome is returned.
 */
export function PromotePayee({ payeeId, supplierId }: { payeeId: string; supplierId?: string | null }) {
  const session = useCompany();
  const client = useQueryClient();
  const navigate = useNavigate();
  const [busy, setBusy] = useState(false);
  const [failure, setFailure] = useState<unknown>(null);
  // Tested before the role, so people who cannot promote still get the link to the supplier.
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
  // On success busy stays set, which keeps the button disabled until the page is left; only a
  // failure enables it again for another try.
  const promote = async () => {
    setBusy(true);
    setFailure(null);
    try {
      // The call returns the supplier's id, which becomes the target of the navigation below.
      const supplier = await callRpc<string>('promote_payee', { p_payee: payeeId });
      // Awaited before navigating, so the cached party and ledger data are invalidated before the
      // supplier's page opens.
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

/**
 * The card fetches nothing itself: the page hands over the row, the project lookup and the verdict
 * on emptiness.
 */
export interface PartyDetailsCardProps {
  kind: ListKind;
  party: AnyPartyRow;
  /**
   * May return undefined, for example while the projects are still loading; the project row then
   * has no code to show.
   */
  code: (projectId: string) => string | null | undefined;
  empty: boolean;
  /**
   * Path of the edit page; without it the card has no edit button.
   */
  edit?: string;
}

export function PartyDetailsCard({ kind, party, code, empty, edit }: PartyDetailsCardProps) {
  // These three casts are unchecked views of the same row. Each is read only under its matching
  // kind, and a new row in the card should keep to that.
  const sub = party as Subcontractor;
  const crew = party as Crew;
  // A rate of 0 is still shown, because the row tests for null rather than for a falsy value; a
  // rate without a kind is formatted as daily.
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

/**
 * Anyone who can load the party sees its details; the edit link is passed on only to those who can
 * manage.
 */
export function PartyInfoPage({ kind }: { kind: ListKind }) {
  const session = useCompany();
  const projects = useProjects(session.companyId);
  const { party, stand } = usePartyOf(kind);
  if (!party) return <div className="vm-page">{stand}</div>;
  // Empty until the projects arrive, so the page renders without waiting for them and the codes
  // appear afterwards.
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
  // The forms copy the party into their state when they mount, so they must not be rendered before
  // the row is there; the early return below sees to that.
  const { party, stand } = usePartyOf(kind);
  if (!party) return <div className="vm-page">{stand}</div>;
  const info = PARTY_KINDS[kind];
  const details = `${info.path}/${encodeURIComponent(party.id)}/details`;
  // Replaces the edit page in the history, so Back does not return to the finished form. Cancel
  // takes the same way, and the optional id that PartyForm can pass is ignored.
  const toDetails = () => navigate(details, { replace: true });
  // WorkerForm gets a copy of this row with nulls filled in: empty work type, daily rate kind and
  // a rate of 0.
  const worker = party as Worker;
  // A default crew gets no delete card. After a deletion the user goes to the list, since the
  // party's own pages would no longer find it.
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

type PartyTab = 'overview' | 'khata' | 'payments';

/** The amount a payment took wholly from money the party held, as the payment form leaves it. */
export function paidFromHeldOf(state: unknown): number | null {
  // Router state can hold anything or be null, so its shape is tested before the property is read.
  if (typeof state !== 'object' || state === null) return null;
  const { paidFromHeld } = state as { paidFromHeld?: unknown };
  // { paidFromHeld: 5000 } gives 5000, while '5000' or NaN gives null. Zero passes as a number,
  // and the page shows its notice for anything but null.
  return typeof paidFromHeld === 'number' && Number.isFinite(paidFromHeld) ? paidFromHeld : null;
}

/** A worker's overview holds its money; a subcontractor's holds its contract and work packages. */
function tabsOf(kind: ListKind): [PartyTab, string][] {
  // Order matters, because the detail page opens on the first entry: overview for a worker or
  // subcontractor, khata for a crew or payee.
  return [
    ...(kind === 'worker' || kind === 'subcontractor' ? ([['overview', translate('partyDetail.overview')]] as [PartyTab, string][]) : []),
    ['khata', translate('partyDetail.khata')],
    ['payments', translate('partyDetail.payments')],
  ];
}

/**
 * A crew calendar shows money only once the crew has some: its attendance is the page until then.
 * Every other page always has money to show.
 */
export function hasMoney(calendar: boolean, row: PartyBalanceRow | undefined): boolean {
  if (!calendar) return true;
  // Either side is enough: nothing charged but 5000 paid gives true, 0 and 0 gives false. An
  // undefined row, as while balances load, also gives false, so the money parts appear only once
  // the figures are known.
  return row !== undefined && (row.charged_paisa !== 0 || row.paid_paisa !== 0);
}

/**
 * What shows depends on three things together: the kind, the company's labour mode and the
 * session's rights. Without finance rights there are no tabs or balances, so a worker's crews and
 * a subcontractor's work packages are placed directly on the page instead.
 */
export function PartyDetailPage({ kind }: { kind: ListKind }) {
  const session = useCompany();
  const location = useLocation();
  const projects = useProjects(session.companyId);
  const filter = useProjectFilter();
  const { party, stand } = usePartyOf(kind);
  const attendance = session.company.labour_mode === 'attendance';
  // True only for a crew in an attendance company, seen by someone who can record. The same crew
  // seen by someone else is treated like the other pages, with its money shown if they have
  // finance rights.
  const calendar = kind === 'crew' && attendance && canRecord(session);
  // Only hasMoney uses these balances, and it looks at them only for a calendar, so the condition
  // here has to cover that case.
  const crewBalances = usePartyBalances(session.companyId, 'crew', calendar && session.canSeeFinance);
  const info = PARTY_KINDS[kind];
  const tabs = tabsOf(kind);
  // The first tab is only the starting value; afterwards the user's choice stands.
  const [tab, setTab] = useState<PartyTab>(tabs[0][0]);
  // All hooks stand above this return, so the same ones run whether the party is still loading or
  // already there.
  if (!party) return <div className="vm-page">{stand}</div>;

  // Encoded once for use in both the path and the query string; the cards below get the raw
  // party.id.
  const id = encodeURIComponent(party.id);
  const finance = session.canSeeFinance;
  const pays = canRecordPayments(session);
  // The project filter applies to subcontractors only, whose page shows the filter chip. For other
  // kinds it is null, so a filter chosen elsewhere does not narrow their records unseen.
  const projectId = kind === 'subcontractor' ? filter.projectId : null;
  const codeOf = new Map((projects.data ?? []).map((project) => [project.id, project.code]));
  const details = `${info.path}/${id}/details`;
  const subtitle = subtitleOf(kind, party, (projectId) => codeOf.get(projectId));
  const crew = kind === 'crew' ? (party as Crew) : null;
  // The alternative to the calendar: with attendance on, a crew's days go in through
  // CrewAttendance, so the button is left out.
  const enterLabour = crew !== null && canRecord(session) && !attendance;
  // True for anything but a calendar. For a calendar it stays false until the crew's own balance
  // row shows a charge or payment, which holds back the payment button, the money cards and the
  // tabs.
  const withMoney = hasMoney(calendar, crewBalances.data?.find((row) => row.party_id === party.id));
  // Used in two places that exclude each other: inside the overview tab with finance rights,
  // directly on the page without them.
  const crewsCard = kind === 'worker' && attendance && canRecord(session);
  // The kind doubles as the parameter name: crew c1 gives /payments/new?crew=c1, and subcontractor
  // s1 filtered to project p1 gives /payments/new?subcontractor=s1&project=p1.
  const payPath = `/payments/new?${kind}=${id}${projectId ? `&project=${encodeURIComponent(projectId)}` : ''}`;
  const paidFromHeld = paidFromHeldOf(location.state);
  // Crews and payees have no overview tab, so their cards go above the tabs. A worker's are in its
  // overview; a subcontractor has the contract card there instead, and its payment matching under
  // khata.
  const moneyAbove = finance && withMoney && (kind === 'crew' || kind === 'payee');
  // Built once for two places that cannot both apply, because the kinds differ. Matching payments
  // is offered only to those who can record them.
  const moneyCards = (
    <>
      <BalanceCard kind={kind} partyId={party.id} />
      {pays && <MatchPaymentsCard kind={kind} partyId={party.id} />}
    </>
  );

  // KhataList is keyed by the filtered project, so changing a subcontractor's filter mounts a new
  // list starting at that project rather than keeping the old list's state. Its own picker is
  // turned off there because the chip does that job.
  return (
    <div className="vm-page">
      <PageHeader
        title={party.name}
        crumbs={partyCrumbs(kind)}
        subtitle={
          subtitle || !party.active || !party.phone ? (
            <>
              {subtitle}
              {!party.active && (
                <>
                  {' '}
                  <Badge>{translate('partyDetail.inactive')}</Badge>
                </>
              )}
              {!party.phone && (
                <>
                  {' '}
                  <Link to={details}>{translate('partyDetail.details')}</Link>
                </>
              )}
            </>
          ) : undefined
        }
        actions={
          enterLabour || (pays && withMoney) ? (
            <>
              {enterLabour && (
                <LinkButton
                  to={labourEntryPath(session.company, { crew: party.id, project: crew?.project_id ?? undefined })}
                  variant="secondary"
                >
                  {translate('partyDetail.enterLabour')}
                </LinkButton>
              )}
              {pays && withMoney && <LinkButton to={payPath}>{translate('partyDetail.recordPayment')}</LinkButton>}
            </>
          ) : undefined
        }
      />
      {party.phone && <ContactActions phone={party.phone} links={[[details, translate('partyDetail.details')]]} />}
      {paidFromHeld !== null && (
        <Notice>{translate('partyDetail.paidfromheldTakenFromMoney', { paidFromHeld: formatMoney(paidFromHeld) })}</Notice>
      )}
      {kind === 'subcontractor' && filter.chip}
      {calendar && crew && <CrewAttendance crewId={crew.id} projectId={crew.project_id} />}
      {crewsCard && !finance && <WorkerCrewsCard workerId={party.id} />}
      {kind === 'subcontractor' && !finance && <WorkPackagesSection subcontractorId={party.id} projectId={projectId ?? undefined} />}
      {moneyAbove && (
        <section>
          {calendar && <h2>{translate('partyDetail.paidToTheCrew')}</h2>}
          <div className="vm-money-grid">{moneyCards}</div>
        </section>
      )}
      {finance && withMoney && (
        <Tabs tabs={tabs} value={tab} onChange={setTab} label={translate('partyDetail.oneRecords', { one: info.one })}>
          {tab === 'overview' && kind === 'subcontractor' && (
            <>
              <ContractCard subcontractorId={party.id} name={party.name} projectId={projectId ?? undefined} />
              <WorkPackagesSection subcontractorId={party.id} projectId={projectId ?? undefined} />
            </>
          )}
          {tab === 'overview' && kind !== 'subcontractor' && (
            <>
              {crewsCard && <WorkerCrewsCard workerId={party.id} />}
              <div className="vm-money-grid">{moneyCards}</div>
            </>
          )}
          {tab === 'khata' && (
            <>
              {kind === 'subcontractor' && canSeeAllProjects(session) && <OpeningBalance kind={kind} partyId={party.id} plain />}
              {kind === 'subcontractor' && pays && <MatchPaymentsCard kind={kind} partyId={party.id} />}
              <KhataList
                key={projectId ?? ''}
                kind={kind}
                partyId={party.id}
                startProject={projectId}
                noPicker={kind === 'subcontractor'}
              />
            </>
          )}
          {tab === 'payments' && <PartyPaymentsList kind={kind} partyId={party.id} />}
        </Tabs>
      )}
    </div>
  );
}
