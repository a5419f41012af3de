-- Birth dates, account questions and a pending sign-up's name.

-- ---------------------------------------------------------------- birth dates
-- Co-members read each other's names and e-mails, not birth dates: the column is left out of the
-- grant, and a reader answers it to the person, the administrators of an academy they belong to
-- and platform super administrators. A column added to profiles later needs its own grant here.

revoke select on public.profiles from authenticated;
grant select (id, full_name, academy_id, email, is_active, created_at, updated_at) on public.profiles to authenticated;

create or replace function public.corvan_profile_birth_date(p_user_id uuid) returns date
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Se requiere una sesión.' using errcode = '42501';
  end if;
  if p_user_id is distinct from auth.uid() and not private.administers_user(p_user_id) then
    raise exception 'Sin acceso a la fecha de nacimiento de esta persona.' using errcode = '42501';
  end if;
  return (select p.birth_date from public.profiles p where p.id = p_user_id);
end;
$$;

revoke all on function public.corvan_profile_birth_date(uuid) from public, anon, authenticated;
grant execute on function public.corvan_profile_birth_date(uuid) to authenticated;

-- ---------------------------------------------------------------- account questions
-- Only the caller, or a platform super administrator, learns whether an account is active.

create or replace function public.corvan_account_is_active(p_user_id uuid) returns boolean
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Se requiere una sesión.' using errcode = '42501';
  end if;
  if p_user_id is distinct from auth.uid() and not private.is_super_admin() then
    raise exception 'Solo puedes consultar tu propia cuenta.' using errcode = '42501';
  end if;
  return exists (
    select 1 from public.profiles p join auth.users u on u.id = p.id
    where p.id = p_user_id and p.is_active and u.deleted_at is null
      and (u.banned_until is null or u.banned_until <= now())
  );
end;
$$;

-- ---------------------------------------------------------------- pending sign-ups
-- A later sign-up for an address nobody has confirmed replaces the pending metadata; the profile's
-- name follows it, so the first registrant's name does not stay on the owner's account.

create or replace function private.handle_pending_auth_user_metadata() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.profiles set full_name = coalesce(btrim(new.raw_user_meta_data ->> 'full_name'), '') where id = new.id;
  return new;
end;
$$;

create trigger on_auth_user_pending_metadata after update of raw_user_meta_data on auth.users
  for each row when (old.email_confirmed_at is null and old.raw_user_meta_data is distinct from new.raw_user_meta_data)
  execute function private.handle_pending_auth_user_metadata();

revoke all on function private.handle_pending_auth_user_metadata() from public, anon, authenticated;
