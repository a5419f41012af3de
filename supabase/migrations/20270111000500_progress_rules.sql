-- Progress rules the member editor and the progress screen rely on: an administrator gives a first
-- belt only (0 stripes, none pending), reviews only initial declarations unless also an instructor,
-- and a student has one pending request per belt step.

-- A client write gives a profile its first BJJ belt with 0 stripes, and only while no request of
-- the member waits for validation. Validated progress (server functions) is not bound by this.
-- Why a first belt may not be written now, or null. Reads past the caller's row rights.
create or replace function private.first_belt_refusal(p_member_id uuid, p_belt_id uuid, p_stripes integer) returns text
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if p_stripes is distinct from 0 then
    return 'El cinturón inicial se asigna con 0 grados; los siguientes grados exigen aprobación del instructor.';
  end if;
  if p_belt_id is not null and not private.is_bjj_belt(p_belt_id) then
    return 'El cinturón no pertenece al catálogo de BJJ.';
  end if;
  if p_belt_id is not null and exists (
       select 1 from public.corvan_progress_requests where academy_member_id = p_member_id and status = 'pendiente') then
    return 'Declaración pendiente: valida desde Progreso antes de modificar el cinturón.';
  end if;
  return null;
end;
$$;
revoke all on function private.first_belt_refusal(uuid, uuid, integer) from public, anon, authenticated;
grant execute on function private.first_belt_refusal(uuid, uuid, integer) to authenticated;

-- Not security definer: current_user tells a client write from a server function's.
create or replace function private.student_profile_first_belt_guard() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_old_belt uuid;
  v_old_stripes integer := 0;
  v_refusal text;
begin
  if current_user::text not in ('authenticated', 'anon') then
    return new;
  end if;
  if tg_op = 'UPDATE' then
    v_old_belt := old.belt_id;
    v_old_stripes := old.stripes;
  end if;
  -- A recorded belt is kept by student_profile_belt_guard.
  if v_old_belt is not null
     or (new.belt_id is not distinct from v_old_belt and new.stripes is not distinct from v_old_stripes) then
    return new;
  end if;
  v_refusal := private.first_belt_refusal(new.academy_member_id, new.belt_id, new.stripes);
  if v_refusal is not null then
    raise exception '%', v_refusal using errcode = '23514';
  end if;
  return new;
end;
$$;
revoke all on function private.student_profile_first_belt_guard() from public, anon, authenticated;

create trigger student_academy_profiles_first_belt before insert or update on public.student_academy_profiles
  for each row execute function private.student_profile_first_belt_guard();

-- An administrator who is not an instructor validates only initial declarations.
create or replace function public.corvan_review_progress_request(p_request_id uuid, p_approve boolean, p_note text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_req public.corvan_progress_requests;
  v_note text := nullif(btrim(coalesce(p_note, '')), '');
begin
  select * into v_req from public.corvan_progress_requests where id = p_request_id for update;
  if not found or not (private.is_instructor(v_req.academy_id) or private.is_admin(v_req.academy_id)) then
    raise exception 'Solo los instructores y la administración de la academia validan grados.' using errcode = '42501';
  end if;
  if not private.is_instructor(v_req.academy_id) and not v_req.is_initial_declaration then
    raise exception 'La administración solo valida declaraciones iniciales; los demás grados los valida un instructor.'
      using errcode = '42501';
  end if;
  if v_req.requested_by = v_uid or private.is_own_member(v_req.academy_member_id) then
    raise exception 'No puedes validar tu propia solicitud.' using errcode = '42501';
  end if;
  if v_req.status <> 'pendiente' then
    raise exception 'La solicitud ya fue revisada.';
  end if;
  if p_approve is null then
    raise exception 'Indica si apruebas o rechazas la solicitud.';
  end if;
  if not p_approve and v_note is null then
    raise exception 'Indica el motivo del rechazo.';
  end if;
  if p_approve then
    perform private.check_belt_stripes(v_req.requested_belt_id, v_req.requested_stripes);
    update public.corvan_progress_requests
      set status = 'aprobado', reviewed_by = v_uid, reviewed_at = now(), review_note = v_note,
          approved_belt_id = v_req.requested_belt_id, approved_stripes = v_req.requested_stripes
      where id = p_request_id;
    perform private.set_member_belt(v_req.academy_member_id, v_req.requested_belt_id, v_req.requested_stripes, v_req.awarded_on);
  else
    update public.corvan_progress_requests
      set status = 'rechazado', reviewed_by = v_uid, reviewed_at = now(), review_note = v_note
      where id = p_request_id;
  end if;
end;
$$;

-- One pending request per student and belt step: a second one is refused. The member row is locked
-- so that two quick taps are checked one after the other.
create or replace function public.corvan_submit_stripe_request(p_academy_id uuid, p_awarded_on date, p_awarded_by uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_member public.academy_members;
  v_profile public.student_academy_profiles;
  v_max integer;
  v_disciplines json;
begin
  if not private.is_student(p_academy_id) then
    raise exception 'Solo un alumno de la academia puede solicitar un grado.' using errcode = '42501';
  end if;
  v_disciplines := public.corvan_my_disciplines(p_academy_id, null);
  if (v_disciplines ->> 'bjj_enabled')::boolean is not true then
    raise exception 'BJJ no está habilitado para ti en esta academia.';
  end if;
  select * into v_member from public.academy_members
  where academy_id = p_academy_id and user_id = v_uid and status = 'activo' and deleted_at is null
  for update;
  select * into v_profile from public.student_academy_profiles where academy_member_id = v_member.id;
  if v_profile.belt_id is null then
    raise exception 'Aún no tienes un cinturón validado; declara tu cinturón primero.';
  end if;
  perform private.check_awarded(p_academy_id, p_awarded_on, p_awarded_by);
  select max_stripes into v_max from public.corvan_belts where id = v_profile.belt_id;
  if v_profile.stripes + 1 > v_max then
    raise exception 'Tu cinturón ya tiene el máximo de grados (%); el cambio de cinturón lo registra tu instructor.', v_max;
  end if;
  if exists (select 1 from public.corvan_progress_requests
             where academy_member_id = v_member.id and status = 'pendiente'
               and requested_belt_id = v_profile.belt_id and requested_stripes = v_profile.stripes + 1) then
    raise exception 'Ya tienes una solicitud pendiente para este grado; espera a que un instructor la valide.'
      using errcode = '23505';
  end if;
  insert into public.corvan_progress_requests (
    academy_id, academy_member_id, is_initial_declaration, request_type, requested_belt_id, requested_stripes,
    awarded_on, awarded_by, status, requested_by)
  values (p_academy_id, v_member.id, false, 'stripe', v_profile.belt_id, v_profile.stripes + 1,
          p_awarded_on, p_awarded_by, 'pendiente', v_uid);
end;
$$;

revoke all on function public.corvan_review_progress_request(uuid, boolean, text),
  public.corvan_submit_stripe_request(uuid, date, uuid) from public, anon, authenticated;
grant execute on function public.corvan_review_progress_request(uuid, boolean, text),
  public.corvan_submit_stripe_request(uuid, date, uuid) to authenticated;
