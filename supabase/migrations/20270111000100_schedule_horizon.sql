-- Recurring schedules without an end date stay generated 12 weeks ahead: a daily run extends
-- them (extend_recurring_schedules), and a save no longer cancels what was already generated
-- beyond that horizon. A save takes only the dates its editor offers (1 January 2020 to
-- 1 January 2040), so one request makes a bounded number of sessions. A session of an earlier
-- day takes no client rewrite but its cancellation.

-- The per-date lookups of the save and of the daily run, and the overlap check of each date.
create index if not exists class_sessions_schedule_date_idx
  on public.class_sessions (class_schedule_id, (coalesce(generated_for, session_date)));
create index if not exists class_sessions_date_idx on public.class_sessions (session_date);

-- The sessions of one schedule row (its weekday, its validity) up to p_last. A save
-- (p_missing_only false) also rewrites its dates not yet held, changed by hand or started, and
-- stops at a refused date; the daily run only adds missing dates and skips refused ones.
create or replace function private.generate_schedule_sessions(p_row public.class_schedules, p_last date, p_missing_only boolean)
returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_first date := greatest(p_row.valid_from, private.today());
  v_last date := least(p_last, coalesce(p_row.valid_until, p_last));
  v_day date;
  v_session public.class_sessions;
  v_exists boolean;
  v_refusal text;
  v_made integer := 0;
begin
  -- The first date on the row's weekday.
  v_first := v_first + (p_row.day_of_week - extract(isodow from v_first)::integer + 7) % 7;
  if v_first > v_last then
    return 0;
  end if;

  for v_day in select v_first + 7 * k from generate_series(0, (v_last - v_first) / 7) as k loop
    -- A session made for this date counts even when it was moved by hand to another one.
    select * into v_session from public.class_sessions
    where class_schedule_id = p_row.id and coalesce(generated_for, session_date) = v_day
    order by created_at limit 1;
    v_exists := found;
    if v_exists and (p_missing_only or v_session.edited_by_hand or v_session.status in ('en_curso', 'finalizada')
                     or not private.session_is_ahead(v_day, v_session.start_time)) then
      continue;
    end if;
    if not private.session_is_ahead(v_day, p_row.start_time) then
      continue;
    end if;
    v_refusal := private.session_write_refusal(
      v_session.id, p_row.academy_id, p_row.branch_id, p_row.class_type_id, p_row.professor_id, false, p_row.discipline_id,
      p_row.space_id, v_day, p_row.start_time, p_row.end_time, p_row.capacity);
    if v_refusal is not null then
      continue when p_missing_only;
      raise exception '% (%)', v_refusal, to_char(v_day, 'DD/MM/YYYY');
    end if;
    if v_exists then
      update public.class_sessions set
        branch_id = p_row.branch_id, class_type_id = p_row.class_type_id, professor_id = p_row.professor_id,
        discipline_id = p_row.discipline_id, space_id = p_row.space_id, start_time = p_row.start_time,
        end_time = p_row.end_time, capacity = p_row.capacity, notes = p_row.notes, status = 'programada',
        cancellation_reason = null
      where id = v_session.id;
    else
      insert into public.class_sessions (academy_id, branch_id, class_schedule_id, class_type_id, professor_id, discipline_id,
                                         space_id, session_date, start_time, end_time, capacity, status, notes, generated_for)
      values (p_row.academy_id, p_row.branch_id, p_row.id, p_row.class_type_id, p_row.professor_id, p_row.discipline_id,
              p_row.space_id, v_day, p_row.start_time, p_row.end_time, p_row.capacity, 'programada', p_row.notes, v_day);
    end if;
    v_made := v_made + 1;
  end loop;
  return v_made;
