-- Labour by attendance: who may mark a crew's days, marking, changing and verifying them, the
-- labour cost a verified day stands as (and the adjustments of later changes), the crew's and
-- the worker's month, the days still in draft, and the books' check of attendance costs.

-- Pricing ------------------------------------------------------------------------------------------------

-- A day's amount at a rate: a daily rate per standard day, an hourly rate per hour; halves up.
create or replace function velmora_private.labour_day_amount(
  p_rate_kind text, p_rate_paisa bigint, p_standard_minutes integer, p_minutes integer
) returns bigint
language sql immutable set search_path = pg_catalog
as $$
  select round(p_rate_paisa::numeric * p_minutes
               / case when p_rate_kind = 'hourly' then 60 else p_standard_minutes end)::bigint
$$;

create or replace function velmora_private.labour_person_days(p_standard_minutes integer, p_minutes integer) returns numeric
language sql immutable set search_path = pg_catalog
as $$ select round(p_minutes::numeric / p_standard_minutes, 3) $$;

-- What a labour cost stands at: its posting with every adjustment since.
create or replace function velmora_private.labour_cost_amount(p_cost uuid) returns bigint
language sql stable security definer set search_path = pg_catalog
as $$
  select l.amount_paisa + coalesce((select sum(a.amount_paisa) from velmora_private.labour_adjustments a
                                     where a.labour_cost_id = l.id), 0)::bigint
    from public.labour_costs l where l.id = p_cost
$$;

-- The company's top-level heading of labour.
create or replace function velmora_private.labour_heading(p_company uuid) returns uuid
language plpgsql stable security definer set search_path = pg_catalog
as $$
declare
  v_heading uuid;
begin
  select h.id into v_heading from public.cost_headings h
   where h.company_id = p_company and h.parent_id is null and h.kind = 'labour'
   order by h.sort_order, h.created_at, h.id
   limit 1;
  if v_heading is null then
    raise exception 'Add a top-level cost heading of the kind labour first.' using errcode = 'P0001';
  end if;
  return v_heading;
end
$$;

-- Who may mark -----------------------------------------------------------------------------------------------

-- The earliest day the caller may mark or change: none for members who see all projects, else a
-- week back.
create or replace function velmora_private.attendance_mark_from(p_company uuid) returns date
language sql stable security definer set search_path = pg_catalog
as $$
  select case when velmora_private.sees_all_projects(p_company) then null
              else velmora_private.today_in_kathmandu() - 7 end
$$;

-- Refuses unless the caller may mark, change or verify days of the crew on the project and day.
-- Gives the crew.
create or replace function velmora_private.attendance_guard(p_crew uuid, p_project uuid, p_date date)
returns public.crews
language plpgsql stable security definer set search_path = pg_catalog
as $$
declare
  v_crew public.crews;
  v_company public.companies;
  v_status text;
  v_from date;
begin
  if p_crew is null or p_project is null or p_date is null then
    raise exception 'A day needs its crew, project and date.' using errcode = '22023';
  end if;
  select c.* into v_crew from public.crews c
   where c.id = p_crew and c.company_id in (select m.company_id from velmora_private.caller_memberships m);
  if v_crew.id is null then
    raise exception 'No such crew.' using errcode = 'P0002';
  end if;
  if not velmora_private.may_enter_records(v_crew.company_id) then
    raise exception 'Viewers cannot mark attendance.' using errcode = '42501';
  end if;
  select c.* into v_company from public.companies c where c.id = v_crew.company_id;
  if not v_company.labour_module_enabled or v_company.labour_mode <> 'attendance' then
    raise exception 'attendance_off: this company does not keep labour by attendance' using errcode = 'P0001';
  end if;
  if v_crew.project_id is null then
    raise exception 'This crew is not tied to a project, so its days cannot be marked here. Mark them on a project''s crew.'
      using errcode = 'P0001';
  end if;
  if v_crew.project_id <> p_project then
    raise exception 'This crew works on another project.' using errcode = 'P0001';
  end if;
  if not velmora_private.may_see_project(v_crew.company_id, p_project) then
    raise exception 'You may not mark days on this project.' using errcode = '42501';
  end if;
  if not v_crew.active then
    raise exception 'This crew is inactive, so its days cannot be marked.' using errcode = 'P0001';
  end if;
  if p_date > velmora_private.today_in_kathmandu() then
    raise exception 'Days after today cannot be marked yet.' using errcode = 'P0001';
  end if;
  v_from := velmora_private.attendance_mark_from(v_crew.company_id);
  if v_from is not null and p_date < v_from then
    raise exception 'day_too_old: days more than 7 days back are changed by accounts or admin staff' using errcode = 'P0001';
  end if;
  select p.status into v_status from public.projects p where p.id = p_project;
  if v_status = 'closed' then
    raise exception 'day_closed: the books of this project are closed' using errcode = 'P0001';
  end if;
  return v_crew;
