-- Delivery of invitation mails: each attempt is a corvan_invitation_deliveries row linked to the
-- auth invite the engine works through; its outcome is read from there.

-- Attempts keep their real order, even several within one transaction.
alter table public.corvan_invitation_deliveries alter column created_at set default clock_timestamp();

create or replace function public.corvan_invitation_delivery_status(p_academy_id uuid)
returns table (invitation_id uuid, status text, last_sent_at timestamptz, error_code text)
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if not private.is_admin(p_academy_id) then
    raise exception 'Solo la administración de la academia puede consultar los envíos.' using errcode = '42501';
  end if;
  return query
    select d.invitation_id,
           case
             when d.status = 'cancelled' then 'cancelled'
             when q.id is null then d.status
             when q.processed_at is null then 'pending'
             when q.error is not null then 'failed'
             else 'sent'
           end,
           case when q.error is null then coalesce(q.processed_at, d.last_sent_at) end,
           case
             when q.error is null then d.error_code
             when q.error ~* 'rate' then 'rate_limited'
             else 'send_failed'
           end
    from public.corvan_invitation_deliveries d
    join public.academy_invitations i on i.id = d.invitation_id
    left join local_backend.auth_invites q on q.id = d.auth_invite_id
    where i.academy_id = p_academy_id
    order by d.invitation_id, d.created_at, d.id;
end;
$$;

-- "Reenviar correo": a pending, unexpired invitation only; admin and sub-admin invitations only
-- for those who may manage sub-admins.
create or replace function public.corvan_resend_invitation_mail(p_invitation_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_inv public.academy_invitations;
begin
  select * into v_inv from public.academy_invitations where id = p_invitation_id;
  if not found or not private.is_admin(v_inv.academy_id) then
    raise exception 'No puedes gestionar esta invitación.' using errcode = '42501';
  end if;
  if (array[v_inv.invited_role] || coalesce(v_inv.additional_roles, '{}'::text[])) && array['admin', 'subadmin']
     and not private.is_principal(v_inv.academy_id) then
    raise exception 'Solo el administrador principal puede gestionar esta invitación.' using errcode = '42501';
  end if;
  if v_inv.status <> 'pendiente' or (v_inv.expires_at is not null and v_inv.expires_at <= now()) then
    raise exception 'Solo se puede reenviar una invitación pendiente y vigente.';
  end if;
  perform private.queue_invitation_mail(p_invitation_id);
end;
$$;

revoke all on function public.corvan_invitation_delivery_status(uuid), public.corvan_resend_invitation_mail(uuid)
  from public, anon, authenticated;
grant execute on function public.corvan_invitation_delivery_status(uuid), public.corvan_resend_invitation_mail(uuid)
  to authenticated;
