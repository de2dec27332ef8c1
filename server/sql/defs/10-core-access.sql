-- Access: the schemas' grants, the caller's memberships and projects, the helpers every policy
-- uses, operation keys, and the policies of companies, profiles, memberships and projects.

grant usage on schema public to velmora_anon, velmora_user, velmora_definer;
grant usage on schema velmora_private to velmora_anon, velmora_user, velmora_definer;
grant usage on schema auth to velmora_definer;
grant create on schema velmora_private, public to velmora_definer;
grant select on velmora_private.view_relations to velmora_anon, velmora_user;

-- Who the caller is, read once per statement instead of once per row: PostgreSQL calls a
-- security definer function with a pinned search path row by row, switching role and settings
-- each time, so the caller's memberships and projects are views owned by velmora_definer that
-- show only the caller's own rows. The helpers read them with the caller's rights, and the read
-- policies of the big tables test membership against them with IN (...), which PostgreSQL
-- answers from one hashed set per statement.

create or replace view velmora_private.caller_memberships as
select m.company_id, m.roles,
       m.roles && array['admin', 'accounts']::text[] as sees_all,
       m.can_view_finance or m.roles && array['admin', 'accounts']::text[] as can_view_finance,
       m.can_record_payments or m.roles && array['admin', 'accounts']::text[] as can_record_payments,
       m.can_approve_slips or 'admin' = any (m.roles) as can_approve_slips
  from public.memberships m
 where m.user_id = velmora_private.current_user_id() and m.active;

-- The projects the caller may see: every project of a company where the caller sees all
-- projects, else the projects the caller is assigned to, in companies the caller is an active
-- member of.
create or replace view velmora_private.caller_projects as
select p.company_id, p.id as project_id
  from public.projects p
  join velmora_private.caller_memberships m on m.company_id = p.company_id
 where m.sees_all
union
select a.company_id, a.project_id
  from public.project_assignments a
  join velmora_private.caller_memberships m on m.company_id = a.company_id
 where a.user_id = velmora_private.current_user_id();

alter view velmora_private.caller_memberships owner to velmora_definer;
alter view velmora_private.caller_projects owner to velmora_definer;
grant select on velmora_private.caller_memberships, velmora_private.caller_projects
  to velmora_user, velmora_anon, velmora_definer;

-- The helpers every policy uses. Those reading the caller's views run as the caller; the others
-- are security definer, owned by a role that bypasses row-level security, so that they can ask
-- about memberships without recursing.
create or replace function velmora_private.is_member(p_company uuid) returns boolean
language sql stable security invoker
as $$
  select exists (select 1 from velmora_private.caller_memberships m where m.company_id = p_company)
$$;

create or replace function velmora_private.current_company_id() returns uuid
language sql stable security definer
set search_path = pg_catalog
as $$
  select m.company_id from public.memberships m
   where m.user_id = velmora_private.current_user_id() and m.active
$$;

create or replace function velmora_private.has_role(p_company uuid, p_role text) returns boolean
language sql stable security invoker
as $$
  select exists (select 1 from velmora_private.caller_memberships m
                  where m.company_id = p_company and p_role = any (m.roles))
$$;

create or replace function velmora_private.sees_all_projects(p_company uuid) returns boolean
language sql stable security invoker
as $$
  select exists (select 1 from velmora_private.caller_memberships m where m.company_id = p_company and m.sees_all)
$$;

create or replace function velmora_private.may_see_project(p_company uuid, p_project uuid) returns boolean
language sql stable security invoker
as $$
  select exists (select 1 from velmora_private.caller_memberships m where m.company_id = p_company and m.sees_all)
      or exists (select 1 from velmora_private.caller_projects c
                  where c.company_id = p_company and c.project_id = p_project)
$$;

-- Rights: admins and accounts staff hold the money rights; approving slips is the admin's
-- or whoever was given the right.
create or replace function velmora_private.has_right(p_company uuid, p_right text) returns boolean
language sql stable security invoker
as $$
  select exists (
    select 1 from velmora_private.caller_memberships m
     where m.company_id = p_company
       and case p_right
             when 'can_view_finance' then m.can_view_finance
             when 'can_record_payments' then m.can_record_payments
             when 'can_approve_slips' then m.can_approve_slips
             else false
           end)