end
$$;

-- Refuses a worker who was never on the crew, or who has left when new days are marked (their
-- drafts are still verified: those days were worked). Gives the worker.
create or replace function velmora_private.attendance_worker(p_crew public.crews, p_worker uuid, p_marking boolean)
returns public.workers
language plpgsql stable security definer set search_path = pg_catalog
as $$
declare
  v_worker public.workers;
begin
  select w.* into v_worker from public.workers w where w.id = p_worker and w.company_id = p_crew.company_id;
  if v_worker.id is null then
    raise exception 'No such worker.' using errcode = 'P0002';
  end if;
  if not exists (select 1 from public.crew_members m where m.crew_id = p_crew.id and m.worker_id = p_worker) then
    raise exception '% is not on this crew.', v_worker.name using errcode = 'P0001';
  end if;
  if p_marking and not v_worker.active then
    raise exception '% has left, so new days cannot be marked.', v_worker.name using errcode = 'P0001';
  end if;
  return v_worker;
end
$$;

-- Labour cost of a day ------------------------------------------------------------------------------------------

-- Brings the worker's labour cost of the day on the project to what the day now stands at (0
-- minutes once absent or cleared): posts it when there is none, else posts the difference as an
-- adjustment priced at the cost's own rate and standard day. Called under the worker's lock.
-- Gives the standing cost, or null when the day has none.
create or replace function velmora_private.attendance_post_cost(
  p_company uuid, p_crew uuid, p_project uuid, p_worker public.workers, p_date date, p_minutes integer
) returns uuid
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_cost public.labour_costs;
  v_now bigint;
  v_new bigint;
  v_diff bigint;
  v_heading uuid;
  v_std integer;
  v_doc uuid;
  v_label text := p_worker.name || coalesce(' · ' || nullif(btrim(p_worker.work_type), ''), '');
begin
  select l.* into v_cost from public.labour_costs l
   where l.worker_id = p_worker.id and l.project_id = p_project and l.work_date = p_date and l.source = 'attendance'
   for update;
  if v_cost.id is not null then
    v_now := velmora_private.labour_cost_amount(v_cost.id);
    v_new := velmora_private.labour_day_amount(v_cost.rate_kind, v_cost.rate_paisa, v_cost.standard_day_minutes, p_minutes);
    v_diff := v_new - v_now;
    if v_diff <> 0 then
      select c.heading_id into v_heading from velmora_private.cost_lines c
       where c.company_id = p_company and c.doc_id = v_cost.id
       order by c.posted_at limit 1;
      v_heading := coalesce(v_heading, velmora_private.labour_heading(p_company));
      insert into velmora_private.labour_adjustments (company_id, labour_cost_id, amount_paisa, minutes, person_days)
      values (p_company, v_cost.id, v_diff, p_minutes,
              velmora_private.labour_person_days(v_cost.standard_day_minutes, p_minutes))
      returning id into v_doc;
      perform velmora_private.books_post(p_company, 'labour', v_doc, 'worker', p_worker.id, p_date, v_diff, 0,
        array[row(p_project, v_diff, 0)::velmora_private.books_share], v_diff,
        array[row(p_project, v_heading, 'labour', p_date, v_diff, null)::velmora_private.books_cost],
        v_cost.id, v_label);
    end if;
    return v_cost.id;
  end if;
  if p_minutes = 0 then
    return null;
  end if;
  if p_worker.rate_paisa is null then
    raise exception '% has no rate yet. Set it on their page first.', p_worker.name using errcode = 'P0001';
  end if;
  select c.standard_day_minutes into v_std from public.companies c where c.id = p_company;
  v_new := velmora_private.labour_day_amount(p_worker.rate_kind, p_worker.rate_paisa, v_std, p_minutes);
  if v_new <= 0 then
    raise exception '%''s day comes to nothing at their rate.', p_worker.name using errcode = 'P0001';
  end if;
  v_heading := velmora_private.labour_heading(p_company);
  v_doc := gen_random_uuid();
  insert into public.labour_costs (id, company_id, project_id, crew_id, worker_id, work_date, work_type, person_days,
    rate_paisa, amount_paisa, source, rate_kind, standard_day_minutes)
  values (v_doc, p_company, p_project, p_crew, p_worker.id, p_date, nullif(btrim(p_worker.work_type), ''),
    velmora_private.labour_person_days(v_std, p_minutes), p_worker.rate_paisa, v_new, 'attendance',
    p_worker.rate_kind, v_std);
  perform velmora_private.books_post(p_company, 'labour', v_doc, 'worker', p_worker.id, p_date, v_new, 0,
    array[row(p_project, v_new, 0)::velmora_private.books_share], v_new,
    array[row(p_project, v_heading, 'labour', p_date, v_new, null)::velmora_private.books_cost],
    null, v_label);
  return v_doc;
