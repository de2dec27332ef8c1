-- Supplier bills and credit notes: the guards of what is posted, who may see and change a bill,
-- the shares of its charges, its checks, the procedures from draft to posted and reversed, the
-- credit notes, the bill list and the policies of the bill tables.

-- The read rules of bills are those of bill_visible and bill_line_visible (which the procedures
-- use for single documents), answered from sets PostgreSQL builds once per statement: the
-- caller's memberships and projects, and the bills with a line on one of those projects.
create or replace view velmora_private.caller_project_bills as
select l.bill_id
  from public.bill_lines l
 where (l.company_id, l.project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c);

alter view velmora_private.caller_project_bills owner to velmora_definer;
grant select on velmora_private.caller_project_bills to velmora_user, velmora_definer;

-- What a posted bill booked is never edited: its lines, charges, overrides and matches stay, and
-- the bill itself only moves from posted to reversed. Also the owner's writes are held to this.
create or replace function velmora_private.bill_posted_guard() returns trigger
language plpgsql set search_path = pg_catalog
as $$
declare
  v_bill uuid;
  v_row jsonb;
begin
  if tg_table_name = 'supplier_bills' then
    if old.status = 'reversed'
       or (old.status = 'posted' and (tg_op = 'DELETE' or new.status <> 'reversed'
           or (new.supplier_id, new.bill_no, new.bill_date, new.cost_date, new.vat_treatment, new.posted_at)
              is distinct from (old.supplier_id, old.bill_no, old.bill_date, old.cost_date, old.vat_treatment, old.posted_at))) then
      raise exception 'books_immutable: a posted bill is only ever reversed' using errcode = '55000';
    end if;
    if tg_op = 'DELETE' then
      return old;
    end if;
    return new;
  end if;
  v_row := case when tg_op = 'DELETE' then to_jsonb(old) else to_jsonb(new) end;
  v_bill := case tg_table_name
              when 'supplier_bill_charges' then (v_row ->> 'id')::uuid
              when 'bill_line_delivery_lines'
                then (select l.bill_id from public.bill_lines l where l.id = (v_row ->> 'bill_line_id')::uuid)
              else (v_row ->> 'bill_id')::uuid end;
  if exists (select 1 from public.supplier_bills b where b.id = v_bill and b.status in ('posted', 'reversed')) then
    raise exception 'books_immutable: the content of a posted bill is never changed' using errcode = '55000';
  end if;
  if tg_op = 'DELETE' then
    return old;
  end if;
  return new;
end
$$;

drop trigger if exists supplier_bills_posted_guard on public.supplier_bills;
create trigger supplier_bills_posted_guard before update or delete on public.supplier_bills
  for each row execute function velmora_private.bill_posted_guard();
drop trigger if exists supplier_bill_charges_posted_guard on public.supplier_bill_charges;
create trigger supplier_bill_charges_posted_guard before insert or update or delete on public.supplier_bill_charges
  for each row execute function velmora_private.bill_posted_guard();
drop trigger if exists bill_lines_posted_guard on public.bill_lines;
create trigger bill_lines_posted_guard before insert or update or delete on public.bill_lines
  for each row execute function velmora_private.bill_posted_guard();
drop trigger if exists bill_charge_overrides_posted_guard on public.bill_charge_overrides;
create trigger bill_charge_overrides_posted_guard before insert or update or delete on public.bill_charge_overrides
  for each row execute function velmora_private.bill_posted_guard();
drop trigger if exists bill_line_delivery_lines_posted_guard on public.bill_line_delivery_lines;
create trigger bill_line_delivery_lines_posted_guard before insert or update or delete on public.bill_line_delivery_lines
  for each row execute function velmora_private.bill_posted_guard();
-- A truncate passes the row guards by: none of the tables of a bill is ever truncated.
drop trigger if exists supplier_bills_no_truncate on public.supplier_bills;
create trigger supplier_bills_no_truncate before truncate on public.supplier_bills
  for each statement execute function velmora_private.books_refuse_change();
drop trigger if exists supplier_bill_charges_no_truncate on public.supplier_bill_charges;
create trigger supplier_bill_charges_no_truncate before truncate on public.supplier_bill_charges
  for each statement execute function velmora_private.books_refuse_change();
drop trigger if exists bill_lines_no_truncate on public.bill_lines;
create trigger bill_lines_no_truncate before truncate on public.bill_lines
  for each statement execute function velmora_private.books_refuse_change();
drop trigger if exists bill_charge_overrides_no_truncate on public.bill_charge_overrides;
create trigger bill_charge_overrides_no_truncate before truncate on public.bill_charge_overrides
  for each statement execute function velmora_private.books_refuse_change();
drop trigger if exists bill_line_delivery_lines_no_truncate on public.bill_line_delivery_lines;
create trigger bill_line_delivery_lines_no_truncate before truncate on public.bill_line_delivery_lines
  for each statement execute function velmora_private.books_refuse_change();

-- Visibility and rights ---------------------------------------------------------------------------

