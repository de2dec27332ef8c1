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

  v_number := 'CN-' || lpad(velmora_private.next_document_number(v_company, 'credit')::text, 4, '0');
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

alter policy credit_lines_read on public.credit_lines
  using (exists (select 1 from public.credits c where c.id = credit_lines.credit_id)
         and bill_line_id in (select x.id from public.bill_lines x));
