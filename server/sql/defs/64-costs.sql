-- Costs: work packages and their terms, subcontractor bills from draft to approval or rejection,
-- the reversal of a posted cost, other expenses of a project or of the company, the guards of what
-- is posted, and the views through which the books check compares bills and expenses with the
-- journal.

-- Posted money is not edited ------------------------------------------------------------------------------

-- A draft bill is changed, decided or deleted; an approved one only moves to reversed with its
-- reversal fields; a rejected or reversed one never changes.
create or replace function velmora_private.charge_guard() returns trigger
language plpgsql set search_path = pg_catalog
as $$
begin
  if old.status = 'draft' then
    if tg_op = 'DELETE' or new.status in ('draft', 'approved', 'rejected') then
      return case when tg_op = 'DELETE' then old else new end;
    end if;
  elsif tg_op = 'UPDATE' and old.status = 'approved' and new.status = 'reversed'
        and (new.id, new.company_id, new.work_package_id, new.project_id, new.subcontractor_id, new.charge_date,
             new.claim_no, new.description, new.claimed_paisa, new.approved_paisa, new.approved_date, new.decision_note,
             new.decided_by, new.decided_at, new.approved_by, new.created_by, new.created_at)
            is not distinct from
            (old.id, old.company_id, old.work_package_id, old.project_id, old.subcontractor_id, old.charge_date,
             old.claim_no, old.description, old.claimed_paisa, old.approved_paisa, old.approved_date, old.decision_note,
             old.decided_by, old.decided_at, old.approved_by, old.created_by, old.created_at) then
    return new;
  end if;
  raise exception 'books_immutable: a decided bill is only ever reversed' using errcode = '55000';
end
$$;
drop trigger if exists subcontract_charges_guard on public.subcontract_charges;
create trigger subcontract_charges_guard before update or delete on public.subcontract_charges
  for each row execute function velmora_private.charge_guard();
drop trigger if exists subcontract_charges_no_truncate on public.subcontract_charges;
create trigger subcontract_charges_no_truncate before truncate on public.subcontract_charges
  for each statement execute function velmora_private.books_refuse_change();

-- An expense only moves from posted to reversed, with its reversal fields.
create or replace function velmora_private.expense_guard() returns trigger
language plpgsql set search_path = pg_catalog
as $$
begin
  if tg_op = 'UPDATE' and old.status = 'posted' and new.status = 'reversed'
     and (new.id, new.company_id, new.project_id, new.payee_id, new.heading_id, new.expense_date, new.amount_paisa,
          new.description, new.bill_no, new.paid_method, new.created_by, new.created_at)
         is not distinct from
         (old.id, old.company_id, old.project_id, old.payee_id, old.heading_id, old.expense_date, old.amount_paisa,
          old.description, old.bill_no, old.paid_method, old.created_by, old.created_at) then
    return new;
  end if;
  raise exception 'books_immutable: an expense changes only from posted to reversed' using errcode = '55000';
end
$$;
drop trigger if exists expenses_guard on public.expenses;
create trigger expenses_guard before update or delete on public.expenses
  for each row execute function velmora_private.expense_guard();
drop trigger if exists expenses_no_truncate on public.expenses;
create trigger expenses_no_truncate before truncate on public.expenses
  for each statement execute function velmora_private.books_refuse_change();

-- Small helpers --------------------------------------------------------------------------------------------

-- The company's first active top-level heading of a kind.
create or replace function velmora_private.top_heading(p_company uuid, p_kind text) returns uuid
language sql stable security definer set search_path = pg_catalog
as $$
  select h.id from public.cost_headings h
   where h.company_id = p_company and h.parent_id is null and h.kind = p_kind and h.active
   order by h.sort_order, h.name, h.id
   limit 1
$$;

-- rate × quantity in paisa, the quantity in thousandths, rounded half up as the forms round it.
create or replace function velmora_private.multiply_rate(p_rate bigint, p_quantity numeric) returns bigint
language sql immutable set search_path = pg_catalog
as $$
  select ((p_quantity * 1000)::bigint * p_rate + 500) / 1000
$$;

-- Work packages ----------------------------------------------------------------------------------------------

-- Creates the package when its id is new, else updates it; a key left out keeps its stored value
-- (on create, its default). Terms are written only by finance users: absent keeps them, null
-- removes them. Gives the package's id.
create or replace function public.save_work_package(p_package jsonb) returns uuid
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_id uuid := (p_package ->> 'id')::uuid;
  v_old public.work_packages;
  v_new public.work_packages;
  v_terms jsonb := p_package -> 'terms';
  v_status text;
  v_agreed bigint;
  v_rate bigint;
  v_quantity numeric;
