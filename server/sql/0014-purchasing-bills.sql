-- Supplier bills: the bill typed from the supplier's paper, its header charges, its lines matched
-- to the delivery lines they pay for, the per-project split of its charges, and its credit notes.
-- Clients write these only through the procedures (defs/46-purchasing-bills.sql); posting,
-- reversing and crediting go through the books' helpers (docs/books.md), in the books' lock
-- order: supplier, the bill's own row, then the delivery lines it draws on by id.
--
-- Who reads a bill: members who see all projects read every bill of the company; other members
-- read the bills they entered, whatever their status, and the posted or reversed bills that have
-- a line on a project of theirs (of such a bill, only the lines of their projects).

create table public.supplier_bills (
  id uuid primary key,
  company_id uuid not null references public.companies (id) on delete cascade,
  supplier_id uuid not null,
  bill_no text check (bill_no is null or btrim(bill_no) <> ''),
  bill_date date not null,
  cost_date date not null,
  due_date date,
  notes text,
  status text not null default 'draft' check (status in ('draft', 'under_review', 'posted', 'reversed')),
  vat_treatment text not null check (vat_treatment in ('vat_as_cost', 'vat_recoverable')),
  created_by uuid not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  submitted_at timestamptz,
  posted_by uuid,
  posted_at timestamptz,
  reversal_date date,
  reversal_reason text,
  reversed_by uuid,
  reversed_at timestamptz,
  constraint supplier_bills_company_id_id_key unique (company_id, id),
  constraint supplier_bills_supplier_id_fkey foreign key (company_id, supplier_id)
    references public.suppliers (company_id, id),
  constraint supplier_bills_posted check ((status in ('posted', 'reversed')) = (posted_at is not null)),
  constraint supplier_bills_reversed check ((status = 'reversed') = (reversal_date is not null))
);
create index supplier_bills_list_idx on public.supplier_bills (company_id, bill_date desc, id);
create index supplier_bills_supplier_idx on public.supplier_bills (supplier_id, status);

-- The header charges, one row per bill (same id), made by the first save.
create table public.supplier_bill_charges (
  id uuid primary key,
  company_id uuid not null,
  discount_paisa bigint not null default 0,
  transport_paisa bigint not null default 0,
  vat_paisa bigint not null default 0,
  vat_rate_pct numeric(6, 2) not null default 13 check (vat_rate_pct > 0),
  paper_total_paisa bigint,
  -- Lines - discount + transport + VAT, as of the last save.
  total_paisa bigint,
  constraint supplier_bill_charges_id_fkey foreign key (company_id, id)
    references public.supplier_bills (company_id, id) on delete cascade
);

create table public.bill_lines (
  id uuid primary key,
  company_id uuid not null,
  bill_id uuid not null,
  sort_order integer not null,
  line_type text not null check (line_type in ('material', 'charge')),
  project_id uuid not null,
  heading_id uuid,
  material_id uuid,
  description text,
  qty numeric(14, 3) check (qty >= 0),
  unit_id uuid,
  unit_note text,
  rate_paisa bigint,
  amount_paisa bigint not null,
  -- Filled when the bill is posted: the line's project cost and what it makes payable, each with
  -- its share of the header charges.
  cost_amount_paisa bigint,
  payable_amount_paisa bigint,
  unmatched_reason text,
  rate_variance_reason text,
  created_at timestamptz not null default now(),
  constraint bill_lines_company_id_id_key unique (company_id, id),
  constraint bill_lines_bill_id_fkey foreign key (company_id, bill_id)
    references public.supplier_bills (company_id, id) on delete cascade,
  constraint bill_lines_project_id_fkey foreign key (company_id, project_id)
    references public.projects (company_id, id),
  constraint bill_lines_heading_id_fkey foreign key (company_id, heading_id)
    references public.cost_headings (company_id, id),
  constraint bill_lines_material_id_fkey foreign key (company_id, material_id)
    references public.materials (company_id, id),
  constraint bill_lines_unit_id_fkey foreign key (company_id, unit_id)
    references public.units (company_id, id),
  constraint bill_lines_charge_plain check (line_type = 'material' or (material_id is null and qty is null and unit_id is null))
);
create index bill_lines_bill_idx on public.bill_lines (bill_id, sort_order);
create index bill_lines_project_idx on public.bill_lines (project_id);
create index bill_lines_material_idx on public.bill_lines (material_id, created_at desc) where material_id is not null;

-- A split of one header charge by project, typed by the user; without rows the charge is spread
-- over the lines.
create table public.bill_charge_overrides (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null,
  bill_id uuid not null,
  charge text not null check (charge in ('transport', 'discount', 'vat')),
  project_id uuid not null,
  amount_paisa bigint not null,
  constraint bill_charge_overrides_one unique (company_id, bill_id, charge, project_id),
  constraint bill_charge_overrides_bill_id_fkey foreign key (company_id, bill_id)
    references public.supplier_bills (company_id, id) on delete cascade,
  constraint bill_charge_overrides_project_id_fkey foreign key (company_id, project_id)
    references public.projects (company_id, id)
);
create index bill_charge_overrides_bill_idx on public.bill_charge_overrides (bill_id);

