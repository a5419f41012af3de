-- Single-class passes bought by visitors. They share a session's places with the students and
-- appear in the roll call. No direct client access: only server functions read and write them.

create table public.belvane_class_pass_orders (
  id uuid primary key default gen_random_uuid(),
  academy_id uuid not null references public.academies (id) on delete cascade,
  session_id uuid not null references public.class_sessions (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'held' check (status in ('held', 'confirmed', 'refund_required', 'refunded', 'expired', 'cancelled')),
  amount_clp integer not null default 0 check (amount_clp >= 0),
  attendance_status text not null default 'reservada' check (attendance_status in ('reservada', 'asistio', 'no_asistio')),
  attendance_marked_at timestamptz,
  attendance_marked_by uuid,
  held_until timestamptz,
  created_at timestamptz not null default now()
);
create index belvane_class_pass_orders_session_idx on public.belvane_class_pass_orders (session_id);
create index belvane_class_pass_orders_user_idx on public.belvane_class_pass_orders (user_id);

alter table public.belvane_class_pass_orders enable row level security;
revoke all on public.belvane_class_pass_orders from anon, authenticated;
