-- Paying parties from the payment form, taking a payment off a document, and reversing payments
-- and money given back. Every procedure here claims its operation key in stored-result mode, so a
-- repeat after a lost answer gets the first answer, and takes the party's lock before it reads
-- what is open or free.

-- What a payment paid for: the package's scope; else the labels of the documents, as the khata
-- labels them, in date order; else the notes.
create or replace function velmora_private.payment_paid_for(
  p_company uuid, p_package uuid, p_documents uuid[], p_notes text
) returns text
language sql stable security definer set search_path = pg_catalog
as $$
  select coalesce(
    (select nullif(btrim(w.scope), '') from public.work_packages w where w.company_id = p_company and w.id = p_package),
    (select string_agg(d.label, ', ' order by d.business_date, d.label)
       from velmora_private.journal_documents d
      where d.company_id = p_company and d.doc_id = any (coalesce(p_documents, '{}'))),
    nullif(btrim(p_notes), ''))
$$;

-- The reference as stored: trimmed, and kept only for the methods that carry one.
create or replace function velmora_private.payment_reference(p_method text, p_reference text) returns text
language sql immutable set search_path = pg_catalog
as $$
  select case when p_method in ('bank_transfer', 'cheque', 'wallet') then nullif(btrim(coalesce(p_reference, '')), '') end
$$;

-- The fields every payment the form sends shares, checked as the form checks them.
create or replace function velmora_private.payment_fields_check(p_method text, p_amount bigint, p_date date, p_zero_ok boolean)
returns void
language plpgsql stable security definer set search_path = pg_catalog
as $$
begin
  if p_amount is null or p_amount < 0 or (p_amount = 0 and not p_zero_ok) then
    raise exception 'Enter the amount paid.' using errcode = '22023';
  end if;
  if p_date is null then
    raise exception 'Choose the payment date.' using errcode = '22023';
  end if;
  if p_date > velmora_private.today_in_kathmandu() then
    raise exception 'The date cannot be after today.' using errcode = 'P0001';
  end if;
  if p_method is null or p_method not in ('cash', 'bank_transfer', 'cheque', 'wallet', 'other') then
    raise exception 'Choose how it was paid.' using errcode = '22023';
  end if;
end
$$;

-- The company of a party the caller may pay: a member other than a viewer, with the payment right.
create or replace function velmora_private.payer_company(p_kind text, p_party uuid) returns uuid
language plpgsql stable security definer set search_path = pg_catalog
as $$
declare
  v_company uuid;
begin
  select c.company_id into v_company from velmora_private.caller_party(p_party) c where c.party_kind = p_kind;
  if v_company is null then
    raise exception 'That party is not one of your company''s.' using errcode = '42501';
  end if;
  if not velmora_private.may_enter_records(v_company) or not velmora_private.has_right(v_company, 'can_record_payments') then
    raise exception 'You may not record payments.' using errcode = '42501';
  end if;
  return v_company;
end
$$;

-- A payment to a supplier, subcontractor, crew or payee, split over projects (the rest on no
-- project), matching the documents it names. p_payment: {id, one party column, work_package_id,
-- payment_date, amount_paisa, method, reference, notes, allocations: [{project_id, amount_paisa}],
-- settlements: [{doc_id, project_id, amount_paisa}], is_peski}. Gives {payment_id}.
create or replace function public.record_payment(p_op_key text, p_payment jsonb) returns jsonb
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_id uuid := (p_payment ->> 'id')::uuid;
  v_kind text;
  v_party uuid;
  v_company uuid;
  v_package uuid := (p_payment ->> 'work_package_id')::uuid;
  v_pkg record;
  v_amount bigint := (p_payment ->> 'amount_paisa')::bigint;
  v_date date := (p_payment ->> 'payment_date')::date;
  v_method text := p_payment ->> 'method';
  v_reference text := velmora_private.payment_reference(p_payment ->> 'method', p_payment ->> 'reference');
  v_notes text := nullif(p_payment ->> 'notes', '');
  v_peski boolean := coalesce((p_payment ->> 'is_peski')::boolean, false);
  v_allocs jsonb := coalesce(p_payment -> 'allocations', '[]');
  v_settles jsonb := coalesce(p_payment -> 'settlements', '[]');
  v_allocated bigint;
  v_old public.payments;
  v_item record;
  v_open bigint;
  v_result jsonb;
