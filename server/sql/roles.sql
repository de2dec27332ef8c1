-- Cluster roles, created once by a superuser (the embedded database runs this itself).
-- velmora_owner owns the schema and runs migrations; requests run as velmora_anon or
-- velmora_user; velmora_definer owns the functions that compute figures over a whole company.
do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'velmora_owner') then
    create role velmora_owner nologin createdb;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'velmora_anon') then
    create role velmora_anon nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'velmora_user') then
    create role velmora_user nologin noinherit;
  end if;
  if not exists (select 1 from pg_roles where rolname = 'velmora_definer') then
    create role velmora_definer nologin bypassrls;
  end if;
end
$$;
grant velmora_anon, velmora_user, velmora_definer to velmora_owner;
