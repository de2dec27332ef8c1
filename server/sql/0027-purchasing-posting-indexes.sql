-- Posting a bill reads the matches of its own lines (the locks on their delivery lines, the
-- checks) and the supplier's other bills of the same number, under the supplier's lock: both by key.
-- Numbered apart from the settings migration that took 0025 at the same time; "if not exists"
-- keeps a database that ran it under its first name whole.
create index if not exists bill_line_delivery_lines_bill_line_idx on public.bill_line_delivery_lines (bill_line_id);
create index if not exists supplier_bills_number_idx on public.supplier_bills (company_id, supplier_id, lower(bill_no));
