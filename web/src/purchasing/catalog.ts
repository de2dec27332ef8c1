// The catalogue readers every purchasing screen chooses from, and the catalogue page's one write.
import { useMutation, useQuery, type UseMutationResult, type UseQueryResult } from '@tanstack/react-query';
import { backend } from '../lib/backend/index.ts';
import { useRefresh } from '../lib/refresh.ts';
import { tableData } from '../lib/tableData.ts';
import { useCostHeadings, type CostHeading } from '../lib/projects.ts';

// The project pages read the headings too; the reader lives with them and is shared from here.
export { useCostHeadings, type CostHeading };

/** What a heading's costs are: `site`, `materials`, `subcontract`, `transport`, `other`, or another kept value. */
export type HeadingKind = string;

export interface Material {
  id: string;
  company_id: string;
  name: string;
  local_name: string | null;
  spec: string | null;
  default_unit_id: string;
  default_heading_id: string | null;
  active: boolean;
}

export interface Unit {
  id: string;
  company_id: string;
  code: string;
  name: string;
  needs_note: boolean;
  active: boolean;
}

export type CatalogTab = 'headings' | 'materials' | 'units';

export const CATALOG_TABS: readonly CatalogTab[] = ['headings', 'materials', 'units'];

export function useMaterials(companyId: string): UseQueryResult<Material[]> {
  return useQuery({
    queryKey: ['materials', companyId],
    queryFn: () => tableData(backend.from<Material>('materials').select('*').eq('company_id', companyId).order('name')),
    enabled: companyId !== '',
  });
}

export function useUnits(companyId: string): UseQueryResult<Unit[]> {
  return useQuery({
    queryKey: ['units', companyId],
    queryFn: () => tableData(backend.from<Unit>('units').select('*').eq('company_id', companyId).order('name')),
    enabled: companyId !== '',
  });
}

export type CatalogTable = 'cost_headings' | 'materials' | 'units';

export interface CatalogWriteInput {
  /** The row to update; without it the values are inserted. */
  id?: string;
  values: Record<string, unknown>;
}

export function useCatalogWrite(table: CatalogTable): UseMutationResult<void, unknown, CatalogWriteInput> {
  const refresh = useRefresh();
  return useMutation<void, unknown, CatalogWriteInput>({
    mutationFn: async ({ id, values }) => {
      const rows = backend.from<Record<string, unknown>>(table);
      const { error } = await (id === undefined ? rows.insert(values) : rows.update(values).eq('id', id));
      if (error) throw error;
    },
    retry: false,
    onSuccess: () => refresh('catalog'),
  });
}