$$;

create or replace function velmora_private.is_platform_operator() returns boolean
language sql stable security definer
set search_path = pg_catalog
as $$
  select exists (
    select 1 from velmora_private.platform_operators o where o.user_id = velmora_private.current_user_id()
  )
$$;

-- Claims an operation key for the calling user inside the caller's transaction. Gives null when
-- the action should go ahead; for a key whose action finished, gives its stored result when
-- p_replay is true and the repeat is the same call, else refuses with op_key_reused.
-- A second attempt with the same key waits on the key's row until the first one ends.
create or replace function velmora_private.claim_op_key(
  p_op_key text, p_company uuid, p_action text, p_args jsonb, p_replay boolean default false
) returns jsonb
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_user uuid := velmora_private.current_user_id();
  v_hash text := md5(coalesce(p_args, 'null'::jsonb)::text);
  v_row velmora_private.op_keys;
begin
  if p_op_key is null then
    return null;
  end if;
  if v_user is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  insert into velmora_private.op_keys (op_key, company_id, user_id, action, args_hash)
  values (p_op_key, p_company, v_user, p_action, v_hash)
  on conflict (op_key) do nothing;
  if found then
    return null;
  end if;
  select * into v_row from velmora_private.op_keys where op_key = p_op_key;
  if p_replay and v_row.user_id = v_user and v_row.company_id is not distinct from p_company
     and v_row.action = p_action and v_row.args_hash = v_hash and v_row.result is not null then
    return v_row.result;
  end if;
  raise exception 'op_key_reused: this action was already carried out' using errcode = 'P0001';
end
$$;

-- Stores the result of the action claimed under the key, for a replayed call.
create or replace function velmora_private.finish_op_key(p_op_key text, p_result jsonb) returns void
language sql security definer
set search_path = pg_catalog
as $$
  update velmora_private.op_keys set result = p_result
   where op_key = p_op_key and user_id = velmora_private.current_user_id()
$$;

create or replace function public.finished_submit(p_op_key text) returns boolean
language sql stable security definer
set search_path = pg_catalog
as $$
  select exists (
    select 1 from velmora_private.op_keys k
     where k.op_key = p_op_key and k.user_id = velmora_private.current_user_id()
  )
$$;

create or replace function public.is_platform_admin() returns boolean
language sql stable
set search_path = pg_catalog
as $$
  select velmora_private.is_platform_operator()
$$;

alter function velmora_private.is_member(uuid) owner to velmora_definer;
alter function velmora_private.current_company_id() owner to velmora_definer;
alter function velmora_private.has_role(uuid, text) owner to velmora_definer;
alter function velmora_private.sees_all_projects(uuid) owner to velmora_definer;
alter function velmora_private.may_see_project(uuid, uuid) owner to velmora_definer;
alter function velmora_private.has_right(uuid, text) owner to velmora_definer;
alter function velmora_private.is_platform_operator() owner to velmora_definer;
alter function velmora_private.claim_op_key(text, uuid, text, jsonb, boolean) owner to velmora_definer;
alter function velmora_private.finish_op_key(text, jsonb) owner to velmora_definer;
alter function public.finished_submit(text) owner to velmora_definer;

grant select on velmora_private.platform_operators to velmora_definer;
grant select, insert, update on velmora_private.op_keys to velmora_definer;
grant select on public.memberships, public.project_assignments, public.companies, public.profiles, public.projects
  to velmora_definer;

revoke execute on function
  velmora_private.current_user_id(), velmora_private.is_member(uuid),
  velmora_private.current_company_id(), velmora_private.has_role(uuid, text),
  velmora_private.sees_all_projects(uuid), velmora_private.may_see_project(uuid, uuid),
  velmora_private.has_right(uuid, text), velmora_private.is_platform_operator(),
  velmora_private.claim_op_key(text, uuid, text, jsonb, boolean), velmora_private.finish_op_key(text, jsonb)
  from public;
