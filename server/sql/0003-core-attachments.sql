-- Photos of records: one attachments row per photo, linked to exactly one owning record through
-- one of ten owner columns. The file itself lives in the file store (bucket "attachments", key
-- <company_id>/<id>) and is reached only through the `files` edge function.
--
-- None of the owners' tables exists yet, so the owner columns carry no foreign key here. The
-- migration that creates an owner's table adds it, e.g.
--   alter table public.attachments add constraint attachments_bill_id_fkey
--     foreign key (bill_id) references public.supplier_bills (id);
-- and replaces that column's access function below (see "Who may do what").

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

-- Who may do what. Seeing, adding and removing a photo follows its owning record, so each owner
-- column has one function answering for its records:
--   velmora_private.attachment_access_<owner column>(p_company, p_owner, p_action) -> boolean
-- with p_action 'read' (see the record's photos), 'add' or 'remove'. The caller's active
-- membership of p_company is checked before it is asked. Until the owner's table exists nobody
-- may do anything. The migration that creates the owner's table replaces the function with
-- `create or replace function` (keeping it security definer with search_path pg_catalog, so it
-- keeps its owner velmora_definer and its grants) and makes it check that p_owner is a record
-- of p_company, e.g. for bills: read while the caller may see the bill's project, add and
-- remove only while the bill is a draft.

create function velmora_private.attachment_access_delivery_id(p_company uuid, p_owner uuid, p_action text)
returns boolean language sql stable security definer set search_path = pg_catalog
as $$ select false $$;
create function velmora_private.attachment_access_bill_id(p_company uuid, p_owner uuid, p_action text)
returns boolean language sql stable security definer set search_path = pg_catalog
as $$ select false $$;
create function velmora_private.attachment_access_payment_id(p_company uuid, p_owner uuid, p_action text)
returns boolean language sql stable security definer set search_path = pg_catalog
as $$ select false $$;
create function velmora_private.attachment_access_work_package_id(p_company uuid, p_owner uuid, p_action text)
returns boolean language sql stable security definer set search_path = pg_catalog
as $$ select false $$;
create function velmora_private.attachment_access_charge_id(p_company uuid, p_owner uuid, p_action text)
returns boolean language sql stable security definer set search_path = pg_catalog
as $$ select false $$;
create function velmora_private.attachment_access_labour_cost_id(p_company uuid, p_owner uuid, p_action text)
returns boolean language sql stable security definer set search_path = pg_catalog
as $$ select false $$;
create function velmora_private.attachment_access_expense_id(p_company uuid, p_owner uuid, p_action text)
returns boolean language sql stable security definer set search_path = pg_catalog
as $$ select false $$;
create function velmora_private.attachment_access_daily_report_id(p_company uuid, p_owner uuid, p_action text)
returns boolean language sql stable security definer set search_path = pg_catalog
as $$ select false $$;
create function velmora_private.attachment_access_progress_update_id(p_company uuid, p_owner uuid, p_action text)
returns boolean language sql stable security definer set search_path = pg_catalog
as $$ select false $$;
create function velmora_private.attachment_access_client_receipt_id(p_company uuid, p_owner uuid, p_action text)
returns boolean language sql stable security definer set search_path = pg_catalog
as $$ select false $$;

-- Asks the access function of the row's owner column, for active members of the row's company.
create function velmora_private.attachment_allows(
  p_company uuid,
  p_delivery uuid, p_bill uuid, p_payment uuid, p_work_package uuid, p_charge uuid,
  p_labour_cost uuid, p_expense uuid, p_daily_report uuid, p_progress_update uuid, p_client_receipt uuid,
  p_action text
) returns boolean
language sql stable
set search_path = pg_catalog
as $$
  select p_action in ('read', 'add', 'remove')
     and velmora_private.is_member(p_company)
     and coalesce(case
           when p_delivery is not null then velmora_private.attachment_access_delivery_id(p_company, p_delivery, p_action)
           when p_bill is not null then velmora_private.attachment_access_bill_id(p_company, p_bill, p_action)
           when p_payment is not null then velmora_private.attachment_access_payment_id(p_company, p_payment, p_action)
           when p_work_package is not null then velmora_private.attachment_access_work_package_id(p_company, p_work_package, p_action)
           when p_charge is not null then velmora_private.attachment_access_charge_id(p_company, p_charge, p_action)
           when p_labour_cost is not null then velmora_private.attachment_access_labour_cost_id(p_company, p_labour_cost, p_action)
           when p_expense is not null then velmora_private.attachment_access_expense_id(p_company, p_expense, p_action)
           when p_daily_report is not null then velmora_private.attachment_access_daily_report_id(p_company, p_daily_report, p_action)
           when p_progress_update is not null then velmora_private.attachment_access_progress_update_id(p_company, p_progress_update, p_action)
           when p_client_receipt is not null then velmora_private.attachment_access_client_receipt_id(p_company, p_client_receipt, p_action)
         end, false)
$$;

-- Only the files function sets uploaded_at and removed_at, after it checked the stored file or
-- before it deletes it. These live outside the exposed schema, so no client can call them.

-- Marks the caller's own photo uploaded with the stored size, while the record takes photos. A
-- repeat (its first answer was lost) keeps the first time and succeeds even when the record has
-- stopped taking photos since.
create function velmora_private.mark_attachment_uploaded(p_id uuid, p_size_bytes bigint) returns boolean
language sql security definer
set search_path = pg_catalog
as $$
  with done as (
    update public.attachments a
       set uploaded_at = coalesce(a.uploaded_at, now()),
           size_bytes = case when a.uploaded_at is null then p_size_bytes else a.size_bytes end
     where a.id = p_id and a.removed_at is null
       and a.created_by = velmora_private.current_user_id()
       and (a.uploaded_at is not null
            or velmora_private.attachment_allows(a.company_id, a.delivery_id, a.bill_id, a.payment_id,
                 a.work_package_id, a.charge_id, a.labour_cost_id, a.expense_id, a.daily_report_id,
                 a.progress_update_id, a.client_receipt_id, 'add'))
    returning 1)
  select exists (select 1 from done)
$$;

-- Takes a photo off its record; a photo removed already stays as it was and counts as done.
create function velmora_private.mark_attachment_removed(p_id uuid) returns boolean
language sql security definer
set search_path = pg_catalog
as $$
  with done as (
    update public.attachments a
       set removed_at = coalesce(a.removed_at, now())
     where a.id = p_id
       and velmora_private.attachment_allows(a.company_id, a.delivery_id, a.bill_id, a.payment_id,
             a.work_package_id, a.charge_id, a.labour_cost_id, a.expense_id, a.daily_report_id, a.progress_update_id,
             a.client_receipt_id, 'remove')
    returning 1)
  select exists (select 1 from done)
$$;

alter function velmora_private.attachment_access_delivery_id(uuid, uuid, text) owner to velmora_definer;
alter function velmora_private.attachment_access_bill_id(uuid, uuid, text) owner to velmora_definer;
alter function velmora_private.attachment_access_payment_id(uuid, uuid, text) owner to velmora_definer;
alter function velmora_private.attachment_access_work_package_id(uuid, uuid, text) owner to velmora_definer;
alter function velmora_private.attachment_access_charge_id(uuid, uuid, text) owner to velmora_definer;
alter function velmora_private.attachment_access_labour_cost_id(uuid, uuid, text) owner to velmora_definer;
alter function velmora_private.attachment_access_expense_id(uuid, uuid, text) owner to velmora_definer;
alter function velmora_private.attachment_access_daily_report_id(uuid, uuid, text) owner to velmora_definer;
alter function velmora_private.attachment_access_progress_update_id(uuid, uuid, text) owner to velmora_definer;
alter function velmora_private.attachment_access_client_receipt_id(uuid, uuid, text) owner to velmora_definer;
alter function velmora_private.mark_attachment_uploaded(uuid, bigint) owner to velmora_definer;
alter function velmora_private.mark_attachment_removed(uuid) owner to velmora_definer;

-- New functions are executable by everyone until told otherwise.
revoke execute on function
  velmora_private.attachment_access_delivery_id(uuid, uuid, text),
  velmora_private.attachment_access_bill_id(uuid, uuid, text),
  velmora_private.attachment_access_payment_id(uuid, uuid, text),
  velmora_private.attachment_access_work_package_id(uuid, uuid, text),
  velmora_private.attachment_access_charge_id(uuid, uuid, text),
  velmora_private.attachment_access_labour_cost_id(uuid, uuid, text),
  velmora_private.attachment_access_expense_id(uuid, uuid, text),
  velmora_private.attachment_access_daily_report_id(uuid, uuid, text),
  velmora_private.attachment_access_progress_update_id(uuid, uuid, text),
  velmora_private.attachment_access_client_receipt_id(uuid, uuid, text),
  velmora_private.attachment_allows(uuid, uuid, uuid, uuid, uuid, uuid, uuid, uuid, uuid, uuid, uuid, text),
  velmora_private.mark_attachment_uploaded(uuid, bigint),
  velmora_private.mark_attachment_removed(uuid)
  from public;
grant execute on function
  velmora_private.attachment_access_delivery_id(uuid, uuid, text),
  velmora_private.attachment_access_bill_id(uuid, uuid, text),
  velmora_private.attachment_access_payment_id(uuid, uuid, text),
  velmora_private.attachment_access_work_package_id(uuid, uuid, text),
  velmora_private.attachment_access_charge_id(uuid, uuid, text),
  velmora_private.attachment_access_labour_cost_id(uuid, uuid, text),
  velmora_private.attachment_access_expense_id(uuid, uuid, text),
  velmora_private.attachment_access_daily_report_id(uuid, uuid, text),
  velmora_private.attachment_access_progress_update_id(uuid, uuid, text),
  velmora_private.attachment_access_client_receipt_id(uuid, uuid, text),
  velmora_private.attachment_allows(uuid, uuid, uuid, uuid, uuid, uuid, uuid, uuid, uuid, uuid, uuid, text),
  velmora_private.mark_attachment_uploaded(uuid, bigint),
  velmora_private.mark_attachment_removed(uuid)
  to velmora_user, velmora_definer;

alter table public.attachments enable row level security;
alter table public.attachments force row level security;

create policy attachments_read on public.attachments for select
  using (velmora_private.attachment_allows(company_id, delivery_id, bill_id, payment_id, work_package_id, charge_id,
           labour_cost_id, expense_id, daily_report_id, progress_update_id, client_receipt_id, 'read'));

-- A new row is the caller's own, not yet uploaded, on a record the caller may add photos to.
create policy attachments_add on public.attachments for insert
  with check (created_by = velmora_private.current_user_id()
              and uploaded_at is null and removed_at is null
              and velmora_private.attachment_allows(company_id, delivery_id, bill_id, payment_id, work_package_id,
                    charge_id, labour_cost_id, expense_id, daily_report_id, progress_update_id, client_receipt_id, 'add'));

grant select on public.attachments to velmora_user, velmora_definer;
grant insert (id, company_id, delivery_id, bill_id, payment_id, work_package_id, charge_id, labour_cost_id,
  expense_id, daily_report_id, progress_update_id, client_receipt_id, kind, file_name, content_type, size_bytes)
  on public.attachments to velmora_user;
-- The definer (which bypasses row-level security) changes only what the files function sets.
grant update (uploaded_at, removed_at, size_bytes) on public.attachments to velmora_definer;
