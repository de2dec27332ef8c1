-- The books (docs/books.md): the posting helpers every document's procedure goes through, the
-- invariant check, opening balances, the payment views, the change log and the guards that keep
-- what is posted unchanged.

-- Kinds -------------------------------------------------------------------------------------------

-- Documents that a payment can settle.
create or replace function velmora_private.books_settleable_kinds() returns text[]
language sql immutable set search_path = pg_catalog
as $$ select array['bill', 'charge', 'labour', 'expense'] $$;

-- Nothing posted changes ---------------------------------------------------------------------------

create or replace function velmora_private.books_refuse_change() returns trigger
language plpgsql set search_path = pg_catalog
as $$
begin
  raise exception 'books_immutable: % rows are never changed or removed; post a reversal instead', tg_table_name
    using errcode = '55000';
end
$$;

drop trigger if exists journal_documents_immutable on velmora_private.journal_documents;
create trigger journal_documents_immutable before update or delete on velmora_private.journal_documents
  for each row execute function velmora_private.books_refuse_change();
drop trigger if exists journal_documents_no_truncate on velmora_private.journal_documents;
create trigger journal_documents_no_truncate before truncate on velmora_private.journal_documents
  for each statement execute function velmora_private.books_refuse_change();
drop trigger if exists journal_entries_immutable on velmora_private.journal_entries;
create trigger journal_entries_immutable before update or delete on velmora_private.journal_entries
  for each row execute function velmora_private.books_refuse_change();
drop trigger if exists journal_entries_no_truncate on velmora_private.journal_entries;
create trigger journal_entries_no_truncate before truncate on velmora_private.journal_entries
  for each statement execute function velmora_private.books_refuse_change();
drop trigger if exists journal_events_immutable on velmora_private.journal_events;
create trigger journal_events_immutable before update or delete on velmora_private.journal_events
  for each row execute function velmora_private.books_refuse_change();
drop trigger if exists journal_events_no_truncate on velmora_private.journal_events;
create trigger journal_events_no_truncate before truncate on velmora_private.journal_events
  for each statement execute function velmora_private.books_refuse_change();
drop trigger if exists cost_lines_immutable on velmora_private.cost_lines;
create trigger cost_lines_immutable before update or delete on velmora_private.cost_lines
  for each row execute function velmora_private.books_refuse_change();
drop trigger if exists cost_lines_no_truncate on velmora_private.cost_lines;
create trigger cost_lines_no_truncate before truncate on velmora_private.cost_lines
  for each statement execute function velmora_private.books_refuse_change();
drop trigger if exists settlements_immutable on velmora_private.settlements;
create trigger settlements_immutable before update or delete on velmora_private.settlements
  for each row execute function velmora_private.books_refuse_change();
drop trigger if exists settlements_no_truncate on velmora_private.settlements;
create trigger settlements_no_truncate before truncate on velmora_private.settlements
  for each statement execute function velmora_private.books_refuse_change();
drop trigger if exists refund_draws_immutable on velmora_private.refund_draws;
create trigger refund_draws_immutable before update or delete on velmora_private.refund_draws
  for each row execute function velmora_private.books_refuse_change();
drop trigger if exists refund_draws_no_truncate on velmora_private.refund_draws;
create trigger refund_draws_no_truncate before truncate on velmora_private.refund_draws
  for each statement execute function velmora_private.books_refuse_change();

-- Small helpers ------------------------------------------------------------------------------------

create or replace function velmora_private.books_rupees(p_paisa bigint) returns text
language sql immutable set search_path = pg_catalog
as $$ select 'Rs ' || to_char(p_paisa / 100.0, 'FM999999999999990.00') $$;

create or replace function velmora_private.books_party_lock_key(p_company uuid, p_party uuid) returns bigint
language sql immutable set search_path = pg_catalog
as $$ select ('x' || left(md5('velmora.party:' || p_company::text || ':' || p_party::text), 16))::bit(64)::bigint $$;

-- The first lock of every action that posts: all journal writes of one party queue here, so the
-- helpers' checks of free and unpaid money cannot race. The keys held are also noted in a
-- transaction-local setting, so that the helpers can check the lock without reading pg_locks
-- (which scans the whole lock table); the note is undone with the lock by a rolled-back
-- subtransaction, and ends with the transaction. It only guards the order of our own code.
create or replace function velmora_private.books_lock_party(p_company uuid, p_party uuid) returns void
language plpgsql set search_path = pg_catalog
as $$
declare
  v_key bigint;
begin
  if p_company is null or p_party is null then
    raise exception 'books_lock_party: company and party are required' using errcode = '22023';
  end if;
  v_key := velmora_private.books_party_lock_key(p_company, p_party);
  perform pg_advisory_xact_lock(v_key);
  if not velmora_private.books_party_is_locked(p_company, p_party) then
    perform set_config('velmora.party_locks', coalesce(current_setting('velmora.party_locks', true), '') || ' ' || v_key || ' ', true);
  end if;
end
$$;

create or replace function velmora_private.books_party_is_locked(p_company uuid, p_party uuid) returns boolean
language sql stable set search_path = pg_catalog
as $$
  select position(' ' || velmora_private.books_party_lock_key(p_company, p_party) || ' '
                  in coalesce(current_setting('velmora.party_locks', true), '')) > 0
$$;

create or replace function velmora_private.books_require_party_lock(p_company uuid, p_party uuid) returns void
language plpgsql set search_path = pg_catalog
as $$
begin
  if not velmora_private.books_party_is_locked(p_company, p_party) then
    raise exception 'books_lock_order: take the party lock (velmora_private.books_lock_party) before the document''s rows'
      using errcode = '55000';
  end if;
end
$$;

-- Locks the party of a posted document and gives it; for procedures that start from a document id.
create or replace function velmora_private.books_lock_document_party(p_company uuid, p_doc_id uuid) returns uuid
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_party uuid;
begin
  select d.party_id into v_party from velmora_private.journal_documents d
   where d.company_id = p_company and d.doc_id = p_doc_id;
  if v_party is null then
    raise exception 'This document is not posted.' using errcode = 'P0002';
  end if;
  perform velmora_private.books_lock_party(p_company, v_party);
  return v_party;
end
$$;

create or replace function velmora_private.books_is_reversed(p_company uuid, p_doc_id uuid) returns boolean
language sql stable security definer set search_path = pg_catalog
as $$
  select exists (select 1 from velmora_private.journal_entries r
                  where r.company_id = p_company and r.doc_id = p_doc_id and r.entry_kind = 'reverse')
$$;

-- Derived figures ----------------------------------------------------------------------------------

-- One document's figures on one project, read by the helpers under the party lock.
-- What it owes there, with the documents that apply to it (credit notes).
create or replace function velmora_private.books_owed(p_company uuid, p_doc_id uuid, p_project uuid) returns bigint
language sql stable set search_path = pg_catalog
as $$
  select coalesce(sum(e.balance_paisa), 0)::bigint
    from velmora_private.journal_events e
   where e.company_id = p_company and e.project_id = p_project
     and e.doc_id in (select d.doc_id from velmora_private.journal_documents d
                       where d.company_id = p_company and (d.doc_id = p_doc_id or d.applies_to_doc_id = p_doc_id))
$$;

-- The cash a document paid the party there (a null project: on no project).
create or replace function velmora_private.books_cash(p_company uuid, p_doc_id uuid, p_project uuid) returns bigint
language sql stable set search_path = pg_catalog
as $$
  select coalesce(sum(e.cash_paisa), 0)::bigint
    from velmora_private.journal_events e
   where e.company_id = p_company and e.doc_id = p_doc_id and e.project_id is not distinct from p_project
$$;

-- How much of a payment's money there refunds handed back (a null project: on no project).
create or replace function velmora_private.books_drawn_from(p_company uuid, p_payment_id uuid, p_project uuid) returns bigint
language sql stable set search_path = pg_catalog
as $$
  select coalesce(sum(r.amount_paisa), 0)::bigint
    from velmora_private.refund_draws r
   where r.company_id = p_company and r.payment_id = p_payment_id and r.project_id is not distinct from p_project
$$;

-- How much of a document payments matched there.
create or replace function velmora_private.books_matched_on(p_company uuid, p_doc_id uuid, p_project uuid) returns bigint
language sql stable set search_path = pg_catalog
as $$
  select coalesce(sum(s.amount_paisa), 0)::bigint
    from velmora_private.settlements s
   where s.company_id = p_company and s.doc_id = p_doc_id and s.project_id = p_project
$$;

-- How much of a payment's money there is matched to documents.
create or replace function velmora_private.books_matched_from(p_company uuid, p_payment_id uuid, p_project uuid) returns bigint
language sql stable set search_path = pg_catalog
as $$
  select coalesce(sum(s.amount_paisa), 0)::bigint
    from velmora_private.settlements s
   where s.company_id = p_company and s.payment_id = p_payment_id and s.project_id = p_project
$$;

-- The same over a whole company: what each settleable document owes on each project (with the
-- documents that apply to it) and how much of it payments matched.
create or replace view velmora_private.books_doc_owed as
select d.company_id, d.doc_id, d.doc_kind, d.party_kind, d.party_id, x.project_id,
       sum(x.owed)::bigint as owed_paisa, sum(x.settled)::bigint as settled_paisa
  from (
    select e.company_id, coalesce(a.applies_to_doc_id, a.doc_id) as doc_id, e.project_id,
           e.balance_paisa as owed, 0::bigint as settled
      from velmora_private.journal_events e
      join velmora_private.journal_documents a on a.company_id = e.company_id and a.doc_id = e.doc_id
     where e.project_id is not null
    union all
    select s.company_id, s.doc_id, s.project_id, 0::bigint, s.amount_paisa
      from velmora_private.settlements s
  ) x
  join velmora_private.journal_documents d on d.company_id = x.company_id and d.doc_id = x.doc_id
 where d.doc_kind = any (velmora_private.books_settleable_kinds())
 group by d.company_id, d.doc_id, x.project_id;