end;
$$;
revoke all on function private.generate_schedule_sessions(public.class_schedules, date, boolean) from public, anon, authenticated;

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
  v_last date;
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
  -- The editor's date pickers: start from 1 January 2020, both up to 1 January 2040.
  if p_valid_from is not null and (not isfinite(p_valid_from) or p_valid_from not between date '2020-01-01' and date '2040-01-01') then
    raise exception 'La fecha inicial debe estar entre el 01/01/2020 y el 01/01/2040.' using errcode = '22023';
  end if;
  if p_valid_until is not null and (not isfinite(p_valid_until) or p_valid_until > date '2040-01-01') then
    raise exception 'La fecha final no puede ser posterior al 01/01/2040.' using errcode = '22023';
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
    -- is inactive) lose their future untouched sessions. Without an end date every later date
    -- still belongs to it, also beyond the 12 weeks.
    for v_session in
      select * from public.class_sessions
      where class_schedule_id = v_row.id
        and (not p_is_active or session_date < p_valid_from or session_date > p_valid_until)
    loop
      if private.cancel_generated_session(v_session) then
        v_cancelled := v_cancelled + 1;
      end if;
    end loop;

    continue when not p_is_active;

    -- Without an end date: 12 weeks ahead, and every date already generated further on is kept
    -- in step with the schedule.
    v_last := coalesce(p_valid_until, greatest(private.today() + 12 * 7,
      (select max(coalesce(generated_for, session_date)) from public.class_sessions where class_schedule_id = v_row.id)));
    v_scheduled := v_scheduled + private.generate_schedule_sessions(v_row, v_last, false);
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

-- Every active schedule without an end date gets its missing sessions up to 12 weeks ahead, by the
-- rules of a save: a date that exists (changed by hand, cancelled or moved) is left alone, a date
-- that would overlap another class is skipped, and a schedule whose instructor or space the save
-- would refuse gets nothing. Schedules of a deleted academy or of a discipline the academy
-- dropped get nothing. Answers the number of sessions made. Run daily (pg_cron on a hosted
-- project, the local backend's timer here); only the service role may call it.
create or replace function public.extend_recurring_schedules() returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_row public.class_schedules;
  v_made integer := 0;
begin
  for v_row in
    select s.* from public.class_schedules s
    join public.academies a on a.id = s.academy_id
    left join public.class_types t on t.id = s.class_type_id
    where s.is_active and s.valid_until is null and a.deleted_at is null
      and (coalesce(s.discipline_id, t.discipline_id) is null
           or coalesce(s.discipline_id, t.discipline_id) = any (a.discipline_ids))
    order by s.academy_id, s.schedule_group_id, s.day_of_week
  loop
    continue when private.session_write_refusal(
      null, v_row.academy_id, v_row.branch_id, v_row.class_type_id, v_row.professor_id, true, v_row.discipline_id,
      v_row.space_id, null, v_row.start_time, v_row.end_time, v_row.capacity) is not null;
    v_made := v_made + private.generate_schedule_sessions(v_row, private.today() + 12 * 7, true);
  end loop;
  return v_made;
end;
$$;
revoke all on function public.extend_recurring_schedules() from public, anon, authenticated;
grant execute on function public.extend_recurring_schedules() to service_role;

-- A session of an earlier day: the administrator may still cancel it (the session detail offers
-- that while it is not finished), nothing else.
create or replace function private.class_sessions_past_guard() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  -- Server functions and the service role write as they need; and is not evaluated in order, so
  -- the role is checked on its own before the date (the service role may not call private.today).
  if current_user::text not in ('authenticated', 'anon') then
    return new;
  end if;
  if old.session_date < private.today()
     and not (new.status = 'cancelada' and old.status <> 'finalizada'
              and (new.academy_id, new.branch_id, new.class_schedule_id, new.class_type_id, new.discipline_id, new.space_id,
                   new.professor_id, new.session_date, new.start_time, new.end_time, new.capacity, new.notes)
                  is not distinct from
                  (old.academy_id, old.branch_id, old.class_schedule_id, old.class_type_id, old.discipline_id, old.space_id,
                   old.professor_id, old.session_date, old.start_time, old.end_time, old.capacity, old.notes)) then
    raise exception 'No se pueden editar sesiones pasadas.';
  end if;
  return new;
end;
$$;
revoke all on function private.class_sessions_past_guard() from public, anon, authenticated;

create trigger class_sessions_past_guard before update on public.class_sessions
  for each row execute function private.class_sessions_past_guard();
