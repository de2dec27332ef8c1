import { createContext, useContext } from 'react';

/** The settings of the active company that the form helpers read. */
export interface FormCompany {
  simple_forms?: boolean | null;
}

/**
 * The active company as the form helpers see it. The access record's provider fills it in; until that
 * provider exists, pages and tests supply it here.
 */
export const FormCompanyContext = createContext<FormCompany | null>(null);

/** The active company's simple-forms setting; unset counts as off. Needs an active company. */
export function useSimpleForms(): boolean {
  const company = useContext(FormCompanyContext);
  if (company === null) throw new Error('useCompany needs an active company');
  return company.simple_forms === true;
}