-- Each payment's money on each project and on no project (a null project), how much of it is
-- matched to documents and how much refunds handed back; the rest is free. Every row carries its
-- party (the keys of matches and draws tie it to the payment's), so that a reader's filter on one
-- party reads that party's rows by their indexes, not the company's.
create or replace view velmora_private.books_payment_free as
select x.company_id, x.doc_id as payment_id, x.party_id, x.project_id,
       sum(x.cash)::bigint as cash_paisa, sum(x.settled)::bigint as settled_paisa, sum(x.drawn)::bigint as drawn_paisa
  from (
    select e.company_id, e.party_id, e.doc_id, e.project_id, e.cash_paisa as cash, 0::bigint as settled, 0::bigint as drawn
      from velmora_private.journal_events e
     where e.doc_kind = 'payment'
    union all
    select s.company_id, s.party_id, s.payment_id, s.project_id, 0::bigint, s.amount_paisa, 0::bigint
      from velmora_private.settlements s
    union all
    select r.company_id, r.party_id, r.payment_id, r.project_id, 0::bigint, 0::bigint, r.amount_paisa
      from velmora_private.refund_draws r
  ) x
 group by x.company_id, x.party_id, x.doc_id, x.project_id;

-- What each settleable document of a party (or the one document given) still owes per project,
-- as payments may settle it: a share below zero (a negative bill line on that project) is taken
-- off the document's positive shares in project order, so its items never add up to more than
-- the document owes in all. Only amounts above zero come back.
create or replace function velmora_private.books_open_items(p_company uuid, p_party uuid, p_doc uuid default null)
returns table (doc_id uuid, doc_kind text, project_id uuid, open_paisa bigint)
language sql stable set search_path = pg_catalog
as $$
  with docs as materialized (
    select d.doc_id, d.doc_kind
      from velmora_private.journal_documents d
     where d.company_id = p_company and d.party_id = p_party and d.applies_to_doc_id is null
       and d.doc_kind = any (velmora_private.books_settleable_kinds())
       and (p_doc is null or d.doc_id = p_doc)
  ), own as (
    -- Each document's own rows and those of the documents that apply to it (credit notes).
    select docs.doc_id as owner, docs.doc_kind, docs.doc_id from docs
    union all
    select a.applies_to_doc_id, docs.doc_kind, a.doc_id
      from docs
      join velmora_private.journal_documents a on a.company_id = p_company and a.applies_to_doc_id = docs.doc_id
  ), shares as (
    select x.doc_id, x.doc_kind, x.project_id, sum(x.owed)::bigint as owed, sum(x.matched)::bigint as matched
      from (
        select o.owner as doc_id, o.doc_kind, e.project_id, e.balance_paisa as owed, 0::bigint as matched
          from own o
          join velmora_private.journal_events e on e.company_id = p_company and e.doc_id = o.doc_id
         where e.project_id is not null
        union all
        select docs.doc_id, docs.doc_kind, s.project_id, 0::bigint, s.amount_paisa
          from docs
          join velmora_private.settlements s on s.company_id = p_company and s.doc_id = docs.doc_id
      ) x
     group by x.doc_id, x.doc_kind, x.project_id
  ), netted as (
    select s.doc_id, s.doc_kind, s.project_id,
           greatest(greatest(s.owed, 0) - s.matched, 0) as unpaid,
           sum(greatest(-s.owed, 0)) over (partition by s.doc_id) as below_zero,
           coalesce(sum(greatest(greatest(s.owed, 0) - s.matched, 0)) over (
             partition by s.doc_id order by s.project_id rows between unbounded preceding and 1 preceding), 0) as before
      from shares s
  )
  select n.doc_id, n.doc_kind, n.project_id, greatest(n.unpaid - greatest(n.below_zero - n.before, 0), 0)::bigint
    from netted n
   where n.unpaid - greatest(n.below_zero - n.before, 0) > 0
   order by n.doc_id, n.project_id
$$;

-- Every party's figures from its journal, as of a business date and as known at a time (both
-- optional). charged = balance + cash; balance = charged - paid.
create or replace function velmora_private.party_journal_totals(
  p_company uuid, p_as_of date default null, p_as_known timestamptz default null
) returns table (party_kind text, party_id uuid, charged_paisa bigint, paid_paisa bigint, balance_paisa bigint,
                 unallocated_paisa bigint)
language sql stable set search_path = pg_catalog
as $$
  select e.party_kind, e.party_id,
         sum(e.balance_paisa + e.cash_paisa)::bigint,
         sum(e.cash_paisa)::bigint,
         sum(e.balance_paisa)::bigint,
         coalesce(sum(e.balance_paisa) filter (where e.project_id is null), 0)::bigint
    from velmora_private.journal_events e
   where e.company_id = p_company
     and (p_as_of is null or e.business_date <= p_as_of)
     and (p_as_known is null or e.posted_at <= p_as_known)
   group by e.party_kind, e.party_id
$$;

-- One party's ledger, one line per entry (a posting, re-split or reversal), oldest first, with
-- the running balance. With a project, only that project's share of each entry.
create or replace function velmora_private.party_journal_lines(p_company uuid, p_party uuid, p_project uuid default null)
returns table (entry_id uuid, entry_kind text, doc_kind text, doc_id uuid, label text, business_date date,
               posted_at timestamptz, project_ids uuid[], reason text, balance_paisa bigint, cash_paisa bigint,
               running_balance_paisa bigint)
language sql stable set search_path = pg_catalog
as $$
  with lines as (
    select en.id as entry_id, en.entry_kind, d.doc_kind, d.doc_id, d.label, en.business_date, en.posted_at,
           coalesce(array_agg(distinct e.project_id) filter (where e.project_id is not null), '{}') as project_ids,
           en.reason, sum(e.balance_paisa)::bigint as balance_paisa, sum(e.cash_paisa)::bigint as cash_paisa
      from velmora_private.journal_events e
      join velmora_private.journal_entries en on en.company_id = e.company_id and en.id = e.entry_id
      join velmora_private.journal_documents d on d.company_id = e.company_id and d.doc_id = e.doc_id
     where e.company_id = p_company and e.party_id = p_party
       and (p_project is null or e.project_id = p_project)
     group by en.id, d.company_id, d.doc_id
  )
  select l.entry_id, l.entry_kind, l.doc_kind, l.doc_id, l.label, l.business_date, l.posted_at, l.project_ids,
         l.reason, l.balance_paisa, l.cash_paisa,
         (sum(l.balance_paisa) over (order by l.business_date, l.posted_at, l.entry_id rows unbounded preceding))::bigint
    from lines l
   order by l.business_date, l.posted_at, l.entry_id
$$;

-- Posting ------------------------------------------------------------------------------------------

-- Adds an entry's events to its party's totals per project; every helper that writes events
-- calls it in the same posting, under the party lock.
create or replace function velmora_private.books_add_party_totals(p_company uuid, p_doc_id uuid, p_entry uuid) returns void
language sql security definer set search_path = pg_catalog
as $$
  insert into velmora_private.party_totals as t (company_id, party_id, party_kind, project_id, balance_paisa, cash_paisa)
  select e.company_id, e.party_id, min(e.party_kind), e.project_id, sum(e.balance_paisa), sum(e.cash_paisa)
    from velmora_private.journal_events e
   where e.company_id = p_company and e.doc_id = p_doc_id and e.entry_id = p_entry
   group by e.company_id, e.party_id, e.project_id
  on conflict on constraint party_totals_key do update
    set balance_paisa = t.balance_paisa + excluded.balance_paisa, cash_paisa = t.cash_paisa + excluded.cash_paisa
$$;

-- Undoes matches on one document's projects beyond what it still owes (after a credit note),
-- the most recent match first, each unmatch dated on the later of the credit's day and the day
-- of the newest match it undoes.
create or replace function velmora_private.books_trim_settlements(
  p_company uuid, p_doc_id uuid, p_entry uuid, p_date date, p_reason text
) returns void
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_project record;
  v_group record;
  v_left bigint;
  v_take bigint;
  v_at timestamptz := clock_timestamp();
begin
  for v_project in
    select x.project_id, x.excess, x.party_id
      from (select m.project_id, m.party_id,
                   velmora_private.books_matched_on(p_company, p_doc_id, m.project_id)
                     - greatest(velmora_private.books_owed(p_company, p_doc_id, m.project_id), 0) as excess
              from (select distinct s.project_id, s.party_id from velmora_private.settlements s
                     where s.company_id = p_company and s.doc_id = p_doc_id) m) x
     where x.excess > 0
     order by x.project_id
  loop
    v_left := v_project.excess;
    for v_group in
      select s.payment_id, sum(s.amount_paisa)::bigint as net, max(s.posted_at) filter (where s.amount_paisa > 0) as last_at,
             max(s.business_date) filter (where s.amount_paisa > 0) as last_date
        from velmora_private.settlements s
       where s.company_id = p_company and s.doc_id = p_doc_id and s.project_id = v_project.project_id
       group by s.payment_id
      having sum(s.amount_paisa) > 0
       order by last_at desc, s.payment_id desc
    loop
      exit when v_left <= 0;
      v_take := least(v_left, v_group.net);
      perform velmora_private.books_insert_settlement(p_company, v_project.party_id, v_group.payment_id, p_doc_id,
        v_project.project_id, -v_take, greatest(p_date, v_group.last_date), p_reason, p_entry, v_at);
      v_left := v_left - v_take;
    end loop;
  end loop;
