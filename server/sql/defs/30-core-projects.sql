-- The project register: the details of a project, its first contract and budget as revisions,
-- the one way to create a project (create_project), and the figures the project cards read.

create or replace function velmora_private.today_in_kathmandu() returns date
language sql stable
set search_path = pg_catalog
as $$
  select (now() at time zone 'Asia/Kathmandu')::date
$$;

drop trigger if exists contract_revisions_log on public.contract_revisions;
create trigger contract_revisions_log after insert or update or delete on public.contract_revisions
  for each row execute function velmora_private.log_change();
drop trigger if exists budget_revisions_log on public.budget_revisions;
create trigger budget_revisions_log after insert or update or delete on public.budget_revisions
  for each row execute function velmora_private.log_change();

-- Creating a project ---------------------------------------------------------------------------------

-- The detail columns a new project takes besides code and name; anything else is refused, so a
-- client that sends a misspelt column learns it at once.
create or replace function velmora_private.project_detail_keys() returns text[]
language sql immutable
set search_path = pg_catalog
as $$
  select array['client_name', 'client_phone', 'district', 'municipality', 'ward', 'location_note', 'manager_id',
               'planned_start', 'planned_end', 'actual_start', 'actual_end', 'status']
$$;

-- Admins only. The first contract and budget become the project's first revisions, dated
-- p_effective_date. Under a finished operation key it answers the id of the project that key
-- created, so a retry after a lost answer goes on as after the first success.
create or replace function public.create_project(
  p_company uuid,
  p_code text,
  p_name text,
  p_contract_paisa bigint,
  p_budget_paisa bigint,
  p_effective_date date,
  p_details jsonb,
  p_op_key text
) returns uuid
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_details jsonb := coalesce(p_details, '{}'::jsonb);
  v_done jsonb;
  v_unknown text;
  v_id uuid;
  v_code text := nullif(btrim(p_code), '');
  v_name text := nullif(btrim(p_name), '');
  v_status text;
  v_manager uuid;
  v_planned_start date;
  v_planned_end date;
  v_actual_start date;
  v_actual_end date;
  v_user uuid := velmora_private.current_user_id();
begin
  if p_company is null or not velmora_private.has_role(p_company, 'admin') then
    raise exception 'Only a company admin can create projects.' using errcode = '42501';
  end if;
  if jsonb_typeof(v_details) <> 'object' then
    raise exception 'The project details must be an object.' using errcode = '22023';
  end if;

  v_done := velmora_private.claim_op_key(p_op_key, p_company, 'create_project',
    jsonb_build_object('code', p_code, 'name', p_name, 'contract_paisa', p_contract_paisa,
                       'budget_paisa', p_budget_paisa, 'effective_date', p_effective_date, 'details', v_details),
    true);
  if v_done is not null then
    return (v_done ->> 'id')::uuid;
  end if;

  select k into v_unknown from jsonb_object_keys(v_details) k
   where k <> all (velmora_private.project_detail_keys()) order by k limit 1;
  if v_unknown is not null then
    raise exception 'Unknown project detail: %', v_unknown using errcode = '22023';
  end if;
  if v_name is null then
    raise exception 'Give the project a name.' using errcode = '22023';
  end if;
  if p_contract_paisa is null or p_contract_paisa < 0 then
    raise exception 'The contract amount must be 0 or more.' using errcode = '22023';
  end if;
  if p_budget_paisa is null or p_budget_paisa < 0 then
    raise exception 'The spending budget must be 0 or more.' using errcode = '22023';
  end if;
  if p_effective_date is null then
    raise exception 'Give the date from which the contract and budget count.' using errcode = '22023';
  end if;

  v_status := coalesce(nullif(btrim(v_details ->> 'status'), ''), 'active');
  if v_status not in ('planned', 'active', 'on_hold', 'completed', 'closed', 'cancelled') then
    raise exception 'Unknown project status: %', v_status using errcode = '22023';
  end if;
  v_manager := nullif(btrim(v_details ->> 'manager_id'), '')::uuid;
  if v_manager is not null and not exists (
    select 1 from public.memberships m where m.company_id = p_company and m.user_id = v_manager and m.active
  ) then
    raise exception 'The project manager must be one of the company''s staff.' using errcode = '22023';
  end if;
  v_planned_start := nullif(btrim(v_details ->> 'planned_start'), '')::date;
  v_planned_end := nullif(btrim(v_details ->> 'planned_end'), '')::date;
  v_actual_start := nullif(btrim(v_details ->> 'actual_start'), '')::date;
  v_actual_end := nullif(btrim(v_details ->> 'actual_end'), '')::date;
  if v_planned_end < v_planned_start then
    raise exception 'The planned completion cannot be before the planned start.' using errcode = '22023';
  end if;
  if v_actual_end < v_actual_start then
    raise exception 'The actual completion cannot be before the actual start.' using errcode = '22023';
  end if;

  -- A taken code fails here as a unique violation of projects_company_id_code_key.
  insert into public.projects (
    company_id, code, name, status, client_name, client_phone, district, municipality, ward, location_note,
    manager_id, planned_start, planned_end, actual_start, actual_end, created_by
  ) values (
    p_company, v_code, v_name, v_status,
    nullif(btrim(v_details ->> 'client_name'), ''), nullif(btrim(v_details ->> 'client_phone'), ''),
    nullif(btrim(v_details ->> 'district'), ''), nullif(btrim(v_details ->> 'municipality'), ''),
    nullif(btrim(v_details ->> 'ward'), ''), nullif(btrim(v_details ->> 'location_note'), ''),
    v_manager, v_planned_start, v_planned_end, v_actual_start, v_actual_end, v_user
  ) returning id into v_id;

  insert into public.contract_revisions (company_id, project_id, effective_date, amount_paisa, created_by)
  values (p_company, v_id, p_effective_date, p_contract_paisa, v_user);
  insert into public.budget_revisions (company_id, project_id, effective_date, total_paisa, created_by)
  values (p_company, v_id, p_effective_date, p_budget_paisa, v_user);

  perform velmora_private.finish_op_key(p_op_key, jsonb_build_object('id', v_id));
  return v_id;
