-- Purchasing catalogue: cost headings, materials and units, the suppliers, and which suppliers
-- serve which project. The catalogue is written by the company's admins, suppliers by the members
-- who may manage parties; both straight through the query interface, guarded by the policies here.

-- Rights of purchasing ---------------------------------------------------------------------------

-- Enters records: an active member holding a role other than viewer.
create function velmora_private.may_enter_records(p_company uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog
as $$
  select exists (
    select 1 from public.memberships m
     where m.user_id = velmora_private.current_user_id() and m.company_id = p_company and m.active
       and exists (select 1 from unnest(m.roles) r where r <> 'viewer')
  )
$$;

-- Adds and edits suppliers and the other parties.
create function velmora_private.may_manage_parties(p_company uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog
as $$
  select exists (
    select 1 from public.memberships m
     where m.user_id = velmora_private.current_user_id() and m.company_id = p_company and m.active
       and m.roles && array['admin', 'project_manager', 'accounts']::text[]
  )
$$;

-- Document numbers ---------------------------------------------------------------------------------

-- One counter per company and kind of document. Taking a number locks the counter row until the
-- transaction ends, so two documents of one company never get the same number.
create table velmora_private.document_counters (
  company_id uuid not null references public.companies (id) on delete cascade,
  kind text not null,
  last_value bigint not null,
  primary key (company_id, kind)
);

create function velmora_private.next_document_number(p_company uuid, p_kind text) returns bigint
language sql security definer
set search_path = pg_catalog
as $$
  insert into velmora_private.document_counters as c (company_id, kind, last_value)
  values (p_company, p_kind, 1)
  on conflict (company_id, kind) do update set last_value = c.last_value + 1
  returning c.last_value
$$;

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

-- The tree has two levels: a heading goes at the top or under a top-level heading.
create function velmora_private.cost_heading_two_levels() returns trigger
language plpgsql security definer
set search_path = pg_catalog
as $$
begin
  if new.parent_id is not null and exists (
       select 1 from public.cost_headings p where p.id = new.parent_id and p.parent_id is not null) then
    raise exception 'A heading can only be added under a top-level heading.' using errcode = 'P0001';
  end if;
  return new;
end
$$;
create trigger cost_headings_two_levels before insert on public.cost_headings
  for each row execute function velmora_private.cost_heading_two_levels();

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

-- Which supplier works for which project, from the documents that name both. Each purchasing
-- document adds its branch here with `create or replace view` (keeping the columns; rows may
-- repeat), so the suppliers of a project follow every kind of document.
create view velmora_private.supplier_project_links as
select null::uuid as company_id, null::uuid as supplier_id, null::uuid as project_id
 where false;

create view public.supplier_projects with (security_barrier) as
select distinct l.supplier_id, l.project_id, l.company_id
  from velmora_private.supplier_project_links l
 where velmora_private.may_see_project(l.company_id, l.project_id);

insert into velmora_private.view_relations (view_name, view_columns, target_table, target_columns) values
  ('supplier_projects', '{supplier_id}', 'suppliers', '{id}'),
  ('supplier_projects', '{project_id}', 'projects', '{id}');

-- Starter catalogue ---------------------------------------------------------------------------------

-- Gives a company the top-level heading of each kind the forms look for and a few common units,
-- leaving alone what it has: a kind it has at the top level, a unit code it has. Called by the
-- company's registration, and below for the companies that were registered before.
create function velmora_private.seed_company_catalogue(p_company uuid) returns void
language plpgsql security definer
set search_path = pg_catalog
as $$
begin
  if not exists (select 1 from public.companies c where c.id = p_company) then
    raise exception 'seed_company_catalogue: no company %', p_company using errcode = '22023';
  end if;
  insert into public.cost_headings (company_id, name, kind, sort_order)
  select p_company, k.name, k.kind, k.sort_order
    from (values ('site', 'Site expenses', 10), ('materials', 'Materials', 20), ('subcontract', 'Subcontract work', 30),
                 ('transport', 'Transport', 40), ('other', 'Other costs', 50)) k (kind, name, sort_order)
   where not exists (select 1 from public.cost_headings h
                      where h.company_id = p_company and h.parent_id is null and h.kind = k.kind)
   order by k.sort_order;
  insert into public.units (company_id, code, name, needs_note)
  select p_company, u.code, u.name, u.needs_note
    from (values ('bag', 'Bag', false), ('kg', 'Kilogram', false), ('pcs', 'Piece', false),
                 ('cft', 'Cubic feet', false), ('ltr', 'Litre', false), ('trip', 'Trip', true)) u (code, name, needs_note)
  on conflict (company_id, code) do nothing;
end
$$;

-- Row-level security --------------------------------------------------------------------------------

alter table public.cost_headings enable row level security;
alter table public.cost_headings force row level security;
alter table public.units enable row level security;
alter table public.units force row level security;
alter table public.materials enable row level security;
alter table public.materials force row level security;
alter table public.suppliers enable row level security;
alter table public.suppliers force row level security;

-- Every member reads the catalogue. A change by a member who may not make it is refused (the row
-- is found, the new row fails its check) rather than passing quietly as a change of no rows.
create policy cost_headings_read on public.cost_headings for select
  using (velmora_private.is_member(company_id));
create policy cost_headings_admin_add on public.cost_headings for insert
  with check (velmora_private.has_role(company_id, 'admin'));
create policy cost_headings_admin_change on public.cost_headings for update
  using (velmora_private.is_member(company_id)) with check (velmora_private.has_role(company_id, 'admin'));

create policy units_read on public.units for select
  using (velmora_private.is_member(company_id));
create policy units_admin_add on public.units for insert
  with check (velmora_private.has_role(company_id, 'admin'));
create policy units_admin_change on public.units for update
  using (velmora_private.is_member(company_id)) with check (velmora_private.has_role(company_id, 'admin'));

create policy materials_read on public.materials for select
  using (velmora_private.is_member(company_id));
create policy materials_admin_add on public.materials for insert
  with check (velmora_private.has_role(company_id, 'admin'));
create policy materials_admin_change on public.materials for update
  using (velmora_private.is_member(company_id)) with check (velmora_private.has_role(company_id, 'admin'));

create policy suppliers_read on public.suppliers for select
  using (velmora_private.is_member(company_id));
create policy suppliers_manager_add on public.suppliers for insert
  with check (velmora_private.may_manage_parties(company_id));
create policy suppliers_manager_change on public.suppliers for update
  using (velmora_private.is_member(company_id)) with check (velmora_private.may_manage_parties(company_id));

-- Change log ------------------------------------------------------------------------------------------

create trigger cost_headings_log after insert or update or delete on public.cost_headings
  for each row execute function velmora_private.log_change();
create trigger units_log after insert or update or delete on public.units
  for each row execute function velmora_private.log_change();
create trigger materials_log after insert or update or delete on public.materials
  for each row execute function velmora_private.log_change();
create trigger suppliers_log after insert or update or delete on public.suppliers
  for each row execute function velmora_private.log_change();
create trigger document_counters_log after insert or update on velmora_private.document_counters
  for each row execute function velmora_private.log_change();

-- Ownership and rights ----------------------------------------------------------------------------------

alter function velmora_private.may_enter_records(uuid) owner to velmora_definer;
alter function velmora_private.may_manage_parties(uuid) owner to velmora_definer;
alter function velmora_private.next_document_number(uuid, text) owner to velmora_definer;
alter function velmora_private.cost_heading_two_levels() owner to velmora_definer;
alter function velmora_private.seed_company_catalogue(uuid) owner to velmora_definer;
alter view velmora_private.supplier_project_links owner to velmora_definer;
alter view public.supplier_projects owner to velmora_definer;

revoke execute on function
  velmora_private.may_enter_records(uuid), velmora_private.may_manage_parties(uuid),
  velmora_private.next_document_number(uuid, text), velmora_private.cost_heading_two_levels(),
  velmora_private.seed_company_catalogue(uuid)
  from public;
-- The rights helpers run inside policies, as the reader.
grant execute on function velmora_private.may_enter_records(uuid), velmora_private.may_manage_parties(uuid)
  to velmora_user, velmora_definer;
grant execute on function velmora_private.next_document_number(uuid, text) to velmora_definer;
-- Registration runs as the owner of the schema.
grant execute on function velmora_private.seed_company_catalogue(uuid) to velmora_owner, velmora_definer;

grant select, insert, update on velmora_private.document_counters to velmora_definer;
grant select on velmora_private.supplier_project_links to velmora_definer;

grant select, insert (company_id, parent_id, name, kind, sort_order), update (name, sort_order, active)
  on public.cost_headings to velmora_user;
grant select, insert (company_id, code, name, needs_note), update (active)
  on public.units to velmora_user;
grant select, insert (company_id, name, local_name, spec, default_unit_id, default_heading_id),
  update (name, local_name, spec, default_unit_id, default_heading_id, active)
  on public.materials to velmora_user;
grant select, insert (id, company_id, name, contact_person, phone, address, pan_vat, categories, payment_terms, notes),
  update (name, contact_person, phone, address, pan_vat, categories, payment_terms, notes, active)
  on public.suppliers to velmora_user;
grant select on public.supplier_projects to velmora_user;
grant select, insert, update on public.cost_headings, public.units, public.materials, public.suppliers
  to velmora_definer;

-- Companies registered before the catalogue existed get its starter set now.
select velmora_private.seed_company_catalogue(c) from velmora_private.books_companies() c;
