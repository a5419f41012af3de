-- The queue's pending rows in claim order, on a hosted project too (the local engine's schema had
-- its own index by time alone).
drop index if exists local_backend.auth_invites_pending;
create index auth_invites_pending on local_backend.auth_invites (created_at, queue_order) where processed_at is null;
