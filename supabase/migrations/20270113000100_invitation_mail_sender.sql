-- The invitation mails queued in local_backend.auth_invites are sent by the Edge Function
-- corvan-send-invitations, on a hosted project and locally alike. It works the queue only through
-- the two functions below (service role only): one claims rows, one records their outcome.

alter table local_backend.auth_invites add column if not exists claimed_at timestamptz;
revoke all on local_backend.auth_invites from public, anon, authenticated;

-- A claim that never got its outcome (the sender stopped half-way) is not sent again: after this
-- long it is recorded as failed, and the invitation's "Reenviar correo" queues a fresh mail.
create or replace function private.invitation_claim_timeout() returns interval
language sql immutable
set search_path = ''
as $$ select interval '15 minutes' $$;

-- The delivery record the invitations section reads follows the queue row.
create or replace function private.record_invitation_delivery(p_invite_id uuid, p_error text) returns void
language plpgsql
security definer
set search_path = ''
as $$
begin
  update public.corvan_invitation_deliveries
     set status = case when p_error is null then 'sent' else 'failed' end,
         last_sent_at = case when p_error is null then now() else last_sent_at end,
         error_code = case
           when p_error is null then null
           when p_error ~* 'rate' then 'rate_limited'
           else 'send_failed'
         end
   where auth_invite_id = p_invite_id and status <> 'cancelled';
end;
$$;

-- Takes up to p_limit unsent, unclaimed rows, oldest first. Rows another run holds locked are
-- skipped, so runs at the same time never take the same row. Each row says whether its address
-- already has an account, and whether that account is confirmed.
create or replace function public.corvan_claim_invitation_mails(p_limit integer default 20)
returns table (id uuid, email text, redirect_to text, data jsonb, subject text, body text, user_id uuid, confirmed boolean)
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_stale uuid;
begin
  for v_stale in
    update local_backend.auth_invites q
       set processed_at = now(), error = 'delivery interrupted before its outcome was recorded'
     where q.processed_at is null and q.claimed_at < now() - private.invitation_claim_timeout()
    returning q.id
  loop
    perform private.record_invitation_delivery(v_stale, 'delivery interrupted before its outcome was recorded');
  end loop;

  return query
    with taken as (
      select q.id from local_backend.auth_invites q
       where q.processed_at is null and q.claimed_at is null
       order by q.created_at, q.id
       limit greatest(coalesce(p_limit, 20), 1)
       for update skip locked
    ), claimed as (
      update local_backend.auth_invites q set claimed_at = clock_timestamp()
        from taken where q.id = taken.id
      returning q.id, q.email, q.redirect_to, q.data, q.subject, q.body, q.created_at
    )
    select c.id, c.email, c.redirect_to, c.data, c.subject, c.body, u.id, u.email_confirmed_at is not null
      from claimed c
      left join lateral (
        select au.id, au.email_confirmed_at from auth.users au
         where lower(au.email) = lower(btrim(c.email)) and au.deleted_at is null
         order by au.created_at limit 1
      ) u on true
     order by c.created_at, c.id;
end;
$$;

-- The outcome of a claimed row: null p_error means sent. A row is recorded once.
create or replace function public.corvan_record_invitation_mail(p_invite_id uuid, p_user_id uuid default null, p_error text default null)
returns boolean
language plpgsql
security definer
set search_path = ''
as $$
begin
  update local_backend.auth_invites
     set processed_at = now(), user_id = coalesce(p_user_id, user_id), error = nullif(btrim(p_error), '')
   where id = p_invite_id and claimed_at is not null and processed_at is null;
  if not found then return false; end if;
  perform private.record_invitation_delivery(p_invite_id, nullif(btrim(p_error), ''));
  return true;
end;
$$;

revoke all on function public.corvan_claim_invitation_mails(integer), public.corvan_record_invitation_mail(uuid, uuid, text)
  from public, anon, authenticated;
grant execute on function public.corvan_claim_invitation_mails(integer), public.corvan_record_invitation_mail(uuid, uuid, text)
  to service_role;
revoke all on function private.record_invitation_delivery(uuid, text) from public, anon, authenticated;

-- A claimed row reads "processing" until its outcome is recorded.
create or replace function public.corvan_invitation_delivery_status(p_academy_id uuid)
returns table (invitation_id uuid, status text, last_sent_at timestamptz, error_code text)
language plpgsql stable
security definer
set search_path = ''
as $$
begin
  if not private.is_admin(p_academy_id) then
    raise exception 'Solo la administración de la academia puede consultar los envíos.' using errcode = '42501';
  end if;
  return query
    select d.invitation_id,
           case
             when d.status = 'cancelled' then 'cancelled'
             when q.id is null then d.status
             when q.processed_at is null and q.claimed_at is not null then 'processing'
             when q.processed_at is null then 'pending'
             when q.error is not null then 'failed'
             else 'sent'
           end,
           case when q.error is null then coalesce(q.processed_at, d.last_sent_at) end,
           case
             when q.error is null then d.error_code
             when q.error ~* 'rate' then 'rate_limited'
             else 'send_failed'
           end
    from public.corvan_invitation_deliveries d
    join public.academy_invitations i on i.id = d.invitation_id
    left join local_backend.auth_invites q on q.id = d.auth_invite_id
    where i.academy_id = p_academy_id
    order by d.invitation_id, d.created_at, d.id;
end;
$$;

-- Where pg_cron and pg_net can be had (a hosted project, with Vault), the caller of the sender and
-- its every-minute schedule are made here; elsewhere (the local backend, a plain PostgreSQL) neither
-- exists and the local backend calls the sender itself. The caller does nothing while the queue is
-- empty; otherwise it makes one call of the sender with the project's address and service role
-- key, both read from Vault at call time. After enabling the extensions later, run this block again.
do $$
begin
  begin
    create extension if not exists pg_net with schema extensions;
    create extension if not exists pg_cron;
  exception when others then
    raise notice 'pg_cron or pg_net unavailable (%): no schedule for invitation mails.', sqlerrm;
    return;
  end;
  execute $sql$
    create or replace function private.call_invitation_sender() returns bigint
    language plpgsql
    security definer
    set search_path = ''
    as $fn$
    declare
      v_url text;
      v_key text;
    begin
      if not exists (select 1 from local_backend.auth_invites where processed_at is null and claimed_at is null)
         and not exists (select 1 from local_backend.auth_invites where processed_at is null
                           and claimed_at < now() - private.invitation_claim_timeout()) then
        return null;
      end if;
      select decrypted_secret into v_url from vault.decrypted_secrets where name = 'belvane_project_url';
      select decrypted_secret into v_key from vault.decrypted_secrets where name = 'belvane_service_role_key';
      if v_url is null or v_key is null then
        raise warning 'Vault lacks belvane_project_url or belvane_service_role_key: invitation mails wait.';
        return null;
      end if;
      return (select net.http_post(
        url := rtrim(v_url, '/') || '/functions/v1/corvan-send-invitations',
        body := '{}'::jsonb,
        params := '{}'::jsonb,
        headers := jsonb_build_object('Content-Type', 'application/json', 'Authorization', 'Bearer ' || v_key),
        timeout_milliseconds := 55000
      ));
    end;
    $fn$;
  $sql$;
  revoke all on function private.call_invitation_sender() from public, anon, authenticated;
  perform cron.schedule('corvan-send-invitations', '* * * * *', 'select private.call_invitation_sender()');
end;
$$;
