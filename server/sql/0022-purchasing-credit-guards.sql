-- Posted credit notes are kept as posted, like bills; the payments' view names its supplier.

-- A credit note is posted whole and then only ever reversed; its lines never change.
create function velmora_private.credit_posted_guard() returns trigger
language plpgsql set search_path = pg_catalog
as $$
begin
  -- Nested, since a line's row has no status to test.
  if tg_table_name = 'credits' and tg_op = 'UPDATE' then
    if old.status = 'posted' and new.status = 'reversed'
       and (new.id, new.company_id, new.bill_id, new.number, new.supplier_credit_no, new.credit_date, new.reason,
            new.created_by, new.created_at)
           is not distinct from (old.id, old.company_id, old.bill_id, old.number, old.supplier_credit_no, old.credit_date,
                                 old.reason, old.created_by, old.created_at) then
      return new;
    end if;
  end if;
  raise exception 'books_immutable: a posted credit note is only ever reversed' using errcode = '55000';
end
$$;

create trigger credits_posted_guard before update or delete on public.credits
  for each row execute function velmora_private.credit_posted_guard();
create trigger credit_lines_posted_guard before update or delete on public.credit_lines
  for each row execute function velmora_private.credit_posted_guard();
create trigger credits_no_truncate before truncate on public.credits
  for each statement execute function velmora_private.books_refuse_change();
create trigger credit_lines_no_truncate before truncate on public.credit_lines
  for each statement execute function velmora_private.books_refuse_change();

revoke execute on function velmora_private.credit_posted_guard() from public;

insert into velmora_private.view_relations (view_name, view_columns, target_table, target_columns) values
  ('payment_summaries', '{supplier_id}', 'suppliers', '{id}')
on conflict do nothing;
