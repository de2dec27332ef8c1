-- A party's money for its pages: the khata with its running balance, the open items a payment may
-- settle, the matching of payments to documents, and the opening balance from the old books.
-- Every read covers what the caller sees (docs/books.md, "Who sees which money"): members who see
-- all projects get the company's figures, the others only the shares of their projects and
-- nothing on no project. Each read starts from the party's own rows.

-- The party's kind when it is a party of the caller's company, else null.
create or replace function velmora_private.caller_party_kind(p_company uuid, p_party uuid) returns text
language sql stable security definer set search_path = pg_catalog
as $$
  select i.party_kind from velmora_private.party_ids i where i.id = p_party and i.company_id = p_company
$$;

-- Whether the caller reads the money of this project of the company.
create or replace function velmora_private.caller_sees_company_project(p_company uuid, p_project uuid) returns boolean
language sql stable security definer set search_path = pg_catalog
as $$
  select exists (select 1 from public.projects p where p.id = p_project and p.company_id = p_company)
     and velmora_private.may_see_project(p_company, p_project)
$$;

-- Khata ----------------------------------------------------------------------------------------------

-- One line per journal entry of the party (a posting, a re-split, a reversal) over the shares the
-- caller sees, oldest first, with the running balance; with a project, only that project's shares,
-- starting at 0. The posting of the posted opening balance is the one line without an event id;
-- from p_from on, that line is instead the balance brought forward (everything dated before
-- p_from, and the opening balance), dated p_from. p_to ends the lines.
create or replace function public.party_khata(p_party uuid, p_project uuid default null, p_from date default null,
                                              p_to date default null)
returns table (event_id uuid, event_type text, business_date date, posted_at timestamptz, doc_kind text, doc_id uuid,
               label text, project_id uuid, project_ids uuid[], reason text, balance_paisa bigint, cash_paisa bigint,
               running_balance_paisa bigint)
language plpgsql stable security definer set search_path = pg_catalog
as $$
#variable_conflict use_column
declare
  v_company uuid := velmora_private.current_company_id();
  v_all boolean;