grant execute on function
  velmora_private.current_user_id(), velmora_private.is_member(uuid),
  velmora_private.current_company_id(), velmora_private.has_role(uuid, text),
  velmora_private.sees_all_projects(uuid), velmora_private.may_see_project(uuid, uuid),
  velmora_private.has_right(uuid, text), velmora_private.is_platform_operator(),
  velmora_private.claim_op_key(text, uuid, text, jsonb, boolean), velmora_private.finish_op_key(text, jsonb)
  to velmora_user, velmora_definer;
grant execute on function velmora_private.current_user_id(), velmora_private.is_member(uuid),
  velmora_private.is_platform_operator() to velmora_anon;
revoke execute on function public.finished_submit(text), public.is_platform_admin() from public;
grant execute on function public.finished_submit(text) to velmora_user;
grant execute on function public.is_platform_admin() to velmora_user, velmora_anon;

-- Read policies of the tables that lists scan.
drop policy if exists companies_read on public.companies;
create policy companies_read on public.companies for select
  using (id in (select m.company_id from velmora_private.caller_memberships m));
-- Writes select with the read rule, so that a member who may not write is refused (42501)
-- instead of being told that no row changed.
drop policy if exists companies_admin_update on public.companies;
create policy companies_admin_update on public.companies for update
  using (id in (select m.company_id from velmora_private.caller_memberships m))
  with check (velmora_private.has_role(id, 'admin'));

drop policy if exists profiles_read on public.profiles;
create policy profiles_read on public.profiles for select
  using (id = velmora_private.current_user_id()
         or exists (select 1 from public.memberships m
                     where m.user_id = profiles.id and velmora_private.is_member(m.company_id)));
drop policy if exists profiles_own_update on public.profiles;
create policy profiles_own_update on public.profiles for update
  using (id = velmora_private.current_user_id()
         or exists (select 1 from public.memberships m
                     where m.user_id = profiles.id and velmora_private.is_member(m.company_id)))
  with check (id = velmora_private.current_user_id());

drop policy if exists memberships_read on public.memberships;
create policy memberships_read on public.memberships for select
  using (user_id = velmora_private.current_user_id()
         or company_id in (select m.company_id from velmora_private.caller_memberships m));
-- Memberships are made only by the registration and the staff function (as definer); admins
-- change roles, rights and the active flag.
drop policy if exists memberships_admin_write on public.memberships;
drop policy if exists memberships_admin_update on public.memberships;
create policy memberships_admin_update on public.memberships for update
  using (user_id = velmora_private.current_user_id()
         or company_id in (select m.company_id from velmora_private.caller_memberships m))
  with check (velmora_private.has_role(company_id, 'admin'));

drop policy if exists projects_read on public.projects;
create policy projects_read on public.projects for select
  using ((company_id, id) in (select c.company_id, c.project_id from velmora_private.caller_projects c));
drop policy if exists projects_admin_write on public.projects;
create policy projects_admin_write on public.projects for all
  using (velmora_private.has_role(company_id, 'admin'))
  with check (velmora_private.has_role(company_id, 'admin'));

drop policy if exists project_assignments_read on public.project_assignments;
create policy project_assignments_read on public.project_assignments for select
  using (user_id = velmora_private.current_user_id()
         or (company_id, project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c));
drop policy if exists project_assignments_admin_write on public.project_assignments;
create policy project_assignments_admin_write on public.project_assignments for all
  using (velmora_private.has_role(company_id, 'admin'))
  with check (velmora_private.has_role(company_id, 'admin'));

grant select, update (name, pan_vat, address, phone, logo_path, accent, default_date_display, simple_forms,
  slip_approval_required, labour_module_enabled, labour_mode, standard_day_minutes, day_start, day_end,
  tax_fields_enabled, vat_treatment, rate_variance_tolerance_pct) on public.companies to velmora_user;
grant select, update (full_name, date_display) on public.profiles to velmora_user;
grant select, insert, update, delete on public.memberships, public.projects, public.project_assignments
  to velmora_user;
