-- Student memberships, effective access, the belt catalogue, training profiles and progress requests.

create table public.student_memberships (
  id uuid primary key default gen_random_uuid(),
  student_id uuid not null references public.profiles (id) on delete cascade,
  academy_id uuid not null references public.academies (id) on delete cascade,
  plan_id uuid references public.membership_plans (id) on delete set null,
  status text not null default 'pendiente'
    check (status in ('activa', 'pendiente', 'por_vencer', 'vencida', 'congelada', 'cancelada')),
  start_date date not null default ((now() at time zone 'America/Santiago')::date),
  end_date date,
  next_payment_date date,
  imported_paid_until date,
  created_at timestamptz not null default now()
);
create index student_memberships_person_idx on public.student_memberships (academy_id, student_id, created_at desc);

alter table public.student_memberships enable row level security;
revoke all on public.student_memberships from anon, authenticated;
grant select on public.student_memberships to authenticated;
create policy student_memberships_read on public.student_memberships for select to authenticated
  using (student_id = auth.uid() or private.is_admin(academy_id));

-- The plan whose rules apply to a person's bookings: the latest membership that is in force.
create or replace function private.current_membership(p_academy_id uuid, p_user_id uuid) returns public.student_memberships
language sql stable
security definer
set search_path = ''
as $$
  select sm.* from public.student_memberships sm
  where sm.academy_id = p_academy_id and sm.student_id = p_user_id
    and sm.status in ('activa', 'por_vencer', 'vencida', 'congelada')
  order by sm.created_at desc, sm.start_date desc
  limit 1
$$;

-- Days after a due date during which access stays open.
create or replace function private.grace_days() returns integer
language sql immutable
set search_path = ''
as $$ select 5 $$;

-- The access code of a person in an academy, without any check of who asks.
create or replace function private.effective_access_of(p_academy_id uuid, p_user_id uuid) returns text
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_today date := private.today();
  v_member public.academy_members;
  v_comm public.corvan_member_commercial;
  v_settings public.corvan_academy_settings;
begin
  select m.* into v_member from public.academy_members m
  where m.academy_id = p_academy_id and m.user_id = p_user_id;
  if not found or v_member.deleted_at is not null or v_member.status <> 'activo'
     or not exists (select 1 from public.profiles p where p.id = p_user_id and p.is_active)
     or not exists (select 1 from public.academies a where a.id = p_academy_id and a.deleted_at is null) then
    return 'inactivo';
  end if;

  select * into v_settings from public.corvan_academy_settings where academy_id = p_academy_id;
  select * into v_comm from public.corvan_member_commercial where academy_member_id = v_member.id;
  if v_settings.enabled_override is false or v_comm.enabled_override is false then
    return 'suspendido_override';
  end if;
  if coalesce(v_comm.staff_exempt, false)
     and private.user_has_role(p_academy_id, p_user_id, array['profesor'])
     and not private.user_has_role(p_academy_id, p_user_id, array['alumno']) then
    return 'activo_exento_staff';
  end if;
  if v_comm.payment_obligation = 'no_aplica' then
    return 'activo_no_aplica';
  end if;
  if v_comm.courtesy_until is not null and v_comm.courtesy_until >= v_today then
    return 'activo_cortesia';
  end if;
  if exists (
    select 1 from public.student_memberships sm
    where sm.academy_id = p_academy_id and sm.student_id = p_user_id
      and ((sm.status in ('activa', 'por_vencer') and sm.next_payment_date >= v_today)
           or sm.imported_paid_until >= v_today)
  ) then
    return 'activo_pago_vigente';
  end if;
  if exists (
    select 1 from public.student_memberships sm
    where sm.academy_id = p_academy_id and sm.student_id = p_user_id
      and sm.status in ('activa', 'por_vencer', 'vencida')
      and greatest(sm.next_payment_date, sm.imported_paid_until) + private.grace_days() >= v_today
  ) then
    return 'activo_gracia';
  end if;
  return 'suspendido_pago';
end;
$$;

create or replace function private.is_active_access(p_code text) returns boolean
language sql immutable
set search_path = ''
as $$
  select coalesce(p_code in ('activo_pago_vigente', 'activo_gracia', 'activo_exento_staff', 'activo_cortesia', 'activo_no_aplica'), false)
$$;

