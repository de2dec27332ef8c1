-- Access model: sign-in users, companies, profiles, memberships, projects and their
-- assignments, platform operators, operation keys, and the helpers every policy uses.

create schema if not exists auth;
create schema if not exists velmora_private;
grant usage on schema public to velmora_anon, velmora_user, velmora_definer;
grant usage on schema velmora_private to velmora_anon, velmora_user, velmora_definer;
grant usage on schema auth to velmora_definer;
grant create on schema velmora_private, public to velmora_definer;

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
grant select on velmora_private.view_relations to velmora_anon, velmora_user;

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

-- Helpers. They are security definer, owned by a role that bypasses row-level security, so
-- that policies on memberships can ask about memberships without recursing.

create function velmora_private.current_user_id() returns uuid
language sql stable
set search_path = pg_catalog
as $$
  select nullif(current_setting('request.jwt.claims', true)::jsonb ->> 'sub', '')::uuid
$$;

create function velmora_private.is_member(p_company uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog
as $$
  select exists (
    select 1 from public.memberships m
     where m.user_id = velmora_private.current_user_id() and m.company_id = p_company and m.active
  )
$$;

create function velmora_private.current_company_id() returns uuid
language sql stable security definer
set search_path = pg_catalog
as $$
  select m.company_id from public.memberships m
   where m.user_id = velmora_private.current_user_id() and m.active
$$;

create function velmora_private.has_role(p_company uuid, p_role text) returns boolean
language sql stable security definer
set search_path = pg_catalog
as $$
  select exists (
    select 1 from public.memberships m
     where m.user_id = velmora_private.current_user_id() and m.company_id = p_company and m.active
       and p_role = any (m.roles)
  )
$$;

create function velmora_private.sees_all_projects(p_company uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog
as $$
  select exists (
    select 1 from public.memberships m
     where m.user_id = velmora_private.current_user_id() and m.company_id = p_company and m.active
       and m.roles && array['admin', 'accounts']::text[]
  )
$$;

create function velmora_private.may_see_project(p_company uuid, p_project uuid) returns boolean
language sql stable security definer
set search_path = pg_catalog
as $$
  select velmora_private.sees_all_projects(p_company)
      or (velmora_private.is_member(p_company) and exists (
            select 1 from public.project_assignments a
             where a.project_id = p_project and a.company_id = p_company
               and a.user_id = velmora_private.current_user_id()))
$$;

-- Rights: admins and accounts staff hold the money rights; approving slips is the admin's
-- or whoever was given the right.
create function velmora_private.has_right(p_company uuid, p_right text) returns boolean
language sql stable security definer
set search_path = pg_catalog
as $$
  select exists (
    select 1 from public.memberships m
     where m.user_id = velmora_private.current_user_id() and m.company_id = p_company and m.active
       and case p_right
             when 'can_view_finance' then m.can_view_finance or m.roles && array['admin', 'accounts']::text[]
             when 'can_record_payments' then m.can_record_payments or m.roles && array['admin', 'accounts']::text[]
             when 'can_approve_slips' then m.can_approve_slips or 'admin' = any (m.roles)
             else false
           end
  )
$$;

create function velmora_private.is_platform_operator() returns boolean
language sql stable security definer
set search_path = pg_catalog
as $$
  select exists (
    select 1 from velmora_private.platform_operators o where o.user_id = velmora_private.current_user_id()
  )
$$;

-- Claims an operation key for the calling user inside the caller's transaction. Gives null when
-- the action should go ahead; for a key whose action finished, gives its stored result when
-- p_replay is true and the repeat is the same call, else refuses with op_key_reused.
-- A second attempt with the same key waits on the key's row until the first one ends.
create function velmora_private.claim_op_key(
  p_op_key text, p_company uuid, p_action text, p_args jsonb, p_replay boolean default false
) returns jsonb
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_user uuid := velmora_private.current_user_id();
  v_hash text := md5(coalesce(p_args, 'null'::jsonb)::text);
  v_row velmora_private.op_keys;
begin
  if p_op_key is null then
    return null;
  end if;
  if v_user is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  insert into velmora_private.op_keys (op_key, company_id, user_id, action, args_hash)
  values (p_op_key, p_company, v_user, p_action, v_hash)
  on conflict (op_key) do nothing;
  if found then
    return null;
  end if;
  select * into v_row from velmora_private.op_keys where op_key = p_op_key;
  if p_replay and v_row.user_id = v_user and v_row.company_id is not distinct from p_company
     and v_row.action = p_action and v_row.args_hash = v_hash and v_row.result is not null then
    return v_row.result;
  end if;
  raise exception 'op_key_reused: this action was already carried out' using errcode = 'P0001';
end
$$;

-- Stores the result of the action claimed under the key, for a replayed call.
create function velmora_private.finish_op_key(p_op_key text, p_result jsonb) returns void
language sql security definer
set search_path = pg_catalog
as $$
  update velmora_private.op_keys set result = p_result
   where op_key = p_op_key and user_id = velmora_private.current_user_id()
$$;

create function public.finished_submit(p_op_key text) returns boolean
language sql stable security definer
set search_path = pg_catalog
as $$
  select exists (
    select 1 from velmora_private.op_keys k
     where k.op_key = p_op_key and k.user_id = velmora_private.current_user_id()
  )
$$;

create function public.is_platform_admin() returns boolean
language sql stable
set search_path = pg_catalog
as $$
  select velmora_private.is_platform_operator()
$$;

alter function velmora_private.is_member(uuid) owner to velmora_definer;
alter function velmora_private.current_company_id() owner to velmora_definer;
alter function velmora_private.has_role(uuid, text) owner to velmora_definer;
alter function velmora_private.sees_all_projects(uuid) owner to velmora_definer;
alter function velmora_private.may_see_project(uuid, uuid) owner to velmora_definer;
alter function velmora_private.has_right(uuid, text) owner to velmora_definer;
alter function velmora_private.is_platform_operator() owner to velmora_definer;
alter function velmora_private.claim_op_key(text, uuid, text, jsonb, boolean) owner to velmora_definer;
alter function velmora_private.finish_op_key(text, jsonb) owner to velmora_definer;
alter function public.finished_submit(text) owner to velmora_definer;

grant select on velmora_private.platform_operators to velmora_definer;
grant select, insert, update on velmora_private.op_keys to velmora_definer;
grant select on public.memberships, public.project_assignments, public.companies, public.profiles, public.projects
  to velmora_definer;

revoke execute on all functions in schema velmora_private from public;
grant execute on all functions in schema velmora_private to velmora_user, velmora_definer;
grant execute on function velmora_private.current_user_id(), velmora_private.is_member(uuid),
  velmora_private.is_platform_operator() to velmora_anon;
revoke execute on function public.finished_submit(text), public.is_platform_admin() from public;
grant execute on function public.finished_submit(text) to velmora_user;
grant execute on function public.is_platform_admin() to velmora_user, velmora_anon;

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

create policy companies_read on public.companies for select
  using (velmora_private.is_member(id));
create policy companies_admin_update on public.companies for update
  using (velmora_private.has_role(id, 'admin')) with check (velmora_private.has_role(id, 'admin'));

create policy profiles_read on public.profiles for select
  using (id = velmora_private.current_user_id()
         or exists (select 1 from public.memberships m
                     where m.user_id = profiles.id and velmora_private.is_member(m.company_id)));
create policy profiles_own_update on public.profiles for update
  using (id = velmora_private.current_user_id()) with check (id = velmora_private.current_user_id());

create policy memberships_read on public.memberships for select
  using (user_id = velmora_private.current_user_id() or velmora_private.is_member(company_id));
create policy memberships_admin_write on public.memberships for all
  using (velmora_private.has_role(company_id, 'admin'))
  with check (velmora_private.has_role(company_id, 'admin'));

create policy projects_read on public.projects for select
  using (velmora_private.may_see_project(company_id, id));
create policy projects_admin_write on public.projects for all
  using (velmora_private.has_role(company_id, 'admin'))
  with check (velmora_private.has_role(company_id, 'admin'));

create policy project_assignments_read on public.project_assignments for select
  using (user_id = velmora_private.current_user_id() or velmora_private.may_see_project(company_id, project_id));
create policy project_assignments_admin_write on public.project_assignments for all
  using (velmora_private.has_role(company_id, 'admin'))
  with check (velmora_private.has_role(company_id, 'admin'));

grant select, update (name, pan_vat, address, phone, logo_path, accent, default_date_display, simple_forms,
  slip_approval_required, labour_module_enabled, labour_mode, standard_day_minutes, day_start, day_end,
  tax_fields_enabled, vat_treatment, rate_variance_tolerance_pct) on public.companies to velmora_user;
grant select, update (full_name, date_display) on public.profiles to velmora_user;
grant select, insert, update, delete on public.memberships, public.projects, public.project_assignments
  to velmora_user;
