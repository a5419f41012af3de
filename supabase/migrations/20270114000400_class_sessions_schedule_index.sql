-- class_sessions_schedule_date_idx leads with class_schedule_id, so it already serves the lookups
-- of a schedule's sessions and the unlinking when a schedule is deleted.
drop index if exists public.class_sessions_schedule_idx;