end
$$;

create or replace function velmora_private.books_insert_settlement(
  p_company uuid, p_party uuid, p_payment uuid, p_doc uuid, p_project uuid, p_amount bigint, p_date date,
  p_reason text, p_entry uuid, p_at timestamptz
) returns uuid
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_kind text;
  v_id uuid := gen_random_uuid();
begin
  select d.doc_kind into v_kind from velmora_private.journal_documents d where d.company_id = p_company and d.doc_id = p_doc;
  insert into velmora_private.settlements (id, company_id, party_id, payment_id, bill_id, charge_id, labour_cost_id,
    expense_id, project_id, amount_paisa, business_date, reason, entry_id, posted_at, posted_by)
  values (v_id, p_company, p_party, p_payment,
    case when v_kind = 'bill' then p_doc end, case when v_kind = 'charge' then p_doc end,
    case when v_kind = 'labour' then p_doc end, case when v_kind = 'expense' then p_doc end,
    p_project, p_amount, p_date, p_reason, p_entry, p_at, velmora_private.current_user_id());
  return v_id;
end
$$;

-- Posts a document: its party events per project share and its cost lines, in one entry. The
-- shares must sum exactly to the document's amounts (one share per project, null = no project);
-- zero shares and zero cost lines are left out. Gives the entry's id.
create or replace function velmora_private.books_post(
  p_company uuid,
  p_doc_kind text,
  p_doc_id uuid,
  p_party_kind text,
  p_party_id uuid,
  p_business_date date,
  p_balance_paisa bigint,
  p_cash_paisa bigint,
  p_shares velmora_private.books_share[],
  p_cost_paisa bigint default 0,
  p_costs velmora_private.books_cost[] default '{}',
  p_applies_to uuid default null,
  p_label text default null
) returns uuid
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_at timestamptz := clock_timestamp();
  v_user uuid := velmora_private.current_user_id();
  v_entry uuid := gen_random_uuid();
  v_target velmora_private.journal_documents;
  v_shares record;
  v_costs record;
begin
  if p_company is null or p_doc_kind is null or p_doc_id is null or p_party_kind is null or p_party_id is null
     or p_business_date is null or p_balance_paisa is null or p_cash_paisa is null or p_cost_paisa is null then
    raise exception 'books_post: company, document, party, date and amounts are required' using errcode = '22023';
  end if;
  perform velmora_private.books_require_party_lock(p_company, p_party_id);
  if exists (select 1 from velmora_private.journal_documents d where d.company_id = p_company and d.doc_id = p_doc_id) then
    raise exception 'This document is already posted.' using errcode = 'P0001';
  end if;

  select coalesce(sum(s.balance_paisa), 0)::bigint as balance, coalesce(sum(s.cash_paisa), 0)::bigint as cash, count(*) as n,
         count(distinct coalesce(s.project_id, '00000000-0000-0000-0000-000000000000'::uuid)) as projects,
         count(*) filter (where s.balance_paisa is null or s.cash_paisa is null) as incomplete
    into v_shares
    from unnest(coalesce(p_shares, '{}')) s;
  if v_shares.incomplete > 0 or v_shares.n <> v_shares.projects then
    raise exception 'books_post: give one share per project, each with its balance and cash' using errcode = '22023';
  end if;
  if v_shares.balance <> p_balance_paisa or v_shares.cash <> p_cash_paisa then
    raise exception 'The project shares of this document come to % (cash %), but the document says % (cash %).',
      velmora_private.books_rupees(v_shares.balance), velmora_private.books_rupees(v_shares.cash),
      velmora_private.books_rupees(p_balance_paisa), velmora_private.books_rupees(p_cash_paisa)
      using errcode = '22023';
  end if;

  select coalesce(sum(c.amount_paisa), 0)::bigint as amount,
         count(*) filter (where c.project_id is null or c.source is null or c.cost_date is null or c.amount_paisa is null)
           as incomplete
    into v_costs
    from unnest(coalesce(p_costs, '{}')) c;
  if v_costs.incomplete > 0 then
    raise exception 'books_post: every cost line needs a project, a source, a cost date and an amount'
      using errcode = '22023';
  end if;
  if v_costs.amount <> p_cost_paisa then
    raise exception 'The cost lines of this document come to %, but the document says %.',
      velmora_private.books_rupees(v_costs.amount), velmora_private.books_rupees(p_cost_paisa)
      using errcode = '22023';
  end if;

  if p_applies_to is not null then
    select * into v_target from velmora_private.journal_documents d
     where d.company_id = p_company and d.doc_id = p_applies_to;
    if not found then
      raise exception 'The document this one applies to is not posted.' using errcode = 'P0001';
    end if;
    if v_target.party_id <> p_party_id then
      raise exception 'books_post: a document applies only to a document of its own party' using errcode = '22023';
    end if;
    if v_target.applies_to_doc_id is not null then
      raise exception 'books_post: a document cannot apply to one that itself applies to another' using errcode = '22023';
    end if;
    if velmora_private.books_is_reversed(p_company, p_applies_to) then
      raise exception 'The document this one applies to is reversed.' using errcode = 'P0001';
    end if;
  end if;

  insert into velmora_private.journal_documents (company_id, doc_id, doc_kind, party_kind, party_id, applies_to_doc_id,
    business_date, label, balance_paisa, cash_paisa, cost_paisa, posted_at, posted_by)
  values (p_company, p_doc_id, p_doc_kind, p_party_kind, p_party_id, p_applies_to, p_business_date, p_label,
    p_balance_paisa, p_cash_paisa, p_cost_paisa, v_at, v_user);
  insert into velmora_private.journal_entries (id, company_id, doc_id, entry_kind, business_date, posted_at, posted_by)
  values (v_entry, p_company, p_doc_id, 'post', p_business_date, v_at, v_user);
  insert into velmora_private.journal_events (company_id, entry_id, doc_id, doc_kind, party_kind, party_id, project_id,
    business_date, posted_at, balance_paisa, cash_paisa)
  select p_company, v_entry, p_doc_id, p_doc_kind, p_party_kind, p_party_id, s.project_id, p_business_date, v_at,
         s.balance_paisa, s.cash_paisa
    from unnest(coalesce(p_shares, '{}')) s
   where s.balance_paisa <> 0 or s.cash_paisa <> 0;
  perform velmora_private.books_add_party_totals(p_company, p_doc_id, v_entry);
  insert into velmora_private.cost_lines (company_id, entry_id, doc_id, doc_kind, project_id, heading_id, source,
    source_line_id, cost_date, posted_at, amount_paisa)
  select p_company, v_entry, p_doc_id, p_doc_kind, c.project_id, c.heading_id, c.source, c.source_line_id, c.cost_date,
         v_at, c.amount_paisa
    from unnest(coalesce(p_costs, '{}')) c
   where c.amount_paisa <> 0;

  if p_applies_to is not null then
    perform velmora_private.books_trim_settlements(p_company, p_applies_to, v_entry, p_business_date, p_label);
  end if;
  return v_entry;
end
$$;

-- Moves a posted document's amounts between its project shares (a payment re-split). The
-- changes net to zero; no share may end opposite in sign to the document's total, and no project
-- may keep more matched than the document has there. Gives the entry's id.
create or replace function velmora_private.books_adjust(
  p_company uuid, p_doc_id uuid, p_business_date date, p_changes velmora_private.books_share[], p_reason text default null
) returns uuid
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_doc velmora_private.journal_documents;
  v_at timestamptz := clock_timestamp();
  v_entry uuid := gen_random_uuid();
  v_changes record;
