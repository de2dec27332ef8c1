-- Subcontractor bills and other expenses as their writers keep them: who approved a bill, the
-- documents the books check compares with the journal, and the lookups of the cost lists. The
-- guards and procedures are in defs/64-costs.sql.

alter table public.subcontract_charges
  add column approved_by uuid,
  add constraint subcontract_charges_reversal_date check (reversal_date is null or reversal_date >= approved_date);

alter table public.expenses
  add constraint expenses_reversal_date check (reversal_date is null or reversal_date >= expense_date);

-- Company expenses of one member, for the members who read only their own.
create index expenses_company_scope_idx on public.expenses (company_id, created_by, expense_date desc)
  where project_id is null;

insert into velmora_private.books_document_sources (doc_kind, amounts_view) values
  ('charge', 'velmora_private.charge_amounts'),
  ('expense', 'velmora_private.expense_amounts')
on conflict (doc_kind) do nothing;
