-- Rules of the one-off session editor, which writes class_sessions directly. The refusals carry
-- the fragments the editors translate ("Overlap:", "Discipline does not match",
-- "Instructor no aprobado", "Espacio inválido"). Server-side writers are not checked here.

create or replace function private.session_write_refusal(
  p_id uuid, p_academy_id uuid, p_branch_id uuid, p_class_type_id uuid, p_professor_id uuid,
  p_check_professor boolean, p_discipline_id uuid, p_space_id uuid, p_date date,
  p_start time, p_end time, p_capacity integer
) returns text
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_type_discipline uuid;
  v_space public.corvan_spaces;
begin
  if p_class_type_id is not null then
    select discipline_id into v_type_discipline from public.class_types where id = p_class_type_id;
    if p_discipline_id is not null and p_discipline_id is distinct from v_type_discipline then
      return 'Discipline does not match: la disciplina debe ser la de la clase seleccionada.';
    end if;
  end if;

  if p_space_id is not null then
    select * into v_space from public.corvan_spaces where id = p_space_id;
    if not found or not v_space.is_active or v_space.academy_id <> p_academy_id
       or (p_branch_id is not null and v_space.branch_id <> p_branch_id) then
      return 'Espacio inválido: selecciona un espacio activo de esta sede.';
    end if;
    if v_space.capacity is not null and p_capacity is not null and p_capacity > v_space.capacity then
      return 'Espacio inválido: la capacidad supera la del espacio.';
    end if;
  end if;

  if p_check_professor and p_professor_id is not null and not (
    private.user_has_role(p_academy_id, p_professor_id, array['profesor', 'admin'])
    and (private.user_has_role(p_academy_id, p_professor_id, array['admin'])
         or exists (select 1 from public.corvan_member_commercial c
                    join public.academy_members m on m.id = c.academy_member_id
                    where m.academy_id = p_academy_id and m.user_id = p_professor_id and c.professor_approval = 'aprobado'))
    and private.is_active_access(private.effective_access_of(p_academy_id, p_professor_id))
  ) then
    return 'Instructor no aprobado: el instructor debe estar habilitado y con acceso vigente.';
  end if;

  if exists (
    select 1 from public.class_sessions o
    where o.id is distinct from p_id and o.session_date = p_date and o.status <> 'cancelada'
      and o.start_time < p_end and p_start < o.end_time
      and ((p_professor_id is not null and o.professor_id = p_professor_id)
           or (p_space_id is not null and o.space_id = p_space_id))
  ) then
    return 'Overlap: el instructor o el espacio ya tiene otra clase en ese horario.';
  end if;
  return null;
end;
$$;

create or replace function private.class_sessions_write_guard() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_refusal text;
begin
  if current_user::text not in ('authenticated', 'anon') or new.status = 'cancelada' then
    return new;
  end if;
  v_refusal := private.session_write_refusal(
    new.id, new.academy_id, new.branch_id, new.class_type_id, new.professor_id,
    tg_op = 'INSERT' or new.professor_id is distinct from old.professor_id,
    new.discipline_id, new.space_id, new.session_date, new.start_time, new.end_time, new.capacity);
  if v_refusal is not null then
    raise exception '%', v_refusal;
  end if;
  return new;
end;
$$;

create trigger class_sessions_write_guard before insert or update on public.class_sessions
  for each row execute function private.class_sessions_write_guard();

revoke all on function private.session_write_refusal(uuid, uuid, uuid, uuid, uuid, boolean, uuid, uuid, date, time, time, integer),
  private.class_sessions_write_guard() from public, anon, authenticated;
grant execute on function private.session_write_refusal(uuid, uuid, uuid, uuid, uuid, boolean, uuid, uuid, date, time, time, integer)
  to authenticated;
