-- Posting a bill reads the matches of its own lines (the locks on their delivery lines, the
-- checks) and the supplier's other bills of the same number, under the supplier's lock: both by key.
create index bill_line_delivery_lines_bill_line_idx on public.bill_line_delivery_lines (bill_line_id);
create index supplier_bills_number_idx on public.supplier_bills (company_id, supplier_id, lower(bill_no));
