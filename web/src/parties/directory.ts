/**
 * Readers of the party directory and of the costs kept against parties: subcontractors, crews
 * and payees, work packages with their figures and bills, usable held money, labour costs and
 * other expenses. The backend decides which rows and amounts each user gets.
 */
import { useQueries, useQuery, type UseQueryResult } from '@tanstack/react-query';
import { backend } from '../lib/backend/index.ts';
import type { IsoDate } from '../lib/calendar.ts';
import type { Paisa } from '../lib/money.ts';
import { usePagedList, type PagedList } from '../lib/pagedList.ts';
import { callRpc } from '../lib/rpc.ts';
import { tableCount, tableData } from '../lib/tableData.ts';

export type PaysBy = 'direct' | 'bills';

export interface Subcontractor {
  id: string;
  company_id: string;
  name: string;
  phone: string | null;
  contact_person: string | null;
  address: string | null;
  pan_vat: string | null;
  notes: string | null;
  work_types: string[];
  pays_by: PaysBy;
  active: boolean;
}

/**
 * A crew is tied to one project or open to any, and project_id alone tells which. The default flag
 * also puts a crew first in the list.
 */
export interface Crew {
  id: string;
  company_id: string;
  name: string;
  phone: string | null;
  notes: string | null;
  /** Null: the crew works on any project. */
  project_id: string | null;
  /** The project's own crew, whose project never changes. */
  is_default: boolean;
  active: boolean;
}

export interface Payee {
  id: string;
  company_id: string;
  name: string;
  phone: string | null;
  /** The type of service. */
  kind: string | null;
  notes: string | null;
  /** The payee of cash paid to nobody named. */
  is_cash: boolean;
  promoted_supplier_id: string | null;
  active: boolean;
}

export type WorkPackageStatus = 'active' | 'completed' | 'cancelled';

/**
 * Kept apart from the package row because terms are read from their own table and may be withheld
 * while the package itself is readable.
 */
export interface WorkPackageTerms {
  agreed_value_paisa: Paisa;
  rate_paisa: Paisa | null;
  quantity: number | null;
}

export interface WorkPackageRow {
  id: string;
  project_id: string;
  subcontractor_id: string;
  heading_id: string | null;
  scope: string;
  rate_basis: 'lump_sum' | 'rate';
  unit_id: string | null;
  planned_start: IsoDate | null;
  planned_end: IsoDate | null;
  status: WorkPackageStatus;
  progress_pct: number;
  notes: string | null;
  created_at: string;
  /**
   * The phone, the way of paying and the unit's name are optional because the list query does not
   * ask for them; only the read of a single package does.
   */
  subcontractors: { name: string; phone?: string | null; pays_by?: PaysBy } | null;
  projects: { code: string | null; name: string } | null;
  units: { code: string; name?: string } | null;
  cost_headings: { name: string } | null;
}

export interface WorkPackage extends WorkPackageRow {
  /**
   * Null when no terms row came back, which includes a user who may not read it, so null does not
   * prove that no value was agreed.
   */
  terms: WorkPackageTerms | null;
}

/**
 * One package's money, matched to the package by work_package_id. The contract sums build a map on
 * that id, so if two rows shared one, the last would count.
 */
export interface PackageFiguresRow {
  work_package_id: string;
  /**
   * Null when no agreed value is given. The contract sums then add 0 and mark the total as short
   * if the package is live.
   */
  agreed_value_paisa: Paisa | null;
  approved_paisa: Paisa;
  pending_claims_paisa: Paisa;
  paid_paisa: Paisa;
  balance_paisa: Paisa;
  remaining_value_paisa: Paisa | null;
}

export type ChargeStatus = 'draft' | 'approved' | 'rejected' | 'reversed';
export type PostingStatus = 'posted' | 'reversed';

