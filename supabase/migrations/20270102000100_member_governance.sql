-- Member governance: instructor authorisation, payment exemption, removals (a member, an account,
-- an academy) with their audit trail, and the limits of the member editor's direct writes.

-- ---------------------------------------------------------------- audit trail

create table public.corvan_governance_audit (
  id uuid primary key default gen_random_uuid(),
  action text,
  reason text,
  actor uuid,
  member_id uuid references public.academy_members (id) on delete set null,
  academy_id uuid references public.academies (id) on delete set null,
  target_user_id uuid,
  details jsonb,
  recorded_at timestamptz not null default now()
);
create index corvan_governance_audit_member_idx on public.corvan_governance_audit (member_id, recorded_at desc);

alter table public.corvan_governance_audit enable row level security;
revoke all on public.corvan_governance_audit from anon, authenticated;
grant select on public.corvan_governance_audit to authenticated;
create policy corvan_governance_audit_read on public.corvan_governance_audit for select to authenticated
  using (private.is_super_admin());

create or replace function private.audit(
  p_action text, p_reason text, p_actor uuid, p_member_id uuid, p_academy_id uuid, p_target_user_id uuid, p_details jsonb
) returns void
language sql
security definer
set search_path = ''
as $$
  insert into public.corvan_governance_audit (action, reason, actor, member_id, academy_id, target_user_id, details)
  values (p_action, p_reason, p_actor, p_member_id, p_academy_id, p_target_user_id, p_details)
$$;

-- A trimmed reason of at least p_min characters (and at most p_max when given), else the refusal.
create or replace function private.checked_reason(p_reason text, p_min integer, p_max integer) returns text
language plpgsql immutable
set search_path = ''
as $$
declare
  v_reason text := btrim(coalesce(p_reason, ''));
begin
  if char_length(v_reason) < p_min then
    raise exception 'Indica un motivo de al menos % caracteres.', p_min;
  end if;
  if p_max is not null and char_length(v_reason) > p_max then
    raise exception 'El motivo admite como máximo % caracteres.', p_max;
  end if;
  return v_reason;
end;
$$;

-- ---------------------------------------------------------------- instructor governance

