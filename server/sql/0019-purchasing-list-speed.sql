-- Purchasing lists that stay quick on a company with thousands of documents, and bill drafts
-- without lines that keep the project they were entered for.
--
-- The read rules of slips and bills are those of slip_visible, bill_visible and
-- bill_line_visible (which the procedures keep using for single documents), written so that
-- PostgreSQL answers them from sets it builds once per statement: the caller's memberships and
-- projects, and the documents with a line on one of those projects.

create view velmora_private.caller_project_slips as
select l.slip_id
  from public.order_slip_lines l
 where (l.company_id, l.project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c);

create view velmora_private.caller_project_bills as
select l.bill_id
  from public.bill_lines l
 where (l.company_id, l.project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c);

alter view velmora_private.caller_project_slips owner to velmora_definer;
alter view velmora_private.caller_project_bills owner to velmora_definer;
grant select on velmora_private.caller_project_slips, velmora_private.caller_project_bills to velmora_user, velmora_definer;

-- Slips: whoever sees all projects reads every slip of the company; other members the slips they
-- entered and those with a line on one of their projects. The list view slip_summaries below
-- says the same.
alter policy order_slips_read on public.order_slips
  using (company_id in (select m.company_id from velmora_private.caller_memberships m where m.sees_all)
         or (company_id in (select m.company_id from velmora_private.caller_memberships m)
             and (created_by = velmora_private.current_user_id()
                  or id in (select x.slip_id from velmora_private.caller_project_slips x))));
alter policy order_slip_lines_read on public.order_slip_lines
  using (slip_id in (select s.id from public.order_slips s));

-- Bills: whoever sees all projects reads every bill of the company; other members the bills they
-- entered and the posted or reversed bills with a line on one of their projects. The list view
-- bill_summaries below says the same.
alter policy supplier_bills_read on public.supplier_bills
  using (company_id in (select m.company_id from velmora_private.caller_memberships m where m.sees_all)
         or (company_id in (select m.company_id from velmora_private.caller_memberships m)
             and (created_by = velmora_private.current_user_id()
                  or (status in ('posted', 'reversed')
                      and id in (select x.bill_id from velmora_private.caller_project_bills x)))));
alter policy supplier_bill_charges_read on public.supplier_bill_charges
  using (id in (select b.id from public.supplier_bills b));
alter policy bill_charge_overrides_read on public.bill_charge_overrides
  using (bill_id in (select b.id from public.supplier_bills b));
-- Every line of a bill for whoever sees all projects or entered it; else the lines of the
-- caller's projects.
alter policy bill_lines_read on public.bill_lines
  using (company_id in (select m.company_id from velmora_private.caller_memberships m where m.sees_all)
         or bill_id in (select b.id from public.supplier_bills b where b.created_by = velmora_private.current_user_id())
         or ((company_id, project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c)
             and bill_id in (select b.id from public.supplier_bills b)));
alter policy credits_read on public.credits
  using (company_id in (select m.company_id from velmora_private.caller_memberships m where m.can_view_finance)
         and bill_id in (select b.id from public.supplier_bills b));

-- Views: the same columns, the filters as sets. The two list views drop security_barrier: with
-- it PostgreSQL plans the view on its own and works out every row's figures before the page is
-- cut, which is what made the bills list slow. Without it the figures are computed for the rows
-- of the page only. Nothing is given away by that: the rows still come only from the caller's
-- sets, and the query interface filters with plain comparisons of a column against a constant,
-- which raise no error and have no effect for a row they are tried on.
create or replace view public.supplier_projects with (security_barrier) as
select distinct l.supplier_id, l.project_id, l.company_id
  from velmora_private.supplier_project_links l
 where (l.company_id, l.project_id) in (select c.company_id, c.project_id from velmora_private.caller_projects c);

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

