-- A queued invitation mail whose send failed without anything leaving (the auth server refused it,
-- a rate limit among them) waits and is claimed again, a bounded number of times, each wait longer
-- than the one before. The sender says which failures those are; any other is final, so a mail
-- never goes out twice. The schedule calls the sender with a secret key made for it alone.

alter table local_backend.auth_invites add column if not exists attempts integer not null default 0;
alter table local_backend.auth_invites add column if not exists retry_at timestamptz;

-- A failure reads as a rate limit by the auth service's codes or its words for it, not by any
-- text holding "rate" ("generate", "separate").
create or replace function private.is_rate_limit_failure(p_error text) returns boolean
language sql immutable
set search_path = ''
as $$ select p_error ~* '(over_email_send_rate_limit|over_request_rate_limit|rate limit)' $$;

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
           when private.is_rate_limit_failure(p_error) then 'rate_limited'
           else 'send_failed'
         end
   where auth_invite_id = p_invite_id and status <> 'cancelled';
end;
$$;

create or replace function private.invitation_retry_limit() returns integer
language sql immutable
set search_path = ''
as $$ select 6 $$;

-- Before try n + 1 (n >= 1): 2, 4, 8, 16, 32 and 64 minutes, about two hours in all, which outlasts
-- an hourly mail limit.
create or replace function private.invitation_retry_wait(p_attempts integer) returns interval
language sql immutable
set search_path = ''
as $$ select interval '1 minute' * power(2, least(greatest(p_attempts, 1), 6)) $$;

-- A mail waiting for its next try is dropped once its invitation has a newer mail queued or its
-- delivery was cancelled: that mail is no longer wanted.
create or replace function private.close_unwanted_invitation_retries() returns void
language sql
security definer
set search_path = ''
as $$
  update local_backend.auth_invites q
     set processed_at = now()
    from public.corvan_invitation_deliveries d
   where d.auth_invite_id = q.id
     and q.processed_at is null and q.claimed_at is null and q.attempts > 0
     and (d.status = 'cancelled'
          or exists (select 1 from public.corvan_invitation_deliveries n
                      where n.invitation_id = d.invitation_id and n.id <> d.id
                        and (n.created_at, n.id) > (d.created_at, d.id)));
$$;

-- As before, and: a mail waiting for its next try is taken only once its time has come.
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
  perform private.close_unwanted_invitation_retries();

  return query
    with taken as (
      select q.id from local_backend.auth_invites q
       where q.processed_at is null and q.claimed_at is null
         and (q.retry_at is null or q.retry_at <= now())
       order by q.created_at, q.queue_order
       limit greatest(coalesce(p_limit, 20), 1)
       for update skip locked
    ), claimed as (
      update local_backend.auth_invites q set claimed_at = clock_timestamp()
        from taken where q.id = taken.id
      returning q.id, q.email, q.redirect_to, q.data, q.subject, q.body, q.created_at, q.queue_order
    )
    select c.id, c.email, c.redirect_to, c.data, c.subject, c.body, u.id, u.email_confirmed_at is not null
      from claimed c
      left join lateral (
        select au.id, au.email_confirmed_at from auth.users au
         where lower(au.email) = lower(btrim(c.email)) and au.deleted_at is null
         order by au.created_at limit 1
      ) u on true
     order by c.created_at, c.queue_order;
end;
$$;

-- The outcome of a claimed row: null p_error means sent. With p_retry (the failure sent nothing)
-- the row goes back to the queue for a later try while tries are left; otherwise it is recorded
-- once, for good.
drop function if exists public.corvan_record_invitation_mail(uuid, uuid, text);
create or replace function public.corvan_record_invitation_mail(
  p_invite_id uuid, p_user_id uuid default null, p_error text default null, p_retry boolean default false
) returns boolean
language plpgsql
security definer
set search_path = ''
as $$
declare
  v_error text := nullif(btrim(p_error), '');