export interface ChargeSummaryRow {
  id: string;
  work_package_id: string;
  project_id: string;
  status: ChargeStatus;
  charge_date: IsoDate;
  claim_no: string | null;
  description: string | null;
  /**
   * Typed as a plain amount because useCharges replaces null with 0. The approved amount below is
   * passed on as it comes and can be null.
   */
  claimed_paisa: Paisa;
  approved_paisa: Paisa | null;
  approved_date: IsoDate | null;
  decision_note: string | null;
  settled_paisa: Paisa;
  created_by: string;
}

export interface LabourCostSummaryRow {
  id: string;
  project_id: string;
  crew_id: string | null;
  worker_id: string | null;
  work_date: IsoDate;
  work_type: string | null;
  person_days: number | null;
  headcount: number | null;
  description: string | null;
  amount_paisa: Paisa;
  settled_paisa: Paisa;
  status: PostingStatus;
  crews: { name: string } | null;
  workers: { name: string } | null;
}

export interface ExpenseSummaryRow {
  id: string;
  project_id: string | null;
  payee_id: string | null;
  heading_id: string | null;
  expense_date: IsoDate;
  amount_paisa: Paisa;
  settled_paisa: Paisa;
  status: PostingStatus;
  description: string;
  bill_no: string | null;
  paid_method: string | null;
  paid_by: { id: string; number: number | null }[];
  payees: { name: string; is_cash: boolean } | null;
  cost_headings: { name: string } | null;
}

/**
 * A field left out or empty adds no condition, and the fields given must all match. The filter is
 * part of the cache key, so each combination is cached on its own.
 */
export interface WorkPackageFilter {
  projectId?: string;
  subcontractorId?: string;
}

export interface LabourCostFilter {
  projectId?: string;
  crewId?: string;
}

/**
 * The kind tells project costs from company costs by whether project_id is set. A project together
 * with the company kind matches nothing, because both conditions apply.
 */
export interface ExpenseFilter {
  projectId?: string;
  payeeId?: string;
  kind?: 'project' | 'company';
}

// The party tables ------------------------------------------------------------------------------------

export function useSubcontractors(companyId: string): UseQueryResult<Subcontractor[]> {
  // Narrowed by company only, so inactive subcontractors come back too and a caller that wants
  // active ones must filter on the flag.
  return useQuery({
    queryKey: ['subcontractors', companyId],
    queryFn: () => tableData(backend.from<Subcontractor>('subcontractors').select('*').eq('company_id', companyId).order('name')),
  });
}

/** Default crews first, then by name. */
export function useCrews(companyId: string): UseQueryResult<Crew[]> {
  return useQuery({
    queryKey: ['crews', companyId],
    // True sorts after false, so the descending order on is_default is what puts default crews on
    // top; the name then orders each group.
    queryFn: () =>
      tableData(
        backend.from<Crew>('crews').select('*').eq('company_id', companyId).order('is_default', { ascending: false }).order('name'),
      ),
  });
}

export function usePayees(companyId: string): UseQueryResult<Payee[]> {
  // Inactive payees and cash payees are in the list as well, since only the company is filtered
  // on.
  return useQuery({
    queryKey: ['payees', companyId],
    queryFn: () => tableData(backend.from<Payee>('payees').select('*').eq('company_id', companyId).order('name')),
  });
}

// Work packages --------------------------------------------------------------------------------------

const PACKAGE_LIST_EMBEDS = '*, subcontractors(name), projects(code, name), units(code), cost_headings(name)';
/**
 * Adds the subcontractor's phone and way of paying and the unit's name to what the list asks for.
 * A column added here but not to the list must stay optional in WorkPackageRow.
 */
const PACKAGE_EMBEDS = '*, subcontractors(name, phone, pays_by), projects(code, name), units(code, name), cost_headings(name)';

export function useWorkPackages(filter: WorkPackageFilter, enabled = true): UseQueryResult<WorkPackageRow[]> {
  return useQuery({
    queryKey: ['work-packages', filter],
    // Each condition returns a new step of the query, so the result must be assigned back or the
    // filter would be lost. With an empty filter, the read covers each package the backend lets
    // the user see, newest first.
    queryFn: () => {
      let query = backend.from<WorkPackageRow>('work_packages').select(PACKAGE_LIST_EMBEDS);
      if (filter.projectId) query = query.eq('project_id', filter.projectId);
      if (filter.subcontractorId) query = query.eq('subcontractor_id', filter.subcontractorId);
      return tableData(query.order('created_at', { ascending: false }));
    },
    enabled,
  });
}

