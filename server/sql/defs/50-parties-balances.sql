-- Balances of the parties of one kind, from the journal's totals per party and project (positive:
-- we owe the party), one row per
-- party of the kind. Members who see all projects get the company's figures; others, with the
-- finance right, get the figures of the projects they see and nothing on no project. Members
-- without the finance right get no rows; a company the caller is not a member of is refused.

create or replace function public.party_balances(p_company uuid, p_kind text)
returns table (party_id uuid, charged_paisa bigint, paid_paisa bigint, balance_paisa bigint,
               unallocated_paisa bigint, company_level boolean)
language plpgsql stable security definer
set search_path = pg_catalog
as $$
declare
  v_all boolean;
begin
  if p_kind not in ('supplier', 'subcontractor', 'crew', 'payee', 'worker') then
    raise exception 'Unknown party kind %', p_kind using errcode = '22023';
  end if;
  if not velmora_private.is_member(p_company) then
    raise exception 'You are not a member of this company.' using errcode = '42501';
  end if;
  if not velmora_private.has_right(p_company, 'can_view_finance') then
    return;
  end if;
  v_all := velmora_private.sees_all_projects(p_company);
  return query
  with visible as (
    select p.id from public.projects p
     where p.company_id = p_company and (v_all or velmora_private.may_see_project(p_company, p.id))
  ), parties as (
    select s.id from public.suppliers s where s.company_id = p_company and p_kind = 'supplier'
    union all
    select s.id from public.subcontractors s where s.company_id = p_company and p_kind = 'subcontractor'
    union all
    select c.id from public.crews c where c.company_id = p_company and p_kind = 'crew'
    union all
    select p.id from public.payees p where p.company_id = p_company and p_kind = 'payee'
    union all
    select w.id from public.workers w where w.company_id = p_company and p_kind = 'worker'
    union
    select distinct t.party_id from velmora_private.party_totals t
     where t.company_id = p_company and t.party_kind = p_kind
  ), events as (
    select t.party_id, t.project_id, t.balance_paisa, t.cash_paisa
      from velmora_private.party_totals t
     where t.company_id = p_company and t.party_kind = p_kind
       and ((t.project_id is null and v_all) or t.project_id in (select v.id from visible v))
  )
  select pa.id,
         coalesce(sum(ev.balance_paisa + ev.cash_paisa), 0)::bigint,
         coalesce(sum(ev.cash_paisa), 0)::bigint,
         coalesce(sum(ev.balance_paisa), 0)::bigint,
         coalesce(sum(ev.balance_paisa) filter (where ev.project_id is null), 0)::bigint,
         v_all
    from parties pa left join events ev on ev.party_id = pa.id
   group by pa.id
   order by pa.id;
end
$$;

alter function public.party_balances(uuid, text) owner to velmora_definer;
revoke execute on function public.party_balances(uuid, text) from public;
grant execute on function public.party_balances(uuid, text) to velmora_user;
