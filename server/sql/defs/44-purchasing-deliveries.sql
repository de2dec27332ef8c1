-- Deliveries and returns: the figures of each delivery line, the procedures that record and delete
-- them, and the policies of their tables.

-- Delivery figures --------------------------------------------------------------------------------

-- Billed: the matches of sent and posted bills (a draft holds nothing; a reversed bill gives its
-- quantity back). Credited: the returned quantity that posted credit notes paid back.
create or replace view velmora_private.delivery_line_billing as
select m.delivery_line_id, m.billed_qty::numeric as billed_qty, 0::numeric as credited_qty
  from public.bill_line_delivery_lines m
  join public.bill_lines l on l.id = m.bill_line_id
  join public.supplier_bills b on b.id = l.bill_id
 where b.status in ('under_review', 'posted')
union all
select r.delivery_line_id, 0::numeric, cl.credited_qty::numeric
  from public.credit_lines cl
  join public.credits c on c.id = cl.credit_id
  join public.supplier_return_lines r on r.id = cl.supplier_return_line_id
 where c.status = 'posted' and cl.credited_qty is not null;

-- A return takes first from what is not billed yet; the part of it that had been billed waits
-- for a credit note until one credits it.
create or replace view public.delivery_line_status with (security_barrier) as
select dl.id, dl.delivery_id, d.supplier_id, d.project_id,
       b.billed_qty,
       r.returned_qty,
       greatest(b.billed_qty + r.returned_qty - dl.accepted_qty - b.credited_qty, 0) as awaiting_credit_qty,
       greatest(dl.accepted_qty - r.returned_qty - b.billed_qty, 0) as billable_qty,
       d.company_id,
       dl.accepted_qty
  from public.delivery_lines dl
  join public.deliveries d on d.id = dl.delivery_id
  cross join lateral (
    select coalesce(sum(x.qty), 0)::numeric as returned_qty
      from public.supplier_return_lines x where x.delivery_line_id = dl.id) r
  cross join lateral (
    select coalesce(sum(y.billed_qty), 0)::numeric as billed_qty, coalesce(sum(y.credited_qty), 0)::numeric as credited_qty
      from velmora_private.delivery_line_billing y where y.delivery_line_id = dl.id) b
 where (d.company_id, d.project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c);

-- A delivery is held by every bill that matches it, drafts too, and by its returns.
create or replace function velmora_private.delivery_blockers(p_delivery uuid) returns text
language sql stable security definer
set search_path = pg_catalog
as $$
  select coalesce(
    (select format('Bill %s matches this delivery, so it cannot be deleted. Unlink it on the bill first.',
                   coalesce(b.bill_no, 'without a number of ' || to_char(b.bill_date, 'YYYY-MM-DD')))
       from public.delivery_lines dl
       join public.bill_line_delivery_lines m on m.delivery_line_id = dl.id
       join public.bill_lines l on l.id = m.bill_line_id
       join public.supplier_bills b on b.id = l.bill_id
      where dl.delivery_id = p_delivery and b.status <> 'reversed'
      order by b.created_at, b.id
      limit 1),
    case when exists (select 1 from public.delivery_lines dl join velmora_private.delivery_line_billing x
                        on x.delivery_line_id = dl.id
                       where dl.delivery_id = p_delivery and x.billed_qty > 0)
         then 'This delivery is billed, so it cannot be deleted.' end,
    case when exists (select 1 from public.delivery_lines dl join public.supplier_return_lines r on r.delivery_line_id = dl.id
                       where dl.delivery_id = p_delivery)
         then 'Goods of this delivery were returned to the supplier, so it cannot be deleted.' end,
    -- A reversed bill's matches still point at the lines.
    case when exists (select 1 from public.delivery_lines dl join public.bill_line_delivery_lines m on m.delivery_line_id = dl.id
                       where dl.delivery_id = p_delivery)
         then 'A reversed bill was matched to this delivery, so it cannot be deleted.' end)
