-- Labour as a crew's day totals, one day or a run of up to 31, optionally paid at once; and the
-- one "pay now" of the system, which pays what documents of one party still owe on a project.

-- Pay now ----------------------------------------------------------------------------------------------------

-- Pays what the documents still owe on the project with one payment dated p_date, and matches
-- each document whole. Called with the party already locked. Gives {payment_id, number}.
create or replace function velmora_private.pay_now(
  p_company uuid, p_party_kind text, p_party uuid, p_project uuid, p_date date, p_method text, p_reference text,
  p_documents uuid[]
) returns jsonb
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_doc record;
  v_total bigint;
  v_payment jsonb;
begin
  perform velmora_private.books_require_party_lock(p_company, p_party);
  if p_method is null or p_method not in ('cash', 'bank_transfer', 'cheque', 'wallet', 'other') then
    raise exception 'Choose how it was paid.' using errcode = '22023';
  end if;
  -- What each still owes there, as every settling procedure counts it (negative shares netted).
  select coalesce(sum(o.open_paisa), 0)::bigint into v_total
    from unnest(p_documents) d
    cross join lateral velmora_private.books_open_items(p_company, p_party, d) o
   where o.project_id = p_project and o.open_paisa > 0;
  if v_total <= 0 then
    raise exception 'Nothing is left to pay on these.' using errcode = 'P0001';
  end if;
  v_payment := velmora_private.post_payment(p_company,
    jsonb_build_object('id', gen_random_uuid(), p_party_kind || '_id', p_party, 'payment_date', p_date,
                       'amount_paisa', v_total, 'method', p_method, 'reference', nullif(btrim(p_reference), ''),
                       'paid_for', velmora_private.payment_paid_for(p_company, null, p_documents, null)),
    jsonb_build_array(jsonb_build_object('project_id', p_project, 'amount_paisa', v_total)));
  for v_doc in
    select d.doc_id, d.business_date, o.open_paisa as open
      from velmora_private.journal_documents d
      cross join lateral velmora_private.books_open_items(p_company, p_party, d.doc_id) o
     where d.company_id = p_company and d.doc_id = any (p_documents) and o.project_id = p_project
     order by d.business_date, d.doc_id
  loop
    if v_doc.open > 0 then
      perform velmora_private.books_settle(p_company, (v_payment ->> 'id')::uuid, v_doc.doc_id, p_project, v_doc.open,
        greatest(p_date, v_doc.business_date));
    end if;
  end loop;
  return jsonb_build_object('payment_id', v_payment ->> 'id', 'number', v_payment ->> 'number');
end
$$;

-- Day totals -------------------------------------------------------------------------------------------------

-- The rules every entry of day totals keeps, for the caller: a role other than viewer, a project
-- the caller sees that takes records, an active crew for it, and the payment right to pay now.
-- Gives the project's company.
create or replace function velmora_private.day_totals_guard(p_project uuid, p_crew uuid, p_pay_now boolean) returns uuid
language plpgsql stable security definer set search_path = pg_catalog
as $$
declare
  v_company uuid;
  v_status text;
begin
  select p.company_id, p.status into v_company, v_status from public.projects p
   where p.id = p_project and p.company_id in (select m.company_id from velmora_private.caller_memberships m);
  if v_company is null or not velmora_private.may_see_project(v_company, p_project) then
    raise exception 'Choose the project.' using errcode = '42501';
  end if;
  if not velmora_private.may_enter_records(v_company) then
    raise exception 'Viewers cannot enter labour.' using errcode = '42501';
  end if;
  if v_status not in ('active', 'on_hold', 'completed') then
    raise exception 'Choose the project.' using errcode = 'P0001';
  end if;
  if not exists (select 1 from public.crews c
                  where c.id = p_crew and c.company_id = v_company and c.active
                    and (c.project_id is null or c.project_id = p_project)) then
    raise exception 'Choose the crew.' using errcode = 'P0001';
  end if;
  if p_pay_now and not velmora_private.has_right(v_company, 'can_record_payments') then
    raise exception 'You may not record payments.' using errcode = '42501';
  end if;
  return v_company;
