/**
 * The project register's records and cached reads: projects, members, assignments, contract and
 * budget amounts, cost summaries and cost headings. Which projects a user sees is the backend's
 * decision (row-level security); these reads take what it gives.
 */
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { backend } from './backend/index.ts';
import type { IsoDate } from './calendar.ts';
import type { Paisa } from './money.ts';
import { callRpc } from './rpc.ts';
import type { ProjectStatus, Role } from './status.ts';
import { tableData } from './tableData.ts';
import { translate } from './translate.ts';

export type { ProjectStatus };

/** The columns of the project list. */
export interface ProjectListRow {
  id: string;
  code: string | null;
  name: string;
  status: ProjectStatus;
  district: string | null;
  municipality: string | null;
  planned_start: IsoDate | null;
  planned_end: IsoDate | null;
  manager_id: string | null;
}

/** A `projects` row read whole. */
export interface Project extends ProjectListRow {
  company_id: string;
  client_name: string | null;
  client_phone: string | null;
  ward: string | null;
  location_note: string | null;
  actual_start: IsoDate | null;
  actual_end: IsoDate | null;
}

/**
 * The same three columns are named in the `select` of `useMembers`; a field added here stays
 * undefined until it is requested there too.
 */
export interface MemberProfile {
  full_name: string | null;
  phone: string | null;
  email: string | null;
}

/** A membership of the company, active or not, with the member's profile. */
export interface MemberRow {
  id: string;
  user_id: string;
  company_id: string;
  roles: Role[];
  can_view_finance: boolean;
  can_record_payments: boolean;
  can_approve_slips: boolean;
  active: boolean;
  created_at: string;
  /**
   * May be null, so read the name through `memberName`, which copes with a missing profile.
   */
  profiles: MemberProfile | null;
}

/**
 * `id` is the assignment row's own; the assigned person is `user_id`.
 */
export interface ProjectAssignment {
  id: string;
  user_id: string;
}

/**
 * The planned margin comes from the backend ready-made; nothing here derives it from the other
 * amounts.
 */
export interface ProjectAmounts {
  contract_paisa: Paisa;
  budget_paisa: Paisa;
  planned_margin_paisa: Paisa;
  original_contract_paisa: Paisa;
  original_budget_paisa: Paisa;
}

export interface ContractRevision {
  id: string;
  project_id: string;
  effective_date: IsoDate;
  /**
   * The row is read with `*`, so it carries more columns than are named here. They are typed
   * `unknown` and must be narrowed before use.
   */
  [column: string]: unknown;
}

export interface BudgetLine {
  heading_id: string;
  amount_paisa: Paisa;
}

export interface BudgetRevision {
  id: string;
  project_id: string;
  effective_date: IsoDate;
  /**
   * Present because `readRevisions` embeds the lines in its `select`; a plain `*` would not bring
   * them.
   */
  budget_lines: BudgetLine[];
  [column: string]: unknown;
}

export interface ProjectRevisions {
  contract: ContractRevision[];
  budget: BudgetRevision[];
}

export type PayableKind = 'supplier' | 'subcontractor' | 'crew' | 'payee';

/** The reply of `project_cost_summary`. */
export interface ProjectCost {
  cost_paisa: Paisa;
  cash_paid_paisa: Paisa;
  payable_paisa: Paisa;
  payable_by_kind: Record<PayableKind, Paisa>;
}

/** A row of the company's cost heading catalogue. */
export interface CostHeading {
  id: string;
  company_id: string;
  parent_id: string | null;
  name: string;
  kind: string | null;
  active: boolean;
  sort_order: number;
}

/** What a list of project choices is for. */
export type ProjectPurpose = 'site' | 'money';

/**
 * The mapped type demands a list for each purpose, so a new purpose does not compile without one.
 * A completed project is offered for money but not for site work. `Object.freeze` protects the
 * outer object; the inner arrays are guarded by their `readonly` type alone.
 */
export const PURPOSE_STATUSES: { readonly [P in ProjectPurpose]: readonly ProjectStatus[] } = Object.freeze({
  site: ['active', 'on_hold'],
  money: ['active', 'on_hold', 'completed'],
});

/**
 * Must name the same columns as `ProjectListRow`. The row type is given to `from` by hand, so a
 * column missing here would be undefined at run time despite its type.
 */
export const PROJECT_LIST_COLUMNS = 'id, code, name, status, district, municipality, planned_start, planned_end, manager_id';

/** A project on which site work is recorded. */
export function isSiteProject(project: Pick<ProjectListRow, 'status'>): boolean {
  // Uses the same list as the 'site' purpose, so this test and `projectChoices` agree on what a
  // site project is.
  return PURPOSE_STATUSES.site.includes(project.status);
}

/** The projects the purpose offers, plus those named in keepIds (already on the edited record), in the given order. */
export function projectChoices<P extends Pick<ProjectListRow, 'id' | 'status'>>(
  projects: readonly P[] | null | undefined,
  purpose: ProjectPurpose,
  keepIds: readonly string[] = [],
): P[] {
  // Covers a project list that has not loaded yet.
  if (!projects) return [];
  const offered = PURPOSE_STATUSES[purpose];
  // A single pass keeps the order and lists a project once even if it is both offered and kept. An
  // id in `keepIds` that is not among the projects adds nothing, so the record's project has to be
  // in the list passed in.
  return projects.filter((project) => offered.includes(project.status) || keepIds.includes(project.id));
}

