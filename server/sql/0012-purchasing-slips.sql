-- Order slips: a site's written request to one supplier, with lines for one or more projects,
-- their expected rates (kept apart, for members who see finance), what has come against each
-- line, and the procedures that move a slip through its life. Clients write slips only through
-- the procedures; every action is the one `slip_permissions` allows the caller.

create table public.order_slips (
  id uuid primary key,
  company_id uuid not null references public.companies (id) on delete cascade,
  number text not null,
  status text not null default 'draft' check (status in ('draft', 'pending', 'approved', 'rejected', 'cancelled')),
  supplier_id uuid not null,
  request_date date not null,
  required_date date,
  site_contact text not null default '',
  delivery_instructions text not null default '',
  notes text not null default '',
  created_by uuid not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  submitted_at timestamptz,
  decided_by uuid,
  decided_at timestamptz,
  rejected_reason text,
  sent_at timestamptz,
  sent_via text check (sent_via in ('share', 'copied')),
  closed_short_reason text,
  closed_short_by uuid,
  closed_short_at timestamptz,
  cancelled_reason text,
  cancelled_by uuid,
  cancelled_at timestamptz,
  constraint order_slips_company_id_id_key unique (company_id, id),
  constraint order_slips_company_id_number_key unique (company_id, number),
  constraint order_slips_supplier_id_fkey foreign key (company_id, supplier_id)
    references public.suppliers (company_id, id),
  constraint order_slips_closed_short_approved check (closed_short_at is null or status = 'approved'),
  constraint order_slips_cancelled_reason check ((status = 'cancelled') = (cancelled_at is not null))
);
create index order_slips_company_created_idx on public.order_slips (company_id, created_at desc, id);
create index order_slips_supplier_idx on public.order_slips (supplier_id);

create table public.order_slip_lines (
  id uuid primary key,
  company_id uuid not null,
  slip_id uuid not null,
  project_id uuid not null,
  material_id uuid,
  material_text text,
  spec text,
  qty numeric(14, 3) not null check (qty > 0),
  unit_id uuid not null,
  unit_note text,
  note text,
  sort_order integer not null,
  created_by uuid not null,
  created_at timestamptz not null default now(),
  constraint order_slip_lines_company_id_id_key unique (company_id, id),
  constraint order_slip_lines_slip_id_fkey foreign key (company_id, slip_id)
    references public.order_slips (company_id, id) on delete cascade,
  constraint order_slip_lines_project_id_fkey foreign key (company_id, project_id)
    references public.projects (company_id, id),
  constraint order_slip_lines_material_id_fkey foreign key (company_id, material_id)
    references public.materials (company_id, id),
  constraint order_slip_lines_unit_id_fkey foreign key (company_id, unit_id)
    references public.units (company_id, id),
  constraint order_slip_lines_material_named check (material_id is not null or btrim(coalesce(material_text, '')) <> '')
);
create index order_slip_lines_slip_idx on public.order_slip_lines (slip_id, sort_order);
create index order_slip_lines_project_idx on public.order_slip_lines (project_id);
-- The material picker's recent materials of a user.
create index order_slip_lines_recent_idx on public.order_slip_lines (created_by, created_at desc)
  where material_id is not null;

-- Expected rates per unit, one row per priced line (same id). Read only by members who see finance.
create table public.order_slip_line_prices (
  id uuid primary key,
  company_id uuid not null,
  est_rate_paisa bigint not null check (est_rate_paisa >= 0),
  constraint order_slip_line_prices_id_fkey foreign key (company_id, id)
    references public.order_slip_lines (company_id, id) on delete cascade
);

insert into velmora_private.view_relations (view_name, view_columns, target_table, target_columns) values
  ('slip_summaries', '{supplier_id}', 'suppliers', '{id}'),
  ('order_slip_line_progress', '{id}', 'order_slip_lines', '{id}'),
  ('order_slip_line_progress', '{slip_id}', 'order_slips', '{id}');

-- Row-level security --------------------------------------------------------------------------------

alter table public.order_slips enable row level security;
alter table public.order_slips force row level security;
alter table public.order_slip_lines enable row level security;
alter table public.order_slip_lines force row level security;
alter table public.order_slip_line_prices enable row level security;
alter table public.order_slip_line_prices force row level security;
