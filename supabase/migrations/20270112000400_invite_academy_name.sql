-- The console sends the academy's name as its form shows it (p_name); the invitation is refused
-- unless that text, trimmed, has at least two characters, and so is an academy whose stored name
-- has fewer.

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
  if char_length(btrim(coalesce(p_name, ''))) < 2 or char_length(btrim(coalesce(v_academy.name, ''))) < 2 then
    raise exception 'Indica el nombre de la academia.';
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
