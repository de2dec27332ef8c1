-- Photos of records: who may read, add and remove the photos of each kind of owner, the files
-- function's steps, the queue of stored files to delete, and the policies of attachments.

-- Photos of a delivery: read by whoever sees its project, added and removed by whoever may
-- record deliveries there.
create or replace function velmora_private.attachment_access_delivery_id(p_company uuid, p_owner uuid, p_action text)
returns boolean language sql stable security definer set search_path = pg_catalog
as $$
  select exists (
    select 1 from public.deliveries d
     where d.id = p_owner and d.company_id = p_company
       and velmora_private.may_see_project(d.company_id, d.project_id)
       and (p_action = 'read' or velmora_private.may_enter_records(d.company_id)))
$$;

-- Photos of a bill: read with the bill; added while it can be changed by a member who records,
-- or, once sent or posted, by whoever sees all projects or entered it; removed only while it can
-- be changed, never once posted.
create or replace function velmora_private.attachment_access_bill_id(p_company uuid, p_owner uuid, p_action text)
returns boolean language sql stable security definer set search_path = pg_catalog
as $$
  select exists (
    select 1 from public.supplier_bills b
     where b.id = p_owner and b.company_id = p_company
       and velmora_private.bill_visible(p_company, b.id)
       and case p_action
             when 'read' then true
             when 'add' then velmora_private.bill_may_change(b.id)
                          or (b.status in ('under_review', 'posted')
                              and (velmora_private.sees_all_projects(p_company)
                                   or b.created_by = velmora_private.current_user_id()))
             when 'remove' then velmora_private.bill_may_change(b.id)
             else false
           end)
$$;
create or replace function velmora_private.attachment_access_payment_id(p_company uuid, p_owner uuid, p_action text)
returns boolean language sql stable security definer set search_path = pg_catalog
as $$ select false $$;
-- Photos of a work package: read by finance users who see its project, added by those of them
-- who manage parties; never removed, as no screen offers it.
create or replace function velmora_private.attachment_access_work_package_id(p_company uuid, p_owner uuid, p_action text)
returns boolean language sql stable security definer set search_path = pg_catalog
as $$
  select exists (
    select 1 from public.work_packages w
     where w.id = p_owner and w.company_id = p_company
       and velmora_private.may_see_project(w.company_id, w.project_id)
       and velmora_private.has_right(w.company_id, 'can_view_finance')
       and case p_action
             when 'read' then true
             when 'add' then velmora_private.may_manage_parties(w.company_id)
             else false
           end)
$$;
-- Photos of a subcontractor bill: read with the bill; added and removed only while it is a draft,
-- by whoever entered it or sees all projects.
create or replace function velmora_private.attachment_access_charge_id(p_company uuid, p_owner uuid, p_action text)
returns boolean language sql stable security definer set search_path = pg_catalog
as $$
  select exists (
    select 1 from public.charge_summaries c
     where c.id = p_owner and c.company_id = p_company
       and (p_action = 'read'
            or (p_action in ('add', 'remove') and c.status = 'draft'
                and (c.created_by = velmora_private.current_user_id() or velmora_private.sees_all_projects(c.company_id)))))
$$;
-- Photos of a labour cost: read by whoever sees its project; added and removed by whoever
-- entered it or sees all projects, while it is not reversed.
create or replace function velmora_private.attachment_access_labour_cost_id(p_company uuid, p_owner uuid, p_action text)
returns boolean language sql stable security definer set search_path = pg_catalog
as $$
  select exists (
    select 1 from public.labour_costs l
     where l.id = p_owner and l.company_id = p_company
       and velmora_private.may_see_project(l.company_id, l.project_id)
       and (p_action = 'read'
            or (p_action in ('add', 'remove') and l.status = 'posted'
                and (l.created_by = velmora_private.current_user_id() or velmora_private.sees_all_projects(l.company_id)))))