begin
  if jsonb_typeof(p_package) is distinct from 'object' or v_id is null then
    raise exception 'A work package needs the id made for it.' using errcode = '22023';
  end if;
  select w.* into v_old from public.work_packages w
   where w.id = v_id and w.company_id in (select m.company_id from velmora_private.caller_memberships m);
  if found then
    v_new := v_old;
    if (p_package ? 'project_id' and (p_package ->> 'project_id')::uuid is distinct from v_old.project_id)
       or (p_package ? 'subcontractor_id' and (p_package ->> 'subcontractor_id')::uuid is distinct from v_old.subcontractor_id) then
      raise exception 'The project and the subcontractor of a work package cannot be changed.' using errcode = 'P0001';
    end if;
  elsif exists (select 1 from public.work_packages w where w.id = v_id) then
    raise exception 'Choose the project.' using errcode = '42501';
  else
    v_new.id := v_id;
    v_new.project_id := (p_package ->> 'project_id')::uuid;
    v_new.subcontractor_id := (p_package ->> 'subcontractor_id')::uuid;
    select p.company_id into v_new.company_id from public.projects p
     where p.id = v_new.project_id and p.company_id in (select m.company_id from velmora_private.caller_memberships m);
    v_new.rate_basis := 'lump_sum';
    v_new.status := 'active';
    v_new.progress_pct := 0;
  end if;
  if v_new.company_id is null or not velmora_private.may_see_project(v_new.company_id, v_new.project_id) then
    raise exception 'Choose the project.' using errcode = '42501';
  end if;
  if not velmora_private.may_manage_parties(v_new.company_id) then
    raise exception 'You may not change work packages.' using errcode = '42501';
  end if;
  if v_old.id is null then
    select p.status into v_status from public.projects p where p.id = v_new.project_id;
    if v_status not in ('active', 'on_hold') then
      raise exception 'Choose an active project.' using errcode = 'P0001';
    end if;
    if not exists (select 1 from public.subcontractors s
                    where s.id = v_new.subcontractor_id and s.company_id = v_new.company_id and s.active) then
      raise exception 'Choose the subcontractor.' using errcode = 'P0001';
    end if;
  end if;

  if p_package ? 'scope' then v_new.scope := btrim(coalesce(p_package ->> 'scope', '')); end if;
  if p_package ? 'heading_id' then v_new.heading_id := (p_package ->> 'heading_id')::uuid; end if;
  if p_package ? 'rate_basis' then v_new.rate_basis := p_package ->> 'rate_basis'; end if;
  if p_package ? 'unit_id' then v_new.unit_id := (p_package ->> 'unit_id')::uuid; end if;
  if p_package ? 'planned_start' then v_new.planned_start := (p_package ->> 'planned_start')::date; end if;
  if p_package ? 'planned_end' then v_new.planned_end := (p_package ->> 'planned_end')::date; end if;
  if p_package ? 'status' then v_new.status := p_package ->> 'status'; end if;
  if p_package ? 'progress_pct' then v_new.progress_pct := coalesce((p_package ->> 'progress_pct')::numeric, 0); end if;
  if p_package ? 'notes' then v_new.notes := nullif(btrim(p_package ->> 'notes'), ''); end if;

  if coalesce(v_new.scope, '') = '' then
    raise exception 'Enter the scope of work.' using errcode = 'P0001';
  end if;
  if v_new.rate_basis is null or v_new.rate_basis not in ('lump_sum', 'rate') then
    raise exception 'Choose lump sum or rate.' using errcode = '22023';
  end if;
  if v_new.rate_basis = 'lump_sum' then
    v_new.unit_id := null;
  elsif v_new.unit_id is null
        or not exists (select 1 from public.units u where u.id = v_new.unit_id and u.company_id = v_new.company_id) then
    raise exception 'Choose the unit of the rate.' using errcode = 'P0001';
  end if;
  if v_new.heading_id is not null and not exists (
       select 1 from public.cost_headings h join public.cost_headings top on top.id = h.parent_id
        where h.id = v_new.heading_id and h.company_id = v_new.company_id and top.kind = 'subcontract') then
    raise exception 'Choose a heading under Subcontract work.' using errcode = 'P0001';
  end if;
  if v_new.progress_pct < 0 or v_new.progress_pct > 100 then
    raise exception 'Progress is between 0 and 100%%.' using errcode = 'P0001';
  end if;
  if v_new.planned_end < v_new.planned_start then
    raise exception 'The planned end is before the planned start.' using errcode = 'P0001';
  end if;
  if v_new.status is null or v_new.status not in ('active', 'completed', 'cancelled') then
    raise exception 'Choose the status.' using errcode = '22023';
  end if;

  if v_old.id is null then
    insert into public.work_packages (id, company_id, project_id, subcontractor_id, heading_id, scope, rate_basis, unit_id,
      planned_start, planned_end, status, progress_pct, notes)
    values (v_new.id, v_new.company_id, v_new.project_id, v_new.subcontractor_id, v_new.heading_id, v_new.scope,
      v_new.rate_basis, v_new.unit_id, v_new.planned_start, v_new.planned_end, v_new.status, v_new.progress_pct,
      v_new.notes);
  elsif (v_new.heading_id, v_new.scope, v_new.rate_basis, v_new.unit_id, v_new.planned_start, v_new.planned_end,
         v_new.status, v_new.progress_pct, v_new.notes)
        is distinct from
        (v_old.heading_id, v_old.scope, v_old.rate_basis, v_old.unit_id, v_old.planned_start, v_old.planned_end,
         v_old.status, v_old.progress_pct, v_old.notes) then
    update public.work_packages w
       set heading_id = v_new.heading_id, scope = v_new.scope, rate_basis = v_new.rate_basis, unit_id = v_new.unit_id,
           planned_start = v_new.planned_start, planned_end = v_new.planned_end, status = v_new.status,
           progress_pct = v_new.progress_pct, notes = v_new.notes
     where w.id = v_id;
  end if;

  -- Without the finance right the money is not this caller's to write, as the form does not show it.
  if p_package ? 'terms' and velmora_private.has_right(v_new.company_id, 'can_view_finance') then
    if v_terms is null or jsonb_typeof(v_terms) = 'null' then
      delete from public.work_package_terms t where t.id = v_id;
    else
      v_agreed := (v_terms ->> 'agreed_value_paisa')::bigint;
      v_rate := (v_terms ->> 'rate_paisa')::bigint;
      v_quantity := (v_terms ->> 'quantity')::numeric;
      if v_agreed is null or v_agreed < 0 then
        raise exception 'Enter the agreed value.' using errcode = 'P0001';
      end if;
      if (v_rate is null) <> (v_quantity is null) then
        raise exception 'Enter both the rate and the quantity, or neither.' using errcode = 'P0001';
      end if;
      if v_rate is not null then
        if v_rate <= 0 then
          raise exception 'Enter the rate.' using errcode = 'P0001';
        end if;
        if v_quantity <= 0 or v_quantity <> round(v_quantity, 3) then
          raise exception 'Enter the quantity, above 0 with at most 3 decimals.' using errcode = 'P0001';
        end if;
        if v_agreed <> velmora_private.multiply_rate(v_rate, v_quantity) then
          raise exception 'The agreed value is not the rate times the quantity.' using errcode = 'P0001';
        end if;
      end if;
      insert into public.work_package_terms (id, company_id, agreed_value_paisa, rate_paisa, quantity)
      values (v_id, v_new.company_id, v_agreed, v_rate, v_quantity)
      on conflict (id) do update
        set agreed_value_paisa = excluded.agreed_value_paisa, rate_paisa = excluded.rate_paisa,
            quantity = excluded.quantity
        where (work_package_terms.agreed_value_paisa, work_package_terms.rate_paisa, work_package_terms.quantity)
              is distinct from (excluded.agreed_value_paisa, excluded.rate_paisa, excluded.quantity);
    end if;
  end if;
  return v_id;
