-- Configuration rules: the logo object an academy points at is not removed from under it, and an
-- academy's name and a branch's address are never blank.

-- True when some academy's logo_url names the object. Reads past the caller's row rights.
create or replace function private.is_current_academy_logo(p_name text) returns boolean
language sql stable
security definer
set search_path = ''
as $$ select exists (select 1 from public.academies where logo_url = p_name) $$;

revoke all on function private.is_current_academy_logo(text) from public, anon, authenticated;
grant execute on function private.is_current_academy_logo(text) to authenticated;

drop policy belvane_academy_logos_remove on storage.objects;
create policy belvane_academy_logos_remove on storage.objects for delete to authenticated
  using (
    bucket_id = 'belvane-academy-logos'
    and private.name_without_dot_segments(name)
    and private.folder_academy(name) is not null
    and private.is_admin(private.folder_academy(name))
    and not private.is_current_academy_logo(name)
  );

-- Arguments: the column that may not be blank and the refusal's sentence.
create or replace function private.required_text_guard() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if btrim(coalesce(to_jsonb(new) ->> tg_argv[0], '')) = '' then
    raise exception '%', tg_argv[1] using errcode = '23514';
  end if;
  return new;
end;
$$;
revoke all on function private.required_text_guard() from public, anon, authenticated;

create trigger academies_name_required before insert or update of name on public.academies
  for each row execute function private.required_text_guard('name', 'Nombre de academia obligatorio.');

create trigger branches_address_required before insert or update of address on public.branches
  for each row execute function private.required_text_guard('address', 'Nombre y dirección son obligatorios.');
