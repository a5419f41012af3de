-- Bookings of class sessions and the booking rules, enforced on every insert and re-activation.

create table public.reservations (
  id uuid primary key default gen_random_uuid(),
  academy_id uuid not null references public.academies (id) on delete cascade,
  session_id uuid not null references public.class_sessions (id) on delete cascade,
  student_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'reservada' check (status in ('reservada', 'asistio', 'no_asistio', 'cancelada')),
  booked_at timestamptz not null default now(),
  cancelled_at timestamptz,
  cancellation_reason text,
  updated_at timestamptz not null default now(),
  attendance_marked_at timestamptz,
  attendance_marked_by uuid,
  -- Booking again re-activates this row; a double press cannot make a second one.
  unique (session_id, student_id)
);
create index reservations_student_idx on public.reservations (student_id, booked_at desc);
create index reservations_academy_idx on public.reservations (academy_id);

create trigger reservations_touch before insert or update on public.reservations
  for each row execute function private.touch_updated_at();

alter table public.reservations enable row level security;
revoke all on public.reservations from anon, authenticated;
grant select on public.reservations to authenticated;
grant insert (academy_id, session_id, student_id, status),
  update (status, cancelled_at, cancellation_reason, updated_at)
  on public.reservations to authenticated;

create policy reservations_read on public.reservations for select to authenticated
  using (student_id = auth.uid() or private.is_admin(academy_id) or private.teaches_session(session_id));
create policy reservations_insert on public.reservations for insert to authenticated
  with check (student_id = auth.uid());
create policy reservations_update on public.reservations for update to authenticated
  using (student_id = auth.uid()) with check (student_id = auth.uid());

-- Places taken in a session: live bookings and the passes that hold a place
-- (a held pass only until its hold runs out).
create or replace function private.session_places_taken(p_session_id uuid, p_exclude_reservation_id uuid default null) returns integer
language sql stable
security definer
set search_path = ''
as $$
  select (
    select count(*) from public.reservations r
    where r.session_id = p_session_id and r.status in ('reservada', 'asistio', 'no_asistio')
      and (p_exclude_reservation_id is null or r.id <> p_exclude_reservation_id)
  )::integer + (
    select count(*) from public.belvane_class_pass_orders o
    where o.session_id = p_session_id
      and (o.status = 'confirmed' or (o.status = 'held' and (o.held_until is null or o.held_until > now())))
  )::integer
$$;

create or replace function public.get_session_reserved_count(p_session_id uuid) returns integer
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_academy uuid := private.session_academy(p_session_id);
begin
  if v_academy is null then
    return 0;
  end if;
  if not (private.is_member(v_academy) or private.is_admin(v_academy)) then
    raise exception 'Sin acceso a esta clase.' using errcode = '42501';
  end if;
  return private.session_places_taken(p_session_id);
end;
$$;

-- The weekly quota of a person's plan in the week (Monday to Sunday) of one session.
-- No row when the person has no membership in force.
create or replace function private.membership_usage(
  p_academy_id uuid, p_student_id uuid, p_session_id uuid, p_exclude_reservation_id uuid
) returns table (
  plan_name text, week_start date, week_end date, is_unlimited boolean, used_count integer,
  weekly_class_limit integer, remaining_count integer, eligible boolean
)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_membership public.student_memberships;
  v_plan public.membership_plans;
  v_session_date date;
  v_discipline uuid;
  v_covered boolean;
  v_unlimited boolean;
