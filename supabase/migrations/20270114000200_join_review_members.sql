-- Approving a join request refuses a person who is already an active member of the academy.

create or replace function public.belvane_review_join(p_id uuid, p_approve boolean, p_branch_id uuid, p_plan_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_request public.belvane_join_requests;
  v_email text;
  v_invitation_id uuid;
begin
  select * into v_request from public.belvane_join_requests where id = p_id for update;
  if not found or not private.is_admin(v_request.academy_id) then
    raise exception 'Solo la administración de la academia puede revisar esta solicitud.' using errcode = '42501';
  end if;
  if v_request.status <> 'pending' then
    raise exception 'Esta solicitud ya fue revisada.';
  end if;
  if p_approve is null then
    raise exception 'Indica si apruebas o rechazas la solicitud.';
  end if;

  if not p_approve then
    update public.belvane_join_requests
       set status = 'rejected', reviewed_at = now(), reviewed_by = auth.uid()
     where id = p_id;
    return;
  end if;

  -- A request filed before the person joined (by an invitation, say) invites nobody again.
  if exists (select 1 from public.academy_members
             where academy_id = v_request.academy_id and user_id = v_request.user_id
               and status = 'activo' and deleted_at is null) then
    raise exception 'Esta persona ya es integrante activa de la academia.' using errcode = '23505';
  end if;
  if p_branch_id is null or not exists (
    select 1 from public.branches where id = p_branch_id and academy_id = v_request.academy_id and is_active) then
    raise exception 'Elige una sede activa de esta academia.';
  end if;
  if p_plan_id is null or not exists (
    select 1 from public.membership_plans
    where id = p_plan_id and academy_id = v_request.academy_id and is_active and billing_frequency = 'mensual') then
    raise exception 'Elige un plan mensual activo de esta academia.';
  end if;
  select lower(btrim(u.email)) into v_email from auth.users u where u.id = v_request.user_id;
  if v_email is null or v_email = '' then
    raise exception 'La persona que lo solicitó no tiene un correo al que invitar.';
  end if;
  if exists (
    select 1 from public.academy_invitations
    where academy_id = v_request.academy_id and email = v_email and status = 'pendiente') then
    raise exception 'Esta persona ya tiene una invitación pendiente en la academia.';
  end if;

  insert into public.academy_invitations (academy_id, branch_id, email, invited_role, invited_by, status, expires_at,
                                          member_kind, membership_plan_id)
  values (v_request.academy_id, p_branch_id, v_email, 'alumno', auth.uid(), 'pendiente', now() + interval '7 days',
          'new', p_plan_id)
  returning id into v_invitation_id;
  -- Written by this function rather than the client, so the mail is queued here.
  perform private.queue_invitation_mail(v_invitation_id);

  update public.belvane_join_requests
     set status = 'invited', reviewed_at = now(), reviewed_by = auth.uid(), invitation_id = v_invitation_id
   where id = p_id;
end;
$$;