end
$$;

-- Marking -------------------------------------------------------------------------------------------------------

-- A refusal of a day's value, by the name of the check it breaks.
create or replace function velmora_private.attendance_refuse(p_check text, p_message text) returns void
language plpgsql set search_path = pg_catalog
as $$
begin
  raise exception '%', p_message using errcode = '23514', constraint = p_check, table = 'attendance_days';
end
$$;

-- Sets one worker's day to the value sent (the empty day clears it). A verified day is changed
-- only with p_change, and stays verified with its labour cost brought to the new value.
create or replace function velmora_private.attendance_write(p_row jsonb, p_change boolean) returns void
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_crew public.crews;
  v_worker public.workers;
  v_company public.companies;
  v_project uuid;
  v_date date;
  v_in time;
  v_out time;
  v_minutes integer;
  v_absent boolean;
  v_empty boolean;
  v_old public.attendance_days;
  v_cost uuid;
  v_user uuid := velmora_private.current_user_id();
begin
  if jsonb_typeof(p_row) is distinct from 'object' then
    raise exception 'A day must be an object.' using errcode = '22023';
  end if;
  v_project := (p_row ->> 'project_id')::uuid;
  v_date := (p_row ->> 'work_date')::date;
  v_in := nullif(p_row ->> 'time_in', '')::time;
  v_out := nullif(p_row ->> 'time_out', '')::time;
  v_minutes := coalesce((p_row ->> 'minutes')::integer, 0);
  v_absent := coalesce((p_row ->> 'absent')::boolean, false);
  v_crew := velmora_private.attendance_guard((p_row ->> 'crew_id')::uuid, v_project, v_date);
  v_worker := velmora_private.attendance_worker(v_crew, (p_row ->> 'worker_id')::uuid, true);
  select c.* into v_company from public.companies c where c.id = v_crew.company_id;
  v_empty := v_in is null and v_out is null and v_minutes = 0 and not v_absent;

  if not v_empty then
    if v_in is not null and v_out is not null and v_in >= v_out then
      perform velmora_private.attendance_refuse('attendance_times', 'The time out must be after the time in.');
    end if;
    if v_absent and (v_minutes <> 0 or v_in is not null or v_out is not null) then
      perform velmora_private.attendance_refuse('attendance_minutes_fit', 'An absent day has no hours and no times.');
    end if;
    if not v_absent and (v_minutes <= 0 or v_minutes > 1440) then
      perform velmora_private.attendance_refuse('attendance_minutes_fit', 'Enter the hours worked, up to 24.');
    end if;
    -- Within the span, plus what the paid day is longer than the working day.
    if v_in is not null and v_out is not null
       and v_minutes > extract(epoch from v_out - v_in)::integer / 60
                       + greatest(v_company.standard_day_minutes
                                  - extract(epoch from v_company.day_end - v_company.day_start)::integer / 60, 0) then
      perform velmora_private.attendance_refuse('attendance_minutes_fit', 'The hours are more than the times allow.');
    end if;
  end if;

  -- The worker's lock first, then the day's row.
  perform velmora_private.books_lock_party(v_crew.company_id, v_worker.id);
  select a.* into v_old from public.attendance_days a
   where a.worker_id = v_worker.id and a.project_id = v_project and a.work_date = v_date
   for update;
  if v_old.verified and not p_change then
    raise exception 'day_verified: this day is verified; a change of it adjusts what is owed' using errcode = 'P0001';
  end if;

  if not v_empty and not v_absent then
    if exists (select 1 from public.attendance_days a
                where a.worker_id = v_worker.id and a.work_date = v_date and a.project_id <> v_project
                  and a.time_in is not null and a.time_out is not null and v_in is not null and v_out is not null
                  and a.time_in < v_out and v_in < a.time_out) then
      raise exception 'attendance_overlap: these times cross %''s times on another project that day', v_worker.name
        using errcode = 'P0001';
    end if;
    if v_minutes + coalesce((select sum(a.minutes) from public.attendance_days a
                              where a.worker_id = v_worker.id and a.work_date = v_date and a.project_id <> v_project), 0)
       > 1440 then
      raise exception 'attendance_overlap: %''s hours on all projects that day would pass 24 hours', v_worker.name
        using errcode = 'P0001';
    end if;
  end if;

  if v_empty then
    if v_old.id is not null then
      delete from public.attendance_days a where a.id = v_old.id;
    end if;
  elsif v_old.id is null then
    insert into public.attendance_days (company_id, project_id, crew_id, worker_id, work_date, time_in, time_out, minutes,
      absent, changed_by, changed_at)
    values (v_crew.company_id, v_project, v_crew.id, v_worker.id, v_date, v_in, v_out, v_minutes, v_absent, v_user, now());
  else
    update public.attendance_days a
       set crew_id = v_crew.id, time_in = v_in, time_out = v_out, minutes = v_minutes, absent = v_absent,
           changed_by = v_user, changed_at = now()
     where a.id = v_old.id;
  end if;

  if v_old.verified then
    v_cost := velmora_private.attendance_post_cost(v_crew.company_id, v_crew.id, v_project, v_worker, v_date,
      case when v_absent then 0 else v_minutes end);
    if not v_empty then
      update public.attendance_days a set labour_cost_id = v_cost where a.id = v_old.id;
    end if;
  end if;