begin
  v_membership := private.current_membership(p_academy_id, p_student_id);
  if v_membership.id is null then
    return;
  end if;
  select * into v_plan from public.membership_plans where id = v_membership.plan_id;
  select s.session_date into v_session_date from public.class_sessions s where s.id = p_session_id and s.academy_id = p_academy_id;
  if v_session_date is null then
    return;
  end if;
  v_discipline := private.session_discipline(p_session_id);
  v_covered := v_plan.discipline_ids is null or v_discipline is null or v_discipline = any (v_plan.discipline_ids);
  v_unlimited := v_plan.id is null or coalesce(v_plan.is_unlimited, false) or v_plan.weekly_class_limit is null;

  week_start := v_session_date - (extract(isodow from v_session_date)::integer - 1);
  week_end := week_start + 6;
  select count(*)::integer into used_count
  from public.reservations r
  join public.class_sessions s on s.id = r.session_id
  left join public.class_types t on t.id = s.class_type_id
  where r.student_id = p_student_id and s.academy_id = p_academy_id
    and s.session_date between week_start and week_end
    and r.status in ('reservada', 'asistio', 'no_asistio')
    and (p_exclude_reservation_id is null or r.id <> p_exclude_reservation_id)
    and (v_plan.discipline_ids is null or coalesce(s.discipline_id, t.discipline_id) is null
         or coalesce(s.discipline_id, t.discipline_id) = any (v_plan.discipline_ids));

  plan_name := coalesce(v_plan.name, 'Plan retirado');
  is_unlimited := v_unlimited;
  weekly_class_limit := case when v_unlimited then null else v_plan.weekly_class_limit end;
  remaining_count := case when v_unlimited then 0 else greatest(v_plan.weekly_class_limit - used_count, 0) end;
  eligible := private.is_active_access(private.effective_access_of(p_academy_id, p_student_id))
    and v_covered and (v_unlimited or remaining_count > 0);
  return next;
end;
$$;

create or replace function public.corvan_membership_usage_for_session(
  p_academy_id uuid, p_student_id uuid, p_session_id uuid, p_exclude_reservation_id uuid default null
) returns table (
  plan_name text, week_start date, week_end date, is_unlimited boolean, used_count integer,
  weekly_class_limit integer, remaining_count integer, eligible boolean
)
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null or (p_student_id is distinct from auth.uid() and not private.is_admin(p_academy_id)) then
    raise exception 'Solo la persona o la administración de la academia pueden consultar este uso.' using errcode = '42501';
  end if;
  return query select * from private.membership_usage(p_academy_id, p_student_id, p_session_id, p_exclude_reservation_id);
end;
$$;

