-- Payments and money given back: the guards of what is posted, who reads payments, the one
-- helper that posts every payment, held money and refund rooms, refunds and the payment money
-- they hand back, and the views through which the books check compares payments and refunds
-- with the journal.

-- Posted money is not edited ----------------------------------------------------------------------------

-- A payment only moves from posted to reversed, with its reversal fields; also the owner's
-- writes are held to this.
create or replace function velmora_private.payment_guard() returns trigger
language plpgsql set search_path = pg_catalog
as $$
begin
  if tg_op = 'DELETE' then
    raise exception 'books_immutable: a payment is never removed; reverse it' using errcode = '55000';
  end if;
  if old.status <> 'posted' or new.status <> 'reversed'
     or (new.id, new.company_id, new.number, new.party_kind, new.supplier_id, new.subcontractor_id, new.crew_id,
         new.payee_id, new.worker_id, new.payment_date, new.amount_paisa, new.method, new.reference, new.notes,
         new.is_peski, new.work_package_id, new.paid_for, new.created_by, new.created_at)
        is distinct from
        (old.id, old.company_id, old.number, old.party_kind, old.supplier_id, old.subcontractor_id, old.crew_id,
         old.payee_id, old.worker_id, old.payment_date, old.amount_paisa, old.method, old.reference, old.notes,
         old.is_peski, old.work_package_id, old.paid_for, old.created_by, old.created_at) then
    raise exception 'books_immutable: a payment changes only from posted to reversed' using errcode = '55000';
  end if;
  return new;
end
$$;
drop trigger if exists payments_guard on public.payments;
create trigger payments_guard before update or delete on public.payments
  for each row execute function velmora_private.payment_guard();
drop trigger if exists payments_no_truncate on public.payments;
create trigger payments_no_truncate before truncate on public.payments
  for each statement execute function velmora_private.books_refuse_change();

-- A payment's split changes only in its amounts and only while the payment stands (a re-split);
-- a reversed payment keeps the split it had.
create or replace function velmora_private.payment_allocation_guard() returns trigger
language plpgsql set search_path = pg_catalog
as $$
begin
  if tg_op = 'DELETE' then
    raise exception 'books_immutable: a payment''s split is never removed' using errcode = '55000';
  end if;
  if tg_op = 'UPDATE' and (new.id, new.company_id, new.payment_id, new.project_id)
                          is distinct from (old.id, old.company_id, old.payment_id, old.project_id) then
    raise exception 'books_immutable: only the amounts of a payment''s split change' using errcode = '55000';
  end if;
  if not exists (select 1 from public.payments p where p.id = new.payment_id and p.status = 'posted') then
    raise exception 'books_immutable: the split of a reversed payment never changes' using errcode = '55000';
  end if;
  return new;
end
$$;
drop trigger if exists payment_allocations_guard on public.payment_allocations;
create trigger payment_allocations_guard before insert or update or delete on public.payment_allocations
  for each row execute function velmora_private.payment_allocation_guard();
drop trigger if exists payment_allocations_no_truncate on public.payment_allocations;
create trigger payment_allocations_no_truncate before truncate on public.payment_allocations
  for each statement execute function velmora_private.books_refuse_change();

drop trigger if exists payments_log on public.payments;
create trigger payments_log after insert or update on public.payments
  for each row execute function velmora_private.log_change();
drop trigger if exists payment_allocations_log on public.payment_allocations;
create trigger payment_allocations_log after insert or update on public.payment_allocations
  for each row execute function velmora_private.log_change();

-- Who reads payments: as the books' documents.
drop policy if exists payments_read on public.payments;
create policy payments_read on public.payments for select
  using (velmora_private.books_doc_visible(company_id, id));
drop policy if exists payment_allocations_read on public.payment_allocations;
create policy payment_allocations_read on public.payment_allocations for select
  using (velmora_private.books_doc_visible(company_id, payment_id));

-- Posting -------------------------------------------------------------------------------------------------

-- The party a record names by the one party column of its kind (supplier_id ... worker_id).
create or replace function velmora_private.record_party(p_record jsonb, out party_kind text, out party_id uuid)
language plpgsql immutable set search_path = pg_catalog
as $$
declare
  v_count integer;
