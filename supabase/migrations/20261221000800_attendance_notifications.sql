-- Roll call: attendance marks and closing a class; notification receipts.

create table public.attendance_records (
  id uuid primary key default gen_random_uuid(),
  academy_id uuid not null references public.academies (id) on delete cascade,
  session_id uuid not null references public.class_sessions (id) on delete cascade,
  student_id uuid not null,
  reservation_id uuid references public.reservations (id) on delete set null,
  attendance_status text not null check (attendance_status in ('asistio', 'no_asistio')),
  marked_at timestamptz not null default now(),
  marked_by uuid,
  unique (session_id, student_id)
);
create index attendance_records_student_idx on public.attendance_records (student_id);

alter table public.attendance_records enable row level security;
revoke all on public.attendance_records from anon, authenticated;
grant select on public.attendance_records to authenticated;
create policy attendance_records_read on public.attendance_records for select to authenticated
  using (student_id = auth.uid() or private.is_admin(academy_id) or private.teaches_session(session_id));

create or replace function private.can_manage_session(p_session_id uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.class_sessions s
    where s.id = p_session_id
      and (s.professor_id = auth.uid() or private.is_admin(s.academy_id))
  )
$$;

create or replace function public.can_manage_session_attendance(p_session_id uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$ select private.can_manage_session(p_session_id) $$;

-- The roll call is open from the class day on, until the class is closed; never for a cancelled class.
-- Returns the locked session.
create or replace function private.open_roll_call(p_session_id uuid) returns public.class_sessions
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session public.class_sessions;
begin
  if not private.can_manage_session(p_session_id) then
    raise exception 'No puedes gestionar la asistencia de esta clase.' using errcode = '42501';
  end if;
  select * into v_session from public.class_sessions where id = p_session_id for update;
  if v_session.status = 'finalizada' then
    raise exception 'La clase ya está finalizada. La asistencia quedó cerrada.';
  end if;
  if v_session.status = 'cancelada' then
    raise exception 'La clase está cancelada: no se puede registrar asistencia ni finalizarla.';
  end if;
  if v_session.session_date > private.today() then
    raise exception 'La asistencia se habilita el día de la clase.';
  end if;
  return v_session;
end;
$$;

create or replace function public.corvan_mark_attendance(p_session_id uuid, p_reservation_id uuid, p_status text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_session public.class_sessions;
  v_reservation public.reservations;
begin
  if p_status is null or p_status not in ('asistio', 'no_asistio') then
    raise exception 'Estado de asistencia inválido.';
  end if;
  v_session := private.open_roll_call(p_session_id);
  select * into v_reservation from public.reservations where id = p_reservation_id for update;
  if not found or v_reservation.session_id <> p_session_id then
    raise exception 'La reserva no pertenece a esta clase.';
  end if;
  if v_reservation.status = 'cancelada' then
    raise exception 'La reserva está cancelada.';
  end if;
  update public.reservations
     set status = p_status, attendance_marked_at = now(), attendance_marked_by = auth.uid()
   where id = p_reservation_id;
  insert into public.attendance_records (academy_id, session_id, student_id, reservation_id, attendance_status, marked_at, marked_by)
  values (v_session.academy_id, p_session_id, v_reservation.student_id, p_reservation_id, p_status, now(), auth.uid())
  on conflict (session_id, student_id) do update
    set attendance_status = excluded.attendance_status, marked_at = excluded.marked_at,
        marked_by = excluded.marked_by, reservation_id = excluded.reservation_id;
end;
$$;

create or replace function public.belvane_mark_visitor_attendance(p_session_id uuid, p_order_id uuid, p_status text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_order public.belvane_class_pass_orders;
begin
  if p_status is null or p_status not in ('asistio', 'no_asistio') then
    raise exception 'Estado de asistencia inválido.';
  end if;
  perform private.open_roll_call(p_session_id);
  select * into v_order from public.belvane_class_pass_orders where id = p_order_id for update;
  if not found or v_order.session_id <> p_session_id then
    raise exception 'El pase no pertenece a esta clase.';
  end if;
  if v_order.status <> 'confirmed' then
    raise exception 'El pase de esta clase no está confirmado.';
  end if;
  update public.belvane_class_pass_orders
     set attendance_status = p_status, attendance_marked_at = now(), attendance_marked_by = auth.uid()
   where id = p_order_id;
end;
$$;

-- Visitors with a confirmed single-class pass, for the roll call of the session's managers.
create or replace function public.belvane_class_attendees(p_session_id uuid)
returns table (id uuid, student_name text, status text)
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if not private.can_manage_session(p_session_id) then
    raise exception 'No puedes gestionar la asistencia de esta clase.' using errcode = '42501';
  end if;
  return query
    select o.id, coalesce(nullif(btrim(p.full_name), ''), 'Visitante'), o.attendance_status
    from public.belvane_class_pass_orders o
    left join public.profiles p on p.id = o.user_id
    where o.session_id = p_session_id and o.status = 'confirmed'
      and o.attendance_status in ('reservada', 'asistio', 'no_asistio')
    order by o.created_at, o.id;
end;
$$;

create or replace function public.corvan_finalize_session(p_session_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_pending integer;
begin
  perform private.open_roll_call(p_session_id);
  select (select count(*) from public.reservations where session_id = p_session_id and status = 'reservada')
       + (select count(*) from public.belvane_class_pass_orders
          where session_id = p_session_id and status = 'confirmed' and attendance_status = 'reservada')
    into v_pending;
  if v_pending > 0 then
    raise exception 'Aún hay % % de registrar asistencia.', v_pending,
      case when v_pending = 1 then 'alumno pendiente' else 'alumnos pendientes' end;
  end if;
  update public.class_sessions set status = 'finalizada' where id = p_session_id;
end;
$$;

revoke all on function private.can_manage_session(uuid), public.can_manage_session_attendance(uuid),
  private.open_roll_call(uuid), public.corvan_mark_attendance(uuid, uuid, text),
  public.belvane_mark_visitor_attendance(uuid, uuid, text), public.belvane_class_attendees(uuid),
  public.corvan_finalize_session(uuid) from public, anon, authenticated;
grant execute on function private.can_manage_session(uuid) to authenticated;
grant execute on function public.can_manage_session_attendance(uuid), public.corvan_mark_attendance(uuid, uuid, text),
  public.belvane_mark_visitor_attendance(uuid, uuid, text), public.belvane_class_attendees(uuid),
  public.corvan_finalize_session(uuid) to authenticated;

-- ---------------------------------------------------------------- notifications

create table public.notifications (
  id uuid primary key default gen_random_uuid(),
  title text,
  body text not null default '',
  notification_type text not null default 'general',
  created_at timestamptz not null default now()
);

create table public.user_notifications (
  id uuid primary key default gen_random_uuid(),
  notification_id uuid not null references public.notifications (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  academy_id uuid references public.academies (id) on delete set null,
  is_read boolean not null default false,
  read_at timestamptz,
  created_at timestamptz not null default now()
);
create index user_notifications_user_idx on public.user_notifications (user_id, created_at desc);

create or replace function private.holds_notification(p_notification_id uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$ select exists (select 1 from public.user_notifications where notification_id = p_notification_id and user_id = auth.uid()) $$;
revoke all on function private.holds_notification(uuid) from public, anon, authenticated;
grant execute on function private.holds_notification(uuid) to authenticated;

alter table public.notifications enable row level security;
revoke all on public.notifications from anon, authenticated;
grant select on public.notifications to authenticated;
create policy notifications_read on public.notifications for select to authenticated
  using (private.holds_notification(id));

alter table public.user_notifications enable row level security;
revoke all on public.user_notifications from anon, authenticated;
grant select on public.user_notifications to authenticated;
grant update (is_read, read_at) on public.user_notifications to authenticated;
create policy user_notifications_read on public.user_notifications for select to authenticated
  using (user_id = auth.uid());
create policy user_notifications_update on public.user_notifications for update to authenticated
  using (user_id = auth.uid()) with check (user_id = auth.uid());
