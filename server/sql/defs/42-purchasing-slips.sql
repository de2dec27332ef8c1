-- Order slips: what the caller may see and do with a slip, the procedures that move a slip
-- through its life, the slip lists and the policies of the slip tables.

-- The read rules of slips are those of slip_visible (which the procedures use for single
-- documents), written so that PostgreSQL answers them from sets it builds once per statement:
-- the caller's memberships and projects, and the slips with a line on one of those projects.

create or replace view velmora_private.caller_project_slips as
select l.slip_id
  from public.order_slip_lines l
 where (l.company_id, l.project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c);

alter view velmora_private.caller_project_slips owner to velmora_definer;
grant select on velmora_private.caller_project_slips to velmora_user, velmora_definer;

-- Who sees a slip: members who see all projects, its writer, and the members who may see a
-- project named on one of its lines. They see the whole slip.
create or replace function velmora_private.slip_visible(p_company uuid, p_slip uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog
as $$
  select velmora_private.sees_all_projects(p_company)
      or (velmora_private.is_member(p_company) and exists (
            select 1 from public.order_slips s
             where s.id = p_slip and s.company_id = p_company
               and (s.created_by = velmora_private.current_user_id()
                    or exists (select 1 from public.order_slip_lines l
                                where l.slip_id = s.id and velmora_private.may_see_project(p_company, l.project_id)))))
$$;

-- Slip progress counts what was kept: accepted less returned.
create or replace view velmora_private.slip_line_receipts as
select dl.company_id, dl.slip_line_id,
       (dl.accepted_qty
        - coalesce((select sum(x.qty) from public.supplier_return_lines x where x.delivery_line_id = dl.id), 0))::numeric
         as kept_qty
  from public.delivery_lines dl
 where dl.slip_line_id is not null;

-- Fulfilment of each approved slip (null for the other statuses): closed short when closed,
-- fully received when every line has all it ordered, partly when anything came.
create or replace view velmora_private.slip_fulfilment as
select s.id as slip_id, s.company_id,
       case
         when s.status <> 'approved' then null
         when s.closed_short_at is not null then 'closed_short'
         when t.lines > 0 and t.full_lines = t.lines then 'fully_received'
         when t.received_lines > 0 then 'partially_received'
         else 'not_received'
       end as fulfilment,
       t.delivered_lines > 0 as has_deliveries
  from public.order_slips s
  cross join lateral (
    select count(*) as lines,
           count(*) filter (where r.received_qty >= l.qty) as full_lines,
           count(*) filter (where r.received_qty > 0) as received_lines,
           count(*) filter (where r.deliveries > 0) as delivered_lines
      from public.order_slip_lines l
      cross join lateral (
        select coalesce(sum(x.kept_qty), 0) as received_qty, count(*) as deliveries
          from velmora_private.slip_line_receipts x where x.slip_line_id = l.id) r
     where l.slip_id = s.id) t;

-- One row per slip line that has deliveries counted against it.
create or replace view public.order_slip_line_progress with (security_barrier) as
select l.id, l.slip_id, r.received_qty,
       greatest(l.qty - r.received_qty, 0) as remaining_qty,
       r.received_qty > l.qty as over_received,
       l.company_id
  from public.order_slip_lines l
  cross join lateral (
    select coalesce(sum(x.kept_qty), 0)::numeric as received_qty, count(*) as deliveries
      from velmora_private.slip_line_receipts x where x.slip_line_id = l.id) r
 where r.deliveries > 0
   and (l.company_id in (select m.company_id from velmora_private.caller_memberships m where m.sees_all)
        or (l.company_id in (select m.company_id from velmora_private.caller_memberships m)
            and (l.slip_id in (select s.id from public.order_slips s where s.created_by = velmora_private.current_user_id())
                 or l.slip_id in (select x.slip_id from velmora_private.caller_project_slips x))));

-- The list views slip_summaries and bill_summaries read past row-level security, so each
-- chooses the caller's rows in a view behind a barrier (caller_slip_rows, caller_bill_rows),
-- before any filter of the caller's can run: a filter may raise an error (a `like` pattern
-- ending in a backslash does, for each row it meets), and an error on another company's row
-- would tell of it. The list view itself has no barrier and works out its figures outside it,
-- one correlated subquery per row and figure, so that a page cut by the query interface
-- computes them for its own rows only (with the barrier on the list view, every row's figures
-- were computed before the cut). No join stands outside the barrier: a filter on a joined
-- column could reach the joined table's rows of every company.
create or replace view velmora_private.caller_slip_rows with (security_barrier) as
select s.id, s.company_id, s.number, s.status, s.supplier_id, s.request_date, s.required_date,
       s.created_by, s.created_at, s.sent_at, s.decided_by, s.updated_at
  from public.order_slips s
 where s.company_id in (select m.company_id from velmora_private.caller_memberships m where m.sees_all)
    or (s.company_id in (select m.company_id from velmora_private.caller_memberships m)
        and (s.created_by = velmora_private.current_user_id()
             or s.id in (select x.slip_id from velmora_private.caller_project_slips x)));