begin
  if v_company is null or not velmora_private.has_right(v_company, 'can_view_finance')
     or velmora_private.caller_party_kind(v_company, p_party) is null
     or (p_project is not null and not velmora_private.caller_sees_company_project(v_company, p_project)) then
    return;
  end if;
  v_all := velmora_private.sees_all_projects(v_company);
  return query
  with ev as (
    select e.entry_id, e.doc_id, e.doc_kind, e.business_date, e.posted_at, e.project_id, e.balance_paisa, e.cash_paisa
      from velmora_private.journal_events e
     where e.company_id = v_company and e.party_id = p_party
       and case when p_project is not null then e.project_id = p_project
                when v_all then true
                else e.project_id in (select c.project_id from velmora_private.caller_projects c where c.company_id = v_company)
           end
  ), entries as (
    -- An event carries its entry's dates (the books check holds it).
    select ev.entry_id, ev.doc_id, ev.doc_kind, ev.business_date, ev.posted_at,
           coalesce(array_agg(distinct ev.project_id) filter (where ev.project_id is not null), '{}') as project_ids,
           sum(ev.balance_paisa)::bigint as balance, sum(ev.cash_paisa)::bigint as cash
      from ev
     group by ev.entry_id, ev.doc_id, ev.doc_kind, ev.business_date, ev.posted_at
  ), docs as (
    select x.doc_id, x.label from velmora_private.journal_documents x
     where x.company_id = v_company and x.party_id = p_party
  ), lines as (
    -- The entries are looked up one by one (offset 0 keeps the planner from scanning the
    -- company's whole journal for them).
    select g.*, en.entry_kind, en.reason, d.label,
           (g.doc_kind = 'opening' and en.entry_kind = 'post'
            and exists (select 1 from public.party_opening_balances b where b.id = g.doc_id and b.status = 'posted'))
             as posted_opening
      from entries g
      cross join lateral (select x.entry_kind, x.reason from velmora_private.journal_entries x
                           where x.id = g.entry_id offset 0) en
      join docs d on d.doc_id = g.doc_id
  ), shown as (
    select case when l.posted_opening then null else l.entry_id end as event_id,
           case when l.doc_kind = 'opening' and l.entry_kind = 'post' then 'opening' else l.entry_kind end as event_type,
           l.business_date, l.posted_at,
           case when l.doc_kind <> 'opening' then l.doc_kind end as doc_kind,
           l.doc_id, l.label,
           coalesce(p_project, l.project_ids[1]) as project_id, l.project_ids, l.reason, l.balance, l.cash
      from lines l
     where p_from is null or (l.business_date >= p_from and not l.posted_opening)
    union all
    select null, 'opening', p_from, null, null, null, 'Balance brought forward', null, '{}'::uuid[], null,
           coalesce(sum(l.balance) filter (where l.business_date < p_from or l.posted_opening), 0)::bigint, 0::bigint
      from lines l
    having p_from is not null
  )
  select s.event_id, s.event_type, s.business_date, s.posted_at, s.doc_kind, s.doc_id, s.label, s.project_id,
         s.project_ids, s.reason, s.balance, s.cash,
         (sum(s.balance) over (order by s.business_date, s.posted_at nulls first, s.event_id nulls first
                               rows unbounded preceding))::bigint
    from shown s
   where p_to is null or s.business_date <= p_to
   order by s.business_date, s.posted_at nulls first, s.event_id nulls first;
end
$$;

-- Open items -------------------------------------------------------------------------------------------

-- Each payment's money of the party that no document and no refund took, per project (null: on no
-- project).
create or replace function velmora_private.party_free_payment_money(p_company uuid, p_party uuid)
returns table (payment_id uuid, project_id uuid, free_paisa bigint)
language sql stable set search_path = pg_catalog
as $$
  with payments as (
    select d.doc_id from velmora_private.journal_documents d
     where d.company_id = p_company and d.party_id = p_party and d.doc_kind = 'payment'
  )
  select x.payment_id, x.project_id, sum(x.amount)::bigint
    from (
      select e.doc_id as payment_id, e.project_id, e.cash_paisa as amount
        from velmora_private.journal_events e
       where e.company_id = p_company and e.party_id = p_party and e.doc_kind = 'payment'
      union all
      select s.payment_id, s.project_id, -s.amount_paisa
        from velmora_private.settlements s
       where s.company_id = p_company and s.payment_id in (select p.doc_id from payments p)
      union all
      select r.payment_id, r.project_id, -r.amount_paisa
        from velmora_private.refund_draws r
       where r.company_id = p_company and r.payment_id in (select p.doc_id from payments p)
    ) x
   group by x.payment_id, x.project_id
$$;

-- What is still unpaid per document and project (netted as the books settle it), payment money free
-- on a project, and payment money on no project (only for members who see all projects), for the
-- finance or the payment right. Ordered by date, label, kind, document and project, empty last.
create or replace function public.party_open_items(p_party uuid)
returns table (kind text, doc_id uuid, project_id uuid, doc_date date, label text, amount_paisa bigint)
language plpgsql stable security definer set search_path = pg_catalog
as $$
#variable_conflict use_column
declare
  v_company uuid := velmora_private.current_company_id();
  v_all boolean;
