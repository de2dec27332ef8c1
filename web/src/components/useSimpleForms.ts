import { useCompany } from '../lib/auth.tsx';

/** The active company's simple-forms setting; unset counts as off. Needs an active company. */
export function useSimpleForms(): boolean {
  return useCompany().company.simple_forms === true;
}
