-- Recurring schedules: save_recurring_schedule_group_v15 writes one class_schedules row per weekday
-- of a group and keeps the group's dated sessions (12 weeks ahead when the schedule has no end).
-- A generated date that an administrator changed by hand is never rewritten by a later save.

alter table public.class_sessions add column edited_by_hand boolean not null default false;

-- Any client write to a generated date marks it; the schedule function (security definer) does not.
create or replace function private.mark_session_edited_by_hand() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user::text = 'authenticated' and old.class_schedule_id is not null then
    new.edited_by_hand := true;
  end if;
  return new;
end;
$$;
revoke all on function private.mark_session_edited_by_hand() from public, anon, authenticated;

create trigger class_sessions_edited_by_hand before update on public.class_sessions
  for each row execute function private.mark_session_edited_by_hand();

-- A session still ahead of the Chilean clock.
create or replace function private.session_is_ahead(p_date date, p_start time) returns boolean
language sql stable
set search_path = ''
as $$
  select p_date > private.today()
      or (p_date = private.today() and p_start > (now() at time zone 'America/Santiago')::time)
$$;
revoke all on function private.session_is_ahead(date, time) from public, anon, authenticated;

-- Cancels one generated session when it is still ahead, scheduled, untouched by hand and unbooked.
create or replace function private.cancel_generated_session(p_session public.class_sessions) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_session.status <> 'programada' or p_session.edited_by_hand
     or not private.session_is_ahead(p_session.session_date, p_session.start_time)
     or private.session_places_taken(p_session.id) > 0 then
    return false;
  end if;
  update public.class_sessions set status = 'cancelada', cancellation_reason = 'Horario recurrente actualizado'
  where id = p_session.id;
  return true;
end;
$$;
revoke all on function private.cancel_generated_session(public.class_sessions) from public, anon, authenticated;

create or replace function public.save_recurring_schedule_group_v15(
  p_academy_id uuid,
  p_branch_id uuid,
  p_class_type_id uuid,
  p_professor_id uuid,
  p_discipline_id uuid,
  p_space_id uuid,
  p_days integer[],
  p_start_time time,
  p_end_time time,
  p_capacity integer,
  p_valid_from date,
  p_valid_until date,
  p_is_active boolean,
  p_notes text,
  p_schedule_group_id uuid
) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_group uuid := p_schedule_group_id;
  v_days integer[];
  v_type_discipline uuid;
  v_refusal text;
  v_row public.class_schedules;
  v_session public.class_sessions;
  v_day date;
  v_exists boolean;
  v_first date := greatest(p_valid_from, private.today());
  v_last date := coalesce(p_valid_until, private.today() + 12 * 7);
  v_scheduled integer := 0;
  v_cancelled integer := 0;
  v_notes text := nullif(btrim(coalesce(p_notes, '')), '');