begin
  select min(k.kind), min(p_record ->> (k.kind || '_id'))::uuid, count(*) into party_kind, party_id, v_count
    from unnest(array['supplier', 'subcontractor', 'crew', 'payee', 'worker']) k (kind)
   where nullif(p_record ->> (k.kind || '_id'), '') is not null;
  if v_count <> 1 then
    raise exception 'Name exactly one party: one of supplier_id, subcontractor_id, crew_id, payee_id, worker_id.'
      using errcode = '22023';
  end if;
end
$$;

-- Posts a payment: its row numbered PV-0001 per company, its split (the allocations, each on a
-- project, and the rest on no project) and its journal document. The caller has checked the
-- rights and holds the party's lock. p_payment: the party's column of its kind, payment_date,
-- amount_paisa, method, and optionally id, reference, notes, is_peski, work_package_id, paid_for.
-- p_allocations: [{project_id, amount_paisa}]. p_label, when given, labels the journal document, its
-- {number} replaced by the payment's number. Gives {id, number}.
create or replace function velmora_private.post_payment(
  p_company uuid, p_payment jsonb, p_allocations jsonb default '[]', p_label text default null
) returns jsonb
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_id uuid := coalesce((p_payment ->> 'id')::uuid, gen_random_uuid());
  v_kind text;
  v_party uuid;
  v_amount bigint := (p_payment ->> 'amount_paisa')::bigint;
  v_date date := (p_payment ->> 'payment_date')::date;
  v_package uuid := (p_payment ->> 'work_package_id')::uuid;
  v_alloc record;
  v_number text;
begin
  if p_company is null or p_payment is null then
    raise exception 'post_payment: company and payment are required' using errcode = '22023';
  end if;
  select r.party_kind, r.party_id into v_kind, v_party from velmora_private.record_party(p_payment) r;
  if not velmora_private.books_party_exists(p_company, v_kind, v_party) then
    raise exception 'No such party.' using errcode = 'P0002';
  end if;
  perform velmora_private.books_require_party_lock(p_company, v_party);
  if exists (select 1 from public.payments p where p.id = v_id) then
    raise exception 'This document is already posted.' using errcode = 'P0001';
  end if;
  if v_amount is null or v_amount <= 0 then
    raise exception 'The amount must be above 0.' using errcode = '22023';
  end if;
  if v_date is null then
    raise exception 'post_payment: payment_date is required' using errcode = '22023';
  end if;
  if v_package is not null and not exists (
       select 1 from public.work_packages w
        where w.company_id = p_company and w.id = v_package and v_kind = 'subcontractor' and w.subcontractor_id = v_party) then
    raise exception 'That work package is not this subcontractor''s.' using errcode = 'P0001';
  end if;

  select count(*) as n, count(distinct a.project_id) as projects,
         count(*) filter (where a.project_id is null or a.amount_paisa is null or a.amount_paisa <= 0) as bad,
         coalesce(sum(a.amount_paisa), 0)::bigint as total
    into v_alloc
    from jsonb_to_recordset(coalesce(p_allocations, '[]')) a (project_id uuid, amount_paisa bigint);
  if v_alloc.bad > 0 or v_alloc.n <> v_alloc.projects then
    raise exception 'post_payment: give each project once, with an amount above 0' using errcode = '22023';
  end if;
  if v_alloc.total > v_amount then
    raise exception 'The projects'' shares come to %, more than the payment''s %.',
      velmora_private.books_rupees(v_alloc.total), velmora_private.books_rupees(v_amount) using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_to_recordset(coalesce(p_allocations, '[]')) a (project_id uuid)
              where not exists (select 1 from public.projects p where p.company_id = p_company and p.id = a.project_id)) then
    raise exception 'No such project.' using errcode = 'P0002';
  end if;

  v_number := velmora_private.next_document_label(p_company, 'payment', 'PV');
  insert into public.payments (id, company_id, number, party_kind, supplier_id, subcontractor_id, crew_id, payee_id,
    worker_id, payment_date, amount_paisa, method, reference, notes, is_peski, work_package_id, paid_for)
  values (v_id, p_company, v_number, v_kind,
    case when v_kind = 'supplier' then v_party end, case when v_kind = 'subcontractor' then v_party end,
    case when v_kind = 'crew' then v_party end, case when v_kind = 'payee' then v_party end,
    case when v_kind = 'worker' then v_party end,
    v_date, v_amount, p_payment ->> 'method', p_payment ->> 'reference', p_payment ->> 'notes',
    coalesce((p_payment ->> 'is_peski')::boolean, false), v_package, nullif(btrim(p_payment ->> 'paid_for'), ''));
  insert into public.payment_allocations (company_id, payment_id, project_id, amount_paisa)
  select p_company, v_id, a.project_id, a.amount_paisa
    from jsonb_to_recordset(coalesce(p_allocations, '[]')) a (project_id uuid, amount_paisa bigint)
  union all
  select p_company, v_id, null, v_amount - v_alloc.total where v_alloc.total < v_amount;

  perform velmora_private.books_post(
    p_company => p_company, p_doc_kind => 'payment', p_doc_id => v_id, p_party_kind => v_kind, p_party_id => v_party,
    p_business_date => v_date, p_balance_paisa => -v_amount, p_cash_paisa => v_amount,
    p_shares => array(select row(a.project_id, -a.amount_paisa, a.amount_paisa)::velmora_private.books_share
                        from public.payment_allocations a where a.payment_id = v_id),
    p_label => coalesce(replace(p_label, '{number}', v_number), v_number));
  return jsonb_build_object('id', v_id, 'number', v_number);
