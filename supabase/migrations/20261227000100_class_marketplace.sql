-- The public class marketplace: centres and upcoming classes any visitor may browse, the academy's
-- single-class pass price, visitors' pass purchases and their requests to join an academy, and the
-- administrators' review of those requests. Online payments are not enabled: a purchase holds a
-- place for a short time and charges nothing.

-- ---------------------------------------------------------------- tables

create table public.belvane_day_pass_prices (
  academy_id uuid primary key references public.academies (id) on delete cascade,
  price_clp integer not null check (price_clp between 1 and 10000000)
);

alter table public.belvane_day_pass_prices enable row level security;
revoke all on public.belvane_day_pass_prices from anon, authenticated;
grant select on public.belvane_day_pass_prices to authenticated;
create policy belvane_day_pass_prices_read on public.belvane_day_pass_prices for select to authenticated
  using (private.is_admin(academy_id));

create table public.belvane_join_requests (
  id uuid primary key default gen_random_uuid(),
  academy_id uuid not null references public.academies (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'pending' check (status in ('pending', 'invited', 'rejected', 'cancelled')),
  created_at timestamptz not null default now(),
  reviewed_at timestamptz,
  reviewed_by uuid references auth.users (id) on delete set null,
  invitation_id uuid references public.academy_invitations (id) on delete set null
);
create index belvane_join_requests_academy_idx on public.belvane_join_requests (academy_id, created_at desc);
create index belvane_join_requests_user_idx on public.belvane_join_requests (user_id, created_at desc);
-- One open request per person and academy; asking again while it waits changes nothing.
create unique index belvane_join_requests_one_pending on public.belvane_join_requests (academy_id, user_id)
  where status = 'pending';

alter table public.belvane_join_requests enable row level security;
revoke all on public.belvane_join_requests from anon, authenticated;
grant select on public.belvane_join_requests to authenticated;
create policy belvane_join_requests_read on public.belvane_join_requests for select to authenticated
  using (user_id = auth.uid() or private.is_admin(academy_id));

-- ---------------------------------------------------------------- helpers

-- An academy is in the public catalogue while it is active, not deleted and not switched off.
create or replace function private.is_public_academy(p_academy_id uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.academies a
    left join public.corvan_academy_settings s on s.academy_id = a.id
    where a.id = p_academy_id and a.is_active and a.deleted_at is null
      and s.enabled_override is distinct from false
  )
$$;

-- How far ahead visitors see classes: the reach of the marketplace's day picker.
create or replace function private.public_class_horizon_days() returns integer
language sql immutable
set search_path = ''
as $$ select 90 $$;

-- A class session's start as an instant, its date and time being Chilean local time.
create or replace function private.session_starts_at(p_date date, p_time time) returns timestamptz
language sql stable
set search_path = ''
as $$ select (p_date + p_time) at time zone 'America/Santiago' $$;

revoke all on function private.is_public_academy(uuid), private.public_class_horizon_days(),
  private.session_starts_at(date, time) from public, anon, authenticated;
grant execute on function private.is_public_academy(uuid), private.public_class_horizon_days(),
  private.session_starts_at(date, time) to anon, authenticated;

-- ---------------------------------------------------------------- public catalogue

create or replace function public.belvane_public_centers()
returns table (id uuid, name text, city text)
language sql stable
security definer
set search_path = ''
as $$
  select a.id, a.name, nullif(btrim(a.city), '')
  from public.academies a
  where private.is_public_academy(a.id)
  order by a.name, a.id
$$;

create or replace function public.belvane_public_classes(p_academy_id uuid)
returns table (
  session_id uuid, class_name text, academy_name text, branch_name text, city text, address text,
  discipline text, session_date date, start_time time, end_time time, price_clp integer, available integer
)
language sql stable
security definer
set search_path = ''
as $$
  select s.id,
         coalesce(ct.name, 'Clase'),
         a.name,
         coalesce(b.name, ''),
         coalesce(nullif(btrim(b.city), ''), nullif(btrim(a.city), '')),
         nullif(btrim(b.address), ''),
         d.name,
         s.session_date, s.start_time, s.end_time,
         p.price_clp,
         greatest(s.capacity - private.session_places_taken(s.id), 0)
  from public.class_sessions s
  join public.academies a on a.id = s.academy_id
  left join public.branches b on b.id = s.branch_id
  left join public.class_types ct on ct.id = s.class_type_id
  left join public.corvan_disciplines d on d.id = coalesce(s.discipline_id, ct.discipline_id)
  left join public.belvane_day_pass_prices p on p.academy_id = s.academy_id
  where (p_academy_id is null or s.academy_id = p_academy_id)
    and private.is_public_academy(s.academy_id)
    and s.status = 'programada'
    and s.capacity is not null
    and s.session_date <= private.today() + private.public_class_horizon_days()
    and private.session_starts_at(s.session_date, s.start_time) > now()
  order by s.session_date, s.start_time, a.name, s.id
$$;

-- ---------------------------------------------------------------- passes

-- The caller's passes; a held pass whose hold ran out reads as expired.
create or replace function public.belvane_my_class_passes()
returns table (
  class_name text, academy_name text, branch_name text, session_date date, start_time time, status text, amount_clp integer
)
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Se requiere una sesión.' using errcode = '42501';
  end if;
  return query
    select coalesce(ct.name, 'Clase'), a.name, coalesce(b.name, ''), s.session_date, s.start_time,
           case when o.status = 'held' and o.held_until is not null and o.held_until <= now() then 'expired' else o.status end,
           o.amount_clp
    from public.belvane_class_pass_orders o
    join public.class_sessions s on s.id = o.session_id
    join public.academies a on a.id = o.academy_id
    left join public.branches b on b.id = s.branch_id
    left join public.class_types ct on ct.id = s.class_type_id
    where o.user_id = auth.uid()
    order by o.created_at desc, o.id;
end;
$$;

-- While online payment is off, a purchase holds a place for a short time and charges nothing.
create or replace function public.belvane_class_checkout(p_session_id uuid) returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_session public.class_sessions;
  v_price integer;
  v_hold interval := interval '15 minutes';
begin
  if v_uid is null then
    raise exception 'Inicia sesión para comprar un pase.' using errcode = '42501';
  end if;
  -- The row lock makes concurrent purchases of one session count places one after another.
  select * into v_session from public.class_sessions where id = p_session_id for update;
  if not found or not private.is_public_academy(v_session.academy_id) or v_session.status <> 'programada'
     or v_session.capacity is null then
    raise exception 'Esta clase no está disponible para visitantes.';
  end if;
  if private.session_starts_at(v_session.session_date, v_session.start_time) <= now() then
    raise exception 'Esta clase ya comenzó; elige otra.';
  end if;
  if v_session.session_date > private.today() + private.public_class_horizon_days() then
    raise exception 'Esta clase aún no está disponible para visitantes.';
  end if;
  select price_clp into v_price from public.belvane_day_pass_prices where academy_id = v_session.academy_id;
  if v_price is null then
    raise exception 'La academia aún no configura el precio del pase.';
  end if;
  if exists (
    select 1 from public.belvane_class_pass_orders o
    where o.session_id = p_session_id and o.user_id = v_uid
      and (o.status = 'confirmed' or (o.status = 'held' and (o.held_until is null or o.held_until > now())))
  ) then
    raise exception 'Ya tienes un pase para esta clase.';
  end if;
  if private.session_places_taken(p_session_id) >= v_session.capacity then
    raise exception 'No quedan cupos en esta clase.';
  end if;
  insert into public.belvane_class_pass_orders (academy_id, session_id, user_id, status, amount_clp, held_until)
  values (v_session.academy_id, p_session_id, v_uid, 'held', v_price, now() + v_hold);
  return json_build_object('message',
    'Pago pendiente: guardamos tu cupo por 15 minutos. Los pagos en línea aún no están habilitados, '
    || 'así que no se realizó ningún cobro y la reserva no está confirmada.');
end;
$$;

-- ---------------------------------------------------------------- join requests

create or replace function public.belvane_request_join(p_academy_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Inicia sesión para solicitar tu inscripción.' using errcode = '42501';
  end if;
  if p_academy_id is null or not private.is_public_academy(p_academy_id) then
    raise exception 'Esta academia no recibe solicitudes en este momento.';
  end if;
  insert into public.belvane_join_requests (academy_id, user_id, status)
  values (p_academy_id, v_uid, 'pending')
  on conflict (academy_id, user_id) where status = 'pending' do nothing;
end;
$$;

create or replace function public.belvane_join_request_names(p_academy_id uuid)
returns table (id uuid, full_name text)
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if p_academy_id is null or not private.is_admin(p_academy_id) then
    raise exception 'Solo la administración de la academia puede ver estas solicitudes.' using errcode = '42501';
  end if;
  return query
    select r.id, nullif(btrim(p.full_name), '')
    from public.belvane_join_requests r
    left join public.profiles p on p.id = r.user_id
    where r.academy_id = p_academy_id
    order by r.created_at desc, r.id;
end;
$$;

create or replace function public.belvane_set_day_pass_price(p_academy_id uuid, p_price integer) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if p_academy_id is null or not private.is_admin(p_academy_id) then
    raise exception 'Solo la administración de la academia puede configurar el precio.' using errcode = '42501';
  end if;
  if p_price is null or p_price < 1 or p_price > 10000000 then
    raise exception 'El precio del pase debe estar entre $1 y $10.000.000.';
  end if;
  insert into public.belvane_day_pass_prices (academy_id, price_clp) values (p_academy_id, p_price)
  on conflict (academy_id) do update set price_clp = excluded.price_clp;
end;
$$;

-- Approving sends the requester a student invitation with the chosen branch and monthly plan.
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

-- ---------------------------------------------------------------- grants

revoke all on function public.belvane_public_centers(), public.belvane_public_classes(uuid),
  public.belvane_my_class_passes(), public.belvane_class_checkout(uuid), public.belvane_request_join(uuid),
  public.belvane_join_request_names(uuid), public.belvane_set_day_pass_price(uuid, integer),
  public.belvane_review_join(uuid, boolean, uuid, uuid) from public, anon, authenticated;
grant execute on function public.belvane_public_centers(), public.belvane_public_classes(uuid) to anon, authenticated;
grant execute on function public.belvane_my_class_passes(), public.belvane_class_checkout(uuid),
  public.belvane_request_join(uuid), public.belvane_join_request_names(uuid),
  public.belvane_set_day_pass_price(uuid, integer), public.belvane_review_join(uuid, boolean, uuid, uuid)
  to authenticated;
