-- Photos of records: one attachments row per photo, linked to exactly one owning record through
-- one of ten owner columns. The file itself lives in the file store (bucket "attachments", key
-- <company_id>/<id>) and is reached only through the `files` edge function.
--
-- None of the owners' tables exists yet, so the owner columns carry no foreign key here. The
-- migration that creates an owner's table adds it, e.g.
--   alter table public.attachments add constraint attachments_bill_id_fkey
--     foreign key (bill_id) references public.supplier_bills (id);
-- and that owner's definition file replaces the column's access function.

create table public.attachments (
  id uuid primary key,
  company_id uuid not null references public.companies (id) on delete cascade,
  delivery_id uuid,
  bill_id uuid,
  payment_id uuid,
  work_package_id uuid,
  charge_id uuid,
  labour_cost_id uuid,
  expense_id uuid,
  daily_report_id uuid,
  progress_update_id uuid,
  client_receipt_id uuid,
  kind text not null default 'photo' check (kind = 'photo'),
  -- As picked, also when the content was re-encoded (a converted HEIC keeps its .heic name).
  file_name text check (length(file_name) <= 255),
  content_type text not null
    check (content_type in ('image/jpeg', 'image/png', 'image/gif', 'image/webp', 'image/heic', 'image/heif')),
  size_bytes bigint not null check (size_bytes > 0),
  created_by uuid not null default velmora_private.current_user_id() references public.profiles (id),
  created_at timestamptz not null default now(),
  uploaded_at timestamptz,
  removed_at timestamptz,
  constraint attachments_one_owner check (
    num_nonnulls(delivery_id, bill_id, payment_id, work_package_id, charge_id, labour_cost_id, expense_id,
                 daily_report_id, progress_update_id, client_receipt_id) = 1)
);

-- A record's photo list: owner column = id, ordered by created_at.
create index attachments_delivery_id_idx on public.attachments (delivery_id, created_at) where delivery_id is not null;
create index attachments_bill_id_idx on public.attachments (bill_id, created_at) where bill_id is not null;
create index attachments_payment_id_idx on public.attachments (payment_id, created_at) where payment_id is not null;
create index attachments_work_package_id_idx on public.attachments (work_package_id, created_at) where work_package_id is not null;
create index attachments_charge_id_idx on public.attachments (charge_id, created_at) where charge_id is not null;
create index attachments_labour_cost_id_idx on public.attachments (labour_cost_id, created_at) where labour_cost_id is not null;
create index attachments_expense_id_idx on public.attachments (expense_id, created_at) where expense_id is not null;
create index attachments_daily_report_id_idx on public.attachments (daily_report_id, created_at) where daily_report_id is not null;
create index attachments_progress_update_id_idx on public.attachments (progress_update_id, created_at) where progress_update_id is not null;
create index attachments_client_receipt_id_idx on public.attachments (client_receipt_id, created_at) where client_receipt_id is not null;
create index attachments_company_id_idx on public.attachments (company_id);

alter table public.attachments enable row level security;
alter table public.attachments force row level security;
