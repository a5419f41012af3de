-- Memberships, academy roles, commercial conditions, invitations, and the access helpers that
-- every policy from here on relies on.

create table public.academy_members (
  id uuid primary key default gen_random_uuid(),
  academy_id uuid not null references public.academies (id) on delete cascade,
  user_id uuid not null references public.profiles (id) on delete cascade,
  status text not null default 'activo' check (status in ('activo', 'pendiente', 'suspendido', 'inactivo')),
  branch_id uuid references public.branches (id) on delete set null,
  joined_at date not null default ((now() at time zone 'America/Santiago')::date),
  left_at date,
  discipline_ids uuid[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz,
  -- Deleted rows count too: a person invited again gets the same row back.
  unique (academy_id, user_id)
);
create index academy_members_user_idx on public.academy_members (user_id);

create trigger academy_members_touch before insert or update on public.academy_members
  for each row execute function private.touch_updated_at();

alter table public.academy_members enable row level security;
revoke all on public.academy_members from anon, authenticated;
grant select on public.academy_members to authenticated;
grant update (branch_id, discipline_ids, updated_at) on public.academy_members to authenticated;

create table public.academy_member_roles (
  id uuid primary key default gen_random_uuid(),
  academy_member_id uuid not null references public.academy_members (id) on delete cascade,
  role text not null check (role in ('admin', 'subadmin', 'profesor', 'alumno')),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  unique (academy_member_id, role)
);

alter table public.academy_member_roles enable row level security;
revoke all on public.academy_member_roles from anon, authenticated;
grant select on public.academy_member_roles to authenticated;
grant insert (academy_member_id, role, is_active), update (is_active) on public.academy_member_roles to authenticated;

create table public.corvan_member_commercial (
  academy_member_id uuid primary key references public.academy_members (id) on delete cascade,
  professor_approval text not null default 'no_solicitado',
  professor_approved_by uuid,
  professor_approved_at timestamptz,
  staff_exempt boolean not null default false,
  exemption_reason text,
  enabled_override boolean,
  payment_obligation text not null default 'paga' check (payment_obligation in ('paga', 'no_aplica')),
  override_reason text,
  courtesy_until date
);

alter table public.corvan_member_commercial enable row level security;
revoke all on public.corvan_member_commercial from anon, authenticated;
grant select on public.corvan_member_commercial to authenticated;

-- Enrolment cycle declared at invitation or registration (read through functions only).
create table public.corvan_member_cycles (
  academy_member_id uuid primary key references public.academy_members (id) on delete cascade,
  member_kind text not null check (member_kind in ('new', 'existing')),
  joined_on date,
  next_due_on date,
  imported_paid_until date,
  plan_id uuid references public.membership_plans (id) on delete set null,
  updated_at timestamptz not null default now()
);

create trigger corvan_member_cycles_touch before insert or update on public.corvan_member_cycles
  for each row execute function private.touch_updated_at();

alter table public.corvan_member_cycles enable row level security;
revoke all on public.corvan_member_cycles from anon, authenticated;

-- ---------------------------------------------------------------- access helpers

create or replace function private.user_has_role(p_academy_id uuid, p_user_id uuid, p_roles text[]) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1
    from public.academy_members m
    join public.academy_member_roles r on r.academy_member_id = m.id
    where m.academy_id = p_academy_id and m.user_id = p_user_id
      and m.status = 'activo' and m.deleted_at is null
      and r.is_active and r.role = any (p_roles)
  )
$$;

create or replace function private.is_member(p_academy_id uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.academy_members m
    where m.academy_id = p_academy_id and m.user_id = auth.uid()
      and m.status = 'activo' and m.deleted_at is null
  )
$$;

