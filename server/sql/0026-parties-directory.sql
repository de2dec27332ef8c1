-- The parties beside the suppliers (subcontractors, crews and their workers, payees of other
-- services) and the party-side records that later screens write: work packages and their terms,
-- subcontractor bills, labour costs, other expenses and refunds. Their procedures write those
-- records; the views that read them, the policies and the limits are in defs/52-parties-directory.sql.

-- Every party's id, whatever its kind: the journal, the party lock and the procedures know a
-- party by its id alone, so two party tables never hold one id.
-- The owner is held to row-level security on the tables read here; these seeding statements are not.
alter table public.companies no force row level security;
alter table public.projects no force row level security;
alter table public.suppliers no force row level security;

create table velmora_private.party_ids (
  id uuid primary key,
  company_id uuid not null references public.companies (id) on delete cascade,
  party_kind text not null check (party_kind in ('supplier', 'subcontractor', 'crew', 'payee', 'worker'))
);
insert into velmora_private.party_ids (id, company_id, party_kind)
select s.id, s.company_id, 'supplier' from public.suppliers s;

-- Parties ---------------------------------------------------------------------------------------------

create table public.subcontractors (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  phone text,
  contact_person text,
  address text,
  pan_vat text,
  notes text,
  work_types text[] not null default '{}',
  pays_by text not null default 'direct' check (pays_by in ('direct', 'bills')),
  active boolean not null default true,
  created_by uuid default velmora_private.current_user_id(),
  created_at timestamptz not null default now(),
  constraint subcontractors_company_id_id_key unique (company_id, id)
);
create unique index subcontractors_unique_name on public.subcontractors (company_id, lower(btrim(name)));

create table public.crews (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  phone text,
  notes text,
  -- Null: the crew works on any project.
  project_id uuid,
  -- The project's own crew, made with the project.
  is_default boolean not null default false,
  active boolean not null default true,
  created_by uuid default velmora_private.current_user_id(),
  created_at timestamptz not null default now(),
  constraint crews_company_id_id_key unique (company_id, id),
  constraint crews_project_id_fkey foreign key (company_id, project_id) references public.projects (company_id, id),
  constraint crews_default_has_project check (not is_default or project_id is not null)
);
create unique index crews_unique_name on public.crews (company_id, lower(btrim(name)));
create unique index crews_one_default on public.crews (project_id) where is_default;
create index crews_project_idx on public.crews (company_id, project_id);

create table public.payees (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  phone text,
  -- Free text: the type of service.
  kind text,
  notes text,
  -- The payee of cash paid to nobody named.
  is_cash boolean not null default false,
  promoted_supplier_id uuid,
  active boolean not null default true,
  created_by uuid default velmora_private.current_user_id(),
  created_at timestamptz not null default now(),
  constraint payees_company_id_id_key unique (company_id, id),
  constraint payees_promoted_supplier_id_fkey foreign key (company_id, promoted_supplier_id)
    references public.suppliers (company_id, id)
);
create unique index payees_unique_name on public.payees (company_id, lower(btrim(name))) where not is_cash;
create unique index payees_one_cash on public.payees (company_id) where is_cash;

create table public.workers (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  work_type text,
  rate_kind text not null default 'daily' check (rate_kind in ('daily', 'hourly')),
  rate_paisa bigint check (rate_paisa is null or rate_paisa > 0),
  phone text,
  notes text,
  active boolean not null default true,
  created_by uuid default velmora_private.current_user_id(),
  created_at timestamptz not null default now(),
  constraint workers_company_id_id_key unique (company_id, id)
);
create index workers_company_idx on public.workers (company_id, name);

-- Off the crew: active false, the row stays.
create table public.crew_members (
  company_id uuid not null,
  crew_id uuid not null,
  worker_id uuid not null,
  active boolean not null default true,
  created_by uuid default velmora_private.current_user_id(),
  created_at timestamptz not null default now(),
  primary key (crew_id, worker_id),
  constraint crew_members_crew_id_fkey foreign key (company_id, crew_id)
    references public.crews (company_id, id) on delete cascade,
  constraint crew_members_worker_id_fkey foreign key (company_id, worker_id)
    references public.workers (company_id, id) on delete cascade
);
create index crew_members_worker_idx on public.crew_members (worker_id, created_at);