$$;

-- Helpers ----------------------------------------------------------------------------------------------

create or replace function velmora_private.quantity_text(p_qty numeric) returns text
language sql immutable
set search_path = pg_catalog
as $$ select trim_scale(p_qty)::text $$;

-- A delivery as the procedures compare it: what the device sent, in its stored form.
create or replace function velmora_private.delivery_content(p_delivery uuid) returns jsonb
language sql stable security definer
set search_path = pg_catalog
as $$
  select jsonb_build_object(
           'company_id', d.company_id, 'supplier_id', d.supplier_id, 'project_id', d.project_id, 'slip_id', d.slip_id,
           'challan_no', d.challan_no, 'receipt_date', d.receipt_date, 'no_slip_reason', d.no_slip_reason, 'note', d.note,
           'lines', coalesce((select jsonb_agg(jsonb_build_object(
                                'id', l.id, 'slip_line_id', l.slip_line_id, 'material_id', l.material_id,
                                'material_text', l.material_text, 'unit_id', l.unit_id, 'unit_note', l.unit_note,
                                'received_qty', l.received_qty, 'rejected_qty', l.rejected_qty, 'issue', l.issue,
                                'note', l.note) order by l.sort_order)
                                from public.delivery_lines l where l.delivery_id = d.id), '[]'::jsonb))
    from public.deliveries d where d.id = p_delivery
$$;

create or replace function velmora_private.return_content(p_return uuid) returns jsonb
language sql stable security definer
set search_path = pg_catalog
as $$
  select jsonb_build_object(
           'company_id', r.company_id, 'supplier_id', r.supplier_id, 'project_id', r.project_id,
           'return_date', r.return_date, 'note', r.note,
           'lines', coalesce((select jsonb_agg(jsonb_build_object('delivery_line_id', l.delivery_line_id, 'qty', l.qty)
                                               order by l.sort_order)
                                from public.supplier_return_lines l where l.return_id = r.id), '[]'::jsonb))
    from public.supplier_returns r where r.id = p_return
$$;

-- The caller's company for recording, refusing a caller who is not signed in, only views, or
-- may not see the project.
create or replace function velmora_private.recording_company(p_project uuid) returns uuid
language plpgsql stable security definer
set search_path = pg_catalog
as $$
declare
  v_company uuid := velmora_private.current_company_id();
begin
  if velmora_private.current_user_id() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  if v_company is null or not velmora_private.may_enter_records(v_company) then
    raise exception 'You may only view deliveries.' using errcode = '42501';
  end if;
  if p_project is null or not exists (select 1 from public.projects p where p.company_id = v_company and p.id = p_project) then
    raise exception 'Choose the project.' using errcode = 'P0001';
  end if;
  if not velmora_private.may_see_project(v_company, p_project) then
    raise exception 'You may not record deliveries on this project.' using errcode = '42501';
  end if;
  return v_company;
end
$$;

-- Procedures -------------------------------------------------------------------------------------------

-- Records what arrived. With an order slip the items are the slip's lines for this project and
-- the slip must be approved and still open; without one a reason is required. The backend
-- fills who received it, the line order, the accepted quantity and each line's spec text.
create or replace function public.record_delivery(p_delivery jsonb, p_op_key text default null) returns jsonb
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_project uuid := nullif(p_delivery ->> 'project_id', '')::uuid;
  v_company uuid := velmora_private.recording_company(v_project);
  v_id uuid := nullif(p_delivery ->> 'id', '')::uuid;
  v_supplier uuid := nullif(p_delivery ->> 'supplier_id', '')::uuid;
  v_slip uuid := nullif(p_delivery ->> 'slip_id', '')::uuid;
  v_date date := nullif(p_delivery ->> 'receipt_date', '')::date;
  v_reason text;
  v_lines jsonb;
  v_content jsonb;
  v_line record;
  v_unit public.units;
  v_slip_row public.order_slips;
  v_fulfilment text;