begin
  if not private.is_admin(p_academy_id) then
    raise exception 'Solo los administradores de la academia pueden editar horarios.' using errcode = '42501';
  end if;

  select array_agg(distinct d order by d) into v_days from unnest(p_days) as d;
  if v_days is null or exists (select 1 from unnest(v_days) as d where d not between 1 and 7) then
    raise exception 'Selecciona al menos un día válido (1 a 7).';
  end if;
  if p_start_time is null or p_end_time is null or p_end_time <= p_start_time then
    raise exception 'La hora de término debe ser posterior al inicio.';
  end if;
  if p_capacity is null or p_capacity < 1 then
    raise exception 'La capacidad debe ser mayor a 0.';
  end if;
  if p_valid_from is null or (p_valid_until is not null and p_valid_until < p_valid_from) then
    raise exception 'La fecha final no puede ser anterior a la fecha inicial.';
  end if;
  if not exists (select 1 from public.branches where id = p_branch_id and academy_id = p_academy_id) then
    raise exception 'La sede no pertenece a esta academia.';
  end if;
  select discipline_id into v_type_discipline from public.class_types where id = p_class_type_id and academy_id = p_academy_id;
  if not found then
    raise exception 'La clase no pertenece a esta academia.';
  end if;
  if p_discipline_id is distinct from v_type_discipline then
    raise exception 'Discipline does not match: la disciplina debe ser la de la clase seleccionada.';
  end if;

  -- Space and instructor rules are those of a single session (no date, so no overlap yet).
  v_refusal := private.session_write_refusal(
    null, p_academy_id, p_branch_id, p_class_type_id, p_professor_id, true, p_discipline_id, p_space_id,
    null, p_start_time, p_end_time, p_capacity);
  if v_refusal is not null then
    raise exception '%', v_refusal;
  end if;

  if v_group is not null then
    if exists (select 1 from public.class_schedules where schedule_group_id = v_group and academy_id <> p_academy_id) then
      raise exception 'El horario no pertenece a esta academia.' using errcode = '42501';
    end if;
    if not exists (select 1 from public.class_schedules where schedule_group_id = v_group) then
      raise exception 'No se encontró el horario recurrente.';
    end if;
  else
    v_group := gen_random_uuid();
  end if;

  -- Another active schedule of the instructor or the space on one of the days, at an overlapping
  -- time, while both are valid.
  if p_is_active and exists (
    select 1 from public.class_schedules o
    where o.schedule_group_id <> v_group and o.is_active
      and o.day_of_week = any (v_days)
      and o.start_time < p_end_time and p_start_time < o.end_time
      and o.valid_from <= coalesce(p_valid_until, 'infinity'::date)
      and p_valid_from <= coalesce(o.valid_until, 'infinity'::date)
      and ((p_professor_id is not null and o.professor_id = p_professor_id)
           or (p_space_id is not null and o.space_id = p_space_id))
  ) then
    raise exception 'Overlap: el instructor o el espacio ya tiene otro horario recurrente en ese horario.';
  end if;

  -- Days no longer chosen: their future untouched sessions are cancelled, and the row leaves the
  -- group (kept, inactive, under a group of its own, when past sessions still point at it).
  for v_row in select * from public.class_schedules where schedule_group_id = v_group and day_of_week <> all (v_days) loop
    for v_session in select * from public.class_sessions where class_schedule_id = v_row.id loop
      if private.cancel_generated_session(v_session) then
        v_cancelled := v_cancelled + 1;
      end if;
    end loop;
    if exists (select 1 from public.class_sessions where class_schedule_id = v_row.id) then
      update public.class_schedules set schedule_group_id = gen_random_uuid(), is_active = false where id = v_row.id;
    else
      delete from public.class_schedules where id = v_row.id;
    end if;
  end loop;

  for i in 1 .. array_length(v_days, 1) loop
    select * into v_row from public.class_schedules where schedule_group_id = v_group and day_of_week = v_days[i];
    if found then
      update public.class_schedules set
        branch_id = p_branch_id, class_type_id = p_class_type_id, professor_id = p_professor_id,
        discipline_id = p_discipline_id, space_id = p_space_id, start_time = p_start_time, end_time = p_end_time,
        capacity = p_capacity, valid_from = p_valid_from, valid_until = p_valid_until, is_active = p_is_active,
        notes = v_notes
      where id = v_row.id
      returning * into v_row;
    else
      insert into public.class_schedules (schedule_group_id, academy_id, branch_id, class_type_id, professor_id, discipline_id,
                                          space_id, day_of_week, start_time, end_time, capacity, valid_from, valid_until,
                                          is_active, notes)
      values (v_group, p_academy_id, p_branch_id, p_class_type_id, p_professor_id, p_discipline_id, p_space_id, v_days[i],
              p_start_time, p_end_time, p_capacity, p_valid_from, p_valid_until, p_is_active, v_notes)
      returning * into v_row;
    end if;

    -- Dates that no longer belong to the schedule (outside its validity, or all of them when it
    -- is inactive) lose their future untouched sessions.
    for v_session in
      select * from public.class_sessions
      where class_schedule_id = v_row.id
        and (not p_is_active or session_date < p_valid_from or session_date > v_last)
    loop
      if private.cancel_generated_session(v_session) then
        v_cancelled := v_cancelled + 1;
      end if;
    end loop;

    continue when not p_is_active;

    for v_day in
      select g::date from generate_series(v_first, v_last, interval '1 day') as g
      where extract(isodow from g)::integer = v_days[i]
    loop
      select * into v_session from public.class_sessions where class_schedule_id = v_row.id and session_date = v_day
      order by created_at limit 1;
      v_exists := found;
      if v_exists and (v_session.edited_by_hand or v_session.status in ('en_curso', 'finalizada')
                    or not private.session_is_ahead(v_day, v_session.start_time)) then
        continue;
      end if;
      if not private.session_is_ahead(v_day, p_start_time) then
        continue;
      end if;
      v_refusal := private.session_write_refusal(
        v_session.id, p_academy_id, p_branch_id, p_class_type_id, p_professor_id, false, p_discipline_id, p_space_id,
        v_day, p_start_time, p_end_time, p_capacity);
      if v_refusal is not null then
        raise exception '% (%)', v_refusal, to_char(v_day, 'DD/MM/YYYY');
      end if;
      if v_exists then
        update public.class_sessions set
          branch_id = p_branch_id, class_type_id = p_class_type_id, professor_id = p_professor_id,
          discipline_id = p_discipline_id, space_id = p_space_id, start_time = p_start_time, end_time = p_end_time,
          capacity = p_capacity, notes = v_notes, status = 'programada', cancellation_reason = null
        where id = v_session.id;
      else
        insert into public.class_sessions (academy_id, branch_id, class_schedule_id, class_type_id, professor_id, discipline_id,
                                           space_id, session_date, start_time, end_time, capacity, status, notes)
        values (p_academy_id, p_branch_id, v_row.id, p_class_type_id, p_professor_id, p_discipline_id, p_space_id, v_day,
                p_start_time, p_end_time, p_capacity, 'programada', v_notes);
      end if;
      v_scheduled := v_scheduled + 1;
    end loop;
  end loop;

  return case when v_scheduled = 1 then '1 sesión programada' else v_scheduled || ' sesiones programadas' end
      || case when v_cancelled = 0 then ''
              when v_cancelled = 1 then ', 1 cancelada'
              else ', ' || v_cancelled || ' canceladas' end;
end;
$$;

revoke all on function public.save_recurring_schedule_group_v15(uuid, uuid, uuid, uuid, uuid, uuid, integer[], time, time,
  integer, date, date, boolean, text, uuid) from public, anon;
grant execute on function public.save_recurring_schedule_group_v15(uuid, uuid, uuid, uuid, uuid, uuid, integer[], time, time,
  integer, date, date, boolean, text, uuid) to authenticated;