end
$$;

create or replace function public.set_attendance(p_row jsonb) returns void
language plpgsql security definer set search_path = pg_catalog
as $$
begin
  perform velmora_private.attendance_write(p_row, false);
end
$$;

-- A verified day's change under a new key each time: sets the target value, so a repeat changes
-- nothing more.
create or replace function public.change_attendance(p_op_key text, p_row jsonb) returns void
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_company uuid;
begin
  select c.company_id into v_company from public.crews c
   where c.id = (p_row ->> 'crew_id')::uuid
     and c.company_id in (select m.company_id from velmora_private.caller_memberships m);
  if velmora_private.claim_op_key(p_op_key, v_company, 'change_attendance', p_row, true) is not null then
    return;
  end if;
  perform velmora_private.attendance_write(p_row, true);
  perform velmora_private.finish_op_key(p_op_key, '{}'::jsonb);
end
$$;

-- Several workers' days, each on its own: a refused one is reported and the others stay saved.
create or replace function public.set_attendance_many(p_rows jsonb) returns jsonb
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_row jsonb;
  v_failed jsonb := '[]'::jsonb;
  v_message text;
  v_check text;
begin
  if jsonb_typeof(p_rows) is distinct from 'array' then
    raise exception 'The days must be a list.' using errcode = '22023';
  end if;
  if jsonb_array_length(p_rows) > 200 then
    raise exception 'Mark at most 200 workers at once.' using errcode = '22023';
  end if;
  -- In the order of the workers' ids, so that their locks are taken as every writer takes them.
  for v_row in select r from jsonb_array_elements(p_rows) r order by r ->> 'worker_id' loop
    begin
      perform velmora_private.attendance_write(v_row, false);
    exception when others then
      get stacked diagnostics v_message = message_text, v_check = constraint_name;
      if sqlstate = '23514' and v_check = 'attendance_times' and v_message like 'new row%' then
        v_message := 'The time out must be after the time in.';
      elsif sqlstate = '23514' and v_check = 'attendance_minutes_fit' and v_message like 'new row%' then
        v_message := 'The hours do not fit the times.';
      end if;
      v_failed := v_failed || jsonb_build_object('worker_id', v_row ->> 'worker_id', 'message', v_message);
    end;
  end loop;
  return jsonb_build_object('failed', v_failed);
