// The company's suppliers with what is owed to each; new ones are added in place.
import { useId, useState, type ReactNode } from 'react';
import { Link } from 'react-router';
import { Badge } from '../components/Badge.tsx';
import { Button } from '../components/Button.tsx';
import { ErrorBanner, EmptyState, Loading } from '../components/feedback.tsx';
import { ChevronRightIcon } from '../components/icons.tsx';
import { TextInput } from '../components/inputs.tsx';
import { PageHeader } from '../components/PageHeader.tsx';
import { useProjectFilter } from '../components/ProjectFilter.tsx';
import { useCompany } from '../lib/auth.tsx';
import { errorMessage } from '../lib/errors.ts';
import { translate } from '../lib/translate.ts';
import { useOneShotParam } from '../lib/useOneShotParam.ts';
import { useProjectSupplierIds, useSuppliers, type Supplier } from '../purchasing/suppliers.ts';
import { canManage } from '../shell/navigation.ts';
import { isMounted } from '../shell/pageTable.tsx';
import { balanceTotals, usePartyBalances } from './balances.ts';
import { BalanceInline } from './PartyParts.tsx';
import { SupplierForm } from './SupplierForm.tsx';
import { supplierPath } from './SupplierPages.tsx';
import './suppliers.css';

/** More suppliers than this get a search box. */
export const SEARCH_FROM = 8;

/**
 * Input to shownSuppliers. The filtering flag is kept apart from projectIds because undefined ids
 * mean "still loading", which must not be read as "no project chosen".
 */
export interface SupplierShowRules {
  /** The project's supplier ids while the list is narrowed to a project; undefined while they load. */
  projectIds?: ReadonlySet<string>;
  /**
   * True while a project is chosen. When false, projectIds and kept have no effect and the search
   * alone narrows the list.
   */
  filtering: boolean;
  /**
   * Ids that pass the project filter whether or not projectIds has them. The page puts suppliers
   * added during this visit here, so a new one does not vanish from a narrowed list.
   */
  kept: ReadonlySet<string>;
  /**
   * The text as typed; trimming and lowercasing happen in shownSuppliers.
   */
  search: string;
}

/**
 * Applies the project filter first, then the search, and returns a new array in the order
 * received. For example, with filtering on, projectIds {a}, kept {b} and a blank search, suppliers
 * a, b, c give a and b.
 */
export function shownSuppliers(suppliers: readonly Supplier[], rules: SupplierShowRules): Supplier[] {
  const needle = rules.search.trim().toLowerCase();
  return suppliers.filter((supplier) => {
    // While projectIds is undefined the optional call gives undefined, so every supplier outside
    // kept is hidden until the ids arrive. Being in kept skips this check only; the search below
    // still applies.
    if (rules.filtering && !rules.kept.has(supplier.id) && !rules.projectIds?.has(supplier.id)) return false;
    if (needle === '') return true;
    // Categories are joined with a space before matching, so "cement steel" finds a supplier whose
    // neighbouring categories are Cement and Steel.
    return (
      supplier.name.toLowerCase().includes(needle) || supplier.categories.join(' ').toLowerCase().includes(needle)
    );
  });
}

/** The supplier's own page, once the route table has it; until then its details page. */
function withCardLink(supplierId: string, content: ReactNode): ReactNode {
  return (
    <Link to={supplierPath(supplierId)} className="vm-suppliers__card">
      {content}
    </Link>
  );
}

