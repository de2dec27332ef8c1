-- Registration of a new company: the platform's approval switch, the allow-list of logins that
-- may register, and the steps of the register function that no request role may take.

-- Settings of the platform as a whole: one row.
create table velmora_private.platform_settings (
  id boolean primary key default true check (id),
  -- On by default: a server others can reach must not let anyone register.
  registration_approval_required boolean not null default true
);
insert into velmora_private.platform_settings default values;

-- Approvals: a login e-mail (a mobile number as its login e-mail) that may register one company.
create table public.registration_allowlist (
  id uuid primary key default gen_random_uuid(),
  login_email text not null,
  note text,
  created_at timestamptz not null default now(),
  created_by uuid default velmora_private.current_user_id(),
  used_at timestamptz,
  -- The company registered with it.
  company_id uuid references public.companies (id) on delete set null,
  constraint registration_allowlist_login_email_key unique (login_email),
  constraint registration_allowlist_login_email_form check (login_email ~ '^[^[:space:]@]+@[^[:space:]@]+\.[^[:space:]@]+$'),
  constraint registration_allowlist_used check (company_id is null or used_at is not null)
);
create index registration_allowlist_used_idx on public.registration_allowlist (used_at desc, id) where used_at is not null;

alter table public.registration_allowlist enable row level security;
alter table public.registration_allowlist force row level security;