begin
  if p_company is null or p_doc_id is null or p_business_date is null then
    raise exception 'books_adjust: company, document and date are required' using errcode = '22023';
  end if;
  select * into v_doc from velmora_private.journal_documents d where d.company_id = p_company and d.doc_id = p_doc_id;
  if not found then
    raise exception 'This document is not posted.' using errcode = 'P0002';
  end if;
  perform velmora_private.books_require_party_lock(p_company, v_doc.party_id);
  if velmora_private.books_is_reversed(p_company, p_doc_id) then
    raise exception 'This document is reversed.' using errcode = 'P0001';
  end if;
  if p_business_date < v_doc.business_date then
    raise exception 'The date must be on or after %.', v_doc.business_date using errcode = 'P0001';
  end if;

  select coalesce(sum(c.balance_paisa), 0)::bigint as balance, coalesce(sum(c.cash_paisa), 0)::bigint as cash, count(*) as n,
         count(distinct coalesce(c.project_id, '00000000-0000-0000-0000-000000000000'::uuid)) as projects,
         count(*) filter (where c.balance_paisa is null or c.cash_paisa is null) as incomplete,
         count(*) filter (where c.balance_paisa <> 0 or c.cash_paisa <> 0) as moving
    into v_changes
    from unnest(coalesce(p_changes, '{}')) c;
  if v_changes.incomplete > 0 or v_changes.n <> v_changes.projects then
    raise exception 'books_adjust: give one change per project, each with its balance and cash' using errcode = '22023';
  end if;
  if v_changes.balance <> 0 or v_changes.cash <> 0 then
    raise exception 'The changes must move money between projects and add up to nothing.' using errcode = '22023';
  end if;
  if v_changes.moving = 0 then
    raise exception 'Nothing to move.' using errcode = '22023';
  end if;

  -- Each changed project's share as it would stand.
  if exists (
    with now_shares as (
      select e.project_id, sum(e.balance_paisa) as balance, sum(e.cash_paisa) as cash
        from velmora_private.journal_events e
       where e.company_id = p_company and e.doc_id = p_doc_id
       group by e.project_id
    )
    select 1
      from unnest(p_changes) c
      left join now_shares n on n.project_id is not distinct from c.project_id
     where (c.balance_paisa <> 0 or c.cash_paisa <> 0)
       and (sign(coalesce(n.balance, 0) + c.balance_paisa) * sign(v_doc.balance_paisa) < 0
            or (v_doc.balance_paisa = 0 and coalesce(n.balance, 0) + c.balance_paisa <> 0)
            or sign(coalesce(n.cash, 0) + c.cash_paisa) * sign(v_doc.cash_paisa) < 0
            or (v_doc.cash_paisa = 0 and coalesce(n.cash, 0) + c.cash_paisa <> 0))
  ) then
    raise exception 'There is not that much of this document on that project to move.' using errcode = 'P0001';
  end if;
  if exists (
    select 1
      from unnest(p_changes) c
     where c.project_id is not null
       and (velmora_private.books_matched_from(p_company, p_doc_id, c.project_id)
              > velmora_private.books_cash(p_company, p_doc_id, c.project_id) + c.cash_paisa
            or velmora_private.books_matched_on(p_company, p_doc_id, c.project_id)
              > greatest(velmora_private.books_owed(p_company, p_doc_id, c.project_id) + c.balance_paisa, 0))
  ) then
    raise exception 'That money is matched to documents on that project; unmatch it first.' using errcode = 'P0001';
  end if;
  if exists (
    select 1
      from unnest(p_changes) c
     where velmora_private.books_matched_from(p_company, p_doc_id, c.project_id)
             + velmora_private.books_drawn_from(p_company, p_doc_id, c.project_id)
           > velmora_private.books_cash(p_company, p_doc_id, c.project_id) + c.cash_paisa
  ) then
    raise exception 'A refund handed that money back; reverse the refund first.' using errcode = 'P0001';
  end if;

  insert into velmora_private.journal_entries (id, company_id, doc_id, entry_kind, business_date, reason, posted_at,
    posted_by)
  values (v_entry, p_company, p_doc_id, 'adjust', p_business_date, p_reason, v_at, velmora_private.current_user_id());
  insert into velmora_private.journal_events (company_id, entry_id, doc_id, doc_kind, party_kind, party_id, project_id,
    business_date, posted_at, balance_paisa, cash_paisa)
  select p_company, v_entry, p_doc_id, v_doc.doc_kind, v_doc.party_kind, v_doc.party_id, c.project_id, p_business_date,
         v_at, c.balance_paisa, c.cash_paisa
    from unnest(p_changes) c
   where c.balance_paisa <> 0 or c.cash_paisa <> 0;
  perform velmora_private.books_add_party_totals(p_company, p_doc_id, v_entry);
  return v_entry;
end
$$;

-- Reverses a posted document from a date: one opposite event for each of its events, one
-- opposite cost line for each of its cost lines, and every match on either side of it undone.
-- Gives the entry's id.
create or replace function velmora_private.books_reverse(
  p_company uuid, p_doc_id uuid, p_reversal_date date, p_reason text
) returns uuid
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_doc velmora_private.journal_documents;
  v_at timestamptz := clock_timestamp();
  v_entry uuid := gen_random_uuid();
  v_earliest date;
  v_group record;
begin
  if p_company is null or p_doc_id is null or p_reversal_date is null then
    raise exception 'books_reverse: company, document and date are required' using errcode = '22023';
  end if;
  select * into v_doc from velmora_private.journal_documents d where d.company_id = p_company and d.doc_id = p_doc_id;
  if not found then
    raise exception 'This document is not posted.' using errcode = 'P0002';
  end if;
  perform velmora_private.books_require_party_lock(p_company, v_doc.party_id);
  if btrim(coalesce(p_reason, '')) = '' then
    raise exception 'Give a reason for the reversal.' using errcode = 'P0001';
  end if;
  if velmora_private.books_is_reversed(p_company, p_doc_id) then
    raise exception 'This document is already reversed.' using errcode = 'P0001';
  end if;
  if exists (select 1 from velmora_private.journal_documents a
              where a.company_id = p_company and a.applies_to_doc_id = p_doc_id
                and not velmora_private.books_is_reversed(p_company, a.doc_id)) then
    raise exception 'Reverse the documents posted against this one first.' using errcode = 'P0001';
  end if;
  if v_doc.doc_kind = 'payment' and exists (
       select 1 from velmora_private.refund_draws r
        where r.company_id = p_company and r.payment_id = p_doc_id
        group by r.refund_id having sum(r.amount_paisa) <> 0) then
    raise exception 'Reverse the refund that handed this money back first.' using errcode = 'P0001';
  end if;

  select greatest(v_doc.business_date,
                  (select max(e.business_date) from velmora_private.journal_events e
                    where e.company_id = p_company and e.doc_id = p_doc_id),
                  (select max(c.cost_date) from velmora_private.cost_lines c
                    where c.company_id = p_company and c.doc_id = p_doc_id),
                  (select max(s.business_date) from velmora_private.settlements s
                    where s.company_id = p_company and (s.doc_id = p_doc_id or s.payment_id = p_doc_id)),
                  (select max(r.business_date) from velmora_private.refund_draws r
                    where r.company_id = p_company and r.refund_id = p_doc_id))
    into v_earliest;
  if p_reversal_date < v_earliest then
    raise exception 'The reversal date must be on or after %.', v_earliest using errcode = 'P0001';
  end if;

  insert into velmora_private.journal_entries (id, company_id, doc_id, entry_kind, business_date, reason, posted_at,
    posted_by)
  values (v_entry, p_company, p_doc_id, 'reverse', p_reversal_date, p_reason, v_at, velmora_private.current_user_id());
  insert into velmora_private.journal_events (company_id, entry_id, doc_id, doc_kind, party_kind, party_id, project_id,
    business_date, posted_at, balance_paisa, cash_paisa, reverses_event_id)
  select e.company_id, v_entry, e.doc_id, e.doc_kind, e.party_kind, e.party_id, e.project_id, p_reversal_date, v_at,
         -e.balance_paisa, -e.cash_paisa, e.id
    from velmora_private.journal_events e
   where e.company_id = p_company and e.doc_id = p_doc_id
   order by e.posted_at, e.id;
  perform velmora_private.books_add_party_totals(p_company, p_doc_id, v_entry);
  insert into velmora_private.cost_lines (company_id, entry_id, doc_id, doc_kind, project_id, heading_id, source,
    source_line_id, cost_date, posted_at, amount_paisa, reverses_line_id)
  select c.company_id, v_entry, c.doc_id, c.doc_kind, c.project_id, c.heading_id, c.source, c.source_line_id,
         p_reversal_date, v_at, -c.amount_paisa, c.id
    from velmora_private.cost_lines c
   where c.company_id = p_company and c.doc_id = p_doc_id
   order by c.posted_at, c.id;

  for v_group in
    select s.payment_id, s.doc_id, s.project_id, s.party_id, sum(s.amount_paisa)::bigint as net
      from velmora_private.settlements s
     where s.company_id = p_company and (s.doc_id = p_doc_id or s.payment_id = p_doc_id)
     group by s.payment_id, s.doc_id, s.project_id, s.party_id
    having sum(s.amount_paisa) <> 0
     order by s.payment_id, s.doc_id, s.project_id
  loop
    perform velmora_private.books_insert_settlement(p_company, v_group.party_id, v_group.payment_id, v_group.doc_id,
      v_group.project_id, -v_group.net, p_reversal_date, p_reason, v_entry, v_at);
  end loop;
  -- A refund's reversal gives the payment money it handed back to the payments again.
  insert into velmora_private.refund_draws (company_id, party_id, refund_id, payment_id, project_id, amount_paisa,
    business_date, entry_id, posted_at, posted_by)
  select r.company_id, r.party_id, r.refund_id, r.payment_id, r.project_id, -sum(r.amount_paisa), p_reversal_date, v_entry,
         v_at, velmora_private.current_user_id()
    from velmora_private.refund_draws r
   where r.company_id = p_company and r.refund_id = p_doc_id
   group by r.company_id, r.party_id, r.refund_id, r.payment_id, r.project_id
  having sum(r.amount_paisa) <> 0;
  return v_entry;
end
$$;

-- Matches (positive amount) or unmatches (negative) part of a payment's money on a project with
-- a document of the same party on that project. Changes no balance. A match is dated no earlier
-- than its payment and its document, so that as of any day a document counts as paid only once
-- both existed; an unmatch no earlier than the newest match of that payment, document and
-- project. Gives the row's id.
create or replace function velmora_private.books_settle(
  p_company uuid, p_payment_id uuid, p_doc_id uuid, p_project_id uuid, p_amount_paisa bigint, p_business_date date,
  p_reason text default null
) returns uuid
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_payment velmora_private.journal_documents;
  v_doc velmora_private.journal_documents;
  v_free bigint;
  v_unpaid bigint;
  v_net bigint;
  v_newest date;
