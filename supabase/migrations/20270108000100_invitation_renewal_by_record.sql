-- A new invitation to an address that already has a pending one in the academy renews that row
-- with the whole record, its academy and address included. Those two may be written only with the
-- values the row already holds.

grant update (academy_id, email) on public.academy_invitations to authenticated;

create or replace function private.academy_invitations_identity_guard() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user::text not in ('authenticated', 'anon') then
    return new;
  end if;
  if new.academy_id is distinct from old.academy_id or lower(btrim(new.email)) is distinct from old.email then
    raise exception 'La academia y el correo de una invitación no cambian.';
  end if;
  return new;
end;
$$;
revoke all on function private.academy_invitations_identity_guard() from public, anon, authenticated;

create trigger academy_invitations_identity before update on public.academy_invitations
  for each row execute function private.academy_invitations_identity_guard();
