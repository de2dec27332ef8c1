-- Notifications: who reads and marks them, the rule of read_at, and the notices an order slip's
-- move makes in the transaction that moves it.

-- Members read and mark their own notices, in companies where they are active members now.
drop policy if exists notifications_read on public.notifications;
create policy notifications_read on public.notifications for select
  using (user_id = velmora_private.current_user_id()
         and company_id in (select m.company_id from velmora_private.caller_memberships m));
drop policy if exists notifications_mark on public.notifications;
create policy notifications_mark on public.notifications for update
  using (user_id = velmora_private.current_user_id()
         and company_id in (select m.company_id from velmora_private.caller_memberships m));

-- A notice is read once: read_at moves from null to the server's time (a device's clock can be
-- days off), and a read notice keeps the time it was first read. The rest of the row is the
-- backend's.
create or replace function velmora_private.notifications_mark() returns trigger
language plpgsql
set search_path = pg_catalog
as $$
begin
  if (new.id, new.company_id, new.user_id, new.title, new.body, new.slip_id, new.created_at)
     is distinct from (old.id, old.company_id, old.user_id, old.title, old.body, old.slip_id, old.created_at) then
    raise exception 'Only the time a notification was read can change.' using errcode = '42501';
  end if;
  if old.read_at is not null then
    if new.read_at is null then
      raise exception 'A notification that was read stays read.';
    end if;
    new.read_at := old.read_at;
  elsif new.read_at is not null then
    new.read_at := now();
  end if;
  return new;
end
$$;

drop trigger if exists notifications_mark on public.notifications;
create trigger notifications_mark before update on public.notifications
  for each row execute function velmora_private.notifications_mark();

-- The notices of a slip's move. Submitting tells everyone who could decide the slip (as
-- slip_permissions decides it: a role other than viewer, the approval right, and every project of
-- its lines in view) but the submitter; a decision tells the slip's writer, unless they decided
-- it themselves or are no longer an active member. A slip approved at once, a cancel, a short
-- close or a sending tells nobody. No text names an amount (the reader may not see money) or a
-- date (the reader's calendar is not known).
create or replace function velmora_private.notify_slip_move() returns trigger
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_me uuid := velmora_private.current_user_id();
  v_supplier text;
  v_projects text;
  v_writer text;
begin
  if new.status = old.status then
    return null;
  end if;
  select s.name into v_supplier from public.suppliers s where s.company_id = new.company_id and s.id = new.supplier_id;

  if new.status = 'pending' and old.status in ('draft', 'rejected') then
    select string_agg(distinct coalesce(p.code, p.name), ', ' order by coalesce(p.code, p.name)) into v_projects
      from public.order_slip_lines l
      join public.projects p on p.company_id = l.company_id and p.id = l.project_id
     where l.slip_id = new.id;
    select nullif(btrim(f.full_name), '') into v_writer from public.profiles f where f.id = v_me;
    insert into public.notifications (company_id, user_id, title, body, slip_id, created_at)
    select new.company_id, m.user_id,
           format('Order slip %s is waiting for your approval', new.number),
           concat_ws(' · ', v_supplier, v_projects, 'from ' || coalesce(v_writer, 'a staff member')),
           new.id, clock_timestamp()
      from public.memberships m
     where m.company_id = new.company_id and m.active
       and m.user_id is distinct from v_me
       and exists (select 1 from unnest(m.roles) r where r <> 'viewer')
       and (m.can_approve_slips or 'admin' = any (m.roles))
       and (m.roles && array['admin', 'accounts']::text[]
            or not exists (select 1 from public.order_slip_lines l
                            where l.slip_id = new.id
                              and not exists (select 1 from public.project_assignments a
                                               where a.company_id = l.company_id and a.project_id = l.project_id
                                                 and a.user_id = m.user_id)));

  elsif old.status = 'pending' and new.status in ('approved', 'rejected') then
    insert into public.notifications (company_id, user_id, title, body, slip_id, created_at)
    select new.company_id, new.created_by,
           case when new.status = 'approved' then format('Order slip %s was approved', new.number)
                else format('Order slip %s was rejected', new.number) end,
           case when new.status = 'approved' then concat_ws(' · ', v_supplier, 'you can send it to the supplier now')
                else 'Reason: ' || coalesce(new.rejected_reason, '') end,
           new.id, clock_timestamp()
      from public.memberships m
     where m.company_id = new.company_id and m.user_id = new.created_by and m.active
       and new.created_by is distinct from v_me;
  end if;
  return null;
end
$$;

drop trigger if exists order_slips_notify on public.order_slips;
create trigger order_slips_notify after update of status on public.order_slips
  for each row execute function velmora_private.notify_slip_move();

-- Ownership and rights ----------------------------------------------------------------------------------

alter function velmora_private.notify_slip_move() owner to velmora_definer;
revoke execute on function velmora_private.notifications_mark(), velmora_private.notify_slip_move() from public;

grant select on public.notifications to velmora_user;
grant update (read_at) on public.notifications to velmora_user;
grant select, insert on public.notifications to velmora_definer;