-- Every company's cash payee, and every project's own crew, as registration and new projects
-- now make them.
insert into public.payees (company_id, name, is_cash, active)
select c.id, 'Cash', true, true from public.companies c;

insert into public.crews (company_id, name, project_id, is_default)
select x.company_id,
       case when x.n = 1 then x.base else x.base || ' ' || x.n end,
       x.project_id, true
  from (
    select p.company_id, p.id as project_id, coalesce(btrim(p.code), btrim(p.name)) || ' crew' as base,
           row_number() over (partition by p.company_id, lower(coalesce(btrim(p.code), btrim(p.name)))
                              order by p.created_at, p.id) as n
      from public.projects p
  ) x;

insert into velmora_private.party_ids (id, company_id, party_kind)
select p.id, p.company_id, 'payee' from public.payees p
union all
select c.id, c.company_id, 'crew' from public.crews c;

alter table public.companies force row level security;
alter table public.projects force row level security;
alter table public.suppliers force row level security;

-- Records of later screens --------------------------------------------------------------------------
-- Keys carry company_id and never cascade from a party or a project: a referred record stays.

create table public.work_packages (
  id uuid primary key,
  company_id uuid not null references public.companies (id) on delete cascade,
  project_id uuid not null,
  subcontractor_id uuid not null,
  heading_id uuid,
  scope text not null check (btrim(scope) <> ''),
  rate_basis text not null default 'lump_sum' check (rate_basis in ('lump_sum', 'rate')),
  unit_id uuid,
  planned_start date,
  planned_end date,
  status text not null default 'active' check (status in ('active', 'completed', 'cancelled')),
  progress_pct numeric not null default 0,
  notes text,
  created_by uuid default velmora_private.current_user_id(),
  created_at timestamptz not null default now(),
  constraint work_packages_company_id_id_key unique (company_id, id),
  constraint work_packages_parties_key unique (company_id, id, project_id, subcontractor_id),
  constraint work_packages_project_id_fkey foreign key (company_id, project_id) references public.projects (company_id, id),
  constraint work_packages_subcontractor_id_fkey foreign key (company_id, subcontractor_id)
    references public.subcontractors (company_id, id),
  constraint work_packages_heading_id_fkey foreign key (company_id, heading_id) references public.cost_headings (company_id, id),
  constraint work_packages_unit_id_fkey foreign key (company_id, unit_id) references public.units (company_id, id),
  constraint work_packages_planned_dates check (planned_end >= planned_start)
);
create index work_packages_project_idx on public.work_packages (company_id, project_id, created_at desc);
create index work_packages_subcontractor_idx on public.work_packages (subcontractor_id);

-- The money of a package, one row per package with its id.
create table public.work_package_terms (
  id uuid primary key,
  company_id uuid not null,
  agreed_value_paisa bigint not null check (agreed_value_paisa >= 0),
  rate_paisa bigint check (rate_paisa > 0),
  quantity numeric(14, 3) check (quantity > 0),
  constraint work_package_terms_id_fkey foreign key (company_id, id)
    references public.work_packages (company_id, id) on delete cascade,
  constraint work_package_terms_rate_and_quantity check ((rate_paisa is null) = (quantity is null))
);

-- Subcontractor bills against a package.
create table public.subcontract_charges (
  id uuid primary key,
  company_id uuid not null references public.companies (id) on delete cascade,
  work_package_id uuid not null,
  project_id uuid not null,
  subcontractor_id uuid not null,
  status text not null default 'draft' check (status in ('draft', 'approved', 'rejected', 'reversed')),
  charge_date date not null,
  claim_no text,
  description text,
  claimed_paisa bigint not null check (claimed_paisa >= 0),
  approved_paisa bigint check (approved_paisa >= 0),
  approved_date date,
  decision_note text,
  decided_by uuid,
  decided_at timestamptz,
  reversal_date date,
  reversal_reason text,
  reversed_by uuid,
  reversed_at timestamptz,
  created_by uuid default velmora_private.current_user_id(),
  created_at timestamptz not null default now(),
  constraint subcontract_charges_company_id_id_key unique (company_id, id),
  constraint subcontract_charges_package_fkey foreign key (company_id, work_package_id, project_id, subcontractor_id)
    references public.work_packages (company_id, id, project_id, subcontractor_id),
  constraint subcontract_charges_project_id_fkey foreign key (company_id, project_id) references public.projects (company_id, id),
  constraint subcontract_charges_subcontractor_id_fkey foreign key (company_id, subcontractor_id)
    references public.subcontractors (company_id, id),
  constraint subcontract_charges_approved check ((status in ('approved', 'reversed')) = (approved_paisa is not null)),
  constraint subcontract_charges_reversed check ((status = 'reversed') = (reversal_date is not null))
);
create index subcontract_charges_package_idx on public.subcontract_charges (work_package_id, charge_date desc);