/** One package with its terms; null when no package has the id. */
export async function readWorkPackage(packageId: string): Promise<WorkPackage | null> {
  // Both reads use the package id and run side by side. maybeSingle gives null data when no row
  // comes back, so withheld terms do not fail the whole read as a strict single-row read would.
  const [pack, terms] = await Promise.all([
    backend.from<WorkPackageRow>('work_packages').select(PACKAGE_EMBEDS).eq('id', packageId).maybeSingle(),
    backend
      .from<WorkPackageTerms>('work_package_terms')
      .select('agreed_value_paisa, rate_paisa, quantity')
      .eq('id', packageId)
      .maybeSingle(),
  ]);
  // Errors come back as values here. Throwing them makes the query fail, so a failed read is not
  // mistaken for a package that does not exist.
  if (pack.error) throw pack.error;
  if (terms.error) throw terms.error;
  // Without a package row the result is null, whatever the terms read returned.
  return pack.data ? { ...pack.data, terms: terms.data ?? null } : null;
}

export function useWorkPackage(packageId: string): UseQueryResult<WorkPackage | null> {
  // The key starts with the singular work-package, so invalidating the list under work-packages
  // does not refresh this entry; a change to a package has to invalidate both.
  return useQuery({
    queryKey: ['work-package', packageId],
    queryFn: () => readWorkPackage(packageId),
    enabled: packageId !== '',
  });
}

export function packageFiguresQuery(projectId: string, enabled: boolean) {
  // Returned as plain options so that the same key and reader can serve a single query or a group
  // of them, sharing one cache entry per project.
  return {
    queryKey: ['package-figures', projectId],
    // A null answer becomes an empty list, so success gives a list that can be looped over.
    queryFn: async () =>
      (await callRpc<PackageFiguresRow[] | null>('work_package_figures', { p_project: projectId })) ?? [],
    enabled: enabled && projectId !== '',
  };
}

export function usePackageFigures(projectId: string, enabled: boolean): UseQueryResult<PackageFiguresRow[]> {
  return useQuery(packageFiguresQuery(projectId, enabled));
}

/** The money a party holds usable on each project: the sum of the answers so far, ready once all answered. */
export function combineUsableHeld(answers: readonly (Paisa | undefined)[]): { paisa: Paisa; ready: boolean } {
  // Answers of 500 and undefined give 500 and not ready, so the sum is only a partial figure until
  // ready is true. An empty list gives 0 and is ready.
  return {
    paisa: answers.reduce<Paisa>((sum, answer) => sum + (answer ?? 0), 0),
    ready: answers.every((answer) => answer !== undefined),
  };
}

export function useUsableHeld(partyId: string, projectIds: readonly string[], packageId?: string): { paisa: Paisa; ready: boolean } {
  // One query per project, each cached under party, project and package, so adding a project asks
  // only for the new one. A query that failed without earlier data stays undefined and keeps the
  // total from being ready.
  const answers = useQueries({
    queries: projectIds.map((projectId) => ({
      queryKey: ['balances', 'usable-held', partyId, projectId, packageId],
      // The amount may arrive as text. Without the conversion, adding it would join strings: 0 +
      // '250' gives '0250' and not 250.
      queryFn: async () =>
        Number(
          await callRpc<Paisa | string>('party_usable_held', {
            p_party: partyId,
            p_project: projectId,
            // Left out altogether without a package.
            ...(packageId ? { p_package: packageId } : {}),
          }),
        ),
      enabled: partyId !== '',
    })),
  });
  return combineUsableHeld(answers.map((answer) => answer.data));
}