end
$$;

-- Subcontractor bills ----------------------------------------------------------------------------------------

-- The caller's bill by id, locked; null when none is the caller's company's.
create or replace function velmora_private.charge_of_caller(p_charge uuid) returns public.subcontract_charges
language sql security definer set search_path = pg_catalog
as $$
  select c.* from public.subcontract_charges c
   where c.id = p_charge and c.company_id in (select m.company_id from velmora_private.caller_memberships m)
     for update
$$;

-- The sentence for a bill that is no longer a draft.
create or replace function velmora_private.charge_decided(p_status text, p_what text) returns text
language sql immutable set search_path = pg_catalog
as $$
  select format('This bill is already %s and can no longer be %s.', p_status, p_what)
$$;

-- Creates a draft bill under the device's id, or saves the draft again.
create or replace function public.save_charge_claim(p_charge jsonb) returns void
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_id uuid := (p_charge ->> 'id')::uuid;
  v_package uuid := (p_charge ->> 'work_package_id')::uuid;
  v_old public.subcontract_charges;
  v_pkg public.work_packages;
  v_date date := (p_charge ->> 'charge_date')::date;
  v_claimed bigint := (p_charge ->> 'claimed_paisa')::bigint;
begin
  if jsonb_typeof(p_charge) is distinct from 'object' or v_id is null then
    raise exception 'A bill needs the id made for it.' using errcode = '22023';
  end if;
  v_old := velmora_private.charge_of_caller(v_id);
  if v_old.id is null and exists (select 1 from public.subcontract_charges c where c.id = v_id) then
    raise exception 'Choose the work package.' using errcode = '42501';
  end if;
  select w.* into v_pkg from public.work_packages w
   where w.id = coalesce(v_old.work_package_id, v_package)
     and w.company_id in (select m.company_id from velmora_private.caller_memberships m);
  if v_pkg.id is null or not velmora_private.may_see_project(v_pkg.company_id, v_pkg.project_id) then
    raise exception 'Choose the work package.' using errcode = '42501';
  end if;
  if not velmora_private.may_enter_records(v_pkg.company_id)
     or not velmora_private.has_right(v_pkg.company_id, 'can_view_finance') then
    raise exception 'You may not enter subcontractor bills.' using errcode = '42501';
  end if;
  if v_old.id is not null then
    if v_old.status <> 'draft' then
      raise exception '%', velmora_private.charge_decided(v_old.status, 'changed') using errcode = 'P0001';
    end if;
    if v_old.created_by is distinct from velmora_private.current_user_id()
       and not velmora_private.sees_all_projects(v_old.company_id) then
      raise exception 'Only who entered this bill may change it.' using errcode = '42501';
    end if;
    if v_package is distinct from v_old.work_package_id then
      raise exception 'The work package of a bill cannot be changed.' using errcode = 'P0001';
    end if;
  end if;
  if v_claimed is null or v_claimed <= 0 then
    raise exception 'Enter the billed amount.' using errcode = 'P0001';
  end if;
  if v_date is null then
    raise exception 'Enter the bill date.' using errcode = 'P0001';
  end if;
  if v_date > velmora_private.today_in_kathmandu() then
    raise exception 'A bill cannot be dated in the future.' using errcode = 'P0001';
  end if;
  if v_old.id is null then
    insert into public.subcontract_charges (id, company_id, work_package_id, project_id, subcontractor_id, charge_date,
      claim_no, description, claimed_paisa)
    values (v_id, v_pkg.company_id, v_pkg.id, v_pkg.project_id, v_pkg.subcontractor_id, v_date,
      nullif(btrim(p_charge ->> 'claim_no'), ''), nullif(btrim(p_charge ->> 'description'), ''), v_claimed);
  else
    update public.subcontract_charges c
       set charge_date = v_date, claim_no = nullif(btrim(p_charge ->> 'claim_no'), ''),
           description = nullif(btrim(p_charge ->> 'description'), ''), claimed_paisa = v_claimed
     where c.id = v_id
       and (c.charge_date, c.claim_no, c.description, c.claimed_paisa)
           is distinct from (v_date, nullif(btrim(p_charge ->> 'claim_no'), ''),
                             nullif(btrim(p_charge ->> 'description'), ''), v_claimed);
  end if;