create or replace function public.corvan_authorize_academy_professor(p_member_id uuid, p_approved boolean, p_reason text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_member public.academy_members;
  v_reason text;
  v_capacity json;
  v_approved boolean := coalesce(p_approved, false);
begin
  select * into v_member from public.academy_members where id = p_member_id and deleted_at is null;
  if not found or not private.is_admin(v_member.academy_id) then
    raise exception 'Solo la administración de la academia puede habilitar instructores.' using errcode = '42501';
  end if;
  v_reason := private.checked_reason(p_reason, 5, 300);

  if v_approved then
    -- Approving makes the member an instructor; a new instructor needs a free place.
    if not exists (select 1 from public.academy_member_roles
                   where academy_member_id = p_member_id and role = 'profesor' and is_active) then
      v_capacity := private.professor_capacity(v_member.academy_id);
      if (v_capacity ->> 'available')::integer <= 0 then
        raise exception 'Se alcanzó el límite de % instructores de la academia.', v_capacity ->> 'limit';
      end if;
      insert into public.academy_member_roles (academy_member_id, role, is_active)
      values (p_member_id, 'profesor', true)
      on conflict (academy_member_id, role) do update set is_active = true;
    end if;
    insert into public.corvan_member_commercial (academy_member_id, professor_approval, professor_approved_by, professor_approved_at)
    values (p_member_id, 'aprobado', auth.uid(), now())
    on conflict (academy_member_id) do update
      set professor_approval = 'aprobado', professor_approved_by = auth.uid(), professor_approved_at = now();
  else
    insert into public.corvan_member_commercial (academy_member_id, professor_approval)
    values (p_member_id, 'suspendido')
    on conflict (academy_member_id) do update set professor_approval = 'suspendido';
  end if;

  perform private.audit(case when v_approved then 'Habilitación docente' else 'Suspensión docente' end,
                        v_reason, auth.uid(), p_member_id, v_member.academy_id, v_member.user_id, null);
end;
$$;

create or replace function public.corvan_set_professor_payment_exemption(p_member_id uuid, p_exempt boolean, p_reason text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_member public.academy_members;
  v_reason text;
  v_exempt boolean := coalesce(p_exempt, false);
begin
  select * into v_member from public.academy_members where id = p_member_id and deleted_at is null;
  if not found or not private.is_admin(v_member.academy_id) then
    raise exception 'Solo la administración de la academia puede cambiar la obligación de membresía.' using errcode = '42501';
  end if;
  v_reason := private.checked_reason(p_reason, 5, null);
  if v_exempt and (
       not exists (select 1 from public.academy_member_roles
                   where academy_member_id = p_member_id and role = 'profesor' and is_active)
       or exists (select 1 from public.academy_member_roles
                  where academy_member_id = p_member_id and role = 'alumno' and is_active)) then
    raise exception 'Solo instructores sin rol alumno pueden quedar exentos.';
  end if;

  insert into public.corvan_member_commercial (academy_member_id, staff_exempt, exemption_reason)
  values (p_member_id, v_exempt, v_reason)
  on conflict (academy_member_id) do update
    set staff_exempt = v_exempt,
        exemption_reason = v_reason,
        -- Requiring the membership again also ends a "does not apply" condition.
        payment_obligation = case when v_exempt then public.corvan_member_commercial.payment_obligation else 'paga' end;

  perform private.audit(case when v_exempt then 'Exención de membresía' else 'Membresía exigida' end,
                        v_reason, auth.uid(), p_member_id, v_member.academy_id, v_member.user_id, null);
end;
$$;

-- ---------------------------------------------------------------- removals

-- Removes one membership, keeping its history: the row is marked, its roles switched off and its
-- bookings still ahead cancelled.
create or replace function private.remove_membership(p_member_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_member public.academy_members;
begin
  select * into v_member from public.academy_members where id = p_member_id;
  if not found then return; end if;
  update public.academy_members
     set deleted_at = coalesce(deleted_at, now()), left_at = coalesce(left_at, private.today()), status = 'inactivo'
   where id = p_member_id;
  update public.academy_member_roles set is_active = false where academy_member_id = p_member_id and is_active;
  update public.reservations r
     set status = 'cancelada', cancelled_at = now(), cancellation_reason = 'Baja del integrante'
    from public.class_sessions s
   where s.id = r.session_id and r.academy_id = v_member.academy_id and r.student_id = v_member.user_id
     and r.status = 'reservada' and s.session_date >= private.today();
end;
$$;

create or replace function private.is_user_super_admin(p_user_id uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (select 1 from public.platform_roles where user_id = p_user_id and role = 'super_admin' and is_active)
$$;

create or replace function public.corvan_delete_member(p_member_id uuid, p_reason text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_member public.academy_members;
  v_reason text;
begin
  if not private.is_super_admin() then
    raise exception 'La baja corresponde al Superadmin.' using errcode = '42501';
  end if;
  v_reason := private.checked_reason(p_reason, 5, 500);
  select * into v_member from public.academy_members where id = p_member_id;
  if not found or v_member.deleted_at is not null then
    raise exception 'El integrante no existe o ya fue dado de baja.';
  end if;
  if v_member.user_id = auth.uid() then
    raise exception 'No puedes darte de baja a ti mismo.' using errcode = '42501';
  end if;
  if private.is_user_super_admin(v_member.user_id) then
    raise exception 'No se puede dar de baja a un Superadmin.' using errcode = '42501';
  end if;
  perform private.remove_membership(p_member_id);
  perform private.audit('Baja de integrante', v_reason, auth.uid(), p_member_id, v_member.academy_id, v_member.user_id, null);
end;
$$;

create or replace function public.corvan_delete_academy(p_academy_id uuid, p_reason text) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_reason text;
begin
  if not private.is_super_admin() then
    raise exception 'Solo el Superadmin puede eliminar una academia.' using errcode = '42501';
  end if;
  v_reason := private.checked_reason(p_reason, 5, 500);
  if not exists (select 1 from public.academies where id = p_academy_id and deleted_at is null) then
    raise exception 'La academia no existe o ya fue eliminada.';
  end if;
  update public.academies set deleted_at = now(), is_active = false where id = p_academy_id;
  update public.academy_invitations set status = 'cancelada' where academy_id = p_academy_id and status = 'pendiente';
  update public.class_sessions set status = 'cancelada', cancellation_reason = 'Academia retirada de la operación'
   where academy_id = p_academy_id and status = 'programada' and session_date >= private.today();
  update public.academy_members set status = 'inactivo' where academy_id = p_academy_id and deleted_at is null;
  perform private.audit('Eliminación de academia', v_reason, auth.uid(), null, p_academy_id, null, null);
end;
$$;

-- The account retirement of the serverless function, which passes the verified caller; only the
-- service role may call it. Answers null when done, else the refusal the function turns into its answer.
create or replace function public.corvan_retire_account(p_actor uuid, p_user_id uuid, p_reason text) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_reason text := btrim(coalesce(p_reason, ''));
  v_email text;
  v_member record;
begin
  if p_actor is null or not exists (select 1 from public.platform_roles where user_id = p_actor and role = 'super_admin' and is_active) then
    return 'forbidden';
  end if;
  if char_length(v_reason) < 5 or char_length(v_reason) > 500 then
    return 'reason';
  end if;
  if p_user_id = p_actor then
    return 'self';
  end if;
  if private.is_user_super_admin(p_user_id) then
    return 'super_admin';
  end if;
  select email into v_email from auth.users where id = p_user_id;
  if not found then
    return 'not_found';
  end if;
  update public.profiles set is_active = false where id = p_user_id;
  for v_member in select id from public.academy_members where user_id = p_user_id and deleted_at is null loop
    perform private.remove_membership(v_member.id);
  end loop;
  update public.academy_invitations set status = 'cancelada' where email = lower(v_email) and status = 'pendiente';
  -- Sign-in and token refresh are refused from now on; the local engine's open sessions end too.
  -- A far date rather than 'infinity', which the auth service's timestamps cannot hold.
  update auth.users set banned_until = now() + interval '100 years' where id = p_user_id;
  if to_regclass('local_backend.sessions') is not null then
    execute 'delete from local_backend.sessions where user_id = $1' using p_user_id;
  end if;
  perform private.audit('Baja de cuenta', v_reason, p_actor, null, null, p_user_id, null);
  return null;
end;
$$;

revoke all on function private.audit(text, text, uuid, uuid, uuid, uuid, jsonb), private.checked_reason(text, integer, integer),
  private.remove_membership(uuid), private.is_user_super_admin(uuid), public.corvan_retire_account(uuid, uuid, text),
  public.corvan_authorize_academy_professor(uuid, boolean, text), public.corvan_set_professor_payment_exemption(uuid, boolean, text),
  public.corvan_delete_member(uuid, text), public.corvan_delete_academy(uuid, text)
  from public, anon, authenticated;
grant execute on function public.corvan_retire_account(uuid, uuid, text) to service_role;
grant execute on function public.corvan_authorize_academy_professor(uuid, boolean, text), public.corvan_set_professor_payment_exemption(uuid, boolean, text),
  public.corvan_delete_member(uuid, text), public.corvan_delete_academy(uuid, text)
  to authenticated;

-- ---------------------------------------------------------------- member editor writes

-- The main branch and the student's disciplines must be the academy's own.
create or replace function private.academy_members_references_guard() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user::text not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.branch_id is distinct from old.branch_id and new.branch_id is not null
     and not exists (select 1 from public.branches where id = new.branch_id and academy_id = new.academy_id) then
    raise exception 'La sede no pertenece a esta academia.';
  end if;
  if new.discipline_ids is distinct from old.discipline_ids and new.discipline_ids is not null and exists (
       select 1 from unnest(new.discipline_ids) d
       where not (d = any (coalesce((select discipline_ids from public.academies where id = new.academy_id), '{}'::uuid[])))) then
    raise exception 'Las disciplinas deben estar habilitadas en la academia.';
  end if;
  return new;
end;
$$;
revoke all on function private.academy_members_references_guard() from public, anon, authenticated;

create trigger academy_members_references before update on public.academy_members
  for each row execute function private.academy_members_references_guard();

-- The member editor reads the enrolment cycle before it opens; give it an answer where no other
-- migration defines the function.
do $block$
begin
  if to_regprocedure('public.belvane_member_cycle(uuid)') is null then
    execute $fn$
      create function public.belvane_member_cycle(p_member_id uuid) returns json
      language plpgsql stable
      security definer
      set search_path = ''
      as $body$
      declare
        v_cycle public.corvan_member_cycles;
      begin
        if not (private.is_own_member(p_member_id) or private.is_admin(private.member_academy(p_member_id))) then
          raise exception 'Solo la persona o la administración de la academia pueden consultar este ciclo.' using errcode = '42501';
        end if;
        select * into v_cycle from public.corvan_member_cycles where academy_member_id = p_member_id;
        if not found then
          return '{}'::json;
        end if;
        return json_build_object('member_kind', v_cycle.member_kind, 'joined_on', v_cycle.joined_on,
                                 'next_due_on', v_cycle.next_due_on, 'imported_paid_until', v_cycle.imported_paid_until);
      end;
      $body$
    $fn$;
    revoke all on function public.belvane_member_cycle(uuid) from public, anon, authenticated;
    grant execute on function public.belvane_member_cycle(uuid) to authenticated;
  end if;
end;
$block$;