end
$$;

-- Posts a crew's day totals: one labour cost per day [{id, work_date, amount_paisa}], each on its
-- own date with its cost line, refused as a near duplicate while the crew already has labour on
-- the project on one of the days (unless confirmed), and paid at once with p_pay_now {method,
-- reference}, the payment dated on the last day. The caller has checked the rights and the days.
-- Gives {labour_cost_ids, total_paisa, payment: {number} | null}.
create or replace function velmora_private.post_day_totals(
  p_company uuid, p_project uuid, p_crew uuid, p_entry jsonb, p_days jsonb, p_batch uuid, p_confirm boolean,
  p_pay_now jsonb
) returns jsonb
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_day record;
  v_dup record;
  v_heading uuid := velmora_private.labour_heading(p_company);
  v_label text;
  v_ids uuid[] := '{}';
  v_total bigint := 0;
  v_last date;
  v_paid jsonb;
begin
  perform velmora_private.books_lock_party(p_company, p_crew);
  if not coalesce(p_confirm, false) then
    select count(distinct l.work_date) as days, coalesce(sum(velmora_private.labour_cost_amount(l.id)), 0)::bigint as amount
      into v_dup
      from public.labour_costs l
     where l.company_id = p_company and l.crew_id = p_crew and l.project_id = p_project and l.status = 'posted'
       and l.work_date in (select (d ->> 'work_date')::date from jsonb_array_elements(p_days) d);
    if v_dup.days > 0 and jsonb_array_length(p_days) = 1 then
      raise exception 'near_duplicate: this crew already has % of labour on this day', velmora_private.books_rupees(v_dup.amount)
        using errcode = 'P0001';
    elsif v_dup.days > 0 then
      raise exception 'near_duplicate: this crew already has % of labour on % of these days',
        velmora_private.books_rupees(v_dup.amount), v_dup.days using errcode = 'P0001';
    end if;
  end if;
  select c.name || coalesce(' · ' || nullif(btrim(p_entry ->> 'work_type'), ''), '') into v_label
    from public.crews c where c.id = p_crew;
  for v_day in
    select (d ->> 'id')::uuid as id, (d ->> 'work_date')::date as work_date, (d ->> 'amount_paisa')::bigint as amount
      from jsonb_array_elements(p_days) d
     order by (d ->> 'work_date')::date
  loop
    insert into public.labour_costs (id, company_id, project_id, crew_id, work_date, work_type, description, person_days,
      headcount, rate_paisa, amount_paisa, source, entry_id)
    values (v_day.id, p_company, p_project, p_crew, v_day.work_date, nullif(btrim(p_entry ->> 'work_type'), ''),
      nullif(btrim(p_entry ->> 'description'), ''), (p_entry ->> 'person_days')::numeric,
      (p_entry ->> 'headcount')::integer, (p_entry ->> 'rate_paisa')::bigint, v_day.amount, 'day_total', p_batch);
    perform velmora_private.books_post(p_company, 'labour', v_day.id, 'crew', p_crew, v_day.work_date, v_day.amount, 0,
      array[row(p_project, v_day.amount, 0)::velmora_private.books_share], v_day.amount,
      array[row(p_project, v_heading, 'labour', v_day.work_date, v_day.amount, null)::velmora_private.books_cost],
      null, v_label);
    v_ids := v_ids || v_day.id;
    v_total := v_total + v_day.amount;
    v_last := v_day.work_date;
  end loop;
  if p_pay_now is not null and jsonb_typeof(p_pay_now) = 'object' then
    v_paid := velmora_private.pay_now(p_company, 'crew', p_crew, p_project, v_last, p_pay_now ->> 'method',
      p_pay_now ->> 'reference', v_ids);
  end if;
  return jsonb_build_object('labour_cost_ids', to_jsonb(v_ids), 'total_paisa', v_total,
    'payment', case when v_paid is null then null else jsonb_build_object('number', v_paid ->> 'number') end);
end
$$;

