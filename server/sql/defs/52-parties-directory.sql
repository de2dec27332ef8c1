-- The party directory: the limits and rights of subcontractors, crews, payees, workers and crew
-- membership; each project's own crew; the readers of work packages, subcontractor bills, labour
-- costs, other expenses, refunds and reversals; and the directory's procedures.

-- Party rows ------------------------------------------------------------------------------------------

-- A repeated insert of a row already there with the same content answers as done, so a form
-- sent again after a lost answer makes no second row; other content under the same id is
-- refused by the key. Runs as the caller: a member who may not add parties still meets the
-- insert policy's refusal.
create or replace function velmora_private.party_repeat_insert() returns trigger
language plpgsql set search_path = pg_catalog
as $$
declare
  v_old jsonb;
begin
  execute format('select to_jsonb(t) from %I.%I t where t.id = $1', tg_table_schema, tg_table_name)
    into v_old using new.id;
  if v_old is not null
     and v_old - 'created_at' - 'created_by' = to_jsonb(new) - 'created_at' - 'created_by'
     and (current_user <> 'velmora_user' or velmora_private.may_manage_parties(new.company_id)) then
    return null;
  end if;
  return new;
end
$$;

-- Keeps each party's id in the one register of party ids; an id another party holds is refused
-- there as a duplicate key.
create or replace function velmora_private.party_register_id() returns trigger
language plpgsql security definer set search_path = pg_catalog
as $$
begin
  if tg_op = 'DELETE' then
    delete from velmora_private.party_ids p where p.id = old.id;
  else
    insert into velmora_private.party_ids (id, company_id, party_kind) values (new.id, new.company_id, tg_argv[0]);
  end if;
  return null;
end
$$;

-- The limits the party forms check, again here.
create or replace function velmora_private.party_limits() returns trigger
language plpgsql security definer set search_path = pg_catalog
as $$
begin
  if btrim(coalesce(new.name, '')) = '' then
    raise exception 'Enter the name.' using errcode = 'P0001';
  end if;
  if tg_table_name = 'workers' then
    if new.rate_paisa is not null and new.rate_paisa <= 0 then
      raise exception 'Enter the rate.' using errcode = 'P0001';
    end if;
  elsif tg_table_name = 'payees' then
    if new.is_cash and not new.active then
      raise exception 'The cash payee stays active: cash paid to nobody named is booked to it.' using errcode = 'P0001';
    end if;
  elsif tg_table_name = 'crews' then
    if tg_op = 'UPDATE' and old.is_default
       and (new.project_id is distinct from old.project_id or not new.is_default) then
      raise exception 'A project''s own crew stays on its project.' using errcode = 'P0001';
    end if;
    -- In attendance mode a worker's days are marked on the crew's project.
    if new.project_id is null and (tg_op = 'INSERT' or old.project_id is not null)
       and exists (select 1 from public.companies c where c.id = new.company_id and c.labour_mode = 'attendance') then
      raise exception 'Choose the crew''s project: its workers'' days are marked there.' using errcode = 'P0001';
    end if;
    if new.project_id is not null and (tg_op = 'INSERT' or new.project_id is distinct from old.project_id)
       and velmora_private.current_user_id() is not null
       and not velmora_private.may_see_project(new.company_id, new.project_id) then
      raise exception 'Choose one of your projects.' using errcode = 'P0001';
    end if;
  end if;
  return new;
end
$$;

do $$
declare
  t record;
