-- Indicators: payment obligations, the Android release catalogue, the executive dashboard and the
-- membership due-date summary the fee indicators reconcile against.

-- ---------------------------------------------------------------- payments

-- One row per amount a student owes for a membership period. The amounts, currency and due date
-- are never empty, so the fee indicators' trust test can pass; rows come from server processes
-- and seed data, never from the client.
create table public.payments (
  id uuid primary key default gen_random_uuid(),
  academy_id uuid not null references public.academies (id) on delete cascade,
  student_id uuid not null references public.profiles (id) on delete cascade,
  membership_id uuid references public.student_memberships (id) on delete set null,
  amount_due numeric not null check (amount_due >= 0),
  amount_paid numeric not null default 0 check (amount_paid >= 0),
  currency text not null check (btrim(currency) <> ''),
  status text not null default 'pendiente' check (status in ('pendiente', 'pagado', 'parcial', 'anulado')),
  due_date date not null,
  paid_at timestamptz,
  confirmed_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);
create index payments_academy_idx on public.payments (academy_id, due_date);
create index payments_membership_idx on public.payments (membership_id, due_date);

alter table public.payments enable row level security;
revoke all on public.payments from anon, authenticated;
grant select on public.payments to authenticated;
create policy payments_read on public.payments for select to authenticated
  using (student_id = auth.uid() or private.is_admin(academy_id));

-- ---------------------------------------------------------------- Android releases

create table public.corvan_android_releases (
  id uuid primary key default gen_random_uuid(),
  version_name text not null,
  build_number integer not null unique check (build_number >= 1),
  is_published boolean not null default false,
  published_at timestamptz,
  minimum_build_number integer not null default 0 check (minimum_build_number >= 0),
  apk_url text,
  sha256 text,
  apk_size_bytes bigint,
  application_id text
);

alter table public.corvan_android_releases enable row level security;
revoke all on public.corvan_android_releases from anon, authenticated;
grant select on public.corvan_android_releases to authenticated;
create policy corvan_android_releases_read on public.corvan_android_releases for select to authenticated
  using (private.is_super_admin());

-- ---------------------------------------------------------------- shared sets

-- Active students: live active membership, an active "alumno" role and an active profile.
create or replace function private.active_students(p_academy_ids uuid[])
returns table (academy_id uuid, user_id uuid, discipline_ids uuid[])
language sql stable
security definer
set search_path = ''
as $$
  select m.academy_id, m.user_id, coalesce(m.discipline_ids, a.discipline_ids, '{}'::uuid[])
  from public.academy_members m
  join public.academies a on a.id = m.academy_id
  join public.profiles p on p.id = m.user_id and p.is_active
  where m.academy_id = any (p_academy_ids) and m.status = 'activo' and m.deleted_at is null
    and exists (select 1 from public.academy_member_roles r
                where r.academy_member_id = m.id and r.role = 'alumno' and r.is_active)
$$;

-- Whether an academy is operating: active and not switched off by the platform.
create or replace function private.academy_operating(p_academy_id uuid) returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select coalesce((select a.is_active from public.academies a where a.id = p_academy_id), false)
     and coalesce((select s.enabled_override from public.corvan_academy_settings s where s.academy_id = p_academy_id), true)
$$;

revoke all on function private.active_students(uuid[]), private.academy_operating(uuid) from public, anon, authenticated;

-- ---------------------------------------------------------------- executive dashboard

-- The platform overview (super admin, all centres or one) and, for an academy's administrators,
-- their own academy: the indicator loader reads its as_of in both scopes.
create or replace function public.belvane_executive_dashboard(p_academy_id uuid default null, p_days integer default 30)
returns json
language plpgsql stable
security definer
set search_path = ''
as $$
declare
  v_today date := private.today();
  v_from date;
  v_ids uuid[];
  v_result json;
