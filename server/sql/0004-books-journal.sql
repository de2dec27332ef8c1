-- The books: one journal of posted events per party, the project cost lines, the settlements
-- of documents by payments, the helpers through which every document's procedure posts, the
-- invariant check, the opening balances, the payment views and the change log.
-- docs/books.md explains the model.
--
-- The journal lives in velmora_private: the client never reads it directly, only through the
-- views and procedures of the exposed schema. Its tables belong to velmora_owner; only the
-- posting helpers (security definer, owned by velmora_owner) write them, and triggers refuse
-- every update, delete and truncate, also the owner's.

-- A pooled connection that once ran a request keeps request.jwt.claims as an empty text after
-- the request's transaction; the change log and the helpers read the user outside requests too
-- (admin command, migrations), so an empty setting must read as no user rather than fail.
create or replace function velmora_private.current_user_id() returns uuid
language sql stable
set search_path = pg_catalog
as $$
  select nullif(nullif(current_setting('request.jwt.claims', true), '')::jsonb ->> 'sub', '')::uuid
$$;

-- Shares and cost lines as the document's procedure hands them to the helpers.
create type velmora_private.books_share as (
  project_id uuid,
  balance_paisa bigint,
  cash_paisa bigint
);

create type velmora_private.books_cost as (
  project_id uuid,
  heading_id uuid,
  source text,
  cost_date date,
  amount_paisa bigint,
  source_line_id uuid
);

-- Tables ------------------------------------------------------------------------------------------

-- One row per posted document: who it concerns and its amounts as posted.
create table velmora_private.journal_documents (
  company_id uuid not null references public.companies (id),
  doc_id uuid not null,
  doc_kind text not null
    check (doc_kind in ('bill', 'payment', 'refund', 'charge', 'labour', 'expense', 'credit', 'opening')),
  party_kind text not null check (party_kind in ('supplier', 'subcontractor', 'crew', 'payee', 'worker')),
  party_id uuid not null,
  -- A document that changes another one's amount (a credit note on its bill).
  applies_to_doc_id uuid,
  business_date date not null,
  label text,
  balance_paisa bigint not null,
  cash_paisa bigint not null,
  cost_paisa bigint not null,
  posted_at timestamptz not null,
  posted_by uuid,
  primary key (company_id, doc_id),
  unique (company_id, doc_id, party_id),
  unique (company_id, doc_id, doc_kind, party_kind, party_id),
  foreign key (company_id, applies_to_doc_id) references velmora_private.journal_documents (company_id, doc_id),
  check (applies_to_doc_id <> doc_id)
);
create index journal_documents_party_idx on velmora_private.journal_documents (company_id, party_id);
create index journal_documents_applies_to_idx on velmora_private.journal_documents (company_id, applies_to_doc_id)
  where applies_to_doc_id is not null;

-- One row per act on a document: its posting, each later re-split, its reversal.
create table velmora_private.journal_entries (
  id uuid primary key,
  company_id uuid not null,
  doc_id uuid not null,
  entry_kind text not null check (entry_kind in ('post', 'adjust', 'reverse')),
  business_date date not null,
  reason text,
  posted_at timestamptz not null,
  posted_by uuid,
  unique (company_id, id, doc_id),
  foreign key (company_id, doc_id) references velmora_private.journal_documents (company_id, doc_id)
);
create unique index journal_entries_one_post on velmora_private.journal_entries (company_id, doc_id)
  where entry_kind = 'post';
create unique index journal_entries_one_reversal on velmora_private.journal_entries (company_id, doc_id)
  where entry_kind = 'reverse';

-- The party ledger: per document and project share, the change of what we owe the party
-- (balance, positive = we owe) and the cash paid to it (negative = money received back).
create table velmora_private.journal_events (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null,
  entry_id uuid not null,
  doc_id uuid not null,
  doc_kind text not null,
  party_kind text not null,
  party_id uuid not null,
  project_id uuid,
  business_date date not null,
  posted_at timestamptz not null,
  balance_paisa bigint not null,
  cash_paisa bigint not null,
  reverses_event_id uuid unique references velmora_private.journal_events (id),
  check (balance_paisa <> 0 or cash_paisa <> 0),
  foreign key (company_id, entry_id, doc_id) references velmora_private.journal_entries (company_id, id, doc_id),
  foreign key (company_id, doc_id, doc_kind, party_kind, party_id)
    references velmora_private.journal_documents (company_id, doc_id, doc_kind, party_kind, party_id),
  foreign key (company_id, project_id) references public.projects (company_id, id)
);
create index journal_events_party_idx on velmora_private.journal_events (company_id, party_id, business_date);
create index journal_events_doc_idx on velmora_private.journal_events (company_id, doc_id);
create index journal_events_project_idx on velmora_private.journal_events (company_id, project_id, business_date)
  where project_id is not null;