-- Which delivery lines a bill line pays for, and how much of each.
create table public.bill_line_delivery_lines (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null,
  bill_line_id uuid not null,
  delivery_line_id uuid not null,
  billed_qty numeric(14, 3) not null check (billed_qty > 0),
  constraint bill_line_delivery_lines_one unique (company_id, bill_line_id, delivery_line_id),
  constraint bill_line_delivery_lines_bill_line_id_fkey foreign key (company_id, bill_line_id)
    references public.bill_lines (company_id, id) on delete cascade,
  constraint bill_line_delivery_lines_delivery_line_id_fkey foreign key (company_id, delivery_line_id)
    references public.delivery_lines (company_id, id)
);
create index bill_line_delivery_lines_delivery_line_idx on public.bill_line_delivery_lines (delivery_line_id);

-- Credit notes: posted at once on a posted bill, later perhaps reversed. Numbered when posted.
create table public.credits (
  id uuid primary key,
  company_id uuid not null references public.companies (id) on delete cascade,
  bill_id uuid not null,
  number text not null,
  supplier_credit_no text,
  credit_date date not null,
  reason text not null check (btrim(reason) <> ''),
  status text not null default 'posted' check (status in ('posted', 'reversed')),
  created_by uuid not null,
  created_at timestamptz not null default now(),
  reversal_date date,
  reversal_reason text,
  reversed_by uuid,
  reversed_at timestamptz,
  constraint credits_company_id_id_key unique (company_id, id),
  constraint credits_company_id_number_key unique (company_id, number),
  constraint credits_bill_id_fkey foreign key (company_id, bill_id)
    references public.supplier_bills (company_id, id),
  constraint credits_reversed check ((status = 'reversed') = (reversal_date is not null)),
  constraint credits_reversal_after check (reversal_date is null or reversal_date >= credit_date)
);
create index credits_bill_idx on public.credits (bill_id, credit_date);

create table public.credit_lines (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null,
  credit_id uuid not null,
  sort_order integer not null,
  bill_line_id uuid not null,
  amount_paisa bigint not null check (amount_paisa > 0),
  -- The project cost taken back: the amount less the VAT in it when the bill's VAT is recoverable.
  cost_paisa bigint not null,
  supplier_return_line_id uuid,
  credited_qty numeric(14, 3) check (credited_qty >= 0),
  constraint credit_lines_company_id_id_key unique (company_id, id),
  constraint credit_lines_credit_id_fkey foreign key (company_id, credit_id)
    references public.credits (company_id, id) on delete cascade,
  constraint credit_lines_bill_line_id_fkey foreign key (company_id, bill_line_id)
    references public.bill_lines (company_id, id),
  constraint credit_lines_supplier_return_line_id_fkey foreign key (company_id, supplier_return_line_id)
    references public.supplier_return_lines (company_id, id),
  constraint credit_lines_qty_with_return check (credited_qty is null or supplier_return_line_id is not null)
);
create index credit_lines_credit_idx on public.credit_lines (credit_id, sort_order);
create index credit_lines_bill_line_idx on public.credit_lines (bill_line_id);
create index credit_lines_return_line_idx on public.credit_lines (supplier_return_line_id)
  where supplier_return_line_id is not null;

-- Photos of a bill go with it.
alter table public.attachments add constraint attachments_bill_id_fkey foreign key (company_id, bill_id)
  references public.supplier_bills (company_id, id) on delete cascade;

insert into velmora_private.view_relations (view_name, view_columns, target_table, target_columns) values
  ('bill_summaries', '{supplier_id}', 'suppliers', '{id}'),
  ('bill_summaries', '{id}', 'supplier_bills', '{id}'),
  ('settlement_events', '{bill_id}', 'supplier_bills', '{id}')
on conflict do nothing;

insert into velmora_private.books_document_sources (doc_kind, amounts_view) values
  ('bill', 'velmora_private.bill_amounts'),
  ('credit', 'velmora_private.credit_amounts');

-- Row-level security -----------------------------------------------------------------------------------

alter table public.supplier_bills enable row level security;
alter table public.supplier_bills force row level security;
alter table public.supplier_bill_charges enable row level security;
alter table public.supplier_bill_charges force row level security;
alter table public.bill_lines enable row level security;
alter table public.bill_lines force row level security;
alter table public.bill_charge_overrides enable row level security;
alter table public.bill_charge_overrides force row level security;
alter table public.bill_line_delivery_lines enable row level security;
alter table public.bill_line_delivery_lines force row level security;
alter table public.credits enable row level security;
alter table public.credits force row level security;
alter table public.credit_lines enable row level security;
alter table public.credit_lines force row level security;