-- Admin, principal and attendance checks all let a platform super admin through.
create or replace function private.is_admin(p_academy_id uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select private.is_super_admin() or private.user_has_role(p_academy_id, auth.uid(), array['admin', 'subadmin'])
$$;

create or replace function private.is_principal(p_academy_id uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select private.is_super_admin() or private.user_has_role(p_academy_id, auth.uid(), array['admin'])
$$;

create or replace function private.is_instructor(p_academy_id uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$ select private.user_has_role(p_academy_id, auth.uid(), array['profesor']) $$;

create or replace function private.is_student(p_academy_id uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$ select private.user_has_role(p_academy_id, auth.uid(), array['alumno']) $$;

create or replace function private.member_academy(p_member_id uuid) returns uuid
language sql stable
security definer
set search_path = ''
as $$ select academy_id from public.academy_members where id = p_member_id $$;

create or replace function private.is_own_member(p_member_id uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$ select exists (select 1 from public.academy_members where id = p_member_id and user_id = auth.uid()) $$;

-- The caller administers an academy in which the person has a membership (any state).
create or replace function private.administers_user(p_user_id uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select private.is_super_admin() or exists (
    select 1 from public.academy_members m
    where m.user_id = p_user_id and m.deleted_at is null
      and private.user_has_role(m.academy_id, auth.uid(), array['admin', 'subadmin'])
  )
$$;

-- Co-members see each other's names: both active in one academy, or the caller administers it.
create or replace function private.can_see_profile(p_user_id uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select p_user_id = auth.uid() or private.administers_user(p_user_id) or exists (
    select 1
    from public.academy_members theirs
    join public.academy_members mine on mine.academy_id = theirs.academy_id
    where theirs.user_id = p_user_id and theirs.status = 'activo' and theirs.deleted_at is null
      and mine.user_id = auth.uid() and mine.status = 'activo' and mine.deleted_at is null
  )
$$;

-- A person with any live membership row (or whose home academy it is) may read the academy.
create or replace function private.can_read_academy(p_academy_id uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select private.is_super_admin()
    or exists (select 1 from public.academy_members m
               where m.academy_id = p_academy_id and m.user_id = auth.uid() and m.deleted_at is null)
    or exists (select 1 from public.profiles p where p.id = auth.uid() and p.academy_id = p_academy_id)
$$;

revoke all on function private.user_has_role(uuid, uuid, text[]), private.is_member(uuid), private.is_admin(uuid),
  private.is_principal(uuid), private.is_instructor(uuid), private.is_student(uuid), private.member_academy(uuid),
  private.is_own_member(uuid), private.administers_user(uuid), private.can_see_profile(uuid),
  private.can_read_academy(uuid) from public, anon, authenticated;
grant execute on function private.user_has_role(uuid, uuid, text[]), private.is_member(uuid), private.is_admin(uuid),
  private.is_principal(uuid), private.is_instructor(uuid), private.is_student(uuid), private.member_academy(uuid),
  private.is_own_member(uuid), private.administers_user(uuid), private.can_see_profile(uuid),
  private.can_read_academy(uuid) to anon, authenticated;

-- ---------------------------------------------------------------- policies

create policy profiles_read on public.profiles for select to authenticated
  using (private.can_see_profile(id));

create policy academies_read on public.academies for select to authenticated
  using (private.can_read_academy(id));
create policy academies_update on public.academies for update to authenticated
  using (private.is_admin(id)) with check (private.is_admin(id));

create policy corvan_academy_settings_read on public.corvan_academy_settings for select to authenticated
  using (private.is_admin(academy_id));

create policy branches_read on public.branches for select to authenticated
  using (private.is_member(academy_id) or private.is_admin(academy_id));
create policy branches_insert on public.branches for insert to authenticated
  with check (private.is_admin(academy_id));
create policy branches_update on public.branches for update to authenticated
  using (private.is_admin(academy_id)) with check (private.is_admin(academy_id));

create policy corvan_spaces_read on public.corvan_spaces for select to authenticated
  using (private.is_admin(academy_id));
create policy corvan_spaces_insert on public.corvan_spaces for insert to authenticated
  with check (private.is_admin(academy_id));
create policy corvan_spaces_update on public.corvan_spaces for update to authenticated
  using (private.is_admin(academy_id)) with check (private.is_admin(academy_id));
create policy corvan_spaces_delete on public.corvan_spaces for delete to authenticated
  using (private.is_admin(academy_id));

create policy class_types_read on public.class_types for select to authenticated
  using (private.is_member(academy_id) or private.is_admin(academy_id));
create policy class_types_insert on public.class_types for insert to authenticated
  with check (private.is_admin(academy_id));
create policy class_types_update on public.class_types for update to authenticated
  using (private.is_admin(academy_id)) with check (private.is_admin(academy_id));

create policy membership_plans_read on public.membership_plans for select to authenticated
  using (private.is_member(academy_id) or private.is_admin(academy_id));
create policy membership_plans_insert on public.membership_plans for insert to authenticated
  with check (private.is_admin(academy_id));
create policy membership_plans_update on public.membership_plans for update to authenticated
  using (private.is_admin(academy_id)) with check (private.is_admin(academy_id));

create policy academy_members_read on public.academy_members for select to authenticated
  using (user_id = auth.uid() or private.is_admin(academy_id));
create policy academy_members_update on public.academy_members for update to authenticated
  using (private.is_admin(academy_id)) with check (private.is_admin(academy_id));

-- "profesor"/"alumno" by the academy's admins, "subadmin" by the principal, "admin" by a super admin.
create or replace function private.may_write_role(p_member_id uuid, p_role text) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select case p_role
    when 'admin' then private.is_super_admin()
    when 'subadmin' then private.is_principal(private.member_academy(p_member_id))
    when 'profesor' then private.is_admin(private.member_academy(p_member_id))
    when 'alumno' then private.is_admin(private.member_academy(p_member_id))
    else false
  end
$$;
revoke all on function private.may_write_role(uuid, text) from public, anon, authenticated;
grant execute on function private.may_write_role(uuid, text) to authenticated;

create policy academy_member_roles_read on public.academy_member_roles for select to authenticated
  using (private.is_own_member(academy_member_id) or private.is_admin(private.member_academy(academy_member_id)));
create policy academy_member_roles_insert on public.academy_member_roles for insert to authenticated
  with check (private.may_write_role(academy_member_id, role));
create policy academy_member_roles_update on public.academy_member_roles for update to authenticated
  using (private.may_write_role(academy_member_id, role)) with check (private.may_write_role(academy_member_id, role));

create policy corvan_member_commercial_read on public.corvan_member_commercial for select to authenticated
  using (private.is_admin(private.member_academy(academy_member_id)));

-- ---------------------------------------------------------------- invitations

create table public.academy_invitations (
  id uuid primary key default gen_random_uuid(),
  academy_id uuid not null references public.academies (id) on delete cascade,
  branch_id uuid references public.branches (id) on delete set null,
  email text not null,
  invited_role text not null check (invited_role in ('admin', 'subadmin', 'profesor', 'alumno')),
  additional_roles text[],
  invited_by uuid references auth.users (id) on delete set null,
  status text not null default 'pendiente' check (status in ('pendiente', 'aceptada', 'rechazada', 'vencida', 'cancelada')),
  expires_at timestamptz,
  accepted_at timestamptz,
  created_at timestamptz not null default now(),
  archived_at timestamptz,
  discipline_ids uuid[],
  member_kind text check (member_kind in ('new', 'existing')),
  original_joined_on date,
  membership_next_due_on date,
  membership_plan_id uuid references public.membership_plans (id) on delete set null
);
create unique index academy_invitations_one_pending on public.academy_invitations (academy_id, email) where status = 'pendiente';
create index academy_invitations_email_idx on public.academy_invitations (email);

alter table public.academy_invitations enable row level security;
revoke all on public.academy_invitations from anon, authenticated;
grant select on public.academy_invitations to authenticated;
grant insert (academy_id, email, status, branch_id, invited_role, additional_roles, member_kind, original_joined_on,
              membership_next_due_on, membership_plan_id, discipline_ids, invited_by, expires_at),
  update (branch_id, invited_role, additional_roles, member_kind, original_joined_on, membership_next_due_on,
          membership_plan_id, discipline_ids, invited_by, expires_at, status)
  on public.academy_invitations to authenticated;

create policy academy_invitations_read on public.academy_invitations for select to authenticated
  using (private.is_admin(academy_id));
create policy academy_invitations_insert on public.academy_invitations for insert to authenticated
  with check (private.is_admin(academy_id));
create policy academy_invitations_update on public.academy_invitations for update to authenticated
  using (private.is_admin(academy_id)) with check (private.is_admin(academy_id));

-- One record per mail attempt of an invitation; the engine reports on the linked auth invite.
create table public.corvan_invitation_deliveries (
  id uuid primary key default gen_random_uuid(),
  invitation_id uuid not null references public.academy_invitations (id) on delete cascade,
  auth_invite_id uuid,
  status text not null default 'pending' check (status in ('pending', 'processing', 'sent', 'failed', 'cancelled')),
  last_sent_at timestamptz,
  error_code text,
  created_at timestamptz not null default now()
);
create index corvan_invitation_deliveries_invitation_idx on public.corvan_invitation_deliveries (invitation_id);
alter table public.corvan_invitation_deliveries enable row level security;
revoke all on public.corvan_invitation_deliveries from anon, authenticated;

create or replace function private.role_label(p_role text) returns text
language sql immutable
set search_path = ''
as $$
  select case p_role
    when 'admin' then 'Administrador principal'
    when 'subadmin' then 'Subadministrador'
    when 'profesor' then 'Instructor'
    when 'alumno' then 'Alumno'
    else p_role
  end
$$;

-- Queues the access mail of a pending invitation; the auth user is created for the address when missing.
create or replace function private.queue_invitation_mail(p_invitation_id uuid) returns void
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_inv public.academy_invitations;
  v_academy text;
  v_invite_id uuid;
begin
  select * into v_inv from public.academy_invitations where id = p_invitation_id;
  if not found then return; end if;
  select name into v_academy from public.academies where id = v_inv.academy_id;
  insert into local_backend.auth_invites (email, redirect_to, data, subject, body)
  values (
    v_inv.email,
    'kanvoapp://auth-callback/',
    jsonb_build_object('invited_academy_id', v_inv.academy_id),
    'Invitación a ' || coalesce(v_academy, 'BELVANE') || ' en BELVANE',
    'Hola. ' || coalesce(v_academy, 'Una academia') || ' te invitó a BELVANE como '
      || private.role_label(v_inv.invited_role) || '. '
      || 'Instala la aplicación BELVANE en tu teléfono Android y luego abre este enlace desde el mismo teléfono '
      || 'para completar tu registro. La invitación vence el '
      || coalesce(to_char(v_inv.expires_at at time zone 'America/Santiago', 'DD/MM/YYYY'), 'plazo indicado') || '.'
  )
  returning id into v_invite_id;
  insert into public.corvan_invitation_deliveries (invitation_id, auth_invite_id, status)
  values (p_invitation_id, v_invite_id, 'pending');
end;
$$;

-- What the invitation refers to must belong to its academy. Null when acceptable, else the refusal.
create or replace function private.invitation_refusal(
  p_academy_id uuid, p_branch_id uuid, p_plan_id uuid, p_discipline_ids uuid[], p_roles text[]
) returns text
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if p_roles is null or array_length(p_roles, 1) is null
     or exists (select 1 from unnest(p_roles) r where r is null or r not in ('admin', 'subadmin', 'profesor', 'alumno')) then
    return 'Roles de invitación inválidos.';
  end if;
  if p_branch_id is not null and not exists (
    select 1 from public.branches where id = p_branch_id and academy_id = p_academy_id) then
    return 'La sede no pertenece a esta academia.';
  end if;
  if p_plan_id is not null and not exists (
    select 1 from public.membership_plans
    where id = p_plan_id and academy_id = p_academy_id and is_active and billing_frequency = 'mensual') then
    return 'El plan debe ser un plan mensual activo de esta academia.';
  end if;
  if p_discipline_ids is not null and exists (
    select 1 from unnest(p_discipline_ids) d
    where not (d = any (coalesce((select discipline_ids from public.academies where id = p_academy_id), '{}'::uuid[])))) then
    return 'Las disciplinas deben estar habilitadas en la academia.';
  end if;
  return null;
end;
$$;

create or replace function private.academy_invitations_guard() returns trigger
language plpgsql
set search_path = ''
as $$
declare
  v_client boolean := current_user::text in ('authenticated', 'anon');
  v_roles text[];
  v_old_roles text[];
  v_refusal text;
begin
  new.email := lower(btrim(new.email));
  if new.email !~ '^[^@[:space:]]+@[^@[:space:]]+\.[^@[:space:]]+$' then
    raise exception 'El correo de la invitación no es válido.';
  end if;
  if new.status is null then new.status := 'pendiente'; end if;
  if not v_client then return new; end if;

  v_roles := array[new.invited_role] || coalesce(new.additional_roles, '{}'::text[]);
  if tg_op = 'INSERT' then
    if new.status <> 'pendiente' then
      raise exception 'Una invitación nueva debe quedar pendiente.';
    end if;
    if new.invited_by is distinct from auth.uid() then
      raise exception 'La invitación debe registrarla quien invita.' using errcode = '42501';
    end if;
    if v_roles && array['admin', 'subadmin'] and not private.is_principal(new.academy_id) then
      raise exception 'Solo el administrador principal puede gestionar esta invitación.' using errcode = '42501';
    end if;
  else
    v_old_roles := array[old.invited_role] || coalesce(old.additional_roles, '{}'::text[]);
    if old.status <> 'pendiente' then
      raise exception 'Solo se puede modificar una invitación pendiente.';
    end if;
    if new.status not in ('pendiente', 'cancelada') then
      raise exception 'Una invitación solo puede cancelarse desde la aplicación.';
    end if;
    if new.invited_by is distinct from old.invited_by and new.invited_by is distinct from auth.uid() then
      raise exception 'La invitación debe registrarla quien invita.' using errcode = '42501';
    end if;
    if (v_roles || v_old_roles) && array['admin', 'subadmin'] and not private.is_principal(new.academy_id) then
      raise exception 'Solo el administrador principal puede gestionar esta invitación.' using errcode = '42501';
    end if;
    new.accepted_at := old.accepted_at;
  end if;
  if new.expires_at is null then
    new.expires_at := now() + interval '7 days';
  elsif new.expires_at > now() + interval '7 days 10 minutes' then
    raise exception 'La vigencia de una invitación no puede superar 7 días.';
  end if;
  v_refusal := private.invitation_refusal(new.academy_id, new.branch_id, new.membership_plan_id, new.discipline_ids, v_roles);
  if v_refusal is not null then
    raise exception '%', v_refusal;
  end if;
  return new;
end;
$$;

create or replace function private.academy_invitations_queue() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  if current_user::text in ('authenticated', 'anon') and new.status = 'pendiente' then
    perform private.queue_invitation_mail(new.id);
  end if;
  return null;
end;
$$;

create trigger academy_invitations_guard before insert or update on public.academy_invitations
  for each row execute function private.academy_invitations_guard();
create trigger academy_invitations_queue after insert or update on public.academy_invitations
  for each row execute function private.academy_invitations_queue();

revoke all on function private.role_label(text), private.queue_invitation_mail(uuid),
  private.invitation_refusal(uuid, uuid, uuid, uuid[], text[]), private.academy_invitations_guard(),
  private.academy_invitations_queue() from public, anon, authenticated;
grant execute on function private.queue_invitation_mail(uuid), private.invitation_refusal(uuid, uuid, uuid, uuid[], text[])
  to authenticated;

-- ---------------------------------------------------------------- client functions

create or replace function public.can_admin_academy(p_academy_id uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$ select private.is_admin(p_academy_id) $$;

create or replace function public.corvan_can_manage_subadmins(p_academy_id uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$ select private.is_principal(p_academy_id) $$;

create or replace function public.corvan_account_is_active(p_user_id uuid) returns boolean
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'Se requiere una sesión.' using errcode = '42501';
  end if;
  if p_user_id is distinct from auth.uid() and not private.administers_user(p_user_id) then
    raise exception 'Solo puedes consultar tu propia cuenta.' using errcode = '42501';
  end if;
  return exists (
    select 1 from public.profiles p join auth.users u on u.id = p.id
    where p.id = p_user_id and p.is_active and u.deleted_at is null
      and (u.banned_until is null or u.banned_until <= now())
  );
end;
$$;

create or replace function public.corvan_academy_has_bjj(p_academy_id uuid) returns boolean
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if not (private.is_member(p_academy_id) or private.is_admin(p_academy_id)) then
    raise exception 'Sin acceso a esta academia.' using errcode = '42501';
  end if;
  return exists (
    select 1 from public.academies a join public.corvan_disciplines d on d.id = any (a.discipline_ids)
    where a.id = p_academy_id and d.code = 'bjj'
  );
end;
$$;

-- The catalogue as it concerns one person in one academy. p_user_id other than the caller
-- needs an admin of the academy.
create or replace function public.corvan_my_disciplines(p_academy_id uuid, p_user_id uuid default null) returns json
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_user uuid := coalesce(p_user_id, auth.uid());
  v_academy_ids uuid[];
  v_member public.academy_members;
  v_person_ids uuid[];
  v_has_member boolean;
  v_bjj uuid;
  v_catalog json;
begin
  if auth.uid() is null then
    raise exception 'Se requiere una sesión.' using errcode = '42501';
  end if;
  if v_user <> auth.uid() and not private.is_admin(p_academy_id) then
    raise exception 'Solo la administración de la academia puede consultar a otra persona.' using errcode = '42501';
  end if;
  select coalesce(discipline_ids, '{}'::uuid[]) into v_academy_ids from public.academies where id = p_academy_id;
  v_academy_ids := coalesce(v_academy_ids, '{}'::uuid[]);
  select * into v_member from public.academy_members
  where academy_id = p_academy_id and user_id = v_user and deleted_at is null;
  v_has_member := found;
  v_person_ids := case when v_has_member then v_member.discipline_ids else null end;
  select id into v_bjj from public.corvan_disciplines where code = 'bjj';

  select coalesce(json_agg(json_build_object(
           'id', d.id, 'code', d.code, 'name', d.name, 'enabled', d.enabled,
           'pilot_available', d.pilot_available, 'progression_mode', d.progression_mode,
           'offered', d.id = any (v_academy_ids),
           'enrolled', d.id = any (v_academy_ids) and (v_person_ids is null or d.id = any (v_person_ids))
         ) order by d.name), '[]'::json)
    into v_catalog
  from public.corvan_disciplines d
  where d.enabled;

  return json_build_object(
    'catalog', v_catalog,
    'bjj_enabled', v_bjj is not null and v_bjj = any (v_academy_ids)
                   and (v_person_ids is null or v_bjj = any (v_person_ids)),
    'discipline_ids', to_json(v_person_ids),
    'academy_discipline_ids', to_json(v_academy_ids)
  );
end;
$$;

revoke all on function public.can_admin_academy(uuid), public.corvan_can_manage_subadmins(uuid),
  public.corvan_account_is_active(uuid), public.corvan_academy_has_bjj(uuid), public.corvan_my_disciplines(uuid, uuid)
  from public, anon, authenticated;
grant execute on function public.can_admin_academy(uuid), public.corvan_can_manage_subadmins(uuid),
  public.corvan_account_is_active(uuid), public.corvan_academy_has_bjj(uuid), public.corvan_my_disciplines(uuid, uuid)
  to authenticated;