create or replace view public.slip_summaries as
select s.id, s.company_id, s.number, s.status, s.supplier_id, s.request_date, s.required_date,
       s.created_by, s.created_at, s.sent_at,
       (select f.fulfilment from velmora_private.slip_fulfilment f where f.slip_id = s.id) as fulfilment,
       coalesce((select array_agg(distinct l.project_id) from public.order_slip_lines l where l.slip_id = s.id), '{}'::uuid[])
         as project_ids,
       s.decided_by, s.updated_at
  from velmora_private.caller_slip_rows s;

-- Permissions --------------------------------------------------------------------------------------

-- What the caller may do with a slip. Only members who enter records act on slips; the writer
-- and the approvers (admins and members with the right) manage it; an approver decides a
-- pending slip whose projects all are theirs; whoever sees an open slip shares it and records
-- its deliveries. A slip the caller cannot see gives no rights and no fulfilment.
create or replace function public.slip_permissions(
  p_slip uuid,
  out can_edit boolean, out can_submit boolean, out can_approve boolean, out can_share boolean,
  out can_delete boolean, out can_close_short boolean, out can_cancel boolean, out can_record_delivery boolean,
  out fulfilment text
)
language plpgsql stable security definer
set search_path = pg_catalog
as $$
declare
  s public.order_slips;
  f velmora_private.slip_fulfilment;
  v_manages boolean;
  v_approver boolean;
  v_open boolean;
begin
  can_edit := false; can_submit := false; can_approve := false; can_share := false;
  can_delete := false; can_close_short := false; can_cancel := false; can_record_delivery := false;
  select * into s from public.order_slips where id = p_slip;
  if not found or not velmora_private.slip_visible(s.company_id, s.id) then
    return;
  end if;
  select * into f from velmora_private.slip_fulfilment where slip_id = s.id;
  fulfilment := f.fulfilment;
  if not velmora_private.may_enter_records(s.company_id) then
    return;
  end if;
  v_approver := velmora_private.has_right(s.company_id, 'can_approve_slips');
  v_manages := v_approver or s.created_by = velmora_private.current_user_id();
  v_open := s.status = 'approved' and f.fulfilment in ('not_received', 'partially_received');

  can_edit := s.status in ('draft', 'rejected') and v_manages;
  can_submit := can_edit and exists (select 1 from public.order_slip_lines l where l.slip_id = s.id);
  can_approve := s.status = 'pending' and v_approver
    and not exists (select 1 from public.order_slip_lines l
                     where l.slip_id = s.id and not velmora_private.may_see_project(s.company_id, l.project_id));
  can_share := v_open;
  can_delete := s.status = 'draft' and v_manages;
  can_close_short := v_open and v_manages;
  -- A slip that brought anything is closed short instead.
  can_cancel := v_manages
    and (s.status in ('pending', 'rejected') or (s.status = 'approved' and v_open and not f.has_deliveries));
  can_record_delivery := v_open
    and exists (select 1 from public.order_slip_lines l
                 where l.slip_id = s.id and velmora_private.may_see_project(s.company_id, l.project_id));