end
$$;

-- What the books check compares with the journal ----------------------------------------------------------

create or replace view velmora_private.payment_amounts as
select a.company_id, a.payment_id as doc_id, a.project_id, -a.amount_paisa as balance_paisa, a.amount_paisa as cash_paisa,
       0::bigint as cost_paisa, p.status = 'reversed' as reversed
  from public.payment_allocations a
  join public.payments p on p.id = a.payment_id;

create or replace view velmora_private.refund_amounts as
select r.company_id, r.id as doc_id, r.project_id, r.amount_paisa as balance_paisa, -r.amount_paisa as cash_paisa,
       0::bigint as cost_paisa, r.status = 'reversed' as reversed
  from public.refunds r;

-- Held money and refunds ---------------------------------------------------------------------------------

-- What a party holds of ours, per bucket (a project the caller sees, or no project for members
-- who see all projects), as the caller may read it: held = minus the bucket's balance when above
-- 0; room = the smaller of that and what the party holds in all the caller's buckets (so that no
-- bucket offers more than the balance says); peski = the part of the room that free money of its
-- peski payments there carries; available = the rest. Every bucket with a balance, also those
-- with no room.
create or replace function velmora_private.party_rooms(p_company uuid, p_party uuid)
returns table (project_id uuid, balance_paisa bigint, held_paisa bigint, room_paisa bigint, peski_free_paisa bigint,
               peski_paisa bigint, available_paisa bigint)
language sql stable security definer set search_path = pg_catalog
as $$
  with scope as (
    select t.project_id, t.balance_paisa
      from velmora_private.party_totals t
     where t.company_id = p_company and t.party_id = p_party
       and ((t.project_id is null and velmora_private.sees_all_projects(p_company))
            or t.project_id in (select c.project_id from velmora_private.caller_projects c where c.company_id = p_company))
  ), peski as (
    select f.project_id, sum(greatest(f.cash_paisa - f.settled_paisa - f.drawn_paisa, 0))::bigint as free
      from velmora_private.books_payment_free f
      join public.payments p on p.id = f.payment_id and p.is_peski
     where f.company_id = p_company and f.party_id = p_party
     group by f.project_id
  ), buckets as (
    select s.project_id, s.balance_paisa, greatest(-s.balance_paisa, 0)::bigint as held,
           least(greatest(-s.balance_paisa, 0), greatest(-sum(s.balance_paisa) over (), 0))::bigint as room,
           coalesce(k.free, 0) as peski_free
      from scope s
      left join peski k on k.project_id is not distinct from s.project_id
  )
  select b.project_id, b.balance_paisa, b.held, b.room, b.peski_free, least(b.room, b.peski_free), b.room - least(b.room, b.peski_free)
    from buckets b
