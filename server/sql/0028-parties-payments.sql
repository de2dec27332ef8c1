-- Payments as records of their own, with their split over projects; the money refunds hand back
-- from payments; and each party's running totals per project, kept by the posting helpers so
-- that balances are read without summing the journal. Their guards, readers and procedures are
-- in defs/54-parties-payments.sql and defs/20-books-journal.sql.

create table public.payments (
  id uuid primary key,
  company_id uuid not null references public.companies (id),
  -- PV-0001, per company.
  number text not null,
  party_kind text not null check (party_kind in ('supplier', 'subcontractor', 'crew', 'payee', 'worker')),
  supplier_id uuid,
  subcontractor_id uuid,
  crew_id uuid,
  payee_id uuid,
  worker_id uuid,
  party_id uuid generated always as (coalesce(supplier_id, subcontractor_id, crew_id, payee_id, worker_id)) stored,
  payment_date date not null,
  amount_paisa bigint not null check (amount_paisa > 0),
  method text not null check (method in ('cash', 'bank_transfer', 'cheque', 'wallet', 'other')),
  reference text,
  notes text,
  -- An advance, to be used against later work.
  is_peski boolean not null default false,
  work_package_id uuid,
  status text not null default 'posted' check (status in ('posted', 'reversed')),
  reversal_date date,
  reversal_reason text,
  reversed_by uuid,
  reversed_at timestamptz,
  created_by uuid default velmora_private.current_user_id(),
  created_at timestamptz not null default now(),
  constraint payments_company_id_id_key unique (company_id, id),
  constraint payments_company_number_key unique (company_id, number),
  constraint payments_one_party check (num_nonnulls(supplier_id, subcontractor_id, crew_id, payee_id, worker_id) = 1),
  constraint payments_party_kind check (
    case party_kind when 'supplier' then supplier_id when 'subcontractor' then subcontractor_id
                    when 'crew' then crew_id when 'payee' then payee_id when 'worker' then worker_id end is not null),
  constraint payments_supplier_id_fkey foreign key (company_id, supplier_id)
    references public.suppliers (company_id, id) on delete restrict,
  constraint payments_subcontractor_id_fkey foreign key (company_id, subcontractor_id)
    references public.subcontractors (company_id, id) on delete restrict,
  constraint payments_crew_id_fkey foreign key (company_id, crew_id) references public.crews (company_id, id) on delete restrict,
  constraint payments_payee_id_fkey foreign key (company_id, payee_id) references public.payees (company_id, id) on delete restrict,
  constraint payments_worker_id_fkey foreign key (company_id, worker_id)
    references public.workers (company_id, id) on delete restrict,
  constraint payments_work_package_id_fkey foreign key (company_id, work_package_id)
    references public.work_packages (company_id, id),
  constraint payments_reversed check ((status = 'reversed') = (reversal_date is not null)),
  constraint payments_reversal_date check (reversal_date is null or reversal_date >= payment_date)
);
create index payments_party_idx on public.payments (party_id, payment_date desc, number desc);
create index payments_list_idx on public.payments (company_id, payment_date desc, number desc);
create index payments_work_package_idx on public.payments (work_package_id) where work_package_id is not null;

-- A payment's money per project; a null project holds the money on no project. A re-split
-- changes the amounts; the rows stay.
create table public.payment_allocations (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null,
  payment_id uuid not null,
  project_id uuid,
  amount_paisa bigint not null check (amount_paisa >= 0),
  constraint payment_allocations_payment_id_fkey foreign key (company_id, payment_id)
    references public.payments (company_id, id),
  constraint payment_allocations_project_id_fkey foreign key (company_id, project_id)
    references public.projects (company_id, id),
  constraint payment_allocations_one_per_project unique nulls not distinct (payment_id, project_id)
);
create index payment_allocations_project_idx on public.payment_allocations (company_id, project_id)
  where project_id is not null;

alter table public.payments enable row level security;
alter table public.payments force row level security;
alter table public.payment_allocations enable row level security;
alter table public.payment_allocations force row level security;

alter table public.attachments
  add constraint attachments_payment_id_fkey foreign key (company_id, payment_id)
    references public.payments (company_id, id);

-- Payment money a refund handed back, per payment and project (null: on no project), like a
-- match: the refund's reversal adds the negative row; nothing is edited.
create table velmora_private.refund_draws (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null,
  party_id uuid not null,
  refund_id uuid not null,
  payment_id uuid not null,
  project_id uuid,
  amount_paisa bigint not null check (amount_paisa <> 0),
  business_date date not null,
  entry_id uuid not null references velmora_private.journal_entries (id),
  posted_at timestamptz not null,
  posted_by uuid,
  foreign key (company_id, refund_id, party_id) references velmora_private.journal_documents (company_id, doc_id, party_id),
  foreign key (company_id, payment_id, party_id) references velmora_private.journal_documents (company_id, doc_id, party_id),
  foreign key (company_id, project_id) references public.projects (company_id, id)
);
create index refund_draws_payment_idx on velmora_private.refund_draws (company_id, payment_id, project_id);
create index refund_draws_refund_idx on velmora_private.refund_draws (company_id, refund_id);

-- Each party's journal summed per project (null: on no project): what the readers of balances
-- and held money read. The posting helpers add every event here in the same transaction.
create table velmora_private.party_totals (
  company_id uuid not null,
  party_id uuid not null,
  party_kind text not null check (party_kind in ('supplier', 'subcontractor', 'crew', 'payee', 'worker')),
  project_id uuid,
  balance_paisa bigint not null,
  cash_paisa bigint not null,
  constraint party_totals_key unique nulls not distinct (company_id, party_id, project_id)
);
create index party_totals_kind_idx on velmora_private.party_totals (company_id, party_kind, party_id);

-- The totals of what is already posted.
insert into velmora_private.party_totals (company_id, party_id, party_kind, project_id, balance_paisa, cash_paisa)
select e.company_id, e.party_id, min(e.party_kind), e.project_id, sum(e.balance_paisa), sum(e.cash_paisa)
  from velmora_private.journal_events e
 group by e.company_id, e.party_id, e.project_id;

insert into velmora_private.books_document_sources (doc_kind, amounts_view) values
  ('payment', 'velmora_private.payment_amounts'),
  ('refund', 'velmora_private.refund_amounts')
on conflict (doc_kind) do nothing;
