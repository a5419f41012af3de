-- Seminars, events and day passes an academy publishes, their tickets, check-in and the public
-- bucket of their images. Every write goes through a server function; tables are read directly.

create table public.belvane_offerings (
  id uuid primary key default gen_random_uuid(),
  academy_id uuid not null references public.academies (id) on delete cascade,
  branch_id uuid not null references public.branches (id),
  kind text not null check (kind in ('seminar', 'event', 'day_pass')),
  title text not null,
  description text not null default '',
  guest_name text not null default '',
  image_path text,
  starts_at timestamptz not null,
  ends_at timestamptz not null,
  price_clp integer not null default 0 check (price_clp >= 0),
  capacity integer not null check (capacity >= 1),
  status text not null default 'draft' check (status in ('draft', 'published', 'cancelled')),
  created_at timestamptz not null default now(),
  check (ends_at > starts_at)
);
create index belvane_offerings_academy_idx on public.belvane_offerings (academy_id);

alter table public.belvane_offerings enable row level security;
revoke all on public.belvane_offerings from anon, authenticated;
grant select on public.belvane_offerings to anon, authenticated;

-- Published offerings are public; drafts and cancelled ones only for the academy's admins.
create policy belvane_offerings_read on public.belvane_offerings for select to anon, authenticated
  using (status = 'published' or private.is_admin(academy_id));