$$;

-- The party of an id in one of the caller's companies, with its kind; nothing otherwise.
create or replace function velmora_private.caller_party(p_party uuid)
returns table (company_id uuid, party_kind text)
language sql stable security definer set search_path = pg_catalog
as $$
  select p.company_id, p.party_kind from velmora_private.party_ids p
   where p.id = p_party and p.company_id in (select m.company_id from velmora_private.caller_memberships m)
$$;

-- Whether the caller may read a party's money for the payment form or the refund card.
create or replace function velmora_private.may_read_party_money(p_company uuid) returns boolean
language sql stable security definer set search_path = pg_catalog
as $$
  select velmora_private.has_right(p_company, 'can_view_finance') or velmora_private.has_right(p_company, 'can_record_payments')
$$;

-- The money of ours that a party holds in all the caller's buckets: peski not yet used (in each
-- bucket, as far as the bucket holds money) and money paid beyond what it charged. One row, for
-- the finance or the payment right.
create or replace function public.party_held(p_party uuid)
returns table (peski_paisa bigint, overpaid_paisa bigint)
language sql stable security definer set search_path = pg_catalog
as $$
  select least(h.total, h.peski)::bigint, (h.total - least(h.total, h.peski))::bigint
    from velmora_private.caller_party(p_party) c
    cross join lateral (
      select greatest(-coalesce(sum(r.balance_paisa), 0), 0) as total,
             coalesce(sum(least(r.held_paisa, r.peski_free_paisa)), 0) as peski
        from velmora_private.party_rooms(c.company_id, p_party) r) h
   where velmora_private.may_read_party_money(c.company_id)
$$;

-- The buckets of a party's held money that a refund can come from, for the finance or the payment
-- right: no project first, then the projects by code.
create or replace function public.refund_rooms(p_party uuid)
returns table (project_id uuid, available_paisa bigint, peski_paisa bigint)
language sql stable security definer set search_path = pg_catalog
as $$
  select r.project_id, r.available_paisa, r.peski_paisa
    from velmora_private.caller_party(p_party) c
    cross join lateral velmora_private.party_rooms(c.company_id, p_party) r
    left join public.projects pr on pr.id = r.project_id
   where velmora_private.may_read_party_money(c.company_id) and (r.available_paisa > 0 or r.peski_paisa > 0)
   order by r.project_id is not null, pr.code, r.project_id
$$;

-- Hands a refund's amount back from the free money of the party's payments in its bucket, peski
-- payments for peski returned and the others for a refund, oldest payment first; held money no
-- payment carries (an opening balance, a negative bill share) is given back without a draw.
-- Called under the party lock by the refund's procedure, with the refund's posting entry.
create or replace function velmora_private.books_draw_refund(
  p_company uuid, p_refund uuid, p_party uuid, p_project uuid, p_peski boolean, p_amount bigint, p_date date, p_entry uuid
) returns void
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_left bigint := p_amount;
  v_take bigint;
  v_pay record;
  v_at timestamptz := clock_timestamp();
begin
  perform velmora_private.books_require_party_lock(p_company, p_party);
  for v_pay in
    select f.payment_id, greatest(f.cash_paisa - f.settled_paisa - f.drawn_paisa, 0) as free
      from velmora_private.books_payment_free f
      join public.payments p on p.id = f.payment_id and p.is_peski = p_peski
     where f.company_id = p_company and f.party_id = p_party and f.project_id is not distinct from p_project
       and f.cash_paisa - f.settled_paisa - f.drawn_paisa > 0
     order by p.payment_date, p.created_at, p.id
  loop
    exit when v_left <= 0;
    v_take := least(v_left, v_pay.free);
    insert into velmora_private.refund_draws (company_id, party_id, refund_id, payment_id, project_id, amount_paisa,
      business_date, entry_id, posted_at, posted_by)
    values (p_company, p_party, p_refund, v_pay.payment_id, p_project, v_take, p_date, p_entry, v_at,
      velmora_private.current_user_id());
    v_left := v_left - v_take;
  end loop;
end
$$;

