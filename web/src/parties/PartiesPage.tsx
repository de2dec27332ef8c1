// The parties of one kind other than suppliers, with what is owed to each; new ones are added in place.
import { useId, useState, type ReactNode } from 'react';
import { Link, NavLink } from 'react-router';
import { Badge } from '../components/Badge.tsx';
import { Button } from '../components/Button.tsx';
import { Card } from '../components/Card.tsx';
import { ErrorBanner, EmptyState, Loading } from '../components/feedback.tsx';
import { TextInput } from '../components/inputs.tsx';
import { PageHeader } from '../components/PageHeader.tsx';
import { useProjectFilter } from '../components/ProjectFilter.tsx';
import { useCompany } from '../lib/auth.tsx';
import { errorMessage } from '../lib/errors.ts';
import { formatMoney, type Paisa } from '../lib/money.ts';
import { PARTY_KINDS, partyCrumbs } from '../lib/parties.ts';
import { useProjects } from '../lib/projects.ts';
import { paymentMethodLabels } from '../lib/status.ts';
import { translate } from '../lib/translate.ts';
import { canManage } from '../shell/navigation.ts';
import { isMounted } from '../shell/pageTable.tsx';
import { balanceTotals, useCrewBalances, usePartyBalances } from './balances.ts';
import { useWorkPackages, type Payee } from './directory.ts';
import { formatRate, type Worker } from './labour.ts';
import { BalanceInline } from './PartyParts.tsx';
import { PartyForm } from './PartyForm.tsx';
import {
  PARTY_EMPTY_HINTS,
  searchFrom,
  shownParties,
  sortPayees,
  subtitleOf,
  usePartyRows,
  workerCount,
  type AnyPartyRow,
  type ListKind,
} from './partyRows.ts';
import { WorkerForm } from './WorkerForm.tsx';
import './parties.css';

/** The party's own page once the route table has it; until then its details page. */
export function partyPath(kind: ListKind, id: string): string {
  // The id is encoded so that a slash or a question mark in it can't change the route. For a
  // worker w1 under /workers the base is /workers/w1, and if the route table doesn't have that,
  // the link goes to /workers/w1/details.
  const base = `${PARTY_KINDS[kind].path}/${encodeURIComponent(id)}`;
  return isMounted(base) ? base : `${base}/details`;
}

/**
 * Active parties get no badge. The cast lets one component serve every kind: where
 * promoted_supplier_id is absent or empty the badge says inactive, and where it is set it says the
 * party is now a supplier.
 */
function InactiveBadge({ party }: { party: AnyPartyRow }) {
  if (party.active) return null;
  const promoted = (party as Partial<Payee>).promoted_supplier_id;
  return <Badge>{translate(promoted ? 'parties.nowASupplier' : 'parties.inactive')}</Badge>;
}

/**
 * "end" marks a link as current only on the list's own address, not on a single crew's or worker's
 * page beneath it.
 */
function LabourSwitch() {
  return (
    <nav aria-label={translate('parties.labour')} className="vm-parties__switch">
      <NavLink to="/crews" end>
        {translate('parties.crews')}
      </NavLink>
      <NavLink to="/workers" end>
        {translate('parties.workers')}
      </NavLink>
    </nav>
  );
}

/**
 * No balance and a balance of 0 both show a dash. Above 0 is money to pay. Below 0 the sign is
 * turned and the word "held" carries the meaning: -12000 paisa is shown as the money text for
 * 12000, followed by "held".
 */
function ToPay({ paisa }: { paisa: Paisa | undefined }) {
  if (!paisa) return <>—</>;
  if (paisa > 0) return <strong>{formatMoney(paisa)}</strong>;
  return <span className="vm-balance--held">{formatMoney(-paisa)} held</span>;
}

/**
 * Leaving balanceOf out removes the balance column altogether. When it is given but returns
 * undefined for a row, the column stays and that row shows a dash.
 */
interface TableProps<Row> {
  rows: Row[];
  balanceOf?: (id: string) => Paisa | undefined;
}

/**
 * Rows are drawn in the order given. A rate of 0 is printed, while a null or missing one leaves
 * the cell blank; a rate without a kind is shown as a daily one. The work type is written both
 * under the name and in its own column, with different classes.
 */
