-- Registration of a new company: the approval switch, the allow-list and the register steps.

-- Logins are compared trimmed and in small letters; a note of blanks is no note.
create or replace function velmora_private.registration_allowlist_tidy() returns trigger
language plpgsql
set search_path = pg_catalog
as $$
begin
  new.login_email := lower(btrim(new.login_email));
  new.note := nullif(btrim(new.note), '');
  return new;
end
$$;
drop trigger if exists registration_allowlist_tidy on public.registration_allowlist;
create trigger registration_allowlist_tidy before insert or update of login_email, note on public.registration_allowlist
  for each row execute function velmora_private.registration_allowlist_tidy();

-- A used approval records which company registered with it: it stays, also for roles past the
-- row-level policies.
create or replace function velmora_private.registration_allowlist_keep_used() returns trigger
language plpgsql
set search_path = pg_catalog
as $$
begin
  if old.used_at is not null then
    raise exception 'A used approval cannot be removed.' using errcode = '42501';
  end if;
  return old;
end
$$;
drop trigger if exists registration_allowlist_keep_used on public.registration_allowlist;
create trigger registration_allowlist_keep_used before delete on public.registration_allowlist
  for each row execute function velmora_private.registration_allowlist_keep_used();
drop policy if exists registration_allowlist_operator_read on public.registration_allowlist;
create policy registration_allowlist_operator_read on public.registration_allowlist for select
  using (velmora_private.is_platform_operator());
drop policy if exists registration_allowlist_operator_add on public.registration_allowlist;
create policy registration_allowlist_operator_add on public.registration_allowlist for insert
  with check (velmora_private.is_platform_operator() and used_at is null and company_id is null);
drop policy if exists registration_allowlist_operator_remove on public.registration_allowlist;
create policy registration_allowlist_operator_remove on public.registration_allowlist for delete
  using (velmora_private.is_platform_operator() and used_at is null);
grant select, insert (login_email, note), delete on public.registration_allowlist to velmora_user;

-- Anyone may ask: the registration page says as much.
create or replace function public.registration_approval_required() returns boolean
language sql stable security definer
set search_path = pg_catalog
as $$
  select coalesce((select s.registration_approval_required from velmora_private.platform_settings s), true)
$$;

-- The first check of a registration, in its transaction: the code it is refused with, or null.
-- Approval comes first, so a login that may not register learns nothing of existing accounts.
-- Locks the waiting approval until the registration ends.
create or replace function velmora_private.registration_refusal(p_login_email text) returns text
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_user uuid;
begin
  perform 1 from public.registration_allowlist a
    where a.login_email = p_login_email and a.used_at is null
    for update;
  if not found and public.registration_approval_required() then
    return 'not_approved';
  end if;
  select u.id into v_user from auth.users u where u.email = p_login_email;
  if v_user is null then
    return null;
  end if;
  -- A sign-in with no company at all was never finished into a registration.
  if exists (select 1 from public.memberships m where m.user_id = v_user) then
    return 'login_taken';
  end if;
  return 'half_registered';
end
$$;

-- The company, the first user's profile and admin membership, and the approval marked used. The
-- sign-in itself is made just before, in the same transaction.
create or replace function velmora_private.register_company(
  p_user uuid, p_login_email text, p_phone text, p_email text, p_full_name text, p_company_name text
) returns uuid
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_company uuid;
begin
  insert into public.companies (name) values (p_company_name) returning id into v_company;
  insert into public.profiles (id, full_name, phone, email) values (p_user, p_full_name, p_phone, p_email);
  insert into public.memberships (user_id, company_id, roles, active) values (p_user, v_company, array['admin'], true);
  -- The starter catalogue (cost headings the forms look for, common units) comes with the
  -- purchasing migrations; resolved when called.
  perform velmora_private.seed_company_catalogue(v_company);
  -- The payee of cash paid to nobody named.
  insert into public.payees (company_id, name, is_cash, active) values (v_company, 'Cash', true, true);
  update public.registration_allowlist a set used_at = now(), company_id = v_company
   where a.login_email = p_login_email and a.used_at is null;
  if not found and public.registration_approval_required() then
    raise exception 'not_approved: this login has no waiting approval' using errcode = '42501';
  end if;
  return v_company;
end
$$;

-- The admin command's approval: 'added', or what stands in the way ('waiting' or 'used').
create or replace function velmora_private.allow_registration(p_login_email text) returns text
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_used timestamptz;
begin
  insert into public.registration_allowlist (login_email, note) values (p_login_email, 'Approved with the admin command')
  on conflict on constraint registration_allowlist_login_email_key do nothing;
  if found then
    return 'added';
  end if;
  select a.used_at into v_used from public.registration_allowlist a where a.login_email = lower(btrim(p_login_email));
  return case when v_used is null then 'waiting' else 'used' end;
end
$$;

alter function public.registration_approval_required() owner to velmora_definer;
alter function velmora_private.registration_refusal(text) owner to velmora_definer;
alter function velmora_private.register_company(uuid, text, text, text, text, text) owner to velmora_definer;
alter function velmora_private.allow_registration(text) owner to velmora_definer;

grant select on velmora_private.platform_settings to velmora_definer;
grant select, insert, update (used_at, company_id) on public.registration_allowlist to velmora_definer;
grant select (id, email) on auth.users to velmora_definer;
grant insert on public.companies, public.profiles, public.memberships to velmora_definer;

revoke execute on function velmora_private.registration_allowlist_tidy(), velmora_private.registration_allowlist_keep_used(),
  velmora_private.registration_refusal(text), velmora_private.register_company(uuid, text, text, text, text, text),
  velmora_private.allow_registration(text), public.registration_approval_required() from public;
-- The register function and the admin command run as the owner; no request role registers by itself.
grant execute on function velmora_private.registration_refusal(text),
  velmora_private.register_company(uuid, text, text, text, text, text), velmora_private.allow_registration(text)
  to velmora_owner;
grant execute on function public.registration_approval_required() to velmora_anon, velmora_user, velmora_definer;