end
$$;

-- Posts an approved bill: owed to the subcontractor on the package's project and cost there from
-- the approval date, under the package's heading, else the first top-level Subcontract heading.
-- Called with the subcontractor locked and the bill marked approved.
create or replace function velmora_private.post_charge(p_company uuid, p_charge uuid) returns uuid
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_c public.subcontract_charges;
  v_pkg public.work_packages;
  v_heading uuid;
begin
  select c.* into v_c from public.subcontract_charges c where c.id = p_charge and c.company_id = p_company;
  if v_c.id is null or v_c.status <> 'approved' then
    raise exception 'post_charge: the bill is not approved' using errcode = '22023';
  end if;
  select w.* into v_pkg from public.work_packages w where w.id = v_c.work_package_id;
  v_heading := coalesce(v_pkg.heading_id, velmora_private.top_heading(p_company, 'subcontract'));
  return velmora_private.books_post(p_company, 'charge', v_c.id, 'subcontractor', v_c.subcontractor_id, v_c.approved_date,
    v_c.approved_paisa, 0, array[row(v_c.project_id, v_c.approved_paisa, 0)::velmora_private.books_share],
    v_c.approved_paisa,
    array[row(v_c.project_id, v_heading, 'subcontract', v_c.approved_date, v_c.approved_paisa, null)::velmora_private.books_cost],
    null, v_pkg.scope || coalesce(' · ' || v_c.claim_no, ''));
end
$$;

-- Approves a draft bill for an amount from a date: cost and owed from then.
create or replace function public.approve_charge(
  p_op_key text, p_charge uuid, p_approved_paisa bigint, p_date date, p_note text default null
) returns void
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_c public.subcontract_charges;
  v_note text := nullif(btrim(p_note), '');
begin
  select c.* into v_c from public.subcontract_charges c
   where c.id = p_charge and c.company_id in (select m.company_id from velmora_private.caller_memberships m);
  if v_c.id is null then
    raise exception 'No such bill.' using errcode = 'P0002';
  end if;
  if not velmora_private.sees_all_projects(v_c.company_id) then
    raise exception 'Only admin and accounts approve bills.' using errcode = '42501';
  end if;
  if velmora_private.claim_op_key(p_op_key, v_c.company_id, 'approve_charge',
       jsonb_build_object('charge', p_charge, 'approved_paisa', p_approved_paisa, 'date', p_date, 'note', v_note),
       true) is not null then
    return;
  end if;
  perform velmora_private.books_lock_party(v_c.company_id, v_c.subcontractor_id);
  v_c := velmora_private.charge_of_caller(p_charge);
  if v_c.status <> 'draft' then
    raise exception '%', velmora_private.charge_decided(v_c.status, 'changed') using errcode = 'P0001';
  end if;
  if p_approved_paisa is null or p_approved_paisa <= 0 then
    raise exception 'Enter the approved amount.' using errcode = 'P0001';
  end if;
  if p_approved_paisa < v_c.claimed_paisa and v_note is null then
    raise exception 'Say why less than billed is approved.' using errcode = 'P0001';
  end if;
  if p_date is null or p_date < v_c.charge_date then
    raise exception 'The approval date cannot be before the bill date.' using errcode = 'P0001';
  end if;
  if p_date > velmora_private.today_in_kathmandu() then
    raise exception 'The approval date cannot be in the future.' using errcode = 'P0001';
  end if;
  update public.subcontract_charges c
     set status = 'approved', approved_paisa = p_approved_paisa, approved_date = p_date, decision_note = v_note,
         decided_by = velmora_private.current_user_id(), decided_at = now(),
         approved_by = velmora_private.current_user_id()
   where c.id = p_charge;
  perform velmora_private.post_charge(v_c.company_id, p_charge);
  perform velmora_private.finish_op_key(p_op_key, jsonb_build_object('charge_id', p_charge));
end
$$;

-- Rejects a draft bill with a reason; the same rejection again is done.
create or replace function public.reject_charge(p_charge uuid, p_reason text) returns void
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_c public.subcontract_charges := velmora_private.charge_of_caller(p_charge);
  v_reason text := nullif(btrim(p_reason), '');
begin
  if v_c.id is null then
    raise exception 'No such bill.' using errcode = 'P0002';
  end if;
  if not velmora_private.sees_all_projects(v_c.company_id) then
    raise exception 'Only admin and accounts reject bills.' using errcode = '42501';
  end if;
  if v_reason is null then
    raise exception 'Say why the bill is rejected.' using errcode = 'P0001';
  end if;
  if v_c.status = 'rejected' and v_c.decision_note = v_reason then
    return;
  end if;
  if v_c.status <> 'draft' then
    raise exception '%', velmora_private.charge_decided(v_c.status, 'changed') using errcode = 'P0001';
  end if;
  update public.subcontract_charges c
     set status = 'rejected', decision_note = v_reason, decided_by = velmora_private.current_user_id(), decided_at = now()
   where c.id = p_charge;
end
$$;