begin
  if jsonb_typeof(p_payment) is distinct from 'object' then
    raise exception 'record_payment: the payment is an object' using errcode = '22023';
  end if;
  select r.party_kind, r.party_id into v_kind, v_party from velmora_private.record_party(p_payment) r;
  if v_kind = 'worker' then
    raise exception 'A worker is paid with pay_worker.' using errcode = '22023';
  end if;
  v_company := velmora_private.payer_company(v_kind, v_party);
  v_result := velmora_private.claim_op_key(p_op_key, v_company, 'record_payment', p_payment, true);
  if v_result is not null then
    return v_result;
  end if;
  if v_id is null then
    raise exception 'record_payment: id is required' using errcode = '22023';
  end if;
  perform velmora_private.payment_fields_check(v_method, v_amount, v_date, false);
  if jsonb_typeof(v_allocs) <> 'array' or jsonb_typeof(v_settles) <> 'array' then
    raise exception 'record_payment: allocations and settlements are lists' using errcode = '22023';
  end if;

  -- Every project named is one the caller works on; money on no project only from members who
  -- see all projects.
  if exists (select 1 from jsonb_to_recordset(v_allocs || v_settles) a (project_id uuid)
              where a.project_id is null
                 or not exists (select 1 from public.projects p where p.company_id = v_company and p.id = a.project_id)
                 or not velmora_private.may_see_project(v_company, a.project_id)) then
    raise exception 'You do not work on that project.' using errcode = '42501';
  end if;
  select coalesce(sum(a.amount_paisa), 0)::bigint into v_allocated
    from jsonb_to_recordset(v_allocs) a (amount_paisa bigint);
  if v_allocated < v_amount and not velmora_private.sees_all_projects(v_company) then
    raise exception 'Put the whole payment on your projects.' using errcode = '42501';
  end if;

  if v_package is not null then
    select w.project_id, w.subcontractor_id into v_pkg from public.work_packages w
     where w.company_id = v_company and w.id = v_package;
    if v_pkg.project_id is null or v_kind <> 'subcontractor' or v_pkg.subcontractor_id <> v_party then
      raise exception 'That work package is not this subcontractor''s.' using errcode = 'P0001';
    end if;
    if not velmora_private.may_see_project(v_company, v_pkg.project_id) then
      raise exception 'You do not work on that project.' using errcode = '42501';
    end if;
    -- A package's payment lies wholly on the package's project.
    if jsonb_array_length(v_allocs) <> 1 or (v_allocs -> 0 ->> 'project_id')::uuid <> v_pkg.project_id
       or v_allocated <> v_amount
       or exists (select 1 from jsonb_to_recordset(v_settles) s (project_id uuid) where s.project_id <> v_pkg.project_id) then
      raise exception 'A payment for work lies on the work''s project.' using errcode = 'P0001';
    end if;
  end if;

  perform velmora_private.books_lock_party(v_company, v_party);

  -- The same id sent again with the same content is done already.
  select * into v_old from public.payments p where p.id = v_id;
  if v_old.id is not null then
    if (v_old.company_id, v_old.party_id, v_old.payment_date, v_old.amount_paisa, v_old.method, v_old.reference, v_old.notes,
        v_old.work_package_id, v_old.is_peski)
       is not distinct from (v_company, v_party, v_date, v_amount, v_method, v_reference, v_notes, v_package, v_peski) then
      v_result := jsonb_build_object('payment_id', v_old.id);
      perform velmora_private.finish_op_key(p_op_key, v_result);
      return v_result;
    end if;
    raise exception 'This payment is already saved with other details.' using errcode = 'P0001';
  end if;

  -- Unpaid documents as the caller's open items show them.
  if v_peski and exists (select 1 from velmora_private.books_open_items(v_company, v_party) o
                          where o.open_paisa > 0 and velmora_private.may_see_project(v_company, o.project_id)) then
    raise exception 'peski_with_unpaid: they still have unpaid bills; pay those first.' using errcode = 'P0001';
  end if;
  if exists (select 1 from jsonb_to_recordset(v_settles) s (doc_id uuid, project_id uuid, amount_paisa bigint)
              where s.doc_id is null or s.amount_paisa is null or s.amount_paisa <= 0) then
    raise exception 'record_payment: each settlement names a document and an amount above 0' using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_to_recordset(v_settles) s (doc_id uuid, project_id uuid)
              group by s.doc_id, s.project_id having count(*) > 1) then
    raise exception 'record_payment: each document and project is settled once' using errcode = '22023';
  end if;
  for v_item in
    select s.doc_id, s.project_id, s.amount_paisa, d.label, d.party_id
      from jsonb_to_recordset(v_settles) s (doc_id uuid, project_id uuid, amount_paisa bigint)
      left join velmora_private.journal_documents d on d.company_id = v_company and d.doc_id = s.doc_id
  loop
    if v_item.party_id is distinct from v_party then
      raise exception 'That document is not this party''s.' using errcode = 'P0001';
    end if;
    v_open := coalesce((select o.open_paisa from velmora_private.books_open_items(v_company, v_party, v_item.doc_id) o
                         where o.project_id = v_item.project_id), 0);
    if v_open = 0 then
      raise exception 'already_paid: % is already paid.', v_item.label using errcode = 'P0001';
    elsif v_item.amount_paisa > v_open then
      raise exception 'already_paid: only % of % is still to pay.', velmora_private.books_rupees(v_open), v_item.label
        using errcode = 'P0001';
    end if;
  end loop;

  perform velmora_private.post_payment(v_company,
    jsonb_build_object('id', v_id, v_kind || '_id', v_party, 'payment_date', v_date, 'amount_paisa', v_amount,
      'method', v_method, 'reference', v_reference, 'notes', v_notes, 'is_peski', v_peski, 'work_package_id', v_package,
      'paid_for', velmora_private.payment_paid_for(v_company, v_package,
                    array(select (s ->> 'doc_id')::uuid from jsonb_array_elements(v_settles) s), v_notes)),
    v_allocs, 'Payment {number}');
  for v_item in
    select s.doc_id, s.project_id, s.amount_paisa, d.business_date
      from jsonb_to_recordset(v_settles) s (doc_id uuid, project_id uuid, amount_paisa bigint)
      join velmora_private.journal_documents d on d.company_id = v_company and d.doc_id = s.doc_id
     order by d.business_date, s.doc_id, s.project_id
  loop
    perform velmora_private.books_settle(v_company, v_id, v_item.doc_id, v_item.project_id, v_item.amount_paisa,
      greatest(v_date, v_item.business_date));
  end loop;
  v_result := jsonb_build_object('payment_id', v_id);
  perform velmora_private.finish_op_key(p_op_key, v_result);
  return v_result;
end
$$;

-- A payment of the caller's company that the caller may correct as a member who sees all projects.
create or replace function velmora_private.payment_to_correct(p_payment uuid, p_action text) returns public.payments
language plpgsql stable security definer set search_path = pg_catalog
as $$
declare
  v_pay public.payments;
begin
  select p.* into v_pay from public.payments p
   where p.id = p_payment and p.company_id in (select m.company_id from velmora_private.caller_memberships m);
  if v_pay.id is null or not velmora_private.sees_all_projects(v_pay.company_id)
     or not velmora_private.may_enter_records(v_pay.company_id) then
    raise exception 'Only members who see all projects can %.', p_action using errcode = '42501';
  end if;
  return v_pay;
end
$$;

-- Takes part of a payment off a document on one project, dated today; the money stays with the
-- payment, free to pay something else. For the payment right on that project.
create or replace function public.unsettle(
  p_op_key text, p_payment uuid, p_bill uuid, p_project uuid, p_amount_paisa bigint, p_reason text
) returns void
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_pay public.payments;
  v_result jsonb;