begin
  if p_company is null or p_payment_id is null or p_doc_id is null or p_project_id is null
     or p_amount_paisa is null or p_business_date is null then
    raise exception 'books_settle: company, payment, document, project, amount and date are required'
      using errcode = '22023';
  end if;
  if p_amount_paisa = 0 then
    raise exception 'The amount must not be 0.' using errcode = '22023';
  end if;
  select * into v_payment from velmora_private.journal_documents d
   where d.company_id = p_company and d.doc_id = p_payment_id;
  select * into v_doc from velmora_private.journal_documents d
   where d.company_id = p_company and d.doc_id = p_doc_id;
  if v_payment.doc_id is null or v_payment.doc_kind <> 'payment' then
    raise exception 'That payment is not posted.' using errcode = 'P0002';
  end if;
  if v_doc.doc_id is null or not (v_doc.doc_kind = any (velmora_private.books_settleable_kinds())) then
    raise exception 'That document is not posted, or a payment cannot settle it.' using errcode = 'P0002';
  end if;
  if v_doc.party_id <> v_payment.party_id then
    raise exception 'The payment and the document belong to different parties.' using errcode = 'P0001';
  end if;
  perform velmora_private.books_require_party_lock(p_company, v_payment.party_id);
  if velmora_private.books_is_reversed(p_company, p_payment_id) or velmora_private.books_is_reversed(p_company, p_doc_id) then
    raise exception 'A reversed payment or document cannot be matched.' using errcode = 'P0001';
  end if;
  if p_amount_paisa > 0 and p_business_date < greatest(v_payment.business_date, v_doc.business_date) then
    raise exception 'books_settle: a match cannot be dated before its payment and document (%)',
      greatest(v_payment.business_date, v_doc.business_date) using errcode = '22023';
  end if;
  if p_amount_paisa < 0 then
    select max(s.business_date) into v_newest
      from velmora_private.settlements s
     where s.company_id = p_company and s.payment_id = p_payment_id and s.doc_id = p_doc_id
       and s.project_id = p_project_id and s.amount_paisa > 0;
    if p_business_date < v_newest then
      raise exception 'books_settle: an unmatch cannot be dated before the match it undoes (%)', v_newest
        using errcode = '22023';
    end if;
  end if;

  if p_amount_paisa > 0 then
    v_free := velmora_private.books_cash(p_company, p_payment_id, p_project_id)
      - velmora_private.books_matched_from(p_company, p_payment_id, p_project_id)
      - velmora_private.books_drawn_from(p_company, p_payment_id, p_project_id);
    if p_amount_paisa > v_free then
      raise exception 'This payment has only % free on that project.', velmora_private.books_rupees(v_free)
        using errcode = 'P0001';
    end if;
    v_unpaid := coalesce((select o.open_paisa from velmora_private.books_open_items(p_company, v_doc.party_id, p_doc_id) o
                           where o.project_id = p_project_id), 0);
    if p_amount_paisa > v_unpaid then
      raise exception 'Only % of this document is unpaid on that project.', velmora_private.books_rupees(v_unpaid)
        using errcode = 'P0001';
    end if;
  else
    select coalesce(sum(s.amount_paisa), 0) into v_net
      from velmora_private.settlements s
     where s.company_id = p_company and s.payment_id = p_payment_id and s.doc_id = p_doc_id
       and s.project_id = p_project_id;
    if -p_amount_paisa > v_net then
      raise exception 'Only % of this payment is matched to that document on that project.',
        velmora_private.books_rupees(v_net) using errcode = 'P0001';
    end if;
  end if;

  return velmora_private.books_insert_settlement(p_company, v_payment.party_id, p_payment_id, p_doc_id, p_project_id,
    p_amount_paisa, p_business_date, p_reason, null, clock_timestamp());
end
$$;

-- The invariant check --------------------------------------------------------------------------------

-- Every invariant of the books over one company; one row per failure, none when all hold.
create or replace function velmora_private.books_check(p_company uuid)
returns table (invariant text, detail text)
language plpgsql stable security definer set search_path = pg_catalog
as $$
declare
  v_source record;
  v_view regclass;
