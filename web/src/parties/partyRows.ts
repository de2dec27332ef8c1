// The full rows of one kind of party, their one-line descriptions and the rules of the list page.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useCompany } from '../lib/auth.tsx';
import { backend } from '../lib/backend/index.ts';
import { formatMoney, type Paisa } from '../lib/money.ts';
import { PARTY_KINDS, type PartyKind } from '../lib/parties.ts';
import { tableData } from '../lib/tableData.ts';
import { translate } from '../lib/translate.ts';
import type { Crew, Payee, Subcontractor } from './directory.ts';
import { formatRate, type Worker } from './labour.ts';

export type ListKind = Exclude<PartyKind, 'supplier'>;

export interface PartyRowOf {
  subcontractor: Subcontractor;
  crew: Crew;
  payee: Payee;
  worker: Worker;
}

export type AnyPartyRow = Subcontractor | Crew | Payee | Worker;

export const PARTY_EMPTY_HINTS: Readonly<Record<ListKind, string>> = Object.freeze({
  subcontractor: 'parties.empty.subcontractor',
  crew: 'parties.empty.crew',
  payee: 'parties.empty.payee',
  worker: 'parties.empty.worker',
});

export function usePartyRows<K extends ListKind>(kind: K): UseQueryResult<PartyRowOf[K][]> {
  const { companyId } = useCompany();
  const table = PARTY_KINDS[kind].table;
  return useQuery({
    queryKey: [table, companyId, 'full'],
    queryFn: () => tableData(backend.from<PartyRowOf[K]>(table).select('*').eq('company_id', companyId).order('name')),
  });
}

/** The party's one line under its name, or nothing. */
export function subtitleOf(
  kind: PartyKind,
  party: AnyPartyRow,
  projectCode: (projectId: string) => string | null | undefined,
): string | undefined {
  switch (kind) {
    case 'subcontractor': {
      const types = (party as Subcontractor).work_types;
      return types.length > 0 ? types.join(' · ') : undefined;
    }
    case 'crew': {
      const projectId = (party as Crew).project_id;
      if (projectId === null) return translate('parties.anyProject');
      return projectCode(projectId) ?? undefined;
    }
    case 'payee':
      return (party as Payee).kind || undefined;
    case 'worker': {
      const worker = party as Worker;
      const parts = [
        worker.work_type,
        worker.rate_paisa != null ? formatRate({ rate_kind: worker.rate_kind ?? 'daily', rate_paisa: worker.rate_paisa }, formatMoney) : null,
      ].filter((part): part is string => Boolean(part));
      return parts.length > 0 ? parts.join(' · ') : undefined;
    }
    default:
      return undefined;
  }
}

export interface ShowRules {
  kind: ListKind;
  /** The filter project: subcontractors and crews only. */
  projectId: string | null;
  /** The subcontractors of the filter project's work packages; undefined while they load. */
  packageSubcontractors?: ReadonlySet<string>;
  /** Added during this visit: every filter lets them through. */
  kept: ReadonlySet<string>;
  search: string;
  projectCode: (projectId: string) => string | null | undefined;
}

export function shownParties<Row extends AnyPartyRow>(rows: readonly Row[], rules: ShowRules): Row[] {
  const needle = rules.search.trim().toLowerCase();
  return rows.filter((row) => {
    if (rules.projectId !== null && !rules.kept.has(row.id)) {
      if (rules.kind === 'subcontractor' && !rules.packageSubcontractors?.has(row.id)) return false;
      if (rules.kind === 'crew') {
        const crewProject = (row as Crew).project_id;
        if (crewProject !== null && crewProject !== rules.projectId) return false;
      }
    }
    if (needle === '') return true;
    const subtitle = subtitleOf(rules.kind, row, rules.projectCode) ?? '';
    return row.name.toLowerCase().includes(needle) || subtitle.toLowerCase().includes(needle);
  });
}

/** More rows than this get a search box; payees already from two. */
export function searchFrom(kind: ListKind): number {
  return kind === 'payee' ? 1 : 8;
}

/** Cash payee last; then those we owe, the larger first; then by name. */
export function sortPayees(payees: readonly Payee[], balanceOf: (id: string) => Paisa): Payee[] {
  return [...payees].sort((a, b) => {
    if (a.is_cash !== b.is_cash) return a.is_cash ? 1 : -1;
    const [ba, bb] = [balanceOf(a.id), balanceOf(b.id)];
    if (ba > 0 !== bb > 0) return ba > 0 ? -1 : 1;
    if (ba !== bb) return bb - ba;
    return a.name.localeCompare(b.name);
  });
}

/** A crew's worker count as the card writes it. */
export function workerCount(count: number): string {
  return `${count} ${count === 1 ? 'worker' : 'workers'}`;
}