begin
  select p.* into v_pay from public.payments p
   where p.id = p_payment and p.company_id in (select m.company_id from velmora_private.caller_memberships m);
  if v_pay.id is null or not velmora_private.books_doc_visible(v_pay.company_id, v_pay.id) then
    raise exception 'It does not exist, or it is for a project you cannot see.' using errcode = '42501';
  end if;
  if not velmora_private.may_enter_records(v_pay.company_id)
     or not velmora_private.has_right(v_pay.company_id, 'can_record_payments')
     or p_project is null or not velmora_private.may_see_project(v_pay.company_id, p_project) then
    raise exception 'You may not change the payments of that project.' using errcode = '42501';
  end if;
  v_result := velmora_private.claim_op_key(p_op_key, v_pay.company_id, 'unsettle',
    jsonb_build_object('payment', p_payment, 'doc', p_bill, 'project', p_project, 'amount', p_amount_paisa,
                       'reason', p_reason), true);
  if v_result is not null then
    return;
  end if;
  if p_amount_paisa is null or p_amount_paisa <= 0 then
    raise exception 'The amount must be above 0.' using errcode = '22023';
  end if;
  if btrim(coalesce(p_reason, '')) = '' then
    raise exception 'Give a reason.' using errcode = 'P0001';
  end if;
  perform velmora_private.books_lock_party(v_pay.company_id, v_pay.party_id);
  if (select p.status from public.payments p where p.id = p_payment) <> 'posted' then
    raise exception 'A reversed payment cannot be changed.' using errcode = 'P0001';
  end if;
  perform velmora_private.books_settle(v_pay.company_id, p_payment, p_bill, p_project, -p_amount_paisa,
    greatest(velmora_private.today_in_kathmandu(),
             (select max(s.business_date) from velmora_private.settlements s
               where s.company_id = v_pay.company_id and s.payment_id = p_payment and s.doc_id = p_bill
                 and s.project_id = p_project)),
    btrim(p_reason));
  perform velmora_private.finish_op_key(p_op_key, '{}'::jsonb);
end
$$;

-- Reverses a posted payment from a date: its journal and every match it made are undone, so the
-- documents it paid owe again. For members who see all projects.
create or replace function public.reverse_payment(p_op_key text, p_payment uuid, p_date date, p_reason text) returns void
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_pay public.payments;
  v_reason text := btrim(coalesce(p_reason, ''));
  v_result jsonb;
begin
  v_pay := velmora_private.payment_to_correct(p_payment, 'reverse a payment');
  v_result := velmora_private.claim_op_key(p_op_key, v_pay.company_id, 'reverse_payment',
    jsonb_build_object('payment', p_payment, 'date', p_date, 'reason', v_reason), true);
  if v_result is not null then
    return;
  end if;
  if p_date is null or p_date > velmora_private.today_in_kathmandu() then
    raise exception 'The reversal date cannot be after today.' using errcode = 'P0001';
  end if;
  perform velmora_private.books_lock_party(v_pay.company_id, v_pay.party_id);
  if (select p.status from public.payments p where p.id = p_payment) <> 'posted' then
    raise exception 'This payment is already reversed.' using errcode = 'P0001';
  end if;
  perform velmora_private.books_reverse(v_pay.company_id, p_payment, p_date, v_reason);
  update public.payments set status = 'reversed', reversal_date = p_date, reversal_reason = v_reason,
         reversed_by = velmora_private.current_user_id(), reversed_at = now()
   where id = p_payment;
  perform velmora_private.finish_op_key(p_op_key, '{}'::jsonb);
end
$$;

-- Reverses money a party gave back: the payments' money it handed back is theirs to use again.
-- For members who see all projects.
create or replace function public.reverse_refund(p_op_key text, p_refund uuid, p_date date, p_reason text) returns void
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_refund public.refunds;
  v_reason text := btrim(coalesce(p_reason, ''));
  v_result jsonb;
begin
  select r.* into v_refund from public.refunds r
   where r.id = p_refund and r.company_id in (select m.company_id from velmora_private.caller_memberships m);
  if v_refund.id is null or not velmora_private.sees_all_projects(v_refund.company_id)
     or not velmora_private.may_enter_records(v_refund.company_id) then
    raise exception 'Only members who see all projects can reverse money given back.' using errcode = '42501';
  end if;
  v_result := velmora_private.claim_op_key(p_op_key, v_refund.company_id, 'reverse_refund',
    jsonb_build_object('refund', p_refund, 'date', p_date, 'reason', v_reason), true);
  if v_result is not null then
    return;
  end if;
  if p_date is null or p_date > velmora_private.today_in_kathmandu() then
    raise exception 'The reversal date cannot be after today.' using errcode = 'P0001';
  end if;
  perform velmora_private.books_lock_party(v_refund.company_id, v_refund.party_id);
  if (select r.status from public.refunds r where r.id = p_refund) <> 'posted' then
    raise exception 'This refund is already reversed.' using errcode = 'P0001';
  end if;
  perform velmora_private.books_reverse(v_refund.company_id, p_refund, p_date, v_reason);
  update public.refunds set status = 'reversed' where id = p_refund;
  perform velmora_private.finish_op_key(p_op_key, '{}'::jsonb);
end
$$;

-- Adds to a payment's share of one project (null: no project) in its split.
create or replace function velmora_private.payment_allocation_add(p_company uuid, p_payment uuid, p_project uuid, p_delta bigint)
returns void
language plpgsql security definer set search_path = pg_catalog
as $$
begin
  update public.payment_allocations a set amount_paisa = a.amount_paisa + p_delta
   where a.payment_id = p_payment and a.project_id is not distinct from p_project;
  if not found then
    insert into public.payment_allocations (company_id, payment_id, project_id, amount_paisa)
    values (p_company, p_payment, p_project, p_delta);
  end if;
end
$$;

-- Moves part of a payment's money from one project (or no project) to another, in the journal
-- and in its split, dated p_date. The books refuse moving matched money.
create or replace function velmora_private.move_payment_money(
  p_company uuid, p_payment uuid, p_from uuid, p_to uuid, p_amount bigint, p_date date, p_reason text
) returns void
language plpgsql security definer set search_path = pg_catalog
as $$
begin
  if p_amount <= 0 or p_from is not distinct from p_to then
    return;
  end if;
  perform velmora_private.books_adjust(p_company, p_payment, p_date,
    array[row(p_from, p_amount, -p_amount)::velmora_private.books_share, row(p_to, -p_amount, p_amount)::velmora_private.books_share],
    p_reason);
  perform velmora_private.payment_allocation_add(p_company, p_payment, p_from, -p_amount);
  perform velmora_private.payment_allocation_add(p_company, p_payment, p_to, p_amount);
end
$$;

