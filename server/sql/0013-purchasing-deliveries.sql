-- Deliveries (challans) received at a project from a supplier, against an order slip or without
-- one, the goods returned to the supplier, and the figures of each delivery line: returned,
-- billed, awaiting a credit note, still billable. Clients write these only through the
-- procedures. A delivery or return is made on the device with its id, so sending it again after
-- a lost answer finds it: the same content succeeds once more without a second effect, other
-- content under that id is refused.

create table public.deliveries (
  id uuid primary key,
  company_id uuid not null references public.companies (id) on delete cascade,
  supplier_id uuid not null,
  project_id uuid not null,
  slip_id uuid,
  challan_no text not null default '',
  receipt_date date not null,
  no_slip_reason text,
  note text not null default '',
  received_by uuid not null,
  created_at timestamptz not null default now(),
  constraint deliveries_company_id_id_key unique (company_id, id),
  constraint deliveries_supplier_id_fkey foreign key (company_id, supplier_id)
    references public.suppliers (company_id, id),
  constraint deliveries_project_id_fkey foreign key (company_id, project_id)
    references public.projects (company_id, id),
  constraint deliveries_slip_id_fkey foreign key (company_id, slip_id)
    references public.order_slips (company_id, id),
  constraint deliveries_slip_or_reason check ((slip_id is null) = (no_slip_reason is not null))
);
create index deliveries_list_idx on public.deliveries (receipt_date desc, created_at desc, id);
create index deliveries_project_idx on public.deliveries (project_id, receipt_date desc);
create index deliveries_supplier_idx on public.deliveries (supplier_id);
create index deliveries_slip_idx on public.deliveries (slip_id) where slip_id is not null;

create table public.delivery_lines (
  id uuid primary key,
  company_id uuid not null,
  delivery_id uuid not null,
  sort_order integer not null,
  slip_line_id uuid,
  material_id uuid,
  material_text text,
  unit_id uuid not null,
  unit_note text,
  received_qty numeric(14, 3) not null check (received_qty > 0),
  rejected_qty numeric(14, 3) not null default 0 check (rejected_qty >= 0 and rejected_qty <= received_qty),
  accepted_qty numeric(14, 3) generated always as (received_qty - rejected_qty) stored,
  spec text,
  issue text check (issue in ('shortage', 'damage', 'rejected', 'spec_difference', 'other')),
  note text,
  constraint delivery_lines_company_id_id_key unique (company_id, id),
  constraint delivery_lines_delivery_id_fkey foreign key (company_id, delivery_id)
    references public.deliveries (company_id, id) on delete cascade,
  constraint delivery_lines_slip_line_id_fkey foreign key (company_id, slip_line_id)
    references public.order_slip_lines (company_id, id),
  constraint delivery_lines_material_id_fkey foreign key (company_id, material_id)
    references public.materials (company_id, id),
  constraint delivery_lines_unit_id_fkey foreign key (company_id, unit_id)
    references public.units (company_id, id),
  constraint delivery_lines_material_named check (material_id is not null or btrim(coalesce(material_text, '')) <> '')
);
create index delivery_lines_delivery_idx on public.delivery_lines (delivery_id, sort_order);
create index delivery_lines_slip_line_idx on public.delivery_lines (slip_line_id) where slip_line_id is not null;

create table public.supplier_returns (
  id uuid primary key,
  company_id uuid not null references public.companies (id) on delete cascade,
  supplier_id uuid not null,
  project_id uuid not null,
  return_date date not null,
  note text not null default '',
  created_by uuid not null,
  created_at timestamptz not null default now(),
  constraint supplier_returns_company_id_id_key unique (company_id, id),
  constraint supplier_returns_supplier_id_fkey foreign key (company_id, supplier_id)
    references public.suppliers (company_id, id),
  constraint supplier_returns_project_id_fkey foreign key (company_id, project_id)
    references public.projects (company_id, id)
);

create table public.supplier_return_lines (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null,
  return_id uuid not null,
  delivery_line_id uuid not null,
  qty numeric(14, 3) not null check (qty > 0),
  sort_order integer not null,
  constraint supplier_return_lines_company_id_id_key unique (company_id, id),
  constraint supplier_return_lines_return_id_fkey foreign key (company_id, return_id)
    references public.supplier_returns (company_id, id) on delete cascade,
  constraint supplier_return_lines_delivery_line_id_fkey foreign key (company_id, delivery_line_id)
    references public.delivery_lines (company_id, id)
);
create index supplier_return_lines_return_idx on public.supplier_return_lines (return_id, sort_order);
create index supplier_return_lines_delivery_line_idx on public.supplier_return_lines (delivery_line_id);

-- Photos of a delivery go with it.
alter table public.attachments add constraint attachments_delivery_id_fkey foreign key (company_id, delivery_id)
  references public.deliveries (company_id, id) on delete cascade;

insert into velmora_private.view_relations (view_name, view_columns, target_table, target_columns) values
  ('delivery_line_status', '{id}', 'delivery_lines', '{id}'),
  ('delivery_line_status', '{delivery_id}', 'deliveries', '{id}'),
  ('delivery_line_status', '{supplier_id}', 'suppliers', '{id}'),
  ('delivery_line_status', '{project_id}', 'projects', '{id}');

-- Row-level security -----------------------------------------------------------------------------------

alter table public.deliveries enable row level security;
alter table public.deliveries force row level security;
alter table public.delivery_lines enable row level security;
alter table public.delivery_lines force row level security;
alter table public.supplier_returns enable row level security;
alter table public.supplier_returns force row level security;
alter table public.supplier_return_lines enable row level security;
alter table public.supplier_return_lines force row level security;