-- Project cost, apart from the party ledger: a bill's cost may differ from what it owes
-- (recoverable VAT), and it counts from its own cost date.
create table velmora_private.cost_lines (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null,
  entry_id uuid not null,
  doc_id uuid not null,
  doc_kind text not null,
  project_id uuid not null,
  heading_id uuid,
  source text not null check (source in ('materials', 'subcontract', 'labour', 'other')),
  source_line_id uuid,
  cost_date date not null,
  posted_at timestamptz not null,
  amount_paisa bigint not null check (amount_paisa <> 0),
  reverses_line_id uuid unique references velmora_private.cost_lines (id),
  foreign key (company_id, entry_id, doc_id) references velmora_private.journal_entries (company_id, id, doc_id),
  foreign key (company_id, project_id) references public.projects (company_id, id)
);
create index cost_lines_project_idx on velmora_private.cost_lines (company_id, project_id, cost_date);
create index cost_lines_doc_idx on velmora_private.cost_lines (company_id, doc_id);

-- Which document a payment's money on a project cleared. Changes no balance. Undoing a match is
-- a negative row; nothing is edited.
create table velmora_private.settlements (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null,
  party_id uuid not null,
  payment_id uuid not null,
  bill_id uuid,
  charge_id uuid,
  labour_cost_id uuid,
  expense_id uuid,
  doc_id uuid generated always as (coalesce(bill_id, charge_id, labour_cost_id, expense_id)) stored,
  project_id uuid not null,
  amount_paisa bigint not null check (amount_paisa <> 0),
  business_date date not null,
  reason text,
  -- Set when a reversal or a credit undid the match.
  entry_id uuid,
  posted_at timestamptz not null,
  posted_by uuid,
  constraint settlement_one_source check (num_nonnulls(bill_id, charge_id, labour_cost_id, expense_id) = 1),
  foreign key (company_id, payment_id, party_id) references velmora_private.journal_documents (company_id, doc_id, party_id),
  foreign key (company_id, doc_id, party_id) references velmora_private.journal_documents (company_id, doc_id, party_id),
  foreign key (company_id, project_id) references public.projects (company_id, id),
  foreign key (entry_id) references velmora_private.journal_entries (id)
);
create index settlements_payment_idx on velmora_private.settlements (company_id, payment_id, project_id);
create index settlements_doc_idx on velmora_private.settlements (company_id, doc_id, project_id);

-- One view per document kind giving what the document's own tables say was posted, per project
-- share: (company_id, doc_id, project_id, balance_paisa, cash_paisa, cost_paisa, reversed). The
-- check compares them with the journal. Each subsystem registers its kinds here.
create table velmora_private.books_document_sources (
  doc_kind text primary key,
  amounts_view text not null
);

-- Opening balances -----------------------------------------------------------------------------------

-- What a party owed or held when the company started keeping its money here: a journal document
-- (kind opening) on no project. Written only by the parties' procedures; a correction reverses
-- the row (it stays) and posts a new one.
create table public.party_opening_balances (
  id uuid primary key,
  company_id uuid not null references public.companies (id),
  party_kind text not null check (party_kind in ('supplier', 'subcontractor', 'crew', 'payee', 'worker')),
  party_id uuid not null,
  status text not null default 'posted' check (status in ('posted', 'reversed')),
  cutover_date date not null,
  amount_paisa bigint not null check (amount_paisa <> 0),
  note text,
  created_by uuid,
  created_at timestamptz not null default now(),
  reversal_date date,
  reversal_reason text,
  reversed_by uuid,
  reversed_at timestamptz,
  check ((status = 'reversed') = (reversal_date is not null)),
  check (reversal_date is null or reversal_date >= cutover_date)
);
create unique index party_opening_balances_one_posted on public.party_opening_balances (company_id, party_id)
  where status = 'posted';

alter table public.party_opening_balances enable row level security;
alter table public.party_opening_balances force row level security;
insert into velmora_private.books_document_sources (doc_kind, amounts_view)
values ('opening', 'velmora_private.opening_balance_amounts');

-- Change log ----------------------------------------------------------------------------------------

-- What each company's people saved and when, for the platform console. A trigger of
-- log_change on a table writes one row per transaction, company and kind of entry.
create table velmora_private.change_log (
  id bigint generated always as identity primary key,
  company_id uuid not null,
  user_id uuid,
  entry_kind text not null,
  xact_id bigint not null,
  changed_at timestamptz not null default now(),
  unique (xact_id, company_id, entry_kind)
);
create index change_log_company_idx on velmora_private.change_log (company_id, changed_at);
create index change_log_user_idx on velmora_private.change_log (user_id, changed_at) where user_id is not null;