-- Every booking rule, for a new row (p_reservation_id null) or the re-activation of one.
-- Raises the refusal; the fragments before the colon are what the booking screen recognises.
create or replace function private.check_booking(
  p_reservation_id uuid, p_academy_id uuid, p_session_id uuid, p_student_id uuid
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_session public.class_sessions;
  v_discipline public.corvan_disciplines;
  v_discipline_id uuid;
  v_member public.academy_members;
  v_membership public.student_memberships;
  v_plan_ids uuid[];
  v_usage record;
begin
  if v_uid is null or p_student_id is distinct from v_uid then
    raise exception 'Solo puedes reservar para ti.' using errcode = '42501';
  end if;
  -- The lock serialises bookings of one session, so two cannot take the last place together.
  select * into v_session from public.class_sessions where id = p_session_id for update;
  if not found then
    raise exception 'La clase no existe.';
  end if;
  if v_session.academy_id is distinct from p_academy_id then
    raise exception 'La reserva no corresponde a la academia de la clase.' using errcode = '42501';
  end if;
  if not private.user_has_role(p_academy_id, v_uid, array['alumno'])
     or not private.is_active_access(private.effective_access_of(p_academy_id, v_uid)) then
    raise exception 'No tienes acceso activo para reservar en esta academia.' using errcode = '42501';
  end if;
  if v_session.status not in ('programada', 'en_curso') then
    raise exception 'La clase no admite reservas: está %.', v_session.status;
  end if;
  if (v_session.session_date + v_session.start_time) < (now() at time zone 'America/Santiago') then
    raise exception 'La clase ya comenzó; no admite reservas.';
  end if;

  v_discipline_id := private.session_discipline(p_session_id);
  if v_discipline_id is not null then
    if not exists (select 1 from public.academies a where a.id = p_academy_id and v_discipline_id = any (a.discipline_ids)) then
      raise exception 'discipline_not_enabled_academy: La academia no tiene habilitada esta disciplina.';
    end if;
    select * into v_member from public.academy_members where academy_id = p_academy_id and user_id = v_uid;
    if v_member.discipline_ids is not null and not (v_discipline_id = any (v_member.discipline_ids)) then
      raise exception 'discipline_not_enrolled: No tienes habilitada esta disciplina.';
    end if;
    v_membership := private.current_membership(p_academy_id, v_uid);
    select discipline_ids into v_plan_ids from public.membership_plans where id = v_membership.plan_id;
    if v_plan_ids is not null and not (v_discipline_id = any (v_plan_ids)) then
      raise exception 'discipline_not_covered: Tu plan no cubre esta disciplina.';
    end if;
    select * into v_discipline from public.corvan_disciplines where id = v_discipline_id;
    if not coalesce(v_discipline.pilot_available, false) then
      raise exception 'discipline_pending: Esta disciplina estará disponible en una próxima etapa.';
    end if;
  end if;

  select * into v_usage from private.membership_usage(p_academy_id, v_uid, p_session_id, p_reservation_id);
  if v_usage.week_start is not null and not v_usage.is_unlimited and v_usage.used_count >= v_usage.weekly_class_limit then
    raise exception 'weekly_limit_reached: Llegaste al límite de clases de tu plan esta semana.';
  end if;

  if v_session.capacity is not null and private.session_places_taken(p_session_id, p_reservation_id) >= v_session.capacity then
    raise exception 'session_full: La clase no tiene cupos disponibles.';
  end if;
end;
$$;

-- Students only book for themselves and move their own rows between "reservada" and "cancelada";
-- attendance marks are written by the attendance functions (which run as the table owner).
create or replace function private.reservations_guard() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_client boolean := current_user::text in ('authenticated', 'anon');
  v_session_status text;
begin
  if not v_client then
    return new;
  end if;
  if tg_op = 'INSERT' then
    new.booked_at := now();
    new.attendance_marked_at := null;
    new.attendance_marked_by := null;
    if new.status is distinct from 'reservada' then
      raise exception 'Una reserva nueva debe quedar reservada.';
    end if;
    perform private.check_booking(null, new.academy_id, new.session_id, new.student_id);
    return new;
  end if;

  if old.status in ('asistio', 'no_asistio') then
    raise exception 'La asistencia de esta clase ya fue registrada; la reserva no se puede modificar.';
  end if;
  if new.status not in ('reservada', 'cancelada') then
    raise exception 'Solo puedes reservar o cancelar tu reserva.';
  end if;
  if new.status = 'cancelada' then
    if old.status = 'reservada' then
      select status into v_session_status from public.class_sessions where id = old.session_id;
      if v_session_status = 'finalizada' then
        raise exception 'La clase ya finalizó; la reserva no se puede cancelar.';
      end if;
    end if;
    new.cancelled_at := coalesce(new.cancelled_at, old.cancelled_at, now());
  elsif old.status = 'cancelada' then
    perform private.check_booking(old.id, old.academy_id, old.session_id, old.student_id);
    new.cancelled_at := null;
    new.cancellation_reason := null;
  end if;
  return new;
end;
$$;

create trigger reservations_guard before insert or update on public.reservations
  for each row execute function private.reservations_guard();

revoke all on function private.session_places_taken(uuid, uuid), public.get_session_reserved_count(uuid),
  private.membership_usage(uuid, uuid, uuid, uuid), public.corvan_membership_usage_for_session(uuid, uuid, uuid, uuid),
  private.check_booking(uuid, uuid, uuid, uuid), private.reservations_guard() from public, anon, authenticated;
grant execute on function private.session_places_taken(uuid, uuid), private.membership_usage(uuid, uuid, uuid, uuid),
  private.check_booking(uuid, uuid, uuid, uuid) to authenticated;
grant execute on function public.get_session_reserved_count(uuid), public.corvan_membership_usage_for_session(uuid, uuid, uuid, uuid)
  to authenticated;
