-- The platform operator's console: companies with their usage and users, the operator's billing
-- of each company, and the used approvals. Every procedure here answers platform operators only.

create or replace function velmora_private.require_platform_operator() returns void
language plpgsql stable
set search_path = pg_catalog
as $$
begin
  if not velmora_private.is_platform_operator() then
    raise exception 'Only platform operators may do this.' using errcode = '42501';
  end if;
end
$$;

-- Billing ------------------------------------------------------------------------------------------

-- A charge bills its amount on the day of the month of its start, every month, until the next
-- charge starts; of two charges from one day the later set counts. A start on the 29th to 31st
-- bills on the last day of the shorter months. Billed counts the bills up to p_today; the next
-- bill is the first one after it that charges something.
create or replace function velmora_private.platform_billing_figures(p_company uuid, p_today date)
returns table (monthly_paisa bigint, next_bill_on date, billed_paisa bigint, received_paisa bigint, due_paisa bigint)
language sql stable
set search_path = pg_catalog
as $$
  with charges as (
    select distinct on (c.effective_from) c.effective_from, c.monthly_paisa
      from velmora_private.platform_charges c
     where c.company_id = p_company
     order by c.effective_from, c.created_at desc, c.id desc
  ),
  spans as (
    select ch.effective_from as starts, lead(ch.effective_from) over (order by ch.effective_from) as ends,
           ch.monthly_paisa
      from charges ch
  ),
  bills as (
    select s.monthly_paisa, (s.starts + make_interval(months => k))::date as bill_on, s.ends
      from spans s
     cross join lateral generate_series(0, greatest(0,
         (extract(year from p_today)::int - extract(year from s.starts)::int) * 12
         + extract(month from p_today)::int - extract(month from s.starts)::int) + 1) as k
  ),
  due_bills as (
    select b.monthly_paisa, b.bill_on from bills b where b.ends is null or b.bill_on < b.ends
  )
  select
    (select s.monthly_paisa from spans s where s.starts <= p_today and (s.ends is null or s.ends > p_today)),
    (select min(d.bill_on) from due_bills d where d.bill_on > p_today and d.monthly_paisa > 0),
    coalesce((select sum(d.monthly_paisa) from due_bills d where d.bill_on <= p_today), 0)::bigint,
    r.received_paisa,
    coalesce((select sum(d.monthly_paisa) from due_bills d where d.bill_on <= p_today), 0)::bigint - r.received_paisa
  from (select coalesce(sum(x.amount_paisa), 0)::bigint as received_paisa
          from velmora_private.platform_receipts x
         where x.company_id = p_company and x.reversed_at is null) r
$$;

create or replace function public.platform_company_billing(p_company uuid) returns jsonb
language plpgsql stable security definer
set search_path = pg_catalog
as $$
declare
  v_figures record;
begin
  perform velmora_private.require_platform_operator();
  perform 1 from public.companies c where c.id = p_company;
  if not found then
    raise exception 'There is no such company.' using errcode = 'P0002';
  end if;
  select * into v_figures from velmora_private.platform_billing_figures(p_company, velmora_private.today_in_kathmandu());
  return jsonb_build_object(
    'monthly_paisa', v_figures.monthly_paisa,
    'charges', coalesce((
      select jsonb_agg(jsonb_build_object('id', c.id, 'monthly_paisa', c.monthly_paisa,
                                          'effective_from', c.effective_from, 'note', coalesce(c.note, ''))
                       order by c.effective_from desc, c.created_at desc, c.id desc)
        from velmora_private.platform_charges c where c.company_id = p_company), '[]'::jsonb),
    'next_bill_on', v_figures.next_bill_on,
    'billed_paisa', v_figures.billed_paisa,
    'received_paisa', v_figures.received_paisa,
    'due_paisa', v_figures.due_paisa,
    'receipts', coalesce((
      select jsonb_agg(jsonb_build_object('id', r.id, 'amount_paisa', r.amount_paisa, 'received_on', r.received_on,
                                          'note', coalesce(r.note, ''), 'reversed', r.reversed_at is not null,
                                          'reverse_reason', r.reverse_reason)
                       order by r.received_on desc, r.created_at desc, r.id desc)
        from velmora_private.platform_receipts r where r.company_id = p_company), '[]'::jsonb)
  );
end
$$;

create or replace function public.platform_set_charge(p_company uuid, p_monthly_paisa bigint, p_effective_from date, p_note text)
returns uuid
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_id uuid;
begin
  perform velmora_private.require_platform_operator();
  if p_monthly_paisa is null or p_monthly_paisa < 0 then
    raise exception 'The monthly charge must be 0 or more.' using errcode = '22023';
  end if;
  if p_effective_from is null then
    raise exception 'Give the day the charge starts.' using errcode = '22023';
  end if;
  perform 1 from public.companies c where c.id = p_company;
  if not found then
    raise exception 'There is no such company.' using errcode = 'P0002';
  end if;
  insert into velmora_private.platform_charges (company_id, monthly_paisa, effective_from, note, created_by)
  values (p_company, p_monthly_paisa, p_effective_from, nullif(btrim(p_note), ''), velmora_private.current_user_id())
  returning id into v_id;
  return v_id;
