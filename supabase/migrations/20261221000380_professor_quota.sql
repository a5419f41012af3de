-- Instructor quota of an academy: active instructors plus pending instructor invitations may not
-- exceed its limit (10 for martial arts, 20 for training centres, or the platform's own limit).

create or replace function private.professor_capacity(p_academy_id uuid, p_exclude_invitation_id uuid default null) returns json
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_limit integer;
  v_active integer;
  v_pending integer;
begin
  select coalesce(s.large_limit, case a.organization_kind when 'training_center' then 20 else 10 end)
    into v_limit
  from public.academies a left join public.corvan_academy_settings s on s.academy_id = a.id
  where a.id = p_academy_id;

  select count(distinct m.id)::integer into v_active
  from public.academy_members m join public.academy_member_roles r on r.academy_member_id = m.id
  where m.academy_id = p_academy_id and m.status = 'activo' and m.deleted_at is null
    and r.role = 'profesor' and r.is_active;

  select count(*)::integer into v_pending
  from public.academy_invitations i
  where i.academy_id = p_academy_id and i.status = 'pendiente' and i.archived_at is null
    and (i.expires_at is null or i.expires_at > now())
    and 'profesor' = any (array[i.invited_role] || coalesce(i.additional_roles, '{}'::text[]))
    and (p_exclude_invitation_id is null or i.id <> p_exclude_invitation_id);

  return json_build_object('active', v_active, 'limit', v_limit, 'pending', v_pending,
                           'available', greatest(0, coalesce(v_limit, 0) - v_active - v_pending));
end;
$$;

create or replace function public.corvan_professor_capacity(p_academy_id uuid) returns json
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if not private.is_admin(p_academy_id) then
    raise exception 'Solo la administración de la academia puede consultar el cupo de instructores.' using errcode = '42501';
  end if;
  return private.professor_capacity(p_academy_id);
end;
$$;

create or replace function private.invitation_professor_quota() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_capacity json;
begin
  if current_user::text not in ('authenticated', 'anon') or new.status <> 'pendiente'
     or not ('profesor' = any (array[new.invited_role] || coalesce(new.additional_roles, '{}'::text[]))) then
    return new;
  end if;
  v_capacity := private.professor_capacity(new.academy_id, new.id);
  if (v_capacity ->> 'available')::integer <= 0 then
    raise exception 'Se alcanzó el límite de % instructores de la academia: no quedan cupos para invitar otro instructor.', v_capacity ->> 'limit';
  end if;
  return new;
end;
$$;

create or replace function private.role_professor_quota() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_academy uuid;
  v_capacity json;
begin
  if current_user::text not in ('authenticated', 'anon') or new.role <> 'profesor' or not new.is_active
     or (tg_op = 'UPDATE' and old.is_active) then
    return new;
  end if;
  v_academy := private.member_academy(new.academy_member_id);
  v_capacity := private.professor_capacity(v_academy);
  if (v_capacity ->> 'available')::integer <= 0 then
    raise exception 'Se alcanzó el límite de % instructores de la academia.', v_capacity ->> 'limit';
  end if;
  return new;
end;
$$;

create trigger academy_invitations_quota before insert or update on public.academy_invitations
  for each row execute function private.invitation_professor_quota();
create trigger academy_member_roles_quota before insert or update on public.academy_member_roles
  for each row execute function private.role_professor_quota();

revoke all on function private.professor_capacity(uuid, uuid), public.corvan_professor_capacity(uuid),
  private.invitation_professor_quota(), private.role_professor_quota() from public, anon, authenticated;
grant execute on function private.professor_capacity(uuid, uuid), public.corvan_professor_capacity(uuid) to authenticated;
