-- The project a bill was entered for. The lines say which projects bear a bill; a draft that has
-- no line yet (a bill photo sent from site) is listed under this one.
alter table public.supplier_bills add column project_id uuid;
alter table public.supplier_bills add constraint supplier_bills_project_fkey
  foreign key (company_id, project_id) references public.projects (company_id, id);