-- Deletes a draft bill with its photos; one already gone is done.
create or replace function public.delete_charge_draft(p_charge uuid) returns void
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_c public.subcontract_charges := velmora_private.charge_of_caller(p_charge);
begin
  if v_c.id is null then
    return;
  end if;
  if not velmora_private.sees_all_projects(v_c.company_id)
     and (v_c.created_by is distinct from velmora_private.current_user_id()
          or not velmora_private.may_see_project(v_c.company_id, v_c.project_id)) then
    raise exception 'Only who entered this bill may delete it.' using errcode = '42501';
  end if;
  if v_c.status <> 'draft' then
    raise exception '%', velmora_private.charge_decided(v_c.status, 'deleted') using errcode = 'P0001';
  end if;
  delete from public.subcontract_charges c where c.id = p_charge;
end
$$;

-- Reversing a posted cost ------------------------------------------------------------------------------------

-- Reverses an approved bill, a labour cost entered as day totals, or a project expense: the books
-- undo its cost, its debt and its matches, so money paid on it becomes money the party holds.
create or replace function public.reverse_cost_entry(p_op_key text, p_doc uuid, p_date date, p_reason text)
returns void
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_company uuid;
  v_kind text;
  v_status text;
  v_detail text;
  v_reason text := nullif(btrim(p_reason), '');
  v_user uuid := velmora_private.current_user_id();
begin
  select x.company_id, x.kind into v_company, v_kind
    from (select c.company_id, 'charge' as kind from public.subcontract_charges c where c.id = p_doc
          union all
          select l.company_id, 'labour' from public.labour_costs l where l.id = p_doc
          union all
          select e.company_id, 'expense' from public.expenses e where e.id = p_doc) x
   where x.company_id in (select m.company_id from velmora_private.caller_memberships m);
  if v_company is null then
    raise exception 'No such record.' using errcode = 'P0002';
  end if;
  if not velmora_private.sees_all_projects(v_company) then
    raise exception 'Only admin and accounts reverse costs.' using errcode = '42501';
  end if;
  if velmora_private.claim_op_key(p_op_key, v_company, 'reverse_cost_entry',
       jsonb_build_object('doc', p_doc, 'date', p_date, 'reason', v_reason), true) is not null then
    return;
  end if;
  if v_kind = 'expense' and exists (select 1 from public.expenses e where e.id = p_doc and e.project_id is null) then
    raise exception 'Reverse a company expense from the expenses list.' using errcode = 'P0001';
  end if;
  if v_kind = 'labour' and exists (select 1 from public.labour_costs l where l.id = p_doc and l.source = 'attendance') then
    raise exception 'This labour comes from attendance; change the days on the crew''s page.' using errcode = 'P0001';
  end if;
  case v_kind
    when 'charge' then select c.status into v_status from public.subcontract_charges c where c.id = p_doc;
    when 'labour' then select l.status into v_status from public.labour_costs l where l.id = p_doc;
    else select e.status into v_status from public.expenses e where e.id = p_doc;
  end case;
  if v_status in ('draft', 'rejected') then
    raise exception 'Only an approved bill can be reversed.' using errcode = 'P0001';
  end if;
  perform velmora_private.books_lock_document_party(v_company, p_doc);
  -- Read again under the party's lock: a reversal under another key may have gone first.
  case v_kind
    when 'charge' then select c.status into v_status from public.subcontract_charges c where c.id = p_doc for update;
    when 'labour' then select l.status into v_status from public.labour_costs l where l.id = p_doc for update;
    else select e.status into v_status from public.expenses e where e.id = p_doc for update;
  end case;
  if v_status = 'reversed' then
    raise exception 'This is already reversed.' using errcode = 'P0001';
  end if;
  if v_reason is null then
    raise exception 'Say why it is reversed.' using errcode = 'P0001';
  end if;
  if p_date is null then
    raise exception 'Enter the reversal date.' using errcode = 'P0001';
  end if;
  if p_date > velmora_private.today_in_kathmandu() then
    raise exception 'A reversal cannot be dated in the future.' using errcode = 'P0001';
  end if;
  perform velmora_private.books_reverse(v_company, p_doc, p_date, v_reason);
  case v_kind
    when 'charge' then
      update public.subcontract_charges c
         set status = 'reversed', reversal_date = p_date, reversal_reason = v_reason, reversed_by = v_user,
             reversed_at = now()
       where c.id = p_doc;
    when 'labour' then
      update public.labour_costs l
         set status = 'reversed', reversal_date = p_date, reversal_reason = v_reason, reversed_by = v_user,
             reversed_at = now()
       where l.id = p_doc;
    else
      update public.expenses e
         set status = 'reversed', reversal_date = p_date, reversal_reason = v_reason, reversed_by = v_user,
             reversed_at = now()
       where e.id = p_doc;
  end case;
  perform velmora_private.finish_op_key(p_op_key, jsonb_build_object('doc', p_doc));
end
$$;

-- Other expenses ---------------------------------------------------------------------------------------------

-- What an expense saved earlier under the same id gave, when it is this same expense; refuses
-- other content.
create or replace function velmora_private.expense_saved(p_expense public.expenses, p_paid boolean) returns jsonb
language plpgsql stable security definer set search_path = pg_catalog
as $$
declare
  v_old public.expenses;
  v_number text;
