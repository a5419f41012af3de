-- Member cycle functions, pending plan assignment, and the belt progress workflow (stripe
-- requests, review, correction, resubmission). Belts change only through validated progress.

-- ---------------------------------------------------------------- member cycle

create or replace function public.belvane_member_cycle(p_member_id uuid) returns json
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_cycle public.corvan_member_cycles;
begin
  if auth.uid() is null then
    raise exception 'Se requiere una sesión.' using errcode = '42501';
  end if;
  if not (private.is_own_member(p_member_id) or private.is_admin(private.member_academy(p_member_id))) then
    raise exception 'Solo la persona o la administración de la academia pueden consultar este ciclo.' using errcode = '42501';
  end if;
  select * into v_cycle from public.corvan_member_cycles where academy_member_id = p_member_id;
  if not found then
    return '{}'::json;
  end if;
  return json_build_object(
    'member_kind', v_cycle.member_kind,
    'joined_on', v_cycle.joined_on,
    'next_due_on', v_cycle.next_due_on,
    'imported_paid_until', v_cycle.imported_paid_until
  );
end;
$$;

create or replace function public.belvane_update_member_cycle(
  p_member_id uuid, p_member_kind text, p_joined_on date, p_next_due_on date, p_plan_id uuid
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_academy uuid := private.member_academy(p_member_id);
begin
  if v_academy is null or not private.is_admin(v_academy) then
    raise exception 'Solo la administración de la academia puede corregir el ciclo del integrante.' using errcode = '42501';
  end if;
  if p_member_kind is null or p_member_kind not in ('new', 'existing') then
    raise exception 'Tipo de integrante no válido.';
  end if;
  if p_member_kind = 'existing' then
    if p_joined_on is null or p_next_due_on is null then
      raise exception 'Indica la fecha de ingreso y el próximo vencimiento.';
    end if;
    if p_joined_on > private.today() then
      raise exception 'La fecha de ingreso no puede ser futura.';
    end if;
    if p_next_due_on <= p_joined_on then
      raise exception 'El próximo vencimiento debe ser posterior a la fecha de ingreso.';
    end if;
  end if;
  if p_plan_id is not null and not exists (select 1 from public.membership_plans where id = p_plan_id and academy_id = v_academy) then
    raise exception 'El plan no pertenece a esta academia.';
  end if;

  -- The declared prior period (imported_paid_until) is kept as it was: no debts, no new payments.
  insert into public.corvan_member_cycles (academy_member_id, member_kind, joined_on, next_due_on, plan_id)
  values (p_member_id, p_member_kind, p_joined_on, p_next_due_on, p_plan_id)
  on conflict (academy_member_id) do update
    set member_kind = excluded.member_kind, joined_on = excluded.joined_on,
        next_due_on = excluded.next_due_on, plan_id = excluded.plan_id;
  if p_member_kind = 'existing' then
    update public.academy_members set joined_at = p_joined_on where id = p_member_id;
  end if;
end;
$$;

-- ---------------------------------------------------------------- plan assignment

create or replace function public.corvan_assign_student_plan_pending(
  p_academy_id uuid, p_student_id uuid, p_plan_id uuid, p_start_date date
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_member public.academy_members;
  v_cycle public.corvan_member_cycles;
  v_start date := coalesce(p_start_date, private.today());
  v_due date;
begin
  if not private.is_admin(p_academy_id) then
    raise exception 'Solo la administración de la academia puede asignar planes.' using errcode = '42501';
  end if;
  if not exists (
    select 1 from public.membership_plans
    where id = p_plan_id and academy_id = p_academy_id and is_active and billing_frequency = 'mensual'
  ) then
    raise exception 'El plan debe ser mensual, estar activo y pertenecer a esta academia.';
  end if;
  select * into v_member from public.academy_members
  where academy_id = p_academy_id and user_id = p_student_id and status = 'activo' and deleted_at is null;
  if not found then
    raise exception 'La persona no es integrante activa de esta academia.';
  end if;
  perform 1 from public.student_memberships
  where academy_id = p_academy_id and student_id = p_student_id for update;
  if exists (
    select 1 from public.student_memberships
    where academy_id = p_academy_id and student_id = p_student_id and status in ('activa', 'pendiente', 'por_vencer')
  ) then
    raise exception 'Ya existe una membresía vigente o pendiente; no se duplicará.';
  end if;

  select * into v_cycle from public.corvan_member_cycles where academy_member_id = v_member.id;
  v_due := case when v_cycle.member_kind = 'existing' and v_cycle.next_due_on is not null then v_cycle.next_due_on else v_start end;
  insert into public.student_memberships (student_id, academy_id, plan_id, status, start_date, next_payment_date, imported_paid_until)
  values (p_student_id, p_academy_id, p_plan_id, 'pendiente', v_start, v_due, v_cycle.imported_paid_until);
end;
$$;

-- ---------------------------------------------------------------- progress

create or replace function private.is_bjj_belt(p_belt_id uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.corvan_belts b join public.corvan_disciplines d on d.id = b.discipline_id
    where b.id = p_belt_id and d.code = 'bjj'
  )
$$;

-- The belt and stripes a request records are allowed by the catalogue.
create or replace function private.check_belt_stripes(p_belt_id uuid, p_stripes integer) returns void
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_max integer;
begin
  if p_belt_id is null or not private.is_bjj_belt(p_belt_id) then
    raise exception 'El cinturón no pertenece al catálogo de BJJ.';
  end if;
  select max_stripes into v_max from public.corvan_belts where id = p_belt_id;
  if p_stripes is null or p_stripes < 0 or p_stripes > v_max then
    raise exception 'Los grados no son válidos para ese cinturón (máximo %).', v_max;
  end if;
end;
$$;

create or replace function private.check_awarded(p_academy_id uuid, p_awarded_on date, p_awarded_by uuid) returns void
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if p_awarded_on is null or p_awarded_on > private.today() or p_awarded_on < date '1990-01-01' then
    raise exception 'La fecha otorgada no es válida.';
  end if;
  if p_awarded_by is not null and not private.user_has_role(p_academy_id, p_awarded_by, array['profesor']) then
    raise exception 'El instructor otorgante debe ser instructor de esta academia.';
  end if;
end;
$$;

-- The validated belt of a member, written only from here.
create or replace function private.set_member_belt(p_member_id uuid, p_belt_id uuid, p_stripes integer, p_since date) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.student_academy_profiles (academy_member_id, belt_id, stripes, belt_since)
  values (p_member_id, p_belt_id, p_stripes, p_since)
  on conflict (academy_member_id) do update
    set stripes = excluded.stripes,
        belt_since = case when public.student_academy_profiles.belt_id is distinct from excluded.belt_id
                          then excluded.belt_since else public.student_academy_profiles.belt_since end,
        belt_id = excluded.belt_id;
end;
$$;

create or replace function public.corvan_progress_people(p_academy_id uuid)
returns table (academy_member_id uuid, user_id uuid, full_name text, roles text[])
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if not (private.is_member(p_academy_id) or private.is_admin(p_academy_id)) then
    raise exception 'Sin acceso a esta academia.' using errcode = '42501';
  end if;
  return query
    select m.id, m.user_id, p.full_name,
           coalesce(array(select r.role from public.academy_member_roles r
                          where r.academy_member_id = m.id and r.is_active order by r.role), '{}'::text[])
    from public.academy_members m
    join public.profiles p on p.id = m.user_id
    where m.academy_id = p_academy_id and m.status = 'activo' and m.deleted_at is null
    order by p.full_name, m.id;
end;
$$;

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
  where academy_id = p_academy_id and user_id = v_uid and status = 'activo' and deleted_at is null;
  select * into v_profile from public.student_academy_profiles where academy_member_id = v_member.id;
  if v_profile.belt_id is null then
    raise exception 'Aún no tienes un cinturón validado; declara tu cinturón primero.';
  end if;
  perform private.check_awarded(p_academy_id, p_awarded_on, p_awarded_by);
  select max_stripes into v_max from public.corvan_belts where id = v_profile.belt_id;
  if v_profile.stripes + 1 > v_max then
    raise exception 'Tu cinturón ya tiene el máximo de grados (%); el cambio de cinturón lo registra tu instructor.', v_max;
  end if;
  insert into public.corvan_progress_requests (
    academy_id, academy_member_id, is_initial_declaration, request_type, requested_belt_id, requested_stripes,
    awarded_on, awarded_by, status, requested_by)
  values (p_academy_id, v_member.id, false, 'stripe', v_profile.belt_id, v_profile.stripes + 1,
          p_awarded_on, p_awarded_by, 'pendiente', v_uid);
end;
$$;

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

create or replace function public.corvan_correct_progress_request(
  p_request_id uuid, p_belt_id uuid, p_stripes integer, p_awarded_on date, p_awarded_by uuid, p_reason text
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_req public.corvan_progress_requests;
  v_reason text := btrim(coalesce(p_reason, ''));
begin
  select * into v_req from public.corvan_progress_requests where id = p_request_id for update;
  if not found or not private.is_admin(v_req.academy_id) then
    raise exception 'Solo la administración de la academia corrige registros de progreso.' using errcode = '42501';
  end if;
  if v_req.status not in ('aprobado', 'corregido') then
    raise exception 'Solo se corrigen registros aprobados o corregidos.';
  end if;
  if v_reason = '' then
    raise exception 'Indica el motivo de la corrección.';
  end if;
  perform private.check_belt_stripes(p_belt_id, p_stripes);
  perform private.check_awarded(v_req.academy_id, p_awarded_on, p_awarded_by);
  update public.corvan_progress_requests
    set approved_belt_id = p_belt_id, approved_stripes = p_stripes, awarded_on = p_awarded_on, awarded_by = p_awarded_by,
        correction_reason = v_reason, corrected_by = auth.uid(), corrected_at = now(), status = 'corregido'
    where id = p_request_id;
  -- The profile follows only the member's latest validated record.
  if not exists (
    select 1 from public.corvan_progress_requests o
    where o.academy_member_id = v_req.academy_member_id and o.id <> v_req.id and o.status in ('aprobado', 'corregido')
      and coalesce(o.reviewed_at, o.requested_at) > coalesce(v_req.reviewed_at, v_req.requested_at)
  ) then
    perform private.set_member_belt(v_req.academy_member_id, p_belt_id, p_stripes, p_awarded_on);
  end if;
end;
$$;

create or replace function public.belvane_resubmit_progress(p_request_id uuid, p_belt_id uuid, p_stripes integer) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_req public.corvan_progress_requests;
begin
  select * into v_req from public.corvan_progress_requests where id = p_request_id for update;
  if not found or not private.is_own_member(v_req.academy_member_id) then
    raise exception 'Solo puedes reenviar tus propias solicitudes.' using errcode = '42501';
  end if;
  if v_req.status <> 'rechazado' then
    raise exception 'Solo se reenvían solicitudes rechazadas.';
  end if;
  if exists (select 1 from public.corvan_progress_requests where resubmitted_from = p_request_id) then
    raise exception 'Esta solicitud ya fue reenviada.';
  end if;
  perform private.check_belt_stripes(p_belt_id, p_stripes);
  insert into public.corvan_progress_requests (
    academy_id, academy_member_id, is_initial_declaration, resubmitted_from, request_type, requested_belt_id,
    requested_stripes, awarded_on, awarded_by, status, requested_by)
  values (v_req.academy_id, v_req.academy_member_id, v_req.is_initial_declaration, v_req.id, 'resubmission', p_belt_id,
          p_stripes, v_req.awarded_on, v_req.awarded_by, 'pendiente', auth.uid());
end;
$$;

revoke all on function public.belvane_member_cycle(uuid), public.belvane_update_member_cycle(uuid, text, date, date, uuid),
  public.corvan_assign_student_plan_pending(uuid, uuid, uuid, date),
  private.is_bjj_belt(uuid), private.check_belt_stripes(uuid, integer), private.check_awarded(uuid, date, uuid),
  private.set_member_belt(uuid, uuid, integer, date),
  public.corvan_progress_people(uuid), public.corvan_submit_stripe_request(uuid, date, uuid),
  public.corvan_review_progress_request(uuid, boolean, text),
  public.corvan_correct_progress_request(uuid, uuid, integer, date, uuid, text),
  public.belvane_resubmit_progress(uuid, uuid, integer)
  from public, anon, authenticated;
grant execute on function public.belvane_member_cycle(uuid), public.belvane_update_member_cycle(uuid, text, date, date, uuid),
  public.corvan_assign_student_plan_pending(uuid, uuid, uuid, date),
  public.corvan_progress_people(uuid), public.corvan_submit_stripe_request(uuid, date, uuid),
  public.corvan_review_progress_request(uuid, boolean, text),
  public.corvan_correct_progress_request(uuid, uuid, integer, date, uuid, text),
  public.belvane_resubmit_progress(uuid, uuid, integer)
  to authenticated;