create or replace function velmora_private.bill_visible(p_company uuid, p_bill uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog
as $$
  select velmora_private.is_member(p_company)
     and (velmora_private.sees_all_projects(p_company)
          or exists (
            select 1 from public.supplier_bills b
             where b.id = p_bill and b.company_id = p_company
               and (b.created_by = velmora_private.current_user_id()
                    or (b.status in ('posted', 'reversed')
                        and exists (select 1 from public.bill_lines l
                                     where l.bill_id = b.id and velmora_private.may_see_project(p_company, l.project_id))))))
$$;

-- Of a bill the caller reads, the lines the caller sees: all of them for whoever sees all
-- projects or entered the bill, else those of the caller's projects.
create or replace function velmora_private.bill_line_visible(p_company uuid, p_bill uuid, p_project uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog
as $$
  select velmora_private.bill_visible(p_company, p_bill)
     and (velmora_private.sees_all_projects(p_company)
          or velmora_private.may_see_project(p_company, p_project)
          or exists (select 1 from public.supplier_bills b
                      where b.id = p_bill and b.created_by = velmora_private.current_user_id()))
$$;

-- Edits, sends, deletes and takes photos off an editable bill: whoever sees all projects, or the
-- member who entered a draft. Viewer-only members change nothing.
create or replace function velmora_private.bill_may_change(p_bill uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog
as $$
  select exists (
    select 1 from public.supplier_bills b
     where b.id = p_bill and b.status in ('draft', 'under_review')
       and velmora_private.may_enter_records(b.company_id)
       and (velmora_private.sees_all_projects(b.company_id)
            or (b.status = 'draft' and b.created_by = velmora_private.current_user_id())))
$$;

-- The bill a procedure acts on, with its supplier locked first and then its own row. A bill the
-- caller cannot read reads as not found.
create or replace function velmora_private.lock_bill(p_bill uuid) returns public.supplier_bills
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  b public.supplier_bills;
  v_supplier uuid;
begin
  select * into b from public.supplier_bills where id = p_bill;
  if not found or not velmora_private.bill_visible(b.company_id, b.id) then
    raise exception 'Bill not found.' using errcode = 'P0002';
  end if;
  v_supplier := b.supplier_id;
  perform velmora_private.books_lock_party(b.company_id, v_supplier);
  select * into b from public.supplier_bills where id = p_bill for update;
  if not found then
    raise exception 'Bill not found.' using errcode = 'P0002';
  end if;
  if b.supplier_id <> v_supplier then
    raise exception 'The bill was changed meanwhile. Try again.' using errcode = 'P0001';
  end if;
  return b;
end
$$;

-- The delivery lines a bill's matches draw on, locked in id order.
create or replace function velmora_private.lock_bill_delivery_lines(p_bill uuid) returns void
language plpgsql security definer
set search_path = pg_catalog
as $$
begin
  perform 1 from public.delivery_lines dl
   where dl.id in (select m.delivery_line_id from public.bill_line_delivery_lines m
                     join public.bill_lines l on l.id = m.bill_line_id where l.bill_id = p_bill)
   order by dl.id
     for update of dl;
end
$$;

-- Money ----------------------------------------------------------------------------------------------

-- Spreads a total over parts in proportion to the positive weights (their sum is the base),
-- each share rounded down, the remainder paisa one each to the first positive parts; with no
-- positive weight, all of it to the first part. Exact integer paisa.
create or replace function velmora_private.spread_paisa(p_total bigint, p_weights bigint[]) returns bigint[]
language plpgsql immutable
set search_path = pg_catalog
as $$
declare
  n integer := coalesce(array_length(p_weights, 1), 0);
  v_out bigint[];
  v_base numeric;
  v_x numeric;
  v_q numeric;
  v_rest bigint;
begin
  if n = 0 then
    return '{}'::bigint[];
  end if;
  v_out := array_fill(0::bigint, array[n]);
  select coalesce(sum(w), 0) into v_base from unnest(p_weights) w where w > 0;
  if v_base = 0 then
    v_out[1] := p_total;
    return v_out;
  end if;
  v_rest := p_total;
  for i in 1 .. n loop
    if p_weights[i] > 0 then
      v_x := p_total::numeric * p_weights[i];
      -- Floor division, toward minus infinity.
      v_q := div(v_x, v_base);
      if v_x < 0 and mod(v_x, v_base) <> 0 then
        v_q := v_q - 1;
      end if;
      v_out[i] := v_q::bigint;
      v_rest := v_rest - v_out[i];
    end if;
  end loop;
  for i in 1 .. n loop
    exit when v_rest <= 0;
    if p_weights[i] > 0 then
      v_out[i] := v_out[i] + 1;
      v_rest := v_rest - 1;
    end if;
  end loop;
  return v_out;
end
$$;

create or replace function velmora_private.bill_charge_word(p_charge text) returns text
language sql immutable
set search_path = pg_catalog
as $$ select case p_charge when 'vat' then 'VAT' else p_charge end $$;

-- Each line's share of the discount, transport and VAT, its cost and what it makes payable. A
-- charge with override rows goes to each project as split, spread there over that project's
-- lines; any other charge is spread over all lines. VAT is project cost only under vat_as_cost.
create or replace function velmora_private.bill_line_shares(p_bill uuid)
returns table (line_id uuid, sort_order integer, project_id uuid, amount_paisa bigint, discount_paisa bigint,
               transport_paisa bigint, vat_paisa bigint, cost_paisa bigint, payable_paisa bigint)
language plpgsql stable security definer
-- One bill's lines: a few, not the default thousand, so that a join with it reads by key.
rows 20
set search_path = pg_catalog
as $$
declare
  v_bill public.supplier_bills;
  v_ch public.supplier_bill_charges;
  v_ids uuid[];
  v_ord integer[];
  v_proj uuid[];
  v_amt bigint[];
  v_d bigint[];
  v_t bigint[];
  v_v bigint[];
  v_charge text;
  v_total bigint;
  v_parts bigint[];
  v_idx integer[];
  v_o record;
  n integer;
  k integer;
begin
  select * into v_bill from public.supplier_bills b where b.id = p_bill;
  select * into v_ch from public.supplier_bill_charges c where c.id = p_bill;
  select array_agg(l.id order by l.sort_order, l.id), array_agg(l.sort_order order by l.sort_order, l.id),
         array_agg(l.project_id order by l.sort_order, l.id), array_agg(l.amount_paisa order by l.sort_order, l.id)
    into v_ids, v_ord, v_proj, v_amt
    from public.bill_lines l where l.bill_id = p_bill;
  n := coalesce(array_length(v_ids, 1), 0);
  if n = 0 then
    return;
  end if;
  v_d := array_fill(0::bigint, array[n]);
  v_t := array_fill(0::bigint, array[n]);
  v_v := array_fill(0::bigint, array[n]);

  foreach v_charge in array array['discount', 'transport', 'vat'] loop
    v_total := case v_charge when 'discount' then coalesce(v_ch.discount_paisa, 0)
                             when 'transport' then coalesce(v_ch.transport_paisa, 0)
                             else coalesce(v_ch.vat_paisa, 0) end;
    if exists (select 1 from public.bill_charge_overrides o where o.bill_id = p_bill and o.charge = v_charge) then
      for v_o in
        select o.project_id, sum(o.amount_paisa)::bigint as amount
          from public.bill_charge_overrides o where o.bill_id = p_bill and o.charge = v_charge
         group by o.project_id order by o.project_id
      loop
        select array_agg(i order by i) into v_idx from generate_subscripts(v_proj, 1) i where v_proj[i] = v_o.project_id;
        continue when v_idx is null;
        v_parts := velmora_private.spread_paisa(v_o.amount, (select array_agg(v_amt[j] order by j) from unnest(v_idx) j));
        for k in 1 .. array_length(v_idx, 1) loop
          if v_charge = 'discount' then v_d[v_idx[k]] := v_d[v_idx[k]] + v_parts[k];
          elsif v_charge = 'transport' then v_t[v_idx[k]] := v_t[v_idx[k]] + v_parts[k];
          else v_v[v_idx[k]] := v_v[v_idx[k]] + v_parts[k];
          end if;
        end loop;
      end loop;
    else
      v_parts := velmora_private.spread_paisa(v_total, v_amt);
      if v_charge = 'discount' then v_d := v_parts;
      elsif v_charge = 'transport' then v_t := v_parts;
      else v_v := v_parts;
      end if;
    end if;
  end loop;

  for i in 1 .. n loop
    line_id := v_ids[i];
    sort_order := v_ord[i];
    project_id := v_proj[i];
    amount_paisa := v_amt[i];
    discount_paisa := v_d[i];
    transport_paisa := v_t[i];
    vat_paisa := v_v[i];
    payable_paisa := v_amt[i] - v_d[i] + v_t[i] + v_v[i];
    cost_paisa := v_amt[i] - v_d[i] + v_t[i] + case when v_bill.vat_treatment = 'vat_as_cost' then v_v[i] else 0 end;
    return next;
  end loop;
end
$$;

-- Lines - discount + transport + VAT.
create or replace function velmora_private.bill_total(p_bill uuid) returns bigint
language sql stable security definer
set search_path = pg_catalog
as $$
  select (coalesce((select sum(l.amount_paisa) from public.bill_lines l where l.bill_id = p_bill), 0)
          - coalesce(c.discount_paisa, 0) + coalesce(c.transport_paisa, 0) + coalesce(c.vat_paisa, 0))::bigint
    from (select 1) one
    left join public.supplier_bill_charges c on c.id = p_bill
$$;

-- Why the header charges and their split by project do not agree, or null when they do.
create or replace function velmora_private.bill_allocation_error(p_bill uuid) returns text
language plpgsql stable security definer
set search_path = pg_catalog
as $$
declare
  v_ch public.supplier_bill_charges;
  v_charge text;
  v_header bigint;
  v_split bigint;
begin
  select * into v_ch from public.supplier_bill_charges c where c.id = p_bill;
  if not exists (select 1 from public.bill_lines l where l.bill_id = p_bill)
     and (coalesce(v_ch.discount_paisa, 0) <> 0 or coalesce(v_ch.transport_paisa, 0) <> 0 or coalesce(v_ch.vat_paisa, 0) <> 0) then
    return 'The discount, transport and VAT need at least one line to go on.';
  end if;
  foreach v_charge in array array['transport', 'discount', 'vat'] loop
    continue when not exists (select 1 from public.bill_charge_overrides o where o.bill_id = p_bill and o.charge = v_charge);
    v_header := case v_charge when 'discount' then coalesce(v_ch.discount_paisa, 0)
                              when 'transport' then coalesce(v_ch.transport_paisa, 0)
                              else coalesce(v_ch.vat_paisa, 0) end;
    if exists (select 1 from public.bill_charge_overrides o
                where o.bill_id = p_bill and o.charge = v_charge and o.amount_paisa <> 0
                  and not exists (select 1 from public.bill_lines l where l.bill_id = p_bill and l.project_id = o.project_id)) then
      return format('The %s split names a project that has no line on this bill.', velmora_private.bill_charge_word(v_charge));
    end if;
    select coalesce(sum(o.amount_paisa), 0) into v_split
      from public.bill_charge_overrides o where o.bill_id = p_bill and o.charge = v_charge;
    if v_split <> v_header then
      return format('The %s split by project comes to %s, but the bill''s %s is %s.',
                    velmora_private.bill_charge_word(v_charge), velmora_private.books_rupees(v_split),
                    velmora_private.bill_charge_word(v_charge), velmora_private.books_rupees(v_header));
    end if;
  end loop;
  return null;
end
$$;

-- What of a delivery line is still open for one bill: accepted, less returned, less what the
-- other sent and posted bills bill of it.
create or replace function velmora_private.delivery_line_open_for_bill(p_line uuid, p_bill uuid) returns numeric
language sql stable security definer
set search_path = pg_catalog
as $$
  select greatest(dl.accepted_qty
                  - coalesce((select sum(r.qty) from public.supplier_return_lines r where r.delivery_line_id = dl.id), 0)
                  - coalesce((select sum(m.billed_qty)
                                from public.bill_line_delivery_lines m
                                join public.bill_lines l on l.id = m.bill_line_id
                                join public.supplier_bills b on b.id = l.bill_id
                               where m.delivery_line_id = dl.id and b.id <> p_bill
                                 and b.status in ('under_review', 'posted')), 0), 0)::numeric
    from public.delivery_lines dl where dl.id = p_line
$$;

-- Checks -----------------------------------------------------------------------------------------------

-- The checks of an editable bill before posting, in order. Severity `warning` does not block;
-- `reason` blocks until the line carries a reason; `error` blocks.
create or replace function velmora_private.bill_checks(p_bill uuid)
returns table (severity text, message text)
language plpgsql stable security definer
set search_path = pg_catalog
as $$
declare
  b public.supplier_bills;
  v_ch public.supplier_bill_charges;
  v_tolerance numeric;
  v_finance boolean;
  v_line record;
  v_total bigint;
  v_row record;
begin
  select * into b from public.supplier_bills x where x.id = p_bill;
  select * into v_ch from public.supplier_bill_charges c where c.id = p_bill;
  select c.rate_variance_tolerance_pct into v_tolerance from public.companies c where c.id = b.company_id;
  v_finance := velmora_private.has_right(b.company_id, 'can_view_finance');

  if not exists (select 1 from public.bill_lines l where l.bill_id = p_bill) then
    severity := 'error'; message := 'Add at least one line before posting.'; return next;
  end if;
  if b.bill_no is null then
    severity := 'error'; message := 'Enter the bill number before posting.'; return next;
  end if;

  for v_line in
    select l.*, row_number() over (order by l.sort_order, l.id) as n, m.name as material_name,
           m.default_heading_id,
           coalesce((select sum(x.billed_qty) from public.bill_line_delivery_lines x where x.bill_line_id = l.id), 0)
             as matched_qty
      from public.bill_lines l
      left join public.materials m on m.id = l.material_id
     where l.bill_id = p_bill
     order by l.sort_order, l.id
  loop
    if v_line.heading_id is null and v_line.default_heading_id is null then
      severity := 'error'; message := format('Line %s: choose a cost heading.', v_line.n); return next;
    end if;
    continue when v_line.line_type <> 'material';
    if v_line.material_id is null and btrim(coalesce(v_line.description, '')) = '' then
      severity := 'error'; message := format('Line %s: choose or type the material.', v_line.n); return next;
    end if;
    if coalesce(v_line.qty, 0) <= 0 or v_line.unit_id is null then
      severity := 'error'; message := format('Line %s: enter the quantity and unit.', v_line.n); return next;
    end if;

    for v_row in
      select dl.id, d.supplier_id, d.project_id, d.receipt_date, x.billed_qty,
             coalesce(dl.material_text, dm.name, '') as dl_name
        from public.bill_line_delivery_lines x
        join public.delivery_lines dl on dl.id = x.delivery_line_id
        join public.deliveries d on d.id = dl.delivery_id
        left join public.materials dm on dm.id = dl.material_id
       where x.bill_line_id = v_line.id
       order by d.receipt_date, dl.id
    loop
      if v_row.supplier_id <> b.supplier_id then
        severity := 'error';
        message := format('Line %s: the delivery of %s matched to it is from another supplier.', v_line.n, v_row.receipt_date);
        return next;
      elsif v_row.project_id <> v_line.project_id then
        severity := 'error';
        message := format('Line %s: the delivery of %s matched to it went to another project.', v_line.n, v_row.receipt_date);
        return next;
      end if;
    end loop;

    if v_line.matched_qty > coalesce(v_line.qty, 0) and coalesce(v_line.qty, 0) > 0 then
      severity := 'error';
      message := format('Line %s: the matched deliveries come to %s, more than the line''s quantity %s.', v_line.n,
                        velmora_private.quantity_text(v_line.matched_qty), velmora_private.quantity_text(v_line.qty));
      return next;
    elsif coalesce(v_line.qty, 0) > 0 and v_line.matched_qty < v_line.qty
          and btrim(coalesce(v_line.unmatched_reason, '')) = '' then
      severity := 'reason';
      message := case when v_line.matched_qty = 0 then format('Line %s: no delivery is matched to it.', v_line.n)
                      else format('Line %s: only %s of %s is matched to deliveries.', v_line.n,
                                  velmora_private.quantity_text(v_line.matched_qty), velmora_private.quantity_text(v_line.qty))
                 end;
      return next;
    end if;

    -- The rate against the order slip's expected rate of a matched delivery.
    if v_line.rate_paisa is not null and btrim(coalesce(v_line.rate_variance_reason, '')) = '' then
      select pr.est_rate_paisa into v_row
        from public.bill_line_delivery_lines x
        join public.delivery_lines dl on dl.id = x.delivery_line_id
        join public.order_slip_line_prices pr on pr.id = dl.slip_line_id
       where x.bill_line_id = v_line.id and pr.est_rate_paisa > 0
         and abs(v_line.rate_paisa - pr.est_rate_paisa) * 100.0 / pr.est_rate_paisa > v_tolerance
       order by dl.id
       limit 1;
      if found then
        severity := 'reason';
        message := case when v_finance
          then format('Line %s: the rate %s differs from the order slip''s rate %s by more than %s%%.', v_line.n,
                      velmora_private.books_rupees(v_line.rate_paisa), velmora_private.books_rupees(v_row.est_rate_paisa),
                      trim_scale(v_tolerance))
          else format('Line %s: the rate differs from the order slip''s rate by more than %s%%.', v_line.n, trim_scale(v_tolerance))
        end;
        return next;
      end if;
    end if;
  end loop;

  -- Quantity billed beyond what is open on each delivery line, over all lines of this bill.
  for v_row in
    select x.delivery_line_id, sum(x.billed_qty) as qty,
           velmora_private.delivery_line_open_for_bill(x.delivery_line_id, p_bill) as open_qty,
           min(n.n) as n, max(coalesce(dl.material_text, dm.name, '')) as name, max(d.receipt_date) as receipt_date
      from public.bill_line_delivery_lines x
      join (select l.id, row_number() over (order by l.sort_order, l.id) as n
              from public.bill_lines l where l.bill_id = p_bill) n on n.id = x.bill_line_id
      join public.delivery_lines dl on dl.id = x.delivery_line_id
      join public.deliveries d on d.id = dl.delivery_id
      left join public.materials dm on dm.id = dl.material_id
     group by x.delivery_line_id
    having sum(x.billed_qty) > velmora_private.delivery_line_open_for_bill(x.delivery_line_id, p_bill)
     order by min(n.n), x.delivery_line_id
  loop
    severity := 'error';
    message := format('Line %s: only %s of %s can still be billed from the delivery of %s.', v_row.n,
                      velmora_private.quantity_text(v_row.open_qty), v_row.name, v_row.receipt_date);
    return next;
  end loop;

  if b.bill_no is not null and exists (
       select 1 from public.supplier_bills o
        where o.company_id = b.company_id and o.supplier_id = b.supplier_id and o.id <> b.id
          and o.status <> 'reversed' and lower(o.bill_no) = lower(b.bill_no)) then
    severity := 'warning';
    message := format('Another bill of this supplier has the number %s.', b.bill_no);
    return next;
  end if;

  v_total := velmora_private.bill_total(p_bill);
  if v_ch.paper_total_paisa is not null and v_ch.paper_total_paisa <> v_total then
    severity := 'error';
    message := format('The lines and charges come to %s, but the paper bill says %s.',
                      velmora_private.books_rupees(v_total), velmora_private.books_rupees(v_ch.paper_total_paisa));
    return next;
  end if;
end
$$;

-- Figures views ----------------------------------------------------------------------------------------

-- The caller's bills behind a barrier, the figures per row outside it, as slip_summaries
-- (defs/42-purchasing-slips.sql says why).
create or replace view velmora_private.caller_bill_rows with (security_barrier) as
select b.id, b.company_id, b.supplier_id, b.project_id, b.status, b.bill_no, b.bill_date, b.cost_date, b.due_date,
       b.created_by, b.posted_by, b.created_at
  from public.supplier_bills b
 where b.company_id in (select m.company_id from velmora_private.caller_memberships m where m.sees_all)
    or (b.company_id in (select m.company_id from velmora_private.caller_memberships m)
        and (b.created_by = velmora_private.current_user_id()
             or (b.status in ('posted', 'reversed')
                 and b.id in (select x.bill_id from velmora_private.caller_project_bills x))));

create or replace view public.bill_summaries as
select b.id, b.company_id, b.supplier_id,
       coalesce((select array_agg(distinct l.project_id) from public.bill_lines l where l.bill_id = b.id),
                case when b.project_id is null then '{}'::uuid[] else array[b.project_id] end)
         as project_ids,
       b.status, b.bill_no, b.bill_date,
       coalesce((select sum(l.amount_paisa) from public.bill_lines l where l.bill_id = b.id), 0)::bigint as lines_paisa,
       case when b.status in ('posted', 'reversed')
            then coalesce((select sum(l.payable_amount_paisa) from public.bill_lines l where l.bill_id = b.id), 0)
            else coalesce((select c.total_paisa from public.supplier_bill_charges c where c.id = b.id), 0) end::bigint
         as payable_paisa,
       coalesce((select sum(cl.amount_paisa) from public.credits cr join public.credit_lines cl on cl.credit_id = cr.id
                  where cr.bill_id = b.id and cr.status = 'posted'), 0)::bigint as credited_paisa,
       coalesce((select sum(s.amount_paisa) from velmora_private.settlements s
                  where s.company_id = b.company_id and s.doc_id = b.id and s.bill_id = b.id), 0)::bigint as settled_paisa,
       (select c.total_paisa from public.supplier_bill_charges c where c.id = b.id) as total_paisa,
       b.cost_date, b.due_date, b.created_by, b.posted_by, b.created_at
  from velmora_private.caller_bill_rows b;

-- What each posted bill and credit note says it posted, per project, for the books' check.
create or replace view velmora_private.bill_amounts as
select b.company_id, b.id as doc_id, l.project_id, sum(l.payable_amount_paisa)::bigint as balance_paisa,
       0::bigint as cash_paisa, sum(l.cost_amount_paisa)::bigint as cost_paisa, b.status = 'reversed' as reversed
  from public.supplier_bills b
  join public.bill_lines l on l.bill_id = b.id
 where b.status in ('posted', 'reversed')
 group by b.company_id, b.id, l.project_id;

create or replace view velmora_private.credit_amounts as
select c.company_id, c.id as doc_id, l.project_id, (-sum(cl.amount_paisa))::bigint as balance_paisa,
       0::bigint as cash_paisa, (-sum(cl.cost_paisa))::bigint as cost_paisa, c.status = 'reversed' as reversed
  from public.credits c
  join public.credit_lines cl on cl.credit_id = c.id
  join public.bill_lines l on l.id = cl.bill_line_id
 group by c.company_id, c.id, l.project_id;

-- Readers ------------------------------------------------------------------------------------------------

-- The shares the backend would post for each line the caller sees, the checks, and the
-- allocation error (empty when the charges and their split agree).
create or replace function public.bill_preview(p_bill uuid) returns jsonb
language plpgsql stable security definer
set search_path = pg_catalog
as $$
declare
  b public.supplier_bills;
begin
  select * into b from public.supplier_bills x where x.id = p_bill;
  if not found or not velmora_private.bill_visible(b.company_id, b.id) then
    raise exception 'Bill not found.' using errcode = 'P0002';
  end if;
  return jsonb_build_object(
    'lines', coalesce((select jsonb_agg(jsonb_build_object('line_id', s.line_id, 'cost', s.cost_paisa, 'payable', s.payable_paisa)
                                        order by s.sort_order, s.line_id)
                         from velmora_private.bill_line_shares(p_bill) s
                        where velmora_private.bill_line_visible(b.company_id, b.id, s.project_id)), '[]'::jsonb),
    'checks', coalesce((select jsonb_agg(jsonb_build_object('severity', c.severity, 'message', c.message) order by c.ord)
                          from velmora_private.bill_checks(p_bill) with ordinality c (severity, message, ord)), '[]'::jsonb),
    'allocation_error', coalesce(velmora_private.bill_allocation_error(p_bill), ''));
end
$$;

-- A posted bill's money per project: owed on it, credited, settled by payments, still owed; for
-- the projects whose lines the caller reads (a member of one project of a bill that spans two
-- reads that project's figures only, as with its lines).
create or replace function public.bill_project_status(p_bill uuid)
returns table (project_id uuid, payable_paisa bigint, credited_paisa bigint, settled_paisa bigint, outstanding_paisa bigint)
language sql stable security definer
set search_path = pg_catalog
as $$
  with b as (
    select x.* from public.supplier_bills x
     where x.id = p_bill and x.status in ('posted', 'reversed') and velmora_private.bill_visible(x.company_id, x.id)
  ),
  p as (
    select l.project_id, sum(l.payable_amount_paisa)::bigint as payable
      from public.bill_lines l join b on b.id = l.bill_id
     where velmora_private.bill_line_visible(b.company_id, b.id, l.project_id)
     group by l.project_id
  ),
  figures as (
    select p.project_id, p.payable,
           coalesce((select sum(cl.amount_paisa) from public.credits c
                       join public.credit_lines cl on cl.credit_id = c.id
                       join public.bill_lines l on l.id = cl.bill_line_id
                      where c.bill_id = b.id and c.status = 'posted' and l.project_id = p.project_id), 0)::bigint as credited,
           velmora_private.books_matched_on(b.company_id, b.id, p.project_id) as settled,
           b.status
      from p cross join b
  )
  select f.project_id, f.payable, f.credited, f.settled,
         case when f.status = 'posted' then f.payable - f.credited - f.settled else 0 end::bigint
    from figures f
    join public.projects pr on pr.id = f.project_id
   order by pr.code nulls last, pr.name, f.project_id
$$;

-- Still owed to suppliers on posted bills (after credit notes and payments), over the projects
-- the caller sees; for members who see finance, else 0.
create or replace function public.bills_owed(p_company uuid, p_project uuid default null, p_supplier uuid default null)
returns bigint
language sql stable security definer
set search_path = pg_catalog
as $$
  select case when velmora_private.has_right(p_company, 'can_view_finance') then
    coalesce((select sum(greatest(o.owed_paisa - o.settled_paisa, 0))
                from velmora_private.books_doc_owed o
               where o.company_id = p_company and o.doc_kind = 'bill'
                 and (p_project is null or o.project_id = p_project)
                 and (p_supplier is null or o.party_id = p_supplier)
                 and velmora_private.may_see_project(p_company, o.project_id)), 0)
  else 0 end::bigint
$$;

-- The supplier's last posted rate for the material, for members who see finance.
create or replace function public.last_billed_rate(p_supplier uuid, p_material uuid)
returns table (rate_paisa bigint, bill_date date, bill_no text)
language sql stable security definer
set search_path = pg_catalog
as $$
  select l.rate_paisa, b.bill_date, b.bill_no
    from public.bill_lines l
    join public.supplier_bills b on b.id = l.bill_id
   where b.supplier_id = p_supplier and l.material_id = p_material and b.status = 'posted' and l.rate_paisa is not null
     and b.company_id = velmora_private.current_company_id()
     and velmora_private.has_right(b.company_id, 'can_view_finance')
   order by b.bill_date desc, l.created_at desc, l.id
   limit 1
$$;

-- Procedures ------------------------------------------------------------------------------------------

create or replace function velmora_private.bill_caller_company() returns uuid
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
    raise exception 'You may only view bills.' using errcode = '42501';
  end if;
  return v_company;
end
$$;

create or replace function velmora_private.require_sees_all(p_company uuid, p_message text) returns void
language plpgsql stable security definer
set search_path = pg_catalog
as $$
begin
  if not velmora_private.sees_all_projects(p_company) then
    raise exception '%', p_message using errcode = '42501';
  end if;
end
$$;

-- Creates a draft under the id sent, or replaces the content of an editable bill: header,
-- charges, lines with their matches, overrides. The status stays. Quantities against deliveries
-- are checked when the bill is sent or posted; a match to another supplier's delivery is refused
-- here already.
create or replace function velmora_private.save_bill_content(p_bill jsonb, p_op_key text default null) returns jsonb
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_user uuid := velmora_private.current_user_id();
  v_company uuid := velmora_private.bill_caller_company();
  v_id uuid := nullif(p_bill ->> 'id', '')::uuid;
  v_supplier uuid := nullif(p_bill ->> 'supplier_id', '')::uuid;
  v_bill_date date := nullif(p_bill ->> 'bill_date', '')::date;
  v_cost_date date;
  v_before public.supplier_bills;
  b public.supplier_bills;
  v_sees_all boolean := velmora_private.sees_all_projects(v_company);
  v_lines jsonb;
  v_line record;
  v_party uuid;
  v_vat text;
  v_rate numeric;
  v_overrides jsonb := case when jsonb_typeof(p_bill -> 'overrides') = 'array' then p_bill -> 'overrides' else '[]'::jsonb end;
begin
  if v_id is null then
    raise exception 'save_bill_draft: the bill needs its id' using errcode = '22023';
  end if;
  if v_supplier is null or not exists (select 1 from public.suppliers x where x.company_id = v_company and x.id = v_supplier) then
    raise exception 'Choose the supplier.' using errcode = 'P0001';
  end if;
  if v_bill_date is null then
    raise exception 'save_bill_draft: the bill needs its bill_date' using errcode = '22023';
  end if;
  v_cost_date := coalesce(nullif(p_bill ->> 'cost_date', '')::date, v_bill_date);

  select * into v_before from public.supplier_bills x where x.id = v_id;
  if v_before.id is not null and (v_before.company_id <> v_company or not velmora_private.bill_visible(v_company, v_id)) then
    raise exception 'Bill not found.' using errcode = 'P0002';
  end if;

  select coalesce(jsonb_agg(jsonb_build_object(
           'n', e.ord,
           'id', nullif(e.value ->> 'id', '')::uuid,
           'line_type', coalesce(nullif(e.value ->> 'line_type', ''), 'material'),
           'project_id', nullif(e.value ->> 'project_id', '')::uuid,
           'heading_id', nullif(e.value ->> 'heading_id', '')::uuid,
           'material_id', nullif(e.value ->> 'material_id', '')::uuid,
           'description', nullif(btrim(e.value ->> 'description'), ''),
           'qty', e.value -> 'qty',
           'unit_id', nullif(e.value ->> 'unit_id', '')::uuid,
           'unit_note', nullif(btrim(e.value ->> 'unit_note'), ''),
           'rate_paisa', e.value -> 'rate_paisa',
           'amount_paisa', e.value -> 'amount_paisa',
           'unmatched_reason', nullif(btrim(e.value ->> 'unmatched_reason'), ''),
           'rate_variance_reason', nullif(btrim(e.value ->> 'rate_variance_reason'), ''),
           'matches', case when jsonb_typeof(e.value -> 'matches') = 'array' then e.value -> 'matches' else '[]'::jsonb end)
           order by e.ord), '[]'::jsonb)
    into v_lines
    from jsonb_array_elements(coalesce(p_bill -> 'lines', '[]'::jsonb)) with ordinality e (value, ord);

  for v_line in
    select (l ->> 'n')::int as n, (l ->> 'id')::uuid as id, l ->> 'line_type' as line_type,
           (l ->> 'project_id')::uuid as project_id, (l ->> 'heading_id')::uuid as heading_id,
           (l ->> 'material_id')::uuid as material_id, (l ->> 'unit_id')::uuid as unit_id,
           l -> 'qty' as qty, l -> 'rate_paisa' as rate, l -> 'amount_paisa' as amount, l -> 'matches' as matches
      from jsonb_array_elements(v_lines) l
  loop
    if v_line.id is null then
      raise exception 'save_bill_draft: line % needs its id', v_line.n using errcode = '22023';
    end if;
    if v_line.line_type not in ('material', 'charge') then
      raise exception 'save_bill_draft: line % has an unknown type', v_line.n using errcode = '22023';
    end if;
    -- A project the caller cannot see stays only on a line that already had it.
    if v_line.project_id is null
       or not exists (select 1 from public.projects p where p.company_id = v_company and p.id = v_line.project_id)
       or not (v_sees_all or velmora_private.may_see_project(v_company, v_line.project_id)
               or exists (select 1 from public.bill_lines x
                           where x.id = v_line.id and x.bill_id = v_id and x.project_id = v_line.project_id)) then
      raise exception 'Line %: choose the project.', v_line.n using errcode = 'P0001';
    end if;
    if v_line.heading_id is not null
       and not exists (select 1 from public.cost_headings h where h.company_id = v_company and h.id = v_line.heading_id) then
      raise exception 'Line %: choose a cost heading.', v_line.n using errcode = 'P0001';
    end if;
    if v_line.material_id is not null
       and not exists (select 1 from public.materials m where m.company_id = v_company and m.id = v_line.material_id) then
      raise exception 'Line %: choose or type the material.', v_line.n using errcode = 'P0001';
    end if;
    if v_line.unit_id is not null
       and not exists (select 1 from public.units u where u.company_id = v_company and u.id = v_line.unit_id) then
      raise exception 'Line %: choose the unit.', v_line.n using errcode = 'P0001';
    end if;
    if jsonb_typeof(v_line.amount) is distinct from 'number'
       or (v_line.amount #>> '{}')::numeric <> trunc((v_line.amount #>> '{}')::numeric) then
      raise exception 'Line %: enter the amount.', v_line.n using errcode = 'P0001';
    end if;
    if jsonb_typeof(v_line.rate) = 'number' and (v_line.rate #>> '{}')::numeric <> trunc((v_line.rate #>> '{}')::numeric) then
      raise exception 'Line %: the rate is not a valid amount.', v_line.n using errcode = 'P0001';
    end if;
    if jsonb_typeof(v_line.qty) = 'number'
       and ((v_line.qty #>> '{}')::numeric < 0 or (v_line.qty #>> '{}')::numeric <> round((v_line.qty #>> '{}')::numeric, 3)) then
      raise exception 'Line %: use at most three decimals in the quantity.', v_line.n using errcode = 'P0001';
    end if;
    if v_line.line_type = 'charge' and jsonb_array_length(v_line.matches) > 0 then
      raise exception 'Line %: a charge line is not matched to deliveries.', v_line.n using errcode = 'P0001';
    end if;
    if exists (select 1 from jsonb_array_elements(v_line.matches) m
                where jsonb_typeof(m -> 'billed_qty') is distinct from 'number' or (m ->> 'billed_qty')::numeric <= 0
                   or nullif(m ->> 'delivery_line_id', '') is null) then
      raise exception 'Line %: enter the quantity billed of each matched delivery.', v_line.n using errcode = 'P0001';
    end if;
    -- Matches go to deliveries of this bill's supplier that the caller may see.
    if exists (select 1 from jsonb_array_elements(v_line.matches) m
                where not exists (select 1 from public.delivery_lines dl join public.deliveries d on d.id = dl.delivery_id
                                   where dl.id = (m ->> 'delivery_line_id')::uuid and d.company_id = v_company
                                     and (v_sees_all or velmora_private.may_see_project(v_company, d.project_id)))) then
      raise exception 'Line %: a matched delivery was not found.', v_line.n using errcode = 'P0001';
    end if;
    if exists (select 1 from jsonb_array_elements(v_line.matches) m
                 join public.delivery_lines dl on dl.id = (m ->> 'delivery_line_id')::uuid
                 join public.deliveries d on d.id = dl.delivery_id
                where d.supplier_id <> v_supplier) then
      raise exception 'Line %: it is matched to a delivery of another supplier. Unlink that delivery first.', v_line.n
        using errcode = 'P0001';
    end if;
  end loop;
  if (select count(distinct l ->> 'id') from jsonb_array_elements(v_lines) l) <> jsonb_array_length(v_lines)
     or exists (select 1 from jsonb_array_elements(v_lines) l
                  join public.bill_lines x on x.id = (l ->> 'id')::uuid where x.bill_id <> v_id) then
    raise exception 'save_bill_draft: every line needs an id of its own' using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_array_elements(v_overrides) o
              where coalesce(o ->> 'charge', '') not in ('transport', 'discount', 'vat')
                 or jsonb_typeof(o -> 'amount_paisa') is distinct from 'number'
                 or not exists (select 1 from public.projects p
                                 where p.company_id = v_company and p.id = nullif(o ->> 'project_id', '')::uuid)) then
    raise exception 'save_bill_draft: each override needs a charge, a project and an amount' using errcode = '22023';
  end if;
  v_rate := coalesce(nullif((p_bill ->> 'vat_rate_pct')::numeric, 0), 13);

  perform velmora_private.claim_op_key(p_op_key, v_company, 'save_bill_draft', p_bill);

  -- Suppliers first (the one the bill had and the one it gets), then the bill's own row, then the
  -- delivery lines it draws on.
  for v_party in
    select distinct x.id from unnest(array[v_before.supplier_id, v_supplier]) x (id) where x.id is not null order by x.id
  loop
    perform velmora_private.books_lock_party(v_company, v_party);
  end loop;
  select * into b from public.supplier_bills x where x.id = v_id for update;
  if found and b.supplier_id is distinct from v_before.supplier_id then
    raise exception 'The bill was changed meanwhile. Try again.' using errcode = 'P0001';
  end if;
  perform 1 from public.delivery_lines dl
   where dl.id in (select (m ->> 'delivery_line_id')::uuid
                     from jsonb_array_elements(v_lines) l, jsonb_array_elements(l -> 'matches') m)
   order by dl.id
     for update;

  select c.vat_treatment into v_vat from public.companies c where c.id = v_company;
  if b.id is null then
    insert into public.supplier_bills (id, company_id, supplier_id, bill_no, bill_date, cost_date, due_date, notes, status,
                                       vat_treatment, created_by)
    values (v_id, v_company, v_supplier, nullif(btrim(p_bill ->> 'bill_no'), ''), v_bill_date, v_cost_date,
            nullif(p_bill ->> 'due_date', '')::date, nullif(p_bill ->> 'notes', ''), 'draft', v_vat, v_user)
    returning * into b;
  else
    if b.status not in ('draft', 'under_review') then
      raise exception 'This bill is % and cannot be changed.', replace(b.status, '_', ' ') using errcode = 'P0001';
    end if;
    if not velmora_private.bill_may_change(v_id) then
      raise exception 'You may not change this bill.' using errcode = '42501';
    end if;
    update public.supplier_bills
       set supplier_id = v_supplier, bill_no = nullif(btrim(p_bill ->> 'bill_no'), ''), bill_date = v_bill_date,
           cost_date = v_cost_date, due_date = nullif(p_bill ->> 'due_date', '')::date,
           notes = nullif(p_bill ->> 'notes', ''), vat_treatment = v_vat, updated_at = now()
     where id = v_id
    returning * into b;
  end if;

  delete from public.bill_lines x
   where x.bill_id = v_id and x.id not in (select (l ->> 'id')::uuid from jsonb_array_elements(v_lines) l);
  insert into public.bill_lines as x (id, company_id, bill_id, sort_order, line_type, project_id, heading_id, material_id,
                                      description, qty, unit_id, unit_note, rate_paisa, amount_paisa, unmatched_reason,
                                      rate_variance_reason)
  select (l ->> 'id')::uuid, v_company, v_id, (l ->> 'n')::int, l ->> 'line_type', (l ->> 'project_id')::uuid,
         (l ->> 'heading_id')::uuid,
         case when l ->> 'line_type' = 'material' then (l ->> 'material_id')::uuid end,
         l ->> 'description',
         case when l ->> 'line_type' = 'material' and jsonb_typeof(l -> 'qty') = 'number' then (l ->> 'qty')::numeric end,
         case when l ->> 'line_type' = 'material' then (l ->> 'unit_id')::uuid end,
         l ->> 'unit_note',
         case when jsonb_typeof(l -> 'rate_paisa') = 'number' then (l ->> 'rate_paisa')::bigint end,
         (l ->> 'amount_paisa')::bigint, l ->> 'unmatched_reason', l ->> 'rate_variance_reason'
    from jsonb_array_elements(v_lines) l
  on conflict (id) do update
     set sort_order = excluded.sort_order, line_type = excluded.line_type, project_id = excluded.project_id,
         heading_id = excluded.heading_id, material_id = excluded.material_id, description = excluded.description,
         qty = excluded.qty, unit_id = excluded.unit_id, unit_note = excluded.unit_note, rate_paisa = excluded.rate_paisa,
         amount_paisa = excluded.amount_paisa, unmatched_reason = excluded.unmatched_reason,
         rate_variance_reason = excluded.rate_variance_reason;

  delete from public.bill_line_delivery_lines m
   using public.bill_lines l where l.id = m.bill_line_id and l.bill_id = v_id;
  insert into public.bill_line_delivery_lines (company_id, bill_line_id, delivery_line_id, billed_qty)
  select v_company, (l ->> 'id')::uuid, (m ->> 'delivery_line_id')::uuid, round(sum((m ->> 'billed_qty')::numeric), 3)
    from jsonb_array_elements(v_lines) l, jsonb_array_elements(l -> 'matches') m
   group by 1, 2, 3;

  delete from public.bill_charge_overrides o where o.bill_id = v_id;
  insert into public.bill_charge_overrides (company_id, bill_id, charge, project_id, amount_paisa)
  select v_company, v_id, o ->> 'charge', (o ->> 'project_id')::uuid, sum((o ->> 'amount_paisa')::bigint)
    from jsonb_array_elements(v_overrides) o
   group by 1, 2, 3, 4;

  insert into public.supplier_bill_charges as c (id, company_id, discount_paisa, transport_paisa, vat_paisa, vat_rate_pct,
                                                 paper_total_paisa)
  values (v_id, v_company, coalesce((p_bill ->> 'discount_paisa')::bigint, 0), coalesce((p_bill ->> 'transport_paisa')::bigint, 0),
          coalesce((p_bill ->> 'vat_paisa')::bigint, 0), v_rate, (p_bill ->> 'paper_total_paisa')::bigint)
  on conflict (id) do update
     set discount_paisa = excluded.discount_paisa, transport_paisa = excluded.transport_paisa,
         vat_paisa = excluded.vat_paisa, vat_rate_pct = excluded.vat_rate_pct,
         paper_total_paisa = excluded.paper_total_paisa;
  update public.supplier_bill_charges set total_paisa = velmora_private.bill_total(v_id) where id = v_id;
  -- A sent bill's matches count against the deliveries, so a change to them is held to what is open.
  if b.status = 'under_review' then
    perform velmora_private.bill_require_open_quantities(v_id);
  end if;

  perform velmora_private.finish_op_key(p_op_key, jsonb_build_object('id', v_id, 'status', b.status));
  return jsonb_build_object('id', v_id, 'status', b.status);
end
$$;

-- Refuses, under the row locks of the delivery lines, a bill whose matches take more of a
-- delivery line than is still open for it.
create or replace function velmora_private.bill_require_open_quantities(p_bill uuid) returns void
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_over record;
begin
  perform velmora_private.lock_bill_delivery_lines(p_bill);
  select x.delivery_line_id, sum(x.billed_qty) as qty,
         velmora_private.delivery_line_open_for_bill(x.delivery_line_id, p_bill) as open_qty,
         max(coalesce(dl.material_text, dm.name, '')) as name, max(d.receipt_date) as receipt_date,
         bool_or(d.supplier_id <> b.supplier_id) as other_supplier
    into v_over
    from public.bill_line_delivery_lines x
    join public.bill_lines l on l.id = x.bill_line_id
    join public.supplier_bills b on b.id = l.bill_id
    join public.delivery_lines dl on dl.id = x.delivery_line_id
    join public.deliveries d on d.id = dl.delivery_id
    left join public.materials dm on dm.id = dl.material_id
   where l.bill_id = p_bill
   group by x.delivery_line_id
  having sum(x.billed_qty) > velmora_private.delivery_line_open_for_bill(x.delivery_line_id, p_bill)
      or bool_or(d.supplier_id <> b.supplier_id)
   order by x.delivery_line_id
   limit 1;
  if found then
    if v_over.other_supplier then
      raise exception 'This bill is matched to a delivery of another supplier. Unlink that delivery first.'
        using errcode = 'P0001';
    end if;
    raise exception 'Only % of % can still be billed from the delivery of %.',
      velmora_private.quantity_text(v_over.open_qty), v_over.name, v_over.receipt_date using errcode = 'P0001';
  end if;
end
$$;

-- A draft goes to Accounts. A bill already sent stays as it is.
create or replace function public.submit_bill(p_bill uuid, p_op_key text default null) returns jsonb
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_company uuid := velmora_private.bill_caller_company();
  b public.supplier_bills;
  v_result jsonb;
begin
  perform velmora_private.claim_op_key(p_op_key, v_company, 'submit_bill', jsonb_build_object('bill', p_bill));
  b := velmora_private.lock_bill(p_bill);
  if b.status = 'under_review' then
    v_result := jsonb_build_object('id', b.id, 'status', b.status);
    perform velmora_private.finish_op_key(p_op_key, v_result);
    return v_result;
  end if;
  if b.status <> 'draft' then
    raise exception 'This bill is % and cannot be sent.', b.status using errcode = 'P0001';
  end if;
  if not velmora_private.bill_may_change(p_bill) then
    raise exception 'You may not send this bill.' using errcode = '42501';
  end if;
  -- Once sent, its matches count against the deliveries.
  perform velmora_private.bill_require_open_quantities(p_bill);
  update public.supplier_bills set status = 'under_review', submitted_at = now(), updated_at = now() where id = p_bill;
  v_result := jsonb_build_object('id', p_bill, 'status', 'under_review');
  perform velmora_private.finish_op_key(p_op_key, v_result);
  return v_result;
end
$$;

-- Posts an editable bill: every blocking check refuses it with its sentence and books nothing;
-- otherwise the line shares are fixed, the supplier is owed the payable per project and each
-- project bears each line's cost from the cost date.
create or replace function public.post_bill(p_bill uuid, p_op_key text default null) returns jsonb
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_company uuid := velmora_private.bill_caller_company();
  b public.supplier_bills;
  v_check record;
  v_error text;
  v_total bigint;
  v_cost bigint;
  v_shares velmora_private.books_share[];
  v_costs velmora_private.books_cost[];
  v_result jsonb;
begin
  perform velmora_private.require_sees_all(v_company, 'Only admins and accounts staff post bills.');
  perform velmora_private.claim_op_key(p_op_key, v_company, 'post_bill', jsonb_build_object('bill', p_bill));
  b := velmora_private.lock_bill(p_bill);
  if b.status in ('posted', 'reversed') then
    raise exception 'This bill is already %.', b.status using errcode = 'P0001';
  end if;
  update public.supplier_bills x set vat_treatment = c.vat_treatment
    from public.companies c where c.id = x.company_id and x.id = p_bill;
  perform velmora_private.bill_require_open_quantities(p_bill);

  v_error := velmora_private.bill_allocation_error(p_bill);
  if v_error is not null then
    raise exception '%', v_error using errcode = 'P0001';
  end if;
  select * into v_check from velmora_private.bill_checks(p_bill) c where c.severity <> 'warning' limit 1;
  if found then
    raise exception '%', v_check.message || case when v_check.severity = 'reason' then ' Give the reason on the line.' else '' end
      using errcode = 'P0001';
  end if;

  update public.bill_lines l
     set cost_amount_paisa = s.cost_paisa, payable_amount_paisa = s.payable_paisa
    from velmora_private.bill_line_shares(p_bill) s
   where s.line_id = l.id and l.bill_id = p_bill;
  v_total := velmora_private.bill_total(p_bill);
  update public.supplier_bill_charges set total_paisa = v_total where id = p_bill;

  select coalesce(array_agg(row(x.project_id, x.payable, 0)::velmora_private.books_share order by x.project_id), '{}')
    into v_shares
    from (select l.project_id, sum(l.payable_amount_paisa)::bigint as payable
            from public.bill_lines l where l.bill_id = p_bill group by l.project_id) x;
  select coalesce(array_agg(row(l.project_id, coalesce(l.heading_id, m.default_heading_id),
                                case when l.line_type = 'material' then 'materials' else 'other' end,
                                b.cost_date, l.cost_amount_paisa, l.id)::velmora_private.books_cost
                            order by l.sort_order, l.id), '{}'),
         coalesce(sum(l.cost_amount_paisa), 0)::bigint
    into v_costs, v_cost
    from public.bill_lines l
    left join public.materials m on m.id = l.material_id
   where l.bill_id = p_bill;

  perform velmora_private.books_post(v_company, 'bill', p_bill, 'supplier', b.supplier_id, b.bill_date, v_total, 0,
    v_shares, v_cost, v_costs, null, 'Bill ' || coalesce(b.bill_no, ''));
  update public.supplier_bills
     set status = 'posted', posted_by = velmora_private.current_user_id(), posted_at = now(), updated_at = now()
   where id = p_bill;

  v_result := jsonb_build_object('id', p_bill, 'status', 'posted');
  perform velmora_private.finish_op_key(p_op_key, v_result);
  return v_result;
end
$$;

-- Removes an editable bill with its lines, matches, overrides and photo records. A bill that is
-- gone already counts as removed, and so does one the caller cannot read: the answer tells nothing
-- of it.
create or replace function public.delete_bill_draft(p_bill uuid, p_op_key text default null) returns jsonb
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_company uuid := velmora_private.bill_caller_company();
  b public.supplier_bills;
begin
  if not exists (select 1 from public.supplier_bills x where x.id = p_bill and velmora_private.bill_visible(x.company_id, x.id)) then
    return jsonb_build_object('id', p_bill, 'deleted', true);
  end if;
  perform velmora_private.claim_op_key(p_op_key, v_company, 'delete_bill_draft', jsonb_build_object('bill', p_bill));
  b := velmora_private.lock_bill(p_bill);
  if b.status not in ('draft', 'under_review') then
    raise exception 'This bill is % and cannot be deleted.', b.status using errcode = 'P0001';
  end if;
  if not velmora_private.bill_may_change(p_bill) then
    raise exception 'You may not delete this bill.' using errcode = '42501';
  end if;
  perform velmora_private.lock_bill_delivery_lines(p_bill);
  delete from public.supplier_bills where id = p_bill;
  perform velmora_private.finish_op_key(p_op_key, jsonb_build_object('id', p_bill, 'deleted', true));
  return jsonb_build_object('id', p_bill, 'deleted', true);
end
$$;

-- Reverses a posted bill from a date, on or after both its bill date and its cost date. A bill
-- with a posted credit note is refused, so no credit stays posted on a reversed bill.
create or replace function public.reverse_bill(p_bill uuid, p_date date, p_reason text, p_op_key text default null) returns jsonb
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_company uuid := velmora_private.bill_caller_company();
  b public.supplier_bills;
  v_reason text := velmora_private.required_reason(p_reason, 'Give a reason for the reversal.');
  v_result jsonb;
begin
  perform velmora_private.require_sees_all(v_company, 'Only admins and accounts staff reverse bills.');
  if p_date is null then
    raise exception 'reverse_bill: p_date is required' using errcode = '22023';
  end if;
  perform velmora_private.claim_op_key(p_op_key, v_company, 'reverse_bill',
    jsonb_build_object('bill', p_bill, 'date', p_date, 'reason', v_reason));
  b := velmora_private.lock_bill(p_bill);
  if b.status <> 'posted' then
    raise exception 'Only a posted bill can be reversed.' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.credits c where c.bill_id = p_bill and c.status = 'posted') then
    raise exception 'This bill has credit notes. Reverse its credit notes first, then the bill.' using errcode = 'P0001';
  end if;
  if p_date < greatest(b.bill_date, b.cost_date) then
    raise exception 'The reversal date must be on or after %.', greatest(b.bill_date, b.cost_date) using errcode = 'P0001';
  end if;
  if p_date > velmora_private.today_in_kathmandu() then
    raise exception 'The reversal date cannot be after today.' using errcode = 'P0001';
  end if;
  perform velmora_private.books_reverse(v_company, p_bill, p_date, v_reason);
  update public.supplier_bills
     set status = 'reversed', reversal_date = p_date, reversal_reason = v_reason,
         reversed_by = velmora_private.current_user_id(), reversed_at = now(), updated_at = now()
   where id = p_bill;
  v_result := jsonb_build_object('id', p_bill, 'status', 'reversed');
  perform velmora_private.finish_op_key(p_op_key, v_result);
  return v_result;
end
$$;

-- Credit notes: the cost they take back goes under the heading the bill booked and adds up to
-- the line's cost exactly; returns credited only as far as they had been billed; no credit dated
-- after today; a credit note's lines read with their bill line, so a member of one project of a
-- bill reads the credits of that project's lines only.

-- Posts a credit note on a posted bill: per line at most what the line made payable less what
-- earlier credit notes took off it; a line may name the return line it pays back, with at most
-- the quantity returned there that is not credited yet, and no more than its delivery line
-- still awaits a credit for. Numbered per company when posted. Its cost comes off under the
-- heading the bill's cost went to, and the posted credit notes of a line together take back
-- exactly the line's cost once they take all it made payable.
create or replace function public.post_credit(p_credit jsonb, p_op_key text default null) returns jsonb
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_company uuid := velmora_private.bill_caller_company();
  v_id uuid := nullif(p_credit ->> 'id', '')::uuid;
  v_bill uuid := nullif(p_credit ->> 'bill_id', '')::uuid;
  v_date date := nullif(p_credit ->> 'credit_date', '')::date;
  v_reason text;
  b public.supplier_bills;
  v_lines jsonb;
  v_over record;
  v_number text;
  v_total bigint;
  v_cost bigint;
  v_shares velmora_private.books_share[];
  v_costs velmora_private.books_cost[];
  v_result jsonb;
begin
  perform velmora_private.require_sees_all(v_company, 'Only admins and accounts staff add credit notes.');
  if v_id is null or v_bill is null or v_date is null then
    raise exception 'post_credit: the credit note needs its id, bill_id and credit_date' using errcode = '22023';
  end if;
  select coalesce(jsonb_agg(jsonb_build_object(
           'n', e.ord,
           'bill_line_id', nullif(e.value ->> 'bill_line_id', '')::uuid,
           'amount_paisa', e.value -> 'amount_paisa',
           'supplier_return_line_id', nullif(e.value ->> 'supplier_return_line_id', '')::uuid,
           'credited_qty', case when nullif(e.value ->> 'supplier_return_line_id', '') is not null
                                then round(coalesce((e.value ->> 'credited_qty')::numeric, 0), 3) end) order by e.ord), '[]'::jsonb)
    into v_lines
    from jsonb_array_elements(coalesce(p_credit -> 'lines', '[]'::jsonb)) with ordinality e (value, ord);
  if jsonb_array_length(v_lines) = 0
     or exists (select 1 from jsonb_array_elements(v_lines) l
                 where jsonb_typeof(l -> 'amount_paisa') is distinct from 'number'
                    or (l ->> 'amount_paisa')::numeric <= 0
                    or (l ->> 'amount_paisa')::numeric <> trunc((l ->> 'amount_paisa')::numeric)) then
    raise exception 'Enter the credit amount.' using errcode = 'P0001';
  end if;
  if exists (select 1 from jsonb_array_elements(v_lines) l
              where l ->> 'supplier_return_line_id' is not null and (l ->> 'credited_qty')::numeric <= 0) then
    raise exception 'Enter the quantity of the returned goods this credit note pays back.' using errcode = 'P0001';
  end if;
  v_reason := velmora_private.required_reason(p_credit ->> 'reason', 'Give the reason for the credit note.');

  perform velmora_private.claim_op_key(p_op_key, v_company, 'post_credit', p_credit);
  b := velmora_private.lock_bill(v_bill);
  if b.status <> 'posted' then
    raise exception 'A credit note goes only on a posted bill.' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.credits c where c.id = v_id) then
    raise exception 'This credit note is already posted.' using errcode = 'P0001';
  end if;
  if v_date < greatest(b.bill_date, b.cost_date) then
    raise exception 'The credit date must be on or after %.', greatest(b.bill_date, b.cost_date) using errcode = 'P0001';
  end if;
  if v_date > velmora_private.today_in_kathmandu() then
    raise exception 'The credit date cannot be after today.' using errcode = 'P0001';
  end if;
  if exists (select 1 from jsonb_array_elements(v_lines) l
              where not exists (select 1 from public.bill_lines x
                                 where x.id = (l ->> 'bill_line_id')::uuid and x.bill_id = v_bill)) then
    raise exception 'post_credit: every line must be a line of the bill' using errcode = '22023';
  end if;

  -- Per bill line: what is left to credit.
  select x.id, coalesce(m.name, x.description, 'the charge') as name,
         coalesce(x.payable_amount_paisa, 0)
           - coalesce((select sum(cl.amount_paisa) from public.credit_lines cl join public.credits c on c.id = cl.credit_id
                        where cl.bill_line_id = x.id and c.status = 'posted'), 0)::bigint as left_paisa
    into v_over
    from (select (l ->> 'bill_line_id')::uuid as id, sum((l ->> 'amount_paisa')::bigint) as amount
            from jsonb_array_elements(v_lines) l group by 1) want
    join public.bill_lines x on x.id = want.id
    left join public.materials m on m.id = x.material_id
   where want.amount > coalesce(x.payable_amount_paisa, 0)
           - coalesce((select sum(cl.amount_paisa) from public.credit_lines cl join public.credits c on c.id = cl.credit_id
                        where cl.bill_line_id = x.id and c.status = 'posted'), 0)
   order by x.sort_order
   limit 1;
  if found then
    raise exception 'Only % of % is left to credit on this bill.', velmora_private.books_rupees(greatest(v_over.left_paisa, 0)),
      v_over.name using errcode = 'P0001';
  end if;

  -- Return lines: of a delivery line this bill line is matched to, at most what is returned and
  -- not credited yet. Their delivery lines are locked in id order.
  if exists (select 1 from jsonb_array_elements(v_lines) l
              where l ->> 'supplier_return_line_id' is not null
                and not exists (select 1 from public.supplier_return_lines r
                                  join public.bill_line_delivery_lines m on m.delivery_line_id = r.delivery_line_id
                                 where r.id = (l ->> 'supplier_return_line_id')::uuid
                                   and m.bill_line_id = (l ->> 'bill_line_id')::uuid)) then
    raise exception 'A credited return must be of goods that this bill line paid for.' using errcode = 'P0001';
  end if;
  perform 1 from public.delivery_lines dl
   where dl.id in (select r.delivery_line_id from public.supplier_return_lines r
                    where r.id in (select (l ->> 'supplier_return_line_id')::uuid from jsonb_array_elements(v_lines) l))
   order by dl.id
     for update;
  select r.id, r.qty - coalesce((select sum(cl.credited_qty) from public.credit_lines cl join public.credits c on c.id = cl.credit_id
                                  where cl.supplier_return_line_id = r.id and c.status = 'posted'), 0) as left_qty
    into v_over
    from (select (l ->> 'supplier_return_line_id')::uuid as id, sum((l ->> 'credited_qty')::numeric) as qty
            from jsonb_array_elements(v_lines) l where l ->> 'supplier_return_line_id' is not null group by 1) want
    join public.supplier_return_lines r on r.id = want.id
   where want.qty > r.qty - coalesce((select sum(cl.credited_qty) from public.credit_lines cl join public.credits c on c.id = cl.credit_id
                                       where cl.supplier_return_line_id = r.id and c.status = 'posted'), 0)
   order by r.id
   limit 1;
  if found then
    raise exception 'Only % of the returned goods are left to credit.', velmora_private.quantity_text(greatest(v_over.left_qty, 0))
      using errcode = 'P0001';
  end if;
  -- A return that took goods not billed yet waits for no credit: per delivery line, no more than
  -- was billed and then returned, less what earlier credit notes took.
  select want.delivery_line_id, s.awaiting_credit_qty as left_qty
    into v_over
    from (select r.delivery_line_id, sum((l ->> 'credited_qty')::numeric) as qty
            from jsonb_array_elements(v_lines) l
            join public.supplier_return_lines r on r.id = (l ->> 'supplier_return_line_id')::uuid
           group by r.delivery_line_id) want
    join public.delivery_line_status s on s.id = want.delivery_line_id
   where want.qty > s.awaiting_credit_qty
   order by want.delivery_line_id
   limit 1;
  if found then
    raise exception 'Only % of the returned goods had been billed and wait for a credit note.',
      velmora_private.quantity_text(greatest(v_over.left_qty, 0)) using errcode = 'P0001';
  end if;

  v_number := velmora_private.next_document_label(v_company, 'credit', 'CN');
  insert into public.credits (id, company_id, bill_id, number, supplier_credit_no, credit_date, reason, status, created_by)
  values (v_id, v_company, v_bill, v_number, nullif(btrim(p_credit ->> 'supplier_credit_no'), ''), v_date, v_reason, 'posted',
          velmora_private.current_user_id());
  -- The cost taken back keeps the line's cost to payable ratio (no VAT in it when VAT is
  -- recoverable). It is worked out on the running total credited on the line and less the cost
  -- its posted credit notes already took back, so that the credit notes of a line, whatever was
  -- reversed between them, take back its cost to the paisa once they take all it made payable.
  insert into public.credit_lines (company_id, credit_id, sort_order, bill_line_id, amount_paisa, cost_paisa,
                                   supplier_return_line_id, credited_qty)
  select v_company, v_id, w.n, x.id, w.amount,
         case when coalesce(x.payable_amount_paisa, 0) = 0 then w.amount
              else round((w.posted_amount + w.earlier + w.amount)::numeric * x.cost_amount_paisa / x.payable_amount_paisa)::bigint
                   - case when w.earlier_lines = 0 then w.posted_cost
                          else round((w.posted_amount + w.earlier)::numeric * x.cost_amount_paisa / x.payable_amount_paisa)::bigint
                     end
         end,
         w.return_line_id, w.credited_qty
    from (select (l ->> 'n')::int as n, (l ->> 'bill_line_id')::uuid as bill_line_id, (l ->> 'amount_paisa')::bigint as amount,
                 (l ->> 'supplier_return_line_id')::uuid as return_line_id, (l ->> 'credited_qty')::numeric as credited_qty,
                 coalesce((select sum(cl.amount_paisa) from public.credit_lines cl join public.credits c on c.id = cl.credit_id
                            where cl.bill_line_id = (l ->> 'bill_line_id')::uuid and c.status = 'posted'), 0) as posted_amount,
                 coalesce((select sum(cl.cost_paisa) from public.credit_lines cl join public.credits c on c.id = cl.credit_id
                            where cl.bill_line_id = (l ->> 'bill_line_id')::uuid and c.status = 'posted'), 0) as posted_cost,
                 -- Lines of this credit note on the same bill line before this one.
                 coalesce(sum((l ->> 'amount_paisa')::bigint)
                            over (partition by l ->> 'bill_line_id' order by (l ->> 'n')::int
                                  rows between unbounded preceding and 1 preceding), 0) as earlier,
                 count(*) over (partition by l ->> 'bill_line_id' order by (l ->> 'n')::int
                                rows between unbounded preceding and 1 preceding) as earlier_lines
            from jsonb_array_elements(v_lines) l) w
    join public.bill_lines x on x.id = w.bill_line_id;

  select coalesce(array_agg(row(y.project_id, -y.amount, 0)::velmora_private.books_share order by y.project_id), '{}'),
         coalesce(sum(y.amount), 0)::bigint
    into v_shares, v_total
    from (select x.project_id, sum(cl.amount_paisa)::bigint as amount
            from public.credit_lines cl join public.bill_lines x on x.id = cl.bill_line_id
           where cl.credit_id = v_id group by x.project_id) y;
  -- Under the heading and source the bill's cost of the line was booked with; a material's
  -- default heading may have changed since.
  select coalesce(array_agg(row(x.project_id, coalesce(booked.heading_id, x.heading_id, m.default_heading_id),
                                coalesce(booked.source, case when x.line_type = 'material' then 'materials' else 'other' end),
                                v_date, -cl.cost_paisa, x.id)::velmora_private.books_cost
                            order by cl.sort_order), '{}'),
         coalesce(sum(cl.cost_paisa), 0)::bigint
    into v_costs, v_cost
    from public.credit_lines cl
    join public.bill_lines x on x.id = cl.bill_line_id
    left join public.materials m on m.id = x.material_id
    left join lateral (
      select k.heading_id, k.source from velmora_private.cost_lines k
       where k.company_id = v_company and k.doc_id = v_bill and k.source_line_id = x.id and k.reverses_line_id is null
       order by k.posted_at, k.id
       limit 1) booked on true
   where cl.credit_id = v_id;

  perform velmora_private.books_post(v_company, 'credit', v_id, 'supplier', b.supplier_id, v_date, -v_total, 0,
    v_shares, -v_cost, v_costs, v_bill, 'Credit note ' || v_number);

  v_result := jsonb_build_object('id', v_id, 'number', v_number, 'status', 'posted');
  perform velmora_private.finish_op_key(p_op_key, v_result);
  return v_result;
end
$$;

-- Reverses a posted credit note of a posted bill from a date on or after the credit date.
create or replace function public.reverse_credit(p_credit uuid, p_date date, p_reason text, p_op_key text default null) returns jsonb
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_company uuid := velmora_private.bill_caller_company();
  c public.credits;
  b public.supplier_bills;
  v_reason text := velmora_private.required_reason(p_reason, 'Give a reason for the reversal.');
  v_result jsonb;
begin
  perform velmora_private.require_sees_all(v_company, 'Only admins and accounts staff reverse credit notes.');
  if p_date is null then
    raise exception 'reverse_credit: p_date is required' using errcode = '22023';
  end if;
  select * into c from public.credits x where x.id = p_credit and x.company_id = v_company;
  if not found then
    raise exception 'Credit note not found.' using errcode = 'P0002';
  end if;
  perform velmora_private.claim_op_key(p_op_key, v_company, 'reverse_credit',
    jsonb_build_object('credit', p_credit, 'date', p_date, 'reason', v_reason));
  b := velmora_private.lock_bill(c.bill_id);
  select * into c from public.credits x where x.id = p_credit for update;
  if c.status <> 'posted' then
    raise exception 'This credit note is already reversed.' using errcode = 'P0001';
  end if;
  if b.status <> 'posted' then
    raise exception 'A credit note of a reversed bill cannot be reversed.' using errcode = 'P0001';
  end if;
  if p_date < c.credit_date then
    raise exception 'The reversal date must be on or after %.', c.credit_date using errcode = 'P0001';
  end if;
  if p_date > velmora_private.today_in_kathmandu() then
    raise exception 'The reversal date cannot be after today.' using errcode = 'P0001';
  end if;
  perform velmora_private.books_reverse(v_company, p_credit, p_date, v_reason);
  update public.credits
     set status = 'reversed', reversal_date = p_date, reversal_reason = v_reason,
         reversed_by = velmora_private.current_user_id(), reversed_at = now()
   where id = p_credit;
  v_result := jsonb_build_object('id', p_credit, 'status', 'reversed');
  perform velmora_private.finish_op_key(p_op_key, v_result);
  return v_result;
end
$$;

-- Bills: whoever sees all projects reads every bill of the company; other members the bills they
-- entered and the posted or reversed bills with a line on one of their projects. The list view
-- bill_summaries above says the same.
drop policy if exists supplier_bills_read on public.supplier_bills;
create policy supplier_bills_read on public.supplier_bills for select
  using (company_id in (select m.company_id from velmora_private.caller_memberships m where m.sees_all)
         or (company_id in (select m.company_id from velmora_private.caller_memberships m)
             and (created_by = velmora_private.current_user_id()
                  or (status in ('posted', 'reversed')
                      and id in (select x.bill_id from velmora_private.caller_project_bills x)))));
drop policy if exists supplier_bill_charges_read on public.supplier_bill_charges;
create policy supplier_bill_charges_read on public.supplier_bill_charges for select
  using (id in (select b.id from public.supplier_bills b));
-- Every line of a bill for whoever sees all projects or entered it; else the lines of the
-- caller's projects.
drop policy if exists bill_lines_read on public.bill_lines;
create policy bill_lines_read on public.bill_lines for select
  using (company_id in (select m.company_id from velmora_private.caller_memberships m where m.sees_all)
         or bill_id in (select b.id from public.supplier_bills b where b.created_by = velmora_private.current_user_id())
         or ((company_id, project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c)
             and bill_id in (select b.id from public.supplier_bills b)));
-- A charge's split by project, as the lines: a member of one project reads that project's part.
drop policy if exists bill_charge_overrides_read on public.bill_charge_overrides;
create policy bill_charge_overrides_read on public.bill_charge_overrides for select
  using (company_id in (select m.company_id from velmora_private.caller_memberships m where m.sees_all)
         or bill_id in (select b.id from public.supplier_bills b where b.created_by = velmora_private.current_user_id())
         or ((company_id, project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c)
             and bill_id in (select b.id from public.supplier_bills b)));
-- Matches are read with their line, under its policy.
drop policy if exists bill_line_delivery_lines_read on public.bill_line_delivery_lines;
create policy bill_line_delivery_lines_read on public.bill_line_delivery_lines for select
  using (exists (select 1 from public.bill_lines l where l.id = bill_line_delivery_lines.bill_line_id));
-- Credit notes are money: for members who see finance, of the bills they read.
drop policy if exists credits_read on public.credits;
create policy credits_read on public.credits for select
  using (company_id in (select m.company_id from velmora_private.caller_memberships m where m.can_view_finance)
         and bill_id in (select b.id from public.supplier_bills b));
drop policy if exists credit_lines_read on public.credit_lines;
create policy credit_lines_read on public.credit_lines for select
  using (exists (select 1 from public.credits c where c.id = credit_lines.credit_id)
         and bill_line_id in (select x.id from public.bill_lines x));

drop trigger if exists supplier_bills_log on public.supplier_bills;
create trigger supplier_bills_log after insert or update or delete on public.supplier_bills
  for each row execute function velmora_private.log_change();
drop trigger if exists supplier_bill_charges_log on public.supplier_bill_charges;
create trigger supplier_bill_charges_log after insert or update or delete on public.supplier_bill_charges
  for each row execute function velmora_private.log_change();
drop trigger if exists bill_lines_log on public.bill_lines;
create trigger bill_lines_log after insert or update or delete on public.bill_lines
  for each row execute function velmora_private.log_change();
drop trigger if exists bill_charge_overrides_log on public.bill_charge_overrides;
create trigger bill_charge_overrides_log after insert or update or delete on public.bill_charge_overrides
  for each row execute function velmora_private.log_change();
drop trigger if exists bill_line_delivery_lines_log on public.bill_line_delivery_lines;
create trigger bill_line_delivery_lines_log after insert or update or delete on public.bill_line_delivery_lines
  for each row execute function velmora_private.log_change();
drop trigger if exists credits_log on public.credits;
create trigger credits_log after insert or update or delete on public.credits
  for each row execute function velmora_private.log_change();
drop trigger if exists credit_lines_log on public.credit_lines;
create trigger credit_lines_log after insert or update or delete on public.credit_lines
  for each row execute function velmora_private.log_change();

-- Ownership and rights ----------------------------------------------------------------------------------

alter function velmora_private.bill_visible(uuid, uuid) owner to velmora_definer;
revoke execute on function velmora_private.bill_posted_guard() from public;
alter function velmora_private.bill_line_visible(uuid, uuid, uuid) owner to velmora_definer;
alter function velmora_private.bill_may_change(uuid) owner to velmora_definer;
alter function velmora_private.lock_bill(uuid) owner to velmora_definer;
alter function velmora_private.lock_bill_delivery_lines(uuid) owner to velmora_definer;
alter function velmora_private.spread_paisa(bigint, bigint[]) owner to velmora_definer;
alter function velmora_private.bill_charge_word(text) owner to velmora_definer;
alter function velmora_private.bill_line_shares(uuid) owner to velmora_definer;
alter function velmora_private.bill_total(uuid) owner to velmora_definer;
alter function velmora_private.bill_allocation_error(uuid) owner to velmora_definer;
alter function velmora_private.delivery_line_open_for_bill(uuid, uuid) owner to velmora_definer;
alter function velmora_private.bill_checks(uuid) owner to velmora_definer;
alter function velmora_private.bill_caller_company() owner to velmora_definer;
alter function velmora_private.require_sees_all(uuid, text) owner to velmora_definer;
alter function velmora_private.bill_require_open_quantities(uuid) owner to velmora_definer;
alter function public.bill_preview(uuid) owner to velmora_definer;
alter function public.bill_project_status(uuid) owner to velmora_definer;
alter function public.bills_owed(uuid, uuid, uuid) owner to velmora_definer;
alter function public.last_billed_rate(uuid, uuid) owner to velmora_definer;
alter function velmora_private.save_bill_content(jsonb, text) owner to velmora_definer;
alter function public.submit_bill(uuid, text) owner to velmora_definer;
alter function public.post_bill(uuid, text) owner to velmora_definer;
alter function public.delete_bill_draft(uuid, text) owner to velmora_definer;
alter function public.reverse_bill(uuid, date, text, text) owner to velmora_definer;
alter function public.post_credit(jsonb, text) owner to velmora_definer;
alter function public.reverse_credit(uuid, date, text, text) owner to velmora_definer;
alter view velmora_private.caller_bill_rows owner to velmora_definer;
alter view public.bill_summaries owner to velmora_definer;
alter view velmora_private.bill_amounts owner to velmora_definer;
alter view velmora_private.credit_amounts owner to velmora_definer;

revoke execute on function
  velmora_private.bill_visible(uuid, uuid), velmora_private.bill_line_visible(uuid, uuid, uuid),
  velmora_private.bill_may_change(uuid), velmora_private.lock_bill(uuid), velmora_private.lock_bill_delivery_lines(uuid),
  velmora_private.spread_paisa(bigint, bigint[]), velmora_private.bill_charge_word(text),
  velmora_private.bill_line_shares(uuid), velmora_private.bill_total(uuid), velmora_private.bill_allocation_error(uuid),
  velmora_private.delivery_line_open_for_bill(uuid, uuid), velmora_private.bill_checks(uuid),
  velmora_private.bill_caller_company(), velmora_private.require_sees_all(uuid, text),
  velmora_private.bill_require_open_quantities(uuid),
  public.bill_preview(uuid), public.bill_project_status(uuid), public.bills_owed(uuid, uuid, uuid),
  public.last_billed_rate(uuid, uuid), velmora_private.save_bill_content(jsonb, text), public.submit_bill(uuid, text),
  public.post_bill(uuid, text), public.delete_bill_draft(uuid, text), public.reverse_bill(uuid, date, text, text),
  public.post_credit(jsonb, text), public.reverse_credit(uuid, date, text, text)
  from public;
grant execute on function
  velmora_private.bill_visible(uuid, uuid), velmora_private.bill_line_visible(uuid, uuid, uuid),
  velmora_private.bill_may_change(uuid), velmora_private.lock_bill(uuid), velmora_private.lock_bill_delivery_lines(uuid),
  velmora_private.spread_paisa(bigint, bigint[]), velmora_private.bill_charge_word(text),
  velmora_private.bill_line_shares(uuid), velmora_private.bill_total(uuid), velmora_private.bill_allocation_error(uuid),
  velmora_private.delivery_line_open_for_bill(uuid, uuid), velmora_private.bill_checks(uuid),
  velmora_private.bill_caller_company(), velmora_private.require_sees_all(uuid, text),
  velmora_private.bill_require_open_quantities(uuid)
  to velmora_definer;
-- Called inside policies, so by whoever reads them.
grant execute on function velmora_private.bill_visible(uuid, uuid), velmora_private.bill_line_visible(uuid, uuid, uuid)
  to velmora_user;
grant execute on function
  public.bill_preview(uuid), public.bill_project_status(uuid), public.bills_owed(uuid, uuid, uuid),
  public.last_billed_rate(uuid, uuid), velmora_private.save_bill_content(jsonb, text), public.submit_bill(uuid, text),
  public.post_bill(uuid, text), public.delete_bill_draft(uuid, text), public.reverse_bill(uuid, date, text, text),
  public.post_credit(jsonb, text), public.reverse_credit(uuid, date, text, text)
  to velmora_user;

grant select on public.supplier_bills, public.supplier_bill_charges, public.bill_lines, public.bill_charge_overrides,
  public.bill_line_delivery_lines, public.credits, public.credit_lines, public.bill_summaries
  to velmora_user;
grant select, insert, update, delete on public.supplier_bills, public.supplier_bill_charges, public.bill_lines,
  public.bill_charge_overrides, public.bill_line_delivery_lines, public.credits, public.credit_lines
  to velmora_definer;
grant select on velmora_private.bill_amounts, velmora_private.credit_amounts to velmora_definer;
revoke execute on function velmora_private.save_bill_content(jsonb, text) from velmora_user;

create or replace function public.save_bill_draft(p_bill jsonb, p_op_key text default null) returns jsonb
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_result jsonb := velmora_private.save_bill_content(p_bill, p_op_key);
  v_id uuid := (p_bill ->> 'id')::uuid;
  v_project uuid := nullif(p_bill ->> 'project_id', '')::uuid;
  b public.supplier_bills;
begin
  if v_project is null then
    return v_result;
  end if;
  select * into b from public.supplier_bills x where x.id = v_id;
  if not found or b.status not in ('draft', 'under_review') or b.project_id is not distinct from v_project then
    return v_result;
  end if;
  if not exists (select 1 from public.projects p where p.company_id = b.company_id and p.id = v_project)
     or not velmora_private.may_see_project(b.company_id, v_project) then
    raise exception 'Choose the project.' using errcode = 'P0001';
  end if;
  update public.supplier_bills set project_id = v_project where id = v_id;
  return v_result;
end
$$;

alter function public.save_bill_draft(jsonb, text) owner to velmora_definer;
revoke execute on function public.save_bill_draft(jsonb, text) from public;
grant execute on function public.save_bill_draft(jsonb, text) to velmora_user;

-- Posted credit notes are kept as posted, like bills; the payments' view names its supplier.

-- A credit note is posted whole and then only ever reversed; its lines never change.
create or replace function velmora_private.credit_posted_guard() returns trigger
language plpgsql set search_path = pg_catalog
as $$
begin
  -- Nested, since a line's row has no status to test.
  if tg_table_name = 'credits' and tg_op = 'UPDATE' then
    if old.status = 'posted' and new.status = 'reversed'
       and (new.id, new.company_id, new.bill_id, new.number, new.supplier_credit_no, new.credit_date, new.reason,
            new.created_by, new.created_at)
           is not distinct from (old.id, old.company_id, old.bill_id, old.number, old.supplier_credit_no, old.credit_date,
                                 old.reason, old.created_by, old.created_at) then
      return new;
    end if;
  end if;
  raise exception 'books_immutable: a posted credit note is only ever reversed' using errcode = '55000';
end
$$;

drop trigger if exists credits_posted_guard on public.credits;
create trigger credits_posted_guard before update or delete on public.credits
  for each row execute function velmora_private.credit_posted_guard();
drop trigger if exists credit_lines_posted_guard on public.credit_lines;
create trigger credit_lines_posted_guard before update or delete on public.credit_lines
  for each row execute function velmora_private.credit_posted_guard();
drop trigger if exists credits_no_truncate on public.credits;
create trigger credits_no_truncate before truncate on public.credits
  for each statement execute function velmora_private.books_refuse_change();
drop trigger if exists credit_lines_no_truncate on public.credit_lines;
create trigger credit_lines_no_truncate before truncate on public.credit_lines
  for each statement execute function velmora_private.books_refuse_change();

revoke execute on function velmora_private.credit_posted_guard() from public;
