-- The payments' view names its supplier.
insert into velmora_private.view_relations (view_name, view_columns, target_table, target_columns) values
  ('payment_summaries', '{supplier_id}', 'suppliers', '{id}')
on conflict do nothing;
