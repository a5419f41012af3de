-- Recurring schedules and dated class sessions.

create table public.class_schedules (
  id uuid primary key default gen_random_uuid(),
  schedule_group_id uuid not null default gen_random_uuid(),
  academy_id uuid not null references public.academies (id) on delete cascade,
  branch_id uuid not null references public.branches (id),
  class_type_id uuid not null references public.class_types (id),
  professor_id uuid references public.profiles (id) on delete set null,
  discipline_id uuid references public.corvan_disciplines (id),
  space_id uuid references public.corvan_spaces (id) on delete restrict,
  day_of_week smallint not null check (day_of_week between 1 and 7),
  start_time time not null,
  end_time time not null,
  capacity integer not null check (capacity >= 1),
  valid_from date not null,
  valid_until date,
  is_active boolean not null default true,
  notes text,
  created_at timestamptz not null default now(),
  constraint class_schedules_times check (end_time > start_time),
  constraint class_schedules_validity check (valid_until is null or valid_until >= valid_from)
);
create index class_schedules_academy_idx on public.class_schedules (academy_id);
create index class_schedules_group_idx on public.class_schedules (schedule_group_id);

alter table public.class_schedules enable row level security;
revoke all on public.class_schedules from anon, authenticated;
grant select on public.class_schedules to authenticated;
create policy class_schedules_read on public.class_schedules for select to authenticated
  using (private.is_admin(academy_id));

create table public.class_sessions (
  id uuid primary key default gen_random_uuid(),
  academy_id uuid not null references public.academies (id) on delete cascade,
  branch_id uuid references public.branches (id),
  class_schedule_id uuid references public.class_schedules (id) on delete set null,
  class_type_id uuid references public.class_types (id),
  professor_id uuid,
  discipline_id uuid,
  space_id uuid references public.corvan_spaces (id) on delete restrict,
  session_date date not null,
  start_time time not null,
  end_time time not null,
  capacity integer check (capacity is null or capacity >= 1),
  status text not null default 'programada' check (status in ('programada', 'en_curso', 'finalizada', 'cancelada')),
  cancellation_reason text,
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint class_sessions_times check (end_time > start_time)
);
create index class_sessions_academy_date_idx on public.class_sessions (academy_id, session_date);
create index class_sessions_professor_idx on public.class_sessions (professor_id);

create trigger class_sessions_touch before insert or update on public.class_sessions
  for each row execute function private.touch_updated_at();

-- Branch, class type and space must be the academy's own.
create or replace function private.check_session_refs() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if new.branch_id is not null and not exists (
    select 1 from public.branches where id = new.branch_id and academy_id = new.academy_id) then
    raise exception 'La sede no pertenece a esta academia.';
  end if;
  if new.class_type_id is not null and not exists (
    select 1 from public.class_types where id = new.class_type_id and academy_id = new.academy_id) then
    raise exception 'La clase no pertenece a esta academia.';
  end if;
  if new.space_id is not null and not exists (
    select 1 from public.corvan_spaces
    where id = new.space_id and academy_id = new.academy_id
      and (new.branch_id is null or branch_id = new.branch_id)) then
    raise exception 'Espacio inválido: el espacio no corresponde a esta sede.';
  end if;
  return new;
end;
$$;
revoke all on function private.check_session_refs() from public, anon, authenticated;

create trigger class_sessions_refs before insert or update on public.class_sessions
  for each row execute function private.check_session_refs();

alter table public.class_sessions enable row level security;
revoke all on public.class_sessions from anon, authenticated;
grant select on public.class_sessions to authenticated;
grant insert (academy_id, branch_id, class_schedule_id, class_type_id, discipline_id, space_id, professor_id,
              session_date, start_time, end_time, capacity, status, notes, updated_at),
  update (academy_id, branch_id, class_schedule_id, class_type_id, discipline_id, space_id, professor_id,
          session_date, start_time, end_time, capacity, status, cancellation_reason, notes, updated_at)
  on public.class_sessions to authenticated;

create policy class_sessions_read on public.class_sessions for select to authenticated
  using (private.is_member(academy_id) or private.is_admin(academy_id));
create policy class_sessions_insert on public.class_sessions for insert to authenticated
  with check (private.is_admin(academy_id));
create policy class_sessions_update on public.class_sessions for update to authenticated
  using (private.is_admin(academy_id)) with check (private.is_admin(academy_id));

create or replace function private.teaches_session(p_session_id uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$ select exists (select 1 from public.class_sessions where id = p_session_id and professor_id = auth.uid()) $$;

create or replace function private.session_academy(p_session_id uuid) returns uuid
language sql stable
security definer
set search_path = ''
as $$ select academy_id from public.class_sessions where id = p_session_id $$;

-- The discipline a session counts under: its own, else its class type's.
create or replace function private.session_discipline(p_session_id uuid) returns uuid
language sql stable
security definer
set search_path = ''
as $$
  select coalesce(s.discipline_id, t.discipline_id)
  from public.class_sessions s left join public.class_types t on t.id = s.class_type_id
  where s.id = p_session_id
$$;

revoke all on function private.teaches_session(uuid), private.session_academy(uuid), private.session_discipline(uuid) from public, anon, authenticated;
grant execute on function private.teaches_session(uuid), private.session_academy(uuid), private.session_discipline(uuid)
  to anon, authenticated;