-- Moves a payment's money between projects and no project: p_changes [{project_id, amount_paisa}]
-- signed, one per project; what they add up to comes off no project (or goes onto it). Dated the
-- payment's own date, so every report shows the corrected split. For members who see all projects.
create or replace function public.allocate_payment(p_op_key text, p_payment uuid, p_reason text, p_changes jsonb) returns void
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_pay public.payments;
  v_reason text := btrim(coalesce(p_reason, ''));
  v_net bigint;
  v_unassigned bigint;
  v_result jsonb;
begin
  v_pay := velmora_private.payment_to_correct(p_payment, 'move a payment between projects');
  v_result := velmora_private.claim_op_key(p_op_key, v_pay.company_id, 'allocate_payment',
    jsonb_build_object('payment', p_payment, 'reason', p_reason, 'changes', p_changes), true);
  if v_result is not null then
    return;
  end if;
  if v_reason = '' then
    raise exception 'Give a reason.' using errcode = 'P0001';
  end if;
  if v_pay.work_package_id is not null then
    raise exception 'A payment for work lies on the work''s project.' using errcode = 'P0001';
  end if;
  if jsonb_typeof(p_changes) is distinct from 'array'
     or exists (select 1 from jsonb_to_recordset(p_changes) c (project_id uuid, amount_paisa bigint)
                 where c.project_id is null or c.amount_paisa is null) then
    raise exception 'allocate_payment: each change names a project and a signed amount' using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_to_recordset(p_changes) c (project_id uuid) group by c.project_id having count(*) > 1) then
    raise exception 'Each project may be listed once.' using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_to_recordset(p_changes) c (project_id uuid)
              where not exists (select 1 from public.projects p where p.company_id = v_pay.company_id and p.id = c.project_id)) then
    raise exception 'No such project.' using errcode = 'P0002';
  end if;
  if not exists (select 1 from jsonb_to_recordset(p_changes) c (amount_paisa bigint) where c.amount_paisa <> 0) then
    raise exception 'Nothing to move.' using errcode = '22023';
  end if;
  select coalesce(sum(c.amount_paisa), 0)::bigint into v_net from jsonb_to_recordset(p_changes) c (amount_paisa bigint);

  perform velmora_private.books_lock_party(v_pay.company_id, v_pay.party_id);
  if (select p.status from public.payments p where p.id = p_payment) <> 'posted' then
    raise exception 'A reversed payment cannot be changed.' using errcode = 'P0001';
  end if;
  select greatest(f.cash_paisa - f.settled_paisa - f.drawn_paisa, 0) into v_unassigned
    from velmora_private.books_payment_free f
   where f.company_id = v_pay.company_id and f.payment_id = p_payment and f.project_id is null;
  if v_net > coalesce(v_unassigned, 0) then
    raise exception 'Only % of this payment lies on no project.', velmora_private.books_rupees(coalesce(v_unassigned, 0))
      using errcode = 'P0001';
  end if;
  perform velmora_private.books_adjust(v_pay.company_id, p_payment, v_pay.payment_date,
    array(select row(c.project_id, -c.amount_paisa, c.amount_paisa)::velmora_private.books_share
            from jsonb_to_recordset(p_changes) c (project_id uuid, amount_paisa bigint) where c.amount_paisa <> 0)
    || case when v_net <> 0 then array[row(null::uuid, v_net, -v_net)::velmora_private.books_share]
            else '{}'::velmora_private.books_share[] end,
    v_reason);
  -- Shares that shrink first, so that no row of the split goes below zero on the way.
  perform velmora_private.payment_allocation_add(v_pay.company_id, p_payment, x.project_id, x.amount_paisa)
     from (select c.project_id, c.amount_paisa from jsonb_to_recordset(p_changes) c (project_id uuid, amount_paisa bigint)
            where c.amount_paisa <> 0
           union all
           select null, -v_net where v_net <> 0) x
    order by x.amount_paisa;
  perform velmora_private.finish_op_key(p_op_key, '{}'::jsonb);
end
$$;

-- Pays a worker's days: first from the advance the worker holds (older payments' free money,
-- oldest first, moved onto the day's project when it lies elsewhere), then from the cash, in the
-- order the days are sent; cash beyond the days goes to extra_project, else on no project.
-- p_pay: {id, worker_id, payment_date, amount_paisa, method, reference, notes, docs: [{doc_id}],
-- extra_project, confirm_duplicate}. Gives {payment_id, held_used_paisa}.
create or replace function public.pay_worker(p_op_key text, p_pay jsonb) returns jsonb
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_id uuid := (p_pay ->> 'id')::uuid;
  v_worker uuid := (p_pay ->> 'worker_id')::uuid;
  v_amount bigint := (p_pay ->> 'amount_paisa')::bigint;
  v_date date := (p_pay ->> 'payment_date')::date;
  v_method text := p_pay ->> 'method';
  v_reference text := velmora_private.payment_reference(p_pay ->> 'method', p_pay ->> 'reference');
  v_notes text := nullif(p_pay ->> 'notes', '');
  v_extra uuid := (p_pay ->> 'extra_project')::uuid;
  v_company uuid;
  v_all boolean;
  v_old public.payments;
  v_days record;
  v_doc uuid[];
  v_proj uuid[];
  v_ddate date[];
  v_need bigint[];
  v_fpay uuid[];
  v_fproj uuid[];
  v_fdate date[];
  v_free bigint[];
  v_moves jsonb := '[]';
  v_left bigint;
  v_take bigint;
  v_used bigint := 0;
  v_allocs jsonb := '{}';
  v_cash jsonb := '[]';
  v_number text;
  v_x record;
  v_result jsonb;
