// The supplier readers and writer that purchasing shares with the supplier pages.
import { useQuery, type UseQueryResult } from '@tanstack/react-query';
import { backend } from '../lib/backend/index.ts';
import { tableData } from '../lib/tableData.ts';

/** A row of `suppliers`. */
export interface Supplier {
  id: string;
  company_id: string;
  name: string;
  contact_person: string | null;
  phone: string | null;
  address: string | null;
  pan_vat: string | null;
  /** What the supplier sells; never null. */
  categories: string[];
  payment_terms: string | null;
  notes?: string | null;
  active: boolean;
}

/** The columns the supplier form writes. */
export interface SupplierFields {
  name: string;
  contact_person: string | null;
  phone: string | null;
  address: string | null;
  pan_vat: string | null;
  payment_terms: string | null;
  categories: string[];
}

export function useSuppliers(companyId: string): UseQueryResult<Supplier[]> {
  return useQuery({
    queryKey: ['suppliers', companyId],
    queryFn: () =>
      tableData(backend.from<Supplier>('suppliers').select('*').eq('company_id', companyId).order('name')),
    enabled: companyId !== '',
  });
}

/** The ids of the suppliers that work for the project; not read without a project. */
export function useProjectSupplierIds(projectId: string | null | undefined): UseQueryResult<ReadonlySet<string>> {
  const id = projectId ?? '';
  return useQuery({
    queryKey: ['supplier-projects', id],
    queryFn: async () => {
      const rows = await tableData(
        backend.from<{ supplier_id: string }>('supplier_projects').select('supplier_id').eq('project_id', id),
      );
      return new Set(rows.map((row) => row.supplier_id)) as ReadonlySet<string>;
    },
    enabled: id !== '',
  });
}

/** Updates the supplier row, or inserts it with the id made on the device. */
export async function saveSupplier(
  companyId: string,
  supplierId: string,
  fields: SupplierFields,
  isUpdate: boolean,
): Promise<void> {
  const request = isUpdate
    ? backend.from<Supplier>('suppliers').update(fields).eq('id', supplierId)
    : backend.from<Supplier>('suppliers').insert({ ...fields, id: supplierId, company_id: companyId });
  const { error } = await request;
  if (error) throw error;
}
