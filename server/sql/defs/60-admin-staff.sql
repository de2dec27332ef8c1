-- Administration: the rules every write of a company's settings, a profile and a membership
-- keeps, and the steps of the admin-users function that no request role may take.

-- Company settings as the screens explain them, in the users' words; the named checks of the
-- table hold the same rules for every writer.
create or replace function velmora_private.companies_tidy() returns trigger
language plpgsql
set search_path = pg_catalog
as $$
begin
  new.name := btrim(new.name);
  new.pan_vat := nullif(btrim(new.pan_vat), '');
  new.address := nullif(btrim(new.address), '');
  new.phone := nullif(btrim(new.phone), '');
  if new.name is null or new.name = '' then
    raise exception 'Enter the company name.';
  end if;
  if new.day_start >= new.day_end then
    raise exception 'The working day must end after it starts.';
  end if;
  if new.standard_day_minutes not in (360, 420, 450, 480, 510, 540, 600) then
    raise exception 'Choose the paid hours from the list.';
  end if;
  if new.rate_variance_tolerance_pct < 0
     or new.rate_variance_tolerance_pct * 2 <> floor(new.rate_variance_tolerance_pct * 2) then
    raise exception 'The rate difference warning must be 0 or more, in steps of 0.5.';
  end if;
  return new;
end
$$;

drop trigger if exists companies_tidy on public.companies;
create trigger companies_tidy before update on public.companies
  for each row execute function velmora_private.companies_tidy();

-- A name is kept trimmed once it is set; the operator accounts made with an empty name stay
-- valid while the name is left alone.
create or replace function velmora_private.profiles_tidy() returns trigger
language plpgsql
set search_path = pg_catalog
as $$
begin
  if new.full_name is distinct from old.full_name then
    new.full_name := btrim(coalesce(new.full_name, ''));
    if new.full_name = '' then
      raise exception 'Enter your name.';
    end if;
  end if;
  return new;
end
$$;

drop trigger if exists profiles_tidy on public.profiles;
create trigger profiles_tidy before update on public.profiles
  for each row execute function velmora_private.profiles_tidy();

-- Every membership change keeps the company runnable: roles from the list, an active admin left,
-- nobody switching their own membership on or off. The company's row is locked first, so that
-- two admins demoting each other wait for one another and the second sees the first's change.
create or replace function velmora_private.memberships_guard() returns trigger
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_caller uuid := velmora_private.current_user_id();
begin
  perform 1 from public.companies c where c.id = new.company_id for update;
  if new.user_id <> old.user_id or new.company_id <> old.company_id then
    raise exception 'A membership stays with its person and company.' using errcode = '42501';
  end if;
  -- The caller's admin role, read again after the lock: a concurrent demotion counts.
  if v_caller is not null and not exists (
       select 1 from public.memberships m
        where m.user_id = v_caller and m.company_id = new.company_id and m.active and 'admin' = any (m.roles)) then
    raise exception 'Only an admin of the company may change its staff.' using errcode = '42501';
  end if;
  if cardinality(new.roles) is null or cardinality(new.roles) = 0
     or cardinality(new.roles) <> (select count(distinct r) from unnest(new.roles) r)
     or not new.roles <@ array['admin', 'project_manager', 'site_staff', 'accounts', 'viewer']::text[] then
    raise exception 'Choose at least one role.';
  end if;
  if new.active is distinct from old.active and new.user_id = v_caller then
    raise exception 'You cannot deactivate or reactivate yourself.';
  end if;
  if not (new.active and 'admin' = any (new.roles))
     and not exists (select 1 from public.memberships m
                      where m.company_id = new.company_id and m.id <> new.id and m.active and 'admin' = any (m.roles)) then
    raise exception 'The company needs at least one active admin. Make someone else an admin first.';
  end if;
  return new;
end
$$;

drop trigger if exists memberships_guard on public.memberships;
create trigger memberships_guard before update on public.memberships
  for each row execute function velmora_private.memberships_guard();

-- The admin-users function runs as the owner with the caller's claims; each step re-checks that
-- the caller is an active admin of the company.
create or replace function velmora_private.require_company_admin(p_company uuid) returns void
language plpgsql stable security definer
set search_path = pg_catalog
as $$
begin
  if not velmora_private.has_role(p_company, 'admin') then
    raise exception 'Only an admin of the company may manage its staff.' using errcode = '42501';
  end if;