end
$$;

-- Recorded once per operation key; a finished key is refused as op_key_reused.
create or replace function public.platform_record_receipt(
  p_op_key text, p_company uuid, p_amount_paisa bigint, p_received_on date, p_note text
) returns uuid
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_id uuid;
begin
  perform velmora_private.require_platform_operator();
  if p_op_key is null or btrim(p_op_key) = '' then
    raise exception 'A payment needs an operation key.' using errcode = '22023';
  end if;
  perform velmora_private.claim_op_key(p_op_key, p_company, 'platform_record_receipt',
    jsonb_build_object('amount_paisa', p_amount_paisa, 'received_on', p_received_on, 'note', p_note));
  if p_amount_paisa is null or p_amount_paisa <= 0 then
    raise exception 'The amount must be above 0.' using errcode = '22023';
  end if;
  if p_received_on is null or p_received_on > velmora_private.today_in_kathmandu() then
    raise exception 'Give the day the payment was received, today or earlier.' using errcode = '22023';
  end if;
  perform 1 from public.companies c where c.id = p_company;
  if not found then
    raise exception 'There is no such company.' using errcode = 'P0002';
  end if;
  insert into velmora_private.platform_receipts (company_id, amount_paisa, received_on, note, created_by)
  values (p_company, p_amount_paisa, p_received_on, nullif(btrim(p_note), ''), velmora_private.current_user_id())
  returning id into v_id;
  perform velmora_private.finish_op_key(p_op_key, jsonb_build_object('id', v_id));
  return v_id;
end
$$;

-- Sent without an operation key, so a repeat must do nothing: a receipt already reversed keeps
-- its first reversal and the call answers as the first one did.
create or replace function public.platform_reverse_receipt(p_receipt uuid, p_reason text) returns uuid
language plpgsql security definer
set search_path = pg_catalog
as $$
declare
  v_reversed timestamptz;
begin
  perform velmora_private.require_platform_operator();
  if p_reason is null or btrim(p_reason) = '' then
    raise exception 'Give the reason for reversing the payment.' using errcode = '22023';
  end if;
  select r.reversed_at into v_reversed from velmora_private.platform_receipts r where r.id = p_receipt for update;
  if not found then
    raise exception 'There is no such payment.' using errcode = 'P0002';
  end if;
  if v_reversed is null then
    update velmora_private.platform_receipts
       set reversed_at = now(), reverse_reason = btrim(p_reason), reversed_by = velmora_private.current_user_id()
     where id = p_receipt;
  end if;
  return p_receipt;
end
$$;

-- Companies, usage and users -----------------------------------------------------------------------

-- The company's owner: its first admin still active, else its first member.
create or replace function velmora_private.company_owner(p_company uuid) returns uuid
language sql stable
set search_path = pg_catalog
as $$
  select m.user_id from public.memberships m
   where m.company_id = p_company
   order by ('admin' = any (m.roles) and m.active) desc, m.created_at, m.id
   limit 1
$$;

-- Changes are what the company's people saved: each transaction of a signed-in user that the
-- change log saw, one however many tables it wrote (registration itself has no user). The search is plain text matched
-- anywhere in the company's name or in a member's name, login e-mail or mobile number.
create or replace function public.platform_company_usage(p_search text default '')
returns table (
  company_id uuid,
  name text,
  owner_name text,
  owner_login text,
  last_activity timestamptz,
  changes_7d integer,
  changes_30d integer,
  active_users integer,
  project_count integer,
  monthly_paisa bigint,
  due_paisa bigint,
  created_at timestamptz
)
language plpgsql stable security definer
set search_path = pg_catalog
-- The plan's estimates (a month series per company) are far above its real cost; compiling it
-- would take longer than running it.
set jit = off
as $$
declare
  v_search text := lower(btrim(coalesce(p_search, '')));
  v_today date := velmora_private.today_in_kathmandu();