begin
  -- The guards that keep posted rows unchanged are in place.
  return query
  select 'immutable'::text,
         format('%s has no enabled guard against %s', t.tbl, t.op)
    from (values ('journal_documents'), ('journal_entries'), ('journal_events'), ('cost_lines'), ('settlements'),
                 ('refund_draws')) v (tbl)
    cross join lateral (values (v.tbl, 'update', 16), (v.tbl, 'delete', 8), (v.tbl, 'truncate', 32)) t (tbl, op, bit)
   where not exists (
     select 1 from pg_trigger g
      where g.tgrelid = ('velmora_private.' || t.tbl)::regclass and g.tgenabled in ('O', 'A')
        and g.tgfoid = 'velmora_private.books_refuse_change()'::regprocedure
        and (g.tgtype & t.bit) <> 0 and (g.tgtype & 2) <> 0);

  -- A document's postings and re-splits sum to its amounts; re-splits net to zero.
  return query
  select 'document_amounts'::text,
         format('%s %s: events come to %s (cash %s) and cost lines to %s, but the document says %s (cash %s), cost %s',
                d.doc_kind, d.doc_id, coalesce(ev.balance, 0), coalesce(ev.cash, 0), coalesce(cl.amount, 0),
                d.balance_paisa, d.cash_paisa, d.cost_paisa)
    from velmora_private.journal_documents d
    left join lateral (
      select sum(e.balance_paisa) as balance, sum(e.cash_paisa) as cash
        from velmora_private.journal_events e
        join velmora_private.journal_entries en on en.id = e.entry_id
       where e.company_id = d.company_id and e.doc_id = d.doc_id and en.entry_kind <> 'reverse') ev on true
    left join lateral (
      select sum(c.amount_paisa) as amount
        from velmora_private.cost_lines c
        join velmora_private.journal_entries en on en.id = c.entry_id
       where c.company_id = d.company_id and c.doc_id = d.doc_id and en.entry_kind <> 'reverse') cl on true
   where d.company_id = p_company
     and (coalesce(ev.balance, 0) <> d.balance_paisa or coalesce(ev.cash, 0) <> d.cash_paisa
          or coalesce(cl.amount, 0) <> d.cost_paisa);

  return query
  select 'document_amounts'::text, format('adjust entry %s of %s does not net to zero', en.id, en.doc_id)
    from velmora_private.journal_entries en
    join velmora_private.journal_events e on e.entry_id = en.id
   where en.company_id = p_company and en.entry_kind = 'adjust'
   group by en.id, en.doc_id
  having sum(e.balance_paisa) <> 0 or sum(e.cash_paisa) <> 0;

  return query
  select 'document_amounts'::text, format('%s %s has no posting entry', d.doc_kind, d.doc_id)
    from velmora_private.journal_documents d
   where d.company_id = p_company
     and not exists (select 1 from velmora_private.journal_entries en
                      where en.company_id = d.company_id and en.doc_id = d.doc_id and en.entry_kind = 'post');

  -- Each event and cost line carries its entry's date and time; cost lines sit on cost dates.
  return query
  select 'entry_dates'::text, format('event %s is not dated as its entry %s', e.id, en.id)
    from velmora_private.journal_events e
    join velmora_private.journal_entries en on en.id = e.entry_id
   where e.company_id = p_company and (e.business_date <> en.business_date or e.posted_at <> en.posted_at);

  -- The document tables agree with the journal, per project share.
  for v_source in select s.doc_kind, s.amounts_view from velmora_private.books_document_sources s order by s.doc_kind loop
    v_view := to_regclass(v_source.amounts_view);
    if v_view is null then
      return query select 'document_source'::text,
        format('the amounts view %s of %s documents is missing', v_source.amounts_view, v_source.doc_kind);
      continue;
    end if;
    return query execute format($q$
      with src as (
        select s.doc_id, s.project_id, sum(s.balance_paisa) as balance, sum(s.cash_paisa) as cash,
               sum(s.cost_paisa) as cost, bool_or(s.reversed) as reversed
          from %s s where s.company_id = $1 group by s.doc_id, s.project_id
      ),
      docs as (
        select d.doc_id, velmora_private.books_is_reversed(d.company_id, d.doc_id) as reversed
          from velmora_private.journal_documents d where d.company_id = $1 and d.doc_kind = $2
      ),
      jrn as (
        select x.doc_id, x.project_id, sum(x.balance) as balance, sum(x.cash) as cash, sum(x.cost) as cost
          from (
            select e.doc_id, e.project_id, e.balance_paisa as balance, e.cash_paisa as cash, 0::bigint as cost
              from velmora_private.journal_events e join velmora_private.journal_entries en on en.id = e.entry_id
             where e.company_id = $1 and e.doc_kind = $2 and en.entry_kind <> 'reverse'
            union all
            select c.doc_id, c.project_id, 0, 0, c.amount_paisa
              from velmora_private.cost_lines c join velmora_private.journal_entries en on en.id = c.entry_id
             where c.company_id = $1 and c.doc_kind = $2 and en.entry_kind <> 'reverse'
          ) x
         group by x.doc_id, x.project_id
      )
      select 'document_source'::text,
             format('%%s %%s on project %%s: its own tables say %%s (cash %%s, cost %%s), the journal %%s (cash %%s, cost %%s)',
                    $2, coalesce(s.doc_id, j.doc_id), coalesce(s.project_id, j.project_id)::text,
                    coalesce(s.balance, 0), coalesce(s.cash, 0), coalesce(s.cost, 0),
                    coalesce(j.balance, 0), coalesce(j.cash, 0), coalesce(j.cost, 0))
        from src s
        full join jrn j on j.doc_id = s.doc_id and j.project_id is not distinct from s.project_id
       where coalesce(s.balance, 0) <> coalesce(j.balance, 0) or coalesce(s.cash, 0) <> coalesce(j.cash, 0)
          or coalesce(s.cost, 0) <> coalesce(j.cost, 0)
      union all
      select 'document_source'::text, format('%%s %%s is posted in its own tables but not in the journal', $2, s.doc_id)
        from (select distinct doc_id from src) s
       where not exists (select 1 from docs d where d.doc_id = s.doc_id)
      union all
      select 'document_source'::text, format('%%s %%s is in the journal but not in its own tables', $2, d.doc_id)
        from docs d
       where not exists (select 1 from src s where s.doc_id = d.doc_id)
      union all
      select 'document_source'::text,
             format('%%s %%s is %%s in its own tables but %%s in the journal', $2, d.doc_id,
                    case when s.reversed then 'reversed' else 'posted' end,
                    case when d.reversed then 'reversed' else 'posted' end)
        from docs d
        join (select doc_id, bool_or(reversed) as reversed from src group by doc_id) s on s.doc_id = d.doc_id
       where s.reversed <> d.reversed
    $q$, v_view) using p_company, v_source.doc_kind;
  end loop;

  -- Labour costs from attendance stand at their days.
  return query select * from velmora_private.attendance_cost_check(p_company);

  -- Bills count only once approved; company expenses stay outside the journal.
  return query select * from velmora_private.cost_records_check(p_company);

  -- Every document's and opening balance's party is a party of its kind in the company.
  return query
  select 'party_exists'::text,
         format('%s %s names %s %s, which is not a party of the company', d.doc_kind, d.doc_id, d.party_kind, d.party_id)
    from velmora_private.journal_documents d
   where d.company_id = p_company and not velmora_private.books_party_exists(d.company_id, d.party_kind, d.party_id);

  return query
  select 'party_exists'::text,
         format('opening balance %s names %s %s, which is not a party of the company', b.id, b.party_kind, b.party_id)
    from public.party_opening_balances b
   where b.company_id = p_company and not velmora_private.books_party_exists(b.company_id, b.party_kind, b.party_id);

  -- A reversed document nets to zero from its reversal date: everything of it is dated no later,
  -- and every event, cost line and match of it is undone.
  return query
  with rev as (
    select en.doc_id, en.business_date as reversal_date
      from velmora_private.journal_entries en
     where en.company_id = p_company and en.entry_kind = 'reverse'
  )
  select 'reversal_nets_zero'::text, format('reversed document %s: %s', r.doc_id, p.problem)
    from rev r
    cross join lateral (
      select format('project %s keeps %s (cash %s)', e.project_id, sum(e.balance_paisa), sum(e.cash_paisa)) as problem
        from velmora_private.journal_events e
       where e.company_id = p_company and e.doc_id = r.doc_id
       group by e.project_id
      having sum(e.balance_paisa) <> 0 or sum(e.cash_paisa) <> 0
      union all
      select format('cost on project %s keeps %s', c.project_id, sum(c.amount_paisa))
        from velmora_private.cost_lines c
       where c.company_id = p_company and c.doc_id = r.doc_id
       group by c.project_id, c.heading_id, c.source, c.source_line_id
      having sum(c.amount_paisa) <> 0
      union all
      select format('a match with %s on project %s keeps %s', case when s.doc_id = r.doc_id then s.payment_id else s.doc_id end,
                    s.project_id, sum(s.amount_paisa))
        from velmora_private.settlements s
       where s.company_id = p_company and (s.doc_id = r.doc_id or s.payment_id = r.doc_id)
       group by s.payment_id, s.doc_id, s.project_id
      having sum(s.amount_paisa) <> 0
      union all
      select format('an event is dated %s, after the reversal on %s', max(e.business_date), r.reversal_date)
        from velmora_private.journal_events e
       where e.company_id = p_company and e.doc_id = r.doc_id
      having max(e.business_date) > r.reversal_date
      union all
      select format('a cost line is dated %s, after the reversal on %s', max(c.cost_date), r.reversal_date)
        from velmora_private.cost_lines c
       where c.company_id = p_company and c.doc_id = r.doc_id
      having max(c.cost_date) > r.reversal_date
      union all
      select format('a match is dated %s, after the reversal on %s', max(s.business_date), r.reversal_date)
        from velmora_private.settlements s
       where s.company_id = p_company and (s.doc_id = r.doc_id or s.payment_id = r.doc_id)
      having max(s.business_date) > r.reversal_date
    ) p;

  -- Reversal rows point at what they undo: the same document and project, the opposite amount,
  -- written by the document's reversal entry; each original is undone at most once and only in a
  -- reversed document.
  return query
  select 'reversal_links'::text, format('event %s: %s', e.id, p.problem)
    from velmora_private.journal_events e
    join velmora_private.journal_entries en on en.id = e.entry_id
    left join velmora_private.journal_events o on o.id = e.reverses_event_id
    left join velmora_private.journal_entries oen on oen.id = o.entry_id
    cross join lateral (
      select 'a reversal entry wrote it without saying what it undoes' as problem
       where en.entry_kind = 'reverse' and e.reverses_event_id is null
      union all
      select 'it undoes an event but is not part of a reversal' where en.entry_kind <> 'reverse' and e.reverses_event_id is not null
      union all
      select 'it undoes an event of another document, project or amount'
       where e.reverses_event_id is not null
         and (o.doc_id <> e.doc_id or o.project_id is distinct from e.project_id
              or o.balance_paisa <> -e.balance_paisa or o.cash_paisa <> -e.cash_paisa)
      union all
      select 'it undoes a reversal' where oen.entry_kind = 'reverse'
    ) p
   where e.company_id = p_company;

  return query
  select 'reversal_links'::text, format('event %s of reversed document %s is not undone', e.id, e.doc_id)
    from velmora_private.journal_events e
    join velmora_private.journal_entries en on en.id = e.entry_id
   where e.company_id = p_company and en.entry_kind <> 'reverse'
     and velmora_private.books_is_reversed(p_company, e.doc_id)
     and not exists (select 1 from velmora_private.journal_events r where r.reverses_event_id = e.id);

  return query
  select 'reversal_links'::text, format('cost line %s: %s', c.id, p.problem)
    from velmora_private.cost_lines c
    join velmora_private.journal_entries en on en.id = c.entry_id
    left join velmora_private.cost_lines o on o.id = c.reverses_line_id
    cross join lateral (
      select 'a reversal entry wrote it without saying what it undoes' as problem
       where en.entry_kind = 'reverse' and c.reverses_line_id is null
      union all
      select 'it undoes a line but is not part of a reversal' where en.entry_kind <> 'reverse' and c.reverses_line_id is not null
      union all
      select 'it undoes a line of another document, project or amount'
       where c.reverses_line_id is not null
         and (o.doc_id <> c.doc_id or o.project_id <> c.project_id or o.amount_paisa <> -c.amount_paisa)
      union all
      select 'it is not undone though its document is reversed'
       where en.entry_kind <> 'reverse' and velmora_private.books_is_reversed(p_company, c.doc_id)
         and not exists (select 1 from velmora_private.cost_lines r where r.reverses_line_id = c.id)
    ) p
   where c.company_id = p_company;

  -- A party's balance is the sum of its journal, and its ledger's last running balance equals it.
  return query
  with sums as (
    select e.party_id, sum(e.balance_paisa) as balance, sum(e.cash_paisa) as cash
      from velmora_private.journal_events e where e.company_id = p_company group by e.party_id
  )
  select 'party_balance'::text, format('party %s: %s', s.party_id, p.problem)
    from sums s
    left join velmora_private.party_journal_totals(p_company) t on t.party_id = s.party_id
    cross join lateral (
      select format('its figures say balance %s, its journal sums to %s', t.balance_paisa, s.balance) as problem
       where t.balance_paisa is distinct from s.balance::bigint
      union all
      select format('charged %s less paid %s is not its balance %s', t.charged_paisa, t.paid_paisa, t.balance_paisa)
       where t.charged_paisa - t.paid_paisa <> t.balance_paisa
      union all
      select format('its figures say paid %s, its journal''s cash sums to %s', t.paid_paisa, s.cash)
       where t.paid_paisa is distinct from s.cash::bigint
      union all
      select format('its ledger ends at %s, its journal sums to %s', l.running_balance_paisa, s.balance)
        from (select x.running_balance_paisa from velmora_private.party_journal_lines(p_company, s.party_id) x
               order by x.business_date desc, x.posted_at desc, x.entry_id desc limit 1) l
       where l.running_balance_paisa is distinct from s.balance::bigint
    ) p;

  -- Refund draws: a refund hands back no more payment money than its amount, from payments of its
  -- party on its own bucket, never less than nothing per payment, and all of it comes back once
  -- the refund is reversed.
  return query
  with draws as (
    select r.refund_id, r.payment_id, r.project_id, sum(r.amount_paisa) as net
      from velmora_private.refund_draws r where r.company_id = p_company
     group by r.refund_id, r.payment_id, r.project_id
  )
  select 'refund_draws'::text, format('refund %s: %s', x.refund_id, x.problem)
    from (
      select w.refund_id, format('it hands back %s of payments, more than its amount %s', sum(w.net), d.balance_paisa) as problem
        from draws w join velmora_private.journal_documents d on d.company_id = p_company and d.doc_id = w.refund_id
       group by w.refund_id, d.balance_paisa
      having sum(w.net) > d.balance_paisa
      union all
      select w.refund_id, format('it draws %s from payment %s', w.net, w.payment_id)
        from draws w where w.net < 0
      union all
      select w.refund_id, format('it is reversed but still holds %s of payment %s', w.net, w.payment_id)
        from draws w where w.net <> 0 and velmora_private.books_is_reversed(p_company, w.refund_id)
      union all
      select w.refund_id, format('it draws on project %s, off its own bucket', coalesce(w.project_id::text, 'none'))
        from draws w
       where not exists (select 1 from velmora_private.journal_events e
                          join velmora_private.journal_entries en on en.id = e.entry_id and en.entry_kind = 'post'
                          where e.company_id = p_company and e.doc_id = w.refund_id
                            and e.project_id is not distinct from w.project_id)
      union all
      select w.refund_id, format('it draws on %s %s, which is not a payment of its party', p.doc_kind, w.payment_id)
        from draws w
        join velmora_private.journal_documents p on p.company_id = p_company and p.doc_id = w.payment_id
        join velmora_private.journal_documents d on d.company_id = p_company and d.doc_id = w.refund_id
       where p.doc_kind <> 'payment' or d.doc_kind <> 'refund' or p.party_id <> d.party_id
    ) x;

  -- The totals the readers of balances use are the journal's sums, per party and project.
  return query
  with jrn as (
    select e.party_id, e.project_id, min(e.party_kind) as party_kind, max(e.party_kind) as other_kind,
           sum(e.balance_paisa) as balance, sum(e.cash_paisa) as cash
      from velmora_private.journal_events e where e.company_id = p_company group by e.party_id, e.project_id
  ), tot as (
    select t.party_id, t.project_id, t.party_kind, t.balance_paisa as balance, t.cash_paisa as cash
      from velmora_private.party_totals t where t.company_id = p_company
  )
  select 'party_totals'::text,
         format('party %s on project %s: its totals say %s (cash %s) as %s, its journal sums to %s (cash %s) as %s',
                coalesce(t.party_id, j.party_id), coalesce(t.project_id, j.project_id)::text, coalesce(t.balance, 0),
                coalesce(t.cash, 0), t.party_kind, coalesce(j.balance, 0), coalesce(j.cash, 0), j.party_kind)
    from tot t
    full join jrn j on j.party_id = t.party_id
                   and coalesce(j.project_id, '00000000-0000-0000-0000-000000000000'::uuid)
                     = coalesce(t.project_id, '00000000-0000-0000-0000-000000000000'::uuid)
   where coalesce(t.balance, 0) <> coalesce(j.balance, 0) or coalesce(t.cash, 0) <> coalesce(j.cash, 0)
      or (t.party_id is not null and j.party_id is not null
          and (t.party_kind <> j.party_kind or j.party_kind <> j.other_kind));

  -- Matches: never below zero per payment, document and project; never more than the payment
  -- put on the project, nor more than the document still owes there; a payment with a document
  -- it can settle, of one party.
  return query
  select 'settlements'::text,
         format('payment %s and document %s on project %s: matched %s', s.payment_id, s.doc_id, s.project_id, sum(s.amount_paisa))
    from velmora_private.settlements s
   where s.company_id = p_company
   group by s.payment_id, s.doc_id, s.project_id
  having sum(s.amount_paisa) < 0;

  return query
  select 'settlements'::text,
         format('payment %s on project %s: %s matched and %s handed back by refunds, but it has %s there',
                f.payment_id, coalesce(f.project_id::text, 'none'), f.settled_paisa, f.drawn_paisa, f.cash_paisa)
    from velmora_private.books_payment_free f
   where f.company_id = p_company and f.settled_paisa + f.drawn_paisa > greatest(f.cash_paisa, 0);

  return query
  select 'settlements'::text,
         format('%s %s on project %s: %s matched, but it owes %s there', o.doc_kind, o.doc_id, o.project_id, o.settled_paisa, o.owed_paisa)
    from velmora_private.books_doc_owed o
   where o.company_id = p_company and o.settled_paisa > greatest(o.owed_paisa, 0);

  return query
  select 'settlements'::text, format('match %s pairs a %s with a %s', s.id, p.doc_kind, d.doc_kind)
    from velmora_private.settlements s
    join velmora_private.journal_documents p on p.company_id = s.company_id and p.doc_id = s.payment_id
    join velmora_private.journal_documents d on d.company_id = s.company_id and d.doc_id = s.doc_id
   where s.company_id = p_company
     and (p.doc_kind <> 'payment' or not (d.doc_kind = any (velmora_private.books_settleable_kinds()))
          or (s.bill_id is not null and d.doc_kind <> 'bill') or (s.charge_id is not null and d.doc_kind <> 'charge')
          or (s.labour_cost_id is not null and d.doc_kind <> 'labour')
          or (s.expense_id is not null and d.doc_kind <> 'expense'));

  -- Match dates: no match before its payment or its document, no unmatch before the newest match
  -- of its payment, document and project written ahead of it.
  return query
  select 'settlement_dates'::text,
         format('match %s is dated %s, before its %s of %s', s.id, s.business_date,
                case when p.business_date > s.business_date then 'payment' else 'document' end,
                greatest(p.business_date, d.business_date))
    from velmora_private.settlements s
    join velmora_private.journal_documents p on p.company_id = s.company_id and p.doc_id = s.payment_id
    join velmora_private.journal_documents d on d.company_id = s.company_id and d.doc_id = s.doc_id
   where s.company_id = p_company and s.amount_paisa > 0
     and s.business_date < greatest(p.business_date, d.business_date);

  return query
  select 'settlement_dates'::text,
         format('unmatch %s is dated %s, before the match it undoes of %s', s.id, s.business_date, m.newest)
    from velmora_private.settlements s
    cross join lateral (
      select max(x.business_date) as newest
        from velmora_private.settlements x
       where x.company_id = s.company_id and x.doc_id = s.doc_id and x.project_id = s.project_id
         and x.payment_id = s.payment_id and x.amount_paisa > 0 and x.posted_at < s.posted_at) m
   where s.company_id = p_company and s.amount_paisa < 0 and s.business_date < m.newest;