begin
  if jsonb_typeof(p_pay) is distinct from 'object' or v_worker is null then
    raise exception 'pay_worker: name the worker' using errcode = '22023';
  end if;
  v_company := velmora_private.payer_company('worker', v_worker);
  v_result := velmora_private.claim_op_key(p_op_key, v_company, 'pay_worker', p_pay - 'confirm_duplicate', true);
  if v_result is not null then
    return v_result;
  end if;
  if v_id is null then
    raise exception 'pay_worker: id is required' using errcode = '22023';
  end if;
  perform velmora_private.payment_fields_check(v_method, v_amount, v_date, false);
  v_all := velmora_private.sees_all_projects(v_company);
  if v_extra is not null and not (
       exists (select 1 from public.projects p where p.company_id = v_company and p.id = v_extra)
       and velmora_private.may_see_project(v_company, v_extra)) then
    raise exception 'You do not work on that project.' using errcode = '42501';
  end if;
  if exists (select 1 from jsonb_array_elements(coalesce(p_pay -> 'docs', '[]')) d
              group by d ->> 'doc_id' having count(*) > 1 or d ->> 'doc_id' is null) then
    raise exception 'pay_worker: each day is sent once' using errcode = '22023';
  end if;

  perform velmora_private.books_lock_party(v_company, v_worker);
  select * into v_old from public.payments p where p.id = v_id;
  if v_old.id is not null then
    if (v_old.company_id, v_old.party_id, v_old.payment_date, v_old.amount_paisa, v_old.method, v_old.reference, v_old.notes)
       is not distinct from (v_company, v_worker, v_date, v_amount, v_method, v_reference, v_notes) then
      v_result := jsonb_build_object('payment_id', v_old.id, 'held_used_paisa', 0);
      perform velmora_private.finish_op_key(p_op_key, v_result);
      return v_result;
    end if;
    raise exception 'This payment is already saved with other details.' using errcode = 'P0001';
  end if;
  if not coalesce((p_pay ->> 'confirm_duplicate')::boolean, false) and exists (
       select 1 from public.payments p
        where p.company_id = v_company and p.worker_id = v_worker and p.status = 'posted'
          and p.payment_date = v_date and p.amount_paisa = v_amount) then
    raise exception 'near_duplicate: this worker was already paid % on this day', velmora_private.books_rupees(v_amount)
      using errcode = 'P0001';
  end if;

  -- The days, in the order sent, with what each still owes.
  for v_days in
    select d.ord, (d.value ->> 'doc_id')::uuid as doc_id, j.doc_kind, j.party_id, j.business_date, j.label,
           (select o.project_id from velmora_private.books_open_items(v_company, v_worker, (d.value ->> 'doc_id')::uuid) o
             limit 1) as open_project,
           (select sum(o.open_paisa) from velmora_private.books_open_items(v_company, v_worker, (d.value ->> 'doc_id')::uuid) o)::bigint
             as open_paisa,
           (select l.project_id from public.labour_costs l where l.id = (d.value ->> 'doc_id')::uuid) as project_id
      from jsonb_array_elements(coalesce(p_pay -> 'docs', '[]')) with ordinality d (value, ord)
      left join velmora_private.journal_documents j on j.company_id = v_company and j.doc_id = (d.value ->> 'doc_id')::uuid
     order by d.ord
  loop
    if v_days.doc_kind is distinct from 'labour' or v_days.party_id is distinct from v_worker then
      raise exception 'That day is not this worker''s labour.' using errcode = 'P0001';
    end if;
    if not velmora_private.may_see_project(v_company, v_days.project_id) then
      raise exception 'You do not work on that project.' using errcode = '42501';
    end if;
    if coalesce(v_days.open_paisa, 0) <= 0 then
      raise exception 'already_paid: % is already paid.', coalesce(v_days.label, 'That day') using errcode = 'P0001';
    end if;
    v_doc := v_doc || v_days.doc_id;
    v_proj := v_proj || v_days.project_id;
    v_ddate := v_ddate || v_days.business_date;
    v_need := v_need || v_days.open_paisa;
  end loop;

  -- The advance: free money of the worker's older payments the caller may see, oldest first.
  select array_agg(f.payment_id order by p.payment_date, p.created_at, p.id, f.project_id nulls first),
         array_agg(f.project_id order by p.payment_date, p.created_at, p.id, f.project_id nulls first),
         array_agg(p.payment_date order by p.payment_date, p.created_at, p.id, f.project_id nulls first),
         array_agg(f.cash_paisa - f.settled_paisa - f.drawn_paisa order by p.payment_date, p.created_at, p.id, f.project_id nulls first)
    into v_fpay, v_fproj, v_fdate, v_free
    from velmora_private.books_payment_free f
    join public.payments p on p.id = f.payment_id and p.status = 'posted'
   where f.company_id = v_company and f.party_id = v_worker and f.cash_paisa - f.settled_paisa - f.drawn_paisa > 0
     and ((f.project_id is null and v_all) or velmora_private.may_see_project(v_company, f.project_id));
  for i in 1 .. coalesce(array_length(v_doc, 1), 0) loop
    for j in 1 .. coalesce(array_length(v_fpay, 1), 0) loop
      exit when v_need[i] <= 0;
      continue when v_free[j] <= 0;
      v_take := least(v_need[i], v_free[j]);
      v_free[j] := v_free[j] - v_take;
      v_need[i] := v_need[i] - v_take;
      v_used := v_used + v_take;
      v_moves := v_moves || jsonb_build_object('payment', v_fpay[j], 'from', v_fproj[j], 'to', v_proj[i], 'doc', v_doc[i],
        'amount', v_take, 'date', greatest(v_fdate[j], v_ddate[i]));
    end loop;
  end loop;

  -- The cash, day by day; the rest is extra.
  v_left := v_amount;
  for i in 1 .. coalesce(array_length(v_doc, 1), 0) loop
    v_take := least(v_need[i], v_left);
    continue when v_take <= 0;
    v_left := v_left - v_take;
    v_allocs := jsonb_set(v_allocs, array[v_proj[i]::text], to_jsonb(coalesce((v_allocs ->> v_proj[i]::text)::bigint, 0) + v_take));
    v_cash := v_cash || jsonb_build_object('doc', v_doc[i], 'project', v_proj[i], 'amount', v_take,
      'date', greatest(v_date, v_ddate[i]));
  end loop;
  if v_left > 0 and v_extra is not null then
    v_allocs := jsonb_set(v_allocs, array[v_extra::text], to_jsonb(coalesce((v_allocs ->> v_extra::text)::bigint, 0) + v_left));
  elsif v_left > 0 and not v_all then
    raise exception 'Choose the project the extra money is for.' using errcode = '42501';
  end if;

  v_number := velmora_private.post_payment(v_company,
    jsonb_build_object('id', v_id, 'worker_id', v_worker, 'payment_date', v_date, 'amount_paisa', v_amount, 'method', v_method,
      'reference', v_reference, 'notes', v_notes,
      'paid_for', velmora_private.payment_paid_for(v_company, null, v_doc, v_notes)),
    (select coalesce(jsonb_agg(jsonb_build_object('project_id', k.key, 'amount_paisa', k.value::bigint)), '[]')
       from jsonb_each_text(v_allocs) k),
    'Payment {number}') ->> 'number';
  for v_x in
    select (m ->> 'payment')::uuid as payment, (m ->> 'from')::uuid as from_project, (m ->> 'to')::uuid as to_project,
           (m ->> 'doc')::uuid as doc, (m ->> 'amount')::bigint as amount, (m ->> 'date')::date as at
      from jsonb_array_elements(v_moves) m
  loop
    perform velmora_private.move_payment_money(v_company, v_x.payment, v_x.from_project, v_x.to_project, v_x.amount, v_x.at,
      'Advance used by ' || v_number);
    perform velmora_private.books_settle(v_company, v_x.payment, v_x.doc, v_x.to_project, v_x.amount, v_x.at);
  end loop;
  for v_x in
    select (m ->> 'doc')::uuid as doc, (m ->> 'project')::uuid as project, (m ->> 'amount')::bigint as amount,
           (m ->> 'date')::date as at
      from jsonb_array_elements(v_cash) m
  loop
    perform velmora_private.books_settle(v_company, v_id, v_x.doc, v_x.project, v_x.amount, v_x.at);
  end loop;
  v_result := jsonb_build_object('payment_id', v_id, 'held_used_paisa', v_used);
  perform velmora_private.finish_op_key(p_op_key, v_result);
  return v_result;