begin
  perform velmora_private.require_platform_operator();
  return query
  select c.id, c.name, coalesce(op.full_name, ''), coalesce(ou.email, ''),
         log.last_activity, coalesce(log.changes_7d, 0), coalesce(log.changes_30d, 0),
         (select count(*)::int from public.memberships m where m.company_id = c.id and m.active),
         (select count(*)::int from public.projects p where p.company_id = c.id),
         bill.monthly_paisa, bill.due_paisa, c.created_at
    from public.companies c
    left join lateral (select velmora_private.company_owner(c.id) as user_id) o on true
    left join public.profiles op on op.id = o.user_id
    left join auth.users ou on ou.id = o.user_id
    left join lateral (
      select max(l.changed_at) as last_activity,
             (count(distinct l.xact_id) filter (where l.changed_at > now() - interval '7 days'))::int as changes_7d,
             (count(distinct l.xact_id) filter (where l.changed_at > now() - interval '30 days'))::int as changes_30d
        from velmora_private.change_log l
       where l.company_id = c.id and l.user_id is not null
    ) log on true
    left join lateral velmora_private.platform_billing_figures(c.id, v_today) bill on true
   where v_search = ''
      or strpos(lower(c.name), v_search) > 0
      or exists (
        select 1 from public.memberships m
          join public.profiles pf on pf.id = m.user_id
          left join auth.users u on u.id = m.user_id
         where m.company_id = c.id
           and (strpos(lower(pf.full_name), v_search) > 0 or strpos(lower(coalesce(pf.phone, '')), v_search) > 0
                or strpos(lower(coalesce(pf.email, '')), v_search) > 0 or strpos(coalesce(u.email, ''), v_search) > 0))
   order by log.last_activity desc nulls last, c.created_at desc, c.id;
end
$$;

create or replace function public.platform_company_users(p_company uuid)
returns table (
  user_id uuid,
  full_name text,
  login text,
  active boolean,
  roles text[],
  last_activity timestamptz,
  changes_30d integer,
  last_sign_in timestamptz
)
language plpgsql stable security definer
set search_path = pg_catalog
as $$
begin
  perform velmora_private.require_platform_operator();
  return query
  select m.user_id, coalesce(pf.full_name, ''), coalesce(u.email, ''), m.active, m.roles,
         log.last_activity, coalesce(log.changes_30d, 0),
         (select max(s.created_at) from auth.sessions s where s.user_id = m.user_id)
    from public.memberships m
    left join public.profiles pf on pf.id = m.user_id
    left join auth.users u on u.id = m.user_id
    left join lateral (
      select max(l.changed_at) as last_activity,
             (count(distinct l.xact_id) filter (where l.changed_at > now() - interval '30 days'))::int as changes_30d
        from velmora_private.change_log l
       where l.company_id = m.company_id and l.user_id = m.user_id
    ) log on true
   where m.company_id = p_company
   order by m.active desc, m.created_at, m.user_id;
end
$$;

create or replace function public.platform_used_approvals()
returns table (login_email text, company_name text, used_at timestamptz, note text)
language plpgsql stable security definer
set search_path = pg_catalog
as $$
begin
  perform velmora_private.require_platform_operator();
  return query
  select a.login_email, c.name, a.used_at, a.note
    from public.registration_allowlist a
    left join public.companies c on c.id = a.company_id
   where a.used_at is not null
   order by a.used_at desc, a.id;
end
$$;

-- Rights -------------------------------------------------------------------------------------------

alter function public.platform_company_billing(uuid) owner to velmora_definer;
alter function public.platform_set_charge(uuid, bigint, date, text) owner to velmora_definer;
alter function public.platform_record_receipt(text, uuid, bigint, date, text) owner to velmora_definer;
alter function public.platform_reverse_receipt(uuid, text) owner to velmora_definer;
alter function public.platform_company_usage(text) owner to velmora_definer;
alter function public.platform_company_users(uuid) owner to velmora_definer;
alter function public.platform_used_approvals() owner to velmora_definer;

grant select, insert, update on velmora_private.platform_charges, velmora_private.platform_receipts to velmora_definer;
grant select (user_id, created_at) on auth.sessions to velmora_definer;

revoke execute on function velmora_private.require_platform_operator(),
  velmora_private.platform_billing_figures(uuid, date), velmora_private.company_owner(uuid),
  public.platform_company_billing(uuid), public.platform_set_charge(uuid, bigint, date, text),
  public.platform_record_receipt(text, uuid, bigint, date, text), public.platform_reverse_receipt(uuid, text),
  public.platform_company_usage(text), public.platform_company_users(uuid), public.platform_used_approvals()
  from public;
grant execute on function velmora_private.require_platform_operator(),
  velmora_private.platform_billing_figures(uuid, date), velmora_private.company_owner(uuid) to velmora_definer;
-- Each checks the caller itself; the request role only needs to reach them.
grant execute on function public.platform_company_billing(uuid), public.platform_set_charge(uuid, bigint, date, text),
  public.platform_record_receipt(text, uuid, bigint, date, text), public.platform_reverse_receipt(uuid, text),
  public.platform_company_usage(text), public.platform_company_users(uuid), public.platform_used_approvals()
  to velmora_user;
