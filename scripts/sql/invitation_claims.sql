-- Run by check_sql_postgres.sh after the seed: two claims at the same time on a real PostgreSQL.
-- Queues five mails and holds two of them claimed in an open transaction (the caller runs the
-- second claim meanwhile, from another session).
\set ON_ERROR_STOP 1
insert into local_backend.auth_invites (email, subject)
select 'claim' || n || '@sql.test', 'x' from generate_series(1, 5) n;
begin;
set local role service_role;
select count(*) from public.corvan_claim_invitation_mails(2);
select pg_sleep(3);
commit;