-- The limits of an entry's figures, as the form checks them.
create or replace function velmora_private.day_totals_limits(p_entry jsonb) returns void
language plpgsql immutable set search_path = pg_catalog
as $$
begin
  if (p_entry ->> 'headcount')::numeric <= 0 then
    raise exception 'Enter the number of workers, or leave it empty.' using errcode = '22023';
  end if;
  if (p_entry ->> 'person_days')::numeric <= 0 then
    raise exception 'Enter the person-days, or leave them empty.' using errcode = '22023';
  end if;
  if (p_entry ->> 'rate_paisa')::numeric <= 0 then
    raise exception 'Enter the rate, or leave it empty.' using errcode = '22023';
  end if;
end
$$;

-- What an earlier save under the same id gave, when it was this same entry; refuses other content.
create or replace function velmora_private.day_totals_saved(
  p_company uuid, p_project uuid, p_crew uuid, p_entry jsonb, p_days jsonb, p_batch uuid, p_pay_now boolean
) returns jsonb
language plpgsql stable security definer set search_path = pg_catalog
as $$
declare
  v_saved jsonb;
  v_same boolean;
  v_number text;
begin
  select jsonb_agg(jsonb_build_object('work_date', l.work_date, 'amount_paisa', l.amount_paisa) order by l.work_date),
         bool_and(l.project_id = p_project and l.crew_id = p_crew
                  and l.work_type is not distinct from nullif(btrim(p_entry ->> 'work_type'), '')
                  and l.description is not distinct from nullif(btrim(p_entry ->> 'description'), '')
                  and l.headcount is not distinct from (p_entry ->> 'headcount')::integer
                  and l.person_days is not distinct from (p_entry ->> 'person_days')::numeric
                  and l.rate_paisa is not distinct from (p_entry ->> 'rate_paisa')::bigint)
    into v_saved, v_same
    from public.labour_costs l
   where l.company_id = p_company
     and (l.id = (p_days -> 0 ->> 'id')::uuid and p_batch is null or l.entry_id = p_batch);
  if v_saved is null then
    return null;
  end if;
  select p.number into v_number
    from velmora_private.settlements s join public.payments p on p.id = s.payment_id
   where s.company_id = p_company and s.labour_cost_id in (
           select l.id from public.labour_costs l
            where l.company_id = p_company and (l.id = (p_days -> 0 ->> 'id')::uuid and p_batch is null or l.entry_id = p_batch))
   order by s.posted_at limit 1;
  if not v_same or (v_number is not null) <> p_pay_now
     or v_saved <> (select jsonb_agg(jsonb_build_object('work_date', (d ->> 'work_date')::date, 'amount_paisa', (d ->> 'amount_paisa')::bigint)
                                     order by (d ->> 'work_date')::date)
                      from jsonb_array_elements(p_days) d) then
    raise exception 'This entry was saved already with other figures.' using errcode = 'P0001';
  end if;
  return jsonb_build_object(
    'labour_cost_ids', (select jsonb_agg(l.id order by l.work_date, l.id) from public.labour_costs l
                         where l.company_id = p_company
                           and (l.id = (p_days -> 0 ->> 'id')::uuid and p_batch is null or l.entry_id = p_batch)),
    'total_paisa', (select sum((x ->> 'amount_paisa')::bigint) from jsonb_array_elements(v_saved) x),
    'payment', case when v_number is null then null else jsonb_build_object('number', v_number) end);
end
$$;

-- One day's labour of a crew.
create or replace function public.save_labour_cost(p_op_key text, p_entry jsonb) returns jsonb
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_project uuid := (p_entry ->> 'project_id')::uuid;
  v_crew uuid := (p_entry ->> 'crew_id')::uuid;
  v_date date := (p_entry ->> 'work_date')::date;
  v_amount bigint := (p_entry ->> 'amount_paisa')::bigint;
  v_pay boolean := jsonb_typeof(p_entry -> 'pay_now') = 'object';
  v_company uuid;
  v_days jsonb;
  v_result jsonb;
