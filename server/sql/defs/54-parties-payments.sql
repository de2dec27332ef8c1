-- Payments: the guards of what is posted, who reads them, the one helper that posts every
-- payment, and the views through which the books check compares payments and refunds with the
-- journal.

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
         new.is_peski, new.work_package_id, new.created_by, new.created_at)
        is distinct from
        (old.id, old.company_id, old.number, old.party_kind, old.supplier_id, old.subcontractor_id, old.crew_id,
         old.payee_id, old.worker_id, old.payment_date, old.amount_paisa, old.method, old.reference, old.notes,
         old.is_peski, old.work_package_id, old.created_by, old.created_at) then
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

-- Posts a payment: its row numbered PV-0001 per company, its split (the allocations, each on a
-- project, and the rest on no project) and its journal document. The caller has checked the
-- rights and holds the party's lock. p_payment: the party's column of its kind, payment_date,
-- amount_paisa, method, and optionally id, reference, notes, is_peski, work_package_id.
-- p_allocations: [{project_id, amount_paisa}]. Gives {id, number}.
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
  v_parties integer;
  v_alloc record;
  v_number text;
begin
  if p_company is null or p_payment is null then
    raise exception 'post_payment: company and payment are required' using errcode = '22023';
  end if;
  select min(k.kind), min(p_payment ->> (k.kind || '_id'))::uuid, count(*) into v_kind, v_party, v_parties
    from unnest(array['supplier', 'subcontractor', 'crew', 'payee', 'worker']) k (kind)
   where nullif(p_payment ->> (k.kind || '_id'), '') is not null;
  if v_parties <> 1 then
    raise exception 'post_payment: name exactly one party' using errcode = '22023';
  end if;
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

  v_number := 'PV-' || lpad(velmora_private.next_document_number(p_company, 'payment')::text, 4, '0');
  insert into public.payments (id, company_id, number, party_kind, supplier_id, subcontractor_id, crew_id, payee_id,
    worker_id, payment_date, amount_paisa, method, reference, notes, is_peski, work_package_id)
  values (v_id, p_company, v_number, v_kind,
    case when v_kind = 'supplier' then v_party end, case when v_kind = 'subcontractor' then v_party end,
    case when v_kind = 'crew' then v_party end, case when v_kind = 'payee' then v_party end,
    case when v_kind = 'worker' then v_party end,
    v_date, v_amount, p_payment ->> 'method', p_payment ->> 'reference', p_payment ->> 'notes',
    coalesce((p_payment ->> 'is_peski')::boolean, false), v_package);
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
    p_label => coalesce(p_label, v_number));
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

-- Ownership and rights --------------------------------------------------------------------------------------

alter function velmora_private.post_payment(uuid, jsonb, jsonb, text) owner to velmora_definer;
alter view velmora_private.payment_amounts owner to velmora_definer;
alter view velmora_private.refund_amounts owner to velmora_definer;

revoke execute on function velmora_private.payment_guard(), velmora_private.payment_allocation_guard(),
  velmora_private.post_payment(uuid, jsonb, jsonb, text)
  from public;
-- For the procedures that pay (security definer, owned by velmora_definer).
grant execute on function velmora_private.post_payment(uuid, jsonb, jsonb, text) to velmora_definer;

grant select on public.payments, public.payment_allocations to velmora_user;
grant select, insert, update on public.payments, public.payment_allocations to velmora_definer;
grant select on velmora_private.payment_amounts, velmora_private.refund_amounts to velmora_definer;
