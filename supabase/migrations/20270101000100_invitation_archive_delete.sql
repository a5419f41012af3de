-- Archiving and deleting invitations. Archiving only hides a row from most lists; deleting is for
-- good and only for invitations that were never accepted and are no longer open.

create or replace function public.corvan_archive_invitation(p_invitation_id uuid, p_archive boolean) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_academy uuid;
begin
  select academy_id into v_academy from public.academy_invitations where id = p_invitation_id;
  if v_academy is null or not private.is_admin(v_academy) then
    raise exception 'No puedes gestionar esta invitación.' using errcode = '42501';
  end if;
  update public.academy_invitations
     set archived_at = case when coalesce(p_archive, false) then coalesce(archived_at, now()) end
   where id = p_invitation_id;
end;
$$;

create or replace function public.corvan_delete_invitation(p_invitation_id uuid) returns void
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
  if v_inv.status = 'aceptada' then
    raise exception 'Solo se puede eliminar una invitación que nunca fue aceptada.';
  end if;
  if v_inv.status = 'pendiente' and (v_inv.expires_at is null or v_inv.expires_at > now()) then
    raise exception 'Una invitación vigente se cancela antes de eliminarla.';
  end if;
  delete from public.academy_invitations where id = p_invitation_id;
end;
$$;

revoke all on function public.corvan_archive_invitation(uuid, boolean), public.corvan_delete_invitation(uuid)
  from public, anon, authenticated;
grant execute on function public.corvan_archive_invitation(uuid, boolean), public.corvan_delete_invitation(uuid)
  to authenticated;