-- Labour owed to a crew, or to one worker when worker_id is set.
create table public.labour_costs (
  id uuid primary key,
  company_id uuid not null references public.companies (id) on delete cascade,
  project_id uuid not null,
  crew_id uuid,
  worker_id uuid,
  work_date date not null,
  work_type text,
  person_days numeric(10, 2) check (person_days > 0),
  headcount integer check (headcount > 0),
  rate_paisa bigint check (rate_paisa > 0),
  description text,
  amount_paisa bigint not null check (amount_paisa > 0),
  status text not null default 'posted' check (status in ('posted', 'reversed')),
  reversal_date date,
  reversal_reason text,
  reversed_by uuid,
  reversed_at timestamptz,
  created_by uuid default velmora_private.current_user_id(),
  created_at timestamptz not null default now(),
  constraint labour_costs_company_id_id_key unique (company_id, id),
  constraint labour_costs_project_id_fkey foreign key (company_id, project_id) references public.projects (company_id, id),
  constraint labour_costs_crew_id_fkey foreign key (company_id, crew_id) references public.crews (company_id, id),
  constraint labour_costs_worker_id_fkey foreign key (company_id, worker_id) references public.workers (company_id, id),
  constraint labour_costs_has_party check (num_nonnulls(crew_id, worker_id) >= 1),
  constraint labour_costs_reversed check ((status = 'reversed') = (reversal_date is not null))
);
create index labour_costs_project_idx on public.labour_costs (company_id, project_id, work_date desc, id);
create index labour_costs_crew_idx on public.labour_costs (crew_id, work_date desc) where crew_id is not null;
create index labour_costs_worker_idx on public.labour_costs (worker_id) where worker_id is not null;

-- Other expenses: a project's (to a payee) or the company's (no project, paid by a method).
create table public.expenses (
  id uuid primary key,
  company_id uuid not null references public.companies (id) on delete cascade,
  project_id uuid,
  payee_id uuid,
  heading_id uuid,
  expense_date date not null,
  amount_paisa bigint not null check (amount_paisa > 0),
  description text,
  bill_no text,
  paid_method text check (paid_method in ('cash', 'bank_transfer', 'cheque', 'wallet', 'other')),
  status text not null default 'posted' check (status in ('posted', 'reversed')),
  reversal_date date,
  reversal_reason text,
  reversed_by uuid,
  reversed_at timestamptz,
  created_by uuid default velmora_private.current_user_id(),
  created_at timestamptz not null default now(),
  constraint expenses_company_id_id_key unique (company_id, id),
  constraint expenses_project_id_fkey foreign key (company_id, project_id) references public.projects (company_id, id),
  constraint expenses_payee_id_fkey foreign key (company_id, payee_id) references public.payees (company_id, id),
  constraint expenses_heading_id_fkey foreign key (company_id, heading_id) references public.cost_headings (company_id, id),
  constraint expenses_reversed check ((status = 'reversed') = (reversal_date is not null))
);
create index expenses_list_idx on public.expenses (company_id, expense_date desc, id);
create index expenses_project_idx on public.expenses (project_id, expense_date desc) where project_id is not null;
create index expenses_payee_idx on public.expenses (payee_id) where payee_id is not null;