end
$$;

-- Pays a subcontractor's approved charges whole, in the order given: first from the money the
-- subcontractor holds on each charge's project (as party_usable_held counts it for the package,
-- oldest payment first), then from the cash. With p_exact the cash must be exactly what is left;
-- else at least that, the rest staying with them on the package's project, on the charges' one
-- project, or on no project. Called under the party lock with the rights checked.
-- Gives {payment_id (null without cash), held_used_paisa}.
create or replace function velmora_private.pay_charges(
  p_company uuid, p_sub uuid, p_package uuid, p_charges uuid[], p_payment jsonb, p_exact boolean
) returns jsonb
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_id uuid := (p_payment ->> 'id')::uuid;
  v_date date := (p_payment ->> 'payment_date')::date;
  v_cash bigint := (p_payment ->> 'amount_paisa')::bigint;
  v_charge record;
  v_free record;
  v_take bigint;
  v_need bigint := 0;
  v_used bigint := 0;
  v_owed bigint;
  v_held jsonb := '[]';
  v_pays jsonb := '[]';
  v_allocs jsonb := '{}';
  v_projects uuid[];
  v_rest_on uuid;
  v_taken jsonb := '{}';
  v_x record;
begin
  perform velmora_private.books_require_party_lock(p_company, p_sub);
  for v_charge in
    select c.id, c.project_id, j.business_date, j.label,
           coalesce((select sum(o.open_paisa) from velmora_private.books_open_items(p_company, p_sub, c.id) o), 0)::bigint as open
      from unnest(p_charges) with ordinality x (id, ord)
      join public.subcontract_charges c on c.id = x.id
      join velmora_private.journal_documents j on j.company_id = p_company and j.doc_id = c.id
     order by x.ord
  loop
    if v_charge.open <= 0 then
      raise exception 'already_paid: % is already paid.', v_charge.label using errcode = 'P0001';
    end if;
    v_owed := v_charge.open;
    v_projects := v_projects || v_charge.project_id;
    -- Held money on the charge's project, oldest payment first.
    for v_free in
      select f.payment_id, p.payment_date, f.cash_paisa - f.settled_paisa - f.drawn_paisa as free
        from velmora_private.books_payment_free f
        join public.payments p on p.id = f.payment_id and p.status = 'posted'
       where f.company_id = p_company and f.party_id = p_sub and f.project_id = v_charge.project_id
         and f.cash_paisa - f.settled_paisa - f.drawn_paisa > 0
         and (p_package is null or p.work_package_id is null or p.work_package_id = p_package)
       order by p.payment_date, p.created_at, p.id
    loop
      exit when v_owed <= 0;
      v_take := least(v_owed, v_free.free - coalesce((v_taken ->> (v_free.payment_id::text || v_charge.project_id::text))::bigint, 0));
      continue when v_take <= 0;
      v_taken := jsonb_set(v_taken, array[v_free.payment_id::text || v_charge.project_id::text],
        to_jsonb(coalesce((v_taken ->> (v_free.payment_id::text || v_charge.project_id::text))::bigint, 0) + v_take));
      v_held := v_held || jsonb_build_object('payment', v_free.payment_id, 'doc', v_charge.id, 'project', v_charge.project_id,
        'amount', v_take, 'date', greatest(v_free.payment_date, v_charge.business_date));
      v_used := v_used + v_take;
      v_owed := v_owed - v_take;
    end loop;
    if v_owed > 0 then
      v_need := v_need + v_owed;
      v_allocs := jsonb_set(v_allocs, array[v_charge.project_id::text],
        to_jsonb(coalesce((v_allocs ->> v_charge.project_id::text)::bigint, 0) + v_owed));
      v_pays := v_pays || jsonb_build_object('doc', v_charge.id, 'project', v_charge.project_id, 'amount', v_owed,
        'date', greatest(v_date, v_charge.business_date));
    end if;
  end loop;

  if v_cash < v_need or (p_exact and v_cash <> v_need) then
    raise exception 'held_changed: they now hold % you can use here, so % is left to pay in cash',
      velmora_private.books_rupees(v_used), velmora_private.books_rupees(v_need) using errcode = 'P0001';
  end if;
  if v_cash > v_need then
    select w.project_id into v_rest_on from public.work_packages w where w.id = p_package;
    if v_rest_on is null and (select count(distinct x) from unnest(v_projects) x) = 1 then
      v_rest_on := v_projects[1];
    end if;
    if v_rest_on is null and not velmora_private.sees_all_projects(p_company) then
      raise exception 'Put the whole payment on your projects.' using errcode = '42501';
    end if;
    if v_rest_on is not null then
      v_allocs := jsonb_set(v_allocs, array[v_rest_on::text],
        to_jsonb(coalesce((v_allocs ->> v_rest_on::text)::bigint, 0) + v_cash - v_need));
    end if;
  end if;

  for v_x in
    select (m ->> 'payment')::uuid as payment, (m ->> 'doc')::uuid as doc, (m ->> 'project')::uuid as project,
           (m ->> 'amount')::bigint as amount, (m ->> 'date')::date as at
      from jsonb_array_elements(v_held) m
  loop
    perform velmora_private.books_settle(p_company, v_x.payment, v_x.doc, v_x.project, v_x.amount, v_x.at);
  end loop;
  if v_cash <= 0 then
    return jsonb_build_object('payment_id', null, 'held_used_paisa', v_used);
  end if;
  perform velmora_private.post_payment(p_company,
    p_payment || jsonb_build_object('subcontractor_id', p_sub, 'work_package_id', p_package,
      'paid_for', velmora_private.payment_paid_for(p_company, p_package, p_charges, p_payment ->> 'notes')),
    (select coalesce(jsonb_agg(jsonb_build_object('project_id', k.key, 'amount_paisa', k.value::bigint)), '[]')
       from jsonb_each_text(v_allocs) k),
    'Payment {number}');
  for v_x in
    select (m ->> 'doc')::uuid as doc, (m ->> 'project')::uuid as project, (m ->> 'amount')::bigint as amount,
           (m ->> 'date')::date as at
      from jsonb_array_elements(v_pays) m
  loop
    perform velmora_private.books_settle(p_company, v_id, v_x.doc, v_x.project, v_x.amount, v_x.at);
  end loop;
  return jsonb_build_object('payment_id', v_id, 'held_used_paisa', v_used);