begin
  select e.* into v_old from public.expenses e where e.id = p_expense.id;
  if v_old.id is null then
    return null;
  end if;
  select p.number into v_number
    from velmora_private.settlements s join public.payments p on p.id = s.payment_id
   where s.company_id = v_old.company_id and s.expense_id = v_old.id
   order by s.posted_at limit 1;
  if (v_old.company_id, v_old.project_id, v_old.payee_id, v_old.heading_id, v_old.expense_date, v_old.amount_paisa,
      v_old.description, v_old.bill_no, v_old.paid_method)
     is distinct from
     (p_expense.company_id, p_expense.project_id, p_expense.payee_id, p_expense.heading_id, p_expense.expense_date,
      p_expense.amount_paisa, p_expense.description, p_expense.bill_no, p_expense.paid_method)
     or (v_old.project_id is not null and (v_number is not null) <> p_paid) then
    raise exception 'This expense was saved already with other figures.' using errcode = 'P0001';
  end if;
  return jsonb_build_object('expense_id', v_old.id,
    'payment', case when v_number is null then null else jsonb_build_object('number', v_number) end);
end
$$;

-- Saves an expense of a project (owed to a payee, or paid now) or of the company (a record only,
-- always paid, outside the books). Gives {expense_id, payment: {number} | null}.
create or replace function public.save_expense(p_op_key text, p_expense jsonb) returns jsonb
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_e public.expenses;
  v_sent_company uuid := (p_expense ->> 'company_id')::uuid;
  v_pay jsonb := case when jsonb_typeof(p_expense -> 'pay_now') = 'object' then p_expense -> 'pay_now' end;
  v_payee_id uuid := (p_expense ->> 'payee_id')::uuid;
  v_new_payee jsonb := case when jsonb_typeof(p_expense -> 'payee') = 'object' then p_expense -> 'payee' end;
  v_heading public.cost_headings;
  v_result jsonb;
  v_paid jsonb;
