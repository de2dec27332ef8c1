-- Purchasing catalogue: cost headings, materials and units, the suppliers, and which suppliers
-- serve which project. The catalogue is written by the company's admins, suppliers by the members
-- who may manage parties; both straight through the query interface, guarded by the policies here.

-- Rights of purchasing ---------------------------------------------------------------------------

-- Enters records: an active member holding a role other than viewer.
create or replace function velmora_private.may_enter_records(p_company uuid) returns boolean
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
create or replace function velmora_private.may_manage_parties(p_company uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog
as $$
  select exists (
    select 1 from public.memberships m
     where m.user_id = velmora_private.current_user_id() and m.company_id = p_company and m.active
       and m.roles && array['admin', 'project_manager', 'accounts']::text[]
  )
$$;

create or replace function velmora_private.next_document_number(p_company uuid, p_kind text) returns bigint
language sql security definer
set search_path = pg_catalog
as $$
  insert into velmora_private.document_counters as c (company_id, kind, last_value)
  values (p_company, p_kind, 1)
  on conflict (company_id, kind) do update set last_value = c.last_value + 1
  returning c.last_value
$$;

-- A document's number: its prefix and the next count, four digits at least, never cut short.
create or replace function velmora_private.next_document_label(p_company uuid, p_kind text, p_prefix text) returns text
language sql security definer
set search_path = pg_catalog
as $$
  select p_prefix || '-' || lpad(n::text, greatest(4, length(n::text)), '0')
  from velmora_private.next_document_number(p_company, p_kind) n
$$;

-- The tree has two levels: a heading goes at the top or under a top-level heading.
create or replace function velmora_private.cost_heading_two_levels() returns trigger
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
drop trigger if exists cost_headings_two_levels on public.cost_headings;
create trigger cost_headings_two_levels before insert on public.cost_headings
  for each row execute function velmora_private.cost_heading_two_levels();

-- Which supplier works for which project, from the documents that name both. Each kind of
-- purchasing document has its branch here (rows may repeat), so the suppliers of a project follow
-- every kind of document.
create or replace view velmora_private.supplier_project_links as
select l.company_id, s.supplier_id, l.project_id
  from public.order_slip_lines l
  join public.order_slips s on s.id = l.slip_id
union all
select d.company_id, d.supplier_id, d.project_id
  from public.deliveries d
union all
select l.company_id, b.supplier_id, l.project_id
  from public.bill_lines l
  join public.supplier_bills b on b.id = l.bill_id;

create or replace view public.supplier_projects with (security_barrier) as
select distinct l.supplier_id, l.project_id, l.company_id
  from velmora_private.supplier_project_links l
 where (l.company_id, l.project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c);

-- Starter catalogue ---------------------------------------------------------------------------------

-- Gives a company the top-level heading of each kind the forms look for, a few common headings
-- under its materials and site groups (a material's default heading is a child heading) and a few
-- common units, leaving alone what it has: a kind it has at the top level, a kind it has child
-- headings of, a unit code it has. Called by the company's registration.
create or replace function velmora_private.seed_company_catalogue(p_company uuid) returns void
language plpgsql security definer
set search_path = pg_catalog
as $$
begin
  if not exists (select 1 from public.companies c where c.id = p_company) then
    raise exception 'seed_company_catalogue: no company %', p_company using errcode = '22023';
  end if;
  insert into public.cost_headings (company_id, name, kind, sort_order)
  select p_company, k.name, k.kind, k.sort_order
    from (values ('site', 'Site expenses', 10), ('materials', 'Materials', 20), ('labour', 'Labour', 25),
                 ('subcontract', 'Subcontract work', 30),
                 ('transport', 'Transport', 40), ('other', 'Other costs', 50)) k (kind, name, sort_order)
   where not exists (select 1 from public.cost_headings h
                      where h.company_id = p_company and h.parent_id is null and h.kind = k.kind)
   order by k.sort_order;
  -- Under the first group of the kind; one statement, so it sees none of the rows it adds.
  insert into public.cost_headings (company_id, parent_id, name, kind, sort_order)
  select p_company, g.id, c.name, c.kind, c.sort_order
    from (values ('materials', 'Cement', 10), ('materials', 'Steel', 20), ('materials', 'Sand and aggregate', 30),
                 ('materials', 'Bricks and blocks', 40), ('site', 'Site running costs', 10)) c (kind, name, sort_order)
    cross join lateral (
      select h.id from public.cost_headings h
       where h.company_id = p_company and h.parent_id is null and h.kind = c.kind
       order by h.sort_order, h.created_at, h.id
       limit 1) g
   where not exists (select 1 from public.cost_headings h
                      where h.company_id = p_company and h.parent_id is not null and h.kind = c.kind)
   order by c.kind, c.sort_order;
  insert into public.units (company_id, code, name, needs_note)
  select p_company, u.code, u.name, u.needs_note
    from (values ('bag', 'Bag', false), ('kg', 'Kilogram', false), ('pcs', 'Piece', false),
                 ('cft', 'Cubic feet', false), ('ltr', 'Litre', false), ('trip', 'Trip', true)) u (code, name, needs_note)
  on conflict (company_id, code) do nothing;
end
$$;

-- Every member reads the catalogue. A change by a member who may not make it is refused (the row
-- is found, the new row fails its check) rather than passing quietly as a change of no rows.
drop policy if exists cost_headings_read on public.cost_headings;
create policy cost_headings_read on public.cost_headings for select
  using (company_id in (select m.company_id from velmora_private.caller_memberships m));
drop policy if exists cost_headings_admin_add on public.cost_headings;
create policy cost_headings_admin_add on public.cost_headings for insert
  with check (velmora_private.has_role(company_id, 'admin'));
drop policy if exists cost_headings_admin_change on public.cost_headings;
create policy cost_headings_admin_change on public.cost_headings for update
  using (velmora_private.is_member(company_id)) with check (velmora_private.has_role(company_id, 'admin'));

drop policy if exists units_read on public.units;
create policy units_read on public.units for select
  using (company_id in (select m.company_id from velmora_private.caller_memberships m));
drop policy if exists units_admin_add on public.units;
create policy units_admin_add on public.units for insert
  with check (velmora_private.has_role(company_id, 'admin'));
drop policy if exists units_admin_change on public.units;
create policy units_admin_change on public.units for update
  using (velmora_private.is_member(company_id)) with check (velmora_private.has_role(company_id, 'admin'));

drop policy if exists materials_read on public.materials;
create policy materials_read on public.materials for select
  using (company_id in (select m.company_id from velmora_private.caller_memberships m));
drop policy if exists materials_admin_add on public.materials;
create policy materials_admin_add on public.materials for insert
  with check (velmora_private.has_role(company_id, 'admin'));
drop policy if exists materials_admin_change on public.materials;
create policy materials_admin_change on public.materials for update
  using (velmora_private.is_member(company_id)) with check (velmora_private.has_role(company_id, 'admin'));

drop policy if exists suppliers_read on public.suppliers;
create policy suppliers_read on public.suppliers for select
  using (company_id in (select m.company_id from velmora_private.caller_memberships m));
drop policy if exists suppliers_manager_add on public.suppliers;
create policy suppliers_manager_add on public.suppliers for insert
  with check (velmora_private.may_manage_parties(company_id));
drop policy if exists suppliers_manager_change on public.suppliers;
create policy suppliers_manager_change on public.suppliers for update
  using (velmora_private.is_member(company_id)) with check (velmora_private.may_manage_parties(company_id));

-- Change log ------------------------------------------------------------------------------------------

drop trigger if exists cost_headings_log on public.cost_headings;
create trigger cost_headings_log after insert or update or delete on public.cost_headings
  for each row execute function velmora_private.log_change();
drop trigger if exists units_log on public.units;
create trigger units_log after insert or update or delete on public.units
  for each row execute function velmora_private.log_change();
drop trigger if exists materials_log on public.materials;
create trigger materials_log after insert or update or delete on public.materials
  for each row execute function velmora_private.log_change();
drop trigger if exists suppliers_log on public.suppliers;
create trigger suppliers_log after insert or update or delete on public.suppliers
  for each row execute function velmora_private.log_change();
drop trigger if exists document_counters_log on velmora_private.document_counters;
create trigger document_counters_log after insert or update on velmora_private.document_counters
  for each row execute function velmora_private.log_change();

-- Ownership and rights ----------------------------------------------------------------------------------

alter function velmora_private.may_enter_records(uuid) owner to velmora_definer;
alter function velmora_private.may_manage_parties(uuid) owner to velmora_definer;
alter function velmora_private.next_document_number(uuid, text) owner to velmora_definer;
alter function velmora_private.next_document_label(uuid, text, text) owner to velmora_definer;
alter function velmora_private.cost_heading_two_levels() owner to velmora_definer;
alter function velmora_private.seed_company_catalogue(uuid) owner to velmora_definer;
alter view velmora_private.supplier_project_links owner to velmora_definer;
alter view public.supplier_projects owner to velmora_definer;

revoke execute on function
  velmora_private.may_enter_records(uuid), velmora_private.may_manage_parties(uuid),
  velmora_private.next_document_number(uuid, text), velmora_private.next_document_label(uuid, text, text),
  velmora_private.cost_heading_two_levels(),
  velmora_private.seed_company_catalogue(uuid)
  from public;
-- The rights helpers run inside policies, as the reader.
grant execute on function velmora_private.may_enter_records(uuid), velmora_private.may_manage_parties(uuid)
  to velmora_user, velmora_definer;
grant execute on function velmora_private.next_document_number(uuid, text), velmora_private.next_document_label(uuid, text, text)
  to velmora_definer;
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