end
$$;

-- Whether the company has a party of that kind with that id.
create or replace function velmora_private.books_party_exists(p_company uuid, p_kind text, p_party uuid) returns boolean
language sql stable security definer set search_path = pg_catalog
as $$
  select case p_kind
           when 'supplier' then exists (select 1 from public.suppliers t where t.company_id = p_company and t.id = p_party)
           when 'subcontractor' then exists (select 1 from public.subcontractors t where t.company_id = p_company and t.id = p_party)
           when 'crew' then exists (select 1 from public.crews t where t.company_id = p_company and t.id = p_party)
           when 'payee' then exists (select 1 from public.payees t where t.company_id = p_company and t.id = p_party)
           when 'worker' then exists (select 1 from public.workers t where t.company_id = p_company and t.id = p_party)
           else false
         end
$$;

-- The companies to check; the check runs without a signed-in user, past row-level security.
create or replace function velmora_private.books_companies() returns setof uuid
language sql stable security definer set search_path = pg_catalog
as $$ select c.id from public.companies c order by c.id $$;

-- Posted money is not edited: only the move from posted to reversed, with its reversal fields.
create or replace function velmora_private.opening_balance_guard() returns trigger
language plpgsql set search_path = pg_catalog
as $$
begin
  if tg_op = 'DELETE' then
    raise exception 'books_immutable: an opening balance is never removed; reverse it' using errcode = '55000';
  end if;
  if old.status <> 'posted' or new.status <> 'reversed'
     or (new.id, new.company_id, new.party_kind, new.party_id, new.cutover_date, new.amount_paisa, new.note,
         new.created_by, new.created_at)
        is distinct from
        (old.id, old.company_id, old.party_kind, old.party_id, old.cutover_date, old.amount_paisa, old.note,
         old.created_by, old.created_at) then
    raise exception 'books_immutable: an opening balance changes only from posted to reversed' using errcode = '55000';
  end if;
  return new;
end
$$;
drop trigger if exists party_opening_balances_guard on public.party_opening_balances;
create trigger party_opening_balances_guard before update or delete on public.party_opening_balances
  for each row execute function velmora_private.opening_balance_guard();
drop trigger if exists party_opening_balances_no_truncate on public.party_opening_balances;
create trigger party_opening_balances_no_truncate before truncate on public.party_opening_balances
  for each statement execute function velmora_private.books_refuse_change();
-- Company money on no project: for the members who see all projects.
drop policy if exists party_opening_balances_read on public.party_opening_balances;
create policy party_opening_balances_read on public.party_opening_balances for select
  using (company_id in (select m.company_id from velmora_private.caller_memberships m where m.sees_all));
grant select on public.party_opening_balances to velmora_user;
grant select, insert, update on public.party_opening_balances to velmora_definer;

create or replace view velmora_private.opening_balance_amounts as
select b.company_id, b.id as doc_id, null::uuid as project_id, b.amount_paisa as balance_paisa, 0::bigint as cash_paisa,
       0::bigint as cost_paisa, b.status = 'reversed' as reversed
  from public.party_opening_balances b;

-- Payment views --------------------------------------------------------------------------------------

-- Who sees a posted document of the books beyond the members who see all projects: members with
-- the finance or payment right who posted it or see one of its projects.
create or replace function velmora_private.books_doc_visible(p_company uuid, p_doc_id uuid) returns boolean
language sql stable security definer set search_path = pg_catalog
as $$
  select velmora_private.sees_all_projects(p_company)
      or ((velmora_private.has_right(p_company, 'can_view_finance')
           or velmora_private.has_right(p_company, 'can_record_payments'))
          and (exists (select 1 from velmora_private.journal_documents d
                        where d.company_id = p_company and d.doc_id = p_doc_id
                          and d.posted_by = velmora_private.current_user_id())
               or exists (select 1 from velmora_private.journal_events e
                           where e.company_id = p_company and e.doc_id = p_doc_id and e.project_id is not null
                             and velmora_private.may_see_project(p_company, e.project_id))))
$$;