end
$$;

-- The add form's key, claimed before anything else: a repeat gets the account already made.
create or replace function velmora_private.claim_staff_key(p_op_key text, p_company uuid, p_args jsonb) returns jsonb
language plpgsql security definer
set search_path = pg_catalog
as $$
begin
  perform velmora_private.require_company_admin(p_company);
  return velmora_private.claim_op_key(p_op_key, p_company, 'create_staff', p_args, true);
end
$$;

-- The profile, the active membership and the first project assignments of a sign-in made just
-- before in the same transaction. Roles that see all projects get no assignments.
create or replace function velmora_private.create_staff_member(
  p_user uuid, p_company uuid, p_full_name text, p_phone text, p_email text, p_roles text[],
  p_can_view_finance boolean, p_can_record_payments boolean, p_can_approve_slips boolean, p_projects uuid[]
) returns void
language plpgsql security definer
set search_path = pg_catalog
as $$
begin
  perform velmora_private.require_company_admin(p_company);
  if exists (select 1 from unnest(p_projects) p(id)
              where not exists (select 1 from public.projects j where j.id = p.id and j.company_id = p_company)) then
    raise exception 'invalid_request: a project is not one of the company''s' using errcode = '22023';
  end if;
  insert into public.profiles (id, full_name, phone, email) values (p_user, p_full_name, p_phone, p_email);
  insert into public.memberships (user_id, company_id, roles, can_view_finance, can_record_payments, can_approve_slips, active)
  values (p_user, p_company, p_roles, p_can_view_finance, p_can_record_payments, p_can_approve_slips, true);
  if not p_roles && array['admin', 'accounts']::text[] then
    insert into public.project_assignments (company_id, project_id, user_id)
    select distinct p_company, p.id, p_user from unnest(p_projects) p(id);
  end if;
end
$$;

-- Whether an admin may set this user's password: 'not_found' unless the user belongs to this
-- company (active or not) and to no other, 'operator_account' for a platform operator, else null.
create or replace function velmora_private.staff_password_refusal(p_company uuid, p_user uuid) returns text
language plpgsql stable security definer
set search_path = pg_catalog
as $$
begin
  perform velmora_private.require_company_admin(p_company);
  if not exists (select 1 from public.memberships m where m.user_id = p_user and m.company_id = p_company)
     or exists (select 1 from public.memberships m where m.user_id = p_user and m.company_id <> p_company) then
    return 'not_found';
  end if;
  if exists (select 1 from velmora_private.platform_operators o where o.user_id = p_user) then
    return 'operator_account';
  end if;
  return null;
end
$$;

alter function velmora_private.memberships_guard() owner to velmora_definer;
alter function velmora_private.require_company_admin(uuid) owner to velmora_definer;
alter function velmora_private.claim_staff_key(text, uuid, jsonb) owner to velmora_definer;
alter function velmora_private.create_staff_member(uuid, uuid, text, text, text, text[], boolean, boolean, boolean, uuid[])
  owner to velmora_definer;
alter function velmora_private.staff_password_refusal(uuid, uuid) owner to velmora_definer;

-- The guard locks the company's row; the definer takes no other write of it.
grant update (id) on public.companies to velmora_definer;
grant insert on public.project_assignments to velmora_definer;

revoke execute on function velmora_private.companies_tidy(), velmora_private.profiles_tidy(),
  velmora_private.memberships_guard(), velmora_private.require_company_admin(uuid),
  velmora_private.claim_staff_key(text, uuid, jsonb),
  velmora_private.create_staff_member(uuid, uuid, text, text, text, text[], boolean, boolean, boolean, uuid[]),
  velmora_private.staff_password_refusal(uuid, uuid) from public;
-- The admin-users function runs these as the owner.
grant execute on function velmora_private.claim_staff_key(text, uuid, jsonb),
  velmora_private.create_staff_member(uuid, uuid, text, text, text, text[], boolean, boolean, boolean, uuid[]),
  velmora_private.staff_password_refusal(uuid, uuid) to velmora_owner;
grant execute on function velmora_private.require_company_admin(uuid) to velmora_owner, velmora_definer;
