-- Platform governance of the super administrator: academy access, members' commercial terms,
-- payment obligations and courtesies, inviting an academy's administrator and platform roles.
-- Every function requires an active super administrator and leaves an audit row.

-- Changes are recorded in corvan_governance_audit through private.audit (member governance).

create or replace function private.require_super_admin() returns void
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if not private.is_super_admin() then
    raise exception 'Se requiere el rol global super_admin.' using errcode = '42501';
  end if;
end;
$$;

-- The live membership a governance change is about, else the refusal.
create or replace function private.live_membership(p_member_id uuid) returns public.academy_members
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_member public.academy_members;
begin
  select * into v_member from public.academy_members where id = p_member_id and deleted_at is null;
  if not found then
    raise exception 'El integrante no existe o fue dado de baja.';
  end if;
  return v_member;
end;
$$;

-- ---------------------------------------------------------------- academy access

create or replace function public.corvan_set_academy_settings(
  p_academy_id uuid, p_enabled boolean, p_size text, p_large_limit integer
) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.require_super_admin();
  if not exists (select 1 from public.academies where id = p_academy_id and deleted_at is null) then
    raise exception 'La academia no existe o fue eliminada.';
  end if;
  if p_large_limit is not null and p_large_limit < 0 then
    raise exception 'El límite de instructores no puede ser negativo.';
  end if;
  insert into public.corvan_academy_settings (academy_id, enabled_override, size, large_limit)
  values (p_academy_id, p_enabled, p_size, p_large_limit)
  on conflict (academy_id) do update
    set enabled_override = coalesce(excluded.enabled_override, public.corvan_academy_settings.enabled_override),
        size = coalesce(excluded.size, public.corvan_academy_settings.size),
        large_limit = coalesce(excluded.large_limit, public.corvan_academy_settings.large_limit);
  perform private.audit('Acceso de academia', null, auth.uid(), null, p_academy_id, null,
                        jsonb_build_object('enabled', p_enabled, 'size', p_size, 'large_limit', p_large_limit));
end;
$$;

-- ---------------------------------------------------------------- members' commercial terms