-- Records money a party gave back: a refund of overpaid money or peski returned, from one
-- bucket, within that bucket's room for its kind. The same id sent again with the same content
-- answers as done; with other content it is refused. Gives {id, number}.
create or replace function public.record_refund(p_op_key text, p_refund jsonb) returns jsonb
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_id uuid := (p_refund ->> 'id')::uuid;
  v_kind text;
  v_party uuid;
  v_company uuid;
  v_project uuid := (p_refund ->> 'project_id')::uuid;
  v_refund_kind text := p_refund ->> 'kind';
  v_amount bigint := (p_refund ->> 'amount_paisa')::bigint;
  v_date date := (p_refund ->> 'refund_date')::date;
  v_method text := p_refund ->> 'method';
  v_reference text := nullif(btrim(coalesce(p_refund ->> 'reference', '')), '');
  v_notes text := p_refund ->> 'notes';
  v_old public.refunds;
  v_room record;
  v_number text;
  v_entry uuid;
  v_result jsonb;
begin
  select r.party_kind, r.party_id into v_kind, v_party from velmora_private.record_party(p_refund) r;
  select c.company_id into v_company from velmora_private.caller_party(v_party) c where c.party_kind = v_kind;
  if v_company is null then
    raise exception 'That party is not one of your company''s.' using errcode = '42501';
  end if;
  v_result := velmora_private.claim_op_key(p_op_key, v_company, 'record_refund', p_refund, true);
  if v_result is not null then
    return v_result;
  end if;
  if not (velmora_private.has_right(v_company, 'can_view_finance')
          and velmora_private.has_right(v_company, 'can_record_payments')) then
    raise exception 'Only members who see finance and record payments can record money given back.' using errcode = '42501';
  end if;
  if v_project is null and not velmora_private.sees_all_projects(v_company) then
    raise exception 'Only members who see all projects can record money given back on no project.' using errcode = '42501';
  end if;
  if v_project is not null and not (
       exists (select 1 from public.projects p where p.company_id = v_company and p.id = v_project)
       and velmora_private.may_see_project(v_company, v_project)) then
    raise exception 'You do not work on that project.' using errcode = '42501';
  end if;
  if v_id is null then
    raise exception 'record_refund: id is required' using errcode = '22023';
  end if;
  if v_refund_kind is null or v_refund_kind not in ('refund', 'peski_returned') then
    raise exception 'record_refund: kind is refund or peski_returned' using errcode = '22023';
  end if;
  if v_amount is null or v_amount <= 0 then
    raise exception 'The amount must be above 0.' using errcode = '22023';
  end if;
  if v_date is null then
    raise exception 'record_refund: refund_date is required' using errcode = '22023';
  end if;
  if v_date > velmora_private.today_in_kathmandu() then
    raise exception 'The date cannot be after today.' using errcode = 'P0001';
  end if;
  if v_method is null or v_method not in ('cash', 'bank_transfer', 'cheque', 'wallet', 'other') then
    raise exception 'record_refund: method is one of cash, bank_transfer, cheque, wallet, other' using errcode = '22023';
  end if;

  perform velmora_private.books_lock_party(v_company, v_party);
  select * into v_old from public.refunds r where r.id = v_id;
  if v_old.id is not null then
    if (v_old.company_id, v_old.kind, v_old.party_id, v_old.project_id, v_old.refund_date, v_old.amount_paisa, v_old.method,
        v_old.reference, v_old.notes)
       is not distinct from (v_company, v_refund_kind, v_party, v_project, v_date, v_amount, v_method, v_reference, v_notes)
       and num_nonnulls(v_old.supplier_id, v_old.subcontractor_id, v_old.crew_id, v_old.payee_id, v_old.worker_id) = 1
       and v_kind = (select p.party_kind from velmora_private.party_ids p where p.id = v_old.party_id) then
      v_result := jsonb_build_object('id', v_old.id, 'number', v_old.number);
      perform velmora_private.finish_op_key(p_op_key, v_result);
      return v_result;
    end if;
    raise exception 'This refund is already saved with other details.' using errcode = 'P0001';
  end if;

  select r.* into v_room from velmora_private.party_rooms(v_company, v_party) r where r.project_id is not distinct from v_project;
  if v_refund_kind = 'refund' and v_amount > coalesce(v_room.available_paisa, 0) then
    raise exception 'refund_exceeds_overpayment: they hold only % overpaid here.',
      velmora_private.books_rupees(coalesce(v_room.available_paisa, 0)) using errcode = 'P0001';
  end if;
  if v_refund_kind = 'peski_returned' and v_amount > coalesce(v_room.peski_paisa, 0) then
    raise exception 'peski_returned_exceeds_peski: they hold only % of peski here.',
      velmora_private.books_rupees(coalesce(v_room.peski_paisa, 0)) using errcode = 'P0001';
  end if;

  v_number := velmora_private.next_document_label(v_company, 'refund', 'RF');
  insert into public.refunds (id, company_id, number, kind, supplier_id, subcontractor_id, crew_id, payee_id, worker_id,
    project_id, refund_date, amount_paisa, method, reference, notes)
  values (v_id, v_company, v_number, v_refund_kind,
    case when v_kind = 'supplier' then v_party end, case when v_kind = 'subcontractor' then v_party end,
    case when v_kind = 'crew' then v_party end, case when v_kind = 'payee' then v_party end,
    case when v_kind = 'worker' then v_party end,
    v_project, v_date, v_amount, v_method, v_reference, v_notes);
  v_entry := velmora_private.books_post(
    p_company => v_company, p_doc_kind => 'refund', p_doc_id => v_id, p_party_kind => v_kind, p_party_id => v_party,
    p_business_date => v_date, p_balance_paisa => v_amount, p_cash_paisa => -v_amount,
    p_shares => array[row(v_project, v_amount, -v_amount)::velmora_private.books_share], p_label => v_number);
  perform velmora_private.books_draw_refund(v_company, v_id, v_party, v_project, v_refund_kind = 'peski_returned', v_amount,
    v_date, v_entry);
  v_result := jsonb_build_object('id', v_id, 'number', v_number);
  perform velmora_private.finish_op_key(p_op_key, v_result);
  return v_result;