begin
  if v_id is null then
    raise exception 'record_delivery: the delivery needs its id' using errcode = '22023';
  end if;
  if v_supplier is null or not exists (select 1 from public.suppliers x where x.company_id = v_company and x.id = v_supplier) then
    raise exception 'Choose the supplier.' using errcode = 'P0001';
  end if;
  if v_slip is null then
    v_reason := nullif(btrim(p_delivery ->> 'no_slip_reason'), '');
  end if;

  -- The lines in their stored form. A line received against a slip line takes what it leaves
  -- out (material, unit, unit note) from that line.
  select coalesce(jsonb_agg(jsonb_build_object(
           'id', nullif(e.value ->> 'id', '')::uuid,
           'slip_line_id', nullif(e.value ->> 'slip_line_id', '')::uuid,
           'material_id', case when t.material_id is null and t.material_text is null then sl.material_id else t.material_id end,
           'material_text', case when t.material_id is not null then null
                                 when t.material_text is not null then t.material_text
                                 else sl.material_text end,
           'unit_id', coalesce(nullif(e.value ->> 'unit_id', '')::uuid, sl.unit_id),
           'unit_note', coalesce(nullif(btrim(e.value ->> 'unit_note'), ''), sl.unit_note),
           'received_qty', round((e.value ->> 'received_qty')::numeric, 3),
           'rejected_qty', coalesce(round((e.value ->> 'rejected_qty')::numeric, 3), 0),
           'issue', nullif(e.value ->> 'issue', ''),
           'note', nullif(btrim(e.value ->> 'note'), '')) order by e.ord), '[]'::jsonb)
    into v_lines
    from jsonb_array_elements(coalesce(p_delivery -> 'lines', '[]'::jsonb)) with ordinality e (value, ord)
    cross join lateral (select nullif(e.value ->> 'material_id', '')::uuid as material_id,
                               nullif(btrim(e.value ->> 'material_text'), '') as material_text) t
    left join public.order_slip_lines sl
      on sl.id = nullif(e.value ->> 'slip_line_id', '')::uuid and sl.company_id = v_company;
  v_content := jsonb_build_object(
    'company_id', v_company, 'supplier_id', v_supplier, 'project_id', v_project, 'slip_id', v_slip,
    'challan_no', btrim(coalesce(p_delivery ->> 'challan_no', '')), 'receipt_date', v_date,
    'no_slip_reason', v_reason, 'note', btrim(coalesce(p_delivery ->> 'note', '')), 'lines', v_lines);

  perform velmora_private.claim_op_key(p_op_key, v_company, 'record_delivery', p_delivery);
  perform velmora_private.books_lock_party(v_company, v_supplier);

  if exists (select 1 from public.deliveries d where d.id = v_id) then
    perform 1 from public.deliveries d where d.id = v_id for update;
    if velmora_private.delivery_content(v_id) = v_content then
      return jsonb_build_object('id', v_id);
    end if;
    raise exception 'This delivery was already recorded with other details.' using errcode = 'P0001';
  end if;

  if v_date is null then
    raise exception 'record_delivery: the delivery needs its receipt_date' using errcode = '22023';
  end if;
  if v_date > velmora_private.today_in_kathmandu() then
    raise exception 'The receipt date cannot be after today.' using errcode = 'P0001';
  end if;
  if v_slip is null and v_reason is null then
    raise exception 'Say why there is no order slip (e.g. urgent purchase).' using errcode = 'P0001';
  end if;
  if v_slip is not null then
    select * into v_slip_row from public.order_slips s where s.id = v_slip and s.company_id = v_company;
    if not found then
      raise exception 'Order slip not found.' using errcode = 'P0002';
    end if;
    if v_slip_row.supplier_id <> v_supplier then
      raise exception 'The order slip is for another supplier.' using errcode = 'P0001';
    end if;
    select f.fulfilment into v_fulfilment from velmora_private.slip_fulfilment f where f.slip_id = v_slip;
    if v_fulfilment is null or v_fulfilment not in ('not_received', 'partially_received') then
      raise exception 'This order slip is not open for deliveries.' using errcode = 'P0001';
    end if;
  end if;

  if jsonb_array_length(v_lines) = 0 then
    raise exception 'Enter at least one received quantity.' using errcode = 'P0001';
  end if;
  for v_line in
    select e.ord as n, (e.l ->> 'id')::uuid as id, (e.l ->> 'slip_line_id')::uuid as slip_line_id,
           (e.l ->> 'material_id')::uuid as material_id, e.l ->> 'material_text' as material_text,
           (e.l ->> 'unit_id')::uuid as unit_id, e.l ->> 'unit_note' as unit_note,
           (e.l ->> 'received_qty')::numeric as received_qty, (e.l ->> 'rejected_qty')::numeric as rejected_qty,
           e.l ->> 'issue' as issue
      from jsonb_array_elements(v_lines) with ordinality e (l, ord)
  loop
    if v_line.id is null then
      raise exception 'record_delivery: item % needs its id', v_line.n using errcode = '22023';
    end if;
    if v_line.received_qty is null or v_line.received_qty <= 0 then
      raise exception 'Item %: enter the received quantity.', v_line.n using errcode = 'P0001';
    end if;
    if v_line.rejected_qty < 0 then
      raise exception 'Item %: the rejected quantity cannot be below zero.', v_line.n using errcode = 'P0001';
    end if;
    if v_line.rejected_qty > v_line.received_qty then
      raise exception 'Rejected cannot be more than received.' using errcode = 'P0001';
    end if;
    if v_slip is not null then
      if not exists (select 1 from public.order_slip_lines sl where sl.id = v_line.slip_line_id and sl.slip_id = v_slip) then
        raise exception 'Every item of a delivery against an order slip must be one of its lines.' using errcode = 'P0001';
      end if;
      if not exists (select 1 from public.order_slip_lines sl where sl.id = v_line.slip_line_id and sl.project_id = v_project) then
        raise exception 'Item %: that order slip line is for another project.', v_line.n using errcode = 'P0001';
      end if;
    elsif v_line.slip_line_id is not null then
      raise exception 'Without an order slip, items cannot name order slip lines.' using errcode = 'P0001';
    end if;
    select * into v_unit from public.units u where u.company_id = v_company and u.id = v_line.unit_id;
    if not found
       or (v_line.material_id is null and v_line.material_text is null)
       or (v_line.material_id is not null
           and not exists (select 1 from public.materials m where m.company_id = v_company and m.id = v_line.material_id)) then
      raise exception 'Each item needs a material and unit.' using errcode = 'P0001';
    end if;
    if v_unit.needs_note and v_line.unit_note is null then
      raise exception 'Describe the trip or load (vehicle, size).' using errcode = 'P0001';
    end if;
    if v_line.issue is not null and v_line.issue not in ('shortage', 'damage', 'rejected', 'spec_difference', 'other') then
      raise exception 'record_delivery: unknown issue %', v_line.issue using errcode = '22023';
    end if;
  end loop;
  if (select count(distinct l ->> 'id') from jsonb_array_elements(v_lines) l) <> jsonb_array_length(v_lines)
     or exists (select 1 from jsonb_array_elements(v_lines) l
                  join public.delivery_lines x on x.id = (l ->> 'id')::uuid) then
    raise exception 'This delivery was already recorded with other details.' using errcode = 'P0001';
  end if;

  insert into public.deliveries (id, company_id, supplier_id, project_id, slip_id, challan_no, receipt_date,
                                 no_slip_reason, note, received_by)
  values (v_id, v_company, v_supplier, v_project, v_slip, v_content ->> 'challan_no', v_date, v_reason,
          v_content ->> 'note', velmora_private.current_user_id());
  if v_slip is not null then
    perform 1 from public.order_slips s where s.id = v_slip for share;
  end if;
  insert into public.delivery_lines (id, company_id, delivery_id, sort_order, slip_line_id, material_id, material_text,
                                     unit_id, unit_note, received_qty, rejected_qty, spec, issue, note)
  select (e.l ->> 'id')::uuid, v_company, v_id, e.ord, (e.l ->> 'slip_line_id')::uuid, (e.l ->> 'material_id')::uuid,
         e.l ->> 'material_text', (e.l ->> 'unit_id')::uuid, e.l ->> 'unit_note', (e.l ->> 'received_qty')::numeric,
         (e.l ->> 'rejected_qty')::numeric, coalesce(sl.spec, m.spec), e.l ->> 'issue', e.l ->> 'note'
    from jsonb_array_elements(v_lines) with ordinality e (l, ord)
    left join public.order_slip_lines sl on sl.id = (e.l ->> 'slip_line_id')::uuid
    left join public.materials m on m.id = (e.l ->> 'material_id')::uuid;

  perform velmora_private.finish_op_key(p_op_key, jsonb_build_object('id', v_id));
  return jsonb_build_object('id', v_id);
