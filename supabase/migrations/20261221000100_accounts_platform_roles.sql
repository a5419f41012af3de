-- Accounts: one profile per auth user, platform roles, and the helpers every later policy uses.

-- Helpers live outside the exposed schema: the REST layer only serves "public".
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to anon, authenticated, service_role;

-- The local engine reads this queue after each request commits; on a hosted project the
-- equivalent work is the auth admin invite. Created here too so the schema applies on its own.
create schema if not exists local_backend;
create table if not exists local_backend.auth_invites (
  id uuid primary key default gen_random_uuid(),
  email text not null,
  redirect_to text,
  data jsonb,
  subject text,
  body text,
  created_at timestamptz not null default now(),
  processed_at timestamptz,
  user_id uuid,
  mail_id uuid,
  error text
);

-- The client sends updated_at as local time without a zone; the server's clock is the only source.
create or replace function private.touch_updated_at() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  new.updated_at := now();
  return new;
end;
$$;

create or replace function private.today() returns date
language sql stable
set search_path = ''
as $$ select (now() at time zone 'America/Santiago')::date $$;

-- ---------------------------------------------------------------- profiles

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text not null default '',
  academy_id uuid,
  email text,
  is_active boolean not null default true,
  birth_date date,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);
create index profiles_academy_idx on public.profiles (academy_id);

create trigger profiles_touch before insert or update on public.profiles
  for each row execute function private.touch_updated_at();

alter table public.profiles enable row level security;
revoke all on public.profiles from anon, authenticated;
grant select on public.profiles to authenticated;

create or replace function private.handle_new_auth_user() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  insert into public.profiles (id, email, full_name, is_active)
  values (new.id, new.email, coalesce(btrim(new.raw_user_meta_data ->> 'full_name'), ''), true)
  on conflict (id) do nothing;
  return new;
end;
$$;

create or replace function private.handle_auth_user_email() returns trigger
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.profiles set email = new.email where id = new.id;
  return new;
end;
$$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function private.handle_new_auth_user();
create trigger on_auth_user_email_changed after update of email on auth.users
  for each row when (old.email is distinct from new.email)
  execute function private.handle_auth_user_email();

insert into public.profiles (id, email, full_name)
select u.id, u.email, coalesce(btrim(u.raw_user_meta_data ->> 'full_name'), '')
from auth.users u
on conflict (id) do nothing;

-- ---------------------------------------------------------------- platform roles

create table public.platform_roles (
  user_id uuid not null references auth.users (id) on delete cascade,
  role text not null check (role in ('super_admin')),
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  primary key (user_id, role)
);

create trigger platform_roles_touch before insert or update on public.platform_roles
  for each row execute function private.touch_updated_at();

alter table public.platform_roles enable row level security;
revoke all on public.platform_roles from anon, authenticated;
grant select on public.platform_roles to authenticated;

create or replace function private.is_super_admin() returns boolean
language sql stable
security definer
set search_path = ''
as $$
  select exists (
    select 1 from public.platform_roles
    where user_id = auth.uid() and role = 'super_admin' and is_active
  )
$$;

create policy platform_roles_read on public.platform_roles for select to authenticated
  using (user_id = auth.uid() or private.is_super_admin());

create or replace function public.is_super_admin() returns boolean
language sql stable
security definer
set search_path = ''
as $$ select private.is_super_admin() $$;

revoke all on function public.is_super_admin() from public, anon, authenticated;
grant execute on function public.is_super_admin() to authenticated;

revoke all on function private.touch_updated_at(), private.today(), private.is_super_admin(),
  private.handle_new_auth_user(), private.handle_auth_user_email() from public, anon, authenticated;
grant execute on function private.today(), private.is_super_admin() to anon, authenticated;
