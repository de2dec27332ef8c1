-- Companies registered before the starter catalogue had child headings get the same ones: under
-- the first top-level heading of the materials and of the site kind, for each of the two kinds the
-- company has no child heading of. The owner is held to row-level security on this table; this one
-- statement is not.
alter table public.cost_headings no force row level security;

insert into public.cost_headings (company_id, parent_id, name, kind, sort_order)
select g.company_id, g.id, c.name, c.kind, c.sort_order
  from (values ('materials', 'Cement', 10), ('materials', 'Steel', 20), ('materials', 'Sand and aggregate', 30),
               ('materials', 'Bricks and blocks', 40), ('site', 'Site running costs', 10)) c (kind, name, sort_order)
  join (
    select distinct on (h.company_id, h.kind) h.company_id, h.kind, h.id
      from public.cost_headings h
     where h.parent_id is null
     order by h.company_id, h.kind, h.sort_order, h.created_at, h.id
  ) g on g.kind = c.kind
 where not exists (select 1 from public.cost_headings x
                    where x.company_id = g.company_id and x.parent_id is not null and x.kind = c.kind)
 order by g.company_id, c.kind, c.sort_order;

alter table public.cost_headings force row level security;
