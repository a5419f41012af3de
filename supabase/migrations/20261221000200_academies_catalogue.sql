-- Academies and what they offer: branches, spaces, the platform's discipline catalogue,
-- class types and membership plans. Row-level security is switched on here; the policies
-- that depend on membership are created with the membership helpers (next migration).

create table public.corvan_disciplines (
  id uuid primary key default gen_random_uuid(),
  code text not null unique,
  name text not null,
  enabled boolean not null default true,
  pilot_available boolean not null default false,
  progression_mode text
);

alter table public.corvan_disciplines enable row level security;
revoke all on public.corvan_disciplines from anon, authenticated;
grant select on public.corvan_disciplines to authenticated;
create policy corvan_disciplines_read on public.corvan_disciplines for select to authenticated using (true);

insert into public.corvan_disciplines (id, code, name, enabled, pilot_available, progression_mode) values
  ('d0000000-0000-4000-8000-000000000001', 'bjj', 'Brazilian Jiu-Jitsu', true, true, null),
  ('d0000000-0000-4000-8000-000000000002', 'muay_thai', 'Muay Thai', true, true, 'none'),
  ('d0000000-0000-4000-8000-000000000003', 'judo', 'Judo', true, false, 'grados'),
  ('d0000000-0000-4000-8000-000000000004', 'funcional', 'Entrenamiento funcional', true, true, 'none')
on conflict (code) do nothing;

-- ---------------------------------------------------------------- academies

create table public.academies (
  id uuid primary key default gen_random_uuid(),
  name text not null default 'Academia',
  description text not null default '',
  email text not null default '',
  phone text not null default '',
  website text not null default '',
  city text not null default '',
  country text not null default '',
  is_active boolean not null default true,
  organization_kind text check (organization_kind in ('martial_arts', 'training_center')),
  logo_url text,
  discipline_ids uuid[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  deleted_at timestamptz
);

-- One live academy per name (trimmed, case-insensitive); a duplicate raises 23505.
create unique index academies_live_name_key on public.academies (lower(btrim(name))) where deleted_at is null;

create trigger academies_touch before insert or update on public.academies
  for each row execute function private.touch_updated_at();

alter table public.academies enable row level security;
revoke all on public.academies from anon, authenticated;
grant select on public.academies to authenticated;
grant update (name, description, email, phone, website, city, country, updated_at) on public.academies to authenticated;

alter table public.profiles
  add constraint profiles_academy_id_fkey foreign key (academy_id) references public.academies (id) on delete set null;

-- Platform switch per academy and its size class.
create table public.corvan_academy_settings (
  academy_id uuid primary key references public.academies (id) on delete cascade,
  enabled_override boolean,
  size text,
  large_limit integer check (large_limit is null or large_limit >= 0)
);

alter table public.corvan_academy_settings enable row level security;
revoke all on public.corvan_academy_settings from anon, authenticated;
grant select on public.corvan_academy_settings to authenticated;

-- ---------------------------------------------------------------- branches and spaces

create table public.branches (
  id uuid primary key default gen_random_uuid(),
  academy_id uuid not null references public.academies (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  address text not null,
  commune text,
  city text,
  region text,
  country text,
  phone text,
  is_main boolean not null default false,
  is_active boolean not null default true,
  updated_at timestamptz not null default now()
);
create index branches_academy_idx on public.branches (academy_id);

create trigger branches_touch before insert or update on public.branches
  for each row execute function private.touch_updated_at();

alter table public.branches enable row level security;
revoke all on public.branches from anon, authenticated;
grant select on public.branches to authenticated;
grant insert (academy_id, name, address, commune, city, region, country, phone, is_main, is_active, updated_at),
  update (academy_id, name, address, commune, city, region, country, phone, is_main, is_active, updated_at)
  on public.branches to authenticated;

create table public.corvan_spaces (
  id uuid primary key default gen_random_uuid(),
  academy_id uuid not null references public.academies (id) on delete cascade,
  branch_id uuid not null references public.branches (id),
  name text not null check (btrim(name) <> ''),
  capacity integer check (capacity is null or capacity >= 1),
  is_active boolean not null default true
);
create index corvan_spaces_academy_idx on public.corvan_spaces (academy_id);

-- A space must sit in a branch of its own academy.
create or replace function private.check_space_branch() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  if not exists (select 1 from public.branches b where b.id = new.branch_id and b.academy_id = new.academy_id) then
    raise exception 'Espacio inválido: la sede no pertenece a la academia.';
  end if;
  return new;
end;
$$;

create trigger corvan_spaces_branch before insert or update on public.corvan_spaces
  for each row execute function private.check_space_branch();

alter table public.corvan_spaces enable row level security;
revoke all on public.corvan_spaces from anon, authenticated;
grant select, delete on public.corvan_spaces to authenticated;
grant insert (academy_id, branch_id, name, capacity, is_active),
  update (academy_id, branch_id, name, capacity, is_active)
  on public.corvan_spaces to authenticated;

-- ---------------------------------------------------------------- class types and plans

create table public.class_types (
  id uuid primary key default gen_random_uuid(),
  academy_id uuid not null references public.academies (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  description text,
  modality text not null default 'otro' check (modality in ('gi', 'no_gi', 'mixto', 'otro')),
  audience text,
  minimum_age integer,
  maximum_age integer,
  discipline_id uuid references public.corvan_disciplines (id),
  is_active boolean not null default true,
  updated_at timestamptz not null default now()
);
create index class_types_academy_idx on public.class_types (academy_id);

create trigger class_types_touch before insert or update on public.class_types
  for each row execute function private.touch_updated_at();

alter table public.class_types enable row level security;
revoke all on public.class_types from anon, authenticated;
grant select on public.class_types to authenticated;
grant insert (academy_id, name, description, modality, discipline_id, audience, is_active, updated_at),
  update (academy_id, name, description, modality, discipline_id, audience, is_active, updated_at)
  on public.class_types to authenticated;

create table public.membership_plans (
  id uuid primary key default gen_random_uuid(),
  academy_id uuid not null references public.academies (id) on delete cascade,
  name text not null check (btrim(name) <> ''),
  description text not null default '',
  price numeric not null default 0 check (price >= 0),
  currency text not null default 'CLP' check (btrim(currency) <> ''),
  billing_frequency text not null default 'mensual'
    check (billing_frequency in ('mensual', 'trimestral', 'semestral', 'anual', 'otro')),
  weekly_class_limit integer,
  is_unlimited boolean not null default false,
  is_active boolean not null default true,
  discipline_ids uuid[],
  created_at timestamptz not null default now(),
  -- A limited plan needs a limit of at least 1; an unlimited one has none.
  constraint membership_plans_limit_check check (
    (is_unlimited and weekly_class_limit is null)
    or (not is_unlimited and (weekly_class_limit is null or weekly_class_limit >= 1))
  )
);
create index membership_plans_academy_idx on public.membership_plans (academy_id);

alter table public.membership_plans enable row level security;
revoke all on public.membership_plans from anon, authenticated;
grant select on public.membership_plans to authenticated;
grant insert (academy_id, name, description, price, currency, billing_frequency, weekly_class_limit, is_unlimited, is_active, discipline_ids),
  update (academy_id, name, description, price, currency, billing_frequency, weekly_class_limit, is_unlimited, is_active, discipline_ids)
  on public.membership_plans to authenticated;

revoke all on function private.check_space_branch() from public, anon, authenticated;