function WorkerTable({ rows, balanceOf }: TableProps<Worker>) {
  return (
    <table className="vm-parties__table">
      <thead>
        <tr>
          <th>{translate('parties.name')}</th>
          <th className="vm-parties__from-small">{translate('parties.work')}</th>
          <th className="vm-parties__number">{translate('parties.rate')}</th>
          <th className="vm-parties__from-medium">{translate('parties.phone')}</th>
          {balanceOf && <th className="vm-parties__number">{translate('parties.toPay')}</th>}
        </tr>
      </thead>
      <tbody>
        {rows.map((worker) => (
          <tr key={worker.id}>
            <td>
              <Link to={partyPath('worker', worker.id)}>{worker.name}</Link>{' '}
              {!worker.active && <Badge>{translate('parties.left')}</Badge>}
              {worker.work_type && <span className="vm-parties__below-small">{worker.work_type}</span>}
            </td>
            <td className="vm-parties__from-small">{worker.work_type}</td>
            <td className="vm-parties__number">
              {worker.rate_paisa != null && formatRate({ rate_kind: worker.rate_kind ?? 'daily', rate_paisa: worker.rate_paisa }, formatMoney)}
            </td>
            <td className="vm-parties__from-medium">{worker.phone}</td>
            {balanceOf && (
              <td className="vm-parties__number">
                <ToPay paisa={balanceOf(worker.id)} />
              </td>
            )}
          </tr>
        ))}
      </tbody>
    </table>
  );
}

