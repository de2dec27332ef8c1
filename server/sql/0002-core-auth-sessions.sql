-- Sign-in sessions and their refresh tokens. Like auth.users, read and written only by the
-- server's sign-in code at the connection's own role; no request role is granted anything here.

create table auth.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz,
  revoked_at timestamptz,
  revoked_reason text check (revoked_reason in ('logout', 'password_changed', 'refresh_token_reused')),
  check ((revoked_at is null) = (revoked_reason is null))
);
-- Ending all of a user's other sessions (password change) looks them up by user.
create index sessions_user_id_idx on auth.sessions (user_id) where revoked_at is null;

-- Only a keyed hash of each refresh token is kept. A rotated token stays, marked replaced, so that
-- its late reuse can be recognised and end the session.
create table auth.refresh_tokens (
  token_hash text primary key,
  session_id uuid not null references auth.sessions (id) on delete cascade,
  created_at timestamptz not null default now(),
  replaced_at timestamptz
);
create index refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);