end
$$;

-- The payment fields of the form's p_pay as post_payment takes them.
create or replace function velmora_private.payment_of_form(p_pay jsonb) returns jsonb
language sql immutable set search_path = pg_catalog
as $$
  select jsonb_build_object('id', p_pay ->> 'id', 'payment_date', p_pay ->> 'payment_date',
    'amount_paisa', (p_pay ->> 'amount_paisa')::bigint, 'method', p_pay ->> 'method',
    'reference', velmora_private.payment_reference(p_pay ->> 'method', p_pay ->> 'reference'),
    'notes', nullif(p_pay ->> 'notes', ''))
$$;

-- Pays a subcontractor's approved bills, first from money they hold. p_pay: {id, subcontractor_id,
-- work_package_id, payment_date, amount_paisa (cash now), method, reference, notes, docs: [{doc_id}]}.
-- Gives {payment_id or null, held_used_paisa}.
create or replace function public.pay_subcontractor(p_op_key text, p_pay jsonb) returns jsonb
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_sub uuid := (p_pay ->> 'subcontractor_id')::uuid;
  v_package uuid := (p_pay ->> 'work_package_id')::uuid;
  v_company uuid;
  v_docs uuid[];
  v_result jsonb;
begin
  if jsonb_typeof(p_pay) is distinct from 'object' or v_sub is null then
    raise exception 'pay_subcontractor: name the subcontractor' using errcode = '22023';
  end if;
  v_company := velmora_private.payer_company('subcontractor', v_sub);
  v_result := velmora_private.claim_op_key(p_op_key, v_company, 'pay_subcontractor', p_pay, true);
  if v_result is not null then
    return v_result;
  end if;
  if (p_pay ->> 'id') is null then
    raise exception 'pay_subcontractor: id is required' using errcode = '22023';
  end if;
  perform velmora_private.payment_fields_check(p_pay ->> 'method', (p_pay ->> 'amount_paisa')::bigint,
    (p_pay ->> 'payment_date')::date, true);
  v_docs := array(select (d ->> 'doc_id')::uuid from jsonb_array_elements(coalesce(p_pay -> 'docs', '[]')) d);
  if cardinality(v_docs) = 0 or cardinality(v_docs) <> (select count(distinct x) from unnest(v_docs) x) then
    raise exception 'Tick the bills it pays, each once.' using errcode = '22023';
  end if;
  if exists (select 1 from unnest(v_docs) x
               left join public.subcontract_charges c on c.id = x and c.company_id = v_company
              where c.id is null or c.subcontractor_id <> v_sub or c.status <> 'approved'
                 or (v_package is not null and c.work_package_id <> v_package)) then
    raise exception 'Only this subcontractor''s approved bills can be paid here.' using errcode = 'P0001';
  end if;
  if exists (select 1 from unnest(v_docs) x join public.subcontract_charges c on c.id = x
              where not velmora_private.may_see_project(v_company, c.project_id)) then
    raise exception 'You do not work on that project.' using errcode = '42501';
  end if;
  perform velmora_private.books_lock_party(v_company, v_sub);
  if exists (select 1 from public.payments p where p.id = (p_pay ->> 'id')::uuid) then
    raise exception 'This payment is already saved.' using errcode = 'P0001';
  end if;
  v_result := velmora_private.pay_charges(v_company, v_sub, v_package, v_docs, velmora_private.payment_of_form(p_pay), false);
  perform velmora_private.finish_op_key(p_op_key, v_result);
  return v_result;
end
$$;

-- Pays for work done on a package at once: makes the bill charge_id for work_paisa, approved on
-- the payment date, and pays it from money they hold and the exact cash left. p_pay: {id,
-- charge_id, approve_op_key, pay_op_key, subcontractor_id, work_package_id, work_paisa,
-- amount_paisa, payment_date, method, reference, notes}. Gives {payment_id or null,
-- held_used_paisa, charge_id}.
create or replace function public.pay_work_done(p_op_key text, p_pay jsonb) returns jsonb
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_sub uuid := (p_pay ->> 'subcontractor_id')::uuid;
  v_package uuid := (p_pay ->> 'work_package_id')::uuid;
  v_charge uuid := (p_pay ->> 'charge_id')::uuid;
  v_work bigint := (p_pay ->> 'work_paisa')::bigint;
  v_date date := (p_pay ->> 'payment_date')::date;
  v_pkg public.work_packages;
  v_company uuid;
  v_result jsonb;
