-- Onboarding: the registration context of invited people, claiming invitations, completing a
-- registration, the academy name check and academy creation.

-- The caller's confirmed e-mail, lower-cased; null when unconfirmed.
create or replace function private.my_confirmed_email() returns text
language sql stable
security definer
set search_path = ''
as $$
  select lower(btrim(u.email)) from auth.users u
  where u.id = auth.uid() and u.email_confirmed_at is not null
$$;

-- Pending, unexpired invitations addressed to the caller.
create or replace function private.my_pending_invitations() returns setof public.academy_invitations
language sql stable
security definer
set search_path = ''
as $$
  select i.* from public.academy_invitations i
  where i.email = private.my_confirmed_email()
    and coalesce(i.status, 'pendiente') = 'pendiente'
    and (i.expires_at is null or i.expires_at > now())
  order by i.created_at, i.id
$$;

-- An account has registered once it declared a birth date or holds an active membership anywhere.
create or replace function private.needs_registration(p_user_id uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select not exists (select 1 from public.profiles where id = p_user_id and birth_date is not null)
     and not exists (select 1 from public.academy_members
                     where user_id = p_user_id and status = 'activo' and deleted_at is null)
$$;

-- Turns one invitation into the membership it describes (reactivating an earlier row), and
-- marks it accepted. Returns the membership id.
create or replace function private.attach_invitation(p_invitation_id uuid, p_user_id uuid) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_inv public.academy_invitations;
  v_member_id uuid;
  v_roles text[];
  v_today date := private.today();
  v_joined date;
  v_start date;
begin
  select * into v_inv from public.academy_invitations where id = p_invitation_id for update;
  v_roles := array(select distinct r from unnest(array[v_inv.invited_role] || coalesce(v_inv.additional_roles, '{}'::text[])) r
                   where r in ('admin', 'subadmin', 'profesor', 'alumno'));
  v_joined := case when v_inv.member_kind = 'existing' then coalesce(v_inv.original_joined_on, v_today) else v_today end;

  insert into public.academy_members (academy_id, user_id, status, branch_id, joined_at, discipline_ids)
  values (v_inv.academy_id, p_user_id, 'activo', v_inv.branch_id, v_joined,
          case when 'alumno' = any (v_roles) then v_inv.discipline_ids else null end)
  on conflict (academy_id, user_id) do update
    set status = 'activo', deleted_at = null, left_at = null,
        branch_id = coalesce(excluded.branch_id, public.academy_members.branch_id),
        discipline_ids = coalesce(excluded.discipline_ids, public.academy_members.discipline_ids),
        joined_at = case when public.academy_members.deleted_at is not null or public.academy_members.status <> 'activo'
                         then excluded.joined_at else public.academy_members.joined_at end
  returning id into v_member_id;

  insert into public.academy_member_roles (academy_member_id, role, is_active)
  select v_member_id, r, true from unnest(v_roles) r
  on conflict (academy_member_id, role) do update set is_active = true;

  insert into public.corvan_member_commercial (academy_member_id) values (v_member_id)
  on conflict (academy_member_id) do nothing;

  if v_inv.member_kind is not null then
    insert into public.corvan_member_cycles (academy_member_id, member_kind, joined_on, next_due_on, plan_id)
    values (v_member_id, v_inv.member_kind, v_joined,
            case when v_inv.member_kind = 'existing' then v_inv.membership_next_due_on else null end,
            v_inv.membership_plan_id)
    on conflict (academy_member_id) do update
      set member_kind = excluded.member_kind, joined_on = excluded.joined_on,
          next_due_on = excluded.next_due_on, plan_id = coalesce(excluded.plan_id, public.corvan_member_cycles.plan_id);
  end if;

  -- A named monthly plan waits for payment; it never replaces a membership already running.
  if v_inv.membership_plan_id is not null and not exists (
    select 1 from public.student_memberships
    where academy_id = v_inv.academy_id and student_id = p_user_id and status in ('activa', 'pendiente', 'por_vencer')
  ) then
    v_start := v_today;
    insert into public.student_memberships (student_id, academy_id, plan_id, status, start_date, next_payment_date)
    values (p_user_id, v_inv.academy_id, v_inv.membership_plan_id, 'pendiente', v_start,
            case when v_inv.member_kind = 'existing' and v_inv.membership_next_due_on is not null
                 then v_inv.membership_next_due_on else v_start end);
  end if;

  update public.profiles set academy_id = v_inv.academy_id where id = p_user_id and academy_id is null;
  update public.academy_invitations set status = 'aceptada', accepted_at = now() where id = p_invitation_id;
  return v_member_id;
end;
$$;

create or replace function public.corvan_my_registration_context()
returns table (
  academy_id uuid, invitation_id uuid, academy_name text, invited_role text,
  full_name text, birth_date date, needs_registration boolean
)
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Se requiere una sesión.' using errcode = '42501';
  end if;
  return query
    select i.academy_id, i.id, a.name, i.invited_role,
           nullif(btrim(p.full_name), ''), p.birth_date, private.needs_registration(v_uid)
    from private.my_pending_invitations() i
    join public.academies a on a.id = i.academy_id and a.deleted_at is null
    left join public.profiles p on p.id = v_uid;
end;
$$;

create or replace function public.claim_my_pending_academy_invitations() returns integer
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_inv public.academy_invitations;
  v_count integer := 0;
begin
  if v_uid is null then
    raise exception 'Se requiere una sesión.' using errcode = '42501';
  end if;
  if private.needs_registration(v_uid) then
    return 0;
  end if;
  for v_inv in
    select i.* from private.my_pending_invitations() i
    join public.academies a on a.id = i.academy_id and a.deleted_at is null
  loop
    perform private.attach_invitation(v_inv.id, v_uid);
    v_count := v_count + 1;
  end loop;
  return v_count;
end;
$$;

create or replace function public.corvan_complete_registration(
  p_invitation_id uuid, p_full_name text, p_birth_date date, p_belt_id uuid, p_stripes integer, p_academy_name text
) returns uuid
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_inv public.academy_invitations;
  v_name text := btrim(coalesce(p_full_name, ''));
  v_academy_name text := btrim(coalesce(p_academy_name, ''));
  v_belt public.corvan_belts;
  v_member_id uuid;
begin
  if v_uid is null then
    raise exception 'Se requiere una sesión.' using errcode = '42501';
  end if;
  select i.* into v_inv from private.my_pending_invitations() i where i.id = p_invitation_id;
  if not found then
    raise exception 'La invitación no está vigente para este correo.';
  end if;
  if char_length(v_name) < 2 then
    raise exception 'Indica tu nombre completo (al menos 2 caracteres).';
  end if;
  if p_birth_date is null or p_birth_date < date '1900-01-01' or p_birth_date > private.today() then
    raise exception 'La fecha de nacimiento no es válida.';
  end if;
  if p_belt_id is not null then
    select b.* into v_belt from public.corvan_belts b
    join public.corvan_disciplines d on d.id = b.discipline_id and d.code = 'bjj'
    where b.id = p_belt_id;
    if not found then
      raise exception 'El cinturón declarado no pertenece al catálogo de BJJ.';
    end if;
    if coalesce(p_stripes, 0) < 0 or coalesce(p_stripes, 0) > v_belt.max_stripes then
      raise exception 'Los grados declarados no son válidos para ese cinturón (máximo %).', v_belt.max_stripes;
    end if;
  end if;

  if v_inv.invited_role = 'admin' and p_academy_name is not null then
    if char_length(v_academy_name) < 2 then
      raise exception 'El nombre de la academia debe tener al menos 2 caracteres.';
    end if;
    if exists (select 1 from public.academies
               where lower(btrim(name)) = lower(v_academy_name) and deleted_at is null and id <> v_inv.academy_id) then
      raise exception 'Ya existe una academia con ese nombre. Elige otro.' using errcode = '23505';
    end if;
    update public.academies set name = v_academy_name where id = v_inv.academy_id;
  end if;

  update public.profiles set full_name = v_name, birth_date = p_birth_date where id = v_uid;
  v_member_id := private.attach_invitation(v_inv.id, v_uid);
  update public.profiles set academy_id = v_inv.academy_id where id = v_uid;

  -- A declared belt waits for an instructor or administrator to validate it.
  if p_belt_id is not null then
    insert into public.corvan_progress_requests (
      academy_id, academy_member_id, is_initial_declaration, request_type, requested_belt_id,
      requested_stripes, awarded_on, status, requested_by)
    values (v_inv.academy_id, v_member_id, true, 'initial_declaration', p_belt_id,
            coalesce(p_stripes, 0), private.today(), 'pendiente', v_uid);
  end if;
  return v_member_id;
end;
$$;

create or replace function public.belvane_academy_name_available(p_name text) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select char_length(btrim(coalesce(p_name, ''))) >= 2
     and not exists (select 1 from public.academies
                     where deleted_at is null and lower(btrim(name)) = lower(btrim(p_name)))
$$;

-- One row per academy-creation request, so a repeated request answers the first one's academy.
create table public.corvan_center_requests (
  request_id uuid primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  academy_id uuid references public.academies (id) on delete set null,
  created_at timestamptz not null default now()
);
alter table public.corvan_center_requests enable row level security;
revoke all on public.corvan_center_requests from anon, authenticated;

create or replace function public.belvane_create_center_with_plan(
  p_request_id uuid, p_name text, p_full_name text, p_branch_name text, p_branch_address text, p_kind text
) returns json
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_name text := btrim(coalesce(p_name, ''));
  v_full_name text := btrim(coalesce(p_full_name, ''));
  v_branch text := btrim(coalesce(p_branch_name, ''));
  v_address text := btrim(coalesce(p_branch_address, ''));
  v_request public.corvan_center_requests;
  v_academy_id uuid;
  v_member_id uuid;
begin
  if v_uid is null then
    raise exception 'Inicia sesión para crear tu centro.' using errcode = '42501';
  end if;
  if private.my_confirmed_email() is null then
    raise exception 'Confirma tu correo antes de crear el centro.';
  end if;
  if p_request_id is null then
    raise exception 'Falta el identificador de la solicitud.';
  end if;

  -- A concurrent call with the same id waits here for the first one, then finds its row.
  insert into public.corvan_center_requests (request_id, user_id) values (p_request_id, v_uid)
  on conflict (request_id) do nothing;
  if not found then
    select * into v_request from public.corvan_center_requests where request_id = p_request_id;
    if v_request.user_id is distinct from v_uid then
      raise exception 'La solicitud no pertenece a esta cuenta.' using errcode = '42501';
    end if;
    return json_build_object('academy_id', v_request.academy_id, 'repeated', true);
  end if;

  if char_length(v_name) < 2 or char_length(v_full_name) < 2 or char_length(v_branch) < 2 or char_length(v_address) < 3 then
    raise exception 'Completa tu nombre, el nombre del centro y el nombre y dirección de su sede principal.';
  end if;
  if p_kind is null or p_kind not in ('martial_arts', 'training_center') then
    raise exception 'Tipo de organización inválido.';
  end if;
  if exists (select 1 from public.academies where deleted_at is null and lower(btrim(name)) = lower(v_name)) then
    raise exception 'Este nombre ya está utilizado. Elige otro.' using errcode = '23505';
  end if;

  insert into public.academies (name, organization_kind, is_active, discipline_ids)
  values (v_name, p_kind, true, '{}'::uuid[])
  returning id into v_academy_id;
  insert into public.branches (academy_id, name, address, is_main, is_active)
  values (v_academy_id, v_branch, v_address, true, true);
  insert into public.corvan_academy_settings (academy_id, enabled_override) values (v_academy_id, true);

  insert into public.academy_members (academy_id, user_id, status)
  values (v_academy_id, v_uid, 'activo')
  returning id into v_member_id;
  insert into public.academy_member_roles (academy_member_id, role, is_active) values (v_member_id, 'admin', true);
  insert into public.corvan_member_commercial (academy_member_id, payment_obligation) values (v_member_id, 'no_aplica');

  update public.profiles set full_name = v_full_name, academy_id = v_academy_id where id = v_uid;
  update public.corvan_center_requests set academy_id = v_academy_id where request_id = p_request_id;
  return json_build_object('academy_id', v_academy_id, 'repeated', false);
end;
$$;

-- ---------------------------------------------------------------- demographics (own answer only)

create table public.belvane_demographic_answers (
  user_id uuid primary key references auth.users (id) on delete cascade,
  sex text not null check (sex in ('hombre', 'mujer', 'no_indica')),
  updated_at timestamptz not null default now()
);
create trigger belvane_demographic_answers_touch before insert or update on public.belvane_demographic_answers
  for each row execute function private.touch_updated_at();
alter table public.belvane_demographic_answers enable row level security;
revoke all on public.belvane_demographic_answers from anon, authenticated;

create or replace function public.belvane_my_demographics() returns text
language sql stable
security definer
set search_path = ''
as $$ select sex from public.belvane_demographic_answers where user_id = auth.uid() $$;

create or replace function public.belvane_set_my_demographics(p_sex text) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Se requiere una sesión.' using errcode = '42501';
  end if;
  if p_sex is null then
    delete from public.belvane_demographic_answers where user_id = auth.uid();
    return;
  end if;
  if p_sex not in ('hombre', 'mujer', 'no_indica') then
    raise exception 'Respuesta no válida.';
  end if;
  insert into public.belvane_demographic_answers (user_id, sex) values (auth.uid(), p_sex)
  on conflict (user_id) do update set sex = excluded.sex;
end;
$$;

revoke all on function private.my_confirmed_email(), private.my_pending_invitations(), private.needs_registration(uuid),
  private.attach_invitation(uuid, uuid), public.corvan_my_registration_context(),
  public.claim_my_pending_academy_invitations(),
  public.corvan_complete_registration(uuid, text, date, uuid, integer, text),
  public.belvane_academy_name_available(text),
  public.belvane_create_center_with_plan(uuid, text, text, text, text, text),
  public.belvane_my_demographics(), public.belvane_set_my_demographics(text) from public, anon, authenticated;
grant execute on function public.corvan_my_registration_context(), public.claim_my_pending_academy_invitations(),
  public.corvan_complete_registration(uuid, text, date, uuid, integer, text),
  public.belvane_create_center_with_plan(uuid, text, text, text, text, text),
  public.belvane_my_demographics(), public.belvane_set_my_demographics(text) to authenticated;
grant execute on function public.belvane_academy_name_available(text) to anon, authenticated;
