-- Company settings and staff: the rules every writer of a company's settings keeps, and the
-- repair of rows that the query interface let through before them.

-- Rows the new rules would refuse. Row-level security is lifted for the owner meanwhile: the
-- repair must reach every company, not only those a caller may see.
alter table public.companies no force row level security;

-- One statement for every repair, so that each row passes from its old values to valid ones at once.
update public.companies c set
  standard_day_minutes = case when c.standard_day_minutes in (360, 420, 450, 480, 510, 540, 600)
                              then c.standard_day_minutes else 480 end,
  day_start = case when checked.hours_ok then c.day_start else '08:00' end,
  day_end = case when checked.hours_ok then c.day_end else '17:00' end,
  rate_variance_tolerance_pct = floor(c.rate_variance_tolerance_pct * 2) / 2,
  logo_path = case when checked.logo_ok then c.logo_path end
  from (select id,
               day_start < day_end and extract(second from day_start) = 0 and extract(second from day_end) = 0 as hours_ok,
               logo_path ~ ('^' || id::text
                            || '/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(webp|png|jpg)$') as logo_ok
          from public.companies) checked
 where checked.id = c.id
   and (c.standard_day_minutes not in (360, 420, 450, 480, 510, 540, 600)
        or not checked.hours_ok
        or c.rate_variance_tolerance_pct * 2 <> floor(c.rate_variance_tolerance_pct * 2)
        or (c.logo_path is not null and not checked.logo_ok));

alter table public.companies force row level security;

alter table public.companies
  drop constraint if exists companies_standard_day_minutes_check,
  drop constraint if exists companies_rate_variance_tolerance_pct_check,
  add constraint companies_day_hours
    check (day_start < day_end and extract(second from day_start) = 0 and extract(second from day_end) = 0),
  add constraint companies_standard_day_minutes
    check (standard_day_minutes in (360, 420, 450, 480, 510, 540, 600)),
  add constraint companies_rate_tolerance
    check (rate_variance_tolerance_pct >= 0 and rate_variance_tolerance_pct * 2 = floor(rate_variance_tolerance_pct * 2)),
  -- Logos live under the company's own folder, one fresh id per upload.
  add constraint companies_logo_path
    check (logo_path is null
           or logo_path ~ ('^' || id::text || '/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.(webp|png|jpg)$'));
