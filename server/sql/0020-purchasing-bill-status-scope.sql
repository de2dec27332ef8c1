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