end
$$;

-- Ownership and rights --------------------------------------------------------------------------------------

alter function velmora_private.post_payment(uuid, jsonb, jsonb, text) owner to velmora_definer;
alter view velmora_private.payment_amounts owner to velmora_definer;
alter view velmora_private.refund_amounts owner to velmora_definer;
alter function velmora_private.party_rooms(uuid, uuid) owner to velmora_definer;
alter function velmora_private.caller_party(uuid) owner to velmora_definer;
alter function velmora_private.may_read_party_money(uuid) owner to velmora_definer;
alter function public.party_held(uuid) owner to velmora_definer;
alter function public.refund_rooms(uuid) owner to velmora_definer;
alter function public.record_refund(text, jsonb) owner to velmora_definer;

revoke execute on function velmora_private.payment_guard(), velmora_private.payment_allocation_guard(),
  velmora_private.record_party(jsonb), velmora_private.post_payment(uuid, jsonb, jsonb, text), velmora_private.party_rooms(uuid, uuid),
  velmora_private.caller_party(uuid), velmora_private.may_read_party_money(uuid),
  velmora_private.books_draw_refund(uuid, uuid, uuid, uuid, boolean, bigint, date, uuid),
  public.party_held(uuid), public.refund_rooms(uuid), public.record_refund(text, jsonb)
  from public;
-- For the procedures that pay or take money back (security definer, owned by velmora_definer).
grant execute on function velmora_private.record_party(jsonb), velmora_private.post_payment(uuid, jsonb, jsonb, text),
  velmora_private.party_rooms(uuid, uuid),
  velmora_private.caller_party(uuid), velmora_private.may_read_party_money(uuid),
  velmora_private.books_draw_refund(uuid, uuid, uuid, uuid, boolean, bigint, date, uuid)
  to velmora_definer;
grant execute on function public.party_held(uuid), public.refund_rooms(uuid), public.record_refund(text, jsonb) to velmora_user;

grant select on public.payments, public.payment_allocations to velmora_user;
grant select, insert, update on public.payments, public.payment_allocations to velmora_definer;
grant select on velmora_private.payment_amounts, velmora_private.refund_amounts to velmora_definer;
