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

-- Runs for whichever role deletes or removes the photo, request roles included, hence definer.
create function velmora_private.queue_attachment_file() returns trigger
language plpgsql security definer set search_path = pg_catalog
as $$
begin
  insert into velmora_private.attachment_files_to_delete (attachment_id, company_id)
  values (old.id, old.company_id)
  on conflict do nothing;
  return null;
end
$$;

-- A photo row made again under an id that is queued (a device repeating its insert) keeps its
-- file: it is no longer gone.
create function velmora_private.unqueue_attachment_file() returns trigger
language plpgsql security definer set search_path = pg_catalog
as $$
begin
  delete from velmora_private.attachment_files_to_delete q where q.attachment_id = new.id;
  return null;
end
$$;

create trigger attachments_file_back after insert on public.attachments
  for each row execute function velmora_private.unqueue_attachment_file();

-- Row triggers fire for rows deleted by a foreign key's cascade too.
create trigger attachments_file_deleted after delete on public.attachments
  for each row execute function velmora_private.queue_attachment_file();
create trigger attachments_file_removed after update of removed_at on public.attachments
  for each row when (old.removed_at is null and new.removed_at is not null)
  execute function velmora_private.queue_attachment_file();

-- Ownership and rights ---------------------------------------------------------------------------------

alter function velmora_private.queue_attachment_file() owner to velmora_definer;
alter function velmora_private.unqueue_attachment_file() owner to velmora_definer;

-- A trigger function is never called by name.
revoke execute on function velmora_private.queue_attachment_file(), velmora_private.unqueue_attachment_file() from public;

-- The sweeper works on the queue as its owner; the triggers add to it and take from it.
grant select, insert, delete on velmora_private.attachment_files_to_delete to velmora_definer;
