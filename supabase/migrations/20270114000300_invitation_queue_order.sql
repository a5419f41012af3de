-- The invitation queue hands out its rows in the order they were queued. Rows queued in one
-- transaction share created_at, and a random id ordered them; a number drawn at insert decides now.
-- Only the table's owner writes the queue (through security definer functions), and an identity
-- column needs no right on its sequence, so nothing is granted.
alter table local_backend.auth_invites add column if not exists queue_order bigint generated always as identity;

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
