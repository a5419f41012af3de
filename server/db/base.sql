-- What a hosted Supabase project provides before any app migration runs:
-- the API roles, the auth schema and the storage schema.

do $$
begin
  if not exists (select 1 from pg_roles where rolname = 'anon') then create role anon nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'authenticated') then create role authenticated nologin noinherit; end if;
  if not exists (select 1 from pg_roles where rolname = 'service_role') then create role service_role nologin noinherit bypassrls; end if;
end $$;

grant usage on schema public to anon, authenticated, service_role;
-- What a project created today gives the API roles on new objects of public: the platform's
-- defaults less the Data API's rights (select, insert, update and delete on tables, usage and select
-- on sequences, execute on functions). Functions keep PostgreSQL's own EXECUTE for PUBLIC. So every
-- migration grants the API roles what they use.
alter default privileges in schema public grant truncate, references, trigger on tables to anon, authenticated, service_role;
alter default privileges in schema public grant update on sequences to anon, authenticated, service_role;

create schema if not exists extensions;
create schema if not exists auth;
grant usage on schema auth to anon, authenticated, service_role;

create table if not exists auth.users (
  id uuid primary key default gen_random_uuid(),
  aud text not null default 'authenticated',
  role text not null default 'authenticated',
  email text unique,
  encrypted_password text,
  email_confirmed_at timestamptz,
  invited_at timestamptz,
  confirmation_sent_at timestamptz,
  recovery_sent_at timestamptz,
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider":"email","providers":["email"]}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  is_super_admin boolean,
  banned_until timestamptz,
  deleted_at timestamptz,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists auth.identities (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  provider text not null default 'email',
  provider_id text not null,
  identity_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  unique (provider, provider_id)
);

create or replace function auth.jwt() returns jsonb
language sql stable as $$
  select coalesce(nullif(current_setting('request.jwt.claims', true), '')::jsonb, '{}'::jsonb)
$$;

create or replace function auth.uid() returns uuid
language sql stable as $$
  select nullif(auth.jwt() ->> 'sub', '')::uuid
$$;

create or replace function auth.role() returns text
language sql stable as $$
  select coalesce(auth.jwt() ->> 'role', 'anon')
$$;

create or replace function auth.email() returns text
language sql stable as $$
  select auth.jwt() ->> 'email'
$$;

grant execute on function auth.jwt(), auth.uid(), auth.role(), auth.email() to anon, authenticated, service_role;

create schema if not exists storage;
grant usage on schema storage to anon, authenticated, service_role;

create table if not exists storage.buckets (
  id text primary key,
  name text not null unique,
  owner uuid,
  public boolean not null default false,
  file_size_limit bigint,
  allowed_mime_types text[],
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table if not exists storage.objects (
  id uuid primary key default gen_random_uuid(),
  bucket_id text not null references storage.buckets(id),
  name text not null,
  owner uuid,
  owner_id text,
  metadata jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  last_accessed_at timestamptz not null default now(),
  unique (bucket_id, name)
);

alter table storage.objects enable row level security;
alter table storage.buckets enable row level security;
grant select, insert, update, delete on storage.objects to authenticated, service_role;
grant select on storage.objects to anon;
grant select on storage.buckets to anon, authenticated;
grant all on storage.buckets to service_role;

create or replace function storage.foldername(name text) returns text[]
language sql immutable as $$
  select (string_to_array(name, '/'))[1:array_length(string_to_array(name, '/'), 1) - 1]
$$;

create or replace function storage.filename(name text) returns text
language sql immutable as $$
  select (string_to_array(name, '/'))[array_length(string_to_array(name, '/'), 1)]
$$;

create or replace function storage.extension(name text) returns text
language sql immutable as $$
  select reverse(split_part(reverse(storage.filename(name)), '.', 1))
$$;

grant execute on function storage.foldername(text), storage.filename(text), storage.extension(text) to anon, authenticated, service_role;

create schema if not exists local_backend;
create table if not exists local_backend.migrations (
  name text primary key,
  applied_at timestamptz not null default now()
);

-- The local engine's own bookkeeping. Not exposed over REST and not granted to the API roles.
revoke all on schema local_backend from public;

create table if not exists local_backend.sessions (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users(id) on delete cascade,
  created_at timestamptz not null default now(),
  refreshed_at timestamptz
);

-- Only the SHA-256 of each refresh token is kept.
create table if not exists local_backend.refresh_tokens (
  id bigint generated always as identity primary key,
  token_hash text not null unique,
  session_id uuid not null references local_backend.sessions(id) on delete cascade,
  parent_hash text,
  revoked_at timestamptz,
  created_at timestamptz not null default now()
);

-- E-mail link tokens (hashed); one use each, an hour of life.
create table if not exists local_backend.one_time_tokens (
  token_hash text primary key,
  user_id uuid not null references auth.users(id) on delete cascade,
  type text not null,
  redirect_to text,
  code_challenge text,
  code_challenge_method text,
  created_at timestamptz not null default now(),
  used_at timestamptz
);

-- PKCE codes handed out by the link target, waiting for their verifier.
create table if not exists local_backend.flow_states (
  code_hash text primary key,
  user_id uuid not null references auth.users(id) on delete cascade,
  type text not null,
  code_challenge text not null,
  code_challenge_method text not null,
  created_at timestamptz not null default now(),
  used_at timestamptz
);

create table if not exists local_backend.mail_outbox (
  id uuid primary key default gen_random_uuid(),
  to_email text not null,
  kind text not null,
  subject text not null,
  body text not null,
  links jsonb not null default '[]'::jsonb,
  sent_at timestamptz not null default now()
);

-- Invitations queued by SQL (security definer functions). After each API request commits the
-- engine creates the auth user when missing (metadata from `data`) and sends the invitation mail.
-- `subject`/`body` replace the default text; `user_id`, `mail_id` and `error` report the outcome.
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
create index if not exists auth_invites_pending on local_backend.auth_invites (created_at) where processed_at is null;
-- An insert tells the engine there is something to send (delivered at commit), so the queue is read
-- only after the requests that queued an invitation, not after every write.
create or replace function local_backend.auth_invites_queued() returns trigger
language plpgsql
set search_path = ''
as $$
begin
  perform pg_catalog.pg_notify('local_backend_auth_invites', '');
  return null;
end;
$$;
create or replace trigger auth_invites_queued after insert on local_backend.auth_invites
  for each statement execute function local_backend.auth_invites_queued();

-- Bytes of storage objects, keyed like storage.objects.
create table if not exists local_backend.object_data (
  bucket_id text not null,
  name text not null,
  data bytea not null,
  primary key (bucket_id, name)
);
