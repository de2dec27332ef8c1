-- Purchasing catalogue: document counters, cost headings, materials and units, the suppliers, and
-- which suppliers serve which project.

-- Document numbers ---------------------------------------------------------------------------------

-- One counter per company and kind of document. Taking a number locks the counter row until the
-- transaction ends, so two documents of one company never get the same number.
create table velmora_private.document_counters (
  company_id uuid not null references public.companies (id) on delete cascade,
  kind text not null,
  last_value bigint not null,
  primary key (company_id, kind)
);

-- Catalogue -----------------------------------------------------------------------------------------

create table public.cost_headings (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  parent_id uuid,
  name text not null check (btrim(name) <> ''),
  -- Free text: the screens look for site, materials, subcontract, transport and other, and keep
  -- any other value as it is.
  kind text not null default 'other' check (btrim(kind) <> ''),
  sort_order integer not null default 100,
  active boolean not null default true,
  created_at timestamptz not null default now(),
  constraint cost_headings_company_id_id_key unique (company_id, id),
  constraint cost_headings_parent_id_fkey foreign key (company_id, parent_id)
    references public.cost_headings (company_id, id),
  constraint cost_headings_not_own_parent check (parent_id is distinct from id)
);
create index cost_headings_company_idx on public.cost_headings (company_id, sort_order, name);
create index cost_headings_parent_idx on public.cost_headings (parent_id) where parent_id is not null;

-- A project's budget is given by cost heading.
alter table public.budget_lines add constraint budget_lines_heading_id_fkey foreign key (company_id, heading_id)
  references public.cost_headings (company_id, id);

create table public.units (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  code text not null check (code <> '' and code = lower(btrim(code))),
  name text not null check (btrim(name) <> ''),
  -- A trip or load whose size depends on the vehicle: lines in this unit carry a note.
  needs_note boolean not null default false,
  active boolean not null default true,
  created_at timestamptz not null default now(),
  constraint units_company_id_id_key unique (company_id, id),
  constraint units_unique_code unique (company_id, code)
);

create table public.materials (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  local_name text,
  spec text,
  default_unit_id uuid not null,
  default_heading_id uuid,
  active boolean not null default true,
  created_at timestamptz not null default now(),
  constraint materials_company_id_id_key unique (company_id, id),
  constraint materials_default_unit_id_fkey foreign key (company_id, default_unit_id)
    references public.units (company_id, id),
  constraint materials_default_heading_id_fkey foreign key (company_id, default_heading_id)
    references public.cost_headings (company_id, id)
);
create index materials_company_idx on public.materials (company_id, name);

-- Suppliers -----------------------------------------------------------------------------------------

create table public.suppliers (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  contact_person text,
  phone text,
  address text,
  pan_vat text,
  -- What the supplier sells.
  categories text[] not null default '{}',
  payment_terms text,
  notes text,
  active boolean not null default true,
  created_by uuid default velmora_private.current_user_id(),
  created_at timestamptz not null default now(),
  constraint suppliers_company_id_id_key unique (company_id, id)
);
-- The form's duplicate message recognises this name.
create unique index suppliers_unique_name on public.suppliers (company_id, lower(btrim(name)));

insert into velmora_private.view_relations (view_name, view_columns, target_table, target_columns) values
  ('supplier_projects', '{supplier_id}', 'suppliers', '{id}'),
  ('supplier_projects', '{project_id}', 'projects', '{id}');

-- Row-level security --------------------------------------------------------------------------------

alter table public.cost_headings enable row level security;
alter table public.cost_headings force row level security;
alter table public.units enable row level security;
alter table public.units force row level security;
alter table public.materials enable row level security;
alter table public.materials force row level security;
alter table public.suppliers enable row level security;
alter table public.suppliers force row level security;
