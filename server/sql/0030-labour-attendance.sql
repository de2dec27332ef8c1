-- Labour by attendance: each worker's marked days, what labour costs keep of how they were
-- priced and where they came from, the changes of verified days, and the Labour heading of the
-- starter catalogue for companies made before it. The rules are in defs/58-labour-attendance.sql.

-- One worker's day on one project: a draft until verified, then standing as labour cost.
create table public.attendance_days (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  project_id uuid not null,
  crew_id uuid not null,
  worker_id uuid not null,
  work_date date not null,
  time_in time,
  time_out time,
  minutes integer not null,
  absent boolean not null default false,
  verified boolean not null default false,
  verified_by uuid,
  verified_at timestamptz,
  labour_cost_id uuid,
  created_by uuid default velmora_private.current_user_id(),
  created_at timestamptz not null default now(),
  changed_by uuid,
  changed_at timestamptz,
  constraint attendance_days_one_per_day unique (worker_id, project_id, work_date),
  constraint attendance_days_project_id_fkey foreign key (company_id, project_id)
    references public.projects (company_id, id) on delete restrict,
  constraint attendance_days_crew_id_fkey foreign key (company_id, crew_id)
    references public.crews (company_id, id) on delete restrict,
  constraint attendance_days_worker_id_fkey foreign key (company_id, worker_id)
    references public.workers (company_id, id) on delete restrict,
  constraint attendance_days_labour_cost_id_fkey foreign key (company_id, labour_cost_id)
    references public.labour_costs (company_id, id) on delete restrict,
  constraint attendance_times check (time_in is null or time_out is null or time_in < time_out),
  -- How the minutes fit the times beyond their span needs the company's day, so the procedures
  -- check that part under the same name.
  constraint attendance_minutes_fit check (
    minutes between 0 and 1440
    and case when absent then minutes = 0 and time_in is null and time_out is null else minutes > 0 end),
  constraint attendance_days_verified check (verified = (verified_at is not null))
);
create index attendance_days_crew_idx on public.attendance_days (crew_id, work_date);
create index attendance_days_worker_idx on public.attendance_days (worker_id, work_date);
create index attendance_days_drafts_idx on public.attendance_days (company_id, project_id) where not verified;

alter table public.attendance_days enable row level security;
alter table public.attendance_days force row level security;

-- What a labour cost came from and how it was priced: by attendance (one worker's verified day,
-- priced once at the rate and standard day of its first posting) or a crew's day total (a run of
-- days keeps the id of the entry that made it).
alter table public.labour_costs
  add column source text not null default 'day_total' check (source in ('attendance', 'day_total')),
  add column rate_kind text check (rate_kind in ('daily', 'hourly')),
  add column standard_day_minutes integer check (standard_day_minutes > 0),
  add column entry_id uuid,
  add constraint labour_costs_attendance_priced check (
    source <> 'attendance'
    or (worker_id is not null and rate_kind is not null and rate_paisa is not null and standard_day_minutes is not null));

-- Person-days carry three decimals; the view over the column goes first and the definitions make
-- it again.
drop view if exists public.labour_cost_summaries;
alter table public.labour_costs alter column person_days type numeric(10, 3);

create unique index labour_costs_attendance_day on public.labour_costs (worker_id, project_id, work_date)
  where source = 'attendance';
create index labour_costs_entry_idx on public.labour_costs (entry_id) where entry_id is not null;
create index labour_costs_crew_day_idx on public.labour_costs (company_id, crew_id, project_id, work_date)
  where crew_id is not null;

-- A verified day changed later: the difference from what its labour cost stood at, posted as its
-- own document that applies to that cost. Never changed or removed.
create table velmora_private.labour_adjustments (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  labour_cost_id uuid not null,
  amount_paisa bigint not null check (amount_paisa <> 0),
  -- The day as it stands after the change: 0 minutes once absent or cleared.
  minutes integer not null check (minutes between 0 and 1440),
  person_days numeric(10, 3) not null check (person_days >= 0),
  created_by uuid default velmora_private.current_user_id(),
  created_at timestamptz not null default now(),
  constraint labour_adjustments_labour_cost_id_fkey foreign key (company_id, labour_cost_id)
    references public.labour_costs (company_id, id) on delete restrict
);
create index labour_adjustments_cost_idx on velmora_private.labour_adjustments (labour_cost_id, created_at);

insert into velmora_private.books_document_sources (doc_kind, amounts_view)
values ('labour', 'velmora_private.labour_amounts')
on conflict (doc_kind) do nothing;

-- The Labour heading for companies made before the starter catalogue had it.
alter table public.companies no force row level security;
alter table public.cost_headings no force row level security;
insert into public.cost_headings (company_id, name, kind, sort_order)
select c.id, 'Labour', 'labour', 25
  from public.companies c
 where not exists (select 1 from public.cost_headings h
                    where h.company_id = c.id and h.parent_id is null and h.kind = 'labour');
alter table public.cost_headings force row level security;
alter table public.companies force row level security;