$$;
-- Photos of an expense: read by whoever reads the expense; added and removed by members who
-- record and read it, while it is posted.
create or replace function velmora_private.attachment_access_expense_id(p_company uuid, p_owner uuid, p_action text)
returns boolean language sql stable security definer set search_path = pg_catalog
as $$
  select exists (
    select 1 from public.expense_summaries e
     where e.id = p_owner and e.company_id = p_company
       and (p_action = 'read'
            or (p_action in ('add', 'remove') and e.status = 'posted' and velmora_private.may_enter_records(e.company_id))))
$$;
create or replace function velmora_private.attachment_access_daily_report_id(p_company uuid, p_owner uuid, p_action text)
returns boolean language sql stable security definer set search_path = pg_catalog
as $$ select false $$;
create or replace function velmora_private.attachment_access_progress_update_id(p_company uuid, p_owner uuid, p_action text)
returns boolean language sql stable security definer set search_path = pg_catalog
as $$ select false $$;
create or replace function velmora_private.attachment_access_client_receipt_id(p_company uuid, p_owner uuid, p_action text)
returns boolean language sql stable security definer set search_path = pg_catalog
as $$ select false $$;

-- Asks the access function of the row's owner column, for active members of the row's company.
create or replace function velmora_private.attachment_allows(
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
create or replace function velmora_private.mark_attachment_uploaded(p_id uuid, p_size_bytes bigint) returns boolean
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
create or replace function velmora_private.mark_attachment_removed(p_id uuid) returns boolean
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

drop policy if exists attachments_read on public.attachments;
create policy attachments_read on public.attachments for select
  using (velmora_private.attachment_allows(company_id, delivery_id, bill_id, payment_id, work_package_id, charge_id,
           labour_cost_id, expense_id, daily_report_id, progress_update_id, client_receipt_id, 'read'));

-- A new row is the caller's own, not yet uploaded, on a record the caller may add photos to.
drop policy if exists attachments_add on public.attachments;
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

-- Runs for whichever role deletes or removes the photo, request roles included, hence definer.
create or replace function velmora_private.queue_attachment_file() returns trigger
language plpgsql security definer set search_path = pg_catalog
as $$
begin
  insert into velmora_private.attachment_files_to_delete (attachment_id, company_id)
  values (old.id, old.company_id)
  on conflict do nothing;
  return null;
end
$$;

-- A photo row made again under an id that is queued (a device repeating its insert) keeps its
-- file: it is no longer gone.
create or replace function velmora_private.unqueue_attachment_file() returns trigger
language plpgsql security definer set search_path = pg_catalog
as $$
begin
  delete from velmora_private.attachment_files_to_delete q where q.attachment_id = new.id;
  return null;
end
$$;

drop trigger if exists attachments_file_back on public.attachments;
create trigger attachments_file_back after insert on public.attachments
  for each row execute function velmora_private.unqueue_attachment_file();

-- Row triggers fire for rows deleted by a foreign key's cascade too.
drop trigger if exists attachments_file_deleted on public.attachments;
create trigger attachments_file_deleted after delete on public.attachments
  for each row execute function velmora_private.queue_attachment_file();
drop trigger if exists attachments_file_removed on public.attachments;
create trigger attachments_file_removed after update of removed_at on public.attachments
  for each row when (old.removed_at is null and new.removed_at is not null)
  execute function velmora_private.queue_attachment_file();

-- Ownership and rights ---------------------------------------------------------------------------------

alter function velmora_private.queue_attachment_file() owner to velmora_definer;
alter function velmora_private.unqueue_attachment_file() owner to velmora_definer;

-- A trigger function is never called by name.
revoke execute on function velmora_private.queue_attachment_file(), velmora_private.unqueue_attachment_file() from public;

-- The sweeper works on the queue as its owner; the triggers add to it and take from it.
grant select, insert, delete on velmora_private.attachment_files_to_delete to velmora_definer;
