-- Access model: sign-in users, companies, profiles, memberships, projects and their
-- assignments, platform operators and operation keys. The helpers every policy uses, and the
-- policies, are in defs/10-core-access.sql.

create schema if not exists auth;
create schema if not exists velmora_private;

-- Sign-in accounts. Never exposed: only the server's sign-in code and definer functions read it.
create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text not null unique check (email = lower(email) and position('@' in email) > 1),
  password_hash text not null,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table velmora_private.platform_operators (
  user_id uuid primary key references auth.users (id) on delete cascade,
  created_at timestamptz not null default now()
);

-- Foreign keys that views carry from their base tables, for embedding through views.
create table velmora_private.view_relations (
  view_name text not null,
  view_columns text[] not null,
  target_table text not null,
  target_columns text[] not null,
  primary key (view_name, view_columns, target_table)
);

create table public.companies (
  id uuid primary key default gen_random_uuid(),
  name text not null check (btrim(name) <> ''),
  pan_vat text,
  address text,
  phone text,
  logo_path text,
  accent text,
  default_date_display text not null default 'bs' check (default_date_display in ('bs', 'ad')),
  simple_forms boolean not null default true,
  slip_approval_required boolean not null default false,
  labour_module_enabled boolean not null default true,
  labour_mode text not null default 'day_total' check (labour_mode in ('day_total', 'attendance')),
  standard_day_minutes integer not null default 480 check (standard_day_minutes between 1 and 1440),
  day_start time not null default '08:00',
  day_end time not null default '17:00',
  tax_fields_enabled boolean not null default false,
  vat_treatment text not null default 'vat_as_cost' check (vat_treatment in ('vat_as_cost', 'vat_recoverable')),
  rate_variance_tolerance_pct numeric(6, 2) not null default 5 check (rate_variance_tolerance_pct >= 0),
  created_at timestamptz not null default now()
);

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text not null default '',
  phone text,
  email text,
  date_display text check (date_display in ('bs', 'ad')),
  created_at timestamptz not null default now()
);

create table public.memberships (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references public.profiles (id) on delete cascade,
  company_id uuid not null references public.companies (id) on delete cascade,
  roles text[] not null default '{}'
    check (roles <@ array['admin', 'project_manager', 'site_staff', 'accounts', 'viewer']::text[]),
  can_view_finance boolean not null default false,
  can_record_payments boolean not null default false,
  can_approve_slips boolean not null default false,
  active boolean not null default true,
  created_at timestamptz not null default now(),
  unique (company_id, user_id)
);
-- Two active memberships would make the access record ambiguous.
create unique index memberships_one_active_per_user on public.memberships (user_id) where active;

create table public.projects (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  code text,
  status text not null default 'active'
    check (status in ('planned', 'active', 'on_hold', 'completed', 'closed', 'cancelled')),
  created_at timestamptz not null default now(),
  constraint projects_company_id_code_key unique (company_id, code),
  unique (company_id, id)
);

create table public.project_assignments (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  project_id uuid not null,
  user_id uuid not null references public.profiles (id) on delete cascade,
  created_at timestamptz not null default now(),
  unique (project_id, user_id),
  foreign key (company_id, project_id) references public.projects (company_id, id) on delete cascade
);

-- Operation keys: an action under a key happens at most once. The row is written inside the
-- action's own transaction, so a failed attempt leaves the key unused.
create table velmora_private.op_keys (
  op_key text primary key,
  company_id uuid,
  user_id uuid not null,
  action text not null,
  args_hash text not null,
  result jsonb,
  created_at timestamptz not null default now()
);

-- Who the caller is. Column defaults name it, so it is made here, not among the definitions.
create function velmora_private.current_user_id() returns uuid
language sql stable
set search_path = pg_catalog
as $$
  select nullif(current_setting('request.jwt.claims', true)::jsonb ->> 'sub', '')::uuid
$$;

-- Row-level security: a company's rows for its active members only.
alter table public.companies enable row level security;
alter table public.companies force row level security;
alter table public.profiles enable row level security;
alter table public.profiles force row level security;
alter table public.memberships enable row level security;
alter table public.memberships force row level security;
alter table public.projects enable row level security;
alter table public.projects force row level security;
alter table public.project_assignments enable row level security;
alter table public.project_assignments force row level security;