create table public.belvane_admissions (
  id uuid primary key default gen_random_uuid(),
  offering_id uuid not null references public.belvane_offerings (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'confirmed' check (status in ('held', 'confirmed', 'cancelled', 'refunded')),
  checked_in_at timestamptz,
  checked_in_by uuid,
  amount_clp integer not null default 0 check (amount_clp >= 0),
  created_at timestamptz not null default now()
);
create index belvane_admissions_offering_idx on public.belvane_admissions (offering_id);
-- One live ticket per person and offering.
create unique index belvane_admissions_one_per_person on public.belvane_admissions (offering_id, user_id)
  where status in ('held', 'confirmed');

alter table public.belvane_admissions enable row level security;
revoke all on public.belvane_admissions from anon, authenticated;
grant select on public.belvane_admissions to authenticated;

-- A person reads their own tickets; admins reach the holders through belvane_event_attendees.
create policy belvane_admissions_own on public.belvane_admissions for select to authenticated
  using (user_id = auth.uid());

-- ---------------------------------------------------------------- helpers

create or replace function private.offering_academy(p_offering_id uuid) returns uuid
language sql stable
security definer
set search_path = ''
as $$ select academy_id from public.belvane_offerings where id = p_offering_id $$;

-- The first folder of an object name as an academy id, or null when it is not one.
create or replace function private.folder_academy(p_name text) returns uuid
language plpgsql immutable
set search_path = ''
as $$
declare
  v_first text := split_part(coalesce(p_name, ''), '/', 1);
begin
  if v_first !~* '^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$' then
    return null;
  end if;
  return v_first::uuid;
end;
$$;

revoke all on function private.offering_academy(uuid), private.folder_academy(text) from public, anon, authenticated;
grant execute on function private.offering_academy(uuid), private.folder_academy(text) to anon, authenticated;

-- ---------------------------------------------------------------- client functions

create or replace function public.belvane_public_event_details(p_id uuid) returns json
language sql stable
security definer
set search_path = ''
as $$
  select json_build_object('academy', a.name, 'branch', b.name, 'address', nullif(b.address, ''))
  from public.belvane_offerings o
  join public.academies a on a.id = o.academy_id
  join public.branches b on b.id = o.branch_id
  where o.id = p_id and a.deleted_at is null
    and (o.status = 'published' or private.is_admin(o.academy_id))
$$;

create or replace function public.belvane_event_attendees(p_offering_id uuid)
returns table (id uuid, status text, checked_in_at timestamptz, attendee_name text)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_academy uuid := private.offering_academy(p_offering_id);
begin
  if v_academy is null or not private.is_admin(v_academy) then
    raise exception 'No puedes ver las entradas de este evento.' using errcode = '42501';
  end if;
  return query
    select t.id, t.status, t.checked_in_at, coalesce(nullif(btrim(p.full_name), ''), 'Asistente')
    from public.belvane_admissions t
    left join public.profiles p on p.id = t.user_id
    where t.offering_id = p_offering_id
    order by t.created_at, t.id;
end;
$$;

create or replace function public.belvane_claim_free_admission(p_offering_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_offering public.belvane_offerings;
  v_taken integer;
begin
  if auth.uid() is null then
    raise exception 'Inicia sesión para obtener una entrada.' using errcode = '42501';
  end if;
  -- The row lock keeps two claims from taking the last place together.
  select * into v_offering from public.belvane_offerings where id = p_offering_id for update;
  if not found or v_offering.status <> 'published' then
    raise exception 'Este evento no está disponible.';
  end if;
  if v_offering.ends_at <= now() then
    raise exception 'Este evento ya terminó.';
  end if;
  if v_offering.price_clp <> 0 then
    raise exception 'Esta entrada no es gratuita.';
  end if;
  if exists (select 1 from public.belvane_admissions
             where offering_id = p_offering_id and user_id = auth.uid() and status in ('held', 'confirmed')) then
    raise exception 'Ya tienes una entrada para este evento.';
  end if;
  select count(*) into v_taken from public.belvane_admissions
   where offering_id = p_offering_id and status in ('held', 'confirmed');
  if v_taken >= v_offering.capacity then
    raise exception 'No quedan cupos para este evento.';
  end if;
  insert into public.belvane_admissions (offering_id, user_id, status, amount_clp)
  values (p_offering_id, auth.uid(), 'confirmed', 0);
end;
$$;

-- Online payment is not enabled: nothing is created and no charge is made.
create or replace function public.belvane_checkout(p_academy_id uuid, p_offering_id uuid) returns json
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_offering public.belvane_offerings;
begin
  if auth.uid() is null then
    raise exception 'Inicia sesión para comprar una entrada.' using errcode = '42501';
  end if;
  select * into v_offering from public.belvane_offerings where id = p_offering_id;
  if not found or v_offering.academy_id <> p_academy_id or v_offering.status <> 'published' then
    raise exception 'Este evento no está disponible.';
  end if;
  if v_offering.ends_at <= now() then
    raise exception 'Este evento ya terminó.';
  end if;
  return json_build_object('message',
    'El pago en línea aún no está habilitado para esta academia. No se realizó ningún cobro.');
end;
$$;

create or replace function public.belvane_check_in_admission(p_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_ticket public.belvane_admissions;
begin
  select * into v_ticket from public.belvane_admissions where id = p_id for update;
  if not found or not private.is_admin(private.offering_academy(v_ticket.offering_id)) then
    raise exception 'No puedes registrar la asistencia de esta entrada.' using errcode = '42501';
  end if;
  if v_ticket.status <> 'confirmed' then
    raise exception 'La entrada no está confirmada.';
  end if;
  if v_ticket.checked_in_at is not null then
    raise exception 'La asistencia de esta entrada ya está registrada.';
  end if;
  update public.belvane_admissions set checked_in_at = now(), checked_in_by = auth.uid() where id = p_id;
end;
$$;

create or replace function public.belvane_save_offering(
  p_id uuid, p_academy_id uuid, p_branch_id uuid, p_kind text, p_title text, p_description text,
  p_guest_name text, p_image_path text, p_starts_at timestamptz, p_ends_at timestamptz,
  p_price integer, p_capacity integer, p_status text
) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_existing public.belvane_offerings;
  v_id uuid;
begin
  if p_academy_id is null or not private.is_admin(p_academy_id) then
    raise exception 'No puedes administrar los eventos de esta academia.' using errcode = '42501';
  end if;
  if p_id is not null then
    select * into v_existing from public.belvane_offerings where id = p_id for update;
    if not found or v_existing.academy_id <> p_academy_id then
      raise exception 'El evento no pertenece a esta academia.';
    end if;
  end if;
  if p_kind is null or p_kind not in ('seminar', 'event', 'day_pass') then
    raise exception 'Tipo de evento no válido.';
  end if;
  if p_kind = 'day_pass' and (p_id is null or v_existing.kind <> 'day_pass') then
    raise exception 'Un pase por día no se crea desde aquí.';
  end if;
  if p_status is null or p_status not in ('draft', 'published', 'cancelled') then
    raise exception 'Visibilidad no válida.';
  end if;
  if length(btrim(coalesce(p_title, ''))) < 3 then
    raise exception 'El nombre debe tener al menos 3 caracteres.';
  end if;
  if not exists (select 1 from public.branches
                 where id = p_branch_id and academy_id = p_academy_id and is_active) then
    raise exception 'La sede no es una sede activa de esta academia.';
  end if;
  if p_starts_at is null or p_ends_at is null or p_ends_at <= p_starts_at then
    raise exception 'El fin debe ser posterior al inicio.';
  end if;
  if p_price is null or p_price < 0 then
    raise exception 'El valor de la entrada no puede ser negativo.';
  end if;
  if p_capacity is null or p_capacity < 1 then
    raise exception 'Los cupos deben ser al menos 1.';
  end if;
  if p_image_path is not null
     and (left(p_image_path, length(p_academy_id::text) + 1) <> p_academy_id::text || '/'
          or substr(p_image_path, length(p_academy_id::text) + 2) !~ '^[0-9]+\.png$') then
    raise exception 'La imagen del evento no es válida.';
  end if;

  if p_id is null then
    insert into public.belvane_offerings (academy_id, branch_id, kind, title, description, guest_name, image_path,
                                          starts_at, ends_at, price_clp, capacity, status)
    values (p_academy_id, p_branch_id, p_kind, p_title, coalesce(p_description, ''), coalesce(p_guest_name, ''),
            p_image_path, p_starts_at, p_ends_at, p_price, p_capacity, p_status)
    returning id into v_id;
  else
    update public.belvane_offerings
       set branch_id = p_branch_id, kind = p_kind, title = p_title, description = coalesce(p_description, ''),
           guest_name = coalesce(p_guest_name, ''), image_path = p_image_path, starts_at = p_starts_at,
           ends_at = p_ends_at, price_clp = p_price, capacity = p_capacity, status = p_status
     where id = p_id
    returning id into v_id;
  end if;
  return v_id;
end;
$$;

revoke all on function public.belvane_public_event_details(uuid), public.belvane_event_attendees(uuid),
  public.belvane_claim_free_admission(uuid), public.belvane_checkout(uuid, uuid),
  public.belvane_check_in_admission(uuid),
  public.belvane_save_offering(uuid, uuid, uuid, text, text, text, text, text, timestamptz, timestamptz, integer, integer, text)
  from public, anon, authenticated;
grant execute on function public.belvane_public_event_details(uuid) to anon, authenticated;
grant execute on function public.belvane_event_attendees(uuid), public.belvane_claim_free_admission(uuid),
  public.belvane_checkout(uuid, uuid), public.belvane_check_in_admission(uuid),
  public.belvane_save_offering(uuid, uuid, uuid, text, text, text, text, text, timestamptz, timestamptz, integer, integer, text)
  to authenticated;

-- ---------------------------------------------------------------- event images

-- Public PNGs under "<academy id>/<microseconds>.png", written only by that academy's admins.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('belvane-event-images', 'belvane-event-images', true, 2097152, array['image/png'])
on conflict (id) do update set public = excluded.public, file_size_limit = excluded.file_size_limit,
  allowed_mime_types = excluded.allowed_mime_types;

create policy belvane_event_images_read on storage.objects for select to anon, authenticated
  using (bucket_id = 'belvane-event-images');

create policy belvane_event_images_upload on storage.objects for insert to authenticated
  with check (
    bucket_id = 'belvane-event-images'
    and private.folder_academy(name) is not null
    and private.is_admin(private.folder_academy(name))
    and position('..' in name) = 0
  );