-- Money a party gave back: a refund of an overpayment or unused peski returned.
create table public.refunds (
  id uuid primary key,
  company_id uuid not null references public.companies (id) on delete cascade,
  number text,
  kind text not null default 'refund' check (kind in ('refund', 'peski_returned')),
  supplier_id uuid,
  subcontractor_id uuid,
  crew_id uuid,
  payee_id uuid,
  worker_id uuid,
  party_id uuid generated always as (coalesce(supplier_id, subcontractor_id, crew_id, payee_id, worker_id)) stored,
  project_id uuid,
  refund_date date not null,
  amount_paisa bigint not null check (amount_paisa > 0),
  method text not null check (method in ('cash', 'bank_transfer', 'cheque', 'wallet', 'other')),
  reference text,
  notes text,
  status text not null default 'posted' check (status in ('posted', 'reversed')),
  created_by uuid default velmora_private.current_user_id(),
  created_at timestamptz not null default now(),
  constraint refunds_company_id_id_key unique (company_id, id),
  constraint refunds_one_party check (num_nonnulls(supplier_id, subcontractor_id, crew_id, payee_id, worker_id) = 1),
  constraint refunds_supplier_id_fkey foreign key (company_id, supplier_id) references public.suppliers (company_id, id),
  constraint refunds_subcontractor_id_fkey foreign key (company_id, subcontractor_id)
    references public.subcontractors (company_id, id),
  constraint refunds_crew_id_fkey foreign key (company_id, crew_id) references public.crews (company_id, id),
  constraint refunds_payee_id_fkey foreign key (company_id, payee_id) references public.payees (company_id, id),
  constraint refunds_worker_id_fkey foreign key (company_id, worker_id) references public.workers (company_id, id),
  constraint refunds_project_id_fkey foreign key (company_id, project_id) references public.projects (company_id, id)
);
create index refunds_party_idx on public.refunds (party_id, refund_date);

-- Photos of these records.
alter table public.attachments
  add constraint attachments_work_package_id_fkey foreign key (company_id, work_package_id)
    references public.work_packages (company_id, id),
  -- A draft bill's photos go with it.
  add constraint attachments_charge_id_fkey foreign key (company_id, charge_id)
    references public.subcontract_charges (company_id, id) on delete cascade,
  add constraint attachments_labour_cost_id_fkey foreign key (company_id, labour_cost_id)
    references public.labour_costs (company_id, id),
  add constraint attachments_expense_id_fkey foreign key (company_id, expense_id)
    references public.expenses (company_id, id);

insert into velmora_private.view_relations (view_name, view_columns, target_table, target_columns) values
  ('payment_summaries', '{subcontractor_id}', 'subcontractors', '{id}'),
  ('payment_summaries', '{crew_id}', 'crews', '{id}'),
  ('payment_summaries', '{payee_id}', 'payees', '{id}'),
  ('payment_summaries', '{worker_id}', 'workers', '{id}'),
  ('payment_summaries', '{work_package_id}', 'work_packages', '{id}'),
  ('settlement_events', '{charge_id}', 'subcontract_charges', '{id}'),
  ('settlement_events', '{labour_cost_id}', 'labour_costs', '{id}'),
  ('settlement_events', '{expense_id}', 'expenses', '{id}'),
  ('charge_summaries', '{work_package_id}', 'work_packages', '{id}'),
  ('charge_summaries', '{project_id}', 'projects', '{id}'),
  ('charge_summaries', '{subcontractor_id}', 'subcontractors', '{id}'),
  ('labour_cost_summaries', '{project_id}', 'projects', '{id}'),
  ('labour_cost_summaries', '{crew_id}', 'crews', '{id}'),
  ('labour_cost_summaries', '{worker_id}', 'workers', '{id}'),
  ('expense_summaries', '{project_id}', 'projects', '{id}'),
  ('expense_summaries', '{payee_id}', 'payees', '{id}'),
  ('expense_summaries', '{heading_id}', 'cost_headings', '{id}'),
  ('reversals', '{refund_id}', 'refunds', '{id}')
on conflict do nothing;

-- Row-level security -----------------------------------------------------------------------------------

alter table public.subcontractors enable row level security;
alter table public.subcontractors force row level security;
alter table public.crews enable row level security;
alter table public.crews force row level security;
alter table public.payees enable row level security;
alter table public.payees force row level security;
alter table public.workers enable row level security;
alter table public.workers force row level security;
alter table public.crew_members enable row level security;
alter table public.crew_members force row level security;
alter table public.work_packages enable row level security;
alter table public.work_packages force row level security;
alter table public.work_package_terms enable row level security;
alter table public.work_package_terms force row level security;
alter table public.subcontract_charges enable row level security;
alter table public.subcontract_charges force row level security;
alter table public.labour_costs enable row level security;
alter table public.labour_costs force row level security;
alter table public.expenses enable row level security;
alter table public.expenses force row level security;
alter table public.refunds enable row level security;
alter table public.refunds force row level security;
