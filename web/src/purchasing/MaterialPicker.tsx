/**
 * The middle of every material select: the company's active materials, the heading groups of the
 * user's recent orders first. Callers add their own first and last options.
 */
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { useMemo } from 'react';
import { backend } from '../lib/backend/index.ts';
import { tableData } from '../lib/tableData.ts';
import { useCostHeadings, useMaterials, type CostHeading, type Material } from './catalog.ts';

const RECENT_ROWS = 100;
const RECENT_FRESH_MS = 600_000;

/** The materials the user ordered lately, most recent first, each once. */
export function useRecentMaterials(userId: string): UseQueryResult<string[]> {
  return useQuery({
    queryKey: ['recent-materials', userId],
    queryFn: async () => {
      const rows = await tableData(
        backend
          .from<{ material_id: string }>('order_slip_lines')
          .select('material_id')
          .eq('created_by', userId)
          .not('material_id', 'is', null)
          .order('created_at', { ascending: false })
          .limit(RECENT_ROWS),
      );
      return [...new Set(rows.map((row) => row.material_id))];
    },
    staleTime: RECENT_FRESH_MS,
    enabled: userId !== '',
  });
}

/** The option text: the name, and the local name after it when the name does not already hold it. */
export function materialLabel(material: Pick<Material, 'name' | 'local_name'>): string {
  const local = (material.local_name ?? '').trim();
  if (local === '' || material.name.toLowerCase().includes(local.toLowerCase())) return material.name;
  return `${material.name} · ${local}`;
}

export interface MaterialOption {
  id: string;
  label: string;
}

export interface MaterialOptionGroup {
  /** The cost heading's id, or the empty text for materials without one. */
  key: string;
  label?: string;
  items: MaterialOption[];
}

const compareText = (a: string, b: string) => a.localeCompare(b);

export function materialOptionGroups(
  materials: readonly Material[],
  headings: readonly CostHeading[],
  recentIds: readonly string[] | undefined,
): MaterialOptionGroup[] {
  const headingById = new Map(headings.map((heading) => [heading.id, heading]));
  const position = new Map((recentIds ?? []).map((id, index) => [id, index]));
  const groups = new Map<string, MaterialOptionGroup & { recency: number; order: number }>();
  for (const material of materials) {
    if (!material.active) continue;
    const heading = material.default_heading_id ? headingById.get(material.default_heading_id) : undefined;
    const key = heading?.id ?? '';
    let group = groups.get(key);
    if (!group) {
      group = { key, label: heading?.name, items: [], recency: Infinity, order: heading?.sort_order ?? Infinity };
      groups.set(key, group);
    }
    group.items.push({ id: material.id, label: materialLabel(material) });
    group.recency = Math.min(group.recency, position.get(material.id) ?? Infinity);
  }
  // Infinity - Infinity is NaN; two infinite values count as equal.
  const byNumber = (a: number, b: number) => (a === b ? 0 : a < b ? -1 : 1);
  return [...groups.values()]
    .sort((a, b) => byNumber(a.recency, b.recency) || byNumber(a.order, b.order) || compareText(a.label ?? '', b.label ?? ''))
    .map(({ key, label, items }) => ({ key, label, items: [...items].sort((a, b) => compareText(a.label, b.label)) }));
}

export function useMaterialOptions(companyId: string, userId: string): MaterialOption[] {
  const materials = useMaterials(companyId).data;
  const headings = useCostHeadings(companyId).data;
  const recent = useRecentMaterials(userId).data;
  return useMemo(
    () => materialOptionGroups(materials ?? [], headings ?? [], recent).flatMap((group) => group.items),
    [materials, headings, recent],
  );
}

/**
 * The options themselves, to stand between a caller's first and last option. `current` is the
 * material the select holds: one made inactive since it was chosen stays shown as the choice,
 * though it is never offered for a new one.
 */
export function MaterialOptions({ companyId, userId, current }: { companyId: string; userId: string; current?: string }) {
  const options = useMaterialOptions(companyId, userId);
  const materials = useMaterials(companyId).data;
  const kept = current && !options.some((option) => option.id === current) ? materials?.find((m) => m.id === current) : undefined;
  return (
    <>
      {options.map((option) => (
        <option key={option.id} value={option.id}>
          {option.label}
        </option>
      ))}
      {kept && <option value={kept.id}>{materialLabel(kept)}</option>}
    </>
  );
}