begin
  for t in select * from (values ('suppliers', 'supplier'), ('subcontractors', 'subcontractor'), ('crews', 'crew'),
                                 ('payees', 'payee'), ('workers', 'worker')) v (tbl, kind) loop
    execute format('drop trigger if exists %I on public.%I', t.tbl || '_repeat_insert', t.tbl);
    execute format('create trigger %I before insert on public.%I for each row
                    execute function velmora_private.party_repeat_insert()', t.tbl || '_repeat_insert', t.tbl);
    execute format('drop trigger if exists %I on public.%I', t.tbl || '_party_id', t.tbl);
    execute format('create trigger %I after insert or delete on public.%I for each row
                    execute function velmora_private.party_register_id(%L)', t.tbl || '_party_id', t.tbl, t.kind);
    if t.tbl <> 'suppliers' then
      execute format('drop trigger if exists %I on public.%I', t.tbl || '_log', t.tbl);
      execute format('create trigger %I after insert or update or delete on public.%I for each row
                      execute function velmora_private.log_change()', t.tbl || '_log', t.tbl);
      execute format('drop trigger if exists %I on public.%I', t.tbl || '_limits', t.tbl);
      execute format('create trigger %I before insert or update on public.%I for each row
                      execute function velmora_private.party_limits()', t.tbl || '_limits', t.tbl);
      -- Every member reads the parties; those who may manage parties write them. A change by a
      -- member who may not make it is refused rather than passing as a change of no rows.
      execute format('drop policy if exists %I on public.%I', t.tbl || '_read', t.tbl);
      execute format('create policy %I on public.%I for select
                      using (company_id in (select m.company_id from velmora_private.caller_memberships m))',
                     t.tbl || '_read', t.tbl);
      execute format('drop policy if exists %I on public.%I', t.tbl || '_manager_add', t.tbl);
      execute format('create policy %I on public.%I for insert
                      with check (velmora_private.may_manage_parties(company_id))', t.tbl || '_manager_add', t.tbl);
      execute format('drop policy if exists %I on public.%I', t.tbl || '_manager_change', t.tbl);
      execute format('create policy %I on public.%I for update using (velmora_private.is_member(company_id))
                      with check (velmora_private.may_manage_parties(company_id))', t.tbl || '_manager_change', t.tbl);
    end if;
  end loop;
end
$$;

-- Each project's own crew, named after its code (else its name), a number added when taken.
create or replace function velmora_private.project_default_crew() returns trigger
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_base text := coalesce(btrim(new.code), btrim(new.name)) || ' crew';
  v_name text := v_base;
  v_n integer := 1;
begin
  while exists (select 1 from public.crews c where c.company_id = new.company_id and lower(btrim(c.name)) = lower(v_name)) loop
    v_n := v_n + 1;
    v_name := v_base || ' ' || v_n;
  end loop;
  insert into public.crews (company_id, name, project_id, is_default) values (new.company_id, v_name, new.id, true);
  return null;
end
$$;
drop trigger if exists projects_default_crew on public.projects;
create trigger projects_default_crew after insert on public.projects
  for each row execute function velmora_private.project_default_crew();

-- Crew membership ---------------------------------------------------------------------------------------

-- Marks days of a crew's workers and changes its members: a member who enters records and sees
-- the crew's project (any such member for a crew of any project).
create or replace function velmora_private.may_work_crew(p_company uuid, p_crew uuid) returns boolean
language sql stable security definer set search_path = pg_catalog
as $$
  select velmora_private.may_enter_records(p_company)
     and exists (select 1 from public.crews c
                  where c.id = p_crew and c.company_id = p_company
                    and (c.project_id is null or velmora_private.may_see_project(p_company, c.project_id)))
$$;

drop policy if exists crew_members_read on public.crew_members;
create policy crew_members_read on public.crew_members for select
  using (company_id in (select m.company_id from velmora_private.caller_memberships m));
drop policy if exists crew_members_change on public.crew_members;
create policy crew_members_change on public.crew_members for update
  using (velmora_private.is_member(company_id)) with check (velmora_private.may_work_crew(company_id, crew_id));
drop trigger if exists crew_members_log on public.crew_members;
create trigger crew_members_log after insert or update or delete on public.crew_members
  for each row execute function velmora_private.log_change();

-- Puts a worker on a crew: an active worker of the company by {worker_id}, or a new worker made
-- from its fields under the id the device made (a repeat with the same content is done).
create or replace function public.add_crew_worker(p_crew uuid, p_worker jsonb) returns uuid
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_crew public.crews;
  v_worker uuid;
  v_active boolean;
begin
  select c.* into v_crew from public.crews c
   where c.id = p_crew and c.company_id in (select m.company_id from velmora_private.caller_memberships m);
  if v_crew.id is null then
    raise exception 'No such crew.' using errcode = 'P0002';
  end if;
  if not velmora_private.may_work_crew(v_crew.company_id, v_crew.id) then
    raise exception 'You may not change the workers of this crew.' using errcode = '42501';
  end if;
  if not v_crew.active then
    raise exception 'This crew is inactive.' using errcode = 'P0001';
  end if;
  if jsonb_typeof(p_worker) is distinct from 'object' then
    raise exception 'The worker must be an object.' using errcode = '22023';
  end if;
  if p_worker ? 'worker_id' then
    v_worker := (p_worker ->> 'worker_id')::uuid;
    select w.active into v_active from public.workers w where w.id = v_worker and w.company_id = v_crew.company_id;
    if v_active is null then
      raise exception 'No such worker.' using errcode = 'P0002';
    end if;
    if not v_active then
      raise exception 'This worker has left; mark them as working again first.' using errcode = 'P0001';
    end if;
  else
    v_worker := (p_worker ->> 'id')::uuid;
    if v_worker is null then
      raise exception 'A new worker needs the id made for it.' using errcode = '22023';
    end if;
    insert into public.workers (id, company_id, name, work_type, rate_kind, rate_paisa, phone)
    values (v_worker, v_crew.company_id, p_worker ->> 'name', nullif(btrim(p_worker ->> 'work_type'), ''),
            coalesce(p_worker ->> 'rate_kind', 'daily'), (p_worker ->> 'rate_paisa')::bigint,
            nullif(btrim(p_worker ->> 'phone'), ''));
    if not exists (select 1 from public.workers w where w.id = v_worker and w.company_id = v_crew.company_id) then
      raise exception 'No such worker.' using errcode = 'P0002';
    end if;
  end if;
  insert into public.crew_members (company_id, crew_id, worker_id, active)
  values (v_crew.company_id, v_crew.id, v_worker, true)
  on conflict (crew_id, worker_id) do update set active = true where not public.crew_members.active;
  return v_worker;
end
$$;

-- The company's working workers, for a crew of the project, with the crew each is on there (their
-- crew of that project, else of any project; the older membership first).
create or replace function public.project_workers(p_project uuid)
returns table (id uuid, name text, rate_kind text, rate_paisa bigint, crew_name text)
language plpgsql stable security definer set search_path = pg_catalog
as $$
#variable_conflict use_column
declare
  v_company uuid;
begin
  select p.company_id into v_company from public.projects p where p.id = p_project;
  if v_company is null or not velmora_private.may_see_project(v_company, p_project) then
    return;
  end if;
  return query
  select w.id, w.name, w.rate_kind, w.rate_paisa,
         (select c.name from public.crew_members m join public.crews c on c.id = m.crew_id
           where m.worker_id = w.id and m.active and (c.project_id = p_project or c.project_id is null)
           order by c.project_id is null, m.created_at, m.crew_id
           limit 1)
    from public.workers w
   where w.company_id = v_company and w.active
   order by w.name, w.id;
end
$$;

-- Balances of crews and workers -----------------------------------------------------------------------

-- One row per crew: its working members, and its own balance plus its active members' balances
-- on its project (every project for a crew of any project), on the projects the caller sees. A
-- worker's balance on a project counts in one crew only, so the list adds up: their crew of
-- that project, else their crew of any project, the older membership first.
create or replace function public.crew_balances(p_company uuid)
returns table (crew_id uuid, workers integer, balance_paisa bigint)
language plpgsql stable security definer set search_path = pg_catalog
as $$
#variable_conflict use_column
declare
  v_all boolean;
begin
  if not velmora_private.is_member(p_company) then
    raise exception 'You are not a member of this company.' using errcode = '42501';
  end if;
  if not velmora_private.has_right(p_company, 'can_view_finance') then
    return;
  end if;
  v_all := velmora_private.sees_all_projects(p_company);
  return query
  with visible as (
    select c.project_id from velmora_private.caller_projects c where c.company_id = p_company
  ), worker_shares as (
    select t.party_id as worker_id, t.project_id, t.balance_paisa as balance
      from velmora_private.party_totals t
     where t.company_id = p_company and t.party_kind = 'worker' and t.project_id in (select v.project_id from visible v)
  ), home as (
    select distinct on (s.worker_id, s.project_id) c.id as crew_id, s.balance
      from worker_shares s
      join public.crew_members m on m.worker_id = s.worker_id and m.active
      join public.crews c on c.id = m.crew_id and (c.project_id = s.project_id or c.project_id is null)
     order by s.worker_id, s.project_id, c.project_id is null, m.created_at, m.crew_id
  ), own as (
    select t.party_id as crew_id, sum(t.balance_paisa) as balance
      from velmora_private.party_totals t
     where t.company_id = p_company and t.party_kind = 'crew'
       and ((t.project_id is null and v_all) or t.project_id in (select v.project_id from visible v))
     group by t.party_id
  )
  select c.id,
         (select count(*) from public.crew_members m join public.workers w on w.id = m.worker_id
           where m.crew_id = c.id and m.active and w.active)::integer,
         (coalesce((select o.balance from own o where o.crew_id = c.id), 0)
          + coalesce((select sum(h.balance) from home h where h.crew_id = c.id), 0))::bigint
    from public.crews c
   where c.company_id = p_company
   order by c.id;
end
$$;

-- A worker's payment money still free (advance), which comes off the worker's next pay: on the
-- projects the caller sees, and on no project for members who see all projects.
create or replace function public.worker_advance(p_worker uuid) returns bigint
language plpgsql stable security definer set search_path = pg_catalog
as $$
declare
  v_company uuid;
begin
  select w.company_id into v_company from public.workers w where w.id = p_worker;
  if v_company is null
     or not (velmora_private.has_right(v_company, 'can_view_finance')
             or velmora_private.has_right(v_company, 'can_record_payments')) then
    return 0;
  end if;
  return coalesce((
    select sum(greatest(f.cash_paisa - f.settled_paisa - f.drawn_paisa, 0))
      from velmora_private.books_payment_free f
     where f.company_id = v_company and f.party_id = p_worker
       and (f.project_id in (select c.project_id from velmora_private.caller_projects c where c.company_id = v_company)
            or (f.project_id is null and velmora_private.sees_all_projects(v_company)))), 0);
end
$$;

-- A party's payment money free on one project, for the finance or payment right there. With a
-- package, the money of payments tied to another package is left out.
create or replace function public.party_usable_held(p_party uuid, p_project uuid, p_package uuid default null) returns bigint
language plpgsql stable security definer set search_path = pg_catalog
as $$
declare
  v_company uuid;
begin
  select p.company_id into v_company from public.projects p where p.id = p_project;
  if v_company is null or not velmora_private.may_see_project(v_company, p_project)
     or not (velmora_private.has_right(v_company, 'can_view_finance')
             or velmora_private.has_right(v_company, 'can_record_payments')) then
    return 0;
  end if;
  return coalesce((
    select sum(greatest(f.cash_paisa - f.settled_paisa - f.drawn_paisa, 0))
      from velmora_private.books_payment_free f
     where f.company_id = v_company and f.party_id = p_party and f.project_id = p_project
       and (p_package is null or not exists (
             select 1 from public.payments pay
              where pay.id = f.payment_id and pay.work_package_id is not null and pay.work_package_id <> p_package))), 0);
end
$$;

-- Work packages ----------------------------------------------------------------------------------------

-- Each package of a project: agreed value, approved work (the journal of its posted bills, a
-- reversal netting out), claims still in draft, what was paid for it (the standing payments that
-- carry the package, their money on its project), what is left to pay and of the agreed value.
create or replace function public.work_package_figures(p_project uuid)
returns table (work_package_id uuid, agreed_value_paisa bigint, approved_paisa bigint, pending_claims_paisa bigint,
               paid_paisa bigint, balance_paisa bigint, remaining_value_paisa bigint)
language plpgsql stable security definer set search_path = pg_catalog
as $$
#variable_conflict use_column
declare
  v_company uuid;
begin
  select p.company_id into v_company from public.projects p where p.id = p_project;
  if v_company is null or not velmora_private.may_see_project(v_company, p_project)
     or not velmora_private.has_right(v_company, 'can_view_finance') then
    return;
  end if;
  return query
  select x.id, x.agreed, x.approved, x.pending, x.paid, x.approved - x.paid, x.agreed - x.approved
    from (
      select w.id, w.created_at, t.agreed_value_paisa as agreed,
             coalesce((select sum(e.balance_paisa)
                         from public.subcontract_charges c
                         join velmora_private.journal_events e on e.company_id = c.company_id and e.doc_id = c.id
                        where c.work_package_id = w.id and e.doc_kind = 'charge'), 0)::bigint as approved,
             coalesce((select sum(c.claimed_paisa) from public.subcontract_charges c
                        where c.work_package_id = w.id and c.status = 'draft'), 0)::bigint as pending,
             coalesce((select sum(a.amount_paisa)
                         from public.payments pay
                         join public.payment_allocations a on a.payment_id = pay.id and a.project_id = w.project_id
                        where pay.work_package_id = w.id and pay.status = 'posted'), 0)::bigint as paid
        from public.work_packages w
        left join public.work_package_terms t on t.id = w.id
       where w.company_id = v_company and w.project_id = p_project
    ) x
   order by x.created_at desc, x.id;
end
$$;

-- Who reads the records of later screens -------------------------------------------------------------------

-- The caller's projects with the caller's money rights in each.
create or replace view velmora_private.caller_project_rights as
select c.company_id, c.project_id, m.can_view_finance, m.can_record_payments
  from velmora_private.caller_projects c
  join velmora_private.caller_memberships m on m.company_id = c.company_id;

drop policy if exists work_packages_read on public.work_packages;
create policy work_packages_read on public.work_packages for select
  using ((company_id, project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c));
drop policy if exists work_package_terms_read on public.work_package_terms;
create policy work_package_terms_read on public.work_package_terms for select
  using ((company_id, id) in (
    select w.company_id, w.id from public.work_packages w
      join velmora_private.caller_project_rights r on r.company_id = w.company_id and r.project_id = w.project_id
     where r.can_view_finance));
drop policy if exists subcontract_charges_read on public.subcontract_charges;
create policy subcontract_charges_read on public.subcontract_charges for select
  using ((company_id, project_id) in (
    select r.company_id, r.project_id from velmora_private.caller_project_rights r where r.can_view_finance));
-- The tables carry the money, so only the money rights read them; others read the views.
drop policy if exists labour_costs_read on public.labour_costs;
create policy labour_costs_read on public.labour_costs for select
  using ((company_id, project_id) in (
    select r.company_id, r.project_id from velmora_private.caller_project_rights r
     where r.can_view_finance or r.can_record_payments));
drop policy if exists expenses_read on public.expenses;
create policy expenses_read on public.expenses for select
  using ((project_id is null and company_id in (select m.company_id from velmora_private.caller_memberships m where m.sees_all))
         or (company_id, project_id) in (
              select r.company_id, r.project_id from velmora_private.caller_project_rights r
               where r.can_view_finance or r.can_record_payments));
drop policy if exists refunds_read on public.refunds;
create policy refunds_read on public.refunds for select
  using (company_id in (select m.company_id from velmora_private.caller_memberships m where m.sees_all)
         or (company_id in (select m.company_id from velmora_private.caller_memberships m
                             where m.can_view_finance or m.can_record_payments)
             and (created_by = velmora_private.current_user_id()
                  or (company_id, project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c))));

-- Subcontractor bills with what payments matched to them, for the finance right on the project.
create or replace view public.charge_summaries with (security_barrier) as
select c.id, c.company_id, c.work_package_id, c.project_id, c.subcontractor_id, c.status, c.charge_date, c.claim_no,
       c.description, c.claimed_paisa, c.approved_paisa, c.approved_date, c.decision_note,
       coalesce((select sum(s.amount_paisa) from velmora_private.settlements s
                  where s.company_id = c.company_id and s.charge_id = c.id), 0)::bigint as settled_paisa,
       c.created_by, c.created_at
  from public.subcontract_charges c
 where (c.company_id, c.project_id) in (
         select r.company_id, r.project_id from velmora_private.caller_project_rights r where r.can_view_finance);

-- Labour costs on the projects the caller sees: with the finance right every row, without it
-- only the rows the caller entered in the last 7 days, with no money. A cost from attendance
-- shows its day as it now stands: its adjustments added in.
create or replace view public.labour_cost_summaries with (security_barrier) as
select l.id, l.company_id, l.project_id, l.crew_id, l.worker_id, l.work_date, l.work_type,
       coalesce((select a.person_days from velmora_private.labour_adjustments a
                  where a.labour_cost_id = l.id order by a.created_at desc, a.id desc limit 1), l.person_days) as person_days,
       l.headcount,
       case when r.can_view_finance then l.rate_paisa end as rate_paisa,
       l.description,
       case when r.can_view_finance then
         l.amount_paisa + coalesce((select sum(a.amount_paisa) from velmora_private.labour_adjustments a
                                     where a.labour_cost_id = l.id), 0)::bigint end as amount_paisa,
       case when r.can_view_finance then
         coalesce((select sum(s.amount_paisa) from velmora_private.settlements s
                    where s.company_id = l.company_id and s.labour_cost_id = l.id), 0)::bigint end as settled_paisa,
       l.status, l.created_by, l.created_at
  from public.labour_costs l
  join velmora_private.caller_project_rights r on r.company_id = l.company_id and r.project_id = l.project_id
 where r.can_view_finance
    or (l.created_by = velmora_private.current_user_id() and l.created_at >= now() - interval '7 days');

-- Other expenses by the same rule; company expenses for the members who see all projects, and
-- for any other member the ones they entered (by the same rule). paid_by lists the payments that
-- matched the expense, with their numbers.
create or replace view public.expense_summaries with (security_barrier) as
with reader as (
  select r.company_id, r.project_id, r.can_view_finance, false as own_only from velmora_private.caller_project_rights r
  union all
  select m.company_id, null::uuid, m.sees_all or m.can_view_finance, not m.sees_all from velmora_private.caller_memberships m
)
select e.id, e.company_id, e.project_id, e.payee_id, e.heading_id, e.expense_date,
       case when r.can_view_finance then e.amount_paisa end as amount_paisa,
       case when r.can_view_finance then
         coalesce((select sum(s.amount_paisa) from velmora_private.settlements s
                    where s.company_id = e.company_id and s.expense_id = e.id), 0)::bigint end as settled_paisa,
       e.status, e.description, e.bill_no, e.paid_method,
       case when r.can_view_finance then
         coalesce((select jsonb_agg(jsonb_build_object('id', p.payment_id, 'number', pay.number)
                                    order by p.first_at, p.payment_id)
                     from (select s.payment_id, min(s.posted_at) as first_at from velmora_private.settlements s
                            where s.company_id = e.company_id and s.expense_id = e.id
                            group by s.payment_id having sum(s.amount_paisa) > 0) p
                     left join public.payments pay on pay.id = p.payment_id), '[]'::jsonb)
       else '[]'::jsonb end as paid_by,
       e.created_by, e.created_at
  from public.expenses e
  join reader r on r.company_id = e.company_id and r.project_id is not distinct from e.project_id
 where (r.can_view_finance and not r.own_only)
    or (e.created_by = velmora_private.current_user_id()
        and (r.can_view_finance or e.created_at >= now() - interval '7 days'));

-- The journal's reversal entries, for whoever sees the reversed document.
create or replace view public.reversals with (security_barrier) as
select en.id, en.company_id, en.doc_id, d.doc_kind,
       case when d.doc_kind = 'refund' then en.doc_id end as refund_id,
       en.business_date as reversal_date, en.reason, en.posted_by as created_by
  from velmora_private.journal_entries en
  join velmora_private.journal_documents d on d.company_id = en.company_id and d.doc_id = en.doc_id
 where en.entry_kind = 'reverse'
   and (velmora_private.sees_all_projects(en.company_id) or velmora_private.books_doc_visible(en.company_id, en.doc_id));

-- An expense is a project's (with a payee, no paid method) or the company's (no project, no
-- payee, a paid method). Raised as a unique violation under the name the form recognises.
create or replace function velmora_private.expense_project_or_company() returns trigger
language plpgsql set search_path = pg_catalog
as $$
begin
  if not ((new.project_id is not null and new.payee_id is not null and new.paid_method is null)
          or (new.project_id is null and new.payee_id is null and new.paid_method is not null)) then
    raise exception 'expense_project_or_company: an expense has a project and a payee, or neither and a paid method'
      using errcode = '23505', constraint = 'expense_project_or_company';
  end if;
  return new;
end
$$;
drop trigger if exists expenses_project_or_company on public.expenses;
create trigger expenses_project_or_company before insert or update on public.expenses
  for each row execute function velmora_private.expense_project_or_company();

do $$
declare
  t text;
begin
  foreach t in array array['work_packages', 'work_package_terms', 'subcontract_charges', 'labour_costs', 'expenses',
                           'refunds'] loop
    execute format('drop trigger if exists %I on public.%I', t || '_log', t);
    execute format('create trigger %I after insert or update or delete on public.%I for each row
                    execute function velmora_private.log_change()', t || '_log', t);
  end loop;
end
$$;

-- Deleting what nothing refers to ----------------------------------------------------------------------------

-- Whether the books name a party: a journal document or an opening balance, posted or reversed.
create or replace function velmora_private.party_in_books(p_company uuid, p_party uuid) returns boolean
language sql stable security definer set search_path = pg_catalog
as $$
  select exists (select 1 from velmora_private.journal_documents d where d.company_id = p_company and d.party_id = p_party)
      or exists (select 1 from public.party_opening_balances b where b.company_id = p_company and b.party_id = p_party)
$$;

-- Deletes a party or a project that nothing refers to, with what is its own (a party's crew
-- memberships; a project's revisions, budget lines and own crew); refuses otherwise and changes
-- nothing. A record already gone is done.
create or replace function public.delete_unused(p_kind text, p_id uuid) returns void
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_table text;
  v_company uuid;
  v_used text;
  v_crew uuid;
begin
  v_table := case p_kind when 'supplier' then 'suppliers' when 'subcontractor' then 'subcontractors'
                         when 'crew' then 'crews' when 'payee' then 'payees' when 'worker' then 'workers'
                         when 'project' then 'projects' end;
  if v_table is null then
    raise exception 'Unknown kind of record: %', p_kind using errcode = '22023';
  end if;
  execute format('select t.company_id from public.%I t where t.id = $1 for update', v_table) into v_company using p_id;
  if v_company is null then
    return;
  end if;
  if not velmora_private.has_role(v_company, 'admin') then
    raise exception 'Only a company admin can delete records.' using errcode = '42501';
  end if;
  v_used := case when p_kind = 'project' then 'This project has records or assigned staff, so it cannot be deleted.'
                 else format('This %s is used in records, so it cannot be deleted. Mark it inactive instead.', p_kind) end;
  if p_kind = 'payee' and exists (select 1 from public.payees p where p.id = p_id and p.is_cash) then
    raise exception 'The cash payee cannot be deleted: cash paid to nobody named is booked to it.' using errcode = 'P0001';
  end if;
  if p_kind = 'crew' and exists (select 1 from public.crews c where c.id = p_id and c.is_default) then
    raise exception 'A project''s own crew goes only with its project.' using errcode = 'P0001';
  end if;
  if p_kind = 'project' then
    select c.id into v_crew from public.crews c where c.project_id = p_id and c.is_default;
    if exists (select 1 from public.project_assignments a where a.project_id = p_id)
       or (v_crew is not null and velmora_private.party_in_books(v_company, v_crew)) then
      raise exception '%', v_used using errcode = 'P0001';
    end if;
  elsif velmora_private.party_in_books(v_company, p_id) then
    raise exception '%', v_used using errcode = 'P0001';
  end if;
  begin
    if v_crew is not null then
      delete from public.crews c where c.id = v_crew;
    end if;
    execute format('delete from public.%I t where t.id = $1', v_table) using p_id;
  exception when foreign_key_violation then
    raise exception '%', v_used using errcode = 'P0001';
  end;
end
$$;

-- A payee made a supplier ------------------------------------------------------------------------------------

-- Makes a supplier of the payee (its type of service as the one category) and retires the
-- payee; called again, answers the same supplier. Earlier expenses stay with the payee.
create or replace function public.promote_payee(p_payee uuid) returns uuid
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_payee public.payees;
  v_supplier uuid;
begin
  select p.* into v_payee from public.payees p
   where p.id = p_payee and p.company_id in (select m.company_id from velmora_private.caller_memberships m)
   for update;
  if v_payee.id is null then
    raise exception 'No such payee.' using errcode = 'P0002';
  end if;
  if not velmora_private.may_manage_parties(v_payee.company_id) then
    raise exception 'Only admins, project managers and accounts staff can change parties.' using errcode = '42501';
  end if;
  if v_payee.is_cash then
    raise exception 'The cash payee cannot become a supplier.' using errcode = 'P0001';
  end if;
  if v_payee.promoted_supplier_id is not null then
    return v_payee.promoted_supplier_id;
  end if;
  -- A taken name fails here as a unique violation of suppliers_unique_name.
  insert into public.suppliers (company_id, name, phone, notes, categories)
  values (v_payee.company_id, btrim(v_payee.name), v_payee.phone, v_payee.notes,
          case when nullif(btrim(v_payee.kind), '') is null then '{}'::text[] else array[btrim(v_payee.kind)] end)
  returning id into v_supplier;
  update public.payees p set promoted_supplier_id = v_supplier, active = false where p.id = v_payee.id;
  return v_supplier;
end
$$;

-- Ownership and rights -----------------------------------------------------------------------------------------

alter function velmora_private.party_repeat_insert() owner to velmora_definer;
alter function velmora_private.party_register_id() owner to velmora_definer;
alter function velmora_private.party_limits() owner to velmora_definer;
alter function velmora_private.project_default_crew() owner to velmora_definer;
alter function velmora_private.may_work_crew(uuid, uuid) owner to velmora_definer;
alter function velmora_private.expense_project_or_company() owner to velmora_definer;
alter function velmora_private.party_in_books(uuid, uuid) owner to velmora_definer;
alter function public.add_crew_worker(uuid, jsonb) owner to velmora_definer;
alter function public.project_workers(uuid) owner to velmora_definer;
alter function public.crew_balances(uuid) owner to velmora_definer;
alter function public.worker_advance(uuid) owner to velmora_definer;
alter function public.party_usable_held(uuid, uuid, uuid) owner to velmora_definer;
alter function public.work_package_figures(uuid) owner to velmora_definer;
alter function public.delete_unused(text, uuid) owner to velmora_definer;
alter function public.promote_payee(uuid) owner to velmora_definer;
alter view velmora_private.caller_project_rights owner to velmora_definer;
alter view public.charge_summaries owner to velmora_definer;
alter view public.labour_cost_summaries owner to velmora_definer;
alter view public.expense_summaries owner to velmora_definer;
alter view public.reversals owner to velmora_definer;

revoke execute on function
  velmora_private.party_repeat_insert(), velmora_private.party_register_id(), velmora_private.party_limits(),
  velmora_private.project_default_crew(), velmora_private.may_work_crew(uuid, uuid),
  velmora_private.expense_project_or_company(), velmora_private.party_in_books(uuid, uuid),
  public.add_crew_worker(uuid, jsonb), public.project_workers(uuid), public.crew_balances(uuid),
  public.worker_advance(uuid), public.party_usable_held(uuid, uuid, uuid), public.work_package_figures(uuid),
  public.delete_unused(text, uuid), public.promote_payee(uuid)
  from public;
-- Runs inside the crew membership policy, as the reader.
grant execute on function velmora_private.may_work_crew(uuid, uuid) to velmora_user, velmora_definer;
grant execute on function velmora_private.party_in_books(uuid, uuid) to velmora_definer;
grant execute on function
  public.add_crew_worker(uuid, jsonb), public.project_workers(uuid), public.crew_balances(uuid),
  public.worker_advance(uuid), public.party_usable_held(uuid, uuid, uuid), public.work_package_figures(uuid),
  public.delete_unused(text, uuid), public.promote_payee(uuid)
  to velmora_user;

grant select, insert, delete on velmora_private.party_ids to velmora_definer;
grant select on velmora_private.caller_project_rights to velmora_user, velmora_definer;

-- The forms write these columns; the cash flag, the project's own crew and the promoted
-- supplier are the procedures'.
grant select,
  insert (id, company_id, name, phone, contact_person, address, pan_vat, notes, work_types, pays_by, active),
  update (name, phone, contact_person, address, pan_vat, notes, work_types, pays_by, active)
  on public.subcontractors to velmora_user;
grant select, insert (id, company_id, name, phone, notes, project_id, active), update (name, phone, notes, project_id, active)
  on public.crews to velmora_user;
grant select, insert (id, company_id, name, phone, kind, notes, active), update (name, phone, kind, notes, active)
  on public.payees to velmora_user;
grant select,
  insert (id, company_id, name, work_type, rate_kind, rate_paisa, phone, notes, active),
  update (name, work_type, rate_kind, rate_paisa, phone, notes, active)
  on public.workers to velmora_user;
grant select, update (active) on public.crew_members to velmora_user;
grant select on public.work_packages, public.work_package_terms, public.subcontract_charges, public.labour_costs,
  public.expenses, public.refunds, public.charge_summaries, public.labour_cost_summaries, public.expense_summaries,
  public.reversals
  to velmora_user;

grant select, insert, update, delete on public.subcontractors, public.crews, public.payees, public.workers,
  public.crew_members to velmora_definer;
grant delete on public.suppliers, public.projects to velmora_definer;
grant select, insert, update on public.work_packages, public.work_package_terms, public.subcontract_charges,
  public.labour_costs, public.expenses, public.refunds to velmora_definer;
grant delete on public.subcontract_charges to velmora_definer;