end
$$;

-- Verifying -----------------------------------------------------------------------------------------------------

-- The drafts of a crew's day on its project (of one worker when given) become verified; each
-- present one stands as the worker's labour cost. A repeat of the key answers as done.
create or replace function public.verify_attendance(p_op_key text, p_verify jsonb) returns void
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_crew public.crews;
  v_project uuid := (p_verify ->> 'project_id')::uuid;
  v_date date := (p_verify ->> 'work_date')::date;
  v_only uuid := (p_verify ->> 'worker_id')::uuid;
  v_worker public.workers;
  v_day public.attendance_days;
  v_lock uuid;
  v_cost uuid;
  v_n integer := 0;
begin
  if jsonb_typeof(p_verify) is distinct from 'object' then
    raise exception 'The verify must be an object.' using errcode = '22023';
  end if;
  v_crew := velmora_private.attendance_guard((p_verify ->> 'crew_id')::uuid, v_project, v_date);
  if v_only is not null then
    perform velmora_private.attendance_worker(v_crew, v_only, false);
  end if;
  -- Whether to ask about near duplicates does not make another verify.
  if velmora_private.claim_op_key(p_op_key, v_crew.company_id, 'verify_attendance', p_verify - 'confirm_duplicate', true)
     is not null then
    return;
  end if;
  for v_lock in
    select distinct a.worker_id from public.attendance_days a
     where a.crew_id = v_crew.id and a.project_id = v_project and a.work_date = v_date and not a.verified
       and (v_only is null or a.worker_id = v_only)
     order by a.worker_id
  loop
    perform velmora_private.books_lock_party(v_crew.company_id, v_lock);
  end loop;
  for v_day in
    select a.* from public.attendance_days a
     where a.crew_id = v_crew.id and a.project_id = v_project and a.work_date = v_date and not a.verified
       and (v_only is null or a.worker_id = v_only)
     order by a.id
     for update
  loop
    -- A draft made since the locks above were taken.
    perform velmora_private.books_lock_party(v_crew.company_id, v_day.worker_id);
    select w.* into v_worker from public.workers w where w.id = v_day.worker_id;
    v_cost := velmora_private.attendance_post_cost(v_crew.company_id, v_crew.id, v_project, v_worker, v_date,
      case when v_day.absent then 0 else v_day.minutes end);
    update public.attendance_days a
       set verified = true, verified_by = velmora_private.current_user_id(), verified_at = now(), labour_cost_id = v_cost
     where a.id = v_day.id;
    v_n := v_n + 1;
  end loop;
  perform velmora_private.finish_op_key(p_op_key, jsonb_build_object('verified', v_n));
end
$$;

-- Readers -------------------------------------------------------------------------------------------------------

-- A worker's rows in a period on every project, the amount of a verified day only where the
-- caller sees that project's money.
create or replace function velmora_private.attendance_rows(p_company uuid, p_worker uuid, p_from date, p_to date)
returns jsonb
language sql stable security definer set search_path = pg_catalog
as $$
  select coalesce(jsonb_agg(jsonb_build_object(
           'work_date', a.work_date, 'project_id', a.project_id,
           'time_in', to_char(a.time_in, 'HH24:MI'), 'time_out', to_char(a.time_out, 'HH24:MI'),
           'minutes', a.minutes, 'absent', a.absent, 'verified', a.verified,
           'closed', a.verified and not a.absent and a.labour_cost_id is not null,
           'amount_paisa', case when a.verified and a.labour_cost_id is not null and r.can_view_finance
                                then velmora_private.labour_cost_amount(a.labour_cost_id) end)
           order by a.work_date, a.time_in nulls last, a.project_id), '[]'::jsonb)
    from public.attendance_days a
    left join velmora_private.caller_project_rights r on r.company_id = a.company_id and r.project_id = a.project_id
   where a.company_id = p_company and a.worker_id = p_worker and a.work_date between p_from and p_to