end
$$;

-- Figures --------------------------------------------------------------------------------------------

-- The contract and budget in force on a day (the revision with the latest effective date not
-- after it; of two on one day the later made), and the ones the project started with. No row for
-- a project without revisions, or one whose money the caller may not see.
create or replace function public.project_amounts_as_of(p_project uuid, p_as_of date default null)
returns table (
  contract_paisa bigint,
  budget_paisa bigint,
  planned_margin_paisa bigint,
  original_contract_paisa bigint,
  original_budget_paisa bigint
)
language sql stable security definer
set search_path = pg_catalog
as $$
  with project as (
    select p.id, p.company_id, coalesce(p_as_of, velmora_private.today_in_kathmandu()) as day
      from public.projects p
     where p.id = p_project
       and velmora_private.may_see_project(p.company_id, p.id)
       and velmora_private.has_right(p.company_id, 'can_view_finance')
  ),
  amounts as (
    select
      coalesce((select c.amount_paisa from public.contract_revisions c
                 where c.company_id = pr.company_id and c.project_id = pr.id and c.effective_date <= pr.day
                 order by c.effective_date desc, c.created_at desc, c.id desc limit 1), 0) as contract_paisa,
      coalesce((select b.total_paisa from public.budget_revisions b
                 where b.company_id = pr.company_id and b.project_id = pr.id and b.effective_date <= pr.day
                 order by b.effective_date desc, b.created_at desc, b.id desc limit 1), 0) as budget_paisa,
      (select c.amount_paisa from public.contract_revisions c
        where c.company_id = pr.company_id and c.project_id = pr.id
        order by c.effective_date, c.created_at, c.id limit 1) as original_contract_paisa,
      (select b.total_paisa from public.budget_revisions b
        where b.company_id = pr.company_id and b.project_id = pr.id
        order by b.effective_date, b.created_at, b.id limit 1) as original_budget_paisa
      from project pr
  )
  select a.contract_paisa, a.budget_paisa, a.contract_paisa - a.budget_paisa,
         coalesce(a.original_contract_paisa, 0), coalesce(a.original_budget_paisa, 0)
    from amounts a
   where a.original_contract_paisa is not null or a.original_budget_paisa is not null
$$;

-- The project's cost, cash paid and what is still owed on it as of a day, from the books: the
-- cost lines dated up to that day and the party events of its project shares. Workers are paid
-- as labour, so they count with the crews.
create or replace function public.project_cost_summary(p_project uuid, p_as_of date default null) returns jsonb
language plpgsql stable security definer
set search_path = pg_catalog
as $$
declare
  v_company uuid;
  v_day date := coalesce(p_as_of, velmora_private.today_in_kathmandu());
  v_cost bigint;
  v_cash bigint;
  v_supplier bigint;
  v_subcontractor bigint;
  v_crew bigint;
  v_payee bigint;
