-- Academy logos: private PNGs under "<academy id>/<32 hex>.png", read by any signed-in user,
-- written and removed only by that academy's admins. academies.logo_url changes only through
-- belvane_set_academy_logo.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('belvane-academy-logos', 'belvane-academy-logos', false, 2097152, array['image/png'])
on conflict (id) do update set public = excluded.public, file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

-- True when no segment of the name is "..".
create or replace function private.name_without_dot_segments(p_name text) returns boolean
language sql immutable
set search_path = ''
as $$ select not ('..' = any (string_to_array(coalesce(p_name, ''), '/'))) $$;

revoke all on function private.name_without_dot_segments(text) from public, anon, authenticated;
grant execute on function private.name_without_dot_segments(text) to authenticated;

create policy belvane_academy_logos_read on storage.objects for select to authenticated
  using (bucket_id = 'belvane-academy-logos');

create policy belvane_academy_logos_upload on storage.objects for insert to authenticated
  with check (
    bucket_id = 'belvane-academy-logos'
    and private.name_without_dot_segments(name)
    and private.folder_academy(name) is not null
    and private.is_admin(private.folder_academy(name))
  );

create policy belvane_academy_logos_remove on storage.objects for delete to authenticated
  using (
    bucket_id = 'belvane-academy-logos'
    and private.name_without_dot_segments(name)
    and private.folder_academy(name) is not null
    and private.is_admin(private.folder_academy(name))
  );

create or replace function public.belvane_set_academy_logo(p_academy_id uuid, p_path text) returns text
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_previous text;
begin
  if p_academy_id is null or not private.is_admin(p_academy_id) then
    raise exception 'No puedes cambiar el logo de esta academia.' using errcode = '42501';
  end if;
  select logo_url into v_previous from public.academies where id = p_academy_id for update;
  if not found then
    raise exception 'La academia no existe.';
  end if;
  if p_path is not null then
    if left(p_path, length(p_academy_id::text) + 1) <> p_academy_id::text || '/'
       or not private.name_without_dot_segments(p_path) then
      raise exception 'El logo debe estar en la carpeta de la academia.';
    end if;
    if not exists (select 1 from storage.objects where bucket_id = 'belvane-academy-logos' and name = p_path) then
      raise exception 'El archivo del logo no existe.';
    end if;
  end if;
  update public.academies set logo_url = p_path where id = p_academy_id;
  return v_previous;
end;
$$;

revoke all on function public.belvane_set_academy_logo(uuid, text) from public, anon, authenticated;
grant execute on function public.belvane_set_academy_logo(uuid, text) to authenticated;
