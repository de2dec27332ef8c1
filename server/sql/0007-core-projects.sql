-- The project register: the details of a project and its contract and budget revisions.

-- Details ------------------------------------------------------------------------------------------

alter table public.projects
  add column client_name text,
  add column client_phone text,
  add column district text,
  add column municipality text,
  add column ward text,
  add column location_note text,
  add column manager_id uuid,
  add column planned_start date,
  add column planned_end date,
  add column actual_start date,
  add column actual_end date,
  add column created_by uuid,
  -- The manager is one of the company's staff; leaving the company clears the field.
  add constraint projects_manager_fkey foreign key (company_id, manager_id)
    references public.memberships (company_id, user_id) on delete set null (manager_id),
  add constraint projects_code_not_blank check (code is null or btrim(code) <> ''),
  add constraint projects_planned_dates check (planned_end >= planned_start),
  add constraint projects_actual_dates check (actual_end >= actual_start);

-- Only the company's own staff can be assigned to its projects.
alter table public.project_assignments
  add constraint project_assignments_member_fkey foreign key (company_id, user_id)
    references public.memberships (company_id, user_id) on delete cascade;

-- Contract and budget revisions -----------------------------------------------------------------------

-- A revision holds from its effective date until the next one.
create table public.contract_revisions (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null,
  project_id uuid not null,
  effective_date date not null,
  amount_paisa bigint not null check (amount_paisa >= 0),
  reason text,
  created_by uuid,
  created_at timestamptz not null default now(),
  foreign key (company_id, project_id) references public.projects (company_id, id) on delete cascade
);
create index contract_revisions_project_idx on public.contract_revisions (project_id, effective_date);

create table public.budget_revisions (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null,
  project_id uuid not null,
  effective_date date not null,
  total_paisa bigint not null check (total_paisa >= 0),
  reason text,
  created_by uuid,
  created_at timestamptz not null default now(),
  unique (company_id, id),
  foreign key (company_id, project_id) references public.projects (company_id, id) on delete cascade
);
create index budget_revisions_project_idx on public.budget_revisions (project_id, effective_date);

-- The part of a budget given to one cost heading; the cost catalogue adds the key to its headings.
create table public.budget_lines (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null,
  budget_revision_id uuid not null,
  heading_id uuid not null,
  amount_paisa bigint not null check (amount_paisa > 0),
  unique (budget_revision_id, heading_id),
  foreign key (company_id, budget_revision_id) references public.budget_revisions (company_id, id) on delete cascade
);

-- Money of the company: members who see finance, on the projects they see.
alter table public.contract_revisions enable row level security;
alter table public.contract_revisions force row level security;
alter table public.budget_revisions enable row level security;
alter table public.budget_revisions force row level security;
alter table public.budget_lines enable row level security;
alter table public.budget_lines force row level security;