create or replace view public.order_slip_line_progress with (security_barrier) as
select l.id, l.slip_id, r.received_qty,
       greatest(l.qty - r.received_qty, 0) as remaining_qty,
       r.received_qty > l.qty as over_received,
       l.company_id
  from public.order_slip_lines l
  cross join lateral (
    select coalesce(sum(x.kept_qty), 0)::numeric as received_qty, count(*) as deliveries
      from velmora_private.slip_line_receipts x where x.slip_line_id = l.id) r
 where r.deliveries > 0
   and (l.company_id in (select m.company_id from velmora_private.caller_memberships m where m.sees_all)
        or (l.company_id in (select m.company_id from velmora_private.caller_memberships m)
            and (l.slip_id in (select s.id from public.order_slips s where s.created_by = velmora_private.current_user_id())
                 or l.slip_id in (select x.slip_id from velmora_private.caller_project_slips x))));

create or replace view public.slip_summaries as
select s.id, s.company_id, s.number, s.status, s.supplier_id, s.request_date, s.required_date,
       s.created_by, s.created_at, s.sent_at, f.fulfilment,
       coalesce((select array_agg(distinct l.project_id) from public.order_slip_lines l where l.slip_id = s.id), '{}'::uuid[])
         as project_ids,
       s.decided_by, s.updated_at
  from public.order_slips s
  join velmora_private.slip_fulfilment f on f.slip_id = s.id
 where s.company_id in (select m.company_id from velmora_private.caller_memberships m where m.sees_all)
    or (s.company_id in (select m.company_id from velmora_private.caller_memberships m)
        and (s.created_by = velmora_private.current_user_id()
             or s.id in (select x.slip_id from velmora_private.caller_project_slips x)));
alter view public.slip_summaries reset (security_barrier);

-- The project a bill was entered for. The lines say which projects bear a bill; a draft that has
-- no line yet (a bill photo sent from site) is listed under this one.
alter table public.supplier_bills add column project_id uuid;
alter table public.supplier_bills add constraint supplier_bills_project_fkey
  foreign key (company_id, project_id) references public.projects (company_id, id);

create or replace view public.bill_summaries as
select b.id, b.company_id, b.supplier_id,
       coalesce((select array_agg(distinct l.project_id) from public.bill_lines l where l.bill_id = b.id),
                case when b.project_id is null then '{}'::uuid[] else array[b.project_id] end)
         as project_ids,
       b.status, b.bill_no, b.bill_date,
       coalesce((select sum(l.amount_paisa) from public.bill_lines l where l.bill_id = b.id), 0)::bigint as lines_paisa,
       case when b.status in ('posted', 'reversed')
            then coalesce((select sum(l.payable_amount_paisa) from public.bill_lines l where l.bill_id = b.id), 0)
            else coalesce(c.total_paisa, 0) end::bigint as payable_paisa,
       coalesce((select sum(cl.amount_paisa) from public.credits cr join public.credit_lines cl on cl.credit_id = cr.id
                  where cr.bill_id = b.id and cr.status = 'posted'), 0)::bigint as credited_paisa,
       coalesce((select sum(s.amount_paisa) from velmora_private.settlements s
                  where s.company_id = b.company_id and s.doc_id = b.id and s.bill_id = b.id), 0)::bigint as settled_paisa,
       c.total_paisa,
       b.cost_date, b.due_date, b.created_by, b.posted_by, b.created_at
  from public.supplier_bills b
  left join public.supplier_bill_charges c on c.id = b.id
 where b.company_id in (select m.company_id from velmora_private.caller_memberships m where m.sees_all)
    or (b.company_id in (select m.company_id from velmora_private.caller_memberships m)
        and (b.created_by = velmora_private.current_user_id()
             or (b.status in ('posted', 'reversed')
                 and b.id in (select x.bill_id from velmora_private.caller_project_bills x))));
alter view public.bill_summaries reset (security_barrier);

-- Saving a bill also keeps the project it was entered for (`project_id` of the bill sent, the
-- form's effective project). A save without one leaves the stored project as it is.
alter function public.save_bill_draft(jsonb, text) set schema velmora_private;
alter function velmora_private.save_bill_draft(jsonb, text) rename to save_bill_content;
revoke execute on function velmora_private.save_bill_content(jsonb, text) from velmora_user;

create function public.save_bill_draft(p_bill jsonb, p_op_key text default null) returns jsonb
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