/** The member's name; former staff, and members without a name, get the common word for them. */
export function memberName(members: readonly MemberRow[] | null | undefined, userId: string | null | undefined): string {
  // No user at all gives an empty text; without this line an unset field would read as former
  // staff.
  if (!userId) return '';
  // `active` is deliberately not part of the match: a deactivated member is still found and keeps
  // the name.
  const name = members?.find((member) => member.user_id === userId)?.profiles?.full_name;
  // A truth test and not `??`, so that an empty name gets the fallback as well as null and
  // undefined.
  return name ? name : translate('common.formerStaff');
}

/**
 * With an empty company id the query stays disabled and pending, so it can be called before the
 * company is known.
 */
export function useProjects(companyId: string): UseQueryResult<ProjectListRow[]> {
  return useQuery({
    queryKey: ['projects', companyId],
    queryFn: () =>
      tableData(
        backend
          .from<ProjectListRow>('projects')
          .select(PROJECT_LIST_COLUMNS)
          .eq('company_id', companyId)
          .order('code'),
      ),
    enabled: companyId !== '',
  });
}

/**
 * `maybeSingle` gives null when no row comes back, so a project hidden from the user looks the
 * same as one that does not exist. The key starts with 'project', a different family from
 * 'projects': invalidating the list does not refresh this read.
 */
export function useProject(projectId: string): UseQueryResult<Project | null> {
  return useQuery({
    queryKey: ['project', projectId],
    queryFn: () => tableData(backend.from<Project>('projects').select('*').eq('id', projectId).maybeSingle()),
    enabled: projectId !== '',
  });
}

/**
 * There is no filter on `active`; `memberName` depends on that to name people who have been
 * deactivated. A picker of current members has to filter for itself.
 */
export function useMembers(companyId: string): UseQueryResult<MemberRow[]> {
  return useQuery({
    queryKey: ['members', companyId],
    queryFn: () =>
      tableData(
        backend
          .from<MemberRow>('memberships')
          .select('*, profiles(full_name, phone, email)')
          .eq('company_id', companyId)
          .order('created_at'),
      ),
    enabled: companyId !== '',
  });
}

export function useAssignments(projectId: string): UseQueryResult<ProjectAssignment[]> {
  return useQuery({
    queryKey: ['assignments', projectId],
    queryFn: () =>
      tableData(backend.from<ProjectAssignment>('project_assignments').select('id, user_id').eq('project_id', projectId)),
    enabled: projectId !== '',
  });
}

/**
 * The date is part of the key, so each date has its own cache entry. Unlike the reads above, this
 * one does not check for an empty id; the caller holds it back through `enabled`.
 */
export function useProjectAmounts(projectId: string, asOf: IsoDate, enabled = true): UseQueryResult<ProjectAmounts | null> {
  return useQuery({
    queryKey: ['amounts', projectId, asOf],
    queryFn: async () => {
      const rows = await callRpc<ProjectAmounts[]>('project_amounts_as_of', { p_project: projectId, p_as_of: asOf });
      // The procedure answers with a list of rows, of which the first counts. An empty list, as
      // for a project without revisions, becomes null.
      return rows?.[0] ?? null;
    },
    enabled,
  });
}

async function readRevisions(projectId: string): Promise<ProjectRevisions> {
  // `allSettled` waits for both outcomes. `Promise.all` would reject with whichever failure came
  // first, so the error shown could change from one attempt to the next.
  const [contract, budget] = await Promise.allSettled([
    tableData(backend.from<ContractRevision>('contract_revisions').select('*').eq('project_id', projectId)),
    tableData(
      backend
        .from<BudgetRevision>('budget_revisions')
        .select('*, budget_lines(heading_id, amount_paisa)')
        .eq('project_id', projectId),
    ),
  ]);
  // Both are asked at once; when both fail, the contract read's failure is the one told.
  if (contract.status === 'rejected') throw contract.reason;
  // Past this line both reads have succeeded, which is also what lets TypeScript accept `.value`
  // below.
  if (budget.status === 'rejected') throw budget.reason;
  return { contract: contract.value, budget: budget.value };
}

/**
 * Both tables share one cache entry: if either read fails the whole query fails, so a screen does
 * not get contract revisions with the budget silently missing.
 */
export function useRevisions(projectId: string, enabled = true): UseQueryResult<ProjectRevisions> {
  return useQuery({
    queryKey: ['revisions', projectId],
    queryFn: () => readRevisions(projectId),
    enabled,
  });
}

/**
 * The reply is used as a single object, unlike that of `useProjectAmounts`, which unpacks a list.
 */
export function useProjectCost(projectId: string, asOf: IsoDate, enabled = true): UseQueryResult<ProjectCost> {
  return useQuery({
    queryKey: ['project-cost', projectId, asOf],
    queryFn: () => callRpc<ProjectCost>('project_cost_summary', { p_project: projectId, p_as_of: asOf }),
    enabled,
  });
}

/**
 * Headings with the same `sort_order` are ordered by name. Inactive ones are included, and the
 * list is flat: nesting has to be built from `parent_id`.
 */
export function useCostHeadings(companyId: string): UseQueryResult<CostHeading[]> {
  return useQuery({
    queryKey: ['headings', companyId],
    queryFn: () =>
      tableData(
        backend
          .from<CostHeading>('cost_headings')
          .select('*')
          .eq('company_id', companyId)
          .order('sort_order')
          .order('name'),
      ),
    enabled: companyId !== '',
  });
}