end
$$;

-- Procedures ---------------------------------------------------------------------------------------

-- The slip a procedure acts on, with its supplier locked first and then its own row. A slip the
-- caller cannot see reads as not found.
create or replace function velmora_private.lock_slip(p_slip uuid) returns public.order_slips
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  s public.order_slips;
  v_supplier uuid;
begin
  select * into s from public.order_slips where id = p_slip;
  if not found or not velmora_private.slip_visible(s.company_id, s.id) then
    raise exception 'Order slip not found.' using errcode = 'P0002';
  end if;
  v_supplier := s.supplier_id;
  perform velmora_private.books_lock_party(s.company_id, v_supplier);
  select * into s from public.order_slips where id = p_slip for update;
  if not found then
    raise exception 'Order slip not found.' using errcode = 'P0002';
  end if;
  if s.supplier_id <> v_supplier then
    raise exception 'The order slip was changed meanwhile. Try again.' using errcode = 'P0001';
  end if;
  return s;
end
$$;

-- The company of a slip the caller may act on: refuses a caller who is not signed in or who only
-- views, and a slip the caller cannot see.
create or replace function velmora_private.slip_company_for_action(p_slip uuid) returns uuid
language plpgsql stable security definer
set search_path = pg_catalog
as $$
declare
  v_company uuid;
begin
  if velmora_private.current_user_id() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  select s.company_id into v_company from public.order_slips s where s.id = p_slip;
  if v_company is null or not velmora_private.slip_visible(v_company, p_slip) then
    raise exception 'Order slip not found.' using errcode = 'P0002';
  end if;
  if not velmora_private.may_enter_records(v_company) then
    raise exception 'You may only view order slips.' using errcode = '42501';
  end if;
  return v_company;
end
$$;

create or replace function velmora_private.required_reason(p_reason text, p_message text) returns text
language plpgsql immutable
set search_path = pg_catalog
as $$
begin
  if btrim(coalesce(p_reason, '')) = '' then
    raise exception '%', p_message using errcode = 'P0001';
  end if;
  return btrim(p_reason);
end
$$;

-- Creates a draft, or rewrites a draft or rejected slip: the header and the lines become those
-- sent, in the order sent. Prices are taken only from members who see finance; a save by anyone
-- else keeps the prices of the lines that stay.
create or replace function public.save_slip_draft(p_slip jsonb, p_op_key text default null) returns jsonb
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_user uuid := velmora_private.current_user_id();
  v_id uuid;
  v_company uuid;
  v_supplier uuid;
  v_request date;
  v_before public.order_slips;
  s public.order_slips;
  v_finance boolean;
  v_lines jsonb;
  v_line record;
  v_unit public.units;
  v_project_ok boolean;
  v_perms record;
  v_party uuid;