create or replace function public.corvan_effective_access(p_academy_id uuid, p_user_id uuid) returns text
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := coalesce(p_user_id, auth.uid());
begin
  if auth.uid() is null then
    raise exception 'Se requiere una sesión.' using errcode = '42501';
  end if;
  if v_user <> auth.uid() and not private.is_admin(p_academy_id) then
    raise exception 'Solo la administración de la academia puede consultar el acceso de otra persona.' using errcode = '42501';
  end if;
  return private.effective_access_of(p_academy_id, v_user);
end;
$$;

-- May be named instructor of a class: an active "profesor" (or "admin") who is approved
-- (the principal counts as approved) and whose access is active.
create or replace function public.corvan_can_operate_as_professor(p_academy_id uuid, p_user_id uuid) returns boolean
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if not private.is_admin(p_academy_id) then
    raise exception 'Solo la administración de la academia puede consultar instructores.' using errcode = '42501';
  end if;
  return private.user_has_role(p_academy_id, p_user_id, array['profesor', 'admin'])
    and (private.user_has_role(p_academy_id, p_user_id, array['admin'])
         or exists (select 1 from public.corvan_member_commercial c
                    join public.academy_members m on m.id = c.academy_member_id
                    where m.academy_id = p_academy_id and m.user_id = p_user_id and c.professor_approval = 'aprobado'))
    and private.is_active_access(private.effective_access_of(p_academy_id, p_user_id));
end;
$$;

revoke all on function private.current_membership(uuid, uuid), private.grace_days(), private.effective_access_of(uuid, uuid),
  private.is_active_access(text), public.corvan_effective_access(uuid, uuid),
  public.corvan_can_operate_as_professor(uuid, uuid) from public, anon, authenticated;
grant execute on function private.current_membership(uuid, uuid), private.grace_days(), private.effective_access_of(uuid, uuid),
  private.is_active_access(text) to authenticated;
grant execute on function public.corvan_effective_access(uuid, uuid), public.corvan_can_operate_as_professor(uuid, uuid)
  to authenticated;

-- ---------------------------------------------------------------- belts

create table public.corvan_belts (
  id uuid primary key default gen_random_uuid(),
  code text not null unique,
  name text not null,
  category text not null,
  sort_order integer not null,
  max_stripes integer not null check (max_stripes >= 0),
  discipline_id uuid not null references public.corvan_disciplines (id)
);

alter table public.corvan_belts enable row level security;
revoke all on public.corvan_belts from anon, authenticated;
grant select on public.corvan_belts to authenticated;
create policy corvan_belts_read on public.corvan_belts for select to authenticated using (true);

insert into public.corvan_belts (id, code, name, category, sort_order, max_stripes, discipline_id) values
  ('be000000-0000-4000-8000-000000000001', 'blanco_infantil', 'Blanco', 'Infantil', 10, 4, 'd0000000-0000-4000-8000-000000000001'),
  ('be000000-0000-4000-8000-000000000002', 'gris', 'Gris', 'Infantil', 20, 4, 'd0000000-0000-4000-8000-000000000001'),
  ('be000000-0000-4000-8000-000000000003', 'amarillo', 'Amarillo', 'Infantil', 30, 4, 'd0000000-0000-4000-8000-000000000001'),
  ('be000000-0000-4000-8000-000000000004', 'naranja', 'Naranja', 'Infantil', 40, 4, 'd0000000-0000-4000-8000-000000000001'),
  ('be000000-0000-4000-8000-000000000005', 'verde', 'Verde', 'Infantil', 50, 4, 'd0000000-0000-4000-8000-000000000001'),
  ('be000000-0000-4000-8000-000000000011', 'blanco_adulto', 'Blanco', 'Adulto', 110, 4, 'd0000000-0000-4000-8000-000000000001'),
  ('be000000-0000-4000-8000-000000000012', 'azul_adulto', 'Azul', 'Adulto', 120, 4, 'd0000000-0000-4000-8000-000000000001'),
  ('be000000-0000-4000-8000-000000000013', 'morado_adulto', 'Morado', 'Adulto', 130, 4, 'd0000000-0000-4000-8000-000000000001'),
  ('be000000-0000-4000-8000-000000000014', 'marron_adulto', 'Marrón', 'Adulto', 140, 4, 'd0000000-0000-4000-8000-000000000001'),
  ('be000000-0000-4000-8000-000000000015', 'negro_adulto', 'Negro', 'Adulto', 150, 6, 'd0000000-0000-4000-8000-000000000001'),
  ('be000000-0000-4000-8000-000000000016', 'coral', 'Coral', 'Adulto', 160, 0, 'd0000000-0000-4000-8000-000000000001'),
  ('be000000-0000-4000-8000-000000000017', 'rojo', 'Rojo', 'Adulto', 170, 0, 'd0000000-0000-4000-8000-000000000001')
