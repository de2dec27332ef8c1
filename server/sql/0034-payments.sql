-- What a payment paid for, as the payments list shows and searches it: the package's scope, else
-- the labels of the documents it paid, else its notes. Written by every procedure that posts a
-- payment; filled here for the payments posted before it.
alter table public.payments add column paid_for text;

do $$
declare
  v_guarded boolean := exists (select 1 from pg_trigger t
                                where t.tgrelid = 'public.payments'::regclass and t.tgname = 'payments_guard');
begin
  -- The fill reads and writes every company's rows: row-level security is lifted for it, and the
  -- guard that keeps posted payments as they were lets this one change through.
  alter table public.payments no force row level security;
  alter table public.work_packages no force row level security;
  if v_guarded then
    alter table public.payments disable trigger payments_guard;
  end if;
  update public.payments p
     set paid_for = coalesce(
           (select nullif(btrim(w.scope), '') from public.work_packages w where w.id = p.work_package_id),
           (select string_agg(x.label, ', ' order by x.business_date, x.label)
              from (select d.label, d.business_date
                      from velmora_private.settlements s
                      join velmora_private.journal_documents d on d.company_id = s.company_id and d.doc_id = s.doc_id
                     where s.company_id = p.company_id and s.payment_id = p.id
                     group by d.doc_id, d.label, d.business_date
                    having sum(s.amount_paisa) > 0) x),
           nullif(btrim(p.notes), ''))
   where p.paid_for is null;
  if v_guarded then
    alter table public.payments enable trigger payments_guard;
  end if;
  alter table public.payments force row level security;
  alter table public.work_packages force row level security;
end
$$;
