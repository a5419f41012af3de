-- The weekly limit holds under parallel bookings: a student's bookings of different sessions
-- also wait for each other before the week is counted.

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
  -- A student's bookings wait here for each other, so each counts the week with the earlier ones
  -- committed. Every booking takes this lock before the session's, so none waits in the other order.
  perform pg_advisory_xact_lock(hashtextextended('reservations.student:' || v_uid::text, 0));
  -- The session's lock serialises its bookings and pass holds, so two cannot take the last place together.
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