-- Payments with their split and what of them is matched to documents. A reversed payment keeps
-- the split it had.
drop view if exists public.payment_summaries;
create view public.payment_summaries with (security_barrier) as
select p.id,
       p.number,
       p.status,
       p.payment_date,
       p.method,
       p.reference,
       p.notes,
       p.is_peski,
       p.created_by,
       p.work_package_id,
       p.supplier_id,
       p.subcontractor_id,
       p.crew_id,
       p.payee_id,
       p.worker_id,
       p.party_id,
       p.company_id,
       coalesce((select array_agg(a.project_id order by a.project_id) from public.payment_allocations a
                  where a.payment_id = p.id and a.project_id is not null and a.amount_paisa <> 0), '{}') as project_ids,
       p.paid_for,
       p.amount_paisa,
       coalesce((select sum(a.amount_paisa) from public.payment_allocations a
                  where a.payment_id = p.id and a.project_id is not null), 0)::bigint as allocated_paisa,
       coalesce((select sum(s.amount_paisa) from velmora_private.settlements s
                  where s.company_id = p.company_id and s.payment_id = p.id), 0)::bigint as settled_paisa
  from public.payments p
 where velmora_private.sees_all_projects(p.company_id) or velmora_private.books_doc_visible(p.company_id, p.id);

-- A payment's allocations to projects: its posting and each re-split, per project, signed.
create or replace view public.payment_allocation_events with (security_barrier) as
select e.id, e.company_id, e.doc_id as payment_id, e.project_id, e.cash_paisa as amount_paisa, e.business_date,
       e.posted_at, en.entry_kind, en.reason
  from velmora_private.journal_events e
  join velmora_private.journal_entries en on en.id = e.entry_id
 where e.doc_kind = 'payment' and e.project_id is not null and en.entry_kind <> 'reverse'
   and (velmora_private.sees_all_projects(e.company_id) or velmora_private.books_doc_visible(e.company_id, e.doc_id));

-- A payment's matches with documents, signed: an unmatch or a reversal adds a negative row.
create or replace view public.settlement_events with (security_barrier) as
select s.id, s.company_id, s.payment_id, s.doc_id, d.doc_kind, s.project_id, s.amount_paisa, s.bill_id, s.charge_id,
       s.labour_cost_id, s.expense_id, s.business_date, s.posted_at, s.reason, s.posted_by as created_by
  from velmora_private.settlements s
  join velmora_private.journal_documents d on d.company_id = s.company_id and d.doc_id = s.doc_id
 where velmora_private.sees_all_projects(s.company_id) or velmora_private.books_doc_visible(s.company_id, s.payment_id);

-- Attach as: after insert or update or delete ... for each row execute function
-- velmora_private.log_change([company column, default company_id [, kind of entry, default the table's name]]).
create or replace function velmora_private.log_change() returns trigger
language plpgsql security definer set search_path = pg_catalog
as $$
declare
  v_row jsonb;
  v_company uuid;
begin
  if tg_op = 'DELETE' then
    v_row := to_jsonb(old);
  else
    v_row := to_jsonb(new);
  end if;
  v_company := (v_row ->> coalesce(tg_argv[0], 'company_id'))::uuid;
  if v_company is not null then
    insert into velmora_private.change_log (company_id, user_id, entry_kind, xact_id)
    values (v_company, velmora_private.current_user_id(), coalesce(tg_argv[1], tg_table_name),
            pg_current_xact_id()::text::bigint)
    on conflict (xact_id, company_id, entry_kind) do nothing;
  end if;
  return null;
end
$$;

drop trigger if exists journal_entries_log on velmora_private.journal_entries;
create trigger journal_entries_log after insert on velmora_private.journal_entries
  for each row execute function velmora_private.log_change();
drop trigger if exists settlements_log on velmora_private.settlements;
create trigger settlements_log after insert on velmora_private.settlements
  for each row execute function velmora_private.log_change();
drop trigger if exists party_opening_balances_log on public.party_opening_balances;
create trigger party_opening_balances_log after insert or update on public.party_opening_balances
  for each row execute function velmora_private.log_change();
-- The access model's tables, which came before the log.
drop trigger if exists companies_log on public.companies;
create trigger companies_log after update on public.companies
  for each row execute function velmora_private.log_change('id');
drop trigger if exists memberships_log on public.memberships;
create trigger memberships_log after insert or update or delete on public.memberships
  for each row execute function velmora_private.log_change();
drop trigger if exists projects_log on public.projects;
create trigger projects_log after insert or update or delete on public.projects
  for each row execute function velmora_private.log_change();
drop trigger if exists project_assignments_log on public.project_assignments;
create trigger project_assignments_log after insert or update or delete on public.project_assignments
  for each row execute function velmora_private.log_change();

-- Ownership and rights ---------------------------------------------------------------------------------

alter function velmora_private.books_doc_visible(uuid, uuid) owner to velmora_definer;
alter function velmora_private.books_check(uuid) owner to velmora_definer;
alter function velmora_private.books_companies() owner to velmora_definer;
alter function velmora_private.books_party_exists(uuid, text, uuid) owner to velmora_definer;
alter function velmora_private.log_change() owner to velmora_definer;
alter view velmora_private.opening_balance_amounts owner to velmora_definer;
alter view public.payment_summaries owner to velmora_definer;
alter view public.payment_allocation_events owner to velmora_definer;
alter view public.settlement_events owner to velmora_definer;

grant select on velmora_private.journal_documents, velmora_private.journal_entries, velmora_private.journal_events,
  velmora_private.cost_lines, velmora_private.settlements, velmora_private.books_document_sources,
  velmora_private.party_totals, velmora_private.refund_draws,
  velmora_private.books_doc_owed, velmora_private.books_payment_free
  to velmora_definer;
grant select, insert on velmora_private.change_log to velmora_definer;

-- The helpers are for document procedures (security definer, owned by velmora_definer) only.
revoke execute on function
  velmora_private.books_settleable_kinds(), velmora_private.books_rupees(bigint),
  velmora_private.books_party_lock_key(uuid, uuid), velmora_private.books_lock_party(uuid, uuid),
  velmora_private.books_party_is_locked(uuid, uuid), velmora_private.books_require_party_lock(uuid, uuid),
  velmora_private.books_owed(uuid, uuid, uuid), velmora_private.books_cash(uuid, uuid, uuid),
  velmora_private.books_matched_on(uuid, uuid, uuid), velmora_private.books_matched_from(uuid, uuid, uuid),
  velmora_private.books_drawn_from(uuid, uuid, uuid),
  velmora_private.books_lock_document_party(uuid, uuid), velmora_private.books_is_reversed(uuid, uuid),
  velmora_private.party_journal_totals(uuid, date, timestamptz), velmora_private.party_journal_lines(uuid, uuid, uuid),
  velmora_private.books_open_items(uuid, uuid, uuid),
  velmora_private.books_trim_settlements(uuid, uuid, uuid, date, text),
  velmora_private.books_add_party_totals(uuid, uuid, uuid),
  velmora_private.books_insert_settlement(uuid, uuid, uuid, uuid, uuid, bigint, date, text, uuid, timestamptz),
  velmora_private.books_post(uuid, text, uuid, text, uuid, date, bigint, bigint, velmora_private.books_share[], bigint,
    velmora_private.books_cost[], uuid, text),
  velmora_private.books_adjust(uuid, uuid, date, velmora_private.books_share[], text),
  velmora_private.books_reverse(uuid, uuid, date, text),
  velmora_private.books_settle(uuid, uuid, uuid, uuid, bigint, date, text),
  velmora_private.books_check(uuid), velmora_private.books_companies(), velmora_private.books_doc_visible(uuid, uuid),
  velmora_private.books_party_exists(uuid, text, uuid),
  velmora_private.books_refuse_change(), velmora_private.opening_balance_guard(), velmora_private.log_change()
  from public;
grant execute on function
  velmora_private.books_settleable_kinds(), velmora_private.books_rupees(bigint),
  velmora_private.books_party_lock_key(uuid, uuid), velmora_private.books_lock_party(uuid, uuid),
  velmora_private.books_party_is_locked(uuid, uuid), velmora_private.books_require_party_lock(uuid, uuid),
  velmora_private.books_lock_document_party(uuid, uuid),
  velmora_private.books_is_reversed(uuid, uuid), velmora_private.party_journal_totals(uuid, date, timestamptz),
  velmora_private.books_owed(uuid, uuid, uuid), velmora_private.books_cash(uuid, uuid, uuid),
  velmora_private.books_matched_on(uuid, uuid, uuid), velmora_private.books_matched_from(uuid, uuid, uuid),
  velmora_private.books_drawn_from(uuid, uuid, uuid), velmora_private.party_journal_lines(uuid, uuid, uuid),
  velmora_private.books_open_items(uuid, uuid, uuid),
  velmora_private.books_post(uuid, text, uuid, text, uuid, date, bigint, bigint, velmora_private.books_share[], bigint,
    velmora_private.books_cost[], uuid, text),
  velmora_private.books_adjust(uuid, uuid, date, velmora_private.books_share[], text),
  velmora_private.books_reverse(uuid, uuid, date, text),
  velmora_private.books_settle(uuid, uuid, uuid, uuid, bigint, date, text)
  to velmora_definer;
-- Called inside views and policies, so by whoever reads them.
grant execute on function velmora_private.books_doc_visible(uuid, uuid), velmora_private.books_is_reversed(uuid, uuid)
  to velmora_user;
grant execute on function velmora_private.books_check(uuid), velmora_private.books_companies() to velmora_owner;

grant select on public.payment_summaries, public.payment_allocation_events, public.settlement_events to velmora_user;
