-- Notifications: one row per notice to one user, made by the backend when an order slip moves.
-- Members read their own rows and mark them read; nobody else writes them.
--
-- This is the one company table without the change-log trigger: the log counts entries saved by
-- people, and making or reading a notice is neither.

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  company_id uuid not null references public.companies (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  title text not null,
  body text not null default '',
  slip_id uuid,
  created_at timestamptz not null default now(),
  read_at timestamptz,
  constraint notifications_slip_id_fkey foreign key (company_id, slip_id)
    references public.order_slips (company_id, id) on delete cascade
);
-- The list (newest first) and the shell's unread count.
create index notifications_user_created_idx on public.notifications (user_id, created_at desc, id);
create index notifications_user_unread_idx on public.notifications (user_id) where read_at is null;
create index notifications_slip_idx on public.notifications (slip_id);

alter table public.notifications enable row level security;
alter table public.notifications force row level security;