begin
  if v_company is null
     or not (velmora_private.has_right(v_company, 'can_view_finance')
             or velmora_private.has_right(v_company, 'can_record_payments'))
     or velmora_private.caller_party_kind(v_company, p_party) is null then
    return;
  end if;
  v_all := velmora_private.sees_all_projects(v_company);
  return query
  with items as (
    select o.doc_kind as kind, o.doc_id, o.project_id, o.open_paisa as amount
      from velmora_private.books_open_items(v_company, p_party) o
    union all
    select case when f.project_id is null then 'unallocated' else 'payment' end, f.payment_id, f.project_id, f.free_paisa
      from velmora_private.party_free_payment_money(v_company, p_party) f
     where f.free_paisa > 0
  ), seen as (
    select i.*, d.business_date as doc_date,
           coalesce(case d.doc_kind
                      when 'bill' then (select b.bill_no from public.supplier_bills b where b.id = i.doc_id)
                      when 'payment' then (select p.number from public.payments p where p.id = i.doc_id)
                      when 'charge' then (select c.claim_no from public.subcontract_charges c where c.id = i.doc_id)
                      when 'expense' then (select x.description from public.expenses x where x.id = i.doc_id)
                      when 'labour' then (select coalesce(w.name, c.name) || coalesce(' · ' || l.work_type, '')
                                            from public.labour_costs l
                                            left join public.workers w on w.id = l.worker_id
                                            left join public.crews c on c.id = l.crew_id
                                           where l.id = i.doc_id)
                    end, d.label) as label
      from items i
      cross join lateral (select x.doc_kind, x.business_date, x.label from velmora_private.journal_documents x
                           where x.company_id = v_company and x.doc_id = i.doc_id offset 0) d
     where case when i.project_id is null then v_all
                when v_all then true
                else i.project_id in (select c.project_id from velmora_private.caller_projects c where c.company_id = v_company)
           end
  )
  select s.kind, s.doc_id, s.project_id, s.doc_date, s.label, s.amount
    from seen s
   order by s.doc_date nulls last, s.label nulls last, s.kind nulls last, s.doc_id nulls last, s.project_id nulls last;
end
$$;

-- Matching ---------------------------------------------------------------------------------------------

-- Settles payment money against unpaid documents of the same party, 1 to 100 items
-- {payment_id, doc_id, project_id, amount_paisa}, all or none. The payment right; every item on a
-- project the caller sees; each amount above 0, within the payment's free money there and the
-- document's open item there. A match is dated on the later of the payment's and the document's
-- dates. A repeat under the same key answers as the first call did.
create or replace function public.settle(p_op_key text, p_items jsonb) returns jsonb
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_company uuid := velmora_private.current_company_id();
  v_result jsonb;
  v_item record;
  v_party uuid;
  v_ids uuid[] := '{}';
begin
  if v_company is null or not velmora_private.has_right(v_company, 'can_record_payments') then
    raise exception 'Only members who may record payments match payments to bills.' using errcode = '42501';
  end if;
  if jsonb_typeof(p_items) is distinct from 'array' or jsonb_array_length(p_items) not between 1 and 100 then
    raise exception 'settle: give 1 to 100 items' using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_array_elements(p_items) i
              where jsonb_typeof(i) <> 'object'
                 or nullif(i ->> 'payment_id', '') is null or nullif(i ->> 'doc_id', '') is null
                 or nullif(i ->> 'project_id', '') is null
                 or jsonb_typeof(i -> 'amount_paisa') is distinct from 'number'
                 or (i ->> 'amount_paisa')::numeric <> trunc((i ->> 'amount_paisa')::numeric)) then
    raise exception 'settle: every item needs its payment_id, doc_id, project_id and a whole amount_paisa'
      using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_array_elements(p_items) i where (i ->> 'amount_paisa')::numeric <= 0) then
    raise exception 'Enter an amount above 0 to match.' using errcode = '22023';
  end if;
  if exists (select 1 from jsonb_array_elements(p_items) i
              where not velmora_private.caller_sees_company_project(v_company, (i ->> 'project_id')::uuid)) then
    raise exception 'You may match payments only on your own projects.' using errcode = '42501';
  end if;

  v_result := velmora_private.claim_op_key(p_op_key, v_company, 'settle', p_items, true);
  if v_result is not null then
    return v_result;
  end if;

  -- The parties, in ascending id, before anything of theirs is read for the checks.
  for v_party in
    select distinct d.party_id
      from jsonb_array_elements(p_items) i
      join velmora_private.journal_documents d on d.company_id = v_company and d.doc_id = (i ->> 'payment_id')::uuid
     order by d.party_id
  loop
    perform velmora_private.books_lock_party(v_company, v_party);
  end loop;

  for v_item in
    select (x.item ->> 'payment_id')::uuid as payment_id, (x.item ->> 'doc_id')::uuid as doc_id,
           (x.item ->> 'project_id')::uuid as project_id, (x.item ->> 'amount_paisa')::bigint as amount,
           case when p.doc_id is not null and d.doc_id is not null then greatest(p.business_date, d.business_date) end
             as match_date
      from jsonb_array_elements(p_items) with ordinality x (item, n)
      left join velmora_private.journal_documents p on p.company_id = v_company and p.doc_id = (x.item ->> 'payment_id')::uuid
      left join velmora_private.journal_documents d on d.company_id = v_company and d.doc_id = (x.item ->> 'doc_id')::uuid
     order by x.n
  loop
    if v_item.match_date is null then
      raise exception 'That payment or document is not posted.' using errcode = 'P0002';
    end if;
    v_ids := v_ids || velmora_private.books_settle(v_company, v_item.payment_id, v_item.doc_id, v_item.project_id,
      v_item.amount, v_item.match_date);
  end loop;

  v_result := jsonb_build_object('ids', to_jsonb(v_ids));
  perform velmora_private.finish_op_key(p_op_key, v_result);
  return v_result;