end
$$;

-- Sends goods of deliveries of one supplier to one project back, at most what was accepted less
-- what went back before. Billed goods may go back too; they then wait for a credit note.
create or replace function public.record_return(p_return jsonb, p_op_key text default null) returns jsonb
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_project uuid := nullif(p_return ->> 'project_id', '')::uuid;
  v_company uuid := velmora_private.recording_company(v_project);
  v_id uuid := nullif(p_return ->> 'id', '')::uuid;
  v_supplier uuid := nullif(p_return ->> 'supplier_id', '')::uuid;
  v_date date := nullif(p_return ->> 'return_date', '')::date;
  v_lines jsonb;
  v_content jsonb;
  v_over record;
begin
  if v_id is null then
    raise exception 'record_return: the return needs its id' using errcode = '22023';
  end if;
  if v_supplier is null or not exists (select 1 from public.suppliers x where x.company_id = v_company and x.id = v_supplier) then
    raise exception 'Choose the supplier.' using errcode = 'P0001';
  end if;
  select coalesce(jsonb_agg(jsonb_build_object(
           'delivery_line_id', nullif(e.value ->> 'delivery_line_id', '')::uuid,
           'qty', round((e.value ->> 'qty')::numeric, 3)) order by e.ord), '[]'::jsonb)
    into v_lines
    from jsonb_array_elements(coalesce(p_return -> 'lines', '[]'::jsonb)) with ordinality e (value, ord);
  v_content := jsonb_build_object(
    'company_id', v_company, 'supplier_id', v_supplier, 'project_id', v_project, 'return_date', v_date,
    'note', btrim(coalesce(p_return ->> 'note', '')), 'lines', v_lines);

  perform velmora_private.claim_op_key(p_op_key, v_company, 'record_return', p_return);
  perform velmora_private.books_lock_party(v_company, v_supplier);

  if exists (select 1 from public.supplier_returns r where r.id = v_id) then
    perform 1 from public.supplier_returns r where r.id = v_id for update;
    if velmora_private.return_content(v_id) = v_content then
      return jsonb_build_object('id', v_id);
    end if;
    raise exception 'This return was already recorded with other details.' using errcode = 'P0001';
  end if;

  if v_date is null then
    raise exception 'record_return: the return needs its return_date' using errcode = '22023';
  end if;
  if v_date > velmora_private.today_in_kathmandu() then
    raise exception 'The return date cannot be after today.' using errcode = 'P0001';
  end if;
  if jsonb_array_length(v_lines) = 0
     or exists (select 1 from jsonb_array_elements(v_lines) l where coalesce((l ->> 'qty')::numeric, 0) <= 0) then
    raise exception 'Enter a quantity to return.' using errcode = 'P0001';
  end if;
  if exists (select 1 from jsonb_array_elements(v_lines) l
              where not exists (select 1 from public.delivery_lines dl join public.deliveries d on d.id = dl.delivery_id
                                 where dl.id = (l ->> 'delivery_line_id')::uuid and d.company_id = v_company
                                   and d.supplier_id = v_supplier and d.project_id = v_project)) then
    raise exception 'Returned goods must come from a delivery of this supplier to this project.' using errcode = 'P0001';
  end if;
  if exists (select 1 from jsonb_array_elements(v_lines) l
               join public.delivery_lines dl on dl.id = (l ->> 'delivery_line_id')::uuid
               join public.deliveries d on d.id = dl.delivery_id
              where d.receipt_date > v_date) then
    raise exception 'The return date cannot be before the delivery was received.' using errcode = 'P0001';
  end if;

  insert into public.supplier_returns (id, company_id, supplier_id, project_id, return_date, note, created_by)
  values (v_id, v_company, v_supplier, v_project, v_date, v_content ->> 'note', velmora_private.current_user_id());
  -- The delivery lines it draws on, in id order, so that returns and bills of one line queue.
  perform 1 from public.delivery_lines dl
   where dl.id in (select (l ->> 'delivery_line_id')::uuid from jsonb_array_elements(v_lines) l)
   order by dl.id
     for update;

  select dl.id, coalesce(dl.material_text, m.name, '') as name, want.qty,
         dl.accepted_qty - coalesce((select sum(x.qty) from public.supplier_return_lines x where x.delivery_line_id = dl.id), 0)
           as open_qty
    into v_over
    from (select (l ->> 'delivery_line_id')::uuid as id, sum((l ->> 'qty')::numeric) as qty
            from jsonb_array_elements(v_lines) l group by 1) want
    join public.delivery_lines dl on dl.id = want.id
    left join public.materials m on m.id = dl.material_id
   where want.qty > dl.accepted_qty
         - coalesce((select sum(x.qty) from public.supplier_return_lines x where x.delivery_line_id = dl.id), 0)
   order by dl.id
   limit 1;
  if found then
    raise exception 'Only % of % can still be returned.',
      velmora_private.quantity_text(greatest(v_over.open_qty, 0)), v_over.name using errcode = 'P0001';
  end if;

  insert into public.supplier_return_lines (company_id, return_id, delivery_line_id, qty, sort_order)
  select v_company, v_id, (e.l ->> 'delivery_line_id')::uuid, (e.l ->> 'qty')::numeric, e.ord
    from jsonb_array_elements(v_lines) with ordinality e (l, ord);

  perform velmora_private.finish_op_key(p_op_key, jsonb_build_object('id', v_id));
  return jsonb_build_object('id', v_id);