begin
  if jsonb_typeof(p_expense) is distinct from 'object' or (p_expense ->> 'id') is null then
    raise exception 'An expense needs the id made for it.' using errcode = '22023';
  end if;
  if v_sent_company is not null
     and v_sent_company not in (select m.company_id from velmora_private.caller_memberships m) then
    raise exception 'Choose your company.' using errcode = '42501';
  end if;
  v_e.id := (p_expense ->> 'id')::uuid;
  v_e.project_id := (p_expense ->> 'project_id')::uuid;
  if (v_e.project_id is null) = (v_sent_company is null)
     or (v_e.project_id is null and (v_payee_id is not null or v_new_payee is not null)) then
    raise exception 'expense_project_or_company: an expense is a project''s or the company''s'
      using errcode = '23505', constraint = 'expense_project_or_company';
  end if;
  if v_e.project_id is not null then
    select p.company_id into v_e.company_id from public.projects p
     where p.id = v_e.project_id and p.company_id in (select m.company_id from velmora_private.caller_memberships m);
    if v_e.company_id is null or not velmora_private.may_see_project(v_e.company_id, v_e.project_id) then
      raise exception 'Choose the project.' using errcode = '42501';
    end if;
  else
    v_e.company_id := v_sent_company;
  end if;
  if not velmora_private.may_enter_records(v_e.company_id) then
    raise exception 'Viewers cannot enter expenses.' using errcode = '42501';
  end if;
  if v_e.project_id is not null and v_pay is not null
     and not velmora_private.has_right(v_e.company_id, 'can_record_payments') then
    raise exception 'You may not record payments.' using errcode = '42501';
  end if;
  v_result := velmora_private.claim_op_key(p_op_key, v_e.company_id, 'save_expense', p_expense, true);
  if v_result is not null then
    return v_result;
  end if;

  v_e.expense_date := (p_expense ->> 'expense_date')::date;
  v_e.amount_paisa := (p_expense ->> 'amount_paisa')::bigint;
  v_e.description := nullif(btrim(p_expense ->> 'description'), '');
  v_e.bill_no := nullif(btrim(p_expense ->> 'bill_no'), '');
  if v_e.amount_paisa is null or v_e.amount_paisa <= 0 then
    raise exception 'Enter the amount.' using errcode = 'P0001';
  end if;
  if v_e.description is null then
    raise exception 'Enter what it was for.' using errcode = 'P0001';
  end if;
  if v_e.expense_date is null then
    raise exception 'Enter the date.' using errcode = 'P0001';
  end if;
  if v_e.expense_date > velmora_private.today_in_kathmandu() then
    raise exception 'An expense cannot be dated in the future.' using errcode = 'P0001';
  end if;
  select h.* into v_heading from public.cost_headings h
   where h.company_id = v_e.company_id and h.active
     and h.id = coalesce((p_expense ->> 'heading_id')::uuid, velmora_private.top_heading(v_e.company_id, 'site'));
  if v_heading.id is null then
    raise exception 'Choose the cost heading.' using errcode = 'P0001';
  end if;
  if (v_heading.kind = 'materials'
      or exists (select 1 from public.cost_headings t where t.id = v_heading.parent_id and t.kind = 'materials'))
     and not velmora_private.sees_all_projects(v_e.company_id) then
    raise exception 'Only admin and accounts put an expense under Materials.' using errcode = '42501';
  end if;
  v_e.heading_id := v_heading.id;

  if v_e.project_id is null then
    v_e.paid_method := v_pay ->> 'method';
    if v_e.paid_method is null or v_e.paid_method not in ('cash', 'bank_transfer', 'cheque', 'wallet', 'other') then
      raise exception 'Choose how it was paid.' using errcode = 'P0001';
    end if;
    perform 1 from public.expenses e where e.id = v_e.id for update;
    v_result := velmora_private.expense_saved(v_e, true);
    if v_result is null then
      insert into public.expenses (id, company_id, project_id, payee_id, heading_id, expense_date, amount_paisa, description,
        bill_no, paid_method)
      values (v_e.id, v_e.company_id, null, null, v_e.heading_id, v_e.expense_date, v_e.amount_paisa, v_e.description,
        v_e.bill_no, v_e.paid_method);
      v_result := jsonb_build_object('expense_id', v_e.id, 'payment', null);
    end if;
    perform velmora_private.finish_op_key(p_op_key, v_result);
    return v_result;
  end if;

  if v_payee_id is not null and v_new_payee is not null then
    raise exception 'Choose who is owed it, or type a new name, not both.' using errcode = '22023';
  end if;
  if v_payee_id is not null then
    select p.id into v_e.payee_id from public.payees p where p.id = v_payee_id and p.company_id = v_e.company_id;
    if v_e.payee_id is null then
      raise exception 'Choose or type who is owed it.' using errcode = 'P0001';
    end if;
  elsif v_new_payee is not null then
    if btrim(coalesce(v_new_payee ->> 'name', '')) = '' then
      raise exception 'Choose or type who is owed it.' using errcode = 'P0001';
    end if;
    -- A typed name of a payee already there names that payee, in any letter case.
    insert into public.payees (id, company_id, name, kind)
    values (gen_random_uuid(), v_e.company_id, btrim(v_new_payee ->> 'name'), nullif(btrim(v_new_payee ->> 'kind'), ''))
    on conflict (company_id, lower(btrim(name))) where not is_cash do nothing
    returning id into v_e.payee_id;
    if v_e.payee_id is null then
      select p.id into v_e.payee_id from public.payees p
       where p.company_id = v_e.company_id and not p.is_cash and lower(btrim(p.name)) = lower(btrim(v_new_payee ->> 'name'));
    end if;
  else
    if v_pay is null then
      raise exception 'Choose or type who is owed it.' using errcode = 'P0001';
    end if;
    select p.id into v_e.payee_id from public.payees p where p.company_id = v_e.company_id and p.is_cash;
  end if;
  perform velmora_private.books_lock_party(v_e.company_id, v_e.payee_id);
  perform 1 from public.expenses e where e.id = v_e.id for update;
  v_result := velmora_private.expense_saved(v_e, v_pay is not null);
  if v_result is null then
    insert into public.expenses (id, company_id, project_id, payee_id, heading_id, expense_date, amount_paisa, description,
      bill_no)
    values (v_e.id, v_e.company_id, v_e.project_id, v_e.payee_id, v_e.heading_id, v_e.expense_date, v_e.amount_paisa,
      v_e.description, v_e.bill_no);
    perform velmora_private.books_post(v_e.company_id, 'expense', v_e.id, 'payee', v_e.payee_id, v_e.expense_date,
      v_e.amount_paisa, 0, array[row(v_e.project_id, v_e.amount_paisa, 0)::velmora_private.books_share], v_e.amount_paisa,
      array[row(v_e.project_id, v_e.heading_id, 'other', v_e.expense_date, v_e.amount_paisa, null)::velmora_private.books_cost],
      null, v_e.description);
    if v_pay is not null then
      v_paid := velmora_private.pay_now(v_e.company_id, 'payee', v_e.payee_id, v_e.project_id, v_e.expense_date,
        v_pay ->> 'method', v_pay ->> 'reference', array[v_e.id]);
    end if;
    v_result := jsonb_build_object('expense_id', v_e.id,
      'payment', case when v_paid is null then null else jsonb_build_object('number', v_paid ->> 'number') end);
  end if;
  perform velmora_private.finish_op_key(p_op_key, v_result);
  return v_result;
end
$$;

-- Marks a company expense reversed; it has no journal rows to undo.
create or replace function public.reverse_company_expense(p_op_key text, p_expense uuid, p_date date, p_reason text)
returns void
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_e public.expenses;
  v_reason text := nullif(btrim(p_reason), '');
begin
  select e.* into v_e from public.expenses e
   where e.id = p_expense and e.company_id in (select m.company_id from velmora_private.caller_memberships m);
  if v_e.id is null then
    raise exception 'No such expense.' using errcode = 'P0002';
  end if;
  if not velmora_private.sees_all_projects(v_e.company_id) then
    raise exception 'Only admin and accounts reverse expenses.' using errcode = '42501';
  end if;
  if velmora_private.claim_op_key(p_op_key, v_e.company_id, 'reverse_company_expense',
       jsonb_build_object('expense', p_expense, 'date', p_date, 'reason', v_reason), true) is not null then
    return;
  end if;
  select e.* into v_e from public.expenses e where e.id = p_expense for update;
  if v_e.project_id is not null then
    raise exception 'Reverse a project expense from its project''s costs.' using errcode = 'P0001';
  end if;
  if v_e.status = 'reversed' then
    raise exception 'This is already reversed.' using errcode = 'P0001';
  end if;
  if v_reason is null then
    raise exception 'Say why it is reversed.' using errcode = 'P0001';
  end if;
  if p_date is null or p_date < v_e.expense_date then
    raise exception 'The reversal cannot be before the expense date.' using errcode = 'P0001';
  end if;
  if p_date > velmora_private.today_in_kathmandu() then
    raise exception 'A reversal cannot be dated in the future.' using errcode = 'P0001';
  end if;
  update public.expenses e
     set status = 'reversed', reversal_date = p_date, reversal_reason = v_reason,
         reversed_by = velmora_private.current_user_id(), reversed_at = now()
   where e.id = p_expense;
  perform velmora_private.finish_op_key(p_op_key, jsonb_build_object('expense_id', p_expense));