end
$$;

-- Opening balance --------------------------------------------------------------------------------------

-- What a party owed or held when the company started keeping its money here: one posted row per
-- party, posted on no project and not as cost. Members who see all projects.
create or replace function public.set_opening_balance(p_op_key text, p_party uuid, p_cutover_date date,
                                                      p_amount_paisa bigint, p_note text) returns jsonb
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_company uuid := velmora_private.current_company_id();
  v_kind text;
  v_id uuid := gen_random_uuid();
  v_result jsonb;
begin
  if v_company is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  perform velmora_private.require_sees_all(v_company, 'Only admins and accounts staff set opening balances.');
  v_kind := velmora_private.caller_party_kind(v_company, p_party);
  if v_kind is null then
    raise exception 'This party is not one of your company''s.' using errcode = 'P0002';
  end if;
  if p_amount_paisa is null or p_amount_paisa = 0 then
    raise exception 'Enter the opening amount.' using errcode = 'P0001';
  end if;
  if p_cutover_date is null then
    raise exception 'set_opening_balance: the cut-over date is required' using errcode = '22023';
  end if;
  if p_cutover_date > velmora_private.today_in_kathmandu() then
    raise exception 'The cut-over date cannot be after today.' using errcode = 'P0001';
  end if;
  perform velmora_private.required_reason(p_note, 'Write a note on where the amount comes from.');

  v_result := velmora_private.claim_op_key(p_op_key, v_company, 'set_opening_balance',
    jsonb_build_object('party', p_party, 'cutover_date', p_cutover_date, 'amount_paisa', p_amount_paisa, 'note', p_note),
    true);
  if v_result is not null then
    return v_result;
  end if;
  perform velmora_private.books_lock_party(v_company, p_party);
  if exists (select 1 from public.party_opening_balances b
              where b.company_id = v_company and b.party_id = p_party and b.status = 'posted') then
    raise exception 'This party already has an opening balance. Correct it to set another.' using errcode = 'P0001';
  end if;

  insert into public.party_opening_balances (id, company_id, party_kind, party_id, cutover_date, amount_paisa, note,
    created_by)
  values (v_id, v_company, v_kind, p_party, p_cutover_date, p_amount_paisa, p_note, velmora_private.current_user_id());
  perform velmora_private.books_post(v_company, 'opening', v_id, v_kind, p_party, p_cutover_date, p_amount_paisa, 0,
    array[row(null, p_amount_paisa, 0)::velmora_private.books_share], 0, '{}', null, 'Opening balance');

  v_result := jsonb_build_object('id', v_id);
  perform velmora_private.finish_op_key(p_op_key, v_result);
  return v_result;
end
$$;

-- Reverses the posted opening balance from a date between its cut-over date and today; the row
-- stays, reversed. Members who see all projects.
create or replace function public.reverse_opening_balance(p_op_key text, p_opening_balance uuid, p_date date,
                                                          p_reason text) returns jsonb
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_company uuid := velmora_private.current_company_id();
  v_party uuid;
  v_row public.party_opening_balances;
  v_reason text;
  v_result jsonb;