end
$$;

-- Removes a delivery that nothing holds, with its lines and photo records. A delivery that is
-- gone already counts as removed, and so does one the caller cannot see: the answer tells nothing
-- of it.
create or replace function public.delete_delivery(p_delivery uuid, p_op_key text default null) returns jsonb
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  d public.deliveries;
  v_company uuid;
  v_blocker text;
begin
  if velmora_private.current_user_id() is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  select * into d from public.deliveries x where x.id = p_delivery;
  if not found or not velmora_private.may_see_project(d.company_id, d.project_id) then
    return jsonb_build_object('id', p_delivery, 'deleted', true);
  end if;
  v_company := velmora_private.recording_company(d.project_id);
  perform velmora_private.claim_op_key(p_op_key, v_company, 'delete_delivery', jsonb_build_object('delivery', p_delivery));
  perform velmora_private.books_lock_party(v_company, d.supplier_id);
  perform 1 from public.deliveries x where x.id = p_delivery for update;
  perform 1 from public.delivery_lines dl where dl.delivery_id = p_delivery order by dl.id for update;
  v_blocker := velmora_private.delivery_blockers(p_delivery);
  if v_blocker is not null then
    raise exception '%', v_blocker using errcode = 'P0001';
  end if;
  delete from public.deliveries x where x.id = p_delivery;
  perform velmora_private.finish_op_key(p_op_key, jsonb_build_object('id', p_delivery, 'deleted', true));
  return jsonb_build_object('id', p_delivery, 'deleted', true);
