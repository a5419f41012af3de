-- Academy configuration: the academy's discipline set, its organisation kind, and spaces that
-- sessions or schedules still use.

-- The academy's disciplines. A discipline left out takes no new bookings (the booking rule reads
-- academies.discipline_ids) and its recurring schedules pause; sessions, bookings and attendance
-- already recorded stay as they are.
create or replace function public.corvan_set_academy_disciplines(p_academy_id uuid, p_discipline_ids uuid[]) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_ids uuid[] := coalesce(p_discipline_ids, '{}'::uuid[]);
begin
  if not private.is_admin(p_academy_id) then
    raise exception 'Solo la administración de la academia puede elegir sus disciplinas.' using errcode = '42501';
  end if;
  if not exists (select 1 from public.academies where id = p_academy_id and deleted_at is null) then
    raise exception 'Academia no encontrada.';
  end if;

  update public.academies set discipline_ids = v_ids where id = p_academy_id;

  update public.class_schedules s
  set is_active = false
  from public.class_types t
  where s.academy_id = p_academy_id and s.is_active and t.id = s.class_type_id
    and coalesce(s.discipline_id, t.discipline_id) is not null
    and not (coalesce(s.discipline_id, t.discipline_id) = any (v_ids));
end;
$$;

-- The organisation kind sets the instructor limit (10 or 20, unless the platform set its own);
-- a kind whose limit is below the instructors already counted is refused.
create or replace function public.corvan_set_academy_kind(p_academy_id uuid, p_kind text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_override integer;
  v_limit integer;
  v_capacity json;
  v_used integer;
begin
  if not private.is_admin(p_academy_id) then
    raise exception 'Solo la administración de la academia puede cambiar el tipo de organización.' using errcode = '42501';
  end if;
  if p_kind is null or p_kind not in ('martial_arts', 'training_center') then
    raise exception 'Tipo de organización no válido.';
  end if;
  if not exists (select 1 from public.academies where id = p_academy_id and deleted_at is null) then
    raise exception 'Academia no encontrada.';
  end if;

  select large_limit into v_override from public.corvan_academy_settings where academy_id = p_academy_id;
  v_limit := coalesce(v_override, case p_kind when 'training_center' then 20 else 10 end);
  v_capacity := private.professor_capacity(p_academy_id);
  v_used := (v_capacity ->> 'active')::integer + (v_capacity ->> 'pending')::integer;
  if v_used > v_limit then
    raise exception 'El límite de % instructores es menor que los % instructores activos e invitaciones vigentes de la academia.', v_limit, v_used;
  end if;

  update public.academies set organization_kind = p_kind where id = p_academy_id;
end;
$$;

-- A space that sessions or schedules still name stays; the refusal says why.
create or replace function private.keep_space_in_use() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if exists (select 1 from public.class_sessions where space_id = old.id)
     or exists (select 1 from public.class_schedules where space_id = old.id) then
    raise exception 'El espacio tiene sesiones u horarios vinculados y no se puede eliminar. Desactívalo en su lugar.';
  end if;
  return old;
end;
$$;

create trigger corvan_spaces_in_use before delete on public.corvan_spaces
  for each row execute function private.keep_space_in_use();

revoke all on function public.corvan_set_academy_disciplines(uuid, uuid[]), public.corvan_set_academy_kind(uuid, text),
  private.keep_space_in_use() from public, anon, authenticated;
grant execute on function public.corvan_set_academy_disciplines(uuid, uuid[]), public.corvan_set_academy_kind(uuid, text)
  to authenticated;
