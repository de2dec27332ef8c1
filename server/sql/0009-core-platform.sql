-- The platform operator's console: every company with its usage and users, the operator's own
-- billing of each company (monthly charges and payments received), and the used approvals.
-- Every procedure here answers platform operators only.

create table velmora_private.platform_charges (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  monthly_paisa bigint not null check (monthly_paisa >= 0),
  effective_from date not null,
  note text,
  created_at timestamptz not null default now(),
  created_by uuid
);
create index platform_charges_company_idx on velmora_private.platform_charges (company_id, effective_from);

create table velmora_private.platform_receipts (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  amount_paisa bigint not null check (amount_paisa > 0),
  received_on date not null,
  note text,
  created_at timestamptz not null default now(),
  created_by uuid,
  reversed_at timestamptz,
  reverse_reason text,
  reversed_by uuid,
  check ((reversed_at is null) = (reverse_reason is null))
);
create index platform_receipts_company_idx on velmora_private.platform_receipts (company_id, received_on);