begin
  if v_user is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  v_id := nullif(p_slip ->> 'id', '')::uuid;
  if v_id is null then
    raise exception 'save_slip_draft: the slip needs its id' using errcode = '22023';
  end if;
  select * into v_before from public.order_slips where id = v_id;
  v_company := coalesce(v_before.company_id, velmora_private.current_company_id());
  if v_company is null or not velmora_private.is_member(v_company) then
    raise exception 'Order slip not found.' using errcode = 'P0002';
  end if;
  if v_before.id is not null and not velmora_private.slip_visible(v_company, v_id) then
    raise exception 'Order slip not found.' using errcode = 'P0002';
  end if;
  if not velmora_private.may_enter_records(v_company) then
    raise exception 'You may only view order slips.' using errcode = '42501';
  end if;

  v_supplier := nullif(p_slip ->> 'supplier_id', '')::uuid;
  if v_supplier is null or not exists (select 1 from public.suppliers x where x.company_id = v_company and x.id = v_supplier) then
    raise exception 'Choose a supplier.' using errcode = 'P0001';
  end if;
  v_request := nullif(p_slip ->> 'request_date', '')::date;
  if v_request is null then
    raise exception 'save_slip_draft: the slip needs its request_date' using errcode = '22023';
  end if;
  v_finance := velmora_private.has_right(v_company, 'can_view_finance');

  -- The lines as they will be stored, in the order sent.
  select coalesce(jsonb_agg(jsonb_build_object(
           'n', e.ord,
           'id', nullif(e.value ->> 'id', '')::uuid,
           'project_id', nullif(e.value ->> 'project_id', '')::uuid,
           'material_id', nullif(e.value ->> 'material_id', '')::uuid,
           'material_text', nullif(btrim(e.value ->> 'material_text'), ''),
           'spec', nullif(btrim(e.value ->> 'spec'), ''),
           'qty', round((e.value ->> 'qty')::numeric, 3),
           'unit_id', nullif(e.value ->> 'unit_id', '')::uuid,
           'unit_note', nullif(btrim(e.value ->> 'unit_note'), ''),
           'note', nullif(btrim(e.value ->> 'note'), ''),
           'est_rate_paisa', e.value -> 'est_rate_paisa') order by e.ord), '[]'::jsonb)
    into v_lines
    from jsonb_array_elements(coalesce(p_slip -> 'lines', '[]'::jsonb)) with ordinality e (value, ord);
  if jsonb_array_length(v_lines) = 0 then
    raise exception 'Add at least one material.' using errcode = 'P0001';
  end if;

  for v_line in
    select (l ->> 'n')::int as n, (l ->> 'id')::uuid as id, (l ->> 'project_id')::uuid as project_id,
           (l ->> 'material_id')::uuid as material_id, l ->> 'material_text' as material_text,
           (l ->> 'qty')::numeric as qty, (l ->> 'unit_id')::uuid as unit_id, l ->> 'unit_note' as unit_note,
           l -> 'est_rate_paisa' as rate
      from jsonb_array_elements(v_lines) l
  loop
    if v_line.id is null then
      raise exception 'save_slip_draft: line % needs its id', v_line.n using errcode = '22023';
    end if;
    -- A project the caller cannot see stays only on a line that already had it.
    v_project_ok := exists (select 1 from public.projects p where p.company_id = v_company and p.id = v_line.project_id)
      and (velmora_private.may_see_project(v_company, v_line.project_id)
           or exists (select 1 from public.order_slip_lines x
                       where x.id = v_line.id and x.slip_id = v_id and x.project_id = v_line.project_id));
    if not v_project_ok then
      raise exception 'Line %: choose the project.', v_line.n using errcode = 'P0001';
    end if;
    if not (v_line.material_id is not null
              and exists (select 1 from public.materials m where m.company_id = v_company and m.id = v_line.material_id))
       and not (v_line.material_id is null and v_line.material_text is not null) then
      raise exception 'Line %: choose or type the material.', v_line.n using errcode = 'P0001';
    end if;
    if v_line.qty is null or v_line.qty <= 0 then
      raise exception 'Line %: enter the quantity.', v_line.n using errcode = 'P0001';
    end if;
    select * into v_unit from public.units u where u.company_id = v_company and u.id = v_line.unit_id;
    if not found then
      raise exception 'Line %: choose the unit.', v_line.n using errcode = 'P0001';
    end if;
    if v_unit.needs_note and v_line.unit_note is null then
      raise exception 'Line %: describe the trip or load (vehicle, size).', v_line.n using errcode = 'P0001';
    end if;
    if v_finance and jsonb_typeof(v_line.rate) = 'number'
       and ((v_line.rate #>> '{}')::numeric < 0 or (v_line.rate #>> '{}')::numeric <> trunc((v_line.rate #>> '{}')::numeric)) then
      raise exception 'Line %: the rate is not a valid amount.', v_line.n using errcode = 'P0001';
    end if;
  end loop;
  if (select count(distinct l ->> 'id') from jsonb_array_elements(v_lines) l) <> jsonb_array_length(v_lines) then
    raise exception 'save_slip_draft: every line needs an id of its own' using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_array_elements(v_lines) l
               join public.order_slip_lines x on x.id = (l ->> 'id')::uuid
              where x.slip_id <> v_id) then
    raise exception 'save_slip_draft: a line id belongs to another order slip' using errcode = '22023';
  end if;

  perform velmora_private.claim_op_key(p_op_key, v_company, 'save_slip_draft', p_slip);

  -- Suppliers first (the one the slip had and the one it gets), then the slip's own row.
  for v_party in
    select distinct x.id from unnest(array[v_before.supplier_id, v_supplier]) x (id) where x.id is not null order by x.id
  loop
    perform velmora_private.books_lock_party(v_company, v_party);
  end loop;
  select * into s from public.order_slips where id = v_id for update;
  if found and s.supplier_id <> v_supplier and s.supplier_id is distinct from v_before.supplier_id then
    raise exception 'The order slip was changed meanwhile. Try again.' using errcode = 'P0001';
  end if;

  if s.id is null then
    insert into public.order_slips (id, company_id, number, status, supplier_id, request_date, required_date,
                                    site_contact, delivery_instructions, notes, created_by)
    values (v_id, v_company,
            velmora_private.next_document_label(v_company, 'order_slip', 'OS'),
            'draft', v_supplier, v_request, nullif(p_slip ->> 'required_date', '')::date,
            coalesce(p_slip ->> 'site_contact', ''), coalesce(p_slip ->> 'delivery_instructions', ''),
            coalesce(p_slip ->> 'notes', ''), v_user)
    returning * into s;
  else
    select * into v_perms from public.slip_permissions(v_id);
    if not v_perms.can_edit then
      raise exception 'This order slip cannot be edited.' using errcode = 'P0001';
    end if;
    update public.order_slips
       set supplier_id = v_supplier, request_date = v_request,
           required_date = nullif(p_slip ->> 'required_date', '')::date,
           site_contact = coalesce(p_slip ->> 'site_contact', ''),
           delivery_instructions = coalesce(p_slip ->> 'delivery_instructions', ''),
           notes = coalesce(p_slip ->> 'notes', ''), updated_at = now()
     where id = v_id
    returning * into s;
  end if;

  delete from public.order_slip_lines x
   where x.slip_id = v_id
     and x.id not in (select (l ->> 'id')::uuid from jsonb_array_elements(v_lines) l);
  insert into public.order_slip_lines as x (id, company_id, slip_id, project_id, material_id, material_text, spec, qty,
                                            unit_id, unit_note, note, sort_order, created_by)
  select (l ->> 'id')::uuid, v_company, v_id, (l ->> 'project_id')::uuid, (l ->> 'material_id')::uuid,
         case when l ->> 'material_id' is null then l ->> 'material_text' end,
         l ->> 'spec', (l ->> 'qty')::numeric, (l ->> 'unit_id')::uuid, l ->> 'unit_note', l ->> 'note',
         (l ->> 'n')::int, v_user
    from jsonb_array_elements(v_lines) l
  on conflict (id) do update
     set project_id = excluded.project_id, material_id = excluded.material_id, material_text = excluded.material_text,
         spec = excluded.spec, qty = excluded.qty, unit_id = excluded.unit_id, unit_note = excluded.unit_note,
         note = excluded.note, sort_order = excluded.sort_order;

  if v_finance then
    delete from public.order_slip_line_prices pr
     using jsonb_array_elements(v_lines) l
     where pr.id = (l ->> 'id')::uuid and jsonb_typeof(l -> 'est_rate_paisa') is distinct from 'number';
    insert into public.order_slip_line_prices (id, company_id, est_rate_paisa)
    select (l ->> 'id')::uuid, v_company, (l ->> 'est_rate_paisa')::bigint
      from jsonb_array_elements(v_lines) l
     where jsonb_typeof(l -> 'est_rate_paisa') = 'number'
    on conflict (id) do update set est_rate_paisa = excluded.est_rate_paisa;
  end if;

  return jsonb_build_object('id', s.id, 'number', s.number, 'status', s.status);
end
$$;

-- Draft or rejected -> pending when the company approves slips, else approved at once.
create or replace function public.submit_slip(p_slip uuid, p_op_key text default null) returns jsonb
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_company uuid := velmora_private.slip_company_for_action(p_slip);
  s public.order_slips;
  v_perms record;
  v_status text;
  v_result jsonb;
begin
  perform velmora_private.claim_op_key(p_op_key, v_company, 'submit_slip', jsonb_build_object('slip', p_slip));
  s := velmora_private.lock_slip(p_slip);
  select * into v_perms from public.slip_permissions(p_slip);
  if not v_perms.can_submit then
    raise exception 'This order slip cannot be submitted now.' using errcode = 'P0001';
  end if;
  select case when c.slip_approval_required then 'pending' else 'approved' end into v_status
    from public.companies c where c.id = v_company;
  update public.order_slips
     set status = v_status, submitted_at = now(), decided_by = null, decided_at = null, rejected_reason = null,
         updated_at = now()
   where id = p_slip;
  v_result := jsonb_build_object('id', p_slip, 'status', v_status);
  perform velmora_private.finish_op_key(p_op_key, v_result);
  return v_result;
end
$$;

-- Pending -> approved, or rejected with the approver's reason.
create or replace function public.decide_slip(p_slip uuid, p_approve boolean, p_reason text default null, p_op_key text default null)
returns jsonb
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_company uuid := velmora_private.slip_company_for_action(p_slip);
  s public.order_slips;
  v_perms record;
  v_reason text;
  v_result jsonb;
begin
  if p_approve is null then
    raise exception 'decide_slip: p_approve is required' using errcode = '22023';
  end if;
  if not p_approve then
    v_reason := velmora_private.required_reason(p_reason, 'Give a reason for rejecting the order slip.');
  end if;
  perform velmora_private.claim_op_key(p_op_key, v_company, 'decide_slip',
    jsonb_build_object('slip', p_slip, 'approve', p_approve, 'reason', v_reason));
  s := velmora_private.lock_slip(p_slip);
  select * into v_perms from public.slip_permissions(p_slip);
  if not v_perms.can_approve then
    raise exception 'This order slip cannot be decided now.' using errcode = 'P0001';
  end if;
  update public.order_slips
     set status = case when p_approve then 'approved' else 'rejected' end,
         decided_by = velmora_private.current_user_id(), decided_at = now(), rejected_reason = v_reason,
         updated_at = now()
   where id = p_slip
  returning jsonb_build_object('id', id, 'status', status) into v_result;
  perform velmora_private.finish_op_key(p_op_key, v_result);
  return v_result;
end
$$;

-- Removes a draft with its lines and prices. A slip that is gone already counts as removed, and so
-- does one the caller cannot see: the answer tells nothing of it.
create or replace function public.delete_slip_draft(p_slip uuid, p_op_key text default null) returns jsonb
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_company uuid;
  s public.order_slips;
  v_perms record;
begin
  if velmora_private.current_user_id() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if not exists (select 1 from public.order_slips x where x.id = p_slip and velmora_private.slip_visible(x.company_id, x.id)) then
    return jsonb_build_object('id', p_slip, 'deleted', true);
  end if;
  v_company := velmora_private.slip_company_for_action(p_slip);
  perform velmora_private.claim_op_key(p_op_key, v_company, 'delete_slip_draft', jsonb_build_object('slip', p_slip));
  s := velmora_private.lock_slip(p_slip);
  select * into v_perms from public.slip_permissions(p_slip);
  if not v_perms.can_delete then
    raise exception 'This order slip cannot be deleted.' using errcode = 'P0001';
  end if;
  delete from public.order_slips where id = p_slip;
  perform velmora_private.finish_op_key(p_op_key, jsonb_build_object('id', p_slip, 'deleted', true));
  return jsonb_build_object('id', p_slip, 'deleted', true);
end
$$;

-- Records that the slip's text went to the supplier; again on every sending.
create or replace function public.mark_slip_sent(p_slip uuid, p_via text, p_op_key text default null) returns jsonb
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_company uuid := velmora_private.slip_company_for_action(p_slip);
  s public.order_slips;
  v_perms record;
  v_result jsonb;
begin
  if p_via is null or p_via not in ('share', 'copied') then
    raise exception 'mark_slip_sent: p_via is share or copied' using errcode = '22023';
  end if;
  perform velmora_private.claim_op_key(p_op_key, v_company, 'mark_slip_sent', jsonb_build_object('slip', p_slip, 'via', p_via));
  s := velmora_private.lock_slip(p_slip);
  select * into v_perms from public.slip_permissions(p_slip);
  if not v_perms.can_share then
    raise exception 'Only an approved order slip that is still open can be sent.' using errcode = 'P0001';
  end if;
  update public.order_slips set sent_at = now(), sent_via = p_via where id = p_slip
  returning jsonb_build_object('id', id, 'sent_at', sent_at) into v_result;
  perform velmora_private.finish_op_key(p_op_key, v_result);
  return v_result;
end
$$;

-- An open approved slip stops expecting material.
create or replace function public.close_slip_short(p_slip uuid, p_reason text, p_op_key text default null) returns jsonb
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_company uuid := velmora_private.slip_company_for_action(p_slip);
  v_reason text := velmora_private.required_reason(p_reason, 'Give a reason for closing the order slip short.');
  s public.order_slips;
  v_perms record;
  v_result jsonb;
begin
  perform velmora_private.claim_op_key(p_op_key, v_company, 'close_slip_short', jsonb_build_object('slip', p_slip, 'reason', v_reason));
  s := velmora_private.lock_slip(p_slip);
  select * into v_perms from public.slip_permissions(p_slip);
  if not v_perms.can_close_short then
    raise exception 'Only an approved order slip that is still open can be closed short.' using errcode = 'P0001';
  end if;
  update public.order_slips
     set closed_short_reason = v_reason, closed_short_by = velmora_private.current_user_id(), closed_short_at = now(),
         updated_at = now()
   where id = p_slip;
  v_result := jsonb_build_object('id', p_slip, 'fulfilment', 'closed_short');
  perform velmora_private.finish_op_key(p_op_key, v_result);
  return v_result;
end
$$;

create or replace function public.cancel_slip(p_slip uuid, p_reason text, p_op_key text default null) returns jsonb
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_company uuid := velmora_private.slip_company_for_action(p_slip);
  v_reason text := velmora_private.required_reason(p_reason, 'Give a reason for cancelling the order slip.');
  s public.order_slips;
  v_perms record;
  v_result jsonb;
begin
  perform velmora_private.claim_op_key(p_op_key, v_company, 'cancel_slip', jsonb_build_object('slip', p_slip, 'reason', v_reason));
  s := velmora_private.lock_slip(p_slip);
  select * into v_perms from public.slip_permissions(p_slip);
  if not v_perms.can_cancel then
    raise exception 'This order slip cannot be cancelled.' using errcode = 'P0001';
  end if;
  update public.order_slips
     set status = 'cancelled', cancelled_reason = v_reason, cancelled_by = velmora_private.current_user_id(),
         cancelled_at = now(), updated_at = now()
   where id = p_slip;
  v_result := jsonb_build_object('id', p_slip, 'status', 'cancelled');
  perform velmora_private.finish_op_key(p_op_key, v_result);
  return v_result;
end
$$;

-- Slips: whoever sees all projects reads every slip of the company; other members the slips they
-- entered and those with a line on one of their projects. The list view slip_summaries above
-- says the same.
drop policy if exists order_slips_read on public.order_slips;
create policy order_slips_read on public.order_slips for select
  using (company_id in (select m.company_id from velmora_private.caller_memberships m where m.sees_all)
         or (company_id in (select m.company_id from velmora_private.caller_memberships m)
             and (created_by = velmora_private.current_user_id()
                  or id in (select x.slip_id from velmora_private.caller_project_slips x))));
drop policy if exists order_slip_lines_read on public.order_slip_lines;
create policy order_slip_lines_read on public.order_slip_lines for select
  using (slip_id in (select s.id from public.order_slips s));
-- The line is read under its own policy, so a price shows only with a line the reader sees.
drop policy if exists order_slip_line_prices_read on public.order_slip_line_prices;
create policy order_slip_line_prices_read on public.order_slip_line_prices for select
  using (velmora_private.has_right(company_id, 'can_view_finance')
         and exists (select 1 from public.order_slip_lines l where l.id = order_slip_line_prices.id));

drop trigger if exists order_slips_log on public.order_slips;
create trigger order_slips_log after insert or update or delete on public.order_slips
  for each row execute function velmora_private.log_change();
drop trigger if exists order_slip_lines_log on public.order_slip_lines;
create trigger order_slip_lines_log after insert or update or delete on public.order_slip_lines
  for each row execute function velmora_private.log_change();
drop trigger if exists order_slip_line_prices_log on public.order_slip_line_prices;
create trigger order_slip_line_prices_log after insert or update or delete on public.order_slip_line_prices
  for each row execute function velmora_private.log_change();

-- Ownership and rights ----------------------------------------------------------------------------------

alter function velmora_private.slip_visible(uuid, uuid) owner to velmora_definer;
alter function velmora_private.lock_slip(uuid) owner to velmora_definer;
alter function velmora_private.slip_company_for_action(uuid) owner to velmora_definer;
alter function public.slip_permissions(uuid) owner to velmora_definer;
alter function public.save_slip_draft(jsonb, text) owner to velmora_definer;
alter function public.submit_slip(uuid, text) owner to velmora_definer;
alter function public.decide_slip(uuid, boolean, text, text) owner to velmora_definer;
alter function public.delete_slip_draft(uuid, text) owner to velmora_definer;
alter function public.mark_slip_sent(uuid, text, text) owner to velmora_definer;
alter function public.close_slip_short(uuid, text, text) owner to velmora_definer;
alter function public.cancel_slip(uuid, text, text) owner to velmora_definer;
alter view velmora_private.slip_line_receipts owner to velmora_definer;
alter view velmora_private.slip_fulfilment owner to velmora_definer;
alter view public.order_slip_line_progress owner to velmora_definer;
alter view velmora_private.caller_slip_rows owner to velmora_definer;
alter view public.slip_summaries owner to velmora_definer;

revoke execute on function
  velmora_private.slip_visible(uuid, uuid), velmora_private.lock_slip(uuid),
  velmora_private.slip_company_for_action(uuid), velmora_private.required_reason(text, text),
  public.slip_permissions(uuid), public.save_slip_draft(jsonb, text), public.submit_slip(uuid, text),
  public.decide_slip(uuid, boolean, text, text), public.delete_slip_draft(uuid, text),
  public.mark_slip_sent(uuid, text, text), public.close_slip_short(uuid, text, text),
  public.cancel_slip(uuid, text, text)
  from public;
-- Policies and views ask it as the reader.
grant execute on function velmora_private.slip_visible(uuid, uuid) to velmora_user, velmora_definer;
grant execute on function velmora_private.lock_slip(uuid), velmora_private.slip_company_for_action(uuid),
  velmora_private.required_reason(text, text)
  to velmora_definer;
grant execute on function
  public.slip_permissions(uuid), public.save_slip_draft(jsonb, text), public.submit_slip(uuid, text),
  public.decide_slip(uuid, boolean, text, text), public.delete_slip_draft(uuid, text),
  public.mark_slip_sent(uuid, text, text), public.close_slip_short(uuid, text, text),
  public.cancel_slip(uuid, text, text)
  to velmora_user;

grant select on public.order_slips, public.order_slip_lines, public.order_slip_line_prices to velmora_user;
grant select on public.order_slip_line_progress, public.slip_summaries to velmora_user;
grant select, insert, update, delete on public.order_slips, public.order_slip_lines, public.order_slip_line_prices
  to velmora_definer;
grant select on velmora_private.slip_line_receipts, velmora_private.slip_fulfilment to velmora_definer;
grant select on public.projects, public.companies to velmora_definer;