begin
  if jsonb_typeof(p_pay) is distinct from 'object' or v_sub is null then
    raise exception 'pay_work_done: name the subcontractor' using errcode = '22023';
  end if;
  v_company := velmora_private.payer_company('subcontractor', v_sub);
  v_result := velmora_private.claim_op_key(p_op_key, v_company, 'pay_work_done', p_pay, true);
  if v_result is not null then
    return v_result;
  end if;
  select w.* into v_pkg from public.work_packages w where w.id = v_package and w.company_id = v_company;
  if v_pkg.id is null or v_pkg.subcontractor_id <> v_sub then
    raise exception 'That work package is not this subcontractor''s.' using errcode = 'P0001';
  end if;
  if not velmora_private.may_see_project(v_company, v_pkg.project_id)
     or not velmora_private.has_right(v_company, 'can_view_finance') then
    raise exception 'Only members who see finance on the work''s project can pay for work done.' using errcode = '42501';
  end if;
  if (p_pay ->> 'id') is null or v_charge is null or (p_pay ->> 'approve_op_key') is null or (p_pay ->> 'pay_op_key') is null then
    raise exception 'pay_work_done: id, charge_id and the keys are required' using errcode = '22023';
  end if;
  perform velmora_private.payment_fields_check(p_pay ->> 'method', (p_pay ->> 'amount_paisa')::bigint, v_date, true);
  if v_work is null or v_work <= 0 then
    raise exception 'Enter the value of the work done.' using errcode = '22023';
  end if;
  -- The bill's two keys are this call's too, so neither acts elsewhere.
  perform velmora_private.claim_op_key(p_pay ->> 'approve_op_key', v_company, 'approve_charge', jsonb_build_object('charge', v_charge));
  perform velmora_private.claim_op_key(p_pay ->> 'pay_op_key', v_company, 'pay_subcontractor', jsonb_build_object('charge', v_charge));
  perform velmora_private.books_lock_party(v_company, v_sub);
  if exists (select 1 from public.subcontract_charges c where c.id = v_charge) then
    raise exception 'This bill is already saved.' using errcode = 'P0001';
  end if;
  if exists (select 1 from public.payments p where p.id = (p_pay ->> 'id')::uuid) then
    raise exception 'This payment is already saved.' using errcode = 'P0001';
  end if;
  insert into public.subcontract_charges (id, company_id, work_package_id, project_id, subcontractor_id, charge_date,
    claimed_paisa, approved_paisa, approved_date, status, decided_by, decided_at, approved_by)
  values (v_charge, v_company, v_pkg.id, v_pkg.project_id, v_sub, v_date, v_work, v_work, v_date, 'approved',
    velmora_private.current_user_id(), now(), velmora_private.current_user_id());
  perform velmora_private.post_charge(v_company, v_charge);
  v_result := velmora_private.pay_charges(v_company, v_sub, v_package, array[v_charge], velmora_private.payment_of_form(p_pay), true)
    || jsonb_build_object('charge_id', v_charge);
  perform velmora_private.finish_op_key(p_op_key, v_result);
  return v_result;
end
$$;

-- Ownership and rights --------------------------------------------------------------------------------------

alter function velmora_private.payment_paid_for(uuid, uuid, uuid[], text) owner to velmora_definer;
alter function velmora_private.payment_fields_check(text, bigint, date, boolean) owner to velmora_definer;
alter function velmora_private.payer_company(text, uuid) owner to velmora_definer;
alter function public.record_payment(text, jsonb) owner to velmora_definer;
alter function velmora_private.payment_to_correct(uuid, text) owner to velmora_definer;
alter function public.unsettle(text, uuid, uuid, uuid, bigint, text) owner to velmora_definer;
alter function public.reverse_payment(text, uuid, date, text) owner to velmora_definer;
alter function public.reverse_refund(text, uuid, date, text) owner to velmora_definer;
alter function velmora_private.payment_allocation_add(uuid, uuid, uuid, bigint) owner to velmora_definer;
alter function velmora_private.move_payment_money(uuid, uuid, uuid, uuid, bigint, date, text) owner to velmora_definer;
alter function public.allocate_payment(text, uuid, text, jsonb) owner to velmora_definer;
alter function public.pay_worker(text, jsonb) owner to velmora_definer;
alter function velmora_private.pay_charges(uuid, uuid, uuid, uuid[], jsonb, boolean) owner to velmora_definer;
alter function public.pay_subcontractor(text, jsonb) owner to velmora_definer;
alter function public.pay_work_done(text, jsonb) owner to velmora_definer;

revoke execute on function
  velmora_private.payment_paid_for(uuid, uuid, uuid[], text), velmora_private.payment_reference(text, text),
  velmora_private.payment_fields_check(text, bigint, date, boolean), velmora_private.payer_company(text, uuid),
  velmora_private.payment_to_correct(uuid, text), public.record_payment(text, jsonb), public.unsettle(text, uuid, uuid, uuid, bigint, text),
  public.reverse_payment(text, uuid, date, text), public.reverse_refund(text, uuid, date, text),
  velmora_private.payment_allocation_add(uuid, uuid, uuid, bigint),
  velmora_private.move_payment_money(uuid, uuid, uuid, uuid, bigint, date, text),
  public.allocate_payment(text, uuid, text, jsonb), public.pay_worker(text, jsonb),
  velmora_private.pay_charges(uuid, uuid, uuid, uuid[], jsonb, boolean), velmora_private.payment_of_form(jsonb),
  public.pay_subcontractor(text, jsonb), public.pay_work_done(text, jsonb)
  from public;
-- For the procedures that pay (security definer, owned by velmora_definer).
grant execute on function
  velmora_private.payment_paid_for(uuid, uuid, uuid[], text), velmora_private.payment_reference(text, text),
  velmora_private.payment_fields_check(text, bigint, date, boolean), velmora_private.payer_company(text, uuid),
  velmora_private.payment_to_correct(uuid, text), velmora_private.payment_allocation_add(uuid, uuid, uuid, bigint),
  velmora_private.move_payment_money(uuid, uuid, uuid, uuid, bigint, date, text),
  velmora_private.pay_charges(uuid, uuid, uuid, uuid[], jsonb, boolean), velmora_private.payment_of_form(jsonb)
  to velmora_definer;
grant execute on function
  public.record_payment(text, jsonb), public.unsettle(text, uuid, uuid, uuid, bigint, text),
  public.reverse_payment(text, uuid, date, text), public.reverse_refund(text, uuid, date, text),
  public.allocate_payment(text, uuid, text, jsonb), public.pay_worker(text, jsonb),
  public.pay_subcontractor(text, jsonb), public.pay_work_done(text, jsonb)
  to velmora_user;