$$;

create or replace function public.crew_month(p_crew uuid, p_from date, p_to date) returns jsonb
language plpgsql stable security definer set search_path = pg_catalog
as $$
declare
  v_crew public.crews;
  v_money boolean;
begin
  select c.* into v_crew from public.crews c
   where c.id = p_crew and c.company_id in (select m.company_id from velmora_private.caller_memberships m);
  if v_crew.id is null then
    raise exception 'No such crew.' using errcode = 'P0002';
  end if;
  if v_crew.project_id is not null and not velmora_private.may_see_project(v_crew.company_id, v_crew.project_id) then
    raise exception 'You may not see this crew''s days.' using errcode = '42501';
  end if;
  if p_from is null or p_to is null or p_to < p_from then
    raise exception 'Give the period from its first to its last day.' using errcode = '22023';
  end if;
  v_money := velmora_private.has_right(v_crew.company_id, 'can_view_finance');
  return jsonb_build_object(
    'can_see_money', v_money,
    'mark_from', velmora_private.attendance_mark_from(v_crew.company_id),
    'workers', coalesce((
      select jsonb_agg(jsonb_build_object(
               'id', w.id, 'name', w.name, 'work_type', w.work_type, 'rate_kind', w.rate_kind,
               'rate_paisa', w.rate_paisa, 'active', w.active, 'on_crew', m.active,
               'rows', velmora_private.attendance_rows(v_crew.company_id, w.id, p_from, p_to),
               'minutes', (select coalesce(sum(a.minutes), 0) from public.attendance_days a
                            where a.worker_id = w.id and a.work_date between p_from and p_to),
               'draft_days', (select count(*) from public.attendance_days a
                               where a.worker_id = w.id and a.work_date between p_from and p_to and not a.verified
                                 and (a.project_id = v_crew.project_id or (v_crew.project_id is null and a.crew_id = v_crew.id))),
               'paid_paisa', case when v_money then (
                   select coalesce(sum(a.amount_paisa), 0) from public.payments p
                     join public.payment_allocations a on a.payment_id = p.id
                    where p.party_id = w.id and p.status = 'posted' and p.payment_date between p_from and p_to
                      and a.project_id in (select c.project_id from velmora_private.caller_projects c
                                            where c.company_id = v_crew.company_id
                                              and (v_crew.project_id is null or c.project_id = v_crew.project_id))) end,
               'balance_paisa', case when v_money then (
                   select coalesce(sum(t.balance_paisa), 0) from velmora_private.party_totals t
                    where t.company_id = v_crew.company_id and t.party_id = w.id
                      and t.project_id in (select c.project_id from velmora_private.caller_projects c
                                            where c.company_id = v_crew.company_id
                                              and (v_crew.project_id is null or c.project_id = v_crew.project_id))) end)
             order by w.name, w.id)
        from public.crew_members m
        join public.workers w on w.id = m.worker_id
       where m.crew_id = v_crew.id
         and (m.active or exists (
               select 1 from public.attendance_days a
                where a.worker_id = w.id and a.work_date between p_from and p_to
                  and (a.project_id = v_crew.project_id or (v_crew.project_id is null and a.crew_id = v_crew.id))))),
      '[]'::jsonb));
end
$$;

create or replace function public.worker_month(p_worker uuid, p_from date, p_to date) returns jsonb
language plpgsql stable security definer set search_path = pg_catalog
as $$
declare
  v_company uuid;
begin
  select w.company_id into v_company from public.workers w
   where w.id = p_worker and w.company_id in (select m.company_id from velmora_private.caller_memberships m);
  if v_company is null then
    raise exception 'No such worker.' using errcode = 'P0002';
  end if;
  if p_from is null or p_to is null or p_to < p_from then
    raise exception 'Give the period from its first to its last day.' using errcode = '22023';
  end if;
  return jsonb_build_object(
    'rows', velmora_private.attendance_rows(v_company, p_worker, p_from, p_to),
    'worker', jsonb_build_object('crews', coalesce((
      select jsonb_agg(jsonb_build_object('crew_id', c.id, 'crew_name', c.name, 'project_id', c.project_id)
                       order by c.name, c.id)
        from public.crew_members m join public.crews c on c.id = m.crew_id
       where m.worker_id = p_worker and m.active and c.active), '[]'::jsonb)));