-- A null parameter leaves its value unchanged.
create or replace function public.corvan_set_member_commercial(
  p_member_id uuid, p_enabled boolean, p_professor_approval text, p_exempt boolean, p_reason text, p_courtesy date
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_member public.academy_members;
  v_reason text := nullif(btrim(coalesce(p_reason, '')), '');
begin
  perform private.require_super_admin();
  v_member := private.live_membership(p_member_id);
  if p_professor_approval is not null and p_professor_approval not in ('no_solicitado', 'pendiente', 'aprobado', 'suspendido') then
    raise exception 'Estado de aprobación no válido.';
  end if;
  if p_exempt is true and (
       not exists (select 1 from public.academy_member_roles
                   where academy_member_id = p_member_id and role = 'profesor' and is_active)
       or exists (select 1 from public.academy_member_roles
                  where academy_member_id = p_member_id and role = 'alumno' and is_active)) then
    raise exception 'Solo instructores sin rol alumno pueden quedar exentos.';
  end if;

  insert into public.corvan_member_commercial (academy_member_id) values (p_member_id)
  on conflict (academy_member_id) do nothing;
  update public.corvan_member_commercial
     set enabled_override = coalesce(p_enabled, enabled_override),
         override_reason = case when p_enabled is not null then v_reason else override_reason end,
         professor_approval = coalesce(p_professor_approval, professor_approval),
         staff_exempt = coalesce(p_exempt, staff_exempt),
         exemption_reason = case when p_exempt is not null then v_reason else exemption_reason end,
         courtesy_until = coalesce(p_courtesy, courtesy_until)
   where academy_member_id = p_member_id;

  perform private.audit('Cambio comercial', v_reason, auth.uid(), p_member_id, v_member.academy_id, v_member.user_id,
                        jsonb_build_object('enabled', p_enabled, 'professor_approval', p_professor_approval,
                                           'exempt', p_exempt, 'courtesy', p_courtesy));
end;
$$;

-- Sets whether the membership must pay and its courtesy end; a null courtesy revokes it.
create or replace function public.corvan_set_payment_obligation(
  p_member_id uuid, p_obligation text, p_reason text, p_courtesy date
) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_member public.academy_members;
  v_reason text := btrim(coalesce(p_reason, ''));
begin
  perform private.require_super_admin();
  v_member := private.live_membership(p_member_id);
  if p_obligation is null or p_obligation not in ('paga', 'no_aplica') then
    raise exception 'La obligación debe ser paga o no_aplica.';
  end if;
  if v_reason = '' then
    raise exception 'Indica un motivo.';
  end if;
  if p_courtesy is not null and (p_courtesy < private.today() or p_courtesy > date '2040-01-01') then
    raise exception 'La cortesía debe terminar entre hoy y el 1 de enero de 2040.';
  end if;

  insert into public.corvan_member_commercial (academy_member_id, payment_obligation, courtesy_until)
  values (p_member_id, p_obligation, p_courtesy)
  on conflict (academy_member_id) do update
    set payment_obligation = excluded.payment_obligation, courtesy_until = excluded.courtesy_until;

  perform private.audit(case when p_courtesy is not null then 'Cortesía' else 'Obligación de pago' end,
                        v_reason, auth.uid(), p_member_id, v_member.academy_id, v_member.user_id,
                        jsonb_build_object('obligation', p_obligation, 'courtesy', p_courtesy));
end;
$$;

-- ---------------------------------------------------------------- inviting an academy's administrator

-- The academy's name comes from its record; p_name is what the console showed.
create or replace function public.corvan_invite_academy(p_name text, p_email text, p_academy_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_academy public.academies;
  v_email text := lower(btrim(coalesce(p_email, '')));
  v_invitation_id uuid;
begin
  perform private.require_super_admin();
  select * into v_academy from public.academies where id = p_academy_id and deleted_at is null;
  if not found then
    raise exception 'La academia no existe o fue eliminada.';
  end if;
  if v_email !~ '^[^\s@]+@[^\s@]+\.[^\s@]+$' then
    raise exception 'Indica un correo válido.';
  end if;
  if exists (select 1 from public.academy_invitations
             where academy_id = p_academy_id and email = v_email and status = 'pendiente') then
    raise exception 'Ya existe una invitación pendiente para este correo en la academia.';
  end if;
  insert into public.academy_invitations (academy_id, email, invited_role, invited_by, status, expires_at)
  values (p_academy_id, v_email, 'admin', auth.uid(), 'pendiente', now() + interval '7 days')
  returning id into v_invitation_id;
  perform private.queue_invitation_mail(v_invitation_id);
  perform private.audit('Invitación de administrador', null, auth.uid(), null, p_academy_id, null,
                        jsonb_build_object('email', v_email, 'invitation_id', v_invitation_id));
end;
$$;

-- ---------------------------------------------------------------- platform roles

create or replace function public.corvan_get_global_roles(p_user_id uuid) returns table (role text, is_active boolean)
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  perform private.require_super_admin();
  return query select r.role, r.is_active from public.platform_roles r where r.user_id = p_user_id order by r.role;
end;
$$;

create or replace function public.corvan_assign_global_role(p_user_id uuid, p_role text, p_reason text) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.require_super_admin();
  if p_role is distinct from 'super_admin' then
    raise exception 'Rol global no válido.';
  end if;
  if not exists (select 1 from public.profiles where id = p_user_id) then
    raise exception 'La cuenta no existe.';
  end if;
  insert into public.platform_roles (user_id, role, is_active) values (p_user_id, p_role, true)
  on conflict (user_id, role) do update set is_active = true;
  perform private.audit('Asignación de rol global', nullif(btrim(coalesce(p_reason, '')), ''), auth.uid(), null, null, p_user_id,
                        jsonb_build_object('role', p_role));
end;
$$;

create or replace function public.corvan_remove_global_role(p_user_id uuid, p_role text, p_reason text) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  perform private.require_super_admin();
  if p_role is distinct from 'super_admin' then
    raise exception 'Rol global no válido.';
  end if;
  -- Two super administrators revoking each other at once must not both succeed.
  perform pg_advisory_xact_lock(hashtext('platform_roles.super_admin'));
  if exists (select 1 from public.platform_roles where user_id = p_user_id and role = p_role and is_active)
     and (select count(distinct user_id) from public.platform_roles where role = 'super_admin' and is_active) <= 1 then
    raise exception 'No se puede quitar el último Super Admin activo.';
  end if;
  update public.platform_roles set is_active = false where user_id = p_user_id and role = p_role;
  perform private.audit('Retiro de rol global', nullif(btrim(coalesce(p_reason, '')), ''), auth.uid(), null, null, p_user_id,
                        jsonb_build_object('role', p_role));
end;
$$;

revoke all on function private.require_super_admin(),
  private.live_membership(uuid),
  public.corvan_set_academy_settings(uuid, boolean, text, integer),
  public.corvan_set_member_commercial(uuid, boolean, text, boolean, text, date),
  public.corvan_set_payment_obligation(uuid, text, text, date),
  public.corvan_invite_academy(text, text, uuid),
  public.corvan_get_global_roles(uuid),
  public.corvan_assign_global_role(uuid, text, text),
  public.corvan_remove_global_role(uuid, text, text)
  from public, anon, authenticated;
grant execute on function
  public.corvan_set_academy_settings(uuid, boolean, text, integer),
  public.corvan_set_member_commercial(uuid, boolean, text, boolean, text, date),
  public.corvan_set_payment_obligation(uuid, text, text, date),
  public.corvan_invite_academy(text, text, uuid),
  public.corvan_get_global_roles(uuid),
  public.corvan_assign_global_role(uuid, text, text),
  public.corvan_remove_global_role(uuid, text, text)
  to authenticated;
