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
  select p.* into v_pay from public.payments p
   where p.id = p_payment and p.company_id in (select m.company_id from velmora_private.caller_memberships m);
  if v_pay.id is null or not velmora_private.sees_all_projects(v_pay.company_id)
     or not velmora_private.may_enter_records(v_pay.company_id) then
    raise exception 'Only members who see all projects can reverse a payment.' using errcode = '42501';
  end if;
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

-- Ownership and rights --------------------------------------------------------------------------------------

alter function velmora_private.payment_paid_for(uuid, uuid, uuid[], text) owner to velmora_definer;
alter function velmora_private.payment_fields_check(text, bigint, date, boolean) owner to velmora_definer;
alter function velmora_private.payer_company(text, uuid) owner to velmora_definer;
alter function public.record_payment(text, jsonb) owner to velmora_definer;
alter function public.unsettle(text, uuid, uuid, uuid, bigint, text) owner to velmora_definer;
alter function public.reverse_payment(text, uuid, date, text) owner to velmora_definer;
alter function public.reverse_refund(text, uuid, date, text) owner to velmora_definer;

revoke execute on function
  velmora_private.payment_paid_for(uuid, uuid, uuid[], text), velmora_private.payment_reference(text, text),
  velmora_private.payment_fields_check(text, bigint, date, boolean), velmora_private.payer_company(text, uuid),
  public.record_payment(text, jsonb), public.unsettle(text, uuid, uuid, uuid, bigint, text),
  public.reverse_payment(text, uuid, date, text), public.reverse_refund(text, uuid, date, text)
  from public;
-- For the procedures that pay (security definer, owned by velmora_definer).
grant execute on function
  velmora_private.payment_paid_for(uuid, uuid, uuid[], text), velmora_private.payment_reference(text, text),
  velmora_private.payment_fields_check(text, bigint, date, boolean), velmora_private.payer_company(text, uuid)
  to velmora_definer;
grant execute on function
  public.record_payment(text, jsonb), public.unsettle(text, uuid, uuid, uuid, bigint, text),
  public.reverse_payment(text, uuid, date, text), public.reverse_refund(text, uuid, date, text)
  to velmora_user;