end
$$;

-- The books check ------------------------------------------------------------------------------------------

-- Approved and reversed bills as posted: owed and cost on the package's project.
create or replace view velmora_private.charge_amounts as
select c.company_id, c.id as doc_id, c.project_id, c.approved_paisa as balance_paisa, 0::bigint as cash_paisa,
       c.approved_paisa as cost_paisa, c.status = 'reversed' as reversed
  from public.subcontract_charges c
 where c.status in ('approved', 'reversed');

-- Project expenses as posted; company expenses stay outside the journal.
create or replace view velmora_private.expense_amounts as
select e.company_id, e.id as doc_id, e.project_id, e.amount_paisa as balance_paisa, 0::bigint as cash_paisa,
       e.amount_paisa as cost_paisa, e.status = 'reversed' as reversed
  from public.expenses e
 where e.project_id is not null;

-- A company expense has no journal rows, and a bill only once approved.
create or replace function velmora_private.cost_records_check(p_company uuid)
returns table (invariant text, detail text)
language sql stable security definer set search_path = pg_catalog
as $$
  select 'company_expense'::text, format('company expense %s is in the journal', e.id)
    from public.expenses e
   where e.company_id = p_company and e.project_id is null
     and exists (select 1 from velmora_private.journal_documents d where d.company_id = e.company_id and d.doc_id = e.id)
  union all
  select 'charge_status'::text, format('bill %s is %s but in the journal', c.id, c.status)
    from public.subcontract_charges c
   where c.company_id = p_company and c.status in ('draft', 'rejected')
     and exists (select 1 from velmora_private.journal_documents d where d.company_id = c.company_id and d.doc_id = c.id)
$$;

-- Ownership and rights ----------------------------------------------------------------------------------------

alter function velmora_private.charge_guard() owner to velmora_definer;
alter function velmora_private.expense_guard() owner to velmora_definer;
alter function velmora_private.top_heading(uuid, text) owner to velmora_definer;
alter function velmora_private.multiply_rate(bigint, numeric) owner to velmora_definer;
alter function public.save_work_package(jsonb) owner to velmora_definer;
alter function velmora_private.charge_of_caller(uuid) owner to velmora_definer;
alter function velmora_private.charge_decided(text, text) owner to velmora_definer;
alter function public.save_charge_claim(jsonb) owner to velmora_definer;
alter function velmora_private.post_charge(uuid, uuid) owner to velmora_definer;
alter function public.approve_charge(text, uuid, bigint, date, text) owner to velmora_definer;
alter function public.reject_charge(uuid, text) owner to velmora_definer;
alter function public.delete_charge_draft(uuid) owner to velmora_definer;
alter function public.reverse_cost_entry(text, uuid, date, text) owner to velmora_definer;
alter function velmora_private.expense_saved(public.expenses, boolean) owner to velmora_definer;
alter function public.save_expense(text, jsonb) owner to velmora_definer;
alter function public.reverse_company_expense(text, uuid, date, text) owner to velmora_definer;
alter function velmora_private.cost_records_check(uuid) owner to velmora_definer;
alter view velmora_private.charge_amounts owner to velmora_definer;
alter view velmora_private.expense_amounts owner to velmora_definer;

revoke execute on function
  velmora_private.charge_guard(), velmora_private.expense_guard(), velmora_private.top_heading(uuid, text),
  velmora_private.multiply_rate(bigint, numeric), public.save_work_package(jsonb),
  velmora_private.charge_of_caller(uuid), velmora_private.charge_decided(text, text), public.save_charge_claim(jsonb),
  velmora_private.post_charge(uuid, uuid), public.approve_charge(text, uuid, bigint, date, text),
  public.reject_charge(uuid, text), public.delete_charge_draft(uuid), public.reverse_cost_entry(text, uuid, date, text),
  velmora_private.expense_saved(public.expenses, boolean), public.save_expense(text, jsonb),
  public.reverse_company_expense(text, uuid, date, text), velmora_private.cost_records_check(uuid)
  from public;
-- For the procedures that post bills and expenses (security definer, owned by velmora_definer).
grant execute on function
  velmora_private.top_heading(uuid, text), velmora_private.multiply_rate(bigint, numeric),
  velmora_private.charge_of_caller(uuid), velmora_private.charge_decided(text, text),
  velmora_private.post_charge(uuid, uuid), velmora_private.expense_saved(public.expenses, boolean),
  velmora_private.cost_records_check(uuid)
  to velmora_definer;
grant execute on function
  public.save_work_package(jsonb), public.save_charge_claim(jsonb), public.approve_charge(text, uuid, bigint, date, text),
  public.reject_charge(uuid, text), public.delete_charge_draft(uuid), public.reverse_cost_entry(text, uuid, date, text),
  public.save_expense(text, jsonb), public.reverse_company_expense(text, uuid, date, text)
  to velmora_user;

grant delete on public.work_package_terms to velmora_definer;
grant update on public.subcontract_charges to velmora_definer;
grant select on velmora_private.charge_amounts, velmora_private.expense_amounts to velmora_definer;
-- The photo rules read who sees a bill or an expense through the views.
grant select on public.charge_summaries, public.expense_summaries to velmora_definer;