end
$$;

drop policy if exists deliveries_read on public.deliveries;
create policy deliveries_read on public.deliveries for select
  using ((company_id, project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c));
-- Lines and return lines are read with their document, under its policy.
drop policy if exists delivery_lines_read on public.delivery_lines;
create policy delivery_lines_read on public.delivery_lines for select
  using (exists (select 1 from public.deliveries d where d.id = delivery_lines.delivery_id));
drop policy if exists supplier_returns_read on public.supplier_returns;
create policy supplier_returns_read on public.supplier_returns for select
  using ((company_id, project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c));
drop policy if exists supplier_return_lines_read on public.supplier_return_lines;
create policy supplier_return_lines_read on public.supplier_return_lines for select
  using (exists (select 1 from public.supplier_returns r where r.id = supplier_return_lines.return_id));

drop trigger if exists deliveries_log on public.deliveries;
create trigger deliveries_log after insert or update or delete on public.deliveries
  for each row execute function velmora_private.log_change();
drop trigger if exists delivery_lines_log on public.delivery_lines;
create trigger delivery_lines_log after insert or update or delete on public.delivery_lines
  for each row execute function velmora_private.log_change();
drop trigger if exists supplier_returns_log on public.supplier_returns;
create trigger supplier_returns_log after insert or update or delete on public.supplier_returns
  for each row execute function velmora_private.log_change();
