-- Who the caller is, read once per statement instead of once per row.
--
-- The visibility helpers were security definer functions with a pinned search path: PostgreSQL
-- calls such a function row by row, switching role and settings each time, which made a list
-- of a few thousand rows take a second. Now the caller's memberships and projects are views
-- owned by velmora_definer that show only the caller's own rows; the helpers read them with the
-- caller's rights, and the read policies of the big tables test membership against them with
-- IN (...), which PostgreSQL answers from one hashed set per statement. What each user may see
-- is unchanged.

create view velmora_private.caller_memberships as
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
create view velmora_private.caller_projects as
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

-- The helpers keep their names and answers; they now run as the caller.
create or replace function velmora_private.is_member(p_company uuid) returns boolean
language sql stable security invoker
as $$
  select exists (select 1 from velmora_private.caller_memberships m where m.company_id = p_company)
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

-- Read policies of the tables that lists scan.
alter policy companies_read on public.companies
  using (id in (select m.company_id from velmora_private.caller_memberships m));
alter policy memberships_read on public.memberships
  using (user_id = velmora_private.current_user_id()
         or company_id in (select m.company_id from velmora_private.caller_memberships m));
alter policy projects_read on public.projects
  using ((company_id, id) in (select c.company_id, c.project_id from velmora_private.caller_projects c));
alter policy project_assignments_read on public.project_assignments
  using (user_id = velmora_private.current_user_id()
         or (company_id, project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c));

alter policy contract_revisions_read on public.contract_revisions
  using ((company_id, project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c)
         and company_id in (select m.company_id from velmora_private.caller_memberships m where m.can_view_finance));
alter policy budget_revisions_read on public.budget_revisions
  using ((company_id, project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c)
         and company_id in (select m.company_id from velmora_private.caller_memberships m where m.can_view_finance));

alter policy party_opening_balances_read on public.party_opening_balances
  using (company_id in (select m.company_id from velmora_private.caller_memberships m where m.sees_all));

alter policy cost_headings_read on public.cost_headings
  using (company_id in (select m.company_id from velmora_private.caller_memberships m));
alter policy units_read on public.units
  using (company_id in (select m.company_id from velmora_private.caller_memberships m));
alter policy materials_read on public.materials
  using (company_id in (select m.company_id from velmora_private.caller_memberships m));
alter policy suppliers_read on public.suppliers
  using (company_id in (select m.company_id from velmora_private.caller_memberships m));

alter policy deliveries_read on public.deliveries
  using ((company_id, project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c));
alter policy supplier_returns_read on public.supplier_returns
  using ((company_id, project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c));
