-- The server's sweep deletes sessions ended long ago and refresh tokens replaced long ago; these
-- let it find them without reading every row, and find a user's newer sessions.
create index sessions_revoked_at_idx on auth.sessions (revoked_at) where revoked_at is not null;
create index sessions_user_created_idx on auth.sessions (user_id, created_at);
create index refresh_tokens_replaced_at_idx on auth.refresh_tokens (replaced_at) where replaced_at is not null;