drop trigger if exists supplier_return_lines_log on public.supplier_return_lines;
create trigger supplier_return_lines_log after insert or update or delete on public.supplier_return_lines
  for each row execute function velmora_private.log_change();

-- Ownership and rights ----------------------------------------------------------------------------------

alter view velmora_private.delivery_line_billing owner to velmora_definer;
alter view public.delivery_line_status owner to velmora_definer;
alter function velmora_private.delivery_blockers(uuid) owner to velmora_definer;
alter function velmora_private.delivery_content(uuid) owner to velmora_definer;
alter function velmora_private.return_content(uuid) owner to velmora_definer;
alter function velmora_private.recording_company(uuid) owner to velmora_definer;
alter function public.record_delivery(jsonb, text) owner to velmora_definer;
alter function public.record_return(jsonb, text) owner to velmora_definer;
alter function public.delete_delivery(uuid, text) owner to velmora_definer;

revoke execute on function
  velmora_private.delivery_blockers(uuid), velmora_private.quantity_text(numeric),
  velmora_private.delivery_content(uuid), velmora_private.return_content(uuid), velmora_private.recording_company(uuid),
  public.record_delivery(jsonb, text), public.record_return(jsonb, text), public.delete_delivery(uuid, text)
  from public;
grant execute on function
  velmora_private.delivery_blockers(uuid), velmora_private.quantity_text(numeric),
  velmora_private.delivery_content(uuid), velmora_private.return_content(uuid), velmora_private.recording_company(uuid)
  to velmora_definer;
grant execute on function public.record_delivery(jsonb, text), public.record_return(jsonb, text),
  public.delete_delivery(uuid, text)
  to velmora_user;

grant select on public.deliveries, public.delivery_lines, public.supplier_returns, public.supplier_return_lines,
  public.delivery_line_status
  to velmora_user;
grant select, insert, update, delete on public.deliveries, public.delivery_lines, public.supplier_returns,
  public.supplier_return_lines
  to velmora_definer;
grant select on velmora_private.delivery_line_billing to velmora_definer;