export function SuppliersPage() {
  const session = useCompany();
  const { companyId, canSeeFinance } = session;
  const manage = canManage(session);
  // The getting-started list links here with ?add=1 to open the form.
  const add = useOneShotParam('add');
  // The initializer runs on the first render only, so closing the form is not undone by later
  // renders. The manage test keeps the link from opening the form for someone who may not add
  // suppliers.
  const [formOpen, setFormOpen] = useState(() => manage && add === '1');
  const [kept, setKept] = useState<ReadonlySet<string>>(new Set());
  const [search, setSearch] = useState('');
  const searchId = useId();

  const suppliers = useSuppliers(companyId);
  // Without finance access the query is disabled and its data stays undefined, which is why the
  // reads below fall back to an empty array.
  const balances = usePartyBalances(companyId, 'supplier', canSeeFinance);
  const projectFilter = useProjectFilter();
  const projectSuppliers = useProjectSupplierIds(projectFilter.projectId);
  const filtering = projectFilter.projectId !== null;

  // The unfiltered list. It decides between "no suppliers yet" and "nothing matches", and whether
  // the search box appears.
  const all = suppliers.data ?? [];
  const shown = shownSuppliers(all, { projectIds: projectSuppliers.data, filtering, kept, search });
  // Indexed by party id so that each card finds its balance without scanning the rows again.
  const balanceOf = new Map((balances.data ?? []).map((row) => [row.party_id, row.balance_paisa]));
  // Summed over every balance row, so the header total does not change with the project filter or
  // the search.
  const totals = balanceTotals(balances.data ?? []);
  const trimmed = search.trim();

  // SupplierForm calls this when it finishes. The form closes either way; an id is passed on to
  // kept only when there is one.
  const done = (newSupplierId?: string) => {
    setFormOpen(false);
    // Builds a new Set instead of adding to the current one, because React skips the update when
    // the state keeps the same reference.
    if (newSupplierId) setKept((current) => new Set([...current, newSupplierId]));
  };

  // The order of these branches matters: loading and failure come before the empty check, since
  // all is also empty then. A search without matches is reported before an empty project. The
  // project message waits for projectSuppliers.data, so a project whose ids are still loading is
  // not called empty.
  let list;
  if (suppliers.isPending) list = <Loading />;
  else if (suppliers.error)
    list = <ErrorBanner onRetry={() => void suppliers.refetch()}>{errorMessage(suppliers.error)}</ErrorBanner>;
  else if (all.length === 0)
    list = <EmptyState title={translate('suppliers.noSuppliersYet')}>{translate('suppliers.addTheShopsAnd')}</EmptyState>;
  else if (shown.length === 0 && trimmed !== '')
    list = <p className="vm-suppliers__none">{translate('suppliers.noSuppliersMatchValue', { value: trimmed })}</p>;
  else if (shown.length === 0 && filtering && projectSuppliers.data)
    list = projectFilter.empty(translate('suppliers.suppliers').toLowerCase(), null);
  else
    list = (
      <ul className="vm-suppliers__grid">
        {shown.map((supplier) => {
          // Undefined means no balance row for this supplier, and nothing is drawn. A balance of 0
          // is a real figure and is still shown, hence the comparison with undefined below.
          const balance = balanceOf.get(supplier.id);
          return (
            <li key={supplier.id}>
              {withCardLink(
                supplier.id,
                <>
                  <span className="vm-suppliers__name">
                    {supplier.name} {!supplier.active && <Badge>{translate('suppliers.inactive')}</Badge>}
                  </span>
                  {supplier.categories.length > 0 && (
                    <span className="vm-suppliers__categories">{supplier.categories.join(' · ')}</span>
                  )}
                  {canSeeFinance && balance !== undefined && <BalanceInline paisa={balance} />}
                  {!canSeeFinance && supplier.phone && <span className="vm-suppliers__phone">{supplier.phone}</span>}
                </>,
              )}
            </li>
          );
        })}
      </ul>
    );

  // A failed balance or project query gets its own banner and leaves the list in place. The search
  // box depends on all.length, not on the shown count, so it does not disappear while typing
  // narrows the list: 9 suppliers show it, 8 do not.
  return (
    <div className="vm-page">
      <PageHeader
        title={translate('suppliers.suppliers')}
        subtitle={
          canSeeFinance && balances.data ? (
            <>
              {translate('suppliers.total')} <BalanceInline paisa={totals.total} />
            </>
          ) : undefined
        }
        actions={
          manage && !formOpen ? (
            <Button type="button" variant="tonal" onClick={() => setFormOpen(true)}>
              {translate('suppliers.addSupplier')}
            </Button>
          ) : undefined
        }
      />
      {formOpen && <SupplierForm onDone={done} />}
      {projectFilter.chip}
      {canSeeFinance && balances.data && !totals.companyLevel && (
        <p className="vm-suppliers__note">{translate('suppliers.balancesIncludeOnlyThe')}</p>
      )}
      {all.length > SEARCH_FROM && (
        <div className="vm-suppliers__search">
          <label htmlFor={searchId} className="vm-field__label">
            {translate('suppliers.searchSuppliers')}
          </label>
          <TextInput
            id={searchId}
            type="search"
            value={search}
            placeholder={translate('suppliers.searchByNameOr')}
            onChange={(event) => setSearch(event.target.value)}
          />
        </div>
      )}
      {canSeeFinance && balances.error && (
        <ErrorBanner onRetry={() => void balances.refetch()}>
          {translate('suppliers.balancesCouldNotBe', { error: errorMessage(balances.error) })}
        </ErrorBanner>
      )}
      {projectSuppliers.error && (
        <ErrorBanner onRetry={() => void projectSuppliers.refetch()}>{errorMessage(projectSuppliers.error)}</ErrorBanner>
      )}
      {list}
      {isMounted('/payees') && (
        <Link to="/payees" className="vm-suppliers__payees">
          <span>
            <span className="vm-suppliers__name">{translate('nav.payees')}</span>
            <span className="vm-suppliers__categories">{translate('suppliers.payees.hint')}</span>
          </span>
          <ChevronRightIcon size={18} />
        </Link>
      )}
    </div>
  );
}

export default SuppliersPage;