begin
  select p.company_id into v_company from public.projects p where p.id = p_project;
  if v_company is null or not velmora_private.may_see_project(v_company, p_project)
     or not velmora_private.has_right(v_company, 'can_view_finance') then
    raise exception 'You may not see the money of this project.' using errcode = '42501';
  end if;

  select coalesce(sum(l.amount_paisa), 0) into v_cost
    from velmora_private.cost_lines l
   where l.company_id = v_company and l.project_id = p_project and l.cost_date <= v_day;

  select coalesce(sum(e.cash_paisa), 0),
         coalesce(sum(e.balance_paisa) filter (where e.party_kind = 'supplier'), 0),
         coalesce(sum(e.balance_paisa) filter (where e.party_kind = 'subcontractor'), 0),
         coalesce(sum(e.balance_paisa) filter (where e.party_kind in ('crew', 'worker')), 0),
         coalesce(sum(e.balance_paisa) filter (where e.party_kind = 'payee'), 0)
    into v_cash, v_supplier, v_subcontractor, v_crew, v_payee
    from velmora_private.journal_events e
   where e.company_id = v_company and e.project_id = p_project and e.business_date <= v_day;

  return jsonb_build_object(
    'cost_paisa', v_cost,
    'cash_paid_paisa', v_cash,
    'payable_paisa', v_supplier + v_subcontractor + v_crew + v_payee,
    'payable_by_kind', jsonb_build_object(
      'supplier', v_supplier, 'subcontractor', v_subcontractor, 'crew', v_crew, 'payee', v_payee)
  );
end
$$;

-- Rights ---------------------------------------------------------------------------------------------

alter function public.create_project(uuid, text, text, bigint, bigint, date, jsonb, text) owner to velmora_definer;
alter function public.project_amounts_as_of(uuid, date) owner to velmora_definer;
alter function public.project_cost_summary(uuid, date) owner to velmora_definer;

revoke execute on function velmora_private.today_in_kathmandu(), velmora_private.project_detail_keys() from public;
grant execute on function velmora_private.today_in_kathmandu(), velmora_private.project_detail_keys()
  to velmora_user, velmora_definer;
revoke execute on function public.create_project(uuid, text, text, bigint, bigint, date, jsonb, text),
  public.project_amounts_as_of(uuid, date), public.project_cost_summary(uuid, date) from public;
grant execute on function public.create_project(uuid, text, text, bigint, bigint, date, jsonb, text),
  public.project_amounts_as_of(uuid, date), public.project_cost_summary(uuid, date) to velmora_user;

grant insert on public.projects, public.contract_revisions, public.budget_revisions to velmora_definer;
grant select on public.contract_revisions, public.budget_revisions, public.budget_lines to velmora_definer;

-- Projects are made only by create_project, so that each has its first revisions; their details
-- and status are edited in place. Memberships are made with the sign-in they belong to (by the
-- registration and staff functions); admins edit roles, rights and the active flag.
revoke insert, update, delete on public.projects from velmora_user;
grant update (code, name, status, client_name, client_phone, district, municipality, ward, location_note, manager_id,
  planned_start, planned_end, actual_start, actual_end) on public.projects to velmora_user;
revoke update on public.project_assignments from velmora_user;
revoke insert, update, delete on public.memberships from velmora_user;
grant update (roles, can_view_finance, can_record_payments, can_approve_slips, active) on public.memberships
  to velmora_user;

drop policy if exists contract_revisions_read on public.contract_revisions;
create policy contract_revisions_read on public.contract_revisions for select
  using ((company_id, project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c)
         and company_id in (select m.company_id from velmora_private.caller_memberships m where m.can_view_finance));
drop policy if exists budget_revisions_read on public.budget_revisions;
create policy budget_revisions_read on public.budget_revisions for select
  using ((company_id, project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c)
         and company_id in (select m.company_id from velmora_private.caller_memberships m where m.can_view_finance));
drop policy if exists budget_lines_read on public.budget_lines;
create policy budget_lines_read on public.budget_lines for select
  using (exists (select 1 from public.budget_revisions r where r.id = budget_lines.budget_revision_id));

grant select on public.contract_revisions, public.budget_revisions, public.budget_lines to velmora_user;