begin
  if v_error is not null and p_retry then
    update local_backend.auth_invites
       set claimed_at = null, attempts = attempts + 1, retry_at = now() + private.invitation_retry_wait(attempts + 1),
           user_id = coalesce(p_user_id, user_id), error = v_error
     where id = p_invite_id and claimed_at is not null and processed_at is null
       and attempts < private.invitation_retry_limit();
    if found then
      perform private.record_invitation_delivery(p_invite_id, v_error);
      return true;
    end if;
  end if;
  update local_backend.auth_invites
     set processed_at = now(), user_id = coalesce(p_user_id, user_id), error = v_error
   where id = p_invite_id and claimed_at is not null and processed_at is null;
  if not found then return false; end if;
  perform private.record_invitation_delivery(p_invite_id, v_error);
  return true;
end;
$$;

revoke all on function public.corvan_claim_invitation_mails(integer), public.corvan_record_invitation_mail(uuid, uuid, text, boolean)
  from public, anon, authenticated;
grant execute on function public.corvan_claim_invitation_mails(integer), public.corvan_record_invitation_mail(uuid, uuid, text, boolean)
  to service_role;
revoke all on function private.close_unwanted_invitation_retries(), private.invitation_retry_limit(), private.invitation_retry_wait(integer),
  private.is_rate_limit_failure(text), private.record_invitation_delivery(uuid, text)
  from public, anon, authenticated;

-- A mail waiting for its next try reads "failed", with the code of its last failure.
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
             when q.processed_at is null and q.error is not null then 'failed'
             when q.processed_at is null then 'pending'
             when q.error is not null then 'failed'
             else 'sent'
           end,
           case when q.error is null then coalesce(q.processed_at, d.last_sent_at) end,
           case
             when q.error is null then d.error_code
             when private.is_rate_limit_failure(q.error) then 'rate_limited'
             else 'send_failed'
           end
    from public.corvan_invitation_deliveries d
    join public.academy_invitations i on i.id = d.invitation_id
    left join local_backend.auth_invites q on q.id = d.auth_invite_id
    where i.academy_id = p_academy_id
    order by d.invitation_id, d.created_at, d.id;
end;
$$;

-- Where pg_cron and pg_net exist: the sender's caller now sends the secret key named for the
-- schedule (Vault: belvane_invitation_sender_key) and leaves mails waiting for a later try alone
-- until their time; and the run details of every job are kept for a week (the every-minute job
-- alone adds 1,440 rows a day). Elsewhere nothing is made, as for the schedule itself.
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
      if not exists (select 1 from local_backend.auth_invites where processed_at is null and claimed_at is null
                       and (retry_at is null or retry_at <= now()))
         and not exists (select 1 from local_backend.auth_invites where processed_at is null
                           and claimed_at < now() - private.invitation_claim_timeout()) then
        return null;
      end if;
      select decrypted_secret into v_url from vault.decrypted_secrets where name = 'belvane_project_url';
      select decrypted_secret into v_key from vault.decrypted_secrets where name = 'belvane_invitation_sender_key';
      if v_url is null or v_key is null then
        raise warning 'Vault lacks belvane_project_url or belvane_invitation_sender_key: invitation mails wait.';
        return null;
      end if;
      return (select net.http_post(
        url := rtrim(v_url, '/') || '/functions/v1/corvan-send-invitations',
        body := '{}'::jsonb,
        params := '{}'::jsonb,
        headers := jsonb_build_object('Content-Type', 'application/json', 'apikey', v_key),
        timeout_milliseconds := 55000
      ));
    end;
    $fn$;
  $sql$;
  revoke all on function private.call_invitation_sender() from public, anon, authenticated;
  perform cron.schedule('corvan-send-invitations', '* * * * *', 'select private.call_invitation_sender()');
  perform cron.schedule('belvane-purge-cron-run-details', '40 4 * * *',
    $job$delete from cron.job_run_details where coalesce(end_time, start_time) < now() - interval '7 days'$job$);
end;
$$;