on conflict (code) do nothing;

-- ---------------------------------------------------------------- training profiles

create table public.student_academy_profiles (
  academy_member_id uuid primary key references public.academy_members (id) on delete cascade,
  belt text,
  belt_id uuid references public.corvan_belts (id),
  stripes integer not null default 0 check (stripes >= 0),
  belt_since date,
  training_start_date date,
  competition_team boolean not null default false,
  notes text,
  updated_at timestamptz not null default now()
);

create trigger student_academy_profiles_touch before insert or update on public.student_academy_profiles
  for each row execute function private.touch_updated_at();

-- Once a belt is recorded, only validated progress (server functions) changes it.
create or replace function private.student_profile_belt_guard() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user::text in ('authenticated', 'anon') and tg_op = 'UPDATE' and old.belt_id is not null
     and (new.belt_id is distinct from old.belt_id or new.stripes is distinct from old.stripes) then
    raise exception 'El cinturón y los grados solo cambian mediante una solicitud de progreso validada.';
  end if;
  return new;
end;
$$;
revoke all on function private.student_profile_belt_guard() from public, anon, authenticated;

create trigger student_academy_profiles_belt before update on public.student_academy_profiles
  for each row execute function private.student_profile_belt_guard();

alter table public.student_academy_profiles enable row level security;
revoke all on public.student_academy_profiles from anon, authenticated;
grant select on public.student_academy_profiles to authenticated;
grant insert (academy_member_id, competition_team, notes, updated_at, belt_id, stripes),
  update (academy_member_id, competition_team, notes, updated_at, belt_id, stripes)
  on public.student_academy_profiles to authenticated;

create policy student_academy_profiles_read on public.student_academy_profiles for select to authenticated
  using (private.is_own_member(academy_member_id) or private.is_admin(private.member_academy(academy_member_id)));
create policy student_academy_profiles_insert on public.student_academy_profiles for insert to authenticated
  with check (private.is_admin(private.member_academy(academy_member_id)));
create policy student_academy_profiles_update on public.student_academy_profiles for update to authenticated
  using (private.is_admin(private.member_academy(academy_member_id)))
  with check (private.is_admin(private.member_academy(academy_member_id)));

-- ---------------------------------------------------------------- progress requests

create table public.corvan_progress_requests (
  id uuid primary key default gen_random_uuid(),
  academy_id uuid not null references public.academies (id) on delete cascade,
  academy_member_id uuid not null references public.academy_members (id) on delete cascade,
  is_initial_declaration boolean not null default false,
  resubmitted_from uuid references public.corvan_progress_requests (id),
  request_type text not null default 'stripe',
  requested_belt_id uuid references public.corvan_belts (id),
  requested_stripes integer,
  awarded_on date not null default ((now() at time zone 'America/Santiago')::date),
  awarded_by uuid,
  status text not null default 'pendiente' check (status in ('pendiente', 'aprobado', 'rechazado', 'corregido')),
  requested_by uuid not null,
  requested_at timestamptz not null default now(),
  reviewed_by uuid,
  reviewed_at timestamptz,
  review_note text,
  approved_belt_id uuid references public.corvan_belts (id),
  approved_stripes integer,
  correction_reason text,
  corrected_by uuid,
  corrected_at timestamptz,
  promotion_id uuid
);
create index corvan_progress_requests_academy_idx on public.corvan_progress_requests (academy_id, requested_at desc);

alter table public.corvan_progress_requests enable row level security;
revoke all on public.corvan_progress_requests from anon, authenticated;
grant select on public.corvan_progress_requests to authenticated;
create policy corvan_progress_requests_read on public.corvan_progress_requests for select to authenticated
  using (private.is_own_member(academy_member_id) or private.is_admin(academy_id) or private.is_instructor(academy_id));