begin
  if auth.uid() is null then
    raise exception 'Se requiere una sesión.' using errcode = '42501';
  end if;
  if p_days is null or p_days not in (30, 60, 90) then
    raise exception 'El período debe ser de 30, 60 o 90 días.' using errcode = '22023';
  end if;
  if p_academy_id is null then
    if not private.is_super_admin() then
      raise exception 'Solo un superadministrador puede consultar la plataforma.' using errcode = '42501';
    end if;
  elsif not private.is_admin(p_academy_id) then
    raise exception 'No administras esta academia.' using errcode = '42501';
  end if;
  v_from := v_today - (p_days - 1);

  select coalesce(array_agg(a.id), '{}') into v_ids
  from public.academies a
  where a.deleted_at is null and (p_academy_id is null or a.id = p_academy_id);

  with
  scope as (
    select a.* from public.academies a where a.id = any (v_ids)
  ),
  students as (
    select * from private.active_students(v_ids)
  ),
  members as (
    select m.academy_id, m.user_id from public.academy_members m
    where m.academy_id = any (v_ids) and m.deleted_at is null
  ),
  people as (
    select p.id, p.is_active from public.profiles p
    where p_academy_id is null or p.id in (select user_id from members)
  ),
  sessions as (
    select s.id, s.academy_id, s.session_date, s.status,
           coalesce(s.discipline_id, ct.discipline_id) as discipline_id
    from public.class_sessions s
    left join public.class_types ct on ct.id = s.class_type_id
    where s.academy_id = any (v_ids)
  ),
  marks as (
    select r.academy_id, r.status, s.session_date, s.discipline_id
    from public.reservations r
    join sessions s on s.id = r.session_id
    where s.session_date between v_from and v_today and r.status in ('asistio', 'no_asistio')
  ),
  offered as (
    select distinct d.id, d.name
    from scope a
    cross join lateral unnest(coalesce(a.discipline_ids, '{}'::uuid[])) as x(discipline_id)
    join public.corvan_disciplines d on d.id = x.discipline_id
  ),
  answered as (
    select coalesce(ans.sex, 'sin_respuesta') as code
    from (
      select distinct m.user_id
      from public.academy_members m
      join public.profiles p on p.id = m.user_id and p.is_active
      where m.academy_id = any (v_ids) and m.status = 'activo' and m.deleted_at is null
        and exists (select 1 from public.academy_member_roles r
                    where r.academy_member_id = m.id and r.is_active and r.role in ('alumno', 'profesor'))
    ) g
    left join public.belvane_demographic_answers ans on ans.user_id = g.user_id
  ),
  answer_counts as (
    select code, count(*)::int as n from answered group by code
  )
  select json_build_object(
    'as_of', now(),
    'totals', json_build_object(
      'academies', (select count(*) from scope)::int,
      'users', (select count(*) from people)::int,
      'students', (select count(distinct user_id) from students)::int,
      'offered_activities', (select count(*) from offered)::int,
      'catalog_activities', (select count(*) from public.corvan_disciplines d where d.enabled)::int,
      'all_sessions_including_archived', (select count(*) from public.class_sessions s
                                          where p_academy_id is null or s.academy_id = p_academy_id)::int,
      'sessions', (select count(*) from sessions)::int,
      'present', (select count(*) from marks where status = 'asistio')::int,
      'marked', (select count(*) from marks)::int,
      'academies_active', (select count(*) from scope a where private.academy_operating(a.id))::int,
      'academies_inactive', (select count(*) from scope a where not private.academy_operating(a.id))::int,
      'profiles_active', (select count(*) from people where is_active)::int,
      'profiles_inactive', (select count(*) from people where not is_active)::int,
      'students_martial_arts', (select count(distinct st.user_id) from students st
                                join scope a on a.id = st.academy_id where a.organization_kind = 'martial_arts')::int,
      'students_training_centers', (select count(distinct st.user_id) from students st
                                    join scope a on a.id = st.academy_id where a.organization_kind = 'training_center')::int,
      'martial_arts', (select count(*) from scope where organization_kind = 'martial_arts')::int,
      'training_centers', (select count(*) from scope where organization_kind = 'training_center')::int,
      'period_sessions', (select count(*) from sessions
                          where session_date between v_from and v_today and status <> 'cancelada')::int
    ),
    'academies', coalesce((
      select json_agg(json_build_object(
        'id', a.id,
        'name', a.name,
        'active', private.academy_operating(a.id),
        'students', (select count(distinct st.user_id) from students st where st.academy_id = a.id)::int,
        'users', (select count(distinct m.user_id) from members m where m.academy_id = a.id)::int,
        'sessions', (select count(*) from sessions s where s.academy_id = a.id)::int,
        'activities', (select count(*) from public.corvan_disciplines d where d.id = any (coalesce(a.discipline_ids, '{}')))::int,
        'activity_names', coalesce((select array_agg(d.name order by d.name) from public.corvan_disciplines d
                                    where d.id = any (coalesce(a.discipline_ids, '{}'))), '{}'::text[]),
        'present', (select count(*) from marks k where k.academy_id = a.id and k.status = 'asistio')::int,
        'marked', (select count(*) from marks k where k.academy_id = a.id)::int
      ) order by a.name)
      from scope a), '[]'::json),
    'activities', coalesce((
      select json_agg(json_build_object(
        'name', o.name,
        'students', (select count(distinct st.user_id) from students st where o.id = any (st.discipline_ids))::int,
        'present', (select count(*) from marks k where k.discipline_id = o.id and k.status = 'asistio')::int,
        'marked', (select count(*) from marks k where k.discipline_id = o.id)::int
      ) order by o.name)
      from offered o), '[]'::json),
    'trend', (
      select json_agg(json_build_object(
        'day', to_char(d.day, 'YYYY-MM-DD'),
        'present', (select count(*) from marks k where k.session_date = d.day and k.status = 'asistio')::int
      ) order by d.day)
      from generate_series(v_from, v_today, interval '1 day') as d(day)
    ),
    'demographics', (
      -- Shown only for a group of at least 10 whose every category shown holds at least 5 answers.
      select case
        when coalesce(sum(n), 0) >= 10 and coalesce(min(n), 0) >= 5
          then json_build_object('suppressed', false, 'counts', coalesce(json_object_agg(code, n order by code), '{}'::json))
        else json_build_object('suppressed', true, 'counts', '{}'::json)
      end
      from answer_counts
    )
  ) into v_result;
  return v_result;
end;
$$;

-- ---------------------------------------------------------------- membership due dates

-- One row per membership of the academy with its current due date (next_payment_date).
create or replace function public.corvan_membership_reminder_summary(p_academy_id uuid)
returns table (membership_id uuid, due_date date, membership_status text, effective_access text, full_name text)
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if auth.uid() is null or not private.is_admin(p_academy_id) then
    raise exception 'No administras esta academia.' using errcode = '42501';
  end if;
  return query
    select sm.id, sm.next_payment_date, sm.status, private.effective_access_of(sm.academy_id, sm.student_id), p.full_name
    from public.student_memberships sm
    left join public.profiles p on p.id = sm.student_id
    where sm.academy_id = p_academy_id;
end;
$$;

revoke all on function public.belvane_executive_dashboard(uuid, integer), public.corvan_membership_reminder_summary(uuid)
  from public, anon, authenticated;
grant execute on function public.belvane_executive_dashboard(uuid, integer), public.corvan_membership_reminder_summary(uuid)
  to authenticated;