end
$$;

-- Per project the caller sees, the days still in draft, and for finance readers what the present
-- ones come to at today's rates.
create or replace function public.open_labour(p_company uuid)
returns table (project_id uuid, days integer, amount_paisa bigint)
language plpgsql stable security definer set search_path = pg_catalog
as $$
#variable_conflict use_column
declare
  v_money boolean;
  v_std integer;
begin
  if not velmora_private.is_member(p_company) then
    raise exception 'You are not a member of this company.' using errcode = '42501';
  end if;
  v_money := velmora_private.has_right(p_company, 'can_view_finance');
  select c.standard_day_minutes into v_std from public.companies c where c.id = p_company;
  return query
  select a.project_id, count(*)::integer,
         case when v_money then coalesce(sum(velmora_private.labour_day_amount(w.rate_kind, w.rate_paisa, v_std, a.minutes))
                                          filter (where not a.absent and w.rate_paisa is not null), 0)::bigint end
    from public.attendance_days a
    join public.workers w on w.id = a.worker_id
   where a.company_id = p_company and not a.verified
     and a.project_id in (select c.project_id from velmora_private.caller_projects c where c.company_id = p_company)
   group by a.project_id
   order by a.project_id;
end
$$;

-- The books ---------------------------------------------------------------------------------------------------------

-- What the labour tables say was posted: each labour cost, and each adjustment of one.
create or replace view velmora_private.labour_amounts as
select l.company_id, l.id as doc_id, l.project_id, l.amount_paisa as balance_paisa, 0::bigint as cash_paisa,
       l.amount_paisa as cost_paisa, l.status = 'reversed' as reversed
  from public.labour_costs l
union all
select a.company_id, a.id, l.project_id, a.amount_paisa, 0::bigint, a.amount_paisa, false
  from velmora_private.labour_adjustments a
  join public.labour_costs l on l.id = a.labour_cost_id;

-- Every standing labour cost from attendance equals its day at the cost's own rate (0 once the
-- day was made absent or cleared), and every verified present day stands as one.
create or replace function velmora_private.attendance_cost_check(p_company uuid)
returns table (invariant text, detail text)
language sql stable security definer set search_path = pg_catalog
as $$
  select 'attendance_cost'::text,
         format('labour cost %s of worker %s on %s stands at %s, but its day comes to %s', l.id, l.worker_id, l.work_date,
                velmora_private.labour_cost_amount(l.id), x.due)
    from public.labour_costs l
    left join public.attendance_days a
      on a.worker_id = l.worker_id and a.project_id = l.project_id and a.work_date = l.work_date
    cross join lateral (
      select case when a.verified and not a.absent
                  then velmora_private.labour_day_amount(l.rate_kind, l.rate_paisa, l.standard_day_minutes, a.minutes)
                  else 0 end as due) x
   where l.company_id = p_company and l.source = 'attendance' and l.status = 'posted'
     and velmora_private.labour_cost_amount(l.id) <> x.due
  union all
  select 'attendance_cost'::text,
         format('the verified day of worker %s on %s does not stand as its labour cost', a.worker_id, a.work_date)
    from public.attendance_days a
   where a.company_id = p_company and a.verified and not a.absent
     and not exists (select 1 from public.labour_costs l
                      where l.id = a.labour_cost_id and l.source = 'attendance' and l.worker_id = a.worker_id
                        and l.project_id = a.project_id and l.work_date = a.work_date)
$$;

-- Rows and rights ---------------------------------------------------------------------------------------------------

-- Members read the days of the projects they see; only the procedures write them.
drop policy if exists attendance_days_read on public.attendance_days;
create policy attendance_days_read on public.attendance_days for select
  using ((company_id, project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c));
drop trigger if exists attendance_days_log on public.attendance_days;
create trigger attendance_days_log after insert or update or delete on public.attendance_days
  for each row execute function velmora_private.log_change();

drop trigger if exists labour_adjustments_immutable on velmora_private.labour_adjustments;
create trigger labour_adjustments_immutable before update or delete on velmora_private.labour_adjustments
  for each row execute function velmora_private.books_refuse_change();