function PayeeTable({ rows, balanceOf }: TableProps<Payee>) {
  // A payee without a balance row sorts as 0. When balances aren't shown at all, every payee sorts
  // as 0, so amounts the member can't see have no effect on the order.
  const sorted = sortPayees(rows, (id) => balanceOf?.(id) ?? 0);
  return (
    <table className="vm-parties__table">
      <thead>
        <tr>
          <th>{translate('parties.name')}</th>
          <th className="vm-parties__from-small">{translate('parties.typeOfService')}</th>
          <th className="vm-parties__from-medium">{translate('parties.phone')}</th>
          {balanceOf && <th className="vm-parties__number">{translate('parties.balance')}</th>}
        </tr>
      </thead>
      <tbody>
        {sorted.map((payee) => {
          // A missing balance becomes 0 and is shown as a dash, the same as a settled one. The
          // cash payee is shown under the payment method's label instead of its stored name.
          const balance = balanceOf?.(payee.id) ?? 0;
          return (
            <tr key={payee.id}>
              <td>
                <Link to={partyPath('payee', payee.id)}>{payee.is_cash ? paymentMethodLabels.cash : payee.name}</Link>{' '}
                <InactiveBadge party={payee} />
                {payee.kind && <span className="vm-parties__below-small">{payee.kind}</span>}
              </td>
              <td className="vm-parties__from-small">{payee.kind}</td>
              <td className="vm-parties__from-medium">{payee.phone}</td>
              {balanceOf && <td className="vm-parties__number">{balance === 0 ? '—' : <BalanceInline paisa={balance} />}</td>}
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/**
 * One page serves every list kind. It joins three reads by party id: the parties, their balances
 * and, for subcontractors under a project filter, the work packages. shownParties then narrows the
 * rows, and the kind decides between a table and a grid of cards. Each read reports its own
 * failure, so the list still shows when only the balances fail.
 */
export function PartiesPage({ kind }: { kind: ListKind }) {
  const session = useCompany();
  const { companyId, company, canSeeFinance, seesAllProjects } = session;
  const manage = canManage(session);
  const info = PARTY_KINDS[kind];
  const plural = info.many.toLowerCase();
  const [formOpen, setFormOpen] = useState(false);
  // Ids of parties added during this visit. They go to shownParties along with the filters and are
  // forgotten when the page unmounts.
  const [kept, setKept] = useState<ReadonlySet<string>>(new Set());
  const [search, setSearch] = useState('');
  const searchId = useId();

  const rows = usePartyRows(kind);
  const projects = useProjects(companyId);
  // Empty until the projects are read, so projectCode returns undefined for an id it can't find
  // yet.
  const codeOf = new Map((projects.data ?? []).map((project) => [project.id, project.code]));
  const projectCode = (projectId: string) => codeOf.get(projectId);
  // In attendance mode crew balances come from a different read, which also gives the number of
  // workers. This flag picks the source for the rows, the error, the retry and the total below,
  // and they must all follow the same one.
  const attendanceCrews = kind === 'crew' && company.labour_mode === 'attendance';
  // Both hooks are called on every render, as React requires, but their last arguments are never
  // both true. Without the right to see finance both are false.
  const crewBalances = useCrewBalances(companyId, canSeeFinance && attendanceCrews);
  const partyBalances = usePartyBalances(companyId, kind, canSeeFinance && !attendanceCrews);
  const filter = useProjectFilter();
  const filtered = kind === 'subcontractor' || kind === 'crew';
  // The filter hook runs for every kind, but its project counts only for subcontractors and crews.
  // For workers and payees it is null, so a project picked in the filter can't hide rows on a page
  // that shows no chip for it.
  const projectId = filtered ? filter.projectId : null;
  // Packages tell which subcontractors work on a project, so they are wanted only when a project
  // is chosen on the subcontractor list.
  const packages = useWorkPackages({ projectId: projectId ?? undefined }, kind === 'subcontractor' && projectId !== null);

  // Crew rows are given the same two fields as party rows, so the map and the total below needn't
  // know which read they came from.
  const balanceRows = attendanceCrews
    ? (crewBalances.data ?? []).map((row) => ({ party_id: row.crew_id, balance_paisa: row.balance_paisa }))
    : (partyBalances.data ?? []);
  // Tests for undefined and not for an empty list: a read that found no rows is still a finished
  // read, and the header may then show a total of 0. Before that, showing 0 would be false.
  const balancesRead = attendanceCrews ? crewBalances.data !== undefined : partyBalances.data !== undefined;
  const balancesError = attendanceCrews ? crewBalances.error : partyBalances.error;
  const showBalances = canSeeFinance && balancesRead;
  const balanceOf = new Map(balanceRows.map((row) => [row.party_id, row.balance_paisa]));
  const workersOf = new Map((crewBalances.data ?? []).map((row) => [row.crew_id, row.workers]));
  // Adds up every balance row read, whatever the search or project filter shows, so the header
  // total doesn't move while someone types. Signs offset each other: 50000 owed and -20000 held
  // give 30000.
  const total = balanceRows.reduce((sum, row) => sum + row.balance_paisa, 0);
  // Crew balances are narrowed to the member's projects: the company's only for who sees them all.
  const companyLevel = attendanceCrews ? seesAllProjects : balanceTotals(partyBalances.data ?? []).companyLevel;

  const all: AnyPartyRow[] = rows.data ?? [];
  // packageSubcontractors stays undefined until the packages are read, which keeps "not known yet"
  // apart from an empty set, meaning that no subcontractor has a package on the project.
  const shown = shownParties(all, {
    kind,
    projectId,
    packageSubcontractors: packages.data ? new Set(packages.data.map((p) => p.subcontractor_id)) : undefined,
    kept,
    search,
    projectCode,
  });
  // Used for the messages only; shownParties gets the search text as typed. A search of nothing
  // but spaces therefore doesn't lead to the "nothing matches" line.
  const trimmed = search.trim();

  // Closes the form and, if a party was created, remembers its id. A new Set is built because
  // React compares by identity and wouldn't see a change made inside the old one. The worker form
  // closes without passing through here.
  const done = (newId?: string) => {
    setFormOpen(false);
    if (newId) setKept((current) => new Set([...current, newId]));
  };

  // The order of the cases matters. Waiting and failure come first, since "all" is empty in both
  // and would read as "none yet". Next comes a list with no parties at all, then a search without
  // a match, then a project without any. For subcontractors that last message waits until the
  // packages are read, because before then an empty result proves nothing.
  let list: ReactNode;
  if (rows.isPending) list = <Loading />;
  else if (rows.error) list = <ErrorBanner onRetry={() => void rows.refetch()}>{errorMessage(rows.error)}</ErrorBanner>;
  else if (all.length === 0)
    list = <EmptyState title={translate('parties.noValueYet', { value: plural })}>{translate(PARTY_EMPTY_HINTS[kind])}</EmptyState>;
  else if (shown.length === 0 && trimmed !== '')
    list = <p className="vm-parties__none">{translate('parties.nothingMatchesValue', { value: trimmed })}</p>;
  else if (shown.length === 0 && projectId !== null && (kind !== 'subcontractor' || packages.data))
    list = filter.empty(plural, null);
  else if (kind === 'worker') list = <WorkerTable rows={shown as Worker[]} balanceOf={showBalances ? (id) => balanceOf.get(id) : undefined} />;
  else if (kind === 'payee') list = <PayeeTable rows={shown as Payee[]} balanceOf={showBalances ? (id) => balanceOf.get(id) : undefined} />;
  else
    list = (
      <ul className="vm-parties__grid">
        {shown.map((party) => {
          const subtitle = subtitleOf(kind, party, projectCode);
          // Left undefined outside attendance mode and for a crew without a balance row. A count
          // of 0 is a real count and is still written out.
          const count = attendanceCrews ? workersOf.get(party.id) : undefined;
          // Missing and empty pieces are dropped before joining, so the dot appears only between
          // two real parts; with neither part the line is empty and isn't drawn.
          const line = [subtitle, count === undefined ? undefined : workerCount(count)].filter(Boolean).join(' · ');
          // No default of 0 here, unlike the payee table: a card without a balance row shows no
          // balance, while a known 0 is still handed to BalanceInline. Members who can't see
          // finance get the phone number in that place.
          const balance = balanceOf.get(party.id);
          return (
            <li key={party.id}>
              <Link to={partyPath(kind, party.id)} className="vm-parties__card">
                <span className="vm-parties__name">
                  {party.name} <InactiveBadge party={party} />
                </span>
                {line !== '' && <span className="vm-parties__subtitle">{line}</span>}
                {canSeeFinance && balance !== undefined && <BalanceInline paisa={balance} />}
                {!canSeeFinance && party.phone && <span className="vm-parties__phone">{party.phone}</span>}
              </Link>
            </li>
          );
        })}
      </ul>
    );

  // The search box depends on how many parties there are in all, not on how many are shown, so it
  // doesn't vanish while a search narrows the list. The Add button is hidden while the form is
  // open, and a failed balance read puts its banner above the list without replacing it.
  return (
    <div className="vm-page">
      <PageHeader
        title={info.many}
        crumbs={kind === 'payee' ? partyCrumbs('payee').slice(0, 1) : undefined}
        subtitle={
          showBalances ? (
            <>
              {translate('parties.total')} <BalanceInline paisa={total} />
            </>
          ) : undefined
        }
        actions={
          manage && !formOpen ? (
            <Button type="button" variant="tonal" onClick={() => setFormOpen(true)}>
              {translate('parties.addValue', { value: info.one.toLowerCase() })}
            </Button>
          ) : undefined
        }
      />
      {(kind === 'crew' || kind === 'worker') && company.labour_mode === 'attendance' && <LabourSwitch />}
      {filtered && filter.chip}
      {formOpen &&
        (kind === 'worker' ? (
          <Card title={translate('parties.newWorker')}>
            <WorkerForm onDone={() => setFormOpen(false)} />
          </Card>
        ) : (
          <PartyForm kind={kind} onDone={done} />
        ))}
      {showBalances && !companyLevel && <p className="vm-parties__note">{translate('parties.balancesIncludeOnlyThe')}</p>}
      {all.length > searchFrom(kind) && (
        <div className="vm-parties__search">
          <label htmlFor={searchId} className="vm-field__label">
            {translate('parties.searchValue', { value: plural })}
          </label>
          <TextInput
            id={searchId}
            type="search"
            value={search}
            placeholder={translate('parties.searchByName')}
            onChange={(event) => setSearch(event.target.value)}
          />
        </div>
      )}
      {canSeeFinance && balancesError ? (
        <ErrorBanner onRetry={() => void (attendanceCrews ? crewBalances.refetch() : partyBalances.refetch())}>
          {translate('parties.balancesCouldNotBe', { error: errorMessage(balancesError) })}
        </ErrorBanner>
      ) : null}
      {packages.error ? <ErrorBanner onRetry={() => void packages.refetch()}>{errorMessage(packages.error)}</ErrorBanner> : null}
      {list}
    </div>
  );
}

export default PartiesPage;