begin
  if jsonb_typeof(p_entry) is distinct from 'object' or (p_entry ->> 'id') is null then
    raise exception 'An entry needs the id made for it.' using errcode = '22023';
  end if;
  v_company := velmora_private.day_totals_guard(v_project, v_crew, v_pay);
  -- Whether to ask about near duplicates does not make another entry.
  v_result := velmora_private.claim_op_key(p_op_key, v_company, 'save_labour_cost', p_entry - 'confirm_duplicate', true);
  if v_result is not null then
    return v_result;
  end if;
  if v_amount is null or v_amount <= 0 then
    raise exception 'Enter the labour cost for the day.' using errcode = 'P0001';
  end if;
  if v_date is null or v_date > velmora_private.today_in_kathmandu() then
    raise exception 'Labour cannot be entered for a future date.' using errcode = 'P0001';
  end if;
  perform velmora_private.day_totals_limits(p_entry);
  v_days := jsonb_build_array(jsonb_build_object('id', p_entry ->> 'id', 'work_date', v_date, 'amount_paisa', v_amount));
  perform velmora_private.books_lock_party(v_company, v_crew);
  v_result := velmora_private.day_totals_saved(v_company, v_project, v_crew, p_entry, v_days, null, v_pay);
  if v_result is null then
    v_result := velmora_private.post_day_totals(v_company, v_project, v_crew, p_entry, v_days, null,
      coalesce((p_entry ->> 'confirm_duplicate')::boolean, false), case when v_pay then p_entry -> 'pay_now' end);
  end if;
  perform velmora_private.finish_op_key(p_op_key, v_result);
  return v_result;
end
$$;

-- A crew's run of days: a total split evenly (the first days a paisa more), or each day's amount.
create or replace function public.save_labour_batch(p_op_key text, p_batch jsonb) returns jsonb
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_project uuid := (p_batch ->> 'project_id')::uuid;
  v_crew uuid := (p_batch ->> 'crew_id')::uuid;
  v_batch uuid := (p_batch ->> 'id')::uuid;
  v_from date := (p_batch ->> 'from_date')::date;
  v_to date := (p_batch ->> 'to_date')::date;
  v_pay boolean := jsonb_typeof(p_batch -> 'pay_now') = 'object';
  v_company uuid;
  v_days jsonb;
  v_n integer;
  v_total bigint;
  v_result jsonb;
