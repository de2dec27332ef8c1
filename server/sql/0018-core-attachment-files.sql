-- Stored files of photos that are gone. A photo row is deleted with its record (a draft bill, a
-- delivery, a company) or marked removed by the files function; either way its object in the
-- file store (bucket "attachments", key <company_id>/<id>) must go too. The database cannot
-- reach the file store, so it queues the photo here and the server's file sweeper deletes the
-- object once the queued photo is older than any upload address handed out for it, so a late
-- upload through a still valid address is deleted as well.
--
-- The queue outlives the rows it names (a deleted company included), so it has no foreign keys.

create table velmora_private.attachment_files_to_delete (
  attachment_id uuid primary key,
  company_id uuid not null,
  queued_at timestamptz not null default now()
);
create index attachment_files_to_delete_queued_idx on velmora_private.attachment_files_to_delete (queued_at);