begin
  if v_company is null then
    raise exception 'not signed in' using errcode = '42501';
  end if;
  perform velmora_private.require_sees_all(v_company, 'Only admins and accounts staff correct opening balances.');
  select b.party_id into v_party from public.party_opening_balances b
   where b.id = p_opening_balance and b.company_id = v_company;
  if v_party is null then
    raise exception 'This opening balance is not one of your company''s.' using errcode = 'P0002';
  end if;
  if p_date is null then
    raise exception 'reverse_opening_balance: the reversal date is required' using errcode = '22023';
  end if;
  v_reason := velmora_private.required_reason(p_reason, 'Give a reason for the correction.');

  v_result := velmora_private.claim_op_key(p_op_key, v_company, 'reverse_opening_balance',
    jsonb_build_object('opening_balance', p_opening_balance, 'date', p_date, 'reason', p_reason), true);
  if v_result is not null then
    return v_result;
  end if;
  perform velmora_private.books_lock_party(v_company, v_party);
  select * into v_row from public.party_opening_balances b where b.id = p_opening_balance for update;
  if v_row.status <> 'posted' then
    raise exception 'This opening balance is already reversed.' using errcode = 'P0001';
  end if;
  if p_date < v_row.cutover_date then
    raise exception 'The reversal date must be on or after %.', v_row.cutover_date using errcode = 'P0001';
  end if;
  if p_date > velmora_private.today_in_kathmandu() then
    raise exception 'The reversal date cannot be after today.' using errcode = 'P0001';
  end if;

  perform velmora_private.books_reverse(v_company, p_opening_balance, p_date, v_reason);
  update public.party_opening_balances
     set status = 'reversed', reversal_date = p_date, reversal_reason = v_reason,
         reversed_by = velmora_private.current_user_id(), reversed_at = now()
   where id = p_opening_balance;

  v_result := jsonb_build_object('id', p_opening_balance, 'status', 'reversed');
  perform velmora_private.finish_op_key(p_op_key, v_result);
  return v_result;
end
$$;

-- Ownership and rights ---------------------------------------------------------------------------------

alter function velmora_private.caller_party_kind(uuid, uuid) owner to velmora_definer;
alter function velmora_private.caller_sees_company_project(uuid, uuid) owner to velmora_definer;
alter function velmora_private.party_free_payment_money(uuid, uuid) owner to velmora_definer;
alter function public.party_khata(uuid, uuid, date, date) owner to velmora_definer;
alter function public.party_open_items(uuid) owner to velmora_definer;
alter function public.settle(text, jsonb) owner to velmora_definer;
alter function public.set_opening_balance(text, uuid, date, bigint, text) owner to velmora_definer;
alter function public.reverse_opening_balance(text, uuid, date, text) owner to velmora_definer;

revoke execute on function
  velmora_private.caller_party_kind(uuid, uuid), velmora_private.caller_sees_company_project(uuid, uuid),
  velmora_private.party_free_payment_money(uuid, uuid),
  public.party_khata(uuid, uuid, date, date), public.party_open_items(uuid), public.settle(text, jsonb),
  public.set_opening_balance(text, uuid, date, bigint, text), public.reverse_opening_balance(text, uuid, date, text)
  from public;
grant execute on function
  velmora_private.caller_party_kind(uuid, uuid), velmora_private.caller_sees_company_project(uuid, uuid),
  velmora_private.party_free_payment_money(uuid, uuid)
  to velmora_definer;
grant execute on function
  public.party_khata(uuid, uuid, date, date), public.party_open_items(uuid), public.settle(text, jsonb),
  public.set_opening_balance(text, uuid, date, bigint, text), public.reverse_opening_balance(text, uuid, date, text)
  to velmora_user;
-- The free payment money above reads what refunds drew.
grant select on velmora_private.refund_draws to velmora_definer;