begin
  if jsonb_typeof(p_batch) is distinct from 'object' or v_batch is null then
    raise exception 'An entry needs the id made for it.' using errcode = '22023';
  end if;
  v_company := velmora_private.day_totals_guard(v_project, v_crew, v_pay);
  v_result := velmora_private.claim_op_key(p_op_key, v_company, 'save_labour_batch', p_batch - 'confirm_duplicate', true);
  if v_result is not null then
    return v_result;
  end if;
  if v_from is null or v_to is null then
    raise exception 'Choose the first and the last day.' using errcode = 'P0001';
  end if;
  if v_to < v_from then
    raise exception 'The last day is before the first.' using errcode = 'P0001';
  end if;
  if v_to - v_from + 1 > 31 then
    raise exception 'A run of days is at most 31 days long.' using errcode = 'P0001';
  end if;
  if v_to > velmora_private.today_in_kathmandu() then
    raise exception 'Labour cannot be entered for a future date.' using errcode = 'P0001';
  end if;
  perform velmora_private.day_totals_limits(p_batch);
  if jsonb_typeof(p_batch -> 'days') = 'array' then
    if exists (select 1 from jsonb_array_elements(p_batch -> 'days') d
                where (d ->> 'work_date')::date is null or (d ->> 'work_date')::date not between v_from and v_to) then
      raise exception 'Every day must lie in the run.' using errcode = 'P0001';
    end if;
    if exists (select 1 from jsonb_array_elements(p_batch -> 'days') d
                group by (d ->> 'work_date')::date having count(*) > 1) then
      raise exception 'Each day may be given once.' using errcode = 'P0001';
    end if;
    if exists (select 1 from jsonb_array_elements(p_batch -> 'days') d
                where coalesce((d ->> 'amount_paisa')::bigint, 0) <= 0) then
      raise exception 'Enter the labour cost of each day, above 0.' using errcode = 'P0001';
    end if;
    select jsonb_agg(jsonb_build_object('work_date', (d ->> 'work_date')::date, 'amount_paisa', (d ->> 'amount_paisa')::bigint)
                     order by (d ->> 'work_date')::date)
      into v_days
      from jsonb_array_elements(p_batch -> 'days') d;
  else
    v_total := (p_batch ->> 'total_paisa')::bigint;
    v_n := v_to - v_from + 1;
    if coalesce(v_total, 0) > 0 then
      select jsonb_agg(jsonb_build_object('work_date', v_from + i,
                                          'amount_paisa', v_total / v_n + case when i < v_total % v_n then 1 else 0 end)
                       order by i)
        into v_days
        from generate_series(0, v_n - 1) i
       where v_total / v_n + case when i < v_total % v_n then 1 else 0 end > 0;
    end if;
  end if;
  if v_days is null or (select sum((d ->> 'amount_paisa')::bigint) from jsonb_array_elements(v_days) d) <= 0 then
    raise exception 'Enter the labour cost for the days.' using errcode = 'P0001';
  end if;
  perform velmora_private.books_lock_party(v_company, v_crew);
  v_result := velmora_private.day_totals_saved(v_company, v_project, v_crew, p_batch, v_days, v_batch, v_pay);
  if v_result is null then
    -- Each day's cost gets an id here, in date order.
    select jsonb_agg(d || jsonb_build_object('id', gen_random_uuid()) order by (d ->> 'work_date')::date) into v_days
      from jsonb_array_elements(v_days) d;
    v_result := velmora_private.post_day_totals(v_company, v_project, v_crew, p_batch, v_days, v_batch,
      coalesce((p_batch ->> 'confirm_duplicate')::boolean, false), case when v_pay then p_batch -> 'pay_now' end);
  end if;
  perform velmora_private.finish_op_key(p_op_key, v_result);
  return v_result;
end
$$;

-- Ownership and rights ------------------------------------------------------------------------------------------

alter function velmora_private.pay_now(uuid, text, uuid, uuid, date, text, text, uuid[]) owner to velmora_definer;
alter function velmora_private.day_totals_guard(uuid, uuid, boolean) owner to velmora_definer;
alter function velmora_private.post_day_totals(uuid, uuid, uuid, jsonb, jsonb, uuid, boolean, jsonb) owner to velmora_definer;
alter function velmora_private.day_totals_limits(jsonb) owner to velmora_definer;
alter function velmora_private.day_totals_saved(uuid, uuid, uuid, jsonb, jsonb, uuid, boolean) owner to velmora_definer;
alter function public.save_labour_cost(text, jsonb) owner to velmora_definer;
alter function public.save_labour_batch(text, jsonb) owner to velmora_definer;

revoke execute on function
  velmora_private.pay_now(uuid, text, uuid, uuid, date, text, text, uuid[]),
  velmora_private.day_totals_guard(uuid, uuid, boolean),
  velmora_private.post_day_totals(uuid, uuid, uuid, jsonb, jsonb, uuid, boolean, jsonb),
  velmora_private.day_totals_limits(jsonb),
  velmora_private.day_totals_saved(uuid, uuid, uuid, jsonb, jsonb, uuid, boolean),
  public.save_labour_cost(text, jsonb), public.save_labour_batch(text, jsonb)
  from public;
-- For the procedures that post labour and pay at once (security definer, owned by velmora_definer).
grant execute on function
  velmora_private.pay_now(uuid, text, uuid, uuid, date, text, text, uuid[]),
  velmora_private.post_day_totals(uuid, uuid, uuid, jsonb, jsonb, uuid, boolean, jsonb)
  to velmora_definer;
grant execute on function public.save_labour_cost(text, jsonb), public.save_labour_batch(text, jsonb) to velmora_user;