drop trigger if exists labour_adjustments_no_truncate on velmora_private.labour_adjustments;
create trigger labour_adjustments_no_truncate before truncate on velmora_private.labour_adjustments
  for each statement execute function velmora_private.books_refuse_change();
drop trigger if exists labour_adjustments_log on velmora_private.labour_adjustments;
create trigger labour_adjustments_log after insert or update or delete on velmora_private.labour_adjustments
  for each row execute function velmora_private.log_change();

alter function velmora_private.labour_day_amount(text, bigint, integer, integer) owner to velmora_definer;
alter function velmora_private.labour_person_days(integer, integer) owner to velmora_definer;
alter function velmora_private.labour_cost_amount(uuid) owner to velmora_definer;
alter function velmora_private.labour_heading(uuid) owner to velmora_definer;
alter function velmora_private.attendance_mark_from(uuid) owner to velmora_definer;
alter function velmora_private.attendance_guard(uuid, uuid, date) owner to velmora_definer;
alter function velmora_private.attendance_worker(public.crews, uuid, boolean) owner to velmora_definer;
alter function velmora_private.attendance_post_cost(uuid, uuid, uuid, public.workers, date, integer) owner to velmora_definer;
alter function velmora_private.attendance_refuse(text, text) owner to velmora_definer;
alter function velmora_private.attendance_write(jsonb, boolean) owner to velmora_definer;
alter function velmora_private.attendance_rows(uuid, uuid, date, date) owner to velmora_definer;
alter function velmora_private.attendance_cost_check(uuid) owner to velmora_definer;
alter function public.set_attendance(jsonb) owner to velmora_definer;
alter function public.change_attendance(text, jsonb) owner to velmora_definer;
alter function public.set_attendance_many(jsonb) owner to velmora_definer;
alter function public.verify_attendance(text, jsonb) owner to velmora_definer;
alter function public.crew_month(uuid, date, date) owner to velmora_definer;
alter function public.worker_month(uuid, date, date) owner to velmora_definer;
alter function public.open_labour(uuid) owner to velmora_definer;
alter view velmora_private.labour_amounts owner to velmora_definer;

revoke execute on function
  velmora_private.labour_day_amount(text, bigint, integer, integer), velmora_private.labour_person_days(integer, integer),
  velmora_private.labour_cost_amount(uuid), velmora_private.labour_heading(uuid),
  velmora_private.attendance_mark_from(uuid), velmora_private.attendance_guard(uuid, uuid, date),
  velmora_private.attendance_worker(public.crews, uuid, boolean),
  velmora_private.attendance_post_cost(uuid, uuid, uuid, public.workers, date, integer),
  velmora_private.attendance_refuse(text, text), velmora_private.attendance_write(jsonb, boolean),
  velmora_private.attendance_rows(uuid, uuid, date, date), velmora_private.attendance_cost_check(uuid),
  public.set_attendance(jsonb), public.change_attendance(text, jsonb), public.set_attendance_many(jsonb),
  public.verify_attendance(text, jsonb), public.crew_month(uuid, date, date), public.worker_month(uuid, date, date),
  public.open_labour(uuid)
  from public;
grant execute on function
  velmora_private.labour_day_amount(text, bigint, integer, integer), velmora_private.labour_person_days(integer, integer),
  velmora_private.labour_cost_amount(uuid), velmora_private.labour_heading(uuid),
  velmora_private.attendance_post_cost(uuid, uuid, uuid, public.workers, date, integer),
  velmora_private.attendance_cost_check(uuid)
  to velmora_definer;
-- Read inside the labour cost view, as its reader.
grant execute on function velmora_private.labour_cost_amount(uuid) to velmora_user;
grant execute on function
  public.set_attendance(jsonb), public.change_attendance(text, jsonb), public.set_attendance_many(jsonb),
  public.verify_attendance(text, jsonb), public.crew_month(uuid, date, date), public.worker_month(uuid, date, date),
  public.open_labour(uuid)
  to velmora_user;

grant select on public.attendance_days to velmora_user;
grant select, insert, update, delete on public.attendance_days to velmora_definer;
grant select, insert on velmora_private.labour_adjustments to velmora_definer;
grant select on velmora_private.labour_amounts to velmora_definer;