export function useCharges(packageId: string, enabled = true): UseQueryResult<ChargeSummaryRow[]> {
  return useQuery({
    queryKey: ['charges', packageId],
    queryFn: async () => {
      const rows = await tableData(
        backend.from<ChargeSummaryRow>('charge_summaries').select('*').eq('work_package_id', packageId).order('charge_date', { ascending: false }),
      );
      // Null amounts become 0 so that callers can add and compare them without a check.
      return rows.map((row) => ({ ...row, claimed_paisa: row.claimed_paisa ?? 0, settled_paisa: row.settled_paisa ?? 0 }));
    },
    enabled: enabled && packageId !== '',
  });
}

// Labour costs and other expenses -----------------------------------------------------------------------

export function useLabourCosts(filter: LabourCostFilter): PagedList<LabourCostSummaryRow> {
  // The list asks for one stretch of rows at a time. The filter is in the key, so another project
  // or crew starts a list of its own.
  return usePagedList(['labour', filter], async (from, to) => {
    let query = backend.from<LabourCostSummaryRow>('labour_cost_summaries').select('*, crews(name), workers(name)');
    if (filter.projectId) query = query.eq('project_id', filter.projectId);
    if (filter.crewId) query = query.eq('crew_id', filter.crewId);
    // Many costs can share a work date, so the id settles their order. Without it, rows of the
    // same day could change places between requests and appear on two pages or on none. Both ends
    // of the range are included.
    const rows = await tableData(query.order('work_date', { ascending: false }).order('id').range(from, to));
    return rows.map((row) => ({ ...row, amount_paisa: row.amount_paisa ?? 0, settled_paisa: row.settled_paisa ?? 0 }));
  });
}

/**
 * Only the three methods the filter needs, each returning the query's own type. That lets one
 * function serve both the row query and the count query, and the caller can go on chaining
 * afterwards.
 */
interface ExpenseQuery<Q> {
  eq(column: string, value: string): Q;
  is(column: string, value: null): Q;
  not(column: string, operator: 'is', value: null): Q;
}

/** The expense filter, in its order: project, payee, then the kind. */
export function applyExpenseFilter<Q extends ExpenseQuery<Q>>(query: Q, filter: ExpenseFilter): Q {
  let q = query;
  if (filter.projectId) q = q.eq('project_id', filter.projectId);
  if (filter.payeeId) q = q.eq('payee_id', filter.payeeId);
  // A missing project has to be tested with is, because in SQL an equals comparison with null
  // matches no row.
  if (filter.kind === 'project') q = q.not('project_id', 'is', null);
  if (filter.kind === 'company') q = q.is('project_id', null);
  return q;
}

export function useExpenses(filter: ExpenseFilter): PagedList<ExpenseSummaryRow> {
  return usePagedList(['expenses', filter], async (from, to) => {
    // The count below uses the same filter function, so the list and its total cover the same
    // rows; a new condition belongs in that function, not here.
    const query = applyExpenseFilter(
      backend.from<ExpenseSummaryRow>('expense_summaries').select('*, payees(name, is_cash), cost_headings(name)'),
      filter,
    );
    // Newest first, with the id deciding among expenses of one date so that page borders stay
    // fixed.
    const rows = await tableData(query.order('expense_date', { ascending: false }).order('id').range(from, to));
    // Nulls are replaced here, so the fields can be typed as plain amounts and text. The payee and
    // heading stay null when there is none.
    return rows.map((row) => ({
      ...row,
      amount_paisa: row.amount_paisa ?? 0,
      settled_paisa: row.settled_paisa ?? 0,
      description: row.description ?? '',
    }));
  });
}

export function useExpenseCount(filter: ExpenseFilter): UseQueryResult<number> {
  return useQuery({
    queryKey: ['expenses', 'count', filter],
    // With head set, only the exact total is asked for and no rows are sent, so counting a long
    // list stays cheap to transfer.
    queryFn: () =>
      tableCount(applyExpenseFilter(backend.from('expense_summaries').select('id', { count: 'exact', head: true }), filter)),
  });
}
